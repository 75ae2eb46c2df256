// Money, numbers, dates and rows: the value helpers every layer shares.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A typed amount that does not read as cents; the message is shown as is. */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}

export const AMOUNT_FORMAT_MESSAGE = 'Escribe un importe positivo con hasta dos decimales.';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function splitCents(value: number): { sign: string; whole: string; fraction: string } {
  const whole = Math.round(value);
  const sign = whole < 0 ? '-' : '';
  const magnitude = BigInt(Math.abs(whole));
  return {
    sign,
    whole: (magnitude / 100n).toString(),
    fraction: (magnitude % 100n).toString().padStart(2, '0'),
  };
}

/** "MXN 1,234.56": the currency code, a space and the amount with two decimals. */
export function money(value: number, currency: string): string {
  const { sign, whole, fraction } = splitCents(value);
  return `${currency} ${sign}${groupThousands(whole)}.${fraction}`;
}

/** Typed text to cents: "12" 1200, "12.5" 1250, "12,05" 1205; anything else is a FormatFailure. */
export function cents(text: string): number {
  const cleaned = text.trim().replace(/,/g, '.');
  const match = /^([0-9]+)(?:\.([0-9]{1,2}))?$/.exec(cleaned);
  if (match === null) throw new FormatFailure(AMOUNT_FORMAT_MESSAGE);
  const result = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  // Beyond this the digits would no longer be the amount typed.
  if (!Number.isSafeInteger(result)) throw new FormatFailure(AMOUNT_FORMAT_MESSAGE);
  return result;
}

/** Cents as editable text: 2500 "25.00", 5 "0.05". */
export function amount(value: number): string {
  const { sign, whole, fraction } = splitCents(value);
  return `${sign}${whole}.${fraction}`;
}

/** Lenient integer for display and comparisons: 0 when unreadable. */
export function number(value: Json | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (value === null || value === undefined) return 0;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const match = /^\s*([+-]?[0-9]+)\s*$/.exec(text);
  return match === null ? 0 : Number(match[1]) + 0;
}

/** A list value as a new list of shallow-copied objects; null is the empty list. */
export function rows(value: Json | undefined): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('Se esperaba una lista de registros.');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('Se esperaba una lista de registros.');
    return { ...element };
  });
}

// ISO 8601 as the store accepts it: signed 4-6 digit year, optional hyphens and colons,
// fraction after "." or ",", Z or an offset optionally after a space.
const DATE_PATTERN =
  /^([+-]?[0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?[zZ]| ?([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** The instant a date text names (local time without zone), or null when it is not a valid date. */
export function parseDate(text: string): Date | null {
  const match = DATE_PATTERN.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const dayOfMonth = Number(match[3]);
  const hour = Number(match[4] ?? '0');
  const minute = Number(match[5] ?? '0');
  const second = Number(match[6] ?? '0');
  const millisecond = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = match[8] !== undefined;
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month - 1, dayOfMonth);
    date.setUTCHours(hour, minute, second, millisecond);
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = Number(match[11] ?? '0');
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      date.setTime(date.getTime() - (match[9] === '+' ? offset : -offset));
    }
  } else {
    date.setFullYear(year, month - 1, dayOfMonth);
    date.setHours(hour, minute, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A date text shown in local time as "dd/MM/yyyy HH:mm"; "Sin fecha" when there is none. */
export function day(value: Json | undefined): string {
  if (value === null || value === undefined || value === '') return 'Sin fecha';
  // Any value the store accepted as a date is read through its text, as `_date` reads it.
  const date = parseDate(typeof value === 'string' ? value : JSON.stringify(value));
  if (date === null) return 'Fecha inválida';
  const year = date.getFullYear();
  const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${yearText} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
