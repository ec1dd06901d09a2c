import { token } from '@/core/di/service_registry';
import type { Outcome } from '@/core/errors/outcome';
import type { Payment } from '@/features/invoice/domain/entities/payment';
import type { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';

export interface PaymentRecord {
  invoiceId: string;
  amount: number;
  paymentMethod: PaymentMethod;
  transactionId?: string | null;
}

/** Payments, which live in their invoice's own columns. */
export interface PaymentRepository {
  /** The owner records that the invoice is paid; refused when it is paid already. */
  createPayment(record: PaymentRecord): Promise<Outcome<Payment>>;
  /** None for an unpaid invoice, else its one payment. */
  getPaymentsByInvoice(invoiceId: string): Promise<Outcome<Payment[]>>;
}

export const PaymentRepositoryToken = token<PaymentRepository>('PaymentRepository');
