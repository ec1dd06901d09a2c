import LogoutIcon from '@mui/icons-material/Logout';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { NotificationBell } from '@/features/notifications/presentation/widgets/notification_bell';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignOut, useSignedInUser } from '@/shared/session/session';

/** The home screen after sign-in. For now its title bar with the notification bell and the sign-out button. */
export function DashboardPage(): ReactNode {
  const signOut = useSignOut();
  const user = useSignedInUser();
  return (
    <TitleBar
      title="Tổng quan"
      size="large"
      actions={
        <>
          {user && <NotificationBell userId={user.id} />}
          <Tooltip title="Đăng xuất">
            <IconButton aria-label="Đăng xuất" onClick={signOut}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    />
  );
}
