import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Link as RouterLink } from 'react-router';
import { serviceRegistry } from '@/core/di/injection';
import { savedAtOf } from '@/core/offline/offline_copies';
import { AppFormatters } from '@/core/utils/formatters';
import { OfflineCopyNotice } from '@/core/widgets/offline_copy_notice';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import { GetInvoicesUseCaseToken } from '@/features/invoice/invoice_feature';
import { paths } from '@/shared/navigation/paths';

type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  /** `savedAt`: when the bills are the device's copy, the time it was fetched. */
  | { kind: 'loaded'; invoices: readonly Invoice[]; savedAt: Date | null };

/** The tenant's bills still to pay, the one due first on top. */
function unpaid(invoices: readonly Invoice[]): Invoice[] {
  return invoices.filter((invoice) => !invoice.isPaid).sort((a, b) => a.dueDate.getTime() - b.dueDate.getTime());
}

/** What the tenant still owes, each bill leading to its payment screen. */
export function UnpaidInvoicesCard(): ReactNode {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    void serviceRegistry
      .get(GetInvoicesUseCaseToken)
      .call({})
      .then((outcome) => {
        if (!live) return;
        setLoaded(
          outcome.fold<Loaded>(
            (failure) => ({ kind: 'failed', message: failure.message }),
            (invoices) => ({ kind: 'loaded', invoices: unpaid(invoices), savedAt: savedAtOf(invoices) }),
          ),
        );
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <Card component="section" aria-labelledby="unpaid-invoices" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ReceiptLongIcon color="primary" />
        <Typography id="unpaid-invoices" component="h2" variant="h6" sx={{ flex: 1 }}>
          Hóa đơn cần thanh toán
        </Typography>
        <Button component={RouterLink} to={paths.invoices.list} size="small">
          Tất cả
        </Button>
      </Box>
      {loaded.kind === 'loaded' && <OfflineCopyNotice savedAt={loaded.savedAt} sx={{ mb: 1.5 }} />}
      <Body loaded={loaded} />
    </Card>
  );
}

function Body({ loaded }: { loaded: Loaded }): ReactNode {
  if (loaded.kind === 'loading') return <Skeleton variant="rounded" height={56} aria-label="Đang tải hóa đơn" />;
  if (loaded.kind === 'failed') return <Typography color="error">{loaded.message}</Typography>;
  if (loaded.invoices.length === 0) {
    return <Typography color="text.secondary">Bạn không có hóa đơn nào cần thanh toán.</Typography>;
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {loaded.invoices.map((invoice, index) => (
        <Fragment key={invoice.id}>
          {index > 0 && <Divider component="li" aria-hidden sx={{ my: 1 }} />}
          <InvoiceRow invoice={invoice} />
        </Fragment>
      ))}
    </Box>
  );
}

function InvoiceRow({ invoice }: { invoice: Invoice }): ReactNode {
  // The tenant has said he paid: the owner has yet to confirm it, there is nothing more to pay.
  const waiting = invoice.status === 'confirmedByTenant';
  const late = invoice.status === 'overdue' || invoice.isOverdue;
  // Two parts that each stay whole, so a narrow screen breaks the line between them.
  const when = waiting
    ? [InvoiceStatus.label(invoice.status)]
    : [`Hạn ${AppFormatters.formatDate(invoice.dueDate)}`, AppFormatters.formatDaysUntil(invoice.dueDate)];
  const room = invoice.roomNumber ? ` · Phòng ${invoice.roomNumber}` : '';
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2">
          {invoice.billingPeriod}
          {room}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>
          {AppFormatters.formatCurrency(invoice.totalAmount)}
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: late && !waiting ? 'error.main' : 'text.secondary' }}>
          {when.map((part, index) => (
            <Box component="span" key={part} sx={{ whiteSpace: 'nowrap' }}>
              {index > 0 && ' · '}
              {part}
            </Box>
          ))}
        </Typography>
      </Box>
      <Button
        component={RouterLink}
        to={paths.invoices.payment(invoice.id)}
        variant={waiting ? 'outlined' : 'contained'}
        size="small"
        aria-label={`${waiting ? 'Xem' : 'Thanh toán'} hóa đơn ${invoice.billingPeriod}`}
        sx={{ flexShrink: 0 }}
      >
        {waiting ? 'Xem' : 'Thanh toán'}
      </Button>
    </Box>
  );
}
