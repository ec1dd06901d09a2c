import type { BackendClient } from '@/core/backend/backend_client';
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
      .insert({ property_id: propertyId, room_id: linked.includes(name) ? room.id : null, full_name: name })
      .select()
      .single();
    tenants[name] = row.id as string;
  }
  for (const name of linked) await linkTenantAccount(service.client(), tenants[name]!, name);
  return { owner, propertyId, tenants };
}

/** An account of the tenant's own, signed up and linked to his row as the app's registration does; its id. */
export async function linkTenantAccount(client: BackendClient, tenantId: string, name: string): Promise<string> {
  const email = newEmail('khach');
  const session = await client.auth.signUp({
    email,
    password: PASSWORD,
    data: { full_name: name, phone: '0933333333', quyenhan: 'khách thuê' },
  });
  await client.rpc('link_tenant_to_user', {
    p_tenant_id: tenantId,
    p_user_id: session.user.id,
    p_phone: '0933333333',
    p_email: email,
  });
  return session.user.id;
}
