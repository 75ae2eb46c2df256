// Opening the store: root, lock, roll-back of an interrupted restore, schema, seeds and the snapshot.
import {
  joinPath,
  type FileLock,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type StorePlatform,
} from '../../platform/ports';
import { isJsonObject, type JsonObject } from '../domain';
import type { RecordOfTable, Settings, Working } from '../records';
import { newSettings } from '../records';
import { decodeDocument, fail, normaliseCatalog, StoreFailure } from './readers';
import { isDamaged, storeFailure } from '../failures';
import { removeLeftovers, removeUnnamedEmptyMedia } from './cleanup';

export const SCHEMA_VERSION = 2;

/** Collections in load order; also the only tables `_put`, `_maybe` and `_get` accept. */
export const COLLECTIONS = [
  'clients',
  'catalog',
  'orders',
  'appointments',
  'packages',
  'expenses',
  'promotions',
] as const;
export type Collection = (typeof COLLECTIONS)[number];

/** The tables of the first version; later versions change them through the steps of `MIGRATIONS`. */
export const SCHEMA: readonly string[] = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ...['clients', 'catalog', 'expenses', 'promotions'].map(
    (table) => `CREATE TABLE ${table} (id TEXT PRIMARY KEY, data TEXT NOT NULL)`,
  ),
  'CREATE TABLE orders (id TEXT PRIMARY KEY, client_id TEXT REFERENCES clients(id) ON DELETE RESTRICT, folio TEXT NOT NULL UNIQUE, data TEXT NOT NULL)',
  'CREATE TABLE packages (id TEXT PRIMARY KEY, client_id TEXT NOT NULL REFERENCES clients(id) ON DELETE RESTRICT, data TEXT NOT NULL)',
  'CREATE TABLE appointments (id TEXT PRIMARY KEY, client_id TEXT REFERENCES clients(id) ON DELETE RESTRICT, order_id TEXT REFERENCES orders(id) ON DELETE RESTRICT, data TEXT NOT NULL)',
  'CREATE TABLE events (id TEXT PRIMARY KEY, order_id TEXT REFERENCES orders(id) ON DELETE RESTRICT, kind TEXT NOT NULL, created_at TEXT NOT NULL, data TEXT NOT NULL)',
  'CREATE INDEX events_order ON events(order_id)',
];

/**
 * The first version's objects as SQLite lists them (name, type and statement, by name), for checking
 * a backup made before the later steps.
 */
export const FIRST_SCHEMA_OBJECTS: readonly { name: string; type: string; sql: string }[] = SCHEMA.map(
  (sql) => {
    const [, type, name] = /^CREATE (TABLE|INDEX) (\w+)/.exec(sql) ?? [];
    return { name, type: type.toLowerCase(), sql };
  },
).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

const SEED_CATALOG: JsonObject[] = [
  { garment: 'Camisa', service: 'Planchado', price: 2500, minutes: 10 },
  { garment: 'Pantalón', service: 'Planchado', price: 3000, minutes: 15 },
  { garment: 'Prenda', service: 'Arreglo a revisar', price: null, minutes: 30 },
];

export const ALREADY_OPEN_MESSAGE = 'Este almacén ya está abierto.';
export const NEWER_SCHEMA_MESSAGE = 'Esquema más reciente no compatible.';
export const DAMAGED_STORE_MESSAGE =
  'La base de datos del negocio está dañada y no se puede abrir. Puedes restaurar un respaldo; los archivos dañados se guardarán aparte, sin borrarse.';

/** The database could not be opened because its file is damaged; `cause` is SQLite's own error. */
export class DamagedStoreFailure extends StoreFailure {
  constructor(cause: unknown) {
    super(DAMAGED_STORE_MESSAGE, { cause });
    this.name = 'DamagedStoreFailure';
  }
}

/** Where a damaged data directory is kept: `damaged-` and the moment it was set aside (UTC). */
export const DAMAGED_FOLDER_PREFIX = 'damaged-';

export async function rollbackQuietly(db: SqlDatabase): Promise<void> {
  try {
    await db.exec('ROLLBACK');
  } catch {
    // SQLite may already have rolled back on its own; the original failure is what matters.
  }
}

