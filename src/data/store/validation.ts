// The checks a database must pass before a restore makes it live: a sound SQLite file of exactly the
// live schema, settings and services that fit their record types, rows that agree with their
// documents, and orders and packages that add up.

import { isJsonObject, number, rows, type Json, type JsonObject } from '../domain';
import type { SqlDatabase, SqlValue } from '../../platform/ports';
import {
  decodeService,
  decodeSettings,
  INVALID_REVERSAL_MESSAGE,
  isOrderStatus,
  reversalFault,
  signMatchesKind,
  type Decode,
  type Group,
  type Order,
} from '../records';
import type { StoreContext } from './context';
import { COLLECTIONS, FIRST_SCHEMA_OBJECTS, SCHEMA_VERSION, type Collection } from './lifecycle';
import { calculate, isFinished } from './order-calculation';
import {
  checkDate,
  checkedAs,
  copyJson,
  fail,
  findById,
  isBlank,
  readId,
  readInt,
  referenceColumn,
  requireUnique,
  same,
  StoreFailure,
  textOf,
} from './readers';

/** Where a record that does not fit its type is said to be ("Registro ilegible en respaldo."). */
const BACKUP = 'respaldo';
const TABLES = [...COLLECTIONS, 'meta', 'events'];
const PAGE_ROWS = 500;
const SCHEMA_QUERY = "SELECT name, type, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name";
const ORDER_LISTS = [
  'groups',
  'payments',
  'deliveries',
  'accessories',
  'incidents',
  'changes',
  'communications',
  'intakes',
];
const AGGREGATES = ['total', 'paid', 'balance', 'received', 'delivered', 'custody', 'pricePending', 'status'];

/** Opens the candidate read-only, checks it against the live database and always closes it. */
export async function _validateDatabase(store: StoreContext, path: string): Promise<void> {
  const candidate = await store._platform.sql.open(path, { readOnly: true });
  try {
    await validate(candidate, store._db);
  } finally {
    await candidate.close();
  }
}

function single(row: Record<string, SqlValue> | undefined): SqlValue | undefined {
  return row === undefined ? undefined : Object.values(row)[0];
}

async function validate(db: SqlDatabase, live: SqlDatabase): Promise<void> {
  // A backup of the first version is checked against that version's schema; the opening migrates it.
  const version = Number(single(await db.get('PRAGMA user_version')));
  if (version !== 1 && version !== SCHEMA_VERSION) fail('Esquema no compatible.');
  const integrity = await db.all('PRAGMA integrity_check');
  if (integrity.length !== 1 || Object.values(integrity[0]).length !== 1 || single(integrity[0]) !== 'ok')
    fail('SQLite dañado.');
  if ((await db.all('PRAGMA foreign_key_check')).length > 0) fail('Referencias SQLite inválidas.');
  const expected = version === SCHEMA_VERSION ? await live.all(SCHEMA_QUERY) : FIRST_SCHEMA_OBJECTS;
  if (JSON.stringify(await db.all(SCHEMA_QUERY)) !== JSON.stringify(expected)) {
    fail('Definición del esquema incompatible.');
  }
  // The schema query's LIKE pattern lets names such as "sqliteview" through; this one sees every object.
  if ((await db.all("SELECT name FROM sqlite_master WHERE type IN ('trigger', 'view')")).length > 0)
    fail('Esquema inesperado.');
  // Every table counts here, SQLite's own statistics tables too: the live store never creates any.
  const tables = (await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
    (row) => row.name,
  );
  if (JSON.stringify(tables) !== JSON.stringify([...TABLES].sort())) fail('Tablas no compatibles.');

  const settings = await db.all("SELECT value FROM meta WHERE key = 'settings'");
  if (settings.length !== 1 || !fits(decodeSettings, parse(settings[0].value)))
    fail('Configuración inválida.');
  const sequence = await db.all("SELECT value FROM meta WHERE key = 'sequence'");
  const sequenceText = sequence.length === 1 ? String(sequence[0].value) : '';
  if (!/^[0-9]+$/.test(sequenceText)) fail('Secuencia inválida.');
  const last = Number(sequenceText);

  for (const table of COLLECTIONS) {
    // Table names come from the fixed list, never from the candidate.
    // In pages: a large shop's rows are never all in memory at once.
    for (let after = -1; ;) {
      const page = await db.all(
        `SELECT rowid AS page_rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS}`,
        [after],
      );
      for (const row of page) validateRow(table, row, last);
      if (page.length < PAGE_ROWS) break;
      after = Number(page[page.length - 1].page_rowid);
    }
  }
}

function fits(decode: Decode<unknown>, value: unknown): boolean {
  try {
    decode(value, BACKUP);
    return true;
  } catch (error) {
    if (error instanceof StoreFailure) return false;
    throw error;
  }
}

