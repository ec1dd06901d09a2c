import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** Turns the address a row keeps into one an `<img>` may load (`BackendStorage.readableUrl`). */
export type PictureAddresses = (stored: string) => Promise<string>;

// Without a provider (screens drawn alone in tests) the stored address is shown as it is.
const PictureAddressesContext = createContext<PictureAddresses | null>(null);

export function PictureAddressesProvider({ value, children }: { value: PictureAddresses; children: ReactNode }): ReactNode {
  return <PictureAddressesContext.Provider value={value}>{children}</PictureAddressesContext.Provider>;
}

export type PictureSource = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

/**
 * Where to load a stored picture from. Receipts and notice pictures are private: the service
 * signs a short-lived address for this session, asked for when the picture is first drawn.
 */
export function usePictureSource(stored: string): PictureSource {
  const addresses = useContext(PictureAddressesContext);
  const [answer, setAnswer] = useState<{ stored: string; source: PictureSource } | null>(null);
  useEffect(() => {
    if (!addresses) return;
    let current = true;
    addresses(stored).then(
      (src) => current && setAnswer({ stored, source: { kind: 'ready', src } }),
      () => current && setAnswer({ stored, source: { kind: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [addresses, stored]);
  if (!addresses) return { kind: 'ready', src: stored };
  return answer?.stored === stored ? answer.source : { kind: 'loading' };
}

export interface StoredPictureProps {
  /** The address the row keeps. */
  url: string;
  alt: string;
  sx?: SxProps<Theme>;
  /** Opens the whole picture in a new tab when tapped. */
  linked?: boolean;
}

/** A stored picture, or a word that it cannot be shown (no network, not this session's, gone). */
export function StoredPicture({ url, alt, sx, linked = false }: StoredPictureProps): ReactNode {
  const source = usePictureSource(url);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  if (source.kind === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Đang tải ảnh" />
      </Box>
    );
  if (source.kind === 'failed' || brokenSrc === source.src)
    return (
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
        Không thể tải ảnh
      </Typography>
    );
  const picture = <Box component="img" src={source.src} alt={alt} onError={() => setBrokenSrc(source.src)} sx={sx ?? {}} />;
  if (!linked) return picture;
  return (
    <Box component="a" href={source.src} target="_blank" rel="noopener noreferrer" sx={{ display: 'block', mt: 1.5 }}>
      {picture}
    </Box>
  );
}
