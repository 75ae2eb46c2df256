// npm run android:smoke: the debug APK on a connected phone or emulator (adb), its WebView driven by
// playwright-core. Installs the APK on a clean slate, then, on a WebView that can hold the store: the
// first-run screen in Spanish with reminders on, a client and a received order, the app force-stopped
// and started again with the order still there, the app's alarms in `dumpsys alarm`. On a WebView too
// old for the app (Android 7's own) it checks the Spanish message to update Android System WebView
// instead. Keeps screenshots, the alarm list and a logcat excerpt in the output folder.
//
//   npm run android:smoke -- [--apk path] [--out folder] [--expect app|outdated]
//
// `--expect` defaults to what the device's WebView version implies.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { _android as android, type AndroidDevice, type Page } from 'playwright-core';
import { dialog, gone, on, shown } from '../e2e/support';

const APP = 'mx.almidonarium.app';
const ACTIVITY = `${APP}/.MainActivity`;
/** capacitor.config.ts's android.minWebViewVersion: below it the app shows a plain page. */
const MIN_WEBVIEW = 94;
const FOLIO = 'AM-000001';
const OUTDATED = 'Actualiza «Android System WebView»';
const project = path.resolve(import.meta.dirname, '..');

const { values } = parseArgs({
  options: {
    apk: { type: 'string', default: path.join(project, 'android/app/build/outputs/apk/debug/app-debug.apk') },
    out: { type: 'string', default: path.join(project, 'test-results', 'android-smoke') },
    expect: { type: 'string' },
  },
});
const out = path.resolve(values.out);
fs.mkdirSync(out, { recursive: true });

function step(text: string): void {
  console.log(`· ${text}`);
}

async function shell(device: AndroidDevice, command: string): Promise<string> {
  return (await device.shell(command)).toString('utf8');
}

/** The WebView's major version, from the package that provides it. */
async function webViewMajor(device: AndroidDevice): Promise<number | null> {
  const update = await shell(device, 'dumpsys webviewupdate');
  const provider = /Current WebView package \(name, version\): \(([^,]+), ([\d.]+)\)/.exec(update);
  if (provider !== null) return Number(provider[2].split('.')[0]);
  const listed = await shell(device, 'dumpsys package com.google.android.webview');
  const version = /versionName=(\d+)/.exec(listed);
  return version === null ? null : Number(version[1]);
}

