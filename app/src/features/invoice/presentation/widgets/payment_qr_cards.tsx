import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppFormatters } from '@/core/utils/formatters';
import { TransferQrImage } from '@/core/widgets/transfer_qr_image';

/** Puts a text on the clipboard and says so with the given message. */
export type CopyAction = (text: string, copiedMessage: string) => void;

/** A line of text a payer may need to type, with a control that copies it. */
function CopyLine({
  label,
  value,
  copyLabel,
  copiedMessage,
  onCopy,
}: {
  label: string;
  value: string;
  copyLabel: string;
  copiedMessage: string;
  onCopy: CopyAction;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        bgcolor: 'action.hover',
        borderRadius: 2,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'left' }}>
        {label}
        <Box component="span" sx={{ fontWeight: 700 }}>
          {value}
        </Box>
      </Typography>
      <IconButton size="small" aria-label={copyLabel} onClick={() => onCopy(value, copiedMessage)}>
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

export interface AccountLines {
  bankName: string;
  accountNumber: string;
  accountName: string;
}

export interface VietQrCardProps {
  /** The image service's picture, for an owner with bank details; none for the plain code. */
  imageUrl: string | null;
  /** The code's text, drawn here when there is no picture or it does not come. */
  payload: string | null;
  /** The owner's account, written out for a payer who types the transfer himself. */
  account: AccountLines | null;
  amount: number;
  transferNote: string;
  onCopy: CopyAction;
}

/** A transfer QR with the transfer content to copy. */
export function VietQrCard({ imageUrl, payload, account, amount, transferNote, onCopy }: VietQrCardProps): ReactNode {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        {account ? 'Quét mã VietQR để chuyển khoản' : 'Chủ trọ chưa cài đặt thẻ ngân hàng'}
      </Typography>
      <TransferQrImage imageUrl={imageUrl} payload={payload} alt="Mã QR chuyển khoản" />
      {account && (
        <>
          <Box sx={{ minWidth: 0, maxWidth: '100%' }}>
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
              {account.bankName}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {account.accountName}
            </Typography>
          </Box>
          <CopyLine
            label="STK: "
            value={account.accountNumber}
            copyLabel="Sao chép số tài khoản"
            copiedMessage="Đã sao chép số tài khoản!"
            onCopy={onCopy}
          />
          <Typography variant="body2" color="text.secondary">
            {`Số tiền: ${AppFormatters.formatCurrency(amount)}`}
          </Typography>
        </>
      )}
      <CopyLine
        label="Nội dung CK: "
        value={transferNote}
        copyLabel="Sao chép nội dung"
        copiedMessage="Đã sao chép nội dung!"
        onCopy={onCopy}
      />
    </Stack>
  );
}

export interface MomoCardProps {
  /** "" when the owner gave none. */
  phone: string;
  /** The owner's uploaded MoMo QR picture; none draws a MoMo code with the amount. */
  pictureUrl: string | null;
  amount: number;
  transferNote: string;
  qrText: string;
  onCopy: CopyAction;
}

/** The owner's MoMo wallet: his own QR picture (the payer types the amount) or a code drawn with it. */
export function MomoCard({ phone, pictureUrl, amount, transferNote, qrText, onCopy }: MomoCardProps): ReactNode {
  const qrInk = useTheme().palette.status.momoQr;
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700, color: 'status.momo' }}>
        Quét mã qua ứng dụng MoMo
      </Typography>
      {pictureUrl !== null ? (
        <>
          <Alert severity="warning" sx={{ width: '100%', textAlign: 'left' }}>
            {`Lưu ý: Bạn phải tự nhập số tiền thanh toán là ${AppFormatters.formatCurrency(amount)}`}
          </Alert>
          <TransferQrImage imageUrl={pictureUrl} payload={null} alt="Mã QR MoMo của chủ trọ" />
        </>
      ) : (
        <TransferQrImage imageUrl={null} payload={qrText} alt="Mã QR MoMo" colour={qrInk} />
      )}
      {phone !== '' && (
        <CopyLine
          label="SĐT: "
          value={phone}
          copyLabel="Sao chép SĐT MoMo"
          copiedMessage="Đã sao chép SĐT MoMo!"
          onCopy={onCopy}
        />
      )}
      <CopyLine
        label="Nội dung CK: "
        value={transferNote}
        copyLabel="Sao chép nội dung"
        copiedMessage="Đã sao chép nội dung!"
        onCopy={onCopy}
      />
    </Stack>
  );
}
