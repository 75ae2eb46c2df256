// Estimates, accepted changes, incidents, accessories and contacts with the client.
import type {
  AccessoryInput,
  ChangeInput,
  CommunicationInput,
  EstimateDecision,
  IncidentInput,
} from '../inputs';
import type { StoreContext } from './context';
import { isJsonObject, number, type Json, type JsonObject } from '../domain';
import type {
  Accessory,
  Change,
  Communication,
  Group,
  Incident,
  JsonValue,
  Service,
  Working,
} from '../records';
import {
  argument,
  checkDate,
  children,
  copyJson,
  entry,
  fail,
  fieldOf,
  findById,
  isBlank,
  isRetry,
  listOf,
  newId,
  readId,
  readInt,
  requireValue,
  same,
  setField,
  textOf,
} from './readers';
import { findService, hasProcessedGarments } from './workshop';
import {
  isPending,
  normaliseGroup,
  requireActive,
  validateAcceptance,
  validateMeasure,
} from './order-calculation';

/**
 * The fields that together describe one measurement. acceptEstimate copies them from a decision
 * and reworkGroup from a stored acceptance record, each time only the keys that are present, so an
 * absent key leaves the service's value as it was. The `satisfies` clause stops compilation if a
 * name is no longer a field of Service.
 */
const MEASURE_KEYS = [
  'measure',
  'unit',
  'measureDate',
  'measureVerified',
] as const satisfies readonly (keyof Service)[];

/**
 * An explicit `acceptance` wins over the `accepted` flag, and with neither the answer counts as
 * accepted: `{}` gives 'accepted', `{ accepted: false }` gives 'rejected'. An `acceptance` value
 * is returned unchecked, so the caller has to refuse anything but those two words.
 */
function decisionOf(record: JsonObject): Json {
  if (record.acceptance !== undefined && record.acceptance !== null) return record.acceptance;
  return record.accepted === false ? 'rejected' : 'accepted';
}

export function acceptEstimate(
  store: StoreContext,
  orderId: string,
  groupId: string,
  serviceId: string,
  given: EstimateDecision,
): Promise<void> {
  return store._order(orderId, 'estimateAcceptance', (_txn, order) => {
    const decision = argument(given, 'de la autorización');
    requireActive(order);
    const { group, service } = findService(order, groupId, serviceId);
    if (hasProcessedGarments(group) || service.state === 'done') fail('Servicio ya procesado.');
    // An accepted service can be answered again only while isPending still holds for it. A
    // rejected one passes this check, so the client may change their mind later.
    if (service.acceptance === 'accepted' && !isPending(service))
      fail('El precio ya fue acordado; registra un cambio.');
    const record = validateAcceptance(decision);
    const outcome = decisionOf(decision);
    if (outcome !== 'accepted' && outcome !== 'rejected') fail('Decisión inválida.');

    // Has to be a copy, taken before the first assignment: it is what `same` compares against to
    // detect a repeated decision, and it becomes the history entry's oldValue.
    const before = copyJson(service);
    if (outcome === 'accepted') {
      // The `in` test separates "no price sent", which falls back to the service's own price, from
      // a price sent as null, which fails below instead of falling back. A price of 0 passes the
      // null check.
      const price = 'price' in decision ? decision.price : service.price;
      if (price === null || price === undefined) fail('Falta el precio acordado.');
      service.price = readInt(price);
      // A key sent as undefined is stored as null and so clears the field, while a key that was
      // not sent is skipped. Validation follows the loop because it must see the old and new
      // measure fields combined.
      for (const key of MEASURE_KEYS)
        if (key in decision) setField(service, key, copyJson(decision[key] ?? null));
      validateMeasure(service);
    }
    service.acceptance = outcome;
    service.acceptanceRecord = record;
    // Acceptance puts the service back to 'pending', which also reopens one that an earlier
    // rejection had left as 'not_done'.
    service.state = outcome === 'rejected' ? 'not_done' : 'pending';
    // The same decision sent again (a retried rejection) records nothing new.
    if (same(service, before)) return;

    // priceDelta stays 0 even when the price moved, because the amounts are in the two snapshots:
    // agreeing 150 on an unpriced service gives oldValue.price null and newValue.price 150. The
    // acceptance is copied so the entry shares no object with service.acceptanceRecord.
    children(order, 'changes').push({
      id: newId(),
      kind: 'estimate',
      description: 'Autorización de presupuesto',
      oldValue: before,
      newValue: copyJson(service),
      priceDelta: 0,
      dueAt: null,
      acceptance: copyJson(record),
      createdAt: store._now(),
    });
  });
}

/**
 * Appends an agreed change to the order's history. The due date is the one order field assigned
 * here; priceDelta is stored on the entry and not added to the total in this function.
 */
