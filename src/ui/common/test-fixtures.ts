// A store stand-in for screen tests that need no data: empty collections, harmless operations.
import type { JsonObject } from '../../data/domain';
import {
  buildSnapshot,
  deepFreeze,
  recordsView,
  type CollectionView,
  type StoreSnapshot,
} from '../../data/snapshot';
import type { Collection } from '../../data/store/lifecycle';
import type { ShellStore } from './app-context';

export type SnapshotParts = Partial<Record<Collection, readonly JsonObject[]>> & { settings?: JsonObject };

/** A frozen snapshot holding copies of the given records, as the store would show them. */
export function snapshotOf(parts: SnapshotParts): StoreSnapshot {
  const views = new Map<Collection, CollectionView>();
  for (const [name, list] of Object.entries(parts)) {
    if (name === 'settings' || !Array.isArray(list)) continue;
    views.set(
      name as Collection,
      recordsView((list as JsonObject[]).map((record) => deepFreeze(structuredClone(record)))),
    );
  }
  return buildSnapshot(undefined, deepFreeze(structuredClone(parts.settings ?? {})), views);
}

export function emptyStore(overrides: Partial<ShellStore> = {}): ShellStore {
  const store: ShellStore = {
    settings: {},
    clients: [],
    orders: [],
    appointments: [],
    packages: [],
    expenses: [],
    addListener: () => undefined,
    removeListener: () => undefined,
    saveSettings: () => Promise.resolve(),
    importAttachment: () => Promise.resolve(''),
    ...overrides,
    snapshot: overrides.snapshot ?? snapshotOf({}),
  };
  if (overrides.snapshot !== undefined) return store;
  const { settings, clients, orders, appointments, packages, expenses } = store;
  return { ...store, snapshot: snapshotOf({ settings, clients, orders, appointments, packages, expenses }) };
}
