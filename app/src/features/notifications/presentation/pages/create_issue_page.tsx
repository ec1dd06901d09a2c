import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SendIcon from '@mui/icons-material/Send';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { fieldProps } from '@/core/widgets/form_fields';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import {
  NotificationActionSuccess,
  NotificationBloc,
  NotificationBlocToken,
  NotificationError,
  NotificationLoading,
  SendNotificationEvent,
} from '@/features/notifications/notifications_feature';
import { newNotification } from '@/features/notifications/presentation/widgets/new_notification';
import { usePickedPicture } from '@/features/notifications/presentation/widgets/picked_picture';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import { issueFormSchema, type IssueFormValues } from './notification_form_schemas';
import { maxLengthOf } from '@/core/utils/text_bounds';

const LEAVE_AFTER_MS = 1200;

/** A tenant's issue report about his room, full screen, with an optional photo. The room comes in the address. */
export function CreateIssuePage(): ReactNode {
  return (
    <BlocProvider create={() => serviceRegistry.get(NotificationBlocToken)}>
      <CreateIssueView />
    </BlocProvider>
  );
}

function CreateIssueView(): ReactNode {
  const [search] = useSearchParams();
  const roomId = search.get('roomId');
  const roomNumber = search.get('roomNumber') ?? '';
  const bloc = useBloc(NotificationBloc);
  const state = useBlocState(bloc);
  const user = useSignedInUser();
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const picked = usePickedPicture(0.7);
  const location = useLocation();
  const busy = state instanceof NotificationLoading;
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<IssueFormValues>({ resolver: zodResolver(issueFormSchema), defaultValues: { title: '', description: '' } });

  const [sent, setSent] = useState(false);
  useEffect(() => {
    if (!sent) return;
    // long enough to read that it went; then back where he came from (home, when opened directly)
    const timer = setTimeout(() => {
      if (location.key === 'default') void navigate(paths.dashboard, { replace: true });
      else void navigate(-1);
    }, LEAVE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [sent, navigate, location.key]);

  useBlocListener(bloc, (next) => {
    if (next instanceof NotificationActionSuccess) {
      messages.show(next.message, { tone: 'success' });
      setSent(true);
    } else if (next instanceof NotificationError) {
      messages.show(next.message, { tone: 'error' });
    }
  });

  const submit = handleSubmit(({ title, description }) => {
    if (!user || !roomId) return;
    const notification = newNotification(user, { title, content: description, roomId, roomNumber });
    bloc.add(new SendNotificationEvent(notification, picked.picture?.bytes ?? null));
  });

  return (
    <>
      <TitleBar title="Báo cáo sự cố" backTo={paths.dashboard} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void submit(event)}
        sx={{ p: 2, width: '100%', maxWidth: 640, mx: 'auto' }}
      >
        <Stack spacing={2}>
          {roomId ? (
            <Alert severity="info" icon={false} sx={{ fontWeight: 600 }}>
              Báo cáo cho phòng: {roomNumber}
            </Alert>
          ) : (
            <Alert severity="warning">Bạn chưa được xếp phòng nên chưa thể báo sự cố. Hãy liên hệ chủ trọ.</Alert>
          )}
          <TextField
            {...fieldProps(register('title'), errors.title)}
            label="Tiêu đề sự cố (VD: Hỏng vòi nước)"
            fullWidth
            slotProps={{ htmlInput: { maxLength: maxLengthOf('thongbao.title') } }}
          />
          <TextField
            {...fieldProps(register('description'), errors.description)}
            label="Mô tả chi tiết"
            multiline
            rows={5}
            fullWidth
            slotProps={{ htmlInput: { maxLength: maxLengthOf('thongbao.content') } }}
          />
          <Typography variant="subtitle2">Đính kèm hình ảnh (tùy chọn):</Typography>
          <input {...picked.inputProps} aria-label="Chọn ảnh sự cố" />
          <ButtonBase
            onClick={picked.open}
            disabled={picked.reading}
            aria-label={picked.previewUrl ? 'Chọn ảnh khác' : 'Nhấn để chọn ảnh'}
            sx={{
              height: 200,
              width: '100%',
              borderRadius: 2,
              border: '2px dashed',
              borderColor: 'divider',
              overflow: 'hidden',
              bgcolor: 'action.hover',
            }}
          >
            {picked.previewUrl ? (
              <Box
                component="img"
                src={picked.previewUrl}
                alt="Ảnh sự cố"
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : picked.reading ? (
              <CircularProgress />
            ) : (
              <Stack spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
                <AddPhotoAlternateIcon sx={{ fontSize: 48 }} />
                <Typography variant="body2">Nhấn để chọn ảnh</Typography>
              </Stack>
            )}
          </ButtonBase>
          {picked.error && (
            <Typography role="alert" variant="body2" color="error">
              {picked.error}
            </Typography>
          )}
          {picked.previewUrl && (
            <Button color="error" startIcon={<DeleteOutlineIcon />} onClick={picked.clear} sx={{ alignSelf: 'flex-start' }}>
              Xóa ảnh
            </Button>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={busy || sent || picked.reading || !roomId}
            startIcon={busy ? <CircularProgress size={20} color="inherit" /> : <SendIcon />}
            sx={{ minHeight: 52 }}
          >
            Gửi báo cáo
          </Button>
        </Stack>
      </Box>
      {messages.element}
    </>
  );
}
