import type { ReactNode } from 'react';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The invoices tab, for owners and tenants. For now only its title bar. */
export function InvoiceListPage(): ReactNode {
  return <TitleBar title="Quản lý hóa đơn" />;
}
