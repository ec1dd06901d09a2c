import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { SetPasswordUseCaseToken } from '@/features/auth/auth_feature';
import { BusyLabel } from '@/core/widgets/form_fields';
import { useNewPasswordForm } from './auth_widgets';

export const PASSWORD_SET_NOTICE = 'Đã đặt mật khẩu. Từ nay bạn cũng có thể đăng nhập bằng email và mật khẩu này.';

/**
 * Gives an account made through Google a password while it is signed in, without a mail: the
 * password is what confirms sensitive changes, and what signs in without Google.
 */
export function SetPasswordDialog({
  open,
  email,
  onClose,
}: {
  open: boolean;
  email: string;
  onClose: (set: boolean) => void;
}): ReactNode {
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { handleSubmit, fields } = useNewPasswordForm();

  const save = handleSubmit(async ({ password }) => {
    setSaving(true);
    setFailure(null);
    const outcome = await serviceRegistry.get(SetPasswordUseCaseToken).call({ password });
    setSaving(false);
    outcome.fold(
      (f) => setFailure(f.message),
      () => onClose(true),
    );
  });

  return (
    <Dialog open={open} onClose={() => !saving && onClose(false)} fullWidth maxWidth="xs" aria-labelledby="set-password-title">
      <form noValidate onSubmit={(event) => void save(event)}>
        <DialogTitle id="set-password-title">Đặt mật khẩu</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 0.5 }}>
            <Typography variant="body2" color="text.secondary">
              Đặt mật khẩu cho tài khoản {email}. Không cần email xác nhận vì bạn đang đăng nhập.
            </Typography>
            {fields}
            {failure && (
              <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
                {failure}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(false)} disabled={saving}>
            Hủy
          </Button>
          <Button type="submit" variant="contained" disabled={saving}>
            <BusyLabel busy={saving}>Đặt mật khẩu</BusyLabel>
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
