// The store's immutable snapshot: records frozen once when decoded and shared until their row changes,
// so screens read without copying and recompute only when a collection they read changed.
import type { Json, JsonObject } from './domain';
import type { Collection } from './store/lifecycle';

export interface CollectionView {
  /** The same object until a row of this collection changes; then a new view with a higher version. */
  readonly version: number;
  /** Frozen records in storage order; the same array until the collection changes. */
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

/** A view over rows keyed by id in storage order; the map is the view's own and never changed after. */
export function collectionView(rows: ReadonlyMap<string, JsonObject>): CollectionView {
  const list = Object.freeze([...rows.values()]);
  versions += 1;
  return Object.freeze({ version: versions, list, get: (id: string) => rows.get(id) });
}

export function emptyView(): CollectionView {
  return collectionView(new Map());
}

export function buildSnapshot(
  previous: StoreSnapshot | undefined,
  settings: JsonObject,
  views: ReadonlyMap<Collection, CollectionView>,
): StoreSnapshot {
  const view = (name: Collection) => views.get(name) ?? emptyView();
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