/** Polls the screen's accessibility tree (WebView text included) until it contains `text`. */
async function onScreen(device: AndroidDevice, text: string, timeout = 90_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    await shell(device, 'uiautomator dump /sdcard/ventana.xml');
    if ((await shell(device, 'cat /sdcard/ventana.xml')).includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  throw new Error(`"${text}" did not appear on the screen.`);
}

/** Starts the app and answers its page: a WebView of a process other than `before`'s. */
async function start(
  device: AndroidDevice,
  before: number | null = null,
): Promise<{ page: Page; pid: number }> {
  await shell(device, `am start -W -n ${ACTIVITY}`);
  const deadline = Date.now() + 90_000;
  for (;;) {
    const webView = device.webViews().find((view) => view.pkg() === APP && view.pid() !== before);
    if (webView !== undefined) return { page: await webView.page(), pid: webView.pid() };
    if (Date.now() > deadline) throw new Error(`No WebView of ${APP} to drive.`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function keep(device: AndroidDevice, name: string): Promise<void> {
  await device.screenshot({ path: path.join(out, `${name}.png`) });
}

/** The first run with reminders on, a client, and an order received with a due date. */
export async function firstOrder(page: Page): Promise<void> {
  const settings = await on(page, 'Configura tu negocio');
  await settings.getByRole('textbox', { name: 'Nombre del negocio', exact: true }).fill('Taller de prueba');
  await settings.getByRole('switch', { name: 'Recordatorios locales' }).click();
  await shown(settings.getByRole('switch', { name: 'Recordatorios locales', checked: true }));
  await settings.getByRole('button', { name: 'Guardar y comenzar' }).click();
  const today = await on(page, 'Hoy');
  await shown(today.getByText('Taller de prueba', { exact: true }));

  await today.getByRole('button', { name: 'Nuevo pedido' }).click();
  const editor = await on(page, 'Nueva recepción');
  await editor.getByRole('button', { name: 'Crear cliente' }).click();
  const client = dialog(page, 'Nuevo cliente');
  await client.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López');
  await client.getByRole('button', { name: 'Guardar cliente' }).click();
  await gone(client);
  await shown(editor.getByText('Ana López'));
  await editor.getByRole('button', { name: 'Agregar grupo' }).click();
  const group = dialog(page, 'Grupo de prendas');
  await group.getByRole('button', { name: 'Agregar servicio a este grupo' }).click();
  const operation = dialog(page, 'Agregar operación');
  await operation.getByRole('button', { name: /Camisa · Planchado/ }).click();
  await gone(operation);
  await group.getByRole('textbox', { name: 'Cantidad física *' }).fill('2');
  await group.getByRole('button', { name: 'Guardar grupo' }).click();
  await gone(group);
  await editor.getByRole('button', { name: /Fecha compromiso/ }).click();
  for (const picker of ['Seleccionar fecha', 'Seleccionar hora']) {
    const chooser = dialog(page, picker);
    await chooser.getByRole('button', { name: 'Aceptar' }).click();
    await gone(chooser);
  }
  await editor.getByRole('button', { name: 'Confirmar recepción' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Recibir prendas', exact: true }).click();
  await gone(alert);
  const detail = await on(page, FOLIO);
  await shown(detail.getByText('Recibida', { exact: true }));
}

async function alarms(device: AndroidDevice): Promise<string[]> {
  const listed = await shell(device, 'dumpsys alarm');
  return listed.split('\n').filter((line) => line.includes(APP));
}

async function logcat(device: AndroidDevice): Promise<void> {
  const log = await shell(device, 'logcat -d -v time');
  const lines = log
    .split('\n')
    .filter((line) => /Capacitor|chromium|Console|almidonarium|AndroidRuntime|WebView/.test(line));
  fs.writeFileSync(path.join(out, 'logcat.txt'), lines.slice(-2000).join('\n'));
}

async function main(): Promise<void> {
  const [device] = await android.devices();
  if (device === undefined) throw new Error('No hay ningún dispositivo Android conectado (adb devices).');
  try {
    const api = (await shell(device, 'getprop ro.build.version.sdk')).trim();
    const webView = await webViewMajor(device);
    const expectation = values.expect ?? (webView !== null && webView < MIN_WEBVIEW ? 'outdated' : 'app');
    step(`${device.model()} · API ${api} · WebView ${webView ?? '?'} · expecting ${expectation}`);

    step(`installing ${values.apk}`);
    await device.installApk(values.apk);
    await shell(device, `pm clear ${APP}`);
    const packageInfo = await shell(device, `dumpsys package ${APP}`);
    const version = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8')).version as string;
    assert.match(packageInfo, new RegExp(`versionName=${version.replaceAll('.', '\\.')}\\b`));
    step(`version ${version} (${/versionCode=(\d+)/.exec(packageInfo)?.[1]})`);
    await shell(device, 'logcat -c');

    if (expectation === 'outdated') {
      await shell(device, `am start -W -n ${ACTIVITY}`);
      await onScreen(device, OUTDATED);
      await keep(device, 'webview-antigua');
      step('the outdated WebView gets the Spanish message to update it');
      return;
    }

    // Android 13 and later ask before showing notifications; the smoke run grants it up front.
    if (Number(api) >= 33) await shell(device, `pm grant ${APP} android.permission.POST_NOTIFICATIONS`);
    const first = await start(device);
    await firstOrder(first.page);
    await keep(device, 'pedido-recibido');
    step(`first run done and ${FOLIO} received`);

    // The reminders are synchronised two seconds after the last change.
    const deadline = Date.now() + 30_000;
    let found = await alarms(device);
    while (found.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      found = await alarms(device);
    }
    fs.writeFileSync(path.join(out, 'dumpsys-alarm.txt'), found.join('\n'));
    assert.ok(found.length > 0, `no alarm of ${APP} in dumpsys alarm`);
    step(`${found.length} lines of dumpsys alarm name the app`);

    await shell(device, `am force-stop ${APP}`);
    const { page } = await start(device, first.pid);
    await on(page, 'Hoy');
    await page.getByRole('tab', { name: 'Pedidos' }).click();
    const orders = await on(page, 'Pedidos');
    await shown(orders.getByText(FOLIO, { exact: false }), 30_000);
    await keep(device, 'pedido-tras-reinicio');
    step(`${FOLIO} still there after a force-stop`);
  } finally {
    await logcat(device).catch((error: unknown) => console.error(error));
    await device.close();
  }
}

if (path.resolve(process.argv[1] ?? '') === import.meta.filename) {
  main().then(
    () => console.log(`Android smoke test passed; results in ${out}.`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
