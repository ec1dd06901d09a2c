import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecoveryTokens } from '../../src/auth/recovery_tokens.js';
import { closeTestApp, startTestApp, type TestContext, uniquePhone } from '../helpers.js';
import { makeInvoice, makeProperty, makeRoom, makeTenant, linkTenant, sql } from '../database/world.js';
import { LiveClient } from '../live/live_client.js';
import { picture } from '../storage/pictures.js';
import { bearer, newAccount, signUp, type Session } from './auth_fixtures.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await startTestApp();
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => closeTestApp(ctx));

/** A tenant of a house with an invoice, signed in as tenants are. */
async function tenantWithInvoice() {
  const owner = await signUp(ctx, newAccount());
  const tenant = await signUp(ctx, newAccount({ data: { full_name: 'Khách Thuê', phone: uniquePhone(), quyenhan: 'tenant' } }));
  const property = await makeProperty(ctx, owner.user.id);
  const room = await makeRoom(ctx, property.id, { status: 'OCCUPIED' });
  const row = await makeTenant(ctx, property.id, { room_id: room.id, full_name: 'Khách Thuê' });
  await linkTenant(ctx, row.id, tenant.user.id);
  const invoice = await makeInvoice(ctx, room.id);
  return { owner, tenant, property, room, tenantRow: row, invoice };
}

/** What a reset link made for the account gives whoever opens it. */
async function recoverySession(userId: string): Promise<Session> {
  const { token } = await new RecoveryTokens(ctx.db).issue(userId, `${ctx.config.PUBLIC_URL}/reset-password`);
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/auth/verify',
    headers: ctx.anon,
    payload: { type: 'recovery', token },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Session>();
}

type World = Awaited<ReturnType<typeof tenantWithInvoice>>;
type Ask = (w: World, headers: Record<string, string>) => Promise<LightMyRequestResponse>;

const inject = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, payload?: unknown, extra: Record<string, string> = {}) =>
  ((_w: World, headers: Record<string, string>) =>
    ctx.app.inject({
      method,
      url,
      headers: { ...headers, ...extra },
      ...(payload === undefined ? {} : { payload: payload as string }),
    })) satisfies Ask;

/** The error code of any part's answer: the table interface's `code`, the accounts service's `error_code`. */
function codeOf(res: LightMyRequestResponse): unknown {
  const body = res.json<{ code?: unknown; error_code?: unknown }>();
  return body.error_code ?? body.code;
}

const liveUrl = () => LiveClient.url(ctx.app);

describe('a recovery session (a reset link opened)', () => {
  const refused: [string, Ask][] = [
    ['reading the tenant rows', inject('GET', '/rest/khachthue?select=id,full_name')],
    ['reading the invoices', inject('GET', '/rest/hoadon?select=id,total_amount')],
    [
      'changing the profile row',
      (w, h) => inject('PATCH', `/rest/users?iduser=eq.${w.tenant.user.id}`, { tenuser: 'Kẻ lạ' })(w, h),
    ],
    ['confirming a payment', (w, h) => inject('POST', '/rest/rpc/tenant_confirm_payment', { p_invoice_id: w.invoice.id })(w, h)],
    ['a procedure read by GET', inject('GET', '/rest/rpc/count_unread_notifications')],
    [
      'uploading a picture',
      (_w, h) =>
        ctx.app.inject({
          method: 'POST',
          url: `/storage/object/attachments/${randomUUID()}.png`,
          headers: { ...h, 'content-type': 'image/png' },
          payload: picture.png(),
        }),
    ],
    ['calling a function', (w, h) => inject('POST', '/functions/create-payment-link', { invoiceId: w.invoice.id })(w, h)],
    ['reading the account', inject('GET', '/auth/user')],
    ['changing the account data', inject('PUT', '/auth/user', { data: { full_name: 'Kẻ lạ' } })],
    ['sending no change', inject('PUT', '/auth/user', {})],
    ['making a reset link', (w, h) => inject('POST', '/auth/reset-links', { tenant_id: w.tenantRow.id })(w, h)],
    ['signing out every other session', inject('POST', '/auth/logout?scope=others')],
  ];

  it.each(refused)('is refused %s with 403', async (_case, ask) => {
    const w = await tenantWithInvoice();
    const recovery = await recoverySession(w.tenant.user.id);
    const res = await ask(w, bearer(ctx, recovery));
    expect(res.statusCode, res.body).toBe(403);
    expect(codeOf(res)).toBe('recovery_session_limited');
    // Whatever the request would have done is not done.
    const [profile] = await sql<{ tenuser: string | null }>(ctx, 'SELECT tenuser FROM public.users WHERE iduser = $1', [
      w.tenant.user.id,
    ]);
    expect(profile?.tenuser).not.toBe('Kẻ lạ');
    const [invoice] = await sql<{ status: string }>(ctx, 'SELECT status FROM public.hoadon WHERE id = $1', [w.invoice.id]);
    expect(invoice?.status).toBe('PENDING');
    expect(await sql(ctx, 'SELECT 1 FROM storage.objects WHERE owner = $1', [w.tenant.user.id])).toEqual([]);
    // The tenant's own session is still there, and the same reads are his.
    const ownRead = await ctx.app.inject({ method: 'GET', url: '/rest/khachthue?select=id', headers: bearer(ctx, w.tenant) });
    expect(ownRead.json()).toEqual([{ id: w.tenantRow.id }]);
  });

  it('sets the new password, signs out, and then is refused even that', async () => {
    const w = await tenantWithInvoice();
    const recovery = await recoverySession(w.tenant.user.id);
    const set = await inject('PUT', '/auth/user', { password: 'mat-khau-moi-2' })(w, bearer(ctx, recovery));
    expect(set.statusCode, set.body).toBe(200);
    // Setting it signed out every other session, the tenant's own among them.
    const before = await ctx.app.inject({ method: 'GET', url: '/rest/khachthue?select=id', headers: bearer(ctx, w.tenant) });
    expect([before.statusCode, codeOf(before)]).toEqual([401, 'session_not_found']);

    const out = await inject('POST', '/auth/logout')(w, bearer(ctx, recovery));
    expect(out.statusCode, out.body).toBe(204);
    const again = await inject('PUT', '/auth/user', { password: 'mat-khau-moi-3' })(w, bearer(ctx, recovery));
    expect([again.statusCode, codeOf(again)]).toEqual([401, 'session_not_found']);
  });

  it('opens no live socket with its token in the upgrade', async () => {
    const w = await tenantWithInvoice();
    const recovery = await recoverySession(w.tenant.user.id);
    expect(await LiveClient.refusal(liveUrl(), { authorization: `Bearer ${recovery.access_token}` })).toBe(403);
    // The tenant's own token opens one, which receives his invoice.
    const own = await LiveClient.connect(liveUrl(), { authorization: `Bearer ${w.tenant.access_token}` });
    own.send({ type: 'subscribe', id: 'hd', table: 'hoadon' });
    expect(await own.next()).toMatchObject({ type: 'result', id: 'hd', rows: [{ id: w.invoice.id }] });
    own.ws.close();
  });

  it('subscribes to nothing with its token in a message', async () => {
    const w = await tenantWithInvoice();
    const recovery = await recoverySession(w.tenant.user.id);
    const client = await LiveClient.open(ctx.app);
    client.send({ type: 'subscribe', id: 'hd', table: 'hoadon', access_token: recovery.access_token });
    expect(await client.next()).toMatchObject({ type: 'error', id: 'hd', code: 'invalid_token' });
    client.send({ type: 'token', access_token: recovery.access_token });
    expect(await client.next()).toMatchObject({ type: 'error', code: 'invalid_token' });
    // The socket is still anonymous: a subscription on it reads what an anonymous caller may.
    client.send({ type: 'subscribe', id: 'anon', table: 'hoadon' });
    expect(await client.next()).toMatchObject({ id: 'anon' });
    expect(client.received.some((m) => m.type === 'result' && m.rows.length > 0)).toBe(false);
    client.ws.close();
  });
});

