export type InvoiceStatus = 'pending' | 'confirmedByTenant' | 'confirmedByOwner' | 'paid' | 'overdue';

const CODES: Readonly<Record<InvoiceStatus, string>> = {
  pending: 'PENDING',
  confirmedByTenant: 'CONFIRMED_BY_TENANT',
  confirmedByOwner: 'CONFIRMED_BY_OWNER',
  paid: 'PAID',
  overdue: 'OVERDUE',
};

const LABELS: Readonly<Record<InvoiceStatus, string>> = {
  pending: 'Chờ thanh toán',
  confirmedByTenant: 'Khách đã xác nhận',
  confirmedByOwner: 'Chủ đã xác nhận',
  paid: 'Đã thanh toán',
  overdue: 'Quá hạn',
};

const BY_CODE: ReadonlyMap<string, InvoiceStatus> = new Map(
  (Object.entries(CODES) as [InvoiceStatus, string][]).map(([status, code]) => [code, status]),
);

/** An invoice's status with its wire code ("PENDING") and its label ("Chờ thanh toán"). */
export const InvoiceStatus = {
  pending: 'pending',
  confirmedByTenant: 'confirmedByTenant',
  confirmedByOwner: 'confirmedByOwner',
  paid: 'paid',
  overdue: 'overdue',
  /** In the order the filter menu lists them. */
  values: ['pending', 'confirmedByTenant', 'confirmedByOwner', 'paid', 'overdue'],
  code(status: InvoiceStatus): string {
    return CODES[status];
  },
  label(status: InvoiceStatus): string {
    return LABELS[status];
  },
  /** Compared exactly, case included; a missing or unknown code reads as pending. */
  fromCode(code: unknown): InvoiceStatus {
    return (typeof code === 'string' ? BY_CODE.get(code) : undefined) ?? 'pending';
  },
} as const satisfies {
  values: readonly InvoiceStatus[];
  code(status: InvoiceStatus): string;
  label(status: InvoiceStatus): string;
  fromCode(code: unknown): InvoiceStatus;
} & Record<InvoiceStatus, InvoiceStatus>;
