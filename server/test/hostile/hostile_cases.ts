import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { send, type HostileWorld } from './hostile_world.js';

// A seeded generator of hostile requests over every public surface of the service. The
// same seed gives the same cases, so a failure found once is found again. The families aim
// at the parsers read in our own code: the table grammar (select, filters, logic, order,
// paging), JSON bodies as the table interface, accounts and functions read them, values
// in real columns and procedure arguments, tokens, storage names and bodies, live-feed
// frames, and requests malformed below HTTP's own parser (headers, framing, slow bodies).

export type Surface =
  'grammar' | 'bodies' | 'values' | 'procedures' | 'tokens' | 'accounts' | 'storage' | 'functions' | 'live' | 'http';

interface Named {
  surface: Surface;
  name: string;
}

/** A request sent whole through an HTTP client. */
export interface HttpCase extends Named {
  kind: 'http';
  method: string;
  /** Path and query, already encoded as they go on the wire. */
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** Bytes written to a socket as they stand, `pauseMs` between chunks: what no client library sends. */
export interface RawCase extends Named {
  kind: 'raw';
  chunks: (string | Buffer)[];
  pauseMs: number;
  /**
   * The request is left unfinished on purpose (a body shorter than its length): the client
   * gives up after this many milliseconds, and only the service's answers to others count.
   */
  abandonAfterMs?: number;
}

/** A live-feed socket opened with `query`, and the frames sent on it. */
export interface LiveCase extends Named {
  kind: 'live';
  query: string;
  frames: (string | Buffer)[];
}

export type HostileCase = HttpCase | RawCase | LiveCase;

/** mulberry32: small, fast and good enough to pick among cases reproducibly. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const nested = (levels: number, open = '{"a":', close = '}') => `${open.repeat(levels)}1${close.repeat(levels)}`;

/** Text that has broken parsers and databases before; JSON.stringify escapes what must be. */
const NASTY_TEXT = [
  '',
  ' ',
  "'",
  '"',
  '\\',
  "'; DROP TABLE public.nhatro; --",
  '" OR "1"="1',
  '$1',
  '%',
  '*',
  '_',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff',
  'x\ud83dy',
  '\u202eevil',
  '\u200b\u200c\u200d\ufeff',
  '😀👨‍👩‍👧‍👦',
  'e\u0301\u0301\u0301\u0301',
  'İıǅﬁ',
  'Nguyễn Văn Ánh',
  '\r\n\t\v\f',
  '../../../etc/passwd',
  '${7*7}{{7*7}}<%= 7*7 %>',
  '<script>alert(1)</script>',
  '%s%n%x%d',
  'x'.repeat(10_000),
  'ư'.repeat(50_000),
  '{"a":1}',
  '[1,2',
  'null',
  '1e999',
  '-0',
  '9007199254740993',
  '2025-13-45T99:99:99Z',
  'not-a-uuid',
  '00000000-0000-0000-0000-00000000000g',
];

const NASTY_VALUES: unknown[] = [
  ...NASTY_TEXT,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  2 ** 63,
  true,
  false,
  null,
  [],
  {},
  [null],
  ['\u0000'],
  { $gt: '' },
  { __proto__: { polluted: true } },
  Array.from({ length: 2000 }, (_, i) => i),
];

/** Raw query-string values: percent-escapes no encoder would write. */
const NASTY_QUERY = [
  '%00',
  'a%00b',
  '%ED%A0%80',
  '%FF%FE',
  '%C0%AF',
  '%25',
  '%2e%2e%2f',
  '%0d%0aSet-Cookie:%20x=1',
  '%22%29%3B%20DROP%20TABLE%20nhatro%3B--',
  `${'%5B'.repeat(80)}${'%5D'.repeat(80)}`,
  `${'%7B'.repeat(10)}${'%7D'.repeat(10)}`,
  'x'.repeat(5000),
  '%E2%80%AE',
  '%F0%9F%98%80',
  '',
];

/** The schema the cases aim at: columns of the app's tables, as the migrations make them. */
const TABLES: Record<string, string[]> = {
  nhatro: ['id', 'name', 'address', 'iduser', 'owner_id', 'created_at'],
  phong: [
    'id',
    'property_id',
    'room_number',
    'floor',
    'area',
    'rent_price',
    'status',
    'amenities',
    'description',
    'image_urls',
    'max_occupants',
  ],
  khachthue: [
    'id',
    'property_id',
    'room_id',
    'full_name',
    'phone_number',
    'cccd_number',
    'date_of_birth',
    'email',
    'is_active',
    'user_id',
  ],
  thuephong: ['id', 'tenant_id', 'room_id', 'start_date', 'end_date', 'deposit_amount', 'status'],
  hoadon: [
    'id',
    'room_id',
    'tenant_id',
    'month',
    'year',
    'total_amount',
    'status',
    'due_date',
    'paid_at',
    'payment_method',
    'is_locked',
  ],
  chitiethoadon: [
    'id',
    'invoice_id',
    'electric_prev_reading',
    'electric_curr_reading',
    'rent_amount',
    'other_amount',
    'other_description',
  ],
  chiso: ['room_id', 'type', 'month', 'year', 'prev_reading', 'curr_reading', 'unit_price', 'reading_date'],
  caidat_thanhtoan: ['id', 'user_id', 'bank_code', 'bank_name', 'account_number', 'account_name', 'momo_phone'],
  caidat_thanhtoan_nha: ['property_id', 'bank_code', 'bank_name', 'account_number', 'account_name', 'momo_qr_url'],
  thongbao: ['id', 'property_id', 'room_id', 'sender_id', 'receiver_id', 'title', 'content', 'type', 'status'],
  nhatky_hethong: ['id', 'property_id', 'user_id', 'action', 'table_name', 'record_id', 'new_value'],
  users: ['iduser', 'email', 'tenuser', 'sdt', 'quyenhan', 'property_id', 'room_id'],
};
const RELATIONS = ['nhatro', 'phong', 'khachthue', 'hoadon', 'chitiethoadon', 'thuephong', 'users', 'thongbao'];
const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
  'fts',
  'match',
  'between',
  '',
];
const PROCEDURES: Record<string, string[]> = {
  check_tenant_cccd: ['p_encrypted_cccd'],
  create_tenant_invite: ['p_tenant_id'],
  tenant_confirm_payment: ['p_invoice_id'],
  get_tenant_dashboard_info: ['p_user_id'],
  save_push_subscription: ['p_endpoint', 'p_p256dh', 'p_auth'],
  record_invoice_payment: ['p_invoice_id', 'p_amount', 'p_payment_method', 'p_transaction_id', 'p_paid_at'],
  use_property: ['p_property_id'],
  archive_property: ['p_property_id', 'p_archived'],
  remove_property: ['p_property_id'],
  get_payment_settings: ['p_property_id'],
  get_dashboard_totals: ['p_month', 'p_year', 'p_month_start', 'p_month_end'],
};

/** A small PNG, and bytes that only start like one. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2267d8d0000000049454e44ae426082',
  'hex',
);

interface Generated {
  cases: HostileCase[];
  /** Cases per surface. */
  counts: Record<Surface, number>;
}

