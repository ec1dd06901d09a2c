import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Room } from '@/features/room_management/domain/entities/room';

/** The empty rooms and the chosen one, three to a row; `onSelect` null makes the cells read-only. */
export function TenantRoomPicker({
  rooms,
  selected,
  onSelect,
}: {
  rooms: readonly Room[];
  selected: string | null;
  onSelect: ((roomId: string) => void) | null;
}): ReactNode {
  if (rooms.length === 0) {
    return <Typography sx={{ color: 'text.secondary', fontStyle: 'italic' }}>Không có phòng nào khả dụng.</Typography>;
  }
  return (
    <Box
      role="radiogroup"
      aria-label="Chọn phòng"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}
    >
      {rooms.map((room) => {
        const isSelected = room.id === selected;
        return (
          <ButtonBase
            key={room.id}
            role="radio"
            aria-checked={isSelected}
            aria-readonly={onSelect === null}
            onClick={onSelect ? () => onSelect(room.id) : undefined}
            disableRipple={onSelect === null}
            sx={(theme) => ({
              aspectRatio: '1.618',
              px: 0.5,
              borderRadius: 2,
              border: isSelected ? `2px solid ${theme.palette.status.selected}` : `1px solid ${theme.palette.divider}`,
              bgcolor: isSelected ? alpha(theme.palette.status.selected, 0.1) : 'background.paper',
              color: isSelected ? theme.palette.status.selected : 'text.primary',
              flexDirection: 'column',
              // a button does not take the page's typeface by itself
              fontFamily: theme.typography.fontFamily,
              fontWeight: isSelected ? 700 : 500,
              fontSize: '0.8125rem',
              textAlign: 'center',
              cursor: onSelect ? 'pointer' : 'default',
            })}
            aria-label={`Phòng ${room.roomNumber}${room.floor !== null ? ` - T${room.floor}` : ''}`}
          >
            {/* the room on one line and its floor under it, rather than a line broken anywhere */}
            <Box component="span" sx={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              Phòng {room.roomNumber}
            </Box>
            {room.floor !== null && (
              <Box component="span" sx={{ fontSize: '0.75rem', color: isSelected ? 'inherit' : 'text.secondary' }}>
                Tầng {room.floor}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
