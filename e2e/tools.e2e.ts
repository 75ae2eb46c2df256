// The tools screens in Chromium: catalog edits, a promotion, the privacy link, and an encrypted backup
// exported, refused with a wrong password, then restored over later changes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  dialog,
  gone,
  recordsFit,
  screenshot,
  serveForFile,
  settles,
  shown,
  title,
  visiblePage,
  withProfile,
} from './support';

/**
 * Has 18 characters, above the minimum of 8 that the password fields state. `restore` also
 * compares its argument with this constant to decide whether a confirmation will follow.
 */
const PASSWORD = 'clave del taller 1';

const server = serveForFile();

/**
 * The click closes the alert, so a caller that checks the question's text must do so before
 * calling this. Waiting for the alert to go keeps the next step from acting while it still covers
 * the page.
 */
async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await gone(alert);
}

/**
 * `expected` is the title of the screen returned to. Waiting for it matters because the next step
 * usually looks for a button on that screen.
 */
async function back(page: Page, expected: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Volver' }).click();
  await settles(() => title(page), expected);
}

/** A tool card answers to its title alone. */
// A tool answers to its title followed by the line under it.
async function tool(page: Page, name: string): Promise<void> {
  // The pattern needs a space after the title, so a card whose name is only the title would not
  // match. `name` goes into the pattern unescaped: a title with characters such as parentheses or
  // a plus sign would need escaping first. Nothing here waits for the new screen, so callers check
  // its title or contents themselves.
  await visiblePage(page)
    .getByRole('button', { name: new RegExp(`^${name} `) })
    .click();
}

