import { token } from '@/core/di/service_registry';
import type { Outcome } from '@/core/errors/outcome';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import type { PaymentLink } from '@/features/invoice/domain/entities/payment_link';

/** What paying an invoice needs besides the invoice itself: whom it is paid to, and a PayOS link. */
export interface InvoicePaymentRepository {
  /**
   * The owner the invoice is paid to: its creator, else the owner of its room's property; ""
   * when neither can be read. Never fails: an unknown owner only means no payment settings.
   */
  getOwnerId(invoice: Invoice): Promise<string>;
  /** The phone on the owner's profile, for a tenant who has no way set up to pay him; null when none is read. */
  getOwnerPhone(ownerId: string): Promise<string | null>;
  /** The invoice's PayOS link for its tenant: the open one again, or a new one. */
  createPaymentLink(invoice: Invoice): Promise<Outcome<PaymentLink>>;
  /**
   * Follows the invoice's status on the service, so that a payment made elsewhere (a PayOS link
   * paid in a banking app, the owner on his own phone) shows at once; returns the stop.
   */
  watchStatus(invoiceId: string, onStatus: (status: InvoiceStatus) => void): () => void;
}

export const InvoicePaymentRepositoryToken = token<InvoicePaymentRepository>('InvoicePaymentRepository');
