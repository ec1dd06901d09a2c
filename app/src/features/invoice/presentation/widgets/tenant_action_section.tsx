import AttachFileIcon from '@mui/icons-material/AttachFile';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { PictureFileInput, PicturePreview } from '@/core/widgets/picture_preview';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';

export interface TenantActionSectionProps {
  invoice: Invoice;
  /** The picked receipt photo, as it will be sent; none before one is picked. */
  receiptPreviewUrl: string | null;
  /** A picked photo is being made ready to send. */
  preparing: boolean;
  submitting: boolean;
  onPick: (file: File) => void;
  onRemove: () => void;
  onConfirm: () => void;
}

/** The tenant tells the owner he has paid, with a photo of the receipt if he has one. */
export function TenantActionSection({
  invoice,
  receiptPreviewUrl,
  preparing,
  submitting,
  onPick,
  onRemove,
  onConfirm,
}: TenantActionSectionProps): ReactNode {
  const picker = useRef<HTMLInputElement | null>(null);

  if (invoice.status === 'confirmedByTenant') {
    return (
      <Alert severity="info" icon={<HourglassTopIcon />}>
        Bạn đã xác nhận chuyển khoản. Vui lòng chờ chủ trọ kiểm tra và cập nhật trạng thái hóa đơn.
      </Alert>
    );
  }

  return (
    <Card component="section" aria-label="Xác nhận chuyển khoản" sx={{ p: 2 }}>
      <Stack spacing={1.5}>
        <Typography variant="body2" color="text.secondary">
          Sau khi hoàn tất chuyển khoản, hãy nhấn nút bên dưới để thông báo cho chủ trọ.
        </Typography>
        <PictureFileInput ref={picker} testId="receipt-file" onPick={onPick} />
        {receiptPreviewUrl === null ? (
          <Button
            variant="outlined"
            startIcon={preparing ? <CircularProgress size={18} color="inherit" /> : <AttachFileIcon />}
            disabled={submitting || preparing}
            onClick={() => picker.current?.click()}
          >
            Đính kèm biên lai chuyển khoản (tùy chọn)
          </Button>
        ) : (
          <PicturePreview
            src={receiptPreviewUrl}
            alt="Biên lai chuyển khoản đã chọn"
            removeLabel="Bỏ ảnh biên lai"
            disabled={submitting}
            onRemove={onRemove}
            height={150}
            inset={6}
            radius={2}
          />
        )}
        <Button
          variant="contained"
          size="large"
          disabled={submitting || preparing}
          onClick={onConfirm}
          startIcon={submitting ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {submitting ? 'Đang xử lý...' : 'Xác nhận đã chuyển khoản'}
        </Button>
      </Stack>
    </Card>
  );
}
