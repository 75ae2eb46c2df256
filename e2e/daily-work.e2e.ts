// "Hoy", the agenda and the orders tab in Chromium, on a shop seeded through the real store, with the
// clock fixed on 15 January 2026 at 15:00 in Mexico City.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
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
  title,
  visiblePage,
  withProfile,
} from './support';

/**
 * Drives one browser page through a single long scenario whose steps build on each other. The
 * harness page writes the starting records and closes its store, then the app is loaded from the
 * same server and reads what was left there. From then on the screens do the work: figures are
 * compared with the seed, one appointment is completed, its successor edited, another created and
 * withdrawn, and the order list filtered. The order of the steps matters, because later counts and
 * names depend on what earlier ones left behind. Changing a seeded quantity, price or date changes
 * the expected texts further down.
 */
const server = serveForFile();

/**
 * Ana with an order due this morning (2 shirts, 10 minutes each) and one due yesterday, Beto with a
 * draft, and Ana's weekly pickup at 17:00 today, tied to the first order.
 */
async function seed(page: Page): Promise<void> {
  await openHarness(page, server.url);
  await page.evaluate(async () => {
    // This callback runs inside the page, not in Node, so it cannot use this module's imports or
    // variables. It reaches the real store through the function that the harness puts on window.
    const store = await window.openStore!();
    // The current settings are spread first so that the fields not named here keep their values.
    // With `configured` true the app starts on "Hoy" instead of the first-run form. The capacity
    // of 30 minutes is deliberately below the seeded work, which brings up the overload message.
    await store.saveSettings({
      ...store.settings,
      name: 'Planchaduría Lupita',
      capacityMinutes: 30,
      configured: true,
    });
    const ana = await store.saveClient({ name: 'Ana López', phone: '5512345678' });
    await store.saveClient({ name: 'Beto Ruiz', phone: '5587654321' });
    const shirts = [
      { type: 'Camisa', quantity: 2, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] },
    ];
    // Due at 08:00, seven hours before the fixed clock, yet expected under "Vencen hoy" and not
    // under "Atrasados": what counts is the day, not the hour. Its id is kept for the appointment
    // below.
    const today = await store.saveDraft({ clientId: ana, groups: shirts, dueAt: '2026-01-15T08:00:00' });
    await store.receiveOrder(today);
    const late = await store.saveDraft({ clientId: ana, groups: shirts, dueAt: '2026-01-14T18:00:00' });
    await store.receiveOrder(late);
    // Saved without a client and never received, so it adds nothing to custody, workload or
    // balance. As the third order saved it is the AM-000003 that the orders tab later shows as
    // "Sin cliente".
    await store.saveDraft({ groups: shirts });
    await store.saveAppointment({
      clientId: ana,
      orderId: today,
      kind: 'pickup',
      date: '2026-01-15T17:00:00',
      address: 'Av. Juárez 10, Centro',
      phone: '5512345678',
      fee: 3000,
      recurrence: 'weekly',
    });
    // The store is closed within the same call, so the harness has finished with it before the
    // test navigates to the app, which opens the same data.
    await store._close();
  });
}

async function confirmWith(page: Page, label: string): Promise<void> {
  // Waits until the alert has gone before returning, so that the caller's next click does not land
  // on an overlay that is still closing.
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: label }).click();
  await gone(alert);
}

