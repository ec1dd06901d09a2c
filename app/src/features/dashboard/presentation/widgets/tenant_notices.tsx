import CampaignIcon from '@mui/icons-material/Campaign';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useBloc } from '@/core/bloc/bloc_react';
import { StoredPicture } from '@/core/widgets/stored_picture';
import type { AppNotification, AppNotificationType } from '@/features/notifications/domain/entities/app_notification';
import {
  MarkNotificationAsReadEvent,
  NotificationBloc,
  NotificationError,
  NotificationLoading,
  NotificationsLoaded,
  type NotificationState,
} from '@/features/notifications/notifications_feature';

/** How many of the newest notices the home screen lists. */
export const HOME_NOTICE_COUNT = 5;

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const LOOK: Record<AppNotificationType, { icon: typeof CampaignIcon; colour: string; label: string }> = {
  issue: { icon: WarningAmberIcon, colour: 'status.noticeIssue', label: 'Sự cố' },
  announcement: { icon: CampaignIcon, colour: 'status.noticeAnnouncement', label: 'Thông báo' },
  system: { icon: InfoOutlinedIcon, colour: 'status.noticeSystem', label: 'Hệ thống' },
};

/** Day, month and year without leading zeros: 5/7/2026. */
const dayOf = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

/**
 * The newest notices by the controller's state. `shown` is the last list loaded, kept on screen
 * while a newer one loads.
 */
export function TenantNotices({
  state,
  shown,
}: {
  state: NotificationState;
  shown: readonly AppNotification[] | null;
}): ReactNode {
  if (state instanceof NotificationError) {
    return <Typography color="error">Lỗi tải thông báo: {state.message}</Typography>;
  }
  const list = state instanceof NotificationsLoaded ? state.notifications : shown;
  if (list === null) {
    if (!(state instanceof NotificationLoading)) return null;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Đang tải thông báo" />
      </Box>
    );
  }
  if (list.length === 0) return <Typography color="text.secondary">Chưa có thông báo nào.</Typography>;
  return (
    <Stack component="ul" aria-label="Thông báo mới nhất" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {list.slice(0, HOME_NOTICE_COUNT).map((notice) => (
        <li key={notice.id}>
          <NotificationCard notice={notice} />
        </li>
      ))}
    </Stack>
  );
}

function NotificationCard({ notice }: { notice: AppNotification }): ReactNode {
  const bloc = useBloc(NotificationBloc);
  const [open, setOpen] = useState(false);
  // The mark goes quietly; the card shows it at once rather than at the next load.
  const [markedRead, setMarkedRead] = useState(false);
  const unread = notice.isUnread && !markedRead;
  const look = LOOK[notice.type];
  const close = () => {
    setOpen(false);
    if (unread) {
      bloc.add(new MarkNotificationAsReadEvent(notice.id));
      setMarkedRead(true);
    }
  };

  return (
    <Card>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-haspopup="dialog"
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        {/* the kind is read after the title, so that no card's name begins like the bell's ("Thông báo") */}
        <look.icon sx={{ color: look.colour }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {notice.title}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {dayOf(notice.sentAt)}
          </Typography>
          <Box component="span" sx={visuallyHidden}>
            , {look.label.toLowerCase()}
          </Box>
        </Box>
        {unread && (
          <Box
            role="img"
            aria-label="Chưa đọc"
            sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'primary.main', flexShrink: 0 }}
          />
        )}
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      <Dialog open={open} onClose={close} fullWidth maxWidth="sm" aria-labelledby={`notice-${notice.id}`}>
        <DialogTitle id={`notice-${notice.id}`} sx={{ overflowWrap: 'anywhere' }}>
          {notice.title}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{notice.content}</Typography>
          {notice.imageUrl && (
            <StoredPicture
              url={notice.imageUrl}
              alt={`Ảnh đính kèm: ${notice.title}`}
              sx={{ display: 'block', width: '100%', height: 150, objectFit: 'cover', borderRadius: 1, mt: 2 }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Đóng</Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
