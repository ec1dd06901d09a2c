import BadgeIcon from '@mui/icons-material/Badge';
import CloseIcon from '@mui/icons-material/Close';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useBloc, useBlocListener, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { phoneDialogSx } from '@/core/widgets/phone_dialog';
import { useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { LoadRoomsEvent, RoomBloc } from '@/features/room_management/room_management_feature';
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
import { TENANT_PLACED_MESSAGE, TenantSearchDialog } from './tenant_search_dialog';

export interface RoomTenantsDialogProps {
  open: boolean;
  roomId: string;
  roomNumber: string;
  /** "detail" for the room's screen, "edit_" + a tenant's id for his form, or null. */
  onClose: (result: string | null) => void;
}

/** The current tenants of one room, with the ways to its detail, to a tenant's form, to removing and to placing one. */
export function RoomTenantsDialog({ open, roomId, roomNumber, onClose }: RoomTenantsDialogProps): ReactNode {
  const rooms = useBloc(RoomBloc);
  const tenants = useOwnedController(() => serviceRegistry.get(TenantBlocToken))!;
  const state = useBlocState(tenants);
  const user = useSignedInUser();
  const messages = useFloatingMessages();
  const removal = useTenantRemoval(tenants);
  const resetLink = useTenantResetLink();
  const [searching, setSearching] = useState(false);
  // The list stays in view while a change and the reload after it are under way.
  const [shown, setShown] = useState<readonly Tenant[] | null>(null);

  const load = useCallback(() => {
    if (user) tenants.add(new LoadTenantsEvent(user.propertyId, roomId, true));
  }, [user, tenants, roomId]);
  const accountLink = useTenantAccountLink((message) => {
    messages.show(message, { tone: 'success' });
    load();
  });
  const reloadRooms = () => rooms.add(new LoadRoomsEvent(user?.propertyId ?? ''));

  useEffect(() => {
    if (tenants.state.kind === 'TenantInitial') load();
  }, [tenants, load]);

  useBlocListener(tenants, (next) => {
    if (next instanceof TenantLoaded) setShown(next.tenants);
    if (next instanceof TenantOperationSuccess) {
      messages.show(next.message, { tone: 'success' });
      load();
      // the room is freed by the service when its last tenant goes
      reloadRooms();
    }
    if (next instanceof TenantError) messages.show(next.message, { tone: 'error' });
  });

  const list = state instanceof TenantLoaded ? state.tenants : shown;
  let content: ReactNode;
  if (list === null) {
    content =
      state.kind === 'TenantLoading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Đang tải khách thuê" />
        </Box>
      ) : null;
  } else if (list.length === 0) {
    content = (
      <Typography sx={{ fontStyle: 'italic', textAlign: 'center', color: 'text.secondary', py: 2 }}>
        Chưa có thông tin khách thuê
      </Typography>
    );
  } else {
    content = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-busy={state.kind === 'TenantLoading'}>
        {list.map((tenant, index) => (
          <Fragment key={tenant.id}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
              <TenantAvatar name={tenant.fullName} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {tenant.fullName}
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
                  <BadgeIcon sx={{ fontSize: 16 }} />
                  <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                    CCCD: {tenant.cccdNumber}
                  </Typography>
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
                  <PhoneIcon sx={{ fontSize: 16 }} />
                  <Typography variant="body2" noWrap>
                    {tenant.phoneNumber}
                  </Typography>
                </Box>
              </Box>
              <TenantRowMenu
                name={tenant.fullName}
                onEdit={() => onClose(`edit_${tenant.id}`)}
                onResetPassword={resetLink.offerFor(tenant)}
                onInvite={accountLink.inviteFor(tenant)}
                onUnlink={accountLink.unlinkFor(tenant)}
                onDelete={() => void removal.remove(tenant)}
              />
            </Box>
          </Fragment>
        ))}
      </Box>
    );
  }

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="room-tenants-title"
      sx={phoneDialogSx}
    >
      <DialogTitle id="room-tenants-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          Thành viên phòng {roomNumber}
        </Box>
        <IconButton aria-label="Đóng" onClick={() => onClose(null)}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers>{content}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose('detail')}>Chi tiết phòng</Button>
        <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setSearching(true)}>
          Thêm khách
        </Button>
      </DialogActions>
      {searching && (
        <TenantSearchDialog
          open
          roomId={roomId}
          onClose={(placed) => {
            setSearching(false);
            if (!placed) return;
            messages.show(TENANT_PLACED_MESSAGE, { tone: 'success' });
            load();
            reloadRooms();
          }}
        />
      )}
      {removal.element}
      {resetLink.element}
      {accountLink.element}
      {messages.element}
    </Dialog>
  );
}
