// Throughput of the table interface beside the same SQL sent straight through the driver:
// first on small tables of the bench's own, then on the application's tables and access rules
// (an owner's and a tenant's invoice list, as the app asks for them).
//
//   npm run bench -w server        (PGlite; also Postgres when BENCH_DATABASE_URL or TEST_DATABASE_URL is set)
//   npm run bench -w server -- --only postgres
//   npm run bench -w server -- --cache-tokens   (what-if: verified access tokens cached in the service)
//
// Each request's session is looked up (is it still signed in?) and remembered a few seconds;
// what that costs is printed beside a request's own time.
//
// The service runs in a child process so the load generator does not share its event loop;
// the driver-only run happens in that same child, on the same database handle the service
// uses, so both sides pay for the same transaction: role and claims, the statement, COMMIT.
// The embedded database runs in a worker thread of its own; what that costs is measured
// against the same engine in the child's own thread, loaded from a copy of the same data.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.js';
import { PGlite } from '@electric-sql/pglite';
import { PgliteDatabase } from '../src/db/pglite_database.js';
import { runAs, setCallerStatement } from '../src/db/run_as.js';
import type { Caller } from '../src/http/caller.js';
import { parseQuery } from '../src/rest/query_parser.js';
import { SealedColumns } from '../src/rest/sealed_columns.js';
import { SqlBuilder, type Statement } from '../src/rest/sql_builder.js';
import { benchDatabaseUrl, benchService, openBenchDatabase, percentile, signInAs, type BenchTarget } from './bench_service.js';

const CONNECTIONS = 32;
const DURATION_SECONDS = 10;
/** Both sides run in alternating rounds, so a change in the machine's load hits both alike. */
const ROUNDS = 4;
const WARMUP_SECONDS = 2;
const OWNERS = 20;
const ROOMS_PER_OWNER = 40;
const MONTHS = 12;
/** The application's tables: shorter runs, as there are two reads to measure. */
const APP_DURATION_SECONDS = 4;
const APP_ROUNDS = 2;
const APP_WARMUP_SECONDS = 1;
const EXPLAIN_RUNS = 5;

// Shaped like the app's invoices: access follows the owner through the room and property.
// Policies call auth.uid() in a sub-select: evaluated once per statement, not once per row.
const SCHEMA = `
CREATE TABLE public.b_property (id uuid PRIMARY KEY DEFAULT gen_random_uuid(), owner_id uuid NOT NULL, name text NOT NULL);
CREATE TABLE public.b_room (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  property_id uuid NOT NULL REFERENCES public.b_property (id),
  room_number text NOT NULL,
  floor integer,
  UNIQUE (property_id, room_number)
);
CREATE TABLE public.b_invoice (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  room_id uuid NOT NULL REFERENCES public.b_room (id),
  month integer NOT NULL,
  year integer NOT NULL,
  total numeric(14, 2) NOT NULL,
  status text NOT NULL DEFAULT 'PENDING',
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (room_id, month, year)
);
CREATE INDEX ON public.b_property (owner_id);
ALTER TABLE public.b_property ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.b_room ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.b_invoice ENABLE ROW LEVEL SECURITY;
CREATE POLICY own ON public.b_property FOR SELECT TO authenticated USING (owner_id = (SELECT auth.uid()));
CREATE POLICY own ON public.b_room FOR SELECT TO authenticated
  USING (EXISTS (SELECT 1 FROM public.b_property p WHERE p.id = property_id AND p.owner_id = (SELECT auth.uid())));
CREATE POLICY own ON public.b_invoice FOR SELECT TO authenticated
  USING (EXISTS (SELECT 1 FROM public.b_room r JOIN public.b_property p ON p.id = r.property_id
                 WHERE r.id = room_id AND p.owner_id = (SELECT auth.uid())));
GRANT SELECT ON public.b_property, public.b_room, public.b_invoice TO authenticated;
`;

/** Raw figures of one run, merged over the rounds. */
interface Sample {
  latencies: number[];
  seconds: number;
  errors: number;
  /** CPU time of the service process, in seconds. */
  cpuSeconds: number;
}

