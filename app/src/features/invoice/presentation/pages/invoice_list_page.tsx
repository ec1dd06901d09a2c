import AddIcon from '@mui/icons-material/Add';
import FilterListIcon from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Check from '@mui/icons-material/Check';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BlocProvider, useBloc, useBlocState } from '@/core/bloc/bloc_react';
import { serviceRegistry } from '@/core/di/injection';
import { AppFormatters } from '@/core/utils/formatters';
import { OfflineCopyNotice } from '@/core/widgets/offline_copy_notice';
import { useFloatingMessages } from '@/core/widgets/floating_message';
import { takeNotice } from '@/core/widgets/pending_notice';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import { InvoiceBlocToken } from '@/features/invoice/invoice_feature';
import { InvoiceBloc } from '@/features/invoice/presentation/bloc/invoice_bloc';
import { LoadInvoicesEvent } from '@/features/invoice/presentation/bloc/invoice_event';
import type { InvoiceState } from '@/features/invoice/presentation/bloc/invoice_state';
import { statusColour } from '@/features/invoice/presentation/widgets/invoice_status_style';
import { InvoiceTable } from '@/features/invoice/presentation/widgets/invoice_table';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';
import { useSignedInUser } from '@/features/auth/session/session';

/**
 * Nothing writes the stored status "OVERDUE": an invoice is overdue when it is still pending past
 * its due date. The filter asks for every invoice and keeps those, and any stored as overdue.
 */
// Nothing moves an invoice to "Chủ đã xác nhận": a filter for it would always be empty.
const FILTERS = InvoiceStatus.values.filter((status) => status !== 'confirmedByOwner');

function eventFor(filter: InvoiceStatus | null): LoadInvoicesEvent {
  return new LoadInvoicesEvent(filter === null || filter === 'overdue' ? {} : { status: filter });
}

function shown(invoices: readonly Invoice[], filter: InvoiceStatus | null): readonly Invoice[] {
  return filter === 'overdue' ? invoices.filter((invoice) => invoice.status === 'overdue' || invoice.isOverdue) : invoices;
}

/** The invoices the signed-in user may see (an owner his property's, a tenant his own), by status. */
export function InvoiceListPage(): ReactNode {
  return (
    <BlocProvider
      create={() => {
        const bloc = serviceRegistry.get(InvoiceBlocToken);
        bloc.add(new LoadInvoicesEvent());
        return bloc;
      }}
    >
      <InvoiceListScreen />
    </BlocProvider>
  );
}

