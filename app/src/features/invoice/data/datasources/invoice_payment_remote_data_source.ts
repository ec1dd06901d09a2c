import type { PaymentLinkModel } from '@/features/invoice/data/models/payment_link_model';

export interface PaymentLinkRequest {
  invoiceId: string;
  /** The invoice's whole-đồng total, as the screen shows it; the service checks it against the invoice. */
  amount: number;
}

/** The payment screen's reads besides the invoice: its owner, and the PayOS link function. */
export interface InvoicePaymentRemoteDataSource {
  /** The owner of the room's property; null when the room or its property cannot be read. */
  findRoomOwnerId(roomId: string): Promise<string | null>;
  /** The phone on a profile the caller may read (his own, his owner's, his tenants'). */
  findProfilePhone(userId: string): Promise<string | null>;
  createPaymentLink(request: PaymentLinkRequest): Promise<PaymentLinkModel>;
  /** Calls `onStatus` with the invoice's stored status now and after every change; returns the stop. */
  watchInvoiceStatus(invoiceId: string, onStatus: (statusCode: string) => void): () => void;
}

/** Heads every failure of the link, on a line of its own above the service's text. */
export const PAYMENT_LINK_ERROR_PREFIX = 'Lỗi khởi tạo PayOS:\n';
