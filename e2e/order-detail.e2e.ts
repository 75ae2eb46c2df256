// The order detail screen in Chromium: payments and refunds, quality review through the fields
// dialog, a delivery with the balance question, and the history, on a shop seeded through the real store.
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type {} from './harness/harness';
import {
  choose,
  dialog,
  gone,
  openHarness,
  recordsFit,
  screenshot,
  serveForFile,
  settles,
  shown,
  visiblePage,
  withProfile,
  chooseFrom,
  serviceMenu,
  stateChip,
} from './support';

/**
 * One server serves both the harness page that fills the store and the app that reads it, so the
 * two share an origin.
 */
const server = serveForFile();

/** A configured shop with one client and a received order of two shirts to hem at 25.00, measured; answers its folio. */
async function seed(page: Page): Promise<string> {
  await openHarness(page, server.url);
  return page.evaluate(async () => {
    const store = await window.openStore!();
    await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
    const clientId = await store.saveClient({ name: 'Lupita Ramos', phone: '5512345678' });
    const orderId = await store.saveDraft({
      clientId,
      dueAt: '2026-03-05T18:00:00',
      notes: 'Sin almidón',
      groups: [
        {
          type: 'Camisa',
          quantity: 2,
          color: 'Blanca',
          services: [{ name: 'Bastilla', price: 2500, minutes: 10, measure: '70', unit: 'cm' }],
        },
      ],
    });
    await store.receiveOrder(orderId);
    const folio = String(store.orders.find((order) => order.id === orderId)?.folio);
    await store._close();
    return folio;
  });
}

