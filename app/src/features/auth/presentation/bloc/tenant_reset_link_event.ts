export class CreateTenantResetLinkEvent {
  readonly kind = 'CreateTenantResetLinkEvent';
  constructor(readonly tenantId: string) {}
}

export type TenantResetLinkEvent = CreateTenantResetLinkEvent;
