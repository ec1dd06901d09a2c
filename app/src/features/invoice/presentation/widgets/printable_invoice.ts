import type { PrintableInvoice } from '@/core/services/invoice_documents';
import type { Invoice } from '@/features/invoice/domain/entities/invoice';
import { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';

/** An invoice as the documents read it. */
export function printableInvoice(invoice: Invoice): PrintableInvoice {
  return {
    id: invoice.id,
    roomNumber: invoice.roomNumber,
    tenantName: invoice.tenantName,
    month: invoice.month,
    year: invoice.year,
    electricPrevReading: invoice.electricPrevReading,
    electricCurrReading: invoice.electricCurrReading,
    electricUnitPrice: invoice.electricUnitPrice,
    waterPrevReading: invoice.waterPrevReading,
    waterCurrReading: invoice.waterCurrReading,
    waterUnitPrice: invoice.waterUnitPrice,
    electricUsage: invoice.electricUsage,
    electricAmount: invoice.electricAmount,
    waterUsage: invoice.waterUsage,
    waterAmount: invoice.waterAmount,
    rentAmount: invoice.rentAmount,
    serviceAmount: invoice.serviceAmount,
    otherAmount: invoice.otherAmount,
    otherDescription: invoice.otherDescription,
    dueDate: invoice.dueDate,
    totalAmount: invoice.totalAmount,
    statusLabel: InvoiceStatus.label(invoice.status),
    isPaid: invoice.isPaid,
    paidAt: invoice.paidAt,
    notes: invoice.meterNotes,
  };
}
