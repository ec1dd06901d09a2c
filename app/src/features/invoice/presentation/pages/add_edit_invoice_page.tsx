import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { pathParams, paths } from '@/shared/navigation/paths';
import { TitleBar } from '@/shared/navigation/title_bar';

/** The invoice form: a new invoice (optionally for the room in the query), or an edit of the invoice handed over. For now only its title bar. */
export function AddEditInvoicePage(): ReactNode {
  const invoiceId = useParams()[pathParams.invoiceId];
  return invoiceId != null ? (
    <TitleBar title="Sửa hóa đơn" backTo={paths.invoices.detail(invoiceId)} />
  ) : (
    <TitleBar title="Tạo hóa đơn" backTo={paths.invoices.list} />
  );
}
