import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { isRecommendedPrinter, type Printer } from '@/core/printing/printer_choice';
import type { PrinterList } from '@/core/printing/printer_service';
import { PrinterServiceToken } from '@/core/printing/printing_registration';
import { InvoicePdfsToken } from '@/features/invoice/invoice_feature';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { startPrint, usePrinterChoice } from '@/features/invoice/presentation/widgets/print_flow';
import {
  BrowserPrintingNote,
  NoPrinterBanner,
  RecommendedTag,
  SizeChips,
  type PrintSize,
} from '@/features/invoice/presentation/widgets/print_widgets';

/**
 * The printers of the PC the service runs on, as it sees them, and a test page to check one: the
 * paper, the Vietnamese letters and the QR code come out as invoices will.
 */
export function PrinterSettingsPage(): ReactNode {
  const service = serviceRegistry.get(PrinterServiceToken);
  const pdfs = serviceRegistry.get(InvoicePdfsToken);
  const messages = useFloatingMessages();
  const { show } = messages;
  const { list, chosen, choose, reload } = usePrinterChoice(service, pdfs);
  const [size, setSize] = useState<PrintSize>('thermal');
  const [busy, setBusy] = useState(false);

  const printTestPage = () => {
    setBusy(true);
    const target = chosen
      ? { kind: 'printer' as const, printer: chosen, jobName: 'Kavenda_TrangInThu' }
      : { kind: 'browser' as const, fileName: 'Kavenda_TrangInThu.pdf' };
    void startPrint(service, target, () =>
      service.generateTestPage(chosen?.name ?? null, size === 'thermal' ? 'receipt' : 'page'),
    ).then((result) => {
      setBusy(false);
      show(result.message, { tone: result.ok ? 'success' : 'error' });
    });
  };

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar
        title="Máy in"
        backTo={paths.profile.root}
        actions={
          <IconButton aria-label="Tìm lại máy in" onClick={reload} disabled={list === null}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <Stack spacing={2} sx={{ width: '100%', maxWidth: 560, mx: 'auto', px: 2, py: 2 }}>
        <Card>
          <CardContent>
            <Typography component="h2" variant="h6" gutterBottom>
              Máy in của máy chủ
            </Typography>
            <PrinterListView list={list} chosen={chosen} onChoose={choose} onRetry={reload} />
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Stack spacing={2}>
              <Typography component="h2" variant="h6">
                In thử
              </Typography>
              <Box>
                <Typography variant="subtitle2" gutterBottom>
                  Kích thước giấy
                </Typography>
                <SizeChips value={size} onChange={setSize} />
              </Box>
              <Button
                variant="contained"
                size="large"
                startIcon={busy ? <CircularProgress size={20} color="inherit" /> : <PrintIcon />}
                disabled={busy || list === null}
                onClick={printTestPage}
              >
                {busy ? 'Đang xử lý...' : chosen ? `In trang thử — ${chosen.name}` : 'In trang thử (chọn máy in)'}
              </Button>
            </Stack>
          </CardContent>
        </Card>
      </Stack>
      {messages.element}
    </Box>
  );
}

function PrinterListView(props: {
  list: PrinterList | null;
  chosen: Printer | null;
  onChoose: (printer: Printer) => void;
  onRetry: () => void;
}): ReactNode {
  const { list, chosen, onChoose, onRetry } = props;
  if (list === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Đang tìm máy in" />
      </Box>
    );
  }
  switch (list.kind) {
    case 'browserOnly':
      return <BrowserPrintingNote />;
    case 'unreachable':
      return (
        <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Typography color="error">Không kết nối được dịch vụ in trên máy chủ.</Typography>
          <Button size="small" onClick={onRetry}>
            Thử lại
          </Button>
        </Stack>
      );
    case 'ready':
      break;
  }
  if (list.printers.length === 0) return <NoPrinterBanner onRetry={onRetry} />;
  return (
    <List disablePadding aria-label="Máy in">
      {list.printers.map((printer) => (
        <ListItemButton
          key={printer.name}
          selected={printer.name === chosen?.name}
          onClick={() => onChoose(printer)}
          sx={{ borderRadius: 1, px: 1 }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <Radio
              edge="start"
              checked={printer.name === chosen?.name}
              tabIndex={-1}
              slotProps={{ input: { 'aria-label': printer.name } }}
            />
          </ListItemIcon>
          <ListItemText
            primary={
              <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
                <Box component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {printer.name}
                </Box>
                {isRecommendedPrinter(printer) && <RecommendedTag />}
                {printer.isDefault && <Chip label="Mặc định" size="small" sx={{ height: 22 }} />}
                {!printer.enabled && <Chip label="Đang tạm dừng" size="small" color="warning" sx={{ height: 22 }} />}
              </Stack>
            }
            secondary={printer.description}
          />
        </ListItemButton>
      ))}
    </List>
  );
}
