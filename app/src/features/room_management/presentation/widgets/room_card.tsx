import LayersIcon from '@mui/icons-material/Layers';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StraightenIcon from '@mui/icons-material/Straighten';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import { memo, type MouseEvent, type ReactNode } from 'react';
import { AppFormatters } from '@/core/utils/formatters';
import type { Room } from '@/features/room_management/domain/entities/room';
import { RoomStatus } from '@/features/room_management/domain/entities/room_status';

// Cards fade in one after another while sliding up by a tenth of their height.
const cardIn = keyframes`
  from { opacity: 0; transform: translateY(10%); }
  to { opacity: 1; transform: none; }
`;
const STAGGER_MS = 50;
// Past the first screenful the stagger stops growing: the 500th room must not wait 25 seconds.
const MAX_STAGGERED = 12;

/** "Trệt" for a room without a floor, "T2" for the second. */
export function floorLabel(floor: number | null): string {
  return floor === null ? 'Trệt' : `T${floor}`;
}

export interface RoomCardProps {
  room: Room;
  /** Position in the shown list, for the entry animation. */
  index: number;
  onOpen: (room: Room) => void;
  onMenu: (anchor: HTMLElement, room: Room) => void;
}

/** One room of the grid: a header band in its status colour, its number, rent, area and floor. */
export const RoomCard = memo(function RoomCard({ room, index, onOpen, onMenu }: RoomCardProps): ReactNode {
  const { status } = useTheme().palette;
  const colour = status[RoomStatus.colour(room.status)];
  // the badge's white text needs a deeper fill than the icon's colour in the dark theme
  const fill = status[`${RoomStatus.colour(room.status)}Fill`];
  const label = RoomStatus.label(room.status);
  return (
    <Card
      sx={{
        position: 'relative',
        aspectRatio: '0.95',
        display: 'flex',
        flexDirection: 'column',
        animation: `${cardIn} 300ms ease-out ${Math.min(index, MAX_STAGGERED) * STAGGER_MS}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <ButtonBase
        onClick={() => onOpen(room)}
        aria-label={`Phòng ${room.roomNumber}, ${label}`}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', minHeight: 0 }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(colour, 0.12),
          }}
        >
          <MeetingRoomIcon sx={{ fontSize: 40, color: colour }} />
        </Box>
        <Box sx={{ px: 1.5, pt: 1, pb: 1.25 }}>
          <Typography variant="subtitle1" noWrap sx={{ fontWeight: 700 }}>
            Phòng {room.roomNumber}
          </Typography>
          <Typography variant="body2" noWrap sx={{ color: 'primary.main', fontWeight: 600 }}>
            {AppFormatters.formatCurrency(room.rentPrice)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'text.secondary', minWidth: 0 }}>
            <StraightenIcon sx={{ fontSize: 16 }} />
            <Typography variant="caption" noWrap>
              {AppFormatters.formatArea(room.area)}
            </Typography>
            <LayersIcon sx={{ fontSize: 16, ml: 1 }} />
            <Typography variant="caption" noWrap>
              {floorLabel(room.floor)}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
      <Box
        component="span"
        sx={{
          position: 'absolute',
          top: 8,
          left: 8,
          px: 1,
          py: 0.25,
          borderRadius: 1,
          bgcolor: fill,
          color: 'common.white',
          fontSize: '0.6875rem',
          fontWeight: 600,
          pointerEvents: 'none',
        }}
      >
        {label}
      </Box>
      <IconButton
        size="small"
        aria-label={`Thao tác phòng ${room.roomNumber}`}
        onClick={(event: MouseEvent<HTMLElement>) => onMenu(event.currentTarget, room)}
        sx={{ position: 'absolute', top: 2, right: 2 }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
    </Card>
  );
});
