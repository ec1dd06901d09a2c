import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { AppColors } from '@/shared/theme/app_theme';
import type { RoomStatus } from '@/features/room_management/domain/entities/room_status';

const CHIPS: { label: string; filter: RoomStatus | null }[] = [
  { label: 'Tất cả', filter: null },
  { label: '🟢 Còn trống', filter: 'empty' },
  { label: '🔵 Đang thuê', filter: 'occupied' },
  { label: '🟠 Bảo trì', filter: 'maintenance' },
];

/** The status filter: a scrolling row of four chips, the current one filled. */
export function RoomFilterRow({
  filter,
  onSelect,
}: {
  filter: RoomStatus | null;
  onSelect: (filter: RoomStatus | null) => void;
}): ReactNode {
  return (
    <Box
      role="group"
      aria-label="Lọc theo trạng thái"
      sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 0.5, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {CHIPS.map((chip) => {
        const selected = chip.filter === filter;
        return (
          <ButtonBase
            key={chip.label}
            aria-pressed={selected}
            onClick={() => onSelect(chip.filter)}
            sx={(theme) => ({
              flex: 'none',
              px: 1.75,
              py: 0.75,
              borderRadius: 5,
              fontSize: '0.8125rem',
              fontWeight: selected ? 600 : 500,
              whiteSpace: 'nowrap',
              bgcolor: selected ? theme.palette.status.filterSelected : AppColors[theme.palette.mode].chip,
              color: selected ? theme.palette.common.white : AppColors[theme.palette.mode].label,
              transition: 'background-color 200ms ease, color 200ms ease',
            })}
          >
            {chip.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
