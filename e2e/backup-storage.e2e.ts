// Picking a backup leaves nothing behind in the browser's private storage: a refused restore and a
// completed one both bring the storage back to the size it had before the pick.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  dialog,
  gone,
  openHarness,
  privateFiles,
  screenshot,
  serveForFile,
  settles,
  shown,
  title,
  visiblePage,
  withProfile,
} from './support';

const PASSWORD = 'clave del taller 1';

const RESTORED = 'Respaldo restaurado. Revisa los datos y permisos del dispositivo.';
const REFUSED =
  'No se pudo completar la restauración: La contraseña es incorrecta o el respaldo fue alterado.';

const server = serveForFile();

// The folder table's two slots hold its last two versions: a few hundred bytes that follow the latest
// renames, not the data.
const TABLE_SLOT = /^almidonarium-directories-[01]\.json$/;

/** Bytes held by everything but the folder table, which must itself stay small. */
function total(files: Record<string, number>): number {
  let sum = 0;
  for (const [name, size] of Object.entries(files)) {
    if (TABLE_SLOT.test(name)) assert.ok(size < 4096, `${name}: ${size} bytes`);
    else sum += size;
  }
  return sum;
}

async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await gone(alert);
}

/** Picks `file`, types `password`, confirms the replacement and waits for `outcome` with the screen free again. */
async function pickAndRestore(page: Page, file: string, password: string, outcome: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    visiblePage(page).getByRole('button', { name: 'Elegir respaldo para restaurar' }).click(),
  ]);
  await chooser.setFiles(file);
  const open = dialog(page, 'Abrir respaldo cifrado');
  await open.getByLabel('Contraseña (mínimo 8 caracteres)').fill(password);
  await open.getByRole('button', { name: 'Continuar' }).click();
  // The file and the password are checked before the replacement is asked.
  if (outcome !== REFUSED) await answer(page, 'Reemplazar y restaurar');
  await shown(page.getByText(outcome));
  await gone(visiblePage(page).getByLabel('Trabajando'));
}

describe('backup storage', { timeout: 120_000 }, () => {
  it('is back to its size after each pick, refused or restored', async () => {
    await withProfile('backup-storage-failure', async (_profile, page) => {
      await page.goto(server.url);
      await visiblePage(page)
        .getByRole('textbox', { name: 'Nombre del negocio *', exact: true })
        .fill('Planchaduría Lupita');
      await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
      await shown(page.getByRole('tab', { name: 'Hoy' }));
      await visiblePage(page).getByRole('button', { name: 'Herramientas' }).click();
      await visiblePage(page)
        .getByRole('button', { name: /^Respaldos cifrados / })
        .click();
      await settles(() => title(page), 'Respaldos cifrados');

      await visiblePage(page).getByRole('button', { name: 'Crear y compartir respaldo' }).click();
      const create = dialog(page, 'Contraseña del respaldo');
      await create.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
      await create.getByLabel('Repite la contraseña').fill(PASSWORD);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        create.getByRole('button', { name: 'Continuar' }).click(),
      ]);
      assert.match(
        download.suggestedFilename(),
        /^Respaldo-Planchaduria-Lupita-\d{4}-\d{2}-\d{2}-\d{4}\.ambackup$/,
      );
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-backup-'));
      const saved = path.join(folder, download.suggestedFilename());
      await download.saveAs(saved);
      await shown(page.getByText('Copia creada; no se confirmó que se guardara fuera de la app.'));
      // The screen is free again (back leaves at once) as soon as the outcome shows.
      await gone(visiblePage(page).getByLabel('Trabajando'));

      try {
        // A first restore of the shop over itself makes the data directory the backup's own.
        await pickAndRestore(page, saved, PASSWORD, RESTORED);
        const before = await privateFiles(page);

        await pickAndRestore(page, saved, 'otra clave 22', REFUSED);
        const refused = await privateFiles(page);
        assert.equal(total(refused), total(before), JSON.stringify({ before, refused }, null, 1));

        await pickAndRestore(page, saved, PASSWORD, RESTORED);
        const restored = await privateFiles(page);
        assert.equal(total(restored), total(before), JSON.stringify({ before, restored }, null, 1));
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });
});

const PHOTOS = 300;
const PHOTO_BYTES = 300 * 1024;
const CANCELLED = 'Operación cancelada; los datos quedan como estaban.';

/** Writes the photos straight into the store's media folder through the real storage worker. */
async function addPhotos(page: Page): Promise<void> {
  await openHarness(page, server.url);
  await page.evaluate(
    async ([count, size]) => {
      const files = window.harness!.files;
      const media = `${await files.supportDirectory()}/almidonarium/data/media`;
      await files.createDirectory(media);
      const photo = new Uint8Array(size);
      for (let i = 0; i < count; i += 1) {
        for (let at = 0; at < size; at += 65536)
          crypto.getRandomValues(photo.subarray(at, Math.min(size, at + 65536)));
        await files.writeFile(`${media}/foto-${i}.jpg`, photo);
      }
    },
    [PHOTOS, PHOTO_BYTES] as const,
  );
}

/** The photos of the store's media folder and their sizes, read through the storage worker. */
async function photos(page: Page): Promise<number[]> {
  await openHarness(page, server.url);
  return page.evaluate(async () => {
    const files = window.harness!.files;
    const media = `${await files.supportDirectory()}/almidonarium/data/media`;
    return (await files.list(media))
      .filter((entry) => /^foto-\d+\.jpg$/.test(entry.path))
      .map((entry) => entry.size);
  });
}

/** Waits until the bar shows a share strictly between none and all of `phase`, and answers it. */
async function midway(page: Page, phase: string): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      const text =
        document.querySelector('.ion-page:not(.ion-page-hidden) .am-progress p')?.textContent ?? '';
      const match = new RegExp(`^${name} (\\d+) %$`).exec(text);
      const bar = document.querySelector('.ion-page:not(.ion-page-hidden) .am-progress ion-progress-bar');
      const value = Number(bar?.getAttribute('aria-valuenow') ?? bar?.getAttribute('value') ?? Number.NaN);
      return match !== null && Number(match[1]) > 0 && Number(match[1]) < 100
        ? value || Number(match[1])
        : false;
    },
    phase,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

