import type { SxProps, Theme } from '@mui/material/styles';

/** A dialog that keeps a phone's width for its content: 16 px from the screen's edges instead of 32. */
export const phoneDialogSx: SxProps<Theme> = {
  '& .MuiDialog-paper': { mx: { xs: 2, sm: 4 }, width: { xs: 'calc(100% - 32px)', sm: 'calc(100% - 64px)' } },
};
