// Virtual owners and tenants: each sends, one at a time with a pause between, the requests the
// app sends for what its user does (the select and embed strings are the app's data sources'
// own), and holds the notification bell's two live subscriptions, asking for the unread count
// whenever the feed reports a change, as the bell does.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import QRCode from 'qrcode';
import WebSocket from 'ws';
import type { Account, OwnerAccount, TenantAccount } from './load_world.js';

// app/src/features/room_management/data/datasources/room_remote_data_source_impl.ts
const ROOM_LIST = (propertyId: string) =>
  `/rest/phong?select=*&property_id=eq.${propertyId}&order=floor.desc.nullslast,room_number.desc.nullslast`;
// app/src/features/invoice/data/datasources/invoice_remote_data_source_impl.ts (the list screen asks with no filter)
const INVOICE_LIST =
  '/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number,property_id),khachthue(full_name)&order=year.desc,month.desc';
const ONE_INVOICE = (id: string) =>
  `/rest/hoadon?select=*,chitiethoadon(*),phong!inner(room_number),khachthue(full_name)&id=eq.${id}`;
// app/src/features/notifications/data/datasources/notification_remote_data_source_impl.ts
const NOTICE_COLUMNS = '*,phong(room_number),users!thongbao_sender_id_fkey(tenuser),thongbao_daxem(user_id)';
const OWNER_NOTICES = `/rest/thongbao?select=${NOTICE_COLUMNS}&order=sent_at.desc`;
const TENANT_NOTICES = (userId: string, roomId: string) =>
  `/rest/thongbao?select=${NOTICE_COLUMNS}&or=(receiver_id.eq.${userId},receiver_id.is.null)&or=(room_id.eq.${roomId},room_id.is.null)&order=sent_at.desc`;
const OBJECT = { accept: 'application/vnd.pgrst.object+json' };

export type RequestKind =
  | 'room list'
  | 'invoice list'
  | 'create invoice'
  | 'invoice read-back'
  | 'notice list'
  | 'unread count'
  | 'send notice'
  | 'mark read'
  | 'receipt upload'
  | 'confirm payment';

/** What one run measured: answers timed while the window is open, failures at any time. */
export class Tally {
  readonly latencies = new Map<RequestKind, number[]>();
  readonly failures = new Map<string, number>();
  errors = 0;
  liveUpdates = 0;
  /** From sending a notice to its arrival at a subscriber of the same property. */
  readonly liveDelays: number[] = [];
  private open = false;
  private openedAt = 0;
  seconds = 0;
  /** Transactions the database committed in the window, where it tells. */
  transactions: number | undefined;

  start(): void {
    this.open = true;
    this.openedAt = performance.now();
  }

  stop(): void {
    this.open = false;
    this.seconds = (performance.now() - this.openedAt) / 1000;
  }

  answered(kind: RequestKind, ms: number): void {
    if (!this.open) return;
    let list = this.latencies.get(kind);
    if (!list) this.latencies.set(kind, (list = []));
    list.push(ms);
  }

  failed(what: string): void {
    this.errors++;
    this.failures.set(what, (this.failures.get(what) ?? 0) + 1);
  }

  live(delayMs?: number): void {
    if (!this.open) return;
    this.liveUpdates++;
    if (delayMs !== undefined) this.liveDelays.push(delayMs);
  }
}

export interface Target {
  base: string;
  apikey: string;
  /** Mean pause between one user's actions; each pause is drawn evenly from 0 to twice this. */
  thinkMs: number;
  tally: Tally;
  /** When each notice (by its title) was sent, for the live delay. */
  sentNotices: Map<string, number>;
}

const receipt = QRCode.toBuffer('Biên lai chuyển khoản', { type: 'png', width: 64 }).then(
  (png) => new Blob([new Uint8Array(png)]),
);

abstract class VirtualUser {
  private countDue = false;
  private socket: WebSocket | undefined;
  private stopping = false;

  constructor(
    protected readonly target: Target,
    protected readonly account: Account,
  ) {}

  protected abstract act(): Promise<void>;

