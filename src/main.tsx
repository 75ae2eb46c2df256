// Start-up, the composition root: assemble the host (./start/host), open the store on it, make the
// host's notifications the reminders' service, show the app; the recovery screen on any failure.
// The screens (most of the script) load while the storage worker starts, instead of before it.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStore, DamagedStoreFailure } from './data/app-store';
import { releaseTemporaryCopy } from './data/store/cleanup';
import { isNativeHost } from './platform/android/host';
import { joinPath, type Platform } from './platform/ports';
import {
  detectHost,
  errorLog,
  hostDescription,
  installErrorListeners,
  type HostHints,
} from './services/error-log';
import { Reminders } from './services/reminders';
import { hostPlatform } from './start/host';
import { registerServiceWorker } from './ui/shell/service-worker';

document.title = 'Mi Almidonarium';
// From the first moment, so that a failing start is kept too.
installErrorListeners(window);

const container = document.getElementById('root');
if (container === null) throw new Error('Falta el elemento raíz.');
const root = createRoot(container);

// Destructured in the callbacks so that the bundle keeps only what is used of each module.
async function loadScreens() {
  const [shell] = await Promise.all([
    import('./ui/shell/almidonarium-app'),
    import('@ionic/react').then(({ setupIonicReact }) => setupIonicReact({ mode: 'md' })),
    import('./ui/theme').then(({ installTheme }) => installTheme()),
  ]);
  return shell;
}

const screens = loadScreens();

// The host is assembled once; a retry only opens the store again.
let platform: Platform | null = null;
// The store in use, for an accepted update to wait for its running write.
let opened: AppStore | null = null;

// Inside the Android app its own adapters and no service worker.
const native = isNativeHost();
errorLog.host = hostDescription(navigator.userAgent, native);
void detectHost(navigator as HostHints, native).then((host) => (errorLog.host = host));

async function open(): Promise<{ host: Platform; store: AppStore }> {
  const host = platform ?? (await hostPlatform(native));
  if (platform === null) void attachLog(host);
  platform = host;
  // A retry after a later step failed (the reminders) goes on with the store already open.
  const store = opened ?? (await AppStore.open(host, { pastLater: true }));
  opened = store;
  await Reminders.initialize(host.notifications);
  return { host, store };
}

// The log lives in the store root, beside the data but outside what a backup carries or a restore swaps.
async function attachLog(host: Platform): Promise<void> {
  try {
    await errorLog.attach(host.files, joinPath(await host.files.supportDirectory(), 'almidonarium'));
  } catch {
    // Kept in memory for this session.
  }
}

async function start(): Promise<void> {
  try {
    const [{ AlmidonariumApp }, { host, store }] = await Promise.all([screens, open()]);
    // Drawn in slices the page stays responsive between, rather than in one long task.
    startTransition(() => root.render(<AlmidonariumApp store={store} platform={host} />));
  } catch (error) {
    console.error(error);
    const { RecoveryScreen } = await screens;
    // An outdated Android WebView cannot hold the store: say which update to install; a retry cannot help.
    if (error instanceof Error && error.name === 'OutdatedWebViewFailure') {
      root.render(
        <main className="am-center-screen" role="alert">
          <div className="am-center-content">
            <p>{error.message}</p>
          </div>
        </main>,
      );
      return;
    }
    // A damaged database: the way back is a backup restored into a fresh data directory.
    const host = platform;
    const recovery =
      host !== null && error instanceof DamagedStoreFailure
        ? {
            pick: () => host.pickers.pickFile(),
            restore: async (path: string, password: string) => {
              opened = await AppStore.recover(host, path, password);
              await start();
            },
            release: (path: string) => releaseTemporaryCopy(host.files, path),
          }
        : undefined;
    root.render(<RecoveryScreen failure={error} onRetry={() => void start()} recovery={recovery} />);
  }
}

// Service worker: offline start and the update prompt, for the browser build only.
if (!native) registerServiceWorker(() => opened);

void start();
