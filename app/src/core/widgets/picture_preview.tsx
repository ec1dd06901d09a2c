import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, type ReactNode, type RefObject } from 'react';
import type { Picture } from '@/core/utils/picture_file';

export interface PicturePreviewProps {
  src: string;
  alt: string;
  /** The remove button's name (it shows only a cross). */
  removeLabel: string;
  onRemove: () => void;
  disabled?: boolean;
  height: number;
  /** How far the remove button sits in from the top right corner, in pixels. */
  inset: number;
  /** The photo's corner radius, in theme units; a framed picture has the frame's. */
  radius?: number;
  /** A picture to be read whole (a QR): on a white card, uncropped, with a red remove button. */
  framed?: boolean;
}

/** A picked or stored picture with a cross in its corner that takes it away. */
export function PicturePreview({
  src,
  alt,
  removeLabel,
  onRemove,
  disabled = false,
  height,
  inset,
  radius,
  framed = false,
}: PicturePreviewProps): ReactNode {
  return (
    <Box
      sx={
        framed
          ? { position: 'relative', borderRadius: 3, border: 1, borderColor: 'divider', bgcolor: 'common.white', p: 1 }
          : { position: 'relative' }
      }
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        sx={{ display: 'block', width: '100%', height, objectFit: framed ? 'contain' : 'cover', borderRadius: radius }}
      />
      <IconButton
        aria-label={removeLabel}
        size="small"
        disabled={disabled}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: inset,
          right: inset,
          color: 'common.white',
          ...(framed
            ? { bgcolor: 'error.main', '&:hover': { bgcolor: 'error.dark' } }
            : {
                bgcolor: (theme) => alpha(theme.palette.common.black, 0.55),
                '&:hover': { bgcolor: (theme) => alpha(theme.palette.common.black, 0.7) },
              }),
        }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The hidden gallery picker behind a screen's own button (which clicks it through `ref`). It is
 * cleared after each pick, so that the same picture picked again after a removal is a change too.
 */
export function PictureFileInput({
  ref,
  testId,
  onPick,
}: {
  ref: RefObject<HTMLInputElement | null>;
  testId: string;
  onPick: (file: File) => void;
}): ReactNode {
  return (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      hidden
      data-testid={testId}
      onChange={(event) => {
        const file = event.target.files?.[0];
        event.target.value = '';
        if (file) onPick(file);
      }}
    />
  );
}

/** An address a preview can show while `picture` is held; released as soon as it is dropped or replaced. */
export function usePictureUrl(picture: Picture | null): string | null {
  const url = useMemo(
    () => (picture ? URL.createObjectURL(new Blob([picture.bytes], { type: picture.type.mediaType })) : null),
    [picture],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
