import type { InvoiceStatus } from '@/features/invoice/domain/entities/invoice_status';

import type { StatusPalette } from '@/shared/theme/app_theme';

/** The colour of a status chip: orange while money is awaited, green when paid, red when overdue. */
export function statusColour(status: InvoiceStatus): keyof StatusPalette {
  switch (status) {
    case 'pending':
    case 'confirmedByTenant':
    case 'confirmedByOwner':
      return 'awaiting';
    case 'paid':
      return 'paid';
    case 'overdue':
      return 'overdue';
  }
}
