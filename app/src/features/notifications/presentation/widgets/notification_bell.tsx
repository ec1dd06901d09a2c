import NotificationsIcon from '@mui/icons-material/Notifications';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { serviceRegistry } from '@/core/di/injection';
import { WatchUnreadCountUseCaseToken } from '@/features/notifications/notifications_feature';
import { paths } from '@/shared/navigation/paths';

/** The badge's text: none below one, the number up to 99, then "99+". */
export function badgeText(count: number | null): string | null {
  if (count === null || count < 1) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * The bell with the number of notices new to the user, kept live for as long as it is shown;
 * a tap opens the notices. When the live count fails the bell shows no number.
 */
export function NotificationBell({ userId }: { userId: string }): ReactNode {
  const navigate = useNavigate();
  const [count, setCount] = useState<number | null>(null);

  useEffect(() => {
    const watch = serviceRegistry.get(WatchUnreadCountUseCaseToken).call({
      userId,
      listener: { onCount: setCount, onError: () => setCount(null) },
    });
    return () => watch.stop();
  }, [userId]);

  const text = badgeText(count);
  return (
    <Tooltip title="Thông báo">
      <IconButton
        aria-label={text ? `Thông báo: ${text} chưa đọc` : 'Thông báo'}
        onClick={() => void navigate(paths.notifications)}
      >
        <Badge badgeContent={text} color="error" invisible={text === null} data-testid="notification-badge">
          <NotificationsIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
