import { token } from '@/core/di/service_registry';
import type { Outcome } from '@/core/errors/outcome';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';

/** Filters of an invoice list; each only when given. */
export interface InvoiceFilter {
  propertyId?: string;
  roomId?: string;
  month?: number;
  year?: number;
  status?: InvoiceStatus;
}

/** A receipt photo the tenant attaches to his confirmation. */
export interface ReceiptPhoto {
  bytes: Uint8Array<ArrayBuffer>;
  /** The text after the last "." of the picked file's name ("jpg"). */
  fileExtension: string;
}

/** Invoices in the backend; every operation returns an `Outcome` and never throws. */
export interface InvoiceRepository {
  /** Newest year and month first. */
  getInvoices(filter?: InvoiceFilter): Promise<Outcome<Invoice[]>>;
  getInvoiceById(id: string): Promise<Outcome<Invoice>>;
  /** Refused with "Hóa đơn tháng này đã được tạo rồi." when the room's month is billed already. */
  createInvoice(invoice: Invoice): Promise<Outcome<Invoice>>;
  /** Rewrites readings, prices and charges; room, month and year stay. A paid invoice is refused. */
  updateInvoice(invoice: Invoice): Promise<Outcome<Invoice>>;
  deleteInvoice(id: string): Promise<Outcome<void>>;
  /** Marks the invoice paid (the only status written this way); an invoice paid already stays as it was. */
  updateInvoiceStatus(id: string, status: 'paid'): Promise<Outcome<Invoice>>;
  /** The tenant says he has paid, with his receipt photo when he took one. */
  tenantConfirmPayment(id: string, receipt: ReceiptPhoto | null): Promise<Outcome<Invoice>>;
}

export const InvoiceRepositoryToken = token<InvoiceRepository>('InvoiceRepository');
