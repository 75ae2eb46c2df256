// A store stand-in for screen tests that need no data: empty collections, harmless operations.
import type { ShellStore } from './app-context';

export function emptyStore(overrides: Partial<ShellStore> = {}): ShellStore {
  return {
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
  };
}
