import { guardOutcome, type Outcome } from '@/core/errors/outcome';
import type { LinkedTenant, TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';
import type { TenantResetLinkRepository } from '@/features/auth/domain/repositories/tenant_reset_link_repository';
import type { TenantResetLinkRemoteDataSource } from '@/features/auth/data/datasources/tenant_reset_link_remote_data_source';

export class TenantResetLinkRepositoryImpl implements TenantResetLinkRepository {
  constructor(private readonly remote: TenantResetLinkRemoteDataSource) {}

  getLinkedTenants(propertyId: string): Promise<Outcome<LinkedTenant[]>> {
    return guardOutcome(() => this.remote.getLinkedTenants(propertyId));
  }

  createResetLink(tenantId: string): Promise<Outcome<TenantResetLink>> {
    return guardOutcome(() => this.remote.createResetLink(tenantId));
  }
}
