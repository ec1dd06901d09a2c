import { randomUUID } from 'node:crypto';
import type { BackendClient } from '@/core/backend/backend_client';
import { uniquePhone } from '../../../server/test/helpers';
import { newEmail, PASSWORD, signUpOwner, type Service } from './service_fixture';

/** Rows as the service writes them, past the access rules: the fixtures' own door. */
export async function insertRow(
  service: Service,
  table: string,
  values: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const columns = Object.keys(values);
  const { rows } = await service.ctx.db.query<Record<string, unknown>>(
    `INSERT INTO public.${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING *`,
    columns.map((c) => values[c]),
  );
  return rows[0]!;
}

export const sql = async <Row = Record<string, unknown>>(service: Service, text: string, params: unknown[] = []) =>
  (await service.ctx.db.query<Row>(text, params)).rows;

export interface BillingWorld {
  owner: BackendClient;
  ownerId: string;
  propertyId: string;
  /** A rented room with its tenant. */
  roomId: string;
  tenantId: string;
  /** Signs the room's tenant up and links his account, as registration does. */
  tenantClient(): Promise<BackendClient>;
}

/**
 * A signed-in owner with a property and one rented room (its prices those of a real room), and its
 * tenant; the owner signs up on `owner`, a new client unless given.
 */
export async function makeBillingWorld(
  service: Service,
  room: Record<string, unknown> = {},
  owner: BackendClient = service.client(),
): Promise<BillingWorld> {
  const { userId, propertyId } = await signUpOwner(owner);
  const roomRow = await insertRow(service, 'phong', {
    property_id: propertyId,
    room_number: String(100 + Math.floor(Math.random() * 800)),
    floor: 1,
    rent_price: 2_500_000,
    electric_price: 3500,
    water_price: 15000,
    service_price: 150_000,
    status: 'OCCUPIED',
    ...room,
  });
  const tenant = await insertRow(service, 'khachthue', {
    id: randomUUID(),
    property_id: propertyId,
    room_id: roomRow.id,
    full_name: 'Nguyễn Văn An',
    phone_number: '0912345601',
  });
  return {
    owner,
    ownerId: userId,
    propertyId,
    roomId: roomRow.id as string,
    tenantId: tenant.id as string,
    async tenantClient() {
      const client = service.client();
      const session = await client.auth.signUp({
        email: newEmail('tenant'),
        password: PASSWORD,
        data: { full_name: 'Nguyễn Văn An', phone: uniquePhone(), quyenhan: 'khách thuê' },
      });
      await sql(service, 'UPDATE public.khachthue SET user_id = $2 WHERE id = $1', [tenant.id, session.user.id]);
      return client;
    },
  };
}

/** An earlier invoice of the room, with its line row, written as the service. */
export async function insertInvoice(
  service: Service,
  roomId: string,
  invoice: Record<string, unknown>,
  line: Record<string, unknown> = {},
): Promise<string> {
  const row = await insertRow(service, 'hoadon', {
    room_id: roomId,
    total_amount: 3_000_000,
    due_date: '2025-01-06T09:00:00+07:00',
    ...invoice,
  });
  await insertRow(service, 'chitiethoadon', { invoice_id: row.id, rent_amount: 2_500_000, ...line });
  return row.id as string;
}