function InvoiceListScreen(): ReactNode {
  const bloc = useBloc(InvoiceBloc);
  const navigate = useNavigate();
  const user = useSignedInUser();
  const isOwner = user?.isOwner ?? false;
  const [filter, setFilter] = useState<InvoiceStatus | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const messages = useFloatingMessages();
  const { show } = messages;

  // A detail that deleted its invoice left word of it.
  useEffect(() => {
    const notice = takeNotice();
    if (notice) show(notice, { tone: 'success' });
  }, [show]);

  const choose = (status: InvoiceStatus | null) => {
    setMenuAnchor(null);
    setFilter(status);
    bloc.add(eventFor(status));
  };

  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default' }}>
      <TitleBar
        title={isOwner ? 'Quản lý hóa đơn' : 'Hóa đơn của tôi'}
        actions={
          <>
            {isOwner && (
              <Tooltip title="Tạo hóa đơn">
                <IconButton aria-label="Tạo hóa đơn" onClick={() => void navigate(paths.invoices.create())}>
                  <AddIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Lọc theo trạng thái">
              <IconButton aria-label="Lọc theo trạng thái" onClick={(event) => setMenuAnchor(event.currentTarget)}>
                <FilterListIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {[null, ...FILTERS].map((status) => (
          <MenuItem key={status ?? 'all'} selected={status === filter} onClick={() => choose(status)}>
            <ListItemIcon>{status === filter && <Check fontSize="small" />}</ListItemIcon>
            <ListItemText>{status === null ? 'Tất cả' : InvoiceStatus.label(status)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ width: '100%', maxWidth: { xs: 720, md: 1280 }, mx: 'auto', px: 2, py: 2 }}>
        {filter !== null && <Chip label={`Lọc: ${InvoiceStatus.label(filter)}`} onDelete={() => choose(null)} sx={{ mb: 2 }} />}
        <InvoiceListView
          filter={filter}
          showTenant={isOwner}
          onOpen={(invoice) => void navigate(paths.invoices.detail(invoice.id))}
        />
      </Box>
      {messages.element}
    </Box>
  );
}

function listOf(state: InvoiceState): readonly Invoice[] {
  if (state.kind === 'InvoicesLoaded') return state.invoices;
  if (state.kind === 'InvoiceActionSuccess') return state.invoices ?? [];
  return [];
}

interface InvoiceListViewProps {
  filter: InvoiceStatus | null;
  /** The owner's cards name the tenant; the tenant's own would name himself. */
  showTenant: boolean;
  onOpen: (invoice: Invoice) => void;
}

function InvoiceListView({ filter, showTenant, onOpen }: InvoiceListViewProps): ReactNode {
  const state = useBlocState(useBloc(InvoiceBloc));
  // a table from where the rail takes over from the bottom bar
  const wide = useMediaQuery((theme) => theme.breakpoints.up('md'), { noSsr: true });
  if (state.kind === 'InvoicesLoading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Đang tải" />
      </Box>
    );
  }
  if (state.kind === 'InvoiceError') {
    return (
      <Typography color="error" sx={{ textAlign: 'center', py: 6 }}>
        Lỗi: {state.message}
      </Typography>
    );
  }
  const invoices = shown(listOf(state), filter);
  const notice = <OfflineCopyNotice savedAt={state.kind === 'InvoicesLoaded' ? state.savedAt : null} sx={{ mb: 2 }} />;
  if (invoices.length === 0) {
    return (
      <>
        {notice}
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
          Không có hóa đơn nào.
        </Typography>
      </>
    );
  }
  if (wide) {
    return (
      <>
        {notice}
        <InvoiceTable invoices={invoices} showTenant={showTenant} onOpen={onOpen} />
      </>
    );
  }
  return (
    <>
      {notice}
      <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Hóa đơn">
        {invoices.map((invoice) => (
          <Box component="li" key={invoice.id}>
            <InvoiceCard invoice={invoice} showTenant={showTenant} onOpen={() => onOpen(invoice)} />
          </Box>
        ))}
      </Stack>
    </>
  );
}

function InvoiceCard({ invoice, showTenant, onOpen }: { invoice: Invoice; showTenant: boolean; onOpen: () => void }): ReactNode {
  const colour = useTheme().palette.status[statusColour(invoice.status)];
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography component="h2" variant="h6" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            Phòng {invoice.roomNumber}
          </Typography>
          <Chip
            label={InvoiceStatus.label(invoice.status)}
            size="small"
            sx={{ fontWeight: 600, color: colour, bgcolor: alpha(colour, 0.12), border: `1px solid ${alpha(colour, 0.4)}` }}
          />
        </Stack>
        <Typography variant="body2" color="text.secondary">
          Kỳ hóa đơn: {invoice.billingPeriod}
        </Typography>
        {showTenant && invoice.tenantName && (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            Người thuê: {invoice.tenantName}
          </Typography>
        )}
        {invoice.isOverdue && (
          <Typography variant="body2" sx={{ color: 'status.overdue', fontWeight: 500 }}>
            {AppFormatters.formatDaysUntil(invoice.dueDate)}
          </Typography>
        )}
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline', mt: 1 }}>
          <Typography variant="body2">Tổng cộng:</Typography>
          <Typography sx={{ fontWeight: 700, color: 'primary.main', fontSize: '1.125rem' }}>
            {AppFormatters.formatCurrency(invoice.totalAmount)}
          </Typography>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
