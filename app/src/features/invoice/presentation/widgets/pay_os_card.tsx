import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import type { Outcome } from '@/core/errors/outcome';
import { TransferQrImage } from '@/core/widgets/transfer_qr_image';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { PaymentLink } from '@/features/invoice/domain/entities/payment_link';
import { CreatePaymentLinkUseCaseToken } from '@/features/invoice/invoice_payment_registration';

type LinkState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; link: PaymentLink };

/**
 * The invoice's PayOS link: paid through it, the invoice is marked paid without the owner. The
 * link is asked for once when the card appears and again only on "Thử lại"; the service hands
 * the same open link out again, so coming back to the screen makes no new one.
 */
export function PayOsCard({ invoice }: { invoice: Invoice }): ReactNode {
  const [state, setState] = useState<LinkState>({ kind: 'loading' });
  const shown = useRef(false);
  // The invoice as it was when the card appeared: a reload of the same invoice asks for nothing.
  const requested = useRef(invoice);
  const pending = useRef<Promise<Outcome<PaymentLink>> | null>(null);
  const latest = useRef(0);

  /** Shows the answer of the request still running (React's development re-mount must not ask twice), or of a new one. */
  const follow = useCallback((fresh: boolean) => {
    if (fresh || pending.current === null) {
      pending.current = serviceRegistry.get(CreatePaymentLinkUseCaseToken).call(requested.current);
    }
    const mine = (latest.current += 1);
    void pending.current.then((outcome) => {
      if (!shown.current || latest.current !== mine) return;
      outcome.fold(
        (failure) => setState({ kind: 'failed', message: failure.message }),
        (link) => setState({ kind: 'ready', link }),
      );
    });
  }, []);

  useEffect(() => {
    shown.current = true;
    follow(false);
    return () => {
      shown.current = false;
    };
  }, [follow]);

  const retry = () => {
    setState({ kind: 'loading' });
    follow(true);
  };

  switch (state.kind) {
    case 'loading':
      return (
        <Stack spacing={1.5} sx={{ alignItems: 'center', py: 4 }}>
          <CircularProgress aria-label="Đang tạo mã thanh toán" />
          <Typography variant="body2" color="text.secondary">
            Đang tạo mã thanh toán tự động...
          </Typography>
        </Stack>
      );
    case 'failed':
      return (
        <Stack spacing={1.5} sx={{ alignItems: 'center', py: 2, textAlign: 'center' }}>
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', whiteSpace: 'pre-line' }}>
            {state.message}
          </Typography>
          <Button variant="outlined" onClick={retry}>
            Thử lại
          </Button>
        </Stack>
      );
    case 'ready': {
      const { link } = state;
      return (
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'success.main' }}>
            <VerifiedIcon fontSize="small" />
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
              Quét mã để được xác nhận TỰ ĐỘNG
            </Typography>
          </Box>
          {link.qrCode !== null && <TransferQrImage imageUrl={null} payload={link.qrCode} alt="Mã QR PayOS" />}
          {link.orderCode !== null && (
            <Typography variant="body2" color="text.secondary">{`Mã GD: ${link.orderCode}`}</Typography>
          )}
          <Button
            variant="contained"
            component="a"
            href={link.checkoutUrl}
            target="_blank"
            rel="noopener noreferrer"
            endIcon={<OpenInNewIcon />}
          >
            Mở trang thanh toán
          </Button>
        </Stack>
      );
    }
  }
}
