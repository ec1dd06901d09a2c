import { toLocalIsoString } from '@/core/utils/local_time';
import { Invoice, type InvoiceProps } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';

type Row = Record<string, unknown>;

function fail(key: string, expected: string): never {
  throw new Error(`hoadon row: "${key}" is not ${expected}`);
}

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

function requiredText(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : fail(key, 'a text');
}

function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  if (value == null) return null;
  return typeof value === 'string' ? value : fail(key, 'a text');
}

function requiredInteger(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fail(key, 'a number');
}

function optionalNumber(row: Row, key: string): number | null {
  const value = row[key];
  if (value == null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? value : fail(key, 'a number');
}

const numberOr = (row: Row, key: string, fallback: number) => optionalNumber(row, key) ?? fallback;

function time(row: Row, key: string): Date {
  const parsed = new Date(requiredText(row, key));
  return Number.isNaN(parsed.getTime()) ? fail(key, 'an ISO-8601 time') : parsed;
}

/** The line row: the first of an embedded list, an embedded object, or nothing (every line value at its default). */
function lineOf(row: Row): Row {
  const embedded = row.chitiethoadon;
  if (Array.isArray(embedded)) return isRow(embedded[0]) ? embedded[0] : {};
  return isRow(embedded) ? embedded : {};
}

/** An invoice as the backend rows hold it: the `hoadon` row and its one `chitiethoadon` line row. */
export class InvoiceModel extends Invoice {
  constructor(props: InvoiceProps) {
    super(props);
  }

  static fromEntity(invoice: Invoice): InvoiceModel {
    return new InvoiceModel(invoice.props());
  }

  /**
   * Reads a `hoadon` row with its embedded line row, flattened beforehand so that it carries
   * "room_number" and "tenant_name". Throws on a required value missing or of the wrong type.
   */
  static fromJson(row: Row): InvoiceModel {
    const line = lineOf(row);
    return new InvoiceModel({
      id: requiredText(row, 'id'),
      roomId: requiredText(row, 'room_id'),
      roomNumber: optionalText(row, 'room_number') ?? '',
      tenantId: optionalText(row, 'tenant_id'),
      tenantName: optionalText(row, 'tenant_name'),
      month: requiredInteger(row, 'month'),
      year: requiredInteger(row, 'year'),
      electricPrevReading: numberOr(line, 'electric_prev_reading', 0),
      electricCurrReading: numberOr(line, 'electric_curr_reading', 0),
      electricUnitPrice: numberOr(line, 'electric_unit_price', 3500),
      waterPrevReading: numberOr(line, 'water_prev_reading', 0),
      waterCurrReading: numberOr(line, 'water_curr_reading', 0),
      waterUnitPrice: numberOr(line, 'water_unit_price', 15000),
      rentAmount: numberOr(line, 'rent_amount', 0),
      serviceAmount: numberOr(line, 'service_amount', 0),
      otherAmount: optionalNumber(line, 'other_amount'),
      otherDescription: optionalText(line, 'other_description'),
      electricOldMeterReading: optionalNumber(line, 'electric_old_meter_reading'),
      waterOldMeterReading: optionalNumber(line, 'water_old_meter_reading'),
      status: InvoiceStatus.fromCode(optionalText(row, 'status') ?? 'PENDING'),
      dueDate: time(row, 'due_date'),
      paidAt: row.paid_at == null ? null : time(row, 'paid_at'),
      paymentMethod: optionalText(row, 'payment_method'),
      transactionId: optionalText(row, 'transaction_id'),
      paymentImageUrl: optionalText(row, 'payment_image_url'),
      createdAt: time(row, 'created_at'),
      createdBy: optionalText(row, 'created_by') ?? '',
      isLocked: row.is_locked === true,
    });
  }

  /** The invoice row of a creation; the backend gives the id. */
  toJson(): Row {
    return {
      room_id: this.roomId,
      tenant_id: this.tenantId,
      month: this.month,
      year: this.year,
      total_amount: this.totalAmount,
      status: InvoiceStatus.code(this.status),
      due_date: toLocalIsoString(this.dueDate),
      created_by: this.createdBy === '' ? null : this.createdBy,
      is_locked: this.isLocked,
    };
  }

  /** The invoice row of an update: month, year, room and tenant are not rewritten. */
  toUpdateJson(): Row {
    return {
      total_amount: this.totalAmount,
      status: InvoiceStatus.code(this.status),
      due_date: toLocalIsoString(this.dueDate),
      is_locked: this.isLocked,
    };
  }

  /** The whole row as a read gives it, line row embedded: what `fromJson` reads back into this same invoice. */
  toCopyJson(): Row {
    return {
      ...this.toJson(),
      id: this.id,
      room_number: this.roomNumber,
      tenant_name: this.tenantName,
      paid_at: this.paidAt === null ? null : this.paidAt.toISOString(),
      payment_method: this.paymentMethod,
      transaction_id: this.transactionId,
      payment_image_url: this.paymentImageUrl,
      created_at: this.createdAt.toISOString(),
      chitiethoadon: [this.toDetailsJson()],
    };
  }

  /** The line row. */
  toDetailsJson(): Row {
    return {
      electric_prev_reading: this.electricPrevReading,
      electric_curr_reading: this.electricCurrReading,
      electric_unit_price: this.electricUnitPrice,
      water_prev_reading: this.waterPrevReading,
      water_curr_reading: this.waterCurrReading,
      water_unit_price: this.waterUnitPrice,
      rent_amount: this.rentAmount,
      service_amount: this.serviceAmount,
      other_amount: this.otherAmount,
      other_description: this.otherDescription,
      electric_old_meter_reading: this.electricOldMeterReading,
      water_old_meter_reading: this.waterOldMeterReading,
    };
  }
}
