// Money in or out of an order. Entries are never edited: a wrong one is cancelled by a reversal.
import { fail } from '../failures';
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
