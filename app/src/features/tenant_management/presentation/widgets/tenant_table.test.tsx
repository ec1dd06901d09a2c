import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/shared/theme/app_theme';
import { makeTenant } from '@/features/tenant_management/testing/tenant_fixtures';
import { sortTenants, TenantTable, type TenantSort } from '@/features/tenant_management/presentation/widgets/tenant_table';

afterEach(cleanup);

// names that a byte order puts wrongly ("Đ" after "Z", "Â" after "B"); rooms "2" and "10"
const tenants = [
  makeTenant({ id: 'a', fullName: 'Đỗ Văn Đạt', phoneNumber: '0912000003', roomId: 'r10' }),
  makeTenant({ id: 'b', fullName: 'Zơ Lan', phoneNumber: '0912000001', roomId: 'r2' }),
  makeTenant({ id: 'c', fullName: 'Âu Bình', phoneNumber: '0912000002', roomId: null, isActive: false }),
  makeTenant({ id: 'd', fullName: 'Bùi An', phoneNumber: '0912000004', roomId: 'r2' }),
];
const rooms = new Map([
  ['r2', '2'],
  ['r10', '10'],
]);
const ids = (list: readonly { id: string }[]) => list.map((tenant) => tenant.id).join('');

describe('sortTenants', () => {
  it.each<[TenantSort | null, string]>([
    [null, 'abcd'],
    [{ column: 'name', direction: 'asc' }, 'cdab'],
    [{ column: 'name', direction: 'desc' }, 'badc'],
    [{ column: 'phone', direction: 'asc' }, 'bcad'],
    // equal rooms keep their order either way; "Đã trả phòng" after the numbers
    [{ column: 'room', direction: 'asc' }, 'bdac'],
    [{ column: 'room', direction: 'desc' }, 'cabd'],
    [{ column: 'status', direction: 'asc' }, 'cabd'],
  ])('by %j', (sort, order) => {
    expect(ids(sortTenants(tenants, sort, rooms))).toBe(order);
  });
});

describe('TenantTable', () => {
  function draw() {
    const opened: string[] = [];
    const menus: string[] = [];
    render(
      <ThemeProvider theme={AppTheme.light}>
        <TenantTable
          tenants={tenants}
          roomNumbers={rooms}
          onOpen={(tenant) => opened.push(tenant.id)}
          onMenu={(_anchor, tenant) => menus.push(tenant.id)}
        />
      </ThemeProvider>,
    );
    const table = screen.getByRole('table', { name: 'Danh sách khách thuê' });
    const names = () =>
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((row) => within(row).getAllByRole('cell')[0]!.textContent);
    return { opened, menus, table, names };
  }

  it('sorts by name in Vietnamese order, then the other way', () => {
    const { table, names } = draw();
    const heading = within(table).getByRole('button', { name: 'Họ và tên' });
    fireEvent.click(heading);
    expect(names()).toEqual(['Âu Bình', 'Bùi An', 'Đỗ Văn Đạt', 'Zơ Lan']);
    fireEvent.click(heading);
    expect(names()).toEqual(['Zơ Lan', 'Đỗ Văn Đạt', 'Bùi An', 'Âu Bình']);
    expect(within(table).getByRole('columnheader', { name: /Họ và tên/ })).toHaveAttribute('aria-sort', 'descending');
  });

  it('opens a tenant from the row, and his menu from its button without opening him', () => {
    const { table, opened, menus } = draw();
    const rows = within(table).getAllByRole('row').slice(1);
    fireEvent.click(rows[1]!);
    fireEvent.keyDown(rows[3]!, { key: 'Enter' });
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Thao tác với Đỗ Văn Đạt' }));
    expect(opened).toEqual(['b', 'd']);
    expect(menus).toEqual(['a']);
    expect(within(rows[2]!).getByText('Đã trả phòng')).toBeInTheDocument();
  });
});
