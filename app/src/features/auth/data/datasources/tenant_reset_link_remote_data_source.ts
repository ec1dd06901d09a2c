import type { LinkedTenant, TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';

export interface TenantResetLinkRemoteDataSource {
  getLinkedTenants(propertyId: string): Promise<LinkedTenant[]>;
  createResetLink(tenantId: string): Promise<TenantResetLink>;
}
