import { decryptField, encryptField, type FieldKey } from '../fields/field_cipher.js';

// Columns kept encrypted at rest. Clients read and write them in the clear; the database and its
// backups hold only the stored form, whose key stays in the service. The builder asks here for
// every value it binds to such a column and for where such values sit in an answer, so no path
// of the interface (writes, filters, embeds, procedure rows, the live feed) handles them apart.

const SEALED_COLUMNS: ReadonlyMap<string, ReadonlySet<string>> = new Map([['khachthue', new Set(['cccd_number'])]]);

/** Procedure arguments compared with such a column: the caller sends the number, the procedure gets its stored form. */
const SEALED_ARGUMENTS: ReadonlySet<string> = new Set(['p_encrypted_cccd']);

const NONE: ReadonlySet<string> = new Set();

/** Where sealed values sit in an answer's rows: keys of the row itself, and rows embedded under a key. */
export interface SealedShape {
  keys: string[];
  embeds: Map<string, SealedShape>;
}

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

export class SealedColumns {
  constructor(private readonly key: FieldKey) {}

  columnsOf(table: string | undefined): ReadonlySet<string> {
    return (table === undefined ? undefined : SEALED_COLUMNS.get(table)) ?? NONE;
  }

  isSealed(table: string | undefined, column: string): boolean {
    return this.columnsOf(table).has(column);
  }

  /** The stored form of a value compared with a sealed column; empty stays empty, as the app always stored it. */
  seal(value: string): string {
    return value === '' ? value : encryptField(value, this.key);
  }

  /**
   * A written value: text is sealed, null stays null. Any other JSON would reach a text column
   * as its JSON text, so that text is what gets sealed: nothing lands there in the clear.
   */
  private sealWritten(value: unknown): unknown {
    if (value === null || value === undefined) return value;
    return this.seal(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** Rows of a write with their sealed columns in stored form; undefined when none of them has one. */
  sealRows(table: string, rows: Row[]): Row[] | undefined {
    const columns = this.columnsOf(table);
    if (!rows.some((row) => [...columns].some((c) => Object.hasOwn(row, c)))) return undefined;
    return rows.map((row) => {
      const copy = { ...row };
      for (const column of columns) if (Object.hasOwn(copy, column)) copy[column] = this.sealWritten(copy[column]);
      return copy;
    });
  }

  /** A procedure's named arguments with the sealed ones in stored form; undefined when it takes none. */
  sealArguments(values: Row): Row | undefined {
    if (!Object.keys(values).some((name) => SEALED_ARGUMENTS.has(name))) return undefined;
    const copy = { ...values };
    for (const name of SEALED_ARGUMENTS) if (Object.hasOwn(copy, name)) copy[name] = this.sealWritten(copy[name]);
    return copy;
  }

  /**
   * The answer's JSON with the values at `shape` in the clear. A stored text this key did not
   * make reads as empty, as the app showed it. Only the places the select put a sealed column
   * are opened: a look-alike text elsewhere (a note, a JSON column) is never decrypted.
   */
  open(body: string, shape: SealedShape): string {
    const value: unknown = JSON.parse(body);
    this.openValue(value, shape);
    return JSON.stringify(value);
  }

  private openValue(value: unknown, shape: SealedShape): void {
    if (Array.isArray(value)) {
      for (const item of value) this.openValue(item, shape);
      return;
    }
    if (!isRow(value)) return;
    for (const key of shape.keys) {
      const stored = value[key];
      if (typeof stored === 'string' && stored !== '') value[key] = decryptField(stored, this.key) ?? '';
    }
    for (const [key, child] of shape.embeds) this.openValue(value[key], child);
  }
}
