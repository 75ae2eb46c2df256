// A page with the real web adapters and no app: browser tests drive window.harness directly.
import type { Platform } from '../../src/platform/ports';
import { webPlatform } from '../../src/platform/web/index';

declare global {
  interface Window {
    harness?: Platform;
    harnessError?: string;
  }
}

webPlatform().then(
  (platform) => {
    window.harness = platform;
    document.body.dataset.state = 'ready';
  },
  (error: unknown) => {
    window.harnessError = error instanceof Error ? error.message : String(error);
    document.body.dataset.state = 'failed';
  },
);
