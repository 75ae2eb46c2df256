// The order editor in Chromium: a client created from it, a group composed from the catalog with its
// checks, the running estimate, the amount and date checks, and a reception that opens the detail.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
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
 * Both tests share this server. The code here takes just its url, in openEditor and in the closing
 * recordsFit call.
 */
const server = serveForFile();

/** Waits until the screen on top has this title. */
async function onScreen(page: Page, name: string): Promise<void> {
  // The last layer without the hidden attribute is the top of the stack, so a heading still
  // mounted in a lower screen cannot satisfy the wait. The exact name matters too: a plain string
  // would also match inside a longer title.
  await shown(
    page.locator('.am-layer:not([hidden])').last().getByRole('heading', { level: 1, name, exact: true }),
  );
}

/**
 * Waits for a message bar containing this text. Playwright matches a plain string as a
 * case-insensitive substring, so a longer message passes as well.
 */
async function toast(page: Page, text: string): Promise<void> {
  await shown(page.locator('ion-toast').getByText(text));
}

/**
 * Goes through the first-run form before reaching the editor, so it needs a profile whose shop is
 * not configured yet and works once per profile. Later visits to the editor have to start from the
 * orders tab, as the second test does. The returned locator is lazy: it is resolved again on every
 * use and follows whichever layer is on top by then, not the editor as such.
 */
async function openEditor(page: Page): Promise<Locator> {
  await page.goto(server.url);
  await visiblePage(page).getByRole('textbox', { name: 'Nombre del negocio' }).fill('Planchaduría Lupita');
  await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await visiblePage(page).getByRole('button', { name: 'Nueva orden' }).click();
  await settles(() => title(page), 'Nueva recepción');
  // Hidden tabs stay in the page: keep to the top screen of the stack.
  return page.locator('.am-layer:not([hidden])').last();
}

