// Estimates, accepted changes, incidents, accessories and contacts with the client.
import type { AppStore } from '../app-store';
import { isJsonObject, number, rows, type Json, type JsonObject } from '../domain';
import { argument, fail, isBlank, newId, textOf } from './readers';
import { findService, hasProcessedGarments } from './workshop';

const MEASURE_KEYS = ['measure', 'unit', 'measureDate', 'measureVerified'];

function decisionOf(record: JsonObject): Json {
  if (record.acceptance !== undefined && record.acceptance !== null) return record.acceptance;
  return record.accepted === false ? 'rejected' : 'accepted';
}

export function acceptEstimate(store: AppStore, orderId: string, groupId: string, serviceId: string, given: JsonObject): Promise<void> {
  return store._order(orderId, 'estimateAcceptance', (_txn, order) => {
    const decision = argument(given, 'de la autorización');
    store._active(order);
    const { group, service } = findService(store, order, groupId, serviceId);
    if (hasProcessedGarments(group) || service.state === 'done') fail('Servicio ya procesado.');
    if (service.acceptance === 'accepted' && !store._pending(service)) fail('El precio ya fue acordado; registra un cambio.');
    const record = store._acceptance(decision);
    const outcome = decisionOf(decision);
    if (outcome !== 'accepted' && outcome !== 'rejected') fail('Decisión inválida.');

    const before = store._copy(service);
    if (outcome === 'accepted') {
      const price = 'price' in decision ? decision.price : service.price;
      if (price === null || price === undefined) fail('Falta el precio acordado.');
      service.price = store._int(price);
      for (const key of MEASURE_KEYS) if (key in decision) service[key] = store._copy(decision[key] ?? null);
      store._validateMeasure(service);
    }
    service.acceptance = outcome;
    service.acceptanceRecord = record;
    service.state = outcome === 'rejected' ? 'not_done' : 'pending';
    // The same decision sent again (a retried rejection) records nothing new.
    if (store._same(service, before)) return;

    store._children(order, 'changes').push({
      id: newId(),
      kind: 'estimate',
      description: 'Autorización de presupuesto',
      oldValue: before,
      newValue: store._copy(service),
      priceDelta: 0,
      dueAt: null,
      acceptance: store._copy(record),
      createdAt: store._now(),
    });
  });
}

export function addChange(store: AppStore, orderId: string, input: JsonObject): Promise<void> {
  return store._order(orderId, 'change', (_txn, order) => {
    const change = argument(input, 'del cambio');
    store._active(order);
    const acceptance = store._acceptance(change.acceptance ?? {});
    store._required(change.description, 'descripción');
    const id = store._id(change.id);
    const kind = change.kind ?? 'adjustment';
    const description = change.description ?? null;
    const priceDelta = store._int(change.priceDelta, { signed: true });
    const dueAt = change.dueAt ?? null;
    const given = change.newValue ?? null;
    const identity: JsonObject = { kind, description, priceDelta, dueAt, acceptance };
    if (given !== null) identity.newValue = given;
    const changes = store._children(order, 'changes');
    if (store._retry(changes, id, identity)) return;

    const oldValue: JsonObject = { total: order.total ?? null, dueAt: order.dueAt ?? null, groups: store._copy(order.groups ?? []) };
    store._date(dueAt);
    if (!isBlank(dueAt)) order.dueAt = dueAt;
    const newValue = given !== null ? store._copy(given) : { dueAt: order.dueAt ?? null, priceDelta };
    changes.push({ id, kind, description, oldValue, newValue, priceDelta, dueAt, acceptance, createdAt: store._now() });
  });
}

/**
 * Garments of a group already back in the shop: those held by its rework groups and, since a
 * reworked garment may come back again, by their own rework groups too.
 */
function backInCustody(groups: JsonObject[], groupId: Json | undefined, visited = new Set<Json | undefined>()): number {
  visited.add(groupId);
  let total = 0;
  for (const group of groups) {
    if (group.reworkOf !== groupId || visited.has(group.id)) continue;
    total += number(group.quantity) - number(group.delivered) + backInCustody(groups, group.id, visited);
  }
  return total;
}

/** The group and every group it is a rework of, nearest first. */
function lineage(groups: JsonObject[], group: JsonObject): JsonObject[] {
  const chain = [group];
  let current = group;
  while (!isBlank(current.reworkOf)) {
    const parent = groups.find((candidate) => candidate.id === current.reworkOf);
    if (parent === undefined || chain.includes(parent)) break;
    chain.push(parent);
    current = parent;
  }
  return chain;
}

