import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBloc, useBlocListener, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { ExportService, withRoomNumbers } from '@/features/tenant_management/presentation/documents/tenant_export';
import { digitsOf, matchesWords, searchKey } from '@/core/utils/search_text';
import { useProgressiveItems } from '@/core/widgets/progressive_list';
import { OwnerOnly } from '@/features/auth/session/owner_only';
import { paths } from '@/shared/navigation/paths';
import { SearchTitleBar } from '@/shared/navigation/search_title_bar';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSessionController, useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import type { Room } from '@/features/room_management/domain/entities/room';
import { RoomBloc, roomsOf } from '@/features/room_management/room_management_feature';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import {
  LoadTenantsEvent,
  TenantBlocToken,
  TenantError,
  TenantLoaded,
  TenantOperationSuccess,
} from '@/features/tenant_management/tenant_management_feature';
import { TenantAvatar } from '@/features/tenant_management/presentation/widgets/tenant_avatar';
import { useTenantRemoval } from '@/features/tenant_management/presentation/widgets/tenant_removal';
import { useTenantAccountLink } from '@/features/tenant_management/presentation/widgets/tenant_account_link_offer';
import { useTenantResetLink } from '@/features/tenant_management/presentation/widgets/tenant_reset_link_offer';

/** The owner's tenants tab: every tenant of the property, current and former, with the room each lives in. */
export function TenantListPage(): ReactNode {
  const propertyId = useSignedInUser()?.propertyId ?? '';
  return (
    <OwnerOnly>
      <RoomBlocProvider propertyId={propertyId}>
        <TenantListView propertyId={propertyId} />
      </RoomBlocProvider>
    </OwnerOnly>
  );
}

/** "Phòng: 101", "Phòng: Đã trả phòng" without a room, "Phòng: Không rõ" for a room not in the list. */
function roomLine(tenant: Tenant, roomNumbers: ReadonlyMap<string, string> | null): string {
  if (tenant.roomId === null) return 'Phòng: Đã trả phòng';
  const number = roomNumbers?.get(tenant.roomId);
  return number === undefined ? 'Phòng: Không rõ' : `Phòng: ${number}`;
}

function matches(tenant: Tenant, query: string, digits: string, roomNumbers: ReadonlyMap<string, string> | null): boolean {
  if (matchesWords(tenant.fullName, query)) return true;
  if (digits.length >= 3 && (digitsOf(tenant.phoneNumber).includes(digits) || tenant.cccdNumber.includes(digits))) return true;
  const room = tenant.roomId ? roomNumbers?.get(tenant.roomId) : undefined;
  return room !== undefined && searchKey(room) === searchKey(query);
}

