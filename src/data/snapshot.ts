// The store's immutable snapshot: records frozen once when decoded and shared until their row changes,
// so screens read without copying and recompute only when a collection they read changed.
import type { RecordOfTable, Settings } from './records';
import type { Collection } from './store/lifecycle';

/** What every stored record has. */
export interface Identified {
  readonly id: string;
}

export interface CollectionView<T extends Identified = Identified> {
  /** The same object until a row of this collection changes; then a new view with a higher version. */
  readonly version: number;
  /** Frozen records in storage order; the same array until the collection changes (never change it). */
  readonly list: readonly T[];
  /** The frozen record with this id, or undefined. */
  get(id: string): T | undefined;
  /**
   * The rows that changed since the view of this collection with `version`, each with its record
   * before and after (undefined: absent); undefined when that view is not an ancestor of this one
   * or its changes are no longer kept.
   */
  changesSince?(version: number): readonly RowChange<T>[] | undefined;
}

/** One row of a write: its record before and after (undefined when absent). */
export interface RowChange<T> {
  readonly before: T | undefined;
  readonly after: T | undefined;
}

export interface StoreSnapshot {
  /** Higher at every store notification. */
  readonly version: number;
  /**
   * False while the past orders (closed, nothing in custody, nothing owed) are still being read after
   * a quick opening; the next snapshot then holds them all. Hoy's figures never depend on them.
   */
  readonly complete: boolean;
  /** The frozen settings document; the same object until the settings change. */
  readonly settings: Settings;
  readonly clients: CollectionView<RecordOfTable['clients']>;
  readonly catalog: CollectionView<RecordOfTable['catalog']>;
  readonly orders: CollectionView<RecordOfTable['orders']>;
  readonly appointments: CollectionView<RecordOfTable['appointments']>;
  readonly packages: CollectionView<RecordOfTable['packages']>;
  readonly expenses: CollectionView<RecordOfTable['expenses']>;
  readonly promotions: CollectionView<RecordOfTable['promotions']>;
}

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

