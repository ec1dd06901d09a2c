import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppFormatters } from '@/core/utils/formatters';
import { StoredPicture } from '@/core/widgets/stored_picture';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { PaymentMethod } from '@/features/invoice/domain/entities/payment_method';

export interface OwnerPaymentForm {
  open: boolean;
  method: PaymentMethod;
  reference: string;
}

export interface OwnerPaymentSectionProps {
  invoice: Invoice;
  form: OwnerPaymentForm;
  onChange: (form: OwnerPaymentForm) => void;
  /** The record is being written. */
  busy: boolean;
  onSubmit: () => void;
}

/** The tenant's receipt photo, opened over the screen. */
function ReceiptButton({ url }: { url: string }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button size="small" startIcon={<ReceiptLongIcon />} onClick={() => setOpen(true)} sx={{ alignSelf: 'flex-start' }}>
        Xem biên lai đính kèm
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="sm">
        <DialogTitle>Biên lai chuyển khoản</DialogTitle>
        <DialogContent>
          <StoredPicture url={url} alt="Biên lai chuyển khoản" sx={{ width: '100%', display: 'block', borderRadius: 1 }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Đóng</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** The owner records a payment he received himself: amount, method and the bank's reference. */
export function OwnerPaymentSection({ invoice, form, onChange, busy, onSubmit }: OwnerPaymentSectionProps): ReactNode {
  return (
    <Card component="section" aria-labelledby="owner-payment" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="owner-payment" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
            Ghi nhận thanh toán
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Chỉ dành cho chủ trọ
          </Typography>
        </Box>
        <Button variant="outlined" size="small" aria-expanded={form.open} onClick={() => onChange({ ...form, open: !form.open })}>
          {form.open ? 'Thu gọn' : 'Mở form'}
        </Button>
      </Box>
      {invoice.paymentImageUrl && (
        <Box sx={{ mt: 1 }}>
          <ReceiptButton url={invoice.paymentImageUrl} />
        </Box>
      )}
      <Collapse in={form.open} unmountOnExit>
        <Stack
          component="form"
          spacing={2}
          sx={{ pt: 2 }}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!busy) onSubmit();
          }}
        >
          <TextField
            label="Số tiền"
            value={AppFormatters.formatCurrency(invoice.totalAmount)}
            fullWidth
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          <Box role="group" aria-labelledby="owner-payment-method">
            <Typography id="owner-payment-method" variant="body2" sx={{ fontWeight: 600, mb: 1 }}>
              Phương thức thanh toán
            </Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {PaymentMethod.values.map((method) => {
                const selected = form.method === method;
                return (
                  <Chip
                    key={method}
                    label={PaymentMethod.label(method)}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => onChange({ ...form, method })}
                  />
                );
              })}
            </Stack>
          </Box>
          <TextField
            label="Mã giao dịch (tùy chọn)"
            placeholder="VD: FT26199..."
            value={form.reference}
            onChange={(event) => onChange({ ...form, reference: event.target.value })}
            fullWidth
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoComplete: 'off', maxLength: 100 } }}
          />
          <Button
            type="submit"
            variant="contained"
            color="success"
            size="large"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {busy ? 'Đang xử lý...' : '✅ Xác nhận đã nhận tiền'}
          </Button>
        </Stack>
      </Collapse>
    </Card>
  );
}
