import fp from 'fastify-plugin';
import { z } from 'zod';
import { isPgError } from '../../db/database.js';
import { encryptField } from '../../fields/field_cipher.js';
import { HttpError } from '../../http/caller.js';
import { sharedLinkOrigin } from '../../http/public_address.js';
import type { Limit } from '../../http/rate_limit.js';

// A person registering types his number and one fact a few times at most; a stranger trying
// numbers needs thousands. Counted per account and per address, so neither many accounts on one
// address nor one account on many addresses goes further.
export const CLAIM_LIMITS: readonly [string, Limit][] = [
  ['hour', { max: 5, windowSeconds: 60 * 60 }],
  ['day', { max: 20, windowSeconds: 24 * 60 * 60 }],
];

const optionalText = (max: number, message: string) =>
  z
    .string()
    .max(max, message)
    .transform((text) => text.trim())
    .optional();

/** The app's registration screen; an invite link opens it with the code filled in. */
const APP_REGISTER_PATH = '/register';

export const claimTenancyBody = z.object({
  cccd: z
    .string()
    .max(20, 'Số CCCD không hợp lệ')
    .transform((text) => text.replace(/\s+/g, ''))
    .default(''),
  phone: optionalText(20, 'Số điện thoại không hợp lệ'),
  birth_date: z.iso.date('Ngày sinh không hợp lệ').optional(),
  invite_code: optionalText(20, 'Mã mời không hợp lệ'),
});

interface Claimed {
  tenant_id: string;
  room_id: string | null;
  property_id: string;
}

/** The database's refusal as the tenant reads it; anything else is no refusal of ours. */
function refusal(error: unknown): HttpError | undefined {
  if (!isPgError(error)) return undefined;
  switch (error.code ?? '') {
    case 'P0001':
    case '22023':
      return new HttpError(400, 'claim_refused', error.message);
    case 'P0002':
      return new HttpError(404, 'tenant_not_found', error.message);
    case '42501':
      return new HttpError(403, 'forbidden', error.message);
    default:
      return undefined;
  }
}

/**
 * Linking a new account to the tenant row its owner entered, with proof: the owner's invite
 * code, or the identity number and a second fact of the row. The number arrives as typed and is
 * compared in its stored form, so the key stays here.
 */
export default fp(
  async (app) => {
    app.functions.register(
      'claim-tenancy',
      async ({ caller, body, request: { ip }, app: { db, config, rateLimiter } }) => {
        if (caller.role !== 'authenticated') throw new HttpError(401, 'unauthorized', 'Cần đăng nhập');
        const userId = caller.claims.sub;
        const keys = CLAIM_LIMITS.flatMap(([window, limit]) => [
          { key: `claim:${window}:user:${userId}`, limit },
          { key: `claim:${window}:ip:${ip}`, limit },
        ]);
        for (const { key, limit } of keys) await rateLimiter.hit(key, limit);

        let claimed: Claimed | undefined;
        try {
          const { rows } = await db.query<Claimed>('SELECT * FROM internal.claim_tenancy($1, $2, $3, $4, $5, $6, $7)', [
            userId,
            body.cccd === '' ? '' : encryptField(body.cccd, config),
            body.phone ?? null,
            body.birth_date ?? null,
            body.invite_code ?? null,
            new Date(),
            config.TIME_ZONE,
          ]);
          claimed = rows[0];
        } catch (error) {
          throw refusal(error) ?? error;
        }
        if (!claimed) throw new Error('the claim answered no row');
        // A claim that links is no guess: only refusals use up the allowance.
        for (const { key, limit } of keys) await rateLimiter.refund(key, limit);
        return claimed;
      },
      { body: claimTenancyBody },
    );

    // The code as a link to the app's registration screen, at an address the tenant's phone
    // reaches, to send by Zalo or show as a QR code.
    app.functions.register(
      'tenant-invite',
      async ({ body, request, asCaller, app: { config } }) => {
        let invite: { code: string; expires_at: Date | string } | undefined;
        try {
          invite = await asCaller(async (tx) => {
            const { rows } = await tx.query<{ code: string; expires_at: Date | string }>(
              'SELECT * FROM public.create_tenant_invite($1)',
              [body.tenant_id],
            );
            return rows[0];
          });
        } catch (error) {
          throw refusal(error) ?? error;
        }
        if (!invite) throw new Error('the invite answered no row');
        const link = new URL(APP_REGISTER_PATH, sharedLinkOrigin(config, request));
        link.searchParams.set('invite', invite.code);
        return { code: invite.code, link: link.toString(), expires_at: new Date(invite.expires_at).toISOString() };
      },
      { body: z.object({ tenant_id: z.uuid('Khách thuê không hợp lệ') }) },
    );
  },
  { name: 'tenancy-functions', dependencies: ['functions'] },
);
