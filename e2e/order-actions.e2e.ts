// The workshop and order actions in Chromium: splitting a group, agreeing a quoted price, changing
// service states, an accepted change, a payment reversal, an accessory and its return, the WhatsApp
// message with its sent question, repeating the order as a draft and cancelling it, on a shop seeded
// through the real store.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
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
  groupMenu,
  serviceMenu,
  stateChip,
  orderMenu,
  offeredInMenus,
} from './support';

/**
 * The harness page that seeds the data and the app under test are both opened from this one
 * address, so they share an origin and its browser storage.
 */
const server = serveForFile();

/** A configured shop, a client with a 10-digit phone and a received order: 3 shirts and a quoted dress. */
async function seed(page: Page): Promise<string> {
  // The harness page must be loaded first, because the callback below expects `window.openStore`
  // to exist there.
  await openHarness(page, server.url);
  // This callback runs in the browser, so it can't use variables of the test, and only its
  // serialisable return value, the folio, comes back.
  return page.evaluate(async () => {
    const store = await window.openStore!();
    await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
    const clientId = await store.saveClient({ name: 'Lupita Ramos', phone: '(55) 1234-5678' });
    // Stored amounts are in cents: 2500 shows up later as 25.00 per shirt. A null price marks the
    // dress as still to be quoted, which is what the later price agreement relies on.
    const orderId = await store.saveDraft({
      clientId,
      dueAt: '2026-03-05T18:00:00',
      groups: [
        { type: 'Camisa', quantity: 3, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] },
        { type: 'Vestido', quantity: 1, services: [{ name: 'Ajuste', price: null, minutes: 30 }] },
      ],
    });
    await store.receiveOrder(orderId);
    // 5000 cents is the MXN 50.00 that the reversal step expects to read. It stays the only
    // payment, so the order offers a single "Reversar" button to click.
    await store.addPayment(orderId, { amount: 5000, method: 'cash', confirmed: true });
    // If the order weren't found, this would give the text "undefined" instead of throwing, and
    // the test would only stop later, when it looks for the order in the list.
    const folio = String(store.orders.find((order) => order.id === orderId)?.folio);
    await store._close();
    return folio;
  });
}

/**
 * Submits a dialog and waits for it to close, so it suits only input that should be accepted.
 * Steps that expect a refusal or a further question click "Guardar" themselves.
 */
async function save(form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Guardar' }).click();
  await gone(form);
}

