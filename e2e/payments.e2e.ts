// The "Cobros" tab and the prepaid packages screen in Chromium, on a shop seeded through the real store.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type {} from './harness/harness';
import {
  choose,
  dialog,
  figure,
  gone,
  openHarness,
  recordsFit,
  screenshot,
  serveForFile,
  settles,
  shown,
  visiblePage,
  withProfile,
} from './support';

/**
 * The code here takes just the url from this server, for the harness, for the app and for the
 * closing recordsFit call.
 */
const server = serveForFile();

/** A configured shop with one client, an order of 50.00 with 20.00 paid and a package of 500.00. */
async function seed(page: Page): Promise<void> {
  // The records are written from the harness page, before the app itself is opened by the test.
  await openHarness(page, server.url);
  await page.evaluate(async () => {
    // This callback runs inside the browser, so it cannot use variables of the test file; the ids
    // it needs are created and used within it. Amounts are integers in cents: 2500 is 25.00.
    const store = await window.openStore!();
    await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
    const clientId = await store.saveClient({ name: 'Lupita Ramos', phone: '5512345678' });
    // Two shirts at 2500 make an order of 5000. It carries no due date, which the editor's form
    // would insist on but the store accepts.
    const orderId = await store.saveDraft({
      clientId,
      groups: [{ type: 'Camisa', quantity: 2, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] }],
    });
    await store.receiveOrder(orderId);
    // Paying 2000 of the 5000 leaves 3000 owed, the 30.00 that the tab shows as pending and that
    // the last step collects.
    await store.addPayment(orderId, { amount: 2000, method: 'cash', confirmed: true });
    await store.savePackage({
      clientId,
      name: 'Diez camisas',
      quantity: 10,
      price: 50000,
      service: 'Planchado',
      eligibleTypes: 'Camisa',
      confirmed: true,
    });
    // The store is closed before seed returns, because the test then opens the app on the same
    // records.
    await store._close();
  });
}

/** The select of `modal` whose button reads `label`. */
function select(page: Page, modal: Locator, label: string): Locator {
  // Playwright looks for the inner locator inside each ion-select, so it is built from the page
  // and not from the modal. The label is matched as a substring, so a button that also shows a
  // chosen value is still found.
  return modal.locator('ion-select').filter({ has: page.getByRole('button', { name: label }) });
}