export function addChange(store: StoreContext, orderId: string, input: ChangeInput): Promise<void> {
  return store._order(orderId, 'change', (_txn, order) => {
    const change = argument(input, 'del cambio');
    requireActive(order);
    const acceptance = validateAcceptance(change.acceptance ?? {});
    requireValue(change.description, 'descripción');
    const id = readId(change.id);
    const kind = change.kind ?? 'adjustment';
    const description = change.description ?? null;
    const priceDelta = readInt(change.priceDelta, { signed: true });
    const dueAt = change.dueAt ?? null;
    const given = change.newValue ?? null;
    const identity: JsonObject = { kind, description, priceDelta, dueAt, acceptance };
    // Without a newValue from the caller, the stored entry gets one derived from the order further
    // down, so the key is left out of the identity rather than set to null.
    if (given !== null) identity.newValue = given;
    const changes = children(order, 'changes');
    // Has to come before the due date is applied. If change A sets the 10th, change B sets the
    // 12th and A is then sent again, returning here keeps the 12th.
    if (isRetry(changes, id, identity)) return;

    // Taken before dueAt is assigned, so it holds the date being replaced. The groups are copied
    // so later work on the order cannot alter this history.
    const oldValue: JsonObject = {
      total: order.total ?? null,
      dueAt: order.dueAt ?? null,
      groups: copyJson(order.groups ?? []),
    };
    checkDate(dueAt);
    if (!isBlank(dueAt)) setField(order, 'dueAt', dueAt);
    // Reads order.dueAt after the assignment above, so the derived value shows the new date, or
    // the standing one when the change brought none.
    const newValue = given !== null ? copyJson(given) : { dueAt: order.dueAt ?? null, priceDelta };
    changes.push(
      entry<Change>({
        id,
        kind,
        description,
        oldValue,
        newValue,
        priceDelta,
        dueAt,
        acceptance,
        createdAt: store._now(),
      }),
    );
  });
}

/**
 * Garments of a group already back in the shop: those held by its rework groups and, since a
 * reworked garment may come back again, by their own rework groups too.
 */
function backInCustody(
  groups: readonly Group[],
  groupId: JsonValue | undefined,
  visited = new Set<JsonValue | undefined>(),
): number {
  // The set is shared by the whole recursion, so groups whose reworkOf links form a loop are
  // counted once and the walk ends.
  visited.add(groupId);
  let total = 0;
  for (const group of groups) {
    if (group.reworkOf !== groupId || visited.has(group.id)) continue;
    // What a rework group still holds is what came in minus what went out again. If rework B took
    // 3 garments and gave back 1, and rework C took 1 of B's and gave back none, the original
    // group gets (3 - 1) + (1 - 0) = 3.
    total += number(group.quantity) - number(group.delivered) + backInCustody(groups, group.id, visited);
  }
  return total;
}

/** The group and every group it is a rework of, nearest first. */
function lineage(groups: Working<Group>[], group: Working<Group>): Working<Group>[] {
  const chain = [group];
  let current = group;
  while (!isBlank(current.reworkOf)) {
    const parent = groups.find((candidate) => candidate.id === current.reworkOf);
    // A parent that is not in the order ends the chain quietly, and so does one already in it,
    // which would otherwise loop forever.
    if (parent === undefined || chain.includes(parent)) break;
    chain.push(parent);
    current = parent;
  }
  return chain;
}

/**
 * Builds the group that carries returned garments through the shop again, with its counters at
 * zero and a snapshot of the group they came from. It does not add the group to the order;
 * addIncident does that.
 */
function reworkGroup(group: Working<Group>, incident: Working<Incident>, quantity: number): Working<Group> {
  const rework = normaliseGroup(group, { fresh: true });
  rework.reworkOf = group.id;
  rework.originalSnapshot = copyJson(group);
  rework.incidentId = incident.id;
  rework.quantity = quantity;
  rework.ready = 0;
  rework.delivered = 0;
  rework.checklist = {};
  rework.condition = incident.description;
  rework.photo = incident.photo;
  const originals = listOf(group, 'services');
  const services = children(rework, 'services');
  // Each new service is linked to its original by position, so this relies on normaliseGroup
  // keeping the services in the same order.
  services.forEach((service, index) => {
    const agreed = service.acceptanceRecord;
    if (textOf(service.measure).trim() === '' && isJsonObject(agreed)) {
      // The decision's record keeps the measures agreed with it, under keys of its own.
      for (const key of MEASURE_KEYS)
        if (key in agreed) setField(service, key, copyJson(fieldOf(agreed, key) ?? null));
    }
    // Free of charge, and measures are verified again before the garment goes back.
    service.reworkOf = originals[index]?.id ?? null;
    service.price = 0;
    service.packageId = null;
    service.state = 'pending';
    service.acceptance = 'accepted';
    service.measureVerified = false;
    // Runs last so that it checks the measure as restored from the agreement and with its verified
    // flag already cleared.
    validateMeasure(service);
  });
  return rework;
}

/**
 * Records a complaint and, when a quantity comes back, also creates a rework group and an intake
 * for it and sets the order to 'received' again. With a quantity of 0 only the incident is stored.
 */
