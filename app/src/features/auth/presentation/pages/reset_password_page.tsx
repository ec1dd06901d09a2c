import LockResetIcon from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BackendClientToken, serviceRegistry } from '@/core/di/injection';
import { errorText } from '@/core/errors/failures';
import { useStartLink } from '@/core/startup/start_link';
import { paths } from '@/shared/navigation/paths';
import { useSessionController } from '@/features/auth/session/session';
import { isRecoverySession } from '@/features/auth/data/datasources/auth_remote_data_source_impl';
import { AuthLogoutEvent } from '@/features/auth/presentation/bloc/auth_event';
import { BusyLabel } from '@/core/widgets/form_fields';
import { AuthScreen, HeaderIcon, useNewPasswordForm } from '@/features/auth/presentation/widgets/auth_widgets';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { RESET_LINK_INVALID, resetLinkFailureText } from '@/features/auth/presentation/widgets/link_failure_text';
import { leaveNotice } from '@/core/widgets/pending_notice';

export const PASSWORD_CHANGED_NOTICE = 'Đã đặt mật khẩu mới. Vui lòng đăng nhập lại.';

/**
 * Opened from the link of a password-reset mail. The start of the app has already traded the
 * link's one-time token for a recovery session, which can set a new password and nothing else.
 */
export function ResetPasswordPage(): ReactNode {
  const bloc = useSessionController();
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const client = serviceRegistry.get(BackendClientToken);
  const link = useStartLink();
  const linkFailure = link.kind === 'recovery' && link.error ? resetLinkFailureText(link.error) : null;
  // A failed link wins over a recovery session left from an earlier one, which may be another account's.
  const [usable] = useState(() => linkFailure === null && isRecoverySession(client.auth.session));
  const [saving, setSaving] = useState(false);
  const { handleSubmit, fields } = useNewPasswordForm();

  const save = handleSubmit(async ({ password }) => {
    setSaving(true);
    try {
      await client.auth.updateUser({ password });
    } catch (error) {
      setSaving(false);
      messages.show(`Không đặt được mật khẩu mới: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    // The recovery session has done its one job; the user signs in with the new password.
    bloc.add(new AuthLogoutEvent());
    leaveNotice(PASSWORD_CHANGED_NOTICE);
    void navigate(paths.login, { replace: true });
  });

  return (
    <AuthScreen>
      <Box sx={{ textAlign: 'center', mb: 3 }}>
        <HeaderIcon>
          <LockResetIcon />
        </HeaderIcon>
        <Typography component="h1" variant="h3">
          Đặt lại mật khẩu
        </Typography>
      </Box>
      <Card>
        <CardContent sx={{ p: { xs: 2.5, sm: 3 } }}>
          {usable ? (
            <Stack component="form" noValidate spacing={2} onSubmit={(e) => void save(e)}>
              <Typography variant="body2" color="text.secondary">
                Nhập mật khẩu mới cho tài khoản {client.auth.currentUser?.email}.
              </Typography>
              {fields}
              <Button type="submit" variant="contained" size="large" fullWidth disabled={saving} sx={{ minHeight: 52 }}>
                <BusyLabel busy={saving}>Đặt mật khẩu mới</BusyLabel>
              </Button>
            </Stack>
          ) : (
            <Stack spacing={2}>
              <Typography>{linkFailure ?? RESET_LINK_INVALID}</Typography>
              <Button variant="contained" size="large" onClick={() => void navigate(paths.login, { replace: true })}>
                Về trang đăng nhập
              </Button>
            </Stack>
          )}
        </CardContent>
      </Card>
      {messages.element}
    </AuthScreen>
  );
}
