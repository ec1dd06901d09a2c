import { formatDate, formatMoney } from '@kavenda/vn';
import type { Queryable } from '../db/database.js';

/** A text cut to at most `max` characters, on a word where it can, with an ellipsis. */
function shorten(text: string, max: number): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean.length <= max) return clean;
  const cut = clean.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

/** What the app's service worker shows; `url` is the app's own screen to open on a tap. */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
  /** A newer message with the same tag replaces the older one on the phone. */
  tag: string;
  image?: string;
}

export type PushKind = 'notice' | 'invoice';

// The app's routes for these screens (app/src/shared/navigation/paths.ts).
const NOTICES_SCREEN = '/notifications';
const invoiceScreen = (id: string) => `/invoices/${encodeURIComponent(id)}`;

const MAX_TITLE = 80;
const MAX_BODY = 180;

interface NoticeRow {
  id: string;
  type: string;
  title: string | null;
  content: string | null;
  image_url: string | null;
  room_number: string | null;
}

interface InvoiceRow {
  id: string;
  month: number;
  year: number;
  total_amount: number;
  due_date: Date | string;
  room_number: string;
}

/**
 * The text of a queued message, read when it is sent so that it says what the row says
 * then; null when its row is gone.
 */
export async function renderPushMessage(
  db: Queryable,
  kind: PushKind,
  refId: string,
  timeZone: string,
  /** The address the phone fetches a stored picture at, without a session; null leaves it out. */
  pictureAddress: (stored: string) => string | null,
): Promise<PushMessage | null> {
  switch (kind) {
    case 'notice': {
      const { rows } = await db.query<NoticeRow>(
        `SELECT t.id, t.type, t.title, t.content, t.image_url, r.room_number
         FROM public.thongbao t LEFT JOIN public.phong r ON r.id = t.room_id WHERE t.id = $1`,
        [refId],
      );
      const notice = rows[0];
      if (!notice) return null;
      const picture = notice.image_url ? pictureAddress(notice.image_url) : null;
      const heading = notice.title?.trim() || 'Thông báo mới';
      const title =
        notice.type === 'ISSUE' ? `Sự cố${notice.room_number ? ` phòng ${notice.room_number}` : ''}: ${heading}` : heading;
      return {
        title: shorten(title, MAX_TITLE),
        body: shorten(notice.content ?? '', MAX_BODY),
        url: NOTICES_SCREEN,
        tag: `notice-${notice.id}`,
        ...(picture ? { image: picture } : {}),
      };
    }
    case 'invoice': {
      const { rows } = await db.query<InvoiceRow>(
        `SELECT h.id, h.month, h.year, h.total_amount, h.due_date, r.room_number
         FROM public.hoadon h JOIN public.phong r ON r.id = h.room_id WHERE h.id = $1`,
        [refId],
      );
      const invoice = rows[0];
      if (!invoice) return null;
      return {
        title: `Hóa đơn tháng ${invoice.month}/${invoice.year}`,
        body: `Phòng ${invoice.room_number}: ${formatMoney(invoice.total_amount)}, hạn thanh toán ${formatDate(new Date(invoice.due_date), timeZone)}.`,
        url: invoiceScreen(invoice.id),
        tag: `invoice-${invoice.id}`,
      };
    }
  }
}