export function addIncident(store: StoreContext, orderId: string, given: IncidentInput): Promise<void> {
  return store._order(orderId, 'incident', (_txn, order) => {
    const incident = argument(given, 'de la incidencia');
    requireValue(incident.description, 'descripción');
    const id = readId(incident.id);
    // Defaults are filled in once, and the same object feeds both the retry check and the stored
    // record, so leaving a text out and sending it empty amount to the same request.
    const fields = {
      groupId: incident.groupId ?? '',
      description: incident.description ?? '',
      resolution: incident.resolution ?? '',
      communication: incident.communication ?? '',
      photo: incident.photo ?? '',
      rework: incident.rework === true,
      returnQuantity: readInt(incident.returnQuantity),
    };
    const incidents = children(order, 'incidents');
    // Must precede the custody checks. After 2 of 2 delivered garments are returned, the same
    // request sent again would fail them, since 2 < 2 + 2.
    if (isRetry(incidents, id, fields)) return;

    const groups = children(order, 'groups');
    const group = isBlank(fields.groupId) ? undefined : findById(groups, fields.groupId);
    const returned = number(fields.returnQuantity);
    const record = entry<Incident>({ id, ...fields, createdAt: store._now() });
    if (returned === 0) {
      if (fields.rework === true) fail('Indica cuántas prendas regresan.');
    } else {
      if (group === undefined || number(group.delivered) < returned)
        fail('La devolución excede lo entregado.');
      if (order.status === 'cancelled' || isBlank(order.receivedAt)) fail('Orden no apta para devolución.');
      // Every ancestor counts too: a reworked garment is also a garment of the group it came from.
      for (const source of lineage(groups, group)) {
        // Say A delivered 5, its rework B took 3 and delivered all 3, and a second rework of A now
        // holds 4. Returning 2 from B passes for B (3 >= 2 + 0) but fails for A (5 < 2 + 4),
        // because only 1 garment is still with the client.
        if (number(source.delivered) < returned + backInCustody(groups, source.id)) {
          fail('Estas prendas ya están de vuelta en custodia.');
        }
      }
      const rework = reworkGroup(group, record, returned);
      groups.push(rework);
      children(order, 'intakes').push({
        id: newId(),
        createdAt: record.createdAt,
        note: 'Devolución / retrabajo',
        incidentId: id,
        items: [{ groupId: rework.id, quantity: returned }],
      });
      order.status = 'received';
    }
    // Stored last, after every check on the return has passed.
    incidents.push(record);
  });
}

export function addAccessory(store: StoreContext, orderId: string, given: AccessoryInput): Promise<void> {
  return store._order(orderId, 'accessory', (_txn, order) => {
    const accessory = argument(given, 'del accesorio');
    requireValue(accessory.name, 'accesorio');
    // An omitted quantity means 1, while an explicit 0 is refused by the next line.
    const quantity = readInt(accessory.quantity, { fallback: 1 });
    if (quantity < 1) fail('Cantidad inválida.');
    const id = readId(accessory.id);
    // Only what the caller sends is compared on a retry. `returned` and `recipient` stay out
    // because returnAccessory changes them later. An omitted returnRequired means true, an omitted
    // found means false.
    const fields = {
      name: accessory.name ?? '',
      quantity,
      owner: accessory.owner ?? '',
      returnRequired: accessory.returnRequired ?? true,
      found: accessory.found === true,
      location: accessory.location ?? '',
    };
    const accessories = children(order, 'accessories');
    if (isRetry(accessories, id, fields)) return;
    const { name, owner, returnRequired, found, location } = fields;
    accessories.push(
      entry<Accessory>({
        id,
        name,
        quantity,
        owner,
        returnRequired,
        returned: false,
        recipient: '',
        found,
        location,
      }),
    );
  });
}

export function returnAccessory(
  store: StoreContext,
  orderId: string,
  accessoryId: string,
  recipient: string,
): Promise<void> {
  return store._order(orderId, 'accessoryReturn', (_txn, order) => {
    requireValue(recipient, 'persona que recibe');
    const accessory = findById(children(order, 'accessories'), accessoryId);
    // A second return fails instead of being ignored, so the first recipient and time are never
    // overwritten. The accessory goes back as a whole; no partial quantity is tracked.
    if (accessory.returned === true) fail('Accesorio ya devuelto.');
    accessory.returned = true;
    accessory.recipient = recipient;
    accessory.returnedAt = store._now();
  });
}

export function addCommunication(
  store: StoreContext,
  orderId: string,
  given: CommunicationInput,
): Promise<void> {
  return store._order(orderId, 'communication', (_txn, order) => {
    const communication = argument(given, 'de la comunicación');
    const id = readId(communication.id);
    const record = copyJson(communication);
    // The store sets the time itself, so one sent by the caller is dropped and plays no part in
    // the comparison below.
    delete record.createdAt;
    record.id = id;
    const communications = children(order, 'communications');
    const existing = communications.find((element) => element.id === id);
    if (existing !== undefined) {
      // A shallow copy, so that deleting createdAt for the comparison does not remove it from the
      // stored entry.
      const stored: JsonObject = { ...existing };
      delete stored.createdAt;
      if (!same(stored, record)) fail('El identificador ya existe con datos diferentes.');
      return;
    }
    // `id` is already among the caller's keys, so the record keeps the order it was sent in.
    communications.push(entry<Communication>({ ...record, id, createdAt: store._now() }));
  });
}
