import type { PaymentModel } from '@/features/invoice/data/models/payment_model';
import type { PaymentRecord } from '@/features/invoice/domain/repositories/payment_repository';

/** Payments, read from and written to their invoice's columns; every operation throws a `Failure`. */
export interface PaymentRemoteDataSource {
  createPayment(record: PaymentRecord): Promise<PaymentModel>;
  getPaymentsByInvoice(invoiceId: string): Promise<PaymentModel[]>;
}

export const PaymentErrorPrefix = {
  createPayment: 'Lỗi ghi nhận thanh toán: ',
  getPaymentsByInvoice: 'Lỗi tải lịch sử thanh toán: ',
} as const;
