import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '@/core/bloc/bloc_react';
import { AppSettingsToken, serviceRegistry } from '@/core/di/injection';
import { copyText } from '@/core/utils/copy_text';
import { AppFormatters } from '@/core/utils/formatters';
import { PictureError, readPicture, type Picture } from '@/core/utils/picture_file';
import { useConfirmDialog } from '@/core/widgets/confirm_dialog';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { usePictureUrl } from '@/core/widgets/picture_preview';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';
import { InvoiceBlocToken } from '@/features/invoice/invoice_feature';
import { GetInvoiceOwnerIdUseCaseToken, WatchInvoiceStatusUseCaseToken } from '@/features/invoice/invoice_payment_registration';
import { InvoiceBloc } from '@/features/invoice/presentation/bloc/invoice_bloc';
import {
  CreatePaymentEvent,
  LoadInvoiceDetailEvent,
  LoadPaymentsEvent,
  TenantConfirmPaymentEvent,
} from '@/features/invoice/presentation/bloc/invoice_event';
import {
  InvoiceActionSuccess,
  InvoiceDetailLoaded,
  InvoiceError,
  PaymentCreating,
  PaymentsLoaded,
} from '@/features/invoice/presentation/bloc/invoice_state';
import { OwnerPaymentSection, type OwnerPaymentForm } from '@/features/invoice/presentation/widgets/owner_payment_section';
import { PaymentAmountBanner } from '@/features/invoice/presentation/widgets/payment_amount_banner';
import { PaymentHistorySection, type PaymentHistory } from '@/features/invoice/presentation/widgets/payment_history_section';
import { PaymentMethodsSection } from '@/features/invoice/presentation/widgets/payment_methods_section';
import type { CopyAction } from '@/features/invoice/presentation/widgets/payment_qr_cards';
import { TenantActionSection } from '@/features/invoice/presentation/widgets/tenant_action_section';
import { useOwnerPaymentSettings } from '@/features/payment_settings/presentation/widgets/use_owner_payment_settings';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';

/** The owner's reference starts as the transfer a tenant would make for the invoice. */
const referenceFor = (invoice: Invoice) => `Phong ${invoice.roomNumber} thang ${invoice.month}/${invoice.year}`;

const CLOSED_FORM: OwnerPaymentForm = { open: false, method: 'bankTransfer', reference: '' };

/** A receipt stays legible at this JPEG quality. */
const RECEIPT_QUALITY = 0.8;

/**
 * Paying one invoice: what is owed, every way to pay the owner, the owner's record of a payment
 * or the tenant's word that he has paid, and the history. "/invoices/:invoiceId/payment".
 */
export function PaymentPage(): ReactNode {
  const invoiceId = useParams()[pathParams.invoiceId] ?? '';
  return (
    <BlocProvider create={() => serviceRegistry.get(InvoiceBlocToken)}>
      <PaymentPageContent invoiceId={invoiceId} />
    </BlocProvider>
  );
}

/** Whose settings pay the invoice: looked up once the invoice is known; null until then. */
function useInvoiceOwnerId(invoice: Invoice | null): string | null {
  const [found, setFound] = useState<{ invoiceId: string; ownerId: string } | null>(null);
  useEffect(() => {
    if (invoice === null) return;
    let shown = true;
    void serviceRegistry
      .get(GetInvoiceOwnerIdUseCaseToken)
      .call(invoice)
      .then((ownerId) => shown && setFound({ invoiceId: invoice.id, ownerId }));
    return () => {
      shown = false;
    };
  }, [invoice]);
  return found !== null && found.invoiceId === invoice?.id ? found.ownerId : null;
}

