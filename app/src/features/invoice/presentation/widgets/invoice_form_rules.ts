import { z } from 'zod';
import { Invoice } from '@/features/invoice/domain/entities/invoice';
import { totalInWholeDong } from '@/features/invoice/domain/entities/invoice_amounts';
import type { Room } from '@/features/room_management/domain/entities/room';
import { randomUuid } from '@/core/utils/random_uuid';

/*
 * The invoice form's own rules, apart from its drawing: how typed numbers read, what each field
 * accepts, the running estimate and the invoice a submission makes.
 */

const DUE_AFTER_MS = 5 * 24 * 3600 * 1000;

/**
 * A number as people here write it: "." groups thousands and "," is the decimal mark, so
 * "50.000" is fifty thousand and "1.250,5" is 1250.5. A lone "." that does not group three
 * digits ("12.5") is taken as a decimal point, as phone keypads offer it. Null for anything
 * that is not a number, the empty text included.
 */
export function parseNumberText(text: string): number | null {
  const compact = text.replace(/[\s\u00A0]/g, '');
  const match = /^(-?)(.+)$/.exec(compact);
  if (!match) return null;
  const [, sign, body = ''] = match;
  let normal: string | null = null;
  if (/^\d{1,3}(\.\d{3})*(,\d+)?$/.test(body) || /^\d+(,\d+)?$/.test(body)) {
    normal = body.replace(/\./g, '').replace(',', '.');
  } else if (/^\d+\.\d+$/.test(body)) {
    normal = body;
  }
  if (normal === null) return null;
  const value = Number(`${sign}${normal}`);
  return Number.isFinite(value) ? value : null;
}

/** A number for a field, the way `parseNumberText` reads it back: 1250.7 as "1.250,7". */
export function formatNumberText(value: number): string {
  return new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3, useGrouping: true })
    .formatToParts(value)
    .map((part) => (part.type === 'group' ? '.' : part.type === 'decimal' ? ',' : part.type === 'minusSign' ? '-' : part.value))
    .join('');
}

/** The readings typed for one meter; `replaced` when the meter was swapped or rolled over this period. */
export interface MeterFields {
  old: string;
  current: string;
  replaced: boolean;
  /** The new meter's reading when it was put in. */
  start: string;
}

export interface InvoiceFormValues {
  month: string;
  year: string;
  electric: MeterFields;
  water: MeterFields;
  otherAmount: string;
  otherDescription: string;
}

export const REQUIRED = 'Bắt buộc';
export const NOT_A_NUMBER = 'Không phải số hợp lệ';
export const NEGATIVE = 'Không được âm';
export const BELOW_OLD = 'Phải >= số cũ';
export const BELOW_START = 'Phải >= số đầu';

const meterSchema = z.object({ old: z.string(), current: z.string(), replaced: z.boolean(), start: z.string() });

export const invoiceFormSchema = z
  .object({
    month: z.string(),
    year: z.string(),
    electric: meterSchema,
    water: meterSchema,
    otherAmount: z.string(),
    otherDescription: z.string(),
  })
  .superRefine((v, ctx) => {
    const fail = (path: string[], message: string) => ctx.addIssue({ code: 'custom', path, message });
    /** The field's number, or null after saying what is wrong with it. */
    const reading = (path: string[], text: string): number | null => {
      if (text.trim() === '') {
        fail(path, REQUIRED);
        return null;
      }
      const value = parseNumberText(text);
      if (value === null) fail(path, NOT_A_NUMBER);
      else if (value < 0) fail(path, NEGATIVE);
      return value !== null && value >= 0 ? value : null;
    };

    const month = parseNumberText(v.month);
    if (month === null || !Number.isInteger(month) || month < 1 || month > 12) fail(['month'], 'Tháng từ 1 đến 12');
    const year = parseNumberText(v.year.replace(/\./g, ''));
    if (year === null || !Number.isInteger(year) || year < 2000 || year > 2100) fail(['year'], 'Năm không hợp lệ');

    for (const meter of ['electric', 'water'] as const) {
      const fields = v[meter];
      const old = reading([meter, 'old'], fields.old);
      const start = fields.replaced ? reading([meter, 'start'], fields.start) : null;
      const current = reading([meter, 'current'], fields.current);
      const floor = fields.replaced ? start : old;
      if (current !== null && floor !== null && current < floor)
        fail([meter, 'current'], fields.replaced ? BELOW_START : BELOW_OLD);
    }

    if (v.otherAmount.trim() !== '') {
      const other = parseNumberText(v.otherAmount);
      if (other === null) fail(['otherAmount'], NOT_A_NUMBER);
      else if (other < 0) fail(['otherAmount'], NEGATIVE);
    }
  });

/** What the invoice is priced at: the room's current prices for a new one, its own for an edited one. */
export interface PriceBasis {
  rentAmount: number;
  serviceAmount: number;
  electricUnitPrice: number;
  waterUnitPrice: number;
}

export const priceBasisOfRoom = (room: Room): PriceBasis => ({
  rentAmount: room.rentPrice,
  serviceAmount: room.servicePrice,
  electricUnitPrice: room.electricPrice,
  waterUnitPrice: room.waterPrice,
});

