import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { BlocProvider, useBloc, useBlocState, useOwnedController } from '@/core/bloc/bloc_react';
import { formatNumberInput } from '@/core/utils/number_input';
import { serviceRegistry } from '@/core/di/injection';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { meterUsage } from '@/features/invoice/domain/entities/invoice_amounts';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import { InvoiceBlocToken } from '@/features/invoice/invoice_feature';
import { InvoiceBloc } from '@/features/invoice/presentation/bloc/invoice_bloc';
import { LoadInvoicesEvent, type BillingPeriod } from '@/features/invoice/presentation/bloc/invoice_event';
import { InvoiceError, InvoicesLoaded, type InvoiceState } from '@/features/invoice/presentation/bloc/invoice_state';
import type { Room } from '@/features/room_management/domain/entities/room';
import {
  LoadRoomsEvent,
  RoomBloc,
  RoomBlocToken,
  RoomInitial,
  RoomsLoaded,
  RoomsLoading,
} from '@/features/room_management/room_management_feature';
import { OwnerOnly } from '@/features/auth/session/owner_only';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';
import type { InvoiceFormState } from './add_edit_invoice_page';

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/** The month before. */
export const previousPeriod = ({ month, year }: BillingPeriod): BillingPeriod =>
  month === 1 ? { month: 12, year: year - 1 } : { month: month - 1, year };

/** The month in the address ("?month=3&year=2025"), else the current one. */
export function shownPeriod(search: URLSearchParams, now = new Date()): BillingPeriod {
  const month = Number(search.get('month'));
  const year = Number(search.get('year'));
  return Number.isInteger(month) && month >= 1 && month <= 12 && Number.isInteger(year) && year >= 2000 && year <= 2100
    ? { month, year }
    : { month: now.getMonth() + 1, year: now.getFullYear() };
}

/** The chosen month's invoices of a state, by room: the first of each room's. None while they load or when they failed. */
export function invoicesByRoom(state: InvoiceState, period: BillingPeriod): Map<string, Invoice> {
  const byRoom = new Map<string, Invoice>();
  if (!(state instanceof InvoicesLoaded)) return byRoom;
  for (const invoice of state.invoices) {
    if (invoice.month !== period.month || invoice.year !== period.year || byRoom.has(invoice.roomId)) continue;
    byRoom.set(invoice.roomId, invoice);
  }
  return byRoom;
}

/** A reading cut to a whole number toward zero, grouped as every screen groups figures ("2.415"). */
const whole = (value: number) => formatNumberInput(Math.trunc(value));

/** "⚡ Điện: 1.250 → 1.302 (51 kWh)": every figure cut to a whole number toward zero; a replaced meter says so. */
export function meterLine(kind: 'electric' | 'water', invoice: Invoice): string {
  const electric = kind === 'electric';
  const previous = electric ? invoice.electricPrevReading : invoice.waterPrevReading;
  const current = electric ? invoice.electricCurrReading : invoice.waterCurrReading;
  const usage = whole(meterUsage(previous, current));
  const replaced = (electric ? invoice.electricOldMeterReading : invoice.waterOldMeterReading) !== null ? ', thay đồng hồ' : '';
  return electric
    ? `⚡ Điện: ${whole(previous)} → ${whole(current)} (${usage} kWh${replaced})`
    : `💧 Nước: ${whole(previous)} → ${whole(current)} (${usage} m³${replaced})`;
}

/** Where a room still to close starts from; no-break spaces keep each meter's figure on one line. */
const previousLine = (previous: Invoice) =>
  `Số cũ: ⚡\u00A0${whole(previous.electricCurrReading)}\u00A0kWh · 💧\u00A0${whole(previous.waterCurrReading)}\u00A0m³`;

/**
 * The owner's month-end meter check ("/utilities"): for the chosen month, every rented room,
 * billed with its readings or still to close. It keeps no data of its own: what it shows are the
 * month's invoices.
 */
export function UtilityManagementPage(): ReactNode {
  const user = useSignedInUser();
  return (
    <OwnerOnly>
      <BlocProvider
        create={() => {
          const rooms = serviceRegistry.get(RoomBlocToken);
          rooms.add(new LoadRoomsEvent(user?.propertyId ?? ''));
          return rooms;
        }}
      >
        <BlocProvider create={() => serviceRegistry.get(InvoiceBlocToken)}>
          <UtilityManagementView />
        </BlocProvider>
      </BlocProvider>
    </OwnerOnly>
  );
}

