export class CreateTenantInviteEvent {
  readonly kind = 'CreateTenantInviteEvent';
  constructor(readonly tenantId: string) {}
}

export class UnlinkTenantAccountEvent {
  readonly kind = 'UnlinkTenantAccountEvent';
  constructor(readonly tenantId: string) {}
}

export type TenantAccountLinkEvent = CreateTenantInviteEvent | UnlinkTenantAccountEvent;
