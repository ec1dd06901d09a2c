import AddIcon from '@mui/icons-material/Add';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBloc, useBlocListener, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { digitsOf, keyHasWords, searchKey, searchWords } from '@/core/utils/search_text';
import { useProgressiveItems } from '@/core/widgets/progressive_list';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { paths } from '@/shared/navigation/paths';
import { SearchTitleBar } from '@/shared/navigation/search_title_bar';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSessionController, useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import type { Room } from '@/features/room_management/domain/entities/room';
import type { RoomStatus } from '@/features/room_management/domain/entities/room_status';
import {
  CheckOutRoomEvent,
  DeleteRoomEvent,
  FilterRoomsEvent,
  LoadRoomsEvent,
  RoomActionSuccess,
  RoomBloc,
  RoomError,
  RoomsLoaded,
  type RoomState,
} from '@/features/room_management/room_management_feature';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import { useCheckOutConfirm } from '@/features/room_management/presentation/widgets/check_out_dialog';
import { RoomCard } from '@/features/room_management/presentation/widgets/room_card';
import { RoomFilterRow } from '@/features/room_management/presentation/widgets/room_filter_row';
import { RoomStatsBar } from '@/features/room_management/presentation/widgets/room_stats_bar';
import { LoadTenantsEvent, TenantBlocToken, TenantLoaded } from '@/features/tenant_management/tenant_management_feature';
import { RoomTenantsDialog } from '@/features/tenant_management/presentation/widgets/room_tenants_dialog';
import {
  TENANT_PLACED_MESSAGE,
  TenantSearchDialog,
} from '@/features/tenant_management/presentation/widgets/tenant_search_dialog';

/** The owner's rooms tab: the rooms as a grid of cards, with counts, a status filter and a search. */
export function RoomsListPage(): ReactNode {
  const propertyId = useSignedInUser()?.propertyId ?? '';
  return (
    <RoomBlocProvider propertyId={propertyId}>
      <RoomsListView />
    </RoomBlocProvider>
  );
}

/** What the body shows for a state: a list, a spinner, or why nothing could be loaded. */
type View =
  | { kind: 'list'; rooms: readonly Room[]; shown: readonly Room[]; filter: RoomStatus | null; stats: boolean; busy: boolean }
  | { kind: 'spinner' }
  | { kind: 'failed'; message: string };

function viewOf(state: RoomState, bloc: RoomBloc): View {
  if (state instanceof RoomsLoaded) {
    return { kind: 'list', rooms: state.rooms, shown: state.filteredRooms, filter: state.filter, stats: true, busy: false };
  }
  if (state instanceof RoomActionSuccess) {
    return { kind: 'list', rooms: state.rooms, shown: state.rooms, filter: null, stats: false, busy: false };
  }
  // A reload or a refused change keeps the list already shown rather than blanking the screen.
  if (bloc.hasLoaded) {
    const rooms = bloc.rooms;
    return { kind: 'list', rooms, shown: rooms, filter: null, stats: true, busy: !(state instanceof RoomError) };
  }
  if (state instanceof RoomError) return { kind: 'failed', message: state.message };
  return { kind: 'spinner' };
}

/** What a search compares of the people living in a room: their names' keys and their phones' digits. */
interface Occupant {
  name: string;
  phone: string;
}

/** The current tenants by room, for finding rooms by who lives there; loaded once the search opens. */
function useOccupants(propertyId: string, wanted: boolean): ReadonlyMap<string, readonly Occupant[]> | null {
  const tenants = useOwnedController(() => serviceRegistry.get(TenantBlocToken));
  const state = useBlocState(tenants!);
  useEffect(() => {
    if (wanted && tenants && tenants.state.kind === 'TenantInitial') tenants.add(new LoadTenantsEvent(propertyId, null, true));
  }, [wanted, tenants, propertyId]);
  return useMemo(() => {
    if (!(state instanceof TenantLoaded)) return null;
    const byRoom = new Map<string, Occupant[]>();
    for (const tenant of state.tenants) {
      if (tenant.roomId === null) continue;
      const list = byRoom.get(tenant.roomId) ?? [];
      list.push({ name: searchKey(tenant.fullName), phone: digitsOf(tenant.phoneNumber) });
      byRoom.set(tenant.roomId, list);
    }
    return byRoom;
  }, [state]);
}

