import type { LinkedTenant } from '@/features/auth/domain/entities/tenant_reset_link';

export class LinkedTenantsLoading {
  readonly kind = 'LinkedTenantsLoading';
}

export class LinkedTenantsLoaded {
  readonly kind = 'LinkedTenantsLoaded';
  constructor(readonly tenants: readonly LinkedTenant[]) {}
}

export class LinkedTenantsError {
  readonly kind = 'LinkedTenantsError';
  constructor(readonly message: string) {}
}

export type LinkedTenantsState = LinkedTenantsLoading | LinkedTenantsLoaded | LinkedTenantsError;
