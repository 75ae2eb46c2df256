// AppStore: the single owner of the business data. Opening, the snapshot, listeners, the operation
// queue and the write protocol live here; each concern's rules live in its module under store/.
import { joinPath, type FileLock, type SqlDatabase, type StorePlatform } from '../platform/ports';
import { isJsonObject, type Json, type JsonObject } from './domain';
import {
  COLLECTIONS,
  connect,
  decodeRow,
  openStore,
  readRows,
  readTable,
  listColumns,
  listedRecords,
  readSettings,
  readSnapshot,
  rollbackQuietly,
  type Snapshot,
  type StoredRecord,
  type Collection,
} from './store/lifecycle';
import { encodeEvent, lastEvent, readEvents, type EventRecord } from './store/events';
import {
  buildSnapshot,
  deepFreeze,
  freezeRecord,
  recordsView,
  shareStrings,
  type CollectionView,
  type Identified,
  type RecordsView,
  type StoreSnapshot,
} from './snapshot';
import { checkedAs, copyJson, fail, newId, referenceColumn, same } from './store/readers';
import { StoreFailure, storeFailure } from './failures';
import { removeUnfinishedWork } from './store/cleanup';
import { calculate } from './store/order-calculation';
import * as validation from './store/validation';
import * as backupExport from './backup/export';
import * as backupFormat from './backup/format';
import * as backupRestore from './backup/restore';
import type { StoreContext } from './store/context';
import { bindOperations, type Operations } from './operations';
import type {
  Appointment,
  CatalogItem,
  Client,
  Expense,
  Order,
  PrepaidPackage,
  Promotion,
  RecordOfTable,
  Settings,
  Working,
} from './records';

/** A caller's own copy of a stored record, free to change. */
function copyRecord<T extends object>(record: T): Working<T> {
  const copy: unknown = JSON.parse(JSON.stringify(record));
  if (!isJsonObject(copy)) throw new TypeError('Un registro guardado no se copia como objeto.');
  // The very record, copied through JSON text: it keeps the keys and values its decoder checked.
  return checkedAs<T>(copy);
}

function copies<T extends Identified>(view: CollectionView<T>): Working<T>[] {
  return view.list.map(copyRecord);
}

export { StoreFailure } from './store/readers';
export { DamagedStoreFailure } from './store/lifecycle';
export type { Collection } from './store/lifecycle';

/**
 * Reported when the commit went through but reading the rows back did not. Unlike a failure inside
 * the transaction, which leaves nothing written, repeating the operation under a new id could
 * store the same thing twice.
 */
export const RELOAD_FAILED_MESSAGE =
  'La operación quedó guardada, pero falló la recarga. Recarga los datos; no repitas la operación con otro identificador.';

/**
 * Gets no arguments: a listener reads what it needs from the store, whose new snapshot is in place
 * before the call.
 */
export type Listener = () => void;

export interface OpenOptions {
  /**
   * Shows the first screen sooner: the opening reads every record but the past orders, which follow
   * while the page idles (`StoreSnapshot.complete` tells when they are in).
   */
  readonly pastLater?: boolean;
}

/**
 * A transaction's connection whose reads need not wait for BEGIN's answer: they queue behind it.
 * From the first write on, every statement waits for BEGIN to have succeeded, in the order asked.
 */
function readsAhead(db: SqlDatabase, begun: Promise<void>): SqlDatabase {
  let writing = false;
  const ordered = <R>(call: () => Promise<R>): Promise<R> => (writing ? begun.then(call) : call());
  const written = <R>(call: () => Promise<R>): Promise<R> => {
    writing = true;
    return begun.then(call);
  };
  return {
    exec: (sql) => written(() => db.exec(sql)),
    run: (sql, params) => written(() => db.run(sql, params)),
    all: (sql, params) => ordered(() => db.all(sql, params)),
    get: (sql, params) => ordered(() => db.get(sql, params)),
    close: () => db.close(),
  };
}

/** The rows a write touched as read back from storage, and the orders among them. */
interface ReadBack {
  settings: Settings | undefined;
  tables: Map<Collection, Map<string, StoredRecord | undefined>>;
  orders: ReadonlySet<string>;
}

/** The observable side of the store: a list of listeners, each called once per notification. */
export abstract class AppRepository {
  private readonly listeners: Listener[] = [];

