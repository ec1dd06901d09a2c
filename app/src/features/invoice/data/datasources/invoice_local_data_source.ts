import type { CopyOf } from '@/core/offline/offline_copies';
import type { InvoiceModel } from '@/features/invoice/data/models/invoice_model';
import type { InvoiceFilter } from '@/features/invoice/domain/repositories/invoice_repository';

/**
 * The invoices the signed-in tenant last read, kept on the device for when the service cannot
 * be reached (nothing is kept for an owner).
 */
export interface InvoiceLocalDataSource {
  /** One list, by its filter; keeping a list keeps each of its invoices too. */
  listCopy(filter: InvoiceFilter): CopyOf<InvoiceModel[]>;
  /** One invoice, as its detail or the latest list that held it gave it. */
  invoiceCopy(id: string): CopyOf<InvoiceModel>;
}
