// Presence and number checks that records' own rules and the store's operations share.
import { fail } from '../failures';
import type { JsonValue } from './decoder';

export const INTEGER_MESSAGE = 'Se requiere un entero válido.';

/** The value as text for presence checks; texts stay as they are, anything else is its JSON. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A value that counts as "no value" in documents: absent, null or the empty text. */
export function isBlank(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || value === '';
}

export function requireValue(value: JsonValue | undefined, label: string): void {
  if (value === null || value === undefined || textOf(value).trim() === '') fail(`Falta ${label}.`);
}
