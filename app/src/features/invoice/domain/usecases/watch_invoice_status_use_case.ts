import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import type { InvoicePaymentRepository } from '@/features/invoice/domain/repositories/invoice_payment_repository';

export interface WatchInvoiceStatusParams {
  invoiceId: string;
  onStatus: (status: InvoiceStatus) => void;
}

/** Follows an invoice's status until the returned stop is called. */
export class WatchInvoiceStatusUseCase {
  constructor(private readonly repository: InvoicePaymentRepository) {}

  call({ invoiceId, onStatus }: WatchInvoiceStatusParams): () => void {
    return this.repository.watchStatus(invoiceId, onStatus);
  }
}
