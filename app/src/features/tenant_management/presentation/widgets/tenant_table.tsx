import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { useMemo, useState, type ReactNode } from 'react';
import { TenantStatusBadge } from '@/features/tenant_management/presentation/widgets/tenant_status_badge';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';

export type TenantColumn = 'name' | 'phone' | 'room' | 'status';
export interface TenantSort {
  column: TenantColumn;
  direction: 'asc' | 'desc';
}

// room "2" before "10", and Vietnamese letters in their own order
const collator = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });

/** "101"; "Đã trả phòng" without a room; "Không rõ" for a room not in the list. */
function roomText(tenant: Tenant, roomNumbers: ReadonlyMap<string, string> | null): string {
  if (tenant.roomId === null) return 'Đã trả phòng';
  return roomNumbers?.get(tenant.roomId) ?? 'Không rõ';
}

/** The tenants in the order asked for; equal ones keep the order they came in. */
export function sortTenants(
  tenants: readonly Tenant[],
  sort: TenantSort | null,
  roomNumbers: ReadonlyMap<string, string> | null,
): readonly Tenant[] {
  if (sort === null) return tenants;
  const key: Record<TenantColumn, (tenant: Tenant) => string> = {
    name: (tenant) => tenant.fullName,
    phone: (tenant) => tenant.phoneNumber,
    room: (tenant) => roomText(tenant, roomNumbers),
    status: (tenant) => (tenant.isActive ? 'Đang thuê' : 'Đã rời'),
  };
  const sign = sort.direction === 'asc' ? 1 : -1;
  const of = key[sort.column];
  return tenants
    .map((tenant, index) => ({ tenant, index, key: of(tenant) }))
    .sort((a, b) => sign * collator.compare(a.key, b.key) || a.index - b.index)
    .map(({ tenant }) => tenant);
}

const headings: { column: TenantColumn; label: string }[] = [
  { column: 'name', label: 'Họ và tên' },
  { column: 'phone', label: 'Số điện thoại' },
  { column: 'room', label: 'Phòng' },
  { column: 'status', label: 'Trạng thái' },
];

/** The wide screen's tenant list: one row each, sortable by every column; a row opens the tenant. */
export function TenantTable({
  tenants,
  roomNumbers,
  onOpen,
  onMenu,
}: {
  tenants: readonly Tenant[];
  roomNumbers: ReadonlyMap<string, string> | null;
  onOpen: (tenant: Tenant) => void;
  onMenu: (anchor: HTMLElement, tenant: Tenant) => void;
}): ReactNode {
  const [sort, setSort] = useState<TenantSort | null>(null);
  const rows = useMemo(() => sortTenants(tenants, sort, roomNumbers), [tenants, sort, roomNumbers]);
  const toggle = (column: TenantColumn) =>
    setSort((current) =>
      current?.column === column
        ? { column, direction: current.direction === 'asc' ? 'desc' : 'asc' }
        : { column, direction: 'asc' },
    );

  return (
    <Box sx={{ p: 2, pb: 12 }}>
      <TableContainer component={Paper}>
        <Table size="small" aria-label="Danh sách khách thuê">
          <TableHead>
            <TableRow>
              {headings.map(({ column, label }) => (
                <TableCell key={column} sortDirection={sort?.column === column ? sort.direction : false}>
                  <TableSortLabel
                    active={sort?.column === column}
                    direction={sort?.column === column ? sort.direction : 'asc'}
                    onClick={() => toggle(column)}
                  >
                    {label}
                  </TableSortLabel>
                </TableCell>
              ))}
              <TableCell aria-label="Thao tác" />
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((tenant) => {
              return (
                <TableRow
                  key={tenant.id}
                  hover
                  tabIndex={0}
                  onClick={() => onOpen(tenant)}
                  onKeyDown={(event) => {
                    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
                      event.preventDefault();
                      onOpen(tenant);
                    }
                  }}
                  sx={{
                    cursor: 'pointer',
                    '&:focus-visible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' },
                  }}
                >
                  <TableCell sx={{ fontWeight: 600 }}>{tenant.fullName}</TableCell>
                  <TableCell>{tenant.phoneNumber}</TableCell>
                  <TableCell>{roomText(tenant, roomNumbers)}</TableCell>
                  <TableCell>
                    <TenantStatusBadge tenant={tenant} />
                  </TableCell>
                  <TableCell align="right" padding="checkbox">
                    <IconButton
                      aria-label={`Thao tác với ${tenant.fullName}`}
                      onClick={(event) => {
                        event.stopPropagation();
                        onMenu(event.currentTarget, tenant);
                      }}
                    >
                      <MoreVertIcon />
                    </IconButton>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}
