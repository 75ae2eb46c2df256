// The app under a small storage quota (Chromium's own override for the origin): a write, a photo
// import and an export past the quota are refused in Spanish, every acknowledged write is still
// there after a reload, and nothing is left behind in the private storage.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import {
  dialog,
  gone,
  privateFiles,
  serveForFile,
  settles,
  shown,
  title,
  visiblePage,
  withProfile,
} from './support';

const server = serveForFile();

const NO_SPACE = 'No hay espacio suficiente en el dispositivo. Libera espacio y vuelve a intentar.';
const PASSWORD = 'clave del taller 1';

/** The files an interrupted operation could leave: empty ones (the lock file is empty by design) and partial backups. */
function leftBehind(files: Record<string, number>): string[] {
  return Object.entries(files)
    .filter(([name, size]) => (size === 0 && !name.endsWith('/store.lock')) || name.endsWith('.tmp'))
    .map(([name]) => name);
}

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** Limits the origin to what it already uses plus `room` bytes; no `room` lifts the limit. */
async function quota(session: CDPSession, page: Page, room?: number): Promise<void> {
  const origin = new URL(server.url).origin;
  if (room === undefined) {
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (await usage(page)) + room });
}

/** A BMP of random pixels: the picker scales it to a JPEG that noise keeps large. */
function noisyImage(directory: string, width: number, height: number): string {
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  const bytes = Buffer.alloc(size);
  bytes.write('BM', 0, 'latin1');
  bytes.writeUInt32LE(size, 2);
  bytes.writeUInt32LE(54, 10);
  bytes.writeUInt32LE(40, 14);
  bytes.writeInt32LE(width, 18);
  bytes.writeInt32LE(height, 22);
  bytes.writeUInt16LE(1, 26);
  bytes.writeUInt16LE(24, 28);
  for (let offset = 54; offset < size; offset++) bytes[offset] = Math.floor(Math.random() * 256);
  const file = path.join(directory, 'foto.bmp');
  fs.writeFileSync(file, bytes);
  return file;
}

async function message(page: Page, text: string): Promise<void> {
  await shown(page.locator('ion-toast').filter({ hasText: text }));
}

async function newClient(page: Page, name: string, notes = ''): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Nuevo cliente' }).click();
  const editor = dialog(page, 'Nuevo cliente');
  await shown(editor);
  await editor.getByRole('textbox', { name: 'Nombre *', exact: true }).fill(name);
  if (notes !== '') await editor.getByRole('textbox', { name: 'Notas', exact: true }).fill(notes);
  await editor.getByRole('button', { name: 'Guardar cliente' }).click();
}

async function pickLogo(page: Page, image: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    visiblePage(page).getByRole('button', { name: 'Elegir logotipo' }).click(),
  ]);
  await chooser.setFiles(image);
}

describe('storage quota', { timeout: 180_000 }, () => {
  it('refuses what does not fit in Spanish, keeps every acknowledged write and leaves nothing behind', async () => {
    await withProfile('storage-quota-failure', async (profile, page) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-quota-'));
      const session = await profile.context.newCDPSession(page);
      try {
        await page.goto(server.url);
        await visiblePage(page)
          .getByRole('textbox', { name: 'Nombre del negocio' })
          .fill('Planchaduría Lupita');
        await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
        await page.getByRole('tab', { name: 'Clientes' }).click();
        await settles(() => title(page), 'Clientes');
        await newClient(page, 'Ana López');
        await gone(dialog(page, 'Nuevo cliente'));

        // A write that needs more room than is left.
        await quota(session, page, 16 * 1024);
        await newClient(page, 'Beto Ruiz', 'Prefiere almidón ligero. '.repeat(160 * 1024));
        await message(page, NO_SPACE);
        const editor = dialog(page, 'Nuevo cliente');
        await editor.getByRole('button', { name: 'Cancelar' }).click();
        // The refused client is still typed in: leaving asks first.
        const question = page.locator('ion-alert').filter({ hasText: '¿Descartar los cambios?' });
        await question.getByRole('button', { name: 'Descartar' }).click();
        await gone(editor);

        // A photo import: the picked copy fits, the store's copy beside it does not.
        await quota(session, page);
        await page.getByRole('tab', { name: 'Hoy' }).click();
        await visiblePage(page).getByRole('button', { name: 'Herramientas' }).click();
        await visiblePage(page)
          .getByRole('button', { name: /^Ajustes/ })
          .click();
        await settles(() => title(page), 'Ajustes del negocio');
        const image = noisyImage(folder, 1400, 1000);
        const before = await privateFiles(page);
        await pickLogo(page, image);
        await shown(visiblePage(page).getByRole('img', { name: 'Logotipo del negocio' }));
        // The store's copy of the photo: the one new file the import kept.
        const kept = Object.entries(await privateFiles(page)).filter(([name]) => !(name in before));
        assert.equal(kept.length, 1, JSON.stringify(kept));
        const photo = kept[0][1];
        assert.ok(photo > 64 * 1024, `the scaled photo should be large: ${photo} bytes`);
        await quota(session, page, Math.round(photo * 1.5));
        await pickLogo(page, image);
        await message(page, `No se pudo importar el logotipo: ${NO_SPACE}`);
        await visiblePage(page).getByRole('button', { name: 'Guardar' }).click();
        await message(page, 'Ajustes guardados.');

        // An export: the backup holds the photo, and there is room for half of it.
        await quota(session, page, Math.round(photo / 2));
        await page.goBack();
        await visiblePage(page)
          .getByRole('button', { name: /^Respaldos cifrados / })
          .click();
        await settles(() => title(page), 'Respaldos cifrados');
        await visiblePage(page).getByRole('button', { name: 'Crear y compartir respaldo' }).click();
        const create = dialog(page, 'Contraseña del respaldo');
        await create.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
        await create.getByLabel('Repite la contraseña').fill(PASSWORD);
        await create.getByRole('button', { name: 'Continuar' }).click();
        await message(page, `No se pudo completar el respaldo: ${NO_SPACE}`);
        await gone(visiblePage(page).getByLabel('Trabajando'));
        assert.deepEqual(leftBehind(await privateFiles(page)), []);

        // Every acknowledged write is there after a reload, and with room again the app goes on.
        await quota(session, page);
        await page.reload();
        await page.getByRole('tab', { name: 'Clientes' }).click();
        await settles(() => title(page), 'Clientes');
        await shown(visiblePage(page).getByRole('button', { name: /^Ana López / }));
        await gone(visiblePage(page).getByRole('button', { name: /^Beto Ruiz / }));
        await newClient(page, 'Beto Ruiz');
        await gone(dialog(page, 'Nuevo cliente'));
        await shown(visiblePage(page).getByRole('button', { name: /^Beto Ruiz / }));
        assert.deepEqual(leftBehind(await privateFiles(page)), []);
      } finally {
        await quota(session, page).catch(() => undefined);
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });
});
