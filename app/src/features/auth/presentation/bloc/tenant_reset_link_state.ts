import type { TenantResetLink } from '@/features/auth/domain/entities/tenant_reset_link';

/** Nothing made yet: the owner has still to ask for the link. */
export class TenantResetLinkInitial {
  readonly kind = 'TenantResetLinkInitial';
}

export class TenantResetLinkCreating {
  readonly kind = 'TenantResetLinkCreating';
}

export class TenantResetLinkCreated {
  readonly kind = 'TenantResetLinkCreated';
  constructor(readonly resetLink: TenantResetLink) {}
}

export class TenantResetLinkError {
  readonly kind = 'TenantResetLinkError';
  constructor(readonly message: string) {}
}

export type TenantResetLinkState =
  TenantResetLinkInitial | TenantResetLinkCreating | TenantResetLinkCreated | TenantResetLinkError;
