import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

/** Shown while a screen's code is still on its way. */
export function PageFallback(): ReactNode {
  return (
    <Box sx={{ flex: 1, minHeight: '50dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Đang tải" />
    </Box>
  );
}
