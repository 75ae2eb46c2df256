// Android host: the browser host inside Capacitor's WebView (storage on OPFS in the storage worker,
// PDF workers, camera scanner), with the device ports on Capacitor's plugins. The start-up hands it
// the browser host and its camera scanner. Loaded only on the native platform, so the browser build's
// start-up carries none of the plugins.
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
import { requireCapabilities } from './capabilities';
import { androidAuth, androidLauncher, androidPickers, androidShare, type PickerHost } from './device';
import { androidIncoming } from './incoming';
import { androidNotifications } from './notifications';
import { androidScanner, type CameraScanner } from './scanner';
import { followBackButton, followStatusBar } from './system';

export { OutdatedWebViewFailure } from './capabilities';
export type { CameraScanner } from './scanner';

export interface AndroidPlatformOptions {
  /** The browser host (storage worker, documents, page images), started once the WebView passed its check. */
  web: () => Promise<Platform>;
  /** The browser's camera scanner, given this host's sentence for a refused permission. */
  scanner: CameraScanner;
}

let current: Promise<Platform> | null = null;

/** One host per page, like the browser's; a failed start-up is tried afresh. */
export function androidPlatform(options: AndroidPlatformOptions): Promise<Platform> {
  current ??= createPlatform(options).catch((error: unknown) => {
    current = null;
    throw error;
  });
  return current;
}

// Plugin objects are proxies that answer every property, `then` included: they are passed around
// inside plain objects and never returned from an async function on their own.
/** Device files (picked, or opened with the app) read through the WebView's local server. */
const device: PickerHost = {
  webPath: (path) => Capacitor.convertFileSrc(path),
  read: async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

async function createPlatform(options: AndroidPlatformOptions): Promise<Platform> {
  await requireCapabilities();
  const web = await options.web();
  followBackButton(App);
  followStatusBar(StatusBar);
  return {
    ...web,
    notifications: androidNotifications(LocalNotifications),
    auth: androidAuth(NativeBiometric, App),
    share: androidShare(web.files, Filesystem, Share),
    pickers: androidPickers(web.files, FilePicker, web.pickers, device),
    launcher: androidLauncher(AppLauncher),
    scanner: androidScanner(options.scanner),
    incoming: androidIncoming(App, web.files, device),
  };
}
