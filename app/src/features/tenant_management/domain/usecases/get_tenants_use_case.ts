import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantFilter, TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

export type GetTenantsParams = TenantFilter;

export class GetTenantsUseCase implements UseCase<GetTenantsParams, Outcome<Tenant[]>> {
  constructor(private readonly repository: TenantRepository) {}

  call({ propertyId, roomId, isActive }: GetTenantsParams = {}): Promise<Outcome<Tenant[]>> {
    return this.repository.getTenants({ propertyId, roomId, isActive });
  }
}
