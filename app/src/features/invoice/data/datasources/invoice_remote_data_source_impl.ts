import { BackendError, type BackendClient, type JsonObject } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import { DuplicateFailure, NotFoundFailure, ServerFailure } from '@/core/errors/failures';
import { toLocalIsoString } from '@/core/utils/local_time';
import { randomUuid } from '@/core/utils/random_uuid';
import { InvoiceModel } from '@/features/invoice/data/models/invoice_model';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import type { InvoiceFilter, ReceiptPhoto } from '@/features/invoice/domain/repositories/invoice_repository';
import {
  DUPLICATE_INVOICE_MESSAGE,
  InvoiceErrorPrefix,
  type InvoiceRemoteDataSource,
} from './invoice_remote_data_source';

const TABLE = 'hoadon';
const byRoomNumber = new Intl.Collator('vi', { numeric: true }).compare;
const RECEIPT_BUCKET = 'attachments';
/** Lists filter by the embedded room's property. */
const LIST_COLUMNS = '*, chitiethoadon(*), phong!inner(room_number, property_id), khachthue(full_name)';
const ONE_COLUMNS = '*, chitiethoadon(*), phong!inner(room_number), khachthue(full_name)';

const asObject = (value: unknown): JsonObject | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;

/** The row with its room's number and its tenant's name lifted to "room_number" and "tenant_name". */
export function flattenInvoiceRow(row: JsonObject): JsonObject {
  const room = asObject(row.phong);
  const tenant = asObject(row.khachthue);
  return {
    ...row,
    room_number: typeof room?.room_number === 'string' ? room.room_number : '',
    tenant_name: typeof tenant?.full_name === 'string' ? tenant.full_name : null,
  };
}

const toModel = (row: JsonObject) => InvoiceModel.fromJson(flattenInvoiceRow(row));

/** No row came back (missing, or not the caller's to read). */
const isNoRow = (error: unknown) => error instanceof BackendError && error.code === 'PGRST116';

export class InvoiceRemoteDataSourceImpl implements InvoiceRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  getInvoices(filter: InvoiceFilter = {}): Promise<InvoiceModel[]> {
    return guardDataSource(InvoiceErrorPrefix.getInvoices, async () => {
      const query = this.client.from(TABLE).select(LIST_COLUMNS);
      if (filter.propertyId !== undefined) query.eq('phong.property_id', filter.propertyId);
      if (filter.roomId !== undefined) query.eq('room_id', filter.roomId);
      if (filter.month !== undefined) query.eq('month', filter.month);
      if (filter.year !== undefined) query.eq('year', filter.year);
      if (filter.status !== undefined) query.eq('status', InvoiceStatus.code(filter.status));
      const rows = await query.order('year', { ascending: false }).order('month', { ascending: false });
      // Within a month the service's order is any; by room number (A2 before A10) it stays put between loads.
      return rows.map(toModel).sort((a, b) => b.year - a.year || b.month - a.month || byRoomNumber(a.roomNumber, b.roomNumber));
    });
  }

  /**
   * A missing invoice (or one the caller may not read) is "not found"; a service that cannot be
   * reached says so instead of pretending the invoice is gone.
   */
  getInvoiceById(id: string): Promise<InvoiceModel> {
    return guardDataSource(InvoiceErrorPrefix.getInvoices, async () => {
      let row: JsonObject;
      try {
        row = await this.client.from(TABLE).select(ONE_COLUMNS).eq('id', id).single();
      } catch (error) {
        if (isNoRow(error) || (error instanceof BackendError && error.status === '400')) throw notFound(id);
        throw error;
      }
      try {
        return toModel(row);
      } catch {
        throw notFound(id);
      }
    });
  }

  /**
   * One procedure writes the invoice, its line row and its meter rows, or none of them; the
   * room's one-invoice-a-month key refuses a second one, also when two are sent at once.
   */
  createInvoice(invoice: InvoiceModel): Promise<InvoiceModel> {
    return guardDataSource(InvoiceErrorPrefix.createInvoice, async () => {
      let id: string;
      try {
        id = await this.client.rpc<string>('create_invoice', { p_invoice: invoice.toJson(), p_details: invoice.toDetailsJson() });
      } catch (error) {
        if (error instanceof BackendError && error.code === '23505') throw new DuplicateFailure(DUPLICATE_INVOICE_MESSAGE);
        throw error;
      }
      return toModel(await this.client.from(TABLE).select(ONE_COLUMNS).eq('id', id).single());
    });
  }

  /** Readings, prices and charges together with the total and the month's meter rows; a paid invoice is refused. */
  updateInvoice(invoice: InvoiceModel): Promise<InvoiceModel> {
    return guardDataSource(InvoiceErrorPrefix.updateInvoice, async () => {
      await this.client.rpc('update_invoice', { p_invoice_id: invoice.id, p_details: invoice.toDetailsJson() });
      return toModel(await this.client.from(TABLE).select(ONE_COLUMNS).eq('id', invoice.id).single());
    });
  }

  deleteInvoice(id: string): Promise<void> {
    return guardDataSource(InvoiceErrorPrefix.deleteInvoice, async () => {
      await this.client.from(TABLE).delete().eq('id', id);
    });
  }

  /**
   * Paid once: only an invoice not yet paid is written, so a second confirmation keeps the
   * first paid time. The owner confirms a transfer the tenant reported, so that is its method.
   */
  updateInvoiceStatus(id: string, status: 'paid'): Promise<InvoiceModel> {
    return guardDataSource(InvoiceErrorPrefix.updateInvoiceStatus, async () => {
      const now = toLocalIsoString();
      const code = InvoiceStatus.code(status);
      const [row] = await this.client
        .from(TABLE)
        .update({
          status: code,
          updated_at: now,
          paid_at: now,
          is_locked: true,
          payment_method: 'BANK_TRANSFER',
        })
        .eq('id', id)
        .neq('status', code)
        .select(ONE_COLUMNS);
      if (row) return toModel(row);
      const current = await this.getInvoiceById(id);
      if (current.status !== status) throw new ServerFailure(`${InvoiceErrorPrefix.updateInvoiceStatus}Không thể cập nhật hóa đơn này.`);
      return current;
    });
  }

  /**
   * The photo is stored first; the procedure then attaches it and moves the invoice to
   * "CONFIRMED_BY_TENANT" in one step, and only while the invoice is open.
   */
  tenantConfirmPayment(id: string, receipt: ReceiptPhoto | null): Promise<InvoiceModel> {
    return guardDataSource(InvoiceErrorPrefix.tenantConfirmPayment, async () => {
      const args: Record<string, unknown> = { p_invoice_id: id };
      if (receipt) {
        const name = `${randomUuid()}.${receipt.fileExtension}`;
        // The service tells the picture's type from its bytes.
        const stored = await this.client.storage
          .from(RECEIPT_BUCKET)
          .upload(name, receipt.bytes, { contentType: 'application/octet-stream' });
        args.p_payment_image_url = stored.publicUrl;
      }
      await this.client.rpc('tenant_confirm_payment', args);
      return toModel(await this.client.from(TABLE).select(ONE_COLUMNS).eq('id', id).single());
    });
  }
}

function notFound(id: string): NotFoundFailure {
  return new NotFoundFailure(`Không tìm thấy hóa đơn: ${id}`);
}
