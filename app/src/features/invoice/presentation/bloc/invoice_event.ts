import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import type { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';

/** A billing month. */
export interface BillingPeriod {
  month: number;
  year: number;
}

export interface InvoiceListFilter {
  propertyId?: string;
  roomId?: string;
  month?: number;
  year?: number;
  status?: InvoiceStatus;
}

/** Loads a list; the screens set only month, year and status. */
export class LoadInvoicesEvent {
  readonly kind = 'LoadInvoicesEvent';
  readonly propertyId: string | undefined;
  readonly roomId: string | undefined;
  readonly month: number | undefined;
  readonly year: number | undefined;
  readonly status: InvoiceStatus | undefined;

  constructor(filter: InvoiceListFilter = {}) {
    this.propertyId = filter.propertyId;
    this.roomId = filter.roomId;
    this.month = filter.month;
    this.year = filter.year;
    this.status = filter.status;
  }
}

export class LoadInvoiceDetailEvent {
  readonly kind = 'LoadInvoiceDetailEvent';
  constructor(readonly invoiceId: string) {}
}

export class CreateInvoiceEvent {
  readonly kind = 'CreateInvoiceEvent';
  constructor(readonly invoice: Invoice) {}
}

export class UpdateInvoiceEvent {
  readonly kind = 'UpdateInvoiceEvent';
  constructor(readonly invoice: Invoice) {}
}

export class DeleteInvoiceEvent {
  readonly kind = 'DeleteInvoiceEvent';
  constructor(readonly invoiceId: string) {}
}

export class MarkInvoicePaidEvent {
  readonly kind = 'MarkInvoicePaidEvent';
  constructor(readonly invoiceId: string) {}
}

/** The tenant says he has paid; the photo goes with it only when both bytes and extension are given. */
export class TenantConfirmPaymentEvent {
  readonly kind = 'TenantConfirmPaymentEvent';
  constructor(
    readonly invoiceId: string,
    readonly imageBytes: Uint8Array<ArrayBuffer> | null = null,
    readonly fileExtension: string | null = null,
  ) {}
}

/**
 * The readings a new invoice of the room opens with: the closing readings of its latest invoice,
 * or of its latest one before `period` when the month being billed is given.
 */
export class FetchPreviousReadingsEvent {
  readonly kind = 'FetchPreviousReadingsEvent';
  constructor(
    readonly roomId: string,
    readonly period: BillingPeriod | null = null,
  ) {}
}

export class LoadPaymentsEvent {
  readonly kind = 'LoadPaymentsEvent';
  constructor(readonly invoiceId: string) {}
}

export interface CreatePaymentEventProps {
  invoiceId: string;
  amount: number;
  paymentMethod: PaymentMethod;
  transactionId: string | null;
  isOwner: boolean;
}

export class CreatePaymentEvent implements CreatePaymentEventProps {
  readonly kind = 'CreatePaymentEvent';
  readonly invoiceId: string;
  readonly amount: number;
  readonly paymentMethod: PaymentMethod;
  readonly transactionId: string | null;
  readonly isOwner: boolean;

  constructor(props: CreatePaymentEventProps) {
    this.invoiceId = props.invoiceId;
    this.amount = props.amount;
    this.paymentMethod = props.paymentMethod;
    this.transactionId = props.transactionId;
    this.isOwner = props.isOwner;
  }
}

export type InvoiceEvent =
  | LoadInvoicesEvent
  | LoadInvoiceDetailEvent
  | CreateInvoiceEvent
  | UpdateInvoiceEvent
  | DeleteInvoiceEvent
  | MarkInvoicePaidEvent
  | TenantConfirmPaymentEvent
  | FetchPreviousReadingsEvent
  | LoadPaymentsEvent
  | CreatePaymentEvent;
