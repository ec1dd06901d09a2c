import { createHmac, randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * PayOS's signatures as its documentation gives them, written here apart from the SDK the
 * service uses, so that tests check the service against the algorithm and not against itself:
 * - a payment request signs "amount=…&cancelUrl=…&description=…&orderCode=…&returnUrl=…";
 * - data (answers, webhooks) signs its keys in alphabetical order as "key=value" joined by "&",
 *   absent values as "", a list as the JSON of its objects, each with its keys sorted;
 * both as HMAC-SHA256 under the checksum key, in lower-case hex.
 */
export function signPaymentRequest(
  request: { amount: number; cancelUrl: string; description: string; orderCode: number; returnUrl: string },
  checksumKey: string,
): string {
  const text = `amount=${request.amount}&cancelUrl=${request.cancelUrl}&description=${request.description}&orderCode=${request.orderCode}&returnUrl=${request.returnUrl}`;
  return createHmac('sha256', checksumKey).update(text).digest('hex');
}

const sortedKeys = (value: Record<string, unknown>) =>
  Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, value[key]]),
  );

export function signData(data: Record<string, unknown>, checksumKey: string): string {
  const text = Object.keys(data)
    .sort()
    .map((key) => {
      const value = data[key];
      if (value === null || value === undefined) return `${key}=`;
      if (Array.isArray(value)) return `${key}=${JSON.stringify(value.map((item: Record<string, unknown>) => sortedKeys(item)))}`;
      if (typeof value === 'object') return `${key}=${JSON.stringify(value)}`;
      return `${key}=${value as string | number | boolean}`;
    })
    .join('&');
  return createHmac('sha256', checksumKey).update(text).digest('hex');
}

export type PeerLinkStatus = 'PENDING' | 'PAID' | 'CANCELLED' | 'EXPIRED';

export interface PeerLink {
  orderCode: number;
  amount: number;
  description: string;
  returnUrl: string;
  cancelUrl: string;
  expiredAt: number | undefined;
  paymentLinkId: string;
  status: PeerLinkStatus;
  /** What the merchant gave when it cancelled the link. */
  cancellationReason: string | null;
  canceledAt: string | null;
  transactions: { reference: string; amount: number; transactionDateTime: string }[];
}

export interface PayOsRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown> | null;
}

export interface PayOsPeer {
  /** As PAYOS_BASE_URL takes it. */
  url: string;
  clientId: string;
  apiKey: string;
  checksumKey: string;
  requests: PayOsRequest[];
  links: Map<number, PeerLink>;
  /** A payer paid the link in full (what PayOS records before it sends its webhook). */
  pay(orderCode: number, reference?: string): PeerLink;
  /** The webhook delivery PayOS would send for a paid link, signed. */
  webhookFor(orderCode: number, overrides?: Record<string, unknown>): Record<string, unknown>;
  /** Signs later answers with another key, as an impostor would. */
  forgeAnswers(on: boolean): void;
  /** Drops every later connection unanswered, as a PayOS out of reach would. */
  unreachable(on: boolean): void;
  close(): Promise<void>;
}

export const PAYOS_CLIENT_ID = 'payos-client-0001';
export const PAYOS_API_KEY = 'payos-api-key-0001';
export const PAYOS_CHECKSUM_KEY = 'payos-checksum-key-0123456789abcdef';

/**
 * A small HTTP server on 127.0.0.1 answering as PayOS's merchant API does: it checks the
 * credentials and the request's signature, keeps the links it made and signs its answers.
 */
