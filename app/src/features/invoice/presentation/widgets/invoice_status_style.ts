import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';

export const STATUS_ORANGE = '#EF6C00';
export const STATUS_GREEN = '#2E7D32';
export const STATUS_RED = '#C62828';

/** The colour of a status chip: orange while money is awaited, green when paid, red when overdue. */
export function statusColour(status: InvoiceStatus): string {
  switch (status) {
    case 'pending':
    case 'confirmedByTenant':
    case 'confirmedByOwner':
      return STATUS_ORANGE;
    case 'paid':
      return STATUS_GREEN;
    case 'overdue':
      return STATUS_RED;
  }
}
