import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useQrCode } from '@/core/qr/use_qr_code';
import { copyText } from '@/core/utils/copy_text';
import { AppFormatters } from '@/core/utils/formatters';
import { useFloatingMessages } from '@/core/widgets/floating_message';

export interface OneTimeLinkPanelProps {
  /** What the owner is to do with it, above the code. */
  intro: ReactNode;
  /** A code to read out or type, shown large above the QR; none for a link alone. */
  code?: { text: string; label: string };
  link: string;
  linkLabel: string;
  qrAlt: string;
  qrSize: number;
  expiresAt: Date;
  copiedMessage: string;
  share: { title: string; text: string };
  onClose: () => void;
}

/**
 * A one-time link the owner hands a tenant (an invite, a password reset): as a QR code to scan, a
 * link to copy or share by Zalo, and until when it works. The dialog's content and actions.
 */
export function OneTimeLinkPanel({
  intro,
  code,
  link,
  linkLabel,
  qrAlt,
  qrSize,
  expiresAt,
  copiedMessage,
  share,
  onClose,
}: OneTimeLinkPanelProps): ReactNode {
  const qr = useQrCode(link);
  const messages = useFloatingMessages();
  const canShare = typeof navigator.share === 'function';
  const copy = async () => {
    const copied = await copyText(link);
    messages.show(copied ? copiedMessage : 'Không sao chép được: hãy chọn liên kết và sao chép', {
      tone: copied ? 'success' : 'error',
    });
  };
  const shareLink = () => {
    navigator.share({ ...share, url: link }).catch(() => undefined); // closing the share sheet is no error
  };

  return (
    <>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <Typography variant="body2">{intro}</Typography>
          {code && (
            <Typography aria-label={code.label} sx={{ fontFamily: 'monospace', fontSize: 28, fontWeight: 700, letterSpacing: 2 }}>
              {code.text}
            </Typography>
          )}
          <Box
            sx={{
              width: qrSize,
              height: qrSize,
              maxWidth: '100%',
              bgcolor: 'common.white',
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {qr && <img src={qr} alt={qrAlt} width={qrSize} height={qrSize} style={{ maxWidth: '100%' }} />}
          </Box>
          <TextField
            label={linkLabel}
            value={link}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { readOnly: true, onFocus: (e: { target: HTMLInputElement }) => e.target.select() } }}
          />
          <Typography variant="caption" color="text.secondary">
            Dùng được một lần, đến {AppFormatters.formatDateTime(expiresAt)}.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          Sao chép
        </Button>
        {canShare && (
          <Button startIcon={<ShareIcon />} onClick={shareLink}>
            Chia sẻ
          </Button>
        )}
        <Button variant="contained" onClick={onClose}>
          Xong
        </Button>
      </DialogActions>
      {messages.element}
    </>
  );
}
