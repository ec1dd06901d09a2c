import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { TenantRepository } from '@/features/tenant_management/domain/repositories/tenant_repository';

/** The id of the tenant to remove. */
export type DeleteTenantParams = string;

export class DeleteTenantUseCase implements UseCase<DeleteTenantParams, Outcome<void>> {
  constructor(private readonly repository: TenantRepository) {}

  call(id: DeleteTenantParams): Promise<Outcome<void>> {
    return this.repository.deleteTenant(id);
  }
}
