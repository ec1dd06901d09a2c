import { randomBytes, randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import type { Database, Queryable } from '../db/database.js';
import { encryptField } from '../fields/field_cipher.js';

export interface DemoAccount {
  email: string;
  password: string;
}

export interface DemoAccounts {
  owner: DemoAccount;
  tenant: DemoAccount;
}

const OWNER_EMAIL = 'chutro.demo@example.com';
const TENANT_EMAIL = 'khachthue.demo@example.com';
const ELECTRIC_PRICE = 3500;
const WATER_PRICE = 15000;
const SERVICE_PRICE = 150_000;

interface DemoRoom {
  number: string;
  floor: number;
  status: 'EMPTY' | 'OCCUPIED' | 'MAINTENANCE';
  rent: number;
  area: number;
  amenities: string[];
}

const ROOMS: DemoRoom[] = [
  { number: '101', floor: 1, status: 'OCCUPIED', rent: 2_500_000, area: 20, amenities: ['Wifi', 'Máy lạnh', 'WC riêng'] },
  { number: '102', floor: 1, status: 'OCCUPIED', rent: 2_500_000, area: 20, amenities: ['Wifi', 'WC riêng'] },
  { number: '103', floor: 1, status: 'EMPTY', rent: 2_300_000, area: 18, amenities: ['Wifi'] },
  { number: '201', floor: 2, status: 'OCCUPIED', rent: 3_000_000, area: 25, amenities: ['Wifi', 'Máy lạnh', 'Ban công'] },
  { number: '202', floor: 2, status: 'MAINTENANCE', rent: 3_000_000, area: 25, amenities: ['Wifi', 'Máy lạnh'] },
  { number: '203', floor: 2, status: 'EMPTY', rent: 2_800_000, area: 22, amenities: ['Wifi', 'Tủ lạnh'] },
  { number: '301', floor: 3, status: 'OCCUPIED', rent: 3_200_000, area: 28, amenities: ['Wifi', 'Máy lạnh', 'Bếp riêng'] },
  { number: '302', floor: 3, status: 'EMPTY', rent: 3_200_000, area: 28, amenities: ['Wifi', 'Máy lạnh'] },
];

interface DemoTenant {
  name: string;
  phone: string;
  cccd: string;
  room: string | null;
  active: boolean;
  birth: string;
}

// Identity numbers are made up; the first tenant is the one the demo tenant account is linked to.
const TENANTS: DemoTenant[] = [
  { name: 'Nguyễn Văn An', phone: '0912345601', cccd: '079095001234', room: '101', active: true, birth: '1995-04-12' },
  { name: 'Trần Thị Bình', phone: '0912345602', cccd: '079096002345', room: '102', active: true, birth: '1996-09-03' },
  { name: 'Lê Văn Cường', phone: '0912345603', cccd: '079093003456', room: '201', active: true, birth: '1993-01-25' },
  { name: 'Phạm Thị Dung', phone: '0912345604', cccd: '079098004567', room: '201', active: true, birth: '1998-11-30' },
  { name: 'Hoàng Minh Đức', phone: '0912345605', cccd: '079091005678', room: '301', active: true, birth: '1991-06-18' },
  { name: 'Võ Thị Hoa', phone: '0912345606', cccd: '079094006789', room: null, active: false, birth: '1994-02-14' },
];

/** A password good enough to leave a demo running on a shared machine; printed once at seeding. */
function demoPassword(): string {
  return `demo-${randomBytes(9).toString('base64url')}`;
}

const VN_OFFSET_MS = 7 * 3600 * 1000;

/** An instant on a given day of a month (month counted from 1), in Vietnam's zone. */
function vnTime(year: number, month: number, day: number, hour = 9): string {
  return new Date(Date.UTC(year, month - 1, day, hour - 7)).toISOString();
}

async function insert(tx: Queryable, table: string, values: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(values);
  await tx.query(
    `INSERT INTO public.${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
    columns.map((c) => values[c]),
  );
}

async function createAccount(tx: Queryable, email: string, password: string, meta: Record<string, string>): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `INSERT INTO auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
     VALUES ($1, $2, $3, '{"provider":"email","providers":["email"]}') RETURNING id`,
    [email, await hashPassword(password), JSON.stringify(meta)],
  );
  return rows[0]!.id;
}

/**
 * Fills an empty database with a demo property: rooms on three floors in every status,
 * tenants with their leases, three months of invoices with line and meter rows, payment
 * settings, notices (one of them an issue report, one a system message), an owner account
 * and a tenant account linked to one tenant.
 * Returns how to sign in as each, or null when the database already holds accounts or data.
 */
export async function seedDemo(db: Database, config: Config, now: Date = new Date()): Promise<DemoAccounts | null> {
  const owner: DemoAccount = { email: OWNER_EMAIL, password: demoPassword() };
  const tenant: DemoAccount = { email: TENANT_EMAIL, password: demoPassword() };

  const seeded = await db.transaction(async (tx) => {
    // Instances starting together against one server must not both seed.
    if (db.kind === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(727275)');
    const { rows } = await tx.query<{ has_data: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM auth.users) OR EXISTS (SELECT 1 FROM public.nhatro) AS has_data',
    );
    if (rows[0]?.has_data) return false;

    const ownerId = await createAccount(tx, owner.email, owner.password, {
      full_name: 'Nguyễn Văn Chủ',
      phone: '0909000111',
      quyenhan: 'admin',
    });
    const tenantUserId = await createAccount(tx, tenant.email, tenant.password, {
      full_name: TENANTS[0]!.name,
      phone: TENANTS[0]!.phone,
      quyenhan: 'khách thuê',
    });

    const propertyId = randomUUID();
    await insert(tx, 'nhatro', {
      id: propertyId,
      name: 'Nhà trọ Hoa Mai',
      address: '12 Nguyễn Trãi, Quận 5, TP. Hồ Chí Minh',
      iduser: ownerId,
    });

    const roomIds = new Map<string, string>();
    for (const room of ROOMS) {
      const id = randomUUID();
      roomIds.set(room.number, id);
      await insert(tx, 'phong', {
        id,
        property_id: propertyId,
        room_number: room.number,
        floor: room.floor,
        area: room.area,
        rent_price: room.rent,
        electric_price: ELECTRIC_PRICE,
        water_price: WATER_PRICE,
        service_price: SERVICE_PRICE,
        status: room.status,
        amenities: room.amenities,
        description: room.status === 'MAINTENANCE' ? 'Đang sửa lại hệ thống điện.' : null,
        max_occupants: room.floor === 2 ? 3 : 2,
      });
    }
    const roomId = (number: string) => roomIds.get(number)!;

    // The three months before the current one (in Vietnam) are billed; the current month is
    // not, so the meter screen opens on rooms to close with last month's readings.
    const today = new Date(now.getTime() + VN_OFFSET_MS);
    const months = [3, 2, 1].map((back) => {
      const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back, 1));
      return { month: d.getUTCMonth() + 1, year: d.getUTCFullYear() };
    });
    const start = months[0]!;
    const current = { month: today.getUTCMonth() + 1, year: today.getUTCFullYear() };
    // Times in the current month that have not come yet are moved back to now.
    const notLater = (iso: string) => (Date.parse(iso) > now.getTime() ? now.toISOString() : iso);

    // the tenant row whose room is billed: the first tenant of each occupied room
    const billedTenant = new Map<string, string>();
    for (const [index, t] of TENANTS.entries()) {
      const id = randomUUID();
      await insert(tx, 'khachthue', {
        id,
        property_id: propertyId,
        room_id: t.room ? roomId(t.room) : null,
        full_name: t.name,
        phone_number: t.phone,
        cccd_number: encryptField(t.cccd, config),
        date_of_birth: `${t.birth}T00:00:00+07:00`,
        email: index === 0 ? tenant.email : null,
        is_active: t.active,
        user_id: index === 0 ? tenantUserId : null,
      });
      if (t.room && !billedTenant.has(t.room)) billedTenant.set(t.room, id);
      await insert(tx, 'thuephong', {
        tenant_id: id,
        room_id: roomId(t.room ?? '103'),
        start_date: vnTime(start.year, start.month - 6, 1),
        end_date: t.active ? null : vnTime(start.year, start.month, 1),
        deposit_amount: t.active ? 2_000_000 : 0,
        status: t.active ? 'ACTIVE' : 'TERMINATED',
      });
    }

    await tx.query(`UPDATE public.users SET property_id = $2, has_accepted_privacy_policy = true WHERE iduser = $1`, [
      ownerId,
      propertyId,
    ]);
    await tx.query(
      `UPDATE public.users SET property_id = $2, room_id = $3, has_accepted_privacy_policy = true WHERE iduser = $1`,
      [tenantUserId, propertyId, roomId('101')],
    );

    for (const [roomIndex, room] of ROOMS.entries()) {
      const tenantId = billedTenant.get(room.number);
      if (!tenantId) continue;
      let electric = 1200 + roomIndex * 150;
      let water = 300 + roomIndex * 20;
      for (const [monthIndex, { month, year }] of months.entries()) {
        const electricUsed = 80 + ((roomIndex * 17 + monthIndex * 23) % 60);
        const waterUsed = 4 + ((roomIndex + monthIndex) % 4);
        const total = room.rent + electricUsed * ELECTRIC_PRICE + waterUsed * WATER_PRICE + SERVICE_PRICE;
        const latest = monthIndex === months.length - 1;
        // Last month is still being paid: room 101 (the demo tenant's) unpaid, room 102 confirmed
        // by its tenant, the others paid. Each month is billed on the first of the next.
        const status =
          !latest || !['101', '102'].includes(room.number) ? 'PAID' : room.number === '102' ? 'CONFIRMED_BY_TENANT' : 'PENDING';
        const createdAt = notLater(vnTime(year, month + 1, 1));
        const invoiceId = randomUUID();
        await insert(tx, 'hoadon', {
          id: invoiceId,
          room_id: roomId(room.number),
          tenant_id: tenantId,
          month,
          year,
          total_amount: total,
          status,
          due_date: vnTime(year, month + 1, 6),
          paid_at: status === 'PAID' ? notLater(vnTime(year, month + 1, 4, 19)) : null,
          payment_method: status === 'PAID' ? (monthIndex === 0 ? 'CASH' : 'BANK_TRANSFER') : null,
          transaction_id: status === 'PAID' && monthIndex > 0 ? `FT${year}${String(month).padStart(2, '0')}${room.number}` : null,
          is_locked: status === 'PAID',
          created_at: createdAt,
          created_by: ownerId,
        });
        await insert(tx, 'chitiethoadon', {
          invoice_id: invoiceId,
          electric_prev_reading: electric,
          electric_curr_reading: electric + electricUsed,
          electric_unit_price: ELECTRIC_PRICE,
          water_prev_reading: water,
          water_curr_reading: water + waterUsed,
          water_unit_price: WATER_PRICE,
          rent_amount: room.rent,
          service_amount: SERVICE_PRICE,
        });
        for (const [type, prev, used, price] of [
          ['ELECTRIC', electric, electricUsed, ELECTRIC_PRICE],
          ['WATER', water, waterUsed, WATER_PRICE],
        ] as const) {
          await insert(tx, 'chiso', {
            room_id: roomId(room.number),
            type,
            month,
            year,
            prev_reading: prev,
            curr_reading: prev + used,
            unit_price: price,
            reading_date: createdAt,
          });
        }
        electric += electricUsed;
        water += waterUsed;
      }
    }

    await insert(tx, 'caidat_thanhtoan', {
      user_id: ownerId,
      bank_code: 'VCB',
      bank_name: 'Vietcombank',
      account_number: '0071000123456',
      account_name: 'NGUYEN VAN CHU',
      transfer_note_template: 'Phong {room} thang {month}/{year}',
      momo_phone: '0909000111',
    });

    const latest = months[months.length - 1]!;
    const notices: Record<string, unknown>[] = [
      {
        sender_id: ownerId,
        title: 'Lịch thu tiền phòng',
        content: `Tiền phòng tháng ${latest.month}/${latest.year} thu từ ngày 1 đến ngày 5. Vui lòng thanh toán đúng hạn.`,
        type: 'ANNOUNCEMENT',
        status: 'UNREAD',
        sent_at: notLater(vnTime(current.year, current.month, 1, 8)),
      },
      {
        sender_id: ownerId,
        title: 'Cúp nước bảo trì',
        content: 'Thứ Bảy này cúp nước từ 8h đến 11h để vệ sinh bồn chứa.',
        type: 'ANNOUNCEMENT',
        status: 'UNREAD',
        sent_at: vnTime(start.year, start.month + 1, 15, 18),
      },
      {
        room_id: roomId('101'),
        sender_id: ownerId,
        title: 'Kiểm tra máy lạnh',
        content: 'Thợ sẽ đến kiểm tra máy lạnh phòng 101 vào chiều mai.',
        type: 'ANNOUNCEMENT',
        status: 'UNREAD',
        sent_at: notLater(vnTime(current.year, current.month, 2, 10)),
      },
      {
        room_id: roomId('101'),
        sender_id: tenantUserId,
        title: 'Hỏng vòi nước',
        content: 'Vòi nước trong nhà tắm bị rò rỉ, nhờ anh chị cho thợ đến sửa.',
        type: 'ISSUE',
        status: 'UNREAD',
        sent_at: notLater(vnTime(current.year, current.month, 3, 20)),
      },
      {
        room_id: roomId('102'),
        receiver_id: ownerId,
        title: 'Khách thuê đã xác nhận thanh toán',
        content: `Phòng 102 đã xác nhận chuyển khoản hóa đơn tháng ${latest.month}/${latest.year}. Vui lòng kiểm tra và cập nhật trạng thái hóa đơn.`,
        type: 'SYSTEM',
        status: 'UNREAD',
        sent_at: notLater(vnTime(current.year, current.month, 4, 21)),
      },
    ];
    for (const notice of notices) await insert(tx, 'thongbao', { property_id: propertyId, ...notice });
    // The tenant has read the older notice; the rest are new to him. Each sender has read his own.
    await tx.query(
      `INSERT INTO public.thongbao_daxem (notification_id, user_id, read_at)
       SELECT t.id, $1, t.sent_at + interval '1 hour' FROM public.thongbao t WHERE t.title = 'Cúp nước bảo trì'`,
      [tenantUserId],
    );
    return true;
  });
  return seeded ? { owner, tenant } : null;
}

/** The lines the service prints after seeding, or after finding data already there. */
export function describeDemo(result: DemoAccounts | null, publicUrl: string): string[] {
  if (!result) return ['Demo data not added: the database already holds accounts or data.'];
  return [
    `Demo data added. Sign in at ${publicUrl} as`,
    `  owner  (chủ trọ):   ${result.owner.email}  password ${result.owner.password}`,
    `  tenant (khách thuê): ${result.tenant.email}  password ${result.tenant.password}`,
    'These passwords are shown only now.',
  ];
}
