import { BILL_TOTAL_CASES } from '@kavenda/vn/bill_total_cases';
import { describe, expect, it } from 'vitest';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { InvoiceStatus } from './invoice_status';
import { latestInvoiceOf } from './latest_invoice';
import { PaymentMethod } from './payment_method';

describe('Invoice amounts', () => {
  // The service's create_invoice runs the same table in SQL.
  it.each(BILL_TOTAL_CASES)('$case', ({ lines, electricAmount, waterAmount, total }) => {
    const invoice = makeInvoice(lines);
    expect(invoice.electricAmount).toBe(electricAmount);
    expect(invoice.waterAmount).toBe(waterAmount);
    expect(invoice.totalAmount).toBe(total);
    expect(Number.isInteger(invoice.totalAmount)).toBe(true);
  });

  it('has a total of 0 when its line row was missing (readings 0, default prices, no charges)', () => {
    const invoice = makeInvoice({
      electricPrevReading: 0,
      electricCurrReading: 0,
      waterPrevReading: 0,
      waterCurrReading: 0,
      rentAmount: 0,
      serviceAmount: 0,
    });
    expect(invoice.totalAmount).toBe(0);
  });
});

describe('Invoice period, status and notes', () => {
  it.each([
    [3, 2025, 'Tháng 3/2025'],
    [12, 2024, 'Tháng 12/2024'],
  ])('writes month %i of %i as %s', (month, year, text) => {
    expect(makeInvoice({ month, year }).billingPeriod).toBe(text);
  });

  const due = new Date('2025-04-06T09:00:00+07:00');
  it.each([
    { status: 'pending', now: new Date(due.getTime() - 1), overdue: false },
    { status: 'pending', now: due, overdue: false },
    { status: 'pending', now: new Date(due.getTime() + 1), overdue: true },
    // due at Vietnam's midnight of the 1st: 00:30 there is still the 31st in UTC
    { status: 'pending', now: new Date('2026-12-31T17:30:00Z'), overdue: true, due: new Date('2027-01-01T00:00:00+07:00') },
    { status: 'confirmedByTenant', now: new Date('2026-01-01'), overdue: false },
    { status: 'overdue', now: new Date('2026-01-01'), overdue: false },
    { status: 'paid', now: new Date('2026-01-01'), overdue: false },
  ] as { status: InvoiceStatus; now: Date; overdue: boolean; due?: Date }[])(
    'a $status invoice at $now is overdue: $overdue',
    ({ status, now, overdue, due: dueAt = due }) => {
      expect(makeInvoice({ status, dueDate: dueAt }).isOverdueAt(now)).toBe(overdue);
    },
  );

  it('notes a replaced meter with the old meter’s last reading and the new one’s start', () => {
    const invoice = makeInvoice({ electricOldMeterReading: 9_990, electricPrevReading: 0, electricCurrReading: 40 });
    expect(invoice.meterNotes).toEqual(['Thay đồng hồ điện: đồng hồ cũ dừng ở 9.990 kWh, đồng hồ mới bắt đầu từ 0 kWh']);
    expect(invoice.electricUsage).toBe(40);
    expect(makeInvoice().meterNotes).toEqual([]);
  });

  it('is equal over id, room, period, status and total only', () => {
    const invoice = makeInvoice();
    const same = makeInvoice({ ...invoice.props(), tenantName: 'Khác', dueDate: new Date(0) });
    expect(invoice.equals(same)).toBe(true);
    expect(invoice.equals(makeInvoice({ ...invoice.props(), status: 'paid' }))).toBe(false);
    expect(invoice.equals(makeInvoice({ ...invoice.props(), rentAmount: 1 }))).toBe(false);
  });
});

describe('InvoiceStatus and PaymentMethod', () => {
  it.each([
    ['pending', 'PENDING', 'Chờ thanh toán'],
    ['confirmedByTenant', 'CONFIRMED_BY_TENANT', 'Khách đã xác nhận'],
    ['confirmedByOwner', 'CONFIRMED_BY_OWNER', 'Chủ đã xác nhận'],
    ['paid', 'PAID', 'Đã thanh toán'],
    ['overdue', 'OVERDUE', 'Quá hạn'],
  ] as const)('status %s is written %s and shown %s', (status, code, label) => {
    expect(InvoiceStatus.code(status)).toBe(code);
    expect(InvoiceStatus.label(status)).toBe(label);
    expect(InvoiceStatus.fromCode(code)).toBe(status);
  });

  it.each([['paid'], [''], [null], [undefined], [42]])('reads %j as pending', (code) => {
    expect(InvoiceStatus.fromCode(code)).toBe('pending');
  });

  it.each([
    ['CASH', 'cash'],
    ['momo', 'momo'],
    ['VnPay', 'vnpay'],
    ['BANK_TRANSFER', 'bankTransfer'],
    ['CASH ', 'bankTransfer'],
    ['', 'bankTransfer'],
  ] as const)('reads the method %j as %s', (code, method) => {
    expect(PaymentMethod.fromCode(code)).toBe(method);
  });

  it('lists the methods in the order of the choice chips, with their codes and labels', () => {
    expect(PaymentMethod.values.map((m) => [PaymentMethod.code(m), PaymentMethod.label(m)])).toEqual([
      ['BANK_TRANSFER', 'Chuyển khoản'],
      ['CASH', 'Tiền mặt'],
      ['MOMO', 'MoMo'],
      ['VNPAY', 'VNPay'],
    ]);
  });
});

describe('latestInvoiceOf', () => {
  const jan25 = makeInvoice({ month: 1, year: 2025, electricCurrReading: 1250 });
  const dec24 = makeInvoice({ month: 12, year: 2024, electricCurrReading: 1100 });
  const mar25 = makeInvoice({ month: 3, year: 2025, electricCurrReading: 1400 });

  it('takes the latest year, then month, not the last one written', () => {
    expect(latestInvoiceOf([jan25, dec24])).toBe(jan25);
    expect(latestInvoiceOf([dec24, mar25, jan25])).toBe(mar25);
  });

  it('takes the latest before a month being closed late', () => {
    expect(latestInvoiceOf([dec24, mar25, jan25], { month: 2, year: 2025 })).toBe(jan25);
    expect(latestInvoiceOf([dec24, mar25, jan25], { month: 3, year: 2025 })).toBe(jan25);
    expect(latestInvoiceOf([jan25], { month: 1, year: 2025 })).toBeNull();
  });

  it('has nothing for a room without invoices', () => {
    expect(latestInvoiceOf([])).toBeNull();
  });
});