interface Stats {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU time of the service process per second of the run (1 = one core busy). */
  cpu: number;
}

function merge(samples: Sample[]): Stats {
  const latencies = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const seconds = samples.reduce((sum, s) => sum + s.seconds, 0);
  return {
    requestsPerSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: samples.reduce((sum, s) => sum + s.errors, 0),
    cpu: samples.reduce((sum, s) => sum + s.cpuSeconds, 0) / seconds,
  };
}

/** One read measured: through the service and, the same statement, through the driver. */
interface Scenario {
  label: string;
  url: string;
  headers: Record<string, string>;
  /** Rows the read must answer with, checked once before measuring. */
  rows: number;
  seconds: number;
  rounds: number;
  warmup: number;
  /** Also print the statement's execution time as Postgres measures it. */
  explain: boolean;
}

type FromChild =
  | { type: 'ready'; scenarios: Scenario[]; inThread: boolean }
  | { type: 'direct'; sample: Sample }
  | { type: 'explain'; milliseconds: number }
  | { type: 'cpu'; micros: number }
  | { type: 'sessions'; figures: SessionFigures };
type ToChild =
  | { type: 'direct'; scenario: number; seconds: number; inThread: boolean }
  | { type: 'explain'; scenario: number }
  | { type: 'cpu' }
  | { type: 'sessions' }
  | { type: 'stop' };

/** The session check of one request: remembered, and looked up in the database. */
interface SessionFigures {
  rememberedMicros: number;
  lookedUpMicros: number;
  /** Requests served since start, and how many of them looked their session up. */
  requests: number;
  lookups: number;
}

const SESSION_CHECKS = 20_000;
const SESSION_LOOKUPS = 500;

// ------------------------------------------------------------------------- service process

async function seed(db: Database): Promise<{ ownerId: string; propertyId: string }> {
  await db.exec(SCHEMA);
  await db.exec(`
    INSERT INTO auth.users (email) SELECT 'owner' || i || '@bench.local' FROM generate_series(1, ${OWNERS}) AS i;
    INSERT INTO public.b_property (owner_id, name) SELECT id, 'Nhà ' || email FROM auth.users WHERE email LIKE '%@bench.local';
    INSERT INTO public.b_room (property_id, room_number, floor)
      SELECT p.id, lpad(n::text, 3, '0'), n / 10 FROM public.b_property p, generate_series(1, ${ROOMS_PER_OWNER}) AS n;
    INSERT INTO public.b_invoice (room_id, month, year, total)
      SELECT r.id, m, 2025, 1500000 + m * 1000 FROM public.b_room r, generate_series(1, ${MONTHS}) AS m;
    ANALYZE;
  `);
  const { rows } = await db.query<{ owner_id: string; id: string }>(
    `SELECT p.owner_id, p.id FROM public.b_property p JOIN auth.users u ON u.id = p.owner_id WHERE u.email = 'owner1@bench.local'`,
  );
  return { ownerId: rows[0]!.owner_id, propertyId: rows[0]!.id };
}

