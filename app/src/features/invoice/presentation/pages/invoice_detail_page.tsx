import type { ReactNode } from 'react';
import { paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** One invoice with its lines and payments. For now only its title bar. */
export function InvoiceDetailPage(): ReactNode {
  return <TitleBar title="Hóa đơn" backTo={paths.invoices.list} />;
}
