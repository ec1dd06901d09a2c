import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Link as RouterLink } from 'react-router';
import { serviceRegistry } from '@/core/di/injection';
import { AppFormatters } from '@/core/utils/formatters';
import { phoneDialogSx } from '@/core/widgets/phone_dialog';
import { paths } from '@/shared/navigation/paths';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';
import { GetInvoicesUseCaseToken } from '@/features/invoice/invoice_feature';
import type { Room } from '@/features/room_management/domain/entities/room';

const CHECK_OUT_TEXT =
  'Bạn có chắc chắn muốn trả phòng này? Trạng thái phòng sẽ thành "Còn trống" và tất cả khách thuê hiện tại sẽ được đánh dấu là "Đã trả phòng".';

type Unpaid = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; invoices: readonly Invoice[] };

/** The room's invoices not paid yet, the oldest period first. */
function unpaidOf(invoices: readonly Invoice[]): Invoice[] {
  return invoices.filter((invoice) => !invoice.isPaid).sort((a, b) => a.year - b.year || a.month - b.month);
}

export interface CheckOutConfirm {
  /** Asks about checking `room` out; resolves true only when the owner confirmed. */
  ask: (room: Pick<Room, 'id' | 'roomNumber'>) => Promise<boolean>;
  /** The dialog; render it once in the screen. */
  element: ReactNode;
}

/**
 * The check-out question, with what the room still owes: its unpaid invoices and their total. The
 * check-out is allowed all the same; the invoices stay as they are, unpaid, in the invoice list.
 */
export function useCheckOutConfirm(): CheckOutConfirm {
  const [room, setRoom] = useState<Pick<Room, 'id' | 'roomNumber'> | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const ask = useCallback((next: Pick<Room, 'id' | 'roomNumber'>) => {
    answer.current?.(false);
    setRoom(next);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const close = (confirmed: boolean) => {
    answer.current?.(confirmed);
    answer.current = null;
    setRoom(null);
  };

  const element = (
    <Dialog
      open={room !== null}
      onClose={() => close(false)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="check-out-dialog-title"
      sx={phoneDialogSx}
    >
      {/* keyed by the room, so that each question loads that room's invoices afresh */}
      {room && <CheckOutQuestion key={room.id} roomId={room.id} onAnswer={close} />}
    </Dialog>
  );
  return { ask, element };
}

function CheckOutQuestion({ roomId, onAnswer }: { roomId: string; onAnswer: (confirmed: boolean) => void }): ReactNode {
  const [unpaid, setUnpaid] = useState<Unpaid>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    void serviceRegistry
      .get(GetInvoicesUseCaseToken)
      .call({ roomId })
      .then((outcome) => {
        if (!live) return;
        setUnpaid(
          outcome.fold<Unpaid>(
            (failure) => ({ kind: 'failed', message: failure.message }),
            (invoices) => ({ kind: 'loaded', invoices: unpaidOf(invoices) }),
          ),
        );
      });
    return () => {
      live = false;
    };
  }, [roomId]);

  return (
    <>
      <DialogTitle id="check-out-dialog-title">Xác nhận trả phòng</DialogTitle>
      <DialogContent>
        <DialogContentText>{CHECK_OUT_TEXT}</DialogContentText>
        <Box sx={{ mt: 2 }}>
          <UnpaidInvoices unpaid={unpaid} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Hủy</Button>
        {/* Not before the owner can see what the room owes. */}
        <Button variant="contained" color="error" disabled={unpaid.kind === 'loading'} onClick={() => onAnswer(true)}>
          Trả phòng
        </Button>
      </DialogActions>
    </>
  );
}

function UnpaidInvoices({ unpaid }: { unpaid: Unpaid }): ReactNode {
  if (unpaid.kind === 'loading') return <Skeleton variant="rounded" height={48} aria-label="Đang kiểm tra hóa đơn" />;
  if (unpaid.kind === 'failed') {
    return <Alert severity="warning">Không kiểm tra được hóa đơn chưa thanh toán. {unpaid.message}</Alert>;
  }
  if (unpaid.invoices.length === 0) {
    return <Alert severity="success">Phòng không còn hóa đơn nào chưa thanh toán.</Alert>;
  }
  const owed = unpaid.invoices.reduce((sum, invoice) => sum + invoice.totalAmount, 0);
  return (
    <Alert severity="warning" icon={false} aria-labelledby="check-out-unpaid-title">
      <Typography id="check-out-unpaid-title" variant="subtitle2" component="p">
        Phòng còn {unpaid.invoices.length} hóa đơn chưa thanh toán:
      </Typography>
      <Box component="ul" aria-label="Hóa đơn chưa thanh toán" sx={{ listStyle: 'none', p: 0, my: 1 }}>
        {unpaid.invoices.map((invoice) => (
          <Box component="li" key={invoice.id} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Link component={RouterLink} to={paths.invoices.detail(invoice.id)} color="inherit">
                {invoice.billingPeriod}
              </Link>
              <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
                {InvoiceStatus.label(invoice.isOverdue ? 'overdue' : invoice.status)}
              </Typography>
            </Box>
            <Box component="span" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
              {AppFormatters.formatCurrency(invoice.totalAmount)}
            </Box>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>Tổng còn nợ: {AppFormatters.formatCurrency(owed)}</Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        Trả phòng vẫn được. Các hóa đơn này giữ nguyên là chưa thanh toán và vẫn xem được trong mục Hóa đơn.
      </Typography>
    </Alert>
  );
}
