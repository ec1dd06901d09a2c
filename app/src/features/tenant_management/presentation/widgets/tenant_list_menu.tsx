import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useCallback, useState, type ReactNode } from 'react';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import type { TenantBloc } from '@/features/tenant_management/presentation/bloc/tenant_bloc';
import { useTenantAccountLink } from '@/features/tenant_management/presentation/widgets/tenant_account_link_offer';
import { useTenantRemoval } from '@/features/tenant_management/presentation/widgets/tenant_removal';
import { useTenantResetLink } from '@/features/tenant_management/presentation/widgets/tenant_reset_link_offer';

export interface TenantListMenu {
  /** Opens the menu of a tenant's card at its button. */
  open: (anchor: HTMLElement, tenant: Tenant) => void;
  /** The menu and the dialogs its choices open; render it once in the screen. */
  element: ReactNode;
}

/**
 * The one menu the tenant list's cards share: edit; an invite, a password reset or unlinking, as the tenant's
 * account allows; and removal.
 */
export function useTenantListMenu({
  tenants,
  onEdit,
  onLinkChanged,
}: {
  tenants: TenantBloc;
  onEdit: (tenant: Tenant) => void;
  /** An account linked or unlinked: what to say about it. */
  onLinkChanged: (message: string) => void;
}): TenantListMenu {
  const removal = useTenantRemoval(tenants);
  const resetLink = useTenantResetLink();
  const accountLink = useTenantAccountLink(onLinkChanged);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; tenant: Tenant } | null>(null);
  const open = useCallback((anchor: HTMLElement, tenant: Tenant) => setMenu({ anchor, tenant }), []);

  // offered only for a tenant with an account of his own
  const resetMenuChoice = menu ? resetLink.offerFor(menu.tenant) : undefined;
  // an invite for a tenant still to register; unlinking for one with an account
  const inviteMenuChoice = menu ? accountLink.inviteFor(menu.tenant) : undefined;
  const unlinkMenuChoice = menu ? accountLink.unlinkFor(menu.tenant) : undefined;
  const choose = (action: () => void) => () => {
    setMenu(null);
    action();
  };

  const remove = async () => {
    const tenant = menu?.tenant;
    setMenu(null);
    if (tenant) await removal.remove(tenant);
  };

  const element = (
    <>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const tenant = menu?.tenant;
            setMenu(null);
            if (tenant) onEdit(tenant);
          }}
        >
          Sửa
        </MenuItem>
        {inviteMenuChoice && <MenuItem onClick={choose(inviteMenuChoice)}>Mã mời</MenuItem>}
        {resetMenuChoice && <MenuItem onClick={choose(resetMenuChoice)}>Đặt lại mật khẩu</MenuItem>}
        {unlinkMenuChoice && <MenuItem onClick={choose(unlinkMenuChoice)}>Hủy liên kết</MenuItem>}
        <MenuItem onClick={() => void remove()} sx={{ color: 'error.main' }}>
          Xóa
        </MenuItem>
      </Menu>
      {removal.element}
      {resetLink.element}
      {accountLink.element}
    </>
  );
  return { open, element };
}
