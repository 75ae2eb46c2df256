// Stand-ins for Capacitor plugins in tests: every call is recorded; answers come from handlers, and a
// method can be made to fail, or the whole plugin to be missing from the native build, as Capacitor
// reports it (a rejection with code UNIMPLEMENTED).
import { UNIMPLEMENTED } from './plugin-errors';

export interface PluginCall {
  method: string;
  options: unknown;
}

/** What Capacitor's native bridge rejects with: a message and a code. */
export class PluginFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Handler = (options: never) => unknown;

export interface FakeControls {
  readonly calls: PluginCall[];
  /** The options of every call of `method`, oldest first. */
  optionsOf(method: string): unknown[];
  /** The next call of `method` rejects with `error` (once). */
  failNext(method: string, error: unknown): void;
  /** Calls the listeners registered for `event` through addListener. */
  emit(event: string, data?: unknown): void;
  /** Listeners currently registered, by event name. */
  listening(event: string): number;
}

/**
 * A plugin object answering the methods in `handlers`; any other method rejects as unimplemented.
 * `missing` makes every call reject that way, as when the native part is not in the build.
 */
export function fakePlugin<T>(
  name: string,
  handlers: Record<string, Handler>,
  missing = false,
): T & FakeControls {
  const calls: PluginCall[] = [];
  const failures = new Map<string, unknown[]>();
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const unimplemented = (method: string) =>
    new PluginFailure(`"${name}.${method}()" is not implemented on android`, UNIMPLEMENTED);

  const controls: FakeControls = {
    calls,
    optionsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.options),
    failNext(method, error) {
      failures.set(method, [...(failures.get(method) ?? []), error]);
    },
    emit(event, data) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    listening: (event) => listeners.get(event)?.size ?? 0,
  };

  function call(method: string, options: unknown): Promise<unknown> {
    calls.push({ method, options });
    if (missing) return Promise.reject(unimplemented(method));
    const queued = failures.get(method);
    if (queued !== undefined && queued.length > 0) return Promise.reject(queued.shift());
    const handler = handlers[method];
    if (handler === undefined) return Promise.reject(unimplemented(method));
    try {
      return Promise.resolve(handler(options as never));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function addListener(event: string, listener: (data: unknown) => void) {
    calls.push({ method: 'addListener', options: event });
    if (missing) return Promise.reject(unimplemented('addListener'));
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({
      remove: async () => {
        set.delete(listener);
      },
    });
  }

  return new Proxy(controls, {
    get(target, property) {
      if (typeof property !== 'string' || property === 'then') return undefined;
      if (property in target) return target[property as keyof FakeControls];
      if (property === 'addListener') return addListener;
      return (options: unknown) => call(property, options);
    },
  }) as T & FakeControls;
}
