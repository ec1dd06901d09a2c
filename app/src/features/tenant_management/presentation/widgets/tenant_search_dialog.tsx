import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBlocListener, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import { phoneDialogSx } from '@/core/widgets/phone_dialog';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import { LoadRoomsEvent, RoomBlocToken, roomsOf } from '@/features/room_management/room_management_feature';
import { paths } from '@/shared/navigation/paths';
import { useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import {
  FindTenantByCccdEvent,
  PlaceTenantInRoomEvent,
  TenantBlocToken,
  TenantError,
  TenantOperationSuccess,
  TenantSearchSuccess,
} from '@/features/tenant_management/tenant_management_feature';
import { TenantAvatar } from './tenant_avatar';

/** What the opener shows once a tenant has been placed through the dialog. */
export const TENANT_PLACED_MESSAGE = 'Thêm khách thuê vào phòng thành công';

export interface TenantSearchDialogProps {
  open: boolean;
  roomId: string;
  /** True once a tenant was placed in the room; the opener then reloads what it shows. */
  onClose: (placed: boolean) => void;
}

/**
 * Places a tenant in a room: finds a current or former tenant of the property by identity number
 * and puts him in it on his own record, or leads to the form for a new one.
 */
export function TenantSearchDialog({ open, roomId, onClose }: TenantSearchDialogProps): ReactNode {
  const tenants = useOwnedController(() => serviceRegistry.get(TenantBlocToken))!;
  const state = useBlocState(tenants);
  const propertyId = useSignedInUser()?.propertyId ?? '';
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const [text, setText] = useState('');
  const confirmation = useConfirmDialog();
  // The house's rooms, to say where a tenant found lives now.
  const rooms = useOwnedController(() => serviceRegistry.get(RoomBlocToken))!;
  const roomState = useBlocState(rooms);
  useEffect(() => {
    if (open && propertyId !== '') rooms.add(new LoadRoomsEvent(propertyId));
  }, [open, propertyId, rooms]);
  const numberOf = (id: string | null) => roomsOf(roomState)?.find((room) => room.id === id)?.roomNumber ?? null;

  // Placing a tenant who lives in another room moves her and may free that room: asked first.
  const place = async (tenant: Tenant) => {
    const livesIn = tenant.isActive && tenant.roomId !== null && tenant.roomId !== roomId ? numberOf(tenant.roomId) : null;
    if (livesIn !== null) {
      const move = await confirmation.confirm({
        title: 'Khách thuê đang ở phòng khác',
        text: `${tenant.fullName} đang ở phòng ${livesIn}. Chuyển sang phòng ${numberOf(roomId) ?? 'này'}? Phòng ${livesIn} sẽ trống nếu không còn ai ở.`,
        confirmLabel: 'Chuyển phòng',
      });
      if (!move) return;
    }
    tenants.add(new PlaceTenantInRoomEvent(tenant, roomId));
  };

  useBlocListener(tenants, (next) => {
    if (next instanceof TenantOperationSuccess) onClose(true);
    if (next instanceof TenantError) messages.show(next.message, { tone: 'error' });
  });

  const busy = state.kind === 'TenantLoading';
  const search = () => {
    const cccd = text.trim();
    if (cccd !== '') tenants.add(new FindTenantByCccdEvent(cccd, propertyId));
  };
  // The number looked for goes along, so it need not be typed again.
  const addNew = () => void navigate(paths.tenants.add(roomId, text.trim() || null));

  return (
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="tenant-search-title"
      sx={phoneDialogSx}
    >
      <DialogTitle id="tenant-search-title">Thêm khách thuê</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Tìm khách thuê đã có trong hệ thống bằng CCCD:
        </Typography>
        <TextField
          label="Số CCCD"
          placeholder="Nhập số CCCD..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              search();
            }
          }}
          fullWidth
          autoFocus
          slotProps={{
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'search', autoComplete: 'off' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Tìm" onClick={search} disabled={busy} edge="end">
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ mt: 2 }} aria-live="polite">
          {busy && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress size={28} aria-label="Đang tìm" />
            </Box>
          )}
          {state.kind === 'TenantSearchNotFound' && (
            <Box sx={{ textAlign: 'center' }}>
              <Typography sx={{ color: 'error.main', mb: 1.5 }}>Không tìm thấy khách thuê này.</Typography>
              <Button variant="outlined" startIcon={<PersonAddIcon />} onClick={addNew}>
                Thêm khách thuê mới
              </Button>
            </Box>
          )}
          {state instanceof TenantSearchSuccess && (
            <Card
              sx={(theme) => ({
                p: 1.5,
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                bgcolor: alpha(theme.palette.primary.main, 0.06),
                borderColor: alpha(theme.palette.primary.main, 0.3),
              })}
            >
              <TenantAvatar name={state.tenant.fullName} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{state.tenant.fullName}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {state.tenant.phoneNumber}
                </Typography>
              </Box>
              <Button
                variant="contained"
                size="small"
                sx={{ flex: 'none', px: 2, py: 1 }}
                onClick={() => void place(state.tenant)}
              >
                Thêm
              </Button>
            </Card>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Đóng</Button>
        {!(state instanceof TenantSearchSuccess) && <Button onClick={addNew}>Thêm mới</Button>}
      </DialogActions>
      {messages.element}
      {confirmation.element}
    </Dialog>
  );
}