/** Runs `action` inside BEGIN IMMEDIATE ... COMMIT; any failure rolls back and is raised unchanged. */
export async function inTransaction<T>(db: SqlDatabase, action: () => Promise<T>): Promise<T> {
  await db.exec('BEGIN IMMEDIATE');
  try {
    const result = await action();
    await db.exec('COMMIT');
    return result;
  } catch (error) {
    await rollbackQuietly(db);
    throw error;
  }
}

export interface OpenedRoot {
  root: string;
  lock: FileLock;
}

/** What opening needs of the store object it builds. */
export interface OpeningStore {
  readonly _connected: boolean;
  readonly _db: SqlDatabase;
  _connect(): Promise<void>;
  _load(): Promise<void>;
}

/**
 * With a damaged database, the way back: before connecting, the data directory is renamed to a dated
 * `damaged-` folder (never overwritten, never deleted) and a fresh one is created; `use` then fills it
 * (a restore). When `use` fails, the fresh directory goes and the damaged one is put back as it was.
 */
export interface SetAside<S> {
  use(store: S): Promise<void>;
}

/**
 * Steps of `open`; `create` builds the store object once the root is locked and rolled back. Every
 * failure leaves as a Spanish sentence; a database that is damaged as a `DamagedStoreFailure`.
 */
export async function openStore<S extends OpeningStore>(
  platform: StorePlatform,
  openRoots: Set<string>,
  create: (opened: OpenedRoot) => S,
  setAside?: SetAside<S>,
): Promise<S> {
  const { files } = platform;
  let root: string;
  try {
    const support = await files.supportDirectory();
    const wanted = joinPath(support, 'almidonarium');
    await files.createDirectory(wanted);
    root = await files.canonical(wanted);
  } catch (error) {
    throw storeFailure(error);
  }
  if (openRoots.has(root)) throw new StoreFailure(ALREADY_OPEN_MESSAGE);
  openRoots.add(root);
  let lock: FileLock | undefined;
  let store: S | undefined;
  let aside: string | undefined;
  try {
    lock = await files.lock(joinPath(root, 'store.lock'));
    await rollBackInterruptedRestore(platform, root);
    // A recovery's backup is a picked file, kept in the host's temporary folder the sweep empties:
    // the sweep waits for the next ordinary start.
    if (setAside === undefined) await removeLeftovers(files, root);
    else aside = await moveAside(platform, root);
    store = create({ root, lock });
    try {
      await store._connect();
      await store._load();
    } catch (error) {
      throw isDamaged(error) ? new DamagedStoreFailure(error) : error;
    }
    await removeUnnamedEmptyMedia(files, joinPath(root, 'data', 'media'), (name) =>
      mentions(store as S, name),
    );
    if (setAside !== undefined) await setAside.use(store);
    return store;
  } catch (error) {
    if (store?._connected) await store._db.close().catch(() => undefined);
    if (aside !== undefined) await putBack(platform, root, aside);
    if (lock) await lock.release().catch(() => undefined);
    openRoots.delete(root);
    throw storeFailure(error);
  }
}

/** Renames `data` to a `damaged-` folder named by the current moment; its path, or undefined when no data. */
async function moveAside(platform: StorePlatform, root: string): Promise<string | undefined> {
  const { files } = platform;
  const data = joinPath(root, 'data');
  if ((await files.stat(data)) === null) return undefined;
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let target = joinPath(root, `${DAMAGED_FOLDER_PREFIX}${stamp}`);
  for (let n = 2; (await files.stat(target)) !== null; n++) {
    target = joinPath(root, `${DAMAGED_FOLDER_PREFIX}${stamp}-${n}`);
  }
  await files.rename(data, target);
  return target;
}

/** Undoes `moveAside`: whatever the failed attempt made of `data` goes, the damaged folder comes back. */
async function putBack(platform: StorePlatform, root: string, aside: string): Promise<void> {
  const { files } = platform;
  const data = joinPath(root, 'data');
  try {
    await files.remove(data);
    await files.rename(aside, data);
  } catch (error) {
    // The damaged files stay in their dated folder, untouched; the next attempt starts from there.
    console.error(error);
  }
}