  /**
   * The same function added twice is registered twice, and is then called twice per notification.
   */
  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    // Takes out one registration, the earliest; a listener that was never added is ignored.
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    // Runs over a copy, so a listener may add or remove listeners meanwhile. On the live array, a
    // listener removing itself would shift the rest and the next one would be skipped. One removed
    // during a round is still called in that round if its turn had not come.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken screen must not turn a committed write into a failure.
        console.error(error);
      }
    }
  }
}

// The class and this interface are one type: the operations' table gives the interface its members
// and `bindOperations` puts them on the prototype, so the two cannot drift apart.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppStore extends Operations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppStore extends AppRepository implements StoreContext {
  /** Canonical roots of the stores opened in this process. */
  static readonly _openRoots = new Set<string>();

  readonly _platform: StorePlatform;
  readonly _root: string;
  readonly _lockFile: FileLock;
  _lastOperation: Promise<void> = Promise.resolve();
  /** Each collection's frozen records in storage order; a write replaces the views it changed. */
  _views = new Map<Collection, RecordsView>();
  // Until the first read, an empty snapshot (its settings are never shown: the store opens first).
  _snapshot: StoreSnapshot = buildSnapshot(undefined, deepFreeze({}) as Settings, new Map());
  /** Rows written by the running transaction, table to ids: all a reload after it has to read. */
  _touched = new Map<string, Set<string>>();
  /** Set when a read-back failed: the next write reloads everything instead of patching. */
  _stale = false;
  /** The last event of recently written orders with its document, so the next event can be a diff. */
  _lastEvents = new Map<string, { id: string; document: Json }>();
  private connection: SqlDatabase | undefined;
  /** Set until the opening's read, which then leaves the past orders for later. */
  private pastLater: boolean;
  /** Counts full reads: a reading of the past orders begun before the last one is dropped. */
  private loads = 0;
  /** The reading of the past orders while it runs, with the orders written since it began. */
  private past: { written: Set<string>; done: Promise<void> } | undefined;

  private constructor(platform: StorePlatform, root: string, lockFile: FileLock, pastLater = false) {
    super();
    this._platform = platform;
    this._root = root;
    this._lockFile = lockFile;
    this.pastLater = pastLater;
  }

  static async open(platform: StorePlatform, options: OpenOptions = {}): Promise<AppStore> {
    return openStore(
      platform,
      AppStore._openRoots,
      ({ root, lock }) => new AppStore(platform, root, lock, options.pastLater === true),
    );
  }

  /**
   * The way back from a damaged store: its data directory is set aside under a dated name, and the
   * backup at `path` is restored into a fresh one. On any failure the damaged files are put back.
   */
  static async recover(platform: StorePlatform, path: string, password: string): Promise<AppStore> {
    return openStore(platform, AppStore._openRoots, ({ root, lock }) => new AppStore(platform, root, lock), {
      use: (store) => store.restoreBackup(path, password),
    });
  }

  // ---------- connection ----------

  get _db(): SqlDatabase {
    if (this.connection === undefined) throw new Error('La base de datos no está conectada.');
    return this.connection;
  }

  get _connected(): boolean {
    return this.connection !== undefined;
  }

  get dataDirectory(): string {
    return joinPath(this._root, 'data');
  }

  get _dbPath(): string {
    return joinPath(this.dataDirectory, 'store.sqlite');
  }

  /**
   * Sets the new connection without closing an earlier one, so that has to happen first. If
   * `connect` fails, the field keeps its old value.
   */
  async _connect(): Promise<void> {
    this.connection = await connect(this._platform, this.dataDirectory, this._dbPath);
  }

  /** Full read: on opening, after a restore, and after a failed read-back. */
  async _load(): Promise<void> {
    const quick = this.pastLater;
    this.pastLater = false;
    const load = ++this.loads;
    this.past = undefined;
    const snapshot = quick ? await readFirstScreen(this._db) : await readSnapshot(this._db);
    const views = new Map<Collection, RecordsView>();
    for (const [name, list] of snapshot.tables) views.set(name, recordsView(list.map(freezeRecord)));
    this._commitSnapshot(deepFreeze(snapshot.settings), views, !quick);
    this._stale = false;
    // A restore may have replaced the events.
    this._lastEvents.clear();
    if (quick) {
      const written = new Set<string>();
      this.past = { written, done: this._readPast(load, written) };
    }
  }

  /** Resolves once the snapshot holds every record (at once unless the past orders are still coming). */
  whenComplete(): Promise<void> {
    return this.past?.done ?? Promise.resolve();
  }

  /**
   * Reads the past orders the opening left out, once the page idles, and decodes them in slices the
   * page stays responsive between; writes go on meanwhile, and what they wrote wins over what was read.
   */
  private async _readPast(load: number, written: Set<string>): Promise<void> {
    try {
      await idle();
      // Read a slice at a time: the texts of all past orders at once would crowd the page's heap
      // next to the records made from them.
      const read = new Map<string, Identified>();
      // One copy of each longer string the past orders repeat: a long history's heap is mostly them.
      const strings = new Map<string, string>();
      const slice = (after: number) => this._locked(() => this._db.get(PAST_SLICE, [after]));
      let after = Number.MIN_SAFE_INTEGER;
      let next = slice(after);
      for (;;) {
        const row = await next;
        const last = Number(row?.last ?? after);
        const more = Number(row?.count ?? 0) >= DECODED_PER_SLICE;
        // The storage reads the next slice while this one is decoded, so the page never waits for it.
        if (more) {
          next = slice(last);
          // Dropped unread when a full read replaced this one; a failure is met when it is awaited.
          next.catch(() => undefined);
        }
        // Decoded while the page idles: a tap meanwhile is answered first.
        await idle(SLICE_WAIT_MS);
        if (load !== this.loads) return;
        const records =
          listedRecords(row, 'orders') ??
          (await this._locked(() =>
            readTable(this._db, 'orders', ' WHERE open = 0 AND rowid > ? AND rowid <= ?', [after, last]),
          ));
        for (const record of records) read.set(record.id, freezeRecord(shareStrings(record, strings)));
        if (!more) break;
        after = last;
      }
      await idle(SLICE_WAIT_MS);
      await this._locked(async () => {
        if (load !== this.loads) return;
        // Every order's place in storage order, from the index of ids: no order's text is read.
        const ids = await orderIds(this._db);
        const view = this._views.get('orders') ?? recordsView([]);
        // Open when read but in no view: only a write could have opened it, and that write is in the view.
        const missing = ids.filter((id) => !written.has(id) && view.get(id) === undefined && !read.has(id));
        for (const [id, record] of await readRows(this._db, 'orders', missing))
          read.set(id, freezeRecord(record));
        const list: Identified[] = [];
        for (const id of ids) {
          const record = written.has(id) ? view.get(id) : (view.get(id) ?? read.get(id));
          if (record !== undefined) list.push(record);
        }
        const listed = new Set(ids);
        // Orders added since the reading, in the order they were added.
        for (const record of view.list) if (!listed.has(record.id)) list.push(record);
        this.past = undefined;
        this._commitSnapshot(
          this._snapshot.settings,
          new Map(this._views).set('orders', view.merged(list)),
          true,
        );
      });
    } catch (error) {
      // Never left short of records: a full read instead, as after a failed read-back.
      console.error(error);
      if (load === this.loads)
        await this._locked(() => this._load()).catch((failure: unknown) => console.error(failure));
    }
  }

  /** Reads only the rows a transaction touched, as they are written: what the snapshot is patched with. */
  async _readBack(touched: Map<string, Set<string>>): Promise<ReadBack> {
    const settings = touched.get('meta')?.has('settings')
      ? deepFreeze(await readSettings(this._db))
      : undefined;
    const tables = new Map<Collection, Map<string, StoredRecord | undefined>>();
    for (const [table, ids] of touched) {
      if (!(COLLECTIONS as readonly string[]).includes(table)) continue;
      const found = await readRows(this._db, table as Collection, [...ids]);
      const changes = new Map<string, StoredRecord | undefined>();
      for (const id of ids) {
        const record = found.get(id);
        changes.set(id, record === undefined ? undefined : freezeRecord(record));
      }
      tables.set(table as Collection, changes);
    }
    return { settings, tables, orders: touched.get('orders') ?? new Set() };
  }

  /** Patches what a committed write read back into the snapshot and tells the screens. */
  private _patch({ settings, tables, orders }: ReadBack): void {
    for (const id of orders) this.past?.written.add(id);
    const views = new Map(this._views);
    for (const [name, changes] of tables) {
      views.set(name, (views.get(name) ?? recordsView([])).patched(changes));
    }
    this._commitSnapshot(settings ?? this._snapshot.settings, views);
  }

  private _commitSnapshot(
    settings: Settings,
    views: Map<Collection, RecordsView>,
    complete = this._snapshot.complete,
  ): void {
    this._views = views;
    this._snapshot = buildSnapshot(this._snapshot, settings, views, complete);
    this.notifyListeners();
  }

  /** Tests and tools only: the app never closes its store while the process lives. */
  async _close(): Promise<void> {
    // Queued like other operations, so work already called for finishes first. A write queued
    // after it finds no connection and is rejected.
    await this._locked(async () => {
      if (this.connection !== undefined) await this.connection.close();
      this.connection = undefined;
      // Released only once the database is closed; the other way round, another process could open
      // files that are still in use here.
      await this._lockFile.release();
      AppStore._openRoots.delete(this._root);
    });
  }

  // ---------- snapshot ----------

  /** The immutable snapshot for screens: nothing is copied; records must not be changed. */
  get snapshot(): StoreSnapshot {
    return this._snapshot;
  }

  get settings(): Working<Settings> {
    return copyRecord(this._snapshot.settings);
  }

  /** Copies of one collection's records, for tests and tools; an unknown name has none. */
  _list(name: string): Working<StoredRecord>[] {
    const known = COLLECTIONS.find((collection) => collection === name);
    return known === undefined ? [] : copies<StoredRecord>(this._snapshot[known]);
  }

  get clients(): Working<Client>[] {
    return copies(this._snapshot.clients);
  }
  get catalog(): Working<CatalogItem>[] {
    return copies(this._snapshot.catalog);
  }
  get orders(): Working<Order>[] {
    return copies(this._snapshot.orders);
  }
  get appointments(): Working<Appointment>[] {
    return copies(this._snapshot.appointments);
  }
  get packages(): Working<PrepaidPackage>[] {
    return copies(this._snapshot.packages);
  }
  get expenses(): Working<Expense>[] {
    return copies(this._snapshot.expenses);
  }
  get promotions(): Working<Promotion>[] {
    return copies(this._snapshot.promotions);
  }

  // ---------- write protocol ----------

  /** Every operation passes here, so this is where a platform failure becomes a Spanish sentence. */
  _locked<T>(action: () => Promise<T>): Promise<T> {
    const run = this._lastOperation.then(async () => {
      try {
        return await action();
      } catch (error) {
        throw storeFailure(error);
      }
    });
    this._lastOperation = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  _write<T>(action: (txn: SqlDatabase) => Promise<T>): Promise<T> {
    return this._locked(async () => {
      const db = this._db;
      this._touched = new Map();
      // Reads go out at once behind BEGIN on the connection's queue: the first answer does not wait
      // for BEGIN's. Writes wait for BEGIN to have succeeded, so none can land outside the transaction.
      const begun = db.exec('BEGIN IMMEDIATE');
      void begun.catch(() => undefined);
      let readBack: Promise<ReadBack> | undefined;
      let result: T;
      try {
        result = await action(readsAhead(db, begun));
        await begun;
        // Asked before COMMIT, which queues behind it: the rows as they are committed, and one trip to
        // the storage less before the screens show them. A failed commit drops what was read.
        if (!this._stale) {
          readBack = this._readBack(this._touched);
          void readBack.catch(() => undefined);
        }
        await db.exec('COMMIT');
      } catch (error) {
        // A BEGIN that failed opened nothing to roll back, and its failure is the one to report.
        const opened = await begun.then(
          () => true,
          (failure: unknown) => failure,
        );
        if (opened !== true) throw opened;
        await rollbackQuietly(db);
        throw error;
      }
      try {
        if (readBack === undefined) await this._load();
        else this._patch(await readBack);
      } catch (error) {
        console.error(error);
        this._stale = true;
        throw new StoreFailure(RELOAD_FAILED_MESSAGE, { cause: error });
      }
      return result;
    });
  }

  _order<T = void>(
    orderId: string,
    kind: string,
    action: (txn: SqlDatabase, order: Working<Order>) => T | Promise<T>,
  ): Promise<T> {
    return this._write(async (txn) => {
      // Asked together with the order's row: the write then needs one answer fewer from the storage.
      // An event names its base by id, so one recorded by the action would only make this one larger.
      const last = lastEvent(txn, orderId, this._lastEvents.get(orderId));
      void last.catch(() => undefined);
      const order = await this._get(txn, 'orders', orderId);
      const before = copyJson(order);
      const result = await action(txn, order);
      if (same(order, before)) return result;
      this._calculate(order);
      // Sent together. Both settle before a failure rolls back, so no statement of theirs can follow
      // the ROLLBACK.
      const written = await Promise.allSettled([
        this._put(txn, 'orders', order),
        this._event(txn, kind, { before, after: copyJson(order) }, { orderId, last }),
      ]);
      for (const outcome of written) if (outcome.status === 'rejected') throw outcome.reason;
      return result;
    });
  }

  async _put(txn: SqlDatabase, table: Collection, document: JsonObject): Promise<void> {
    checkTable(table);
    const id = document.id;
    if (typeof id !== 'string' || id === '') fail('Identificador UUID inválido.');
    const columns: [string, string | null][] = [['data', JSON.stringify(document)]];
    if (table === 'orders' || table === 'packages' || table === 'appointments') {
      columns.push(['client_id', referenceColumn(document.clientId)]);
    }
    if (table === 'orders') {
      columns.push(['folio', document.folio === undefined ? null : textColumn(document.folio)]);
    }
    if (table === 'appointments') columns.push(['order_id', referenceColumn(document.orderId)]);
    const values = columns.map(([, value]) => value);
    const assignments = columns.map(([name]) => `${name} = ?`).join(', ');
    const { changes } = await txn.run(`UPDATE ${table} SET ${assignments} WHERE id = ?`, [...values, id]);
    if (changes === 0) {
      const names = ['id', ...columns.map(([name]) => name)];
      await txn.run(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        [id, ...values],
      );
    }
    this._touch(table, id);
  }

  /** Deletes one record row (expenses and promotions are the only records ever deleted). */
  async _delete(txn: SqlDatabase, table: Collection, id: string): Promise<void> {
    checkTable(table);
    await txn.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
    // Noted even if no such row existed: the read-back finds nothing and treats the id as removed.
    this._touch(table, id);
  }

  /** Reads one `meta` value inside a transaction; undefined when the key is absent. */
  async _meta(txn: SqlDatabase, key: string): Promise<string | undefined> {
    const row = await txn.get('SELECT value FROM meta WHERE key = ?', [key]);
    // The value comes back as text, so a caller that needs the sequence as a number has to convert
    // it.
    return row === undefined ? undefined : String(row.value);
  }

  /** Writes one `meta` value (the sequence, the settings) inside a transaction. */
  async _setMeta(txn: SqlDatabase, key: string, value: string): Promise<void> {
    const { changes } = await txn.run('UPDATE meta SET value = ? WHERE key = ?', [value, key]);
    if (changes === 0) await txn.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, value]);
    // The key takes the place of a record id; `_refresh` looks for `settings` among these.
    this._touch('meta', key);
  }

  _touch(table: string, id: string): void {
    // A set, so a row written several times in one transaction is read back once.
    const ids = this._touched.get(table) ?? new Set<string>();
    ids.add(id);
    this._touched.set(table, ids);
  }

  async _event(
    txn: SqlDatabase,
    kind: string,
    data: Json,
    options: { orderId?: string | null; last?: ReturnType<typeof lastEvent> } = {},
  ): Promise<void> {
    const id = newId();
    const orderId = options.orderId ?? null;
    let text = JSON.stringify(data);
    if (orderId !== null) {
      // The order's last event, unless the caller already asked for it.
      const base = await (options.last ?? lastEvent(txn, orderId, this._lastEvents.get(orderId)));
      const encoded = encodeEvent(data, base);
      text = encoded.text;
      // Keyed by the event's id: a rolled-back event never matches the next lookup.
      this._lastEvents.delete(orderId);
      this._lastEvents.set(orderId, { id, document: encoded.document });
      if (this._lastEvents.size > EVENT_CACHE_SIZE) {
        this._lastEvents.delete(this._lastEvents.keys().next().value as string);
      }
    }
    await txn.run('INSERT INTO events (id, order_id, kind, created_at, data) VALUES (?, ?, ?, ?, ?)', [
      id,
      orderId,
      kind,
      this._now(),
      text,
    ]);
  }

  /** The event rows (of one order, or all) in write order, with the documents they recorded. */
  _events(orderId?: string): Promise<EventRecord[]> {
    // Queued so that it cannot read in the middle of a running transaction on the same connection.
    return this._locked(() => readEvents(this._db, orderId));
  }

  _now(): string {
    // Date has millisecond resolution, so the microsecond digits are always zero and left out.
    return new Date().toISOString();
  }

  async _maybe<C extends Collection>(
    txn: SqlDatabase,
    table: C,
    id: string,
  ): Promise<Working<RecordOfTable[C]> | undefined> {
    checkTable(table);
    const row = await txn.get(`SELECT data FROM ${table} WHERE id = ?`, [id]);
    return row === undefined ? undefined : decodeRow(row.data, table);
  }

  async _get<C extends Collection>(
    txn: SqlDatabase,
    table: C,
    id: string,
  ): Promise<Working<RecordOfTable[C]>> {
    return (await this._maybe(txn, table, id)) ?? fail(`No existe ${table}: ${id}.`);
  }

  // ---------- order document ----------

  _calculate(order: Working<Order>): void {
    // Works in place: the new totals are read from `order` itself, not from a return value.
    calculate(order);
  }

  // ---------- operations: declared in ./operations, bound below ----------

  _validateDatabase(path: string): Promise<void> {
    return validation._validateDatabase(this, path);
  }
  _validateOrderSnapshot(order: JsonObject): void {
    validation._validateOrderSnapshot(this, order);
  }

  exportBackup(password: string, progress?: backupExport.BackupProgress): Promise<string> {
    return this._cleaningUp(backupExport.exportBackup(this, password, progress));
  }
  restoreBackup(path: string, password: string, progress?: backupExport.BackupProgress): Promise<void> {
    return this._cleaningUp(backupRestore.restoreBackup(this, path, password, progress));
  }
  /** Checks and stages a backup; the data is replaced only by the answer's `commit`. */
  prepareRestore(
    path: string,
    password: string,
    progress?: backupExport.BackupProgress,
  ): Promise<backupRestore.PreparedRestore> {
    return this._cleaningUp(backupRestore.prepareRestore(this, path, password, progress));
  }

  /** A refused export or restore leaves nothing part-way behind; its failure is raised once that is done. */
  private async _cleaningUp<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      await this._locked(() => removeUnfinishedWork(this._platform.files, this._root));
      throw error;
    }
  }

  // The backup format's key derivation and random bytes, for tools that seal archives of their own.
  _key(password: string, salt: Uint8Array): Promise<Uint8Array> {
    return backupFormat._key(password, salt);
  }
  _random(count: number): Uint8Array {
    return backupFormat._random(count);
  }
}

