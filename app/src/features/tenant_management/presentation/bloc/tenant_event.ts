import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';

export class LoadTenantsEvent {
  readonly kind = 'LoadTenantsEvent';
  /** Tenants matching every filter given; one left out matches all. */
  constructor(
    readonly propertyId: string | null = null,
    readonly roomId: string | null = null,
    readonly isActive: boolean | null = null,
  ) {}
}

export class CreateTenantEvent {
  readonly kind = 'CreateTenantEvent';
  constructor(readonly tenant: Tenant) {}
}

export class UpdateTenantEvent {
  readonly kind = 'UpdateTenantEvent';
  constructor(readonly tenant: Tenant) {}
}

export class DeleteTenantEvent {
  readonly kind = 'DeleteTenantEvent';
  constructor(readonly tenantId: string) {}
}

export class FindTenantByCccdEvent {
  readonly kind = 'FindTenantByCccdEvent';
  constructor(
    readonly cccd: string,
    readonly propertyId: string | null = null,
  ) {}
}

/** A stored tenant (with the details to keep) placed in a room on his own row. */
export class PlaceTenantInRoomEvent {
  readonly kind = 'PlaceTenantInRoomEvent';
  constructor(
    readonly tenant: Tenant,
    readonly roomId: string,
  ) {}
}

export type TenantEvent =
  LoadTenantsEvent | CreateTenantEvent | UpdateTenantEvent | DeleteTenantEvent | FindTenantByCccdEvent | PlaceTenantInRoomEvent;
