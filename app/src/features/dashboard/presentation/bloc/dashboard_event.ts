export class LoadDashboardEvent {
  readonly kind = 'LoadDashboardEvent';
  /** Empty text (or "null") for an owner without a property. */
  constructor(readonly propertyId: string) {}
}

export type DashboardEvent = LoadDashboardEvent;
