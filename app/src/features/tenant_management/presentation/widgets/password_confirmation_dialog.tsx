import LockIcon from '@mui/icons-material/Lock';
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { phoneDialogSx } from '@/core/widgets/phone_dialog';
import { useSignedInUser } from '@/features/auth/session/session';
import { VerifyPasswordUseCaseToken } from '@/features/auth/auth_feature';
import { SetPasswordDialog } from '@/features/auth/presentation/widgets/set_password_dialog';
import { useHasPassword } from '@/features/auth/session/use_has_password';

export const WRONG_PASSWORD_MESSAGE = 'Mật khẩu không chính xác';

const TENANT_MESSAGE =
  'CCCD là thông tin bảo mật quan trọng. Vui lòng nhập mật khẩu đăng nhập của bạn để xác nhận lưu thông tin khách thuê.';

export interface PasswordConfirmationDialogProps {
  open: boolean;
  /** What the password confirms; the tenant form's own text when not given. */
  message?: string;
  /** The owner proved he is himself; the save goes on. */
  onConfirmed: () => void;
  onCancel: () => void;
}

/**
 * Asks the signed-in owner for his own password before a tenant's identity number is saved. An
 * owner who signed up with Google has none yet: the dialog says so and lets him set one here.
 */
export function PasswordConfirmationDialog({
  open,
  message = TENANT_MESSAGE,
  onConfirmed,
  onCancel,
}: PasswordConfirmationDialogProps): ReactNode {
  const email = useSignedInUser()?.email ?? '';
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { hasPassword } = useHasPassword(open);
  const [settingPassword, setSettingPassword] = useState(false);

  const confirm = async () => {
    const typed = password.trim();
    if (typed === '') {
      setError('Vui lòng nhập mật khẩu');
      return;
    }
    setBusy(true);
    setError(null);
    const outcome = await serviceRegistry.get(VerifyPasswordUseCaseToken).call({ password: typed });
    setBusy(false);
    outcome.fold(
      // the service could not be asked: its reason, not a wrong password
      (failure) => setError(failure.code === 'INVALID_CREDENTIALS' ? WRONG_PASSWORD_MESSAGE : failure.message),
      (correct) => {
        if (correct) onConfirmed();
        else setError(WRONG_PASSWORD_MESSAGE);
      },
    );
  };

  return (
    <Dialog
      open={open}
      // only its own buttons close it
      onClose={() => undefined}
      fullWidth
      maxWidth="xs"
      aria-labelledby="password-confirmation-title"
      sx={phoneDialogSx}
    >
      <DialogTitle id="password-confirmation-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShieldIcon color="primary" />
        Xác thực bảo mật
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {message}
        </Typography>
        {hasPassword ? (
          <TextField
            type="password"
            label="Mật khẩu của bạn"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !busy) {
                event.preventDefault();
                void confirm();
              }
            }}
            error={error !== null}
            helperText={error ?? ' '}
            autoFocus
            autoComplete="current-password"
            fullWidth
            disabled={busy}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        ) : (
          <Box role="status" sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
            <Typography variant="body2">
              Tài khoản của bạn đăng nhập bằng Google nên chưa có mật khẩu. Hãy đặt mật khẩu (không cần email xác nhận) để xác
              nhận các thao tác bảo mật; bạn cũng có thể đặt mật khẩu bất cứ lúc nào trong mục Cá nhân.
            </Typography>
            <Button variant="contained" startIcon={<LockIcon />} onClick={() => setSettingPassword(true)} sx={{ mt: 1.5 }}>
              Đặt mật khẩu
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Hủy
        </Button>
        {hasPassword && (
          <Button variant="contained" onClick={() => void confirm()} disabled={busy}>
            {busy ? <CircularProgress size={20} color="inherit" aria-label="Đang xác thực" /> : 'Xác nhận'}
          </Button>
        )}
      </DialogActions>
      {settingPassword && (
        <SetPasswordDialog
          open
          email={email}
          onClose={(set) => {
            setSettingPassword(false);
            // the password was just typed twice by the signed-in owner: that is the confirmation
            if (set) onConfirmed();
          }}
        />
      )}
    </Dialog>
  );
}
