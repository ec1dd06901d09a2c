import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { AppFormatters } from '@/core/utils/formatters';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import { statusColour } from '@/features/invoice/presentation/widgets/invoice_status_style';

export type InvoiceColumn = 'room' | 'tenant' | 'month' | 'total' | 'status' | 'due';
export interface InvoiceSort {
  column: InvoiceColumn;
  direction: 'asc' | 'desc';
}

// room "2" before "10", and Vietnamese letters in their own order
const collator = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });

const compare: Record<InvoiceColumn, (a: Invoice, b: Invoice) => number> = {
  room: (a, b) => collator.compare(a.roomNumber, b.roomNumber),
  tenant: (a, b) => collator.compare(a.tenantName ?? '', b.tenantName ?? ''),
  month: (a, b) => a.year - b.year || a.month - b.month,
  total: (a, b) => a.totalAmount - b.totalAmount,
  status: (a, b) => collator.compare(InvoiceStatus.label(a.status), InvoiceStatus.label(b.status)),
  due: (a, b) => a.dueDate.getTime() - b.dueDate.getTime(),
};

/** The invoices in the order asked for; equal ones keep the order they came in. */
export function sortInvoices(invoices: readonly Invoice[], sort: InvoiceSort | null): readonly Invoice[] {
  if (sort === null) return invoices;
  const sign = sort.direction === 'asc' ? 1 : -1;
  const by = compare[sort.column];
  return invoices
    .map((invoice, index) => ({ invoice, index }))
    .sort((a, b) => sign * by(a.invoice, b.invoice) || a.index - b.index)
    .map(({ invoice }) => invoice);
}

const headings: { column: InvoiceColumn; label: string; numeric?: boolean }[] = [
  { column: 'room', label: 'Phòng' },
  { column: 'tenant', label: 'Người thuê' },
  { column: 'month', label: 'Kỳ hóa đơn' },
  { column: 'total', label: 'Tổng cộng', numeric: true },
  { column: 'status', label: 'Trạng thái' },
  { column: 'due', label: 'Hạn thanh toán' },
];

/** The wide screen's invoice list: one row each, sortable by every column; a row opens its invoice. */
export function InvoiceTable({
  invoices,
  showTenant,
  onOpen,
}: {
  invoices: readonly Invoice[];
  showTenant: boolean;
  onOpen: (invoice: Invoice) => void;
}): ReactNode {
  const [sort, setSort] = useState<InvoiceSort | null>(null);
  const rows = useMemo(() => sortInvoices(invoices, sort), [invoices, sort]);
  const columns = headings.filter((heading) => showTenant || heading.column !== 'tenant');
  const toggle = (column: InvoiceColumn) =>
    setSort((current) =>
      current?.column === column
        ? { column, direction: current.direction === 'asc' ? 'desc' : 'asc' }
        : { column, direction: 'asc' },
    );

  return (
    <TableContainer component={Paper}>
      <Table size="small" aria-label="Hóa đơn">
        <TableHead>
          <TableRow>
            {columns.map(({ column, label, numeric }) => (
              <TableCell
                key={column}
                align={numeric ? 'right' : 'left'}
                sortDirection={sort?.column === column ? sort.direction : false}
              >
                <TableSortLabel
                  active={sort?.column === column}
                  direction={sort?.column === column ? sort.direction : 'asc'}
                  onClick={() => toggle(column)}
                >
                  {label}
                </TableSortLabel>
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((invoice) => (
            <InvoiceRow key={invoice.id} invoice={invoice} showTenant={showTenant} onOpen={() => onOpen(invoice)} />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

function InvoiceRow({ invoice, showTenant, onOpen }: { invoice: Invoice; showTenant: boolean; onOpen: () => void }): ReactNode {
  const colour = useTheme().palette.status[statusColour(invoice.status)];
  return (
    <TableRow
      hover
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen();
        }
      }}
      sx={{ cursor: 'pointer', '&:focus-visible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' } }}
    >
      <TableCell sx={{ fontWeight: 600 }}>Phòng {invoice.roomNumber}</TableCell>
      {showTenant && <TableCell>{invoice.tenantName ?? ''}</TableCell>}
      <TableCell>{invoice.billingPeriod}</TableCell>
      <TableCell align="right" sx={{ fontWeight: 700, color: 'primary.main' }}>
        {AppFormatters.formatCurrency(invoice.totalAmount)}
      </TableCell>
      <TableCell>
        <Chip
          label={InvoiceStatus.label(invoice.status)}
          size="small"
          sx={{ fontWeight: 600, color: colour, bgcolor: alpha(colour, 0.12), border: `1px solid ${alpha(colour, 0.4)}` }}
        />
      </TableCell>
      <TableCell sx={invoice.isOverdue ? { color: 'status.overdue', fontWeight: 500 } : undefined}>
        {AppFormatters.formatDate(invoice.dueDate)}
      </TableCell>
    </TableRow>
  );
}
