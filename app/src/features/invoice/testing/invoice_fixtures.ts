import { Invoice, type InvoiceProps } from '@/features/invoice/domain/entities/invoice';

let counter = 0;

/** A pending invoice of March 2025 for room 101: 50 kWh, 5 m³, rent and service; override what a case needs. */
export function makeInvoice(overrides: Partial<InvoiceProps> = {}): Invoice {
  counter += 1;
  return new Invoice({
    id: `00000000-0000-4000-9000-${String(counter).padStart(12, '0')}`,
    roomId: 'room-101',
    roomNumber: '101',
    tenantId: null,
    tenantName: null,
    month: 3,
    year: 2025,
    electricPrevReading: 1250,
    electricCurrReading: 1300,
    electricUnitPrice: 3500,
    waterPrevReading: 87,
    waterCurrReading: 92,
    waterUnitPrice: 15000,
    rentAmount: 2_500_000,
    serviceAmount: 150_000,
    otherAmount: null,
    otherDescription: null,
    electricOldMeterReading: null,
    waterOldMeterReading: null,
    status: 'pending',
    dueDate: new Date('2025-04-06T09:00:00+07:00'),
    paidAt: null,
    paymentMethod: null,
    transactionId: null,
    paymentImageUrl: null,
    createdAt: new Date('2025-04-01T09:00:00+07:00'),
    createdBy: 'owner-1',
    isLocked: false,
    ...overrides,
  });
}
