import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { InvoiceRepository } from '@/features/invoice/domain/repositories/invoice_repository';

export class DeleteInvoiceUseCase implements UseCase<string, Outcome<void>> {
  constructor(private readonly repository: InvoiceRepository) {}

  call(invoiceId: string): Promise<Outcome<void>> {
    return this.repository.deleteInvoice(invoiceId);
  }
}
