// Groups, services and the derived fields of an order.
import { isJsonObject, rows, type JsonObject } from '../domain';
import {
  newGroup,
  newService,
  isAcceptance,
  isServiceState,
  requireMeasure,
  type AcceptanceRecord,
  type Group,
  type JsonValue,
  type Order,
  type Service,
  type Working,
} from '../records';
import {
  checkDate,
  checkedAs,
  children,
  copyJson,
  fail,
  findById,
  isBlank,
  listOf,
  newId,
  readId,
  readInt,
  requireUnique,
  requireValue,
} from './readers';

export interface FreshOption {
  /** Give the copy and its services new ids (copies never share ids with their sources). */
  fresh?: boolean;
}

export function validateMeasure(service: Service): void {
  checkDate(service.measureDate);
  if (typeof service.measureVerified !== 'boolean') fail('La verificación de medidas debe ser booleana.');
  requireMeasure(service);
}

export function normaliseService(input: JsonObject, options: FreshOption = {}): Working<Service> {
  const price = input.price ?? null;
  const quoted =
    price === null || input.state === 'review' || input.priceMode === 'from' || input.priceMode === 'review';
  const service: JsonObject = {
    ...newService(),
    acceptance: quoted ? 'pending' : 'accepted',
    ...copyJson(input),
  };
  service.id = options.fresh === true ? newId() : readId(input.id);
  requireValue(service.name, 'nombre del servicio');
  if (service.price !== null && service.price !== undefined) readInt(service.price);
  readInt(service.minutes);
  if (!isServiceState(service.state)) fail('Estado de servicio inválido.');
  if (!isAcceptance(service.acceptance)) fail('Autorización inválida.');
  if (service.state === 'review' && service.acceptance !== 'rejected') service.acceptance = 'pending';
  // Checked as far as the store ever checked a service; the caller's further keys stay.
  const checked = checkedAs<Service>(service);
  validateMeasure(checked);
  return checked;
}

export function normaliseGroup(input: JsonObject, options: FreshOption = {}): Working<Group> {
  const group: JsonObject = {
    ...newGroup(),
    ...copyJson(input),
  };
  group.id = options.fresh === true ? newId() : readId(input.id);
  const quantity = readInt(group.quantity);
  const services = rows(input.services).map((service) => normaliseService(service, options));
  requireUnique(services);
  group.services = services;
  if (group.individual === true && quantity > 1)
    fail('Una prenda individual no puede tener varias unidades.');
  // A draft's group keeps what the counter sent so far (a quantity may still be unset).
  return checkedAs<Group>(group);
}

/** The client's recorded decision, copied; every part of it must be given. */
export function validateAcceptance(record: JsonValue | undefined): Working<AcceptanceRecord> {
  const copy: JsonObject = isJsonObject(record) ? copyJson(record) : {};
  for (const key of ['person', 'medium', 'note', 'date']) requireValue(copy[key], key);
  checkDate(copy.date);
  return checkedAs<AcceptanceRecord>(copy);
}

/** The client still has to agree to the price. */
export function isPending(service: Service): boolean {
  if (service.acceptance === 'pending') return true;
  // A rejected service awaits nothing, whatever its price or state.
  if (service.acceptance !== 'accepted') return false;
  // Acceptance alone is not enough: 'accepted' with a null price is still pending, because no
  // amount was agreed.
  return service.price === null || service.price === undefined || service.state === 'review';
}

/**
 * A group without services is not finished; every() alone would return true for it. Rejected
 * services do not hold the group back: one accepted and done plus one rejected gives true.
 */
export function isFinished(group: Group): boolean {
  const services = listOf(group, 'services');
  if (services.length === 0 || services.some(isPending)) return false;
  return services.every((service) => service.acceptance !== 'accepted' || service.state === 'done');
}

export function requireActive(order: Order): void {
  if (['draft', 'pickup', 'cancelled', 'delivered'].includes(String(order.status)))
    fail('La orden no está en proceso.');
}

export function findGroup(order: Working<Order>, groupId: JsonValue | undefined): Working<Group> {
  return findById(children(order, 'groups'), groupId);
}

/** Rewrites total, paid, balance, pricePending and the custody counts, and the status of an order in process. */
export function calculate(order: Working<Order>): void {
  // Drafts keep what the counter sent, so every number is read, not trusted.
  let total = readInt(order.deliveryFee) - readInt(order.discount);
  const groups = listOf(order, 'groups');
  requireUnique(groups);
  let pricePending = false;
  let quantities = 0;
  let ready = 0;
  let delivered = 0;
  let started = false;
  for (const group of groups) {
    const q = readInt(group.quantity);
    const r = readInt(group.ready);
    const d = readInt(group.delivered);
    // Ready and delivered are each bounded by the quantity, but not by one another.
    if (q < r || q < d) fail('Conteo de prendas inválido.');
    for (const service of listOf(group, 'services')) {
      const pending = isPending(service);
      // One pending service marks the whole order, and its price stays out of the total.
      if (pending) pricePending = true;
      if (service.state === 'working' || service.state === 'done') started = true;
      if (service.acceptance !== 'accepted' || pending) continue;
      if (service.price === null || service.price === undefined) continue;
      const price = readInt(service.price);
      // Package services were paid with the package; rework redoes work already charged.
      if (isBlank(service.packageId) && isBlank(group.reworkOf)) total += q * price;
    }
    quantities += q;
    ready += r;
    delivered += d;
  }
  for (const change of listOf(order, 'changes')) {
    // A change counts only once it carries an acceptance record. The delta is signed, so a change
    // can also lower the total.
    if (isJsonObject(change.acceptance)) total += readInt(change.priceDelta, { signed: true });
  }
  let paid = 0;
  for (const payment of listOf(order, 'payments')) {
    if (payment.confirmed === true) paid += readInt(payment.amount, { signed: true });
  }
  // Until receivedAt is set nothing is held. With 5 garments, 2 of them delivered, a received
  // order gets received 5 and custody 3.
  const received = !isBlank(order.receivedAt);
  order.total = total;
  order.paid = paid;
  order.balance = total - paid;
  order.pricePending = pricePending;
  order.received = received ? quantities : 0;
  order.delivered = delivered;
  order.custody = received ? quantities - delivered : 0;
  // These statuses are not derived from the counts, but the amounts above are still refreshed for
  // them.
  if (['draft', 'cancelled', 'pickup'].includes(String(order.status))) return;
  // The order of the branches matters: with 4 garments all ready and 1 delivered the status is
  // 'partial', not 'ready'. The check for more than 0 keeps an empty order from matching as 0 ===
  // 0.
  if (quantities > 0 && quantities === delivered) order.status = 'delivered';
  else if (delivered > 0) order.status = 'partial';
  else if (quantities > 0 && quantities === ready) order.status = 'ready';
  else if (started) order.status = 'working';
  else order.status = 'received';
}
