import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Link from '@mui/material/Link';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { Link as RouterLink } from 'react-router';
import { serviceRegistry } from '@/core/di/injection';
import { invoiceFileName, printerJobName } from '@/core/printing/print_names';
import { isRecommendedPrinter, type Printer } from '@/core/printing/printer_choice';
import type { PrinterList } from '@/core/printing/printer_service';
import { PrinterServiceToken } from '@/core/printing/printing_registration';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { PaymentSettingsRepositoryToken } from '@/features/payment_settings/payment_settings_feature';
import { paths } from '@/shared/navigation/paths';
import { useSignedInUser } from '@/features/auth/session/session';
import { transferQrPayload } from './invoice_transfer_qr';
import { PRINT_FAILED, startPrint, usePrinterChoice, type PrintResult } from './print_flow';
import { BrowserPrintingNote, NoPrinterBanner, RecommendedTag, SizeChips, type PrintSize } from './print_widgets';
import { InvoicePdfsToken } from '@/features/invoice/invoice_feature';
import type { DocumentRequest } from '@/features/invoice/presentation/documents/invoice_pdfs';

export interface PrintInvoiceDialogProps {
  /** The invoice to print; the sheet is open while there is one. */
  invoice: Invoice | null;
  onClose: () => void;
  /**
   * How a print or share went. It arrives after the sheet has closed, so the screen that opened
   * the sheet shows it.
   */
  onResult: (result: PrintResult) => void;
}

// The drop-down's value for "no printer of the PC: the browser's dialog chooses".
const BROWSER_DIALOG = '';

/** What a document of the invoice carries: the owner's name and phone, and the transfer QR while unpaid. */
async function documentRequest(invoice: Invoice, user: AppUser | null): Promise<DocumentRequest> {
  return {
    invoice,
    ownerName: user?.fullName ?? null,
    ownerPhone: user?.phone ?? null,
    transferQr: invoice.isPaid ? null : await transferQrPayload(serviceRegistry.get(PaymentSettingsRepositoryToken), invoice),
  };
}

/** The bottom sheet in which the owner prints an invoice, or shares it as a PDF. */
export function PrintInvoiceDialog({ invoice, onClose, onResult }: PrintInvoiceDialogProps): ReactNode {
  return (
    <Drawer
      anchor="bottom"
      open={invoice !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 560, mx: 'auto', width: '100%' },
          'aria-label': 'In hóa đơn',
          role: 'dialog',
        },
      }}
    >
      {invoice && <PrintSheet invoice={invoice} onClose={onClose} onResult={onResult} />}
    </Drawer>
  );
}

function PrintSheet({ invoice, onClose, onResult }: { invoice: Invoice } & Omit<PrintInvoiceDialogProps, 'invoice'>): ReactNode {
  const service = serviceRegistry.get(PrinterServiceToken);
  const pdfs = serviceRegistry.get(InvoicePdfsToken);
  const user = useSignedInUser();
  const { list, chosen, choose, reload } = usePrinterChoice(service, pdfs);
  const [size, setSize] = useState<PrintSize>('thermal');
  const [busy, setBusy] = useState(false);

  const finish = (result: PrintResult) => {
    onClose();
    onResult(result);
  };

  const print = () => {
    setBusy(true);
    const target = chosen
      ? { kind: 'printer' as const, printer: chosen, jobName: printerJobName(invoice) }
      : { kind: 'browser' as const, fileName: invoiceFileName(invoice) };
    void startPrint(service, target, async () => {
      const request = await documentRequest(invoice, user);
      return size === 'thermal' ? pdfs.generateReceiptPdf(request) : pdfs.generateA4Pdf(request);
    }).then(finish);
  };

  // Always the full page, whatever size is chosen for printing.
  const share = async () => {
    setBusy(true);
    try {
      const document = await pdfs.generateA4Pdf(await documentRequest(invoice, user));
      onClose();
      const outcome = await pdfs.shareInvoice(document, invoice);
      if (outcome === 'downloaded') onResult({ ok: true, message: `📄 Đã lưu ${invoiceFileName(invoice)} vào máy.` });
    } catch (error) {
      console.debug(`Lỗi chia sẻ: ${String(error)}`);
      finish({ ok: false, message: PRINT_FAILED });
    }
  };

  return (
    <Stack spacing={2} sx={{ px: 2.5, pt: 1.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} />
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <PrintIcon color="primary" sx={{ fontSize: 32 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" variant="h6">
            In hóa đơn
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Phòng {invoice.roomNumber} • Tháng {invoice.month}/{invoice.year}
          </Typography>
        </Box>
      </Stack>

      <Box>
        <Typography variant="subtitle2" gutterBottom>
          Kích thước giấy
        </Typography>
        <SizeChips value={size} onChange={setSize} />
      </Box>

      <Box>
        <Typography variant="subtitle2" gutterBottom>
          Máy in
        </Typography>
        <PrinterChoice list={list} chosen={chosen} onChoose={choose} onRetry={reload} />
      </Box>

      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={busy}
        startIcon={busy ? <CircularProgress size={20} color="inherit" /> : <PrintIcon />}
        onClick={print}
      >
        {busy ? 'Đang xử lý...' : chosen ? `In ngay — ${chosen.name}` : 'In (chọn máy in)'}
      </Button>
      <Button variant="outlined" size="large" fullWidth disabled={busy} startIcon={<ShareIcon />} onClick={() => void share()}>
        Chia sẻ / Lưu PDF
      </Button>
      <Link component={RouterLink} to={paths.profile.printers} onClick={onClose} variant="body2" sx={{ alignSelf: 'center' }}>
        Cài đặt máy in
      </Link>
    </Stack>
  );
}

function PrinterChoice(props: {
  list: PrinterList | null;
  chosen: Printer | null;
  onChoose: (printer: Printer | null) => void;
  onRetry: () => void;
}): ReactNode {
  const { list, chosen, onChoose, onRetry } = props;
  if (list === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label="Đang tìm máy in" />
      </Box>
    );
  }
  if (list.kind === 'browserOnly') return <BrowserPrintingNote />;
  if (list.printers.length === 0) return <NoPrinterBanner onRetry={onRetry} />;
  return (
    <TextField
      select
      fullWidth
      label="Chọn máy in"
      value={chosen?.name ?? BROWSER_DIALOG}
      onChange={(event) => onChoose(list.printers.find((p) => p.name === event.target.value) ?? null)}
      slotProps={{
        select: { renderValue: (value) => (value === BROWSER_DIALOG ? 'Hộp thoại in của trình duyệt' : String(value)) },
      }}
    >
      {list.printers.map((printer) => (
        <MenuItem key={printer.name} value={printer.name}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0, width: '100%' }}>
            {isRecommendedPrinter(printer) && <StarIcon fontSize="small" sx={{ color: 'status.recommended' }} aria-hidden />}
            <ListItemText primary={printer.name} secondary={printer.description} sx={{ minWidth: 0 }} />
            {isRecommendedPrinter(printer) && <RecommendedTag />}
          </Stack>
        </MenuItem>
      ))}
      <MenuItem value={BROWSER_DIALOG}>
        <ListItemText primary="Hộp thoại in của trình duyệt" secondary="Chọn máy in khi in" />
      </MenuItem>
    </TextField>
  );
}
