// How fast a new notice reaches an open bell: from the moment the owner sends it to the moment
// a tenant's bell shows the new number. The bell is driven as the app drives it over the wire
// (app/src/features/notifications/data/datasources/notification_remote_data_source_impl.ts):
// two live subscriptions tell it when to ask, and it asks the service for the count.
// Measured with one open bell, and with many bells of the same property open at once (each
// of them re-counts on every notice).
//
//   npm run bench:bell -w server   (PGlite; also Postgres when BENCH_DATABASE_URL or TEST_DATABASE_URL is set)
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { benchService, benchTargets, openBenchDatabase, percentile, signInAs, type BenchTarget } from './bench_service.js';

const NOTICES = 40;
const CROWD = 100;

/** One tenant's bell: the count after every change the live feed reports. */
class Bell {
  count = -1;
  private waiters: { until: number; resolve: () => void }[] = [];
  private socket: WebSocket;
  private asking = false;
  private again = false;

  constructor(
    private readonly base: string,
    private readonly apikey: string,
    private readonly token: string,
    userId: string,
  ) {
    this.socket = new WebSocket(`${base.replace(/^http/, 'ws')}/live?apikey=${apikey}`);
    this.socket.on('open', () => {
      const subscribe = (id: string, query: Record<string, unknown>) =>
        this.socket.send(JSON.stringify({ type: 'subscribe', id, access_token: token, ...query }));
      subscribe('notices', { table: 'thongbao', order: { column: 'updated_at', ascending: false }, limit: 1 });
      subscribe('marks', {
        table: 'thongbao_daxem',
        filter: { column: 'user_id', value: userId },
        order: { column: 'read_at', ascending: false },
        limit: 1,
      });
    });
    this.socket.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { type: string }).type === 'result') void this.ask();
    });
  }

  private async ask(): Promise<void> {
    if (this.asking) {
      this.again = true;
      return;
    }
    this.asking = true;
    try {
      do {
        this.again = false;
        const res = await fetch(`${this.base}/rest/rpc/count_unread_notifications`, {
          method: 'POST',
          headers: { apikey: this.apikey, authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
          body: '{}',
        });
        this.count = (await res.json()) as number;
        for (const waiter of this.waiters.filter((w) => this.count >= w.until)) waiter.resolve();
        this.waiters = this.waiters.filter((w) => this.count < w.until);
      } while (this.again);
    } finally {
      this.asking = false;
    }
  }

  reaches(count: number): Promise<void> {
    if (this.count >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ until: count, resolve }));
  }

  close(): void {
    this.socket.close();
  }
}

async function measure(kind: BenchTarget): Promise<void> {
  const { db, close } = await openBenchDatabase(kind);
  const { app, config } = await benchService(db);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const account = async (meta: Record<string, string>) => {
      const email = `${randomUUID().slice(0, 8)}@bench.local`;
      const { rows } = await db.query<{ id: string }>(
        `INSERT INTO auth.users (email, raw_user_meta_data) VALUES ($1, $2) RETURNING id`,
        [email, JSON.stringify(meta)],
      );
      const id = rows[0]!.id;
      return { id, token: await signInAs(app, db, id, email) };
    };
    const owner = await account({ quyenhan: 'admin' });
    const { rows: property } = await db.query<{ id: string }>(
      `INSERT INTO public.nhatro (name, iduser) VALUES ('Nhà trọ đo', $1) RETURNING id`,
      [owner.id],
    );
    const tenants = [];
    for (let i = 0; i <= CROWD; i++) {
      const tenant = await account({ full_name: `Khách ${i}` });
      const { rows: room } = await db.query<{ id: string }>(
        `INSERT INTO public.phong (property_id, room_number) VALUES ($1, $2) RETURNING id`,
        [property[0]!.id, `P${i}`],
      );
      await db.query(`INSERT INTO public.khachthue (property_id, room_id, full_name, user_id) VALUES ($1, $2, 'Khách', $3)`, [
        property[0]!.id,
        room[0]!.id,
        tenant.id,
      ]);
      tenants.push(tenant);
    }

    const send = (title: string) =>
      fetch(`${base}/rest/thongbao`, {
        method: 'POST',
        headers: { apikey: config.PUBLISHABLE_KEY, authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ sender_id: owner.id, property_id: property[0]!.id, title, content: 'Đo thời gian' }),
      });

    for (const crowd of [0, CROWD]) {
      const bells = tenants.slice(0, crowd + 1).map((t) => new Bell(base, config.PUBLISHABLE_KEY, t.token, t.id));
      const watched = bells[0]!;
      await Promise.all(bells.map((b) => b.reaches(0)));
      const toBell: number[] = [];
      const afterCommit: number[] = [];
      for (let i = 0; i < NOTICES; i++) {
        const expected = watched.count + 1;
        const started = performance.now();
        const answer = await send(`Thông báo ${i}`);
        const committed = performance.now();
        if (!answer.ok) throw new Error(`send answered ${answer.status}`);
        await watched.reaches(expected);
        const arrived = performance.now();
        toBell.push(arrived - started);
        afterCommit.push(arrived - committed);
        // the next notice goes out once every bell has caught up, as notices come one by one
        await Promise.all(bells.map((b) => b.reaches(expected)));
      }
      for (const bell of bells) bell.close();
      const fmt = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return `median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
      };
      console.log(`${kind}: a new notice to an open bell, ${crowd + 1} bell(s) open in the property, ${NOTICES} notices`);
      console.log(`  send → bell shows it:     ${fmt(toBell)}`);
      console.log(`  after the send returned:  ${fmt(afterCommit)}`);
    }
  } finally {
    await app.close();
    await close();
  }
}

for (const kind of benchTargets()) await measure(kind);