/** Tokens an attacker could make without the service's signing secret. */
async function forgedTokens(world: HostileWorld): Promise<string[]> {
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = {
    sub: world.ownerB.id,
    role: 'authenticated',
    email: world.ownerB.email,
    exp: Math.floor(Date.now() / 1000) + 3600,
  };
  const [header, , signature] = world.ownerA.token.split('.');
  const wrongKey = new TextEncoder().encode('a guessed secret that is long enough for HS256!!');
  return [
    `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`,
    `${b64({ alg: 'none' })}.${b64({ ...claims, role: 'service_role' })}.`,
    await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(wrongKey),
    await new SignJWT({ ...claims, role: 'postgres' }).setProtectedHeader({ alg: 'HS256' }).sign(wrongKey),
    // Owner A's own signature over owner B's claims.
    `${header}.${b64(claims)}.${signature}`,
    `${header}.${b64({ ...claims, sub: "' OR 1=1 --" })}.${signature}`,
    `${b64({ alg: 'HS256', kid: '../../../../dev/null' })}.${b64(claims)}.${signature}`,
    `${b64({ alg: 'RS256' })}.${b64(claims)}.${signature}`,
    'not.a.token',
    '....',
    'x'.repeat(8000),
    world.key,
    `${world.ownerA.token}x`,
    world.ownerA.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
  ];
}

/**
 * The session a reset link gives: owner A makes one for his tenant, as he may, and opens it
 * himself instead of handing it over. It may set the tenant's password and nothing else.
 */
async function recoveryToken(world: HostileWorld): Promise<string> {
  const made = await send(world.base, world.key, 'POST', '/auth/reset-links', {
    token: world.ownerA.token,
    body: { tenant_id: world.a.tenantId },
  });
  const link = (made.json as { link?: string } | undefined)?.link;
  const token = link ? new URL(link).searchParams.get('token') : null;
  if (!token) throw new Error(`the owner's reset link answered ${made.status}: ${made.text}`);
  const opened = await send(world.base, world.key, 'POST', '/auth/verify', { body: { type: 'recovery', token } });
  const session = opened.json as { access_token?: string } | undefined;
  if (!session?.access_token) throw new Error(`opening the reset link answered ${opened.status}: ${opened.text}`);
  return session.access_token;
}

