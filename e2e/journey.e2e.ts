// A new shop's first order, end to end in Chromium: first run, a catalog service, a client, the order
// received with a deposit, its receipt, the work and the review, the pickup paid in full, the day's
// payments, an encrypted backup restored, and everything still there after a reload.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { readPdf } from '../src/services/documents/pdf-reading';
import { screenshot, useServer, visiblePage, withProfile, type TestServer } from './support';

const PASSWORD = 'taller de Ana 2026';
const FOLIO = 'AM-000001';

let server: TestServer;
before(async () => {
  server = await useServer();
});
after(async () => {
  await server.close();
});

async function shown(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

async function gone(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** The page on screen, once its title reads `name` (the app root is an Ionic page too: keep to screens). */
async function on(page: Page, name: string): Promise<Locator> {
  const screen = visiblePage(page)
    .and(page.locator('.am-page'))
    .filter({ has: page.getByRole('heading', { level: 1, name, exact: true }) });
  await shown(screen.getByRole('heading', { level: 1, name, exact: true }));
  return screen;
}

/** A modal dialog with this title: its role sits in the modal's shadow root, its fields outside. */
function dialog(page: Page, name: string): Locator {
  return page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name }) });
}

async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await gone(alert);
}

async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Volver' }).first().click();
}

/** Accepts the date picker, then the time picker, as they open. */
async function pickNow(page: Page): Promise<void> {
  for (const step of ['Seleccionar fecha', 'Seleccionar hora']) {
    const picker = dialog(page, step);
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await gone(picker);
  }
}

async function figure(screen: Locator, label: string): Promise<string> {
  const card = screen.locator('.am-metric').filter({ hasText: label });
  return (await card.locator('.am-metric-value').innerText()).trim();
}

/** Taps a document button and reads the PDF that the browser downloads instead of sharing. */
async function downloadPdf(page: Page, button: Locator, folder: string): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), button.click()]);
  const file = path.join(folder, download.suggestedFilename());
  await download.saveAs(file);
  const bytes = new Uint8Array(fs.readFileSync(file));
  assert.equal(String.fromCharCode(...bytes.subarray(0, 5)), '%PDF-');
  return { name: download.suggestedFilename(), text: (await readPdf(bytes)).text };
}

/** The order detail's checks: folio, status and balance. */
async function detailShows(page: Page, status: string, balance: string): Promise<Locator> {
  const detail = await on(page, FOLIO);
  await shown(detail.getByText(status, { exact: true }));
  await shown(detail.getByText(`Saldo: ${balance}`, { exact: false }));
  return detail;
}

