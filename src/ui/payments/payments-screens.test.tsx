// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../data/app-store';
import { addClient, openTempStore, receivedOrder, type TempStore } from '../../data/store/test-fixtures';
import type { Platform } from '../../platform/ports';
import { AppProvider } from '../common/app-context';
import { NavigationProvider } from '../kit/navigation';
import { PackagesPage } from '../packages/packages-page';
import { PaymentsPage } from './payments-page';
import { mountEachTest } from '../common/dom-fixtures';

setupIonicReact({ mode: 'md' });

let temp: TempStore;
let store: AppStore;
let clientId: string;

// Runs before every test, so each one gets its own temporary store. The store must be open before
// the client is added, and that client's id is what the orders and packages below refer to.
beforeEach(async () => {
  temp = await openTempStore();
  store = temp.store;
  clientId = await addClient(store, { name: 'Lupita Ramos' });
});

afterEach(async () => {
  await temp.cleanup();
});

const dom = mountEachTest('ion-app');

/**
 * Rendering inside an awaited act lets React finish effects and pending updates before the caller
 * reads the page. The platform is an empty object, so a screen that read one of its members would
 * get undefined.
 */
async function show(screen: React.ReactNode) {
  await act(async () =>
    dom.root.render(
      <AppProvider store={store} platform={{} as Platform}>
        <NavigationProvider>{screen}</NavigationProvider>
      </AppProvider>,
    ),
  );
}

/** The page on top of the stack: the last one that is not hidden. */
function onTop(): HTMLElement {
  // Searches the whole document, not just the container, and in document order, which is what
  // makes the last match the top page.
  const pages = [
    ...dom.container.ownerDocument.querySelectorAll<HTMLElement>('.am-page:not(.ion-page-hidden)'),
  ];
  const top = pages.at(-1);
  if (top === undefined) throw new Error('No page on screen');
  return top;
}

/**
 * The default for within is evaluated on each call, so after a navigation the same call reads the
 * new top page.
 */
function texts(selector: string, within: ParentNode = onTop()): string[] {
  return [...within.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '');
}

/**
 * Takes a missing element so that lookup results can be passed in directly; a failed lookup then
 * stops the test here instead of at a later assertion.
 */
async function tap(element: Element | undefined | null) {
  if (element === undefined || element === null) throw new Error('Nothing to tap');
  await act(async () => (element as HTMLElement).click());
}

/**
 * Compares the whole trimmed text, so 'Gastos' does not match 'Gastos registrados'. Gives the
 * first match, or undefined.
 */
function byText(selector: string, text: string, within: ParentNode = onTop()): HTMLElement | undefined {
  return [...within.querySelectorAll<HTMLElement>(selector)].find(
    (element) => element.textContent?.trim() === text,
  );
}

/**
 * Amounts are in cents: 50000 is shown as MXN 500.00. The fields are spread last, so they override
 * the defaults.
 */
async function registerPackage(fields: Record<string, unknown> = {}) {
  await store.savePackage({
    clientId,
    name: 'Diez camisas',
    quantity: 10,
    price: 50000,
    service: 'Planchado',
    eligibleTypes: 'Camisa',
    confirmed: true,
    ...fields,
  });
}

describe('PackagesPage', () => {
  it('says so when there is no package', async () => {
    await show(<PackagesPage />);
    expect(texts('.am-empty')).toEqual(['Todavía no hay paquetes prepagados.']);
  });

  it('shows the counters, with no negative free units, and the movements latest first on demand', async () => {
    const { orderId } = await receivedOrder(store, { clientId });
    await registerPackage();
    const [stored] = store.packages;
    // Writes the record directly to set up more units reserved than remaining. The new movement is
    // appended after the one that registering the package left.
    await store._write((txn) =>
      store._put(txn, 'packages', {
        ...stored,
        remaining: 10,
        reserved: 12,
        movements: [
          ...(stored.movements as []),
          { type: 'reserve', amount: 12, date: '2026-12-10T16:00:00Z', orderId, note: 'Pedido grande' },
        ],
      }),
    );
    await show(<PackagesPage />);
    const card = onTop().querySelector('ion-card');
    // 10 remaining less 12 reserved would be -2; the chip must show 0.
    expect(texts('ion-chip', card!)).toEqual(['10 restantes', '12 reservadas', '0 sin reservar']);
    expect(texts('p', card!)).toEqual([
      'Lupita Ramos',
      '10 unidades · Prepago MXN 500.00',
      'Planchado · Prendas: Camisa',
      'Sin vencimiento',
    ]);
    expect(card!.querySelector('ion-list')).toBeNull();

    await tap(byText('button', 'Movimientos', card!));
    // The reservation was stored last, so it must come first.
    expect(texts('ion-item h3', card!)).toEqual(['Reserva · 12 unidades', 'Alta · 10 unidades']);
    // 16:00 UTC is expected as 10:00, so this holds only when times are formatted six hours behind
    // UTC.
    expect(texts('ion-item p', card!)[0]).toBe('10/12/2026 10:00\nPedido grande');

    // Only the movement of an order opens something.
    await tap(card!.querySelectorAll('ion-item')[1]);
    // The second row is the registration, which has no order, so the packages page must still be
    // on top.
    expect(texts('ion-title', onTop())).toEqual(['Paquetes prepagados']);
    await tap(card!.querySelectorAll('ion-item')[0]);
    expect(texts('ion-title', onTop())[0]).toContain(store.snapshot.orders.list[0].folio);
  });
});

