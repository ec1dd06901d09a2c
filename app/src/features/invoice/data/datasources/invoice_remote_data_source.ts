import type { InvoiceModel } from '@/features/invoice/data/models/invoice_model';
import type { InvoiceFilter, ReceiptPhoto } from '@/features/invoice/domain/repositories/invoice_repository';

/** `hoadon`, `chitiethoadon` and `chiso` in the backend; every operation throws a `Failure`. */
export interface InvoiceRemoteDataSource {
  getInvoices(filter?: InvoiceFilter): Promise<InvoiceModel[]>;
  getInvoiceById(id: string): Promise<InvoiceModel>;
  createInvoice(invoice: InvoiceModel): Promise<InvoiceModel>;
  updateInvoice(invoice: InvoiceModel): Promise<InvoiceModel>;
  deleteInvoice(id: string): Promise<void>;
  updateInvoiceStatus(id: string, status: 'paid'): Promise<InvoiceModel>;
  tenantConfirmPayment(id: string, receipt: ReceiptPhoto | null): Promise<InvoiceModel>;
}

/** The action prefixes of the messages, one per operation. */
export const InvoiceErrorPrefix = {
  getInvoices: 'Lỗi tải hóa đơn: ',
  createInvoice: 'Lỗi tạo hóa đơn: ',
  updateInvoice: 'Lỗi cập nhật hóa đơn: ',
  deleteInvoice: 'Lỗi xóa hóa đơn: ',
  updateInvoiceStatus: 'Lỗi cập nhật trạng thái: ',
  tenantConfirmPayment: 'Lỗi xác nhận thanh toán: ',
} as const;

export const DUPLICATE_INVOICE_MESSAGE = 'Hóa đơn tháng này đã được tạo rồi.';
