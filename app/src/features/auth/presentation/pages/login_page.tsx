import GoogleIcon from '@mui/icons-material/Google';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { useLocation, useNavigate } from 'react-router';
import { useBlocListener } from '@/core/bloc/bloc_react';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { errorText } from '@/core/errors/failures';
import { signInReturnOf } from '@/shared/navigation/sign_in_return';
import { paths } from '@/shared/navigation/paths';
import { useSessionController, useSessionState } from '@/features/auth/session/session';
import { AuthLoginEvent } from '@/features/auth/presentation/bloc/auth_event';
import type { AuthState } from '@/features/auth/presentation/bloc/auth_state';
import { startGoogleSignIn } from '@/features/auth/presentation/widgets/account_links';
import { BusyLabel, PasswordField, fieldProps } from '@/core/widgets/form_fields';
import { AuthScreen, HeaderIcon } from '@/features/auth/presentation/widgets/auth_widgets';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import { loginFormSchema, type LoginFormValues } from './auth_form_schemas';

// Fetched when first asked for: most sign-ins never open it.
const ForgotPasswordDialog = lazy(async () => ({
  default: (await import('@/features/auth/presentation/widgets/forgot_password_dialog')).ForgotPasswordDialog,
}));

/**
 * The form alone re-draws as it is typed into and checked; the screen around it does not. Its parts are kept
 * between drawings while their messages stay the same: the form library draws the form once more straight after
 * it first appears (to mark itself ready), and that drawing need not draw every field again.
 */
function LoginForm({ busy, onLogin }: { busy: boolean; onLogin: (identifier: string, password: string) => void }): ReactNode {
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<LoginFormValues>({
    resolver: zodResolver(loginFormSchema),
    defaultValues: { identifier: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const submit = handleSubmit(({ identifier, password }) => onLogin(identifier, password));
  const identifierError = errors.identifier;
  const passwordError = errors.password;

  const fields = useMemo(() => {
    const identifier = register('identifier');
    const password = register('password');
    return (
      <>
        <TextField
          {...fieldProps(identifier, identifierError)}
          label="Email hoặc Số điện thoại"
          placeholder="Email hoặc số điện thoại"
          autoComplete="username"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next', autoCapitalize: 'none' } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
        />
        <PasswordField
          {...fieldProps(password, passwordError)}
          inputRef={(element: HTMLInputElement | null) => {
            password.ref(element);
            passwordRef.current = element;
          }}
          label="Mật khẩu"
          placeholder="Nhập mật khẩu"
          autoComplete="current-password"
          fullWidth
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
        <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} sx={{ minHeight: 52 }}>
          <BusyLabel busy={busy}>Đăng nhập</BusyLabel>
        </Button>
      </>
    );
  }, [register, identifierError, passwordError, busy]);

  return (
    <Stack component="form" noValidate spacing={2} onSubmit={(e) => void submit(e)}>
      {fields}
    </Stack>
  );
}

export function LoginPage(): ReactNode {
  const bloc = useSessionController();
  const state = useSessionState();
  const navigate = useNavigate();
  const location = useLocation();
  const messages = useFloatingMessages();
  // null until first opened; afterwards the dialog stays mounted, keeping what was typed into it.
  const [forgotOpen, setForgotOpen] = useState<boolean | null>(null);
  const busy = state.kind === 'AuthLoading';
  // Without the service's Google settings the button could only lead to an error.
  const offersGoogle = serviceRegistry.get(AppSettingsToken).identityProviders.includes('google');

  // What brought the user here is still worth reading: a new password set, or the failure
  // (a failed profile save) that ended the session on another screen.
  const { show } = messages;
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
    else if (bloc.state.kind === 'AuthError') show(bloc.state.message, { tone: 'error' });
  }, [bloc, show]);

  useBlocListener(bloc, (next: AuthState) => {
    switch (next.kind) {
      case 'AuthError':
        messages.show(next.message, { tone: 'error' });
        break;
      case 'AuthNeedProfileCompletion':
        void navigate(paths.registerWith({ email: next.email, fullName: next.fullName }), { replace: true });
        break;
      case 'AuthNeedPropertySetup':
        void navigate(paths.setupProperty, { replace: true });
        break;
      case 'AuthNeedPrivacyAcceptance':
        void navigate(paths.privacyPolicy, { replace: true });
        break;
      case 'AuthAuthenticated':
        void navigate(signInReturnOf(location.search) ?? paths.dashboard, { replace: true });
        break;
      case 'AuthInitial':
      case 'AuthLoading':
      case 'AuthUnauthenticated':
        break;
    }
  });

  const onLogin = useCallback(
    (identifier: string, password: string) => bloc.add(new AuthLoginEvent(identifier.trim(), password)),
    [bloc],
  );

  const loginWithGoogle = () => {
    startGoogleSignIn().catch((error: unknown) => messages.show(`Lỗi đăng nhập Google: ${errorText(error)}`, { tone: 'error' }));
  };

  return (
    <AuthScreen>
      <Box sx={{ textAlign: 'center', mb: 3 }}>
        <HeaderIcon>
          <HomeWorkIcon />
        </HeaderIcon>
        <Typography component="h1" variant="h2" color="primary">
          Kavenda
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Minh bạch • Tiện lợi • Đúng luật
        </Typography>
      </Box>

      <Card>
        <CardContent sx={{ p: { xs: 2.5, sm: 3 } }}>
          <Typography component="h2" variant="h4">
            Đăng nhập
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2.5 }}>
            Nhập Email hoặc Số điện thoại
          </Typography>
          <LoginForm busy={busy} onLogin={onLogin} />

          {offersGoogle && (
            <>
              <Divider sx={{ my: 2.5, color: 'text.secondary', typography: 'body2' }}>Hoặc</Divider>
              <Button
                variant="outlined"
                size="large"
                fullWidth
                onClick={loginWithGoogle}
                startIcon={<GoogleIcon sx={{ color: 'status.google' }} />}
                sx={{ minHeight: 52 }}
              >
                Google
              </Button>
            </>
          )}
        </CardContent>
      </Card>

      <Stack spacing={1.5} sx={{ mt: 3, alignItems: 'center' }}>
        <Typography variant="body2">
          Chưa có tài khoản?{' '}
          <Link
            component="button"
            type="button"
            variant="body2"
            sx={{ fontWeight: 600, verticalAlign: 'baseline' }}
            onClick={() => void navigate(paths.register)}
          >
            Đăng ký ngay
          </Link>
        </Typography>
        <Link component="button" type="button" variant="body2" onClick={() => setForgotOpen(true)}>
          Quên mật khẩu?
        </Link>
      </Stack>

      {forgotOpen !== null && (
        <Suspense fallback={null}>
          <ForgotPasswordDialog open={forgotOpen} onClose={() => setForgotOpen(false)} messages={messages} />
        </Suspense>
      )}
      {messages.element}
    </AuthScreen>
  );
}
