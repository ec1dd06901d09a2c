import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { paths } from '../../../../shared/navigation/paths';
import { useSessionState } from '../../../../shared/session/session';
import { AuthScreen } from '../widgets/auth_widgets';

/**
 * Where the identity provider's sign-in comes back. The start of the app has exchanged the
 * link's code already; the session check then leads on (the gate moves every signed-in state
 * away from here), so this page only waits, or says that the sign-in did not go through.
 */
export function AuthCallbackPage(): ReactNode {
  const state = useSessionState();
  const navigate = useNavigate();
  const waiting = state.kind === 'AuthInitial' || state.kind === 'AuthLoading';

  return (
    <AuthScreen>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
        {waiting ? (
          <>
            <CircularProgress />
            <Typography>Đang hoàn tất đăng nhập Google...</Typography>
          </>
        ) : (
          <>
            <Typography>
              {state.kind === 'AuthError'
                ? state.message
                : 'Đăng nhập Google không thành công hoặc đã hết hạn. Vui lòng thử lại.'}
            </Typography>
            <Button variant="contained" size="large" onClick={() => void navigate(paths.login, { replace: true })}>
              Về trang đăng nhập
            </Button>
          </>
        )}
      </Stack>
    </AuthScreen>
  );
}
