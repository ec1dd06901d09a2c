import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { decodeJwt, SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import { AccessTokens } from '../../src/auth/access_token.js';
import { parseConfig } from '../../src/config.js';
import type { Database } from '../../src/db/database.js';
import { PostgresDatabase } from '../../src/db/postgres_database.js';
import { LIVE_LIMITS } from '../../src/live/live_feed.js';
import type { ServerMessage } from '../../src/live/live_protocol.js';
import { closeTestApp, makeUser, TEST_SETTINGS, type TestContext, type TestUser } from '../helpers.js';
import { openTestDatabase } from '../test_database.js';
import { LiveClient } from './live_client.js';

// Notes each user reads only his own of, and a board every signed-in user reads whole;
// both announce their changes the way the real tables do.
const FIXTURE = `
  CREATE TABLE public.live_notes (
    id serial PRIMARY KEY,
    owner uuid NOT NULL,
    body text NOT NULL,
    sent_at timestamptz NOT NULL DEFAULT clock_timestamp()
  );
  ALTER TABLE public.live_notes ENABLE ROW LEVEL SECURITY;
  CREATE POLICY live_notes_own ON public.live_notes FOR SELECT TO authenticated USING (owner = auth.uid());
  GRANT SELECT ON public.live_notes TO authenticated;
  CREATE TRIGGER live_notes_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.live_notes
    FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();

  CREATE TABLE public.live_board (
    id serial PRIMARY KEY,
    room text,
    n integer NOT NULL
  );
  ALTER TABLE public.live_board ENABLE ROW LEVEL SECURITY;
  CREATE POLICY live_board_read ON public.live_board FOR SELECT TO authenticated USING (true);
  GRANT SELECT ON public.live_board TO authenticated;
  CREATE TRIGGER live_board_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.live_board
    FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();

  -- Read by everyone, followed by its owner key, as read marks and invoices are.
  CREATE TABLE public.live_marks (
    id serial PRIMARY KEY,
    owner uuid,
    n integer NOT NULL DEFAULT 0
  );
  ALTER TABLE public.live_marks ENABLE ROW LEVEL SECURITY;
  CREATE POLICY live_marks_read ON public.live_marks FOR SELECT TO authenticated USING (true);
  GRANT SELECT ON public.live_marks TO authenticated;
  CREATE TRIGGER live_marks_notify_insert AFTER INSERT ON public.live_marks REFERENCING NEW TABLE AS changed_new
    FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('owner');
  CREATE TRIGGER live_marks_notify_update AFTER UPDATE ON public.live_marks
    REFERENCING NEW TABLE AS changed_new OLD TABLE AS changed_old
    FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('owner');
  CREATE TRIGGER live_marks_notify_delete AFTER DELETE ON public.live_marks REFERENCING OLD TABLE AS changed_old
    FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('owner');
`;

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** A listening service; a new database gets the fixture before the service reads its catalog. */
async function startLiveApp(shared?: Database): Promise<TestContext> {
  const config = parseConfig({ ...TEST_SETTINGS });
  const db = shared ?? (await openTestDatabase());
  if (!shared) await db.exec(FIXTURE);
  const app = await buildApp({ config, db, appDistDir: '/nonexistent-kavenda-app-dist' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, db, config, anon: { apikey: config.PUBLISHABLE_KEY } };
}

/** A service of its own, so no other test's subscriptions count in its figures. */
async function withOwnApp(test: (own: TestContext) => Promise<void>): Promise<void> {
  const own = await startLiveApp();
  try {
    await test(own);
  } finally {
    await closeTestApp(own);
  }
}

let ctx: TestContext;
const clients: LiveClient[] = [];

beforeAll(async () => {
  ctx = await startLiveApp();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await closeTestApp(ctx);
});

async function open(app = ctx.app): Promise<LiveClient> {
  const client = await LiveClient.open(app);
  clients.push(client);
  return client;
}

async function note(owner: TestUser, body: string): Promise<void> {
  await ctx.db.query('INSERT INTO public.live_notes (owner, body) VALUES ($1, $2)', [owner.id, body]);
}

function bodies(message: ServerMessage): string[] {
  if (message.type !== 'result') throw new Error(`expected a result, got ${JSON.stringify(message)}`);
  return (message.rows as { body: string }[]).map((r) => r.body);
}

/** Another token of the user's own session: only an open session's tokens are taken. */
function tokenLasting(user: TestUser, seconds: number): Promise<string> {
  const { session_id: sessionId } = decodeJwt(user.token) as { session_id: string };
  return new AccessTokens(ctx.config.JWT_SECRET, seconds).sign({ sub: user.id, email: user.email, session_id: sessionId });
}

describe('socket upgrade', () => {
  it.each([
    ['no API key', ''],
    ['a wrong API key', 'apikey=kv_pub_not_the_key_000000'],
  ])('refuses %s with 401', async (_case, query) => {
    expect(await LiveClient.refusal(LiveClient.url(ctx.app, query))).toBe(401);
  });
});

describe('delivery', () => {
  it('sends the current result, then the new one after each change that alters it, and nothing for one that does not', () =>
    withOwnApp(async (own) => {
      const alice = await makeUser(own);
      const bob = await makeUser(own);
      const write = (user: TestUser, body: string) =>
        own.db.query('INSERT INTO public.live_notes (owner, body) VALUES ($1, $2)', [user.id, body]);
      await write(alice, 'đã có');
      const client = await LiveClient.open(own.app);
      client.send({
        type: 'subscribe',
        id: 'bell',
        table: 'live_notes',
        order: { column: 'id', ascending: true },
        access_token: alice.token,
      });
      expect(bodies(await client.next())).toEqual(['đã có']);

      await write(alice, 'mới');
      const pushed = await client.next();
      expect(pushed).toMatchObject({ type: 'result', id: 'bell' });
      expect(bodies(pushed)).toEqual(['đã có', 'mới']);

      // Bob's row changes the table but not Alice's result: she is re-queried and sent nothing.
      const before = own.app.live.stats().queries;
      await write(bob, 'của Bob');
      await vi.waitFor(() => expect(own.app.live.stats().queries).toBe(before + 1), { timeout: 10_000 });
      await write(alice, 'thứ ba');
      expect(bodies(await client.next())).toEqual(['đã có', 'mới', 'thứ ba']);
      expect(client.unread()).toEqual([]);
      await client.close();
    }));

  it('re-queries, for a change to a keyed table, only the subscriptions its rows’ keys can concern', () =>
    withOwnApp(async (own) => {
      const [alice, bob] = [await makeUser(own), await makeUser(own)];
      const client = await LiveClient.open(own.app);
      const subscribe = (id: string, table: string, filter?: { column: string; value: string | null }) =>
        client.send({
          type: 'subscribe',
          id,
          table,
          order: { column: 'id', ascending: true },
          filter,
          access_token: alice.token,
        });
      // A key written in capitals is the same uuid.
      subscribe('alice', 'live_marks', { column: 'owner', value: alice.id.toUpperCase() });
      subscribe('bob', 'live_marks', { column: 'owner', value: bob.id });
      subscribe('nobody', 'live_marks', { column: 'owner', value: null });
      subscribe('everyone', 'live_marks');
      subscribe('board', 'live_board');
      for (let i = 0; i < 5; i++) await client.next();

      const every = ['alice', 'bob', 'nobody', 'everyone'];
      const cases: { label: string; sql: string; requeried: string[]; pushed: string[] }[] = [
        {
          label: "Bob's new row",
          sql: `INSERT INTO public.live_marks (owner) VALUES ('${bob.id}')`,
          requeried: ['bob', 'everyone'],
          pushed: ['bob', 'everyone'],
        },
        {
          label: 'a row moved from Bob to Alice',
          sql: `UPDATE public.live_marks SET owner = '${alice.id}' WHERE owner = '${bob.id}'`,
          requeried: ['alice', 'bob', 'everyone'],
          pushed: ['alice', 'bob', 'everyone'],
        },
        {
          label: "Alice's row left without an owner",
          sql: `UPDATE public.live_marks SET owner = NULL WHERE owner = '${alice.id}'`,
          requeried: ['alice', 'nobody', 'everyone'],
          pushed: ['alice', 'nobody', 'everyone'],
        },
        {
          label: 'a statement that touches no row',
          sql: `DELETE FROM public.live_marks WHERE owner = '${bob.id}'`,
          requeried: [],
          pushed: [],
        },
        // more keys than one notice carries: the table alone, and every subscription looks again
        {
          label: 'rows of 101 owners at once',
          sql: 'INSERT INTO public.live_marks (owner) SELECT gen_random_uuid() FROM generate_series(1, 101)',
          requeried: every,
          pushed: ['everyone'],
        },
      ];
      for (const { label, sql, requeried, pushed } of cases) {
        const before = own.app.live.stats().queries;
        await own.db.exec(sql);
        await vi.waitFor(() => expect(own.app.live.stats().queries, label).toBeGreaterThanOrEqual(before + requeried.length), {
          timeout: 10_000,
        });
        // A change announced after the case's: once its result is here, the case's re-queries have run.
        await own.db.exec(`INSERT INTO public.live_board (n) VALUES (1)`);
        const arrived: string[] = [];
        for (let id = ''; id !== 'board';) {
          const message = await client.next();
          id = message.type === 'result' ? String(message.id) : message.type;
          arrived.push(id);
        }
        expect(own.app.live.stats().queries, label).toBe(before + requeried.length + 1);
        expect(arrived.sort(), label).toEqual([...pushed, 'board'].sort());
      }
      await client.close();
    }));

  it('shows each subscriber only the rows its own access rules let it read', async () => {
    const alice = await makeUser(ctx);
    const bob = await makeUser(ctx);
    const [a, b] = [await open(), await open()];
    a.send({ type: 'subscribe', id: 1, table: 'live_notes', access_token: alice.token });
    b.send({ type: 'subscribe', id: 1, table: 'live_notes', access_token: bob.token });
    expect(bodies(await a.next())).toEqual([]);
    expect(bodies(await b.next())).toEqual([]);

    await note(alice, 'bí mật của Alice');
    expect(bodies(await a.next())).toEqual(['bí mật của Alice']);
    await note(bob, 'của Bob');
    // Had Bob been sent Alice's row, it would come first.
    expect(bodies(await b.next())).toEqual(['của Bob']);
    expect(JSON.stringify(b.received)).not.toContain('Alice');
    expect(JSON.stringify(b.received)).not.toContain(alice.id);
  });

  it('passes filter, order and limit on as the table interface reads them', async () => {
    const user = await makeUser(ctx);
    const room = `p"1\\2,(3).${randomUUID()}`;
    const client = await open();
    client.send({
      type: 'subscribe',
      id: 'board',
      table: 'live_board',
      filter: { column: 'room', value: room },
      order: { column: 'n', ascending: false },
      limit: 2,
      access_token: user.token,
    });
    expect(bodies(await client.next())).toEqual([]);
    await ctx.db.query('INSERT INTO public.live_board (room, n) VALUES ($1, 1), ($1, 3), ($1, 2), ($2, 9)', [room, `${room}x`]);
    const result = await client.next();
    expect(result.type === 'result' && result.rows.map((r) => (r as { n: number }).n)).toEqual([3, 2]);

    client.send({
      type: 'subscribe',
      id: 'no-room',
      table: 'live_board',
      filter: { column: 'room', value: null },
      access_token: user.token,
    });
    const nulls = await client.next();
    expect(nulls).toMatchObject({ type: 'result', id: 'no-room' });
    expect(nulls.type === 'result' && nulls.rows.every((r) => (r as { room: unknown }).room === null)).toBe(true);
  });

  it('moves a socket’s subscriptions onto the session of a token message', async () => {
    const alice = await makeUser(ctx);
    const bob = await makeUser(ctx);
    await note(alice, 'Alice');
    await note(bob, 'Bob');
    const client = await open();
    client.send({ type: 'token', access_token: alice.token });
    client.send({ type: 'subscribe', id: 's', table: 'live_notes' });
    expect(bodies(await client.next())).toEqual(['Alice']);
    client.send({ type: 'token', access_token: bob.token });
    expect(bodies(await client.next())).toEqual(['Bob']);
  });
});

describe('refusals', () => {
  it.each<[string, () => Promise<Record<string, unknown>>, Partial<Record<string, unknown>>]>([
    ['an unknown table', async () => ({ table: 'nope', access_token: (await makeUser(ctx)).token }), { code: 'PGRST106' }],
    [
      'an unknown column',
      async () => ({ table: 'live_notes', filter: { column: 'nope', value: 1 }, access_token: (await makeUser(ctx)).token }),
      { code: 'PGRST110' },
    ],
    [
      'a query key as column',
      async () => ({ table: 'live_notes', filter: { column: 'select', value: 'x' } }),
      { code: 'invalid_message' },
    ],
    [
      'a dotted column',
      async () => ({ table: 'live_notes', order: { column: 'users.email', ascending: true } }),
      { code: 'invalid_message' },
    ],
    ['a limit above 1000', async () => ({ table: 'live_notes', limit: 1001 }), { code: 'invalid_message' }],
    ['a garbage token', async () => ({ table: 'live_notes', access_token: 'not-a-jwt' }), { code: 'invalid_token' }],
    [
      'an expired token',
      async () => {
        const user = await makeUser(ctx);
        const token = await new SignJWT({ role: 'authenticated', email: user.email, session_id: randomUUID() })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(user.id)
          .setIssuedAt(Math.floor(Date.now() / 1000) - 120)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
          .sign(new TextEncoder().encode(ctx.config.JWT_SECRET));
        return { table: 'live_notes', access_token: token };
      },
      { code: 'invalid_token', message: 'JWT expired' },
    ],
    ['an anonymous read of a table closed to anonymous', async () => ({ table: 'live_notes' }), {}],
  ])('answers %s with an error for that subscription', async (_case, make, expected) => {
    const client = await open();
    const before = ctx.app.live.stats().subscriptions;
    client.send({ type: 'subscribe', id: 'x', ...(await make()) });
    const answer = await client.next();
    expect(answer).toMatchObject({ type: 'error', id: 'x', ...expected });
    expect(ctx.app.live.stats().subscriptions).toBe(before);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['an unknown type', JSON.stringify({ type: 'publish', id: 1 })],
  ])('answers %s with an error and keeps the socket', async (_case, text) => {
    const client = await open();
    client.ws.send(text);
    expect(await client.next()).toMatchObject({ type: 'error', code: 'invalid_message' });
    client.send({ type: 'subscribe', id: 'after', table: 'live_board', access_token: (await makeUser(ctx)).token });
    expect(await client.next()).toMatchObject({ type: 'result', id: 'after' });
  });

  it('refuses a second subscription under the same id and keeps the first', async () => {
    const user = await makeUser(ctx);
    const client = await open();
    client.send({ type: 'subscribe', id: 'same', table: 'live_notes', access_token: user.token });
    await client.next();
    client.send({ type: 'subscribe', id: 'same', table: 'live_board', access_token: user.token });
    expect(await client.next()).toMatchObject({ type: 'error', id: 'same', code: 'duplicate_id' });
    await note(user, 'vẫn nhận');
    expect(bodies(await client.next())).toEqual(['vẫn nhận']);
  });

  it('keeps the subscriptions running when a token message is refused', async () => {
    const user = await makeUser(ctx);
    const client = await open();
    client.send({ type: 'subscribe', id: 'k', table: 'live_notes', access_token: user.token });
    await client.next();
    client.send({ type: 'token', access_token: 'bad' });
    const refused = await client.next();
    expect(refused).toMatchObject({ type: 'error', code: 'invalid_token' });
    expect(refused).not.toHaveProperty('id');
    await note(user, 'tiếp tục');
    expect(bodies(await client.next())).toEqual(['tiếp tục']);
  });
});

describe('session expiry', () => {
  it('ends a subscription whose token runs out', async () => {
    const user = await makeUser(ctx);
    const client = await open();
    const before = ctx.app.live.stats();
    // exp is in whole seconds, so a token of n seconds may have only n - 1 left when it arrives.
    client.send({ type: 'subscribe', id: 'short', table: 'live_notes', access_token: await tokenLasting(user, 3) });
    expect(await client.next()).toMatchObject({ type: 'result', id: 'short' });
    expect(ctx.app.live.stats().subscriptions).toBe(before.subscriptions + 1);
    expect(await client.next()).toEqual({ type: 'closed', id: 'short', reason: 'token_expired' });
    // Gone from the feed, its expiry timer with it: no later change can reach it.
    expect(ctx.app.live.stats()).toMatchObject({ subscriptions: before.subscriptions, timers: before.timers });
  });

  it('keeps a subscription past its first token’s end once a token message refreshed it', async () => {
    const user = await makeUser(ctx);
    const short = await tokenLasting(user, 3);
    const exp = (JSON.parse(Buffer.from(short.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp;
    const client = await open();
    client.send({ type: 'subscribe', id: 'long', table: 'live_notes', access_token: short });
    await client.next();
    client.send({ type: 'token', access_token: await tokenLasting(user, 3600) });
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(exp * 1000 + 300), { timeout: 10_000, interval: 100 });
    await note(user, 'vẫn sống');
    // A `closed` would arrive before this result.
    expect(bodies(await client.next())).toEqual(['vẫn sống']);
  });
});

describe('clean-up', () => {
  it('stops pushing after unsubscribe', async () => {
    const user = await makeUser(ctx);
    const client = await open();
    client.send({ type: 'subscribe', id: 'u', table: 'live_notes', access_token: user.token });
    await client.next();
    client.send({ type: 'unsubscribe', id: 'u' });
    expect(await client.next()).toEqual({ type: 'closed', id: 'u', reason: 'unsubscribed' });
    await note(user, 'không gửi');
    client.send({ type: 'subscribe', id: 'v', table: 'live_notes', access_token: user.token });
    expect(await client.next()).toMatchObject({ type: 'result', id: 'v' });
    expect(client.unread()).toEqual([]);
  });

  it('leaves no subscription, timer or table watch behind a closed socket', () =>
    withOwnApp(async (own) => {
      const user = await makeUser(own);
      const client = await LiveClient.open(own.app);
      client.send({ type: 'subscribe', id: 'a', table: 'live_board', access_token: await tokenLasting(user, 600) });
      client.send({ type: 'subscribe', id: 'b', table: 'live_notes', access_token: user.token });
      client.send({
        type: 'subscribe',
        id: 'c',
        table: 'live_board',
        filter: { column: 'n', value: 1 },
        access_token: user.token,
      });
      await client.next();
      await client.next();
      await client.next();
      // A change in flight when the socket goes: its debounce timer must go too.
      await own.db.query('INSERT INTO public.live_board (room, n) VALUES (NULL, 1)');
      const opened = own.app.live.stats();
      expect(opened).toMatchObject({ sockets: 1, subscriptions: 3, tables: 2 });
      expect(opened.timers).toBeGreaterThanOrEqual(3);
      await client.close();
      // Looked at as soon as the socket is gone, before a leaked debounce could fire on its own.
      await vi.waitFor(() => expect(own.app.live.stats().sockets).toBe(0));
      expect(own.app.live.stats()).toMatchObject({ subscriptions: 0, tables: 0, timers: 0, accounts: 0 });
    }));
});

describe('bounds', () => {
  it(`takes ${LIVE_LIMITS.subscriptionsPerSocket} subscriptions on a socket and refuses the next`, async () => {
    const user = await makeUser(ctx);
    const client = await open();
    client.send({ type: 'token', access_token: user.token });
    for (let i = 0; i <= LIVE_LIMITS.subscriptionsPerSocket; i++) client.send({ type: 'subscribe', id: i, table: 'live_board' });
    const answers = [];
    for (let i = 0; i <= LIVE_LIMITS.subscriptionsPerSocket; i++) answers.push(await client.next());
    expect(answers.slice(0, -1).every((a) => a.type === 'result')).toBe(true);
    expect(answers.at(-1)).toMatchObject({
      type: 'error',
      id: LIVE_LIMITS.subscriptionsPerSocket,
      code: 'too_many_subscriptions',
    });
  });

  it(`begins at most ${LIVE_LIMITS.subscribesPerMinute} subscriptions a minute on a socket, ended ones included`, async () => {
    const user = await makeUser(ctx);
    const client = await open();
    client.send({ type: 'token', access_token: user.token });
    const max = LIVE_LIMITS.subscribesPerMinute;
    // The window is fixed: one turning over during the loop lets up to `max` more through.
    let refusedAt = -1;
    for (let i = 0; i <= 2 * max + 1 && refusedAt < 0; i++) {
      client.send({ type: 'subscribe', id: i, table: 'live_board' });
      const answer = await client.next();
      if (answer.type === 'error') {
        expect(answer).toMatchObject({ id: i, code: 'over_request_rate_limit' });
        refusedAt = i;
      } else {
        expect(answer).toMatchObject({ type: 'result', id: i });
        client.send({ type: 'unsubscribe', id: i });
        expect(await client.next()).toEqual({ type: 'closed', id: i, reason: 'unsubscribed' });
      }
    }
    expect(refusedAt).toBeGreaterThanOrEqual(max);
  });

  it.each([
    ['a subscription’s token', (token: string) => ({ type: 'subscribe', id: 's', table: 'live_notes', access_token: token })],
    ['a token message', (token: string) => ({ type: 'token', access_token: token })],
  ])(`counts an account's sockets by %s, ${LIVE_LIMITS.socketsPerAccount} at most, and frees one that closes`, (_case, use) =>
    withOwnApp(async (own) => {
      const user = await makeUser(own);
      const other = await makeUser(own);
      const held: LiveClient[] = [];
      for (let i = 0; i < LIVE_LIMITS.socketsPerAccount; i++) {
        const client = await LiveClient.open(own.app);
        held.push(client);
        client.send({ type: 'subscribe', id: 's', table: 'live_notes', access_token: user.token });
        expect(await client.next()).toMatchObject({ type: 'result', id: 's' });
      }
      const extra = await LiveClient.open(own.app);
      held.push(extra);
      extra.send(use(user.token));
      expect(await extra.next()).toMatchObject({ type: 'error', code: 'too_many_sockets' });
      expect(own.app.live.stats()).toMatchObject({ subscriptions: LIVE_LIMITS.socketsPerAccount, accounts: 1 });
      // Another account on the same socket is not held up by it.
      extra.send({ type: 'subscribe', id: 'o', table: 'live_notes', access_token: other.token });
      expect(await extra.next()).toMatchObject({ type: 'result', id: 'o' });

      await held[0]!.close();
      await vi.waitFor(() => expect(own.app.live.stats().sockets).toBe(LIVE_LIMITS.socketsPerAccount));
      extra.send({ type: 'subscribe', id: 'again', table: 'live_notes', access_token: user.token });
      expect(await extra.next()).toMatchObject({ type: 'result', id: 'again' });
      await Promise.all(held.map((c) => c.close()));
      await vi.waitFor(() => expect(own.app.live.stats()).toMatchObject({ sockets: 0, accounts: 0 }));
    }),
  );

  it('closes a socket whose upgrade brought an account over its sockets', () =>
    withOwnApp(async (own) => {
      const user = await makeUser(own);
      const upgrade = () => new WebSocket(LiveClient.url(own.app), { headers: { authorization: `Bearer ${user.token}` } });
      const held: WebSocket[] = [];
      for (let i = 0; i < LIVE_LIMITS.socketsPerAccount; i++) {
        const ws = upgrade();
        held.push(ws);
        await once(ws, 'open');
      }
      const refused = upgrade();
      const [message] = (await once(refused, 'message')) as [Buffer];
      expect(JSON.parse(message.toString())).toMatchObject({ type: 'error', code: 'too_many_sockets' });
      const [code] = (await once(refused, 'close')) as [number];
      expect(code).toBe(1008);
      for (const ws of held) ws.close();
      await vi.waitFor(() => expect(own.app.live.stats()).toMatchObject({ sockets: 0, accounts: 0 }));
    }));

  it.each([
    ['cuts a result over the size before building it', undefined, { type: 'error', id: 'big', code: 'result_too_large' }],
    ['sends a smaller page of the same rows whole', 2, { type: 'result', id: 'big' }],
  ])('%s', (_case, limit, expected) =>
    withOwnApp(async (own) => {
      const user = await makeUser(own);
      // Three rows of 40% of the cap each, stored past any bound a request is held to.
      const body = 'x'.repeat(Math.floor(LIVE_LIMITS.resultBytes * 0.4));
      for (let i = 0; i < 3; i++)
        await own.db.query('INSERT INTO public.live_notes (owner, body) VALUES ($1, $2)', [user.id, body]);
      const client = await LiveClient.open(own.app);
      client.send({ type: 'subscribe', id: 'big', table: 'live_notes', access_token: user.token, ...(limit ? { limit } : {}) });
      const answer = await client.next();
      expect(answer).toMatchObject(expected);
      if (answer.type === 'result') expect(bodies(answer)).toEqual([body, body]);
      else expect(own.app.live.stats().subscriptions).toBe(0);
      await client.close();
    }),
  );
});

describe.runIf(onPostgres)('on a Postgres server', () => {
  it('re-syncs every subscription after the LISTEN connection was lost', async () => {
    const user = await makeUser(ctx);
    const client = await open();
    client.send({ type: 'subscribe', id: 'r', table: 'live_notes', access_token: user.token });
    expect(bodies(await client.next())).toEqual([]);
    // A change nobody announces, then the listener's connection dies: only a re-sync finds it.
    await ctx.db.exec('ALTER TABLE public.live_notes DISABLE TRIGGER live_notes_notify_change');
    try {
      await note(user, 'lúc mất kết nối');
    } finally {
      await ctx.db.exec('ALTER TABLE public.live_notes ENABLE TRIGGER live_notes_notify_change');
    }
    const { rows } = await ctx.db.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
       WHERE datname = current_database() AND query ILIKE 'LISTEN %kavenda_changes%' AND pid <> pg_backend_pid()`,
    );
    expect(rows).toEqual([{ ended: true }]);
    expect(bodies(await client.next())).toEqual(['lúc mất kết nối']);
  });

  it('delivers a change made through another instance', async () => {
    const { rows } = await ctx.db.query<{ name: string }>('SELECT current_database() AS name');
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${rows[0]!.name}`;
    const second = await startLiveApp(await PostgresDatabase.open(url.toString(), 2));
    try {
      const user = await makeUser(ctx);
      const client = await LiveClient.open(second.app);
      client.send({ type: 'subscribe', id: 'far', table: 'live_notes', access_token: user.token });
      expect(bodies(await client.next())).toEqual([]);
      await note(user, 'từ phiên bản khác');
      expect(bodies(await client.next())).toEqual(['từ phiên bản khác']);
      await client.close();
    } finally {
      await second.app.close();
      await second.db.close();
    }
  });
});