describe('journey', { timeout: 180_000 }, () => {
  it('takes a new shop from its first run to a delivered, paid order that survives a backup and a reload', async () => {
    await withProfile('journey-failure', async (_profile, page) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-journey-'));
      try {
        // First run: the name is all it takes.
        await page.goto(server.url);
        const settings = await on(page, 'Configura tu negocio');
        await settings.getByRole('textbox', { name: 'Nombre del negocio', exact: true }).fill('Tintorería Ana');
        await settings.getByRole('button', { name: 'Guardar y comenzar' }).click();
        let today = await on(page, 'Hoy');
        await shown(today.getByText('Tintorería Ana', { exact: true }));
        await screenshot(page, 'journey-today');

        // The catalog gets a dress service.
        await today.getByRole('button', { name: 'Herramientas' }).click();
        let tools = await on(page, 'Herramientas');
        await tools.getByRole('button', { name: 'Catálogo y precios', exact: true }).click();
        const catalog = await on(page, 'Catálogo y precios');
        await catalog.getByRole('button', { name: 'Servicio', exact: true }).click();
        const service = dialog(page, 'Nuevo servicio');
        await service.getByRole('textbox', { name: 'Prenda', exact: true }).fill('Vestido');
        await service.getByRole('textbox', { name: 'Servicio', exact: true }).fill('Vapor');
        await service.getByRole('textbox', { name: 'Precio unitario', exact: true }).fill('60');
        await service.getByRole('textbox', { name: 'Minutos por prenda', exact: true }).fill('15');
        await service.getByRole('button', { name: 'Guardar' }).click();
        await gone(service);
        await shown(catalog.getByText('MXN 60.00 · 15 min'));
        await back(catalog);
        tools = await on(page, 'Herramientas');
        await back(tools);

        // A client from the "Clientes" tab.
        await page.getByRole('tab', { name: 'Clientes' }).click();
        const clients = await on(page, 'Clientes');
        await clients.getByRole('button', { name: 'Nuevo cliente' }).click();
        const client = dialog(page, 'Nuevo cliente');
        await client.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López');
        await client.getByRole('textbox', { name: 'Teléfono con código de país', exact: true }).fill('5512345678');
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
        await operation.getByRole('button', { name: /Vestido · Vapor/ }).click();
        await gone(operation);
        assert.equal(await group.getByRole('textbox', { name: 'Tipo de prenda *' }).inputValue(), 'Vestido');
        await group.getByRole('textbox', { name: 'Cantidad física *' }).fill('2');
        await group.getByRole('textbox', { name: 'Color' }).fill('Azul');
        await group.getByRole('button', { name: 'Guardar grupo' }).click();
        await gone(group);
        await shown(editor.getByText('2 × Vestido'));
        await shown(editor.getByText('Total estimado: MXN 120.00'));
        await editor.getByRole('button', { name: /Fecha compromiso/ }).click();
        await pickNow(page);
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
        const receipt = await downloadPdf(page, detail.getByRole('button', { name: 'Recibo PDF / compartir' }), folder);
        assert.match(receipt.name, /\.pdf$/);
        assert.match(receipt.text, new RegExp(`Recibo de recepción · ${FOLIO}`));
        for (const expected of ['Tintorería Ana', 'Ana López', 'Vestido', 'Vapor']) {
          assert.ok(receipt.text.includes(expected), `the receipt names ${expected}`);
        }

        // Work done, then the quality review of both dresses.
        await detail.getByRole('button', { name: 'Cambiar estado ▾' }).click();
        await page.locator('ion-popover').getByRole('menuitem', { name: 'Terminado' }).click();
        await shown(detail.getByText('Terminado · MXN 60.00 por prenda', { exact: false }));
        await detail.getByRole('button', { name: 'Revisión y listas' }).click();
        const review = dialog(page, 'Revisión de calidad');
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
        assert.equal(await figure(today, 'Prendas en custodia'), '2');
        assert.equal(await figure(today, 'Listos para entregar'), '1');
        assert.equal(await figure(today, 'Con saldo pendiente'), '1');

        // At pickup the balance is paid from "Cobros".
        await page.getByRole('tab', { name: 'Cobros' }).click();
        const payments = await on(page, 'Cobros');
        assert.equal(await figure(payments, 'Cobros confirmados'), 'MXN 50.00');
        // The owed order's tile has its own "Registrar cobro"; the main button comes first.
        await payments.getByRole('button', { name: 'Registrar cobro', exact: true }).first().click();
        const sheet = dialog(page, 'Selecciona el pedido a cobrar');
        await shown(sheet.getByText('Saldo MXN 70.00'));
        await sheet.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López`) }).click();
        const payment = dialog(page, 'Registrar movimiento');
        await payment.getByRole('textbox', { name: 'Importe positivo *' }).fill('70');
        await payment.getByRole('button', { name: 'Registrar' }).click();
        await gone(payment);
        assert.equal(await figure(payments, 'Cobros confirmados'), 'MXN 120.00');
        assert.equal(await figure(payments, 'Saldo por cobrar · todas las fechas'), 'MXN 0.00');
        await payments.getByRole('button', { name: 'Historial de pagos' }).click();
        assert.equal(await payments.getByText(`${FOLIO} · Ana López`).count(), 2);
        await shown(payments.getByText('MXN 70.00 · Confirmado'));
        await shown(payments.getByText('MXN 50.00 · Confirmado'));
        await screenshot(page, 'journey-payments');

        // The ready order from its "Hoy" card; one dress leaves first, then the other.
        await page.getByRole('tab', { name: 'Hoy' }).click();
        today = await on(page, 'Hoy');
        await today.getByRole('button', { name: 'Listos para entregar: 1', exact: true }).click();
        const ready = await on(page, 'Listos para entregar');
        await ready.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López`) }).click();
        const deliver = async (status: string) => {
          const screen = await detailShows(page, status, 'MXN 0.00');
          await screen.getByRole('button', { name: 'Entrega parcial / total' }).click();
          const delivery = dialog(page, 'Entrega parcial o total');
          await shown(delivery.getByText('Saldo actual: MXN 0.00'));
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
        await shown(detail.getByText('En custodia: 1'));
        await deliver('Entrega parcial');
        detail = await detailShows(page, 'Entregada', 'MXN 0.00');
        await shown(detail.getByText('En custodia: 0'));
        await shown(detail.getByRole('button', { name: 'Comprobante de entrega' }));
        assert.equal(await detail.getByRole('button', { name: 'Entrega parcial / total' }).count(), 0);
        assert.equal(await detail.getByText('· Recibió: Ana López', { exact: false }).count(), 2);
        assert.equal(await detail.getByText('Pago · Efectivo · Confirmado', { exact: false }).count(), 2);
        const proof = await downloadPdf(page, detail.getByRole('button', { name: 'Comprobante de entrega' }), folder);
        assert.match(proof.text, new RegExp(`Comprobante de entrega · ${FOLIO}`));
        await screenshot(page, 'journey-order-delivered');
        await back(detail);
        // The delivered order leaves the list it was opened from.
        await shown((await on(page, 'Listos para entregar')).getByText('No hay pedidos en esta categoría.'));
        await back(await on(page, 'Listos para entregar'));
        today = await on(page, 'Hoy');
        assert.equal(await figure(today, 'Prendas en custodia'), '0');

        // An encrypted backup, then restored over itself.
        await today.getByRole('button', { name: 'Herramientas' }).click();
        tools = await on(page, 'Herramientas');
        await tools.getByRole('button', { name: 'Respaldos cifrados', exact: true }).click();
        let backup = await on(page, 'Respaldos cifrados');
        await backup.getByRole('button', { name: 'Crear y compartir respaldo' }).click();
        const create = dialog(page, 'Contraseña del respaldo');
        await create.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
        await create.getByLabel('Repite la contraseña').fill(PASSWORD);
        const [file] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          create.getByRole('button', { name: 'Continuar' }).click(),
        ]);
        const saved = path.join(folder, file.suggestedFilename());
        await file.saveAs(saved);
        await shown(page.getByText('Copia creada; no se confirmó que se guardara fuera de la app.'));

        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          backup.getByRole('button', { name: 'Elegir respaldo para restaurar' }).click(),
        ]);
        await chooser.setFiles(saved);
        const open = dialog(page, 'Abrir respaldo cifrado');
        await open.getByLabel('Contraseña (mínimo 8 caracteres)').fill(PASSWORD);
        await open.getByRole('button', { name: 'Continuar' }).click();
        await shown(page.getByText(`Vas a restaurar «${path.basename(saved)}».`, { exact: false }));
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
          await orders.getByRole('button', { name: 'Todas' }).click();
          await orders.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López`) }).click();
          const delivered = await detailShows(page, 'Entregada', 'MXN 0.00');
          await shown(delivered.getByText('Pagado: MXN 120.00', { exact: false }));
          await back(delivered);
          await page.getByRole('tab', { name: 'Clientes' }).click();
          await shown((await on(page, 'Clientes')).getByText('Ana López', { exact: true }));
          await page.getByRole('tab', { name: 'Cobros' }).click();
          assert.equal(await figure(await on(page, 'Cobros'), 'Cobros confirmados'), 'MXN 120.00');
          await page.getByRole('tab', { name: 'Hoy' }).click();
          const home = await on(page, 'Hoy');
          await shown(home.getByText('Tintorería Ana', { exact: true }));
          await home.getByRole('button', { name: 'Herramientas' }).click();
          const toolbox = await on(page, 'Herramientas');
          await toolbox.getByRole('button', { name: 'Catálogo y precios', exact: true }).click();
          const prices = await on(page, 'Catálogo y precios');
          await shown(prices.getByText('MXN 60.00 · 15 min'));
          await back(prices);
          await back(await on(page, 'Herramientas'));
          await on(page, 'Hoy');
        };
        await stillThere();
        await page.reload();
        await on(page, 'Hoy');
        await stillThere();
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });
});
