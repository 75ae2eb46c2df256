// Money in and out of an order. Entries are never edited: a wrong one is cancelled by a reversal.
import type { PaymentInput } from '../inputs';
import {
  REVERSAL_FAULT_MESSAGES,
  reversalFault,
  reversalOf,
  signMatchesKind,
  type Payment,
} from '../records';
import type { StoreContext } from './context';
import {
  argument,
  children,
  entry,
  fail,
  findById,
  isRetry,
  newId,
  readId,
  readInt,
  requireValue,
} from './readers';
import { calculate } from './order-calculation';

/**
 * A call that repeats a stored id with the same fields ends without a second entry, so it can be
 * sent again. That needs the caller to supply the id: readId draws a new one for a blank, and such
 * a call matches nothing in the list.
 */
export function addPayment(store: StoreContext, orderId: string, given: PaymentInput): Promise<void> {
  return store._order(orderId, 'payment', (_txn, order) => {
    const payment = argument(given, 'del pago');
    const id = readId(payment.id);
    const amount = readInt(payment.amount, { signed: true });
    const kind = payment.kind ?? 'payment';
    const reference = payment.reference ?? '';
    const payments = children(order, 'payments');
    const repeated = isRetry(payments, id, {
      amount,
      method: payment.method ?? null,
      reference,
      kind,
      confirmed: payment.confirmed === true,
      reverses: payment.reverses ?? null,
    });
    // Leaves before the money check, which a repeated refund could not pass: once a refund of
    // -5000 has taken paid from 5000 to 0, its repeat would find 0 < 5000.
    if (repeated) return;
    if (!signMatchesKind(kind, amount)) fail('Importe o tipo de pago inválido.');
    requireValue(payment.method, 'método de pago');
    if (payment.confirmed !== true) fail('Confirma el pago, especialmente transferencias.');
    if (payment.reverses !== undefined && payment.reverses !== null) fail('Usa la operación de reversión.');
    calculate(order);
    // A refund carries a negative amount, so with 3000 paid, -3000 passes and -3001 is refused.
    if (kind === 'refund' && order.paid < -amount) fail('La devolución excede el dinero recibido.');
    payments.push(
      entry<Payment>({
        id,
        amount,
        method: payment.method ?? null,
        reference,
        createdAt: store._now(),
        kind,
        confirmed: true,
      }),
    );
  });
}

export function reversePayment(
  store: StoreContext,
  orderId: string,
  paymentId: string,
  reason: string,
): Promise<void> {
  return store._order(orderId, 'paymentReversal', (_txn, order) => {
    requireValue(reason, 'motivo');
    const payments = children(order, 'payments');
    const original = findById(payments, paymentId);
    const existing = payments.find((element) => element.reverses === paymentId);
    const reversal = reversalOf(original.amount);
    const fault = reversalFault(original, existing !== undefined, reversal.amount);
    // The same reason again is the same call retried.
    if (fault === 'reversed' && existing?.reference === reason) return;
    if (fault !== undefined) fail(REVERSAL_FAULT_MESSAGES[fault]);
    calculate(order);
    // With a payment of 5000 and a refund of -3000, paid is 2000; taking back the 5000 would leave
    // -3000, so the refund has to be reversed first. A net of exactly 0 is allowed.
    if (order.paid + reversal.amount < 0)
      fail('Corrige el reembolso primero; la reversión dejaría un neto negativo.');
    // The id is drawn afresh on each call, so a retry is recognised by the reverses link and by
    // the reason kept as reference.
    payments.push(
      entry<Payment>({
        id: newId(),
        amount: reversal.amount,
        method: original.method ?? null,
        reference: reason,
        createdAt: store._now(),
        kind: reversal.kind,
        confirmed: true,
        reverses: paymentId,
      }),
    );
  });
}
