import { formatDate, formatMoney } from '@kavenda/vn';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';

/** Picks the one instance that runs the reminders at a time on a shared server. */
const REMINDER_LOCK = 727276;
/** How often instances look; a reminder is late by at most this much. */
export const REMINDER_INTERVAL_MS = 5 * 60_000;

export type ReminderKind = 'DUE_TOMORROW' | 'OVERDUE';

interface Candidate {
  invoice_id: string;
  kind: ReminderKind;
  month: number;
  year: number;
  total_amount: number;
  due_date: Date | string;
  room_number: string;
  property_id: string;
  user_id: string;
}

// Unpaid: the statuses from which a tenant may still confirm a payment. "Due tomorrow" is
// the local day before the due day, sent in the day (08:00 to 21:00 local) rather than at
// midnight; "overdue" is sent once the due moment has passed, within a day of it, so a
// service that was off catches up while the news is fresh, and old debts are not announced
// again when this first runs. Only a tenant linked to an account, still renting in the
// property, can read a message addressed to him.
const CANDIDATES_SQL = `
WITH clock AS (
  SELECT $1::timestamptz AS now, ($1::timestamptz AT TIME ZONE $2) AS local_now
), due AS (
  SELECT h.id AS invoice_id,
         CASE WHEN h.due_date < c.now THEN 'OVERDUE' ELSE 'DUE_TOMORROW' END AS kind,
         h.month, h.year, h.total_amount, h.due_date, r.room_number, r.property_id, k.user_id
  FROM clock c, public.hoadon h
    JOIN public.phong r ON r.id = h.room_id
    JOIN public.khachthue k ON k.id = h.tenant_id
  WHERE h.status IN ('PENDING', 'CONFIRMED_BY_OWNER', 'OVERDUE')
    AND k.user_id IS NOT NULL AND k.is_active AND k.property_id = r.property_id
    AND (
      (h.due_date < c.now AND h.due_date >= c.now - interval '1 day')
      OR (c.local_now::time BETWEEN '08:00' AND '21:00'
          AND h.due_date >= ((c.local_now::date + 1)::timestamp AT TIME ZONE $2)
          AND h.due_date < ((c.local_now::date + 2)::timestamp AT TIME ZONE $2))
    )
)
SELECT d.* FROM due d
WHERE NOT EXISTS (SELECT 1 FROM internal.invoice_reminders m WHERE m.invoice_id = d.invoice_id AND m.kind = d.kind)
ORDER BY d.due_date, d.invoice_id`;

export function reminderText(candidate: Omit<Candidate, 'invoice_id' | 'property_id' | 'user_id'>, timeZone: string) {
  const what = `Hóa đơn tháng ${candidate.month}/${candidate.year} của phòng ${candidate.room_number} (${formatMoney(candidate.total_amount)})`;
  const day = formatDate(new Date(candidate.due_date), timeZone);
  return candidate.kind === 'DUE_TOMORROW'
    ? { title: 'Nhắc hạn thanh toán', content: `${what} đến hạn thanh toán vào ngày mai, ${day}.` }
    : { title: 'Hóa đơn quá hạn thanh toán', content: `${what} đã quá hạn thanh toán (hạn ${day}). Vui lòng thanh toán sớm.` };
}

export interface InvoiceRemindersOptions {
  db: Database;
  config: Config;
  log: FastifyBaseLogger;
}

/** Writes the payment reminders that are due; each instance runs it on a timer. */
export class InvoiceReminders {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(private readonly options: InvoiceRemindersOptions) {}

  start(intervalMs = REMINDER_INTERVAL_MS): void {
    const tick = () => {
      if (this.running) return;
      this.running = this.run()
        .catch((error: unknown) => this.options.log.warn({ err: error }, 'payment reminders failed'))
        .finally(() => {
          this.running = undefined;
        });
    };
    this.timer = setInterval(tick, intervalMs);
    this.timer.unref();
    tick();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /**
   * Sends the reminders due at `now`; returns how many this call wrote. Another instance
   * holding the turn makes this one write none; the ledger's key makes a reminder that two
   * runs both see go out once.
   */
  async run(now: Date = new Date()): Promise<number> {
    const { db, config } = this.options;
    return db.transaction(async (tx) => {
      if (db.kind === 'postgres') {
        const { rows } = await tx.query<{ turn: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS turn', [REMINDER_LOCK]);
        if (!rows[0]?.turn) return 0;
      }
      const { rows: candidates } = await tx.query<Candidate>(CANDIDATES_SQL, [now.toISOString(), config.TIME_ZONE]);
      let written = 0;
      for (const candidate of candidates) {
        const claimed = await tx.query(
          'INSERT INTO internal.invoice_reminders (invoice_id, kind) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING kind',
          [candidate.invoice_id, candidate.kind],
        );
        if (claimed.rows.length === 0) continue;
        const { title, content } = reminderText(candidate, config.TIME_ZONE);
        // Addressed to the tenant and to no room, so he reads it wherever he rents in the
        // property; the room is named in the text.
        const { rows } = await tx.query<{ id: string }>(
          `INSERT INTO public.thongbao (property_id, receiver_id, invoice_id, title, content, type, status, sent_at)
           VALUES ($1, $2, $3, $4, $5, 'SYSTEM', 'UNREAD', $6) RETURNING id`,
          [candidate.property_id, candidate.user_id, candidate.invoice_id, title, content, now.toISOString()],
        );
        await tx.query('UPDATE internal.invoice_reminders SET notification_id = $3 WHERE invoice_id = $1 AND kind = $2', [
          candidate.invoice_id,
          candidate.kind,
          rows[0]?.id,
        ]);
        written++;
      }
      return written;
    });
  }
}
