import type * as ExcelJsModule from 'exceljs';

export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * How a column's cells are written. `text`: as text, with the text number format, so a phone
 * number keeps its leading zero and whatever a tenant typed ("=…", "+…", "@…") is never a formula,
 * not even once edited in the spreadsheet. `date` and `dateTime`: as real dates (sortable), shown
 * "dd/mm/yyyy" and "dd/mm/yyyy hh:mm".
 */
export type SheetColumnKind = 'text' | 'date' | 'dateTime';

export interface SheetColumn {
  header: string;
  kind: SheetColumnKind;
}

/** A text for a text column, a local date-time for a date column, null for an empty cell. */
export type SheetCell = string | Date | null;

export interface SheetDefinition {
  name: string;
  columns: readonly SheetColumn[];
  rows: readonly (readonly SheetCell[])[];
}

type ExcelJs = typeof ExcelJsModule;

const NUMBER_FORMATS: Record<SheetColumnKind, string> = {
  text: '@',
  date: 'dd/mm/yyyy',
  dateTime: 'dd/mm/yyyy hh:mm',
};
// Excel's widths count characters of the default font; a long e-mail still gets a sane column.
const MIN_WIDTH = 8;
const MAX_WIDTH = 50;
const PADDING = 2;

let engine: Promise<ExcelJs> | null = null;

/**
 * The one place that knows the spreadsheet library. It is loaded on the first export only, so it
 * is no part of the first screen's scripts, and kept for the life of the page after that.
 */
function excelJs(): Promise<ExcelJs> {
  engine ??= import('exceljs')
    .then((module) => ('default' in module ? module.default : module))
    .catch((error: unknown) => {
      // a failed load (offline before the file was cached) is tried again by the next export
      engine = null;
      throw error;
    });
  return engine;
}

/*
 * The library turns a Date into Excel's serial day count from its UTC fields, and Excel shows that
 * count as it is, with no zone. The sheet is to show the wall-clock time the app shows, so the
 * local fields are carried over as UTC ones.
 */
function wallClock(date: Date): Date {
  return new Date(
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()),
  );
}

function shownLength(cell: SheetCell, kind: SheetColumnKind): number {
  if (cell === null) return 0;
  if (kind !== 'text') return NUMBER_FORMATS[kind].length;
  // the longest line of the cell, in letters as shown (a decomposed "ệ" is one)
  return Math.max(
    ...String(cell)
      .normalize('NFC')
      .split(/\r?\n/)
      .map((line) => line.length),
  );
}

export function columnWidths(sheet: SheetDefinition): number[] {
  return sheet.columns.map((column, index) => {
    const longest = Math.max(column.header.length, ...sheet.rows.map((row) => shownLength(row[index] ?? null, column.kind)));
    return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, longest + PADDING));
  });
}

function cellValue(cell: SheetCell, kind: SheetColumnKind): string | Date | null {
  // an empty text is no cell at all, as a blank one typed in the spreadsheet is
  if (cell === null || cell === '') return null;
  if (kind === 'text') return typeof cell === 'string' ? cell : String(cell);
  return cell instanceof Date ? wallClock(cell) : cell;
}

/** An .xlsx file of one sheet: a bold, frozen header row and the rows as given. */
export async function writeSpreadsheet(sheet: SheetDefinition): Promise<Uint8Array<ArrayBuffer>> {
  const { Workbook } = await excelJs();
  const workbook = new Workbook();
  const worksheet = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
  const widths = columnWidths(sheet);
  worksheet.columns = sheet.columns.map((column, index) => ({
    header: column.header,
    width: widths[index],
    style: { numFmt: NUMBER_FORMATS[column.kind] },
  }));
  worksheet.getRow(1).font = { bold: true };
  for (const row of sheet.rows) {
    worksheet.addRow(sheet.columns.map((column, index) => cellValue(row[index] ?? null, column.kind)));
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
