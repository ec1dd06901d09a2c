import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStartLink } from '@/core/startup/start_link';
import { paths } from '@/shared/navigation/paths';
import { useSessionState } from '@/features/auth/session/session';
import { sessionPending } from '@/features/auth/presentation/bloc/auth_state';
import { AuthScreen } from '@/features/auth/presentation/widgets/auth_widgets';
import { GOOGLE_SIGN_IN_FAILED, signInLinkFailureText } from '@/features/auth/presentation/widgets/link_failure_text';

/**
 * Where the identity provider's sign-in comes back. The start of the app has exchanged the
 * link's code already; the session check then leads on (the gate moves every signed-in state
 * away from here), so this page only waits, or says why the sign-in did not go through.
 */
export function AuthCallbackPage(): ReactNode {
  const state = useSessionState();
  const link = useStartLink();
  const navigate = useNavigate();
  // A return link that failed at start is final: the session check that runs meanwhile cannot mend it.
  const linkFailure = link.kind === 'signed_in' && link.error ? signInLinkFailureText(link.error) : null;
  const waiting = linkFailure === null && sessionPending(state);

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
            <Typography>{linkFailure ?? (state.kind === 'AuthError' ? state.message : GOOGLE_SIGN_IN_FAILED)}</Typography>
            <Button variant="contained" size="large" onClick={() => void navigate(paths.login, { replace: true })}>
              Về trang đăng nhập
            </Button>
          </>
        )}
      </Stack>
    </AuthScreen>
  );
}
