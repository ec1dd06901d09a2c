import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../src/auth/auth_plugin.js';
import { type TestContext, closeTestApp, startTestApp } from '../helpers.js';
import { newAccount, uniqueEmail } from './auth_fixtures.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await startTestApp({ RATE_LIMITS: 'on' });
  // Windows are fixed; a pinned clock keeps each test inside one.
  ctx.app.rateLimiter.clock = () => new Date('2031-05-04T03:00:07Z');
});
afterAll(() => closeTestApp(ctx));

const TAKEN = { code: 422, error_code: 'email_exists', msg: 'Email này đã được đăng ký.' };
const OVER_LIMIT = { code: 429, error_code: 'over_request_rate_limit', msg: 'Quá nhiều yêu cầu, vui lòng thử lại sau.' };

const signUpFrom = (remoteAddress: string, email = uniqueEmail()) =>
  ctx.app.inject({ method: 'POST', url: '/auth/signup', payload: newAccount({ email }), headers: ctx.anon, remoteAddress });

const accountsNamed = async (email: string) =>
  (await ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM auth.users WHERE lower(email) = lower($1)', [email]))
    .rows[0]!.n;

describe('sign-up answers "taken" a few times per address', () => {
  const { max } = AUTH_LIMITS.signUpTakenPerAddress;

  it('tells the person signing up his address is taken, then stops the address asking', async () => {
    const taken = uniqueEmail('chu');
    expect((await signUpFrom('10.7.0.1', taken)).statusCode).toBe(200);
    for (let i = 0; i < max; i++) expect((await signUpFrom('10.7.0.2', taken)).json()).toEqual(TAKEN);

    // Spent: neither a taken address nor a new one is answered, and nothing is made.
    expect((await signUpFrom('10.7.0.2', taken)).json()).toEqual(OVER_LIMIT);
    const fresh = uniqueEmail('moi');
    expect((await signUpFrom('10.7.0.2', fresh)).json()).toEqual(OVER_LIMIT);
    expect(await accountsNamed(fresh)).toBe(0);
    // Another address is still told.
    expect((await signUpFrom('10.7.0.3', taken)).json()).toEqual(TAKEN);
  });

  it('counts only the "taken" answers: accounts made give their tries back', async () => {
    const address = '10.7.1.1';
    const made = AUTH_LIMITS.signUpPerAddress.max - max;
    for (let i = 0; i < made; i++) expect((await signUpFrom(address)).statusCode).toBe(200);
    const taken = uniqueEmail('chu');
    expect((await signUpFrom('10.7.1.2', taken)).statusCode).toBe(200);
    for (let i = 0; i < max; i++) expect((await signUpFrom(address, taken)).json()).toEqual(TAKEN);
    expect((await signUpFrom(address, taken)).statusCode).toBe(429);
  });

  it.each([
    { case: 'a malformed address', payload: { ...newAccount(), email: 'khong-phai-email' }, address: '10.7.2.1' },
    { case: 'a weak password', payload: newAccount({ password: '123' }), address: '10.7.2.2' },
  ])('uses up no "taken" try for $case', async ({ payload, address }) => {
    for (let i = 0; i < max + 1; i++) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/auth/signup',
        payload,
        headers: ctx.anon,
        remoteAddress: address,
      });
      expect(res.statusCode).toBe(422);
    }
    expect(await ctx.app.rateLimiter.count(`auth:signUpTakenPerAddress:${address}`, AUTH_LIMITS.signUpTakenPerAddress)).toBe(0);
  });
});
