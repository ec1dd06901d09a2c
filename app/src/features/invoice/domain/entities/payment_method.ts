export type PaymentMethod = 'bankTransfer' | 'cash' | 'momo' | 'vnpay';

const CODES: Readonly<Record<PaymentMethod, string>> = {
  bankTransfer: 'BANK_TRANSFER',
  cash: 'CASH',
  momo: 'MOMO',
  vnpay: 'VNPAY',
};

const LABELS: Readonly<Record<PaymentMethod, string>> = {
  bankTransfer: 'Chuyển khoản',
  cash: 'Tiền mặt',
  momo: 'MoMo',
  vnpay: 'VNPay',
};

/** How an invoice was paid, with its wire code and label. */
export const PaymentMethod = {
  bankTransfer: 'bankTransfer',
  cash: 'cash',
  momo: 'momo',
  vnpay: 'vnpay',
  /** In the order the owner's choice chips show them. */
  values: ['bankTransfer', 'cash', 'momo', 'vnpay'],
  code(method: PaymentMethod): string {
    return CODES[method];
  },
  label(method: PaymentMethod): string {
    return LABELS[method];
  },
  /** Case-insensitive; anything that is not cash, MoMo or VNPay is a bank transfer. */
  fromCode(code: string): PaymentMethod {
    switch (code.toUpperCase()) {
      case 'CASH':
        return 'cash';
      case 'MOMO':
        return 'momo';
      case 'VNPAY':
        return 'vnpay';
      default:
        return 'bankTransfer';
    }
  },
} as const satisfies {
  values: readonly PaymentMethod[];
  code(method: PaymentMethod): string;
  label(method: PaymentMethod): string;
  fromCode(code: string): PaymentMethod;
} & Record<PaymentMethod, PaymentMethod>;
