import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LIMITS } from '../../src/auth/auth_plugin.js';
import { type TestContext, closeTestApp, startTestApp } from '../helpers.js';
import { authError, bearer, newAccount, passwordSignIn, signUp, type Session } from './auth_fixtures.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await startTestApp();
});
afterAll(() => closeTestApp(ctx));

const WRONG_PHONE = { code: 400, error_code: 'invalid_phone_credentials', msg: 'Số điện thoại hoặc mật khẩu không đúng.' };
const WRONG_EMAIL = { code: 400, error_code: 'invalid_credentials', msg: 'Email hoặc mật khẩu không đúng.' };
const TAKEN = { code: 422, error_code: 'phone_exists', msg: 'Số điện thoại này đã được dùng cho tài khoản khác.' };
const SHARED = {
  code: 422,
  error_code: 'phone_shared',
  msg: 'Số điện thoại này thuộc nhiều tài khoản, vui lòng đăng nhập bằng email.',
};

function withPhone(phone: string) {
  const account = newAccount();
  return { ...account, data: { ...account.data, phone } };
}

async function stored(userId: string): Promise<{ phone: string | null; sdt: string | null; meta: string | null }> {
  const { rows } = await ctx.db.query<{ phone: string | null; sdt: string | null; meta: string | null }>(
    `SELECT a.phone, u.sdt, a.raw_user_meta_data ->> 'phone' AS meta
     FROM auth.users a JOIN public.users u ON u.iduser = a.id WHERE a.id = $1`,
    [userId],
  );
  return rows[0]!;
}

function putPhone(session: Session, phone: string) {
  return ctx.app.inject({ method: 'PUT', url: '/auth/user', headers: bearer(ctx, session), payload: { data: { phone } } });
}

function patchProfilePhone(session: Session, sdt: string) {
  return ctx.app.inject({
    method: 'PATCH',
    url: `/rest/users?iduser=eq.${session.user.id}`,
    headers: bearer(ctx, session),
    payload: { sdt },
  });
}

describe('signing in with a phone number', () => {
  const holder = withPhone('0909 000 111');
  let session: Session;
  beforeAll(async () => {
    session = await signUp(ctx, holder);
  });

  it('keeps the number in one form beside the account', async () => {
    expect(await stored(session.user.id)).toEqual({ phone: '+84909000111', sdt: '0909 000 111', meta: '0909 000 111' });
  });

  it.each([
    ['with its leading 0', '0909000111'],
    ['with the country code', '84909000111'],
    ['with +84', '+84909000111'],
    ['without 0 or country code', '909000111'],
    ['in groups with blanks', ' 0909 000 111 '],
    ['in groups with dots and dashes', '+84 909.000-111'],
  ])('signs in the account holding it, written %s', async (_case, typed) => {
    const res = await passwordSignIn(ctx, typed, holder.password);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<Session>().user.id).toBe(session.user.id);
  });

  it.each([
    ['a wrong password for the number', '0909000111', 'sai-mat-khau', WRONG_PHONE],
    ['a number nobody holds', '0909000112', holder.password, WRONG_PHONE],
    ['the number with a digit too many', '09090001110', holder.password, WRONG_EMAIL],
    ['a number whose first digit is 0 after the country code', '+840909000111', holder.password, WRONG_EMAIL],
    ['a wrong password for the address', holder.email, 'sai-mat-khau', WRONG_EMAIL],
  ])('refuses %s, naming what was typed', async (_case, typed, password, expected) => {
    const res = await passwordSignIn(ctx, typed, password);
    expect(authError(res)).toEqual(expected);
  });
});

