import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Payment } from '@/features/invoice/domain/entities/payment';
import type { PaymentRepository } from '@/features/invoice/domain/repositories/payment_repository';

export class GetPaymentsByInvoiceUseCase implements UseCase<string, Outcome<Payment[]>> {
  constructor(private readonly repository: PaymentRepository) {}

  call(invoiceId: string): Promise<Outcome<Payment[]>> {
    return this.repository.getPaymentsByInvoice(invoiceId);
  }
}
