// Drafts and pickups before custody, reception, later intakes and repeating an order as a new draft.
import type { SqlDatabase } from '../../platform/ports';
import type { JsonObject } from '../domain';
import type { DraftInput, GroupInput } from '../inputs';
import { newOrder, type Group, type Order, type Service, type Working } from '../records';
import type { StoreContext } from './context';
import {
  argument,
  checkDate,
  checkedAs,
  children,
  copyJson,
  fail,
  isBlank,
  listOf,
  newId,
  readId,
  readInt,
  recordList,
  requireValue,
  setField,
  textOf,
} from './readers';
import { decodeRow } from './lifecycle';
import { calculate, normaliseGroup, requireActive } from './order-calculation';

/**
 * Fields `saveDraft` copies straight from its input. Id, folio, status and groups are left out
 * because each has its own rules there. `satisfies` makes a key that `Order` lacks a compile
 * error, yet keeps the exact key names for indexing the input.
 */
const EDITABLE_KEYS = [
  'clientId',
  'dueAt',
  'requestedAt',
  'mode',
  'notes',
  'deliveryFee',
  'discount',
] as const satisfies readonly (keyof Order)[];

/**
 * Pads the sequence to at least six digits: prefix "A" and 42 give "A-000042". Longer numbers are
 * not cut, so 1234567 keeps its seven digits.
 */
export function folioFor(prefix: string, sequence: number): string {
  return `${prefix}-${String(sequence).padStart(6, '0')}`;
}

function resetServices(group: Working<Group>, reset: (service: Working<Service>) => void): void {
  children(group, 'services').forEach(reset);
}

/** Nothing done before custody survives a save: no reviews, deliveries, reworks or package reservations. */
function resetDraftGroup(group: Working<Group>): void {
  group.ready = 0;
  group.delivered = 0;
  group.checklist = {};
  delete group.reworkOf;
  resetServices(group, (service) => {
    // A service waiting for review stays so; any other state, such as "done", falls back to
    // "pending".
    service.state = service.state === 'review' ? 'review' : 'pending';
    service.packageId = null;
  });
}

/**
 * Reads and advances the counter in the caller's transaction, so the number and the order that
 * uses it belong to the same write. A stored "41" becomes "42" and 42 is returned. A missing
 * counter reads as empty text, which fails the digit test: numbering stops with an error rather
 * than starting again and repeating folios.
 */
async function nextSequence(store: StoreContext, txn: SqlDatabase): Promise<number> {
  const text = (await store._meta(txn, 'sequence')) ?? '';
  if (!/^[0-9]+$/.test(text)) throw new Error('La secuencia de folios está dañada.');
  const next = Number(text) + 1;
  await store._setMeta(txn, 'sequence', String(next));
  return next;
}

/** Garment groups given by a caller, each with a list of services (or none). */
function givenGroups(value: unknown): JsonObject[] {
  const groups = recordList(value, 'de las prendas');
  for (const group of groups) recordList(group.services, 'de las prendas');
  return groups;
}

export function saveDraft(store: StoreContext, given: DraftInput): Promise<string> {
  return store._write(async (txn) => {
    const input = argument(given, 'de la orden');
    const id = readId(input.id);
    const stored = await store._maybe(txn, 'orders', id);
    // An existing order can be saved here only while it is a draft or pickup and has no reception
    // date; both conditions must hold.
    if (
      stored !== undefined &&
      ((stored.status !== 'draft' && stored.status !== 'pickup') || !isBlank(stored.receivedAt))
    ) {
      fail('Usa movimientos para modificar una orden recibida.');
    }
    // Leaving the key out keeps the stored status, or "draft" for a new order. A key that is
    // present but null or undefined is not treated as left out, and is refused below.
    const status = 'status' in input ? input.status : (stored?.status ?? 'draft');
    if (status !== 'draft' && status !== 'pickup') {
      fail('Solo se permite borrador o recolección antes de recibir.');
    }

    let folio = stored?.folio ?? '';
    // Only a new order uses up a sequence number; saving again keeps the folio it was given first,
    // even if the prefix in the settings has changed since.
    if (stored === undefined) {
      const sequence = await nextSequence(store, txn);
      const settings = decodeRow(await store._meta(txn, 'settings'), 'meta');
      folio = folioFor(String(settings.prefix ?? ''), sequence);
    }

    // A draft keeps what the counter sent so far: `calculate` reads its numbers rather than trusting them.
    const order = checkedAs<Order>({ ...newOrder(), ...(stored ?? {}) });
    for (const key of EDITABLE_KEYS) {
      // An absent key leaves the stored value alone, while one present as null or undefined clears
      // the field to null.
      if (key in input) setField(order, key, copyJson(input[key] ?? null));
    }
    // Missing or null groups mean "keep the stored ones", whereas an empty list removes them all.
    // Either way the groups are normalised and reset below.
    const source: readonly JsonObject[] =
      input.groups !== undefined && input.groups !== null
        ? givenGroups(input.groups)
        : listOf(order, 'groups');
    const groups = source.map((group) => normaliseGroup(group));
    groups.forEach(resetDraftGroup);

    order.id = id;
    order.folio = folio;
    order.groups = groups;
    order.status = status;
    checkDate(order.dueAt);
    checkDate(order.requestedAt);

    calculate(order);
    // An unknown client would otherwise surface as the database's foreign-key error in English.
    if (!isBlank(order.clientId)) await store._get(txn, 'clients', textOf(order.clientId));
    await store._put(txn, 'orders', order);
    await store._event(txn, 'draft', order, { orderId: id });
    return id;
  });
}

