import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { LookupState } from '@/features/payment_settings/presentation/widgets/use_account_name_lookup';

/** The sign at the end of the holder's-name field while its name is looked up. */
export function LookupSign({ state }: { state: LookupState }): ReactNode {
  switch (state.status) {
    case 'idle':
      return null;
    case 'loading':
      return <CircularProgress size={18} aria-label="Đang tra cứu" />;
    case 'success':
      return <CheckCircleIcon sx={{ color: 'status.done' }} />;
    case 'error':
      return <WarningAmberIcon sx={{ color: 'status.warning' }} />;
  }
}

/** The line under the holder's-name field: the lookup running, its name found, or why none was. */
export function LookupLine({ state }: { state: LookupState }): ReactNode {
  switch (state.status) {
    case 'idle':
      return null;
    case 'loading':
      return (
        <Typography variant="body2" color="text.secondary">
          🔍 Đang tra cứu qua Napas 247...
        </Typography>
      );
    case 'success':
      return (
        <Chip
          size="small"
          icon={<CheckCircleIcon />}
          label={state.message}
          sx={(theme) => ({
            alignSelf: 'flex-start',
            color: theme.palette.status.done,
            bgcolor: alpha(theme.palette.status.done, 0.12),
            '& .MuiChip-icon': { color: theme.palette.status.done },
          })}
        />
      );
    case 'error':
      return (
        <Typography role="alert" variant="body2" sx={{ color: 'status.warning' }}>
          {state.message}
        </Typography>
      );
  }
}
