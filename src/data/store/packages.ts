// Prepaid packages and the units that order services reserve, release and consume.
import type { SqlDatabase } from '../../platform/ports';
import type { PackageInput } from '../inputs';
import type { StoreContext } from './context';
import { number, parseDate, type JsonObject } from '../domain';
import {
  newPackage,
  type Group,
  type Order,
  type PackageMovement,
  type PrepaidPackage,
  type Service,
} from '../records';
import {
  argument,
  checkDate,
  children,
  copyJson,
  fail,
  findById,
  isBlank,
  newId,
  readId,
  readInt,
  requireValue,
  same,
  textOf,
} from './readers';
import { findGroup, isPending, requireActive } from './order-calculation';

/**
 * The movements an order service can cause; `purchase` is written only by the sale. A reserve may
 * be followed by a release or a consume, a release by a new reserve, and a consume by nothing
 * further.
 */
export type PackageMovementKind = 'reserve' | 'release' | 'consume';

/** Fields fixed at the sale: the money and the units were agreed on them. */
const FIXED_FIELDS = [
  'clientId',
  'quantity',
  'price',
  'service',
  'eligibleTypes',
] as const satisfies readonly (keyof PrepaidPackage)[];
/** Kept from the stored package on an edit: only the sale and the movements change them. */
const KEPT_FIELDS = [
  'remaining',
  'reserved',
  'movements',
  'payments',
] as const satisfies readonly (keyof PrepaidPackage)[];

/**
 * Applied to both sides of a comparison. Accents still count: "pantalon" does not match
 * "pantalón".
 */