function PaymentPageContent({ invoiceId }: { invoiceId: string }): ReactNode {
  const bloc = useBloc(InvoiceBloc);
  const state = useBlocState(bloc);
  const user = useSignedInUser();
  const isOwner = user?.isOwner ?? false;
  const messages = useFloatingMessages();
  const confirmation = useConfirmDialog();
  const theme = useTheme();
  const { qrImageUrl: qrImageBase, paymentLinks } = serviceRegistry.get(AppSettingsToken);

  const [invoice, setInvoice] = useState<Invoice | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [history, setHistory] = useState<PaymentHistory>({ kind: 'loading' });
  const [form, setForm] = useState<OwnerPaymentForm>(CLOSED_FORM);
  const [submitting, setSubmitting] = useState(false);
  const [receipt, setReceipt] = useState<Picture | null>(null);
  const receiptPreviewUrl = usePictureUrl(receipt);
  const [preparing, setPreparing] = useState(false);
  // The owner's record reloads the history; the tenant's confirmation does not change it.
  const lastAction = useRef<'record' | 'confirm' | null>(null);
  // The status of the invoice on screen, to tell a change made elsewhere from the one just loaded.
  const shownStatus = useRef<InvoiceStatus | null>(null);

  const ownerId = useInvoiceOwnerId(invoice);
  const ownerSettings = useOwnerPaymentSettings(invoice && !invoice.isPaid ? ownerId : '');

  useBlocListener(bloc, (next) => {
    if (next instanceof InvoiceDetailLoaded) {
      setInvoice(next.invoice);
      shownStatus.current = next.invoice.status;
      setLoadError(null);
      setForm((current) => (current.reference === '' ? { ...current, reference: referenceFor(next.invoice) } : current));
    } else if (next instanceof PaymentsLoaded) {
      setHistory({ kind: 'loaded', payments: next.payments });
    } else if (next instanceof InvoiceActionSuccess) {
      messages.show(next.message, { tone: 'success' });
      setForm((current) => ({ ...current, open: false, reference: '' }));
      setSubmitting(false);
      setReceipt(null);
      if (lastAction.current === 'record') setHistory({ kind: 'loading' });
      lastAction.current = null;
    } else if (next instanceof InvoiceError) {
      messages.show(next.message, { tone: 'error', colour: theme.palette.error.main });
      setSubmitting(false);
      lastAction.current = null;
      // Shown only while no invoice has come.
      setLoadError(next.message);
      setHistory((current) => (current.kind === 'loading' ? { kind: 'failed', message: next.message } : current));
    }
  });

  // Sent once the listener above is attached: an answer that came before it would be lost.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    bloc.add(new LoadInvoiceDetailEvent(invoiceId));
    bloc.add(new LoadPaymentsEvent(invoiceId));
  }, [bloc, invoiceId]);

  // A PayOS link paid in the banking app, or the owner's record on his own phone, shows here at once.
  useEffect(
    () =>
      serviceRegistry.get(WatchInvoiceStatusUseCaseToken).call({
        invoiceId,
        onStatus: (status) => {
          if (shownStatus.current === null || shownStatus.current === status) return;
          shownStatus.current = status;
          bloc.add(new LoadInvoiceDetailEvent(invoiceId));
          if (status === 'paid') bloc.add(new LoadPaymentsEvent(invoiceId));
        },
      }),
    [bloc, invoiceId],
  );

  const reload = () => {
    setLoadError(null);
    setHistory({ kind: 'loading' });
    bloc.add(new LoadInvoiceDetailEvent(invoiceId));
    bloc.add(new LoadPaymentsEvent(invoiceId));
  };

  const copy: CopyAction = (text, copiedMessage) => {
    void copyText(text).then((copied) =>
      copied
        ? messages.show(copiedMessage, { tone: 'success' })
        : messages.show('Không sao chép được, vui lòng chép tay.', { tone: 'error' }),
    );
  };

  const pickReceipt = (file: File) => {
    setPreparing(true);
    void readPicture(file, RECEIPT_QUALITY)
      .then(setReceipt)
      .catch((failure: unknown) =>
        messages.show(
          failure instanceof PictureError ? failure.message : 'Không đọc được ảnh biên lai, vui lòng chọn ảnh khác.',
          { tone: 'error' },
        ),
      )
      .finally(() => setPreparing(false));
  };

  // A record cannot be taken back: it is asked for once more, with what it will say.
  const recordPayment = async (paid: Invoice) => {
    const label = PaymentMethod.label(form.method);
    const by = form.method === 'cash' || form.method === 'bankTransfer' ? label.toLowerCase() : label;
    const confirmed = await confirmation.confirm({
      title: 'Xác nhận đã nhận tiền',
      text: `Xác nhận đã nhận đủ ${AppFormatters.formatCurrency(paid.totalAmount)} bằng ${by}?`,
      confirmLabel: 'Xác nhận',
    });
    if (!confirmed) return;
    lastAction.current = 'record';
    const reference = form.reference.trim();
    bloc.add(
      new CreatePaymentEvent({
        invoiceId: paid.id,
        amount: paid.totalAmount,
        paymentMethod: form.method,
        transactionId: reference === '' ? null : reference,
        isOwner,
      }),
    );
  };

  const confirmPayment = (paid: Invoice) => {
    lastAction.current = 'confirm';
    setSubmitting(true);
    bloc.add(new TenantConfirmPaymentEvent(paid.id, receipt?.bytes ?? null, receipt?.type.extension ?? null));
  };

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar title="Thanh toán hóa đơn" backTo={paths.invoices.detail(invoiceId)} />
      {invoice === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8, px: 3, textAlign: 'center' }}>
          {loadError === null ? (
            <CircularProgress aria-label="Đang tải hóa đơn" />
          ) : (
            <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
              <Typography role="alert" color="error">
                {loadError}
              </Typography>
              <Button variant="outlined" onClick={reload}>
                Thử lại
              </Button>
            </Stack>
          )}
        </Box>
      ) : (
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 600, mx: 'auto', px: 2, py: 2.5 }}>
          <PaymentAmountBanner invoice={invoice} />
          {/* A paid invoice offers no way to pay: no code to scan twice, no link asked for. */}
          {!invoice.isPaid && (
            <PaymentMethodsSection
              invoice={invoice}
              owner={ownerSettings}
              offerPaymentLink={!isOwner && paymentLinks === true}
              ownerId={ownerId}
              qrImageBase={qrImageBase}
              onCopy={copy}
            />
          )}
          {!invoice.isPaid && isOwner && (
            <OwnerPaymentSection
              invoice={invoice}
              form={form}
              onChange={(next) =>
                // cash has no transfer: the transfer note offered for one is no code of it
                setForm(next.method === 'cash' && next.reference === referenceFor(invoice) ? { ...next, reference: '' } : next)
              }
              busy={state instanceof PaymentCreating}
              onSubmit={() => void recordPayment(invoice)}
            />
          )}
          {!invoice.isPaid && !isOwner && (
            <TenantActionSection
              invoice={invoice}
              receiptPreviewUrl={receiptPreviewUrl}
              preparing={preparing}
              submitting={submitting}
              onPick={pickReceipt}
              onRemove={() => setReceipt(null)}
              onConfirm={() => confirmPayment(invoice)}
            />
          )}
          <PaymentHistorySection history={history} onRetry={reload} />
        </Stack>
      )}
      {messages.element}
      {confirmation.element}
    </Box>
  );
}
