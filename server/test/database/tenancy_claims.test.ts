import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decryptField, encryptField } from '../../src/fields/field_cipher.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { call, rows, rpc, type Answer } from './rest_calls.js';
import { linkTenant, makeProperty, makeRoom, makeTenant, makeWorld, sql, type World } from './world.js';

const NUMBER = '079091005678';
const NO_MATCH = 'Thông tin không khớp với hồ sơ khách thuê nào';

/** The registration's claim, from an address of the test's choosing. */
async function claim(
  ctx: TestContext,
  user: TestUser,
  body: Record<string, unknown>,
  remoteAddress = '127.0.0.1',
): Promise<Answer> {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/functions/claim-tenancy',
    headers: { ...user.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress,
  });
  return { status: res.statusCode, text: res.body, json: res.body === '' ? undefined : (JSON.parse(res.body) as unknown) };
}

const linkedTo = async (ctx: TestContext, tenantId: string) =>
  (await sql<{ user_id: string | null }>(ctx, 'SELECT user_id FROM public.khachthue WHERE id = $1', [tenantId]))[0]!.user_id;

async function invite(ctx: TestContext, owner: TestUser, tenantId: string): Promise<{ code: string; expires_at: string }> {
  const answer = await rpc(ctx, owner.headers, 'create_tenant_invite', { p_tenant_id: tenantId });
  expect(answer.status, answer.text).toBe(200);
  return (answer.json as { code: string; expires_at: string }[])[0]!;
}

/** An owner's house with one unlinked tenant row whose number, phone and birth date he entered. */
async function house(ctx: TestContext, name: string, over: Record<string, unknown> = {}) {
  const owner = await makeUser(ctx, { full_name: `Chủ ${name}`, quyenhan: 'admin' });
  const property = await makeProperty(ctx, owner.id, { name: `Nhà trọ ${name}` });
  const room = await makeRoom(ctx, property.id, { room_number: '203' });
  const tenant = await makeTenant(ctx, property.id, {
    room_id: room.id,
    full_name: 'Lê Thị Hoa',
    cccd_number: encryptField(NUMBER, ctx.config),
    phone_number: '0934 567 890',
    date_of_birth: '1995-03-04T00:00:00+07:00',
    ...over,
  });
  return { owner, property, room, tenant };
}

