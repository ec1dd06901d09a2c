import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { zodResolver } from '@hookform/resolvers/zod';
import type { ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { useParams } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { randomUuid } from '@/core/utils/random_uuid';
import { FormCard } from '@/core/widgets/form_card';
import { useCloseScreen } from '@/shared/navigation/close_screen';
import { OwnerOnly } from '@/features/auth/session/owner_only';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import { fieldProps } from '@/core/widgets/form_fields';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { leaveNotice } from '@/core/widgets/pending_notice';
import type { Room } from '@/features/room_management/domain/entities/room';
import {
  CreateRoomEvent,
  LoadRoomsEvent,
  RoomActionSuccess,
  RoomBloc,
  RoomError,
  UpdateRoomEvent,
  roomsOf,
} from '@/features/room_management/room_management_feature';
import { RoomAmenitiesField } from '@/features/room_management/presentation/widgets/room_amenities_field';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import { roomFormSchema, roomFormValues, roomFromForm, type RoomFormValues } from './room_form_schema';
import { maxLengthOf } from '@/core/utils/text_bounds';

/** Creates a room ("/rooms/add") or edits the room of the route's id ("/rooms/:roomId/edit"). */
export function AddEditRoomPage(): ReactNode {
  const roomId = useParams()[pathParams.roomId] ?? null;
  const propertyId = useSignedInUser()?.propertyId ?? '';
  return (
    <OwnerOnly backTo={paths.rooms.list}>
      <RoomBlocProvider propertyId={propertyId}>
        {roomId === null ? <RoomForm stored={null} /> : <EditRoom roomId={roomId} />}
      </RoomBlocProvider>
    </OwnerOnly>
  );
}

/** Waits for the property's rooms, then edits the one of the route; a room not there is said so. */
function EditRoom({ roomId }: { roomId: string }): ReactNode {
  const bloc = useBloc(RoomBloc);
  const state = useBlocState(bloc);
  const propertyId = useSignedInUser()?.propertyId ?? '';
  const rooms = roomsOf(state) ?? (bloc.hasLoaded ? bloc.rooms : null);

  if (rooms === null) {
    return (
      <Box sx={{ flex: 1 }}>
        <TitleBar title="Sửa thông tin phòng" backTo={paths.rooms.detail(roomId)} />
        {state instanceof RoomError ? (
          <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
            <Typography sx={{ color: 'error.main', mb: 2 }}>{state.message}</Typography>
            <Button variant="contained" onClick={() => bloc.add(new LoadRoomsEvent(propertyId))}>
              Thử lại
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Đang tải phòng" />
          </Box>
        )}
      </Box>
    );
  }
  const room = rooms.find((r) => r.id === roomId);
  if (!room) {
    return (
      <Box sx={{ flex: 1 }}>
        <TitleBar title="Lỗi" backTo={paths.rooms.list} />
        <Typography sx={{ textAlign: 'center', py: 8 }}>Không tìm thấy phòng</Typography>
      </Box>
    );
  }
  // keyed by the room, so that later states never refill what the owner is typing
  return <RoomForm key={room.id} stored={room} />;
}

/** The form's fields that are one line of text; the amenities are a list of their own. */
type TextFieldName = Exclude<keyof RoomFormValues, 'amenities' | 'otherAmenity'>;

function RoomForm({ stored }: { stored: Room | null }): ReactNode {
  const bloc = useBloc(RoomBloc);
  const user = useSignedInUser();
  const messages = useFloatingMessages();
  const editing = stored !== null;
  const close = useCloseScreen(stored ? paths.rooms.detail(stored.id) : paths.rooms.list);
  const {
    register,
    control,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<RoomFormValues>({
    resolver: zodResolver(roomFormSchema),
    defaultValues: roomFormValues(stored),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  useBlocListener(bloc, (next) => {
    if (next instanceof RoomActionSuccess) {
      leaveNotice(next.message);
      close();
    }
    if (next instanceof RoomError) messages.show(next.message, { tone: 'error' });
  });

  const save = handleSubmit((values) => {
    if (stored) {
      bloc.add(new UpdateRoomEvent(roomFromForm(values, { stored })));
    } else {
      const room = roomFromForm(values, { propertyId: user?.propertyId ?? 'default_property', newId: randomUuid() });
      bloc.add(new CreateRoomEvent(room));
    }
  });

  const field = (name: TextFieldName, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField {...fieldProps(register(name), errors[name])} label={label} fullWidth {...extra} />
  );
  const numeric = (mode: 'numeric' | 'decimal') => ({ slotProps: { htmlInput: { inputMode: mode } } });
  const upTo = (maxLength: number) => ({ slotProps: { htmlInput: { maxLength } } });

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar
        title={editing ? 'Sửa thông tin phòng' : 'Thêm phòng mới'}
        backTo={stored ? paths.rooms.detail(stored.id) : paths.rooms.list}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void save(event)}
        sx={{ width: '100%', maxWidth: 640, mx: 'auto', p: 2, pb: 4 }}
      >
        <Stack spacing={2}>
          <FormCard title="Thông tin cơ bản">
            {field('roomNumber', 'Số phòng / Tên phòng *', { autoFocus: !editing, ...upTo(maxLengthOf('phong.room_number')) })}
            <Stack direction="row" spacing={1.5}>
              {field('floor', 'Tầng', numeric('numeric'))}
              {field('area', 'Diện tích (m²)', numeric('decimal'))}
            </Stack>
          </FormCard>
          <FormCard title="Chi phí mặc định">
            {field('rentPrice', 'Giá thuê /tháng (VNĐ) *', { ...numeric('numeric'), placeholder: '2.500.000' })}
            <Stack direction="row" spacing={1.5}>
              {field('electricPrice', 'Giá điện /kWh', numeric('numeric'))}
              {field('waterPrice', 'Giá nước /m³', numeric('numeric'))}
            </Stack>
            {field('servicePrice', 'Phí dịch vụ /tháng', numeric('numeric'))}
          </FormCard>
          <FormCard title="Tiện ích">
            <RoomAmenitiesField control={control} />
          </FormCard>
          <FormCard title="Khác">
            {field('maxOccupants', 'Số người ở tối đa (Để trống nếu không giới hạn)', {
              ...numeric('numeric'),
              // the label is cut on a phone; its second half stays readable below the field
              helperText: errors.maxOccupants?.message ?? 'Để trống nếu không giới hạn',
            })}
            {field('description', 'Mô tả thêm', {
              multiline: true,
              minRows: 3,
              maxRows: 3,
              ...upTo(maxLengthOf('phong.description')),
            })}
          </FormCard>
          <Button type="submit" variant="contained" size="large" disabled={isSubmitting} sx={{ minHeight: 50 }}>
            {editing ? 'Lưu thay đổi' : 'Thêm phòng'}
          </Button>
        </Stack>
      </Box>
      {messages.element}
    </Box>
  );
}
