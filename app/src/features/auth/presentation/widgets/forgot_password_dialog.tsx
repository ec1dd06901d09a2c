import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { errorText } from '@/core/errors/failures';
import { requestPasswordReset } from '@/features/auth/presentation/widgets/account_links';
import { BusyLabel } from '@/core/widgets/form_fields';
import type { FloatingMessages } from '@/core/widgets/floating_message';

/** What does work where the service mails nothing: a link made by the owner, or on the PC. */
export const WITHOUT_MAIL_HELP = [
  'Máy chủ Kavenda này chưa cài đặt gửi thư, nên không gửi được link qua email.',
  'Khách thuê: nhờ chủ trọ tạo link đặt lại mật khẩu (Cá nhân → Mật khẩu của khách thuê).',
  'Chủ trọ: trên máy tính chạy Kavenda, chạy lệnh npm run reset-link -- EMAIL_CỦA_BẠN rồi mở link nó in ra.',
] as const;

/**
 * "Quên mật khẩu?" on the sign-in screen: sends a reset link to the address given, or says what
 * works instead where the service mails nothing.
 */
export function ForgotPasswordDialog({
  open,
  onClose,
  messages,
}: {
  open: boolean;
  onClose: () => void;
  messages: FloatingMessages;
}): ReactNode {
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const mails = serviceRegistry.get(AppSettingsToken).passwordResetMail === true;

  if (!mails) {
    return (
      <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
        <DialogTitle>Quên mật khẩu</DialogTitle>
        <DialogContent>
          {WITHOUT_MAIL_HELP.map((line) => (
            <Typography key={line} variant="body2" sx={{ mb: 1.5, overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={onClose}>
            Đóng
          </Button>
        </DialogActions>
      </Dialog>
    );
  }

  const send = async () => {
    setSending(true);
    try {
      await requestPasswordReset(email.trim());
      onClose();
      setEmail('');
      messages.show('Đã gửi link đặt lại mật khẩu!', { durationMs: 4000 });
    } catch (error) {
      // The dialog stays open with the address, so it can be corrected and sent again.
      messages.show(`Không gửi được link đặt lại mật khẩu: ${errorText(error)}`, { tone: 'error' });
    } finally {
      setSending(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Quên mật khẩu</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          margin="dense"
          label="Email"
          type="email"
          fullWidth
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !sending) {
              e.preventDefault();
              void send();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Hủy</Button>
        <Button variant="contained" onClick={() => void send()} disabled={sending}>
          <BusyLabel busy={sending}>Gửi</BusyLabel>
        </Button>
      </DialogActions>
    </Dialog>
  );
}
