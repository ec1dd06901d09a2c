import type { Outcome } from '@/core/errors/outcome';
import type { LinkedTenant, TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';

/** Password recovery without mail: the owner hands his tenant a one-time link. */
export interface TenantResetLinkRepository {
  /** The tenants of `propertyId` who registered an account, by name. */
  getLinkedTenants(propertyId: string): Promise<Outcome<LinkedTenant[]>>;
  createResetLink(tenantId: string): Promise<Outcome<TenantResetLink>>;
}