/** Whether any stored text names this file (only asked about the rare empty media file). */
async function mentions(store: OpeningStore, name: string): Promise<boolean> {
  for (const table of ['meta', ...COLLECTIONS, 'events']) {
    const column = table === 'meta' ? 'value' : 'data';
    if (
      (await store._db.get(`SELECT 1 AS found FROM ${table} WHERE instr(${column}, ?) > 0 LIMIT 1`, [
        name,
      ])) !== undefined
    ) {
      return true;
    }
  }
  return false;
}

async function rollBackInterruptedRestore(platform: StorePlatform, root: string): Promise<void> {
  const { files } = platform;
  const previous = joinPath(root, 'previous');
  if ((await files.stat(previous))?.kind !== 'directory') return;
  const data = joinPath(root, 'data');
  await files.remove(data);
  await files.rename(previous, data);
}

/** Opens the database at `dbPath` under the data directory `data`, creating or migrating its schema. */
export async function connect(platform: StorePlatform, data: string, dbPath: string): Promise<SqlDatabase> {
  const { files, sql } = platform;
  await files.createDirectory(data);
  await files.createDirectory(joinPath(data, 'media'));
  await files.createDirectory(joinPath(data, 'documents'));
  const db = await sql.open(dbPath);
  try {
    await db.exec('PRAGMA foreign_keys = ON');
    await db.exec('PRAGMA journal_mode = WAL');
    const row = await db.get('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version > SCHEMA_VERSION) fail(NEWER_SCHEMA_MESSAGE);
    if (version < SCHEMA_VERSION) {
      await inTransaction(db, async () => {
        await migrate(db, version, SCHEMA_VERSION);
        await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Whether an order counts on the first screen: anything but closed with nothing of it in the shop and
 * nothing owed. A row that is not valid JSON counts as open, so that the opening reports it.
 */
const OPEN_ORDER = `CASE WHEN NOT json_valid(data) THEN 1 WHEN json_extract(data, '$.status') IN ('delivered', 'cancelled') AND coalesce(json_extract(data, '$.custody'), 0) < 1 AND coalesce(json_extract(data, '$.balance'), 0) < 1 THEN 0 ELSE 1 END`;

/** Step n brings a database of version n to version n + 1; a new database takes every step. */
const MIGRATIONS: readonly ((db: SqlDatabase) => Promise<void>)[] = [
  async (db) => {
    for (const statement of SCHEMA) await db.exec(statement);
    await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['sequence', '0']);
    await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['settings', JSON.stringify(newSettings())]);
    for (const seed of SEED_CATALOG) {
      const item = normaliseCatalog(seed);
      await db.run('INSERT INTO catalog (id, data) VALUES (?, ?)', [item.id, JSON.stringify(item)]);
    }
  },
  // The opening reads the open orders through an index instead of looking into every order's text;
  // SQLite keeps the marker with each write of the row.
  async (db) => {
    await db.exec(`ALTER TABLE orders ADD COLUMN open INTEGER GENERATED ALWAYS AS (${OPEN_ORDER}) VIRTUAL`);
    await db.exec('CREATE INDEX orders_open ON orders(open)');
  },
];

export async function migrate(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void> {
  for (let version = oldVersion; version < newVersion; version += 1) await MIGRATIONS[version](db);
}

export interface Snapshot {
  settings: Settings;
  tables: Map<Collection, StoredRecord[]>;
}

/** Any record of any table, as its table's decoder read it. */
export type StoredRecord = RecordOfTable[Collection];

/**
 * A row's text as the record its table holds. Only the store's operations write rows, and they check
 * what they keep, so a row is typed here, not checked again: a store must always open what it wrote
 * (drafts keep what the counter typed so far). What comes from outside, a backup, is decoded by its
 * validation before it can become live.
 */
export function decodeRow<T extends keyof RowRecords>(text: unknown, table: T): Working<RowRecords[T]> {
  return decodeDocument(text, table) as unknown as Working<RowRecords[T]>;
}

/** The record each row holds: one per table, and the settings in their `meta` row. */
type RowRecords = RecordOfTable & { readonly meta: Settings };

export async function readSettings(db: SqlDatabase): Promise<Settings> {
  const row = await db.get('SELECT value FROM meta WHERE key = ?', ['settings']);
  if (row === undefined) throw new Error('Falta la configuración en la base de datos.');
  return decodeRow(row.value, 'meta');
}

// Kept well under SQLite's limit on bound parameters.
const IDS_PER_QUERY = 500;

/** The rows of `table` with these ids, decoded; ids with no row are absent from the answer. */
export async function readRows<T extends Collection>(
  db: SqlDatabase,
  table: T,
  ids: readonly string[],
): Promise<Map<string, Working<RecordOfTable[T]>>> {
  if (!(COLLECTIONS as readonly string[]).includes(table)) throw new Error(`Tabla desconocida: ${table}.`);
  const found = new Map<string, Working<RecordOfTable[T]>>();
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
    const chunk = ids.slice(start, start + IDS_PER_QUERY);
    const rows = await db.all(
      `SELECT id, data FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of rows) found.set(String(row.id), decodeRow(row.data, table));
  }
  return found;
}

/**
 * Result columns that bring the `data` of a selection's rows as one JSON list text: a single string
 * to hand over and parse instead of a row object and a string per record. The rows' `key`s (rowids)
 * come along, so that the records are put in storage order even where SQLite listed them otherwise
 * (an ordered aggregate would sort every text, which costs more than the rest of the read).
 */
export function listColumns(key = 'rowid'): string {
  // Every text must read as JSON on its own: two damaged rows could otherwise complete each other.
  return `count(*) AS count, total(typeof(data) = 'text' AND json_valid(data)) AS texts, group_concat(${key}) AS keys, '[' || group_concat(data, ',') || ']' AS list`;
}

/**
 * The records of a row of `listColumns`, in storage order; undefined when some row is not text or
 * does not read as one record, which the reading row by row then reports as it always did.
 */
export function listedRecords<T extends Collection>(
  row: SqlRow | undefined,
  _table: T,
): Working<RecordOfTable[T]>[] | undefined {
  const count = Number(row?.count ?? 0);
  if (count === 0) return [];
  if (row === undefined || Number(row.texts) !== count || typeof row.list !== 'string') return undefined;
  let list: unknown;
  try {
    list = JSON.parse(row.list);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length !== count || !list.every(isJsonObject)) return undefined;
  const keys = String(row.keys).split(',').map(Number);
  if (keys.length !== count) return undefined;
  const records = list as Working<RecordOfTable[T]>[];
  if (keys.every((key, index) => index === 0 || keys[index - 1] < key)) return records;
  return records
    .map((record, index) => ({ record, key: keys[index] }))
    .sort((a, b) => a.key - b.key)
    .map(({ record }) => record);
}

/** The records of `table` that `where` picks (all of them by default), in storage order. */
export async function readTable<T extends Collection>(
  db: SqlDatabase,
  table: T,
  where = '',
  params: SqlValue[] = [],
): Promise<Working<RecordOfTable[T]>[]> {
  const listed = listedRecords(await db.get(`SELECT ${listColumns()} FROM ${table}${where}`, params), table);
  if (listed !== undefined) return listed;
  const rows = await db.all(`SELECT data FROM ${table}${where} ORDER BY rowid`, params);
  return rows.map((row) => decodeRow(row.data, table));
}

/** Reads settings and every collection in one read transaction. */
export async function readSnapshot(db: SqlDatabase): Promise<Snapshot> {
  await db.exec('BEGIN');
  try {
    const settings = await readSettings(db);
    const tables = new Map<Collection, StoredRecord[]>();
    for (const name of COLLECTIONS) tables.set(name, await readTable(db, name));
    await db.exec('COMMIT');
    return { settings, tables };
  } catch (error) {
    await rollbackQuietly(db);
    throw error;
  }
}
