// Group edits, splits, service states and the quality review.
import type { GroupChanges, ReviewChecklist } from '../inputs';
import type { StoreContext } from './context';
import { isJsonObject, number, type JsonObject } from '../domain';
import {
  isServiceState,
  type Group,
  type JsonValue,
  type Order,
  type Service,
  type Working,
} from '../records';
import {
  findGroup,
  isFinished,
  isPending,
  normaliseGroup,
  requireActive,
  validateMeasure,
} from './order-calculation';
import {
  argument,
  children,
  copyJson,
  fail,
  fieldOf,
  findById,
  isBlank,
  listOf,
  recordList,
  requireUnique,
  requireValue,
  setField,
  textOf,
} from './readers';
import { _packageMovement } from './packages';

/** Descriptive group keys an edit may rewrite, in the order they are applied. */
const EDITABLE_GROUP_KEYS = [
  'type',
  'individual',
  'color',
  'brand',
  'description',
  'condition',
  'instructions',
  'instructionSource',
  'location',
  'photo',
] as const satisfies readonly (keyof Group)[];
/**
 * A key outside this list may still be sent with an edit, as long as its value equals the stored
 * one; `applyServiceEdits` refuses it only when it differs.
 */
const EDITABLE_SERVICE_KEYS = [
  'measure',
  'unit',
  'measureDate',
  'measureVerified',
  'material',
  'labor',
] as const satisfies readonly (keyof Service)[];

/**
 * The parameter is a plain string list because `includes` on the literal tuples would not accept
 * an arbitrary key from `Object.entries`.
 */
function isListed(keys: readonly string[], key: string): boolean {
  return keys.includes(key);
}
/**
 * These must be true in each review, even when the group has no stored checklist yet.
 */
const REQUIRED_CHECKS = ['count', 'quality', 'instructions'];

/** Edits compare values as stored JSON texts; an absent value reads as null. */
function jsonText(value: JsonValue | undefined): string {
  // Key order counts: two objects with the same fields in another order give different texts and
  // are treated as a change.
  return JSON.stringify(value ?? null);
}

function refuseClosed(order: Order): void {
  if (order.status === 'cancelled' || order.status === 'delivered') fail('Orden cerrada.');
}

/** Reviewed or handed-out garments freeze what the client agreed on for the group. */
export function hasProcessedGarments(group: Group): boolean {
  // One garment is enough: a group of 5 with 1 ready counts as processed as a whole.
  return number(group.ready) > 0 || number(group.delivered) > 0;
}

/** The group of the order and its service, both editable in place. */
export function findService(
  order: Working<Order>,
  groupId: string,
  serviceId: string,
): { group: Working<Group>; service: Working<Service> } {
  const group = findGroup(order, groupId);
  const service = findById(children(group, 'services'), serviceId);
  return { group, service };
}

/**
 * An edit has to send as many services as the group holds, changed or not: with two stored,
 * sending just one is refused. For each service the foreign keys are checked before its editable
 * ones are written.
 */
function applyServiceEdits(group: Working<Group>, given: JsonObject[]): void {
  requireUnique(given);
  const services = children(group, 'services');
  if (given.length !== services.length)
    fail('No se agregan ni eliminan servicios históricos en una edición.');
  for (const input of given) {
    const service = findById(services, input.id);
    for (const [key, value] of Object.entries(input)) {
      // Lets a caller send back the full service it read. Returning `state: 'pending'` for a
      // pending service passes, while `'done'` is refused here.
      if (!isListed(EDITABLE_SERVICE_KEYS, key) && jsonText(value) !== jsonText(fieldOf(service, key))) {
        fail('Precios, autorizaciones y estados requieren un movimiento explícito.');
      }
    }
    for (const key of EDITABLE_SERVICE_KEYS) {
      // A key left out keeps its stored value; a key present with null or undefined clears the
      // field to null.
      if (!(key in input) || jsonText(input[key]) === jsonText(service[key])) continue;
      // Comes after the equality test, so a processed group still accepts unchanged values. It
      // covers material and labor as well as the measure.
      if (hasProcessedGarments(group)) fail('Las medidas de prendas revisadas no se reescriben.');
      setField(service, key, copyJson(input[key] ?? null));
    }
    // Runs after the loop so that measure and unit are judged together in their final form, and
    // also when nothing changed.
    validateMeasure(service);
  }
}

export function updateGroup(
  store: StoreContext,
  orderId: string,
  groupId: string,
  given: GroupChanges,
): Promise<void> {
  return store._order(orderId, 'groupUpdate', (_txn, order) => {
    const changes = argument(given, 'de las prendas');
    refuseClosed(order);
    const group = findGroup(order, groupId);
    if (changes.services !== undefined && changes.services !== null) {
      applyServiceEdits(group, recordList(changes.services, 'de las prendas'));
    }
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'services' || isListed(EDITABLE_GROUP_KEYS, key)) continue;
      if (jsonText(value) !== jsonText(fieldOf(group, key)))
        fail('Cantidades, precios y estados requieren un movimiento explícito.');
    }
    for (const key of EDITABLE_GROUP_KEYS) {
      // Unchanged values are skipped before the guards below, so resending the current type or
      // instructions is accepted even where changing them is not.
      if (!(key in changes) || jsonText(changes[key]) === jsonText(group[key])) continue;
      if (key === 'type' && listOf(group, 'services').some((service) => !isBlank(service.packageId))) {
        fail('No se cambia el tipo de prenda de una reserva de paquete.');
      }
      // Only the instructions and their source freeze at this point; keys such as color or
      // location can still be edited.
      if ((key === 'instructions' || key === 'instructionSource') && number(group.ready) > 0) {
        fail('No se cambian instrucciones después de la revisión.');
      }
      setField(group, key, copyJson(changes[key] ?? null));
    }
    // Tested on the resulting group, so it holds whether `individual` was set by this edit or
    // earlier. The quantity itself cannot change here.
    if (group.individual === true && number(group.quantity) > 1) fail('Divide primero el grupo.');
  });
}

