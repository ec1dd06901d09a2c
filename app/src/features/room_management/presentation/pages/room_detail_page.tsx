import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { AppFormatters } from '@/core/utils/formatters';
import { OwnerOnly } from '@/features/auth/session/owner_only';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import type { Room } from '@/features/room_management/domain/entities/room';
import { RoomStatus } from '@/features/room_management/domain/entities/room_status';
import type { StatusPalette } from '@/shared/theme/app_theme';
import {
  CheckOutRoomEvent,
  LoadRoomsEvent,
  RoomActionSuccess,
  RoomBloc,
  RoomError,
  roomsOf,
} from '@/features/room_management/room_management_feature';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import { useCheckOutConfirm } from '@/features/room_management/presentation/widgets/check_out_dialog';
import { RoomTenantsCard } from '@/features/tenant_management/presentation/widgets/room_tenants_card';
import {
  TENANT_PLACED_MESSAGE,
  TenantSearchDialog,
} from '@/features/tenant_management/presentation/widgets/tenant_search_dialog';

// The detail screen marks the states in its own colours, stronger than the list's.
const DETAIL_STATUS: Record<RoomStatus, { colour: keyof StatusPalette; icon: typeof CheckCircleIcon }> = {
  empty: { colour: 'empty', icon: CheckCircleIcon },
  occupied: { colour: 'rentedHeader', icon: PeopleIcon },
  maintenance: { colour: 'repairHeader', icon: BuildCircleIcon },
};

/** One room: its status, the tenants living in it, its data and prices, and what can be done with it. */
export function RoomDetailPage(): ReactNode {
  const roomId = useParams()[pathParams.roomId] ?? '';
  const propertyId = useSignedInUser()?.propertyId ?? '';
  return (
    <OwnerOnly backTo={paths.rooms.list}>
      <RoomBlocProvider propertyId={propertyId}>
        <RoomDetail roomId={roomId} />
      </RoomBlocProvider>
    </OwnerOnly>
  );
}

function Notice({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <Box sx={{ flex: 1 }}>
      <TitleBar title={title} backTo={paths.rooms.list} />
      <Typography sx={{ textAlign: 'center', px: 3, py: 8 }}>{text}</Typography>
    </Box>
  );
}

function RoomDetail({ roomId }: { roomId: string }): ReactNode {
  const bloc = useBloc(RoomBloc);
  const state = useBlocState(bloc);
  // A failed change leaves the room shown (with the reason in a message); only a failed first load has nothing to show.
  const rooms = roomsOf(state) ?? (bloc.hasLoaded ? bloc.rooms : null);

  if (rooms === null) {
    if (state instanceof RoomError) return <Notice title="Lỗi" text="Không thể tải dữ liệu phòng." />;
    return (
      <Box sx={{ flex: 1 }}>
        <TitleBar title="Phòng" backTo={paths.rooms.list} />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Đang tải phòng" />
        </Box>
      </Box>
    );
  }
  const room = rooms.find((r) => r.id === roomId);
  if (!room) return <Notice title="Lỗi" text="Không tìm thấy phòng" />;
  return <RoomView room={room} />;
}

