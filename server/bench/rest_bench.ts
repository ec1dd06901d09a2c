// Throughput of the table interface beside the same SQL sent straight through the driver.
//
//   npm run bench -w server        (PGlite; also Postgres when BENCH_DATABASE_URL or TEST_DATABASE_URL is set)
//   npm run bench -w server -- --only postgres
//   npm run bench -w server -- --cache-tokens   (what-if: verified access tokens cached in the service)
//
// The service runs in a child process so the load generator does not share its event loop;
// the driver-only run happens in that same child, on the same database handle the service
// uses, so both sides pay for the same transaction: role and claims, the statement, COMMIT.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { parseConfig } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { PgliteDatabase } from '../src/db/pglite_database.js';
import { PostgresDatabase } from '../src/db/postgres_database.js';
import { runAs } from '../src/db/run_as.js';
import type { Caller } from '../src/http/caller.js';
import { parseQuery } from '../src/rest/query_parser.js';
import { SqlBuilder } from '../src/rest/sql_builder.js';

const CONNECTIONS = 32;
const DURATION_SECONDS = 10;
/** Both sides run in alternating rounds, so a change in the machine's load hits both alike. */
const ROUNDS = 4;
const WARMUP_SECONDS = 2;
const OWNERS = 20;
const ROOMS_PER_OWNER = 40;
const MONTHS = 12;

const SETTINGS = {
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: '/nonexistent-kavenda-bench-data',
  PUBLIC_URL: 'http://127.0.0.1:8080',
  PUBLISHABLE_KEY: 'kv_pub_bench_publishable_key_0001',
  JWT_SECRET: 'bench-jwt-secret-that-is-long-enough-0123456789',
  FIELD_ENCRYPTION_KEY: Buffer.alloc(32, 7).toString('base64'),
  FIELD_ENCRYPTION_IV: Buffer.alloc(16, 9).toString('base64'),
  LOG_LEVEL: 'silent',
  RATE_LIMITS: 'off',
};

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
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requestsPerSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: samples.reduce((sum, s) => sum + s.errors, 0),
    cpu: samples.reduce((sum, s) => sum + s.cpuSeconds, 0) / seconds,
  };
}

type FromChild =
  | { type: 'ready'; url: string; headers: Record<string, string> }
  | { type: 'direct'; sample: Sample }
  | { type: 'cpu'; micros: number };
type ToChild = { type: 'direct'; seconds: number } | { type: 'cpu' } | { type: 'stop' };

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