// Node tools run this module without a bundler: they have no build flags and freeze deeply.
const PRODUCTION = (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;

/**
 * Freezes a decoded record for the snapshot. Deep in development and tests, where a screen that
 * changes a shared record must fail; only its top level in production, where walking every nested
 * object cost a fifth of a cold start (the top level still marks the record as shared).
 */
export const freezeRecord: <T>(value: T) => T = PRODUCTION ? (value) => Object.freeze(value) : deepFreeze;

// V8 already keeps one copy of shorter strings read by JSON.parse.
const SHORTEST_SHARED = 11;

/**
 * Replaces the longer strings of a decoded record (before it is frozen) with the copy `strings`
 * already holds, so that records read in bulk keep one copy of the dates, names and ids they repeat.
 */
export function shareStrings<T>(value: T, strings: Map<string, string>): T {
  // Arrays by index and objects by `for…in`: walking the keys as a list costs as much as the parse.
  if (Array.isArray(value)) {
    const items = value as unknown[];
    for (let index = 0; index < items.length; index += 1) {
      const kept = sharedItem(items[index], strings);
      if (kept !== items[index]) items[index] = kept;
    }
    return value;
  }
  const holder = value as Record<string, unknown>;
  // Decoded JSON: plain objects, nothing inherited to walk.
  for (const key in holder) {
    const kept = sharedItem(holder[key], strings);
    if (kept !== holder[key]) holder[key] = kept;
  }
  return value;
}

/** The copy of a string that `strings` keeps (itself when first or short); an object shared inside. */
function sharedItem(item: unknown, strings: Map<string, string>): unknown {
  if (typeof item === 'object' && item !== null) return shareStrings(item, strings);
  if (typeof item !== 'string' || item.length < SHORTEST_SHARED) return item;
  const kept = strings.get(item);
  if (kept !== undefined) return kept;
  strings.set(item, item);
  return item;
}

let versions = 0;

// Steps kept per collection: a screen hidden for longer recomputes its figures once when it returns.
const KEPT_STEPS = 128;

/** The writes between the views of one collection, shared by those views. */
class Lineage<T> {
  private readonly steps: { from: number; to: number; changes: readonly RowChange<T>[] }[] = [];

  add(from: number, to: number, changes: readonly RowChange<T>[]): void {
    this.steps.push({ from, to, changes });
    if (this.steps.length > KEPT_STEPS) this.steps.shift();
  }

  between(from: number, to: number): readonly RowChange<T>[] | undefined {
    if (from === to) return [];
    const start = this.steps.findIndex((step) => step.from === from);
    if (start < 0) return undefined;
    const changes: RowChange<T>[] = [];
    let at = from;
    for (let index = start; index < this.steps.length && at !== to; index += 1) {
      const step = this.steps[index];
      if (step.from !== at) return undefined;
      changes.push(...step.changes);
      at = step.to;
    }
    return at === to ? changes : undefined;
  }
}

/**
 * Records in storage order with their positions by id. Views of one collection share the position
 * map while rows are only changed or added (positions never move), so a write costs a copy of the
 * list's references, not a rebuilt map; a deletion builds a new map.
 */
class RecordsView<T extends Identified = Identified> implements CollectionView<T> {
  readonly version = ++versions;

  constructor(
    readonly list: readonly T[],
    private readonly positions: Map<string, number>,
    private readonly lineage: Lineage<T> = new Lineage<T>(),
  ) {
    Object.freeze(this);
  }

  changesSince(version: number): readonly RowChange<T>[] | undefined {
    return this.lineage.between(version, this.version);
  }

  get(id: string): T | undefined {
    const position = this.positions.get(id);
    if (position === undefined) return undefined;
    const record = this.list[position];
    // A position added for a later view (or a write that never landed) may be past this list or taken.
    return record !== undefined && record.id === id ? record : undefined;
  }

  /**
   * This collection with rows read later merged in: `list` is every record in storage order, each
   * one already in this view the same object. Kept as one step, so figures move forward by the rows
   * that arrived instead of counting again.
   */
  merged(list: readonly T[]): RecordsView<T> {
    // One pass over a long history, with no pair made per record.
    const positions = new Map<string, number>();
    const rows: RowChange<T>[] = [];
    list.forEach((after, index) => {
      positions.set(after.id, index);
      const before = this.get(after.id);
      if (before !== after) rows.push({ before, after });
    });
    const next = new RecordsView<T>(list, positions, this.lineage);
    this.lineage.add(this.version, next.version, rows);
    return next;
  }

  /** A view with these rows changed (a record) or deleted (undefined); records must be frozen. */
  patched(changes: ReadonlyMap<string, T | undefined>): RecordsView<T> {
    const rows = [...changes].map(([id, after]) => ({ before: this.get(id), after }));
    const next = this.rebuilt(changes);
    this.lineage.add(this.version, next.version, rows);
    return next;
  }

  private rebuilt(changes: ReadonlyMap<string, T | undefined>): RecordsView<T> {
    const deletes = [...changes].some(([id, record]) => record === undefined && this.get(id) !== undefined);
    if (deletes) {
      const list: T[] = [];
      for (const record of this.list) {
        const id = record.id;
        const changed = changes.has(id) ? changes.get(id) : record;
        if (changed !== undefined) list.push(changed);
      }
      for (const [id, record] of changes)
        if (record !== undefined && this.get(id) === undefined) list.push(record);
      return new RecordsView<T>(list, new Map(list.map((record, index) => [record.id, index])), this.lineage);
    }
    const list = this.list.slice();
    for (const [id, record] of changes) {
      if (record === undefined) continue;
      const position = this.get(id) === undefined ? undefined : this.positions.get(id);
      if (position !== undefined) list[position] = record;
      else {
        this.positions.set(id, list.length);
        list.push(record);
      }
    }
    // Typed readonly, not frozen: freezing a long list costs more than the rest of a write.
    return new RecordsView<T>(list, this.positions, this.lineage);
  }
}

export function recordsView<T extends Identified>(records: readonly T[]): RecordsView<T> {
  const list = [...records];
  return new RecordsView(list, new Map(list.map((record, index) => [record.id, index])));
}

export type { RecordsView };

/** Each table's view holds the records its decoder read from that table. */
export type TableViews = ReadonlyMap<Collection, CollectionView>;

export function buildSnapshot(
  previous: StoreSnapshot | undefined,
  settings: Settings,
  views: TableViews,
  complete = true,
): StoreSnapshot {
  const view = <T extends Collection>(name: T) =>
    (views.get(name) ?? recordsView([])) as CollectionView<RecordOfTable[T]>;
  return Object.freeze({
    version: (previous?.version ?? 0) + 1,
    complete,
    settings,
    clients: view('clients'),
    catalog: view('catalog'),
    orders: view('orders'),
    appointments: view('appointments'),
    packages: view('packages'),
    expenses: view('expenses'),
    promotions: view('promotions'),
  });
}
