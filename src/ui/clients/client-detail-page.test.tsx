// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/domain';
import { nodePlatform } from '../../platform/node';
import {
  addClient,
  openTempStore,
  receivedOrder,
  sampleGroup,
  sampleService,
  type TempStore,
} from '../../data/store/test-fixtures';
import { AppProvider } from '../common/app-context';
import { NavigationProvider } from '../kit/navigation';
import { ClientDetailPage } from './client-detail-page';
import { mountEachTest } from '../common/dom-fixtures';

/**
 * Opened anew for each test and cleaned up after it, so no client or order carries over.
 */
let temp: TempStore;

beforeEach(async () => {
  temp = await openTempStore();
});

afterEach(async () => {
  await temp.cleanup();
});

const dom = mountEachTest('ion-app');

/**
 * Renders into the same root each time, so a second call within a test replaces the client on
 * display instead of mounting another page.
 */
function show(clientId: string) {
  // The store's own platform is spread last, so its members win over those of the node platform.
  const platform = { ...nodePlatform({ supportDirectory: temp.directory }), ...temp.platform };
  act(() =>
    dom.root.render(
      <AppProvider store={temp.store} platform={platform}>
        <NavigationProvider>
          <ClientDetailPage clientId={clientId} />
        </NavigationProvider>
      </AppProvider>,
    ),
  );
}

/**
 * Functions, not constants: the text has to be read again after every redraw.
 */
const content = () => dom.container.textContent ?? '';
const title = () => dom.container.querySelector('[role="heading"][aria-level="1"]')?.textContent;

it('shows the client’s data, what is owed, and every order, the never-received ones last', async () => {
  const clientId = await addClient(temp.store, { name: 'Ana López', phone: '55 1234 5678', notes: '' });
  const draftId = await temp.store.saveDraft({ clientId, groups: [sampleGroup({ quantity: 1 })] });
  // An order that lost its folio still shows, under the draft title.
  await temp.store._write(async (txn) => {
    const draft = await temp.store._get(txn, 'orders', draftId);
    // Written directly to the table, to reach a state that saving a draft isn't expected to
    // produce.
    await temp.store._put(txn, 'orders', { ...draft, folio: '' });
  });
  const { orderId } = await receivedOrder(temp.store, { clientId, groups: [sampleGroup({ quantity: 2 })] });
  show(clientId);

  expect(title()).toBe('Ana López');
  expect(content()).toContain('Datos del cliente');
  expect(content()).toContain('Teléfono: 55 1234 5678');
  expect(content()).not.toContain('Notas:');
  expect(content()).toContain('1 orden activa');
  // The draft's 25.00 is not owed yet.
  expect(content()).toContain('Saldo pendiente: MXN 50.00');
  // The store assigns the folio on receipt, so the test looks it up instead of assuming its value.
  const folio = String(temp.store.orders.find((order) => order.id === orderId)?.folio);
  const cards = [...dom.container.querySelectorAll('ion-item')].map((item) =>
    item.getAttribute('aria-label'),
  );
  // The draft was saved first yet comes second. Each piece costs 25.00, so the two received pieces
  // owe 50.00 and the single drafted one shows 25.00.
  expect(cards).toEqual([
    `${folio}: Recibida · MXN 50.00 por pagar`,
    'Borrador: Borrador · MXN 25.00 por pagar',
  ]);
});

it('follows the record: archived at once, then unavailable once it is gone', async () => {
  const clientId = await addClient(temp.store, { name: 'Beto Ruiz' });
  show(clientId);
  expect(content()).toContain('Este cliente aún no tiene órdenes.');
  expect(content()).toContain('Archivar');

  // Archives through the store without rendering again: the change on the page has to come from
  // the page following the store. The awaited `act` lets that redraw finish before the checks.
  await act(() => temp.store.archiveClient(clientId));
  expect(content()).toContain('Cliente archivado');
  expect(content()).not.toContain('Archivar');

  // An id that no client in this store has, which stands for a record that is gone. The title then
  // falls back to a general word.
  show('7f1d7b8e-54f1-4d6b-9a55-1b0a3c2d4e5f');
  expect(title()).toBe('Cliente');
  expect(content()).toContain('Cliente no disponible.');
});

describe('a history row while a quoted price waits', () => {
  // One shirt: an ironing at MXN 25.00 beside a mend quoted from MXN 150.00.
  const mend = (fields: JsonObject = {}) =>
    sampleGroup({
      quantity: 1,
      services: [
        sampleService(),
        sampleService({ name: 'Arreglo', price: 15000, priceMode: 'from', ...fields }),
      ],
    });

  // The ironing is 2500 and the mend 15000, together 17500 or MXN 175.00. A deposit of 2500 brings
  // that to 150.00, still after "Desde" because the quote is open. Accepting it makes the sum firm
  // and drops the word; rejecting it leaves the ironing's 25.00.
  it.each([
    ['the estimate over the balance', mend(), 0, 'Desde MXN 175.00'],
    ['the estimate less a deposit', mend(), 2500, 'Desde MXN 150.00'],
    ['an accepted quote', mend({ acceptance: 'accepted' }), 0, 'MXN 175.00'],
    ['a rejected quote', mend({ acceptance: 'rejected' }), 0, 'MXN 25.00'],
  ])('shows %s', async (_case, group, paid, owed) => {
    const clientId = await addClient(temp.store, { name: 'Ana López' });
    const { orderId } = await receivedOrder(temp.store, { clientId, groups: [group] });
    // Amounts are in cents, and the payment follows the receipt because it needs the order's id.
    if (paid > 0) await temp.store.addPayment(orderId, { amount: paid, method: 'cash', confirmed: true });
    show(clientId);
    const folio = String(temp.store.orders.find((order) => order.id === orderId)?.folio);
    const rows = [...dom.container.querySelectorAll('ion-item')].map((item) =>
      item.getAttribute('aria-label'),
    );
    expect(rows).toEqual([`${folio}: Recibida · ${owed} por pagar`]);
  });
});
