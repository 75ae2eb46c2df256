// The one place that assembles the app's host: which adapters run the page (the browser's or, inside
// the Android app, Capacitor's on top of the browser's) and what each is handed from outside its own
// folder, such as the documents service's worker. Host folders import only their ports.
import { webPlatform, webScanner } from '../platform/web';
import type { Platform } from '../platform/ports';

/** The documents service's worker, on which the browser's pdf port runs the builders. */
function documentWorker(): Worker {
  return new Worker(new URL('../services/documents/pdf-worker.ts', import.meta.url), {
    type: 'module',
    name: 'documentos',
  });
}

/** The browser host, once per page (the Android host's base too). */
export function browserHost(): Promise<Platform> {
  return webPlatform({ documentWorker });
}

/** The Android adapters, loaded only there: the browser never downloads the plugins. */
function androidHost(): Promise<Platform> {
  return import('../platform/android').then(({ androidPlatform }) =>
    androidPlatform({ web: browserHost, scanner: webScanner }),
  );
}

/** The host of this page; `native` is `isNativeHost()`. */
export function hostPlatform(native: boolean): Promise<Platform> {
  return native ? androidHost() : browserHost();
}
