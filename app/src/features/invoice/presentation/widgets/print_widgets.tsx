import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The two papers: the 80 mm receipt roll and the full page. */
export type PrintSize = 'thermal' | 'a4';

const SIZES: readonly { size: PrintSize; icon: string; title: string; subtitle: string }[] = [
  { size: 'thermal', icon: '🖨', title: 'Biên lai', subtitle: '80mm nhiệt' },
  { size: 'a4', icon: '📄', title: 'A5', subtitle: 'Đầy đủ, 148 × 210 mm' },
];

/** Two tiles side by side, the chosen one highlighted. */
export function SizeChips({ value, onChange }: { value: PrintSize; onChange: (size: PrintSize) => void }): ReactNode {
  return (
    <Stack direction="row" spacing={1.5} role="radiogroup" aria-label="Kích thước giấy">
      {SIZES.map(({ size, icon, title, subtitle }) => {
        const chosen = size === value;
        return (
          <ButtonBase
            key={size}
            role="radio"
            aria-checked={chosen}
            onClick={() => onChange(size)}
            sx={(theme) => ({
              flex: 1,
              minWidth: 0,
              py: 1.5,
              px: 1,
              borderRadius: 2,
              flexDirection: 'column',
              border: `2px solid ${chosen ? theme.palette.primary.main : theme.palette.divider}`,
              bgcolor: chosen ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
            })}
          >
            <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1.2 }}>
              {icon}
            </Box>
            <Typography component="span" sx={{ fontWeight: 600, color: chosen ? 'primary.main' : 'text.primary' }}>
              {title}
            </Typography>
            <Typography component="span" variant="caption" color="text.secondary">
              {subtitle}
            </Typography>
          </ButtonBase>
        );
      })}
    </Stack>
  );
}

/** Marks an 80 mm thermal printer, the one receipts are made for. */
export function RecommendedTag(): ReactNode {
  return (
    <Chip
      label="Khuyên dùng"
      size="small"
      sx={(theme) => ({
        fontWeight: 600,
        color: theme.palette.status.recommended,
        bgcolor: alpha(theme.palette.status.recommended, 0.12),
        height: 22,
      })}
    />
  );
}

/** The service sees no printer: what to check, and a way to look again. */
export function NoPrinterBanner({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={(theme) => ({
        p: 1.5,
        borderRadius: 2,
        alignItems: 'center',
        bgcolor: alpha(theme.palette.warning.main, 0.1),
        border: `1px solid ${alpha(theme.palette.warning.main, 0.4)}`,
      })}
    >
      <PrintDisabledIcon sx={{ color: 'warning.dark' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>Không tìm thấy máy in</Typography>
        <Typography variant="body2" color="text.secondary">
          Kiểm tra máy in XP-80C đã bật và kết nối với máy tính chưa.
        </Typography>
      </Box>
      <Button size="small" onClick={onRetry}>
        Thử lại
      </Button>
    </Stack>
  );
}

/** The service prints nothing itself: documents go through the browser's print dialog. */
export function BrowserPrintingNote(): ReactNode {
  return (
    <Typography variant="body2" color="text.secondary">
      Máy chủ chưa bật in trực tiếp: hóa đơn được in qua hộp thoại in của trình duyệt, nơi bạn chọn máy in.
    </Typography>
  );
}
