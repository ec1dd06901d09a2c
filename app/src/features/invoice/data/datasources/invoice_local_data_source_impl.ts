import type { CopyOf, JsonValue, OfflineCopies, SavedCopy } from '@/core/offline/offline_copies';
import { InvoiceModel } from '@/features/invoice/data/models/invoice_model';
import type { InvoiceFilter } from '@/features/invoice/domain/repositories/invoice_repository';
import type { InvoiceLocalDataSource } from './invoice_local_data_source';

/** Every filter field in one fixed order, so one list always has one key. */
export function listKey(filter: InvoiceFilter): string {
  const { propertyId, roomId, month, year, status } = filter;
  return `invoices:${JSON.stringify([propertyId ?? null, roomId ?? null, month ?? null, year ?? null, status ?? null])}`;
}

const invoiceKey = (id: string) => `invoice:${id}`;

const rowOf = (invoice: InvoiceModel) => invoice.toCopyJson() as JsonValue;
const asRow = (value: JsonValue) => value as Record<string, unknown>;

export class InvoiceLocalDataSourceImpl implements InvoiceLocalDataSource {
  constructor(private readonly copies: OfflineCopies) {}

  listCopy(filter: InvoiceFilter): CopyOf<InvoiceModel[]> {
    const key = listKey(filter);
    return {
      patienceMs: this.copies.patienceMs,
      save: (invoices) => {
        // An owner's lists are long and never kept: nothing is even written out for them.
        if (!this.copies.keeping) return;
        const each = invoices.map((invoice) => [invoiceKey(invoice.id), rowOf(invoice)] as const);
        this.copies.saveAll([[key, each.map(([, row]) => row)], ...each]);
      },
      read: () => {
        const copy = this.copies.read(key);
        if (!copy || !Array.isArray(copy.value)) return null;
        return { value: copy.value.map((row) => InvoiceModel.fromJson(asRow(row))), savedAt: copy.savedAt };
      },
    };
  }

  invoiceCopy(id: string): CopyOf<InvoiceModel> {
    const key = invoiceKey(id);
    return {
      patienceMs: this.copies.patienceMs,
      save: (invoice) => this.copies.save(key, rowOf(invoice)),
      read: (): SavedCopy<InvoiceModel> | null => {
        const copy = this.copies.read(key);
        return copy && { value: InvoiceModel.fromJson(asRow(copy.value)), savedAt: copy.savedAt };
      },
    };
  }
}
