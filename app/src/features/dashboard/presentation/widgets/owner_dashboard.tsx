import AddHomeIcon from '@mui/icons-material/AddHome';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { AppFormatters } from '@/core/utils/formatters';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { DashboardBlocToken } from '@/features/dashboard/dashboard_feature';
import { dashboardMonthOf } from '@/features/dashboard/domain/entities/dashboard_month';
import type { DashboardStats } from '@/features/dashboard/domain/entities/dashboard_stats';
import { DashboardBloc } from '@/features/dashboard/presentation/bloc/dashboard_bloc';
import { LoadDashboardEvent } from '@/features/dashboard/presentation/bloc/dashboard_event';
import {
  DashboardError,
  DashboardInitial,
  DashboardLoaded,
  DashboardLoading,
} from '@/features/dashboard/presentation/bloc/dashboard_state';
import { RoomStatus } from '@/features/room_management/domain/entities/room_status';
import { paths } from '@/shared/navigation/paths';

/** The owner's home body: his property's figures and the quick actions, on a controller of its own. */
export function OwnerDashboard({ propertyId }: { propertyId: string | null }): ReactNode {
  return (
    <BlocProvider create={() => serviceRegistry.get(DashboardBlocToken)}>
      <OwnerBody propertyId={propertyId ?? ''} />
    </BlocProvider>
  );
}

function OwnerBody({ propertyId }: { propertyId: string }): ReactNode {
  const bloc = useBloc(DashboardBloc);
  const state = useBlocState(bloc);
  const load = useCallback(() => bloc.add(new LoadDashboardEvent(propertyId)), [bloc, propertyId]);
  // The figures shown last stay on screen while a refresh loads.
  const [shown, setShown] = useState<DashboardStats | null>(null);
  const refreshing = useRef<(() => void) | null>(null);

  // Opened, or signed in as an owner while still untouched; coming back from a quick action opens it anew.
  useEffect(() => {
    if (bloc.state instanceof DashboardInitial) load();
  }, [bloc, load]);
  useBlocListener(bloc, (next) => {
    if (next instanceof DashboardLoaded) setShown(next.stats);
    if (next instanceof DashboardError) setShown(null);
    if (!(next instanceof DashboardLoading)) {
      refreshing.current?.();
      refreshing.current = null;
    }
  });

  if (state instanceof DashboardError) {
    return (
      <Box role="alert" sx={{ textAlign: 'center', px: 3, py: 8 }}>
        <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
        <Typography sx={{ my: 2 }}>{state.message}</Typography>
        <Button variant="contained" onClick={load}>
          Thử lại
        </Button>
      </Box>
    );
  }
  const stats = state instanceof DashboardLoaded ? state.stats : state instanceof DashboardLoading ? shown : null;
  if (stats) {
    return (
      <PullToRefresh
        onRefresh={() =>
          new Promise<void>((resolve) => {
            refreshing.current = resolve;
            load();
          })
        }
      >
        <OwnerContent stats={stats} />
      </PullToRefresh>
    );
  }
  // not loaded yet: opening, or coming back after a failure
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress aria-label="Đang tải tổng quan" />
    </Box>
  );
}

function OwnerContent({ stats }: { stats: DashboardStats }): ReactNode {
  const { palette } = useTheme();
  const navigate = useNavigate();
  const { month, year } = dashboardMonthOf(new Date());
  const period = `tháng ${month}/${year}`;
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Xin chào, Chủ trọ!
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Đây là tóm tắt hoạt động của bạn hôm nay
      </Typography>

      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', md: 'repeat(3, minmax(0, 1fr))' },
          gap: 1.5,
        }}
      >
        <StatCard
          label="Tổng phòng"
          value={String(stats.totalRooms)}
          icon={<MeetingRoomIcon />}
          colour={palette.primary.main}
          note={stats.maintenanceRooms > 0 ? `${stats.maintenanceRooms} phòng đang bảo trì` : null}
        />
        <MiniStatCard label="Đang thuê" value={stats.occupiedRooms} colour={palette.status[RoomStatus.colour('occupied')]} />
        <MiniStatCard label="Còn trống" value={stats.emptyRooms} colour={palette.status[RoomStatus.colour('empty')]} />
        <RevenueCard stats={stats} period={period} />
      </Box>

      <Typography component="h2" variant="h6" sx={{ mt: 3, mb: 1.5 }}>
        Thao tác nhanh
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        <QuickAction
          label="Thêm phòng"
          icon={<AddHomeIcon />}
          colour={palette.primary.main}
          onClick={() => void navigate(paths.rooms.add)}
        />
        <QuickAction
          label="Thêm khách"
          icon={<PersonAddIcon />}
          colour={palette.secondary.main}
          onClick={() => void navigate(paths.tenants.add())}
        />
        <QuickAction
          label="Tạo hóa đơn"
          icon={<ReceiptLongIcon />}
          colour={palette.status.invoicing}
          onClick={() => void navigate(paths.invoices.create())}
        />
      </Box>
    </Box>
  );
}

