import { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';

type Row = Record<string, unknown>;

/** A count or an amount; anything else (a figure the service left out) is none. */
const figure = (row: Row, key: string): number => {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

/** `DashboardStats` as the service's get_dashboard_stats answers it. */
export class DashboardStatsModel extends DashboardStats {
  static fromJson(row: Row): DashboardStatsModel {
    return new DashboardStatsModel({
      totalRooms: figure(row, 'total_rooms'),
      occupiedRooms: figure(row, 'occupied_rooms'),
      emptyRooms: figure(row, 'empty_rooms'),
      monthlyRevenue: figure(row, 'monthly_revenue'),
      monthlyInvoices: figure(row, 'monthly_invoices'),
      collectedThisMonth: figure(row, 'collected_this_month'),
    });
  }
}
