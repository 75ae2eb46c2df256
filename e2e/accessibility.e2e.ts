// Accessibility audit in Chromium at phone size: every screen and dialog in light and dark through
// axe-core (no serious or critical violation), and a touch area of at least 48 × 48 px for every
// button, chip, switch and list action on view. Problems are gathered along the way and reported
// together, each with the place it was found.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type {} from './harness/harness';
import {
  dialog,
  gone,
  on,
  openHarness,
  serveForFile,
  settled,
  shown,
  withProfile,
  chooseFrom,
  groupMenu,
  serviceMenu,
  stateChip,
  orderMenu,
} from './support';

const server = serveForFile();
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SCHEMES = ['light', 'dark'] as const;
const MIN_TARGET = 48;

interface Found {
  where: string;
  problem: string;
}

/**
 * axe's serious and critical violations on the page as it is, one line each. Findings in three places
 * sit in markup Ionic builds itself, out of the app's reach (no attribute or property changes them), and
 * are left out for exactly those elements:
 * - inside ion-datetime's shadow root, the selected day is a button carrying aria-selected
 *   (aria-allowed-attr) and the month and year toggle is named apart from its text
 *   (label-content-name-mismatch);
 * - ion-select's option list is an ion-list (role list) whose child is an ion-radio-group
 *   (aria-required-children);
 * - the scroller in ion-content's shadow root cannot take a tab stop; a screen under an open dialog
 *   or menu, its buttons disabled while that runs, is out of reach by design
 *   (scrollable-region-focusable), and is checked on its own when nothing covers it.
 */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    const covered = () =>
      document.querySelector(
        'ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
      ) !== null;
    /** The Ionic component whose shadow root holds `element`, if any. */
    const shadowHost = (element: Element): string => {
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host.tagName.toLowerCase() : '';
    };
    const ionicOwn = (id: string, element: Element | undefined): boolean => {
      if (element === undefined) return false;
      if (id === 'aria-allowed-attr' || id === 'label-content-name-mismatch') {
        return shadowHost(element) === 'ion-datetime';
      }
      if (id === 'aria-required-children') return element.matches('ion-select-popover ion-list');
      if (id === 'scrollable-region-focusable') return shadowHost(element) === 'ion-content' && covered();
      return false;
    };
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes
          .filter((node) => !ionicOwn(violation.id, node.element))
          .map(
            (node) =>
              `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`,
          ),
      );
  });
}

/**
 * Buttons, chips, switches and list actions on view whose box is under 48 × 48 px. The app's
 * choice chips are buttons; Ionic chips here only label figures and take no touch.
 */
async function smallTargets(page: Page, minimum: number): Promise<string[]> {
  return page.evaluate((min) => {
    const targets = [
      'ion-button',
      'button',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="switch"]',
      'ion-toggle',
      'ion-select',
      'ion-item[button]',
      'ion-popover ion-item',
      'ion-tab-button',
    ].join(', ');
    const hiddenAncestor = '[aria-hidden="true"], [hidden], .ion-page-hidden, .overlay-hidden';
    const name = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 60);
    const small: string[] = [];
    for (const element of document.querySelectorAll(targets)) {
      // The outermost control counts: a native button inside an Ionic one is the same target.
      if (
        element.parentElement?.closest(targets) !== null &&
        element.parentElement?.closest(targets) !== undefined
      ) {
        continue;
      }
      if (element.closest(hiddenAncestor) !== null) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        small.push(
          `${element.tagName.toLowerCase()} "${name(element)}": ${Math.round(box.width)} × ${Math.round(box.height)} px`,
        );
      }
    }
    return small;
  }, minimum);
}

