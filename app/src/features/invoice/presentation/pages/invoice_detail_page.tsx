import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { AppFormatters } from '@/core/utils/formatters';
import { copyText } from '@/core/utils/copy_text';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import { OfflineCopyNotice } from '@/core/widgets/offline_copy_notice';
import { phoneDialogSx } from '@/core/widgets/phone_dialog';
import { StoredPicture } from '@/core/widgets/stored_picture';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { leaveNotice, takeNotice } from '@/core/widgets/pending_notice';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';
import { GetInvoiceByIdUseCaseToken, InvoiceBlocToken } from '@/features/invoice/invoice_feature';
import { InvoiceBloc } from '@/features/invoice/presentation/bloc/invoice_bloc';
import {
  DeleteInvoiceEvent,
  LoadInvoiceDetailEvent,
  MarkInvoicePaidEvent,
} from '@/features/invoice/presentation/bloc/invoice_event';
import { InvoiceActionSuccess, InvoiceDetailLoaded, InvoiceError } from '@/features/invoice/presentation/bloc/invoice_state';
import type { InvoiceFormState } from '@/features/invoice/presentation/pages/add_edit_invoice_page';
import { PrintInvoiceDialog } from '@/features/invoice/presentation/widgets/print_invoice_dialog';
import { PasswordConfirmationDialog } from '@/features/tenant_management/presentation/widgets/password_confirmation_dialog';
import { pathParams, paths } from '@/shared/navigation/paths';
import { useCloseScreen } from '@/shared/navigation/close_screen';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';

const DELETED_MESSAGE = 'Xóa hóa đơn thành công!';
export const DELETE_NOT_DONE_MESSAGE = 'Không xóa được hóa đơn: hóa đơn không còn hoặc bạn không có quyền xóa.';

type ProtectedAction = 'Sửa hóa đơn' | 'Xóa hóa đơn';

/** One invoice with its charges, and the actions its status and the user's role allow. */
export function InvoiceDetailPage(): ReactNode {
  const invoiceId = useParams()[pathParams.invoiceId] ?? '';
  return (
    <BlocProvider
      create={() => {
        const bloc = serviceRegistry.get(InvoiceBlocToken);
        bloc.add(new LoadInvoiceDetailEvent(invoiceId));
        return bloc;
      }}
    >
      <InvoiceDetailView invoiceId={invoiceId} />
    </BlocProvider>
  );
}

