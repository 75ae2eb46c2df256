// One provider for the open store, the host and the store's operations. Screens read the store's
// immutable snapshot through `useSnapshot`, and memoise what they derive on the collection views they
// read: a view keeps its identity until a row of it changes, so a write recomputes only what it touched.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { SettingsInput } from '../../data/inputs';
import type {
  Appointment,
  Client,
  Expense,
  JsonValue,
  Order,
  PrepaidPackage,
  Settings,
  Working,
} from '../../data/records';
import type { Platform } from '../../platform/ports';
import type { AppStore } from '../../data/app-store';
import { operations as OPERATIONS, type Operations } from '../../data/operations';
import type { CollectionView, Identified, StoreSnapshot } from '../../data/snapshot';

export type { CollectionView, StoreSnapshot } from '../../data/snapshot';

/** What the screens of the shell read from and ask of the store. */
export interface ShellStore {
  /** Frozen records shared until their row changes; a new object at every notification. */
  readonly snapshot: StoreSnapshot;
  /** Fresh deep copies: for an action that needs a record it may change, never per redraw. */
  readonly settings: Working<Settings>;
  readonly clients: Working<Client>[];
  readonly orders: Working<Order>[];
  readonly appointments: Working<Appointment>[];
  readonly packages: Working<PrepaidPackage>[];
  readonly expenses: Working<Expense>[];
  /** Where the data lives: stored photo paths are relative to it. */
  readonly dataDirectory: string;
  /** Resolves once the snapshot holds the past orders too (they arrive after the first screen). */
  whenComplete(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  saveSettings(fields: SettingsInput): Promise<unknown>;
  importAttachment(path: string): Promise<string>;
}

export interface AppServices<S extends ShellStore = ShellStore> {
  store: S;
  platform: Platform;
}

const AppContext = createContext<AppServices | null>(null);

/**
 * The store as a screen's actions use it: its operations, and around them the snapshot as it is at
 * that moment (after an await, say) and where the data lives. Screens draw from `useSnapshot`.
 */
export type BusinessStore = Operations & Pick<ShellStore, 'snapshot' | 'dataDirectory' | 'whenComplete'>;

const OperationsContext = createContext<BusinessStore | null>(null);

/**
 * The store's operations as plain functions, each calling the store when it runs, so a screen may take
 * out the ones it calls. A stand-in store of a test need have only the ones its screen calls.
 */
function businessOf(store: ShellStore): BusinessStore {
  const table: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of Object.keys(OPERATIONS)) {
    table[name] = (...args) => {
      const operation: unknown = Reflect.get(store, name);
      if (typeof operation !== 'function') throw new Error(`La tienda no tiene la operación ${name}.`);
      return Reflect.apply(operation, store, args);
    };
  }
  return Object.defineProperties(table as Operations, {
    snapshot: { get: () => store.snapshot, enumerable: true },
    dataDirectory: { get: () => store.dataDirectory, enumerable: true },
    whenComplete: { value: () => store.whenComplete(), enumerable: true },
  }) as BusinessStore;
}

/** The app's root gives every screen the store, the host and the store's operations, once. */
export function AppProvider({ store, platform, children }: AppServices & { children: ReactNode }) {
  const services = useMemo(() => ({ store, platform }), [store, platform]);
  const operations = useMemo(() => businessOf(store), [store]);
  return (
    <AppContext.Provider value={services}>
      <OperationsContext.Provider value={operations}>{children}</OperationsContext.Provider>
    </AppContext.Provider>
  );
}

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (services === null) throw new Error('useApp fuera de AppProvider.');
  return services;
}

// One counter per store, bumped once per notification, so React sees a new snapshot each time.
interface Watch {
  version: number;
  subscribe(onChange: () => void): () => void;
}

const watches = new WeakMap<ShellStore, Watch>();

function watch(store: ShellStore): Watch {
  const known = watches.get(store);
  if (known !== undefined) return known;
  const callbacks = new Set<() => void>();
  const listener = () => {
    created.version += 1;
    for (const callback of [...callbacks]) callback();
  };
  const created: Watch = {
    version: 0,
    subscribe(onChange) {
      if (callbacks.size === 0) store.addListener(listener);
      callbacks.add(onChange);
      return () => {
        callbacks.delete(onChange);
        if (callbacks.size === 0) store.removeListener(listener);
      };
    },
  };
  watches.set(store, created);
  return created;
}

/** The store's version: the calling component redraws at every store notification. */
export function useStoreVersion(store: ShellStore): number {
  const entry = watch(store);
  return useSyncExternalStore(
    entry.subscribe,
    () => entry.version,
    () => entry.version,
  );
}

/**
 * A part of the snapshot that keeps its identity until it changes (a collection view, the settings,
 * one record): the caller redraws only when that part changed, not at every notification.
 */
export function useSnapshotPart<T>(select: (snapshot: StoreSnapshot) => T): T {
  const { store } = useApp();
  const entry = watch(store);
  const read = () => select(store.snapshot);
  return useSyncExternalStore(entry.subscribe, read, read);
}

/** The store's immutable snapshot; the same object until the next notification. */
export function useSnapshot(): StoreSnapshot {
  return useSnapshotPart(whole);
}

function whole(snapshot: StoreSnapshot): StoreSnapshot {
  return snapshot;
}

/** The frozen record of a view with this id; undefined for a missing or non-text id. */
export function byId<T extends Identified>(
  view: Pick<CollectionView<T>, 'get'>,
  id: JsonValue | undefined,
): T | undefined {
  return typeof id === 'string' ? view.get(id) : undefined;
}

/**
 * The store's operations a screen calls (`const { saveDraft } = useOperations()`), without the store's
 * own members. What the screen shows comes from `useSnapshot` or `useSnapshotPart`.
 */
export function useOperations(): BusinessStore {
  const operations = useContext(OperationsContext);
  if (operations === null) throw new Error('useOperations fuera de AppProvider.');
  return operations;
}

/** The open store, redrawing the caller at every notification. */
export function useStore(): ShellStore {
  const { store } = useApp();
  useStoreVersion(store);
  return store;
}

/**
 * The whole open store, for what is not one of its operations (a backup's export and restore); a screen
 * that only calls operations takes them from `useOperations`. It does not redraw the caller.
 */
export function useBusiness(): AppServices<AppStore> {
  // The app always provides an AppStore; the narrower ShellStore type only serves the shell's tests.
  return useApp() as AppServices<AppStore>;
}
