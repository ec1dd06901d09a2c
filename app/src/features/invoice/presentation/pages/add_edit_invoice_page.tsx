import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState, type ReactNode } from 'react';
import { useForm, useWatch, type UseFormReturn } from 'react-hook-form';
import { useLocation, useParams, useSearchParams } from 'react-router';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { leaveNotice } from '@/core/widgets/pending_notice';
import { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceBlocToken } from '@/features/invoice/invoice_feature';
import { InvoiceBloc } from '@/features/invoice/presentation/bloc/invoice_bloc';
import {
  CreateInvoiceEvent,
  FetchPreviousReadingsEvent,
  LoadInvoiceDetailEvent,
  UpdateInvoiceEvent,
  type BillingPeriod,
} from '@/features/invoice/presentation/bloc/invoice_event';
import {
  InvoiceActionSuccess,
  InvoiceDetailLoaded,
  InvoiceError,
  InvoicePreviousReadingsFailed,
  InvoicePreviousReadingsLoaded,
  InvoicesLoading,
} from '@/features/invoice/presentation/bloc/invoice_state';
import { EstimateSummary, FormCard, FormTextField, MeterCard } from '@/features/invoice/presentation/widgets/invoice_form_fields';
import {
  formatNumberText,
  formValuesOf,
  invoiceFormSchema,
  invoiceFromForm,
  newFormValues,
  parseNumberText,
  priceBasisOfInvoice,
  priceBasisOfRoom,
  roomChoices,
  type InvoiceFormValues,
  type PriceBasis,
} from '@/features/invoice/presentation/widgets/invoice_form_rules';
import {
  LoadRoomsEvent,
  RoomBloc,
  RoomBlocToken,
  RoomError,
  RoomsLoaded,
} from '@/features/room_management/room_management_feature';
import { useCloseScreen } from '@/shared/navigation/close_screen';
import { OwnerOnly } from '@/features/auth/session/owner_only';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import { maxLengthOf } from '@/core/utils/text_bounds';

/** What the screen that opens the form hands over with the navigation. */
export interface InvoiceFormState {
  invoice?: Invoice;
}

export const PAID_READ_ONLY_NOTICE = 'Hóa đơn đã thanh toán nên không thể sửa chỉ số.';

const numberInput = { htmlInput: { inputMode: 'numeric' as const, autoComplete: 'off' } };

/** The month and year typed, when they make a billing month. */
function periodOf(month: string, year: string): BillingPeriod | null {
  const m = parseNumberText(month);
  const y = parseNumberText(year.replace(/\./g, ''));
  if (m === null || y === null || !Number.isInteger(m) || !Number.isInteger(y) || m < 1 || m > 12 || y < 2000 || y > 2100)
    return null;
  return { month: m, year: y };
}

const keyOf = (roomId: string, period: BillingPeriod) => `${roomId} ${period.month}/${period.year}`;

/** The period the meter screen asked for, else this month. */
function startingPeriod(search: URLSearchParams, now = new Date()): BillingPeriod {
  return periodOf(search.get('month') ?? '', search.get('year') ?? '') ?? { month: now.getMonth() + 1, year: now.getFullYear() };
}

/**
 * The invoice form: "/invoices/create" (optionally for "?roomId=" and the "&month=&year=" being
 * closed) bills a rented room for a month; "/invoices/:id/edit" corrects an invoice, handed
 * over with the navigation or else read by its id. It closes after a successful save and leaves
 * its message for the screen it returns to.
 */
export function AddEditInvoicePage(): ReactNode {
  const invoiceId = useParams()[pathParams.invoiceId];
  const [search] = useSearchParams();
  const location = useLocation();
  const user = useSignedInUser();
  const handed = (location.state as InvoiceFormState | null)?.invoice;
  return (
    <OwnerOnly backTo={invoiceId == null ? paths.invoices.list : paths.invoices.detail(invoiceId)}>
      <BlocProvider create={() => serviceRegistry.get(InvoiceBlocToken)}>
        {invoiceId == null ? (
          <BlocProvider
            create={() => {
              const rooms = serviceRegistry.get(RoomBlocToken);
              rooms.add(new LoadRoomsEvent(user?.propertyId ?? ''));
              return rooms;
            }}
          >
            <CreateInvoiceView initialRoomId={search.get('roomId')} period={startingPeriod(search)} />
          </BlocProvider>
        ) : (
          <EditInvoiceView invoiceId={invoiceId} handed={handed instanceof Invoice && handed.id === invoiceId ? handed : null} />
        )}
      </BlocProvider>
    </OwnerOnly>
  );
}

