// Android host: the browser host inside Capacitor's WebView (storage on OPFS in the storage worker,
// PDF workers, camera scanner), with the device ports on Capacitor's plugins. Loaded only on the
// native platform, so the browser build's start-up carries none of the plugins.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { Platform } from '../ports';
import { webPlatform } from '../web';
import { Reminders } from '../../services/reminders';
import { requireCapabilities } from './capabilities';
import { androidAuth, androidLauncher, androidPickers, androidShare } from './device';
import { androidNotifications } from './notifications';
import { androidScanner } from './scanner';
import { followBackButton, followStatusBar } from './system';

export { OutdatedWebViewFailure } from './capabilities';

let current: Promise<Platform> | null = null;

/** One host per page, like the browser's; a failed start-up is tried afresh. */
export function androidPlatform(): Promise<Platform> {
  current ??= createPlatform().catch((error: unknown) => {
    current = null;
    throw error;
  });
  return current;
}

// Plugin objects are proxies that answer every property, `then` included: they are passed around
// inside plain objects and never returned from an async function on their own.
async function createPlatform(): Promise<Platform> {
  await requireCapabilities();
  const web = await webPlatform();
  const notifications = androidNotifications(LocalNotifications);
  // The reminders' service from now on, instead of the browser's.
  Reminders.register(notifications);
  followBackButton(App);
  followStatusBar(StatusBar);
  return {
    ...web,
    notifications,
    auth: androidAuth(NativeBiometric, App),
    share: androidShare(web.files, Filesystem, Share),
    pickers: androidPickers(web.files, FilePicker, web.pickers, {
      webPath: (path) => Capacitor.convertFileSrc(path),
      read: async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      },
    }),
    launcher: androidLauncher(AppLauncher),
    scanner: androidScanner(),
  };
}