/** Rooms whose number, or a current tenant's name or phone, holds what was typed. */
function searched(
  rooms: readonly Room[],
  query: string,
  occupants: ReadonlyMap<string, readonly Occupant[]> | null,
): readonly Room[] {
  const words = searchWords(query);
  if (words.length === 0) return rooms;
  const digits = digitsOf(query);
  return rooms.filter((room) => {
    if (keyHasWords(searchKey(room.roomNumber), words)) return true;
    return (occupants?.get(room.id) ?? []).some(
      (person) => keyHasWords(person.name, words) || (digits.length >= 3 && person.phone.includes(digits)),
    );
  });
}

function RoomsListView(): ReactNode {
  const bloc = useBloc(RoomBloc);
  const state = useBlocState(bloc);
  const session = useSessionController();
  const user = useSignedInUser();
  const propertyId = user?.propertyId ?? '';
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const confirms = useConfirmDialog();
  const checkOutConfirm = useCheckOutConfirm();
  const [menu, setMenu] = useState<{ anchor: HTMLElement; room: Room } | null>(null);
  const [dialog, setDialog] = useState<{ kind: 'search' | 'members'; room: Room } | null>(null);
  const [query, setQuery] = useState<string | null>(null);
  const reloadAfterChange = useRef(false);
  const occupants = useOccupants(propertyId, query !== null);

  const reload = useCallback(() => bloc.add(new LoadRoomsEvent(propertyId)), [bloc, propertyId]);

  useEffect(() => {
    if (bloc.state.kind === 'RoomInitial') reload();
  }, [bloc, reload]);

  const { show } = messages;
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  useBlocListener(session, (next) => {
    if (next.kind === 'AuthAuthenticated') bloc.add(new LoadRoomsEvent(next.user.propertyId ?? ''));
  });

  useBlocListener(bloc, (next) => {
    if (next instanceof RoomError) messages.show(next.message, { tone: 'error' });
    if (next instanceof RoomActionSuccess) messages.show(next.message, { tone: 'success' });
    // A check-out is followed by a fresh load, whether it went through or not.
    if (reloadAfterChange.current && (next instanceof RoomsLoaded || next instanceof RoomError)) {
      reloadAfterChange.current = false;
      reload();
    }
  });

  const view = viewOf(state, bloc);

  const open = useCallback(
    (room: Room) => {
      if (room.status === 'empty') setDialog({ kind: 'search', room });
      else if (room.status === 'occupied') setDialog({ kind: 'members', room });
      else void navigate(paths.rooms.detail(room.id));
    },
    [navigate],
  );
  const openMenu = useCallback((anchor: HTMLElement, room: Room) => setMenu({ anchor, room }), []);

  const onMenuChoice = async (choice: 'detail' | 'edit' | 'checkout' | 'delete') => {
    const room = menu?.room;
    setMenu(null);
    if (!room) return;
    switch (choice) {
      case 'detail':
        void navigate(paths.rooms.detail(room.id));
        return;
      case 'edit':
        void navigate(paths.rooms.edit(room.id));
        return;
      case 'checkout':
        if (await checkOutConfirm.ask(room)) {
          reloadAfterChange.current = true;
          bloc.add(new CheckOutRoomEvent(room.id));
        }
        return;
      case 'delete':
        if (
          await confirms.confirm({
            title: 'Xác nhận xóa',
            text: `Bạn có chắc chắn muốn xóa phòng ${room.roomNumber} không?`,
            confirmLabel: 'Xóa',
            destructive: true,
          })
        ) {
          bloc.add(new DeleteRoomEvent(room.id));
        }
        return;
    }
  };

  const onMembersClosed = (result: string | null) => {
    const room = dialog?.room;
    setDialog(null);
    if (!room) return;
    if (result === 'detail') void navigate(paths.rooms.detail(room.id));
    else if (result?.startsWith('edit_')) void navigate(paths.tenants.edit(result.slice('edit_'.length)));
    else reload();
  };

  const shown = view.kind === 'list' && query !== null ? searched(view.shown, query, occupants) : null;

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      {query === null ? (
        <TitleBar
          title="Quản lý Phòng"
          actions={
            <IconButton aria-label="Tìm phòng" onClick={() => setQuery('')}>
              <SearchIcon />
            </IconButton>
          }
        />
      ) : (
        <SearchTitleBar
          query={query}
          placeholder="Số phòng, tên hoặc SĐT khách"
          onChange={setQuery}
          onClose={() => setQuery(null)}
        />
      )}
      {view.kind === 'list' && view.busy && <LinearProgress sx={{ position: 'sticky', top: { xs: 56, sm: 64 }, zIndex: 1 }} />}

      {view.kind === 'spinner' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Đang tải danh sách phòng" />
        </Box>
      )}

      {view.kind === 'failed' && (
        <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
          <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
          <Typography sx={{ my: 2 }}>{view.message}</Typography>
          <Button variant="contained" onClick={reload}>
            Thử lại
          </Button>
        </Box>
      )}

      {view.kind === 'list' && (
        <PullToRefresh
          onRefresh={async () => {
            reload();
            await new Promise((resolve) => setTimeout(resolve, 500));
          }}
        >
          {view.stats && (
            <RoomStatsBar
              counts={{
                total: view.rooms.length,
                empty: view.rooms.filter((r) => r.status === 'empty').length,
                occupied: view.rooms.filter((r) => r.status === 'occupied').length,
                maintenance: view.rooms.filter((r) => r.status === 'maintenance').length,
              }}
            />
          )}
          <RoomFilterRow filter={view.filter} onSelect={(filter) => bloc.add(new FilterRoomsEvent(filter))} />
          <RoomGrid
            rooms={shown ?? view.shown}
            empty={<EmptyState hasRooms={view.rooms.length > 0} query={query} />}
            onOpen={open}
            onMenu={openMenu}
          />
        </PullToRefresh>
      )}

      {user?.isOwner && (
        <Fab
          variant="extended"
          onClick={() => void navigate(paths.rooms.add)}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(72px + env(safe-area-inset-bottom))' }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Thêm phòng
        </Fab>
      )}

      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => void onMenuChoice('detail')}>Chi tiết</MenuItem>
        <MenuItem onClick={() => void onMenuChoice('edit')}>Sửa</MenuItem>
        <MenuItem onClick={() => void onMenuChoice('checkout')}>Trả phòng</MenuItem>
        <MenuItem onClick={() => void onMenuChoice('delete')} sx={{ color: 'error.main' }}>
          Xóa
        </MenuItem>
      </Menu>

      {dialog?.kind === 'search' && (
        <TenantSearchDialog
          open
          roomId={dialog.room.id}
          onClose={(placed) => {
            setDialog(null);
            if (!placed) return;
            messages.show(TENANT_PLACED_MESSAGE, { tone: 'success' });
            reload();
          }}
        />
      )}
      {dialog?.kind === 'members' && (
        <RoomTenantsDialog open roomId={dialog.room.id} roomNumber={dialog.room.roomNumber} onClose={onMembersClosed} />
      )}
      {confirms.element}
      {checkOutConfirm.element}
      {messages.element}
    </Box>
  );
}