function useInvoiceForm(defaultValues: InvoiceFormValues): UseFormReturn<InvoiceFormValues> {
  return useForm<InvoiceFormValues>({
    resolver: zodResolver(invoiceFormSchema),
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
}

type Lookup =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'found'; source: string }
  | { state: 'none' }
  | { state: 'failed'; message: string };

/** A lookup's answer, for the room and month it was about. */
type Answer = Exclude<Lookup, { state: 'idle' } | { state: 'loading' }> & { key: string };

function oldReadingHint(lookup: Lookup): string | null {
  switch (lookup.state) {
    case 'idle':
      return null;
    case 'loading':
      return 'Đang lấy số cũ…';
    case 'found':
      return `Theo hóa đơn ${lookup.source}`;
    case 'none':
      return 'Chưa có hóa đơn trước: nhập số cũ';
    case 'failed':
      return 'Không lấy được số cũ: nhập số cũ';
  }
}

function CreateInvoiceView({ initialRoomId, period }: { initialRoomId: string | null; period: BillingPeriod }): ReactNode {
  const user = useSignedInUser();
  const roomBloc = useBloc(RoomBloc);
  const roomState = useBlocState(roomBloc);
  const invoiceBloc = useBloc(InvoiceBloc);
  const invoiceState = useBlocState(invoiceBloc);
  const messages = useFloatingMessages();
  const theme = useTheme();
  const close = useCloseScreen(initialRoomId ? paths.utilitiesFor(period) : paths.invoices.list);
  const form = useInvoiceForm(newFormValues(period));
  const [roomId, setRoomId] = useState<string | null>(initialRoomId);
  const [answer, setAnswer] = useState<Answer | null>(null);

  const rooms = roomState instanceof RoomsLoaded ? roomState.rooms : null;
  const room = rooms?.find((r) => r.id === roomId) ?? null;
  const [month, year] = useWatch({ control: form.control, name: ['month', 'year'] });
  const billed = periodOf(month, year);
  const saving = invoiceState instanceof InvoicesLoading;

  // The opening readings follow the room and the month being billed.
  const resolvedId = room?.id ?? null;
  const billedMonth = billed?.month ?? null;
  const billedYear = billed?.year ?? null;
  const lookupKey = resolvedId && billed ? keyOf(resolvedId, billed) : null;
  const lookup: Lookup = answer && answer.key === lookupKey ? answer : lookupKey ? { state: 'loading' } : { state: 'idle' };
  useEffect(() => {
    if (!resolvedId || billedMonth === null || billedYear === null) return;
    invoiceBloc.add(new FetchPreviousReadingsEvent(resolvedId, { month: billedMonth, year: billedYear }));
  }, [invoiceBloc, resolvedId, billedMonth, billedYear]);

  useBlocListener(invoiceBloc, (state) => {
    if (state instanceof InvoicePreviousReadingsLoaded || state instanceof InvoicePreviousReadingsFailed) {
      // an answer about a room or month no longer on the form is of no use
      const key = state.period ? keyOf(state.roomId, state.period) : null;
      if (key === null || key !== lookupKey) return;
      if (state instanceof InvoicePreviousReadingsFailed) {
        setAnswer({ key, state: 'failed', message: state.message });
        messages.show(`Không lấy được chỉ số cũ. ${state.message}`, { tone: 'error', colour: theme.palette.error.main });
        return;
      }
      const fill = (value: number | null) => (value === null ? '' : formatNumberText(value));
      form.setValue('electric.old', fill(state.electricReading));
      form.setValue('water.old', fill(state.waterReading));
      setAnswer(state.sourcePeriod ? { key, state: 'found', source: state.sourcePeriod } : { key, state: 'none' });
    } else if (state instanceof InvoiceActionSuccess) {
      leaveNotice(state.message);
      close();
    } else if (state instanceof InvoiceError) {
      messages.show(state.message, { tone: 'error', colour: theme.palette.error.main });
    }
  });

  const chooseRoom = (id: string) => {
    setRoomId(id);
    // readings typed for another room do not carry over
    for (const meter of ['electric', 'water'] as const)
      form.setValue(meter, { old: '', current: '', replaced: false, start: '' });
    form.clearErrors();
  };

  const submit = () => {
    if (!room) {
      messages.show('Vui lòng chọn phòng', { tone: 'error', colour: theme.palette.error.main, durationMs: 4000 });
      return;
    }
    void form.handleSubmit((values) =>
      invoiceBloc.add(
        new CreateInvoiceEvent(invoiceFromForm(values, { mode: 'create', room, createdBy: user?.id ?? '', now: new Date() })),
      ),
    )();
  };

  const roomField = (() => {
    if (roomState instanceof RoomError) {
      return (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={() => roomBloc.add(new LoadRoomsEvent(user?.propertyId ?? ''))}>
              Thử lại
            </Button>
          }
        >
          {roomState.message}
        </Alert>
      );
    }
    if (!rooms) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label="Đang tải danh sách phòng" />
        </Box>
      );
    }
    const choices = roomChoices(rooms, roomId);
    return (
      <TextField
        select
        label="Chọn phòng đang thuê"
        value={room?.id ?? ''}
        onChange={(e) => chooseRoom(e.target.value)}
        fullWidth
        helperText={choices.length === 0 ? 'Chưa có phòng nào đang được thuê.' : undefined}
      >
        {choices.map((r) => (
          <MenuItem key={r.id} value={r.id}>
            Phòng {r.roomNumber}
          </MenuItem>
        ))}
      </TextField>
    );
  })();

  return (
    <InvoiceFormScreen
      title="Tạo hóa đơn"
      backTo={initialRoomId ? paths.utilitiesFor(period) : paths.invoices.list}
      form={form}
      roomField={roomField}
      periodEditable
      basis={room ? priceBasisOfRoom(room) : null}
      readOnly={false}
      oldHint={oldReadingHint(lookup)}
      submitLabel="Tạo hóa đơn"
      saving={saving}
      onSubmit={submit}
      messages={messages.element}
    />
  );
}

