import CloseIcon from '@mui/icons-material/Close';
import UploadIcon from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useRef, type ReactNode } from 'react';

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
        <Box sx={{ position: 'relative', borderRadius: 3, border: 1, borderColor: 'divider', bgcolor: 'common.white', p: 1 }}>
          <Box
            component="img"
            src={pictureUrl}
            alt="Mã QR MoMo"
            sx={{ display: 'block', width: '100%', height: 300, objectFit: 'contain' }}
          />
          <IconButton
            aria-label="Xóa ảnh QR"
            disabled={busy}
            onClick={onRemove}
            size="small"
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              bgcolor: 'error.main',
              color: 'common.white',
              '&:hover': { bgcolor: 'error.dark' },
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="momo-qr-file"
        onChange={(e) => {
          const picture = e.target.files?.[0];
          // Cleared, so that picking the same file again is a change too.
          e.target.value = '';
          if (picture) onPick(picture);
        }}
      />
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