function folded(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * Sells a package when none is stored under the id, and edits the stored one otherwise. The field
 * checks apply to both.
 */
export function savePackage(store: StoreContext, given: PackageInput): Promise<string> {
  return store._write(async (txn) => {
    const document = argument(given, 'del paquete');
    const id = readId(document.id);
    const stored = await store._maybe(txn, 'packages', id);
    // Later spreads win: defaults, then the stored package, then what the caller sent. An edit may
    // therefore leave out fields it does not change.
    const result: JsonObject = { ...newPackage(), ...(stored ?? {}), ...copyJson(document), id };
    requireValue(result.name, 'nombre del paquete');
    requireValue(result.service, 'servicio del paquete');
    requireValue(result.eligibleTypes, 'tipos elegibles');
    requireValue(result.clientId, 'cliente');
    // The result is not needed; the call is there because it fails for an unknown client.
    await store._get(txn, 'clients', textOf(result.clientId));
    const quantity = readInt(result.quantity);
    const price = readInt(result.price);
    if (quantity < 1) fail('Cantidad del paquete inválida.');
    checkDate(result.expiresAt);

    if (stored === undefined) {
      const method = document.method ?? 'cash';
      if ((method === 'transfer' || method === 'transferencia') && document.confirmed !== true) {
        fail('Confirma la transferencia del paquete.');
      }
      const now = store._now();
      // Set from the quantity, replacing any balances or lists the caller sent.
      result.remaining = quantity;
      result.reserved = 0;
      result.movements = [{ id: newId(), kind: 'purchase', quantity, amount: price, createdAt: now }];
      result.payments = [
        {
          id: newId(),
          kind: 'payment',
          amount: price,
          method,
          reference: document.reference ?? '',
          confirmed: true,
          createdAt: now,
        },
      ];
    } else {
      // Compares the merged document, so a fixed field left out of an edit counts as unchanged.
      if (FIXED_FIELDS.some((key) => !same(result[key], stored[key]))) {
        fail('No se modifica un paquete con movimientos históricos.');
      }
      for (const key of KEPT_FIELDS) result[key] = copyJson(stored[key] ?? null);
    }

    await store._put(txn, 'packages', result);
    await store._event(txn, 'packageSave', result, { orderId: null });
    return id;
  });
}

export function reservePackage(
  store: StoreContext,
  orderId: string,
  groupId: string,
  serviceId: string,
  packageId: string,
): Promise<void> {
  return store._order(orderId, 'packageReserve', async (txn, order) => {
    requireActive(order);
    const group = findGroup(order, groupId);
    const service = findById(children(group, 'services'), serviceId);
    // Comes before the state checks, so repeating a reservation stays harmless even after work on
    // the service has started.
    if (service.packageId === packageId) return;
    if (!isBlank(service.packageId)) fail('Servicio ya cubierto por otro paquete.');
    if (
      service.acceptance !== 'accepted' ||
      isPending(service) ||
      service.state !== 'pending' ||
      !isBlank(group.reworkOf)
    ) {
      fail('Solo se reserva un servicio autorizado sin procesar.');
    }
    const prepaid = await store._get(txn, 'packages', packageId);
    if (!same(prepaid.clientId ?? null, order.clientId ?? null)) fail('El paquete pertenece a otro cliente.');
    const types = textOf(prepaid.eligibleTypes).split(',').map(folded);
    if (
      folded(textOf(prepaid.service)) !== folded(textOf(service.name)) ||
      !types.includes(folded(textOf(group.type)))
    ) {
      fail('Servicio o prenda no elegible.');
    }
    // A blank expiry means the package has no end date.
    if (!isBlank(prepaid.expiresAt)) {
      checkDate(prepaid.expiresAt);
      const expiry = parseDate(textOf(prepaid.expiresAt));
      if (expiry !== null && expiry.getTime() < Date.now()) fail('Paquete vencido.');
    }
    // Reserved units still count in `remaining`, so they are subtracted: with 10 remaining and 3
    // reserved, a group of 8 is refused.
    if (number(prepaid.remaining) - number(prepaid.reserved) < number(group.quantity))
      fail('Saldo de paquete insuficiente.');
    // This id makes `calculate` leave the service's price out of the order total.
    service.packageId = packageId;
    await _packageMovement(store, txn, packageId, order, group, service, 'reserve');
  });
}

/**
 * All three ids must match. A purchase carries none of them, so it is not taken for a movement of
 * a service.
 */
function sameService(movement: PackageMovement, order: Order, group: Group, service: Service): boolean {
  return movement.orderId === order.id && movement.groupId === group.id && movement.serviceId === service.id;
}

/** One unit movement for one order service, written in the order operation's own transaction. */
export async function _packageMovement(
  store: StoreContext,
  txn: SqlDatabase,
  packageId: string,
  order: Order,
  group: Group,
  service: Service,
  kind: PackageMovementKind,
): Promise<void> {
  const prepaid = await store._get(txn, 'packages', packageId);
  const movements = children(prepaid, 'movements');
  // The list mixes the movements of all services the package covers; only the latest one of this
  // service decides what may follow.
  const last = movements.filter((movement) => sameService(movement, order, group, service)).at(-1);
  if (last?.kind === kind) return;
  // A release or consume uses the group's present quantity, not that of the reservation, so the
  // quantity must not change in between.
  const units = number(group.quantity);
  let remaining = number(prepaid.remaining);
  let reserved = number(prepaid.reserved);
  if (kind === 'reserve') {
    if (last?.kind === 'consume') fail('El servicio ya consumió su paquete.');
    if (remaining - reserved < units) fail('Paquete agotado.');
    reserved += units;
  } else {
    // Also stops a service without any movement, where `last` is undefined.
    if (last?.kind !== 'reserve') fail('Reserva ya cerrada.');
    reserved -= units;
    if (kind === 'consume') remaining -= units;
  }
  // Keeps 0 <= reserved <= remaining for whatever is written.
  if (reserved < 0 || remaining < reserved) fail('Saldo de paquete inválido.');
  prepaid.remaining = remaining;
  prepaid.reserved = reserved;
  movements.push({
    id: newId(),
    kind,
    quantity: units,
    orderId: order.id,
    groupId: group.id,
    serviceId: service.id,
    createdAt: store._now(),
  });
  await store._put(txn, 'packages', prepaid);
}
