// How payment movements read to a person: the method by its Spanish name, and a reversal by the entry it
// cancels. Shared by the receipt and the screens that list payments.
import { day } from '../../data/domain';
import type { Payment } from '../../data/records';

export const PAYMENT_METHOD_NAMES: ReadonlyMap<string, string> = new Map([
  ['cash', 'Efectivo'],
  ['card', 'Tarjeta'],
  ['transfer', 'Transferencia'],
  ['other', 'Otro'],
]);

/** A money movement of an order, or of a package (whose movements never reverse one another). */
export type Movement = Pick<Payment, 'id' | 'amount' | 'createdAt' | 'reverses'>;

/** The Spanish name of a stored method code; a method this version does not know, as stored. */
export function paymentMethodName(method: string): string {
  return PAYMENT_METHOD_NAMES.get(method) ?? method;
}

/**
 * For a reversal, the entry it cancels by its date and amount ("Reversa del movimiento del 19/12/2026
 * 10:06 por MXN 50.00"); null for any other movement. `payments` are the movements of the same order or
 * package.
 */
export function reversalDescription(
  payment: Movement,
  payments: readonly Movement[],
  money: (cents: number) => string,
): string | null {
  const reversed = payment.reverses;
  if (reversed === undefined || reversed === '') return null;
  const original = payments.find((candidate) => candidate.id === reversed);
  if (original === undefined) return 'Reversa de un movimiento anterior';
  return `Reversa del movimiento del ${day(original.createdAt)} por ${money(original.amount)}`;
}
