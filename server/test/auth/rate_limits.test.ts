import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../src/auth/auth_plugin.js';
import { type TestContext, closeTestApp, startTestApp } from '../helpers.js';
import { newAccount, passwordSignIn, signUp, uniqueEmail } from './auth_fixtures.js';

let ctx: TestContext;
beforeAll(async () => {
  // No mail goes out: recovery is only asked for addresses without an account.
  ctx = await startTestApp({ RATE_LIMITS: 'on', SMTP_URL: 'smtp://127.0.0.1:9' });
});
afterAll(() => closeTestApp(ctx));

const OVER_LIMIT = { code: 429, error_code: 'over_request_rate_limit', msg: 'Quá nhiều yêu cầu, vui lòng thử lại sau.' };

/**
 * Sends until refused. Windows are fixed, so a window that turns over during the loop lets
 * up to `max` more through; the first refusal must still come after at least `max` answers.
 */
async function hitsBeforeRefusal(max: number, send: (i: number) => Promise<LightMyRequestResponse>): Promise<number> {
  for (let i = 0; i <= 2 * max + 1; i++) {
    const res = await send(i);
    if (res.statusCode === 429) {
      expect(res.json()).toEqual(OVER_LIMIT);
      return i;
    }
    expect(res.statusCode).not.toBe(500);
  }
  throw new Error('never refused');
}

const address = (i: number, block: number) => `10.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

describe('rate limits', () => {
  it('stops sign-ins to one account from many addresses, the right password included', async () => {
    const account = newAccount();
    await signUp(ctx, account);
    const { max } = AUTH_LIMITS.signInPerAccount;
    const allowed = await hitsBeforeRefusal(max, (i) =>
      passwordSignIn(ctx, account.email.toUpperCase(), `wrong-${i}`, address(i, 1)),
    );
    expect(allowed).toBeGreaterThanOrEqual(max);
    const right = await passwordSignIn(ctx, account.email, account.password, address(999, 1));
    expect(right.json()).toEqual(OVER_LIMIT);
    // Other accounts are not held up by it.
    const other = newAccount();
    await signUp(ctx, other);
    expect((await passwordSignIn(ctx, other.email, other.password, address(998, 1))).statusCode).toBe(200);
  });

  it('stops sign-ins from one address to many accounts', async () => {
    const { max } = AUTH_LIMITS.signInPerAddress;
    const allowed = await hitsBeforeRefusal(max, () => passwordSignIn(ctx, uniqueEmail(), 'mat-khau-1', '10.2.0.1'));
    expect(allowed).toBeGreaterThanOrEqual(max);
  });

  it('stops sign-ups from one address', async () => {
    const { max } = AUTH_LIMITS.signUpPerAddress;
    // Counted before the input is judged, so refused attempts count too (and cost no hashing).
    const allowed = await hitsBeforeRefusal(max, () =>
      ctx.app.inject({
        method: 'POST',
        url: '/auth/signup',
        headers: ctx.anon,
        remoteAddress: '10.3.0.1',
        payload: newAccount({ password: '123' }),
      }),
    );
    expect(allowed).toBeGreaterThanOrEqual(max);
  });

  it('stops recovery mails to one address from many senders', async () => {
    const email = uniqueEmail('reset');
    const { max } = AUTH_LIMITS.recoverPerAccount;
    const allowed = await hitsBeforeRefusal(max, (i) =>
      ctx.app.inject({
        method: 'POST',
        url: '/auth/recover',
        headers: ctx.anon,
        remoteAddress: address(i, 4),
        payload: { email, redirect_to: `${ctx.config.PUBLIC_URL}/reset` },
      }),
    );
    expect(allowed).toBeGreaterThanOrEqual(max);
  });
});
