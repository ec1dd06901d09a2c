import AddAlertIcon from '@mui/icons-material/AddAlert';
import CampaignIcon from '@mui/icons-material/Campaign';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { OfflineCopyNotice } from '@/core/widgets/offline_copy_notice';
import { StoredPicture } from '@/core/widgets/stored_picture';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import type { AppNotification, AppNotificationType } from '@/features/notifications/domain/entities/app_notification';
import {
  LoadNotificationsEvent,
  MarkNotificationAsReadEvent,
  NotificationActionSuccess,
  NotificationBloc,
  NotificationBlocToken,
  NotificationError,
  NotificationLoading,
  NotificationsLoaded,
  ResolveIssueEvent,
  type NotificationState,
} from '@/features/notifications/notifications_feature';
import { CreateNotificationDialog } from '@/features/notifications/presentation/widgets/create_notification_dialog';
import { PushOptInCard } from '@/features/notifications/presentation/widgets/push_opt_in_card';
import { useNavigate } from 'react-router';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';

/** Notices and issue reports, for owners and tenants: everything the service lets the user read. */
export function NotificationsPage(): ReactNode {
  return (
    <BlocProvider create={() => serviceRegistry.get(NotificationBlocToken)}>
      <NotificationsView />
    </BlocProvider>
  );
}

function NotificationsView(): ReactNode {
  const bloc = useBloc(NotificationBloc);
  const state = useBlocState(bloc);
  const user = useSignedInUser();
  const messages = useFloatingMessages();
  const [creating, setCreating] = useState(false);
  const savedAt = state instanceof NotificationsLoaded ? state.savedAt : null;

  useEffect(() => bloc.add(new LoadNotificationsEvent()), [bloc]);
  useBlocListener(bloc, (next) => {
    if (next instanceof NotificationActionSuccess) {
      messages.show(next.message, { tone: 'success' });
      bloc.add(new LoadNotificationsEvent());
    } else if (next instanceof NotificationError) {
      messages.show(next.message, { tone: 'error' });
    }
  });

  return (
    <>
      <TitleBar
        title="Thông báo & Sự cố"
        backTo={paths.dashboard}
        actions={
          <Tooltip title="Tải lại">
            <IconButton aria-label="Tải lại" onClick={() => bloc.add(new LoadNotificationsEvent())}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2, pb: 12, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <OfflineCopyNotice savedAt={savedAt} sx={{ mb: 2 }} />
        {/* Turning phone notifications on needs the service: not offered over a copy. */}
        {user && savedAt === null && (
          <Box sx={{ mb: 2, '&:empty': { display: 'none' } }}>
            <PushOptInCard isOwner={user.isOwner} onOutcome={(text, tone) => messages.show(text, { tone })} />
          </Box>
        )}
        <Body state={state} user={user} />
      </Box>
      <Fab
        color="primary"
        aria-label={user?.isOwner ? 'Tạo thông báo' : 'Báo cáo sự cố'}
        onClick={() => setCreating(true)}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(72px + env(safe-area-inset-bottom))' }}
      >
        <AddAlertIcon />
      </Fab>
      {creating && <CreateNotificationDialog open onClose={() => setCreating(false)} />}
      {messages.element}
    </>
  );
}

function Body({ state, user }: { state: NotificationState; user: AppUser | null }): ReactNode {
  if (state instanceof NotificationLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Đang tải thông báo" />
      </Box>
    );
  }
  if (!(state instanceof NotificationsLoaded)) {
    return <Typography sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>Đã xảy ra lỗi</Typography>;
  }
  if (state.notifications.length === 0) {
    return <Typography sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>Không có thông báo nào.</Typography>;
  }
  return (
    <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {state.notifications.map((notification) => (
        <li key={notification.id}>
          <NotificationItem notification={notification} canResolve={user?.isOwner === true} />
        </li>
      ))}
    </Stack>
  );
}

const TYPE_LOOK: Record<AppNotificationType, { icon: typeof CampaignIcon; colour: string; label: string }> = {
  issue: { icon: WarningAmberIcon, colour: 'status.noticeIssue', label: 'Sự cố' },
  system: { icon: SettingsIcon, colour: 'status.noticeSystem', label: 'Hệ thống' },
  announcement: { icon: CampaignIcon, colour: 'status.noticeAnnouncement', label: 'Thông báo' },
};

/** Who sent it and where it is about: "Chủ Trọ • Phòng 101". */
export function notificationSubtitle(notification: AppNotification): string {
  const sender = notification.senderName ?? (notification.senderId === '' ? 'Hệ thống' : 'Khách thuê');
  const place = notification.roomNumber
    ? `Phòng ${notification.roomNumber}`
    : notification.receiverId
      ? 'Gửi riêng bạn'
      : 'Tất cả các phòng';
  return `${sender} • ${place}`;
}

/** Day, month and year without leading zeros: 5/7/2026. */
const dayOf = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

function NotificationItem({ notification, canResolve }: { notification: AppNotification; canResolve: boolean }): ReactNode {
  const bloc = useBloc(NotificationBloc);
  const navigate = useNavigate();
  const { invoiceId } = notification;
  const [expanded, setExpanded] = useState(false);
  // The mark is sent quietly; the row shows it at once rather than at the next load.
  const [markedRead, setMarkedRead] = useState(false);
  const look = TYPE_LOOK[notification.type];
  const unread = notification.isUnread && !markedRead;
  const detailsId = `notification-${notification.id}`;

  return (
    <Card
      elevation={unread ? 3 : 0}
      variant={unread ? 'elevation' : 'outlined'}
      sx={{ bgcolor: unread ? (theme) => alpha(theme.palette.primary.main, 0.06) : undefined }}
    >
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        aria-controls={detailsId}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <look.icon sx={{ color: look.colour }} aria-label={look.label} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: unread ? 700 : 400, overflowWrap: 'anywhere' }}>
            {notification.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {notificationSubtitle(notification)}
          </Typography>
        </Box>
        {notification.type === 'issue' && notification.status === 'resolved' && (
          <Chip size="small" color="success" variant="outlined" label="Đã giải quyết" />
        )}
        <ExpandMoreIcon sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box id={detailsId} sx={{ px: 1.5, pb: 1.5 }}>
          <Divider sx={{ mb: 1.5 }} />
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {notification.content}
          </Typography>
          {notification.imageUrl && (
            <StoredPicture
              url={notification.imageUrl}
              alt={`Ảnh đính kèm: ${notification.title}`}
              linked
              sx={{ width: '100%', height: 150, objectFit: 'cover', borderRadius: 1, display: 'block' }}
            />
          )}
          <Stack direction="row" spacing={1} sx={{ mt: 1.5, alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
            <Typography variant="caption" color="text.secondary" sx={{ flex: 1, minWidth: 'max-content' }}>
              Gửi lúc: {dayOf(notification.sentAt)}
            </Typography>
            {invoiceId && (
              <Button size="small" onClick={() => void navigate(paths.invoices.detail(invoiceId))}>
                Xem hóa đơn
              </Button>
            )}
            {canResolve && notification.isOpenIssue && (
              <Button
                size="small"
                color="success"
                variant="outlined"
                onClick={() => bloc.add(new ResolveIssueEvent(notification.id))}
              >
                Đánh dấu đã giải quyết
              </Button>
            )}
            {unread && (
              <Button
                size="small"
                onClick={() => {
                  bloc.add(new MarkNotificationAsReadEvent(notification.id));
                  setMarkedRead(true);
                }}
              >
                Đã xem
              </Button>
            )}
          </Stack>
        </Box>
      </Collapse>
    </Card>
  );
}
