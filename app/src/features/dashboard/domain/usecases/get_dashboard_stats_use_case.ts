import type { Outcome } from '@/core/errors/outcome';
import type { UseCase } from '@/core/usecases/use_case';
import { dashboardMonthOf } from '@/features/dashboard/domain/entities/dashboard_month';
import type { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';
import type { DashboardRepository } from '@/features/dashboard/domain/repositories/dashboard_repository';

/** The property's id. */
export type GetDashboardStatsParams = string;

/** The property's figures for the month the device is in now. */
export class GetDashboardStatsUseCase implements UseCase<GetDashboardStatsParams, Outcome<DashboardStats>> {
  constructor(
    private readonly repository: DashboardRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  call(propertyId: GetDashboardStatsParams): Promise<Outcome<DashboardStats>> {
    return this.repository.getDashboardStats(propertyId, dashboardMonthOf(this.now()));
  }
}
