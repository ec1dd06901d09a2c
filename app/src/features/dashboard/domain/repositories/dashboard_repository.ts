import type { Outcome } from '@/core/errors/outcome';
import type { DashboardMonth } from '@/features/dashboard/domain/entities/dashboard_month';
import type { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';
import type { TenantHome } from '@/features/dashboard/domain/entities/tenant_home';

/** The home screens' figures; every operation returns an `Outcome` and never throws. */
export interface DashboardRepository {
  /** Counted by the service in one request, under the caller's access rules. */
  getDashboardStats(propertyId: string, month: DashboardMonth): Promise<Outcome<DashboardStats>>;
  /** The tenant's room and property; null when he has none. */
  getTenantHome(userId: string): Promise<Outcome<TenantHome | null>>;
}
