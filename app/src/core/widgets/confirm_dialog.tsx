import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { phoneDialogSx } from './phone_dialog';

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button in red, for what cannot be undone. */
  destructive?: boolean;
  cancelLabel?: string;
}

export interface ConfirmDialogs {
  /** Asks; resolves true only when the confirming button was pressed. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The dialog element; render it once in the screen. */
  element: ReactNode;
}

/** A screen's yes-or-no question, asked one at a time and awaited where it is asked. */
export function useConfirmDialog(): ConfirmDialogs {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const confirm = useCallback((next: ConfirmRequest) => {
    answer.current?.(false);
    setRequest(next);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const close = (confirmed: boolean) => {
    answer.current?.(confirmed);
    answer.current = null;
    setRequest(null);
  };

  const element = (
    <Dialog
      open={request !== null}
      onClose={() => close(false)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="confirm-dialog-title"
      sx={phoneDialogSx}
    >
      {request && (
        <>
          <DialogTitle id="confirm-dialog-title">{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{request.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>{request.cancelLabel ?? 'Hủy'}</Button>
            <Button variant="contained" color={request.destructive ? 'error' : 'primary'} onClick={() => close(true)}>
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return { confirm, element };
}
