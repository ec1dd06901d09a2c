import { guardOutcome, type Outcome } from '@/core/errors/outcome';
import type { DashboardRemoteDataSource } from '@/features/dashboard/data/datasources/dashboard_remote_data_source';
import type { DashboardMonth } from '@/features/dashboard/domain/entities/dashboard_month';
import type { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';
import type { TenantHome } from '@/features/dashboard/domain/entities/tenant_home';
import type { DashboardRepository } from '@/features/dashboard/domain/repositories/dashboard_repository';

export class DashboardRepositoryImpl implements DashboardRepository {
  constructor(private readonly remote: DashboardRemoteDataSource) {}

  getDashboardStats(propertyId: string, month: DashboardMonth): Promise<Outcome<DashboardStats>> {
    return guardOutcome<DashboardStats>(() => this.remote.getDashboardStats(propertyId, month));
  }

  getTenantHome(userId: string): Promise<Outcome<TenantHome | null>> {
    return guardOutcome(() => this.remote.getTenantHome(userId));
  }
}
