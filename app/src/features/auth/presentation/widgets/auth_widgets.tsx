import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm, type FieldError, type UseFormHandleSubmit, type UseFormRegisterReturn } from 'react-hook-form';
import { newPasswordFormSchema, type NewPasswordFormValues } from '@/features/auth/presentation/pages/auth_form_schemas';

/** The red of every error message on the account screens. */

/** A form column centred on the page: full width on a phone, a readable width on a desktop. */
export function AuthScreen({ children, maxWidth = 480 }: { children: ReactNode; maxWidth?: number }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 3,
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ width: '100%', maxWidth, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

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

interface RegisteredField {
  registered: UseFormRegisterReturn;
  error: FieldError | undefined;
}

/** A new password and its confirmation; Enter in the first moves to the second. */
export function NewPasswordFields({
  password,
  confirmation,
  label,
  onPasswordEnter,
}: {
  password: RegisteredField;
  confirmation: RegisteredField;
  label: string;
  onPasswordEnter: () => void;
}): ReactNode {
  return (
    <>
      <PasswordField
        {...fieldProps(password.registered, password.error)}
        label={label}
        placeholder="Tối thiểu 6 ký tự"
        autoComplete="new-password"
        fullWidth
        slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onPasswordEnter();
          }
        }}
      />
      <PasswordField
        {...fieldProps(confirmation.registered, confirmation.error)}
        label="Xác nhận mật khẩu"
        placeholder="Nhập lại mật khẩu"
        autoComplete="new-password"
        fullWidth
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
    </>
  );
}

/** A form of nothing but a new password and its confirmation, checked when sent; `fields` draws both. */
export function useNewPasswordForm(): { handleSubmit: UseFormHandleSubmit<NewPasswordFormValues>; fields: ReactNode } {
  const {
    register,
    handleSubmit,
    setFocus,
    formState: { errors },
  } = useForm<NewPasswordFormValues>({
    resolver: zodResolver(newPasswordFormSchema),
    defaultValues: { password: '', confirmPassword: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const fields = (
    <NewPasswordFields
      password={{ registered: register('password'), error: errors.password }}
      confirmation={{ registered: register('confirmPassword'), error: errors.confirmPassword }}
      label="Mật khẩu mới"
      onPasswordEnter={() => setFocus('confirmPassword')}
    />
  );
  return { handleSubmit, fields };
}

/** A button's label, or a small spinner in its place while the session is busy. */
export function BusyLabel({ busy, children }: { busy: boolean; children: ReactNode }): ReactNode {
  return busy ? <CircularProgress size={22} color="inherit" aria-label="Đang xử lý" /> : children;
}

/** The circular badge with the screen's icon above a form's title. */
export function HeaderIcon({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: 72,
        height: 72,
        mx: 'auto',
        mb: 1.5,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '& svg': { fontSize: 40 },
      }}
    >
      {children}
    </Box>
  );
}
