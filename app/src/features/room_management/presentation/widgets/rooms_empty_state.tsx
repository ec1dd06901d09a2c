import ApartmentIcon from '@mui/icons-material/Apartment';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Why the grid is empty: no room yet, none with the filter, or none matching the search. */
export function RoomsEmptyState({ hasRooms, query }: { hasRooms: boolean; query: string | null }): ReactNode {
  const [icon, title, hint] =
    query !== null && query.trim() !== '' && hasRooms
      ? [<SearchOffIcon key="i" />, `Không tìm thấy phòng nào khớp với “${query.trim()}”`, null]
      : hasRooms
        ? [<FilterAltOffIcon key="i" />, 'Không có phòng nào với bộ lọc này', null]
        : [<ApartmentIcon key="i" />, 'Chưa có phòng nào', 'Nhấn nút + để thêm phòng đầu tiên'];
  return (
    <Box
      sx={{
        minHeight: '50vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        color: 'text.secondary',
        '& svg': { fontSize: 64, mb: 1.5, opacity: 0.6 },
      }}
    >
      {icon}
      <Typography variant="h6" sx={{ color: 'text.primary' }}>
        {title}
      </Typography>
      {hint && <Typography sx={{ mt: 0.5 }}>{hint}</Typography>}
    </Box>
  );
}
