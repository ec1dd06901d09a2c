import { AppFormatters } from './formatters';

/** What the tenant list file reads of a tenant (the tenants feature's `Tenant` has all of it). */
export interface ExportedTenant {
  fullName: string;
  phoneNumber: string;
  /** In plain text. */
  cccdNumber: string;
  dateOfBirth: Date | null;
  email: string | null;
  isActive: boolean;
  createdAt: Date;
}

const HEADERS = ['Họ và tên', 'Số điện thoại', 'CCCD/CMND', 'Ngày sinh', 'Email', 'Trạng thái', 'Ngày tạo'];
const BYTE_ORDER_MARK = new Uint8Array([0xef, 0xbb, 0xbf]);
export const CSV_MEDIA_TYPE = 'text/csv';

/*
 * A spreadsheet runs a cell that starts with one of these as a formula. Names and e-mails are
 * partly typed by tenants themselves, so such a cell is written behind an apostrophe; a phone
 * number in international form ("+84…") is a number, not a formula, and stays as it is.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
const INTERNATIONAL_PHONE = /^\+\d[\d\s.-]*$/;

function neutralised(value: string): string {
  return FORMULA_START.test(value) && !INTERNATIONAL_PHONE.test(value) ? `'${value}` : value;
}

function field(value: string): string {
  const safe = neutralised(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "Danh_sach_khach_thue_20250131_084502.csv", from the local time. */
export function tenantsCsvFileName(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
  const time = `${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`;
  return `Danh_sach_khach_thue_${date}_${time}.csv`;
}

/** Hands a file to the browser's downloads. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the bytes once the click is handled; the address can go after
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const ExportService = {
  /** The file's text: a header row and one row per tenant in the given order, CR LF between rows. */
  buildTenantsCsv(tenants: readonly ExportedTenant[]): string {
    const rows = tenants.map((t) => [
      t.fullName,
      t.phoneNumber,
      t.cccdNumber,
      t.dateOfBirth ? AppFormatters.formatDate(t.dateOfBirth) : '',
      t.email ?? '',
      t.isActive ? 'Đang thuê' : 'Đã rời đi',
      AppFormatters.formatDateTime(t.createdAt),
    ]);
    return [HEADERS, ...rows].map((row) => row.map(field).join(',')).join('\r\n');
  },

  /** The file itself: UTF-8 after a byte-order mark, so spreadsheets read the Vietnamese letters. */
  tenantsCsvFile(tenants: readonly ExportedTenant[], now: Date = new Date()): File {
    const text = new TextEncoder().encode(ExportService.buildTenantsCsv(tenants));
    return new File([BYTE_ORDER_MARK, text], tenantsCsvFileName(now), { type: CSV_MEDIA_TYPE });
  },

  /** Saves the tenant list as a download; false (after a console line) when that fails. */
  async exportTenantsToCsv(tenants: readonly ExportedTenant[]): Promise<boolean> {
    try {
      download(ExportService.tenantsCsvFile(tenants));
      return true;
    } catch (error) {
      console.debug(`Export error: ${String(error)}`);
      return false;
    }
  },

  /** Whether this device can hand a file to another app (a phone's share sheet). */
  canShareFiles(): boolean {
    if (typeof navigator.canShare !== 'function') return false;
    const probe = new File([''], 'probe.csv', { type: CSV_MEDIA_TYPE });
    return navigator.canShare({ files: [probe] });
  },

  /**
   * Offers the tenant list to the share sheet. Must run from the user's own tap. Resolves false when
   * the sheet cannot be shown; a sheet the user closed is no failure.
   */
  async shareTenantsCsv(tenants: readonly ExportedTenant[]): Promise<boolean> {
    try {
      const file = ExportService.tenantsCsvFile(tenants);
      await navigator.share({ files: [file], title: file.name });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      console.debug(`Export error: ${String(error)}`);
      return false;
    }
  },
} as const;
