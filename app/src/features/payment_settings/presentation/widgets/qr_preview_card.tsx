import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { buildVietQrPayload } from '@/core/payments/vietqr_payload';
import { vietQrImageUrl } from '@/core/payments/vietqr_image_url';
import { TransferQrImage } from '@/core/widgets/transfer_qr_image';
import { fillTransferNote } from '@/features/payment_settings/domain/entities/transfer_note_template';
import type { BankInfo } from '@/features/payment_settings/domain/entities/vietnam_banks';
import { Note } from './settings_parts';

/** The sample invoice the preview is drawn for. */
// A room number as rooms store it: templates add their own "P" or "Phong" before it.
const SAMPLE = { room: '101', month: 7, year: 2026 } as const;

export interface PreviewTransfer {
  bank: BankInfo | null;
  accountNumber: string;
  accountName: string;
  template: string;
}

/**
 * The preview's picture address and payload, or null without a bank or an account number. The
 * template is taken as typed: a blank one gives an empty transfer content.
 */
export function previewOf(qrImageBase: string, transfer: PreviewTransfer): { imageUrl: string; payload: string | null } | null {
  const accountNumber = transfer.accountNumber.trim();
  if (!transfer.bank || accountNumber === '') return null;
  const template = transfer.template.trim();
  const purpose = template === '' ? '' : fillTransferNote(template, SAMPLE);
  const imageUrl = vietQrImageUrl(qrImageBase, {
    bin: transfer.bank.bin,
    accountNumber,
    accountName: transfer.accountName.trim(),
    purpose,
    amount: 0,
  });
  let payload: string | null;
  try {
    payload = buildVietQrPayload({ bin: transfer.bank.bin, accountNumber, purpose });
  } catch {
    // A number no bank account has (too long): only the service's picture, if any.
    payload = null;
  }
  return { imageUrl, payload };
}

export interface QrPreviewCardProps extends PreviewTransfer {
  qrImageBase: string;
  onCopy: (accountNumber: string) => void;
}

/** "Xem trước mã QR": the transfer QR for a sample invoice, opened on a tap. */
export function QrPreviewCard({ qrImageBase, onCopy, ...transfer }: QrPreviewCardProps): ReactNode {
  const { warning } = useTheme().palette.status;
  const [open, setOpen] = useState(false);
  const active = transfer.bank !== null && transfer.accountNumber !== '';
  const preview = active ? previewOf(qrImageBase, transfer) : null;
  const shown = open && active;

  return (
    <Card>
      <ButtonBase
        disabled={!active}
        aria-expanded={shown}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', p: 2, gap: 1.5 }}
      >
        <QrCode2Icon color={active ? 'primary' : 'disabled'} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            Xem trước mã QR
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {active ? 'Nhấn để xem QR chuyển khoản mẫu' : 'Nhập thông tin ngân hàng trước'}
          </Typography>
        </Box>
        {active && (shown ? <ExpandLessIcon /> : <ExpandMoreIcon />)}
      </ButtonBase>
      <Collapse in={shown} unmountOnExit>
        {preview && transfer.bank && (
          <Stack spacing={1.5} sx={{ alignItems: 'center', px: 2, pb: 2 }}>
            <TransferQrImage imageUrl={preview.imageUrl} payload={preview.payload} alt="Mã QR chuyển khoản mẫu" />
            <Box sx={{ textAlign: 'center', minWidth: 0, maxWidth: '100%' }}>
              <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
                {transfer.bank.name}
              </Typography>
              <Typography variant="body1" sx={{ fontWeight: 600, letterSpacing: 0.5, overflowWrap: 'anywhere' }}>
                {transfer.accountNumber}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {transfer.accountName.trim().toUpperCase()}
              </Typography>
            </Box>
            <Button
              variant="outlined"
              size="small"
              startIcon={<ContentCopyIcon />}
              onClick={() => onCopy(transfer.accountNumber)}
            >
              {`Sao chép: ${transfer.accountNumber}`}
            </Button>
            <Note colour={warning} icon={<WarningAmberIcon fontSize="small" />}>
              QR này là mẫu để kiểm tra. QR thực tế trên hóa đơn sẽ có số tiền và nội dung tự động.
            </Note>
          </Stack>
        )}
      </Collapse>
    </Card>
  );
}
