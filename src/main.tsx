// Start-up: open the store, prepare the reminders, show the app; the recovery screen on any failure.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppStore } from './data/app-store';
import type { Platform } from './platform/ports';
import { webPlatform } from './platform/web';
import { Reminders } from './services/reminders';
import { AlmidonariumApp, RecoveryScreen } from './ui/shell/almidonarium-app';
import { installTheme } from './ui/theme';

setupIonicReact({ mode: 'md' });
installTheme();
document.title = 'Mi Almidonarium';

const container = document.getElementById('root');
if (container === null) throw new Error('Falta el elemento raíz.');
const root = createRoot(container);

// The host is assembled once; a retry only opens the store again.
let platform: Platform | null = null;

async function start(): Promise<void> {
  try {
    const host = platform ?? (await webPlatform());
    platform = host;
    const store = await AppStore.open(host);
    await Reminders.initialize(host.notifications);
    root.render(<AlmidonariumApp store={store} platform={host} />);
  } catch (error) {
    console.error(error);
    root.render(<RecoveryScreen onRetry={() => void start()} />);
  }
}

void start();
