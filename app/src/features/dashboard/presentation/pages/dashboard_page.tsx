import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { OwnerDashboard } from '@/features/dashboard/presentation/widgets/owner_dashboard';
import { TenantDashboard } from '@/features/dashboard/presentation/widgets/tenant_dashboard';
import { NotificationBell } from '@/features/notifications/presentation/widgets/notification_bell';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignOut, useSignedInUser } from '@/features/auth/session/session';

/**
 * The home screen after sign-in: an owner's figures and quick actions, or a tenant's room, bills
 * and notices. Everyone who is not an owner, even before sign-in, gets the tenant's.
 */
export function DashboardPage(): ReactNode {
  const signOut = useSignOut();
  const user = useSignedInUser();
  return (
    <>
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
      <Box sx={{ width: '100%', maxWidth: user?.isOwner ? 960 : 720, mx: 'auto' }}>
        {user?.isOwner ? <OwnerDashboard propertyId={user.propertyId} /> : <TenantDashboard user={user} />}
      </Box>
    </>
  );
}