function InvoiceDetailView({ invoiceId }: { invoiceId: string }): ReactNode {
  const bloc = useBloc(InvoiceBloc);
  const state = useBlocState(bloc);
  const navigate = useNavigate();
  const close = useCloseScreen(paths.invoices.list);
  const isOwner = useSignedInUser()?.isOwner ?? false;
  const messages = useFloatingMessages();
  const { show } = messages;
  const [last, setLast] = useState<InvoiceDetailLoaded | null>(null);
  const [printing, setPrinting] = useState<Invoice | null>(null);
  const [asking, setAsking] = useState<ProtectedAction | null>(null);
  const deleting = useRef(false);

  // The form that edited this invoice left its message.
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  /** Whether the invoice can still be read: a delete that removed no row leaves it there. */
  const stillThere = async () =>
    (await serviceRegistry.get(GetInvoiceByIdUseCaseToken).call(invoiceId)).fold(
      (failure) => failure.code !== 'NOT_FOUND',
      () => true,
    );

  /**
   * The detail closes only once the invoice is gone. A delete that removed no row (an invoice
   * gone already, or not the caller's to delete) answers like one that did, so the invoice is
   * looked for before and after.
   */
  const deleteInvoice = async (invoice: Invoice) => {
    deleting.current = true;
    if (!(await stillThere())) {
      deleting.current = false;
      show(DELETE_NOT_DONE_MESSAGE, { tone: 'error' });
      return;
    }
    bloc.add(new DeleteInvoiceEvent(invoice.id));
  };

  const closeWhenGone = async (message: string) => {
    const kept = await stillThere();
    deleting.current = false;
    if (kept) {
      show(DELETE_NOT_DONE_MESSAGE, { tone: 'error' });
      bloc.add(new LoadInvoiceDetailEvent(invoiceId));
      return;
    }
    leaveNotice(message);
    close();
  };

  useBlocListener(bloc, (next) => {
    if (next instanceof InvoiceDetailLoaded) setLast(next);
    if (next instanceof InvoiceError) {
      deleting.current = false;
      show(next.message, { tone: 'error' });
    }
    if (next instanceof InvoiceActionSuccess) {
      if (deleting.current && next.message === DELETED_MESSAGE) void closeWhenGone(next.message);
      else show(next.message, { tone: 'success' });
    }
  });

  const runProtected = (action: ProtectedAction, invoice: Invoice) => {
    setAsking(null);
    if (action === 'Sửa hóa đơn') {
      const handed: InvoiceFormState = { invoice };
      void navigate(paths.invoices.edit(invoice.id), { state: handed });
    } else {
      void deleteInvoice(invoice);
    }
  };

  const detail = state instanceof InvoiceDetailLoaded ? state : last;
  const shown = detail?.invoice ?? null;
  const loading = state.kind === 'InvoicesLoading';

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar
        // the period alone: beside the owner's actions "Hóa đơn Tháng 12/2026" was cut at phone width
        title={shown && !loading ? shown.billingPeriod : 'Hóa đơn'}
        backTo={paths.invoices.list}
        actions={
          shown &&
          !loading &&
          isOwner && <OwnerActions invoice={shown} onPrint={() => setPrinting(shown)} onProtected={setAsking} />
        }
      />
      {loading ? (
        <Box sx={{ flex: 1, minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      ) : shown ? (
        <InvoiceDetailContent
          invoice={shown}
          savedAt={detail?.savedAt ?? null}
          isOwner={isOwner}
          onPrint={() => setPrinting(shown)}
          onCopied={(copied) =>
            show(copied ? 'Đã sao chép mã hóa đơn!' : 'Không sao chép được mã hóa đơn.', { tone: copied ? 'success' : 'error' })
          }
        />
      ) : (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 8 }}>
          Không tìm thấy hóa đơn
        </Typography>
      )}
      <PrintInvoiceDialog
        invoice={printing}
        onClose={() => setPrinting(null)}
        onResult={(result) => show(result.message, { tone: result.ok ? 'success' : 'error' })}
      />
      {shown && (
        <PasswordConfirmationDialog
          open={asking !== null}
          message={`Vui lòng nhập mật khẩu của bạn để xác nhận ${asking ?? ''}.`}
          onCancel={() => setAsking(null)}
          onConfirmed={() => asking && runProtected(asking, shown)}
        />
      )}
      {messages.element}
    </Box>
  );
}