export async function startPayOsPeer(): Promise<PayOsPeer> {
  const requests: PayOsRequest[] = [];
  const links = new Map<number, PeerLink>();
  let answerKey = PAYOS_CHECKSUM_KEY;
  let down = false;

  const answer = (res: ServerResponse, code: string, desc: string, data: Record<string, unknown> | null) => {
    const body = JSON.stringify({ code, desc, data, signature: data ? signData(data, answerKey) : null });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  };
  const linkInfo = (link: PeerLink) => {
    const paid = link.transactions.reduce((sum, t) => sum + t.amount, 0);
    return {
      id: link.paymentLinkId,
      orderCode: link.orderCode,
      amount: link.amount,
      amountPaid: paid,
      amountRemaining: link.amount - paid,
      status: link.status,
      createdAt: new Date().toISOString(),
      transactions: link.transactions.map((t) => ({
        ...t,
        accountNumber: '12345678',
        description: link.description,
        virtualAccountName: null,
        virtualAccountNumber: null,
        counterAccountBankId: null,
        counterAccountBankName: null,
        counterAccountName: null,
        counterAccountNumber: null,
      })),
      cancellationReason: link.cancellationReason,
      canceledAt: link.canceledAt,
    };
  };
  const find = (id: string) => [...links.values()].find((l) => String(l.orderCode) === id || l.paymentLinkId === id);

  const server = createServer((req, res) => {
    if (down) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
      const path = req.url ?? '';
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (req.headers['x-client-id'] !== PAYOS_CLIENT_ID || req.headers['x-api-key'] !== PAYOS_API_KEY) {
        res.writeHead(401, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ code: '401', desc: 'Unauthorized' }));
      }
      if (req.method === 'POST' && path === '/v2/payment-requests' && body) {
        const request = body as unknown as PeerLink & { signature: string };
        if (request.signature !== signPaymentRequest(request, PAYOS_CHECKSUM_KEY)) {
          return answer(res, '20', 'Mã kiểm tra(signature) không hợp lệ', null);
        }
        if (request.description.length > 25) return answer(res, '20', 'Mô tả tối đa 25 kí tự', null);
        if (!Number.isSafeInteger(request.amount) || request.amount <= 0) return answer(res, '20', 'Số tiền không hợp lệ', null);
        if (links.has(request.orderCode)) return answer(res, '231', 'Đơn thanh toán đã tồn tại', null);
        const link: PeerLink = {
          orderCode: request.orderCode,
          amount: request.amount,
          description: request.description,
          returnUrl: request.returnUrl,
          cancelUrl: request.cancelUrl,
          expiredAt: request.expiredAt,
          paymentLinkId: randomUUID().replace(/-/g, ''),
          status: 'PENDING',
          cancellationReason: null,
          canceledAt: null,
          transactions: [],
        };
        links.set(link.orderCode, link);
        return answer(res, '00', 'success', {
          bin: '970422',
          accountNumber: '12345678',
          accountName: 'NGUYEN VAN CHU',
          amount: link.amount,
          description: link.description,
          orderCode: link.orderCode,
          currency: 'VND',
          paymentLinkId: link.paymentLinkId,
          status: link.status,
          expiredAt: link.expiredAt,
          checkoutUrl: `https://pay.payos.vn/web/${link.paymentLinkId}`,
          qrCode: `00020101021238570010A000000727012700069704220113VQRQ${link.orderCode}`,
        });
      }
      const cancel = /^\/v2\/payment-requests\/([^/]+)\/cancel$/.exec(path);
      const get = /^\/v2\/payment-requests\/([^/]+)$/.exec(path);
      const link = find((cancel ?? get)?.[1] ?? '');
      if (!link) return answer(res, '101', 'Không tìm thấy đơn thanh toán', null);
      // POST /v2/payment-requests/{id}/cancel {cancellationReason?}: a link that can no longer
      // be paid answers as it stands.
      if (cancel && req.method === 'POST') {
        if (link.status === 'PENDING') {
          link.status = 'CANCELLED';
          link.cancellationReason = typeof body?.cancellationReason === 'string' ? body.cancellationReason : null;
          link.canceledAt = new Date().toISOString();
        }
        return answer(res, '00', 'success', linkInfo(link));
      }
      if (get && req.method === 'GET') return answer(res, '00', 'success', linkInfo(link));
      return answer(res, '404', 'Not found', null);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    clientId: PAYOS_CLIENT_ID,
    apiKey: PAYOS_API_KEY,
    checksumKey: PAYOS_CHECKSUM_KEY,
    requests,
    links,
    pay(orderCode, reference = `FT${orderCode}`) {
      const link = links.get(orderCode);
      if (!link) throw new Error(`no link ${orderCode}`);
      link.status = 'PAID';
      link.transactions.push({ reference, amount: link.amount, transactionDateTime: '2025-03-04 19:30:00' });
      return link;
    },
    webhookFor(orderCode, overrides = {}) {
      const link = links.get(orderCode);
      if (!link) throw new Error(`no link ${orderCode}`);
      const transaction = link.transactions.at(-1) ?? {
        reference: `FT${orderCode}`,
        amount: link.amount,
        transactionDateTime: '2025-03-04 19:30:00',
      };
      const data: Record<string, unknown> = {
        orderCode,
        amount: transaction.amount,
        description: link.description,
        accountNumber: '12345678',
        reference: transaction.reference,
        transactionDateTime: transaction.transactionDateTime,
        currency: 'VND',
        paymentLinkId: link.paymentLinkId,
        code: '00',
        desc: 'success',
        counterAccountBankId: '',
        counterAccountBankName: '',
        counterAccountName: '',
        counterAccountNumber: '',
        virtualAccountName: '',
        virtualAccountNumber: '',
        ...overrides,
      };
      return { code: '00', desc: 'success', success: true, data, signature: signData(data, PAYOS_CHECKSUM_KEY) };
    },
    forgeAnswers(on) {
      answerKey = on ? 'not-the-checksum-key' : PAYOS_CHECKSUM_KEY;
    },
    unreachable(on) {
      down = on;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The service's settings that point at the peer. */
export function payOsSettingsFor(peer: PayOsPeer): Record<string, string> {
  return {
    PAYOS_BASE_URL: peer.url,
    PAYOS_CLIENT_ID: peer.clientId,
    PAYOS_API_KEY: peer.apiKey,
    PAYOS_CHECKSUM_KEY: peer.checksumKey,
  };
}