function EditInvoiceView({ invoiceId, handed }: { invoiceId: string; handed: Invoice | null }): ReactNode {
  const user = useSignedInUser();
  const invoiceBloc = useBloc(InvoiceBloc);
  const invoiceState = useBlocState(invoiceBloc);
  const messages = useFloatingMessages();
  const theme = useTheme();
  const close = useCloseScreen(paths.invoices.detail(invoiceId));
  const [invoice, setInvoice] = useState<Invoice | null>(handed);
  const [loadError, setLoadError] = useState<string | null>(null);
  const form = useInvoiceForm(handed ? formValuesOf(handed) : newFormValues({ month: 1, year: 2000 }));
  const saving = invoiceState instanceof InvoicesLoading && invoice !== null;

  useEffect(() => {
    if (!handed) invoiceBloc.add(new LoadInvoiceDetailEvent(invoiceId));
  }, [invoiceBloc, invoiceId, handed]);

  useBlocListener(invoiceBloc, (state) => {
    if (state instanceof InvoiceDetailLoaded && invoice === null) {
      setInvoice(state.invoice);
      form.reset(formValuesOf(state.invoice));
    } else if (state instanceof InvoiceActionSuccess) {
      leaveNotice(state.message);
      close();
    } else if (state instanceof InvoiceError) {
      if (invoice === null) setLoadError(state.message);
      else messages.show(state.message, { tone: 'error', colour: theme.palette.error.main });
    }
  });

  if (!invoice) {
    return (
      <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
        <TitleBar title="Sửa hóa đơn" backTo={paths.invoices.detail(invoiceId)} />
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          {loadError ? <Alert severity="error">{loadError}</Alert> : <CircularProgress aria-label="Đang tải hóa đơn" />}
        </Box>
      </Box>
    );
  }

  const submit = () =>
    void form.handleSubmit((values) =>
      invoiceBloc.add(new UpdateInvoiceEvent(invoiceFromForm(values, { mode: 'edit', invoice, createdBy: user?.id ?? '' }))),
    )();

  return (
    <InvoiceFormScreen
      title="Sửa hóa đơn"
      backTo={paths.invoices.detail(invoiceId)}
      form={form}
      roomField={<TextField label="Phòng" value={`Phòng ${invoice.roomNumber}`} disabled fullWidth />}
      periodEditable={false}
      basis={priceBasisOfInvoice(invoice)}
      readOnly={invoice.isPaid}
      oldHint={null}
      submitLabel="Cập nhật hóa đơn"
      saving={saving}
      onSubmit={submit}
      messages={messages.element}
    />
  );
}

