import { QRPay } from 'vietnam-qr-pay';
import { describe, expect, it } from 'vitest';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { makePaymentSettings } from '@/features/payment_settings/testing/payment_settings_fixtures';
import { bankTransferOf, momoQrTextOf, transferNoteOf } from './invoice_transfer';

describe('transferNoteOf', () => {
  it.each([
    { case: 'the default template without settings', template: undefined, room: '101', text: 'Phong 101 thang 3/2025' },
    { case: 'the default template for a blank one', template: '   ', room: '101', text: 'Phong 101 thang 3/2025' },
    { case: '{room} twice', template: '{room} - P{room} T{month}', room: 'A2', text: 'A2 - PA2 T3' },
    { case: 'marks taken off', template: 'Phòng {room} tháng {month}/{year}', room: '101', text: 'Phong 101 thang 3/2025' },
    {
      case: 'cut to what the code carries',
      template: 'Tien phong {room} thang {month} nam {year}',
      room: '101',
      text: 'Tien phong 101 thang 3 na',
    },
  ])('$case', ({ template, room, text }) => {
    const settings = template === undefined ? null : makePaymentSettings({ transferNoteTemplate: template });
    expect(transferNoteOf(makeInvoice({ roomNumber: room }), settings)).toBe(text);
  });
});

describe('bankTransferOf', () => {
  // 1200 → 1240.1 kWh at 3500 sums to 1.665.349,999… in floating point; the invoice owes 1.665.350.
  const invoice = makeInvoice({
    electricPrevReading: 1200,
    electricCurrReading: 1240.1,
    rentAmount: 1_350_000,
    serviceAmount: 100_000,
  });

  it('asks for the invoice’s whole-đồng total, into the owner’s account, with its transfer content', () => {
    const transfer = bankTransferOf(invoice, makePaymentSettings());
    expect(transfer).toMatchObject({ amount: 1_665_350, accountNumber: '0071000123456', purpose: 'Phong 101 thang 3/2025' });
    const code = new QRPay(transfer!.payload!);
    expect(code.isValid).toBe(true);
    expect(code.consumer).toMatchObject({ bankBin: '970436', bankNumber: '0071000123456' });
    expect(code.amount).toBe('1665350');
    expect(code.additionalData.purpose).toBe('Phong 101 thang 3/2025');
  });

  it('addresses Agribank, stored as "VBSP", by Agribank’s BIN', () => {
    const transfer = bankTransferOf(invoice, makePaymentSettings({ bankCode: 'VBSP', bankName: 'Agribank' }));
    expect(transfer?.bank.bin).toBe('970405');
    expect(new QRPay(transfer!.payload!).consumer.bankBin).toBe('970405');
  });

  it.each([
    { case: 'no settings', settings: null },
    { case: 'no account name', settings: makePaymentSettings({ accountName: '' }) },
    { case: 'no bank', settings: makePaymentSettings({ bankCode: null }) },
    { case: 'a bank not in the list', settings: makePaymentSettings({ bankCode: 'XYZ' }) },
  ])('offers no bank transfer with $case', ({ settings }) => {
    expect(bankTransferOf(invoice, settings)).toBeNull();
  });

  it('keeps the transfer but draws no code for an account number no code can carry', () => {
    const transfer = bankTransferOf(invoice, makePaymentSettings({ accountNumber: '0071-000-123' }));
    expect(transfer?.accountNumber).toBe('0071-000-123');
    expect(transfer?.payload).toBeNull();
  });
});

describe('the MoMo and plain codes', () => {
  it('writes the MoMo transfer with phone, amount and content', () => {
    expect(momoQrTextOf('0909000111', 2_900_000, 'Phong 101 thang 3/2025')).toBe(
      '2|99|0909000111|||0|0|2900000|Phong 101 thang 3/2025',
    );
  });
});
