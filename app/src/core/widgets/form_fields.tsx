import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import type { FieldError, UseFormRegisterReturn } from 'react-hook-form';

/** A registered react-hook-form field as Material UI's text field takes it (the ref goes to the input). */
export function fieldProps(registered: UseFormRegisterReturn, error: FieldError | undefined): Partial<TextFieldProps> {
  const { ref, ...rest } = registered;
  return { ...rest, inputRef: ref, error: error !== undefined, helperText: error?.message };
}

export type PasswordFieldProps = Omit<TextFieldProps, 'type'> & { toggleLabel?: string };

/** A hidden-text field with its own eye button; hidden at first. */
export function PasswordField({ slotProps, toggleLabel = 'Hiện mật khẩu', ...props }: PasswordFieldProps): ReactNode {
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      {...props}
      type={visible ? 'text' : 'password'}
      slotProps={{
        ...slotProps,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={visible ? 'Ẩn mật khẩu' : toggleLabel}
                onClick={() => setVisible((v) => !v)}
                onMouseDown={(e) => e.preventDefault()}
                edge="end"
              >
                {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A button's label, or a small spinner in its place while the session is busy. */
export function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }): ReactNode {
  return busy ? <CircularProgress size={22} color="inherit" aria-label="Đang xử lý" /> : children;
}