describe('claiming a tenancy with a second fact', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await startTestApp();
  });

  it.each([
    { case: 'the phone as the owner wrote it', proof: { phone: '0934567890' } },
    { case: 'the phone in its international form', proof: { phone: '+84 934 567 890' } },
    { case: 'the birth date', proof: { birth_date: '1995-03-04' } },
    { case: 'both, matching', proof: { phone: '0934567890', birth_date: '1995-03-04' } },
  ])('links with $case, and tells the owner', async ({ proof }) => {
    const a = await house(ctx, 'A');
    const user = await makeUser(ctx, { full_name: 'Hoa' });
    const answer = await claim(ctx, user, { cccd: ` ${NUMBER.slice(0, 6)} ${NUMBER.slice(6)} `, ...proof });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toEqual({ tenant_id: a.tenant.id, room_id: a.room.id, property_id: a.property.id });
    expect(await linkedTo(ctx, a.tenant.id)).toBe(user.id);
    expect(await sql(ctx, 'SELECT room_id, property_id FROM public.users WHERE iduser = $1', [user.id])).toEqual([
      { room_id: a.room.id, property_id: a.property.id },
    ]);
    const notices = await rows<{ title: string; content: string }>(ctx, a.owner.headers, '/rest/thongbao?select=title,content');
    expect(notices).toEqual([
      { title: 'Lê Thị Hoa đã liên kết tài khoản', content: expect.stringContaining('phòng 203') as string },
    ]);
  });

  it.each([
    { case: 'a wrong phone', body: { cccd: NUMBER, phone: '0934567891' }, message: NO_MATCH },
    { case: 'a wrong birth date', body: { cccd: NUMBER, birth_date: '1995-04-03' }, message: NO_MATCH },
    {
      case: 'a right phone with a wrong birth date',
      body: { cccd: NUMBER, phone: '0934567890', birth_date: '1996-03-04' },
      message: NO_MATCH,
    },
    { case: 'a number nobody entered, with the phone', body: { cccd: '079091005679', phone: '0934567890' }, message: NO_MATCH },
    { case: 'the stored form of the number', body: { cccd: 'stored', phone: '0934567890' }, message: 'Số CCCD không hợp lệ' },
    { case: 'the number alone', body: { cccd: NUMBER }, message: 'số điện thoại hoặc ngày sinh' },
    { case: 'a phone too short to tell', body: { cccd: NUMBER, phone: '890' }, message: 'số điện thoại hoặc ngày sinh' },
    { case: 'no number', body: { phone: '0934567890' }, message: 'CCCD không được để trống' },
  ])('refuses $case with a message, and links nothing', async ({ body, message }) => {
    const a = await house(ctx, 'A');
    const user = await makeUser(ctx);
    const sent = body.cccd === 'stored' ? { ...body, cccd: encryptField(NUMBER, ctx.config) } : body;
    const answer = await claim(ctx, user, sent);
    expect(answer.status).toBe(400);
    expect((answer.json as { message: string }).message).toContain(message);
    expect(await linkedTo(ctx, a.tenant.id)).toBeNull();
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM public.thongbao')).toEqual([{ n: 0 }]);
  });

  it('never takes a row linked to another account, even with every fact of it', async () => {
    const a = await house(ctx, 'A');
    const first = await makeUser(ctx);
    await linkTenant(ctx, a.tenant.id, first.id);
    const answer = await claim(ctx, await makeUser(ctx), { cccd: NUMBER, phone: '0934567890' });
    expect(answer.status).toBe(400);
    expect(await linkedTo(ctx, a.tenant.id)).toBe(first.id);
  });

  it('lets only the first of two accounts racing for one row have it', async () => {
    const a = await house(ctx, 'A');
    const [u, v] = [await makeUser(ctx), await makeUser(ctx)];
    const answers = await Promise.all([u, v].map((user) => claim(ctx, user, { cccd: NUMBER, phone: '0934567890' })));
    expect(answers.map((x) => x.status).sort()).toEqual([200, 400]);
    expect(await linkedTo(ctx, a.tenant.id)).toBe(answers[0]!.status === 200 ? u.id : v.id);
  });

  it('takes the current tenancy of a person who rented in the house more than once', async () => {
    const a = await house(ctx, 'A', { is_active: false, room_id: null });
    const current = await makeTenant(ctx, a.property.id, {
      room_id: a.room.id,
      cccd_number: encryptField(NUMBER, ctx.config),
      phone_number: '0934567890',
    });
    const answer = await claim(ctx, await makeUser(ctx), { cccd: NUMBER, phone: '0934567890' });
    expect((answer.json as { tenant_id: string }).tenant_id).toBe(current.id);
  });
});

