/** What the settings form holds while it is typed. */
export interface PaymentSettingsFormValues {
  bankCode: string;
  accountNumber: string;
  accountName: string;
  template: string;
  momoPhone: string;
}

export const EMPTY_FORM: PaymentSettingsFormValues = {
  bankCode: '',
  accountNumber: '',
  accountName: '',
  template: '',
  momoPhone: '',
};
export const BANK_FIELDS = ['bankCode', 'accountNumber', 'accountName'] as const;

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

export const rules = {
  bankCode: { validate: (v: string) => (v !== '' ? true : 'Vui lòng chọn ngân hàng') },
  accountNumber: {
    validate: (v: string) => {
      const trimmed = v.trim();
      if (trimmed === '') return 'Vui lòng nhập số tài khoản';
      return trimmed.length > 5 ? true : 'Số tài khoản phải có ít nhất 6 ký tự';
    },
  },
  accountName: { validate: (v: string) => (v.trim() !== '' ? true : 'Vui lòng nhập tên chủ tài khoản') },
};
