// Small decoders: each checks a stored value and hands back that very value, typed. A record type is
// inferred from its decoder, so the two cannot drift. Nothing is copied or rewritten on the way: a
// record read is the record stored, extra keys included.
import { isJsonObject, parseDate } from '../domain';
import { fail, StoreFailure } from '../failures';
import { INTEGER_MESSAGE } from './checks';

/** A JSON value seen read-only. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonRecord;
export type JsonRecord = { readonly [key: string]: JsonValue };

/** Checks a value and returns it typed; refuses with a StoreFailure. */
export type Decoder<T> = (value: unknown) => T;
/** A decoder for a key that older records may lack. */
export type OptionalDecoder<T> = Decoder<T | undefined> & { readonly optional: true };
export type Infer<D> = D extends Decoder<infer T> ? T : never;

type Shape = { readonly [key: string]: Decoder<unknown> };
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalDecoder<unknown> ? K : never;
}[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
/** The readonly record a shape describes; keys of optional decoders may be absent. */
export type RecordOf<S extends Shape> = Simplify<
  { readonly [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & {
    readonly [K in OptionalKeys<S>]?: Exclude<Infer<S[K]>, undefined>;
  }
>;

export const UUID_MESSAGE = 'Identificador UUID inválido.';
export const DATE_MESSAGE = 'Fecha inválida.';

/** A value of the wrong kind; `decoding` turns it into a sentence naming where the record lives. */
class Misfit extends StoreFailure {
  constructor() {
    super('Registro ilegible.');
  }
}

export function misfit(): never {
  throw new Misfit();
}

/** The message of a record that does not fit its type. */
export function unreadable(where: string): string {
  return `Registro ilegible en ${where}.`;
}

/** Runs a decoder; a value of the wrong kind anywhere in it is refused as unreadable in `where`. */
export function decodeIn<T>(decoder: Decoder<T>, value: unknown, where: string): T {
  try {
    return decoder(value);
  } catch (error) {
    if (error instanceof Misfit) fail(unreadable(where));
    throw error;
  }
}

export const text: Decoder<string> = (value) => (typeof value === 'string' ? value : misfit());

export const boolean: Decoder<boolean> = (value) => (typeof value === 'boolean' ? value : misfit());

/** Any JSON value, as stored (the value came from JSON text, so only its presence is checked). */
export const json: Decoder<JsonValue> = (value) => (value === undefined ? misfit() : (value as JsonValue));

export const jsonRecord: Decoder<JsonRecord> = (value) => (isJsonObject(value) ? value : misfit());

function present(value: unknown): void {
  if (value === undefined || value === null) misfit();
}

/** A safe integer of 0 or more, refused as the store's integer reader refuses it. */
export const int: Decoder<number> = (value) => {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  present(value);
  return fail(INTEGER_MESSAGE);
};

export const signedInt: Decoder<number> = (value) => {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  present(value);
  return fail(INTEGER_MESSAGE);
};

const HEX = new Uint8Array(128);
for (const digit of '0123456789abcdefABCDEF') HEX[digit.charCodeAt(0)] = 1;

/** UUID_PATTERN by character codes: decoding tests every id of every record at open. */
function isUuid(value: string): boolean {
  if (value.length !== 36) return false;
  for (let index = 0; index < 36; index++) {
    const code = value.charCodeAt(index);
    if (index === 8 || index === 13 || index === 18 || index === 23) {
      if (code !== 45) return false;
    } else if (HEX[code] !== 1) return false;
  }
  return true;
}

export const uuid: Decoder<string> = (value) => {
  if (typeof value === 'string' && isUuid(value)) return value;
  present(value);
  return fail(UUID_MESSAGE);
};

/** A reference that may be unset: a UUID, "" or null. */
export const reference: Decoder<string | null> = (value) =>
  value === null || value === '' ? value : uuid(value);

function digits(text: string, start: number, count: number): number {
  let result = 0;
  for (let index = start; index < start + count; index++) {
    const code = text.charCodeAt(index) - 48;
    if (code < 0 || code > 9) return -1;
    result = result * 10 + code;
  }
  return result;
}

function daysIn(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/**
 * The forms the store and the screens write ("2026-12-21", "2026-12-21T18:00", with seconds, a
 * fraction and a final Z), read by character codes; true only for a sound date, so anything else
 * still goes through `parseDate`.
 */
function isPlainDate(text: string): boolean {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return false;
  if (length === 10) return true;
  if (length < 16 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58) return false;
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return false;
  const end = text.charCodeAt(length - 1) === 90 ? length - 1 : length;
  if (end === 16) return true;
  if (end < 19 || text.charCodeAt(16) !== 58) return false;
  const second = digits(text, 17, 2);
  if (second < 0 || second > 59) return false;
  if (end === 19) return true;
  // A fraction: only its digits matter (the value past the milliseconds is never read).
  return end > 20 && text.charCodeAt(19) === 46 && digits(text, 20, end - 20) >= 0;
}

/** A date text the store accepted: "" or a text that reads as a date. */
export const date: Decoder<string> = (value) => {
  if (typeof value !== 'string') return misfit();
  if (value !== '' && !isPlainDate(value) && parseDate(value) === null) fail(DATE_MESSAGE);
  return value;
};

export function nullable<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value) => (value === null ? null : decoder(value));
}

export function optional<T>(decoder: Decoder<T>): OptionalDecoder<T> {
  const check: Decoder<T | undefined> = (value) => (value === undefined ? undefined : decoder(value));
  return Object.assign(check, { optional: true as const });
}

/** One of the given texts; `message` replaces the unreadable-record refusal for any other value. */
export function oneOf<const T extends readonly string[]>(values: T, message?: string): Decoder<T[number]> {
  const allowed = new Set<unknown>(values);
  return (value) => {
    if (allowed.has(value)) return value as T[number];
    return message === undefined ? misfit() : fail(message);
  };
}

export function literal<const T extends string | boolean>(expected: T, message?: string): Decoder<T> {
  return (value) => {
    if (value === expected) return expected;
    return message === undefined ? misfit() : fail(message);
  };
}

export function list<T>(decoder: Decoder<T>): Decoder<readonly T[]> {
  return (value) => {
    if (!Array.isArray(value)) return misfit();
    for (let index = 0; index < value.length; index++) decoder(value[index]);
    return value as readonly T[];
  };
}

/** An object whose every value fits `decoder` (keys are free). */
export function dictionary<T>(decoder: Decoder<T>): Decoder<{ readonly [key: string]: T }> {
  return (value) => {
    if (!isJsonObject(value)) return misfit();
    for (const key in value) decoder(value[key]);
    return value as { readonly [key: string]: T };
  };
}

/**
 * The decoder of one shape as a function of its own, so that every key is a plain property read the
 * engine can cache for that shape: opening reads every key of every record, and one loop shared by
 * all shapes is about twice as slow. Keys are our own constants, written as JSON string literals.
 * Where code cannot be built (a content policy without eval), a loop does the same checks.
 */
function compile(keys: readonly string[], checks: readonly Decoder<unknown>[]): Decoder<unknown> {
  const lines = keys.map((key, index) => {
    const field = `value[${JSON.stringify(key)}]`;
    if (checks[index] === text) return `if (typeof ${field} !== 'string') misfit();`;
    if (checks[index] === boolean) return `if (typeof ${field} !== 'boolean') misfit();`;
    return `check${index}(${field});`;
  });
  const names = checks.map((_, index) => `check${index}`);
  const body = `return (value) => { if (!isJsonObject(value)) return misfit(); ${lines.join(' ')} return value; };`;
  try {
    const build = new Function('isJsonObject', 'misfit', ...names, body) as (
      ...parts: unknown[]
    ) => Decoder<unknown>;
    return build(isJsonObject, misfit, ...checks);
  } catch {
    return (value) => {
      if (!isJsonObject(value)) return misfit();
      for (let index = 0; index < keys.length; index++) checks[index](value[keys[index]]);
      return value;
    };
  }
}

/** An object with these keys, checked in this order; keys not named are kept unchecked. */
export function object<S extends Shape>(shape: S): Decoder<RecordOf<S>> {
  const keys = Object.keys(shape);
  return compile(
    keys,
    keys.map((key) => shape[key]),
  ) as Decoder<RecordOf<S>>;
}

/** A decoder followed by a rule across its fields; `rule` refuses with its own message. */
export function refine<T>(decoder: Decoder<T>, rule: (value: T) => void): Decoder<T> {
  return (value) => {
    const decoded = decoder(value);
    rule(decoded);
    return decoded;
  };
}