describe('order actions', { timeout: 120_000 }, () => {
  // The stages run on one order and each builds on what the previous one left: the split decides
  // which shirts go to review, that decides the total, and the garment count returns at
  // cancellation. Moving or removing a stage changes the figures expected further down.
  it('works a group, agrees a price, records changes, messages the client, repeats and cancels', async () => {
    await withProfile('order-actions', async (profile, page) => {
      const folio = await seed(page);
      // WhatsApp opens in a new tab: answer it here instead of the network.
      const chats: string[] = [];
      // The route is set on the context rather than the page so that it also covers the tab
      // WhatsApp opens in. The recorded addresses later prove both that a refused number opened
      // nothing and what the accepted message carried.
      await profile.context.route('https://wa.me/**', (route) => {
        chats.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' });
      });
      await page.goto(server.url);
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      await visiblePage(page).getByText(`${folio} · Lupita Ramos`).filter({ visible: true }).click();
      // Locators are evaluated again at each use, so `detail` keeps pointing at this order through
      // every redraw. The heading filter ties it to this folio, whatever other page is showing.
      const detail = visiblePage(page).filter({ has: page.getByRole('heading', { name: folio, level: 1 }) });
      await shown(detail);
      // The title includes the quantity, so a card is found only while its group has that size:
      // after the split "3 × Camisa" no longer matches and the two new titles do.
      const card = (title: string) =>
        detail.locator('ion-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
      const alert = page.locator('ion-alert');

      // Splitting 3 shirts takes 1 to 2 of them.
      await chooseFrom(page, groupMenu(card('3 × Camisa')), 'Separar grupo');
      const split = dialog(page, 'Separar grupo');
      // Taking all 3 would leave the original group empty. The refusal keeps the dialog open, so
      // the same one is then corrected to 1, leaving 3 − 1 = 2 in the other group.
      await split.getByRole('textbox', { name: 'Prendas a separar' }).fill('3');
      await split.getByRole('button', { name: 'Guardar' }).click();
      await shown(split.getByText('Escribe un entero de 1 a 2.'));
      await split.getByRole('textbox', { name: 'Prendas a separar' }).fill('1');
      await save(split);
      await shown(card('2 × Camisa'));
      await shown(card('1 × Camisa'));

      // The quoted dress: its agreed price starts at 0.00.
      const dress = card('1 × Vestido');
      await chooseFrom(page, serviceMenu(dress), 'Acordar precio / medida');
      const estimate = dialog(page, 'Acuerdo de presupuesto / arreglo');
      const price = estimate.getByRole('textbox', { name: 'Precio unitario acordado' });
      // The starting value has to be checked before `fill`, which replaces it.
      await settles(() => price.inputValue(), '0.00');
      await price.fill('180');
      await estimate.getByRole('textbox', { name: 'Persona que acepta' }).fill('Lupita');
      await estimate.getByRole('textbox', { name: 'Detalle del acuerdo' }).fill('Ajuste de cintura');
      await save(estimate);
      await shown(dress.getByText('MXN 180.00 por prenda', { exact: false }));

      // "Terminado" needs no dialog; "Revisar" asks for a reason.
      await stateChip(dress).click();
      // The menu is looked up on the whole page because the popover isn't inside the card whose
      // chip opened it.
      await page.locator('ion-popover').getByRole('menuitem', { name: 'Terminado' }).click();
      await shown(dress.getByText('Terminado · MXN 180.00 por prenda', { exact: false }));
      // Once the service is finished its chip goes away, so the state can no longer be changed
      // from there.
      await gone(stateChip(dress));
      // Only the single shirt split off goes to review; the other two keep their price and still
      // count in full in the total below.
      const shirt = card('1 × Camisa');
      await stateChip(shirt).click();
      await page.locator('ion-popover').getByRole('menuitem', { name: 'Revisar' }).click();
      const reason = dialog(page, 'Enviar a revisión');
      await reason.getByRole('button', { name: 'Guardar' }).click();
      await shown(reason.getByText('Este dato es obligatorio.'));
      await reason.getByRole('textbox', { name: 'Motivo obligatorio' }).fill('Mancha en el cuello');
      await save(reason);
      await shown(shirt.getByText('Motivo: Mancha en el cuello'));

      // An accepted change of −15.00 lowers the total: 2 × 25.00 + 180.00 − 15.00, and the shirt sent
      // back for review waits for its price again: an estimate from 215.00 + 25.00.
      await chooseFrom(page, orderMenu(detail), 'Cambio aceptado');
      const change = dialog(page, 'Registrar cambio aceptado');
      await change.getByRole('textbox', { name: 'Descripción y motivo' }).fill('Descuento por demora');
      await change.getByRole('textbox', { name: 'Nuevo valor / alcance' }).fill('Total con descuento');
      await change.getByRole('textbox', { name: 'Ajuste al total (+ / −)' }).fill('-15.00');
      await change.getByRole('textbox', { name: 'Persona que acepta' }).fill('Lupita');
      await change.getByRole('textbox', { name: 'Evidencia del acuerdo' }).fill('Llamada del martes');
      await save(change);
      // The MXN 50.00 already paid isn't subtracted: this line shows the price of the order, not
      // what is left to pay.
      await shown(detail.getByText('Total: Desde MXN 240.00', { exact: false }));
      await screenshot(page, 'order-actions');

      // A payment reversal names the amount and keeps the original.
      await detail.getByRole('button', { name: 'Reversar' }).click();
      const reversal = dialog(page, 'Reversar movimiento');
      await reversal.getByRole('textbox', { name: 'Motivo de reversa' }).fill('Cobro duplicado');
      // Saving here leads to a confirmation alert, and nothing is reversed until that is accepted.
      await reversal.getByRole('button', { name: 'Guardar' }).click();
      await shown(
        alert.getByText(
          'Se registrará un movimiento compensatorio por MXN 50.00. No se borrará el original.',
        ),
      );
      await alert.getByRole('button', { name: 'Confirmar' }).click();
      await shown(detail.getByText('Movimiento reversado'));
      await shown(detail.getByText('Movimiento de reversa'));
      // Neither the original payment nor the compensating movement may offer another reversal.
      // `count()` reads the page at once without waiting, hence the `settles` around it.
      await settles(() => detail.getByRole('button', { name: 'Reversar' }).count(), 0);

      // An accessory left with the garments, then handed back.
      await detail.getByRole('button', { name: 'Agregar accesorio' }).click();
      const accessory = dialog(page, 'Registrar accesorio / hallazgo');
      await accessory.getByRole('textbox', { name: 'Nombre / descripción' }).fill('Cinturón');
      await accessory.getByRole('textbox', { name: 'Propietario' }).fill('Lupita');
      await save(accessory);
      await shown(detail.getByText('Pendiente de devolver', { exact: false }));
      await detail.getByRole('button', { name: 'Registrar devolución' }).click();
      const handBack = dialog(page, 'Devolver accesorio');
      await shown(handBack.getByText('Cinturón'));
      await handBack.getByRole('textbox', { name: 'Persona que recibe' }).fill('Luis');
      await save(handBack);
      await shown(detail.getByText('Devuelto a Luis', { exact: false }));

      // WhatsApp: a short number is refused; a template replaces the edited text.
      await chooseFrom(page, orderMenu(detail), 'WhatsApp');
      let chat = dialog(page, 'Preparar WhatsApp');
      const message = chat.getByRole('textbox', { name: 'Revisa y edita antes de abrir' });
      assert.match(
        await message.inputValue(),
        /^Hola Lupita Ramos\. En Planchaduría Lupita registramos el pedido/,
      );
      await chat.getByRole('textbox', { name: 'Número con prefijo internacional' }).fill('1234567');
      await page.waitForTimeout(500); // the dialog's opening transition
      await screenshot(page, 'order-actions-whatsapp');
      await chat.getByRole('button', { name: 'Abrir WhatsApp' }).click();
      await shown(page.getByText('Revisa el teléfono internacional y completa las variables del mensaje.'));
      // The refusal must come before any link is opened, so nothing has reached the route yet.
      assert.deepEqual(chats, []);

      // Opening the dialog afresh drops the short number typed before: the phone isn't filled in
      // again, yet the link checked below carries the client's own.
      await chooseFrom(page, orderMenu(detail), 'WhatsApp');
      chat = dialog(page, 'Preparar WhatsApp');
      // The text is altered first so that choosing a template can be seen to overwrite it.
      await chat.getByRole('textbox', { name: 'Revisa y edita antes de abrir' }).fill('Texto cambiado');
      await choose(page, chat.locator('ion-select'), 'Pedido listo');
      assert.match(
        await chat.getByRole('textbox', { name: 'Revisa y edita antes de abrir' }).inputValue(),
        /^Hola Lupita Ramos\. Tu pedido .+ de Planchaduría Lupita está listo para recoger\./,
      );
      // The wait for the new tab starts before the click and is awaited only after it. Started
      // later it could miss the tab; awaited earlier it would block the click that opens it.
      const opened = profile.context.waitForEvent('page');
      await chat.getByRole('button', { name: 'Abrir WhatsApp' }).click();
      await (await opened).close();
      await shown(alert.getByText('¿Sí enviaste el mensaje?'));
      await alert.getByRole('button', { name: 'Sí, lo envié' }).click();
      // Answering yes is what the test expects to leave the message text in the order's history.
      await shown(
        detail.getByText(/Comunicación: +· WhatsApp\s+Hola Lupita Ramos\. Tu pedido .+ está listo/),
      );
      assert.equal(chats.length, 1);
      // The client's "(55) 1234-5678" is reduced to its digits, 5512345678, and prefixed with 52.
      // Spaces in the text travel as plus signs.
      assert.match(chats[0], /^https:\/\/wa\.me\/525512345678\?text=Hola\+Lupita\+Ramos\.\+Tu\+pedido\+/);

      // The repeated draft opens above; going back shows this order again.
      await detail.getByRole('button', { name: 'Repetir como borrador' }).click();
      // The exact match matters: text lookup otherwise ignores case and accepts parts, so labels
      // such as "Editar borrador" would match as well.
      const copy = visiblePage(page).filter({ has: page.getByText('Borrador', { exact: true }) });
      await shown(copy.getByRole('button', { name: 'Editar borrador' }));
      await copy.getByRole('button', { name: 'Volver' }).click();
      await shown(orderMenu(detail));
      // This establishes that the action is on offer before cancelling, which gives meaning to the
      // check for 0 afterwards.
      await settles(() => offeredInMenus(page, 'Cambio aceptado'), 1);

      // Cancelling asks a reason in one step, with the custody warning and the history note.
      await detail.getByRole('button', { name: 'Cancelar orden' }).click();
      const cancel = dialog(page, 'Cancelar orden');
      // The 4 garments are 2 + 1 shirts and the dress: splitting, finishing or reviewing them
      // doesn't take them out of custody.
      await shown(cancel.getByText('Hay 4 prendas en custodia.', { exact: false }));
      await shown(cancel.getByText('Se conservará el historial.', { exact: false }));
      await cancel.getByRole('textbox', { name: 'Motivo de cancelación' }).fill('Se muda de ciudad');
      await shown(cancel.getByRole('button', { name: 'Volver', exact: true }));
      // The button is searched inside the dialog because the order page has one with the same
      // name.
      await cancel.getByRole('button', { name: 'Cancelar orden' }).click();
      // Cancelling doesn't hand anything back, so all 4 garments are still pending.
      await shown(detail.getByText('Orden cancelada. Custodia pendiente: 4', { exact: false }));
      await settles(() => detail.getByRole('button', { name: 'Cancelar orden' }).count(), 0);
      await settles(() => offeredInMenus(page, 'Cambio aceptado'), 0);
      // This comes last so that the records written by all the stages above are already in place.
      await recordsFit(page, server.url);
    });
  });
});
