// The rows the load bench runs on: owners with a property of rented rooms, tenants with
// accounts of their own, months of invoices with their line rows, notices partly read. Written
// as the service role in a few set-based statements, then every virtual user is signed in, so
// no sign-in (and no password hash) falls into the measured window.
import type { Database } from '../src/db/database.js';
import type { AccessTokens } from '../src/auth/access_token.js';
import { signInAs } from './bench_service.js';

export const OWNERS = 40;
export const ROOMS_PER_OWNER = 25;
/** Tenants of the first rooms have accounts; the others are rows their owner keeps. */
export const TENANT_ACCOUNTS_PER_OWNER = 4;
/** Months of history up to December 2025; the last one is still to be paid. */
export const HISTORY_MONTHS = 6;
const NOTICES_PER_PROPERTY = 10;

const SEED = `
INSERT INTO auth.users (email, raw_user_meta_data)
  SELECT 'chu' || i || '@load.local', jsonb_build_object('full_name', 'Chủ trọ ' || i, 'quyenhan', 'admin')
  FROM generate_series(1, ${OWNERS}) AS i;
INSERT INTO auth.users (email, raw_user_meta_data)
  SELECT 'khach' || i || '-' || r || '@load.local', jsonb_build_object('full_name', 'Khách ' || i || '-' || r)
  FROM generate_series(1, ${OWNERS}) AS i, generate_series(1, ${TENANT_ACCOUNTS_PER_OWNER}) AS r;
INSERT INTO public.nhatro (name, address, iduser)
  SELECT 'Nhà trọ ' || u.email, 'Hà Nội', u.id FROM auth.users u WHERE u.email LIKE 'chu%@load.local';
INSERT INTO public.phong (property_id, room_number, floor, area, rent_price, service_price, status)
  SELECT n.id, lpad(r::text, 3, '0'), (r - 1) / 10 + 1, 20, 2500000, 150000, 'OCCUPIED'
  FROM public.nhatro n, generate_series(1, ${ROOMS_PER_OWNER}) AS r;
INSERT INTO public.khachthue (property_id, room_id, full_name, phone_number, user_id)
  SELECT p.property_id, p.id, 'Khách ' || p.room_number, '0900000000', t.id
  FROM public.phong p
  JOIN public.nhatro n ON n.id = p.property_id
  JOIN auth.users o ON o.id = n.iduser
  LEFT JOIN auth.users t ON t.email = 'khach' || substring(o.email FROM '^chu([0-9]+)@') || '-' || p.room_number::integer || '@load.local';
INSERT INTO public.hoadon (room_id, tenant_id, month, year, total_amount, status, due_date, paid_at)
  SELECT k.room_id, k.id, m, 2025, 3000000, CASE WHEN m < 12 THEN 'PAID' ELSE 'PENDING' END,
         make_timestamptz(2025, m, 28, 0, 0, 0), CASE WHEN m < 12 THEN make_timestamptz(2025, m, 25, 0, 0, 0) END
  FROM public.khachthue k, generate_series(${13 - HISTORY_MONTHS}, 12) AS m;
INSERT INTO public.chitiethoadon (invoice_id, electric_prev_reading, electric_curr_reading, electric_unit_price,
                                  water_prev_reading, water_curr_reading, water_unit_price, rent_amount, service_amount)
  SELECT h.id, h.month * 100, h.month * 100 + 90, 3500, h.month * 10, h.month * 10 + 8, 15000, 2500000, 150000
  FROM public.hoadon h;
INSERT INTO public.thongbao (property_id, sender_id, title, content, type, sent_at)
  SELECT n.id, n.iduser, 'Thông báo ' || i, 'Lịch thu tiền điện nước tháng ' || i, 'ANNOUNCEMENT', now() - i * interval '1 day'
  FROM public.nhatro n, generate_series(1, ${NOTICES_PER_PROPERTY}) AS i;
INSERT INTO public.thongbao_daxem (notification_id, user_id, read_at)
  SELECT t.id, k.user_id, t.sent_at + interval '1 hour'
  FROM public.thongbao t JOIN public.khachthue k ON k.property_id = t.property_id AND k.user_id IS NOT NULL
  WHERE t.title <> 'Thông báo 1';
ANALYZE;
`;

export interface Account {
  userId: string;
  token: string;
}

export interface OwnerAccount extends Account {
  propertyId: string;
  /** The property's rooms with the tenant row each invoice names, as the invoice form sends it. */
  rooms: { roomId: string; tenantId: string }[];
}

export interface TenantAccount extends Account {
  roomId: string;
}

export interface LoadWorld {
  owners: OwnerAccount[];
  tenants: TenantAccount[];
  invoices: number;
}

export async function seedLoadWorld(db: Database, tokens: AccessTokens): Promise<LoadWorld> {
  await db.exec(SEED);
  const rooms = await db.query<{ owner_id: string; email: string; property_id: string; room_id: string; tenant_id: string }>(
    `SELECT n.iduser AS owner_id, u.email, n.id AS property_id, p.id AS room_id, k.id AS tenant_id
     FROM public.nhatro n JOIN auth.users u ON u.id = n.iduser
     JOIN public.phong p ON p.property_id = n.id JOIN public.khachthue k ON k.room_id = p.id
     ORDER BY u.email, p.room_number`,
  );
  const owners = new Map<string, OwnerAccount>();
  for (const row of rooms.rows) {
    let owner = owners.get(row.owner_id);
    if (!owner) {
      owner = {
        userId: row.owner_id,
        token: await signInAs({ accessTokens: tokens }, db, row.owner_id, row.email),
        propertyId: row.property_id,
        rooms: [],
      };
      owners.set(row.owner_id, owner);
    }
    owner.rooms.push({ roomId: row.room_id, tenantId: row.tenant_id });
  }
  const tenantRows = await db.query<{ user_id: string; email: string; room_id: string }>(
    `SELECT k.user_id, u.email, k.room_id FROM public.khachthue k JOIN auth.users u ON u.id = k.user_id ORDER BY u.email`,
  );
  const tenants: TenantAccount[] = [];
  for (const row of tenantRows.rows) {
    tenants.push({
      userId: row.user_id,
      token: await signInAs({ accessTokens: tokens }, db, row.user_id, row.email),
      roomId: row.room_id,
    });
  }
  const { rows } = await db.query<{ count: number }>('SELECT count(*)::integer AS count FROM public.hoadon');
  return { owners: [...owners.values()], tenants, invoices: rows[0]!.count };
}
