import { APIError, InvalidSignatureError, PayOS, PayOSError, type PaymentLinkStatus, type WebhookData } from '@payos/node';
import type { Config } from '../../config.js';

export type { PaymentLinkStatus, WebhookData };

export interface PayOsSettings {
  baseUrl: string;
  clientId: string;
  apiKey: string;
  checksumKey: string;
}

/** PayOS's settings, or null until all three credentials are set. */
export function payOsSettings(config: Config): PayOsSettings | null {
  const { PAYOS_CLIENT_ID: clientId, PAYOS_API_KEY: apiKey, PAYOS_CHECKSUM_KEY: checksumKey } = config;
  if (!clientId || !apiKey || !checksumKey) return null;
  return { baseUrl: config.PAYOS_BASE_URL.replace(/\/+$/, ''), clientId, apiKey, checksumKey };
}

export interface LinkRequest {
  orderCode: number;
  amount: number;
  description: string;
  returnUrl: string;
  cancelUrl: string;
  /** Unix seconds. */
  expiredAt: number;
}

export interface CreatedLink {
  paymentLinkId: string;
  checkoutUrl: string;
  qrCode: string;
  status: PaymentLinkStatus;
}

export interface LinkPayment {
  reference: string;
  amount: number;
  transactionDateTime: string;
}

export interface LinkState {
  status: PaymentLinkStatus;
  amountPaid: number;
  transactions: LinkPayment[];
}

/** PayOS refused, or could not be reached; `message` is fit to show. */
export class PayOsError extends Error {
  constructor(
    message: string,
    /** PayOS's own answer code, when it answered. */
    readonly payOsCode: string | null,
  ) {
    super(message);
  }
}

/** PayOS's answer code for an order code it has seen before. */
export const ORDER_CODE_TAKEN = '231';

/** The SDK's errors as ours: an answer of PayOS with its code, or no answer at all. */
function wrap(error: unknown): never {
  if (error instanceof APIError && error.status !== undefined) {
    const code = typeof error.code === 'string' ? error.code : null;
    throw new PayOsError(`PayOS từ chối yêu cầu: ${error.desc ?? error.message}`, code);
  }
  if (error instanceof InvalidSignatureError) throw new PayOsError('Câu trả lời của PayOS sai chữ ký, đã bỏ qua.', null);
  if (error instanceof PayOSError) throw new PayOsError('Không kết nối được PayOS, vui lòng thử lại sau.', null);
  throw error;
}

/**
 * The one place that speaks to PayOS, through its SDK: payment links, their state, and the
 * signature of webhook deliveries. The SDK's own log stays off: it would print the API key.
 */
export class PayOsGateway {
  private readonly client: PayOS;

  constructor(settings: PayOsSettings) {
    this.client = new PayOS({
      clientId: settings.clientId,
      apiKey: settings.apiKey,
      checksumKey: settings.checksumKey,
      baseURL: settings.baseUrl,
      logLevel: 'off',
      // A repeated create could meet its own order code; the caller decides what to retry.
      maxRetries: 0,
      timeout: 15_000,
    });
  }

  async createLink(request: LinkRequest): Promise<CreatedLink> {
    try {
      const link = await this.client.paymentRequests.create(request);
      return { paymentLinkId: link.paymentLinkId, checkoutUrl: link.checkoutUrl, qrCode: link.qrCode, status: link.status };
    } catch (error) {
      return wrap(error);
    }
  }

  async linkState(orderCode: number): Promise<LinkState> {
    try {
      const link = await this.client.paymentRequests.get(orderCode);
      return {
        status: link.status,
        amountPaid: link.amountPaid,
        transactions: link.transactions.map((t) => ({
          reference: t.reference,
          amount: t.amount,
          transactionDateTime: t.transactionDateTime,
        })),
      };
    } catch (error) {
      return wrap(error);
    }
  }

  async cancelLink(orderCode: number, reason: string): Promise<void> {
    try {
      await this.client.paymentRequests.cancel(orderCode, reason);
    } catch (error) {
      wrap(error);
    }
  }

  /** The delivery's data when its signature is PayOS's; throws otherwise. */
  async verifyWebhook(delivery: { code: string; desc: string; success: boolean; data: WebhookData; signature: string }) {
    return this.client.webhooks.verify(delivery);
  }
}