describe('daily work', { timeout: 120_000 }, () => {
  it('shows the day, opens its orders, works the agenda and lists the orders', async () => {
    await withProfile('daily-work', async (_profile, page) => {
      // Set before seeding, so the records are written and the app is loaded under the same
      // "today". Only the date is frozen; timers keep running, so animations and waits still work.
      await page.clock.setFixedTime(new Date('2026-01-15T15:00:00-06:00'));
      await seed(page);
      await page.goto(server.url);
      await shown(page.getByRole('tab', { name: 'Hoy' }));
      await settles(() => title(page), 'Hoy');
      const today = visiblePage(page);
      await shown(today.getByText('Buenas tardes'));
      await shown(today.getByText('Planchaduría Lupita'));
      // Two received orders of 2 shirts make 4 garments in custody. With one service per shirt
      // there are also 4 pending services. The draft's 2 shirts are left out of both.
      await settles(() => figure(page, 'Prendas en custodia'), '4');
      await settles(() => figure(page, 'Servicios pendientes por prenda'), '4');
      await settles(() => figure(page, 'Vencen hoy'), '1');
      await settles(() => figure(page, 'Atrasados'), '1');
      await settles(() => figure(page, 'Con saldo pendiente'), '2');
      await shown(today.getByText('40 min pendientes'));
      // The load is 4 shirts × 10 minutes = 40 minutes. Against a capacity of 30 that is 40 / 30 =
      // 1.33, shown with one decimal as 1.3, and above 1 the overload warning follows.
      await shown(today.getByText('Capacidad diaria configurada: 30 min · 1.3 jornadas'));
      await shown(today.getByText('La carga supera una jornada.', { exact: false }));
      await shown(today.getByText('Pendiente · Semanal · Cargo MXN 30.00'));
      await screenshot(page, 'daily-work-today');
      // Ionic scrolls inside `ion-content`, not the document, so its own method is called. A
      // duration of 0 jumps without animation, and the agenda is in place when the screenshot is
      // taken.
      await today
        .locator('ion-content')
        .filter({ visible: true })
        .evaluate((content) =>
          (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await screenshot(page, 'daily-work-today-agenda');

      await today.getByRole('button', { name: 'Herramientas' }).click();
      await settles(() => title(page), 'Herramientas');
      await page.goBack();
      await settles(() => title(page), 'Hoy');

      // A figure opens its orders; back returns to the tab.
      await today.getByRole('button', { name: 'Atrasados: 1' }).click();
      await settles(() => title(page), 'Atrasados');
      await shown(visiblePage(page).getByText('14/01/2026 18:00', { exact: false }));
      // Prices are stored in cents: 2 shirts × 2500 = 5000, shown as MXN 50.00.
      await shown(visiblePage(page).getByText('2 prendas en custodia · Saldo MXN 50.00'));
      await visiblePage(page).getByRole('button', { name: 'Volver' }).click();
      await settles(() => title(page), 'Hoy');

      // The links open outside the app: record them instead.
      await page.evaluate(() => {
        // The list hangs on window because the replaced function and the later read run in
        // separate evaluate calls. The stub returns an object since a real `window.open` gives
        // null when a popup is blocked. A reload would drop the stub.
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return {} as Window;
        };
      });
      await today.getByRole('button', { name: 'WhatsApp manual' }).click();
      await today.getByRole('button', { name: 'Mapa' }).click();
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      assert.equal(opened.length, 2);
      // The text is form-encoded: spaces become "+", the comma "%2C" and "ó" its two UTF-8 bytes.
      // The number is the appointment's phone with the digits as seeded.
      assert.match(opened[0], /^https:\/\/wa\.me\/5512345678\?text=Hola%2C\+Ana\+L%C3%B3pez\./);
      assert.equal(opened[1], 'https://www.google.com/maps/search/?api=1&query=Av.+Ju%C3%A1rez+10%2C+Centro');

      // Done: the card stays in today's agenda without its actions; the next one is booked a week later.
      await today.getByRole('button', { name: 'Realizada' }).click();
      await confirmWith(page, 'Marcar realizada');
      await shown(today.getByText('Realizada · Semanal · Cargo MXN 30.00'));
      await settles(() => today.getByRole('button', { name: 'Mostrar menú' }).count(), 0);

      await today.getByRole('button', { name: 'Ver agenda' }).click();
      await settles(() => title(page), 'Agenda');
      const agenda = visiblePage(page);
      // The weekly recurrence adds seven days to the completed visit and keeps its hour: 15
      // January at 17:00 gives 22 January at 17:00.
      await shown(agenda.getByText('22/01/2026 17:00'));
      // Edited from its menu.
      const next = agenda.getByRole('article', { name: 'Recogida · Ana López' });
      await next.getByRole('button', { name: 'Mostrar menú' }).click();
      await page.getByRole('menuitem', { name: 'Editar' }).click();
      const changes = dialog(page, 'Editar cita');
      await changes.getByRole('textbox', { name: 'Notas' }).fill('Tocar el timbre dos veces');
      // Cancelling typed changes asks first; "Seguir editando" keeps them.
      await changes.getByRole('button', { name: 'Cancelar' }).click();
      const question = page.locator('ion-alert').filter({ hasText: '¿Descartar los cambios?' });
      await question.getByRole('button', { name: 'Seguir editando' }).click();
      await gone(question);
      assert.equal(
        await changes.getByRole('textbox', { name: 'Notas' }).inputValue(),
        'Tocar el timbre dos veces',
      );
      await changes.getByRole('button', { name: 'Guardar' }).click();
      await gone(changes);
      await shown(next.getByText('Tocar el timbre dos veces'));
      await agenda.getByRole('button', { name: 'Realizadas' }).click();
      await shown(agenda.getByText('15/01/2026 17:00'));
      await agenda.getByRole('button', { name: 'Canceladas' }).click();
      await shown(agenda.getByText('No hay citas en esta vista.'));
      await agenda.getByRole('button', { name: 'Pendientes' }).click();
      await shown(next);

      // A new appointment, asked for beside pending cards (their menus are not named "cita"): refused
      // without a client, and with an order of another client.
      await agenda.getByRole('button', { name: 'Cita' }).click();
      const editor = dialog(page, 'Nueva cita');
      await shown(editor.getByText('Una cita no recibe prendas ni crea pedidos.', { exact: false }));
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await shown(editor.getByText('Completa cliente.'));
      await choose(page, editor.locator('ion-select').filter({ hasText: 'Cliente' }).first(), 'Beto Ruiz');
      const orders = editor.locator('ion-select').filter({ hasText: 'Pedido relacionado' });
      await orders.click();
      const related = page.locator('ion-popover:not(.overlay-hidden)');
      // Both of Ana's received orders match the pattern, and a click on two matches would fail,
      // hence `first()`. Either would do, since the point is that the order is not Beto's.
      await related
        .getByRole('radio', { name: /Ana López/ })
        .first()
        .click();
      await gone(related);
      await editor.getByRole('textbox', { name: 'Teléfono con código de país' }).fill('525587654321');
      await editor.getByRole('textbox', { name: 'Cargo de visita' }).fill('45.50');
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await shown(page.getByText('El pedido debe pertenecer al cliente seleccionado.'));
      await choose(page, orders, 'Sin pedido');
      // The stored "" shows as its label, not as an empty drop-down.
      await shown(orders.locator('.select-text', { hasText: 'Sin pedido' }));
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await gone(editor);
      await shown(agenda.getByRole('article', { name: 'Recogida · Beto Ruiz' }));
      // The visit kind and the repetition were left untouched in the form, so this also pins their
      // defaults: "Recogida" and "Sin repetición".
      await shown(agenda.getByText('Pendiente · Sin repetición · Cargo MXN 45.50'));

      // Withdrawn from its menu: it moves to "Canceladas".
      const beto = agenda.getByRole('article', { name: 'Recogida · Beto Ruiz' });
      await beto.getByRole('button', { name: 'Mostrar menú' }).click();
      await page.getByRole('menuitem', { name: 'Cancelar / retirar' }).click();
      await confirmWith(page, 'Cancelar cita');
      await gone(beto);
      await agenda.getByRole('button', { name: 'Canceladas' }).click();
      await shown(agenda.getByText('Cancelada · Sin repetición · Cargo MXN 45.50'));
      await page.goBack();
      await settles(() => title(page), 'Hoy');

      // The orders tab: active orders by default; every order, drafts last, under "Todas"; search.
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      await settles(() => title(page), 'Pedidos');
      const list = visiblePage(page);
      // The "Cobros" tab lists tiles too, out of sight.
      const cards = list.locator('.am-tile').filter({ visible: true });
      await shown(cards);
      // The two received orders of Ana; the draft is not among the active ones and appears as the
      // third under "Todas".
      await settles(() => cards.count(), 2);
      await list.getByRole('button', { name: 'Todas' }).click();
      await settles(() => cards.count(), 3);
      await shown(cards.last().getByText('AM-000003 · Sin cliente'));
      await shown(cards.last().getByText('Borrador · 0 en custodia'));
      // The status chips by their exact names: a card is named by all its lines, its status among them.
      await list.getByRole('button', { name: 'Borrador', exact: true }).click();
      await shown(list.getByRole('button', { name: /^AM-000003 · Sin cliente / }));
      await settles(() => cards.count(), 1);
      await list.getByRole('button', { name: 'Recibida', exact: true }).click();
      await settles(() => cards.count(), 2);
      await list.getByRole('button', { name: 'Todas', exact: true }).click();
      // The digits begin Beto's phone, but he has no order, so nothing may match. The surrounding
      // spaces must not count as part of the search.
      await list.getByRole('textbox', { name: 'Buscar folio, cliente o teléfono' }).fill('  5587 ');
      await shown(list.getByText('No hay órdenes que coincidan.'));
      await list.getByRole('textbox', { name: 'Buscar folio, cliente o teléfono' }).fill('ana');
      await settles(() => cards.count(), 2);
      await screenshot(page, 'daily-work-orders');
      await cards.first().click();
      await settles(() => title(page), 'Pedidos', { not: true });
      await page.goBack();
      await settles(() => title(page), 'Pedidos');
      // The search text is read again after leaving and returning, which shows that the list kept
      // its state while the order was open above it.
      assert.equal(
        await list.getByRole('textbox', { name: 'Buscar folio, cliente o teléfono' }).inputValue(),
        'ana',
      );
      await recordsFit(page, server.url);
    });
  });
});
