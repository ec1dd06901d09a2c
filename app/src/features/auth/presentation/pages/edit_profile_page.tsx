import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { zodResolver } from '@hookform/resolvers/zod';
import { useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { useLocation, useNavigate } from 'react-router';
import { useBlocListener } from '@/core/bloc/bloc_react';
import { TitleBar } from '@/shared/navigation/title_bar';
import { paths } from '@/shared/navigation/paths';
import { useSessionController, useSessionState } from '@/features/auth/session/session';
import { AuthUpdateProfileEvent } from '@/features/auth/presentation/bloc/auth_event';
import { BusyLabel, fieldProps } from '@/core/widgets/form_fields';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { leaveNotice } from '@/core/widgets/pending_notice';
import { editProfileFormSchema, type EditProfileFormValues } from './auth_form_schemas';
import { maxLengthOf } from '@/core/utils/text_bounds';

export function EditProfilePage(): ReactNode {
  const bloc = useSessionController();
  const state = useSessionState();
  const navigate = useNavigate();
  const location = useLocation();
  const messages = useFloatingMessages();
  const theme = useTheme();
  const busy = state.kind === 'AuthLoading';

  // Filled once, from the user signed in when the page opens.
  const [initial] = useState<EditProfileFormValues>(() => {
    const current = bloc.state;
    return current.kind === 'AuthAuthenticated'
      ? { fullName: current.user.fullName, phone: current.user.phone ?? '' }
      : { fullName: '', phone: '' };
  });
  const {
    register,
    handleSubmit,
    setFocus,
    formState: { errors },
  } = useForm<EditProfileFormValues>({
    resolver: zodResolver(editProfileFormSchema),
    defaultValues: initial,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  useBlocListener(bloc, (next) => {
    if (next.kind === 'AuthAuthenticated' && next.refusal !== undefined) {
      messages.show(next.refusal, { tone: 'error', colour: theme.palette.error.main });
    } else if (next.kind === 'AuthAuthenticated') {
      // The message outlives this page: the profile it returns to shows it.
      leaveNotice('Cập nhật thông tin thành công');
      if (location.key === 'default') void navigate(paths.profile.root, { replace: true });
      else void navigate(-1);
    } else if (next.kind === 'AuthError') {
      messages.show(next.message, { tone: 'error', colour: theme.palette.error.main });
    }
  });

  const onSave = handleSubmit(({ fullName, phone }) => bloc.add(new AuthUpdateProfileEvent(fullName.trim(), phone.trim())));

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title="Chỉnh sửa thông tin" backTo={paths.profile.root} centered />
      <Box sx={{ width: '100%', maxWidth: 480, mx: 'auto', px: 2, py: 3 }}>
        <Stack component="form" noValidate spacing={2.5} onSubmit={(e) => void onSave(e)}>
          <TextField
            {...fieldProps(register('fullName'), errors.fullName)}
            label="Họ và tên"
            autoComplete="name"
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { enterKeyHint: 'next', maxLength: maxLengthOf('users.tenuser') },
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                setFocus('phone');
              }
            }}
          />
          <TextField
            {...fieldProps(register('phone'), errors.phone)}
            label="Số điện thoại"
            type="tel"
            autoComplete="tel"
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { inputMode: 'tel', enterKeyHint: 'done', maxLength: maxLengthOf('users.sdt') },
            }}
          />
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} sx={{ minHeight: 52 }}>
            <BusyLabel busy={busy}>Lưu thay đổi</BusyLabel>
          </Button>
        </Stack>
      </Box>
      {messages.element}
    </Box>
  );
}
