// Spreadsheet files as Excel, LibreOffice and Google Sheets open them in es-MX without a dialog:
// UTF-8 with a byte-order mark, comma-separated, CRLF rows, a period as the decimal separator.
//
// A cell is either text or an amount of money. Text that a spreadsheet would run as a formula (its
// first character "=", "+", "-", "@", a tab or a carriage return) gets a leading apostrophe, so it
// reads as the text typed. Amounts are written from integer cents only ("-150.00"): a number can
// never carry a formula, so a negative refund stays a number the accountant can add up.

/** Money in cents; written in pesos with two decimals. */
export interface Amount {
  readonly cents: number;
}

export type Cell = string | Amount;

export const BYTE_ORDER_MARK = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function pesos(cents: number): Amount {
  return { cents };
}

/** Cents as "1234.56" / "-0.05": no thousands separator, always two decimals. */
export function amountText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`Importe fuera de rango: ${String(cents)}`);
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** One cell as it goes in the file. */
export function csvCell(cell: Cell): string {
  if (typeof cell !== 'string') return amountText(cell.cents);
  const safe = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The whole file's text: the header row, then one row per record, each ended by CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(',') + '\r\n');
  return BYTE_ORDER_MARK + lines.join('');
}

export function csvBytes(header: readonly string[], rows: readonly (readonly Cell[])[]): Uint8Array {
  return new TextEncoder().encode(csvText(header, rows));
}