function parse(text: SqlValue | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A row's agreement with its columns and the sequence, and its document's consistency. */
function validateRow(table: Collection, row: Record<string, SqlValue>, sequence: number): void {
  const document = parse(row.data);
  if (!isJsonObject(document)) return fail('Identidad inconsistente.');
  // A document without an id would get a fresh one, which never matches the row.
  if (readId(document.id) !== row.id) fail('Identidad inconsistente.');
  if (table === 'orders') {
    if (document.folio !== row.folio || referenceColumn(document.clientId) !== row.client_id)
      fail('Orden inconsistente.');
    const folio = textOf(document.folio);
    const digits = folio.slice(folio.lastIndexOf('-') + 1);
    const folioNumber = /^[0-9]+$/.test(digits) ? Number(digits) : 0;
    if (folioNumber < 1 || folioNumber > sequence) fail('Folio fuera de secuencia.');
    validateOrder(document);
  }
  if (
    (table === 'packages' || table === 'appointments') &&
    referenceColumn(document.clientId) !== row.client_id
  ) {
    fail('Cliente inconsistente.');
  }
  if (table === 'appointments' && referenceColumn(document.orderId) !== row.order_id)
    fail('Cita inconsistente.');
  if (table === 'packages') validatePackage(document);
}

function validatePackage(pack: JsonObject): void {
  const movements = rows(pack.movements);
  requireUnique(movements);
  let bought = 0;
  let reserved = 0;
  let purchases = 0;
  for (const movement of movements) {
    const quantity = readInt(movement.quantity);
    switch (movement.kind) {
      case 'purchase':
        bought += quantity;
        purchases += 1;
        break;
      case 'reserve':
        reserved += quantity;
        break;
      case 'consume':
        bought -= quantity;
        reserved -= quantity;
        break;
      case 'release':
        reserved -= quantity;
        break;
      default:
        fail('Movimiento de paquete inválido.');
    }
  }
  const explained =
    pack.remaining === bought &&
    pack.reserved === reserved &&
    reserved >= 0 &&
    bought >= reserved &&
    purchases === 1 &&
    readInt(movements[0].quantity) === pack.quantity;
  if (!explained) fail('Saldo de paquete inconsistente.');
}

function requireChildId(id: Json | undefined, missing: string): void {
  if (isBlank(id) || textOf(id).trim() === '') fail(missing);
  readId(id);
}

/** One order as stored in a candidate: well-formed lists and services, custody that adds up and fresh aggregates. */
export function _validateOrderSnapshot(_store: StoreContext, order: JsonObject): void {
  validateOrder(order);
}

function validateOrder(order: JsonObject): void {
  if (!isOrderStatus(order.status)) fail('Estado de orden inválido en respaldo.');
  checkDate(order.receivedAt);
  checkDate(order.dueAt);
  for (const list of ORDER_LISTS) {
    const entries = rows(order[list]);
    requireUnique(entries);
    for (const entry of entries) requireChildId(entry.id, 'Falta identificador de movimiento.');
  }
  const groups = rows(order.groups);
  const groupIds = new Set(groups.map((group) => group.id));

  let received = 0;
  for (const intake of rows(order.intakes)) {
    for (const item of rows(intake.items)) {
      if (!groupIds.has(item.groupId ?? null) || item.quantity === null || item.quantity === undefined)
        fail('Entrada sin prenda válida.');
      const quantity = readInt(item.quantity);
      if (quantity === 0) fail('Entrada sin prenda válida.');
      received += quantity;
    }
  }

  const deliveries = rows(order.deliveries);
  const deliveredByGroup = new Map<Json, number>();
  for (const delivery of deliveries) {
    const named = new Set<Json>();
    for (const item of rows(delivery.items)) {
      const groupId = item.groupId ?? null;
      if (!groupIds.has(groupId) || named.has(groupId)) fail('Entrega inválida en respaldo.');
      named.add(groupId);
      const quantity = readInt(item.quantity);
      if (quantity === 0) fail('Entrega inválida en respaldo.');
      deliveredByGroup.set(groupId, (deliveredByGroup.get(groupId) ?? 0) + quantity);
    }
  }

  const cancelled = order.status === 'cancelled';
  for (const group of groups) {
    const services = rows(group.services);
    requireUnique(services);
    for (const service of services) {
      requireChildId(service.id, 'Falta identificador de servicio.');
      decodeService(service, BACKUP);
    }
    const delivered = number(group.delivered);
    if (delivered !== (deliveredByGroup.get(group.id ?? null) ?? 0))
      fail('Entregas no coinciden con las prendas.');
    const ready = number(group.ready);
    // A cancelled order may hand back unfinished garments.
    if (!cancelled && ready < delivered) fail('Entrega sin revisión.');
    if (ready > 0 && !isFinished(checkedAs<Group>(group))) fail('Revisión sin servicios terminados.');
  }

  if (order.receivedAt === undefined || order.receivedAt === null) {
    if (received > 0 || deliveries.length > 0) fail('Borrador con custodia.');
  } else {
    const garments = groups.reduce((sum, group) => sum + readInt(group.quantity), 0);
    if (garments !== received) fail('Entradas no coinciden con las prendas.');
  }

  validatePayments(rows(order.payments));

  const fresh = copyJson(order);
  calculate(checkedAs<Order>(fresh));
  for (const key of AGGREGATES) {
    if (!same(order[key], fresh[key])) fail(`Agregado inconsistente: ${key}.`);
  }
}

function validatePayments(payments: JsonObject[]): void {
  const reversed = new Set<Json>();
  for (const payment of payments) {
    const amount = readInt(payment.amount, { signed: true });
    if (payment.confirmed !== true || !signMatchesKind(payment.kind, amount)) fail('Pago inválido.');
    if (isBlank(payment.reverses)) continue;
    const target = findById(payments, payment.reverses);
    if (reversalFault(target, reversed.has(target.id ?? null), amount) !== undefined)
      fail(INVALID_REVERSAL_MESSAGE);
    reversed.add(target.id ?? null);
  }
}
