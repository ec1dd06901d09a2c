import { writeSpreadsheet, XLSX_MEDIA_TYPE, type SheetColumn, type SheetDefinition } from '@/core/spreadsheet/spreadsheet_writer';

/** What the tenant list file reads of a tenant (the tenants feature's `Tenant` has all of it, but the room's number). */
export interface ExportedTenant {
  fullName: string;
  /** The number of the room the tenant lives in; null for one who has left (or a room not known). */
  roomNumber: string | null;
  phoneNumber: string;
  /** In plain text. */
  cccdNumber: string;
  dateOfBirth: Date | null;
  email: string | null;
  isActive: boolean;
  createdAt: Date;
}

/*
 * Every column a person typed is text: phone numbers and identity numbers keep their leading
 * zeros, and a name or e-mail that starts with "=", "+", "-" or "@" stays what was typed instead of
 * running as a formula.
 */
const COLUMNS: readonly SheetColumn[] = [
  { header: 'Họ và tên', kind: 'text' },
  { header: 'Phòng', kind: 'text' },
  { header: 'Số điện thoại', kind: 'text' },
  { header: 'CCCD/CMND', kind: 'text' },
  { header: 'Ngày sinh', kind: 'date' },
  { header: 'Email', kind: 'text' },
  { header: 'Trạng thái', kind: 'text' },
  { header: 'Ngày tạo', kind: 'dateTime' },
];

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Each tenant with the number of the room he lives in, from the rooms the screen has loaded: none
 * for one who has left, and none for a room not (or not yet) among them.
 */
export function withRoomNumbers<T extends { roomId: string | null }>(
  tenants: readonly T[],
  roomNumbers: ReadonlyMap<string, string> | null,
): (T & { roomNumber: string | null })[] {
  return tenants.map((tenant) => ({
    ...tenant,
    roomNumber: tenant.roomId === null ? null : (roomNumbers?.get(tenant.roomId) ?? null),
  }));
}

/** "Danh_sach_khach_thue_20250131_084502.xlsx", from the local time. */
export function tenantsFileName(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
  const time = `${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`;
  return `Danh_sach_khach_thue_${date}_${time}.xlsx`;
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
  /** The sheet: a header row and one row per tenant in the given order. */
  tenantsSheet(tenants: readonly ExportedTenant[]): SheetDefinition {
    return {
      name: 'Khách thuê',
      columns: COLUMNS,
      rows: tenants.map((t) => [
        t.fullName,
        t.roomNumber ?? '',
        t.phoneNumber,
        t.cccdNumber,
        t.dateOfBirth,
        t.email ?? '',
        t.isActive ? 'Đang thuê' : 'Đã rời đi',
        t.createdAt,
      ]),
    };
  },

  /** The .xlsx file itself, named by the local time. */
  async tenantsFile(tenants: readonly ExportedTenant[], now: Date = new Date()): Promise<File> {
    const bytes = await writeSpreadsheet(ExportService.tenantsSheet(tenants));
    return new File([bytes], tenantsFileName(now), { type: XLSX_MEDIA_TYPE });
  },

  /**
   * Saves the tenant list as a download. Answers the file saved, for the share sheet to offer the
   * same one; null (after a console line) when making or saving it failed.
   */
  async exportTenants(tenants: readonly ExportedTenant[]): Promise<File | null> {
    try {
      const file = await ExportService.tenantsFile(tenants);
      download(file);
      return file;
    } catch (error) {
      console.debug(`Export error: ${String(error)}`);
      return null;
    }
  },

  /** Whether this device can hand a spreadsheet to another app (a phone's share sheet). */
  canShareFiles(): boolean {
    if (typeof navigator.canShare !== 'function') return false;
    const probe = new File([''], 'probe.xlsx', { type: XLSX_MEDIA_TYPE });
    return navigator.canShare({ files: [probe] });
  },

  /**
   * Offers a saved file to the share sheet. Must run from the user's own tap, which is why the file
   * is the one already made. Resolves false when the sheet cannot be shown; a sheet the user closed
   * is no failure.
   */
  async shareFile(file: File): Promise<boolean> {
    try {
      await navigator.share({ files: [file], title: file.name });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      console.debug(`Export error: ${String(error)}`);
      return false;
    }
  },
} as const;
