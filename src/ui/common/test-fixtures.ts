// Stand-ins for screen tests: a store that needs no data (empty collections, harmless operations) and
// a calling screen that records its messages.
import type { JsonObject } from '../../data/domain';
import {
  buildSnapshot,
  deepFreeze,
  recordsView,
  type CollectionView,
  type StoreSnapshot,
} from '../../data/snapshot';
import type { Collection } from '../../data/store/lifecycle';
import type { Screen } from '../shell/navigation';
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

/** A screen that records what its message bar showed. */
export function recordingScreen(shown = true): Screen & { messages: string[] } {
  const messages: string[] = [];
  const unused = () => Promise.reject(new Error('not used'));
  return {
    messages,
    shown: () => shown,
    push: unused,
    present: unused,
    close: () => undefined,
    leave: () => undefined,
    setBusy: () => undefined,
    onBack: () => undefined,
    pushed: true,
    message: (text) => messages.push(text),
    confirm: () => Promise.resolve(false),
  };
}
