import fp from 'fastify-plugin';
import { z } from 'zod';
import { HttpError } from '../../http/caller.js';
import type { Limit } from '../../http/rate_limit.js';
import { bankLookupSettings, BankLookupError, lookupAccountName, type BankLookupFailure } from './bank_lookup.js';
import { createPaymentLink, createPaymentLinkBody } from './payment_links.js';
import { PayOsGateway, payOsSettings } from './payos_gateway.js';
import { handlePayOsWebhook } from './payos_webhook.js';
import { LinkCancellations } from './link_cancellations.js';
import { publicUrl } from '../../http/public_address.js';

// Lookups cost the house money at the lookup service; an owner types a few numbers a minute.
const LOOKUP_LIMITS: readonly [string, Limit][] = [
  ['minute', { max: 15, windowSeconds: 60 }],
  ['day', { max: 300, windowSeconds: 24 * 60 * 60 }],
];

const LOOKUP_STATUS: Record<BankLookupFailure, number> = { not_found: 404, timeout: 504, network: 502, bad_answer: 502 };
const LOOKUP_CODE: Record<BankLookupFailure, string> = {
  not_found: 'account_not_found',
  timeout: 'lookup_timeout',
  network: 'lookup_unreachable',
  bad_answer: 'lookup_bad_answer',
};

const bankLookupBody = z.object({
  bin: z.string().regex(/^\d{6}$/, 'Mã BIN ngân hàng phải có 6 chữ số'),
  accountNumber: z.string().regex(/^[0-9A-Za-z]{6,30}$/, 'Số tài khoản không hợp lệ'),
});

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells PayOS of links the database closed; null while PayOS is not set up. */
    linkCancellations: LinkCancellations | null;
  }
}

const payOsMissing = () =>
  new HttpError(503, 'payos_not_configured', 'Thanh toán tự động qua PayOS chưa được cài đặt trên máy chủ.');

/**
 * The payment functions: the account-name lookup, PayOS payment links and PayOS's webhook.
 * The outside services' credentials stay here, in the service's settings.
 */
export default fp(
  async (app) => {
    const lookup = bankLookupSettings(app.config);
    const payOs = payOsSettings(app.config);
    const gateway = payOs ? new PayOsGateway(payOs) : null;
    const cancellations = gateway ? new LinkCancellations({ db: app.db, gateway, log: app.log.child({ part: 'payos' }) }) : null;
    app.decorate('linkCancellations', cancellations);
    if (cancellations) {
      app.addHook('onReady', () => cancellations.start());
      app.addHook('onClose', () => cancellations.stop());
    }

    app.functions.register(
      'bank-lookup',
      async ({ caller, body, app: { db, rateLimiter } }) => {
        if (caller.role !== 'authenticated') throw new HttpError(401, 'unauthorized', 'Cần đăng nhập');
        const userId = caller.claims.sub;
        // The owner's role and a house: a profile's column or an empty house of one's own is not enough.
        const owner = await db.query<{ owns: boolean }>('SELECT internal.is_house_owner($1) AS owns', [userId]);
        if (!owner.rows[0]?.owns) throw new HttpError(403, 'owners_only', 'Chỉ chủ trọ mới tra cứu được tài khoản ngân hàng.');
        if (!lookup) {
          throw new HttpError(
            503,
            'bank_lookup_not_configured',
            'Máy chủ chưa cài đặt dịch vụ tra cứu tên tài khoản, vui lòng nhập tên thủ công.',
          );
        }
        for (const [window, limit] of LOOKUP_LIMITS) await rateLimiter.hit(`bank-lookup:${window}:${userId}`, limit);
        try {
          return { accountName: await lookupAccountName(lookup, body) };
        } catch (error) {
          if (error instanceof BankLookupError)
            throw new HttpError(LOOKUP_STATUS[error.kind], LOOKUP_CODE[error.kind], error.message);
          throw error;
        }
      },
      { body: bankLookupBody },
    );

    app.functions.register(
      'create-payment-link',
      async ({ caller, body, request, asCaller, log, app: { db, config } }) => {
        if (caller.role !== 'authenticated') throw new HttpError(401, 'unauthorized', 'Cần đăng nhập');
        if (!gateway) throw payOsMissing();
        return createPaymentLink({
          db,
          gateway,
          userId: caller.claims.sub,
          body,
          // The address the app was opened at (the host guard let only the service's own names
          // in), never the Origin header, which any caller writes as he likes.
          appOrigin: publicUrl(config, request),
          asCaller,
          log,
        });
      },
      { body: createPaymentLinkBody },
    );

    app.functions.register(
      'payos-webhook',
      async ({ body, log, app: { db } }) => {
        // Without PayOS nobody has been given this address: for an outside caller it is not there.
        if (!gateway) throw new HttpError(404, 'payos_not_configured', 'PayOS chưa được cài đặt trên máy chủ.');
        return handlePayOsWebhook(db, gateway, body, log);
      },
      { access: 'none' },
    );
  },
  { name: 'payment-functions', dependencies: ['functions'] },
);
