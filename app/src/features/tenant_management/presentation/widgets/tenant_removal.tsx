import type { ReactNode } from 'react';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import { DeleteTenantEvent, type TenantBloc } from '@/features/tenant_management/tenant_management_feature';

export interface TenantRemoval {
  /** Asks the owner, then removes the tenant through `tenants`. */
  remove: (tenant: Tenant) => Promise<void>;
  /** The question; render it once in the screen. */
  element: ReactNode;
}

/** Removing a tenant, asked the same way wherever he is listed. */
export function useTenantRemoval(tenants: TenantBloc): TenantRemoval {
  const confirms = useConfirmDialog();
  const remove = async (tenant: Tenant) => {
    const confirmed = await confirms.confirm({
      title: 'Xác nhận xóa',
      text: `Bạn có chắc chắn muốn xóa khách thuê ${tenant.fullName} không?`,
      confirmLabel: 'Xóa',
      destructive: true,
    });
    if (confirmed) tenants.add(new DeleteTenantEvent(tenant.id));
  };
  return { remove, element: confirms.element };
}
