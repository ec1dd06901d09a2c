import AttachFileIcon from '@mui/icons-material/AttachFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
import { useBloc, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { fieldProps } from '@/core/widgets/form_fields';
import { PicturePreview } from '@/core/widgets/picture_preview';
import { NotificationBloc, SendNotificationEvent } from '@/features/notifications/notifications_feature';
import { noticeFormSchema, type NoticeFormValues } from '@/features/notifications/presentation/pages/notification_form_schemas';
import {
  LoadRoomsEvent,
  RoomBlocToken,
  RoomError,
  roomsOf,
  type RoomBloc,
} from '@/features/room_management/room_management_feature';
import { useSignedInUser } from '@/features/auth/session/session';
import { newNotification } from './new_notification';
import { usePickedPicture, type PickedPicture } from './picked_picture';
import { maxLengthOf } from '@/core/utils/text_bounds';

export const NO_ROOM_MESSAGE = 'Bạn chưa được xếp phòng nên chưa thể báo sự cố. Hãy liên hệ chủ trọ.';

export interface CreateNotificationDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * An owner's notice to every room or to one, or a tenant's issue report about his room. Sends
 * through the screen's own controller and closes at once; the screen tells how it went.
 */
export function CreateNotificationDialog({ open, onClose }: CreateNotificationDialogProps): ReactNode {
  // The signed-in user as the dialog opens; a later change of session closes the screen anyway.
  const signedIn = useSignedInUser();
  const [user] = useState(signedIn);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="create-notification-title">
      {open && user && <DialogBody user={user} onClose={onClose} />}
    </Dialog>
  );
}

function DialogBody({ user, onClose }: { user: AppUser; onClose: () => void }): ReactNode {
  const bloc = useBloc(NotificationBloc);
  const picked = usePickedPicture(0.8);
  const {
    register,
    control,
    handleSubmit,
    formState: { errors },
  } = useForm<NoticeFormValues>({
    resolver: zodResolver(noticeFormSchema),
    defaultValues: { title: '', content: '', roomId: '' },
  });
  const roomless = !user.isOwner && !user.roomId;

  const submit = handleSubmit(({ title, content, roomId }) => {
    const notification = newNotification(user, { title, content, roomId: user.isOwner ? roomId || null : user.roomId });
    bloc.add(new SendNotificationEvent(notification, picked.picture?.bytes ?? null));
    onClose();
  });

  return (
    <Box component="form" noValidate onSubmit={(event) => void submit(event)}>
      <DialogTitle id="create-notification-title">{user.isOwner ? 'Tạo thông báo mới' : 'Báo cáo sự cố'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {user.isOwner && <RoomChoice user={user} control={control} />}
          {roomless && <Alert severity="warning">{NO_ROOM_MESSAGE}</Alert>}
          <TextField
            {...fieldProps(register('title'), errors.title)}
            label="Tiêu đề"
            fullWidth
            disabled={roomless}
            slotProps={{ htmlInput: { maxLength: maxLengthOf('thongbao.title') } }}
          />
          <TextField
            {...fieldProps(register('content'), errors.content)}
            label="Nội dung chi tiết"
            multiline
            rows={4}
            fullWidth
            disabled={roomless}
            slotProps={{ htmlInput: { maxLength: maxLengthOf('thongbao.content') } }}
          />
          <AttachedPicture picked={picked} disabled={roomless} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Hủy</Button>
        <Button type="submit" variant="contained" disabled={roomless || picked.reading}>
          Gửi
        </Button>
      </DialogActions>
    </Box>
  );
}

/** "Gửi đến phòng": every room, or one of the owner's rooms, from a room controller of its own. */
function RoomChoice({ user, control }: { user: AppUser; control: Control<NoticeFormValues> }): ReactNode {
  const rooms = useOwnedController<RoomBloc>(() => serviceRegistry.get(RoomBlocToken))!;
  useEffect(() => {
    rooms.add(new LoadRoomsEvent(user.propertyId ?? ''));
  }, [rooms, user.propertyId]);
  const state = useBlocState(rooms);
  const loaded = roomsOf(state);
  const sorted = useMemo(
    () => [...(loaded ?? [])].sort((a, b) => a.roomNumber.localeCompare(b.roomNumber, 'vi', { numeric: true })),
    [loaded],
  );
  const failed = state instanceof RoomError;
  if (loaded === null && !failed) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label="Đang tải danh sách phòng" />
      </Box>
    );
  }
  return (
    <Controller
      name="roomId"
      control={control}
      render={({ field }) => (
        <TextField
          {...field}
          select
          label="Gửi đến phòng"
          fullWidth
          // "Tất cả các phòng" is a choice of its own, shown as chosen, not an empty field
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          // without the list, a notice can still go to every room
          helperText={failed ? 'Không tải được danh sách phòng.' : undefined}
        >
          <MenuItem value="">Tất cả các phòng</MenuItem>
          {sorted.map((room) => (
            <MenuItem key={room.id} value={room.id}>
              Phòng {room.roomNumber}
            </MenuItem>
          ))}
        </TextField>
      )}
    />
  );
}

/** The optional picture: a button, then its preview with a button that drops it. */
function AttachedPicture({ picked, disabled }: { picked: PickedPicture; disabled: boolean }): ReactNode {
  return (
    <Box>
      <input {...picked.inputProps} aria-label="Chọn ảnh đính kèm" />
      {picked.previewUrl ? (
        <PicturePreview
          src={picked.previewUrl}
          alt="Ảnh đính kèm"
          removeLabel="Bỏ ảnh"
          onRemove={picked.clear}
          height={150}
          inset={4}
          radius={1}
        />
      ) : (
        <Button
          variant="outlined"
          startIcon={picked.reading ? <CircularProgress size={18} /> : <AttachFileIcon />}
          onClick={picked.open}
          disabled={disabled || picked.reading}
          fullWidth
        >
          Đính kèm hình ảnh (tùy chọn)
        </Button>
      )}
      {picked.error && (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 1 }}>
          {picked.error}
        </Typography>
      )}
    </Box>
  );
}
