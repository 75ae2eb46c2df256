// Money in or out of an order. Entries are never edited: a wrong one is cancelled by a reversal.
import { number, type Json } from '../domain';
import { fail } from '../failures';
import { isBlank } from './checks';
import { literal, object, oneOf, optional, refine, signedInt, text, uuid, type Infer } from './decoder';

const PAYMENT_MESSAGE = 'Pago inválido.';
export const PAYMENT_KINDS = ['payment', 'refund'] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];

/** A payment's sign matches its kind: money in ("payment") is positive, money out ("refund") negative. */
export function signMatchesKind(kind: unknown, amount: number): boolean {
  return (kind === 'payment' && amount > 0) || (kind === 'refund' && amount < 0);
}

/** The amount field's message where a form has the amount typed without sign, its kind giving the sign. */
export const AMOUNT_FIELD_MESSAGE = 'El importe debe ser mayor a cero.';

/** The sign rule as an amount field's message, or undefined when the amount fits its kind. */
export function paymentAmountProblem(kind: string, typed: number): string | undefined {
  const refund = kind === 'refund';
  return signMatchesKind(refund ? 'refund' : 'payment', refund ? -typed : typed)
    ? undefined
    : AMOUNT_FIELD_MESSAGE;
}

/** Money in (positive, "payment") or out (negative, "refund"); a reversal names the entry it cancels. */
export const payment = refine(
  object({
    id: uuid,
    amount: signedInt,
    method: text,
    reference: text,
    createdAt: text,
    kind: oneOf(PAYMENT_KINDS, PAYMENT_MESSAGE),
    confirmed: literal(true, PAYMENT_MESSAGE),
    reverses: optional(uuid),
  }),
  (decoded) => {
    if (!signMatchesKind(decoded.kind, decoded.amount)) fail(PAYMENT_MESSAGE);
  },
);

export type Payment = Infer<typeof payment>;

/** Why an entry cannot be reversed by a given entry. */
export type ReversalFault = 'compensating' | 'reversed' | 'amount';

export const INVALID_REVERSAL_MESSAGE = 'Reversión de pago inválida.';

/** What an operation says for each fault; a restore says `INVALID_REVERSAL_MESSAGE` for any of them. */
export const REVERSAL_FAULT_MESSAGES: Readonly<Record<ReversalFault, string>> = {
  compensating: 'No se revierte un pago compensatorio.',
  reversed: 'El pago ya fue revertido con otro motivo.',
  amount: INVALID_REVERSAL_MESSAGE,
};

/** An entry as the reversal rule reads it: stored ones, and ones still being checked. */
interface Reversible {
  readonly amount?: Json;
  readonly reverses?: Json;
}

/**
 * A reversal cancels exactly one entry: one that is no reversal itself, that nothing has reversed
 * yet (`reversed`), and whose amount it carries negated. Undefined when a reversal of `amount` may
 * cancel `target`.
 */
export function reversalFault(
  target: Reversible,
  reversed: boolean,
  amount: number,
): ReversalFault | undefined {
  if (!isBlank(target.reverses)) return 'compensating';
  if (reversed) return 'reversed';
  if (number(target.amount) !== -amount) return 'amount';
  return undefined;
}

/** Whether `target` may still be reversed: it is no reversal itself and no entry of its order reverses it. */
export function reversible(
  target: Reversible & { readonly id: string },
  entries: readonly Reversible[],
): boolean {
  const reversed = entries.some((entry) => entry.reverses === target.id);
  return reversalFault(target, reversed, -number(target.amount)) === undefined;
}

/** The entry that cancels one of `amount`: the same money the other way, of the kind that sign takes. */
export function reversalOf(amount: number): { amount: number; kind: PaymentKind } {
  const negated = 0 - amount;
  return { amount: negated, kind: negated < 0 ? 'refund' : 'payment' };
}
