/** A bank tenants can transfer to. */
export class BankInfo {
  constructor(
    /** Short code, stored in "bank_code" ("VCB"). */
    readonly code: string,
    /** Display name, stored in "bank_name". */
    readonly name: string,
    readonly shortName: string,
    /** Six-digit identification number: the lookup service, the QR picture and the QR payload take it. */
    readonly bin: string,
    /** What the bank list shows for the bank: its code, unless the code stored for it is another bank's. */
    readonly badge: string = code,
  ) {}
}

const BANKS: readonly BankInfo[] = [
  new BankInfo('VCB', 'Vietcombank', 'Vietcombank', '970436'),
  new BankInfo('TCB', 'Techcombank', 'Techcombank', '970407'),
  new BankInfo('MB', 'MB Bank', 'MB', '970422'),
  new BankInfo('VPB', 'VPBank', 'VPBank', '970432'),
  new BankInfo('ACB', 'ACB', 'ACB', '970416'),
  new BankInfo('BIDV', 'BIDV', 'BIDV', '970418'),
  new BankInfo('VTB', 'Vietinbank', 'Vietinbank', '970415'),
  new BankInfo('TPB', 'TPBank', 'TPBank', '970423'),
  new BankInfo('SHB', 'SHB', 'SHB', '970443'),
  new BankInfo('HDB', 'HDBank', 'HDBank', '970437'),
  new BankInfo('OCB', 'OCB', 'OCB', '970448'),
  new BankInfo('MSB', 'Maritime Bank', 'MSB', '970426'),
  new BankInfo('STB', 'Sacombank', 'Sacombank', '970403'),
  new BankInfo('EIB', 'Eximbank', 'Eximbank', '970431'),
  new BankInfo('LPB', 'LienVietPostBank', 'LienVietPost', '970449'),
  new BankInfo('NAB', 'Nam A Bank', 'Nam A', '970428'),
  new BankInfo('ABB', 'An Bình Bank', 'An Bình', '970425'),
  new BankInfo('SEAB', 'SeABank', 'SeABank', '970440'),
  new BankInfo('VAB', 'VietABank', 'VietA', '970427'),
  // Agribank under the code records saved for it already hold. "VBSP" is another bank's code
  // (the Bank for Social Policies), so transfers are addressed by the BIN, never by this code,
  // and the list shows Agribank's own ("VBA").
  new BankInfo('VBSP', 'Agribank', 'Agribank', '970405', 'VBA'),
];

/** The supported banks, in the order of the bank drop-down. */
export const VietnamBanks = {
  all: BANKS,
  /** The first bank with exactly this code (case counts), or null. */
  findByCode(code: string | null | undefined): BankInfo | null {
    return BANKS.find((bank) => bank.code === code) ?? null;
  },
} as const;
