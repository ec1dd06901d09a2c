/** A calendar month as the device counts it: its number, its year and its local midnights. */
export interface DashboardMonth {
  /** 1 to 12. */
  month: number;
  year: number;
  /** The month's first instant, local midnight. */
  start: Date;
  /** The next month's first instant. */
  end: Date;
}

export function dashboardMonthOf(date: Date): DashboardMonth {
  const start = new Date(date.getFullYear(), date.getMonth(), 1);
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 1);
  return { month: start.getMonth() + 1, year: start.getFullYear(), start, end };
}
