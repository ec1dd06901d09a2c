import type { PaymentMethod } from './payment_method';

export interface PaymentProps {
  /** The invoice's id: an invoice holds at most one payment, in its own columns. */
  id: string;
  invoiceId: string;
  /** đồng. */
  amount: number;
  paymentMethod: PaymentMethod;
  transactionId: string | null;
  paidAt: Date;
}

/** The payment of a paid invoice, as its history shows it. Compared over all six fields. */
export class Payment implements PaymentProps {
  readonly id: string;
  readonly invoiceId: string;
  readonly amount: number;
  readonly paymentMethod: PaymentMethod;
  readonly transactionId: string | null;
  readonly paidAt: Date;

  constructor(props: PaymentProps) {
    this.id = props.id;
    this.invoiceId = props.invoiceId;
    this.amount = props.amount;
    this.paymentMethod = props.paymentMethod;
    this.transactionId = props.transactionId;
    this.paidAt = new Date(props.paidAt.getTime());
  }
}
