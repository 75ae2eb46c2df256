// A new shop's first order, end to end in Chromium: first run, a catalog service, a client, the order
// received with a deposit, its receipt, the work and the review, the pickup paid in full, the day's
// payments, an encrypted backup restored, and everything still there after a reload. Then a returning
// client renamed, her order paid from her card, and the shop reopened after a browser restart.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { readPdf } from '../src/services/documents/pdf-reading';
import {
  dialog,
  figure,
  gone,
  on,
  openHarness,
  recordsFit,
  screenshot,
  serveForFile,
  settles,
  shown,
  withProfile,
  stateChip,
} from './support';

/**
 * Plays two shops through the app's own screens, each in its own browser profile. The first starts
 * empty and creates its data by hand; the second is seeded through the harness page and then
 * continued in the app. Helpers answer alerts, go back, accept pickers and save PDFs, while one
 * shared check opens the order detail, compares status and balance, and returns the screen for
 * further steps. Amounts carry over from step to step, so a changed price, quantity or payment
 * alters many later expectations.
 */
const PASSWORD = 'taller de Ana 2026';
/**
 * The folio of the first order saved in a shop, which is why both tests can share it. It is put
 * into regular expressions unescaped, which works because it holds no character with a special
 * meaning there.
 */
const FOLIO = 'AM-000001';

const server = serveForFile();

async function answer(page: Page, button: string): Promise<void> {
  // The name must match exactly, and the alert must have gone before the function returns. Later
  // steps depend on that: one of them asserts that no alert is open at all.
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await gone(alert);
}

async function back(screen: Locator): Promise<void> {
  // The search is limited to the given screen because Ionic keeps earlier pages in the document
  // under the current one. It does not wait for the page it returns to, so a caller that needs
  // that page must ask for it with `on`.
  await screen.getByRole('button', { name: 'Volver' }).first().click();
}

/** Accepts the date picker, then the time picker, as they open. */
async function pickNow(page: Page): Promise<void> {
  // Both pickers have a button called "Aceptar", so each is looked up by its title and must be
  // gone before the next step. The values they offer are accepted unchanged.
  for (const step of ['Seleccionar fecha', 'Seleccionar hora']) {
    const picker = dialog(page, step);
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await gone(picker);
  }
}

/** Taps a document button and reads the PDF that the browser downloads instead of sharing. */
async function downloadPdf(
  page: Page,
  button: Locator,
  folder: string,
): Promise<{ name: string; text: string }> {
  // The wait for the download starts together with the click. If it started after the click, a
  // quick download could be missed and the wait would run into its 30 seconds.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), button.click()]);
  const file = path.join(folder, download.suggestedFilename());
  await download.saveAs(file);
  const bytes = new Uint8Array(fs.readFileSync(file));
  // A PDF begins with these five characters, so an empty file or an error page fails here with a
  // clear difference instead of somewhere inside the text extraction.
  assert.equal(String.fromCharCode(...bytes.subarray(0, 5)), '%PDF-');
  return { name: download.suggestedFilename(), text: (await readPdf(bytes)).text };
}

/** The order detail's checks: folio, status and balance. */
async function detailShows(page: Page, status: string, balance: string): Promise<Locator> {
  const detail = await on(page, FOLIO);
  // The status must be the whole text, since "Entrega parcial" is also the beginning of the button
  // "Entrega parcial / total". The balance is matched loosely because it stands within a longer
  // line.
  await shown(detail.getByText(status, { exact: true }));
  await shown(detail.getByText(`Saldo: ${balance}`, { exact: false }));
  return detail;
}

