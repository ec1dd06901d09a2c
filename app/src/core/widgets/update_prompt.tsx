import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppUpdate } from '@/core/startup/app_update';

export const UPDATE_MESSAGE = 'Có phiên bản mới';
export const UPDATE_ACTION = 'Tải lại';

/**
 * Offers the new version once it waits: "Tải lại" switches to it and reloads the page, the cross
 * puts it off until the next start. Kept clear of the bottom navigation bar.
 */
export function UpdatePrompt({ update }: { update: AppUpdate }): ReactNode {
  const ready = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.ready,
  );
  const [dismissed, setDismissed] = useState(false);
  const [installing, setInstalling] = useState(false);

  const install = () => {
    setInstalling(true);
    // The page reloads once the new version has taken over; should it not, the prompt comes back.
    update.install().catch(() => setInstalling(false));
  };

  return (
    <Snackbar
      open={ready && !dismissed}
      message={UPDATE_MESSAGE}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(72px + env(safe-area-inset-bottom))' } }}
      action={
        <>
          <Button
            color="inherit"
            onClick={install}
            disabled={installing}
            startIcon={installing ? <CircularProgress size={16} color="inherit" /> : undefined}
            sx={{ fontWeight: 700 }}
          >
            {UPDATE_ACTION}
          </Button>
          <IconButton color="inherit" size="small" aria-label="Để sau" onClick={() => setDismissed(true)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
