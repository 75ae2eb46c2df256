// One context for the open store and the host; screens redraw on every store notification.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { JsonObject } from '../data/domain';
import type { Platform } from '../platform/ports';
import type { AppStore } from '../data/app-store';

/** What the screens of the shell read from and ask of the store. */
export interface ShellStore {
  readonly settings: JsonObject;
  readonly clients: JsonObject[];
  readonly orders: JsonObject[];
  readonly appointments: JsonObject[];
  readonly packages: JsonObject[];
  readonly expenses: JsonObject[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  saveSettings(fields: JsonObject): Promise<unknown>;
  importAttachment(path: string): Promise<string>;
}

export interface AppServices<S extends ShellStore = ShellStore> {
  store: S;
  platform: Platform;
}

const AppContext = createContext<AppServices | null>(null);

export function AppProvider({ store, platform, children }: AppServices & { children: ReactNode }) {
  return <AppContext.Provider value={{ store, platform }}>{children}</AppContext.Provider>;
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

/** The open store, redrawing the caller at every notification. */
export function useStore(): ShellStore {
  const { store } = useApp();
  useStoreVersion(store);
  return store;
}

/** The open business store with all its operations, redrawing the caller at every notification. */
export function useBusiness(): AppServices<AppStore> {
  const services = useApp();
  useStoreVersion(services.store);
  // The app always provides an AppStore; the narrower ShellStore type only serves the shell's tests.
  return services as AppServices<AppStore>;
}
