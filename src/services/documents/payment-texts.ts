// How payment movements read to a person: the method by its Spanish name, and a reversal by the entry it
// cancels. Shared by the receipt and the screens that list payments.
import { day, number, type Json, type JsonObject } from '../../data/domain';

export const PAYMENT_METHOD_NAMES: ReadonlyMap<string, string> = new Map([
  ['cash', 'Efectivo'],
  ['card', 'Tarjeta'],
  ['transfer', 'Transferencia'],
  ['other', 'Otro'],
]);

const shown = (value: Json | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** The Spanish name of a stored method code; a method this version does not know, as stored. */
export function paymentMethodName(method: Json | undefined): string {
  const code = shown(method);
  return PAYMENT_METHOD_NAMES.get(code) ?? code;
}

/**
 * For a reversal, the entry it cancels by its date and amount ("Reversa del movimiento del 19/12/2026
 * 10:06 por MXN 50.00"); null for any other movement. `payments` are the movements of the same order or
 * package.
 */
export function reversalDescription(
  payment: JsonObject,
  payments: readonly JsonObject[],
  money: (cents: number) => string,
): string | null {
  const reversed = shown(payment.reverses);
  if (reversed === '') return null;
  const original = payments.find((candidate) => shown(candidate.id) === reversed);
  if (original === undefined) return 'Reversa de un movimiento anterior';
  return `Reversa del movimiento del ${day(original.createdAt)} por ${money(number(original.amount))}`;
}
