// Start-up check of what the storage worker needs from the WebView, so that an outdated one gets a
// clear message instead of a blank screen or a failure deep inside SQLite.

/** Storage features the app cannot run without. */
export type Capability = 'opfs' | 'createWritable' | 'workers' | 'syncAccessHandle' | 'move';

export const WEBVIEW_OUTDATED_MESSAGE =
  'Este teléfono tiene una versión antigua de «Android System WebView», con la que Mi Almidonarium no puede guardar tus datos. Actualiza «Android System WebView» (y Google Chrome) desde Google Play Store y vuelve a abrir la app.';

/** The WebView lacks a storage feature; `message` is the sentence the start-up screen shows. */
export class OutdatedWebViewFailure extends Error {
  constructor(readonly missing: Capability[]) {
    super(WEBVIEW_OUTDATED_MESSAGE);
    this.name = 'OutdatedWebViewFailure';
  }
}

/** What a dedicated worker reports (see capability-worker.ts). */
export interface WorkerCapabilities {
  opfs: boolean;
  syncAccessHandle: boolean;
  move: boolean;
}

export interface CapabilityProbe {
  /** Features of the page itself. */
  page(): { opfs: boolean; createWritable: boolean };
  /** Features inside a dedicated module worker; null when no such worker starts. */
  worker(): Promise<WorkerCapabilities | null>;
}

function startProbeWorker(): Promise<WorkerCapabilities | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./capability-worker.ts', import.meta.url), {
        type: 'module',
        name: 'comprobación',
      });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: WorkerCapabilities | null) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<WorkerCapabilities> | null;
      finish({
        opfs: data?.opfs === true,
        syncAccessHandle: data?.syncAccessHandle === true,
        move: data?.move === true,
      });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(null);
    };
  });
}

export const browserProbe: CapabilityProbe = {
  page: () => ({
    opfs: typeof navigator.storage?.getDirectory === 'function',
    createWritable:
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function',
  }),
  worker: startProbeWorker,
};

/** The storage features this WebView lacks, none when the app can run. */
export async function missingCapabilities(probe: CapabilityProbe = browserProbe): Promise<Capability[]> {
  const page = probe.page();
  const missing: Capability[] = [];
  if (!page.opfs) missing.push('opfs');
  if (!page.createWritable) missing.push('createWritable');
  const worker = await probe.worker();
  if (worker === null) missing.push('workers');
  else {
    if (!worker.opfs && page.opfs) missing.push('opfs');
    if (!worker.syncAccessHandle) missing.push('syncAccessHandle');
    if (!worker.move) missing.push('move');
  }
  return [...new Set(missing)];
}

/** Throws the Spanish failure when the WebView cannot hold the store. */
export async function requireCapabilities(probe?: CapabilityProbe): Promise<void> {
  const missing = await missingCapabilities(probe);
  if (missing.length > 0) throw new OutdatedWebViewFailure(missing);
}