async function openDatabase(kind: string): Promise<{ db: Database; drop: () => Promise<void> }> {
  if (kind === 'pglite') return { db: await PgliteDatabase.open(undefined), drop: async () => undefined };
  const url = new URL(process.env.BENCH_URL!);
  const name = `kavenda_bench_${randomBytes(4).toString('hex')}`;
  const admin = await PostgresDatabase.open(url.toString(), 1);
  await admin.query(`CREATE DATABASE ${name}`);
  url.pathname = `/${name}`;
  const db = await PostgresDatabase.open(url.toString());
  return {
    db,
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}

async function direct(db: Database, caller: Caller, text: string, values: unknown[], seconds: number): Promise<Sample> {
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
          await runAs(db, caller, { readOnly: true }, (tx) => tx.query(text, values));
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

async function serve(kind: string): Promise<void> {
  const { db, drop } = await openDatabase(kind);
  await migrate(db);
  const { ownerId, propertyId } = await seed(db);
  const config = parseConfig(SETTINGS);
  const app = await buildApp({ config, db, logger: false, appDistDir: '/nonexistent-kavenda-app-dist' });
  await app.ready();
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
  const session = await db.query<{ id: string }>('INSERT INTO auth.sessions (user_id) VALUES ($1) RETURNING id', [ownerId]);
  const token = await app.accessTokens.sign({ sub: ownerId, email: 'owner1@bench.local', session_id: session.rows[0]!.id });
  const caller: Caller = { role: 'authenticated', claims: await app.accessTokens.verify(token) };
  const query = `select=id,month,year,total,status,b_room!inner(room_number,property_id)&b_room.property_id=eq.${propertyId}&year=eq.2025&order=month.desc,total.desc&limit=20`;
  const statement = new SqlBuilder(app.restCatalog.catalog, parseQuery(new URLSearchParams(query))).read('b_invoice', false);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const sendToParent = (message: FromChild) => process.send?.(message);
  process.on('message', (message: ToChild) => {
    void (async () => {
      if (message.type === 'cpu') {
        const { user, system } = process.cpuUsage();
        sendToParent({ type: 'cpu', micros: user + system });
        return;
      }
      if (message.type === 'direct') {
        sendToParent({ type: 'direct', sample: await direct(db, caller, statement.text, statement.values, message.seconds) });
        return;
      }
      await app.close();
      await db.close();
      await drop();
      process.exit(0);
    })();
  });
  sendToParent({
    type: 'ready',
    url: `${address}/rest/b_invoice?${query}`,
    headers: { apikey: config.PUBLISHABLE_KEY, authorization: `Bearer ${token}` },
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

async function measure(kind: string, databaseUrl?: string): Promise<{ service: Stats; driver: Stats }> {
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
    const check = await fetch(ready.url, { headers: ready.headers });
    const sample = (await check.json()) as unknown[];
    if (check.status !== 200 || sample.length !== 20)
      throw new Error(`the benchmark query answered ${check.status}: ${JSON.stringify(sample).slice(0, 200)}`);
    await load(ready.url, ready.headers, WARMUP_SECONDS);
    const cpuAt = async () => {
      child.send({ type: 'cpu' } satisfies ToChild);
      const m = await next(child);
      return m.type === 'cpu' ? m.micros / 1e6 : 0;
    };
    const service: Sample[] = [];
    const driver: Sample[] = [];
    const slice = DURATION_SECONDS / ROUNDS;
    for (let round = 0; round < ROUNDS; round++) {
      const cpuBefore = await cpuAt();
      const run = await load(ready.url, ready.headers, slice);
      service.push({ ...run, cpuSeconds: (await cpuAt()) - cpuBefore });
      child.send({ type: 'direct', seconds: slice } satisfies ToChild);
      const answer = await next(child);
      if (answer.type !== 'direct') throw new Error('unexpected message from the service process');
      driver.push(answer.sample);
    }
    child.send({ type: 'stop' } satisfies ToChild);
    await new Promise((resolve) => child.once('exit', resolve));
    return { service: merge(service), driver: merge(driver) };
  } catch (error) {
    child.kill();
    throw error;
  }
}

function row(label: string, s: Stats): string {
  return `  ${label.padEnd(22)} ${s.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${s.p50.toFixed(2).padStart(7)} ms   p99 ${s.p99.toFixed(2).padStart(7)} ms   errors ${s.errors}   service CPU ${(s.cpu * 100).toFixed(0)}%`;
}

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  let targets: [string, string | undefined][] = [['pglite', undefined]];
  if (url) targets.push(['postgres', url]);
  // `-- --only postgres` runs one of them.
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
  if (only) targets = targets.filter(([kind]) => kind === only);
  console.log(
    `GET /rest/b_invoice, an !inner embed filtered by property under row-level security, ${OWNERS * ROOMS_PER_OWNER * MONTHS} invoices, ` +
      `${CONNECTIONS} connections, ${DURATION_SECONDS} s each in ${ROUNDS} alternating rounds`,
  );
  for (const [kind, databaseUrl] of targets) {
    const { service, driver } = await measure(kind, databaseUrl);
    console.log(`${kind}:`);
    console.log(row('service (HTTP)', service));
    console.log(row('driver, same SQL', driver));
    console.log(`  service / driver throughput: ${(service.requestsPerSecond / driver.requestsPerSecond).toFixed(2)}`);
  }
}

if (process.argv.includes('--serve')) {
  await serve(process.argv[process.argv.indexOf('--serve') + 1] ?? 'pglite');
} else {
  await main();
}
