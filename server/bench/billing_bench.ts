// How long the monthly billing takes for one owner with 200 rented rooms, as the app asks the
// service over HTTP, one user at a time:
//   - opening the meter screen: the property's rooms, the month's invoices and the month
//     before's (for the readings each room starts from), sent together as the screen does;
//   - opening the invoice form for a room: its invoices, for the previous readings;
//   - creating an invoice: the create_invoice procedure and the read-back of the new row.
// Goals: the meter screen within 1 s, a creation within 200 ms.
//
//   npm run bench -w server                              (embedded PGlite)
//   BENCH_DATABASE_URL=postgres://… npm run bench -w server   (also a Postgres server)
//
// The tables also hold other owners' properties and a year of history for each room, so the
// access rules and indexes work on tables of a real size. The service runs in this process:
// requests go one after another, so the client's share of the time is small.
import { performance } from 'node:perf_hooks';
import { benchService, benchTargets, openBenchDatabase, percentile, signInAs, type BenchTarget } from './bench_service.js';

const ROOMS = 200;
const OTHER_OWNERS = 20;
const OTHER_ROOMS = 40;
const HISTORY_MONTHS = 12;
const SCREEN_OPENS = 30;
const CREATIONS = 60;
const WARMUP = 3;
const GOALS = { screen: 1000, create: 200 };

// The history ends with the month before the one being closed (month 12 of 2025 here).
const SEED = `
INSERT INTO auth.users (email) VALUES ('chu@bench.local');
INSERT INTO auth.users (email) SELECT 'chu' || i || '@bench.local' FROM generate_series(1, ${OTHER_OWNERS}) AS i;
INSERT INTO public.nhatro (name, address, iduser) SELECT 'Nhà trọ ' || u.email, 'Hà Nội', u.id FROM auth.users u;
INSERT INTO public.phong (property_id, room_number, floor, area, rent_price, service_price, status)
  SELECT n.id, lpad(r::text, 3, '0'), r / 20, 20, 2500000, 150000, 'OCCUPIED'
  FROM public.nhatro n JOIN auth.users u ON u.id = n.iduser,
       generate_series(1, CASE WHEN u.email = 'chu@bench.local' THEN ${ROOMS} ELSE ${OTHER_ROOMS} END) AS r;
INSERT INTO public.khachthue (property_id, room_id, full_name, phone_number)
  SELECT r.property_id, r.id, 'Khách ' || r.room_number, '0900000000' FROM public.phong r;
INSERT INTO public.hoadon (room_id, tenant_id, month, year, total_amount, status, due_date, paid_at)
  SELECT r.id, k.id, m, 2025, 3000000, CASE WHEN m < ${HISTORY_MONTHS} THEN 'PAID' ELSE 'PENDING' END,
         make_timestamptz(2025, m, 28, 0, 0, 0), CASE WHEN m < ${HISTORY_MONTHS} THEN make_timestamptz(2025, m, 25, 0, 0, 0) END
  FROM public.phong r JOIN public.khachthue k ON k.room_id = r.id, generate_series(1, ${HISTORY_MONTHS}) AS m;
INSERT INTO public.chitiethoadon (invoice_id, electric_prev_reading, electric_curr_reading, water_prev_reading, water_curr_reading, rent_amount, service_amount)
  SELECT h.id, h.month * 100, h.month * 100 + 90, h.month * 10, h.month * 10 + 8, 2500000, 150000 FROM public.hoadon h;
ANALYZE;
`;

interface Figures {
  p50: number;
  p95: number;
  max: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted[sorted.length - 1] ?? 0 };
}

function line(label: string, f: Figures, goal?: number): string {
  const verdict = goal === undefined ? '' : `   goal ${goal} ms: ${f.p95 <= goal ? 'met' : 'MISSED'} at p95`;
  return `  ${label.padEnd(58)} p50 ${f.p50.toFixed(1).padStart(7)} ms   p95 ${f.p95.toFixed(1).padStart(7)} ms   max ${f.max.toFixed(1).padStart(7)} ms${verdict}`;
}