// The application's own tables, filled as the service role (which the access rules do not
// hold): OWNERS owners with one property of ROOMS_PER_OWNER rooms each, one tenant per room,
// a year of invoices with their line rows. The tenant of room 001 has an account.
const APP_SEED = `
INSERT INTO auth.users (email) SELECT 'chu' || i || '@bench.local' FROM generate_series(1, ${OWNERS}) AS i;
INSERT INTO auth.users (email) SELECT 'khach' || i || '@bench.local' FROM generate_series(1, ${OWNERS}) AS i;
INSERT INTO public.nhatro (name, address, iduser)
  SELECT 'Nhà trọ ' || u.email, 'Hà Nội', u.id FROM auth.users u WHERE u.email LIKE 'chu%@bench.local';
INSERT INTO public.phong (property_id, room_number, floor, area, rent_price, status)
  SELECT n.id, lpad(r::text, 3, '0'), r / 10, 20, 2500000, 'OCCUPIED' FROM public.nhatro n, generate_series(1, ${ROOMS_PER_OWNER}) AS r;
INSERT INTO public.khachthue (property_id, room_id, full_name, phone_number)
  SELECT r.property_id, r.id, 'Khách ' || r.room_number, '0900000000' FROM public.phong r;
UPDATE public.khachthue k SET user_id = u.id
  FROM public.phong r, public.nhatro n, auth.users o, auth.users u
  WHERE r.id = k.room_id AND r.room_number = '001' AND n.id = r.property_id AND o.id = n.iduser
    AND u.email = replace(o.email, 'chu', 'khach');
INSERT INTO public.hoadon (room_id, month, year, total_amount, status, due_date)
  SELECT r.id, m, 2025, 3000000 + m * 1000, CASE WHEN m < ${MONTHS} THEN 'PAID' ELSE 'PENDING' END, make_timestamptz(2025, m, 10, 0, 0, 0)
  FROM public.phong r, generate_series(1, ${MONTHS}) AS m;
INSERT INTO public.chitiethoadon (invoice_id, electric_prev_reading, electric_curr_reading, water_prev_reading, water_curr_reading, rent_amount)
  SELECT h.id, h.month * 100, h.month * 100 + 90, h.month * 10, h.month * 10 + 8, 2500000 FROM public.hoadon h;
ANALYZE;
`;

async function seedApp(db: Database): Promise<{ ownerId: string; tenantId: string; propertyId: string }> {
  await db.exec(APP_SEED);
  const { rows } = await db.query<{ owner_id: string; tenant_id: string; property_id: string }>(
    `SELECT n.iduser AS owner_id, k.user_id AS tenant_id, n.id AS property_id
     FROM public.nhatro n JOIN auth.users u ON u.id = n.iduser JOIN public.khachthue k ON k.property_id = n.id AND k.user_id IS NOT NULL
     WHERE u.email = 'chu1@bench.local'`,
  );
  return { ownerId: rows[0]!.owner_id, tenantId: rows[0]!.tenant_id, propertyId: rows[0]!.property_id };
}

/** Postgres's own execution time of the statement as the caller, the median of a few runs. */
async function explain(db: Database, caller: Caller, statement: Statement): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < EXPLAIN_RUNS; run++) {
    times.push(
      await db.transaction(async (tx) => {
        await tx.query('SET LOCAL ROLE authenticated');
        await tx.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify(caller.claims)]);
        const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(
          `EXPLAIN (ANALYZE, FORMAT JSON) ${statement.text}`,
          statement.values,
        );
        const plan = rows[0]?.['QUERY PLAN'];
        const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as [{ 'Execution Time': number }];
        return parsed[0]['Execution Time'];
      }),
    );
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

/** One read as the service runs it: as the caller, read-only, the statement ending the transaction. */
type ReadAs = (caller: Caller, text: string, values: unknown[]) => Promise<unknown>;

const readThrough =
  (db: Database): ReadAs =>
  (caller, text, values) =>
    runAs(db, caller, { readOnly: true }, (tx) => tx.query(text, values, { endsTransaction: true }));

/** The same transaction on an engine in this very thread: what the service paid before its worker. */
const readInThread =
  (pg: PGlite): ReadAs =>
  (caller, text, values) =>
    pg.transaction(async (tx) => {
      const set = setCallerStatement(caller, true);
      await tx.query(set.text, set.values);
      return tx.query(text, values);
    });

async function direct(read: ReadAs, caller: Caller, text: string, values: unknown[], seconds: number): Promise<Sample> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const cpuBefore = process.cpuUsage();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await read(caller, text, values);
          latencies.push(performance.now() - t);
        } catch {
          errors++;
        }
      }
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  return { latencies, seconds: (performance.now() - started) / 1000, errors, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

/** Microseconds per check of one session, `prepare` run before each (untimed work included). */
async function timeChecks(app: FastifyInstance, caller: Caller, n: number, prepare?: () => void): Promise<number> {
  if (caller.role !== 'authenticated') throw new Error('the session check needs a signed-in caller');
  const { session_id: sessionId, sub } = caller.claims;
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    prepare?.();
    if (!(await app.sessionCheck.isOpen(sessionId, sub))) throw new Error('the bench session is not open');
  }
  return ((performance.now() - started) * 1000) / n;
}