function RoomView({ room }: { room: Room }): ReactNode {
  const bloc = useBloc(RoomBloc);
  const propertyId = useSignedInUser()?.propertyId ?? '';
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const checkOutConfirm = useCheckOutConfirm();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [searching, setSearching] = useState(false);
  const [tenantsVersion, setTenantsVersion] = useState(0);
  const [checkingOut, setCheckingOut] = useState(false);

  const reloadRooms = () => bloc.add(new LoadRoomsEvent(propertyId));
  const reloadTenants = () => setTenantsVersion((v) => v + 1);

  const { show } = messages;
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  useBlocListener(bloc, (next) => {
    if (!checkingOut) return;
    if (next instanceof RoomActionSuccess) {
      setCheckingOut(false);
      messages.show(next.message, { tone: 'success' });
      reloadTenants();
      reloadRooms();
    }
    if (next instanceof RoomError) {
      // nothing was freed: the service did all or nothing
      setCheckingOut(false);
      messages.show(next.message, { tone: 'error' });
      reloadTenants();
      reloadRooms();
    }
  });

  const checkOut = async () => {
    setMenu(null);
    if (await checkOutConfirm.ask(room)) {
      setCheckingOut(true);
      bloc.add(new CheckOutRoomEvent(room.id));
    }
  };
  const edit = () => {
    setMenu(null);
    void navigate(paths.rooms.edit(room.id));
  };

  const status = DETAIL_STATUS[room.status];
  const statusColour = useTheme().palette.status[status.colour];
  const StatusIcon = status.icon;
  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar
        title={`Phòng ${room.roomNumber}`}
        backTo={paths.rooms.list}
        actions={
          <IconButton aria-label="Thao tác phòng" onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        }
      />
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={edit}>Chỉnh sửa</MenuItem>
        <MenuItem onClick={() => void checkOut()} sx={{ color: 'error.main' }}>
          Trả phòng
        </MenuItem>
      </Menu>

      <Stack spacing={2} sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 2, pb: 4 }}>
        <Card
          sx={{
            bgcolor: alpha(statusColour, 0.1),
            borderColor: alpha(statusColour, 0.3),
          }}
        >
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <StatusIcon sx={{ fontSize: 40, color: statusColour }} />
            <Box>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Trạng thái
              </Typography>
              <Typography variant="h6" sx={{ color: statusColour }}>
                {RoomStatus.label(room.status)}
              </Typography>
            </Box>
            {checkingOut && <CircularProgress size={24} sx={{ ml: 'auto' }} aria-label="Đang trả phòng" />}
          </CardContent>
        </Card>

        <RoomTenantsCard
          propertyId={propertyId}
          roomId={room.id}
          reloadKey={tenantsVersion}
          onEdit={(tenantId) => void navigate(paths.tenants.edit(tenantId))}
          onRemoved={(message) => {
            messages.show(message, { tone: 'success' });
            reloadRooms();
          }}
        />

        <InfoCard
          title="Thông tin cơ bản"
          rows={[
            ['Tầng', room.floor === null ? 'Không có' : String(room.floor)],
            ['Diện tích', AppFormatters.formatArea(room.area)],
            ['Số người tối đa', room.maxOccupants === null ? 'Không giới hạn' : `${room.maxOccupants} người`],
            ...(room.description ? [['Mô tả', room.description] as const] : []),
          ]}
        />
        <InfoCard
          title="Chi phí"
          rows={[
            ['Giá thuê', `${AppFormatters.formatCurrency(room.rentPrice)}/tháng`],
            ['Giá điện', `${AppFormatters.formatCurrency(room.electricPrice)}/kWh`],
            ['Giá nước', `${AppFormatters.formatCurrency(room.waterPrice)}/m³`],
            ['Phí dịch vụ', `${AppFormatters.formatCurrency(room.servicePrice)}/tháng`],
          ]}
        />
        {room.amenities.length > 0 && (
          <Card>
            <CardContent>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1.5 }}>
                Tiện ích
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {room.amenities.map((amenity) => (
                  <Chip key={amenity} label={amenity} />
                ))}
              </Box>
            </CardContent>
          </Card>
        )}

        {room.status === 'occupied' && (
          <Button variant="text" startIcon={<ReceiptLongIcon />} onClick={() => void navigate(paths.invoices.create(room.id))}>
            Lập hóa đơn cho phòng này
          </Button>
        )}
        <Stack direction="row" spacing={1.5}>
          <Button variant="outlined" startIcon={<EditIcon />} onClick={edit} sx={{ flex: 1 }}>
            Sửa phòng
          </Button>
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setSearching(true)} sx={{ flex: 1 }}>
            Thêm khách
          </Button>
        </Stack>
      </Stack>

      {searching && (
        <TenantSearchDialog
          open
          roomId={room.id}
          onClose={(placed) => {
            setSearching(false);
            if (!placed) return;
            messages.show(TENANT_PLACED_MESSAGE, { tone: 'success' });
            reloadRooms();
            reloadTenants();
          }}
        />
      )}
      {checkOutConfirm.element}
      {messages.element}
    </Box>
  );
}

function InfoCard({ title, rows }: { title: string; rows: readonly (readonly [string, string])[] }): ReactNode {
  return (
    <Card>
      <CardContent>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        <Box component="dl" sx={{ m: 0 }}>
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', gap: 2, py: 0.75 }}>
              <Typography component="dt" sx={{ flex: 2, color: 'text.secondary' }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ flex: 3, m: 0, textAlign: 'right', fontWeight: 500, overflowWrap: 'anywhere' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}
