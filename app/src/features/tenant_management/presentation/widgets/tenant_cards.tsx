import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { useProgressiveItems } from '@/core/widgets/progressive_list';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';
import { TenantStatusBadge } from '@/features/tenant_management/presentation/widgets/tenant_status_badge';
import { TenantAvatar } from '@/features/tenant_management/presentation/widgets/tenant_avatar';

/** "Phòng: 101", "Phòng: Đã trả phòng" without a room, "Phòng: Không rõ" for a room not in the list. */
function roomLine(tenant: Tenant, roomNumbers: ReadonlyMap<string, string> | null): string {
  if (tenant.roomId === null) return 'Phòng: Đã trả phòng';
  const number = roomNumbers?.get(tenant.roomId);
  return number === undefined ? 'Phòng: Không rõ' : `Phòng: ${number}`;
}

/** The tenants' cards, two columns on a wide screen, drawn a page at a time. */
export function TenantCards({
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
  const { visible, more } = useProgressiveItems(tenants, 60, 'li');
  return (
    <Box
      component="ul"
      aria-label="Danh sách khách thuê"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        pb: 12,
        display: 'grid',
        gap: 1,
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
      }}
    >
      {visible.map((tenant) => (
        <TenantCard key={tenant.id} tenant={tenant} room={roomLine(tenant, roomNumbers)} onOpen={onOpen} onMenu={onMenu} />
      ))}
      {more}
    </Box>
  );
}

const TenantCard = memo(function TenantCard({
  tenant,
  room,
  onOpen,
  onMenu,
}: {
  tenant: Tenant;
  room: string;
  onOpen: (tenant: Tenant) => void;
  onMenu: (anchor: HTMLElement, tenant: Tenant) => void;
}): ReactNode {
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={() => onOpen(tenant)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <TenantAvatar name={tenant.fullName} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{tenant.fullName}</Typography>
          <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
            {room}
          </Typography>
        </Box>
        <TenantStatusBadge tenant={tenant} />
      </ButtonBase>
      <IconButton
        aria-label={`Thao tác với ${tenant.fullName}`}
        onClick={(event) => onMenu(event.currentTarget, tenant)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
    </Card>
  );
});