describe('tools', { timeout: 120_000 }, () => {
  // One scenario whose steps depend on each other's data, so their order matters. The count of
  // active services tracks it: 3 at the start, still 3 after adding one and deactivating one, 4
  // once the shirt is reactivated, and 3 again after the restore.
  it('edits the catalog, publishes a promotion, opens the policy and restores a backup', async () => {
    await withProfile('tools-failure', async (profile, page) => {
      // Set on the context rather than the page, so that it also covers the popup opened later by
      // the policy button. The reply is made up locally, and the test needs no network for that
      // host.
      await profile.context.route('https://mialmidonarium.app/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Privacidad</title>' }),
      );
      await page.goto(server.url);
      await visiblePage(page)
        .getByRole('textbox', { name: 'Nombre del negocio *', exact: true })
        .fill('Planchaduría Lupita');
      await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
      await shown(page.getByRole('tab', { name: 'Hoy' }));

      await visiblePage(page).getByRole('button', { name: 'Herramientas' }).click();
      await settles(() => title(page), 'Herramientas');
      await shown(visiblePage(page).getByText('3 servicios activos'));
      await screenshot(page, 'tools');

      // Catalog: a new service needs a price for a fixed price; deactivating asks first.
      await tool(page, 'Catálogo y precios');
      await settles(() => title(page), 'Catálogo y precios');
      await visiblePage(page).getByRole('button', { name: 'Servicio' }).click();
      const service = dialog(page, 'Nuevo servicio');
      await shown(service.getByRole('textbox', { name: 'Prenda *', exact: true }));
      // Minutes start at 0 while the price has yet to be given, so the first save below is refused
      // over the price.
      assert.equal(
        await service.getByRole('textbox', { name: 'Minutos por prenda *', exact: true }).inputValue(),
        '0',
      );
      await service.getByRole('textbox', { name: 'Prenda *', exact: true }).fill('Saco');
      await service.getByRole('textbox', { name: 'Servicio *', exact: true }).fill('Vapor');
      await service.getByRole('button', { name: 'Guardar' }).click();
      // The refused save must leave the dialog open with its text intact: only price and minutes
      // are filled next, yet the saved card has to read "Saco · Vapor".
      await shown(page.getByText('Indica un precio para la modalidad fijo o desde.'));
      await service.getByRole('textbox', { name: 'Precio unitario', exact: true }).fill('80');
      await service.getByRole('textbox', { name: 'Minutos por prenda *', exact: true }).fill('12');
      await service.getByRole('button', { name: 'Guardar' }).click();
      await gone(service);
      // The price typed as 80 is shown with two decimals, and the editor opened next gives it back
      // as 80.00.
      await shown(visiblePage(page).getByText('MXN 80.00 · 12 min'));
      await visiblePage(page).getByRole('button', { name: 'Opciones de Saco · Vapor' }).click();
      await page.getByRole('menuitem', { name: 'Editar' }).click();
      const edited = dialog(page, 'Editar servicio');
      assert.equal(
        await edited.getByRole('textbox', { name: 'Precio unitario', exact: true }).inputValue(),
        '80.00',
      );
      await edited.getByRole('button', { name: 'Cancelar' }).click();
      await gone(edited);
      // Tapping the card itself, named by its title and lines, opens the same editor.
      await visiblePage(page)
        .getByRole('button', { name: /^Saco · Vapor / })
        .click();
      const tapped = dialog(page, 'Editar servicio');
      await shown(tapped.getByRole('textbox', { name: 'Prenda *', exact: true }));
      await tapped.getByRole('button', { name: 'Cancelar' }).click();
      await gone(tapped);

      await visiblePage(page).getByRole('button', { name: 'Opciones de Camisa · Planchado' }).click();
      // The menu item only raises the question. The button of the same name that carries it out is
      // inside the alert, where `answer` looks for it.
      await page.getByRole('menuitem', { name: 'Desactivar' }).click();
      await shown(
        page.getByText('Dejará de ofrecerse en nuevos pedidos. Los pedidos existentes no cambian.'),
      );
      await answer(page, 'Desactivar');
      await shown(visiblePage(page).getByText('Inactivo · Material incluido', { exact: true }));
      await screenshot(page, 'catalog');
      await back(page, 'Herramientas');
      // Three at the start, plus Saco, minus the shirt: an unchanged number that still depends on
      // both edits.
      await shown(visiblePage(page).getByText('3 servicios activos'));

      // A promotion, saved in the backup.
      await tool(page, 'Promociones');
      await visiblePage(page).getByRole('button', { name: 'Promoción' }).click();
      const promotion = dialog(page, 'Nueva promoción');
      await promotion.getByRole('textbox', { name: 'Título *', exact: true }).fill('Martes de camisas');
      await promotion
        .getByRole('textbox', { name: 'Descripción *', exact: true })
        .fill('Planchado de camisas');
      await promotion
        .getByRole('textbox', { name: 'Precio o beneficio tal como se publicará *', exact: true })
        .fill('3 x 60');
      await promotion
        .getByRole('textbox', { name: 'Condiciones y restricciones *', exact: true })
        .fill('Solo martes');
      await promotion
        .getByRole('textbox', { name: 'Zona de cobertura o sucursal *', exact: true })
        .fill('Centro');
      await promotion.getByRole('button', { name: 'Seleccionar fecha' }).click();
      // The picker is accepted as it opens, so the promotion takes whatever date it offers.
      await dialog(page, 'Seleccionar fecha').getByRole('button', { name: 'Aceptar' }).click();
      await promotion.getByRole('button', { name: 'Guardar' }).click();
      await gone(promotion);
      await shown(visiblePage(page).getByText('Condiciones: Solo martes'));
      await screenshot(page, 'promotions');
      await back(page, 'Herramientas');

      // Privacy: the policy opens on the publisher's host.
      await tool(page, 'Privacidad');
      await settles(() => title(page), 'Privacidad y datos');
      await screenshot(page, 'privacy');
      // The wait for the popup starts before the click; begun afterwards, it could miss the event.
      // The download and the file chooser below are paired with their clicks for the same reason.
      const [policy] = await Promise.all([
        page.waitForEvent('popup'),
        visiblePage(page).getByRole('button', { name: 'Abrir política de privacidad' }).click(),
      ]);
      await policy.waitForURL('https://mialmidonarium.app/privacidad.html');
      await policy.close();
      await back(page, 'Herramientas');

      // Backup: the passwords must match; the file is handed over (downloaded in this browser).
      await tool(page, 'Respaldos cifrados');
      await settles(() => title(page), 'Respaldos cifrados');
      await screenshot(page, 'backup');
      await visiblePage(page).getByRole('button', { name: 'Crear y compartir respaldo' }).click();
      const create = dialog(page, 'Contraseña del respaldo');
      await create.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
      await create.getByLabel('Repite la contraseña').fill(`${PASSWORD}x`);
      await create.getByRole('button', { name: 'Continuar' }).click();
      await shown(page.getByText('Las contraseñas no coinciden.'));
      // Only the repeated password is corrected, so the dialog must have kept the first field
      // after the mismatch.
      await create.getByLabel('Repite la contraseña').fill(PASSWORD);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        create.getByRole('button', { name: 'Continuar' }).click(),
      ]);
      // A fresh temporary folder lets the file have a fixed name, which the restore question later
      // quotes. The folder is removed at the end.
      const saved = path.join(
        fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-backup-')),
        'negocio.ambackup',
      );
      await download.saveAs(saved);
      await shown(page.getByText('Copia creada; no se confirmó que se guardara fuera de la app.'));
      await shown(visiblePage(page).getByText('Última copia creada en esta sesión: ', { exact: false }));
      await back(page, 'Herramientas');

      // Changes made after the backup: the promotion deleted (asked first), the shirt reactivated (not asked).
      await tool(page, 'Promociones');
      // With a single promotion saved, this name matches one button; a second promotion would make
      // the click ambiguous.
      await visiblePage(page).getByRole('button', { name: 'Eliminar' }).click();
      await shown(
        page.getByText('Se eliminará esta promoción. Los documentos ya compartidos no se pueden retirar.'),
      );
      await answer(page, 'Eliminar');
      await shown(visiblePage(page).getByText('Crea una promoción con tus propias condiciones.'));
      await back(page, 'Herramientas');
      await tool(page, 'Catálogo y precios');
      await visiblePage(page).getByRole('button', { name: 'Opciones de Camisa · Planchado' }).click();
      await page.getByRole('menuitem', { name: 'Reactivar' }).click();
      const shirt = visiblePage(page).locator('ion-card').filter({ hasText: 'Camisa · Planchado' });
      // The exact match is essential: by default text is matched as a substring ignoring case, and
      // "Inactivo · Material incluido" contains "activo · Material incluido". The card filter
      // keeps other services' status lines out.
      await shown(shirt.getByText('Activo · Material incluido', { exact: true }));
      // The new status is already on screen, so having no alert here means the change went through
      // without a question.
      await settles(() => page.locator('ion-alert').count(), 0);
      await back(page, 'Herramientas');
      await shown(visiblePage(page).getByText('4 servicios activos'));

      // Restore: a wrong password fails before any question; the right one is confirmed and replaces the data.
      await tool(page, 'Respaldos cifrados');
      // Must be called with the backup screen open. It reads the file from `saved`, so every
      // attempt uses the same backup and only the password differs.
      const restore = async (password: string) => {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          visiblePage(page).getByRole('button', { name: 'Elegir respaldo para restaurar' }).click(),
        ]);
        await chooser.setFiles(saved);
        const open = dialog(page, 'Abrir respaldo cifrado');
        await open.getByLabel('Contraseña (mínimo 8 caracteres)').fill(password);
        await open.getByRole('button', { name: 'Continuar' }).click();
        // With a wrong password no question is expected, so the caller checks the failure message
        // instead.
        if (password !== PASSWORD) return;
        await shown(page.getByText('Vas a restaurar «negocio.ambackup»: respaldo del ', { exact: false }));
        await answer(page, 'Reemplazar y restaurar');
      };
      // Long enough for the stated minimum, so the refusal comes from the password being wrong and
      // not from its length.
      await restore('otra clave 22');
      await shown(
        page.getByText(
          'No se pudo completar la restauración: La contraseña es incorrecta o el respaldo fue alterado.',
        ),
      );
      await restore(PASSWORD);
      await shown(page.getByText('Respaldo restaurado. Revisa los datos y permisos del dispositivo.'));
      await shown(visiblePage(page).getByText('Última restauración de esta sesión: ', { exact: false }));
      await back(page, 'Herramientas');
      // Back from 4 to 3: the backup holds Saco as active and the shirt as inactive, so the later
      // reactivation is undone.
      await shown(visiblePage(page).getByText('3 servicios activos'));
      await tool(page, 'Promociones');
      await shown(visiblePage(page).getByText('Condiciones: Solo martes'));
      await back(page, 'Herramientas');

      // Reopening the backup screen forgets the session's times.
      await tool(page, 'Respaldos cifrados');
      // `count()` does not wait. Without first seeing this button, the zero below could come from
      // a screen that has not been drawn yet.
      await shown(visiblePage(page).getByRole('button', { name: 'Crear y compartir respaldo' }));
      assert.equal(
        await visiblePage(page).getByText('Última restauración de esta sesión: ', { exact: false }).count(),
        0,
      );
      fs.rmSync(path.dirname(saved), { recursive: true, force: true });
      await recordsFit(page, server.url);
    });
  });
});
