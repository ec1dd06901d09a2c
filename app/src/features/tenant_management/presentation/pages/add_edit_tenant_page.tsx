import BadgeIcon from '@mui/icons-material/Badge';
import SearchIcon from '@mui/icons-material/Search';
import ShieldIcon from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useParams, useSearchParams } from 'react-router';
import { useBlocListener, useBlocState, useOwnedController, useBloc } from '@/core/bloc/bloc_react';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import { serviceRegistry } from '@/core/di/injection';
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
import { RoomBloc, roomsOf } from '@/features/room_management/room_management_feature';
import { RoomBlocProvider } from '@/features/room_management/presentation/widgets/room_bloc_provider';
import { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import {
  CreateTenantEvent,
  FindTenantByCccdEvent,
  LoadTenantsEvent,
  PlaceTenantInRoomEvent,
  TenantBlocToken,
  TenantError,
  TenantLoaded,
  TenantOperationSuccess,
  TenantSearchSuccess,
  UpdateTenantEvent,
} from '@/features/tenant_management/tenant_management_feature';
import type { TenantBloc } from '@/features/tenant_management/presentation/bloc/tenant_bloc';
import { PasswordConfirmationDialog } from '@/features/tenant_management/presentation/widgets/password_confirmation_dialog';
import {
  birthDateText,
  newTenant,
  tenantFormSchema,
  tenantFormValues,
  withDetails,
  type TenantFormValues,
} from './tenant_form_schema';
import { maxLengthOf } from '@/core/utils/text_bounds';

const BIRTH_DATE_MIN = '1940-01-01';
const BIRTH_DATE_START = '2000-01-01';

/**
 * Adds a tenant ("/tenants/add", optionally "?roomId=" and the "&cccd=" a search looked for) or edits
 * one ("/tenants/:tenantId/edit").
 */
export function AddEditTenantPage(): ReactNode {
  const tenantId = useParams()[pathParams.tenantId] ?? null;
  const [query] = useSearchParams();
  const propertyId = useSignedInUser()?.propertyId ?? '';
  return (
    <OwnerOnly backTo={paths.tenants.list}>
      <RoomBlocProvider propertyId={propertyId}>
        <TenantFormHost propertyId={propertyId} tenantId={tenantId} roomId={query.get('roomId')} cccd={query.get('cccd') ?? ''} />
      </RoomBlocProvider>
    </OwnerOnly>
  );
}

function TenantFormHost({
  propertyId,
  tenantId,
  roomId,
  cccd,
}: {
  propertyId: string;
  tenantId: string | null;
  roomId: string | null;
  cccd: string;
}): ReactNode {
  const bloc = useOwnedController(() => {
    const tenants = serviceRegistry.get(TenantBlocToken);
    // Only an edit needs the property's tenants: to find the one edited.
    if (tenantId !== null) tenants.add(new LoadTenantsEvent(propertyId));
    return tenants;
  })!;
  return tenantId === null ? (
    <TenantForm bloc={bloc} stored={null} initialRoomId={roomId} initialCccd={cccd} propertyId={propertyId} />
  ) : (
    <EditTenant bloc={bloc} tenantId={tenantId} propertyId={propertyId} />
  );
}

function EditTenant({ bloc, tenantId, propertyId }: { bloc: TenantBloc; tenantId: string; propertyId: string }): ReactNode {
  const state = useBlocState(bloc);
  // Taken from the first load and kept: the form's lookups and saves go through the same controller.
  const [stored, setStored] = useState<Tenant | 'missing' | null>(null);
  if (stored === null && state instanceof TenantLoaded) {
    setStored(state.tenants.find((t) => t.id === tenantId) ?? 'missing');
  }

  if (stored === 'missing') {
    return (
      <Box sx={{ flex: 1 }}>
        <TitleBar title="Lỗi" backTo={paths.tenants.list} centered />
        <Typography sx={{ textAlign: 'center', py: 8 }}>Không tìm thấy khách thuê</Typography>
      </Box>
    );
  }
  if (stored === null) {
    return (
      <Box sx={{ flex: 1 }}>
        <TitleBar title="Sửa thông tin khách thuê" backTo={paths.tenants.list} centered />
        {state instanceof TenantError ? (
          <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
            <Typography sx={{ color: 'error.main', mb: 2 }}>{state.message}</Typography>
            <Button variant="contained" onClick={() => bloc.add(new LoadTenantsEvent(propertyId))}>
              Thử lại
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="Đang tải khách thuê" />
          </Box>
        )}
      </Box>
    );
  }
  return (
    <TenantForm bloc={bloc} stored={stored} initialRoomId={stored.isActive ? stored.roomId : null} propertyId={propertyId} />
  );
}

interface TenantFormProps {
  bloc: TenantBloc;
  /** The tenant edited; null to add one. */
  stored: Tenant | null;
  initialRoomId: string | null;
  /** A number a search looked for before leading here. */
  initialCccd?: string;
  propertyId: string;
}

function TenantForm({ bloc, stored, initialRoomId, initialCccd = '', propertyId }: TenantFormProps): ReactNode {
  const editing = stored !== null;
  const state = useBlocState(bloc);
  const rooms = useBloc(RoomBloc);
  const roomState = useBlocState(rooms);
  const messages = useFloatingMessages();
  const { status } = useTheme().palette;
  const close = useCloseScreen(paths.tenants.list);
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(stored?.dateOfBirth ?? null);
  const [roomId, setRoomId] = useState<string | null>(initialRoomId);
  // In add mode, the stored tenant a lookup found: saving then places him rather than making a second record.
  const [found, setFound] = useState<Tenant | null>(null);
  const [confirming, setConfirming] = useState<TenantFormValues | null>(null);
  const [saving, setSaving] = useState(false);
  const filledFrom = useRef(new Set<string>());
  const lastNumber = useRef(stored?.cccdNumber ?? '');
  const dateInput = useRef<HTMLInputElement | null>(null);

  const {
    register,
    handleSubmit,
    setValue,
    getValues,
    control,
    formState: { errors },
  } = useForm<TenantFormValues>({
    resolver: zodResolver(tenantFormSchema),
    defaultValues: stored ? tenantFormValues(stored) : { ...tenantFormValues(null), cccd: initialCccd.trim() },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // A lookup fills these fields without the typing that lifts their labels: lift them for any text.
  const [fullName, phone, email] = useWatch({ control, name: ['fullName', 'phone', 'email'] });
  const lifted = (value: string) => ({ inputLabel: { shrink: value !== '' ? true : undefined } });

  const confirmation = useConfirmDialog();
  const loadedRooms = roomsOf(roomState);
  /** The number of the other room of the house a found tenant lives in now, or null. */
  const roomElsewhere = (person: Tenant): string | null => {
    if (!person.isActive || person.roomId === null || person.roomId === roomId) return null;
    return loadedRooms?.find((room) => room.id === person.roomId)?.roomNumber ?? null;
  };

  const lookUp = (cccd: string) => bloc.add(new FindTenantByCccdEvent(cccd, propertyId));
  // A number carried over from a search is looked up as if typed.
  useEffect(() => {
    const carried = initialCccd.trim();
    if (stored === null && carried.length === 12) {
      lastNumber.current = carried;
      bloc.add(new FindTenantByCccdEvent(carried, propertyId));
    }
  }, [bloc, initialCccd, propertyId, stored]);

  const onCccdChanged = (text: string) => {
    const cccd = text.trim();
    // only a change of the number counts, not blanks typed around it
    const changed = cccd !== lastNumber.current;
    lastNumber.current = cccd;
    if (found && cccd !== found.cccdNumber) setFound(null);
    // typing runs the lookup once the number is whole; an edit looks up only when asked
    if (!editing && changed && cccd.length === 12) lookUp(cccd);
  };

  useBlocListener(bloc, (next) => {
    if (next instanceof TenantSearchSuccess) {
      const person = next.tenant;
      // an answer to an older number than the one now typed
      if (person.cccdNumber !== getValues('cccd').trim()) return;
      if (editing) {
        if (person.id !== stored.id) {
          messages.show(`Số CCCD này đã thuộc về khách thuê khác: ${person.fullName}. Vui lòng kiểm tra lại.`, {
            colour: status.messageCaution,
          });
        }
        return;
      }
      setFound(person);
      if (filledFrom.current.has(person.id)) return;
      filledFrom.current.add(person.id);
      setValue('fullName', person.fullName);
      setValue('phone', person.phoneNumber);
      setValue('email', person.email ?? '');
      setDateOfBirth(person.dateOfBirth);
      const livesIn = roomElsewhere(person);
      messages.show(
        livesIn
          ? `Đã tìm thấy thông tin khách thuê! ${person.fullName} đang ở phòng ${livesIn}.`
          : 'Đã tìm thấy thông tin khách thuê!',
        { colour: status.messageSuccess },
      );
    }
    if (next instanceof TenantOperationSuccess && saving) {
      leaveNotice(next.message);
      close();
    }
    if (next instanceof TenantError) {
      setSaving(false);
      messages.show(next.message, { tone: 'error' });
    }
  });

  const save = (values: TenantFormValues) => {
    const details = { values, dateOfBirth };
    setSaving(true);
    if (stored) {
      bloc.add(new UpdateTenantEvent(new Tenant({ ...withDetails(stored, details).props(), roomId })));
    } else if (found) {
      const person = withDetails(found, details);
      if (roomId !== null) bloc.add(new PlaceTenantInRoomEvent(person, roomId));
      else bloc.add(new UpdateTenantEvent(new Tenant({ ...person.props(), isActive: true })));
    } else {
      bloc.add(new CreateTenantEvent(newTenant({ ...details, id: randomUuid(), propertyId, roomId })));
    }
  };

  // Placing a tenant who lives in another room of the house moves her and frees that room: asked first.
  const submit = handleSubmit(async (values) => {
    const livesIn = found ? roomElsewhere(found) : null;
    if (found && livesIn) {
      const target = loadedRooms?.find((room) => room.id === roomId)?.roomNumber;
      const move = await confirmation.confirm({
        title: 'Khách thuê đang ở phòng khác',
        text: `${found.fullName} đang ở phòng ${livesIn}. Chuyển sang phòng ${target ?? 'đã chọn'}? Phòng ${livesIn} sẽ trống nếu không còn ai ở.`,
        confirmLabel: 'Chuyển phòng',
      });
      if (!move) return;
    }
    setConfirming(values);
  });
  const cccdField = register('cccd');
  const busy = saving || state.kind === 'TenantLoading';

  const choices = loadedRooms?.filter((room) => room.status === 'empty' || room.id === roomId) ?? [];

  const pickDate = () => {
    const input = dateInput.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title={editing ? 'Sửa thông tin khách thuê' : 'Thêm khách thuê'} backTo={paths.tenants.list} centered />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void submit(event)}
        sx={{ width: '100%', maxWidth: 640, mx: 'auto', p: 2, pb: 4 }}
      >
        <Stack spacing={2}>
          <FormCard title="Thông tin định danh (Bảo mật)">
            <TextField
              {...fieldProps(cccdField, errors.cccd)}
              onChange={(event) => {
                void cccdField.onChange(event);
                onCccdChanged(event.target.value);
              }}
              label="Số CCCD (12 chữ số) *"
              fullWidth
              autoFocus={!editing}
              slotProps={{
                htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 20 },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BadgeIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title="Tìm thông tin">
                        <span>
                          <IconButton
                            aria-label="Tìm thông tin"
                            edge="end"
                            disabled={state.kind === 'TenantLoading'}
                            onClick={() => {
                              const cccd = getValues('cccd').trim();
                              if (cccd !== '') lookUp(cccd);
                            }}
                          >
                            {state.kind === 'TenantLoading' && !saving ? <CircularProgress size={20} /> : <SearchIcon />}
                          </IconButton>
                        </span>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {found && (
              <Typography variant="body2" sx={{ color: 'status.done' }}>
                Khách thuê cũ: {found.isActive ? 'đang thuê' : 'đã rời đi'}. Lưu sẽ cập nhật hồ sơ này
                {roomId !== null ? ' và xếp khách vào phòng đã chọn' : ''}, không tạo hồ sơ mới.
              </Typography>
            )}
          </FormCard>

          <FormCard title="Thông tin cá nhân">
            <TextField
              {...fieldProps(register('fullName'), errors.fullName)}
              label="Họ và tên khách thuê *"
              fullWidth
              slotProps={{ ...lifted(fullName), htmlInput: { maxLength: maxLengthOf('khachthue.full_name') } }}
            />
            <TextField
              {...fieldProps(register('phone'), errors.phone)}
              label="Số điện thoại liên hệ"
              type="tel"
              fullWidth
              slotProps={{ ...lifted(phone), htmlInput: { inputMode: 'tel', maxLength: maxLengthOf('khachthue.phone_number') } }}
            />
            <TextField
              {...fieldProps(register('email'), errors.email)}
              label="Email (không bắt buộc)"
              type="email"
              fullWidth
              slotProps={{ ...lifted(email), htmlInput: { maxLength: maxLengthOf('khachthue.email') } }}
            />
            <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1 }}>
                Ngày sinh:{' '}
                <Box component="span" sx={{ fontWeight: 600 }}>
                  {dateOfBirth ? birthDateText(dateOfBirth) : 'Chưa chọn'}
                </Box>
              </Typography>
              <Button variant="outlined" onClick={pickDate}>
                Chọn
              </Button>
              <Box
                component="input"
                ref={dateInput}
                type="date"
                aria-label="Ngày sinh"
                min={BIRTH_DATE_MIN}
                max={isoDate(new Date())}
                value={dateOfBirth ? isoDate(dateOfBirth) : BIRTH_DATE_START}
                onChange={(event: ChangeEvent<HTMLInputElement>) => {
                  const [y, m, d] = event.target.value.split('-').map(Number);
                  if (y && m && d) setDateOfBirth(new Date(y, m - 1, d));
                }}
                sx={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
                tabIndex={-1}
              />
            </Box>
          </FormCard>

          <FormCard title="Thông tin phòng">
            <RoomPicker rooms={choices} selected={roomId} onSelect={editing ? null : setRoomId} />
          </FormCard>

          <Button
            type="submit"
            variant="contained"
            size="large"
            startIcon={<ShieldIcon />}
            disabled={busy}
            sx={{ minHeight: 50 }}
          >
            {editing ? 'Lưu thay đổi' : 'Xác thực & Lưu thông tin'}
          </Button>
        </Stack>
      </Box>
      <PasswordConfirmationDialog
        open={confirming !== null}
        onCancel={() => setConfirming(null)}
        onConfirmed={() => {
          const values = confirming;
          setConfirming(null);
          if (values) save(values);
        }}
      />
      {messages.element}
      {confirmation.element}
    </Box>
  );
}

function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The empty rooms and the chosen one, three to a row; `onSelect` null makes the cells read-only. */
function RoomPicker({
  rooms,
  selected,
  onSelect,
}: {
  rooms: readonly Room[];
  selected: string | null;
  onSelect: ((roomId: string) => void) | null;
}): ReactNode {
  if (rooms.length === 0) {
    return <Typography sx={{ color: 'text.secondary', fontStyle: 'italic' }}>Không có phòng nào khả dụng.</Typography>;
  }
  return (
    <Box
      role="radiogroup"
      aria-label="Chọn phòng"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}
    >
      {rooms.map((room) => {
        const isSelected = room.id === selected;
        return (
          <ButtonBase
            key={room.id}
            role="radio"
            aria-checked={isSelected}
            aria-readonly={onSelect === null}
            onClick={onSelect ? () => onSelect(room.id) : undefined}
            disableRipple={onSelect === null}
            sx={(theme) => ({
              aspectRatio: '1.618',
              px: 0.5,
              borderRadius: 2,
              border: isSelected ? `2px solid ${theme.palette.status.selected}` : `1px solid ${theme.palette.divider}`,
              bgcolor: isSelected ? alpha(theme.palette.status.selected, 0.1) : 'background.paper',
              color: isSelected ? theme.palette.status.selected : 'text.primary',
              flexDirection: 'column',
              // a button does not take the page's typeface by itself
              fontFamily: theme.typography.fontFamily,
              fontWeight: isSelected ? 700 : 500,
              fontSize: '0.8125rem',
              textAlign: 'center',
              cursor: onSelect ? 'pointer' : 'default',
            })}
            aria-label={`Phòng ${room.roomNumber}${room.floor !== null ? ` - T${room.floor}` : ''}`}
          >
            {/* the room on one line and its floor under it, rather than a line broken anywhere */}
            <Box component="span" sx={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              Phòng {room.roomNumber}
            </Box>
            {room.floor !== null && (
              <Box component="span" sx={{ fontSize: '0.75rem', color: isSelected ? 'inherit' : 'text.secondary' }}>
                Tầng {room.floor}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
