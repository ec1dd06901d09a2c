import PeopleIcon from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useBlocListener, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import {
  LoadTenantsEvent,
  TenantBlocToken,
  TenantError,
  TenantLoaded,
  TenantOperationSuccess,
} from '@/features/tenant_management/tenant_management_feature';
import { TenantAvatar } from './tenant_avatar';
import { useTenantRemoval } from './tenant_removal';
import { useTenantAccountLink } from './tenant_account_link_offer';
import { useTenantResetLink } from './tenant_reset_link_offer';
import { TenantRowMenu } from './tenant_row_menu';

export interface RoomTenantsCardProps {
  propertyId: string;
  roomId: string;
  /** A new value reloads the list (after a check-out or a placement elsewhere on the screen). */
  reloadKey: number;
  onEdit: (tenantId: string) => void;
  /** A tenant was removed; the room may have been freed with him. */
  onRemoved: (message: string) => void;
}

/** "Khách thuê hiện tại": the room's active tenants, with their edit and remove actions. */
export function RoomTenantsCard({ propertyId, roomId, reloadKey, onEdit, onRemoved }: RoomTenantsCardProps): ReactNode {
  const tenants = useOwnedController(() => serviceRegistry.get(TenantBlocToken))!;
  const state = useBlocState(tenants);
  const removal = useTenantRemoval(tenants);
  const resetLink = useTenantResetLink();
  // what the card listed last, kept in view while a removal and the reload after it run
  const [shown, setShown] = useState<readonly Tenant[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const load = useCallback(() => tenants.add(new LoadTenantsEvent(propertyId, roomId, true)), [tenants, propertyId, roomId]);
  const accountLink = useTenantAccountLink(() => load());

  useEffect(() => {
    load();
  }, [load, reloadKey]);

  useBlocListener(tenants, (next) => {
    if (next instanceof TenantLoaded) {
      setShown(next.tenants);
      setFailure(null);
    }
    if (next instanceof TenantOperationSuccess) {
      onRemoved(next.message);
      load();
    }
    if (next instanceof TenantError) setFailure(next.message);
  });

  const list = state instanceof TenantLoaded ? state.tenants : shown;
  return (
    <Card>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <PeopleIcon color="primary" />
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
            Khách thuê hiện tại
          </Typography>
        </Box>
        {failure && (
          <Typography role="alert" sx={{ color: 'error.main', mb: 1 }}>
            {failure}
          </Typography>
        )}
        {list === null ? (
          state.kind === 'TenantLoading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={28} aria-label="Đang tải khách thuê" />
            </Box>
          )
        ) : list.length === 0 ? (
          <Typography sx={{ fontStyle: 'italic', color: 'text.secondary' }}>Chưa có thông tin khách thuê</Typography>
        ) : (
          <Box component="ul" aria-label="Khách thuê hiện tại" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {list.map((tenant, index) => (
              <Fragment key={tenant.id}>
                {index > 0 && <Divider component="li" aria-hidden />}
                <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                  <TenantAvatar name={tenant.fullName} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {tenant.fullName}
                    </Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                      CCCD: {tenant.cccdNumber} - SĐT: {tenant.phoneNumber}
                    </Typography>
                  </Box>
                  <TenantRowMenu
                    name={tenant.fullName}
                    onEdit={() => onEdit(tenant.id)}
                    onResetPassword={resetLink.offerFor(tenant)}
                    onInvite={accountLink.inviteFor(tenant)}
                    onUnlink={accountLink.unlinkFor(tenant)}
                    onDelete={() => void removal.remove(tenant)}
                  />
                </Box>
              </Fragment>
            ))}
          </Box>
        )}
      </CardContent>
      {removal.element}
      {resetLink.element}
      {accountLink.element}
    </Card>
  );
}
