import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { vietQrImageUrl } from '@/core/payments/vietqr_image_url';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import {
  bankTransferOf,
  manualQrTextOf,
  momoQrTextOf,
  transferNoteOf,
} from '@/features/invoice/domain/entities/invoice_transfer';
import type { OwnerPaymentSettings } from '@/features/payment_settings/presentation/widgets/use_owner_payment_settings';
import { PayOsCard } from './pay_os_card';
import { MomoCard, VietQrCard, type CopyAction } from './payment_qr_cards';

interface WayToPay {
  label: string;
  content: ReactNode;
}

export interface PaymentMethodsSectionProps {
  invoice: Invoice;
  owner: OwnerPaymentSettings;
  /** Only a tenant gets a PayOS link: it is his to pay, and an owner's visit must not make one. */
  offerPaymentLink: boolean;
  qrImageBase: string;
  onCopy: CopyAction;
}

/** The ways this invoice can be paid, one tab each. */
export function PaymentMethodsSection({
  invoice,
  owner,
  offerPaymentLink,
  qrImageBase,
  onCopy,
}: PaymentMethodsSectionProps): ReactNode {
  const [chosen, setChosen] = useState(0);

  if (owner.loading) {
    return (
      <Card sx={{ display: 'grid', placeItems: 'center', py: 5 }}>
        <CircularProgress aria-label="Đang tải cách thanh toán" />
      </Card>
    );
  }

  const { settings } = owner;
  const amount = invoice.totalAmount;
  const transferNote = transferNoteOf(invoice, settings);
  const transfer = bankTransferOf(invoice, settings);
  const momoPhone = settings?.momoPhone?.trim() ?? '';
  const momoPicture = settings?.momoQrUrl ? settings.momoQrUrl : null;

  const ways: WayToPay[] = [];
  if (offerPaymentLink) ways.push({ label: 'PayOS (Tự động)', content: <PayOsCard invoice={invoice} /> });
  if (transfer) {
    ways.push({
      label: 'Ngân hàng',
      content: (
        <VietQrCard
          imageUrl={vietQrImageUrl(qrImageBase, {
            bin: transfer.bank.bin,
            accountNumber: transfer.accountNumber,
            accountName: transfer.accountName,
            purpose: transfer.purpose,
            amount,
          })}
          payload={transfer.payload}
          account={{ bankName: transfer.bank.name, accountNumber: transfer.accountNumber, accountName: transfer.accountName }}
          amount={amount}
          transferNote={transferNote}
          onCopy={onCopy}
        />
      ),
    });
  }
  if (settings?.hasMomo) {
    ways.push({
      label: 'Ví MoMo',
      content: (
        <MomoCard
          phone={momoPhone}
          pictureUrl={momoPicture}
          amount={amount}
          transferNote={transferNote}
          qrText={momoQrTextOf(momoPhone, amount, transferNote)}
          onCopy={onCopy}
        />
      ),
    });
  }
  if (!transfer && !settings?.hasMomo) {
    ways.push({
      label: 'Thủ công',
      content: (
        <VietQrCard
          imageUrl={null}
          payload={manualQrTextOf(invoice)}
          account={null}
          amount={amount}
          transferNote={transferNote}
          onCopy={onCopy}
        />
      ),
    });
  }

  const selected = Math.min(chosen, ways.length - 1);
  return (
    <Card component="section" aria-labelledby="ways-to-pay">
      <Typography id="ways-to-pay" component="h2" variant="subtitle1" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
        Cách thanh toán
      </Typography>
      <Tabs
        value={selected}
        onChange={(_event, next: number) => setChosen(next)}
        variant="fullWidth"
        aria-label="Cách thanh toán"
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        {ways.map((way) => (
          <Tab key={way.label} label={way.label} sx={{ textTransform: 'none', fontWeight: 600, px: 1, minWidth: 0 }} />
        ))}
      </Tabs>
      {/* Every card stays mounted: going back to the link's tab asks PayOS for nothing new. */}
      {ways.map((way, index) => (
        <Box key={way.label} role="tabpanel" aria-label={way.label} hidden={index !== selected} sx={{ p: 2 }}>
          {way.content}
        </Box>
      ))}
    </Card>
  );
}