/** Amounts on view that a line break split in two (an inline box broken over lines has two rectangles). */
async function brokenAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...[...document.querySelectorAll('.am-amount')]
      .filter((element) => element.checkVisibility() && element.getClientRects().length > 1)
      .map((element) => `importe partido en dos líneas: "${element.textContent ?? ''}"`),
    // A metric card's figure: whole on one line, none of it cut off at the card's edge.
    ...[...document.querySelectorAll('.am-metric-value')]
      .filter(
        (element) =>
          element.checkVisibility() &&
          (element.getClientRects().length > 1 || element.scrollWidth > element.clientWidth + 1),
      )
      .map((element) => `cifra cortada en una tarjeta: "${element.textContent ?? ''}"`),
  ]);
}

/**
 * How far, as a contrast ratio, the open confirmation's surface stands from the dialog it asks over,
 * in the dark, where no shadow shows.
 */
async function confirmationApart(page: Page): Promise<number> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  const ratio = await page.evaluate(() => {
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
        const value = Number(part) / 255;
        return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const surface = (selector: string) => {
      const element = document.querySelector(selector);
      if (element === null) throw new Error(`Nada en pantalla: ${selector}`);
      return luminance(getComputedStyle(element).backgroundColor);
    };
    const [light, dark] = [
      surface('ion-alert:not(.overlay-hidden) .alert-wrapper'),
      surface('ion-modal.show-modal .am-dialog-frame'),
    ].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
  return ratio;
}

/** Audits what is on screen in both themes; problems go to `found` under `where`. */
async function audit(page: Page, found: Found[], where: string): Promise<void> {
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    for (const problem of await violations(page)) found.push({ where: `${where} (${scheme})`, problem });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
  for (const problem of await smallTargets(page, MIN_TARGET)) found.push({ where, problem });
  for (const problem of await brokenAmounts(page)) found.push({ where, problem });
}

// The order's actions that its "⋮" menu holds rather than its action bar.
const IN_ORDER_MENU = new Set(['Nueva entrada', 'Cambio aceptado', 'Etiquetas', 'WhatsApp']);

async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Volver' }).first().click();
}

type Overlay = 'ion-modal' | 'ion-alert' | 'ion-popover';
const PRESENTED: Record<Overlay, string> = {
  'ion-modal': 'ionModalDidPresent',
  'ion-alert': 'ionAlertDidPresent',
  'ion-popover': 'ionPopoverDidPresent',
};

/**
 * Runs `open` and waits until the `kind` of overlay it opens has finished presenting: its heading is
 * visible from the first frame of the fade, when colours are still half-blended. Only an overlay that
 * was not already showing counts, so a dialog still fading in underneath cannot answer for it.
 */
async function present(page: Page, kind: Overlay, open: () => Promise<void>): Promise<void> {
  await page.evaluate(
    ({ tag, event }) => {
      const state = window as unknown as { amPresented?: boolean };
      const before = new Set(document.querySelectorAll(`${tag}:not(.overlay-hidden)`));
      state.amPresented = false;
      const listener = (presented: Event) => {
        if (!(presented.target instanceof Element) || before.has(presented.target)) return;
        state.amPresented = true;
        document.removeEventListener(event, listener);
      };
      document.addEventListener(event, listener);
    },
    { tag: kind, event: PRESENTED[kind] },
  );
  await open();
  await page.waitForFunction(() => (window as unknown as { amPresented?: boolean }).amPresented === true);
}

/** Opens a dialog with `open`, audits it and closes it with its `close` button. */
async function auditDialog(
  page: Page,
  found: Found[],
  name: string,
  open: () => Promise<void>,
  close = 'Cancelar',
): Promise<void> {
  await present(page, 'ion-modal', open);
  const modal = dialog(page, name);
  await shown(modal.getByRole('heading', { name }));
  await audit(page, found, `diálogo «${name}»`);
  await modal.getByRole('button', { name: close, exact: true }).click();
  await gone(modal);
}

