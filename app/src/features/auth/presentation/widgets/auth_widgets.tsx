import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm, type FieldError, type UseFormHandleSubmit, type UseFormRegisterReturn } from 'react-hook-form';
import { fieldProps, PasswordField } from '@/core/widgets/form_fields';
import { newPasswordFormSchema, type NewPasswordFormValues } from '@/features/auth/presentation/pages/auth_form_schemas';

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
