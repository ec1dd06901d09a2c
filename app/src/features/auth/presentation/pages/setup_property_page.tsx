import CheckIcon from '@mui/icons-material/Check';
import HouseIcon from '@mui/icons-material/House';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import type { BackendClient } from '@/core/backend/backend_client';
import { BackendClientToken, serviceRegistry } from '@/core/di/injection';
import { errorText } from '@/core/errors/failures';
import { useSessionController } from '@/features/auth/session/session';
import { AuthLogoutEvent, AuthPropertySetupCompletedEvent } from '@/features/auth/presentation/bloc/auth_event';
import { fieldProps } from '@/core/widgets/form_fields';
import { AuthScreen } from '@/features/auth/presentation/widgets/auth_widgets';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { setupPropertyFormSchema, type SetupPropertyFormValues } from './auth_form_schemas';
import { maxLengthOf } from '@/core/utils/text_bounds';

/**
 * Writes the property and points the owner's profile at it. The two writes are separate
 * requests, so a failed second one takes the first back: a retry must not leave a second,
 * orphaned property behind.
 */
export async function createOwnerProperty(
  client: BackendClient,
  ownerId: string,
  values: { name: string; address: string },
): Promise<string> {
  const row = await client
    .from('nhatro')
    .insert({ name: values.name, address: values.address, iduser: ownerId })
    .select()
    .single();
  const propertyId = row.id as string;
  try {
    await client.from('users').update({ property_id: propertyId }).eq('iduser', ownerId);
  } catch (error) {
    await client
      .from('nhatro')
      .delete()
      .eq('id', propertyId)
      .then(
        () => undefined,
        () => undefined,
      );
    throw error;
  }
  return propertyId;
}

// The header slides down a little and fades in, once, when the page opens.
const headerIn = keyframes`
  from { opacity: 0; transform: translateY(-24px); }
  to { opacity: 1; transform: none; }
`;

export function SetupPropertyPage(): ReactNode {
  const bloc = useSessionController();
  const messages = useFloatingMessages();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const {
    register,
    handleSubmit,
    setFocus,
    formState: { errors },
  } = useForm<SetupPropertyFormValues>({
    resolver: zodResolver(setupPropertyFormSchema),
    defaultValues: { name: '', address: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  const submit = (event?: React.BaseSyntheticEvent) =>
    handleSubmit(async ({ name, address }) => {
      const state = bloc.state;
      if (state.kind !== 'AuthNeedPropertySetup') return;
      setBusy(true);
      try {
        const client = serviceRegistry.get(BackendClientToken);
        const propertyId = await createOwnerProperty(client, state.user.id, { name: name.trim(), address: address.trim() });
        if (mounted.current) bloc.add(new AuthPropertySetupCompletedEvent(state.user.copyWith({ propertyId })));
      } catch (error) {
        messages.show(`Lỗi tạo nhà trọ: ${errorText(error)}`, { tone: 'error' });
      } finally {
        if (mounted.current) setBusy(false);
      }
    })(event);

  return (
    <AuthScreen>
      <Box sx={{ textAlign: 'center', mb: 3, animation: `${headerIn} 600ms ease-out both` }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.1),
            color: 'primary.main',
          }}
        >
          <HouseIcon sx={{ fontSize: 48 }} />
        </Box>
        <Typography component="h1" variant="h3">
          Đăng ký Nhà Trọ
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          Hãy điền thông tin dãy trọ của bạn để bắt đầu quản lý phòng.
        </Typography>
      </Box>

      <Card>
        <CardContent sx={{ p: { xs: 2.5, sm: 3 } }}>
          <Stack component="form" noValidate spacing={2} onSubmit={(e) => void submit(e)}>
            <TextField
              {...fieldProps(register('name'), errors.name)}
              label="Tên nhà trọ / dãy trọ"
              placeholder="VD: Nhà trọ Hạnh Phúc"
              fullWidth
              slotProps={{ htmlInput: { enterKeyHint: 'next', maxLength: maxLengthOf('nhatro.name') } }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  setFocus('address');
                }
              }}
            />
            <TextField
              {...fieldProps(register('address'), errors.address)}
              label="Địa chỉ"
              placeholder="VD: 123 Đường Lê Lợi, Q.1, TP.HCM"
              multiline
              rows={2}
              fullWidth
              slotProps={{ htmlInput: { enterKeyHint: 'done', maxLength: maxLengthOf('nhatro.address') } }}
              onKeyDown={(e) => {
                // The address is two lines to read, not to type: its done key submits.
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  if (!busy) void submit();
                }
              }}
            />
            <Button
              type="submit"
              variant="contained"
              size="large"
              fullWidth
              disabled={busy}
              startIcon={busy ? <CircularProgress size={20} color="inherit" /> : <CheckIcon />}
              sx={{ minHeight: 52 }}
            >
              {busy ? 'Đang tạo nhà trọ...' : 'Hoàn tất đăng ký'}
            </Button>
          </Stack>
        </CardContent>
      </Card>

      <Box sx={{ textAlign: 'center', mt: 2 }}>
        <Button variant="text" color="inherit" onClick={() => bloc.add(new AuthLogoutEvent())}>
          Đăng xuất
        </Button>
      </Box>
      {messages.element}
    </AuthScreen>
  );
}
