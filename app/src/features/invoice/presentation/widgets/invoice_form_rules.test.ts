import { describe, expect, it } from 'vitest';
import { firstErrors } from '@/core/testing/form_errors';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { Room, type RoomProps } from '@/features/room_management/domain/entities/room';
import {
  BELOW_OLD,
  BELOW_START,
  estimateTotal,
  formatNumberText,
  formValuesOf,
  invoiceFormSchema,
  invoiceFromForm,
  NEGATIVE,
  newFormValues,
  NOT_A_NUMBER,
  parseNumberText,
  priceBasisOfRoom,
  REQUIRED,
  roomChoices,
  type InvoiceFormValues,
  type MeterFields,
} from './invoice_form_rules';

const makeRoom = (over: Partial<RoomProps> = {}) =>
  new Room({
    id: 'room-101',
    propertyId: 'property-1',
    roomNumber: '101',
    floor: 1,
    area: 20,
    rentPrice: 2_500_000,
    electricPrice: 3500,
    waterPrice: 15000,
    servicePrice: 150_000,
    status: 'occupied',
    amenities: [],
    description: null,
    imageUrls: [],
    maxOccupants: null,
    createdAt: new Date('2024-01-01'),
    ...over,
  });

const meter = (over: Partial<MeterFields> = {}): MeterFields => ({
  old: '1250',
  current: '1300',
  replaced: false,
  start: '',
  ...over,
});

/** A filled-in form for March 2025, with overrides. */
const form = (over: Partial<InvoiceFormValues> = {}): InvoiceFormValues => ({
  ...newFormValues({ month: 3, year: 2025 }),
  electric: meter(),
  water: meter({ old: '87', current: '92' }),
  ...over,
});

describe('parseNumberText', () => {
  it.each([
    ['50.000', 50_000],
    ['1.250', 1250],
    ['1.250.000', 1_250_000],
    ['1.250,5', 1250.5],
    ['1250,5', 1250.5],
    ['1250.5', 1250.5],
    ['12.5', 12.5],
    [' 2 500 ', 2500],
    ['0', 0],
    ['-50.000', -50_000],
  ])('reads %j as %d', (text, value) => {
    expect(parseNumberText(text)).toBe(value);
  });

  it.each([[''], ['  '], ['abc'], ['12a'], ['1.2.3'], ['1,2,3'], ['1.25.000'], ['--1'], ['.5']])('refuses %j', (text) => {
    expect(parseNumberText(text)).toBeNull();
  });

  it.each([1250.7, 50_000, 0, 1_234_567.125, 87])('writes %d so that it reads back the same', (value) => {
    expect(parseNumberText(formatNumberText(value))).toBe(value);
  });
});

describe('invoice form rules', () => {
  it('accepts a filled-in form', () => {
    expect(firstErrors(invoiceFormSchema, form())).toEqual({});
  });

  it.each([
    ['an empty old reading', { electric: meter({ old: '' }) }, { 'electric.old': REQUIRED }],
    ['an empty new reading', { water: meter({ current: ' ' }) }, { 'water.current': REQUIRED }],
    ['a reading that is not a number', { electric: meter({ current: '13OO' }) }, { 'electric.current': NOT_A_NUMBER }],
    ['a falling electricity reading', { electric: meter({ current: '1200' }) }, { 'electric.current': BELOW_OLD }],
    ['a falling water reading', { water: meter({ old: '87', current: '80' }) }, { 'water.current': BELOW_OLD }],
    ['a negative reading', { water: meter({ old: '-1', current: '2' }) }, { 'water.old': NEGATIVE }],
    ['negative other charges', { otherAmount: '-50.000' }, { otherAmount: NEGATIVE }],
    ['other charges that are not a number', { otherAmount: 'năm chục' }, { otherAmount: NOT_A_NUMBER }],
    ['month 13', { month: '13' }, { month: 'Tháng từ 1 đến 12' }],
    ['month 0', { month: '0' }, { month: 'Tháng từ 1 đến 12' }],
    ['a month of letters', { month: 'ba' }, { month: 'Tháng từ 1 đến 12' }],
    ['a year of two digits', { year: '25' }, { year: 'Năm không hợp lệ' }],
    [
      'a replaced meter without its start',
      { electric: meter({ current: '40', replaced: true }) },
      { 'electric.start': REQUIRED },
    ],
    [
      'a replaced meter read below its start',
      { electric: meter({ current: '40', replaced: true, start: '50' }) },
      { 'electric.current': BELOW_START },
    ],
  ])('refuses %s', (_case, over, errors) => {
    expect(firstErrors(invoiceFormSchema, form(over))).toEqual(errors);
  });

  it('takes a replaced meter read below the old one', () => {
    expect(firstErrors(invoiceFormSchema, form({ electric: meter({ current: '40', replaced: true, start: '0' }) }))).toEqual({});
  });
});

