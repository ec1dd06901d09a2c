import { useTheme } from '@mui/material/styles';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useBlocListener, useBlocState, useBloc } from '@/core/bloc/bloc_react';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import { randomUuid } from '@/core/utils/random_uuid';
import { useCloseScreen } from '@/shared/navigation/close_screen';
import { paths } from '@/shared/navigation/paths';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { leaveNotice } from '@/core/widgets/pending_notice';
import { RoomBloc, roomsOf } from '@/features/room_management/room_management_feature';
import { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import {
  CreateTenantEvent,
  FindTenantByCccdEvent,
  PlaceTenantInRoomEvent,
  TenantError,
  TenantOperationSuccess,
  TenantSearchSuccess,
  UpdateTenantEvent,
} from '@/features/tenant_management/tenant_management_feature';
import type { TenantBloc } from '@/features/tenant_management/presentation/bloc/tenant_bloc';
import {
  newTenant,
  tenantFormSchema,
  tenantFormValues,
  withDetails,
  type TenantFormValues,
} from '@/features/tenant_management/presentation/pages/tenant_form_schema';

export interface TenantFormProps {
  bloc: TenantBloc;
  /** The tenant edited; null to add one. */
  stored: Tenant | null;
  initialRoomId: string | null;
  /** A number a search looked for before leading here. */
  initialCccd?: string;
  propertyId: string;
}

export type TenantFormState = ReturnType<typeof useTenantForm>;

/**
 * The tenant form's state: the fields, the lookup by CCCD number and what its answer fills, the room chosen, and
 * the save (after a move is confirmed and the owner's password asked).
 */
export function useTenantForm({ bloc, stored, initialRoomId, initialCccd = '', propertyId }: TenantFormProps) {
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

  return {
    editing,
    state,
    register,
    errors,
    getValues,
    cccdField,
    onCccdChanged,
    lookUp,
    found,
    roomId,
    setRoomId,
    choices,
    fullName,
    phone,
    email,
    lifted,
    dateOfBirth,
    setDateOfBirth,
    dateInput,
    pickDate,
    saving,
    busy,
    submit,
    confirming,
    setConfirming,
    save,
    messages,
    confirmation,
  };
}
