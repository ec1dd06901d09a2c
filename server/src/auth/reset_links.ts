import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isOwnHostname, serviceAddress } from '../http/lan_addresses.js';
import type { Limit } from '../http/rate_limit.js';
import { APP_RESET_PATH, sharedLinkOrigin } from '../http/public_address.js';
import type { AccountStore } from './accounts.js';
import { AuthError } from './auth_error.js';
import { isConsoleToken } from './console_token.js';
import type { RecoveryDelivery, RecoveryTokens } from './recovery_tokens.js';
import { withQuery } from './redirects.js';

export const RESET_LINK_LIMITS = {
  perOwner: { max: 20, windowSeconds: 3600 },
  perTenant: { max: 5, windowSeconds: 3600 },
  perConsoleAccount: { max: 5, windowSeconds: 3600 },
} as const satisfies Record<string, Limit>;

export interface ResetLinkOptions {
  tokens: RecoveryTokens;
  accounts: AccountStore;
  /** The API key and a signed-in session. */
  signedIn: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

const ownerLinkBody = z.object({ tenant_id: z.uuid() });
const consoleLinkBody = z.object({ email: z.string().max(320) });
const linkResponse = { 200: z.object({ link: z.string(), expires_at: z.string() }) };

// The codes `UserRoleExt.fromCode` reads as an owner; every other account is a tenant's.
const OWNER_CODES = ['admin', 'owner', 'chủ trọ'];

interface TenantAccount {
  user_id: string | null;
  property_id: string;
  room_id: string | null;
  /** Whether that account is a tenant's whose current property is this tenant row's. */
  is_current_tenant: boolean;
}

/**
 * Password recovery without mail. An owner makes a one-time link for one of his own tenants'
 * accounts, to send by Zalo or show as a QR code; the PC that runs the service makes one for
 * any account (`npm run reset-link`). Both are short-lived, used once, rate-limited, and
 * logged without the token.
 */
export async function resetLinkRoutes(root: FastifyInstance, { tokens, accounts, signedIn }: ResetLinkOptions): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { config, db, rateLimiter } = app;
  const limit = (name: keyof typeof RESET_LINK_LIMITS, subject: string) =>
    rateLimiter.hit(`auth:resetLink:${name}:${subject}`, RESET_LINK_LIMITS[name]);

  const linkFor = async (userId: string, origin: string, delivery: RecoveryDelivery, issuedBy: string | null) => {
    const page = new URL(APP_RESET_PATH, origin);
    const { token, expiresAt } = await tokens.issue(userId, page.toString(), delivery, issuedBy);
    return { link: withQuery(page, { token, type: 'recovery' }), expires_at: expiresAt.toISOString() };
  };

  app.post('/reset-links', { onRequest: signedIn, schema: { body: ownerLinkBody, response: linkResponse } }, async (request) => {
    const { caller } = request;
    if (caller.role !== 'authenticated') throw new AuthError('no_authorization');
    if (caller.claims.aal === 'recovery') throw new AuthError('recovery_session_limited');
    const owner = caller.claims.sub;
    const tenantId = request.body.tenant_id;
    await limit('perOwner', owner);
    await limit('perTenant', tenantId);
    // Only a tenant row of one of the caller's properties, linked to a tenant's account that
    // lives there now: never an owner's account, nor one that moved on to another house. The
    // profile's house is the account's own to write, so a current tenancy elsewhere (a row of
    // another house linked to it) also says it moved on.
    const { rows } = await db.query<TenantAccount>(
      `SELECT k.user_id, k.property_id, k.room_id,
              u.iduser IS NOT NULL AND u.property_id = k.property_id
                AND lower(coalesce(u.quyenhan, '')) <> ALL ($3::text[])
                AND NOT EXISTS (
                  SELECT 1 FROM public.khachthue o
                  WHERE o.user_id = k.user_id AND o.property_id <> k.property_id AND o.is_active
                ) AS is_current_tenant
       FROM public.khachthue k
       JOIN public.nhatro n ON n.id = k.property_id AND n.iduser = $2
       LEFT JOIN public.users u ON u.iduser = k.user_id
       WHERE k.id = $1`,
      [tenantId, owner, OWNER_CODES],
    );
    const tenant = rows[0];
    if (!tenant) throw new AuthError('tenant_not_found');
    if (!tenant.user_id) throw new AuthError('tenant_not_linked');
    if (!tenant.is_current_tenant) throw new AuthError('reset_link_not_allowed');
    const answer = await linkFor(tenant.user_id, sharedLinkOrigin(config, request), 'owner', owner);
    // The tenant hears of it, so a link he did not ask for does not go unnoticed.
    await db.query(
      `INSERT INTO public.thongbao (property_id, room_id, sender_id, receiver_id, title, content, type, status)
       VALUES ($1, $2, $3, $4, $5, $6, 'SYSTEM', 'UNREAD')`,
      [
        tenant.property_id,
        tenant.room_id,
        owner,
        tenant.user_id,
        'Chủ trọ đã tạo liên kết đặt lại mật khẩu',
        'Chủ trọ vừa tạo một liên kết đặt lại mật khẩu cho tài khoản của bạn. Nếu bạn không nhờ chủ trọ, đừng mở liên kết lạ và hãy báo ngay cho chủ trọ.',
      ],
    );
    request.log.info({ owner, tenant: tenantId, account: tenant.user_id }, 'owner made a reset link');
    return answer;
  });

  // `npm run reset-link`: from this PC only, with proof that it holds the service's secret.
  app.post('/console/reset-link', { schema: { body: consoleLinkBody, response: linkResponse } }, async (request) => {
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const fromThisPc = isOwnHostname(request.ip.replace(/^::ffff:/, ''));
    if (!fromThisPc || !bearer || !(await isConsoleToken(bearer, config.JWT_SECRET))) throw new AuthError('console_only');
    const email = request.body.email.trim();
    await limit('perConsoleAccount', email.toLowerCase());
    const account = await accounts.findByEmail(email);
    if (!account) throw new AuthError('user_not_found');
    const answer = await linkFor(account.id, serviceAddress(config), 'console', null);
    request.log.info({ account: account.id }, 'console made a reset link');
    return answer;
  });
}
