import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { RoomStatus } from '@/features/room_management/domain/entities/room_status';

export interface RoomCounts {
  total: number;
  empty: number;
  occupied: number;
  maintenance: number;
}

/** Four equal chips counting every room of the property, whatever the filter. */
export function RoomStatsBar({ counts }: { counts: RoomCounts }): ReactNode {
  const { status } = useTheme().palette;
  const chips = [
    { label: 'Tổng', value: counts.total, colour: status.total },
    { label: 'Trống', value: counts.empty, colour: status[RoomStatus.colour('empty')] },
    { label: 'Đang thuê', value: counts.occupied, colour: status[RoomStatus.colour('occupied')] },
    { label: 'Bảo trì', value: counts.maintenance, colour: status[RoomStatus.colour('maintenance')] },
  ];
  return (
    <Box
      role="list"
      aria-label="Thống kê phòng"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, px: 2, pt: 2 }}
    >
      {chips.map((chip) => (
        <Box
          key={chip.label}
          role="listitem"
          aria-label={`${chip.label}: ${chip.value}`}
          sx={{
            py: 1,
            borderRadius: '12px',
            textAlign: 'center',
            bgcolor: alpha(chip.colour, 0.1),
            color: chip.colour,
            minWidth: 0,
          }}
        >
          <Typography sx={{ fontSize: '1.25rem', fontWeight: 700, lineHeight: 1.3 }}>{chip.value}</Typography>
          <Typography variant="caption" noWrap component="div" sx={{ fontWeight: 500 }}>
            {chip.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