describe('order detail', { timeout: 120_000 }, () => {
  it('records a payment and a refund, reviews the shirts and delivers them with the balance authorised', async () => {
    await withProfile('order-detail', async (_profile, page) => {
      const folio = await seed(page);
      await page.goto(server.url);
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      await visiblePage(page).getByText(`${folio} · Lupita Ramos`).filter({ visible: true }).click();
      // The tabs stay mounted under the pushed screen: look only inside the detail page.
      await shown(
        visiblePage(page).getByRole('heading', { name: folio, level: 1 }).filter({ visible: true }),
      );
      const detail = page.locator('.am-order-column').filter({ visible: true });
      await shown(detail.getByText('Saldo: MXN 50.00', { exact: false }));
      await shown(detail.getByText('Notas: Sin almidón'));
      await screenshot(page, 'order-detail');

      // A payment of zero is refused under its field; 20.00 is recorded.
      await detail.getByRole('button', { name: 'Pago / devolución' }).click();
      const payment = dialog(page, 'Registrar movimiento');
      await payment.getByRole('textbox', { name: 'Importe positivo *' }).fill('0.00');
      await payment.getByRole('button', { name: 'Registrar' }).click();
      await shown(payment.getByText('El importe debe ser mayor a cero.'));
      await payment.getByRole('textbox', { name: 'Importe positivo *' }).fill('20');
      await payment.getByRole('button', { name: 'Registrar' }).click();
      await gone(payment);
      await shown(detail.getByText('Pagado: MXN 20.00', { exact: false }));

      // A refund needs its reason and a confirmation.
      await detail.getByRole('button', { name: 'Pago / devolución' }).click();
      const refund = dialog(page, 'Registrar movimiento');
      // The chosen value covers the select's own button: tap the control itself.
      const movement = refund.locator('ion-select', {
        has: page.getByRole('button', { name: /^Movimiento/ }),
      });
      await choose(page, movement, 'Devolución de dinero');
      await refund.getByRole('textbox', { name: 'Importe positivo *' }).fill('5');
      await refund.getByRole('button', { name: 'Registrar' }).click();
      await shown(refund.getByText('Indica el motivo de la devolución.'));
      await refund.getByRole('textbox', { name: 'Referencia / motivo' }).fill('Cobro de más');
      await refund.getByRole('button', { name: 'Registrar' }).click();
      const question = page.locator('ion-alert');
      await shown(question.getByText('¿Registrar una devolución de MXN 5.00? Se descontará de lo pagado.'));
      await question.getByRole('button', { name: 'Confirmar' }).click();
      await gone(refund);
      await shown(detail.getByText('Pagado: MXN 15.00', { exact: false }));
      await shown(detail.getByText('Devolución · Efectivo · Confirmado', { exact: false }));

      // The work is finished from the state menu, at once and without a dialog.
      await stateChip(detail).click();
      await page.locator('ion-popover').getByRole('menuitem', { name: 'Terminado' }).click();
      await shown(detail.getByText('Terminado · MXN 25.00 por prenda'));

      // The measure dialog: required texts and a date chosen with the two pickers.
      await chooseFrom(page, serviceMenu(detail), 'Registrar / verificar medida');
      const measure = dialog(page, 'Medidas del servicio');
      // The measure taken at reception, cleared: the dialog asks for it again.
      await measure.getByRole('textbox', { name: 'Medida acordada' }).fill('');
      await measure.getByRole('button', { name: 'Guardar' }).click();
      await shown(measure.getByText('Este dato es obligatorio.'));
      await measure.getByRole('textbox', { name: 'Medida acordada' }).fill('72');
      await measure.getByRole('textbox', { name: 'Unidad (cm, etc.)' }).fill('cm');
      await measure.getByRole('button', { name: 'Elegir fecha de medición' }).click();
      for (const picker of ['Seleccionar fecha', 'Seleccionar hora']) {
        const chooser = dialog(page, picker);
        await chooser.getByRole('button', { name: 'Aceptar' }).click();
        await gone(chooser);
      }
      await measure.getByRole('switch', { name: 'Medida verificada con el cliente' }).click();
      await measure.getByRole('button', { name: 'Guardar' }).click();
      await gone(measure);
      await shown(detail.getByText(/^Medida: 72 cm · Verificada · \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/));

      // The quality review is a fields dialog: a range-checked count and four switches.
      await detail.getByRole('button', { name: 'Revisión y listas' }).click();
      const review = dialog(page, 'Revisión de calidad');
      await review.getByRole('textbox', { name: 'Prendas adicionales revisadas ahora' }).fill('3');
      await review.getByRole('button', { name: 'Guardar' }).click();
      await shown(review.getByText('Escribe un entero de 1 a 2.'));
      await review.getByRole('textbox', { name: 'Prendas adicionales revisadas ahora' }).fill('2');
      // With its checks off the review names them and stays open.
      await review.getByRole('button', { name: 'Guardar' }).click();
      await shown(page.getByText('Falta: Servicios revisados, Estado y acabado revisados', { exact: false }));
      await shown(review.getByText('Falta este control.').first());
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
      await shown(detail.getByText('Listas: 2 · Entregadas: 0'));
      await shown(detail.getByText('Lista', { exact: true }));

      // The delivery takes at most the reviewed pieces and asks about the unpaid balance.
      await detail.getByRole('button', { name: 'Entrega parcial / total' }).click();
      const delivery = dialog(page, 'Entrega parcial o total');
      await shown(delivery.getByText('Saldo actual: MXN 35.00'));
      const pieces = delivery.getByRole('textbox', { name: 'Camisa · máximo 2' });
      await pieces.fill('3');
      await delivery.getByRole('textbox', { name: 'Nombre de quien recibe *' }).fill('Ana Ramos');
      await delivery.getByRole('button', { name: 'Registrar entrega' }).click();
      await shown(delivery.getByText('Cantidad entre 0 y 2.'));
      await pieces.fill('2');
      await delivery.getByRole('button', { name: 'Registrar entrega' }).click();
      await shown(question.getByText('La orden tiene MXN 35.00 por cobrar.', { exact: false }));
      await question.getByRole('button', { name: 'Autorizar entrega' }).click();
      await shown(page.getByText('Entrega registrada.'));
      await shown(detail.getByText('Entregada', { exact: true }));
      await shown(detail.getByText('Entrega con saldo autorizada', { exact: false }));
      await settles(() => detail.getByRole('button', { name: 'Cancelar orden' }).count(), 0);
      await settles(() => detail.getByRole('button', { name: 'Comprobante de entrega' }).count(), 1);

      // A communication lands in the history.
      await detail.getByRole('button', { name: 'Registrar comunicación' }).click();
      const contact = dialog(page, 'Registrar comunicación');
      await contact.getByRole('textbox', { name: 'Persona contactada' }).fill('Lupita');
      await contact.getByRole('textbox', { name: 'Mensaje / acuerdo' }).fill('Pasará a pagar el viernes');
      await contact.getByRole('button', { name: 'Guardar' }).click();
      await gone(contact);
      await shown(detail.getByText('Comunicación: Lupita · telefono', { exact: false }));
      await screenshot(page, 'order-detail-delivered');
      await recordsFit(page, server.url);
    });
  });
});