export function validateIntake(groups: readonly Group[]): void {
  if (groups.length === 0) fail('Agrega prendas.');
  for (const group of groups) {
    if (typeof group.type !== 'string' || group.type.trim() === '') fail('Falta tipo de prenda.');
    // Missing and zero quantities get their own message, for a count not yet entered. Values such
    // as -2, 1.5 or the text "3" go on to the integer check.
    if (group.quantity === null || group.quantity === undefined || group.quantity === 0) {
      fail('La cantidad debe ser positiva.');
    }
    if (typeof group.quantity !== 'number' || !Number.isSafeInteger(group.quantity) || group.quantity < 0) {
      fail('Se requiere un entero válido.');
    }
    if (listOf(group, 'services').length === 0) fail('Agrega al menos un servicio.');
  }
}

/** The garments of groups that passed `validateIntake`, each with its quantity. */
function intakeItems(groups: readonly Group[]): { groupId: string; quantity: number }[] {
  return groups.map((group) => ({ groupId: group.id, quantity: readInt(group.quantity) }));
}

export function receiveOrder(store: StoreContext, orderId: string): Promise<void> {
  return store._order(orderId, 'receive', async (txn, order) => {
    // Receiving again does nothing, so an order gets one initial intake and keeps its first client
    // snapshot.
    if (!isBlank(order.receivedAt)) return;
    if (order.status !== 'draft' && order.status !== 'pickup') fail('No se puede recibir esta orden.');
    requireValue(order.clientId, 'cliente');
    const client = await store._get(txn, 'clients', String(order.clientId));
    if (client.archived === true) fail('Cliente archivado.');
    const groups = listOf(order, 'groups');
    validateIntake(groups);
    const now = store._now();
    order.receivedAt = now;
    order.status = 'received';
    // Keeps the client as read at reception, so the order still holds those details if the client
    // record is edited later.
    order.clientSnapshot = client;
    const intake = { id: newId(), createdAt: now, note: 'Recepción inicial', items: intakeItems(groups) };
    children(order, 'intakes').push(intake);
  });
}

export function addIntake(
  store: StoreContext,
  orderId: string,
  groups: readonly GroupInput[],
  note: string,
): Promise<void> {
  return store._order(orderId, 'intake', (_txn, order) => {
    requireActive(order);
    const added = givenGroups(groups).map((group) => normaliseGroup(group, { fresh: true }));
    // Checks every new group before any joins the order, so one bad group stops the whole intake.
    validateIntake(added);
    for (const group of added) {
      group.ready = 0;
      group.delivered = 0;
      group.checklist = {};
      delete group.reworkOf;
      resetServices(group, (service) => {
        service.state = 'pending';
        service.packageId = null;
      });
    }
    children(order, 'groups').push(...added);
    children(order, 'intakes').push({
      id: newId(),
      createdAt: store._now(),
      note,
      items: intakeItems(added),
    });
  });
}

/**
 * Reads the source order under the lock, then saves through `saveDraft` as a separate write. With
 * no status passed, the copy starts as a "draft". Quantities are set to 0, which `validateIntake`
 * refuses, so the copy cannot be received until the garments have been counted again.
 */
export async function repeatOrder(store: StoreContext, orderId: string): Promise<string> {
  const order = await store._locked(() => store._get(store._db, 'orders', orderId));
  const groups = listOf(order, 'groups').map((source) => {
    const group = normaliseGroup(source, { fresh: true });
    // Every key set here is already in the group and its services, so their key order is kept.
    group.quantity = 0;
    // Details of the particular garments brought in last time do not carry over; what remains
    // describes the kind of work, such as garment type and services.
    group.photo = '';
    group.condition = '';
    group.color = '';
    group.brand = '';
    group.location = '';
    group.ready = 0;
    group.delivered = 0;
    group.checklist = {};
    delete group.reworkOf;
    delete group.originalSnapshot;
    resetServices(group, (service) => {
      delete service.reworkOf;
      service.state = 'pending';
      // The client's earlier acceptance and measurements belong to the earlier order, so both have
      // to be obtained anew.
      service.acceptance = 'pending';
      service.acceptanceRecord = null;
      service.packageId = null;
      service.measure = '';
      service.measureDate = null;
      service.measureVerified = false;
    });
    return group;
  });
  // A stored order names its client by id (or null) and its mode by text.
  const clientId = typeof order.clientId === 'string' ? order.clientId : null;
  const mode = typeof order.mode === 'string' ? order.mode : 'counter';
  return saveDraft(store, { clientId, mode, groups });
}