describe('a signed-out session', () => {
  it('has its still unexpired access token refused on the table interface and the live feed', async () => {
    const w = await tenantWithInvoice();
    const headers = bearer(ctx, w.tenant);
    const read = () => ctx.app.inject({ method: 'GET', url: '/rest/hoadon?select=id', headers });
    expect((await read()).json()).toEqual([{ id: w.invoice.id }]);
    const socket = await LiveClient.connect(liveUrl(), { authorization: `Bearer ${w.tenant.access_token}` });
    socket.send({ type: 'subscribe', id: 'hd', table: 'hoadon' });
    expect(await socket.next()).toMatchObject({ type: 'result', id: 'hd', rows: [{ id: w.invoice.id }] });

    const out = await ctx.app.inject({ method: 'POST', url: '/auth/logout', headers });
    expect(out.statusCode).toBe(204);
    expect(w.tenant.expires_at * 1000).toBeGreaterThan(Date.now());

    const after = await read();
    expect([after.statusCode, codeOf(after)]).toEqual([401, 'session_not_found']);
    const rpc = await ctx.app.inject({ method: 'POST', url: '/rest/rpc/count_unread_notifications', headers, payload: {} });
    expect(rpc.statusCode).toBe(401);
    expect(await LiveClient.refusal(liveUrl(), { authorization: `Bearer ${w.tenant.access_token}` })).toBe(401);
    const fresh = await LiveClient.open(ctx.app);
    fresh.send({ type: 'subscribe', id: 'hd', table: 'hoadon', access_token: w.tenant.access_token });
    expect(await fresh.next()).toMatchObject({ type: 'error', id: 'hd', code: 'invalid_token' });
    fresh.ws.close();

    // The socket opened before: its subscription ends at the next change rather than sending it.
    await makeInvoice(ctx, w.room.id);
    expect(await socket.next()).toMatchObject({ type: 'error', id: 'hd', code: 'invalid_token' });
    socket.ws.close();
  });

  it.each([
    ['every session, from another', 'global'],
    ['the others, from this one', 'others'],
  ])('is refused when signed out as %s', async (_case, scope) => {
    const account = newAccount();
    const first = await signUp(ctx, account);
    const signIn = await ctx.app.inject({
      method: 'POST',
      url: '/auth/token?grant_type=password',
      headers: ctx.anon,
      payload: { email: account.email, password: account.password },
    });
    const second = signIn.json<Session>();
    const read = (s: Session) => ctx.app.inject({ method: 'GET', url: '/rest/nhatro?select=id', headers: bearer(ctx, s) });
    // Both have been seen open, so a remembered answer would let the first through.
    expect((await read(first)).statusCode).toBe(200);
    expect((await read(second)).statusCode).toBe(200);
    const out = await ctx.app.inject({ method: 'POST', url: `/auth/logout?scope=${scope}`, headers: bearer(ctx, second) });
    expect(out.statusCode).toBe(204);
    expect((await read(first)).statusCode).toBe(401);
    expect((await read(second)).statusCode).toBe(scope === 'global' ? 401 : 200);
  });
});
