import type { DashboardStatsModel } from '@/features/dashboard/data/models/dashboard_stats_model';
import type { DashboardMonth } from '@/features/dashboard/domain/entities/dashboard_month';
import type { TenantHome } from '@/features/dashboard/domain/entities/tenant_home';

export const DashboardErrorPrefix = {
  getDashboardStats: 'Lỗi tải thống kê: ',
  getTenantHome: 'Lỗi tải thông tin phòng: ',
} as const;

/** The service's procedures behind the home screens; every operation throws a `Failure`. */
export interface DashboardRemoteDataSource {
  getDashboardStats(propertyId: string, month: DashboardMonth): Promise<DashboardStatsModel>;
  getTenantHome(userId: string): Promise<TenantHome | null>;
}