bindOperations(AppStore.prototype);

/**
 * How many orders keep their last event in memory. It may stand below the class because it is read
 * only when `_event` runs, after the module has been evaluated.
 */
const EVENT_CACHE_SIZE = 256;

// About a frame's worth of decoding on a slow phone: a tap never waits long behind a slice, and the
// history is in a second or so after the start.
const DECODED_PER_SLICE = 400;
// How long a slice waits for the page to idle before it is decoded anyway.
const SLICE_WAIT_MS = 200;

const PAST_SLICE = `SELECT max(n) AS last, ${listColumns('n')} FROM (SELECT rowid AS n, data FROM orders WHERE open = 0 AND rowid > ? ORDER BY rowid LIMIT ${DECODED_PER_SLICE})`;

/** Settings and every collection but the past orders, in one read transaction. */
async function readFirstScreen(db: SqlDatabase): Promise<Snapshot> {
  await db.exec('BEGIN');
  try {
    const settings = await readSettings(db);
    const tables = new Map<Collection, StoredRecord[]>();
    for (const name of COLLECTIONS)
      tables.set(name, await readTable(db, name, name === 'orders' ? ' WHERE open = 1' : ''));
    await db.exec('COMMIT');
    return { settings, tables };
  } catch (error) {
    await rollbackQuietly(db);
    throw error;
  }
}

/** The ids of every order in storage order. */
async function orderIds(db: SqlDatabase): Promise<string[]> {
  // Sorted by the storage and sent as one text: ten thousand rows each cost the page an object.
  const row = await db.get(
    'SELECT json_group_array(id ORDER BY n) AS ids FROM (SELECT rowid AS n, id FROM orders)',
  );
  const ids: unknown = JSON.parse(String(row?.ids ?? '[]'));
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
    throw new TypeError('Los identificadores de las órdenes no se leen como lista.');
  return ids;
}

/** Once the page has nothing else to do (soon after in any case); at once where there is no page. */
function idle(timeout = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}

// Table names are spliced into SQL text, so only the fixed collection names pass.
function checkTable(table: string): void {
  // The types already narrow the name to `Collection`; this also stops one that got past them
  // through a cast.
  if (!(COLLECTIONS as readonly string[]).includes(table)) throw new Error(`Tabla desconocida: ${table}.`);
}

function textColumn(value: Json): string {
  // A string is stored without JSON quotes, so the column compares directly with a plain id or
  // folio; another value is stored as its JSON text, for example the number 12 as `12`.
  return typeof value === 'string' ? value : JSON.stringify(value);
}