describe('cobros and packages', { timeout: 120_000 }, () => {
  // The figures run on from step to step: the seeded amounts, an expense added and removed, a
  // second package and a last payment. Changing an amount in one step shifts the totals expected
  // after it.
  it('sums the month, records and deletes an expense, and corrects a package from its payment', async () => {
    await withProfile('payments', async (_profile, page) => {
      await seed(page);
      await page.goto(server.url);
      await page.getByRole('tab', { name: 'Cobros' }).click();
      const tab = visiblePage(page);
      await shown(tab.getByRole('heading', { name: 'Cobros', level: 1 }));
      // The 520.00 collected is the order's payment of 20.00 plus the package of 500.00. The
      // balance is the order's 50.00 less 20.00, and the package adds nothing to it.
      await settles(() => figure(page, 'Cobros confirmados'), 'MXN 520.00');
      await settles(() => figure(page, 'Saldo por cobrar · todas las fechas'), 'MXN 30.00');
      await shown(tab.getByText('(MXN 500.00 netos)', { exact: false }));
      await screenshot(page, 'payments-tab');
      await tab.getByRole('button', { name: 'Gastos' }).scrollIntoViewIfNeeded();
      await shown(tab.getByText('Saldos actuales de todos los periodos.'));
      await screenshot(page, 'payments-pending');

      // The report is built off the screen and handed over (downloaded where the browser cannot share files).
      const [report] = await Promise.all([
        page.waitForEvent('download', { timeout: 30_000 }),
        tab.getByRole('button', { name: 'Generar reporte' }).click(),
      ]);
      assert.equal(report.suggestedFilename(), 'Resumen-del-negocio.pdf');

      // An expense of zero is refused in the message bar; the dialog keeps what was typed.
      await tab.getByRole('button', { name: 'Registrar gasto' }).click();
      const expense = dialog(page, 'Registrar gasto');
      await expense.getByRole('textbox', { name: 'Descripción' }).fill('Almidón');
      await expense.getByRole('textbox', { name: 'Importe' }).fill('0');
      await expense.getByRole('button', { name: 'Guardar' }).click();
      await shown(page.getByText('El gasto debe ser mayor que cero.'));
      // The description typed before the refusal is still there, so correcting the amount is
      // enough to save.
      await expense.getByRole('textbox', { name: 'Importe' }).fill('12.50');
      await expense.getByRole('button', { name: 'Guardar' }).click();
      await gone(expense);
      await settles(() => figure(page, 'Gastos registrados'), 'MXN 12.50');
      // The cash flow is what was collected less the expenses, 520.00 - 12.50 = 507.50. The 30.00
      // still owed does not count.
      await settles(() => figure(page, 'Flujo registrado'), 'MXN 507.50');

      await tab.getByRole('button', { name: 'Gastos' }).click();
      await shown(tab.getByText('Almidón · MXN 12.50'));
      await tab.getByRole('button', { name: 'Eliminar gasto' }).click();
      // The button is looked up inside the alert because "Eliminar" alone would also match the
      // "Eliminar gasto" button on the tab.
      await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
      await shown(tab.getByText('No hay gastos en este periodo.'));
      await settles(() => figure(page, 'Gastos registrados'), 'MXN 0.00');

      // A package payment in the history leads to the packages screen.
      await tab.getByRole('button', { name: 'Historial de pagos' }).click();
      await tab.getByText('MXN 500.00 · Confirmado').click();
      const packages = visiblePage(page);
      await shown(packages.getByRole('heading', { name: 'Paquetes prepagados', level: 1 }));
      await shown(packages.getByText('10 sin reservar'));
      await packages.getByRole('button', { name: 'Movimientos' }).click();
      // Registering the package is itself a movement, of 10 units. That is why its units are
      // already fixed although none has been used.
      await shown(packages.getByText('Alta · 10 unidades'));
      await screenshot(page, 'packages-screen');

      // Units are fixed once there are movements; the name is not.
      await packages.getByRole('button', { name: 'Editar paquete' }).click();
      const editor = dialog(page, 'Editar paquete');
      await shown(editor.getByText('El saldo, las reservas y el historial se conservan.', { exact: false }));
      await settles(
        () => editor.getByRole('textbox', { name: 'Referencia del prepago', exact: true }).count(),
        0,
      );
      // Changing 10 units to 12 is refused and the dialog stays open. With 10 put back, the same
      // save accepts the new name, so the refusal was about the units.
      await editor.getByRole('textbox', { name: 'Unidades incluidas' }).fill('12');
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await shown(page.getByText('Un paquete con movimientos conserva cliente, unidades', { exact: false }));
      await editor.getByRole('textbox', { name: 'Unidades incluidas' }).fill('10');
      await editor.getByRole('textbox', { name: 'Nombre del paquete' }).fill('Camisas de oficina');
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await gone(editor);
      await shown(packages.getByText('Camisas de oficina', { exact: true }));

      // A new package needs its prepayment verified.
      await packages.getByRole('button', { name: 'Paquete', exact: true }).click();
      const fresh = dialog(page, 'Registrar paquete prepagado');
      await choose(page, select(page, fresh, 'Cliente'), 'Lupita Ramos');
      await fresh.getByRole('textbox', { name: 'Nombre del paquete' }).fill('Cinco vestidos');
      await fresh.getByRole('textbox', { name: 'Unidades incluidas' }).fill('5');
      await fresh.getByRole('textbox', { name: 'Importe prepagado' }).fill('750');
      await fresh.getByRole('textbox', { name: 'Prendas admitidas, separadas por comas' }).fill('Vestido');
      await fresh.getByRole('textbox', { name: 'Servicio incluido' }).fill('Planchado');
      // The form is complete except for the answer about the money, so this save is stopped by
      // that check alone. The other fields keep their values, and choosing the answer is enough
      // for the second save.
      await fresh.getByRole('button', { name: 'Guardar' }).click();
      await shown(page.getByText('Verifica la recepción del prepago antes de registrar el paquete.'));
      await choose(
        page,
        select(page, fresh, '¿Verificaste que recibiste el dinero?'),
        'Sí, pago recibido y verificado',
      );
      await fresh.getByRole('button', { name: 'Guardar' }).click();
      await gone(fresh);
      await shown(packages.getByText('Cinco vestidos', { exact: true }));

      // Back on the tab, the new prepayment already counts.
      await packages.getByRole('button', { name: 'Volver' }).click();
      await shown(tab.getByRole('heading', { name: 'Cobros', level: 1 }));
      // The new prepayment raises the total from 520.00 to 520.00 + 750.00 = 1,270.00.
      await settles(() => figure(page, 'Cobros confirmados'), 'MXN 1,270.00');

      // "Registrar cobro" lists the orders with a balance and hands the chosen one to the payment editor.
      await tab.getByRole('button', { name: 'Registrar cobro', exact: true }).first().click();
      const sheet = page
        .locator('ion-modal')
        .filter({ has: page.getByText('Selecciona el pedido a cobrar') });
      await shown(sheet.getByText('Saldo MXN 30.00'));
      await screenshot(page, 'payments-sheet');
      // A search by client (or folio) narrows the list; one that finds nothing says so.
      const search = sheet.getByRole('textbox', { name: 'Folio o cliente' });
      // The search that finds nothing comes first, to show the empty message. The lower-case
      // "lupita" then finds "Lupita Ramos", so case is ignored here too.
      await search.fill('zzz');
      await shown(sheet.getByText('Ningún pedido con saldo coincide con la búsqueda.'));
      await search.fill('lupita');
      await sheet.getByText('· Lupita Ramos', { exact: false }).click();
      await gone(sheet);
      const movement = dialog(page, 'Registrar movimiento');
      // The pattern is anchored at the start alone, so a mark after the label, such as the
      // asterisk of a required field, does not matter. The 30 pays the whole balance.
      await movement.getByRole('textbox', { name: /^Importe positivo/ }).fill('30');
      await movement.getByRole('button', { name: 'Registrar', exact: true }).click();
      await gone(movement);
      // The total should reach 1,270.00 + 30.00 = 1,300.00. This waits until some metric card in
      // the document contains that amount, without saying which card; the balance below is then
      // read by its own label.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.am-metric')].some((card) =>
          card.textContent?.includes('MXN 1,300.00'),
        ),
      );
      await settles(() => figure(page, 'Saldo por cobrar · todas las fechas'), 'MXN 0.00');
      // With 30.00 paid of the 30.00 owed, the seeded order leaves the pending list, and as it was
      // the one order there, the empty message appears.
      await tab.getByRole('button', { name: 'Por cobrar' }).click();
      await shown(tab.getByText('No hay pedidos con saldo pendiente.'));
      await recordsFit(page, server.url);
    });
  });
});
