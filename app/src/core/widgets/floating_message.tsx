import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useState, type ReactNode } from 'react';

export type MessageTone = 'error' | 'success' | 'info';

const TONE_COLOURS: Record<MessageTone, string | undefined> = {
  error: 'status.messageError',
  success: 'status.messageSuccess',
  info: undefined,
};

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
  colour: string | undefined;
  action: MessageAction | undefined;
}

/** A button on the message, for the one thing to do next (share the file just saved). */
export interface MessageAction {
  label: string;
  onClick: () => void;
}

export interface FloatingMessages {
  show: (text: string, options?: { tone?: MessageTone; durationMs?: number; colour?: string; action?: MessageAction }) => void;
  /** The message element; render it once in the screen. */
  element: ReactNode;
}

/** A screen's floating message at the bottom: one at a time, a new one replaces the one shown. */
export function useFloatingMessages(): FloatingMessages {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<FloatingMessages['show']>((text, options = {}) => {
    setMessage((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      tone: options.tone ?? 'info',
      durationMs: options.durationMs ?? 4000,
      colour: options.colour,
      action: options.action,
    }));
  }, []);
  const element = (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        message={message?.text}
        action={
          message?.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                message.action?.onClick();
                setMessage(null);
              }}
              sx={{ fontWeight: 700 }}
            >
              {message.action.label}
            </Button>
          )
        }
        sx={message ? { bgcolor: message.colour ?? TONE_COLOURS[message.tone], whiteSpace: 'pre-line' } : undefined}
      />
    </Snackbar>
  );
  return { show, element };
}