async function serve(kind: BenchTarget): Promise<void> {
  const { db, close } = await openBenchDatabase(kind, process.env.BENCH_URL);
  const { ownerId, propertyId } = await seed(db);
  const world = await seedApp(db);
  const { app, config } = await benchService(db);
  if (process.env.BENCH_CACHE_TOKENS === '1') {
    // What-if for the token check, inside this process only: a verified token is not verified again.
    const verify = app.accessTokens.verify.bind(app.accessTokens);
    const verified = new Map<string, Awaited<ReturnType<typeof verify>>>();
    app.accessTokens.verify = async (token) => {
      const hit = verified.get(token);
      if (hit && hit.exp * 1000 > Date.now()) return hit;
      const claims = await verify(token);
      verified.set(token, claims);
      return claims;
    };
  }
  const signIn = async (userId: string, email: string) => {
    const token = await signInAs(app, db, userId, email);
    const caller: Caller = { role: 'authenticated', claims: await app.accessTokens.verify(token) };
    return { caller, headers: { apikey: config.PUBLISHABLE_KEY, authorization: `Bearer ${token}` } };
  };
  const owner = await signIn(ownerId, 'owner1@bench.local');
  const appOwner = await signIn(world.ownerId, 'chu1@bench.local');
  const appTenant = await signIn(world.tenantId, 'khach1@bench.local');
  const invoices = 'select=*,chitiethoadon(*),phong!inner(room_number,property_id)&order=year.desc,month.desc&limit=50';
  const reads = [
    {
      label: `GET /rest/b_invoice, an !inner embed filtered by property under row-level security, ${OWNERS * ROOMS_PER_OWNER * MONTHS} invoices`,
      table: 'b_invoice',
      query: `select=id,month,year,total,status,b_room!inner(room_number,property_id)&b_room.property_id=eq.${propertyId}&year=eq.2025&order=month.desc,total.desc&limit=20`,
      who: owner,
      rows: 20,
      seconds: DURATION_SECONDS,
      rounds: ROUNDS,
      warmup: WARMUP_SECONDS,
      explain: false,
    },
    {
      label: `GET /rest/hoadon as an owner, his property's invoices with their lines (the app's tables and access rules)`,
      table: 'hoadon',
      query: `${invoices}&phong.property_id=eq.${world.propertyId}`,
      who: appOwner,
      rows: 50,
      seconds: APP_DURATION_SECONDS,
      rounds: APP_ROUNDS,
      warmup: APP_WARMUP_SECONDS,
      explain: true,
    },
    {
      label: `GET /rest/hoadon as a tenant, his invoices with their lines`,
      table: 'hoadon',
      query: invoices,
      who: appTenant,
      rows: MONTHS,
      seconds: APP_DURATION_SECONDS,
      rounds: APP_ROUNDS,
      warmup: APP_WARMUP_SECONDS,
      explain: true,
    },
  ];
  const statements = reads.map((r) =>
    new SqlBuilder(app.restCatalog.catalog, parseQuery(new URLSearchParams(r.query)), new SealedColumns(app.config)).read(
      r.table,
      false,
    ),
  );
  let requests = 0;
  // The service is ready already, so no hook can be added; the server itself counts.
  app.server.on('request', () => requests++);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const inThread = db instanceof PgliteDatabase ? new PGlite({ loadDataDir: await db.dumpDataDir() }) : undefined;
  await inThread?.waitReady;

  const sendToParent = (message: FromChild) => process.send?.(message);
  process.on('message', (message: ToChild) => {
    void (async () => {
      if (message.type === 'cpu') {
        const { user, system } = process.cpuUsage();
        sendToParent({ type: 'cpu', micros: user + system });
        return;
      }
      if (message.type === 'direct') {
        const statement = statements[message.scenario]!;
        const { caller } = reads[message.scenario]!.who;
        const read = message.inThread && inThread ? readInThread(inThread) : readThrough(db);
        sendToParent({ type: 'direct', sample: await direct(read, caller, statement.text, statement.values, message.seconds) });
        return;
      }
      if (message.type === 'sessions') {
        const { caller } = reads[0]!.who;
        if (caller.role !== 'authenticated') throw new Error('the session check needs a signed-in caller');
        const sessionId = caller.claims.session_id;
        // Those the reads above made, before the timed checks add their own.
        const lookups = app.sessionCheck.lookupsMade;
        await timeChecks(app, caller, 100);
        const rememberedMicros = await timeChecks(app, caller, SESSION_CHECKS);
        // Forgotten before each: every check asks the database, as the first request of a session does.
        const lookedUpMicros = await timeChecks(app, caller, SESSION_LOOKUPS, () => app.sessionCheck.forget(sessionId));
        sendToParent({ type: 'sessions', figures: { rememberedMicros, lookedUpMicros, requests, lookups } });
        return;
      }
      if (message.type === 'explain') {
        const milliseconds = await explain(db, reads[message.scenario]!.who.caller, statements[message.scenario]!);
        sendToParent({ type: 'explain', milliseconds });
        return;
      }
      await app.close();
      await inThread?.close();
      await close();
      process.exit(0);
    })();
  });
  sendToParent({
    type: 'ready',
    inThread: inThread !== undefined,
    scenarios: reads.map((r) => ({
      label: r.label,
      url: `${address}/rest/${r.table}?${r.query}`,
      headers: r.who.headers,
      rows: r.rows,
      seconds: r.seconds,
      rounds: r.rounds,
      warmup: r.warmup,
      explain: r.explain,
    })),
  });
}

