import type { Outcome } from '@/core/errors/outcome';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';

/** Which tenants to read; a filter left out matches every tenant. */
export interface TenantFilter {
  propertyId?: string | null;
  roomId?: string | null;
  isActive?: boolean | null;
}

/** Tenants with their identity numbers in plain text; no operation throws. */
export interface TenantRepository {
  /** Sorted by name. */
  getTenants(filter: TenantFilter): Promise<Outcome<Tenant[]>>;
  createTenant(tenant: Tenant): Promise<Outcome<Tenant>>;
  updateTenant(tenant: Tenant): Promise<Outcome<Tenant>>;
  /** Refused for a tenant who was billed; frees his room when he was the last one living there. */
  deleteTenant(id: string): Promise<Outcome<void>>;
  /** The first tenant of the property, by name, whose identity number is exactly `cccd`, or null. */
  findTenantByCccd(cccd: string, propertyId: string | null): Promise<Outcome<Tenant | null>>;
  /**
   * Stores the tenant's details and places him in the room on his own row: his lease elsewhere
   * ends, the room he leaves is freed when it empties, and a lease of the new room opens.
   */
  placeTenantInRoom(tenant: Tenant, roomId: string): Promise<Outcome<void>>;
  /** A new invite code for a tenant without an account; the one made before stops working. */
  createInvite(tenantId: string): Promise<Outcome<TenantInvite>>;
  /** Takes the linked account off the tenant's row, which can then be claimed again. */
  unlinkAccount(tenantId: string): Promise<Outcome<void>>;
}
