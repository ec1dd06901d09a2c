import UploadIcon from '@mui/icons-material/Upload';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, type ReactNode } from 'react';
import { PictureFileInput, PicturePreview } from '@/core/widgets/picture_preview';

export interface MomoQrSectionProps {
  /** The stored picture's address; none or "" when there is none. */
  pictureUrl: string | null;
  busy: boolean;
  onPick: (picture: File) => void;
  onRemove: () => void;
}

/** The owner's own MoMo QR picture: shown whole, removable, replaced by a picked one. */
export function MomoQrSection({ pictureUrl, busy, onPick, onRemove }: MomoQrSectionProps): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const hasPicture = pictureUrl !== null && pictureUrl !== '';
  return (
    <>
      {hasPicture && (
        <PicturePreview
          src={pictureUrl}
          alt="Mã QR MoMo"
          removeLabel="Xóa ảnh QR"
          disabled={busy}
          onRemove={onRemove}
          height={300}
          inset={8}
          framed
        />
      )}
      <PictureFileInput ref={input} testId="momo-qr-file" onPick={onPick} />
      <Button
        variant="outlined"
        size="large"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <UploadIcon />}
        onClick={() => input.current?.click()}
      >
        {busy ? 'Đang tải lên...' : hasPicture ? 'Đổi ảnh QR khác' : 'Tải ảnh QR lên'}
      </Button>
    </>
  );
}