describe('a number in two houses', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await startTestApp();
  });

  // A hostile owner enters the victim's number and phone in his own house to catch her sign-up.
  it.each([
    { case: 'the same phone', trap: { phone_number: '0934567890' } },
    { case: 'another phone', trap: { phone_number: '0911000000' } },
    { case: 'a row made after hers', trap: { phone_number: '0934567890', updated_at: '2099-01-01T00:00:00Z' } },
  ])('needs the house invite code when the other house has $case', async ({ trap }) => {
    const a = await house(ctx, 'A');
    const b = await house(ctx, 'B', trap);
    const victim = await makeUser(ctx);

    const guessed = await claim(ctx, victim, { cccd: NUMBER, phone: '0934567890' });
    expect(guessed.status).toBe(400);
    expect((guessed.json as { message: string }).message).toContain('nhiều nhà trọ');
    expect([await linkedTo(ctx, a.tenant.id), await linkedTo(ctx, b.tenant.id)]).toEqual([null, null]);

    const { code } = await invite(ctx, a.owner, a.tenant.id);
    const invited = await claim(ctx, victim, { cccd: NUMBER, invite_code: code.toLowerCase() });
    expect(invited.status, invited.text).toBe(200);
    expect([await linkedTo(ctx, a.tenant.id), await linkedTo(ctx, b.tenant.id)]).toEqual([victim.id, null]);
  });

  it("refuses the hostile owner's own code with the victim's number where his row says another", async () => {
    await house(ctx, 'A');
    const b = await house(ctx, 'B', { cccd_number: encryptField('079091009999', ctx.config) });
    const { code } = await invite(ctx, b.owner, b.tenant.id);
    const answer = await claim(ctx, await makeUser(ctx), { cccd: NUMBER, invite_code: code });
    expect(answer.status).toBe(400);
    expect(await linkedTo(ctx, b.tenant.id)).toBeNull();
  });

  it("gives the hostile owner no reset link for her account once she is another house's tenant", async () => {
    const a = await house(ctx, 'A');
    const b = await house(ctx, 'B', { is_active: false });
    const victim = await makeUser(ctx, { quyenhan: 'khách thuê' });
    // linked to his row once, long ago; now she rents in A and points her own profile at B
    await linkTenant(ctx, b.tenant.id, victim.id);
    await linkTenant(ctx, a.tenant.id, victim.id);
    await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [victim.id, b.property.id]);

    const refused = await call(ctx, b.owner.headers, 'POST', '/auth/reset-links', { tenant_id: b.tenant.id });
    expect(refused.status).toBe(403);
    await sql(ctx, 'UPDATE public.users SET property_id = $2 WHERE iduser = $1', [victim.id, a.property.id]);
    const made = await call(ctx, a.owner.headers, 'POST', '/auth/reset-links', { tenant_id: a.tenant.id });
    expect(made.status, made.text).toBe(200);
    expect(await rows(ctx, victim.headers, `/rest/thongbao?select=title,sender_id&receiver_id=eq.${victim.id}`)).toEqual([
      { title: 'Chủ trọ đã tạo liên kết đặt lại mật khẩu', sender_id: a.owner.id },
    ]);
  });
});

