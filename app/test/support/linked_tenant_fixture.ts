import type { BackendClient } from '@/core/backend/backend_client';
import { tenantFacts } from '../../../server/test/database/world';
import { uniquePhone } from '../../../server/test/helpers';
import { PASSWORD, newEmail, signUpOwner, type Service } from './service_fixture';

/**
 * An owner with a property and a room, and his tenants: those in `linked` registered an account
 * and linked it as the app's registration does, those in `unlinked` never did.
 */
export async function ownerWithTenants(service: Service, linked: string[], unlinked: string[] = []) {
  const owner = service.client();
  const { propertyId } = await signUpOwner(owner);
  const room = await owner
    .from('phong')
    .insert({ property_id: propertyId, room_number: '101', rent_price: 2_500_000 })
    .select()
    .single();
  const tenants: Record<string, string> = {};
  for (const name of [...linked, ...unlinked]) {
    const row = await owner
      .from('khachthue')
      .insert({
        property_id: propertyId,
        room_id: linked.includes(name) ? room.id : null,
        full_name: name,
        phone_number: '0933333333',
        cccd_number: String(Math.floor(Math.random() * 1e12)).padStart(12, '0'),
      })
      .select()
      .single();
    tenants[name] = row.id as string;
  }
  for (const name of linked) await linkTenantAccount(service, tenants[name]!, name);
  return { owner, propertyId, tenants };
}

/**
 * An account of the tenant's own, signed up and linked to his row as the app's registration
 * does (his identity number and the phone his owner entered); its id.
 */
export async function linkTenantAccount(service: Service, tenantId: string, name: string): Promise<string> {
  const client = service.client();
  const email = newEmail('khach');
  const session = await client.auth.signUp({
    email,
    password: PASSWORD,
    data: { full_name: name, phone: uniquePhone(), quyenhan: 'khách thuê' },
  });
  await claimTenancy(service, client, tenantId);
  return session.user.id;
}

/** Claims the tenant row for the client's account with the facts its owner entered. */
export async function claimTenancy(service: Service, client: BackendClient, tenantId: string): Promise<void> {
  await client.functions.invoke('claim-tenancy', await tenantFacts(service.ctx, tenantId));
}
