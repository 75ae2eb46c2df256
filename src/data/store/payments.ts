// Money in and out of an order. Entries are never edited: a wrong one is cancelled by a reversal.
import { number, type JsonObject } from '../domain';
import type { AppStore } from '../app-store';
import { argument, fail, isBlank, newId } from './readers';

export function addPayment(store: AppStore, orderId: string, given: JsonObject): Promise<void> {
  return store._order(orderId, 'payment', (_txn, order) => {
    const payment = argument(given, 'del pago');
    const id = store._id(payment.id);
    const amount = store._int(payment.amount, { signed: true });
    const kind = payment.kind ?? 'payment';
    const reference = payment.reference ?? '';
    const payments = store._children(order, 'payments');
    const repeated = store._retry(payments, id, {
      amount,
      method: payment.method ?? null,
      reference,
      kind,
      confirmed: payment.confirmed === true,
      reverses: payment.reverses ?? null,
    });
    if (repeated) return;
    const signOk = (kind === 'payment' && amount > 0) || (kind === 'refund' && amount < 0);
    if (!signOk) fail('Importe o tipo de pago inválido.');
    store._required(payment.method, 'método de pago');
    if (payment.confirmed !== true) fail('Confirma el pago, especialmente transferencias.');
    if (payment.reverses !== undefined && payment.reverses !== null) fail('Usa la operación de reversión.');
    store._calculate(order);
    if (kind === 'refund' && number(order.paid) < -amount) fail('La devolución excede el dinero recibido.');
    payments.push({
      id,
      amount,
      method: payment.method ?? null,
      reference,
      createdAt: store._now(),
      kind,
      confirmed: true,
    });
  });
}

export function reversePayment(
  store: AppStore,
  orderId: string,
  paymentId: string,
  reason: string,
): Promise<void> {
  return store._order(orderId, 'paymentReversal', (_txn, order) => {
    store._required(reason, 'motivo');
    const payments = store._children(order, 'payments');
    const entry = store._find(payments, paymentId);
    if (!isBlank(entry.reverses)) fail('No se revierte un pago compensatorio.');
    const existing = payments.find((element) => element.reverses === paymentId);
    if (existing !== undefined) {
      if (existing.reference === reason) return;
      fail('El pago ya fue revertido con otro motivo.');
    }
    const reversed = number(entry.amount);
    store._calculate(order);
    if (number(order.paid) - reversed < 0)
      fail('Corrige el reembolso primero; la reversión dejaría un neto negativo.');
    const amount = 0 - reversed;
    payments.push({
      id: newId(),
      amount,
      method: entry.method ?? null,
      reference: reason,
      createdAt: store._now(),
      kind: amount < 0 ? 'refund' : 'payment',
      confirmed: true,
      reverses: paymentId,
    });
  });
}
