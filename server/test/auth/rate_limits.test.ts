import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS, MAX_SIGN_IN_DELAY_MS, signInDelayMs } from '../../src/auth/auth_plugin.js';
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

const { signInPerAddress, signInPerAccountAddress, signInFailuresPerAccount } = AUTH_LIMITS;

// Windows are fixed; the clock is pinned so none turns over inside a test.
const PINNED = new Date('2031-05-04T03:00:07Z');
const pin = (at: Date) => {
  ctx.app.rateLimiter.clock = () => at;
};

/** Sends `count` answers' worth and gives their status codes. */
async function statuses(count: number, send: (i: number) => Promise<LightMyRequestResponse>): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < count; i++) codes.push((await send(i)).statusCode);
  return codes;
}

describe('password sign-in limits', () => {
  it('locks out the guessing address, not the owner signing in from his own', async () => {
    pin(PINNED);
    const owner = newAccount();
    await signUp(ctx, owner);
    const guess = (from: string) => (i: number) => passwordSignIn(ctx, owner.email.toUpperCase(), `wrong-${i}`, from);
    const attacker = '10.1.0.1';
    expect(await statuses(signInPerAccountAddress.max, guess(attacker))).toEqual(Array(signInPerAccountAddress.max).fill(400));
    expect((await guess(attacker)(99)).json()).toEqual(OVER_LIMIT);
    // Refused even the right password.
    expect((await passwordSignIn(ctx, owner.email, owner.password, attacker)).json()).toEqual(OVER_LIMIT);
    // The account's failures are counted across addresses: past the allowance they slow its sign-ins down.
    expect(await statuses(3, guess('10.1.0.2'))).toEqual([400, 400, 400]);
    const failures = await ctx.app.rateLimiter.count(`auth:signInFailuresPerAccount:${owner.email}`, signInFailuresPerAccount);
    expect(failures).toBe(signInPerAccountAddress.max + 3);
    expect(signInDelayMs(failures)).toBe(750);
    // The owner from his own address still signs in.
    const own = await passwordSignIn(ctx, owner.email, owner.password, '10.1.9.9');
    expect(own.statusCode, own.body).toBe(200);
    // In the next window the guessing address may try again.
    pin(new Date(PINNED.getTime() + signInPerAccountAddress.windowSeconds * 1000));
    expect((await guess(attacker)(100)).statusCode).toBe(400);
    pin(PINNED);
  });

  it('stops one address spraying many accounts, the right password included, and no other address', async () => {
    pin(PINNED);
    const real = newAccount();
    await signUp(ctx, real);
    const spray = (i: number) => passwordSignIn(ctx, uniqueEmail(`spray${i}`), 'mat-khau-1', '10.2.0.1');
    expect(await statuses(signInPerAddress.max, spray)).toEqual(Array(signInPerAddress.max).fill(400));
    expect((await spray(999)).json()).toEqual(OVER_LIMIT);
    expect((await passwordSignIn(ctx, real.email, real.password, '10.2.0.1')).json()).toEqual(OVER_LIMIT);
    expect((await passwordSignIn(ctx, real.email, real.password, '10.2.0.2')).statusCode).toBe(200);
  });

  it('counts only failures: a success gives its tries back', async () => {
    pin(PINNED);
    const owner = newAccount();
    await signUp(ctx, owner);
    const from = '10.3.1.1';
    const right = () => passwordSignIn(ctx, owner.email, owner.password, from);
    const wrong = () => passwordSignIn(ctx, owner.email, 'sai-mat-khau', from);
    // Many right ones in a window are no attack.
    expect(await statuses(signInPerAccountAddress.max + 5, right)).toEqual(Array(signInPerAccountAddress.max + 5).fill(200));
    expect(await statuses(signInPerAccountAddress.max - 1, wrong)).toEqual(Array(signInPerAccountAddress.max - 1).fill(400));
    expect((await right()).statusCode).toBe(200);
    // The allowance's last failure is still answered; the one after it is not.
    expect((await wrong()).statusCode).toBe(400);
    expect((await wrong()).json()).toEqual(OVER_LIMIT);
  });

  it.each([
    [0, 0],
    [signInFailuresPerAccount.max, 0],
    [signInFailuresPerAccount.max + 1, 250],
    [signInFailuresPerAccount.max + 4, 1000],
    [signInFailuresPerAccount.max + 8, MAX_SIGN_IN_DELAY_MS],
    [100_000, MAX_SIGN_IN_DELAY_MS],
  ])('waits after %i failures on the account %i ms before checking', (failures, delay) => {
    expect(signInDelayMs(failures)).toBe(delay);
  });
});

describe('rate limits', () => {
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