// ---------------------------------------------------------------------------- load process

function next(child: ChildProcess): Promise<FromChild> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the service process ended (${code})`));
    child.once('exit', onExit);
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolve(m as FromChild);
    });
  });
}

function load(url: string, headers: Record<string, string>, seconds: number): Promise<Omit<Sample, 'cpuSeconds'>> {
  const latencies: number[] = [];
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const instance = autocannon({ url, headers, connections: CONNECTIONS, duration: seconds }, (error, result) => {
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else
        resolve({
          latencies,
          seconds: (performance.now() - started) / 1000,
          errors: result.errors + result.non2xx + result.timeouts,
        });
    });
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode === 200) latencies.push(responseTime);
    });
  });
}

interface Result {
  scenario: Scenario;
  service: Stats;
  driver: Stats;
  /** The embedded engine in the service process's own thread, as it ran before its worker. */
  inThread?: Stats;
  explainMilliseconds?: number;
}

async function measure(kind: BenchTarget, databaseUrl?: string): Promise<{ results: Result[]; sessions: SessionFigures }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], {
    execArgv: process.execArgv,
    env: {
      ...process.env,
      ...(databaseUrl ? { BENCH_URL: databaseUrl } : {}),
      BENCH_CACHE_TOKENS: process.argv.includes('--cache-tokens') ? '1' : '0',
    },
  });
  try {
    const ready = await next(child);
    if (ready.type !== 'ready') throw new Error('unexpected message from the service process');
    const cpuAt = async () => {
      child.send({ type: 'cpu' } satisfies ToChild);
      const m = await next(child);
      return m.type === 'cpu' ? m.micros / 1e6 : 0;
    };
    const results: Result[] = [];
    for (const [index, scenario] of ready.scenarios.entries()) {
      const check = await fetch(scenario.url, { headers: scenario.headers });
      const sample = (await check.json()) as unknown[];
      if (check.status !== 200 || sample.length !== scenario.rows)
        throw new Error(`the benchmark query answered ${check.status}: ${JSON.stringify(sample).slice(0, 200)}`);
      await load(scenario.url, scenario.headers, scenario.warmup);
      const service: Sample[] = [];
      const driver: Sample[] = [];
      const inThread: Sample[] = [];
      const slice = scenario.seconds / scenario.rounds;
      const runDirect = async (onThisThread: boolean): Promise<Sample> => {
        child.send({ type: 'direct', scenario: index, seconds: slice, inThread: onThisThread } satisfies ToChild);
        const answer = await next(child);
        if (answer.type !== 'direct') throw new Error('unexpected message from the service process');
        return answer.sample;
      };
      for (let round = 0; round < scenario.rounds; round++) {
        const cpuBefore = await cpuAt();
        const run = await load(scenario.url, scenario.headers, slice);
        service.push({ ...run, cpuSeconds: (await cpuAt()) - cpuBefore });
        driver.push(await runDirect(false));
        if (ready.inThread) inThread.push(await runDirect(true));
      }
      const result: Result = {
        scenario,
        service: merge(service),
        driver: merge(driver),
        ...(ready.inThread ? { inThread: merge(inThread) } : {}),
      };
      if (scenario.explain) {
        child.send({ type: 'explain', scenario: index } satisfies ToChild);
        const answer = await next(child);
        if (answer.type !== 'explain') throw new Error('unexpected message from the service process');
        result.explainMilliseconds = answer.milliseconds;
      }
      results.push(result);
    }
    child.send({ type: 'sessions' } satisfies ToChild);
    const answer = await next(child);
    if (answer.type !== 'sessions') throw new Error('unexpected message from the service process');
    child.send({ type: 'stop' } satisfies ToChild);
    await new Promise((resolve) => child.once('exit', resolve));
    return { results, sessions: answer.figures };
  } catch (error) {
    child.kill();
    throw error;
  }
}

const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`;

