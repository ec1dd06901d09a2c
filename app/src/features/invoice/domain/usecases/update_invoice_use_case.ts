import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceRepository } from '@/features/invoice/domain/repositories/invoice_repository';

export class UpdateInvoiceUseCase implements UseCase<Invoice, Outcome<Invoice>> {
  constructor(private readonly repository: InvoiceRepository) {}

  call(invoice: Invoice): Promise<Outcome<Invoice>> {
    return this.repository.updateInvoice(invoice);
  }
}