/** Opens a confirmation, audits it and answers "Volver". */
async function auditConfirm(
  page: Page,
  found: Found[],
  name: string,
  open: () => Promise<void>,
  cancel = 'Volver',
): Promise<void> {
  await present(page, 'ion-alert', open);
  const alert = page.locator('ion-alert');
  await shown(alert.getByRole('heading', { name }));
  await audit(page, found, `confirmación «${name}»`);
  await alert.getByRole('button', { name: cancel, exact: true }).click();
  await gone(alert);
}

/** Opens a menu or a list of options, audits it and closes it with Escape. */
async function auditPopover(
  page: Page,
  found: Found[],
  where: string,
  open: () => Promise<void>,
): Promise<void> {
  await present(page, 'ion-popover', open);
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await shown(popover);
  await audit(page, found, where);
  await page.keyboard.press('Escape');
  await gone(popover);
}

/**
 * A shop with something on every screen: clients (one archived), a received order with a payment,
 * its reversal and a quoted dress, a ready order, a draft, today's pickup, a package, a catalog
 * service, an expense and a promotion.
 */
async function seed(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await openHarness(page, server.url);
  await page.evaluate(async (extra) => {
    const store = await window.openStore!();
    await store.saveSettings({
      ...store.settings,
      name: 'Planchaduría Lupita',
      address: 'Av. Juárez 10, Centro',
      phone: '5512345678',
      capacityMinutes: 60,
      configured: true,
      ...extra,
    });
    const ana = await store.saveClient({ name: 'Ana López', phone: '5512345678' });
    const beto = await store.saveClient({ name: 'Beto Ruiz', phone: '5587654321' });
    const busy = await store.saveDraft({
      clientId: ana,
      dueAt: '2026-01-15T18:00:00',
      groups: [
        { type: 'Camisa', quantity: 3, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] },
        { type: 'Vestido', quantity: 1, services: [{ name: 'Ajuste', price: null, minutes: 30 }] },
      ],
    });
    await store.receiveOrder(busy);
    await store.addPayment(busy, { amount: 5000, method: 'cash', confirmed: true });
    await store.addPayment(busy, {
      amount: 1000,
      method: 'transfer',
      confirmed: true,
      reference: 'SPEI 123',
    });
    const paid = store.orders.find((order) => order.id === busy)?.payments;
    const second = Array.isArray(paid) ? (paid[1] as { id: string }).id : '';
    await store.reversePayment(busy, second, 'Cobro duplicado');
    const ready = await store.saveDraft({
      clientId: beto,
      dueAt: '2026-01-14T12:00:00',
      groups: [
        { type: 'Pantalón', quantity: 1, services: [{ name: 'Planchado', price: 3000, minutes: 10 }] },
      ],
    });
    await store.receiveOrder(ready);
    // Reviewed, so that its delivery editor opens.
    const pants = (
      store.orders.find((order) => order.id === ready)?.groups as { id: string; services: { id: string }[] }[]
    )[0];
    await store.setServiceState(ready, pants.id, pants.services[0].id, 'done', '');
    await store.reviewGroup(ready, pants.id, 1, { count: true, quality: true, instructions: true });
    await store.saveDraft({
      clientId: ana,
      groups: [{ type: 'Camisa', quantity: 1, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] }],
    });
    // The largest figures a shop may see: the metric cards must show them whole.
    const gown = await store.saveDraft({
      clientId: beto,
      dueAt: '2026-01-16T12:00:00',
      groups: [
        {
          type: 'Vestido de gala',
          quantity: 1,
          services: [{ name: 'Bordado', price: 999_000_000, minutes: 10 }],
        },
      ],
    });
    await store.receiveOrder(gown);
    await store.saveAppointment({
      clientId: ana,
      orderId: busy,
      kind: 'pickup',
      date: '2026-01-15T17:00:00',
      address: 'Av. Juárez 10, Centro',
      phone: '5512345678',
      fee: 3000,
      recurrence: 'weekly',
    });
    await store.saveAppointment({ clientId: beto, kind: 'delivery', date: '2026-01-15T19:00:00', fee: 0 });
    await store.savePackage({
      clientId: beto,
      name: 'Diez camisas',
      quantity: 10,
      price: 50000,
      service: 'Planchado',
      eligibleTypes: 'Camisa',
      confirmed: true,
    });
    await store.saveCatalog({ garment: 'Camisa', service: 'Planchado', price: 2500, minutes: 10 });
    await store.saveExpense({
      description: 'Almidón',
      amount: 12000,
      category: 'Insumos',
      date: '2026-01-15T09:00:00',
    });
    await store.savePromotion({
      title: 'Martes de camisas',
      description: 'Planchado de camisas con descuento.',
      priceText: 'MXN 20.00 por camisa',
      conditions: 'Solo martes.',
      validUntil: '2026-02-28T00:00:00',
      zone: 'Centro',
      format: 'square',
    });
    await store.archiveClient(beto);
    await store._close();
  }, settings);
}

