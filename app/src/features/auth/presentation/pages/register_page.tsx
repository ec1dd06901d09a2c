import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import { useMemo, type ReactNode } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useNavigate, useSearchParams } from 'react-router';
import { useBlocListener } from '@/core/bloc/bloc_react';
import { paths } from '@/shared/navigation/paths';
import { useSessionController, useSessionState } from '@/features/auth/session/session';
import { UserRole } from '@/features/auth/domain/entities/app_user';
import { AuthLogoutEvent, AuthRegisterEvent } from '@/features/auth/presentation/bloc/auth_event';
import type { AuthState } from '@/features/auth/presentation/bloc/auth_state';
import { BusyLabel, fieldProps } from '@/core/widgets/form_fields';
import { AuthScreen, HeaderIcon, NewPasswordFields } from '@/features/auth/presentation/widgets/auth_widgets';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { registerFormSchema, type RegisterFormValues } from './auth_form_schemas';
import { maxLengthOf } from '@/core/utils/text_bounds';

// The account of an identity-provider sign-in has no password; the event still carries one.
const PROFILE_COMPLETION_PASSWORD = 'identity-provider-account';

/** Registration, or (opened with "email" and "fullName") completion of an identity-provider account. */
export function RegisterPage(): ReactNode {
  const [query] = useSearchParams();
  const email = query.get('email');
  const fullName = query.get('fullName') ?? '';
  const inviteCode = query.get(paths.inviteQueryKey) ?? '';
  // A new query is a new form: the completion values are read once, when the form starts.
  return (
    <RegisterForm
      key={`${email ?? ''}\n${fullName}\n${inviteCode}`}
      completionEmail={email || null}
      completionName={fullName}
      inviteCode={inviteCode}
    />
  );
}

