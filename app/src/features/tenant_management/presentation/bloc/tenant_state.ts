import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';

// States are compared by kind and fields (core `equals`); `Tenant` narrows its own part.

export class TenantInitial {
  readonly kind = 'TenantInitial';
}

/** A request is under way. */
export class TenantLoading {
  readonly kind = 'TenantLoading';
}

export class TenantLoaded {
  readonly kind = 'TenantLoaded';
  /** Sorted by name. */
  constructor(readonly tenants: readonly Tenant[]) {}
}

/** A create, update, delete or placement succeeded; the screen reloads what it shows. */
export class TenantOperationSuccess {
  readonly kind = 'TenantOperationSuccess';
  constructor(readonly message: string) {}
}

export class TenantError {
  readonly kind = 'TenantError';
  constructor(readonly message: string) {}
}

export class TenantSearchSuccess {
  readonly kind = 'TenantSearchSuccess';
  constructor(readonly tenant: Tenant) {}
}

export class TenantSearchNotFound {
  readonly kind = 'TenantSearchNotFound';
}

export type TenantState =
  | TenantInitial
  | TenantLoading
  | TenantLoaded
  | TenantOperationSuccess
  | TenantError
  | TenantSearchSuccess
  | TenantSearchNotFound;