describe('order editor', { timeout: 120_000 }, () => {
  // One continuous story in which each stage builds on the last: the client, the group, the
  // amounts, the saved draft, the due date and the reception. A stage cannot be moved or dropped
  // without redoing the figures and titles expected after it.
  it('writes a new order and receives it with its deposit', async () => {
    await withProfile('order-editor-failure', async (_profile, page) => {
      const editor = await openEditor(page);
      await shown(editor.getByText('Sin cliente'));
      // Saving an empty order reports the missing client first. The same button complains about
      // the missing group once a client is set, which fixes the order of the two checks.
      await editor.getByRole('button', { name: 'Guardar borrador' }).click();
      await toast(page, 'Selecciona un cliente.');

      // A client made from the editor becomes the order's client.
      await editor.getByRole('button', { name: 'Crear cliente' }).click();
      const client = dialog(page, 'Nuevo cliente');
      await shown(client);
      await client.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López');
      await client.getByRole('button', { name: 'Guardar cliente' }).click();
      await gone(client);
      await shown(editor.getByText('Ana López'));
      await editor.getByRole('button', { name: 'Guardar borrador' }).click();
      await toast(page, 'Agrega al menos un grupo de prendas.');

      // The picker lists clients by name or phone.
      await editor.getByRole('button', { name: 'Elegir cliente' }).click();
      const picker = dialog(page, 'Elegir cliente');
      const search = picker.getByRole('textbox', { name: 'Nombre o teléfono' });
      // A search that matches nobody has to remove Ana first, which shows that the list is really
      // filtered. The capitals typed next must bring her back, so the match ignores case.
      await search.fill('zz');
      await gone(picker.getByRole('button', { name: /Ana López/ }));
      await search.fill('ANA');
      await picker.getByRole('button', { name: /Ana López/ }).click();
      await gone(picker);

      // A group: its checks, a service from the catalog filling the type, the individual switch.
      await editor.getByRole('button', { name: 'Agregar grupo' }).click();
      const group = dialog(page, 'Grupo de prendas');
      await shown(group);
      // Saving the untouched group shows the missing garment type under its field and leaves the
      // dialog open for the next steps.
      await group.getByRole('button', { name: 'Guardar grupo' }).click();
      await shown(group.getByText('Indica la prenda.'));
      await group.getByRole('button', { name: 'Agregar servicio a este grupo' }).click();
      const choice = dialog(page, 'Agregar operación');
      await shown(choice.getByText('Desde', { exact: false }).or(choice.getByText('MXN 25.00')));
      await shown(choice.getByText('A cotizar'));
      // Picking this operation sets two things in the group: its price of 25.00 per piece and, as
      // the type was still empty, the garment type "Camisa".
      await choice.getByRole('button', { name: /Camisa · Planchado/ }).click();
      await gone(choice);
      await shown(group.getByText('MXN 25.00 por prenda'));
      const type = group.getByRole('textbox', { name: 'Tipo de prenda *' });
      await settles(() => type.inputValue(), 'Camisa');
      const quantity = group.getByRole('textbox', { name: 'Cantidad física *' });
      // Five is typed so that the switch has something to correct: turning it on brings the
      // quantity down to 1. The field is polled because it changes after the click.
      await quantity.fill('5');
      await group.getByRole('switch', { name: 'Ficha individual (una prenda)' }).click();
      await settles(() => quantity.inputValue(), '1');
      // The switch does not lock the field. A 2 can still be typed, and the rule of one piece per
      // individual record is applied on saving.
      await quantity.fill('2');
      await group.getByRole('button', { name: 'Guardar grupo' }).click();
      await shown(group.getByText('Una ficha individual debe tener una sola prenda.'));
      // The second click turns the switch off again, which is what lets the group be saved with 3
      // pieces.
      await group.getByRole('switch', { name: 'Ficha individual (una prenda)' }).click();
      await quantity.fill('3');
      await group.getByRole('textbox', { name: 'Color' }).fill(' Blanca ');
      // A photo from the gallery is copied into the store and shown; it can be taken off again.
      const image = new PNG({ width: 40, height: 30 });
      // The picture is made in memory, so the test needs no image on disk. pngjs keeps four bytes
      // per pixel, here 40 × 30 × 4 = 4800, and filling them with 180 gives an even, partly
      // transparent grey.
      image.data.fill(180);
      // The wait for the file chooser starts together with the click. If it started afterwards,
      // the event could already have passed and the wait would time out.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        group.getByRole('button', { name: 'Adjuntar foto' }).click(),
      ]);
      await chooser.setFiles({ name: 'camisa.png', mimeType: 'image/png', buffer: PNG.sync.write(image) });
      await shown(group.getByRole('img', { name: 'Foto de las prendas' }));
      await screenshot(page, 'group-editor');
      await group.getByRole('button', { name: 'Quitar foto' }).click();
      await gone(group.getByRole('img', { name: 'Foto de las prendas' }));
      await group.getByRole('button', { name: 'Guardar grupo' }).click();
      await gone(group);
      await shown(editor.getByText('Prendas físicas · 3'));
      await shown(editor.getByText('3 × Camisa'));
      // Three shirts at 25.00 make 75.00, the suggested deposit is half of that, 37.50, and 30
      // minutes are 10 for each shirt. The load of the date is 0 because no due date has been
      // chosen yet.
      await shown(editor.getByText('Total estimado: MXN 75.00'));
      await shown(editor.getByText('Anticipo sugerido: MXN 37.50', { exact: false }));
      await shown(editor.getByText('Tiempo estimado: 30 min. Carga de la fecha: 0 min.', { exact: false }));

      // Amounts follow the typing; a bad one is refused on saving.
      const fee = editor.getByRole('textbox', { name: 'Cargo de entrega' });
      // Text that is not an amount adds nothing to the estimate, which stays at 75.00. The
      // complaint comes when the reception is confirmed, ahead of the one about the missing date.
      await fee.fill('abc');
      await shown(editor.getByText('Total estimado: MXN 75.00'));
      await editor.getByRole('button', { name: 'Confirmar recepción' }).click();
      await shown(editor.getByText('Escribe un importe válido.'));
      // A comma works as the decimal mark: "12,5" is read as 12.50, and 75.00 + 12.50 = 87.50.
      // With the amount valid, confirming now stops at the missing date.
      await fee.fill('12,5');
      await shown(editor.getByText('Total estimado: MXN 87.50'));
      await editor.getByRole('button', { name: 'Confirmar recepción' }).click();
      await toast(page, 'Selecciona la fecha compromiso.');

      // A draft needs no date, and a new order's editor gives way to its detail.
      await editor.getByRole('textbox', { name: 'Anticipo en efectivo al recibir' }).fill('20');
      await editor.getByRole('button', { name: 'Guardar borrador' }).click();
      // The profile's first order gets number 1. The same folio is expected after the reception,
      // so receiving a draft does not renumber it.
      await onScreen(page, 'AM-000001');
      await visiblePage(page).getByRole('button', { name: 'Editar borrador' }).click();
      await onScreen(page, 'Editar borrador');
      const draft = page.locator('.am-layer:not([hidden])').last();
      await settles(() => draft.getByRole('textbox', { name: 'Cargo de entrega' }).inputValue(), '12.50');
      // The delivery fee is stored with the draft, but the deposit of 20 typed before saving is
      // not, so it is back at 0.00 and must be typed again before the reception. A single read is
      // enough here because the line above has already waited for the fields to be filled.
      assert.equal(
        await draft.getByRole('textbox', { name: 'Anticipo en efectivo al recibir' }).inputValue(),
        '0.00',
      );
      await shown(draft.getByText('3 × Camisa'));

      // The due date through the date and time pickers.
      await draft.getByRole('button', { name: /Fecha compromiso/ }).click();
      // The date picker comes first and the time picker follows it, so each must be gone before
      // the next is handled. Both are accepted with the value they offer, which is why the later
      // check is just that "Sin fecha" has disappeared.
      for (const picker of ['Seleccionar fecha', 'Seleccionar hora']) {
        const step = dialog(page, picker);
        await shown(step);
        await step.getByRole('button', { name: 'Aceptar' }).click();
        await gone(step);
      }
      await gone(draft.getByRole('button', { name: /Fecha compromiso/ }).getByText('Sin fecha'));
      await draft.getByRole('textbox', { name: 'Anticipo en efectivo al recibir' }).fill('20');
      await draft.getByRole('textbox', { name: 'Notas de la orden' }).fill('Sin almidón');
      await page.waitForTimeout(400);
      await screenshot(page, 'order-editor');

      // Reception: the question, then the edited draft's editor closes onto the detail.
      await draft.getByRole('button', { name: 'Confirmar recepción' }).click();
      // The count in the question is of physical pieces, 3, not of groups, of which there is one.
      // Nothing is received until the question is accepted.
      await shown(page.getByText('Se registrarán 3 prendas en custodia.', { exact: false }));
      await page.getByRole('button', { name: 'Recibir prendas' }).click();
      await onScreen(page, 'AM-000001');
      const detail = page.locator('.am-layer:not([hidden])').last();
      await shown(detail.getByText('Recibida', { exact: false }));
      // Going back from the detail must land on the orders list, which shows that the editor was
      // not left underneath it.
      await detail.getByRole('button', { name: 'Volver' }).first().click();
      await onScreen(page, 'Pedidos');
      await recordsFit(page, server.url);
    });
  });

  // Uses a profile of its own, so it begins again at the first-run form. It covers three ways out
  // of the editor: untouched, with changes that cannot stand as a draft, and with a client and a
  // group.
  it('asks before leaving with changes, and keeps a new reception that can stand as a draft', async () => {
    await withProfile('order-editor-leave', async (_profile, page) => {
      let editor = await openEditor(page);
      // Nothing typed: back leaves at once.
      await editor.getByRole('button', { name: 'Volver' }).first().click();
      await onScreen(page, 'Pedidos');

      await visiblePage(page).getByRole('button', { name: 'Nueva orden' }).click();
      await onScreen(page, 'Nueva recepción');
      editor = page.locator('.am-layer:not([hidden])').last();
      await editor.getByRole('textbox', { name: 'Notas de la orden' }).fill('Sin almidón');
      // The title bar's arrow and the browser's back both ask; "Seguir editando" keeps the work.
      for (const leave of [
        () => editor.getByRole('button', { name: 'Volver' }).first().click(),
        () => page.goBack(),
      ]) {
        await leave();
        const question = page.locator('ion-alert').filter({ hasText: '¿Descartar los cambios?' });
        await shown(question);
        await page.waitForTimeout(400);
        await screenshot(page, 'discard-question');
        await question.getByRole('button', { name: 'Seguir editando' }).click();
        await gone(question);
        await onScreen(page, 'Nueva recepción');
        assert.equal(
          await editor.getByRole('textbox', { name: 'Notas de la orden' }).inputValue(),
          'Sin almidón',
        );
      }
      // The third attempt accepts the loss. The reception has notes but no client or group, so it
      // is dropped and the orders list returns.
      await editor.getByRole('button', { name: 'Volver' }).first().click();
      await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
      await onScreen(page, 'Pedidos');

      // With a client and a group, leaving keeps the reception as a draft instead of asking.
      await visiblePage(page).getByRole('button', { name: 'Nueva orden' }).click();
      await onScreen(page, 'Nueva recepción');
      editor = page.locator('.am-layer:not([hidden])').last();
      await editor.getByRole('button', { name: 'Crear cliente' }).click();
      const client = dialog(page, 'Nuevo cliente');
      await client.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López');
      await client.getByRole('button', { name: 'Guardar cliente' }).click();
      await gone(client);
      await editor.getByRole('button', { name: 'Agregar grupo' }).click();
      const group = dialog(page, 'Grupo de prendas');
      await group.getByRole('button', { name: 'Agregar servicio a este grupo' }).click();
      const choice = dialog(page, 'Agregar operación');
      await choice.getByRole('button', { name: /Camisa · Planchado/ }).click();
      await gone(choice);
      // The type was filled in by the chosen service, so the quantity is the one field left to
      // set.
      await group.getByRole('textbox', { name: 'Cantidad física *' }).fill('2');
      await group.getByRole('button', { name: 'Guardar grupo' }).click();
      await gone(group);
      // The group joins the reception once the dialog has finished closing.
      await shown(editor.getByText('2 × Camisa'));
      // The same browser back that raised the question earlier now goes straight to the list, and
      // the message bar reports the saved draft.
      await page.goBack();
      await onScreen(page, 'Pedidos');
      await toast(page, 'La recepción quedó guardada como borrador.');
      // The exact name keeps this to the list's filter and away from longer names that contain the
      // word, such as "Guardar borrador".
      await visiblePage(page).getByRole('button', { name: 'Borrador', exact: true }).click();
      await shown(visiblePage(page).getByText('Ana López', { exact: false }));
    });
  });
});