describe('invite codes', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await startTestApp();
  });

  // The clock pinned to the invite's own making, in the database's precision (microseconds).
  const claimMinutesAfter = (user: TestUser, code: string, minutes: number) =>
    ctx.db.query(
      `SELECT * FROM internal.claim_tenancy($1, '', NULL, NULL, $2,
         (SELECT created_at FROM internal.tenant_invites) + make_interval(mins => $3::int), 'Asia/Ho_Chi_Minh')`,
      [user.id, code, minutes],
    );

  it.each([
    { case: 'a minute before the seventh day ends', after: 7 * 24 * 60 - 1, links: true },
    { case: 'when the seventh day ends', after: 7 * 24 * 60, links: false },
    { case: 'a month later', after: 30 * 24 * 60, links: false },
  ])('links $case', async ({ after, links }) => {
    const a = await house(ctx, 'A');
    const made = await invite(ctx, a.owner, a.tenant.id);
    expect(await sql(ctx, "SELECT expires_at - created_at = interval '7 days' AS week FROM internal.tenant_invites")).toEqual([
      { week: true },
    ]);
    const attempt = claimMinutesAfter(await makeUser(ctx), made.code, after);
    if (links) await expect(attempt).resolves.toBeTruthy();
    else await expect(attempt).rejects.toThrow('Mã mời không đúng, đã dùng hoặc đã hết hạn');
    expect(await linkedTo(ctx, a.tenant.id)).toEqual(links ? expect.any(String) : null);
  });

  it('is spent by its first use, and a new one replaces the one before', async () => {
    const a = await house(ctx, 'A');
    const first = await invite(ctx, a.owner, a.tenant.id);
    const second = await invite(ctx, a.owner, a.tenant.id);
    expect(second.code).toMatch(/^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
    const user = await makeUser(ctx);
    expect((await claim(ctx, user, { invite_code: first.code })).status).toBe(400);
    expect((await claim(ctx, user, { invite_code: second.code })).status).toBe(200);

    await rpc(ctx, a.owner.headers, 'unlink_tenant_account', { p_tenant_id: a.tenant.id });
    const again = await claim(ctx, await makeUser(ctx), { invite_code: second.code });
    expect(again.status).toBe(400);
    expect(await linkedTo(ctx, a.tenant.id)).toBeNull();
  });

  it("comes as a link to the registration screen at the service's public address, and the link's code links", async () => {
    const a = await house(ctx, 'A');
    const made = await call(ctx, a.owner.headers, 'POST', '/functions/tenant-invite', { tenant_id: a.tenant.id });
    expect(made.status, made.text).toBe(200);
    const { code, link } = made.json as { code: string; link: string };
    const url = new URL(link);
    expect([url.origin, url.pathname, url.searchParams.get('invite')]).toEqual(['http://127.0.0.1:8080', '/register', code]);
    const user = await makeUser(ctx);
    expect((await claim(ctx, user, { cccd: NUMBER, invite_code: url.searchParams.get('invite') })).status).toBe(200);
    expect(await linkedTo(ctx, a.tenant.id)).toBe(user.id);
  });

  it('is no link a tenant or another owner gets for the row', async () => {
    const a = await house(ctx, 'A');
    const b = await house(ctx, 'B', { cccd_number: null });
    const answers = await Promise.all(
      [b.owner, await makeUser(ctx)].map((who) =>
        call(ctx, who.headers, 'POST', '/functions/tenant-invite', { tenant_id: a.tenant.id }),
      ),
    );
    expect(answers.map((x) => x.status)).toEqual([404, 404]);
  });

  it('keeps only a hash of the code', async () => {
    const a = await house(ctx, 'A');
    const { code } = await invite(ctx, a.owner, a.tenant.id);
    const stored = await sql(ctx, "SELECT encode(code_hash, 'escape') AS hash FROM internal.tenant_invites");
    expect(JSON.stringify(stored)).not.toContain(code.replace('-', ''));
  });

  it.each([
    { case: "another house's tenant", who: 'ownerB' as const, tenant: 'tenantA3' as const, message: 'Không tìm thấy' },
    { case: 'a tenant already linked', who: 'ownerA' as const, tenant: 'tenantT1' as const, message: 'đã liên kết' },
    { case: 'a tenant of the house, by a tenant', who: 't1' as const, tenant: 'tenantA3' as const, message: 'Không tìm thấy' },
  ])('is not made for $case', async ({ who, tenant, message }) => {
    const w = await makeWorld(ctx);
    const answer = await rpc(ctx, w[who].headers, 'create_tenant_invite', { p_tenant_id: w[tenant].id });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(message);
    expect(await sql(ctx, 'SELECT count(*)::int AS n FROM internal.tenant_invites')).toEqual([{ n: 0 }]);
  });
});

describe('unlinking', () => {
  let w: World;
  beforeAll(async () => {
    w = await makeWorld(await startTestApp());
  });
  afterAll(() => closeTestApp(w.ctx));

  it.each([
    { case: "another house's owner", who: 'ownerB' as const },
    { case: 'the tenant himself', who: 't1' as const },
    { case: 'a stranger', who: 'stranger' as const },
  ])('is refused to $case', async ({ who }) => {
    const answer = await rpc(w.ctx, w[who].headers, 'unlink_tenant_account', { p_tenant_id: w.tenantT1.id });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('Không tìm thấy khách thuê này trong nhà trọ của bạn');
    expect(await linkedTo(w.ctx, w.tenantT1.id)).toBe(w.t1.id);
  });

  it("takes the account off the owner's row, and the house out of its reach", async () => {
    const answer = await rpc(w.ctx, w.ownerA.headers, 'unlink_tenant_account', { p_tenant_id: w.tenantT1.id });
    expect(answer.status, answer.text).toBe(204);
    expect(await linkedTo(w.ctx, w.tenantT1.id)).toBeNull();
    expect(await sql(w.ctx, 'SELECT room_id, property_id FROM public.users WHERE iduser = $1', [w.t1.id])).toEqual([
      { room_id: null, property_id: null },
    ]);
    expect(await rows(w.ctx, w.t1.headers, `/rest/phong?id=eq.${w.roomA.id}`)).toEqual([]);
  });
});

