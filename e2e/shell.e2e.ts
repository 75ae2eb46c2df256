// The shell in Chromium: first run, tabs, persistence, a second tab, the app lock, settings
// refusals and the field dialog.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import {
  dialog,
  focusedField,
  gone,
  onScreen,
  projectDirectory,
  screenshot,
  serveForFile,
  shown,
  title,
  virtualAuthenticator,
  visiblePage,
  withProfile as withAnyProfile,
  type Profile,
  type TestServer,
  settles,
} from './support';

/**
 * "Hoy" must stay first: the first test treats the others, `TABS.slice(1)`, as the hidden ones.
 */
const TABS = ['Hoy', 'Pedidos', 'Clientes', 'Cobros'];

const server = serveForFile();

/**
 * Waits only for the app's root element, not for a particular screen, so callers wait for the
 * title or control they need next.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(server.url);
  await shown(page.locator('ion-app'));
}

/** Saves the first-run screen with only the business name (and the lock, when asked). */
async function firstRun(page: Page, options: { lock?: boolean } = {}): Promise<void> {
  // Loads the page again even when the caller has already opened it. Until something is saved, the
  // app comes back to the same setup screen.
  await openApp(page);
  await settles(() => title(page), 'Configura tu negocio');
  await visiblePage(page).getByRole('textbox', { name: 'Nombre del negocio' }).fill('Planchaduría Lupita');
  // Turning the lock on needs an authenticator, so a caller that passes `lock` must attach a
  // virtual one first. The switch has to be both checked and enabled before saving, otherwise the
  // form could be saved while the check is still running.
  if (options.lock === true) {
    await page.getByRole('switch', { name: 'Bloqueo biométrico' }).click();
    await shown(page.getByRole('switch', { name: 'Bloqueo biométrico', checked: true, disabled: false }));
  }
  await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
  await shown(page.getByRole('tab', { name: 'Hoy' }));
}

