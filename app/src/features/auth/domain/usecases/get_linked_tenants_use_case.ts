import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { LinkedTenant } from '@/features/auth/domain/entities/tenant_reset_link';
import type { TenantResetLinkRepository } from '@/features/auth/domain/repositories/tenant_reset_link_repository';

export interface GetLinkedTenantsParams {
  propertyId: string;
}

export class GetLinkedTenantsUseCase implements UseCase<GetLinkedTenantsParams, Outcome<LinkedTenant[]>> {
  constructor(private readonly repository: TenantResetLinkRepository) {}

  call({ propertyId }: GetLinkedTenantsParams): Promise<Outcome<LinkedTenant[]>> {
    return this.repository.getLinkedTenants(propertyId);
  }
}