describe('one number, one account', () => {
  it('refuses a sign-up with a number taken in any of its forms, and makes no account', async () => {
    await signUp(ctx, withPhone('0912 111 222'));
    const second = withPhone('+84912111222');
    const refused = await ctx.app.inject({ method: 'POST', url: '/auth/signup', headers: ctx.anon, payload: second });
    expect(authError(refused)).toEqual(TAKEN);
    const { rows } = await ctx.db.query('SELECT 1 FROM auth.users WHERE lower(email) = lower($1)', [second.email]);
    expect(rows).toEqual([]);
    // With a number of his own the same address signs up.
    await signUp(ctx, { ...second, data: { ...second.data, phone: '0912111223' } });
  });

  it.each([
    ['the account interface', putPhone, TAKEN, ['0913000001', '0913000101']],
    [
      'the profile row',
      patchProfilePhone,
      { code: 'PT422', message: 'Số điện thoại này đã được dùng cho tài khoản khác.', details: null, hint: 'phone_exists' },
      ['0913000002', '0913000102'],
    ],
  ])('refuses a profile change to a taken number through %s, changing nothing', async (_case, change, expected, phones) => {
    const first = await signUp(ctx, withPhone(phones[0]!));
    const other = await signUp(ctx, withPhone(phones[1]!));
    const before = await stored(other.user.id);
    const taken = `84${(await stored(first.user.id)).phone!.slice(3)}`;

    const res = await change(other, taken);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json()).toEqual(expected);
    expect(await stored(other.user.id)).toEqual(before);
  });

  it('moves the sign-in to a new number written through the account interface', async () => {
    const account = withPhone('0914000001');
    const session = await signUp(ctx, account);
    expect((await putPhone(session, '0914 000 002')).statusCode).toBe(200);
    expect(await stored(session.user.id)).toEqual({ phone: '+84914000002', sdt: '0914 000 002', meta: '0914 000 002' });
    expect((await passwordSignIn(ctx, '0914000002', account.password)).statusCode).toBe(200);
    expect(authError(await passwordSignIn(ctx, '0914000001', account.password))).toEqual(WRONG_PHONE);
    // The old number is free again.
    await signUp(ctx, withPhone('0914000001'));
  });

  it('lets an account write its own number again in another form', async () => {
    const session = await signUp(ctx, withPhone('0915000001'));
    expect((await patchProfilePhone(session, '+84 915 000 001')).statusCode).toBe(204);
    expect((await putPhone(session, '915000001')).statusCode).toBe(200);
    expect((await stored(session.user.id)).phone).toBe('+84915000001');
  });
});

describe('a number two accounts held before numbers were unique', () => {
  const first = withPhone('0916000001');
  const second = withPhone('0916000002');
  let sessions: Session[];
  beforeAll(async () => {
    sessions = [await signUp(ctx, first), await signUp(ctx, second)];
    // What the accounts of an older installation hold once it is upgraded.
    await ctx.db.transaction(async (tx) => {
      await tx.query('ALTER TABLE public.users DISABLE TRIGGER users_keep_phone');
      await tx.query(`UPDATE public.users SET sdt = '0916000001' WHERE iduser = $1`, [sessions[1]!.user.id]);
      await tx.query(`UPDATE auth.users SET phone = '+84916000001' WHERE id = $1`, [sessions[1]!.user.id]);
      await tx.query('ALTER TABLE public.users ENABLE TRIGGER users_keep_phone');
    });
  });

  it.each([
    ["the first one's password", () => first.password, SHARED],
    ["the second one's password", () => second.password, SHARED],
    ['a wrong password', () => 'sai-mat-khau', WRONG_PHONE],
  ])('signs in nobody by it, saying to use the e-mail only with %s', async (_case, password, expected) => {
    expect(authError(await passwordSignIn(ctx, '+84 916 000 001', password()))).toEqual(expected);
  });

  it('still signs each in by e-mail, and lets each keep the number', async () => {
    for (const [account, session] of [
      [first, sessions[0]!],
      [second, sessions[1]!],
    ] as const) {
      const res = await passwordSignIn(ctx, account.email, account.password);
      expect(res.statusCode, res.body).toBe(200);
      expect((await patchProfilePhone(session, '0916 000 001')).statusCode).toBe(204);
    }
  });
});

describe('sign-in limits whether the account is named by e-mail or phone', () => {
  it('counts the failures of both names against one account', async () => {
    const limited = await startTestApp({ RATE_LIMITS: 'on' });
    limited.app.rateLimiter.clock = () => new Date('2031-05-04T03:00:07Z');
    const account = withPhone('0917000001');
    await signUp(limited, account);
    const names = [account.email, '0917000001', account.email.toUpperCase(), '+84917000001', '917 000 001'];
    const { max } = AUTH_LIMITS.signInPerAccountAddress;
    const from = '10.9.0.1';
    for (let i = 0; i < max; i++) {
      const res = await passwordSignIn(limited, names[i % names.length]!, `sai-${i}`, from);
      expect(res.statusCode, res.body).toBe(400);
    }
    for (const name of [account.email, '84917000001']) {
      const res = await passwordSignIn(limited, name, account.password, from);
      expect(res.statusCode).toBe(429);
    }
    const failures = await limited.app.rateLimiter.count(
      `auth:signInFailuresPerAccount:${account.email.toLowerCase()}`,
      AUTH_LIMITS.signInFailuresPerAccount,
    );
    expect(failures).toBe(max);
    // From his own address he signs in by phone.
    expect((await passwordSignIn(limited, '0917000001', account.password, '10.9.0.2')).statusCode).toBe(200);
  });
});
