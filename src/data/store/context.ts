// What the store's modules may use of the live store: its host, its files, its connection and the write
// protocol. Pure rules are imported from the module that defines them, never reached through the store.
import type { SqlDatabase, StorePlatform } from '../../platform/ports';
import type { Json, JsonObject } from '../domain';
import type { Order, RecordOfTable, Settings, Working } from '../records';
import type { Collection } from './lifecycle';

export interface StoreContext {
  readonly _platform: StorePlatform;
  /** The store's canonical root: `data/`, `backups/` and restore staging live under it. */
  readonly _root: string;
  readonly dataDirectory: string;
  /** The open connection; throws when it is closed (during a restore). */
  readonly _db: SqlDatabase;
  /** A copy of the settings of the current snapshot. */
  readonly settings: Working<Settings>;

  /** Opens the connection to the data directory's database, migrating the schema when needed. */
  _connect(): Promise<void>;
  /** Reads everything into a new snapshot. */
  _load(): Promise<void>;

  /** Runs `action` after every operation queued before it. */
  _locked<T>(action: () => Promise<T>): Promise<T>;
  /** Runs `action` in one queued transaction, then patches what it touched into the snapshot. */
  _write<T>(action: (txn: SqlDatabase) => Promise<T>): Promise<T>;
  /** A write on one order: recalculated, stored and recorded as an event when `action` changed it. */
  _order<T = void>(
    orderId: string,
    kind: string,
    action: (txn: SqlDatabase, order: Working<Order>) => T | Promise<T>,
  ): Promise<T>;
  /** The row with this id, as its table's record, for the transaction to edit; refused when absent. */
  _get<C extends Collection>(txn: SqlDatabase, table: C, id: string): Promise<Working<RecordOfTable[C]>>;
  _maybe<C extends Collection>(
    txn: SqlDatabase,
    table: C,
    id: string,
  ): Promise<Working<RecordOfTable[C]> | undefined>;
  /** Writes a document as its row's JSON text. */
  _put(txn: SqlDatabase, table: Collection, document: JsonObject): Promise<void>;
  _delete(txn: SqlDatabase, table: Collection, id: string): Promise<void>;
  _meta(txn: SqlDatabase, key: string): Promise<string | undefined>;
  _setMeta(txn: SqlDatabase, key: string, value: string): Promise<void>;
  _event(txn: SqlDatabase, kind: string, data: Json, options?: { orderId?: string | null }): Promise<void>;
  /** The store's clock, as an ISO timestamp. */
  _now(): string;
}
