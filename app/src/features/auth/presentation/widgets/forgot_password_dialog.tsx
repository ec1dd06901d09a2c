import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { errorText } from '@/core/errors/failures';
import { requestPasswordReset } from '@/features/auth/presentation/widgets/account_links';
import { BusyLabel } from '@/features/auth/presentation/widgets/auth_widgets';
import type { FloatingMessages } from '@/features/auth/presentation/widgets/floating_message';

/** "Quên mật khẩu?" on the sign-in screen: sends a reset link to the address given. */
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
