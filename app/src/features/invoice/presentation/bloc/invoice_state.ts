import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { Payment } from '@/features/invoice/domain/entities/payment';
import type { BillingPeriod } from './invoice_event';

// States are compared by kind and fields (core `equals`); `Invoice` narrows its own part.

export class InvoiceInitial {
  readonly kind = 'InvoiceInitial';
}

/** A request is running. */
export class InvoicesLoading {
  readonly kind = 'InvoicesLoading';
}

export class InvoicesLoaded {
  readonly kind = 'InvoicesLoaded';
  constructor(
    readonly invoices: readonly Invoice[],
    /** When the list is the copy kept on the device (the service out of reach): the time it was saved. */
    readonly savedAt: Date | null = null,
  ) {}
}

export class InvoiceDetailLoaded {
  readonly kind = 'InvoiceDetailLoaded';
  constructor(
    readonly invoice: Invoice,
    /** When the invoice is the copy kept on the device (the service out of reach): the time it was saved. */
    readonly savedAt: Date | null = null,
  ) {}
}

/**
 * The readings a room's new invoice opens with, for the room (and month) they were asked for,
 * so that a screen can drop an answer about a room it no longer shows. Null readings: the room
 * has no earlier invoice, and "Số cũ" is the owner's to fill.
 */
export class InvoicePreviousReadingsLoaded {
  readonly kind = 'InvoicePreviousReadingsLoaded';
  constructor(
    readonly roomId: string,
    readonly period: BillingPeriod | null,
    readonly electricReading: number | null,
    readonly waterReading: number | null,
    /** The invoice they come from, as "Tháng 2/2025"; null when there is none. */
    readonly sourcePeriod: string | null,
  ) {}
}

/** The previous readings could not be looked up; nothing is filled in for the owner. */
export class InvoicePreviousReadingsFailed {
  readonly kind = 'InvoicePreviousReadingsFailed';
  constructor(
    readonly roomId: string,
    readonly period: BillingPeriod | null,
    readonly message: string,
  ) {}
}

export class PaymentsLoaded {
  readonly kind = 'PaymentsLoaded';
  constructor(readonly payments: readonly Payment[]) {}
}

/** The owner's payment record is being written. */
export class PaymentCreating {
  readonly kind = 'PaymentCreating';
}

export class InvoiceActionSuccess {
  readonly kind = 'InvoiceActionSuccess';
  constructor(
    readonly message: string,
    /** The list after the change, where the action changes it. */
    readonly invoices: readonly Invoice[] | null = null,
  ) {}
}

export class InvoiceError {
  readonly kind = 'InvoiceError';
  constructor(readonly message: string) {}
}

export type InvoiceState =
  | InvoiceInitial
  | InvoicesLoading
  | InvoicesLoaded
  | InvoiceDetailLoaded
  | InvoicePreviousReadingsLoaded
  | InvoicePreviousReadingsFailed
  | PaymentsLoaded
  | PaymentCreating
  | InvoiceActionSuccess
  | InvoiceError;
