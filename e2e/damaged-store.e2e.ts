// A damaged database in the browser: the start screen says so, and a backup restored from it brings
// the business back while the damaged files stay aside under a dated name.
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
  screenshot,
  serveForFile,
  settles,
  shown,
  title,
  visiblePage,
  withProfile,
} from './support';

const server = serveForFile();

const PASSWORD = 'clave del taller 1';
const RECOVERY = 'No se pudo abrir el almacenamiento privado. Tus datos no se han borrado.';
const DAMAGED =
  'La base de datos del negocio está dañada y no se puede abrir. Puedes restaurar un respaldo; los archivos dañados se guardarán aparte, sin borrarse.';
const ROOT = '/opfs/almidonarium';

/** Sets the shop up with one client and saves a backup of it outside the browser. */
async function shopWithBackup(page: Page, folder: string): Promise<string> {
  await page.goto(server.url);
  await visiblePage(page).getByRole('textbox', { name: 'Nombre del negocio' }).fill('Planchaduría Lupita');
  await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await settles(() => title(page), 'Clientes');
  await visiblePage(page).getByRole('button', { name: 'Nuevo cliente' }).click();
  const editor = dialog(page, 'Nuevo cliente');
  await editor.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López');
  await editor.getByRole('button', { name: 'Guardar cliente' }).click();
  await gone(editor);

  await page.getByRole('tab', { name: 'Hoy' }).click();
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
  const saved = path.join(folder, download.suggestedFilename());
  await download.saveAs(saved);
  await shown(page.getByText('Copia creada; no se confirmó que se guardara fuera de la app.'));
  return saved;
}

/** With the app closed, keeps only the first two pages of the database: cut short, as by a crash of the disk. */
async function damageDatabase(page: Page): Promise<number> {
  await openHarness(page, server.url);
  return page.evaluate(async (root) => {
    const files = window.harness!.files;
    const database = `${root}/data/store.sqlite`;
    const cut = (await files.readFile(database)).slice(0, 8192);
    await files.writeFile(database, cut);
    return cut.length;
  }, ROOT);
}

/** The folders of the store root named `damaged-…`, with the size of the database each holds. */
async function damagedFolders(page: Page): Promise<Record<string, number>> {
  await openHarness(page, server.url);
  return page.evaluate(async (root) => {
    const found: Record<string, number> = {};
    for (const entry of await window.harness!.files.list(root)) {
      const [folder, name] = entry.path.split('/');
      if (folder.startsWith('damaged-') && name === 'store.sqlite' && entry.kind === 'file')
        found[folder] = entry.size;
    }
    return found;
  }, ROOT);
}

async function restoreWith(page: Page, backup: string, password: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Restaurar un respaldo' }).click(),
  ]);
  await chooser.setFiles(backup);
  await shown(page.getByText(`Respaldo elegido: «${path.basename(backup)}»`));
  if (password === PASSWORD) {
    await screenshot(page, 'damaged-store-restore');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Theme changes fade for 200 ms.
    await page.waitForTimeout(400);
    await screenshot(page, 'damaged-store-restore-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  }
  await page.getByLabel('Contraseña del respaldo').fill(password);
  await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
}

describe('damaged store', { timeout: 180_000 }, () => {
  it('says the database is damaged and brings the business back from a backup', async () => {
    await withProfile('damaged-store-failure', async (_profile, page) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-damaged-'));
      try {
        const backup = await shopWithBackup(page, folder);
        const damagedSize = await damageDatabase(page);

        await page.goto(server.url);
        await shown(page.getByText(RECOVERY));
        await shown(page.getByText(DAMAGED));
        await shown(page.getByRole('button', { name: 'Volver a intentar' }));
        await screenshot(page, 'damaged-store');
        await page.emulateMedia({ colorScheme: 'dark' });
        await page.waitForTimeout(400);
        await screenshot(page, 'damaged-store-dark');
        await page.emulateMedia({ colorScheme: 'light' });

        // Trying again meets the same damage; nothing was moved yet.
        await page.getByRole('button', { name: 'Volver a intentar' }).click();
        await shown(page.getByText(DAMAGED));

        // A wrong password is refused, and the screen stays to try again.
        await restoreWith(page, backup, 'otra clave 22');
        await shown(
          page.getByText(
            'No se pudo completar la restauración: La contraseña es incorrecta o el respaldo fue alterado.',
          ),
        );
        await page.getByRole('button', { name: 'Cancelar' }).click();

        await restoreWith(page, backup, PASSWORD);
        await shown(page.getByRole('tab', { name: 'Hoy' }));
        await settles(() => title(page), 'Hoy');
        await page.getByRole('tab', { name: 'Clientes' }).click();
        await shown(visiblePage(page).getByRole('button', { name: /^Ana López / }));

        // From now on the app opens normally.
        await page.reload();
        await shown(page.getByRole('tab', { name: 'Hoy' }));
        await settles(() => title(page), 'Hoy');

        // The damaged database is kept as it was, in one dated folder.
        const aside = await damagedFolders(page);
        assert.equal(Object.keys(aside).length, 1, JSON.stringify(aside));
        const [name] = Object.keys(aside);
        assert.match(name, /^damaged-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
        assert.equal(aside[name], damagedSize);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });
});
