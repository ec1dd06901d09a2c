import type { UseCase } from '@/core/usecases/use_case';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoicePaymentRepository } from '@/features/invoice/domain/repositories/invoice_payment_repository';

/** Whose payment settings pay this invoice. */
export class GetInvoiceOwnerIdUseCase implements UseCase<Invoice, string> {
  constructor(private readonly repository: InvoicePaymentRepository) {}

  call(invoice: Invoice): Promise<string> {
    return this.repository.getOwnerId(invoice);
  }
}
