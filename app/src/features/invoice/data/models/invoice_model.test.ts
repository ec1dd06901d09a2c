import { describe, expect, it } from 'vitest';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { InvoiceModel } from './invoice_model';

/** A flattened `hoadon` row as the queries hand it over, with overrides. */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'inv-1',
  room_id: 'room-1',
  room_number: '101',
  tenant_id: 'tenant-1',
  tenant_name: 'Nguyễn Văn An',
  month: 3,
  year: 2025,
  total_amount: 2_900_000,
  status: 'PENDING',
  due_date: '2025-04-06T02:00:00+00:00',
  paid_at: null,
  payment_method: null,
  transaction_id: null,
  payment_image_url: null,
  is_locked: false,
  created_at: '2025-04-01T02:00:00+00:00',
  created_by: 'owner-1',
  chitiethoadon: [
    {
      electric_prev_reading: 1250,
      electric_curr_reading: 1300,
      electric_unit_price: 3800,
      water_prev_reading: 87,
      water_curr_reading: 92,
      water_unit_price: 16000,
      rent_amount: 2_500_000,
      service_amount: 150_000,
      other_amount: null,
      other_description: null,
    },
  ],
  ...over,
});

describe('InvoiceModel.fromJson', () => {
  it('reads the invoice row and its line row', () => {
    const invoice = InvoiceModel.fromJson(row({ paid_at: '2025-04-04T12:00:00Z', payment_method: 'CASH', status: 'PAID' }));
    expect(invoice).toMatchObject({
      id: 'inv-1',
      roomNumber: '101',
      tenantName: 'Nguyễn Văn An',
      month: 3,
      year: 2025,
      electricUnitPrice: 3800,
      waterUnitPrice: 16000,
      status: 'paid',
      paymentMethod: 'CASH',
      createdBy: 'owner-1',
      electricOldMeterReading: null,
    });
    expect(invoice.paidAt?.toISOString()).toBe('2025-04-04T12:00:00.000Z');
    expect(invoice.dueDate.toISOString()).toBe('2025-04-06T02:00:00.000Z');
    expect(invoice.totalAmount).toBe(2_500_000 + 50 * 3800 + 5 * 16000 + 150_000);
  });

  it.each([
    ['missing', {}],
    ['null', { chitiethoadon: null }],
    ['an empty list', { chitiethoadon: [] }],
  ])('reads an invoice whose line row is %s with every line value at its default', (_case, over) => {
    const invoice = InvoiceModel.fromJson(row({ chitiethoadon: undefined, ...over }));
    expect(invoice).toMatchObject({
      electricPrevReading: 0,
      electricCurrReading: 0,
      electricUnitPrice: 3500,
      waterPrevReading: 0,
      waterCurrReading: 0,
      waterUnitPrice: 15000,
      rentAmount: 0,
      serviceAmount: 0,
      otherAmount: null,
      otherDescription: null,
    });
    expect(invoice.totalAmount).toBe(0);
  });

  it('takes a line row embedded as one object', () => {
    expect(InvoiceModel.fromJson(row({ chitiethoadon: { rent_amount: 1_000_000, other_amount: 5000 } }))).toMatchObject({
      rentAmount: 1_000_000,
      otherAmount: 5000,
    });
  });

  it.each([
    ['room number', { room_number: null }, { roomNumber: '' }],
    ['creator', { created_by: null }, { createdBy: '' }],
    ['status', { status: null }, { status: 'pending' }],
    ['lock', { is_locked: null }, { isLocked: false }],
    ['month given as a fraction', { month: 3.9 }, { month: 3 }],
  ])('reads an absent or odd %s', (_case, over, expected) => {
    expect(InvoiceModel.fromJson(row(over))).toMatchObject(expected);
  });

  it.each([
    ['id', { id: undefined }],
    ['room', { room_id: 7 }],
    ['month', { month: '3' }],
    ['due date', { due_date: 'not a date' }],
    ['creation time', { created_at: undefined }],
    ['a reading', { chitiethoadon: [{ electric_curr_reading: '1.300' }] }],
  ])('fails on a missing or mistyped %s', (_case, over) => {
    expect(() => InvoiceModel.fromJson(row(over))).toThrow();
  });
});

describe('InvoiceModel rows written', () => {
  it('writes the creation row without an id, with the whole-đồng total and no creator when there is none', () => {
    const model = InvoiceModel.fromEntity(makeInvoice({ createdBy: '', electricPrevReading: 1200, electricCurrReading: 1240.1 }));
    const json = model.toJson();
    expect(Object.keys(json).sort()).toEqual(
      ['created_by', 'due_date', 'is_locked', 'month', 'room_id', 'status', 'tenant_id', 'total_amount', 'year'].sort(),
    );
    expect(json).toMatchObject({ created_by: null, status: 'PENDING', total_amount: 2_865_350, month: 3, year: 2025 });
    expect(new Date(json.due_date as string).getTime()).toBe(model.dueDate.getTime());
  });

  it('writes the update row without room, tenant, month or year', () => {
    expect(Object.keys(InvoiceModel.fromEntity(makeInvoice()).toUpdateJson()).sort()).toEqual([
      'due_date',
      'is_locked',
      'status',
      'total_amount',
    ]);
  });

  it('writes the line row with its readings, prices, charges and replaced meters', () => {
    const model = InvoiceModel.fromEntity(makeInvoice({ otherAmount: 20_000, otherDescription: 'Nợ cũ', waterOldMeterReading: 999 }));
    expect(model.toDetailsJson()).toEqual({
      electric_prev_reading: 1250,
      electric_curr_reading: 1300,
      electric_unit_price: 3500,
      water_prev_reading: 87,
      water_curr_reading: 92,
      water_unit_price: 15000,
      rent_amount: 2_500_000,
      service_amount: 150_000,
      other_amount: 20_000,
      other_description: 'Nợ cũ',
      electric_old_meter_reading: null,
      water_old_meter_reading: 999,
    });
  });

  it('round-trips through its rows', () => {
    const original = makeInvoice({ electricPrevReading: 1250.7, electricCurrReading: 1302.2, otherAmount: 1 });
    const model = InvoiceModel.fromEntity(original);
    const back = InvoiceModel.fromJson({
      ...model.toJson(),
      id: original.id,
      created_at: original.createdAt.toISOString(),
      chitiethoadon: [model.toDetailsJson()],
    });
    expect(back.props()).toEqual({ ...original.props(), roomNumber: '', tenantName: null });
  });
});
