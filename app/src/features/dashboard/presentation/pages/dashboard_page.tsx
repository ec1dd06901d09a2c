import LogoutIcon from '@mui/icons-material/Logout';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignOut } from '@/shared/session/session';

/** The home screen after sign-in. For now its title bar with the sign-out button. */
export function DashboardPage(): ReactNode {
  const signOut = useSignOut();
  return (
    <TitleBar
      title="Tổng quan"
      size="large"
      actions={
        <Tooltip title="Đăng xuất">
          <IconButton aria-label="Đăng xuất" onClick={signOut}>
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}
