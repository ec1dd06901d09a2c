import { describe, expect, it } from 'vitest';
import { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';
import { DashboardStatsModel } from './dashboard_stats_model';

const FULL = {
  total_rooms: 5,
  occupied_rooms: 2,
  empty_rooms: 2,
  monthly_revenue: 7_000_000,
  monthly_invoices: 3,
  collected_this_month: 5_700_000,
};

describe('DashboardStatsModel.fromJson', () => {
  it('reads every figure of the answer', () => {
    const stats = DashboardStatsModel.fromJson(FULL);
    expect(stats).toBeInstanceOf(DashboardStats);
    expect({ ...stats }).toEqual({
      totalRooms: 5,
      occupiedRooms: 2,
      emptyRooms: 2,
      monthlyRevenue: 7_000_000,
      monthlyInvoices: 3,
      collectedThisMonth: 5_700_000,
    });
    expect(stats.maintenanceRooms).toBe(1);
  });

  it.each([
    { case: 'an empty answer', row: {} },
    { case: 'figures sent as text', row: { total_rooms: '5', monthly_revenue: '7000000' } },
    { case: 'null figures', row: { total_rooms: null, collected_this_month: null } },
    { case: 'figures that are not finite', row: { monthly_revenue: Number.NaN, collected_this_month: Number.POSITIVE_INFINITY } },
  ])('takes none for what is missing or unreadable: $case', ({ row }) => {
    expect({ ...DashboardStatsModel.fromJson(row) }).toEqual({
      totalRooms: 0,
      occupiedRooms: 0,
      emptyRooms: 0,
      monthlyRevenue: 0,
      monthlyInvoices: 0,
      collectedThisMonth: 0,
    });
  });
});

describe('DashboardStats.maintenanceRooms', () => {
  it.each([
    { case: 'five rooms, two let, two empty', total: 5, occupied: 2, empty: 2, maintenance: 1 },
    { case: 'no rooms', total: 0, occupied: 0, empty: 0, maintenance: 0 },
    // counts read at different moments must not make a negative number
    { case: 'counts that do not add up', total: 3, occupied: 2, empty: 2, maintenance: 0 },
  ])('$case → $maintenance', ({ total, occupied, empty, maintenance }) => {
    const stats = new DashboardStats({
      totalRooms: total,
      occupiedRooms: occupied,
      emptyRooms: empty,
      monthlyRevenue: 0,
      monthlyInvoices: 0,
      collectedThisMonth: 0,
    });
    expect(stats.maintenanceRooms).toBe(maintenance);
  });
});