interface StatCardProps {
  label: string;
  value: string;
  icon: ReactNode;
  colour: string;
  note: string | null;
}

/** A whole row on a phone, one column of three on a wider screen. */
function StatCard({ label, value, icon, colour, note }: StatCardProps): ReactNode {
  const id = useId();
  return (
    <Card
      role="group"
      aria-labelledby={id}
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, gridColumn: { xs: 'span 2', md: 'span 1' } }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          color: colour,
          bgcolor: alpha(colour, 0.12),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography id={id} variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.2 }}>{value}</Typography>
        {note && (
          <Typography variant="caption" sx={{ color: `status.${RoomStatus.colour('maintenance')}` }}>
            {note}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

function MiniStatCard({ label, value, colour }: { label: string; value: number; colour: string }): ReactNode {
  const id = useId();
  return (
    <Card role="group" aria-labelledby={id} sx={{ p: 2, borderColor: alpha(colour, 0.3), bgcolor: alpha(colour, 0.06) }}>
      <Typography id={id} variant="body2" sx={{ color: colour, fontWeight: 600 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.2, color: colour }}>{value}</Typography>
    </Card>
  );
}

/** The month's billed total, larger, and beside it what has come in this month. */
function RevenueCard({ stats, period }: { stats: DashboardStats; period: string }): ReactNode {
  const revenueId = useId();
  const collectedId = useId();
  return (
    <Card sx={{ p: 2, gridColumn: { xs: 'span 2', md: 'span 3' } }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'stretch' }}>
        <Box role="group" aria-labelledby={revenueId} sx={{ flex: '1 1 220px', minWidth: 0 }}>
          <Typography id={revenueId} variant="body2" color="text.secondary">
            Doanh thu tháng này
          </Typography>
          <Typography
            sx={{ fontSize: '2rem', fontWeight: 700, lineHeight: 1.25, color: 'primary.main', overflowWrap: 'anywhere' }}
          >
            {AppFormatters.formatCurrency(stats.monthlyRevenue)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {stats.monthlyInvoices > 0
              ? `${stats.monthlyInvoices} hóa đơn ${period}, kể cả chưa thanh toán`
              : `Chưa có hóa đơn nào của ${period}`}
          </Typography>
        </Box>
        <Divider flexItem orientation="vertical" sx={{ display: { xs: 'none', sm: 'block' } }} />
        <Divider flexItem sx={{ width: '100%', display: { xs: 'block', sm: 'none' } }} />
        <Box role="group" aria-labelledby={collectedId} sx={{ flex: '1 1 180px', minWidth: 0, display: 'flex', gap: 1.5 }}>
          <PaymentsIcon sx={{ color: 'status.paid', mt: 0.25 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography id={collectedId} variant="body2" color="text.secondary">
              Đã thu
            </Typography>
            <Typography
              sx={{ fontSize: '1.375rem', fontWeight: 700, lineHeight: 1.3, color: 'status.paid', overflowWrap: 'anywhere' }}
            >
              {AppFormatters.formatCurrency(stats.collectedThisMonth)}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              Tiền đã nhận trong {period}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Card>
  );
}

function QuickAction({
  label,
  icon,
  colour,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  colour: string;
  onClick: () => void;
}): ReactNode {
  return (
    <Card sx={{ overflow: 'hidden' }}>
      <ButtonBase
        onClick={onClick}
        sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', gap: 1, py: 2, px: 0.5 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: colour,
            bgcolor: alpha(colour, 0.12),
          }}
        >
          {icon}
        </Box>
        <Typography variant="subtitle2" sx={{ textAlign: 'center' }}>
          {label}
        </Typography>
      </ButtonBase>
    </Card>
  );
}