/**
 * Moves `quantity` garments into a new group and leaves the rest in the original: 5 split by 2
 * gives 3 and 2, so the total stays the same.
 */
export function splitGroup(
  store: StoreContext,
  orderId: string,
  groupId: string,
  quantity: number,
): Promise<void> {
  return store._order(orderId, 'split', (_txn, order) => {
    refuseClosed(order);
    const groups = children(order, 'groups');
    const group = findById(groups, groupId);
    const total = number(group.quantity);
    // The range is 1 to total - 1, so neither group ends up empty and a group of one cannot be
    // split. Fractions and NaN fail the integer test.
    if (!Number.isSafeInteger(quantity) || quantity <= 0 || quantity >= total)
      fail('Cantidad de división inválida.');
    // A service marked `not_done` counts as started too, and so does a pending one that holds a
    // package.
    const started = listOf(group, 'services').some(
      (service) => (service.state !== 'pending' && service.state !== 'review') || !isBlank(service.packageId),
    );
    if (hasProcessedGarments(group) || started)
      fail('No se puede dividir un grupo procesado o reservado: distribución ambigua.');
    const part = normaliseGroup(group, { fresh: true });
    part.quantity = quantity;
    part.splitFrom = group.id;
    group.quantity = total - quantity;
    groups.push(part);
  });
}

export function setServiceState(
  store: StoreContext,
  orderId: string,
  groupId: string,
  serviceId: string,
  state: string,
  reason: string,
): Promise<void> {
  return store._order(orderId, 'serviceState', async (txn, order) => {
    requireActive(order);
    const { group, service } = findService(order, groupId, serviceId);
    if (!isServiceState(state)) fail('Estado inválido.');
    // Repeating the current state changes nothing, not even the reason. Being ahead of the other
    // checks, it also keeps a second `done` from consuming the package twice.
    if (service.state === state) return;
    if (hasProcessedGarments(group)) fail('Grupo revisado o entregado; registra una incidencia.');
    if (service.state === 'done') fail('Un servicio terminado requiere retrabajo, no reescritura.');
    if (
      (state === 'working' || state === 'done') &&
      (service.acceptance !== 'accepted' || isPending(service))
    ) {
      fail('Servicio pendiente de autorización o precio.');
    }
    // Both states give up the package reservation. The id is cleared only after the release, which
    // needs it; a later `done` then finds no package to consume.
    if (state === 'not_done' || state === 'review') {
      requireValue(reason, 'motivo');
      if (!isBlank(service.packageId)) {
        await _packageMovement(store, txn, textOf(service.packageId), order, group, service, 'release');
        service.packageId = null;
      }
    }
    service.state = state;
    // A caller that leaves the reason out must not drop the field from the service.
    service.reason = reason ?? '';
    // Withdraws the client's acceptance, so the check above blocks `working` and `done` until the
    // service is accepted again.
    if (state === 'review') service.acceptance = 'pending';
    // Runs after the state is set, so the movement receives the service already as `done`, whereas
    // a release sees it in its former state.
    if (state === 'done' && !isBlank(service.packageId)) {
      await _packageMovement(store, txn, textOf(service.packageId), order, group, service, 'consume');
    }
  });
}

function checklistComplete(
  checklist: JsonObject,
  stored: JsonValue | undefined,
): checklist is Record<string, true> {
  const values = Object.values(checklist);
  if (values.length === 0 || values.some((value) => value !== true)) return false;
  // Points stored by an earlier review stay required: if the group's checklist holds an extra key,
  // a later review that omits it fails.
  const required = [...REQUIRED_CHECKS, ...(isJsonObject(stored) ? Object.keys(stored) : [])];
  return required.every((key) => checklist[key] === true);
}

export function reviewGroup(
  store: StoreContext,
  orderId: string,
  groupId: string,
  quantity: number,
  checklist: ReviewChecklist,
): Promise<void> {
  return store._order(orderId, 'review', (_txn, order) => {
    requireActive(order);
    const group = findGroup(order, groupId);
    if (!isFinished(group)) fail('Termina todos los servicios y autorizaciones antes de revisar.');
    const total = number(group.quantity);
    const ready = number(group.ready);
    const valid = Number.isSafeInteger(quantity) && quantity > 0;
    // Reviews may be partial and add up. With 5 garments and 3 ready, 2 more pass and 3 are
    // refused; garments already delivered lower the limit in the same way.
    if (!valid || quantity > total - number(group.delivered) || quantity > total - ready)
      fail('Cantidad de revisión inválida.');
    if (!isJsonObject(checklist) || !checklistComplete(checklist, group.checklist))
      fail('Verifica todos los puntos de la revisión.');
    // Services that were not accepted, or whose measure is blank, do not hold up the review.
    const unverified = listOf(group, 'services').some(
      (service) =>
        service.acceptance === 'accepted' &&
        textOf(service.measure).trim() !== '' &&
        service.measureVerified !== true,
    );
    if (unverified) fail('Verifica las medidas de los servicios antes de entregar.');
    group.ready = ready + quantity;
    // Replaces the stored checklist without losing points, since the new one had to contain each
    // key of the old.
    group.checklist = copyJson(checklist);
  });
}