/** Asserts that nothing was found, listing every problem with its place. */
function none(found: readonly Found[]): void {
  // The whole list in the message: a deep-equal diff would cut it short.
  if (found.length > 0) assert.fail(found.map(({ where, problem }) => `${where}: ${problem}`).join('\n'));
}

describe('accessibility', { timeout: 600_000 }, () => {
  it('finds no barrier on the first-run screen', async () => {
    await withProfile('accessibility-first-run', async (_profile, page) => {
      const found: Found[] = [];
      await page.goto(server.url);
      await on(page, 'Configura tu negocio');
      await audit(page, found, 'primer uso');
      none(found);
    });
  });

  it('finds no barrier on the lock screen', async () => {
    await withProfile('accessibility-lock', async (_profile, page) => {
      const found: Found[] = [];
      await seed(page, { lockEnabled: true });
      await page.goto(server.url);
      await shown(page.getByRole('main', { name: 'Tu negocio, a resguardo' }));
      await audit(page, found, 'bloqueo');
      none(found);
    });
  });

  it('finds no serious barrier and no small touch target on any screen or dialog, light or dark', async () => {
    await withProfile('accessibility', async (_profile, page) => {
      const found: Found[] = [];
      page.on('pageerror', (error) => console.log('PAGEERROR', error.stack));
      await page.clock.setFixedTime(new Date('2026-01-15T15:00:00-06:00'));
      await seed(page);
      await page.goto(server.url);
      const today = await on(page, 'Hoy');
      await audit(page, found, 'Hoy');
      await auditPopover(page, found, 'menú de la cita', () =>
        today.getByRole('button', { name: 'Mostrar menú' }).first().click(),
      );
      await auditConfirm(page, found, 'Marcar cita realizada', () =>
        today.getByRole('button', { name: 'Realizada' }).first().click(),
      );

      // ---------- a new order ----------
      await today.getByRole('button', { name: 'Nuevo pedido' }).click();
      const editor = await on(page, 'Nueva recepción');
      await audit(page, found, 'Nueva recepción');
      await auditDialog(
        page,
        found,
        'Elegir cliente',
        () => editor.getByRole('button', { name: 'Elegir cliente' }).click(),
        'Volver',
      );
      await auditDialog(page, found, 'Grupo de prendas', () =>
        editor.getByRole('button', { name: 'Agregar grupo' }).click(),
      );
      await auditDialog(page, found, 'Seleccionar fecha', () =>
        editor.getByRole('button', { name: /Fecha compromiso/ }).click(),
      );
      await back(editor);
      await on(page, 'Hoy');

      // ---------- orders ----------
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      const orders = await on(page, 'Pedidos');
      await audit(page, found, 'Pedidos');
      await orders.getByText('AM-000001 · Ana López').filter({ visible: true }).click();
      const detail = await on(page, 'AM-000001');
      await audit(page, found, 'detalle de pedido');
      const dress = detail
        .locator('ion-card')
        .filter({ has: page.getByRole('heading', { name: '1 × Vestido', exact: true }) });
      const shirts = detail
        .locator('ion-card')
        .filter({ has: page.getByRole('heading', { name: '3 × Camisa', exact: true }) });
      await auditPopover(page, found, 'menú de estado del servicio', () => stateChip(dress).click());
      await auditPopover(page, found, 'menú de la orden', () => orderMenu(detail).click());
      await auditPopover(page, found, 'menú del servicio', () => serviceMenu(dress).click());
      for (const [button, name, close] of [
        ['Pago / devolución', 'Registrar movimiento', undefined],
        ['Cambio aceptado', 'Registrar cambio aceptado', undefined],
        ['Registrar incidencia', 'Registrar incidencia', undefined],
        ['Agregar accesorio', 'Registrar accesorio / hallazgo', undefined],
        ['Registrar comunicación', 'Registrar comunicación', undefined],
        ['Reversar', 'Reversar movimiento', undefined],
        ['WhatsApp', 'Preparar WhatsApp', undefined],
        ['Cancelar orden', 'Cancelar orden', 'Volver'],
      ] as const) {
        await auditDialog(
          page,
          found,
          name,
          () =>
            IN_ORDER_MENU.has(button)
              ? chooseFrom(page, orderMenu(detail), button)
              : detail.getByRole('button', { name: button, exact: true }).first().click(),
          close,
        );
      }
      await auditDialog(page, found, 'Separar grupo', () =>
        chooseFrom(page, groupMenu(shirts), 'Separar grupo'),
      );
      await auditDialog(page, found, 'Acuerdo de presupuesto / arreglo', () =>
        chooseFrom(page, serviceMenu(dress), 'Acordar precio / medida'),
      );
      await auditDialog(page, found, 'Información de prendas', () =>
        chooseFrom(page, groupMenu(shirts), 'Datos y foto'),
      );
      // A list of options inside a dialog.
      await detail.getByRole('button', { name: 'Pago / devolución' }).click();
      const payment = dialog(page, 'Registrar movimiento');
      await shown(payment.getByRole('heading', { name: 'Registrar movimiento' }));
      await auditPopover(page, found, 'lista de opciones', () =>
        payment.locator('ion-select').first().click(),
      );
      await payment.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await gone(payment);
      // A confirmation with long button labels: leaving the cancellation with a reason typed.
      await detail.getByRole('button', { name: 'Cancelar orden' }).click();
      const cancel = dialog(page, 'Cancelar orden');
      await cancel.getByRole('textbox', { name: 'Motivo de cancelación' }).fill('Se muda de ciudad');
      await auditConfirm(
        page,
        found,
        '¿Descartar los cambios?',
        () => cancel.getByRole('button', { name: 'Volver', exact: true }).click(),
        'Seguir editando',
      );
      await present(page, 'ion-alert', () =>
        cancel.getByRole('button', { name: 'Volver', exact: true }).click(),
      );
      // The question over a dialog stands apart from it in the dark too: a raised, lighter surface.
      const apart = await confirmationApart(page);
      assert.ok(apart >= 1.4, `la confirmación se confunde con el diálogo (${apart.toFixed(2)}:1)`);
      await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
      await gone(cancel);
      await back(detail);
      await orders.getByText('AM-000002 · Beto Ruiz').filter({ visible: true }).click();
      const ready = await on(page, 'AM-000002');
      await auditDialog(page, found, 'Entrega parcial o total', () =>
        ready.getByRole('button', { name: 'Entrega parcial / total' }).click(),
      );
      await back(ready);

      // ---------- clients ----------
      await page.getByRole('tab', { name: 'Clientes' }).click();
      const clients = await on(page, 'Clientes');
      await audit(page, found, 'Clientes');
      await auditDialog(page, found, 'Nuevo cliente', () =>
        clients.getByRole('button', { name: 'Nuevo cliente' }).click(),
      );
      await clients.getByText('Ana López').filter({ visible: true }).first().click();
      const client = await on(page, 'Ana López');
      await audit(page, found, 'detalle de cliente');
      await auditDialog(page, found, 'Editar cliente', () =>
        client.getByRole('button', { name: 'Editar' }).click(),
      );
      await auditConfirm(page, found, 'Archivar cliente', () =>
        client.getByRole('button', { name: 'Archivar' }).click(),
      );
      await back(client);

      // ---------- payments ----------
      await page.getByRole('tab', { name: 'Cobros' }).click();
      const payments = await on(page, 'Cobros');
      await audit(page, found, 'Cobros · por cobrar');
      await present(page, 'ion-modal', () =>
        payments.getByRole('button', { name: 'Registrar cobro', exact: true }).first().click(),
      );
      const sheet = page.locator('ion-modal.am-sheet');
      await shown(sheet.getByRole('heading', { name: 'Selecciona el pedido a cobrar' }));
      await audit(page, found, 'hoja «Selecciona el pedido a cobrar»');
      await page.keyboard.press('Escape');
      await gone(sheet);
      await payments.getByRole('button', { name: 'Historial de pagos' }).click();
      await audit(page, found, 'Cobros · historial');
      await payments.getByRole('button', { name: 'Gastos' }).click();
      await audit(page, found, 'Cobros · gastos');
      await auditDialog(page, found, 'Registrar gasto', () =>
        payments.getByRole('button', { name: 'Registrar gasto' }).click(),
      );
      await auditConfirm(page, found, 'Eliminar gasto', () =>
        payments.getByRole('button', { name: 'Eliminar gasto' }).click(),
      );

      // ---------- tools ----------
      await page.getByRole('tab', { name: 'Hoy' }).click();
      await today.getByRole('button', { name: 'Herramientas' }).click();
      const tools = await on(page, 'Herramientas');
      await audit(page, found, 'Herramientas');
      const dialogs: Record<string, [button: string, name: string][]> = {
        'Catálogo y precios': [['Servicio', 'Nuevo servicio']],
        Agenda: [['Cita', 'Nueva cita']],
        'Paquetes prepagados': [
          ['Paquete', 'Registrar paquete prepagado'],
          ['Editar paquete', 'Editar paquete'],
        ],
        Promociones: [['Promoción', 'Nueva promoción']],
        'Respaldos cifrados': [['Crear y compartir respaldo', 'Contraseña del respaldo']],
      };
      for (const [card, screenTitle] of [
        ['Catálogo y precios', 'Catálogo y precios'],
        ['Agenda', 'Agenda'],
        ['Paquetes prepagados', 'Paquetes prepagados'],
        ['Promociones', 'Promociones'],
        ['Ajustes del negocio', 'Ajustes del negocio'],
        ['Respaldos cifrados', 'Respaldos cifrados'],
        ['Privacidad', 'Privacidad y datos'],
        ['Exportar para contabilidad', 'Exportar para contabilidad'],
        ['Acerca de Mi Almidonarium', 'Acerca de Mi Almidonarium'],
      ] as const) {
        // A tool is named by its title and the line under it.
        await tools.getByRole('button', { name: new RegExp(`^${card} `) }).click();
        const screen = await on(page, screenTitle);
        await audit(page, found, screenTitle);
        for (const [button, name] of dialogs[screenTitle] ?? []) {
          await auditDialog(page, found, name, () =>
            screen.getByRole('button', { name: button, exact: true }).first().click(),
          );
        }
        if (screenTitle === 'Catálogo y precios') {
          await auditPopover(page, found, 'menú del catálogo', () =>
            screen
              .getByRole('button', { name: /^Opciones de / })
              .first()
              .click(),
          );
        }
        if (screenTitle === 'Promociones') {
          await auditConfirm(page, found, 'Eliminar promoción', () =>
            screen.getByRole('button', { name: 'Eliminar' }).first().click(),
          );
        }
        await back(screen);
        await on(page, 'Herramientas');
      }

      none(found);
    });
  });
});