export const priceBasisOfInvoice = (invoice: Invoice): PriceBasis => ({
  rentAmount: invoice.rentAmount,
  serviceAmount: invoice.serviceAmount,
  electricUnitPrice: invoice.electricUnitPrice,
  waterUnitPrice: invoice.waterUnitPrice,
});

/** The rented rooms in the list's order, and the chosen room at the end when it is let no more. */
export function roomChoices(rooms: readonly Room[], chosenId: string | null): Room[] {
  const rented = rooms.filter((r) => r.status === 'occupied');
  const chosen = rooms.find((r) => r.id === chosenId);
  return chosen && !rented.includes(chosen) ? [...rented, chosen] : rented;
}

const lenient = (text: string) => parseNumberText(text) ?? 0;

/** Where consumption counts from: the old reading, or the new meter's start when it was replaced. */
const countedFrom = (meter: MeterFields) => lenient(meter.replaced ? meter.start : meter.old);

/**
 * The running estimate while the owner types, by the same whole-đồng rule as the invoice: a
 * field that is not (yet) a number counts as 0, and a falling meter as no consumption.
 */
export function estimateTotal(basis: PriceBasis | null, values: InvoiceFormValues): number {
  if (!basis) return 0;
  const meter = (fields: MeterFields) => {
    const from = countedFrom(fields);
    return { previous: from, current: Math.max(lenient(fields.current), from) };
  };
  const electric = meter(values.electric);
  const water = meter(values.water);
  return totalInWholeDong({
    ...basis,
    electricPrevReading: electric.previous,
    electricCurrReading: electric.current,
    waterPrevReading: water.previous,
    waterCurrReading: water.current,
    otherAmount: lenient(values.otherAmount),
  });
}

/** The readings of one meter as the invoice keeps them. */
function meterReadings(fields: MeterFields): { previous: number; current: number; oldMeter: number | null } {
  const old = lenient(fields.old);
  return fields.replaced
    ? { previous: lenient(fields.start), current: lenient(fields.current), oldMeter: old }
    : { previous: old, current: lenient(fields.current), oldMeter: null };
}

export type InvoiceDraftSource =
  { mode: 'create'; room: Room; createdBy: string; now: Date } | { mode: 'edit'; invoice: Invoice; createdBy: string };

/** The invoice a valid submission sends: a new pending one for the room, or the edited invoice at its own prices. */
export function invoiceFromForm(values: InvoiceFormValues, source: InvoiceDraftSource): Invoice {
  const electric = meterReadings(values.electric);
  const water = meterReadings(values.water);
  const other = lenient(values.otherAmount);
  const description = values.otherDescription.trim();
  const lines = {
    electricPrevReading: electric.previous,
    electricCurrReading: electric.current,
    electricOldMeterReading: electric.oldMeter,
    waterPrevReading: water.previous,
    waterCurrReading: water.current,
    waterOldMeterReading: water.oldMeter,
    otherAmount: other > 0 ? other : null,
    otherDescription: description === '' ? null : description,
  };
  if (source.mode === 'edit') {
    const { invoice } = source;
    return new Invoice({
      ...invoice.props(),
      ...priceBasisOfInvoice(invoice),
      ...lines,
      createdBy: source.createdBy,
      isLocked: false,
    });
  }
  const { room, now } = source;
  return new Invoice({
    id: randomUuid(),
    roomId: room.id,
    roomNumber: room.roomNumber,
    tenantId: null,
    tenantName: null,
    month: lenient(values.month),
    year: lenient(values.year.replace(/\./g, '')),
    ...priceBasisOfRoom(room),
    ...lines,
    status: 'pending',
    dueDate: new Date(now.getTime() + DUE_AFTER_MS),
    paidAt: null,
    paymentMethod: null,
    transactionId: null,
    paymentImageUrl: null,
    createdAt: now,
    createdBy: source.createdBy,
    isLocked: false,
  });
}

/** The form as an invoice fills it in edit mode. */
export function formValuesOf(invoice: Invoice): InvoiceFormValues {
  const meter = (previous: number, current: number, oldMeter: number | null): MeterFields =>
    oldMeter === null
      ? { old: formatNumberText(previous), current: formatNumberText(current), replaced: false, start: '' }
      : {
          old: formatNumberText(oldMeter),
          current: formatNumberText(current),
          replaced: true,
          start: formatNumberText(previous),
        };
  return {
    month: String(invoice.month),
    year: String(invoice.year),
    electric: meter(invoice.electricPrevReading, invoice.electricCurrReading, invoice.electricOldMeterReading),
    water: meter(invoice.waterPrevReading, invoice.waterCurrReading, invoice.waterOldMeterReading),
    otherAmount: invoice.otherAmount ? formatNumberText(invoice.otherAmount) : '',
    otherDescription: invoice.otherDescription ?? '',
  };
}

/** An empty form for a new invoice of the given month. */
export function newFormValues(period: { month: number; year: number }): InvoiceFormValues {
  const meter: MeterFields = { old: '', current: '', replaced: false, start: '' };
  return {
    month: String(period.month),
    year: String(period.year),
    electric: { ...meter },
    water: { ...meter },
    otherAmount: '',
    otherDescription: '',
  };
}
