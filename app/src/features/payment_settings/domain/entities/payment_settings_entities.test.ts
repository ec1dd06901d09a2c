import { describe, expect, it } from 'vitest';
import { makePaymentSettings } from '@/features/payment_settings/testing/payment_settings_fixtures';
import { fillTransferNote } from './transfer_note_template';
import { VietnamBanks } from './vietnam_banks';

describe('PaymentSettings', () => {
  it.each([
    ['complete bank details', {}, true],
    ['an empty account name', { accountName: '' }, false],
    ['no account name', { accountName: null }, false],
    ['no bank', { bankCode: null }, false],
    ['an empty account number', { accountNumber: '' }, false],
  ])('hasBankInfo with %s is %s', (_case, overrides, expected) => {
    expect(makePaymentSettings(overrides).hasBankInfo).toBe(expected);
  });

  it.each([
    ['a phone only', { momoPhone: '0909000111', momoQrUrl: null }, true],
    ['a QR picture only', { momoPhone: null, momoQrUrl: 'http://x/payment_qrs/a.png' }, true],
    ['a removed picture and no phone', { momoPhone: '', momoQrUrl: '' }, false],
    ['neither', { momoPhone: null, momoQrUrl: null }, false],
  ])('hasMomo with %s is %s', (_case, overrides, expected) => {
    expect(makePaymentSettings(overrides).hasMomo).toBe(expected);
  });
});

describe('VietnamBanks', () => {
  it('lists the twenty banks in drop-down order, each code once, each with a six-digit BIN', () => {
    expect(VietnamBanks.all).toHaveLength(20);
    expect(VietnamBanks.all[0]?.code).toBe('VCB');
    expect(new Set(VietnamBanks.all.map((b) => b.code)).size).toBe(20);
    expect(new Set(VietnamBanks.all.map((b) => b.bin)).size).toBe(20);
    for (const bank of VietnamBanks.all) expect(bank.bin).toMatch(/^\d{6}$/);
  });

  it.each([
    ['VCB', 'Vietcombank', '970436', 'VCB'],
    ['vcb', null, null, null],
    // stored as the Bank for Social Policies' code, shown as Agribank's own
    ['VBSP', 'Agribank', '970405', 'VBA'],
    ['', null, null, null],
    [null, null, null, null],
  ])('findByCode(%j)', (code, name, bin, badge) => {
    const bank = VietnamBanks.findByCode(code);
    expect(bank?.name ?? null).toBe(name);
    expect(bank?.bin ?? null).toBe(bin);
    expect(bank?.badge ?? null).toBe(badge);
  });
});

describe('the transfer content', () => {
  it.each([
    ['the default template for room 101 in March 2025', null, { room: '101', month: 3, year: 2025 }, 'Phong 101 thang 3/2025'],
    ['a template with "{room}" twice', '{room} - P{room}', { room: '101', month: 3, year: 2025 }, '101 - P101'],
    ['a template with marks', 'Tiền phòng {room} tháng {month}', { room: 'A2', month: 12, year: 2025 }, 'Tien phong A2 thang 12'],
    ['a room number that looks like a pattern', 'Phong {room}', { room: '$&1', month: 1, year: 2025 }, 'Phong $&1'],
    [
      'a long template, cut for the QR',
      'Thanh toan tien phong {room} thang {month}/{year}',
      { room: '101', month: 3, year: 2025 },
      'Thanh toan tien phong 101',
    ],
    ['text without placeholders', 'Tien nha', { room: '101', month: 3, year: 2025 }, 'Tien nha'],
  ])('of %s', (_case, template, values, expected) => {
    expect(fillTransferNote(template, values)).toBe(expected);
  });
});
