import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/shared/theme/app_theme';
import { makeInvoice } from '@/features/invoice/testing/invoice_fixtures';
import { InvoiceTable, sortInvoices, type InvoiceSort } from '@/features/invoice/presentation/widgets/invoice_table';

afterEach(cleanup);

// rent alone sets each total apart; names that a byte order puts wrongly ("Đ" after "Z", "Â" after "B")
const invoices = [
  makeInvoice({
    id: 'a',
    roomNumber: '10',
    tenantName: 'Đỗ Văn Đạt',
    rentAmount: 3_000_000,
    month: 2,
    year: 2025,
    status: 'paid',
  }),
  makeInvoice({ id: 'b', roomNumber: '2', tenantName: 'Zơ Lan', rentAmount: 1_000_000, month: 12, year: 2024 }),
  makeInvoice({ id: 'c', roomNumber: '101', tenantName: 'Âu Bình', rentAmount: 2_000_000, month: 2, year: 2025 }),
  makeInvoice({ id: 'd', roomNumber: '2', tenantName: 'Bùi An', rentAmount: 2_000_000, month: 3, year: 2025 }),
];
const ids = (list: readonly { id: string }[]) => list.map((invoice) => invoice.id).join('');

describe('sortInvoices', () => {
  it.each<[InvoiceSort | null, string]>([
    [null, 'abcd'],
    [{ column: 'room', direction: 'asc' }, 'bdac'],
    [{ column: 'room', direction: 'desc' }, 'cabd'],
    [{ column: 'tenant', direction: 'asc' }, 'cdab'],
    [{ column: 'month', direction: 'asc' }, 'bacd'],
    [{ column: 'total', direction: 'asc' }, 'bcda'],
    // equal totals keep their order either way
    [{ column: 'total', direction: 'desc' }, 'acdb'],
  ])('by %j', (sort, order) => {
    expect(ids(sortInvoices(invoices, sort))).toBe(order);
  });
});

describe('InvoiceTable', () => {
  function draw(showTenant = true) {
    const opened: string[] = [];
    render(
      <ThemeProvider theme={AppTheme.light}>
        <InvoiceTable invoices={invoices} showTenant={showTenant} onOpen={(invoice) => opened.push(invoice.id)} />
      </ThemeProvider>,
    );
    const table = screen.getByRole('table', { name: 'Hóa đơn' });
    const rooms = () =>
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((row) => within(row).getAllByRole('cell')[0]!.textContent);
    return { opened, table, rooms };
  }

  it('sorts by a heading, then the other way, and says so', () => {
    const { table, rooms } = draw();
    expect(rooms()).toEqual(['Phòng 10', 'Phòng 2', 'Phòng 101', 'Phòng 2']);
    const total = within(table).getByRole('button', { name: 'Tổng cộng' });
    fireEvent.click(total);
    expect(rooms()).toEqual(['Phòng 2', 'Phòng 101', 'Phòng 2', 'Phòng 10']);
    expect(within(table).getByRole('columnheader', { name: /Tổng cộng/ })).toHaveAttribute('aria-sort', 'ascending');
    fireEvent.click(total);
    expect(rooms()).toEqual(['Phòng 10', 'Phòng 101', 'Phòng 2', 'Phòng 2']);
    expect(within(table).getByRole('columnheader', { name: /Tổng cộng/ })).toHaveAttribute('aria-sort', 'descending');
  });

  it.each([
    [true, ['Phòng', 'Người thuê', 'Kỳ hóa đơn', 'Tổng cộng', 'Trạng thái', 'Hạn thanh toán']],
    [false, ['Phòng', 'Kỳ hóa đơn', 'Tổng cộng', 'Trạng thái', 'Hạn thanh toán']],
  ])('with the tenant shown: %s, heads its columns %j', (showTenant, headings) => {
    const { table } = draw(showTenant);
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(headings);
  });

  it('opens an invoice from its row by click and by Enter', () => {
    const { table, opened } = draw();
    const rows = within(table).getAllByRole('row').slice(1);
    fireEvent.click(rows[2]!);
    fireEvent.keyDown(rows[1]!, { key: 'Enter' });
    expect(opened).toEqual(['c', 'b']);
    expect(within(rows[0]!).getByText('Đỗ Văn Đạt')).toBeInTheDocument();
  });
});