function OwnerActions(props: {
  invoice: Invoice;
  onPrint: () => void;
  onProtected: (action: ProtectedAction) => void;
}): ReactNode {
  const { invoice, onPrint, onProtected } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (action: ProtectedAction) => {
    setAnchor(null);
    onProtected(action);
  };
  return (
    <>
      <Tooltip title="In / Chia sẻ hóa đơn">
        <IconButton aria-label="In / Chia sẻ hóa đơn" onClick={onPrint}>
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="In hóa đơn">
        <IconButton aria-label="In hóa đơn" onClick={onPrint}>
          <PrintIcon />
        </IconButton>
      </Tooltip>
      {!invoice.isPaid && (
        <>
          <IconButton aria-label="Thêm" edge="end" onClick={(event) => setAnchor(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={() => pick('Sửa hóa đơn')}>Sửa hóa đơn</MenuItem>
            <MenuItem onClick={() => pick('Xóa hóa đơn')} sx={{ color: 'error.main' }}>
              Xóa hóa đơn
            </MenuItem>
          </Menu>
        </>
      )}
    </>
  );
}

function InvoiceDetailContent(props: {
  invoice: Invoice;
  /** When the invoice is the device's copy: the time it was saved. */
  savedAt: Date | null;
  isOwner: boolean;
  onPrint: () => void;
  onCopied: (copied: boolean) => void;
}): ReactNode {
  const { invoice, savedAt, isOwner, onPrint, onCopied } = props;
  return (
    <Stack spacing={2} sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: 2, py: 2 }}>
      <OfflineCopyNotice savedAt={savedAt} />
      <StatusBanner invoice={invoice} />
      <InvoiceHeaderCard invoice={invoice} onCopied={onCopied} />
      <BreakdownCard invoice={invoice} />
      <TotalCard invoice={invoice} />
      {invoice.isPaid ? (
        <PaidConfirmation invoice={invoice} isOwner={isOwner} onPrint={onPrint} />
      ) : (
        <ActionButtons invoice={invoice} isOwner={isOwner} />
      )}
    </Stack>
  );
}

function bannerStyle(invoice: Invoice): { icon: ReactNode; colour: string; background: string } {
  if (invoice.status === 'paid') return { icon: <CheckCircleIcon />, colour: 'status.paid', background: 'status.paidTint' };
  if (invoice.isOverdue) return { icon: <WarningAmberIcon />, colour: 'status.overdue', background: 'status.overdueTint' };
  if (invoice.status === 'confirmedByTenant')
    return { icon: <PendingActionsIcon />, colour: 'status.confirmed', background: 'status.confirmedTint' };
  return { icon: <AccessTimeIcon />, colour: 'status.pending', background: 'status.pendingTint' };
}

function StatusBanner({ invoice }: { invoice: Invoice }): ReactNode {
  const { icon, colour, background } = bannerStyle(invoice);
  return (
    <Stack
      direction="row"
      spacing={1.5}
      role="status"
      data-testid="status-banner"
      sx={{ p: 2, borderRadius: 2, bgcolor: background, color: colour, alignItems: 'center' }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>{InvoiceStatus.label(invoice.status)}</Typography>
        {!invoice.isPaid ? (
          <Typography variant="body2">
            Hạn thanh toán: {AppFormatters.formatDate(invoice.dueDate)} ({AppFormatters.formatDaysUntil(invoice.dueDate)})
          </Typography>
        ) : (
          invoice.paidAt && <Typography variant="body2">Đã thanh toán: {AppFormatters.formatDateTime(invoice.paidAt)}</Typography>
        )}
      </Box>
    </Stack>
  );
}

function InfoRow({ label, value, action }: { label: string; value: string; action?: ReactNode }): ReactNode {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
      <Typography variant="body2" color="text.secondary">
        {label}:
      </Typography>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600, textAlign: 'right', overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
        {action}
      </Stack>
    </Stack>
  );
}

function InvoiceHeaderCard({ invoice, onCopied }: { invoice: Invoice; onCopied: (copied: boolean) => void }): ReactNode {
  return (
    <Card>
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1.5 }}>
          <ReceiptLongIcon color="primary" sx={{ fontSize: 36 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" variant="h6">
              Hóa đơn {invoice.billingPeriod}
            </Typography>
            <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              Phòng {invoice.roomNumber}
            </Typography>
          </Box>
        </Stack>
        <Divider sx={{ mb: 1 }} />
        <InfoRow label="Khách thuê" value={invoice.tenantName ?? 'Chưa có khách thuê'} />
        <InfoRow label="Kỳ thanh toán" value={invoice.billingPeriod} />
        <InfoRow
          label="Mã hóa đơn"
          value={invoice.id.slice(0, 8).toUpperCase()}
          action={
            <Tooltip title="Sao chép mã hóa đơn">
              <IconButton size="small" aria-label="Sao chép mã hóa đơn" onClick={() => void copyText(invoice.id).then(onCopied)}>
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          }
        />
      </CardContent>
    </Card>
  );
}

