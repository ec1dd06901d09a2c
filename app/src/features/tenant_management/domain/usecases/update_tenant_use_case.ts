import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

/** The tenant as he is to be stored, under his own id. */
export type UpdateTenantParams = Tenant;

export class UpdateTenantUseCase implements UseCase<UpdateTenantParams, Outcome<Tenant>> {
  constructor(private readonly repository: TenantRepository) {}

  call(tenant: UpdateTenantParams): Promise<Outcome<Tenant>> {
    return this.repository.updateTenant(tenant);
  }
}
