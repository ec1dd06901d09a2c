import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Link from '@mui/material/Link';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { serviceRegistry } from '@/core/di/injection';
import { vietQrImageUrl } from '@/core/payments/vietqr_image_url';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { bankTransferOf, momoQrTextOf, transferNoteOf } from '@/features/invoice/domain/entities/invoice_transfer';
import type { OwnerPaymentSettings } from '@/features/payment_settings/presentation/widgets/use_owner_payment_settings';
import { GetOwnerPhoneUseCaseToken } from '@/features/invoice/invoice_payment_registration';
import { PayOsCard } from './pay_os_card';
import { MomoCard, VietQrCard, type CopyAction } from './payment_qr_cards';

interface WayToPay {
  label: string;
  content: ReactNode;
}

export interface PaymentMethodsSectionProps {
  invoice: Invoice;
  owner: OwnerPaymentSettings;
  /**
   * Only a tenant gets a PayOS link, and only where the service has PayOS set up: it is his to
   * pay, and an owner's visit must not make one.
   */
  offerPaymentLink: boolean;
  /** The owner paid, for his phone when he has set up no way; null while not known. */
  ownerId: string | null;
  qrImageBase: string;
  onCopy: CopyAction;
}

/** The ways this invoice can be paid, one tab each. */
export function PaymentMethodsSection({
  invoice,
  owner,
  offerPaymentLink,
  ownerId,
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
  const transfer = bankTransferOf(invoice, settings);
  if (!offerPaymentLink && !transfer && !settings?.hasMomo) return <NoWayToPay ownerId={ownerId ?? ''} />;

  const amount = invoice.totalAmount;
  const transferNote = transferNoteOf(invoice, settings);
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

/** Nothing to pay with yet: says so, and how to reach the owner. */
function NoWayToPay({ ownerId }: { ownerId: string }): ReactNode {
  const [phone, setPhone] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void serviceRegistry
      .get(GetOwnerPhoneUseCaseToken)
      .call(ownerId)
      .then((found) => shown && setPhone(found));
    return () => {
      shown = false;
    };
  }, [ownerId]);
  return (
    <Card component="section" aria-labelledby="ways-to-pay" sx={{ p: 2 }}>
      <Typography id="ways-to-pay" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Cách thanh toán
      </Typography>
      <Typography sx={{ mt: 1 }}>Chủ trọ chưa cài đặt cách thanh toán nào.</Typography>
      {phone && (
        <Typography sx={{ mt: 0.5 }}>
          Liên hệ chủ trọ:{' '}
          <Link href={`tel:${phone.replace(/[^\d+]/g, '')}`} sx={{ fontWeight: 600 }}>
            {phone}
          </Link>
        </Typography>
      )}
    </Card>
  );
}
