// Backups handed to the installed web app from outside it: a file opened with the app (the manifest's
// file handler, delivered through the launch queue) and a file shared to it (the share target, posted
// to the service worker), each straight to the restore screen with the file already chosen.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { AppStore } from '../src/data/app-store';
import { nodePlatform } from '../src/platform/node';
import { dialog, gone, on, serveForFile, shown, visiblePage, withProfile } from './support';

const PASSWORD = 'clave del taller 1';
const RESTORED = 'Respaldo restaurado. Revisa los datos y permisos del dispositivo.';
const REFUSED =
  'No se pudo completar la restauración: La contraseña es incorrecta o el respaldo fue alterado.';

const server = serveForFile();
let folder: string;
let backup: string;

// A shop's backup, made on another device.
before(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-incoming-'));
  const store = await AppStore.open(nodePlatform({ supportDirectory: path.join(folder, 'otro-telefono') }));
  await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
  await store.saveClient({ name: 'Rosa Méndez' });
  backup = path.join(folder, 'negocio-lupita.ambackup');
  fs.copyFileSync(await store.exportBackup(PASSWORD), backup);
});
after(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The restore screen's password question, answered with `password`. */
async function openWith(page: Page, password: string): Promise<void> {
  await on(page, 'Respaldos cifrados');
  const open = dialog(page, 'Abrir respaldo cifrado');
  await open.getByLabel('Contraseña (mínimo 8 caracteres)').fill(password);
  await open.getByRole('button', { name: 'Continuar' }).click();
}

/** The restore screen's questions, answered with `password`; the backup is checked before the last one. */
async function restoreWith(page: Page, password: string): Promise<void> {
  await openWith(page, password);
  await shown(page.getByText('Vas a restaurar «negocio-lupita.ambackup»: respaldo del ', { exact: false }));
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Reemplazar y restaurar', exact: true }).click();
  await gone(alert);
}

describe('backups opened with the installed web app', { timeout: 120_000 }, () => {
  it('declares the file handler and the share target in its manifest', async () => {
    const response = await fetch(new URL('manifest.webmanifest', server.url));
    const manifest = (await response.json()) as Record<string, unknown>;
    assert.deepEqual(manifest.file_handlers, [
      { action: './', accept: { 'application/octet-stream': ['.ambackup'] } },
    ]);
    assert.deepEqual(manifest.share_target, {
      action: './compartir-respaldo',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'respaldo', accept: ['.ambackup', 'application/octet-stream'] }] },
    });
  });

  it('takes a backup opened with the installed app from the first-run screen to the restored shop', async () => {
    await withProfile('incoming-file-handler', async (profile, page) => {
      await page.goto(server.url);
      await on(page, 'Configura tu negocio');
      await controlled(page);
      const browser = profile.context.browser();
      assert.ok(browser !== null, 'the persistent context has a browser');
      const session = await browser.newBrowserCDPSession();
      const manifestId = new URL('./', server.url).href;
      await session.send('PWA.install', { manifestId, installUrlOrBundleUrl: server.url });
      // As when the file is opened from the desktop: the open window gets it in its launch queue.
      await session.send('PWA.launchFilesInApp', { manifestId, files: [backup] });

      await restoreWith(page, PASSWORD);
      await shown(page.getByText(RESTORED));
      await visiblePage(page).getByRole('button', { name: 'Volver' }).first().click();
      const today = await on(page, 'Hoy');
      await shown(today.getByText('Planchaduría Lupita', { exact: true }));
    });
  });

  it('takes a backup shared to the app to the restore screen, which refuses a wrong password and keeps the data', async () => {
    await withProfile('incoming-share-target', async (_profile, page) => {
      await page.goto(server.url);
      await on(page, 'Configura tu negocio');
      await controlled(page);
      // What the system's share sheet sends to an installed app's share target.
      const bytes = [...fs.readFileSync(backup)];
      await Promise.all([
        page.waitForURL((address) => address.searchParams.has('compartido')),
        page.evaluate(
          ({ bytes, name }) => {
            const form = document.createElement('form');
            form.method = 'POST';
            form.enctype = 'multipart/form-data';
            form.action = './compartir-respaldo';
            const input = document.createElement('input');
            input.type = 'file';
            input.name = 'respaldo';
            const chosen = new DataTransfer();
            chosen.items.add(new File([new Uint8Array(bytes)], name, { type: 'application/octet-stream' }));
            input.files = chosen.files;
            form.append(input);
            document.body.append(form);
            form.submit();
          },
          { bytes, name: path.basename(backup) },
        ),
      ]);

      await openWith(page, 'otra clave 22');
      await shown(page.getByText(REFUSED));
      // The query is gone and the worker's cache emptied: a reload offers nothing again.
      assert.equal(new URL(page.url()).search, '');
      assert.deepEqual(
        await page.evaluate(async () => (await (await caches.open('almidonarium-compartido')).keys()).length),
        0,
      );
      await visiblePage(page).getByRole('button', { name: 'Volver' }).first().click();
      await on(page, 'Configura tu negocio');
      await page.reload();
      await on(page, 'Configura tu negocio');
      assert.equal(await page.getByText('Abrir respaldo cifrado').count(), 0);
    });
  });
});