async function measure(kind: BenchTarget): Promise<string[]> {
  const { db, close } = await openBenchDatabase(kind);
  await db.exec(SEED);
  const { app, config } = await benchService(db);
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { rows } = await db.query<{ owner: string; property: string }>(
      `SELECT u.id AS owner, n.id AS property FROM auth.users u JOIN public.nhatro n ON n.iduser = u.id WHERE u.email = 'chu@bench.local'`,
    );
    const { owner, property } = rows[0]!;
    const token = await signInAs(app, db, owner, 'chu@bench.local');
    const headers = { apikey: config.PUBLISHABLE_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const get = async (path: string): Promise<unknown[]> => {
      const res = await fetch(`${base}${path}`, { headers });
      if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as unknown[];
    };
    const invoicesOf = (filter: string) =>
      `/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number,property_id),khachthue(full_name)&${filter}&order=year.desc,month.desc`;
    const rooms = await db.query<{ id: string }>('SELECT id FROM public.phong WHERE property_id = $1 ORDER BY room_number', [
      property,
    ]);

    const openScreen = async () => {
      const [shownRooms, shown, before] = await Promise.all([
        get(`/rest/phong?select=*&property_id=eq.${property}&order=floor.desc.nullslast,room_number.desc.nullslast`),
        get(invoicesOf('month=eq.1&year=eq.2026')),
        get(invoicesOf('month=eq.12&year=eq.2025')),
      ]);
      if (shownRooms.length !== ROOMS || before.length !== ROOMS || shown.length > ROOMS)
        throw new Error(`the meter screen read ${shownRooms.length} rooms and ${before.length} invoices`);
    };
    const screen: number[] = [];
    for (let i = 0; i < WARMUP + SCREEN_OPENS; i++) {
      const started = performance.now();
      await openScreen();
      if (i >= WARMUP) screen.push(performance.now() - started);
    }

    const lookup: number[] = [];
    const create: number[] = [];
    for (const [index, room] of rooms.rows.slice(0, WARMUP + CREATIONS).entries()) {
      let started = performance.now();
      await get(invoicesOf(`room_id=eq.${room.id}`));
      const looked = performance.now() - started;
      started = performance.now();
      const res = await fetch(`${base}/rest/rpc/create_invoice`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          p_invoice: { room_id: room.id, tenant_id: null, month: 1, year: 2026, due_date: '2026-02-05T09:00:00+07:00' },
          p_details: {
            electric_prev_reading: 1290,
            electric_curr_reading: 1391.5,
            electric_unit_price: 3500,
            water_prev_reading: 128,
            water_curr_reading: 136,
            water_unit_price: 15000,
            rent_amount: 2500000,
            service_amount: 150000,
          },
        }),
      });
      if (res.status !== 200) throw new Error(`create_invoice answered ${res.status}: ${await res.text()}`);
      const id = (await res.json()) as string;
      const [row] = await get(`/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number),khachthue(full_name)&id=eq.${id}`);
      if (!row) throw new Error('the new invoice did not read back');
      if (index >= WARMUP) {
        create.push(performance.now() - started);
        lookup.push(looked);
      }
    }
    // the screen again, now with this month's invoices to show
    const screenBilled: number[] = [];
    for (let i = 0; i < SCREEN_OPENS; i++) {
      const started = performance.now();
      await openScreen();
      screenBilled.push(performance.now() - started);
    }

    return [
      line(`meter screen, ${ROOMS} rooms, month not yet billed (${SCREEN_OPENS} opens)`, figures(screen), GOALS.screen),
      line(`meter screen, ${ROOMS} rooms, ${CREATIONS} billed (${SCREEN_OPENS} opens)`, figures(screenBilled), GOALS.screen),
      line(`invoice form: the room's previous readings (${CREATIONS} rooms)`, figures(lookup)),
      line(`creating an invoice: procedure and read-back (${CREATIONS} invoices)`, figures(create), GOALS.create),
    ];
  } finally {
    await app.close();
    await close();
  }
}

console.log(
  `Monthly billing of one owner with ${ROOMS} rented rooms (tables also hold ${OTHER_OWNERS} other owners and ${HISTORY_MONTHS} months of history):`,
);
for (const kind of benchTargets()) {
  console.log(`${kind}:`);
  for (const text of await measure(kind)) console.log(text);
}
