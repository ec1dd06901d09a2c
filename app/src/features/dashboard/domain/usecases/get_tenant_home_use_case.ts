import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import type { TenantHome } from '@/features/dashboard/domain/entities/tenant_home';
import type { DashboardRepository } from '@/features/dashboard/domain/repositories/dashboard_repository';

/** The signed-in tenant's own id. */
export type GetTenantHomeParams = string;

export class GetTenantHomeUseCase implements UseCase<GetTenantHomeParams, Outcome<TenantHome | null>> {
  constructor(private readonly repository: DashboardRepository) {}

  call(userId: GetTenantHomeParams): Promise<Outcome<TenantHome | null>> {
    return this.repository.getTenantHome(userId);
  }
}