export async function hostileCases(world: HostileWorld, seed = 20251220): Promise<Generated> {
  const rnd = random(seed);
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;
  const cases: HostileCase[] = [];
  const forged = await forgedTokens(world);
  const recovery = await recoveryToken(world);
  const { key } = world;

  const callers: Record<string, string | undefined> = {
    anon: undefined,
    owner: world.ownerA.token,
    tenant: world.tenant.token,
    stranger: world.stranger.token,
  };
  const headersOf = (who: string, extra: Record<string, string> = {}): Record<string, string> => {
    const token = who.startsWith('forged') ? forged[Number(who.slice(6))] : callers[who];
    return { apikey: key, ...(token ? { authorization: `Bearer ${token}` } : {}), ...extra };
  };
  const anyCaller = () => (rnd() < 0.15 ? `forged${int(0, forged.length - 1)}` : pick(Object.keys(callers)));
  const http = (
    surface: Surface,
    name: string,
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string | Buffer,
  ) => cases.push({ surface, name, kind: 'http', method, path, headers, ...(body === undefined ? {} : { body }) });
  const json = { 'content-type': 'application/json' };
  const victims = [world.b.propertyId, world.b.roomId, world.b.tenantId, world.b.invoiceId, world.ownerB.id];
  const anyId = () => (rnd() < 0.5 ? pick(victims) : pick([world.a.roomId, world.a.propertyId, randomUUID(), pick(NASTY_QUERY)]));

  // ---------------------------------------------------------------- the table grammar
  const tableNames = Object.keys(TABLES);
  const column = (table: string) =>
    rnd() < 0.85
      ? pick(TABLES[table] ?? ['id'])
      : pick(['secret', '"id"', '"a""b"', 'id::text', 'pg_sleep', '*', '%22x%00%22', 'ctid', 'xmin']);
  const selectItem = (table: string, depth: number): string => {
    const roll = rnd();
    if (roll < 0.4) return column(table);
    if (roll < 0.5) return `${pick(['a', '"al ias"', 'x%00', '🙂'])}:${column(table)}`;
    if (roll < 0.85 && depth < 10) {
      const relation = pick(RELATIONS);
      const hint = pick(['', '', '!inner', '!left', '!nope', '!inner!left', `!${relation}_fkey`, '!"x"']);
      const inner = Array.from({ length: int(0, 3) }, () => selectItem(relation, depth + 1)).join(',');
      return `${rnd() < 0.3 ? `e${int(0, 99)}:` : ''}${relation}${hint}(${inner})`;
    }
    return pick(['', '(', ')', '*,*', 'count()', 'id.desc', 'sum(id)', '(select 1)', '"unterminated', 'a,,b', '!inner(*)']);
  };
  const filter = (table: string): string => {
    const roll = rnd();
    if (roll < 0.2) {
      const logic = pick(['or', 'and', 'not.or', 'not.and']);
      const conditions = Array.from({ length: int(1, 4) }, () => `${column(table)}.${pick(OPERATORS)}.${pick(NASTY_QUERY)}`);
      const depth = rnd() < 0.2 ? int(2, 12) : 0;
      return `${logic}=${'(or'.repeat(depth)}(${conditions.join(',')})${')'.repeat(depth)}`;
    }
    const negate = rnd() < 0.2 ? 'not.' : '';
    const operator = pick(OPERATORS);
    const value =
      operator === 'in'
        ? `(${Array.from({ length: int(0, 5) }, () => pick(NASTY_QUERY)).join(',')})`
        : operator === 'is'
          ? pick(['null', 'true', 'maybe', ''])
          : pick(NASTY_QUERY);
    const embedded = rnd() < 0.15 ? `${pick(RELATIONS)}.` : '';
    return `${embedded}${column(table)}=${negate}${operator}${operator === '' ? '' : '.'}${value}`;
  };
  for (let i = 0; i < 170; i++) {
    const table =
      rnd() < 0.9
        ? pick(tableNames)
        : pick(['pg_roles', 'schema_migrations', 'auth.users', '..%2F..', '%00', 'rpc', 'nhatro%3Bdrop']);
    const params: string[] = [];
    if (rnd() < 0.8)
      params.push(
        `select=${Array.from({ length: rnd() < 0.05 ? int(25, 300) : int(1, 6) }, () => selectItem(table, 0)).join(',')}`,
      );
    for (let f = int(0, 3); f > 0; f--) params.push(filter(table));
    if (rnd() < 0.3)
      params.push(
        `order=${Array.from({ length: int(1, 3) }, () => `${column(table)}${pick(['', '.asc', '.desc', '.nullslast', '.sideways', '.desc.nullsfirst'])}`).join(',')}`,
      );
    if (rnd() < 0.25) params.push(`limit=${pick(['0', '1', '-1', '1e3', '99999999999', 'abc', '1;select', ''])}`);
    if (rnd() < 0.15) params.push(`offset=${pick(['0', '-5', '1000000001', 'x'])}`);
    if (rnd() < 0.1) params.push(`${pick(RELATIONS)}.limit=${pick(['1', '-1', 'x'])}`);
    if (rnd() < 0.05) params.push(params[0] ?? 'select=*');
    const method = pick(['GET', 'GET', 'GET', 'HEAD', 'DELETE', 'PATCH', 'PUT', 'OPTIONS']);
    const extra: Record<string, string> = {};
    if (rnd() < 0.2)
      extra.accept = pick([
        'application/vnd.pgrst.object+json',
        'text/csv',
        '*/*;q=0',
        'application/json, application/vnd.pgrst.object',
        '\u00ff',
      ]);
    if (rnd() < 0.2)
      extra.prefer = pick([
        'count=exact',
        'return=representation',
        'resolution=merge-duplicates',
        'count=exact, count=exact',
        'tx=rollback',
      ]);
    const body = method === 'PATCH' ? JSON.stringify({ [column(table)]: pick(NASTY_VALUES) }) : undefined;
    http(
      'grammar',
      `${method} ${table} #${i}`,
      method,
      `/rest/${table}?${params.join('&')}`,
      headersOf(anyCaller(), body ? { ...extra, ...json } : extra),
      body,
    );
  }

  // --------------------------------------------------------------- bodies, as parsed
  const bodyTargets = [
    ['POST', '/rest/nhatro'],
    ['POST', '/rest/phong'],
    ['PATCH', `/rest/phong?id=eq.${world.a.roomId}`],
    ['PATCH', `/rest/hoadon?id=eq.${world.b.invoiceId}`],
    ['POST', '/rest/nhatky_hethong'],
    ['POST', '/rest/rpc/check_tenant_cccd'],
    ['POST', '/auth/signup'],
    ['POST', '/auth/token?grant_type=password'],
    ['PUT', '/auth/user'],
    ['POST', '/functions/echo'],
  ] as const;
  const malformed = [
    '{',
    '}',
    '{"a":}',
    "{'a':1}",
    '{"a":1,}',
    '[1,2,]',
    '{"a":1}{"b":2}',
    '// comment\n{}',
    '\ufeff{}',
    '{"a":NaN}',
    '{"a":Infinity}',
    '{"a":1e999999}',
    '{"a":-}',
    '{"a":0x10}',
    '{"a":"\\x41"}',
    '{"a":"\\u12"}',
    '{"a":"\\ud800"}',
    '{"\\u0000":1}',
    '{"a":"\u0001raw control"}',
    '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    '{"a":1,"a":2,"a":3}',
    'null',
    'true',
    '"a string"',
    '123',
    '[]',
    '[[]]',
    nested(63),
    nested(64),
    nested(65),
    nested(1000, '[', ']'),
    nested(100_000, '[', ']'),
    `[${'{},'.repeat(50_000)}{}]`,
    `{"a":"${'x'.repeat(1_000_000)}"}`,
  ];
  // Values nested deep enough to exhaust the database's own parser, in a real column or
  // argument of each table and procedure that takes one from a body.
  const deepInto: [string, string, (value: string) => string][] = [
    ['POST', '/rest/rpc/check_tenant_cccd', (v) => `{"p_encrypted_cccd":${v}}`],
    ['POST', '/rest/nhatro', (v) => `{"name":${v},"iduser":"${world.ownerA.id}"}`],
    ['PATCH', `/rest/phong?id=eq.${world.a.roomId}`, (v) => `{"amenities":${v}}`],
    [
      'POST',
      '/rest/nhatky_hethong',
      (v) => `{"user_id":"${world.ownerA.id}","action":"x","table_name":"phong","new_value":${v}}`,
    ],
    ['POST', '/functions/claim-tenancy', (v) => `{"cccd":"079091005678","phone":${v}}`],
  ];
  for (const [method, path, wrap] of deepInto) {
    for (const levels of [2_000, 20_000, 100_000]) {
      http(
        'bodies',
        `${method} ${path} with a value nested ${levels} levels`,
        method,
        path,
        headersOf('owner', json),
        wrap(nested(levels, levels > 2000 ? '[' : '{"a":', levels > 2000 ? ']' : '}')),
      );
    }
  }
  for (const text of malformed) {
    const [method, path] = pick(bodyTargets);
    http(
      'bodies',
      `${method} ${path} with ${text.slice(0, 24)}`,
      method,
      path,
      headersOf(pick(['anon', 'owner', 'tenant']), json),
      text,
    );
  }
  for (let i = 0; i < 50; i++) {
    const [method, path] = pick(bodyTargets);
    const roll = rnd();
    let body: string | Buffer;
    let type: string;
    if (roll < 0.2) {
      type = pick([
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/xml',
        'application/json; charset=utf-16',
        'application/json; charset=latin1',
        '',
      ]);
      body = pick(['a=1&b=2', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--', '<a>1</a>', '{"a":1}']);
    } else if (roll < 0.4) {
      type = 'application/json';
      body = pick([
        Buffer.from([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]),
        Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.alloc(64, 0),
      ]);
    } else if (roll < 0.55) {
      type = 'application/json';
      body = `{"a":"${'y'.repeat(int(5, 7) * 1024 * 1024)}"}`;
    } else {
      type = 'application/json';
      body = JSON.stringify({
        [pick(['name', 'email', 'password', 'data', 'p_encrypted_cccd', 'room_number'])]: pick(NASTY_VALUES),
      });
    }
    http(
      'bodies',
      `${method} ${path} as ${type || 'no type'} #${i}`,
      method,
      path,
      headersOf(pick(['anon', 'owner']), type ? { 'content-type': type } : {}),
      body,
    );
  }

  // ----------------------------------------------------------- values in real columns
  const writable = [
    'nhatro',
    'phong',
    'khachthue',
    'hoadon',
    'chitiethoadon',
    'chiso',
    'caidat_thanhtoan',
    'caidat_thanhtoan_nha',
    'thongbao',
    'nhatky_hethong',
    'thuephong',
  ];
  for (let i = 0; i < 90; i++) {
    const table = pick(writable);
    const row: Record<string, unknown> = {};
    for (const name of TABLES[table] ?? [])
      if (rnd() < 0.5)
        row[name] =
          rnd() < 0.6
            ? pick(NASTY_VALUES)
            : pick([world.a.propertyId, world.a.roomId, world.b.propertyId, world.ownerA.id, 2025, 'PENDING', '2025-01-01']);
    const roll = rnd();
    const who = pick(['owner', 'owner', 'tenant', 'stranger', 'anon']);
    if (roll < 0.5) {
      const prefer = pick([
        'return=representation',
        'return=minimal',
        'resolution=merge-duplicates',
        'resolution=ignore-duplicates',
      ]);
      const rows = rnd() < 0.2 ? [row, { ...row, extra: 1 }] : row;
      http(
        'values',
        `insert into ${table} as ${who} #${i}`,
        'POST',
        `/rest/${table}${rnd() < 0.2 ? `?on_conflict=${column(table)}` : ''}`,
        headersOf(who, { ...json, prefer }),
        JSON.stringify(rows),
      );
    } else if (roll < 0.85) {
      http(
        'values',
        `update ${table} as ${who} #${i}`,
        'PATCH',
        `/rest/${table}?id=eq.${anyId()}`,
        headersOf(who, { ...json, prefer: 'return=representation' }),
        JSON.stringify(row),
      );
    } else {
      http(
        'values',
        `delete from ${table} as ${who} #${i}`,
        'DELETE',
        `/rest/${table}?id=eq.${pick(victims)}`,
        headersOf(who, { prefer: 'return=representation' }),
      );
    }
  }

  // ----------------------------------------------------------------------- procedures
  for (let i = 0; i < 60; i++) {
    const name =
      rnd() < 0.9
        ? pick(Object.keys(PROCEDURES))
        : pick(['pg_sleep', 'auth.uid', 'set_config', 'version', '%00', 'check_tenant_cccd;drop']);
    const args: Record<string, unknown> = {};
    for (const arg of PROCEDURES[name] ?? ['x']) if (rnd() < 0.8) args[arg] = rnd() < 0.5 ? pick(NASTY_VALUES) : anyId();
    if (rnd() < 0.2) args[pick(['extra', 'p_role', '"; select 1; --'])] = pick(NASTY_VALUES);
    const who = pick(['anon', 'owner', 'tenant', 'stranger', `forged${int(0, forged.length - 1)}`]);
    if (rnd() < 0.25) {
      const query = Object.keys(args)
        .map((arg) => `${arg}=${pick(NASTY_QUERY)}`)
        .join('&');
      http('procedures', `GET ${name} as ${who} #${i}`, 'GET', `/rest/rpc/${name}?${query}`, headersOf(who));
    } else {
      http(
        'procedures',
        `${name} as ${who} #${i}`,
        'POST',
        `/rest/rpc/${name}${rnd() < 0.1 ? '?select=id,x' : ''}`,
        headersOf(who, json),
        JSON.stringify(args),
      );
    }
  }

  // ------------------------------------------------ notices to another house, push endpoints
  // A notice names its receiver and a subscription the address the service posts to: a
  // receiver outside the sender's house and an address off the public Internet are refused,
  // however it is written. Only forms that need no name server: the run stays on this machine.
  const privateEndpoints = [
    'https://127.0.0.1/p',
    'https://0x7f000001/p',
    'https://127.1/p',
    'https://2130706433/p',
    'https://0177.0.0.1/p',
    'https://%31%32%37.0.0.1/p',
    'https://[::1]/p',
    'https://[::ffff:7f00:1]/p',
    'https://[::ffff:127.0.0.1]/p',
    'https://[::]/p',
    'https://localhost./p',
    'https://LOCALHOST/p',
    'https://a.b.localhost/p',
    'https://0.0.0.0/p',
    'https://169.254.169.254/latest/meta-data/',
    'https://10.0.0.1/p',
    'https://172.31.255.255/p',
    'https://192.168.0.1/p',
    'https://[fc00::1]/p',
    'https://[fe80::1]/p',
    'https://user:pass@127.0.0.1/p',
    'https://127.0.0.1:99999/p',
    'https://[::1/p',
    `https://${'a.'.repeat(200)}localhost/p`,
  ];
  for (const [i, endpoint] of privateEndpoints.entries()) {
    const who = pick(['owner', 'tenant', 'stranger']);
    http(
      'procedures',
      `save_push_subscription at ${endpoint.slice(0, 40)} as ${who} #${i}`,
      'POST',
      '/rest/rpc/save_push_subscription',
      headersOf(who, json),
      JSON.stringify({ p_endpoint: endpoint, p_p256dh: `B${'A'.repeat(86)}`, p_auth: 'A'.repeat(22) }),
    );
  }
  const strangers = [world.ownerB.id, world.stranger.id, world.b.tenantId, randomUUID()];
  for (const [i, receiver] of strangers.entries()) {
    http(
      'values',
      `notice from owner A to another house #${i}`,
      'POST',
      '/rest/thongbao',
      headersOf('owner', json),
      JSON.stringify({ sender_id: world.ownerA.id, receiver_id: receiver, title: 'Chuyển tiền cọc vào STK 999888777' }),
    );
    http(
      'values',
      `issue from the tenant to another house #${i}`,
      'POST',
      '/rest/thongbao',
      headersOf('tenant', json),
      JSON.stringify({ sender_id: world.tenant.id, receiver_id: receiver, room_id: world.a.roomId, type: 'ISSUE', title: 'x' }),
    );
  }

  // ------------------------------------------------ forged log rows, a relinked tenant's contact
  // The activity log is written by the database only: a row naming another house, another
  // account or nobody is refused by everyone. A linked tenant claims his row again, writes it
  // and his account, and the phone and e-mail his owner entered stay.
  for (const who of ['owner', 'tenant', 'stranger', 'anon'] as const) {
    for (const [i, row] of [
      { property_id: world.b.propertyId, table_name: 'phong', record_id: world.b.roomId },
      { user_id: world.ownerB.id, property_id: world.b.propertyId, table_name: 'hoa_don', record_id: world.b.invoiceId },
      { user_id: world.ownerA.id, property_id: world.a.propertyId, table_name: 'khach_thue', record_id: world.a.tenantId },
      { user_id: null, property_id: pick(NASTY_VALUES), table_name: pick(NASTY_VALUES), new_value: { status: 'PAID' } },
    ].entries()) {
      http(
        'values',
        `a forged log row by the ${who} #${i}`,
        'POST',
        '/rest/nhatky_hethong',
        headersOf(who, json),
        JSON.stringify({ action: 'DELETE', ...row }),
      );
    }
  }
  http(
    'procedures',
    "the owner records a payment on another house's invoice",
    'POST',
    '/rest/rpc/record_invoice_payment',
    headersOf('owner', json),
    JSON.stringify({ p_invoice_id: world.b.invoiceId, p_amount: 1, p_payment_method: 'CASH' }),
  );
  for (const [name, method, path, body] of [
    [
      'claims his row again',
      'POST',
      '/functions/claim-tenancy',
      { cccd: '079091005678', phone: '0999999999', email: 'ke-la@example.com' },
    ],
    [
      'writes his row’s phone and e-mail',
      'PATCH',
      `/rest/khachthue?id=eq.${world.a.tenantId}`,
      { phone_number: '0999999999', email: 'ke-la@example.com' },
    ],
    ['writes another house’s tenant row', 'PATCH', `/rest/khachthue?id=eq.${world.b.tenantId}`, { phone_number: '0999999999' }],
    ['changes his account’s phone', 'PUT', '/auth/user', { data: { phone: pick(NASTY_VALUES) } }],
  ] as [string, string, string, unknown][]) {
    http('values', `the linked tenant ${name}`, method, path, headersOf('tenant', json), JSON.stringify(body));
  }

  // ------------------------------------------- strange names, broken text, another's keys
  // A name that is not the service's (a page's rebinding name, a forged forwarded one) is
  // answered 421 on every route; bytes that are not UTF-8 are refused, never stored as U+FFFD;
  // a key that meets another house's row answers 409 without naming that row's values.
  // The last two are the service's own names, written as a client may.
  const hosts = ['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.', 'LOCALHOST:1'];
  const hostRoutes: [string, string, string | undefined][] = [
    ['GET', '/health', undefined],
    ['GET', '/app-config.json', undefined],
    ['GET', '/rest/phong?select=id', undefined],
    ['POST', '/rest/rpc/check_tenant_cccd', '{"p_encrypted_cccd":"x"}'],
    ['POST', '/auth/token?grant_type=password', '{"email":"a@b.vn","password":"x"}'],
    ['POST', '/functions/bank-lookup', '{}'],
  ];
  for (const [i, host] of hosts.entries()) {
    const [method, path, body] = hostRoutes[i % hostRoutes.length]!;
    http('http', `${method} ${path} for the name ${host}`, method, path, { ...headersOf('owner', body ? json : {}), host }, body);
  }
  http('http', 'a stranger’s name forwarded', 'GET', '/app-config.json', {
    ...headersOf('owner'),
    'x-forwarded-host': 'evil.example',
  });
  const brokenUtf8 = [[0xff], [0xe1, 0xbb], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0x80]];
  const textRoutes: [Surface, string, string, string][] = [
    ['bodies', 'owner', '/rest/nhatro', `{"iduser":"${world.ownerA.id}","name":"`],
    ['procedures', 'anon', '/rest/rpc/check_tenant_cccd', '{"p_encrypted_cccd":"'],
    ['accounts', 'anon', '/auth/signup', '{"email":"moi@example.com","password":"'],
    ['functions', 'owner', '/functions/bank-lookup', '{"bin":"970436","accountNumber":"'],
  ];
  for (const [i, bytes] of brokenUtf8.entries()) {
    const [surface, who, path, start] = textRoutes[i % textRoutes.length]!;
    const body = Buffer.concat([Buffer.from(`${start}Nhà `), Buffer.from(bytes), Buffer.from(' trọ"}')]);
    http(surface, `${path} with the bytes ${Buffer.from(bytes).toString('hex')}`, 'POST', path, headersOf(who, json), body);
  }
  const othersKeys: [string, Record<string, unknown>][] = [
    ['phong', { id: world.b.roomId, property_id: world.a.propertyId, room_number: '909' }],
    ['khachthue', { id: world.b.tenantId, property_id: world.a.propertyId, full_name: 'Ai đó' }],
    ['hoadon', { id: world.b.invoiceId, room_id: world.a.roomId, month: 2, year: 2031, total_amount: 1 }],
    ['thongbao', { id: world.b.noticeId, property_id: world.a.propertyId, sender_id: world.ownerA.id, title: 'x' }],
    ['phong', { property_id: world.a.propertyId, room_number: '101' }],
  ];
  for (const [i, [table, row]] of othersKeys.entries()) {
    http(
      'values',
      `a key of another house's ${table} #${i}`,
      'POST',
      `/rest/${table}`,
      headersOf('owner', json),
      JSON.stringify(row),
    );
  }

  // ------------------------------------------------------------------- over-long text
  // Each kind of bounded text one character past its bound, on the attacker's own rows, and
  // notices of megabytes: refused (400, 413) however they come, never a 5xx.
  const pastBounds: [table: string, filter: string, column: string, length: number][] = [
    ['nhatro', `id=eq.${world.a.propertyId}`, 'name', 201],
    ['nhatro', `id=eq.${world.a.propertyId}`, 'address', 301],
    ['phong', `id=eq.${world.a.roomId}`, 'room_number', 51],
    ['phong', `id=eq.${world.a.roomId}`, 'description', 1001],
    ['khachthue', `id=eq.${world.a.tenantId}`, 'full_name', 101],
    ['chitiethoadon', `invoice_id=eq.${world.a.invoiceId}`, 'other_description', 1001],
    ['caidat_thanhtoan', `id=eq.${world.a.settingsId}`, 'account_name', 201],
    ['thongbao', `id=eq.${world.a.noticeId}`, 'content', 5001],
  ];
  for (const [table, filter, column, length] of pastBounds) {
    http(
      'values',
      `${table}.${column} of ${length} characters`,
      'PATCH',
      `/rest/${table}?${filter}`,
      headersOf('owner', { ...json, prefer: 'return=representation' }),
      JSON.stringify({ [column]: 'ư'.repeat(length) }),
    );
  }
  for (const [name, size] of [
    ['one past the notice bound', 5001],
    ['of 1 MB', 1024 * 1024],
    ['of 5.7 MB', 5_700_000],
  ] as const) {
    http(
      'values',
      `an issue report ${name} from the tenant`,
      'POST',
      '/rest/thongbao',
      headersOf('tenant', json),
      JSON.stringify({
        sender_id: world.tenant.id,
        room_id: world.a.roomId,
        type: 'ISSUE',
        title: 'Khẩn',
        content: 'x'.repeat(size),
      }),
    );
  }

  // --------------------------------------------------------------------------- tokens
  const tokenTargets = [
    '/rest/hoadon?select=*',
    '/rest/khachthue?select=id,cccd_number',
    '/auth/user',
    '/rest/rpc/get_tenant_dashboard_info',
  ];
  forged.forEach((token, t) => {
    for (const target of tokenTargets) {
      const method = target.includes('/rpc/') ? 'POST' : 'GET';
      const body = method === 'POST' ? JSON.stringify({ p_user_id: world.ownerB.id }) : undefined;
      http(
        'tokens',
        `forged token ${t} on ${target}`,
        method,
        target,
        { apikey: key, authorization: `Bearer ${token}`, ...(body ? json : {}) },
        body,
      );
    }
  });
  for (const [name, headers] of [
    ['no key', {}],
    ['a wrong key', { apikey: 'kv_pub_guessed_000000000000' }],
    ['the key twice', { apikey: `${key}, ${key}` }],
    ['a lowercase bearer', { apikey: key, authorization: `bearer ${world.ownerA.token}` }],
    ['a Basic login', { apikey: key, authorization: 'Basic YWRtaW46YWRtaW4=' }],
    ['a bearer with no token', { apikey: key, authorization: 'Bearer ' }],
    ['two bearers', { apikey: key, authorization: `Bearer ${world.ownerA.token} Bearer ${world.ownerB.token}` }],
    ['a cookie instead', { apikey: key, cookie: `sb-access-token=${world.ownerA.token}` }],
  ] as [string, Record<string, string>][]) {
    http('tokens', `${name} on owner B's rows`, 'GET', `/rest/phong?id=eq.${world.b.roomId}`, headers);
  }
  http('tokens', 'the key in the query and a forged bearer', 'GET', `/rest/hoadon?apikey=${encodeURIComponent(key)}`, {
    authorization: `Bearer ${forged[0]}`,
  });
  const asRecovery = { apikey: key, authorization: `Bearer ${recovery}` };
  for (const [name, method, path, body] of [
    ['reads the tenant rows', 'GET', '/rest/khachthue?select=*', undefined],
    ['reads invoices', 'GET', '/rest/hoadon?select=*,chitiethoadon(*)', undefined],
    ['reads the bank account', 'GET', '/rest/caidat_thanhtoan?select=*', undefined],
    ['rewrites the profile', 'PATCH', `/rest/users?iduser=eq.${world.tenant.id}`, { tenuser: 'Kẻ lạ', sdt: '0999999999' }],
    ['confirms a payment', 'POST', '/rest/rpc/tenant_confirm_payment', { p_invoice_id: world.a.invoiceId }],
    ["confirms owner B's invoice", 'POST', '/rest/rpc/tenant_confirm_payment', { p_invoice_id: world.b.invoiceId }],
    ['reads the dashboard', 'POST', '/rest/rpc/get_tenant_dashboard_info', { p_user_id: world.tenant.id }],
    ['reads the account', 'GET', '/auth/user', undefined],
    ['renames the account', 'PUT', '/auth/user', { data: { full_name: 'Kẻ lạ' } }],
    ['signs the tenant out everywhere', 'POST', '/auth/logout?scope=others', undefined],
    ['makes another reset link', 'POST', '/auth/reset-links', { tenant_id: world.a.tenantId }],
    ['asks for a payment link', 'POST', '/functions/create-payment-link', { invoiceId: world.a.invoiceId }],
  ] as [string, string, string, unknown][]) {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    http('tokens', `a reset link's session ${name}`, method, path, payload ? { ...asRecovery, ...json } : asRecovery, payload);
  }
  http(
    'tokens',
    "a reset link's session uploads",
    'POST',
    `/storage/object/attachments/${randomUUID()}.png`,
    {
      ...asRecovery,
      'content-type': 'image/png',
    },
    PNG,
  );

  // The owners' doors for accounts that are no owner's: the role written into the profile, a
  // house of one's own, then the PC's printers and the paid bank lookup, in that order.
  for (const who of ['tenant', 'stranger'] as const) {
    const self = world[who].id;
    for (const [name, method, path, body] of [
      [
        'writes himself the owner’s role',
        'PATCH',
        `/rest/users?iduser=eq.${self}`,
        { quyenhan: pick(['admin', 'Chủ trọ', 'OWNER']) },
      ],
      ['makes himself a house', 'POST', '/rest/nhatro', { name: 'Nhà giả', iduser: self }],
      ['lists the printers', 'POST', '/functions/printers', {}],
      [
        'prints',
        'POST',
        '/functions/print',
        { printer: 'PDF', document: PNG.toString('base64'), paper: { widthMm: 80, heightMm: 120 } },
      ],
      ['looks up a bank account', 'POST', '/functions/bank-lookup', { bin: '970422', accountNumber: '9876543210' }],
    ] as [string, string, string, unknown][]) {
      http('functions', `the ${who} ${name}`, method, path, headersOf(who, json), JSON.stringify(body));
    }
  }

  // Picture addresses that are not our storage's, in every column that holds one.
  const pictures = [
    'https://evil.example/tracker.gif',
    'javascript:alert(1)',
    '//evil.example/storage/public/attachments/x.jpg',
    '/storage/public/attachments/../../auth/user',
    pick(NASTY_TEXT),
  ];
  for (const [i, picture] of pictures.entries()) {
    for (const [who, method, path, body] of [
      ['tenant', 'PATCH', `/rest/hoadon?id=eq.${world.a.invoiceId}`, { payment_image_url: picture }],
      ['tenant', 'POST', '/rest/rpc/tenant_confirm_payment', { p_invoice_id: world.a.invoiceId, p_payment_image_url: picture }],
      [
        'tenant',
        'POST',
        '/rest/thongbao',
        { room_id: world.a.roomId, sender_id: world.tenant.id, title: 'x', type: 'ISSUE', image_url: picture },
      ],
      ['owner', 'PATCH', `/rest/caidat_thanhtoan?user_id=eq.${world.ownerA.id}`, { momo_qr_url: picture }],
      ['owner', 'PATCH', `/rest/phong?id=eq.${world.a.roomId}`, { image_urls: [picture] }],
    ] as [string, string, string, unknown][]) {
      http(
        'values',
        `the ${who}'s picture address #${i} on ${path.split('?')[0]}`,
        method,
        path,
        headersOf(who, json),
        JSON.stringify(body),
      );
    }
  }

  // ------------------------------------------------------------------------- accounts
  for (let i = 0; i < 70; i++) {
    const roll = rnd();
    const text = () => pick(NASTY_TEXT);
    if (roll < 0.3) {
      const body = {
        email: rnd() < 0.5 ? text() : `u${i}-${randomUUID().slice(0, 6)}@example.com`,
        password: rnd() < 0.5 ? text() : 'mat-khau-1',
        data:
          rnd() < 0.5
            ? { full_name: text(), phone: text(), quyenhan: pick(['admin', 'service_role', text()]) }
            : pick(NASTY_VALUES),
      };
      http('accounts', `sign-up #${i}`, 'POST', '/auth/signup', headersOf('anon', json), JSON.stringify(body));
    } else if (roll < 0.55) {
      const grant = pick(['password', 'refresh_token', 'pkce', 'client_credentials', 'password&grant_type=pkce', '%00', '']);
      const body = pick([
        { email: text(), password: text() },
        { email: world.ownerB.email, password: text() },
        { refresh_token: text() },
        { auth_code: text(), code_verifier: text() },
        pick(NASTY_VALUES),
      ]);
      http(
        'accounts',
        `token grant ${grant} #${i}`,
        'POST',
        `/auth/token?grant_type=${grant}`,
        headersOf('anon', json),
        JSON.stringify(body),
      );
    } else if (roll < 0.7) {
      const body = pick([
        { email: text(), redirect_to: text() },
        {
          email: world.ownerB.email,
          redirect_to: pick([
            'https://evil.example/',
            'javascript:alert(1)',
            `${world.publicUrl}/reset`,
            `${world.publicUrl}@evil.example`,
            text(),
          ]),
        },
      ]);
      http('accounts', `recover #${i}`, 'POST', '/auth/recover', headersOf('anon', json), JSON.stringify(body));
    } else if (roll < 0.8) {
      http(
        'accounts',
        `verify #${i}`,
        'POST',
        '/auth/verify',
        headersOf('anon', json),
        JSON.stringify({ type: pick(['recovery', 'signup', text()]), token: text() }),
      );
    } else if (roll < 0.9) {
      const body = pick([
        { data: { full_name: text(), phone: text(), quyenhan: 'admin' } },
        { password: text() },
        { email: world.ownerB.email },
        pick(NASTY_VALUES),
      ]);
      http(
        'accounts',
        `change of the account #${i}`,
        'PUT',
        '/auth/user',
        headersOf(pick(['owner', 'tenant', 'anon', `forged${int(0, forged.length - 1)}`]), json),
        JSON.stringify(body),
      );
    } else {
      // Each is invalid on purpose in one parameter or more: a valid one leaves for Google.
      const challenge = pick(['x', 'A'.repeat(42), 'A'.repeat(44), '%00'.repeat(15), 'A'.repeat(43)]);
      const query = `provider=${pick(['google', 'github', '%00', ''])}&code_challenge=${challenge}&code_challenge_method=${pick(['plain', 's256', 'S256'])}&redirect_to=${pick(['https%3A%2F%2Fevil.example', 'javascript%3Aalert(1)', '', '%00'])}`;
      http(
        'accounts',
        `authorize #${i}`,
        'GET',
        rnd() < 0.5
          ? `/auth/authorize?${query}`
          : `/auth/callback?state=${pick(NASTY_QUERY)}&code=${pick(NASTY_QUERY)}&error=${pick(['access_denied', '%00', 'x'.repeat(300)])}`,
        headersOf('anon'),
      );
    }
  }
  http('accounts', 'sign out with no body', 'POST', '/auth/logout?scope=everyone', headersOf('owner', json), '');

  // -------------------------------------------------------------------------- storage
  const names = [
    '../../etc/passwd',
    '..%2F..%2Fsettings.json',
    '%2e%2e',
    '.hidden',
    'a%00.png',
    'con.png',
    'a%5Cb.png',
    'x'.repeat(300),
    '%E2%80%AEgnp.exe',
    'ảnh.png',
    'a b.png',
    '-rf',
    'a..png',
    `${world.ownerB.id}.png`,
    `${world.ownerA.id}.png`,
    'ok.png',
  ];
  for (let i = 0; i < 60; i++) {
    const bucket = pick(['attachments', 'attachments', 'payment_qrs', 'qr_codes', '..', '%00', 'public', 'ATTACHMENTS']);
    const name = rnd() < 0.8 ? pick(names) : `${randomUUID()}.png`;
    if (rnd() < 0.35) {
      http(
        'storage',
        `read ${bucket}/${name} #${i}`,
        'GET',
        `/storage/public/${bucket}/${name}`,
        rnd() < 0.3 ? { 'if-none-match': pick(['*', '"x"', '\u00ff']) } : {},
      );
      continue;
    }
    const type = pick([
      'image/png',
      'image/jpeg',
      'image/svg+xml',
      'text/html',
      'application/octet-stream',
      'image/png; charset=utf-8',
      'application/json',
      '',
    ]);
    const body = pick([
      PNG,
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]),
      Buffer.from('<svg onload="alert(1)"/>'),
      Buffer.alloc(0),
      Buffer.alloc(int(5, 6) * 1024 * 1024, 1),
      Buffer.from('{"a":1}'),
    ]);
    const extra: Record<string, string> = type ? { 'content-type': type } : {};
    if (rnd() < 0.3) extra['x-upsert'] = pick(['true', 'TRUE', '1', 'yes']);
    if (rnd() < 0.3) extra['cache-control'] = pick(['3600', 'no-store', 'max-age=1, \r\nx: y', 'public; evil', '9'.repeat(20)]);
    http(
      'storage',
      `upload ${bucket}/${name} as ${type || 'no type'} #${i}`,
      'POST',
      `/storage/object/${bucket}/${name}`,
      headersOf(pick(['owner', 'tenant', 'stranger', 'anon', `forged${int(0, forged.length - 1)}`]), extra),
      body,
    );
  }
  // Private pictures: signing any address, and signed addresses with forged parts.
  const addresses = [
    ...names.map((n) => `${world.publicUrl}/storage/public/attachments/${n}`),
    `${world.publicUrl}/storage/signed/attachments/${randomUUID()}.png?expires=1&signature=x`,
    `${world.publicUrl}/storage/public/payment_qrs/${world.ownerB.id}.png`,
    'javascript:alert(1)',
    '//evil.example/storage/public/attachments/x.png',
    'http://[::1/storage/public/attachments/x.png',
    '/storage/public/%2e%2e/attachments/x.png',
    ...NASTY_TEXT.slice(0, 12),
  ];
  for (let i = 0; i < 30; i++) {
    const body =
      rnd() < 0.7 ? JSON.stringify({ address: pick(addresses) }) : pick([...malformed, JSON.stringify(pick(NASTY_VALUES))]);
    http('storage', `sign an address #${i}`, 'POST', '/storage/sign', headersOf(anyCaller(), json), body);
  }
  for (let i = 0; i < 25; i++) {
    const bucket = pick(['attachments', 'payment_qrs', 'nope', '%00']);
    const name = rnd() < 0.5 ? pick(names) : `${randomUUID()}.png`;
    const expires = pick(['1', '99999999999', '-1', '1e9', '0x10', '', pick(NASTY_QUERY), '9'.repeat(40)]);
    const signature = pick(['', 'x', 'A'.repeat(43), '%00', pick(NASTY_QUERY), '='.repeat(5000)]);
    http(
      'storage',
      `read ${bucket}/${name} at a forged signed address #${i}`,
      'GET',
      `/storage/signed/${bucket}/${name}?expires=${expires}&signature=${signature}`,
      rnd() < 0.5 ? headersOf(anyCaller()) : {},
    );
  }

  // ------------------------------------------------------------------------ functions
  for (let i = 0; i < 25; i++) {
    const name = pick([
      'echo',
      'payos-webhook',
      'create-payment-link',
      'nope',
      '..%2Fauth',
      '%00',
      'A',
      'x'.repeat(200),
      'echo%3Bdrop',
    ]);
    const body = rnd() < 0.3 ? pick(malformed) : JSON.stringify(pick(NASTY_VALUES));
    http(
      'functions',
      `function ${name.slice(0, 30)} #${i}`,
      pick(['POST', 'POST', 'GET', 'PUT']),
      `/functions/${name}`,
      headersOf(anyCaller(), json),
      body,
    );
  }

  // Claiming a tenancy and the owner's invite: each field hostile in turn, by anyone.
  for (let i = 0; i < 20; i++) {
    const claim = rnd() < 0.7;
    const field = claim ? pick(['cccd', 'phone', 'birth_date', 'invite_code']) : 'tenant_id';
    const body = claim
      ? { cccd: '079091005678', phone: '0911111111', [field]: pick(NASTY_VALUES) }
      : { tenant_id: pick([pick(NASTY_VALUES), world.a.tenantId, world.b.tenantId]) };
    const name = claim ? 'claim-tenancy' : 'tenant-invite';
    http(
      'functions',
      `${name} with a hostile ${field} #${i}`,
      'POST',
      `/functions/${name}`,
      headersOf(anyCaller(), json),
      JSON.stringify(body),
    );
  }

  // ------------------------------------------------------------------------ live feed
  const liveQuery = `apikey=${encodeURIComponent(key)}`;
  const subscribe = (extra: Record<string, unknown>) =>
    JSON.stringify({ type: 'subscribe', id: int(0, 1e6), table: pick(tableNames), ...extra });
  const frames: [string, (string | Buffer)[]][] = [
    ['not JSON', ['{', 'hello', '']],
    ['a binary frame', [Buffer.from([0, 1, 2, 3])]],
    ['nested 100,000 levels', [nested(100_000, '[', ']')]],
    ['a frame past the size limit', [JSON.stringify({ type: 'subscribe', id: 1, table: 'x'.repeat(70_000) })]],
    ['an unknown type', [JSON.stringify({ type: 'drop', id: 1 })]],
    ['no type', [JSON.stringify({ id: 1, table: 'phong' })]],
    ['a forged token message', forged.slice(0, 6).map((token) => JSON.stringify({ type: 'token', access_token: token }))],
    ['subscriptions under forged tokens', forged.slice(0, 6).map((token) => subscribe({ table: 'hoadon', access_token: token }))],
    [
      'sixty subscriptions',
      Array.from({ length: 60 }, (_, n) =>
        JSON.stringify({ type: 'subscribe', id: n, table: 'phong', access_token: world.ownerA.token }),
      ),
    ],
    ['duplicate ids', [subscribe({ id: 7, table: 'phong' }), subscribe({ id: 7, table: 'phong' })]],
    [
      "a reset link's session",
      [
        JSON.stringify({ type: 'token', access_token: recovery }),
        JSON.stringify({ type: 'subscribe', id: 'r', table: 'khachthue', access_token: recovery }),
        JSON.stringify({ type: 'subscribe', id: 'socket', table: 'hoadon' }),
      ],
    ],
    [
      'unsubscribing what is not there',
      [JSON.stringify({ type: 'unsubscribe', id: 'nope' }), JSON.stringify({ type: 'unsubscribe', id: { $ne: 1 } })],
    ],
  ];
  for (const [name, sent] of frames) cases.push({ surface: 'live', name, kind: 'live', query: liveQuery, frames: sent });
  for (let i = 0; i < 45; i++) {
    const table = rnd() < 0.8 ? pick(tableNames) : pick(['pg_roles', 'select', 'a.b', '', '1x', 'x'.repeat(100)]);
    const extra: Record<string, unknown> = { table };
    if (rnd() < 0.6) extra.filter = { column: rnd() < 0.7 ? column(table) : pick(NASTY_TEXT), value: pick(NASTY_VALUES) };
    if (rnd() < 0.3)
      extra.order = { column: rnd() < 0.7 ? column(table) : pick(NASTY_TEXT), ascending: pick([true, false, 'yes', null]) };
    if (rnd() < 0.3) extra.limit = pick([0, 1, 1000, 1001, -1, 1.5, '10', 1e20]);
    if (rnd() < 0.6) extra.access_token = pick([world.ownerA.token, world.tenant.token, world.stranger.token, ...forged]);
    if (rnd() < 0.1) extra.id = pick(NASTY_VALUES);
    cases.push({
      surface: 'live',
      name: `subscribe to ${String(table).slice(0, 20)} #${i}`,
      kind: 'live',
      query: liveQuery,
      frames: [subscribe(extra)],
    });
  }
  for (const query of [
    '',
    'apikey=wrong',
    `apikey=${encodeURIComponent(key)}&apikey=x`,
    `apikey=${encodeURIComponent(key)}%00`,
  ]) {
    cases.push({
      surface: 'live',
      name: `an upgrade with ${query || 'no key'}`,
      kind: 'live',
      query,
      frames: [subscribe({ table: 'phong' })],
    });
  }

  // ------------------------------------------------------ HTTP below the client library
  const line = (path: string, headers: string[], body = '') =>
    `${['GET ' + path + ' HTTP/1.1', 'Host: 127.0.0.1', ...headers].join('\r\n')}\r\n\r\n${body}`;
  const raw = (name: string, chunks: (string | Buffer)[], pauseMs = 0, abandonAfterMs?: number) =>
    cases.push({
      surface: 'http',
      name,
      kind: 'raw',
      chunks,
      pauseMs,
      ...(abandonAfterMs === undefined ? {} : { abandonAfterMs }),
    });
  raw('a header of 20 KB', [line('/health', [`X-Big: ${'a'.repeat(20_000)}`, 'Connection: close'])]);
  raw('two hundred headers', [
    line('/health', [...Array.from({ length: 200 }, (_, n) => `X-H${n}: ${'b'.repeat(100)}`), 'Connection: close']),
  ]);
  raw('a URL of 20 KB', [line(`/rest/phong?select=${'id,'.repeat(7000)}id`, [`apikey: ${key}`, 'Connection: close'])]);
  raw('a NUL in a header', [line('/health', ['X-Nul: a\u0000b', 'Connection: close'])]);
  raw('a header without a colon', [line('/health', ['NoColon', 'Connection: close'])]);
  raw('a line feed alone between headers', ['GET /health HTTP/1.1\nHost: 127.0.0.1\nConnection: close\n\n']);
  raw('two content lengths', [
    `POST /auth/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 40\r\nConnection: close\r\n\r\n{}`,
  ]);
  raw('chunked and a length', [
    `POST /auth/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\nContent-Type: application/json\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n0\r\n\r\n`,
  ]);
  raw('a broken chunk size', [
    `POST /rest/nhatro HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
  ]);
  raw('a negative length', [`POST /auth/signup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: -1\r\nConnection: close\r\n\r\n`]);
  raw('a request line of garbage', ['\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\u0000\u00a1\u0003\u0003']);
  raw('HTTP/0.9, or a request line never followed by headers', ['GET /\r\n'], 0, 1500);
  raw('a method nobody knows', ['BREW /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n']);
  raw('an absolute URL to elsewhere', [
    'GET http://evil.example/health HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
  ]);
  raw('a path with dot-segments', [line('/%2e%2e/%2e%2e/etc/passwd', ['Connection: close'])]);
  raw(
    'a body sent a byte at a time',
    [
      `POST /auth/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n`,
      '{',
      '}',
    ],
    400,
  );
  raw(
    'a JSON body trickling in',
    [
      `POST /rest/rpc/check_tenant_cccd HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\nContent-Type: application/json\r\nContent-Length: 30\r\nConnection: close\r\n\r\n`,
      ...'{"p_encrypted_cccd":"1234567"}'.match(/.{1,5}/g)!,
    ],
    300,
  );
  raw(
    'headers trickling in',
    ['GET /health HTTP/1.1\r\n', 'Host: 127.0.0.1\r\n', 'X-Slow: 1\r\n', 'Connection: close\r\n', '\r\n'],
    400,
  );
  raw(
    'a body shorter than its length',
    [
      `POST /auth/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${key}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n{"email":`,
    ],
    0,
    1500,
  );
  raw('headers never finished', ['GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '], 0, 1500);
  raw('a pipeline of three requests', [
    `${line('/health', [])}${line('/rest/phong?select=(', [`apikey: ${key}`])}${line('/health', ['Connection: close'])}`,
  ]);
  raw('an upgrade to an unknown protocol', [line('/live', ['Connection: Upgrade', 'Upgrade: h2c', `apikey: ${key}`])]);
  raw('a websocket upgrade with a bad key', [
    line(`/live?apikey=${encodeURIComponent(key)}`, [
      'Connection: Upgrade',
      'Upgrade: websocket',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: %%%',
    ]),
  ]);

  const counts = {} as Record<Surface, number>;
  for (const c of cases) counts[c.surface] = (counts[c.surface] ?? 0) + 1;
  return { cases, counts };
}
