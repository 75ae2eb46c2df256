// Value readers and record normalisers: each returns a sound value or refuses with a StoreFailure.
import { isJsonObject, parseDate, rows, type Json, type JsonObject } from '../domain';
import {
  INTEGER_MESSAGE,
  isBlank,
  newCatalogItem,
  PRICE_MODES,
  requireFixedPrice,
  requireValue,
  textOf,
  type CatalogItem,
  type JsonRecord,
  type JsonValue,
  type Working,
} from '../records';
import { fail, StoreFailure } from '../failures';

export { fail, INTEGER_MESSAGE, isBlank, requireValue, StoreFailure, textOf };

export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function newId(): string {
  return crypto.randomUUID();
}

/**
 * The column a document's reference (`clientId`, `orderId`) is kept in: a blank reference is none,
 * NULL, as in the documents; any other value is its text.
 */
export function referenceColumn(value: JsonValue | undefined): string | null {
  return isBlank(value) ? null : textOf(value);
}

export function copyJson<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function same(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((element, index) => same(element, b[index]));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && same(a[key], b[key]));
  }
  return a === b;
}

/**
 * True when `list` already holds an entry with this id: a retried call, accepted only when it repeats
 * the given fields (an absent field counts as null).
 */
export function isRetry(list: readonly JsonRecord[], id: JsonValue | undefined, record: JsonObject): boolean {
  const found = list.find((element) => element.id === id);
  if (found === undefined) return false;
  for (const [key, value] of Object.entries(record)) {
    if (!same(value, found[key] ?? null)) fail('El identificador ya existe con datos diferentes.');
  }
  return true;
}

export interface IntOptions {
  fallback?: number;
  signed?: boolean;
}

export function readInt(value: JsonValue | undefined, options: IntOptions = {}): number {
  if (value === null || value === undefined) return options.fallback ?? 0;
  // Safe integers only: past 2^53 sums of cents would silently stop being exact.
  if (typeof value === 'number' && Number.isSafeInteger(value) && (options.signed === true || value >= 0)) {
    return value + 0;
  }
  return fail(INTEGER_MESSAGE);
}

export function checkDate(value: JsonValue | undefined): void {
  if (value === null || value === undefined || value === '') return;
  if (parseDate(textOf(value)) === null) fail('Fecha inválida.');
}

export function readId(value: JsonValue | undefined): string {
  if (value === null || value === undefined || value === '') return newId();
  if (typeof value === 'string' && UUID_PATTERN.test(value)) return value;
  return fail('Identificador UUID inválido.');
}

export function requireUnique(list: readonly JsonRecord[]): void {
  const seen = new Set<string>();
  for (const element of list) {
    const key = JSON.stringify(element.id ?? null);
    if (seen.has(key)) fail('Identificadores duplicados.');
    seen.add(key);
  }
}

export function findById<E extends JsonRecord>(list: readonly E[], id: JsonValue | undefined): E {
  return list.find((element) => element.id === id) ?? fail('Registro no encontrado.');
}

const LIST_MESSAGE = 'Se esperaba una lista de registros.';

/** Shallow copies of a list's entries; absent or null (an older record) is empty. */
function entriesOf<E extends object>(value: readonly E[] | null | undefined): E[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(LIST_MESSAGE);
  return value.map((element) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element))
      throw new TypeError(LIST_MESSAGE);
    return { ...element };
  });
}

/** Keys of a record that hold a list of records. */
type ListKey<D> = string extends keyof D
  ? string
  : { [K in keyof D]-?: NonNullable<D[K]> extends readonly object[] ? K : never }[keyof D] & string;
type EntryOf<D, K extends keyof D> = string extends keyof D
  ? JsonObject
  : NonNullable<D[K]> extends readonly (infer E)[]
    ? E
    : never;
/** A record seen by the lists it holds; a stored one may lack a list or hold null in its place. */
type Lists = { [key: string]: readonly object[] | null | undefined };

