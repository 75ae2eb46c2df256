// Presence and number checks that records' own rules and the store's operations share.
import { fail } from '../failures';
import type { JsonValue } from './decoder';

export const INTEGER_MESSAGE = 'Se requiere un entero válido.';

/** The value as text for presence checks; texts stay as they are, anything else is its JSON. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function requireValue(value: JsonValue | undefined, label: string): void {
  if (value === null || value === undefined || textOf(value).trim() === '') fail(`Falta ${label}.`);
}