function reworkGroup(store: AppStore, group: JsonObject, incident: JsonObject, quantity: number): JsonObject {
  const rework = store._group(group, { fresh: true });
  Object.assign(rework, {
    reworkOf: group.id ?? null,
    originalSnapshot: store._copy(group),
    incidentId: incident.id ?? null,
    quantity,
    ready: 0,
    delivered: 0,
    checklist: {},
    condition: incident.description ?? '',
    photo: incident.photo ?? '',
  });
  const originals = rows(group.services);
  const services = rows(rework.services);
  services.forEach((service, index) => {
    const agreed = service.acceptanceRecord;
    if (textOf(service.measure).trim() === '' && isJsonObject(agreed)) {
      for (const key of MEASURE_KEYS) if (key in agreed) service[key] = store._copy(agreed[key] ?? null);
    }
    // Free of charge, and measures are verified again before the garment goes back.
    Object.assign(service, {
      reworkOf: originals[index]?.id ?? null,
      price: 0,
      packageId: null,
      state: 'pending',
      acceptance: 'accepted',
      measureVerified: false,
    });
    store._validateMeasure(service);
  });
  rework.services = services;
  return rework;
}

export function addIncident(store: AppStore, orderId: string, given: JsonObject): Promise<void> {
  return store._order(orderId, 'incident', (_txn, order) => {
    const incident = argument(given, 'de la incidencia');
    store._required(incident.description, 'descripción');
    const id = store._id(incident.id);
    const fields: JsonObject = {
      groupId: incident.groupId ?? '',
      description: incident.description ?? '',
      resolution: incident.resolution ?? '',
      communication: incident.communication ?? '',
      photo: incident.photo ?? '',
      rework: incident.rework === true,
      returnQuantity: store._int(incident.returnQuantity),
    };
    const incidents = store._children(order, 'incidents');
    if (store._retry(incidents, id, fields)) return;

    const groups = store._children(order, 'groups');
    const group = isBlank(fields.groupId) ? undefined : store._find(groups, fields.groupId);
    const returned = number(fields.returnQuantity);
    const entry: JsonObject = { id, ...fields, createdAt: store._now() };
    if (returned === 0) {
      if (fields.rework === true) fail('Indica cuántas prendas regresan.');
    } else {
      if (group === undefined || number(group.delivered) < returned) fail('La devolución excede lo entregado.');
      if (order.status === 'cancelled' || isBlank(order.receivedAt)) fail('Orden no apta para devolución.');
      // Every ancestor counts too: a reworked garment is also a garment of the group it came from.
      for (const source of lineage(groups, group)) {
        if (number(source.delivered) < returned + backInCustody(groups, source.id)) {
          fail('Estas prendas ya están de vuelta en custodia.');
        }
      }
      const rework = reworkGroup(store, group, entry, returned);
      groups.push(rework);
      store._children(order, 'intakes').push({
        id: newId(),
        createdAt: entry.createdAt,
        note: 'Devolución / retrabajo',
        incidentId: id,
        items: [{ groupId: rework.id ?? null, quantity: returned }],
      });
      order.status = 'received';
    }
    incidents.push(entry);
  });
}

export function addAccessory(store: AppStore, orderId: string, given: JsonObject): Promise<void> {
  return store._order(orderId, 'accessory', (_txn, order) => {
    const accessory = argument(given, 'del accesorio');
    store._required(accessory.name, 'accesorio');
    const quantity = store._int(accessory.quantity, { fallback: 1 });
    if (quantity < 1) fail('Cantidad inválida.');
    const id = store._id(accessory.id);
    const fields: JsonObject = {
      name: accessory.name ?? '',
      quantity,
      owner: accessory.owner ?? '',
      returnRequired: accessory.returnRequired ?? true,
      found: accessory.found === true,
      location: accessory.location ?? '',
    };
    const accessories = store._children(order, 'accessories');
    if (store._retry(accessories, id, fields)) return;
    const { name, owner, returnRequired, found, location } = fields;
    accessories.push({ id, name, quantity, owner, returnRequired, returned: false, recipient: '', found, location });
  });
}

export function returnAccessory(store: AppStore, orderId: string, accessoryId: string, recipient: string): Promise<void> {
  return store._order(orderId, 'accessoryReturn', (_txn, order) => {
    store._required(recipient, 'persona que recibe');
    const accessory = store._find(store._children(order, 'accessories'), accessoryId);
    if (accessory.returned === true) fail('Accesorio ya devuelto.');
    accessory.returned = true;
    accessory.recipient = recipient;
    accessory.returnedAt = store._now();
  });
}

export function addCommunication(store: AppStore, orderId: string, given: JsonObject): Promise<void> {
  return store._order(orderId, 'communication', (_txn, order) => {
    const communication = argument(given, 'de la comunicación');
    const id = store._id(communication.id);
    const record = store._copy(communication);
    delete record.createdAt;
    record.id = id;
    const communications = store._children(order, 'communications');
    const existing = communications.find((element) => element.id === id);
    if (existing !== undefined) {
      const stored = { ...existing };
      delete stored.createdAt;
      if (!store._same(stored, record)) fail('El identificador ya existe con datos diferentes.');
      return;
    }
    communications.push({ ...record, createdAt: store._now() });
  });
}
