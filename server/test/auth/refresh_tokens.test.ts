import { createHash } from 'node:crypto';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REUSE_GRACE_SECONDS } from '../../src/auth/sessions.js';
import { type TestContext, closeTestApp, startTestApp } from '../helpers.js';
import { authError, bearer, getUser, newAccount, passwordSignIn, refresh, signUp, type Session } from './auth_fixtures.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await startTestApp();
});
afterAll(() => closeTestApp(ctx));

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const sessionOf = (session: Session) => decodeJwt(session.access_token).session_id;

/** Moves a token's exchange back in time, as if the grace period had passed. */
async function ageRotation(token: string, seconds: number): Promise<void> {
  const { affectedRows } = await ctx.db.query(
    `UPDATE auth.refresh_tokens SET rotated_at = rotated_at - make_interval(secs => $2) WHERE token_hash = $1 AND rotated_at IS NOT NULL`,
    [sha256(token), seconds],
  );
  expect(affectedRows).toBe(1);
}

async function refreshed(token: string): Promise<Session> {
  const res = await refresh(ctx, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Session>();
}

describe('refresh-token rotation', () => {
  it('exchanges each token once for a successor in the same session', async () => {
    const first = await signUp(ctx);
    const second = await refreshed(first.refresh_token);
    const third = await refreshed(second.refresh_token);

    expect(new Set([first.refresh_token, second.refresh_token, third.refresh_token]).size).toBe(3);
    expect(sessionOf(second)).toBe(sessionOf(first));
    expect(sessionOf(third)).toBe(sessionOf(first));
    expect(second.user).toEqual(first.user);
    expect((await getUser(ctx, third)).statusCode).toBe(200);

    const { rows } = await ctx.db.query<{ token_hash: string; replaced_by: string | null; rotated: boolean }>(
      `SELECT token_hash, replaced_by, rotated_at IS NOT NULL AS rotated FROM auth.refresh_tokens WHERE session_id = $1 ORDER BY created_at`,
      [sessionOf(first)],
    );
    expect(rows).toEqual([
      { token_hash: sha256(first.refresh_token), replaced_by: sha256(second.refresh_token), rotated: true },
      { token_hash: sha256(second.refresh_token), replaced_by: sha256(third.refresh_token), rotated: true },
      { token_hash: sha256(third.refresh_token), replaced_by: null, rotated: false },
    ]);
  });

  it('refuses a token it never issued', async () => {
    const res = await refresh(ctx, 'not-a-token-of-ours');
    expect(authError(res)).toEqual({
      code: 400,
      error_code: 'refresh_token_not_found',
      msg: 'Phiên đăng nhập không tồn tại, vui lòng đăng nhập lại.',
    });
  });

  it('revokes the whole session when a token comes back after the grace period', async () => {
    const first = await signUp(ctx);
    const second = await refreshed(first.refresh_token);
    await ageRotation(first.refresh_token, REUSE_GRACE_SECONDS + 1);

    const reuse = await refresh(ctx, first.refresh_token);
    expect(authError(reuse)).toMatchObject({ code: 400, error_code: 'refresh_token_already_used' });
    // The newer token, perhaps the owner's own, stops working too: nobody knows which holder is the thief.
    expect(authError(await refresh(ctx, second.refresh_token))).toMatchObject({ code: 400, error_code: 'session_revoked' });
    expect(authError(await getUser(ctx, second))).toMatchObject({ code: 401, error_code: 'session_not_found' });
    // Another session of the same account is untouched.
    const other = (await passwordSignIn(ctx, first.user.email, newAccount().password)).json<Session>();
    expect((await refresh(ctx, other.refresh_token)).statusCode).toBe(200);
  });

  it('answers a second use within the grace period with a fresh token of the same session', async () => {
    const first = await signUp(ctx);
    const second = await refreshed(first.refresh_token);
    await ageRotation(first.refresh_token, REUSE_GRACE_SECONDS - 3);
    const again = await refreshed(first.refresh_token);

    expect(sessionOf(again)).toBe(sessionOf(first));
    expect(again.refresh_token).not.toBe(second.refresh_token);
    expect(decodeJwt(again.access_token).exp).toBeGreaterThanOrEqual(decodeJwt(first.access_token).exp!);
    // Both holders carry on.
    await refreshed(second.refresh_token);
    await refreshed(again.refresh_token);
  });

  it('lets tabs refreshing the same token at once all carry on', async () => {
    const first = await signUp(ctx);
    const results = await Promise.all([1, 2, 3].map(() => refresh(ctx, first.refresh_token)));

    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const sessions = results.map((r) => r.json<Session>());
    expect(new Set(sessions.map(sessionOf))).toEqual(new Set([sessionOf(first)]));
    expect(new Set(sessions.map((s) => s.refresh_token)).size).toBe(3);
    for (const session of sessions) await refreshed(session.refresh_token);
    const { rows } = await ctx.db.query<{ revoked: boolean }>(
      'SELECT revoked_at IS NOT NULL AS revoked FROM auth.sessions WHERE id = $1',
      [sessionOf(first)],
    );
    expect(rows).toEqual([{ revoked: false }]);
  });
});

describe('sign-out', () => {
  async function twoSessions() {
    const account = newAccount();
    const current = await signUp(ctx, account);
    const other = (await passwordSignIn(ctx, account.email, account.password)).json<Session>();
    return { current, other };
  }

  it.each([
    ['local', { current: false, other: true }],
    ['others', { current: true, other: false }],
    ['global', { current: false, other: false }],
  ] as const)('with scope %s ends the sessions it names', async (scope, alive) => {
    const { current, other } = await twoSessions();
    const res = await ctx.app.inject({ method: 'POST', url: `/auth/logout?scope=${scope}`, headers: bearer(ctx, current) });
    expect(res.statusCode).toBe(204);
    for (const [name, session] of [
      ['current', current],
      ['other', other],
    ] as const) {
      const renewed = await refresh(ctx, session.refresh_token);
      if (alive[name]) expect(renewed.statusCode, name).toBe(200);
      else expect(authError(renewed), name).toMatchObject({ code: 400, error_code: 'session_revoked' });
    }
  });

  it('revokes the session’s tokens, old and new, and its reading of the user', async () => {
    const first = await signUp(ctx);
    const second = await refreshed(first.refresh_token);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: { ...bearer(ctx, second), 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode, res.body).toBe(204);
    expect(authError(await refresh(ctx, second.refresh_token)).error_code).toBe('session_revoked');
    // Within the grace period the rotated token would otherwise have been answered.
    expect(authError(await refresh(ctx, first.refresh_token)).error_code).toBe('session_revoked');
    expect(authError(await getUser(ctx, second))).toEqual({
      code: 401,
      error_code: 'session_not_found',
      msg: 'Phiên đăng nhập đã kết thúc, vui lòng đăng nhập lại.',
    });
  });

  it('needs a signed-in caller', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/auth/logout', headers: ctx.anon });
    expect(authError(res)).toMatchObject({ code: 401, error_code: 'no_authorization' });
  });
});