function UtilityManagementView(): ReactNode {
  const user = useSignedInUser();
  const navigate = useNavigate();
  const messages = useFloatingMessages();
  const roomBloc = useBloc(RoomBloc);
  const roomState = useBlocState(roomBloc);
  const invoiceBloc = useBloc(InvoiceBloc);
  const invoiceState = useBlocState(invoiceBloc);
  // The month before, for the readings a room still to close starts from.
  const previousBloc = useOwnedController(() => serviceRegistry.get(InvoiceBlocToken))!;
  const previousState = useBlocState(previousBloc);
  // The month shown lives in the address, so coming back from the form shows the same month.
  const [search] = useSearchParams();
  const period = shownPeriod(search);
  // The period last asked for: the address lags behind a navigation until the next drawing, so
  // a year chosen right after a month builds on the month asked for, not on the one still shown.
  const asked = useRef<BillingPeriod | null>(null);
  const setPeriod = (change: (shown: BillingPeriod) => BillingPeriod) => {
    const next = change(asked.current ?? period);
    asked.current = next;
    void navigate(paths.utilitiesFor(next), { replace: true });
  };

  const fetchData = useCallback(
    (shown: BillingPeriod) => {
      invoiceBloc.add(new LoadInvoicesEvent({ month: shown.month, year: shown.year }));
      const before = previousPeriod(shown);
      previousBloc.add(new LoadInvoicesEvent({ month: before.month, year: before.year }));
    },
    [invoiceBloc, previousBloc],
  );

  const { month, year } = period;
  useEffect(() => {
    if (asked.current?.month === month && asked.current.year === year) asked.current = null;
    fetchData({ month, year });
  }, [fetchData, month, year]);

  const showMessage = messages.show;
  useEffect(() => {
    const notice = takeNotice();
    if (notice) showMessage(notice, { tone: 'success' });
  }, [showMessage]);

  // Signed in after the screen opened: the rooms it loaded then were nobody's.
  const propertyId = user?.isOwner ? user.propertyId : null;
  useEffect(() => {
    const state = roomBloc.state;
    const empty = state instanceof RoomInitial || (state instanceof RoomsLoaded && state.rooms.length === 0);
    if (propertyId && empty) roomBloc.add(new LoadRoomsEvent(propertyId));
  }, [propertyId, roomBloc]);

  const invoices = invoicesByRoom(invoiceState, period);
  const before = invoicesByRoom(previousState, previousPeriod(period));
  const invoicesLoading = !(invoiceState instanceof InvoicesLoaded) && !(invoiceState instanceof InvoiceError);
  const thisYear = new Date().getFullYear();
  const years = [-2, -1, 0, 1, 2].map((offset) => thisYear + offset);
  if (!years.includes(period.year)) years.push(period.year);

  const rented = roomState instanceof RoomsLoaded ? roomState.rooms.filter((room) => room.status === 'occupied') : null;
  const billedCount = rented ? rented.filter((room) => invoices.has(room.id)).length : 0;

  let body: ReactNode;
  if (roomState instanceof RoomsLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Đang tải danh sách phòng" />
      </Box>
    );
  } else if (!rented) {
    body = (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={() => roomBloc.add(new LoadRoomsEvent(user?.propertyId ?? ''))}>
            Thử lại
          </Button>
        }
      >
        Lỗi tải danh sách phòng
      </Alert>
    );
  } else if (rented.length === 0) {
    body = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
        Không có phòng nào đang được thuê.
      </Typography>
    );
  } else {
    body = (
      <Stack spacing={1.25} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {rented.map((room) => (
          <MeterRow
            key={room.id}
            room={room}
            invoice={invoices.get(room.id) ?? null}
            previous={before.get(room.id) ?? null}
            loading={invoicesLoading}
            onClose={() => void navigate(paths.invoices.create(room.id, period))}
            onEdit={(invoice) =>
              void navigate(paths.invoices.edit(invoice.id), { state: { invoice } satisfies InvoiceFormState })
            }
          />
        ))}
      </Stack>
    );
  }

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title="Quản lý Điện Nước" />
      <Paper square elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Stack direction="row" spacing={1.5} sx={{ maxWidth: 720, mx: 'auto', px: 2, py: 1.5, alignItems: 'center' }}>
          <PeriodChoice
            label="Tháng:"
            value={period.month}
            options={MONTHS}
            onChange={(month) => setPeriod((p) => ({ ...p, month }))}
          />
          <PeriodChoice
            label="Năm:"
            value={period.year}
            options={years}
            onChange={(year) => setPeriod((p) => ({ ...p, year }))}
          />
        </Stack>
        {invoicesLoading && rented && rented.length > 0 && <LinearProgress aria-label="Đang tải hóa đơn tháng này" />}
      </Paper>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, py: 2 }}>
        {invoiceState instanceof InvoiceError && (
          <Alert
            severity="error"
            sx={{ mb: 2 }}
            action={
              <Button color="inherit" size="small" onClick={() => fetchData(period)}>
                Thử lại
              </Button>
            }
          >
            Không tải được hóa đơn tháng này, nên chưa biết phòng nào đã chốt. {invoiceState.message}
          </Alert>
        )}
        {rented && rented.length > 0 && !invoicesLoading && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            Đã chốt {billedCount}/{rented.length} phòng tháng {period.month}/{period.year}
          </Typography>
        )}
        {body}
      </Box>
      {messages.element}
    </Box>
  );
}

