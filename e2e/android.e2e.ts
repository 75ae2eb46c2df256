// The build as the Android app loads it: a stand-in for Capacitor's native bridge marks the native
// platform and records every plugin call, so the test sees which adapters the start-up chose.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { serveForFile, settles, shown, title, withProfile } from './support';

const server = serveForFile();

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

declare global {
  interface Window {
    nativeCalls?: NativeCall[];
    serviceWorkerRegistrations?: number;
    backButtonListeners?: number;
  }
}

/** Plugins of the Android build and the methods the page may call on them. */
const PLUGINS: Record<string, string[]> = {
  App: ['removeListener', 'minimizeApp', 'exitApp'],
  LocalNotifications: [
    'checkPermissions',
    'requestPermissions',
    'createChannel',
    'schedule',
    'getPending',
    'cancel',
    'cancelAll',
    'removeListener',
  ],
  StatusBar: ['setBackgroundColor', 'setStyle'],
  NativeBiometric: ['isAvailable', 'verifyIdentity'],
  Share: ['share'],
  Filesystem: ['writeFile', 'appendFile', 'rmdir'],
  AppLauncher: ['openUrl'],
  FilePicker: ['pickFiles'],
};

/** Every page of the profile counts its service worker registrations; `native` adds the bridge. */
async function prepare(
  page: Page,
  options: { native: boolean; withoutCreateWritable?: boolean },
): Promise<void> {
  await page.context().addInitScript(
    ({ plugins, native, withoutCreateWritable }) => {
      window.serviceWorkerRegistrations = 0;
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        window.serviceWorkerRegistrations = (window.serviceWorkerRegistrations ?? 0) + 1;
        return register.apply(this, args);
      };
      if (withoutCreateWritable)
        delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
      if (!native) return;
      // Ionic starts listening for the bridge's back button a moment after its app element loads.
      window.backButtonListeners = 0;
      const listen = Document.prototype.addEventListener;
      Document.prototype.addEventListener = function (
        this: Document,
        ...args: Parameters<Document['addEventListener']>
      ) {
        if (args[0] === 'backbutton') window.backButtonListeners = (window.backButtonListeners ?? 0) + 1;
        return listen.apply(this, args);
      } as Document['addEventListener'];
      const calls: NativeCall[] = [];
      window.nativeCalls = calls;
      const answers: Record<string, unknown> = {
        'LocalNotifications.checkPermissions': { display: 'granted' },
        'LocalNotifications.requestPermissions': { display: 'granted' },
        'LocalNotifications.getPending': { notifications: [] },
        'NativeBiometric.isAvailable': { isAvailable: true },
      };
      let callbacks = 0;
      // What Capacitor's Android bridge defines before the page's scripts run.
      Object.assign(window, {
        androidBridge: { postMessage: () => undefined },
        Capacitor: {
          isNativePlatform: () => true,
          PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
            name,
            methods: [
              { name: 'addListener', rtype: 'callback' },
              ...methods.map((method) => ({ name: method, rtype: 'promise' })),
            ],
          })),
          nativePromise(plugin: string, method: string, options: unknown) {
            calls.push({ plugin, method, options });
            return Promise.resolve(answers[`${plugin}.${method}`] ?? {});
          },
          nativeCallback(plugin: string, method: string, options: unknown) {
            calls.push({ plugin, method, options });
            callbacks += 1;
            return String(callbacks);
          },
        },
      });
    },
    {
      plugins: PLUGINS,
      native: options.native,
      withoutCreateWritable: options.withoutCreateWritable === true,
    },
  );
}

async function nativeCalls(page: Page, plugin?: string): Promise<string[]> {
  const calls = await page.evaluate(() => window.nativeCalls ?? []);
  return calls
    .filter((call) => plugin === undefined || call.plugin === plugin)
    .map((call) => {
      const event = (call.options as { eventName?: string } | undefined)?.eventName;
      return `${call.plugin}.${call.method}${event === undefined ? '' : `(${event})`}`;
    });
}

describe('the Android app', { timeout: 120_000 }, () => {
  it('in a browser registers the service worker and calls no plugin', async () => {
    await withProfile('android-browser', async (_profile, page) => {
      await prepare(page, { native: false });
      await page.goto(server.url);
      await settles(() => title(page), 'Configura tu negocio');
      await page.waitForFunction(() => (window.serviceWorkerRegistrations ?? 0) > 0);
      assert.equal(await page.evaluate(() => window.nativeCalls), undefined);
    });
  });

  it('on the native platform starts with the Android adapters and no service worker', async () => {
    await withProfile('android-native', async (_profile, page) => {
      await prepare(page, { native: true });
      await page.goto(server.url);
      // Storage works as in the browser: the first-run screen opens on a fresh store.
      await settles(() => title(page), 'Configura tu negocio');
      await page.waitForLoadState('load');

      // The reminders' service is the plugin's; the status bar takes the title bars' colours; the
      // back button is heard.
      await settles(
        async () =>
          (await nativeCalls(page, 'LocalNotifications')).includes('LocalNotifications.checkPermissions'),
        true,
      );
      await settles(
        async () => (await nativeCalls(page, 'StatusBar')).slice(-2),
        ['StatusBar.setBackgroundColor', 'StatusBar.setStyle'],
      );
      const colours = await page.evaluate(() =>
        (window.nativeCalls ?? []).filter((call) => call.plugin === 'StatusBar').map((call) => call.options),
      );
      const toolbar = await page.evaluate(() =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--ion-toolbar-background')
          .trim()
          .toUpperCase(),
      );
      // The light title bars' colour, with dark icons.
      assert.deepEqual(colours.slice(-2), [{ color: toolbar }, { style: 'LIGHT' }]);
      assert.ok((await nativeCalls(page, 'App')).includes('App.addListener(backButton)'));

      // The bridge hands a press of the back button to the page; with nothing to close, the app goes
      // to the background.
      await page.waitForFunction(() => (window.backButtonListeners ?? 0) > 0);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await settles(async () => (await nativeCalls(page, 'App')).includes('App.minimizeApp'), true);

      assert.equal(await page.evaluate(() => window.serviceWorkerRegistrations), 0);
      assert.deepEqual(
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((list) => list.length)),
        0,
      );
    });
  });

  it('on an outdated WebView explains which update to install instead of a blank screen', async () => {
    await withProfile('android-outdated', async (_profile, page) => {
      await prepare(page, { native: true, withoutCreateWritable: true });
      await page.goto(server.url);
      const message = page.getByRole('alert');
      await shown(message);
      assert.match(
        await message.innerText(),
        /Actualiza «Android System WebView» \(y Google Chrome\) desde Google Play Store/,
      );
      // The store was never opened, so neither were the reminders.
      assert.deepEqual(await nativeCalls(page, 'LocalNotifications'), []);
    });
  });
});
