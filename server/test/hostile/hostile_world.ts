import { randomInt, randomUUID } from 'node:crypto';

/** One answer of the service, read whole. */
export interface Answer {
  status: number;
  text: string;
  json: unknown;
}

export interface Account {
  id: string;
  email: string;
  token: string;
}

interface Holdings {
  propertyId: string;
  roomId: string;
  tenantId: string;
  invoiceId: string;
  settingsId: string;
  noticeId: string;
}

/**
 * The accounts and rows the hostile requests aim at, made through the public interface only,
 * so the same world stands on a service in this process or in another. Owner A, his linked
 * tenant and a stranger are the attackers; owner B is the one whose rows must not change.
 */
export interface HostileWorld {
  base: string;
  /** The service's own address as it names it in links (PUBLIC_URL): redirects to it are allowed. */
  publicUrl: string;
  key: string;
  ownerA: Account;
  ownerB: Account;
  tenant: Account;
  stranger: Account;
  a: Holdings;
  b: Holdings;
}

export async function send(
  base: string,
  key: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      apikey: key,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

async function must(answer: Promise<Answer>, what: string): Promise<Record<string, unknown>> {
  const { status, json, text } = await answer;
  if (status >= 300) throw new Error(`${what} answered ${status}: ${text}`);
  return json as Record<string, unknown>;
}

const PASSWORD = 'mat-khau-an-toan-1';

async function signUp(base: string, key: string, name: string, quyenhan: string): Promise<Account> {
  const email = `${name}-${randomUUID().slice(0, 8)}@example.com`;
  const session = await must(
    send(base, key, 'POST', '/auth/signup', {
      body: { email, password: PASSWORD, data: { full_name: name, phone: `03${randomInt(10_000_000, 100_000_000)}`, quyenhan } },
    }),
    'sign-up',
  );
  return { id: (session.user as { id: string }).id, email, token: session.access_token as string };
}

const ONE = { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' };

async function holdings(base: string, key: string, owner: Account, label: string): Promise<Holdings> {
  const insert = async (table: string, body: Record<string, unknown>) =>
    (await must(send(base, key, 'POST', `/rest/${table}`, { token: owner.token, body, headers: ONE }), `insert into ${table}`))
      .id as string;
  const propertyId = await insert('nhatro', { name: `Nhà trọ ${label}`, address: `${label} Lê Lợi`, iduser: owner.id });
  const roomId = await insert('phong', { property_id: propertyId, room_number: '101', status: 'OCCUPIED', amenities: ['wifi'] });
  const tenantId = await insert('khachthue', {
    id: randomUUID(),
    property_id: propertyId,
    room_id: roomId,
    full_name: `Khách ${label}`,
    phone_number: '0911111111',
    cccd_number: `encrypted-${label}-${randomUUID()}`,
  });
  await insert('thuephong', { tenant_id: tenantId, room_id: roomId });
  const invoiceId = await insert('hoadon', {
    room_id: roomId,
    tenant_id: tenantId,
    month: 1,
    year: 2025,
    total_amount: 3_000_000,
    due_date: '2025-02-05T10:00:00+07:00',
  });
  await insert('chitiethoadon', { invoice_id: invoiceId, rent_amount: 2_500_000, electric_curr_reading: 120 });
  const settingsId = await insert('caidat_thanhtoan', { user_id: owner.id, bank_code: 'VCB', account_number: '0123456789' });
  const noticeId = await insert('thongbao', {
    property_id: propertyId,
    sender_id: owner.id,
    title: `Thông báo ${label}`,
    content: 'Nội dung',
  });
  return { propertyId, roomId, tenantId, invoiceId, settingsId, noticeId };
}

export async function seedWorld(base: string, key: string, publicUrl = base): Promise<HostileWorld> {
  const ownerA = await signUp(base, key, 'chu-a', 'admin');
  const ownerB = await signUp(base, key, 'chu-b', 'admin');
  const tenant = await signUp(base, key, 'khach', 'khách thuê');
  const stranger = await signUp(base, key, 'nguoi-la', 'khách thuê');
  const a = await holdings(base, key, ownerA, 'A');
  const b = await holdings(base, key, ownerB, 'B');
  const invites = (await must(
    send(base, key, 'POST', '/rest/rpc/create_tenant_invite', { token: ownerA.token, body: { p_tenant_id: a.tenantId } }),
    "the owner's invite",
  )) as unknown as { code: string }[];
  await must(
    send(base, key, 'POST', '/functions/claim-tenancy', { token: tenant.token, body: { invite_code: invites[0]?.code } }),
    'linking the tenant',
  );
  return { base, publicUrl, key, ownerA, ownerB, tenant, stranger, a, b };
}

const OWNED_TABLES = ['nhatro', 'phong', 'khachthue', 'thuephong', 'hoadon', 'chitiethoadon', 'caidat_thanhtoan', 'thongbao'];

/** Everything an owner reads of his own, in a fixed order, and his account as he sees it. */
export async function snapshot(world: HostileWorld, owner: Account): Promise<string> {
  const parts: unknown[] = [];
  for (const table of OWNED_TABLES)
    parts.push(await must(send(world.base, world.key, 'GET', `/rest/${table}?select=*&order=id`, { token: owner.token }), table));
  parts.push(await must(send(world.base, world.key, 'GET', '/auth/user', { token: owner.token }), 'the account'));
  return JSON.stringify(parts);
}