function RegisterForm({
  completionEmail,
  completionName,
  inviteCode,
}: {
  completionEmail: string | null;
  completionName: string;
  /** From the owner's invite link or QR code. */
  inviteCode: string;
}): ReactNode {
  const bloc = useSessionController();
  const state = useSessionState();
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const isProfileCompletion = completionEmail !== null;
  const busy = state.kind === 'AuthLoading';
  const schema = useMemo(() => registerFormSchema(isProfileCompletion), [isProfileCompletion]);

  const {
    register,
    handleSubmit,
    control,
    setValue,
    setFocus,
    formState: { errors },
  } = useForm<RegisterFormValues>({
    resolver: zodResolver(schema),
    defaultValues: {
      role: 'tenant',
      fullName: isProfileCompletion ? completionName : '',
      email: completionEmail ?? '',
      phone: '',
      cccd: '',
      birthDate: '',
      inviteCode,
      password: '',
      confirmPassword: '',
    },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const role = useWatch({ control, name: 'role' });

  useBlocListener(bloc, (next: AuthState) => {
    if (next.kind === 'AuthError') messages.show(next.message, { tone: 'error' });
    else if (next.kind === 'AuthNeedPrivacyAcceptance') void navigate(paths.privacyPolicy, { replace: true });
    else if (next.kind === 'AuthAuthenticated') void navigate(paths.dashboard, { replace: true });
  });

  const onRegister = handleSubmit((v) =>
    bloc.add(
      new AuthRegisterEvent({
        email: v.email.trim(),
        password: isProfileCompletion ? PROFILE_COMPLETION_PASSWORD : v.password,
        fullName: v.fullName.trim(),
        phone: v.phone.trim(),
        role: v.role,
        cccd: v.role === 'tenant' ? v.cccd.trim() : null,
        proof: v.role === 'tenant' ? { birthDate: v.birthDate || null, inviteCode: v.inviteCode.trim() || null } : undefined,
        isProfileCompletion,
      }),
    ),
  );

  const goToLogin = () => {
    // The half-made identity-provider session would pin the user here; leaving means signing it out.
    if (isProfileCompletion) bloc.add(new AuthLogoutEvent());
    void navigate(paths.login);
  };

  const nextOnEnter = (next: keyof RegisterFormValues) => (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      setFocus(next);
    }
  };

  return (
    <AuthScreen>
      <Box sx={{ textAlign: 'center', mb: 3 }}>
        <HeaderIcon>
          <PersonAddIcon />
        </HeaderIcon>
        <Typography component="h1" variant="h3">
          Tạo tài khoản
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Tham gia hệ thống Kavenda
        </Typography>
      </Box>

      <Card>
        <CardContent sx={{ p: { xs: 2.5, sm: 3 } }}>
          <Stack component="form" noValidate spacing={2} onSubmit={(e) => void onRegister(e)}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={role}
              aria-label="Vai trò"
              onChange={(_e, value: UserRole | null) => {
                if (value) setValue('role', value);
              }}
            >
              {(['tenant', 'owner'] as const).map((r) => (
                <ToggleButton key={r} value={r} sx={{ py: 1.25, fontWeight: 600, textTransform: 'none' }}>
                  {UserRole.label(r)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>

            <TextField
              {...fieldProps(register('fullName'), errors.fullName)}
              label="Họ và tên"
              placeholder="Nguyễn Văn A"
              autoComplete="name"
              fullWidth
              slotProps={{ htmlInput: { enterKeyHint: 'next', maxLength: maxLengthOf('users.tenuser') } }}
              onKeyDown={nextOnEnter('email')}
            />
            <TextField
              {...fieldProps(register('email'), errors.email)}
              label="Email"
              placeholder="example@gmail.com"
              type="email"
              autoComplete="email"
              fullWidth
              slotProps={{
                htmlInput: { inputMode: 'email', autoCapitalize: 'none', enterKeyHint: 'next', readOnly: isProfileCompletion },
              }}
              sx={isProfileCompletion ? { '& .MuiInputBase-input': { color: 'text.disabled' } } : undefined}
              onKeyDown={nextOnEnter('phone')}
            />
            <TextField
              {...fieldProps(register('phone'), errors.phone)}
              label="Số điện thoại"
              placeholder="09x xxx xxxx"
              type="tel"
              autoComplete="tel"
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'tel', enterKeyHint: 'next', maxLength: maxLengthOf('users.sdt') } }}
              onKeyDown={nextOnEnter(role === 'tenant' ? 'cccd' : isProfileCompletion ? 'phone' : 'password')}
            />
            {role === 'tenant' && (
              // The long label sits above the field, where it can wrap instead of being cut off at phone width.
              <Box>
                <Typography
                  component="label"
                  htmlFor="register-cccd"
                  variant="caption"
                  sx={{ display: 'block', mb: 0.5, ml: 0.5, color: 'text.secondary' }}
                >
                  Căn cước công dân (Bắt buộc để liên kết phòng)
                </Typography>
                <TextField
                  {...fieldProps(register('cccd'), errors.cccd)}
                  id="register-cccd"
                  placeholder="Nhập đủ 12 số CCCD"
                  fullWidth
                  slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
                  onKeyDown={nextOnEnter(inviteCode ? 'inviteCode' : 'birthDate')}
                />
              </Box>
            )}
            {role === 'tenant' && (
              <Stack spacing={2}>
                <Typography variant="caption" color="text.secondary" sx={{ ml: 0.5 }}>
                  Để xác minh đúng là bạn: số điện thoại ở trên phải là số chủ trọ đã ghi, hoặc nhập ngày sinh chủ trọ đã ghi,
                  hoặc mã mời chủ trọ gửi cho bạn.
                </Typography>
                {!inviteCode && (
                  <TextField
                    {...fieldProps(register('birthDate'), errors.birthDate)}
                    label="Ngày sinh (nếu chủ trọ đã ghi)"
                    type="date"
                    fullWidth
                    slotProps={{ inputLabel: { shrink: true }, htmlInput: { enterKeyHint: 'next' } }}
                    onKeyDown={nextOnEnter('inviteCode')}
                  />
                )}
                <TextField
                  {...fieldProps(register('inviteCode'), errors.inviteCode)}
                  label="Mã mời của chủ trọ (nếu có)"
                  placeholder="XXXXX-XXXXX"
                  fullWidth
                  slotProps={{
                    htmlInput: {
                      autoCapitalize: 'characters',
                      autoComplete: 'off',
                      enterKeyHint: isProfileCompletion ? 'done' : 'next',
                    },
                  }}
                  onKeyDown={isProfileCompletion ? undefined : nextOnEnter('password')}
                />
              </Stack>
            )}
            {!isProfileCompletion && (
              <NewPasswordFields
                password={{ registered: register('password'), error: errors.password }}
                confirmation={{ registered: register('confirmPassword'), error: errors.confirmPassword }}
                label="Mật khẩu"
                onPasswordEnter={() => setFocus('confirmPassword')}
              />
            )}
            <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} sx={{ minHeight: 52 }}>
              <BusyLabel busy={busy}>Tạo tài khoản</BusyLabel>
            </Button>
          </Stack>
        </CardContent>
      </Card>

      <Typography variant="body2" sx={{ mt: 3, textAlign: 'center' }}>
        Đã có tài khoản?{' '}
        <Link
          component="button"
          type="button"
          variant="body2"
          sx={{ fontWeight: 600, verticalAlign: 'baseline' }}
          onClick={goToLogin}
        >
          Đăng nhập ngay
        </Link>
      </Typography>
      {messages.element}
    </AuthScreen>
  );
}
