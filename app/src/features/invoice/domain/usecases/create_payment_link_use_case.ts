import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { PaymentLink } from '@/features/invoice/domain/entities/payment_link';
import type { InvoicePaymentRepository } from '@/features/invoice/domain/repositories/invoice_payment_repository';

export class CreatePaymentLinkUseCase implements UseCase<Invoice, Outcome<PaymentLink>> {
  constructor(private readonly repository: InvoicePaymentRepository) {}

  call(invoice: Invoice): Promise<Outcome<PaymentLink>> {
    return this.repository.createPaymentLink(invoice);
  }
}
