import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Tenant } from '@/features/tenant_management/domain/entities/tenant';

/** "Đang thuê" or "Đã rời" on a tint of its colour, as the tenant's card and his table row show it. */
export function TenantStatusBadge({ tenant }: { tenant: Tenant }): ReactNode {
  const { status } = useTheme().palette;
  const colour = tenant.isActive ? status.active : status.former;
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        px: 1,
        py: 0.25,
        borderRadius: 3,
        fontSize: '0.75rem',
        fontWeight: 600,
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {tenant.isActive ? 'Đang thuê' : 'Đã rời'}
    </Box>
  );
}