interface InvoiceFormScreenProps {
  title: string;
  backTo: string;
  form: UseFormReturn<InvoiceFormValues>;
  roomField: ReactNode;
  periodEditable: boolean;
  /** The prices billed; null until a room is chosen, and the meter cards wait for it. */
  basis: PriceBasis | null;
  /** A paid invoice: shown, never changed. */
  readOnly: boolean;
  oldHint: string | null;
  submitLabel: string;
  saving: boolean;
  onSubmit: () => void;
  messages: ReactNode;
}

function InvoiceFormScreen({
  title,
  backTo,
  form,
  roomField,
  periodEditable,
  basis,
  readOnly,
  oldHint,
  submitLabel,
  saving,
  onSubmit,
  messages,
}: InvoiceFormScreenProps): ReactNode {
  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title={title} backTo={backTo} />
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ width: '100%', maxWidth: 640, mx: 'auto', px: 2, py: 2 }}
        onSubmit={(e) => {
          e.preventDefault();
          if (!saving && !readOnly) onSubmit();
        }}
      >
        {readOnly && <Alert severity="info">{PAID_READ_ONLY_NOTICE}</Alert>}
        <FormCard title="Thông tin chung">
          {roomField}
          <Stack direction="row" spacing={1.5}>
            <FormTextField form={form} name="month" label="Tháng" disabled={!periodEditable} slotProps={numberInput} />
            <FormTextField form={form} name="year" label="Năm" disabled={!periodEditable} slotProps={numberInput} />
          </Stack>
        </FormCard>
        {basis && (
          <>
            <MeterCard form={form} meter="electric" unitPrice={basis.electricUnitPrice} readOnly={readOnly} oldHint={oldHint} />
            <MeterCard form={form} meter="water" unitPrice={basis.waterUnitPrice} readOnly={readOnly} oldHint={oldHint} />
            <FormCard title="Các khoản khác (Nợ cũ, vệ sinh...)">
              <Stack direction="row" spacing={1.5}>
                <Box sx={{ flex: 2, minWidth: 0 }}>
                  <FormTextField
                    form={form}
                    name="otherDescription"
                    label="Mô tả"
                    disabled={readOnly}
                    slotProps={{ htmlInput: { maxLength: maxLengthOf('chitiethoadon.other_description') } }}
                  />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <FormTextField
                    form={form}
                    name="otherAmount"
                    label="Số tiền"
                    placeholder="0"
                    disabled={readOnly}
                    slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
                  />
                </Box>
              </Stack>
            </FormCard>
            <EstimateSummary form={form} basis={basis} />
            {!readOnly && (
              <Button type="submit" variant="contained" size="large" fullWidth disabled={saving}>
                {saving ? <CircularProgress size={22} color="inherit" aria-label="Đang lưu" /> : submitLabel}
              </Button>
            )}
          </>
        )}
        {!basis && (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            Chọn phòng để nhập chỉ số điện nước.
          </Typography>
        )}
        {!basis && !readOnly && (
          <Button type="submit" variant="contained" size="large" fullWidth disabled={saving}>
            {submitLabel}
          </Button>
        )}
      </Stack>
      {messages}
    </Box>
  );
}
