import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** Paying one invoice: transfer QR, e-wallet, payment link and the tenant's confirmation. For now only its title bar. */
export function PaymentPage(): ReactNode {
  const invoiceId = useParams()[pathParams.invoiceId] ?? '';
  return <TitleBar title="Thanh toán hóa đơn" backTo={paths.invoices.detail(invoiceId)} />;
}
