import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useSignedInUser } from '@/features/auth/session/session';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The page a signed-in user who is not an owner sees in place of an owner's screen. */
export function AccessDeniedPage({ backTo }: { backTo?: string }): ReactNode {
  return (
    <Box sx={{ flex: 1 }}>
      <TitleBar title="Truy cập bị từ chối" backTo={backTo} />
      <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
        <WarningAmberIcon sx={{ fontSize: 64, color: 'warning.main' }} />
        <Typography variant="h6" sx={{ mt: 1 }}>
          Quyền truy cập bị từ chối
        </Typography>
        <Typography sx={{ mt: 0.5, color: 'text.secondary' }}>Chức năng này chỉ dành cho chủ trọ/admin.</Typography>
      </Box>
    </Box>
  );
}

/** Shows its children to a signed-in owner only. */
export function OwnerOnly({ children, backTo }: { children: ReactNode; backTo?: string }): ReactNode {
  const user = useSignedInUser();
  return user?.isOwner ? children : <AccessDeniedPage backTo={backTo} />;
}
