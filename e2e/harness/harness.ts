// A page with the real web adapters and no screens: browser tests drive window.harness directly,
// and window.openStore() opens the real store on them.
import { AppStore } from '../../src/data/app-store';
import type { Platform } from '../../src/platform/ports';
import { webPlatform } from '../../src/platform/web/index';

declare global {
  interface Window {
    harness?: Platform;
    harnessError?: string;
    openStore?: () => Promise<AppStore>;
  }
}

webPlatform().then(
  (platform) => {
    window.harness = platform;
    window.openStore = () => AppStore.open(platform);
    document.body.dataset.state = 'ready';
  },
  (error: unknown) => {
    window.harnessError = error instanceof Error ? error.message : String(error);
    document.body.dataset.state = 'failed';
  },
);
