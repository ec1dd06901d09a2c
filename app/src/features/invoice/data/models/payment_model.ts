import { toLocalIsoString } from '@/core/utils/local_time';
import { Payment, type PaymentProps } from '@/features/invoice/domain/entities/payment';
import { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';

export class PaymentModel extends Payment {
  constructor(props: PaymentProps) {
    super(props);
  }

  toJson(): Record<string, unknown> {
    return {
      invoice_id: this.invoiceId,
      amount: this.amount,
      payment_method: PaymentMethod.code(this.paymentMethod),
      transaction_id: this.transactionId,
      paid_at: toLocalIsoString(this.paidAt),
    };
  }
}
