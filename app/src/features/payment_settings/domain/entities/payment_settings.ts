export interface PaymentSettingsProps {
  id: string;
  /** The owner whose settings these are; one record per owner. */
  userId: string;
  /** `code` of the bank in `VietnamBanks` ("VCB"). */
  bankCode: string | null;
  /** The bank's `name` when it was saved. */
  bankName: string | null;
  accountNumber: string | null;
  /** The account holder's name, in capitals. */
  accountName: string | null;
  /** Transfer content with "{room}", "{month}" and "{year}". */
  transferNoteTemplate: string | null;
  momoPhone: string | null;
  /** Address of the uploaded MoMo QR picture; "" once removed. */
  momoQrUrl: string | null;
  /** Carried through reads; no screen edits it. */
  vnpayQr: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** What the settings screen writes: a key that is left out keeps its stored value, null clears it. */
export type PaymentSettingsChanges = Partial<
  Pick<
    PaymentSettingsProps,
    'bankCode' | 'bankName' | 'accountNumber' | 'accountName' | 'transferNoteTemplate' | 'momoPhone' | 'momoQrUrl'
  >
>;

const filled = (value: string | null): boolean => value !== null && value !== '';

/** An owner's bank account, transfer-content template and MoMo wallet. */
export class PaymentSettings implements PaymentSettingsProps {
  readonly id: string;
  readonly userId: string;
  readonly bankCode: string | null;
  readonly bankName: string | null;
  readonly accountNumber: string | null;
  readonly accountName: string | null;
  readonly transferNoteTemplate: string | null;
  readonly momoPhone: string | null;
  readonly momoQrUrl: string | null;
  readonly vnpayQr: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(props: PaymentSettingsProps) {
    this.id = props.id;
    this.userId = props.userId;
    this.bankCode = props.bankCode;
    this.bankName = props.bankName;
    this.accountNumber = props.accountNumber;
    this.accountName = props.accountName;
    this.transferNoteTemplate = props.transferNoteTemplate;
    this.momoPhone = props.momoPhone;
    this.momoQrUrl = props.momoQrUrl;
    this.vnpayQr = props.vnpayQr;
    this.createdAt = new Date(props.createdAt.getTime());
    this.updatedAt = new Date(props.updatedAt.getTime());
  }

  /** Whether tenants can be offered a bank transfer (and a receipt its transfer QR). */
  get hasBankInfo(): boolean {
    return filled(this.bankCode) && filled(this.accountNumber) && filled(this.accountName);
  }

  get hasMomo(): boolean {
    return filled(this.momoPhone) || filled(this.momoQrUrl);
  }
}
