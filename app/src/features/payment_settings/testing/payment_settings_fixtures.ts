import { PaymentSettings, type PaymentSettingsProps } from '@/features/payment_settings/domain/entities/payment_settings';

/** An owner's complete settings (Vietcombank and a MoMo phone), unless overridden. */
export function makePaymentSettings(overrides: Partial<PaymentSettingsProps> = {}): PaymentSettings {
  return new PaymentSettings({
    id: '00000000-0000-4000-8000-0000000000a1',
    userId: '00000000-0000-4000-8000-0000000000b1',
    bankCode: 'VCB',
    bankName: 'Vietcombank',
    accountNumber: '0071000123456',
    accountName: 'NGUYEN VAN CHU',
    transferNoteTemplate: 'Phong {room} thang {month}/{year}',
    momoPhone: '0909000111',
    momoQrUrl: null,
    vnpayQr: null,
    createdAt: new Date('2025-03-01T08:00:00Z'),
    updatedAt: new Date('2025-03-01T08:00:00Z'),
    ...overrides,
  });
}
