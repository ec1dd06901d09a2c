import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { qrCodeImage } from '@/core/qr/qr_code';

/** How long the image service may take before the code is drawn here instead. */
export const SERVICE_PICTURE_WAIT_MS = 5_000;

export interface TransferQrImageProps {
  /** The image service's picture of the transfer; none draws the code here at once. */
  imageUrl: string | null;
  /** The same transfer as a QR payload, drawn here when the picture does not come; none leaves a grey sign. */
  payload: string | null;
  alt: string;
  size?: number;
  /** Colour of a code drawn here. */
  colour?: string;
  /** How long the service's picture may take; `SERVICE_PICTURE_WAIT_MS` unless a test shortens it. */
  waitMs?: number;
}

type Source = 'waiting' | 'service' | 'drawn';

type Drawing = { kind: 'image'; src: string } | { kind: 'failed' };

/** The payload drawn as a picture; null while it is being drawn. */
function useDrawnCode(payload: string | null, colour: string | undefined): Drawing | null {
  const [drawn, setDrawn] = useState<{ payload: string; drawing: Drawing } | null>(null);
  useEffect(() => {
    if (payload === null) return;
    let current = true;
    qrCodeImage(payload, { colour }).then(
      (src) => current && setDrawn({ payload, drawing: { kind: 'image', src } }),
      () => current && setDrawn({ payload, drawing: { kind: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [payload, colour]);
  return drawn !== null && drawn.payload === payload ? drawn.drawing : null;
}

function Picture({
  imageUrl,
  payload,
  alt,
  size = 180,
  colour,
  waitMs = SERVICE_PICTURE_WAIT_MS,
}: TransferQrImageProps): ReactNode {
  const [source, setSource] = useState<Source>(() => (imageUrl !== null && navigator.onLine !== false ? 'waiting' : 'drawn'));
  const drawing = source === 'drawn' && payload !== null;
  const drawn = useDrawnCode(drawing ? payload : null, colour);
  const failed = source === 'drawn' && (payload === null || drawn?.kind === 'failed');

  useEffect(() => {
    if (source !== 'waiting') return;
    const timer = setTimeout(() => setSource((s) => (s === 'waiting' ? 'drawn' : s)), waitMs);
    return () => clearTimeout(timer);
  }, [source, waitMs]);

  const square = { width: size, height: size, display: 'block' } as const;
  return (
    <Box
      data-testid="transfer-qr"
      data-qr-source={source}
      sx={{
        width: size,
        height: size,
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'common.white',
        borderRadius: 1,
      }}
    >
      {imageUrl !== null && source !== 'drawn' && (
        <img
          src={imageUrl}
          alt={alt}
          style={{ ...square, display: source === 'service' ? 'block' : 'none' }}
          onLoad={() => setSource((s) => (s === 'waiting' ? 'service' : s))}
          onError={() => setSource('drawn')}
        />
      )}
      {drawing && drawn?.kind === 'image' && <img src={drawn.src} alt={alt} style={square} />}
      {failed && <QrCode2Icon titleAccess={alt} sx={{ fontSize: size * 0.6, color: 'grey.400' }} />}
      {(source === 'waiting' || (drawing && drawn === null)) && <CircularProgress aria-label="Đang tải mã QR" />}
    </Box>
  );
}

/**
 * A transfer QR that is always there: the image service's picture when it comes, otherwise
 * (offline, the service down, no internet in the house) the same transfer drawn here from its
 * payload. A code once shown is never swapped for the other under the payer's camera.
 */
export function TransferQrImage(props: TransferQrImageProps): ReactNode {
  return <Picture key={`${props.imageUrl ?? ''}\n${props.payload ?? ''}`} {...props} />;
}