function row(label: string, s: Stats): string {
  return `  ${label.padEnd(22)} ${s.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${s.p50.toFixed(2).padStart(7)} ms   p99 ${s.p99.toFixed(2).padStart(7)} ms   errors ${s.errors}   service CPU ${(s.cpu * 100).toFixed(0)}%`;
}

async function main(): Promise<void> {
  const url = benchDatabaseUrl();
  let targets: [BenchTarget, string | undefined][] = [['pglite', undefined]];
  if (url) targets.push(['postgres', url]);
  // `-- --only postgres` runs one of them.
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
  if (only) targets = targets.filter(([kind]) => kind === only);
  console.log(
    `${CONNECTIONS} connections; each read in alternating rounds, so a change in the machine's load hits both sides alike`,
  );
  for (const [kind, databaseUrl] of targets) {
    console.log(`${kind}:`);
    const { results, sessions } = await measure(kind, databaseUrl);
    for (const { scenario, service, driver, inThread, explainMilliseconds } of results) {
      console.log(` ${scenario.label} (${scenario.seconds} s each in ${scenario.rounds} rounds)`);
      console.log(row('service (HTTP)', service));
      console.log(row(inThread ? 'driver (worker thread)' : 'driver, same SQL', driver));
      if (inThread) console.log(row('engine in this thread', inThread));
      console.log(
        `  service / driver throughput: ${(service.requestsPerSecond / driver.requestsPerSecond).toFixed(2)}; service p99 / p50: ${(service.p99 / service.p50).toFixed(1)}`,
      );
      if (inThread)
        console.log(
          `  the worker thread: throughput × ${(driver.requestsPerSecond / inThread.requestsPerSecond).toFixed(2)}, p50 ${signed(driver.p50 - inThread.p50)} ms, p99 ${signed(driver.p99 - inThread.p99)} ms against the engine in the service's own thread`,
        );
      if (explainMilliseconds !== undefined)
        console.log(
          `  EXPLAIN ANALYZE execution time as that caller: ${explainMilliseconds.toFixed(2)} ms (median of ${EXPLAIN_RUNS})`,
        );
    }
    const p50 = results[0]?.service.p50 ?? 0;
    console.log(
      ` session check: ${sessions.rememberedMicros.toFixed(2)} µs remembered, ${(sessions.lookedUpMicros / 1000).toFixed(3)} ms looked up ` +
        `(${((sessions.lookedUpMicros / 1000 / p50) * 100).toFixed(1)}% of the first read's service p50 of ${p50.toFixed(2)} ms); ` +
        `${sessions.lookups} lookups for ${sessions.requests} requests (${((sessions.lookups / Math.max(sessions.requests, 1)) * 100).toFixed(3)}%)`,
    );
  }
}

if (process.argv.includes('--serve')) {
  await serve(process.argv[process.argv.indexOf('--serve') + 1] === 'postgres' ? 'postgres' : 'pglite');
} else {
  await main();
}
