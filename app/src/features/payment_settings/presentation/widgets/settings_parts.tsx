import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function SectionHeader({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <Box>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  );
}

/** Whether tenants' invoices will carry a transfer QR. */
export function StatusBanner({ configured }: { configured: boolean }): ReactNode {
  const { status } = useTheme().palette;
  const colour = configured ? status.done : status.warning;
  return (
    <Stack
      role="status"
      direction="row"
      spacing={1.5}
      sx={{
        alignItems: 'center',
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.35)}`,
      }}
    >
      {configured ? <CheckCircleIcon sx={{ color: colour }} /> : <WarningAmberIcon sx={{ color: colour }} />}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ color: colour, fontWeight: 700 }}>
          {configured ? 'Đã cấu hình thanh toán' : 'Chưa cấu hình thanh toán'}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {configured ? 'Hóa đơn sẽ hiển thị QR chuyển khoản tự động' : 'Thiết lập để khách thuê có thể quét QR thanh toán'}
        </Typography>
      </Box>
    </Stack>
  );
}

/** A tinted note with an icon: a banner, a caution. */
export function Note({
  title,
  children,
  colour,
  icon = <InfoOutlinedIcon />,
}: {
  title?: string;
  children: ReactNode;
  colour: string;
  icon?: ReactNode;
}): ReactNode {
  return (
    <Stack
      direction="row"
      spacing={1.25}
      sx={{ p: 1.5, borderRadius: 3, bgcolor: alpha(colour, 0.08), alignItems: 'flex-start' }}
    >
      <Box sx={{ color: colour, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        {title && (
          <Typography variant="subtitle2" sx={{ color: colour, fontWeight: 700 }}>
            {title}
          </Typography>
        )}
        <Typography component="div" variant="body2" color="text.secondary">
          {children}
        </Typography>
      </Box>
    </Stack>
  );
}