/**
 * Replaces document[key] by a list of shallow copies of its entries and returns that very list, so
 * edits reach the document. An older record may lack the list (or hold null): it becomes empty.
 */
export function children<D extends object, K extends ListKey<D>>(document: D, key: K): EntryOf<D, K>[];
export function children(document: Lists, key: string): object[] {
  const list = entriesOf(document[key]);
  document[key] = list;
  return list;
}

/** A child list for reading only (absent or null is empty); the document is left as it is. */
export function listOf<D extends object, K extends ListKey<D>>(document: D, key: K): readonly EntryOf<D, K>[];
export function listOf(document: Lists, key: string): readonly object[] {
  return entriesOf(document[key]);
}

/**
 * A document the operation has read field by field, as the record it becomes. Its checks read every
 * value they use through these readers, so a value of another kind than the type says is refused
 * there; a draft keeps what the counter sent so far, so its numbers are read again, never trusted.
 */
export function checkedAs<T extends object>(document: JsonObject): Working<T> {
  return document as unknown as Working<T>;
}

/**
 * Writes a caller's value under one of the record's keys as sent: an untyped caller's value is read
 * by the operation's checks, not converted, so it may be of another kind than the key's type.
 */
export function setField<D extends object>(document: D, key: keyof D & string, value: JsonValue): void {
  Object.assign(document, { [key]: value });
}

/**
 * A new entry of a record's list built from what a caller sent: its keys are the record's, its values
 * are stored as sent (an untyped caller's value is read by the operation's checks, not converted).
 */
export function entry<T>(fields: { [K in keyof T]: Json | undefined }): Working<T> {
  return fields as unknown as Working<T>;
}

/** The value under a key named at run time, as JSON. */
export function fieldOf(document: object, key: string): JsonValue | undefined {
  return (document as JsonRecord)[key];
}

/**
 * Refuses numbers JSON cannot hold (NaN, Infinity) anywhere in a caller's value: a JSON copy would
 * turn them into null and store them silently, so they are read before anything copies the value.
 */
export function refuseUnstorable(value: unknown): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(INTEGER_MESSAGE);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) refuseUnstorable(item);
  }
}

/**
 * The document a caller hands an operation: a plain object, its numbers checked. `label` names it in
 * the refusal ("del pago" gives "Los datos del pago no son válidos.").
 */
export function argument(value: unknown, label: string): JsonObject {
  if (!isJsonObject(value)) fail(`Los datos ${label} no son válidos.`);
  refuseUnstorable(value);
  return value;
}

/** A list of records given by a caller (null or absent is empty); anything else is refused as `argument`. */
export function recordList(value: unknown, label: string): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) fail(`Los datos ${label} no son válidos.`);
  refuseUnstorable(value);
  return rows(value as Json[]);
}

export function normaliseCatalog(item: JsonObject): Working<CatalogItem> {
  const price = item.price ?? null;
  const result: JsonObject = {
    ...newCatalogItem(),
    priceMode: price === null ? 'review' : 'fixed',
    ...copyJson(item),
  };
  result.id = readId(item.id);
  requireValue(result.garment, 'prenda');
  requireValue(result.service, 'servicio');
  if (!(PRICE_MODES as readonly unknown[]).includes(result.priceMode)) fail('Modo de precio inválido.');
  if (result.price !== null && result.price !== undefined) readInt(result.price);
  requireFixedPrice(result);
  readInt(result.minutes);
  // Checked as the catalog always was; the caller's further keys stay.
  return checkedAs<CatalogItem>(result);
}

/** Parses a stored JSON text that must hold an object. */
export function decodeDocument(text: unknown, where: string): JsonObject {
  if (typeof text === 'string') {
    try {
      const value: unknown = JSON.parse(text);
      if (isJsonObject(value)) return value as JsonObject;
    } catch {
      // reported below
    }
  }
  throw new Error(`Registro ilegible en ${where}.`);
}