describe('a backup of a shop with many photos', { timeout: 240_000 }, () => {
  it('shows its progress, can be cancelled, and restores every photo', async () => {
    await withProfile('backup-many-photos', async (_profile, page) => {
      await page.goto(server.url);
      await visiblePage(page)
        .getByRole('textbox', { name: 'Nombre del negocio *', exact: true })
        .fill('Planchaduría Lupita');
      await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
      await shown(page.getByRole('tab', { name: 'Hoy' }));
      await addPhotos(page);
      await page.goto(server.url);
      await shown(page.getByRole('tab', { name: 'Hoy' }));
      await visiblePage(page).getByRole('button', { name: 'Herramientas' }).click();
      await visiblePage(page)
        .getByRole('button', { name: /^Respaldos cifrados / })
        .click();
      await settles(() => title(page), 'Respaldos cifrados');
      const backupScreen = visiblePage(page);
      const start = async () => {
        await backupScreen.getByRole('button', { name: 'Crear y compartir respaldo' }).click();
        const create = dialog(page, 'Contraseña del respaldo');
        await create.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
        await create.getByLabel('Repite la contraseña').fill(PASSWORD);
        await create.getByRole('button', { name: 'Continuar' }).click();
      };

      // Cancelled part-way: nothing is shared and no partial file stays.
      await start();
      await midway(page, 'Creando el respaldo…');
      await screenshot(page, 'backup-progress');
      await backupScreen.getByRole('button', { name: 'Cancelar' }).click();
      await shown(page.getByText(`No se pudo completar el respaldo: ${CANCELLED}`));
      await gone(backupScreen.getByLabel('Trabajando'));
      const afterCancel = Object.keys(await privateFiles(page));
      assert.deepEqual(
        afterCancel.filter((name) => /\.ambackup(\.tmp)?$/.test(name)),
        [],
      );

      // Let through: the bar moves on and the file is handed over.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 120_000 }),
        (async () => {
          await page.emulateMedia({ colorScheme: 'dark' });
          await start();
          await midway(page, 'Creando el respaldo…');
          await screenshot(page, 'backup-progress-dark');
          await page.emulateMedia({ colorScheme: 'light' });
        })(),
      ]);
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-backup-'));
      const saved = path.join(folder, download.suggestedFilename());
      await download.saveAs(saved);
      await shown(page.getByText('Copia creada; no se confirmó que se guardara fuera de la app.'));
      await gone(backupScreen.getByLabel('Trabajando'));
      assert.ok(fs.statSync(saved).size > PHOTOS * PHOTO_BYTES);

      try {
        const pick = async () => {
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            backupScreen.getByRole('button', { name: 'Elegir respaldo para restaurar' }).click(),
          ]);
          await chooser.setFiles(saved);
          const open = dialog(page, 'Abrir respaldo cifrado');
          await open.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
          await open.getByRole('button', { name: 'Continuar' }).click();
        };
        const before = await privateFiles(page);
        // Cancelled while the backup is checked: the data and the storage stay as they were.
        await pick();
        await midway(page, 'Comprobando el respaldo…');
        await backupScreen.getByRole('button', { name: 'Cancelar' }).click();
        await shown(page.getByText(`No se pudo completar la restauración: ${CANCELLED}`));
        await gone(backupScreen.getByLabel('Trabajando'));
        assert.equal(total(await privateFiles(page)), total(before));

        // Checked first, then asked with what it holds, then restored whole.
        await pick();
        await midway(page, 'Comprobando el respaldo…');
        await shown(
          page.getByText(`Vas a restaurar «${path.basename(saved)}»: respaldo del `, { exact: false }),
          60_000,
        );
        await shown(
          page.getByText('de «Planchaduría Lupita», con 0 clientes y 0 pedidos.', { exact: false }),
        );
        await answer(page, 'Reemplazar y restaurar');
        await shown(page.getByText(RESTORED), 60_000);
        const restored = await photos(page);
        assert.equal(restored.length, PHOTOS);
        assert.ok(restored.every((size) => size === PHOTO_BYTES));
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });
});
