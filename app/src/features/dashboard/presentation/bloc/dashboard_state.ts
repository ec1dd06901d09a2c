import type { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';

export class DashboardInitial {
  readonly kind = 'DashboardInitial';
}

export class DashboardLoading {
  readonly kind = 'DashboardLoading';
}

export class DashboardLoaded {
  readonly kind = 'DashboardLoaded';
  constructor(readonly stats: DashboardStats) {}
}

export class DashboardError {
  readonly kind = 'DashboardError';
  constructor(readonly message: string) {}
}

export type DashboardState = DashboardInitial | DashboardLoading | DashboardLoaded | DashboardError;
