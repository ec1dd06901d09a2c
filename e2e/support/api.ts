import { randomUUID } from 'node:crypto';
import type { StartedService } from './service.js';

export interface ApiAccount {
  id: string;
  email: string;
  password: string;
  phone: string;
  token: string;
}

let phonesMade = 0;

/** A mobile number no other account of the run holds: an account's number is its own. */
export function uniquePhone(): string {
  phonesMade += 1;
  return `0387${String(phonesMade).padStart(6, '0')}`;
}

/** One call of the service's interface as the given session, answering the parsed body. */
export async function call<T>(service: StartedService, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { apikey: service.publishableKey, 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (method === 'POST' || method === 'PATCH') headers.prefer = 'return=representation';
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}.${randomUUID().slice(0, 8)}@example.com`;
}

/** Signs up through the service, as the app does, and returns the new account's session. */
export async function signUp(
  service: StartedService,
  values: { email: string; password: string; fullName: string; phone: string; quyenhan: string },
): Promise<ApiAccount> {
  const answer = await call<{ access_token: string; user: { id: string } }>(service, 'POST', '/auth/signup', {
    email: values.email,
    password: values.password,
    data: { full_name: values.fullName, phone: values.phone, quyenhan: values.quyenhan },
  });
  return { id: answer.user.id, email: values.email, password: values.password, phone: values.phone, token: answer.access_token };
}

/** Whether the service takes these credentials. */
export async function canSignIn(service: StartedService, email: string, password: string): Promise<boolean> {
  const res = await fetch(`${service.url}/auth/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: service.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.ok;
}

export interface OwnerWithProperty {
  owner: ApiAccount;
  propertyId: string;
}

/**
 * An owner and his property, chosen as the one he runs, made through the service's own
 * interface under his session; past the privacy step when `acceptedPolicy`, so a test can sign
 * in straight to his screens.
 */
export async function ownerWithProperty(
  service: StartedService,
  { propertyName = 'Nhà trọ Minh', acceptedPolicy = false }: { propertyName?: string; acceptedPolicy?: boolean } = {},
): Promise<OwnerWithProperty> {
  const owner = await signUp(service, {
    email: uniqueEmail('owner'),
    password: 'owner-pass-1',
    fullName: 'Chủ Trọ Minh',
    phone: uniquePhone(),
    quyenhan: 'admin',
  });
  const [property] = await call<{ id: string }[]>(
    service,
    'POST',
    '/rest/nhatro',
    { name: propertyName, iduser: owner.id },
    owner.token,
  );
  await call(
    service,
    'PATCH',
    `/rest/users?iduser=eq.${owner.id}`,
    { property_id: property!.id, ...(acceptedPolicy ? { has_accepted_privacy_policy: true } : {}) },
    owner.token,
  );
  return { owner, propertyId: property!.id };
}

export interface OwnerWithTenant extends OwnerWithProperty {
  roomId: string;
  tenantId: string;
  /** The phone the owner entered on the row: what his tenant registers with, and so proves the tenancy. */
  tenantPhone: string;
}

/**
 * An owner with a property, one room and one tenant row carrying `cccd`, all made through the
 * service's own interface under the owner's session.
 */
export async function ownerWithTenant(service: StartedService, cccd: string): Promise<OwnerWithTenant> {
  const { owner, propertyId } = await ownerWithProperty(service);
  const tenantPhone = uniquePhone();
  const [room] = await call<{ id: string }[]>(
    service,
    'POST',
    '/rest/phong',
    { property_id: propertyId, room_number: '101', rent_price: 2500000, status: 'OCCUPIED' },
    owner.token,
  );
  const [tenant] = await call<{ id: string }[]>(
    service,
    'POST',
    '/rest/khachthue',
    {
      property_id: propertyId,
      room_id: room!.id,
      full_name: 'Lê Thị Hoa',
      phone_number: tenantPhone,
      cccd_number: cccd,
      is_active: true,
    },
    owner.token,
  );
  return { owner, propertyId, roomId: room!.id, tenantId: tenant!.id, tenantPhone };
}

/** Calls a procedure with named arguments under the given session. */
export function rpc<T>(service: StartedService, name: string, args: Record<string, unknown>, token: string): Promise<T> {
  return call<T>(service, 'POST', `/rest/rpc/${name}`, args, token);
}

/** Rows of a table as the owner sees them. */
export function rows<T>(service: StartedService, path: string, token: string): Promise<T[]> {
  return call<T[]>(service, 'GET', path, undefined, token);
}

/** An account of the tenant `ownerWithTenant` writes in (Lê Thị Hoa), not yet linked to his row. */
export function signUpTenant(service: StartedService, phone = uniquePhone()): Promise<ApiAccount> {
  return signUp(service, {
    email: uniqueEmail('tenant'),
    password: 'tenant-pass-1',
    fullName: 'Lê Thị Hoa',
    phone,
    quyenhan: 'khách thuê',
  });
}

/**
 * A tenant account for the owner's tenant row, linked as registration links it (by the
 * identity number and the phone the owner entered) and past the privacy step, so a test can sign in as the tenant at once.
 */
export async function tenantAccount(service: StartedService, setup: OwnerWithTenant, cccd: string): Promise<ApiAccount> {
  const tenant = await signUpTenant(service, setup.tenantPhone);
  const claimed = await call<{ tenant_id: string }>(
    service,
    'POST',
    '/functions/claim-tenancy',
    { cccd, phone: setup.tenantPhone },
    tenant.token,
  );
  if (claimed.tenant_id !== setup.tenantId) throw new Error('the tenant row was not claimed by its identity number');
  await call(service, 'PATCH', `/rest/users?iduser=eq.${tenant.id}`, { has_accepted_privacy_policy: true }, tenant.token);
  await call(
    service,
    'PATCH',
    `/rest/users?iduser=eq.${setup.owner.id}`,
    { has_accepted_privacy_policy: true },
    setup.owner.token,
  );
  return tenant;
}