describe('PaymentsPage', () => {
  it('shows the month, follows the period chips and opens the packages from a package payment', async () => {
    const { orderId } = await receivedOrder(store, { clientId });
    await store.addPayment(orderId, { amount: 2000, method: 'cash', confirmed: true });
    // The history sorts by the payments' moments: keep the prepayment a few milliseconds later.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await registerPackage();
    // Dated in 2020 to fall outside the month shown at first: it counts only once the whole
    // history is chosen.
    await store.saveExpense({
      description: 'Almidón',
      amount: 1250,
      category: 'Insumos',
      date: '2020-01-10T00:00:00',
    });
    await show(<PaymentsPage />);

    // A function, because the figures must be read again after each tap.
    const figures = () =>
      Object.fromEntries(
        [...onTop().querySelectorAll('.am-metric')].map((card) => [
          card.querySelector('.am-metric-label')?.textContent,
          card.querySelector('.am-metric-value')?.textContent,
        ]),
      );
    // Collected is 500.00 for the package plus 20.00 for the order. Sales count only the order's
    // 50.00, of which 20.00 is paid, leaving 30.00 due.
    expect(figures()).toEqual({
      'Cobros confirmados': 'MXN 520.00',
      'Devoluciones confirmadas': 'MXN 0.00',
      'Gastos registrados': 'MXN 0.00',
      'Flujo registrado': 'MXN 520.00',
      'Ventas de pedidos con precio definido': 'MXN 50.00',
      'Saldo por cobrar · todas las fechas': 'MXN 30.00',
    });
    expect(texts('.am-note-text')[0]).toContain('(MXN 500.00 netos)');

    await tap(byText('button[aria-pressed]', 'Todo el historial'));
    expect(figures()['Gastos registrados']).toBe('MXN 12.50');
    // 520.00 collected less the 12.50 expense.
    expect(figures()['Flujo registrado']).toBe('MXN 507.50');
    expect(byText('button[aria-pressed]', 'Todo el historial')?.getAttribute('aria-pressed')).toBe('true');

    await tap(byText('button[aria-pressed]', 'Gastos'));
    expect(texts('.am-tile .am-tile-title')).toEqual(['Almidón · MXN 12.50']);
    expect(texts('.am-tile .am-tile-line')).toEqual(['Insumos · 10/01/2020 00:00']);

    await tap(byText('button[aria-pressed]', 'Historial de pagos'));
    const cards = texts('.am-tile .am-tile-title');
    expect(cards).toEqual(['MXN 500.00 · Confirmado', 'MXN 20.00 · Confirmado']);
    const lines = [...onTop().querySelectorAll('.am-tile')].map((tile) =>
      [...tile.querySelectorAll('.am-tile-line')].map((line) => line.textContent),
    );
    expect(lines[0][0]).toBe('Paquete Diez camisas · Lupita Ramos');
    expect(lines[1][0]).toBe(`${store.snapshot.orders.list[0].folio} · Lupita Ramos`);
    // The payment carries the moment the test ran, so only the shape of the date can be checked.
    expect(lines[1][1]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d · Efectivo$/);

    // The first tile is the package payment, as the order above established.
    await tap(onTop().querySelector('.am-tile .am-tile-main'));
    expect(texts('ion-title', onTop())).toEqual(['Paquetes prepagados']);
  });

  it('redraws when a payment is registered elsewhere', async () => {
    const { orderId } = await receivedOrder(store, { clientId });
    await show(<PaymentsPage />);
    const collected = () => byText('.am-metric-label', 'Cobros confirmados')?.nextElementSibling?.textContent;
    expect(collected()).toBe('MXN 0.00');
    // The write goes through the store, not the page; act lets the resulting redraw finish before
    // the figure is read again.
    await act(async () => store.addPayment(orderId, { amount: 1500, method: 'card', confirmed: true }));
    expect(collected()).toBe('MXN 15.00');
  });
});

describe('the order picker of "Registrar cobro"', () => {
  // One shirt: an ironing at MXN 25.00 beside a mend quoted from MXN 150.00.
  const mend = (fields: Record<string, unknown> = {}) => ({
    type: 'Camisa',
    quantity: 1,
    services: [
      { name: 'Planchado', price: 2500, minutes: 10 },
      { name: 'Arreglo', price: 15000, minutes: 30, priceMode: 'from', ...fields },
    ],
  });

  // The ironing's 2500 plus the mend's 15000 gives 175.00, marked 'Desde' until the quote is
  // accepted. A rejected mend drops out, leaving 25.00.
  it.each([
    ['the estimate over the balance', mend(), 'Saldo Desde MXN 175.00'],
    ['an accepted quote', mend({ acceptance: 'accepted' }), 'Saldo MXN 175.00'],
    ['a rejected quote', mend({ acceptance: 'rejected' }), 'Saldo MXN 25.00'],
  ])('shows %s', async (_case, group, owed) => {
    await receivedOrder(store, { clientId, groups: [group] });
    await show(<PaymentsPage />);
    // The sheet draws its rows once it is presented.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    // The listener is already attached at this point; adding it after the tap could miss the event
    // and leave the test waiting.
    await tap(byText('ion-button', 'Registrar cobro'));
    await act(() => presented);
    // Looks in the modal itself rather than in the top page, and also proves that the order
    // appears just once.
    expect(texts('ion-item p', document.querySelector('ion-modal')!)).toEqual([owed]);
  });
});
