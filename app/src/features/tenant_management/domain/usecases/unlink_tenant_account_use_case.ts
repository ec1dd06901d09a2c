import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

/** The id of the tenant row whose account is taken off. */
export type UnlinkTenantAccountParams = string;

export class UnlinkTenantAccountUseCase implements UseCase<UnlinkTenantAccountParams, Outcome<void>> {
  constructor(private readonly repository: TenantRepository) {}

  call(tenantId: UnlinkTenantAccountParams): Promise<Outcome<void>> {
    return this.repository.unlinkAccount(tenantId);
  }
}