function RoomGrid({
  rooms,
  empty,
  onOpen,
  onMenu,
}: {
  rooms: readonly Room[];
  empty: ReactNode;
  onOpen: (room: Room) => void;
  onMenu: (anchor: HTMLElement, room: Room) => void;
}): ReactNode {
  // a large property's cards come a screenful at a time, as the grid scrolls
  const { visible, more } = useProgressiveItems(rooms, 24);
  if (rooms.length === 0) return empty;
  return (
    <Box
      role="list"
      aria-label="Danh sách phòng"
      sx={{
        display: 'grid',
        gridTemplateColumns: {
          xs: 'repeat(2, minmax(0, 1fr))',
          sm: 'repeat(3, minmax(0, 1fr))',
          md: 'repeat(4, minmax(0, 1fr))',
          lg: 'repeat(5, minmax(0, 1fr))',
        },
        gap: 1.5,
        p: 2,
        // room for the floating button over the last row
        pb: 12,
      }}
    >
      {visible.map((room, index) => (
        <Box role="listitem" key={room.id} sx={{ minWidth: 0 }}>
          <RoomCard room={room} index={index} onOpen={onOpen} onMenu={onMenu} />
        </Box>
      ))}
      {more}
    </Box>
  );
}

function EmptyState({ hasRooms, query }: { hasRooms: boolean; query: string | null }): ReactNode {
  const [icon, title, hint] =
    query !== null && query.trim() !== '' && hasRooms
      ? [<SearchOffIcon key="i" />, `Không tìm thấy phòng nào khớp với “${query.trim()}”`, null]
      : hasRooms
        ? [<FilterAltOffIcon key="i" />, 'Không có phòng nào với bộ lọc này', null]
        : [<ApartmentIcon key="i" />, 'Chưa có phòng nào', 'Nhấn nút + để thêm phòng đầu tiên'];
  return (
    <Box
      sx={{
        minHeight: '50vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        color: 'text.secondary',
        '& svg': { fontSize: 64, mb: 1.5, opacity: 0.6 },
      }}
    >
      {icon}
      <Typography variant="h6" sx={{ color: 'text.primary' }}>
        {title}
      </Typography>
      {hint && <Typography sx={{ mt: 0.5 }}>{hint}</Typography>}
    </Box>
  );
}
