import type { Outcome } from '@/core/errors/outcome';
import { PaymentErrorPrefix, type PaymentRemoteDataSource } from '@/features/invoice/data/datasources/payment_remote_data_source';
import type { Payment } from '@/features/invoice/domain/entities/payment';
import type { PaymentRecord, PaymentRepository } from '@/features/invoice/domain/repositories/payment_repository';
import { billingOutcome } from './billing_outcome';

export class PaymentRepositoryImpl implements PaymentRepository {
  constructor(private readonly remote: PaymentRemoteDataSource) {}

  createPayment(record: PaymentRecord): Promise<Outcome<Payment>> {
    return billingOutcome<Payment>(PaymentErrorPrefix.createPayment, () => this.remote.createPayment(record));
  }

  getPaymentsByInvoice(invoiceId: string): Promise<Outcome<Payment[]>> {
    return billingOutcome<Payment[]>(PaymentErrorPrefix.getPaymentsByInvoice, () => this.remote.getPaymentsByInvoice(invoiceId));
  }
}
