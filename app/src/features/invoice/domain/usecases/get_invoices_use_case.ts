import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import type { InvoiceRepository } from '@/features/invoice/domain/repositories/invoice_repository';

export interface GetInvoicesParams {
  roomId?: string;
  month?: number;
  year?: number;
  status?: InvoiceStatus;
}

/** The invoices the signed-in user may see, newest period first; the backend decides which. */
export class GetInvoicesUseCase implements UseCase<GetInvoicesParams, Outcome<Invoice[]>> {
  constructor(private readonly repository: InvoiceRepository) {}

  call({ roomId, month, year, status }: GetInvoicesParams = {}): Promise<Outcome<Invoice[]>> {
    return this.repository.getInvoices({ roomId, month, year, status });
  }
}
