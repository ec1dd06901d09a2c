import { useState, type ReactNode } from 'react';
import { TenantResetLinkDialog } from '@/features/auth/presentation/widgets/tenant_reset_link_dialog';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';

export interface TenantResetLinkOffer {
  /** Opens the tenant's one-time reset link; none for a tenant with no account of his own. */
  offerFor: (tenant: Tenant) => (() => void) | undefined;
  /** The dialog; render it once in the screen. */
  element: ReactNode;
}

/** A new password for a tenant who lost his, offered wherever the owner sees the tenant. */
export function useTenantResetLink(): TenantResetLinkOffer {
  const [tenant, setTenant] = useState<Tenant | null>(null);
  return {
    offerFor: (chosen) => (chosen.userId === null ? undefined : () => setTenant(chosen)),
    element: tenant && (
      <TenantResetLinkDialog tenant={{ id: tenant.id, name: tenant.fullName }} open onClose={() => setTenant(null)} />
    ),
  };
}