describe('journey', { timeout: 180_000 }, () => {
  it('takes a new shop from its first run to a delivered, paid order that survives a backup and a reload', async () => {
    await withProfile('journey-failure', async (_profile, page) => {
      // Downloads go to a folder outside the browser, so the backup can be handed back as a user's
      // file. The `finally` below removes it even when a step fails.
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-journey-'));
      try {
        // First run: the name is all it takes.
        await page.goto(server.url);
        const settings = await on(page, 'Configura tu negocio');
        await settings
          .getByRole('textbox', { name: 'Nombre del negocio *', exact: true })
          .fill('Tintorería Ana');
        await settings.getByRole('button', { name: 'Guardar y comenzar' }).click();
        let today = await on(page, 'Hoy');
        await shown(today.getByText('Tintorería Ana', { exact: true }));
        await screenshot(page, 'journey-today');

        // The catalog gets a dress service.
        await today.getByRole('button', { name: 'Herramientas' }).click();
        let tools = await on(page, 'Herramientas');
        // The tile's accessible name goes on after the title, so the pattern fixes the beginning
        // and requires a space after it instead of asking for an exact name.
        await tools.getByRole('button', { name: /^Catálogo y precios / }).click();
        const catalog = await on(page, 'Catálogo y precios');
        await catalog.getByRole('button', { name: 'Servicio', exact: true }).click();
        const service = dialog(page, 'Nuevo servicio');
        await service.getByRole('textbox', { name: 'Prenda *', exact: true }).fill('Vestido');
        await service.getByRole('textbox', { name: 'Servicio *', exact: true }).fill('Vapor');
        // Typed in pesos and shown as MXN 60.00 per garment. Every later amount in this test comes
        // from it.
        await service.getByRole('textbox', { name: 'Precio unitario', exact: true }).fill('60');
        await service.getByRole('textbox', { name: 'Minutos por prenda *', exact: true }).fill('15');
        await service.getByRole('button', { name: 'Guardar' }).click();
        await gone(service);
        await shown(catalog.getByText('MXN 60.00 · 15 min'));
        // A second thought on the name: the card answers to the new one.
        await catalog.getByRole('button', { name: /^Vestido · Vapor / }).click();
        const rename = dialog(page, 'Editar servicio');
        await rename.getByRole('textbox', { name: 'Servicio *', exact: true }).fill('Vapor suave');
        await rename.getByRole('button', { name: 'Guardar' }).click();
        await gone(rename);
        // The full new name is needed here: the shorter pattern used to open the card would match
        // "Vapor suave" as well and prove nothing about the change.
        await shown(catalog.getByRole('button', { name: /^Vestido · Vapor suave / }));
        await back(catalog);
        tools = await on(page, 'Herramientas');
        await back(tools);

        // A client from the "Clientes" tab.
        await page.getByRole('tab', { name: 'Clientes' }).click();
        const clients = await on(page, 'Clientes');
        await clients.getByRole('button', { name: 'Nuevo cliente' }).click();
        const client = dialog(page, 'Nuevo cliente');
        await client.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López');
        await client
          .getByRole('textbox', { name: 'Teléfono con código de país', exact: true })
          .fill('5512345678');
        await client.getByRole('button', { name: 'Guardar cliente' }).click();
        await gone(client);
        await shown(clients.getByText('Ana López', { exact: true }));
        await shown(clients.getByText('Saldo: MXN 0.00'));

        // "Hoy" → "Nuevo pedido": client, a group with the dress service, due date and cash deposit.
        await page.getByRole('tab', { name: 'Hoy' }).click();
        today = await on(page, 'Hoy');
        await today.getByRole('button', { name: 'Nuevo pedido' }).click();
        const editor = await on(page, 'Nueva recepción');
        await editor.getByRole('button', { name: 'Elegir cliente' }).click();
        const picker = dialog(page, 'Elegir cliente');
        await picker.getByRole('textbox', { name: 'Nombre o teléfono' }).fill('ana');
        await picker.getByRole('button', { name: /Ana López/ }).click();
        await gone(picker);
        await shown(editor.getByText('Ana López'));
        await editor.getByRole('button', { name: 'Agregar grupo' }).click();
        const group = dialog(page, 'Grupo de prendas');
        await group.getByRole('button', { name: 'Agregar servicio a este grupo' }).click();
        const operation = dialog(page, 'Agregar operación');
        await operation.getByRole('button', { name: /Vestido · Vapor suave/ }).click();
        await gone(operation);
        // Choosing the catalog service fills in the garment type by itself. It is checked before
        // the other fields are typed, so nothing entered by hand can explain the value.
        assert.equal(await group.getByRole('textbox', { name: 'Tipo de prenda *' }).inputValue(), 'Vestido');
        await group.getByRole('textbox', { name: 'Cantidad física *' }).fill('2');
        await group.getByRole('textbox', { name: 'Color' }).fill('Azul');
        await group.getByRole('button', { name: 'Guardar grupo' }).click();
        await gone(group);
        await shown(editor.getByText('2 × Vestido'));
        // 2 dresses × MXN 60.00 = MXN 120.00, the sum that the deposit and the later payment must
        // cover between them.
        await shown(editor.getByText('Total estimado: MXN 120.00'));
        await editor.getByRole('button', { name: /Fecha compromiso/ }).click();
        // The clock is not fixed in this test, so the date is whatever the pickers offer, and no
        // later step compares it.
        await pickNow(page);
        // The deposit leaves 120.00 − 50.00 = MXN 70.00 to pay, the balance expected until the
        // pickup.
        await editor.getByRole('textbox', { name: 'Anticipo en efectivo al recibir' }).fill('50');
        await screenshot(page, 'journey-order-editor');
        await editor.getByRole('button', { name: 'Confirmar recepción' }).click();
        await shown(page.getByText('Se registrarán 2 prendas en custodia.', { exact: false }));
        await answer(page, 'Recibir prendas');

        // The detail: folio, "Recibida", the deposit taken off the balance.
        let detail = await detailShows(page, 'Recibida', 'MXN 70.00');
        await shown(detail.getByText('Pagado: MXN 50.00', { exact: false }));
        await screenshot(page, 'journey-order-received');

        // The receipt is downloaded where the browser cannot share files.
        const receipt = await downloadPdf(
          page,
          detail.getByRole('button', { name: 'Recibo PDF / compartir' }),
          folder,
        );
        assert.match(receipt.name, /\.pdf$/);
        // The text is taken back out of the PDF, so this checks what the document really contains,
        // not merely that a file was made. The service must appear under its edited name.
        assert.match(receipt.text, new RegExp(`Recibo de recepción · ${FOLIO}`));
        for (const expected of ['Tintorería Ana', 'Ana López', 'Vestido', 'Vapor suave']) {
          assert.ok(receipt.text.includes(expected), `the receipt names ${expected}`);
        }

        // Work done, then the quality review of both dresses.
        await stateChip(detail).click();
        // The service is finished before the review is opened. Finishing it alone is not taken as
        // ready: the status "Lista" is only expected after the review is saved.
        await page.locator('ion-popover').getByRole('menuitem', { name: 'Terminado' }).click();
        await shown(detail.getByText('Terminado · MXN 60.00 por prenda', { exact: false }));
        await detail.getByRole('button', { name: 'Revisión y listas' }).click();
        const review = dialog(page, 'Revisión de calidad');
        // Both dresses are reviewed in one go, and the four checks below are switched on as well.
        // Then the order moves from "Recibida" to "Lista" while its balance stays at MXN 70.00.
        await review.getByRole('textbox', { name: 'Prendas adicionales revisadas ahora' }).fill('2');
        for (const check of [
          'Servicios revisados',
          'Estado y acabado revisados',
          'Instrucciones verificadas',
          'Conteo físico verificado',
        ]) {
          await review.getByRole('switch', { name: check }).click();
        }
        await review.getByRole('button', { name: 'Guardar' }).click();
        await gone(review);
        detail = await detailShows(page, 'Lista', 'MXN 70.00');

        // "Hoy" counts the dresses in custody and the order ready to go.
        await back(detail);
        today = await on(page, 'Hoy');
        // The cards are named by their figures too, kept up to date while "Hoy" stays open below.
        for (const card of ['Prendas en custodia: 2', 'Listos para entregar: 1', 'Con saldo pendiente: 1']) {
          await shown(today.getByRole('button', { name: card, exact: true }));
        }

        // At pickup the balance is paid from "Cobros".
        await page.getByRole('tab', { name: 'Cobros' }).click();
        const payments = await on(page, 'Cobros');
        // The deposit taken at reception already counts as a confirmed payment, so the day starts
        // at MXN 50.00 and not at zero. The 70.00 below brings it to 120.00.
        await settles(() => figure(page, 'Cobros confirmados'), 'MXN 50.00');
        // The owed order's tile has its own "Registrar cobro"; the main button comes first.
        await payments.getByRole('button', { name: 'Registrar cobro', exact: true }).first().click();
        const sheet = dialog(page, 'Selecciona el pedido a cobrar');
        await shown(sheet.getByText('Saldo MXN 70.00'));
        await sheet.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López`) }).click();
        const payment = dialog(page, 'Registrar movimiento');
        await payment.getByRole('textbox', { name: 'Importe positivo *' }).fill('70');
        await payment.getByRole('button', { name: 'Registrar' }).click();
        await gone(payment);
        await settles(() => figure(page, 'Cobros confirmados'), 'MXN 120.00');
        await settles(() => figure(page, 'Saldo por cobrar · todas las fechas'), 'MXN 0.00');
        await payments.getByRole('button', { name: 'Historial de pagos' }).click();
        // One entry for the deposit and one for the payment at pickup. They stay separate
        // movements, even though both belong to the same order.
        await settles(() => payments.getByText(`${FOLIO} · Ana López`).count(), 2);
        await shown(payments.getByText('MXN 70.00 · Confirmado'));
        await shown(payments.getByText('MXN 50.00 · Confirmado'));
        await screenshot(page, 'journey-payments');

        // The ready order from its "Hoy" card; one dress leaves first, then the other.
        await page.getByRole('tab', { name: 'Hoy' }).click();
        today = await on(page, 'Hoy');
        await today.getByRole('button', { name: 'Listos para entregar: 1', exact: true }).click();
        const ready = await on(page, 'Listos para entregar');
        await ready.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López`) }).click();
        // Hands over one dress. The argument is the status expected before the delivery, not after
        // it, so the two calls pass "Lista" and then "Entrega parcial". The balance must already
        // be zero in both.
        const deliver = async (status: string) => {
          const screen = await detailShows(page, status, 'MXN 0.00');
          await screen.getByRole('button', { name: 'Entrega parcial / total' }).click();
          const delivery = dialog(page, 'Entrega parcial o total');
          await shown(delivery.getByText('Saldo actual: MXN 0.00'));
          // The maximum in the label is what is still in custody, 2 on the first call and 1 on the
          // second, so the pattern accepts any single digit.
          await delivery.getByRole('textbox', { name: /^Vestido · máximo \d$/ }).fill('1');
          await delivery.getByRole('textbox', { name: 'Nombre de quien recibe *' }).fill('Ana López');
          await delivery.getByRole('button', { name: 'Registrar entrega' }).click();
          await gone(delivery);
          // Paid in full: no question about the balance.
          assert.equal(await page.locator('ion-alert').count(), 0);
          await shown(page.getByText('Entrega registrada.'));
        };
        await deliver('Lista');
        detail = await detailShows(page, 'Entrega parcial', 'MXN 0.00');
        // Custody goes down with the handovers: 2 received, 1 after the first, 0 after the second,
        // when the order becomes "Entregada".
        await shown(detail.getByText('En custodia: 1'));
        await deliver('Entrega parcial');
        detail = await detailShows(page, 'Entregada', 'MXN 0.00');
        await shown(detail.getByText('En custodia: 0'));
        await shown(detail.getByRole('button', { name: 'Comprobante de entrega' }));
        // With nothing left in custody the delivery button disappears, while the two handovers and
        // the two cash payments, 50.00 and 70.00, stay listed.
        await settles(() => detail.getByRole('button', { name: 'Entrega parcial / total' }).count(), 0);
        await settles(() => detail.getByText('· Recibió: Ana López', { exact: false }).count(), 2);
        await settles(() => detail.getByText('Pago · Efectivo · Confirmado', { exact: false }).count(), 2);
        const proof = await downloadPdf(
          page,
          detail.getByRole('button', { name: 'Comprobante de entrega' }),
          folder,
        );
        assert.match(proof.text, new RegExp(`Comprobante de entrega · ${FOLIO}`));
        await screenshot(page, 'journey-order-delivered');
        await back(detail);
        // The delivered order leaves the list it was opened from.
        await shown((await on(page, 'Listos para entregar')).getByText('No hay pedidos en esta categoría.'));
        await back(await on(page, 'Listos para entregar'));
        today = await on(page, 'Hoy');
        for (const card of ['Prendas en custodia: 0', 'Listos para entregar: 0', 'Con saldo pendiente: 0']) {
          await shown(today.getByRole('button', { name: card, exact: true }));
        }

        // An encrypted backup, then restored over itself.
        await today.getByRole('button', { name: 'Herramientas' }).click();
        tools = await on(page, 'Herramientas');
        await tools.getByRole('button', { name: /^Respaldos cifrados / }).click();
        let backup = await on(page, 'Respaldos cifrados');
        await backup.getByRole('button', { name: 'Crear y compartir respaldo' }).click();
        const create = dialog(page, 'Contraseña del respaldo');
        await create.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
        await create.getByLabel('Repite la contraseña').fill(PASSWORD);
        // As with the PDFs, the listener must be in place before the click. The browser hands the
        // backup over as a download, and the app therefore says that it could not confirm the copy
        // was kept.
        const [file] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          create.getByRole('button', { name: 'Continuar' }).click(),
        ]);
        const saved = path.join(folder, file.suggestedFilename());
        await file.saveAs(saved);
        await shown(page.getByText('Copia creada; no se confirmó que se guardara fuera de la app.'));

        // The click opens the system's file dialog, which the page cannot operate. Playwright
        // catches it as an event, and the saved backup is supplied through that event.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          backup.getByRole('button', { name: 'Elegir respaldo para restaurar' }).click(),
        ]);
        await chooser.setFiles(saved);
        const open = dialog(page, 'Abrir respaldo cifrado');
        await open.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
        await open.getByRole('button', { name: 'Continuar' }).click();
        // The file's name and the backup's date appear in the question only after the password has
        // been given; the replacement waits for the confirmation that follows.
        await shown(
          page.getByText(`Vas a restaurar «${path.basename(saved)}»: respaldo del `, { exact: false }),
        );
        await answer(page, 'Reemplazar y restaurar');
        await shown(page.getByText('Respaldo restaurado. Revisa los datos y permisos del dispositivo.'));
        await screenshot(page, 'journey-restored');
        backup = await on(page, 'Respaldos cifrados');
        await back(backup);
        tools = await on(page, 'Herramientas');
        await back(tools);

        // Everything is still there after the restore, and again after a reload.
        const stillThere = async () => {
          await page.getByRole('tab', { name: 'Pedidos' }).click();
          const orders = await on(page, 'Pedidos');
          // A delivered order is no longer active, so the default list would not contain it.
          await orders.getByRole('button', { name: 'Todas' }).click();
          await orders.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López`) }).click();
          const delivered = await detailShows(page, 'Entregada', 'MXN 0.00');
          await shown(delivered.getByText('Pagado: MXN 120.00', { exact: false }));
          await back(delivered);
          await page.getByRole('tab', { name: 'Clientes' }).click();
          await shown((await on(page, 'Clientes')).getByText('Ana López', { exact: true }));
          await page.getByRole('tab', { name: 'Cobros' }).click();
          await settles(() => figure(page, 'Cobros confirmados'), 'MXN 120.00');
          await page.getByRole('tab', { name: 'Hoy' }).click();
          const home = await on(page, 'Hoy');
          await shown(home.getByText('Tintorería Ana', { exact: true }));
          await home.getByRole('button', { name: 'Herramientas' }).click();
          const toolbox = await on(page, 'Herramientas');
          await toolbox.getByRole('button', { name: /^Catálogo y precios / }).click();
          const prices = await on(page, 'Catálogo y precios');
          await shown(prices.getByText('MXN 60.00 · 15 min'));
          await back(prices);
          await back(await on(page, 'Herramientas'));
          await on(page, 'Hoy');
        };
        await stillThere();
        await page.reload();
        // Waits until the app has started again and shows its first tab before the second pass
        // begins clicking.
        await on(page, 'Hoy');
        await stillThere();
        await recordsFit(page, server.url);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  it("brings a returning client's order up from her card, takes the balance and keeps it through a restart", async () => {
    await withProfile('journey-return-failure', async (profile, page) => {
      // A shop already at work: Ana's order of two dresses, nothing paid yet.
      await openHarness(page, server.url);
      await page.evaluate(async () => {
        const store = await window.openStore!();
        await store.saveSettings({ ...store.settings, name: 'Tintorería Ana', configured: true });
        const clientId = await store.saveClient({ name: 'Ana López', phone: '55 1234 5678' });
        const orderId = await store.saveDraft({
          clientId,
          dueAt: '2026-03-05T18:00:00',
          groups: [{ type: 'Vestido', quantity: 2, services: [{ name: 'Vapor', price: 6000, minutes: 15 }] }],
        });
        await store.receiveOrder(orderId);
        // Closed before the page moves on to the app, which opens the same store.
        await store._close();
      });
      await page.goto(server.url);

      // She now goes by her full name; every list already on screen answers to it.
      await page.getByRole('tab', { name: 'Clientes' }).click();
      const clients = await on(page, 'Clientes');
      // Part of the phone number finds her, spaces included. Since the rename does not touch the
      // phone, this search still fits her afterwards, which a search by the old name might not.
      await clients.getByRole('textbox', { name: 'Buscar por nombre o teléfono' }).fill('55 1234');
      await clients.getByRole('button', { name: /^Ana López / }).click();
      let card = await on(page, 'Ana López');
      await card.getByRole('button', { name: 'Editar', exact: true }).click();
      const editor = dialog(page, 'Editar cliente');
      await editor.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López Ruiz');
      await editor.getByRole('button', { name: 'Guardar cliente' }).click();
      await gone(editor);
      // The card's title is her name, so finding the screen under the new one already shows that
      // the open card followed the edit.
      await back(await on(page, 'Ana López Ruiz'));
      await shown((await on(page, 'Clientes')).getByRole('button', { name: /^Ana López Ruiz / }));
      await page.getByRole('tab', { name: 'Cobros' }).click();
      // The order was saved before the rename, yet its tile must carry the new name. The space
      // after "Ruiz" marks the end of the name, as more text follows in the tile.
      await shown(
        (await on(page, 'Cobros')).getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López Ruiz `) }),
      );
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      await shown(
        (await on(page, 'Pedidos')).getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López Ruiz `) }),
      );

      // Her card, then her order: the order cards are named by folio, status and balance.
      await page.getByRole('tab', { name: 'Clientes' }).click();
      await clients.getByRole('button', { name: /^Ana López Ruiz / }).click();
      card = await on(page, 'Ana López Ruiz');
      await shown(card.getByText('1 orden activa'));
      // The exact name ties folio, status and amount together: a right balance beside a wrong
      // status would not match.
      await card
        .getByRole('button', { name: `${FOLIO}: Recibida · MXN 120.00 por pagar`, exact: true })
        .click();
      const detail = await detailShows(page, 'Recibida', 'MXN 120.00');
      await detail.getByRole('button', { name: 'Pago / devolución' }).click();
      const payment = dialog(page, 'Registrar movimiento');
      await payment.getByRole('textbox', { name: 'Importe positivo *' }).fill('120');
      await payment.getByRole('button', { name: 'Registrar' }).click();
      await gone(payment);
      // Paying in full settles the balance but does not move the work forward, so the order stays
      // "Recibida".
      await detailShows(page, 'Recibida', 'MXN 0.00');
      await back(detail);

      // Back on her card, still open underneath: the order's name follows the payment.
      card = await on(page, 'Ana López Ruiz');
      // The same button as before the payment, now with 0.00 in its name. The status part is
      // unchanged.
      await shown(card.getByRole('button', { name: `${FOLIO}: Recibida · MXN 0.00 por pagar`, exact: true }));
      await shown(card.getByText('Saldo pendiente: MXN 0.00'));
      await back(card);
      await shown((await on(page, 'Clientes')).getByText('Saldo: MXN 0.00'));

      // A new start of the browser keeps it all.
      await profile.restart();
      // The old `page` ended with the browser that was closed, so a new one is taken from the
      // profile and passed to the helpers from here on.
      const again = await profile.page();
      await again.goto(server.url);
      await again.getByRole('tab', { name: 'Pedidos' }).click();
      const orders = await on(again, 'Pedidos');
      // No "Todas" is needed here, unlike in the first test: the order is paid but not delivered,
      // so it is still among the active ones.
      await orders.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López Ruiz `) }).click();
      const reopened = await detailShows(again, 'Recibida', 'MXN 0.00');
      await shown(reopened.getByText('Pagado: MXN 120.00', { exact: false }));
      await recordsFit(again, server.url);
    });
  });
});