describe('estimateTotal', () => {
  const basis = priceBasisOfRoom(makeRoom());

  it.each([
    ['nothing without a room', null, form(), 0],
    ['rent, service, electricity and water', basis, form(), 2_500_000 + 150_000 + 175_000 + 75_000],
    ['other charges typed with grouping', basis, form({ otherAmount: '50.000' }), 2_950_000],
    ['a falling meter as no consumption', basis, form({ electric: meter({ current: '1200' }) }), 2_725_000],
    [
      'fields not yet numbers as 0',
      basis,
      form({ electric: meter({ old: '', current: '' }), water: meter({ old: 'x', current: '' }) }),
      2_650_000,
    ],
    [
      'a replaced meter from its start',
      basis,
      form({ electric: meter({ current: '40', replaced: true, start: '0' }) }),
      2_865_000,
    ],
    [
      'fractions of a kWh in whole đồng',
      { ...basis, rentAmount: 1_350_000, serviceAmount: 100_000 },
      form({ electric: meter({ old: '1200', current: '1240,1' }) }),
      1_665_350,
    ],
  ])('counts %s', (_case, priceBasis, values, total) => {
    expect(estimateTotal(priceBasis, values)).toBe(total);
  });
});

describe('invoiceFromForm', () => {
  const now = new Date('2025-04-02T08:00:00+07:00');

  it("makes a pending invoice for the room's month at the room's prices, due in five days", () => {
    const invoice = invoiceFromForm(form({ otherAmount: '50.000', otherDescription: '  Nợ cũ ' }), {
      mode: 'create',
      room: makeRoom(),
      createdBy: 'owner-1',
      now,
    });
    expect(invoice).toMatchObject({
      roomId: 'room-101',
      roomNumber: '101',
      tenantId: null,
      month: 3,
      year: 2025,
      electricPrevReading: 1250,
      electricCurrReading: 1300,
      electricOldMeterReading: null,
      electricUnitPrice: 3500,
      rentAmount: 2_500_000,
      otherAmount: 50_000,
      otherDescription: 'Nợ cũ',
      status: 'pending',
      createdBy: 'owner-1',
      isLocked: false,
    });
    expect(invoice.dueDate.getTime() - now.getTime()).toBe(432_000_000);
    expect(invoice.totalAmount).toBe(2_950_000);
  });

  it('keeps the old meter’s last reading apart when the meter was replaced', () => {
    const invoice = invoiceFromForm(form({ water: meter({ old: '9.990', current: '12', replaced: true, start: '0' }) }), {
      mode: 'create',
      room: makeRoom(),
      createdBy: 'owner-1',
      now,
    });
    expect(invoice).toMatchObject({ waterPrevReading: 0, waterCurrReading: 12, waterOldMeterReading: 9990 });
    expect(invoice.waterUsage).toBe(12);
  });

  it('saves no other charges of 0', () => {
    const invoice = invoiceFromForm(form({ otherAmount: '0', otherDescription: ' ' }), {
      mode: 'create',
      room: makeRoom(),
      createdBy: '',
      now,
    });
    expect(invoice).toMatchObject({ otherAmount: null, otherDescription: null });
  });

  it('keeps an edited invoice at its own prices, period and status, whatever the room charges now', () => {
    const billed = makeInvoice({
      electricUnitPrice: 3000,
      waterUnitPrice: 12000,
      rentAmount: 2_000_000,
      status: 'confirmedByTenant',
    });
    const values = { ...formValuesOf(billed), month: '9', electric: meter({ old: '1250', current: '1310' }) };

    const edited = invoiceFromForm(values, { mode: 'edit', invoice: billed, createdBy: 'owner-2' });

    expect(edited).toMatchObject({
      id: billed.id,
      month: 3,
      status: 'confirmedByTenant',
      electricUnitPrice: 3000,
      waterUnitPrice: 12000,
      rentAmount: 2_000_000,
      electricCurrReading: 1310,
      dueDate: billed.dueDate,
      createdBy: 'owner-2',
    });
  });

  it('fills the edit form with the readings as billed, fractions and replaced meters included', () => {
    const billed = makeInvoice({
      electricPrevReading: 0,
      electricCurrReading: 40.5,
      electricOldMeterReading: 9990,
      otherAmount: 20_000,
    });
    expect(formValuesOf(billed)).toEqual({
      month: '3',
      year: '2025',
      electric: { old: '9.990', current: '40,5', replaced: true, start: '0' },
      water: { old: '87', current: '92', replaced: false, start: '' },
      otherAmount: '20.000',
      otherDescription: '',
    });
    // read back unchanged
    const again = invoiceFromForm(formValuesOf(billed), { mode: 'edit', invoice: billed, createdBy: 'owner-1' });
    expect(again.props()).toEqual({ ...billed.props(), isLocked: false });
  });
});

describe('roomChoices', () => {
  const rooms = [
    makeRoom({ id: 'a', roomNumber: '301' }),
    makeRoom({ id: 'b', roomNumber: '201', status: 'empty' }),
    makeRoom({ id: 'c', roomNumber: '101' }),
  ];

  it('offers the rented rooms in the order of the list', () => {
    expect(roomChoices(rooms, null).map((r) => r.id)).toEqual(['a', 'c']);
    expect(roomChoices(rooms, 'c').map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('keeps a chosen room that is let no more, at the end', () => {
    expect(roomChoices(rooms, 'b').map((r) => r.id)).toEqual(['a', 'c', 'b']);
  });
});
