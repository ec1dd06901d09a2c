import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceRepository } from '@/features/invoice/domain/repositories/invoice_repository';

export class GetInvoiceByIdUseCase implements UseCase<string, Outcome<Invoice>> {
  constructor(private readonly repository: InvoiceRepository) {}

  call(invoiceId: string): Promise<Outcome<Invoice>> {
    return this.repository.getInvoiceById(invoiceId);
  }
}
