// Stand-ins for screen tests: a store that needs no data (empty collections, harmless operations),
// snapshots built from the few keys a test needs, and a calling screen that records its messages.
import type { JsonObject } from '../../data/domain';
import type { RecordOfTable, Settings, Working } from '../../data/records';
import {
  buildSnapshot,
  deepFreeze,
  recordsView,
  type CollectionView,
  type StoreSnapshot,
} from '../../data/snapshot';
import { COLLECTIONS, type Collection, type StoredRecord } from '../../data/store/lifecycle';
import type { Screen } from '../kit/navigation';
import type { ShellStore } from './app-context';

/** A record of a test: only the keys its subject reads, or the loose copy a store getter returns. */
export type Partly<T> = Partial<T> | JsonObject;

export type SnapshotParts = {
  readonly [T in Collection]?: readonly Partly<RecordOfTable[T]>[];
} & { readonly settings?: Partly<Settings> };

/** A record built from the keys a test gives: the code under test reads no other key. */
export function fixture<T>(fields: Partly<T>): T {
  return fields as T;
}

/** A frozen snapshot holding copies of the given records, as the store would show them. */
export function snapshotOf(parts: SnapshotParts): StoreSnapshot {
  const views = new Map<Collection, CollectionView>();
  for (const name of COLLECTIONS) {
    const list: readonly Partly<StoredRecord>[] | undefined = parts[name];
    if (list === undefined) continue;
    views.set(name, recordsView(list.map((record) => fixture<StoredRecord>(frozenCopy(record)))));
  }
  return buildSnapshot(undefined, fixture<Settings>(frozenCopy(parts.settings ?? {})), views);
}

function frozenCopy<T>(value: T): T {
  return deepFreeze(structuredClone(value));
}

export function emptyStore(overrides: Partial<ShellStore> = {}): ShellStore {
  const store: ShellStore = {
    settings: fixture<Working<Settings>>({}),
    clients: [],
    orders: [],
    appointments: [],
    packages: [],
    expenses: [],
    dataDirectory: '',
    whenComplete: () => Promise.resolve(),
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
