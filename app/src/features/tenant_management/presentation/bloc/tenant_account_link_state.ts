import type { TenantInvite } from '@/features/tenant_management/domain/entities/tenant_invite';

/** Nothing asked yet: the owner has still to confirm. */
export class TenantAccountLinkIdle {
  readonly kind = 'TenantAccountLinkIdle';
}

export class TenantAccountLinkWorking {
  readonly kind = 'TenantAccountLinkWorking';
}

export class TenantInviteCreated {
  readonly kind = 'TenantInviteCreated';
  constructor(readonly invite: TenantInvite) {}
}

export class TenantAccountUnlinked {
  readonly kind = 'TenantAccountUnlinked';
}

export class TenantAccountLinkError {
  readonly kind = 'TenantAccountLinkError';
  constructor(readonly message: string) {}
}

export type TenantAccountLinkState =
  TenantAccountLinkIdle | TenantAccountLinkWorking | TenantInviteCreated | TenantAccountUnlinked | TenantAccountLinkError;
