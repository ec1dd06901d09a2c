import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppFormatters } from '@/core/utils/formatters';
import type { Payment } from '@/features/invoice/domain/entities/payment';
import { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';

export type PaymentHistory =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; payments: readonly Payment[] };

function PaymentTile({ payment }: { payment: Payment }): ReactNode {
  return (
    <ListItem
      disableGutters
      aria-label={`Giao dịch ${PaymentMethod.label(payment.paymentMethod)}`}
      sx={{ gap: 1.5, py: 1, alignItems: 'flex-start' }}
    >
      <Box
        sx={{
          display: 'grid',
          placeItems: 'center',
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: (theme) => `${theme.palette.status.paid}1f`,
        }}
      >
        <PaymentsIcon sx={{ color: 'status.paid' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {PaymentMethod.label(payment.paymentMethod)}
          </Typography>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, color: 'status.paid', whiteSpace: 'nowrap' }}>
            {AppFormatters.formatCurrency(payment.amount)}
          </Typography>
        </Box>
        {payment.transactionId && (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {`Mã GD: ${payment.transactionId}`}
          </Typography>
        )}
        <Typography variant="caption" color="text.secondary">
          {AppFormatters.formatDateTime(payment.paidAt)}
        </Typography>
      </Box>
    </ListItem>
  );
}

/** The invoice's payments: its one payment once paid, else none. */
export function PaymentHistorySection({ history, onRetry }: { history: PaymentHistory; onRetry: () => void }): ReactNode {
  return (
    <Card component="section" aria-labelledby="payment-history" sx={{ p: 2 }}>
      <Typography id="payment-history" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Lịch sử giao dịch
      </Typography>
      {history.kind === 'loading' && (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
          <CircularProgress size={28} aria-label="Đang tải lịch sử giao dịch" />
        </Box>
      )}
      {history.kind === 'failed' && (
        <Stack spacing={1} sx={{ alignItems: 'flex-start', pt: 1 }}>
          <Typography role="alert" variant="body2" color="error">
            {history.message}
          </Typography>
          <Button size="small" onClick={onRetry}>
            Thử lại
          </Button>
        </Stack>
      )}
      {history.kind === 'loaded' &&
        (history.payments.length === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ pt: 1 }}>
            Chưa có giao dịch nào
          </Typography>
        ) : (
          <List disablePadding>
            {history.payments.map((payment) => (
              <PaymentTile key={payment.id} payment={payment} />
            ))}
          </List>
        ))}
    </Card>
  );
}
