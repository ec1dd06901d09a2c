import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

export interface FindTenantByCccdParams {
  /** Compared exactly; the screens trim what was typed. */
  cccd: string;
  propertyId?: string | null;
}

/** Finds a current or former tenant of the property by identity number; never one of another property. */
export class FindTenantByCccdUseCase implements UseCase<FindTenantByCccdParams, Outcome<Tenant | null>> {
  constructor(private readonly repository: TenantRepository) {}

  call({ cccd, propertyId }: FindTenantByCccdParams): Promise<Outcome<Tenant | null>> {
    return this.repository.findTenantByCccd(cccd, propertyId ?? null);
  }
}