  /** Opens the bell and resolves once both subscriptions have their first result. */
  openBell(): Promise<void> {
    const { base, apikey, tally, sentNotices } = this.target;
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/live?apikey=${apikey}`);
    this.socket = socket;
    const first = new Set(['notices', 'marks']);
    return new Promise((resolve, reject) => {
      socket.on('open', () => {
        const subscribe = (id: string, query: Record<string, unknown>) =>
          socket.send(JSON.stringify({ type: 'subscribe', id, access_token: this.account.token, ...query }));
        subscribe('notices', { table: 'thongbao', order: { column: 'updated_at', ascending: false }, limit: 1 });
        subscribe('marks', {
          table: 'thongbao_daxem',
          filter: { column: 'user_id', value: this.account.userId },
          order: { column: 'read_at', ascending: false },
          limit: 1,
        });
      });
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { type: string; id?: string; rows?: { title?: string }[] };
        if (message.type !== 'result') {
          tally.failed(`live ${message.type} ${JSON.stringify(message).slice(0, 160)}`);
          return;
        }
        if (first.delete(message.id ?? '')) {
          if (first.size === 0) resolve();
          return;
        }
        const sent = sentNotices.get(message.rows?.[0]?.title ?? '');
        tally.live(message.id === 'notices' && sent !== undefined ? performance.now() - sent : undefined);
        this.countDue = true;
      });
      socket.on('error', reject);
      socket.on('close', () => {
        if (!this.stopping) tally.failed('live socket closed');
      });
    });
  }

  async run(until: number): Promise<void> {
    while (performance.now() < until) {
      await new Promise((r) => setTimeout(r, Math.random() * 2 * this.target.thinkMs));
      if (this.countDue) {
        this.countDue = false;
        await this.unreadCount();
      } else {
        await this.act();
      }
    }
  }

  close(): void {
    this.stopping = true;
    this.socket?.close();
  }

  /** One request; its answer's body, or undefined once counted as an error. */
  protected async send<T>(
    kind: RequestKind,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T | undefined> {
    const { base, apikey, tally } = this.target;
    const started = performance.now();
    try {
      const res = await fetch(`${base}${path}`, {
        method,
        headers: {
          apikey,
          authorization: `Bearer ${this.account.token}`,
          ...(body instanceof Blob ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : body instanceof Blob ? body : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) {
        tally.failed(`${kind}: ${res.status} ${text.slice(0, 160)}`);
        return undefined;
      }
      tally.answered(kind, performance.now() - started);
      return (text === '' ? null : JSON.parse(text)) as T;
    } catch (error) {
      tally.failed(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  protected unreadCount(): Promise<unknown> {
    return this.send('unread count', 'POST', '/rest/rpc/count_unread_notifications', {});
  }
}

/** Picks one of the weighted actions. */
function pick(actions: [number, () => Promise<unknown>][]): Promise<unknown> {
  let roll = Math.random() * actions.reduce((sum, [weight]) => sum + weight, 0);
  for (const [weight, action] of actions) {
    roll -= weight;
    if (roll < 0) return action();
  }
  return actions[actions.length - 1]![1]();
}

export class VirtualOwner extends VirtualUser {
  private invoicesMade = 0;

  constructor(
    target: Target,
    private readonly owner: OwnerAccount,
  ) {
    super(target, owner);
  }

  protected async act(): Promise<void> {
    await pick([
      [25, () => this.send('room list', 'GET', ROOM_LIST(this.owner.propertyId))],
      [20, () => this.send('invoice list', 'GET', INVOICE_LIST)],
      [15, () => this.createInvoice()],
      [15, () => this.send('notice list', 'GET', OWNER_NOTICES)],
      [10, () => this.unreadCount()],
      [2, () => this.sendNotice()],
    ]);
  }

  /** The meter screen's "Chốt sổ": the next room and month not yet billed, from January 2026 on. */
  private async createInvoice(): Promise<void> {
    const { rooms } = this.owner;
    const n = this.invoicesMade++;
    const room = rooms[n % rooms.length]!;
    const period = 2026 * 12 + Math.floor(n / rooms.length);
    const [year, month] = [Math.floor(period / 12), (period % 12) + 1];
    const id = await this.send<string>('create invoice', 'POST', '/rest/rpc/create_invoice', {
      p_invoice: {
        room_id: room.roomId,
        tenant_id: room.tenantId,
        month,
        year,
        total_amount: 3_025_250,
        status: 'PENDING',
        due_date: `${year}-${String(month).padStart(2, '0')}-10T09:00:00`,
        created_by: this.owner.userId,
        is_locked: false,
      },
      p_details: {
        electric_prev_reading: 1290,
        electric_curr_reading: 1391.5,
        electric_unit_price: 3500,
        water_prev_reading: 128,
        water_curr_reading: 136,
        water_unit_price: 15000,
        rent_amount: 2_500_000,
        service_amount: 150_000,
        other_amount: 0,
        other_description: null,
        electric_old_meter_reading: null,
        water_old_meter_reading: null,
      },
    });
    if (id === undefined) return;
    // the database logs the invoice itself
    await this.send('invoice read-back', 'GET', ONE_INVOICE(id), undefined, OBJECT);
  }

  private async sendNotice(): Promise<void> {
    const title = `Thông báo ${randomUUID().slice(0, 8)}`;
    this.target.sentNotices.set(title, performance.now());
    await this.send(
      'send notice',
      'POST',
      '/rest/thongbao?select=*',
      {
        property_id: this.owner.propertyId,
        room_id: null,
        sender_id: this.owner.userId,
        receiver_id: null,
        title,
        content: 'Cắt nước từ 8 giờ đến 10 giờ sáng mai.',
        type: 'ANNOUNCEMENT',
        status: 'UNREAD',
        image_url: null,
      },
      { ...OBJECT, prefer: 'return=representation' },
    );
  }
}

interface InvoiceRow {
  id: string;
  status: string;
}

interface NoticeRow {
  id: string;
  thongbao_daxem: { user_id: string }[];
}

export class VirtualTenant extends VirtualUser {
  private unpaid: string[] = [];
  private unread: string[] = [];

  constructor(
    target: Target,
    private readonly tenant: TenantAccount,
  ) {
    super(target, tenant);
  }

  protected async act(): Promise<void> {
    await pick([
      [30, () => this.listInvoices()],
      [20, () => this.listNotices()],
      [15, () => this.unreadCount()],
      [this.unread.length > 0 ? 10 : 0, () => this.markRead()],
      [this.unpaid.length > 0 ? 10 : 0, () => this.confirmPayment()],
    ]);
  }

  private async listInvoices(): Promise<void> {
    const rows = await this.send<InvoiceRow[]>('invoice list', 'GET', INVOICE_LIST);
    if (rows) this.unpaid = rows.filter((r) => r.status === 'PENDING').map((r) => r.id);
  }

  private async listNotices(): Promise<void> {
    const rows = await this.send<NoticeRow[]>('notice list', 'GET', TENANT_NOTICES(this.tenant.userId, this.tenant.roomId));
    if (rows) this.unread = rows.filter((r) => !r.thongbao_daxem.some((m) => m.user_id === this.tenant.userId)).map((r) => r.id);
  }

  private async markRead(): Promise<void> {
    const id = this.unread.shift()!;
    await this.send(
      'mark read',
      'POST',
      '/rest/thongbao_daxem?on_conflict=notification_id,user_id',
      { notification_id: id },
      {
        prefer: 'resolution=ignore-duplicates,return=minimal',
      },
    );
  }

  /** The payment screen's confirmation: the receipt photo first, then the procedure, then the invoice again. */
  private async confirmPayment(): Promise<void> {
    const id = this.unpaid.shift()!;
    const name = `${randomUUID()}.png`;
    const stored = await this.send('receipt upload', 'POST', `/storage/object/attachments/${name}`, await receipt, {
      'content-type': 'application/octet-stream',
    });
    if (stored === undefined) return;
    const confirmed = await this.send('confirm payment', 'POST', '/rest/rpc/tenant_confirm_payment', {
      p_invoice_id: id,
      p_payment_image_url: `${this.target.base}/storage/public/attachments/${name}`,
    });
    if (confirmed === undefined) return;
    await this.send('invoice read-back', 'GET', ONE_INVOICE(id), undefined, OBJECT);
  }
}