function LineItem({ label, amount, bold = false }: { label: string; amount: number; bold?: boolean }): ReactNode {
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 600 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{AppFormatters.formatCurrency(amount)}</Typography>
    </Stack>
  );
}

function MeterRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }): ReactNode {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', pl: 2, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: bold ? 700 : 400 }}>
        {value}
      </Typography>
    </Stack>
  );
}

function MeterSection(props: {
  title: string;
  previous: number;
  current: number;
  usage: number;
  unitPrice: number;
  amount: number;
  format: (value: number) => string;
  perUnit: string;
  amountLabel: string;
}): ReactNode {
  const { title, previous, current, usage, unitPrice, amount, format, perUnit, amountLabel } = props;
  return (
    <Box sx={{ py: 1 }}>
      <Typography sx={{ fontWeight: 600, mb: 0.5 }}>{title}</Typography>
      <MeterRow label="Chỉ số cũ" value={format(previous)} />
      <MeterRow label="Chỉ số mới" value={format(current)} />
      <MeterRow label="Tiêu thụ" value={format(usage)} bold />
      <MeterRow label="Đơn giá" value={`${AppFormatters.formatCurrency(unitPrice)}${perUnit}`} />
      <LineItem label={amountLabel} amount={amount} />
    </Box>
  );
}

function BreakdownCard({ invoice }: { invoice: Invoice }): ReactNode {
  return (
    <Card>
      <CardContent>
        <Typography component="h2" variant="h6" gutterBottom>
          Chi tiết hóa đơn
        </Typography>
        <LineItem label="Tiền phòng" amount={invoice.rentAmount} bold />
        <Divider sx={{ my: 1 }} />
        <MeterSection
          title="⚡ Điện"
          previous={invoice.electricPrevReading}
          current={invoice.electricCurrReading}
          usage={invoice.electricUsage}
          unitPrice={invoice.electricUnitPrice}
          amount={invoice.electricAmount}
          format={(value) => AppFormatters.formatElectric(value)}
          perUnit="/kWh"
          amountLabel="Thành tiền điện"
        />
        <Divider sx={{ my: 1 }} />
        <MeterSection
          title="💧 Nước"
          previous={invoice.waterPrevReading}
          current={invoice.waterCurrReading}
          usage={invoice.waterUsage}
          unitPrice={invoice.waterUnitPrice}
          amount={invoice.waterAmount}
          format={(value) => AppFormatters.formatWater(value)}
          perUnit="/m³"
          amountLabel="Thành tiền nước"
        />
        {invoice.meterNotes.map((note) => (
          <Typography key={note} variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {note}
          </Typography>
        ))}
        {(invoice.serviceAmount > 0 || (invoice.otherAmount ?? 0) > 0) && <Divider sx={{ my: 1 }} />}
        {invoice.serviceAmount > 0 && <LineItem label="Phí dịch vụ" amount={invoice.serviceAmount} bold />}
        {invoice.otherAmount !== null && invoice.otherAmount > 0 && (
          <LineItem label={invoice.otherDescription || 'Phí khác'} amount={invoice.otherAmount} bold />
        )}
      </CardContent>
    </Card>
  );
}

function TotalCard({ invoice }: { invoice: Invoice }): ReactNode {
  return (
    <Card sx={(theme) => ({ bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText })}>
      <CardContent>
        <Typography sx={{ fontWeight: 700, letterSpacing: 1 }}>TỔNG CỘNG</Typography>
        <Typography variant="body2" sx={{ opacity: 0.85 }}>
          Số tiền phải thanh toán
        </Typography>
        <Typography sx={{ fontWeight: 800, fontSize: '1.75rem', mt: 0.5 }}>
          {AppFormatters.formatCurrency(invoice.totalAmount)}
        </Typography>
      </CardContent>
    </Card>
  );
}