function PeriodChoice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: number;
  options: readonly number[];
  onChange: (value: number) => void;
}): ReactNode {
  const id = `period-${label}`;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flex: 1, minWidth: 0 }}>
      <Typography component="label" htmlFor={id} variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <TextField
        select
        size="small"
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
        sx={{ flex: 1, minWidth: 0 }}
        slotProps={{ select: { id, inputProps: { 'aria-label': label.replace(':', '') } } }}
      >
        {options.map((option) => (
          <MenuItem key={option} value={option}>
            {option}
          </MenuItem>
        ))}
      </TextField>
    </Stack>
  );
}

interface MeterRowProps {
  room: Room;
  invoice: Invoice | null;
  /** The month before's invoice, whose closing readings this month starts from. */
  previous: Invoice | null;
  loading: boolean;
  onClose: () => void;
  onEdit: (invoice: Invoice) => void;
}

function MeterRow({ room, invoice, previous, loading, onClose, onEdit }: MeterRowProps): ReactNode {
  const title = `Phòng ${room.roomNumber}`;
  return (
    <Card component="li" variant="outlined" aria-label={title}>
      <Stack direction="row" spacing={1.5} sx={{ p: 1.5, alignItems: 'center' }}>
        {invoice ? (
          <CheckCircleIcon sx={{ color: 'status.done' }} aria-label="Đã chốt" />
        ) : (
          <WarningAmberIcon sx={{ color: loading ? 'text.disabled' : 'status.todo' }} aria-label="Chưa chốt" />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
            {invoice && (
              <Chip
                size="small"
                label={InvoiceStatus.label(invoice.status)}
                color={invoice.status === 'paid' ? 'success' : 'default'}
                variant="outlined"
              />
            )}
          </Stack>
          {invoice ? (
            <>
              <Typography variant="body2">{meterLine('electric', invoice)}</Typography>
              <Typography variant="body2">{meterLine('water', invoice)}</Typography>
            </>
          ) : loading ? (
            <Typography variant="body2" color="text.secondary">
              Đang tải…
            </Typography>
          ) : (
            <>
              <Typography variant="body2" color="text.secondary">
                Chưa ghi chỉ số tháng này
              </Typography>
              {previous && (
                <Typography variant="body2" color="text.secondary">
                  {previousLine(previous)}
                </Typography>
              )}
            </>
          )}
        </Box>
        {invoice ? (
          <Tooltip title="Sửa chỉ số">
            <IconButton aria-label="Sửa chỉ số" onClick={() => onEdit(invoice)}>
              <EditIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Button variant="contained" size="small" disabled={loading} onClick={onClose} sx={{ flexShrink: 0 }}>
            Chốt sổ
          </Button>
        )}
      </Stack>
    </Card>
  );
}
