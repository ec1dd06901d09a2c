import type { Outcome } from '@/core/errors/outcome';
import { withOfflineCopy } from '@/core/offline/offline_copies';
import type { InvoiceLocalDataSource } from '@/features/invoice/data/datasources/invoice_local_data_source';
import { InvoiceErrorPrefix, type InvoiceRemoteDataSource } from '@/features/invoice/data/datasources/invoice_remote_data_source';
import { InvoiceModel } from '@/features/invoice/data/models/invoice_model';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import type { InvoiceFilter, InvoiceRepository, ReceiptPhoto } from '@/features/invoice/domain/repositories/invoice_repository';
import { billingOutcome } from './billing_outcome';

export class InvoiceRepositoryImpl implements InvoiceRepository {
  constructor(
    private readonly remote: InvoiceRemoteDataSource,
    private readonly local: InvoiceLocalDataSource,
  ) {}

  getInvoices(filter: InvoiceFilter = {}): Promise<Outcome<Invoice[]>> {
    return billingOutcome<Invoice[]>(InvoiceErrorPrefix.getInvoices, () =>
      withOfflineCopy(() => this.remote.getInvoices(filter), this.local.listCopy(filter)),
    );
  }

  getInvoiceById(id: string): Promise<Outcome<Invoice>> {
    return billingOutcome<Invoice>(InvoiceErrorPrefix.getInvoices, () =>
      withOfflineCopy(() => this.remote.getInvoiceById(id), this.local.invoiceCopy(id)),
    );
  }

  createInvoice(invoice: Invoice): Promise<Outcome<Invoice>> {
    return billingOutcome<Invoice>(InvoiceErrorPrefix.createInvoice, () => this.remote.createInvoice(InvoiceModel.fromEntity(invoice)));
  }

  updateInvoice(invoice: Invoice): Promise<Outcome<Invoice>> {
    return billingOutcome<Invoice>(InvoiceErrorPrefix.updateInvoice, () => this.remote.updateInvoice(InvoiceModel.fromEntity(invoice)));
  }

  deleteInvoice(id: string): Promise<Outcome<void>> {
    return billingOutcome<void>(InvoiceErrorPrefix.deleteInvoice, () => this.remote.deleteInvoice(id));
  }

  updateInvoiceStatus(id: string, status: 'paid'): Promise<Outcome<Invoice>> {
    return billingOutcome<Invoice>(InvoiceErrorPrefix.updateInvoiceStatus, () => this.remote.updateInvoiceStatus(id, status));
  }

  tenantConfirmPayment(id: string, receipt: ReceiptPhoto | null): Promise<Outcome<Invoice>> {
    return billingOutcome<Invoice>(InvoiceErrorPrefix.tenantConfirmPayment, async () => {
      const confirmed = await this.remote.tenantConfirmPayment(id, receipt);
      // The copy must not go on showing the invoice as unpaid.
      this.local.invoiceCopy(id).save(confirmed);
      return confirmed;
    });
  }
}
