// The store's immutable snapshot: records frozen once when decoded and shared until their row changes,
// so screens read without copying and recompute only when a collection they read changed.
import type { Json, JsonObject } from './domain';
import type { Collection } from './store/lifecycle';

export interface CollectionView {
  /** The same object until a row of this collection changes; then a new view with a higher version. */
  readonly version: number;
  /** Frozen records in storage order; the same array until the collection changes (never change it). */
  readonly list: readonly JsonObject[];
  /** The frozen record with this id, or undefined. */
  get(id: string): JsonObject | undefined;
}

export interface StoreSnapshot {
  /** Higher at every store notification. */
  readonly version: number;
  /** The frozen settings document; the same object until the settings change. */
  readonly settings: JsonObject;
  readonly clients: CollectionView;
  readonly catalog: CollectionView;
  readonly orders: CollectionView;
  readonly appointments: CollectionView;
  readonly packages: CollectionView;
  readonly expenses: CollectionView;
  readonly promotions: CollectionView;
}

export function deepFreeze<T extends Json>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

let versions = 0;

/**
 * Records in storage order with their positions by id. Views of one collection share the position
 * map while rows are only changed or added (positions never move), so a write costs a copy of the
 * list's references, not a rebuilt map; a deletion builds a new map.
 */
class RecordsView implements CollectionView {
  readonly version = ++versions;

  constructor(
    readonly list: readonly JsonObject[],
    private readonly positions: Map<string, number>,
  ) {
    Object.freeze(this);
  }

  get(id: string): JsonObject | undefined {
    const position = this.positions.get(id);
    if (position === undefined) return undefined;
    const record = this.list[position];
    // A position added for a later view (or a write that never landed) may be past this list or taken.
    return record !== undefined && record.id === id ? record : undefined;
  }

  /** A view with these rows changed (a record) or deleted (undefined); records must be frozen. */
  patched(changes: ReadonlyMap<string, JsonObject | undefined>): RecordsView {
    const deletes = [...changes].some(([id, record]) => record === undefined && this.get(id) !== undefined);
    if (deletes) {
      const list: JsonObject[] = [];
      for (const record of this.list) {
        const id = String(record.id);
        const changed = changes.has(id) ? changes.get(id) : record;
        if (changed !== undefined) list.push(changed);
      }
      for (const [id, record] of changes)
        if (record !== undefined && this.get(id) === undefined) list.push(record);
      return recordsView(list);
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
    return new RecordsView(list, this.positions);
  }
}

export function recordsView(records: readonly JsonObject[]): RecordsView {
  const list = [...records];
  return new RecordsView(list, new Map(list.map((record, index) => [String(record.id), index])));
}

export type { RecordsView };

export function buildSnapshot(
  previous: StoreSnapshot | undefined,
  settings: JsonObject,
  views: ReadonlyMap<Collection, CollectionView>,
): StoreSnapshot {
  const view = (name: Collection) => views.get(name) ?? recordsView([]);
  return Object.freeze({
    version: (previous?.version ?? 0) + 1,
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
