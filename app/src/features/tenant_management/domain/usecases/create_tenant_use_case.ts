import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

/** The new tenant, under the id the form made for him. */
export type CreateTenantParams = Tenant;

export class CreateTenantUseCase implements UseCase<CreateTenantParams, Outcome<Tenant>> {
  constructor(private readonly repository: TenantRepository) {}

  call(tenant: CreateTenantParams): Promise<Outcome<Tenant>> {
    return this.repository.createTenant(tenant);
  }
}