function ReceiptPhotoButton({ url }: { url: string }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="outlined" startIcon={<ReceiptLongIcon />} onClick={() => setOpen(true)}>
        Xem biên lai đính kèm
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        fullWidth
        maxWidth="sm"
        sx={phoneDialogSx}
        aria-labelledby="receipt-photo-title"
      >
        <DialogTitle id="receipt-photo-title">Biên lai chuyển khoản</DialogTitle>
        <DialogContent>
          <StoredPicture url={url} alt="Biên lai chuyển khoản" sx={{ width: '100%', display: 'block', borderRadius: 1 }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Đóng</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function ActionButtons({ invoice, isOwner }: { invoice: Invoice; isOwner: boolean }): ReactNode {
  const bloc = useBloc(InvoiceBloc);
  const navigate = useNavigate();
  const confirmation = useConfirmDialog();

  const confirmReceipt = async () => {
    const confirmed = await confirmation.confirm({
      title: 'Xác nhận đã nhận tiền',
      text: `Bạn xác nhận đã nhận đủ ${AppFormatters.formatCurrency(invoice.totalAmount)}?`,
      confirmLabel: 'Xác nhận',
    });
    if (confirmed) bloc.add(new MarkInvoicePaidEvent(invoice.id));
  };

  return (
    <Stack spacing={1.5}>
      {isOwner && invoice.status === 'confirmedByTenant' && (
        <>
          <Box sx={(theme) => ({ p: 2, borderRadius: 2, bgcolor: alpha(theme.palette.info.main, 0.1) })}>
            <Typography>💬 Khách thuê đã xác nhận chuyển tiền. Vui lòng kiểm tra và xác nhận đã nhận.</Typography>
          </Box>
          {invoice.paymentImageUrl && <ReceiptPhotoButton url={invoice.paymentImageUrl} />}
          <Button
            variant="contained"
            size="large"
            onClick={() => void confirmReceipt()}
            sx={{ bgcolor: 'status.paidAction', '&:hover': { bgcolor: 'status.paidActionHover' } }}
          >
            ✅ Xác nhận đã nhận tiền
          </Button>
        </>
      )}
      <Button
        variant={isOwner && invoice.status === 'confirmedByTenant' ? 'outlined' : 'contained'}
        size="large"
        startIcon={<QrCode2Icon />}
        onClick={() => void navigate(paths.invoices.payment(invoice.id))}
      >
        Thanh toán qua QR / Chuyển khoản
      </Button>
      {confirmation.element}
    </Stack>
  );
}

function PaidConfirmation({ invoice, isOwner, onPrint }: { invoice: Invoice; isOwner: boolean; onPrint: () => void }): ReactNode {
  return (
    <Card
      sx={(theme) => ({
        bgcolor: alpha(theme.palette.status.paid, 0.08),
        border: `1px solid ${alpha(theme.palette.status.paid, 0.3)}`,
      })}
    >
      <CardContent>
        <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <CheckCircleIcon sx={{ color: 'status.paid', fontSize: 48 }} />
          <Typography sx={{ fontWeight: 700, color: 'status.paid' }}>Hóa đơn đã được thanh toán đầy đủ</Typography>
          {invoice.paidAt && (
            <Typography variant="body2">Ngày thanh toán: {AppFormatters.formatDateTime(invoice.paidAt)}</Typography>
          )}
          {invoice.paymentMethod && (
            <Typography variant="body2">
              Phương thức: {PaymentMethod.label(PaymentMethod.fromCode(invoice.paymentMethod))}
            </Typography>
          )}
          {invoice.paymentImageUrl && <ReceiptPhotoButton url={invoice.paymentImageUrl} />}
          {isOwner && (
            <Button
              variant="contained"
              startIcon={<PrintIcon />}
              onClick={onPrint}
              sx={{ bgcolor: 'status.paidAction', '&:hover': { bgcolor: 'status.paidActionHover' } }}
            >
              In biên lai
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
