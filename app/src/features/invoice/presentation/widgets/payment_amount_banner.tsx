import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppFormatters } from '@/core/utils/formatters';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';

/** What is owed: room, period, status and the total, green once paid and blue before. */
export function PaymentAmountBanner({ invoice }: { invoice: Invoice }): ReactNode {
  const { status } = useTheme().palette;
  const colour = invoice.isPaid ? status.paidBanner : status.openBanner;
  return (
    <Box
      role="region"
      aria-label="Số tiền thanh toán"
      sx={{
        color: 'common.white',
        borderRadius: 3,
        p: 2.5,
        background: `linear-gradient(135deg, ${colour} 0%, ${colour}cc 100%)`,
        boxShadow: `0 6px 18px ${colour}40`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {`Phòng ${invoice.roomNumber}`}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.9 }}>
            {invoice.billingPeriod}
          </Typography>
        </Box>
        <Chip
          size="small"
          label={InvoiceStatus.label(invoice.status)}
          sx={{ bgcolor: 'common.white', color: colour, fontWeight: 700 }}
        />
      </Box>
      <Typography component="p" variant="h3" sx={{ mt: 1.5, fontWeight: 800, letterSpacing: 0.3 }}>
        {AppFormatters.formatCurrency(invoice.totalAmount)}
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.9 }}>
        {invoice.isPaid ? 'Đã thanh toán' : `Hạn: ${AppFormatters.formatDate(invoice.dueDate)}`}
      </Typography>
    </Box>
  );
}
