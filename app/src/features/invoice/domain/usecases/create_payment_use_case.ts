import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Payment } from '@/features/invoice/domain/entities/payment';
import type { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';
import type { PaymentRepository } from '@/features/invoice/domain/repositories/payment_repository';

export interface CreatePaymentParams {
  invoiceId: string;
  amount: number;
  paymentMethod: PaymentMethod;
  transactionId?: string | null;
}

/** The owner records a payment he received himself. */
export class CreatePaymentUseCase implements UseCase<CreatePaymentParams, Outcome<Payment>> {
  constructor(private readonly repository: PaymentRepository) {}

  call({ invoiceId, amount, paymentMethod, transactionId }: CreatePaymentParams): Promise<Outcome<Payment>> {
    return this.repository.createPayment({ invoiceId, amount, paymentMethod, transactionId });
  }
}
