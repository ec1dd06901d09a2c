import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { paths } from '@/shared/navigation/paths';
import { SearchTitleBar } from '@/shared/navigation/search_title_bar';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import type { Room } from '@/features/room_management/domain/entities/room';
import { FilterRoomsEvent } from '@/features/room_management/room_management_feature';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import { RoomFilterRow } from '@/features/room_management/presentation/widgets/room_filter_row';
import { RoomGrid } from '@/features/room_management/presentation/widgets/room_grid';
import { useRoomListMenu } from '@/features/room_management/presentation/widgets/room_list_menu';
import { searched, useOccupants } from '@/features/room_management/presentation/widgets/room_search';
import { RoomStatsBar } from '@/features/room_management/presentation/widgets/room_stats_bar';
import { RoomsEmptyState } from '@/features/room_management/presentation/widgets/rooms_empty_state';
import { useRoomsList } from '@/features/room_management/presentation/widgets/use_rooms_list';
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

function RoomsListView(): ReactNode {
  const { bloc, user, propertyId, messages, reload, view, checkOut } = useRoomsList();
  const navigate = useNavigate();
  const menu = useRoomListMenu({ bloc, onCheckOut: checkOut });
  const [dialog, setDialog] = useState<{ kind: 'search' | 'members'; room: Room } | null>(null);
  const [query, setQuery] = useState<string | null>(null);
  const occupants = useOccupants(propertyId, query !== null);

  const open = useCallback(
    (room: Room) => {
      if (room.status === 'empty') setDialog({ kind: 'search', room });
      else if (room.status === 'occupied') setDialog({ kind: 'members', room });
      else void navigate(paths.rooms.detail(room.id));
    },
    [navigate],
  );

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
            empty={<RoomsEmptyState hasRooms={view.rooms.length > 0} query={query} />}
            onOpen={open}
            onMenu={menu.open}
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

      {menu.menu}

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
      {menu.dialogs}
      {messages.element}
    </Box>
  );
}
