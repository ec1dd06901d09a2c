import HomeWorkIcon from '@mui/icons-material/HomeWork';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { Link as RouterLink, useNavigate } from 'react-router';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { GetTenantHomeUseCaseToken } from '@/features/dashboard/dashboard_feature';
import type { TenantHome } from '@/features/dashboard/domain/entities/tenant_home';
import type { AppNotification } from '@/features/notifications/domain/entities/app_notification';
import {
  LoadNotificationsEvent,
  NotificationBloc,
  NotificationBlocToken,
  NotificationsLoaded,
  WatchUnreadCountUseCaseToken,
} from '@/features/notifications/notifications_feature';
import { paths } from '@/shared/navigation/paths';
import { NoticeBanner } from './notice_banner';
import { TenantNotices } from './tenant_notices';
import { UnpaidInvoicesCard } from './unpaid_invoices_card';

interface TenantPlace {
  propertyName: string;
  roomLabel: string;
  loading: boolean;
  /** Known once his room was found: the notices and the issue button wait for it. */
  room: TenantHome | null;
}

const LOADING: TenantPlace = { propertyName: 'Đang tải...', roomLabel: 'Đang tải...', loading: true, room: null };
const NO_ROOM: TenantPlace = { propertyName: 'Chưa xếp phòng', roomLabel: 'Chưa có', loading: false, room: null };
const NOT_FOUND: TenantPlace = { propertyName: 'Chưa rõ', roomLabel: 'Không tìm thấy phòng', loading: false, room: null };
const FAILED: TenantPlace = { propertyName: 'Lỗi tải dữ liệu', roomLabel: 'Lỗi tải dữ liệu', loading: false, room: null };

const placeOf = (room: TenantHome | null): TenantPlace =>
  room
    ? { propertyName: room.propertyName ?? 'Nhà trọ không xác định', roomLabel: `Phòng ${room.roomNumber}`, loading: false, room }
    : NOT_FOUND;

/**
 * The tenant's home body (also what is shown before anybody is signed in): where he lives, what
 * he owes, the banner, the newest notices that concern him and the issue button.
 */
export function TenantDashboard({ user }: { user: AppUser | null }): ReactNode {
  return (
    <BlocProvider create={() => serviceRegistry.get(NotificationBlocToken)}>
      <TenantBody user={user} />
    </BlocProvider>
  );
}

function TenantBody({ user }: { user: AppUser | null }): ReactNode {
  const bloc = useBloc(NotificationBloc);
  const state = useBlocState(bloc);
  const navigate = useNavigate();
  const userId = user?.id ?? null;
  const profileRoomId = user?.roomId ?? null;
  // The place found for this user and room; before it is, he sees it loading.
  const [found, setFound] = useState<{ key: string; place: TenantPlace } | null>(null);
  const key = userId && profileRoomId ? `${userId}/${profileRoomId}` : null;
  const place = key === null ? NO_ROOM : found?.key === key ? found.place : LOADING;
  const [shown, setShown] = useState<readonly AppNotification[] | null>(null);
  const room = place.room;

  useEffect(() => {
    if (!userId || key === null) return;
    let live = true;
    void serviceRegistry
      .get(GetTenantHomeUseCaseToken)
      .call(userId)
      .then((outcome) => {
        if (!live) return;
        const next = outcome.fold<TenantPlace>(() => FAILED, placeOf);
        setFound({ key, place: next });
        if (next.room) bloc.add(new LoadNotificationsEvent(userId, next.room.roomId));
      });
    return () => {
      live = false;
    };
  }, [bloc, userId, key]);

  // A notice that arrives while the screen is open raises the bell; the list follows it. A read
  // lowers the count and reloads nothing. The first count may already hold a notice that came
  // after the list was loaded, before the watch began, so it reloads the list too.
  useEffect(() => {
    if (!userId || !room) return;
    let last: number | null = null;
    const watch = serviceRegistry.get(WatchUnreadCountUseCaseToken).call({
      userId,
      listener: {
        onCount: (count) => {
          if (last === null || count > last) bloc.add(new LoadNotificationsEvent(userId, room.roomId));
          last = count;
        },
      },
    });
    return () => watch.stop();
  }, [bloc, userId, room]);

  useBlocListener(bloc, (next) => {
    if (next instanceof NotificationsLoaded) setShown(next.notifications);
  });

  return (
    <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          Xin chào, {user?.fullName ?? 'Khách thuê'} 👋
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Chúc bạn một ngày tốt lành!
        </Typography>
      </Box>

      {place.loading ? (
        <Skeleton variant="rounded" height={76} aria-label="Đang tải thông tin phòng" />
      ) : (
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <HomeWorkIcon color="primary" sx={{ fontSize: 40 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {place.propertyName}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Bạn đang ở: {place.roomLabel}
            </Typography>
          </Box>
        </Card>
      )}

      {user && <UnpaidInvoicesCard />}

      <NoticeBanner />

      <Box component="section" aria-labelledby="home-notices">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
          <Typography id="home-notices" component="h2" variant="h6" sx={{ flex: 1 }}>
            Thông báo quan trọng
          </Typography>
          {room && (
            <Button
              variant="outlined"
              color="warning"
              size="small"
              startIcon={<ReportProblemIcon />}
              onClick={() => void navigate(paths.reportIssue(room.roomId, room.roomNumber))}
            >
              Báo sự cố
            </Button>
          )}
        </Box>
        <TenantNotices state={state} shown={shown} />
        {shown !== null && shown.length > 0 && (
          <Button component={RouterLink} to={paths.notifications} sx={{ mt: 1 }}>
            Xem tất cả thông báo
          </Button>
        )}
      </Box>
    </Box>
  );
}