describe('the old doors', () => {
  let w: World;
  beforeAll(async () => {
    w = await makeWorld(await startTestApp());
  });
  afterAll(() => closeTestApp(w.ctx));

  // as typed: the service compares its stored form
  const numberOf = async (tenantId: string) => {
    const [row] = await sql<{ cccd_number: string }>(w.ctx, 'SELECT cccd_number FROM public.khachthue WHERE id = $1', [tenantId]);
    return decryptField(row!.cccd_number, w.ctx.config)!;
  };

  it.each([
    { case: 'linking any row by its id', name: 'link_tenant_to_user' },
    { case: 'the claim itself, past the attempt count', name: 'claim_tenancy' },
  ])('$case is no procedure a request reaches', async ({ name }) => {
    const answer = await rpc(w.ctx, w.stranger.headers, name, { p_tenant_id: w.tenantA3.id, p_user_id: w.stranger.id });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(name);
    expect(await linkedTo(w.ctx, w.tenantA3.id)).toBeNull();
  });

  it.each([
    { case: 'nobody signed in', who: 'anon' as const, status: 401, found: undefined },
    { case: 'a stranger', who: 'stranger' as const, status: 200, found: [] },
    { case: "another house's owner", who: 'ownerB' as const, status: 200, found: [] },
    { case: 'a tenant of the house', who: 't1' as const, status: 200, found: [] },
  ])('the number lookup tells $case nothing', async ({ who, status, found }) => {
    const stored = await numberOf(w.tenantA3.id);
    const headers = who === 'anon' ? w.ctx.anon : w[who].headers;
    const answer = await rpc(w.ctx, headers, 'check_tenant_cccd', { p_encrypted_cccd: stored });
    expect(answer.status).toBe(status);
    if (found) expect(answer.json).toEqual(found);
  });

  it('still finds a tenant of his own house for the owner', async () => {
    const answer = await rpc(w.ctx, w.ownerA.headers, 'check_tenant_cccd', { p_encrypted_cccd: await numberOf(w.tenantA3.id) });
    expect(answer.json).toEqual([{ id: w.tenantA3.id, room_id: null, property_id: w.propertyA.id }]);
  });
});

describe('attempts', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await startTestApp({ RATE_LIMITS: 'on' });
  });

  const wrong = { cccd: NUMBER, phone: '0900000001' };
  const right = { cccd: NUMBER, phone: '0934567890' };

  it('stop a brute force at five an hour for the account, whatever its address', async () => {
    const a = await house(ctx, 'A');
    const stranger = await makeUser(ctx);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) statuses.push((await claim(ctx, stranger, wrong, `10.0.0.${i + 1}`)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    // the right fact, found at last, comes too late
    expect((await claim(ctx, stranger, right, '10.0.1.1')).status).toBe(429);
    expect(await linkedTo(ctx, a.tenant.id)).toBeNull();
  });

  it('stop many accounts on one address at five an hour', async () => {
    await house(ctx, 'A');
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await claim(ctx, await makeUser(ctx), wrong, '10.0.2.1')).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    expect((await claim(ctx, await makeUser(ctx), wrong, '10.0.2.2')).status).toBe(400);
  });

  it('count parallel attempts too', async () => {
    await house(ctx, 'A');
    const stranger = await makeUser(ctx);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => claim(ctx, stranger, wrong, `10.0.3.${i + 1}`)));
    expect(answers.filter((x) => x.status === 400)).toHaveLength(5);
  });

  it('are not used up by a claim that links', async () => {
    const a = await house(ctx, 'A');
    const b = await house(ctx, 'B', { cccd_number: encryptField('079091001111', ctx.config) });
    const tenant = await makeUser(ctx);
    for (let i = 0; i < 4; i += 1) expect((await claim(ctx, tenant, wrong)).status).toBe(400);
    expect((await claim(ctx, tenant, right)).status).toBe(200);
    // the fifth refusal is still one of the allowance
    expect((await claim(ctx, tenant, { cccd: '079091001111', phone: '0900000001' })).status).toBe(400);
    expect((await claim(ctx, tenant, { cccd: '079091001111', phone: '0934567890' })).status).toBe(429);
    expect([await linkedTo(ctx, a.tenant.id), await linkedTo(ctx, b.tenant.id)]).toEqual([tenant.id, null]);
  });
});
