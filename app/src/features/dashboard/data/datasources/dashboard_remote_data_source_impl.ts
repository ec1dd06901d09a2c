import type { BackendClient, JsonObject } from '@/core/backend/backend_client';
import { guardDataSource } from '@/core/errors/data_source_guard';
import { toLocalIsoString } from '@/core/utils/local_time';
import { DashboardStatsModel } from '@/features/dashboard/data/models/dashboard_stats_model';
import type { DashboardMonth } from '@/features/dashboard/domain/entities/dashboard_month';
import type { TenantHome } from '@/features/dashboard/domain/entities/tenant_home';
import { DashboardErrorPrefix, type DashboardRemoteDataSource } from './dashboard_remote_data_source';

export class DashboardRemoteDataSourceImpl implements DashboardRemoteDataSource {
  constructor(private readonly client: BackendClient) {}

  /** One aggregate on the service: the figures of a few hundred rooms and thousands of bills stay there. */
  getDashboardStats(propertyId: string, month: DashboardMonth): Promise<DashboardStatsModel> {
    return guardDataSource(DashboardErrorPrefix.getDashboardStats, async () => {
      const answer = await this.client.rpc<JsonObject | null>('get_dashboard_stats', {
        p_property_id: propertyId,
        p_month: month.month,
        p_year: month.year,
        // with the device's offset, so the month's bounds are its own midnights
        p_month_start: toLocalIsoString(month.start),
        p_month_end: toLocalIsoString(month.end),
      });
      return DashboardStatsModel.fromJson(answer ?? {});
    });
  }

  getTenantHome(userId: string): Promise<TenantHome | null> {
    return guardDataSource(DashboardErrorPrefix.getTenantHome, async () => {
      const rows = await this.client.rpc<JsonObject[] | null>('get_tenant_dashboard_info', { p_user_id: userId });
      const row = Array.isArray(rows) ? rows[0] : undefined;
      if (!row || typeof row.room_id !== 'string') return null;
      return {
        roomId: row.room_id,
        roomNumber: typeof row.room_number === 'string' ? row.room_number : '',
        propertyName: typeof row.property_name === 'string' ? row.property_name : null,
      };
    });
  }
}
