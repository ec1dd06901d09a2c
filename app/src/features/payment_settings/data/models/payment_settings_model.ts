import { PaymentSettings, type PaymentSettingsChanges } from '@/features/payment_settings/domain/entities/payment_settings';

/** The columns of a `caidat_thanhtoan` row the app knows; the timestamps are the backend's own. */
export interface PaymentSettingsRow {
  id: string;
  user_id: string;
  bank_code: string | null;
  bank_name: string | null;
  account_number: string | null;
  account_name: string | null;
  transfer_note_template: string | null;
  momo_phone: string | null;
  momo_qr_url: string | null;
  vnpay_qr: string | null;
}

/** The columns a save writes, each only when given. */
export type PaymentSettingsColumns = Partial<Omit<PaymentSettingsRow, 'id' | 'user_id' | 'vnpay_qr'>>;

const COLUMN_OF = {
  bankCode: 'bank_code',
  bankName: 'bank_name',
  accountNumber: 'account_number',
  accountName: 'account_name',
  transferNoteTemplate: 'transfer_note_template',
  momoPhone: 'momo_phone',
  momoQrUrl: 'momo_qr_url',
} as const satisfies Record<keyof Required<PaymentSettingsChanges>, keyof PaymentSettingsColumns>;

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`caidat_thanhtoan row without "${key}"`);
  return value;
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function parseDate(value: unknown): Date {
  const parsed = typeof value === 'string' ? new Date(value) : new Date(NaN);
  return Number.isNaN(parsed.getTime()) ? new Date() : parsed;
}

export class PaymentSettingsModel extends PaymentSettings {
  static fromJson(json: Record<string, unknown>): PaymentSettingsModel {
    return new PaymentSettingsModel({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'user_id'),
      bankCode: optionalText(json.bank_code),
      bankName: optionalText(json.bank_name),
      accountNumber: optionalText(json.account_number),
      accountName: optionalText(json.account_name),
      transferNoteTemplate: optionalText(json.transfer_note_template),
      momoPhone: optionalText(json.momo_phone),
      momoQrUrl: optionalText(json.momo_qr_url),
      vnpayQr: optionalText(json.vnpay_qr),
      createdAt: parseDate(json.created_at),
      updatedAt: parseDate(json.updated_at),
    });
  }

  /** The given changes as columns; a change left out is a column left as it is. */
  static columnsOf(changes: PaymentSettingsChanges): PaymentSettingsColumns {
    const columns: PaymentSettingsColumns = {};
    for (const [field, column] of Object.entries(COLUMN_OF) as [keyof PaymentSettingsChanges, keyof PaymentSettingsColumns][]) {
      const value = changes[field];
      if (value !== undefined) columns[column] = value;
    }
    return columns;
  }
}
