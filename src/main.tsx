// Start-up: open the store, prepare the reminders, show the app; the recovery screen on any failure.
// The screens (most of the script) load while the storage worker starts, instead of before it.
import { createRoot } from 'react-dom/client';
import { AppStore } from './data/app-store';
import type { Platform } from './platform/ports';
import { webPlatform } from './platform/web';
import { Reminders } from './services/reminders';

document.title = 'Mi Almidonarium';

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

async function open(): Promise<{ host: Platform; store: AppStore }> {
  const host = platform ?? (await webPlatform());
  platform = host;
  const store = await AppStore.open(host);
  await Reminders.initialize(host.notifications);
  return { host, store };
}

async function start(): Promise<void> {
  try {
    const [{ AlmidonariumApp }, { host, store }] = await Promise.all([screens, open()]);
    root.render(<AlmidonariumApp store={store} platform={host} />);
  } catch (error) {
    console.error(error);
    const { RecoveryScreen } = await screens;
    root.render(<RecoveryScreen onRetry={() => void start()} />);
  }
}

void start();
