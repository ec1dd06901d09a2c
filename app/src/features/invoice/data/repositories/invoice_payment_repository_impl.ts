import { guardOutcome, type Outcome } from '@/core/errors/outcome';
import type { InvoicePaymentRemoteDataSource } from '@/features/invoice/data/datasources/invoice_payment_remote_data_source';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import type { PaymentLink } from '@/features/invoice/domain/entities/payment_link';
import type { InvoicePaymentRepository } from '@/features/invoice/domain/repositories/invoice_payment_repository';

export class InvoicePaymentRepositoryImpl implements InvoicePaymentRepository {
  constructor(private readonly remote: InvoicePaymentRemoteDataSource) {}

  async getOwnerId(invoice: Invoice): Promise<string> {
    if (invoice.createdBy !== '') return invoice.createdBy;
    try {
      return (await this.remote.findRoomOwnerId(invoice.roomId)) ?? '';
    } catch (error) {
      console.debug(`Lỗi tìm chủ trọ của hóa đơn: ${String(error)}`);
      return '';
    }
  }

  async getOwnerPhone(ownerId: string): Promise<string | null> {
    if (ownerId === '') return null;
    try {
      return await this.remote.findProfilePhone(ownerId);
    } catch (error) {
      console.debug(`Lỗi đọc số điện thoại chủ trọ: ${String(error)}`);
      return null;
    }
  }

  watchStatus(invoiceId: string, onStatus: (status: InvoiceStatus) => void): () => void {
    return this.remote.watchInvoiceStatus(invoiceId, (code) => onStatus(InvoiceStatus.fromCode(code)));
  }

  createPaymentLink(invoice: Invoice): Promise<Outcome<PaymentLink>> {
    return guardOutcome(() => this.remote.createPaymentLink({ invoiceId: invoice.id, amount: invoice.totalAmount }));
  }
}
