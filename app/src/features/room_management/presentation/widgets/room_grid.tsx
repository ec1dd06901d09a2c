import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useProgressiveItems } from '@/core/widgets/progressive_list';
import type { Room } from '@/features/room_management/domain/entities/room';
import { RoomCard } from '@/features/room_management/presentation/widgets/room_card';

/** The rooms' cards, two to six a row as the screen widens, or what to show when there are none. */
export function RoomGrid({
  rooms,
  empty,
  onOpen,
  onMenu,
}: {
  rooms: readonly Room[];
  empty: ReactNode;
  onOpen: (room: Room) => void;
  onMenu: (anchor: HTMLElement, room: Room) => void;
}): ReactNode {
  // a large property's cards come a screenful at a time, as the grid scrolls
  const { visible, more } = useProgressiveItems(rooms, 24);
  if (rooms.length === 0) return empty;
  return (
    <Box
      role="list"
      aria-label="Danh sách phòng"
      sx={{
        display: 'grid',
        gridTemplateColumns: {
          xs: 'repeat(2, minmax(0, 1fr))',
          sm: 'repeat(3, minmax(0, 1fr))',
          md: 'repeat(4, minmax(0, 1fr))',
          lg: 'repeat(5, minmax(0, 1fr))',
          xl: 'repeat(6, minmax(0, 1fr))',
        },
        gap: 1.5,
        p: 2,
        // room for the floating button over the last row
        pb: 12,
      }}
    >
      {visible.map((room, index) => (
        <Box role="listitem" key={room.id} sx={{ minWidth: 0 }}>
          <RoomCard room={room} index={index} onOpen={onOpen} onMenu={onMenu} />
        </Box>
      ))}
      {more}
    </Box>
  );
}
