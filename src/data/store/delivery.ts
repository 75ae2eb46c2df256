// Handing garments out and cancelling orders.
import type { DeliveryInput } from '../inputs';
import type { StoreContext } from './context';
import { number } from '../domain';
import type { Delivery } from '../records';
import {
  argument,
  children,
  entry,
  fail,
  findById,
  isBlank,
  isRetry,
  readId,
  readInt,
  recordList,
  requireValue,
  setField,
  textOf,
} from './readers';
import { calculate } from './order-calculation';
import { _packageMovement } from './packages';

export function deliver(store: StoreContext, orderId: string, given: DeliveryInput): Promise<void> {
  return store._order(orderId, 'delivery', (_txn, order) => {
    const delivery = argument(given, 'de la entrega');
    const id = readId(delivery.id);
    const items = recordList(delivery.items, 'de la entrega');
    const person = delivery.person ?? null;
    const notes = delivery.notes ?? '';
    const allowBalance = delivery.allowBalance === true;
    const returnUnfinished = delivery.returnUnfinished === true;
    const deliveries = children(order, 'deliveries');
    // Must come before the checks below, because a recorded delivery has already changed what they
    // look at. If all 3 ready garments went out the first time, a repeat would find 0 available
    // and be refused instead of ending quietly here.
    if (isRetry(deliveries, id, { items, person, notes, allowBalance, returnUnfinished })) return;

    if (isBlank(order.receivedAt)) fail('No hay prendas recibidas.');
    requireValue(person, 'persona que recibe');
    const cancelled = order.status === 'cancelled';
    if (returnUnfinished && !cancelled) fail('Cancela la orden antes de devolver sin terminar.');
    if (!returnUnfinished && cancelled) fail('Usa devolución de prendas sin terminar.');
    // The order is calculated before `pricePending` and `balance` are read. A return of unfinished
    // garments skips the pending price check, but an outstanding balance still needs
    // `allowBalance` in both cases.
    calculate(order);
    if (!returnUnfinished && order.pricePending === true) fail('Hay precios o autorizaciones pendientes.');
    if (order.balance > 0 && !allowBalance) fail('Autoriza expresamente la entrega con saldo.');
    if (items.length === 0) fail('Selecciona prendas.');

    const groups = children(order, 'groups');
    const seen = new Set<string>();
    for (const item of items) {
      // The JSON text gives a missing and a null group id the same key, and keeps the number 1
      // apart from the text "1".
      const key = JSON.stringify(item.groupId ?? null);
      if (seen.has(key)) fail('Grupo repetido en la entrega.');
      seen.add(key);
      const group = findById(groups, item.groupId);
      const quantity = readInt(item.quantity);
      // Unfinished garments of a cancelled order leave whether reviewed or not; otherwise only reviewed ones.
      const limit = returnUnfinished ? number(group.quantity) : number(group.ready);
      // `delivered` adds up over all deliveries. With 6 garments, 5 ready and 2 delivered, 3 are
      // available; returning unfinished ones from a cancelled order makes that 4.
      const available = limit - number(group.delivered);
      if (quantity < 1 || quantity > available) fail('La entrega supera las prendas disponibles.');
      group.delivered = number(group.delivered) + quantity;
    }

    setField(order, 'deliveredBy', person);
    deliveries.push(
      entry<Delivery>({ id, items, person, notes, createdAt: store._now(), allowBalance, returnUnfinished }),
    );
  });
}

export function cancelOrder(store: StoreContext, orderId: string, reason: string): Promise<void> {
  return store._order(orderId, 'cancel', async (txn, order) => {
    requireValue(reason, 'motivo');
    // Cancelling twice changes nothing: the first reason and date stay and no package is released
    // again. A blank reason is refused even then, as it is checked first.
    if (order.status === 'cancelled') return;
    if (order.status === 'delivered') fail('Orden entregada; registra una incidencia.');
    for (const group of children(order, 'groups')) {
      for (const service of children(group, 'services')) {
        // A finished service already consumed its units; only open reservations go back.
        if (isBlank(service.packageId) || service.state === 'done') continue;
        // The release needs the package id, so it has to finish before the id is cleared below.
        // Services are released one after another in the same transaction.
        await _packageMovement(store, txn, textOf(service.packageId), order, group, service, 'release');
        service.acceptance = 'rejected';
        service.packageId = null;
      }
    }
    order.status = 'cancelled';
    order.cancellationReason = reason;
    order.cancelledAt = store._now();
  });
}