/** Sends the page to the background and back, as switching apps does. */
async function background(page: Page): Promise<void> {
  // The page never really leaves the foreground. An own property on `document` hides the browser's
  // `visibilityState`, and the event is sent by hand. `configurable: true` is needed because the
  // second call redefines the same property, which would otherwise throw. Both events go out in
  // one synchronous run, hidden first, then visible.
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** A fresh profile; on failure its screenshot is named after the shell test. */
function withProfile(name: string, test: (profile: Profile, page: Page) => Promise<void>): Promise<void> {
  // For example, "lock" becomes "shell-lock-failure".
  return withAnyProfile(`shell-${name}-failure`, test);
}

describe('shell', { timeout: 180_000 }, () => {
  it('starts on the first-run settings, then shows the four tabs on "Hoy", also after a reload', async () => {
    await withProfile('first-run', async (_profile, page) => {
      await openApp(page);
      await settles(() => title(page), 'Configura tu negocio');
      await shown(page.getByText('Para empezar solo necesitas el nombre del negocio.', { exact: false }));
      await screenshot(page, 'first-run');
      await firstRun(page);
      for (const tab of TABS) await shown(page.getByRole('tab', { name: tab }));
      await settles(() => title(page), 'Hoy');
      await screenshot(page, 'home');
      // The other tabs are drawn while the page idles, hidden from sight and from assistive technology.
      await settles(() => page.locator('.am-page').count(), TABS.length);
      // Role queries skip elements hidden from assistive technology, so a count of zero shows that
      // a drawn tab is not exposed. The wait above matters: before the other pages are drawn, this
      // would pass without proving anything.
      for (const tab of TABS.slice(1)) {
        assert.equal(await page.getByRole('heading', { name: tab, level: 1 }).count(), 0, tab);
      }

      // Leaves "Hoy" before the reload, so the check afterwards shows that a new start opens on
      // "Hoy" and not on the last tab used. It also shows that the setup was stored.
      await page.getByRole('tab', { name: 'Clientes' }).click();
      await settles(() => title(page), 'Clientes');

      await page.reload();
      await shown(page.getByRole('tab', { name: 'Hoy' }));
      await settles(() => title(page), 'Hoy');
    });
  });

  it('shows the recovery screen in a second tab while the first keeps working', async () => {
    await withProfile('second-tab', async (profile, page) => {
      await firstRun(page);
      // A page in the same context shares the first one's storage, which that page still has open.
      // A separate profile would not produce the conflict.
      const second = await profile.context.newPage();
      await second.goto(server.url);
      await shown(
        second.getByText('No se pudo abrir el almacenamiento privado. Tus datos no se han borrado.'),
      );
      // The first page is still open, so retrying ends on the same screen and the button remains
      // on offer.
      await second.getByRole('button', { name: 'Volver a intentar' }).click();
      await shown(second.getByRole('button', { name: 'Volver a intentar' }));

      await page.bringToFront();
      await page.getByRole('tab', { name: 'Cobros' }).click();
      await settles(() => title(page), 'Cobros');
      await second.close();
    });
  });

  it('locks on background with the lock on, and unlocks only after the device authenticates', async () => {
    await withProfile('lock', async (_profile, page) => {
      await openApp(page);
      // Attached before the setup because `firstRun` switches the lock on, which needs a
      // successful check. The settings test passes false here to make that check fail.
      const authenticator = await virtualAuthenticator(page, true);
      await firstRun(page, { lock: true });
      // A locator is looked up again at each use, so this one also works after the reload below.
      const unlock = page.getByRole('button', { name: 'Desbloquear' });

      await background(page);
      await shown(page.getByText('Tu negocio, a resguardo'));
      await shown(
        page.getByText('Confirma tu identidad con el bloqueo de este dispositivo: huella, rostro o PIN.'),
      );
      await screenshot(page, 'lock');
      // The content stays alive but cannot be reached.
      await gone(page.getByRole('tab', { name: 'Hoy' }));

      // The device now refuses to verify the user, so the attempt must end with a message and the
      // tabs must stay out of reach.
      await authenticator.setVerified(false);
      await unlock.click();
      await shown(page.getByText('No se desbloqueó. Puedes volver a intentar.'));
      await gone(page.getByRole('tab', { name: 'Hoy' }));

      await authenticator.setVerified(true);
      await unlock.click();
      await gone(page.getByText('Tu negocio, a resguardo'));
      await shown(page.getByRole('tab', { name: 'Hoy' }));
      await settles(() => title(page), 'Hoy');

      // With the lock on, a new start is locked from the first frame.
      await page.reload();
      // The authenticator still verifies from the step above, so one click is enough.
      await shown(unlock);
      await unlock.click();
      await shown(page.getByRole('tab', { name: 'Hoy' }));
    });
  });

  it('never locks with the lock off', async () => {
    await withProfile('no-lock', async (_profile, page) => {
      await firstRun(page);
      await background(page);
      // A lock screen that came late would be missed by checking at once, since the count is
      // already zero. The pause gives it time to appear.
      await page.waitForTimeout(500);
      await settles(() => page.getByText('Tu negocio, a resguardo').count(), 0);
      await settles(() => title(page), 'Hoy');
    });
  });

  it('refuses bad settings with their messages and keeps what was typed', async () => {
    await withProfile('settings', async (_profile, page) => {
      await openApp(page);
      const authenticator = await virtualAuthenticator(page, false);
      const form = visiblePage(page);
      await form.getByRole('textbox', { name: 'Nombre del negocio' }).fill('Lupita');
      // A screen pushed on top, and back: the settings keep what was typed.
      await form.getByRole('button', { name: 'Respaldos cifrados' }).click();
      await settles(() => title(page), 'Respaldos cifrados');
      // Goes back through the browser's history; the next screen is left with its own "Volver"
      // button, so both ways are covered.
      await page.goBack();
      await settles(() => title(page), 'Configura tu negocio');
      await settles(() => form.getByRole('textbox', { name: 'Nombre del negocio' }).inputValue(), 'Lupita');
      await form.getByRole('button', { name: 'Privacidad y datos' }).click();
      await settles(() => title(page), 'Privacidad y datos');
      await visiblePage(page).getByRole('button', { name: 'Volver' }).click();
      await settles(() => title(page), 'Configura tu negocio');

      // Two faults at once: letters in the phone, and 120 where the limit is 100. Both messages
      // must appear together, and focus must go to the phone, the earlier field.
      await form.getByRole('textbox', { name: 'Teléfono del negocio' }).fill('55 cinco');
      await form.getByRole('textbox', { name: 'Anticipo sugerido (%)' }).fill('120');
      await form.getByRole('button', { name: 'Guardar y comenzar' }).click();
      await shown(page.getByText('Revisa los campos señalados.', { exact: true }));
      await shown(form.getByText('Escribe un teléfono válido.'));
      await shown(form.getByText('El porcentaje debe estar entre 0 y 100.'));
      // The first field at fault comes into view with the focus, not the save button.
      await settles(() => focusedField(page), 'Teléfono del negocio');
      // Focus alone does not prove that the field was scrolled into view, so its position is
      // checked as well.
      assert.equal(await onScreen(form.getByRole('textbox', { name: 'Teléfono del negocio' })), true);
      assert.equal(
        await form.getByRole('textbox', { name: 'Teléfono del negocio' }).inputValue(),
        '55 cinco',
      );

      // Both values are now acceptable, which leaves the days as the only reason for the next
      // refusal.
      await form.getByRole('textbox', { name: 'Teléfono del negocio' }).fill('+52 (55) 1234 5678');
      await form.getByRole('textbox', { name: 'Anticipo sugerido (%)' }).fill('50');
      for (const day of ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom']) {
        const chip = form.getByRole('checkbox', { name: day });
        // A click toggles the chip, so days that are already checked are skipped. After the loop
        // all seven are checked, whatever the defaults were, and no day is left open.
        if ((await chip.getAttribute('aria-checked')) !== 'true') await chip.click();
      }
      await form.getByRole('button', { name: 'Guardar y comenzar' }).click();
      await shown(page.getByText('Deja al menos un día abierto para calcular entregas.'));

      // The switches are named by their labels alone; their explanations sit under them.
      for (const [name, explanation] of [
        ['Bloqueo biométrico', 'Se habilita solo tras comprobar y autenticar la biometría del dispositivo.'],
        ['Recordatorios locales', 'Requiere permiso de notificaciones.'],
      ]) {
        await shown(form.getByRole('switch', { name, exact: true }));
        await shown(form.getByText(explanation, { exact: false }));
      }
      // Lock switch with a failing biometric check: stays off.
      await page.getByRole('switch', { name: 'Bloqueo biométrico' }).click();
      // The authenticator was created with false, so the check fails. The switch has to end
      // unchecked, not merely show the message.
      await shown(page.getByText('Autenticación cancelada. El bloqueo no se activó.'));
      await shown(page.getByRole('switch', { name: 'Bloqueo biométrico', checked: false }));
      await authenticator.remove();

      // The loop left "Dom" checked, so this click unchecks it. One open day is enough for the
      // settings to be accepted.
      await form.getByRole('checkbox', { name: 'Dom' }).click();
      await form.getByRole('button', { name: 'Guardar y comenzar' }).click();
      await shown(page.getByRole('tab', { name: 'Hoy' }));
    });
  });
});

describe('field dialog', { timeout: 180_000 }, () => {
  // Filled in by `before`, so it can be read only inside a test or hook, not while the suite is
  // being declared.
  let harness: TestServer;
  before(async () => {
    // The harness is built with the app's own Vite configuration but into a separate folder. That
    // folder lies outside the build root, where Vite clears old output only if `emptyOutDir` is
    // set.
    const outDir = path.join(projectDirectory, '.tmp', 'shell-harness');
    await build({
      root: path.join(projectDirectory, 'e2e', 'shell-harness'),
      configFile: path.join(projectDirectory, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const httpServer = createStaticServer({ root: outDir, mounts: {} });
    // Port 0 lets the system pick a free port; the one returned goes into the address.
    const port = await listen(httpServer, 0);
    harness = {
      url: `http://127.0.0.1:${port}/`,
      // `close` reports through a callback, so it is wrapped in a promise that the `after` hook
      // can wait for.
      close: () => new Promise<void>((resolve) => httpServer.close(() => resolve())),
    };
  });
  after(async () => {
    await harness.close();
  });

  // Names match by substring unless `exact` is set, so "Descripción" finds the field whose full
  // name is "Descripción *". Waiting for it keeps callers from typing before the dialog is drawn.
  async function openDialog(page: Page): Promise<Locator> {
    await page.getByRole('button', { name: 'Abrir formulario' }).click();
    const form = dialog(page, 'Nuevo gasto');
    await shown(form.getByRole('textbox', { name: 'Descripción' }));
    return form;
  }

  it('refuses bad input with the exact messages, keeps the values on a failed save, then saves', async () => {
    await withProfile('dialog', async (_profile, page) => {
      await page.goto(harness.url);
      // This local name hides the imported `dialog` helper inside the test. `openDialog` is
      // declared outside it and still calls the helper.
      const dialog = await openDialog(page);
      await shown(dialog.getByText('Los gastos restan de la caja del día.'));
      await screenshot(page, 'field-dialog');

      // "-1" breaks the rule against signs and "1.5" is not a whole number, while the description
      // is left empty. One press of save must report all three.
      await dialog.getByRole('textbox', { name: 'Monto' }).fill('-1');
      await dialog.getByRole('textbox', { name: 'Piezas' }).fill('1.5');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await shown(page.getByText('Revisa los campos señalados antes de continuar.'));
      await shown(dialog.getByText('Completa descripción.'));
      await shown(dialog.getByText('Importe no válido. Usa hasta dos decimales, sin signo.'));
      await shown(dialog.getByText('Usa un número entero mayor o igual a cero.'));
      await settles(() => focusedField(page), 'Descripción *');
      // The harness records every call to its save function, so an empty list proves that the
      // refused form never reached it.
      assert.deepEqual(await page.evaluate(() => window.saved), []);

      // The stored category outside the options stays selectable and is kept.
      await shown(dialog.getByRole('button', { name: 'Categoría *, antigua' }));
      // An optional date with a value can be cleared; then it offers the calendar.
      await shown(dialog.getByRole('textbox', { name: 'Fecha' }));
      // The stored "2026-01-15T10:00:00" is shown with the day first and without seconds.
      await settles(() => dialog.getByRole('textbox', { name: 'Fecha' }).inputValue(), '15/01/2026 10:00');
      await dialog.getByRole('button', { name: 'Borrar fecha' }).click();
      await shown(dialog.getByRole('button', { name: 'Seleccionar fecha' }));
      await settles(() => dialog.getByRole('textbox', { name: 'Fecha' }).inputValue(), 'Sin fecha');

      // Cancelling the time after choosing a day changes nothing; accepting both fills the field.
      const picker = (name: string) =>
        page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name }) });
      // A value takes two steps, day and then time. Accepting the day alone must not fill the
      // field.
      await dialog.getByRole('button', { name: 'Seleccionar fecha' }).click();
      await picker('Seleccionar fecha').getByRole('button', { name: 'Aceptar' }).click();
      await picker('Seleccionar hora').getByRole('button', { name: 'Cancelar' }).click();
      // The time picker has to be gone before the field is read and the calendar is opened again.
      await gone(picker('Seleccionar hora'));
      await settles(() => dialog.getByRole('textbox', { name: 'Fecha' }).inputValue(), 'Sin fecha');
      await dialog.getByRole('button', { name: 'Seleccionar fecha' }).click();
      await picker('Seleccionar fecha').getByRole('button', { name: 'Aceptar' }).click();
      await picker('Seleccionar hora').getByRole('button', { name: 'Aceptar' }).click();
      await shown(dialog.getByRole('button', { name: 'Borrar fecha' }));
      // The pickers are accepted as they open, without choosing a day or time, so only the shape
      // of the text is checked.
      assert.match(
        await dialog.getByRole('textbox', { name: 'Fecha' }).inputValue(),
        /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
      );
      // Cleared again so that the saved date is a known value, the empty string.
      await dialog.getByRole('button', { name: 'Borrar fecha' }).click();

      // This description makes the harness save fail after its 300 ms pause, and the back press
      // below is meant to fall within it.
      await dialog.getByRole('textbox', { name: 'Descripción' }).fill('falla');
      // The decimal comma and the leading zeros pass the checks, and both must reach the save
      // function as typed.
      await dialog.getByRole('textbox', { name: 'Monto' }).fill('12,5');
      await dialog.getByRole('textbox', { name: 'Piezas' }).fill('007');
      await dialog.getByRole('textbox', { name: 'Clave' }).fill('  con espacios  ');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      // While saving, back does not leave.
      await page.goBack();
      await shown(page.getByText('No se guardó el gasto.', { exact: true }));
      // The dialog survives both the back press and the failed save. Its button must be enabled
      // again for the second attempt.
      await shown(dialog.getByRole('button', { name: 'Guardar', disabled: false }));
      await settles(() => dialog.getByRole('textbox', { name: 'Descripción' }).inputValue(), 'falla');

      // Only the description changes; the other fields are not typed again, so the final
      // comparison also proves that the failure kept them. The spaces here are trimmed, while
      // those in the password are part of it and stay.
      await dialog.getByRole('textbox', { name: 'Descripción' }).fill('  Luz de enero  ');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      // The count rises only once `edit` has finished, so the save is complete by then. The failed
      // attempt did not raise it, because the dialog stayed open.
      await page.waitForFunction(() => window.settled === 1);
      // Holds two entries, the failed attempt and this one, so the comparison takes the last.
      const saved = await page.evaluate(() => window.saved);
      assert.deepEqual(saved.at(-1), {
        description: 'Luz de enero',
        amount: '12,5',
        pieces: '007',
        category: 'antigua',
        date: '',
        password: '  con espacios  ',
        notes: '',
      });
      await gone(dialog);
    });
  });

  it('closes with the back button, and "Cancelar" saves nothing', async () => {
    await withProfile('dialog-back', async (_profile, page) => {
      await page.goto(harness.url);
      let dialog = await openDialog(page);
      await page.goBack();
      await gone(dialog);
      // Leaving with back also settles the `edit` call; otherwise the caller would wait for ever.
      await page.waitForFunction(() => window.settled === 1);

      dialog = await openDialog(page);
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      // The page was not reloaded, so the count goes on from 1 to 2.
      await page.waitForFunction(() => window.settled === 2);
      // Covers both ways out: neither back nor "Cancelar" called the save function.
      assert.deepEqual(await page.evaluate(() => window.saved), []);
    });
  });
});