function TenantListView({ propertyId }: { propertyId: string }): ReactNode {
  const tenants = useOwnedController(() => {
    const bloc = serviceRegistry.get(TenantBlocToken);
    bloc.add(new LoadTenantsEvent(propertyId));
    return bloc;
  })!;
  const state = useBlocState(tenants);
  const rooms = useBloc(RoomBloc);
  const roomState = useBlocState(rooms);
  const session = useSessionController();
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const removal = useTenantRemoval(tenants);
  const resetLink = useTenantResetLink();
  const [menu, setMenu] = useState<{ anchor: HTMLElement; tenant: Tenant } | null>(null);
  const [query, setQuery] = useState<string | null>(null);
  // the list stays in view while a change and the reload after it run
  const [lastLoaded, setLastLoaded] = useState<readonly Tenant[] | null>(null);

  const reload = useCallback(() => tenants.add(new LoadTenantsEvent(propertyId)), [tenants, propertyId]);
  const accountLink = useTenantAccountLink((message) => {
    messages.show(message, { tone: 'success' });
    reload();
  });

  const { show } = messages;
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  useBlocListener(tenants, (next) => {
    if (next instanceof TenantLoaded) setLastLoaded(next.tenants);
    if (next instanceof TenantOperationSuccess) {
      messages.show(next.message, { tone: 'success' });
      if (session.state.kind === 'AuthAuthenticated') reload();
    }
    if (next instanceof TenantError) messages.show(next.message, { tone: 'error' });
  });

  const roomNumbers = useMemo(() => {
    const list: readonly Room[] | null = roomsOf(roomState);
    return list ? new Map(list.map((room) => [room.id, room.roomNumber])) : null;
  }, [roomState]);

  const list = state instanceof TenantLoaded ? state.tenants : lastLoaded;
  const shown = useMemo(() => {
    if (list === null || query === null || searchKey(query) === '') return list;
    const digits = digitsOf(query);
    return list.filter((tenant) => matches(tenant, query, digits, roomNumbers));
  }, [list, query, roomNumbers]);

  const openTenant = useCallback((tenant: Tenant) => void navigate(paths.tenants.edit(tenant.id)), [navigate]);
  const openMenu = useCallback((anchor: HTMLElement, tenant: Tenant) => setMenu({ anchor, tenant }), []);

  const exportList = async () => {
    const exported = list ?? [];
    if (exported.length === 0) {
      messages.show('Không có dữ liệu để xuất');
      return;
    }
    const saved = await ExportService.exportTenants(withRoomNumbers(exported, roomNumbers));
    if (saved === null) {
      messages.show('Xuất file thất bại!', { tone: 'error' });
      return;
    }
    messages.show('Xuất file thành công!', {
      tone: 'success',
      ...(ExportService.canShareFiles()
        ? {
            action: {
              label: 'Chia sẻ',
              onClick: () => {
                void ExportService.shareFile(saved).then((shared) => {
                  if (!shared) messages.show('Không thể chia sẻ file trên thiết bị này.', { tone: 'error' });
                });
              },
            },
          }
        : {}),
    });
  };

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

  let body: ReactNode = null;
  if (shown !== null) {
    body =
      list!.length === 0 ? (
        <Box sx={{ textAlign: 'center', px: 3, py: 8, color: 'text.secondary' }}>
          <PeopleIcon sx={{ fontSize: 64, opacity: 0.6 }} />
          <Typography variant="h6" sx={{ color: 'text.primary', my: 1 }}>
            Chưa có khách thuê nào
          </Typography>
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => void navigate(paths.tenants.add())}>
            Thêm khách thuê
          </Button>
        </Box>
      ) : shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', px: 3, py: 8, color: 'text.secondary' }}>
          Không tìm thấy khách thuê nào khớp với “{query?.trim()}”
        </Typography>
      ) : (
        <TenantCards tenants={shown} roomNumbers={roomNumbers} onOpen={openTenant} onMenu={openMenu} />
      );
  } else if (state instanceof TenantError) {
    body = (
      <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
        <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
        <Typography sx={{ my: 2 }}>{state.message}</Typography>
        <Button variant="contained" onClick={reload}>
          Thử lại
        </Button>
      </Box>
    );
  } else if (state.kind === 'TenantLoading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Đang tải khách thuê" />
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      {query === null ? (
        <TitleBar
          title="Khách thuê"
          centered
          actions={
            <>
              <IconButton aria-label="Tìm khách thuê" onClick={() => setQuery('')}>
                <SearchIcon />
              </IconButton>
              <Tooltip title="Xuất file Excel">
                <IconButton aria-label="Xuất file Excel" onClick={() => void exportList()}>
                  <DownloadIcon />
                </IconButton>
              </Tooltip>
            </>
          }
        />
      ) : (
        <SearchTitleBar
          query={query}
          placeholder="Tên, SĐT, CCCD hoặc số phòng"
          onChange={setQuery}
          onClose={() => setQuery(null)}
        />
      )}
      {shown !== null && state.kind === 'TenantLoading' && (
        <LinearProgress sx={{ position: 'sticky', top: { xs: 56, sm: 64 }, zIndex: 1 }} />
      )}
      {body}
      <Fab
        variant="extended"
        onClick={() => void navigate(paths.tenants.add())}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(72px + env(safe-area-inset-bottom))' }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        Thêm khách thuê
      </Fab>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const tenant = menu?.tenant;
            setMenu(null);
            if (tenant) openTenant(tenant);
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
      {messages.element}
    </Box>
  );
}

function TenantCards({
  tenants,
  roomNumbers,
  onOpen,
  onMenu,
}: {
  tenants: readonly Tenant[];
  roomNumbers: ReadonlyMap<string, string> | null;
  onOpen: (tenant: Tenant) => void;
  onMenu: (anchor: HTMLElement, tenant: Tenant) => void;
}): ReactNode {
  const { visible, more } = useProgressiveItems(tenants, 60, 'li');
  return (
    <Box
      component="ul"
      aria-label="Danh sách khách thuê"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        pb: 12,
        display: 'grid',
        gap: 1,
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
      }}
    >
      {visible.map((tenant) => (
        <TenantCard key={tenant.id} tenant={tenant} room={roomLine(tenant, roomNumbers)} onOpen={onOpen} onMenu={onMenu} />
      ))}
      {more}
    </Box>
  );
}

const TenantCard = memo(function TenantCard({
  tenant,
  room,
  onOpen,
  onMenu,
}: {
  tenant: Tenant;
  room: string;
  onOpen: (tenant: Tenant) => void;
  onMenu: (anchor: HTMLElement, tenant: Tenant) => void;
}): ReactNode {
  const { status } = useTheme().palette;
  const colour = tenant.isActive ? status.active : status.former;
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={() => onOpen(tenant)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <TenantAvatar name={tenant.fullName} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{tenant.fullName}</Typography>
          <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
            {room}
          </Typography>
        </Box>
        <Box
          component="span"
          sx={{
            flex: 'none',
            px: 1,
            py: 0.25,
            borderRadius: 3,
            fontSize: '0.75rem',
            fontWeight: 600,
            color: colour,
            bgcolor: alpha(colour, 0.12),
          }}
        >
          {tenant.isActive ? 'Đang thuê' : 'Đã rời'}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`Thao tác với ${tenant.fullName}`}
        onClick={(event) => onMenu(event.currentTarget, tenant)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
    </Card>
  );
});
