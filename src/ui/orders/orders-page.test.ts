/*
 * Checks how orders are indexed, filtered, searched and sorted, and which texts their cards and
 * tiles show. Most cases share eight orders, one per status, and two clients. The index kept by
 * `currentIndex` is compared with a fresh `orderIndex` over the same records, which serves as the
 * reference result. Since `currentIndex` carries its result from one call to the next, the steps
 * inside those tests depend on their order. Balances are given in cents and read as MXN where the
 * settings name no currency.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/domain';
import type { Client, Order, Settings } from '../../data/records';
import { fixture, snapshotOf, type Partly } from '../common/test-fixtures';
import { deepFreeze, recordsView } from '../../data/snapshot';
import { cardTexts, currentIndex, filteredOrders, listOrders, orderIndex } from './orders-page';
import { tileLabel, tileTexts } from './order-tile';

/**
 * Orders also point at the ids `gone` and `x`, which are left out here on purpose to cover a
 * client that cannot be found.
 */
const clients: Partial<Client>[] = [
  { id: 'ana', name: 'Ana López', phone: '55 12 34 56 78' },
  { id: 'nameless', name: '', phone: '5598765432' },
];

/** An order with the keys the lists and cards read. */
function card(fields: Partly<Order>): Order {
  // `fields` is spread last, so a case can replace any default, even with null.
  return fixture<Order>({
    folio: '',
    custody: 0,
    balance: 0,
    pricePending: false,
    dueAt: null,
    groups: [],
    ...fields,
  });
}

/**
 * The default reception date only works for one-digit ids: `10` would give `2026-01-010`. Orders
 * with longer ids must pass their own `receivedAt`.
 */
function order(id: string, status: string, fields: JsonObject = {}): Order {
  return card({
    id,
    folio: `F-${id}`,
    clientId: 'ana',
    status,
    receivedAt: `2026-01-0${id}T10:00:00.000Z`,
    ...fields,
  });
}

// Received on the 1st to the 8th, one per status; the draft has no folio or reception yet.
const orders: Order[] = [
  order('1', 'received'),
  order('2', 'draft', { folio: '', receivedAt: null }),
  order('3', 'working', { clientId: 'gone' }),
  order('4', 'pickup', { receivedAt: null }),
  order('5', 'partial', { clientId: 'nameless' }),
  order('6', 'ready'),
  order('7', 'delivered'),
  order('8', 'cancelled'),
];

const store = snapshotOf({ clients, orders, settings: {} });
const index = orderIndex(store);
const ids = (list: readonly Order[]) => list.map((record) => record.id);

describe('the index kept across writes', () => {
  // The spread makes a new top-level object for each record, so freezing it leaves the shared
  // order itself unfrozen and gives each write a distinct record.
  const frozen = (record: Order) => deepFreeze({ ...record }) as Order;
  const clientsView = recordsView(clients.map((client) => deepFreeze(fixture<Client>(client))));

  it('matches a fresh index after writes that keep and that move an order in it', () => {
    let orders = recordsView(store.orders.list.map(frozen));
    // This first call gives `currentIndex` a result to start from; the writes below then test how
    // it is carried forward.
    expect(currentIndex(orders, clientsView)).toEqual(orderIndex({ orders, clients: clientsView }));
    const writes = [
      // Paid: it keeps its place, with its new record.
      new Map([['6', frozen({ ...orders.get('6')!, balance: 0, folio: 'F-6 pagada' })]]),
      // Received now: the draft moves to the top.
      new Map([
        ['2', frozen({ ...orders.get('2')!, status: 'received', receivedAt: '2026-01-09T10:00:00.000Z' })],
      ]),
      // A new order.
      new Map([['9', frozen(order('9', 'received'))]]),
    ];
    for (const changes of writes) {
      orders = orders.patched(changes);
      const kept = currentIndex(orders, clientsView);
      expect(kept).toEqual(orderIndex({ orders, clients: clientsView }));
      // With the same two views the very same array must come back, so `toBe` checks identity
      // where the line above checks content.
      expect(currentIndex(orders, clientsView)).toBe(kept);
    }
    // The word `pagada` exists only in the rewritten folio, so finding order 6 proves that the
    // search text was renewed although the order kept its place.
    expect(ids(listOrders(currentIndex(orders, clientsView), 'pagada', 'all'))).toEqual(['6']);
    // Orders 2 and 9 now share the reception 2026-01-09T10:00, and the tie leaves 2 first because
    // it was stored earlier.
    expect(ids(currentIndex(orders, clientsView).map(({ record }) => record)).slice(0, 2)).toEqual([
      '2',
      '9',
    ]);
  });
  it('merges orders that arrive later among those it holds, in the order a fresh sort gives', () => {
    // Three receptions shared by several orders and some never received: ties fall back on storage order.
    const moments = [
      '2026-01-02T10:00:00.000Z',
      null,
      '2026-01-05T10:00:00.000Z',
      '2026-01-02T10:00:00.000Z',
    ];
    // Statuses repeat every three places and moments every four, so twelve orders cover each
    // pairing once. Places 0, 3, 6 and 9 are delivered, which leaves eight open ones.
    const stored = Array.from({ length: 12 }, (_, place) =>
      frozen(
        order(String(place + 10), place % 3 === 0 ? 'delivered' : 'received', {
          receivedAt: moments[place % 4],
        }),
      ),
    );
    // The open ones first, then every order once the (fewer) past ones are in.
    let orders = recordsView(stored.filter((record) => record.status === 'received'));
    expect(currentIndex(orders, clientsView)).toEqual(orderIndex({ orders, clients: clientsView }));
    // The full list overlaps the eight orders already held; only ids 10, 13, 16 and 19 are new.
    // The length check below would catch an order entered twice.
    orders = orders.merged(stored);
    const arrived = currentIndex(orders, clientsView);
    expect(arrived).toEqual(orderIndex({ orders, clients: clientsView }));
    expect(arrived).toHaveLength(12);
    // Received at the moment of others, with a record stored before them; then a new one among them.
    orders = orders.patched(new Map([['21', frozen({ ...stored[11], receivedAt: moments[2] })]]));
    expect(currentIndex(orders, clientsView)).toEqual(orderIndex({ orders, clients: clientsView }));
    // Order 30 shares its reception with 10, 13, 14, 17 and 18, so its place among them is decided
    // by storage order alone.
    orders = orders.patched(new Map([['30', frozen(order('30', 'received', { receivedAt: moments[0] }))]]));
    expect(currentIndex(orders, clientsView)).toEqual(orderIndex({ orders, clients: clientsView }));
  });
});

describe('the orders tab', () => {
  // `active` leaves out the draft, the pickup, the delivered and the cancelled order. Under `all`,
  // the unreceived 2 and 4 close the list in stored order.
  it.each([
    ['active', ['6', '5', '3', '1']],
    ['all', ['8', '7', '6', '5', '3', '1', '2', '4']],
    ['draft', ['2']],
    ['ready', ['6']],
    ['unknown', []],
  ])('with the filter %s lists %j, newest first and unreceived last', (filter, expected) => {
    expect(ids(listOrders(index, '', filter))).toEqual(expected);
  });

  // Spaces around the search and letter case are ignored. `sin cliente` matches both the order
  // whose client is absent and the one whose client has an empty name.
  it.each([
    ['  sin CLIENTE ', ['5', '3']],
    ['f-6', ['6']],
    ['ana lópez', ['8', '7', '6', '1', '2', '4']],
    // The phone as the client typed it.
    ['5512', []],
    ['55 12', ['8', '7', '6', '1', '2', '4']],
    ['98765', ['5']],
  ])('searching "%s" over every status finds %j', (search, expected) => {
    expect(ids(listOrders(index, search, 'all'))).toEqual(expected);
  });

  it('writes each card with its status, custody, promise and balance', () => {
    expect(
      cardTexts(
        store,
        card({
          folio: 'F-9',
          clientId: 'ana',
          status: 'ready',
          custody: 3,
          dueAt: '2026-01-20T18:30:00',
          balance: 123456,
          pricePending: true,
        }),
      ),
    ).toEqual([
      'F-9 · Ana López',
      'Lista · 3 en custodia',
      'Compromiso: 20/01/2026 18:30',
      'Cotización pendiente · Saldo: MXN 1,234.56',
    ]);
    // Each field here falls back: an empty folio reads as a draft, and a promise that is no date
    // reads as `Sin fecha`.
    expect(
      cardTexts(
        { ...store, settings: fixture<Settings>({ currency: 'USD' }) },
        card({ clientId: 'x', status: 'odd', dueAt: 'mañana' }),
      ),
    ).toEqual([
      'Borrador · Sin cliente',
      'Sin estado · 0 en custodia',
      'Compromiso: Sin fecha',
      'Saldo: USD 0.00',
    ]);
  });
});

describe('the filtered list', () => {
  it('keeps the orders of the rule, those without a promised date first, then soonest due', () => {
    // Order 5 takes the null `dueAt` of `card`, so it ties with 2 and stays behind it. Order 4 is
    // due soonest but the rule drops it.
    const dated = [
      order('1', 'received', { dueAt: '2026-01-20T10:00:00' }),
      order('2', 'received', { dueAt: null }),
      order('3', 'received', { dueAt: '2026-01-18T10:00:00' }),
      order('4', 'delivered', { dueAt: '2026-01-10T10:00:00' }),
      order('5', 'received'),
    ];
    expect(ids(filteredOrders(dated, (record) => record.status === 'received'))).toEqual([
      '2',
      '5',
      '3',
      '1',
    ]);
  });
});

describe('the order tile', () => {
  // `toString` guards the own-key check in `tileLabel`: a plain lookup would find the function
  // every object inherits instead of returning the stored status.
  it.each([
    ['received', 'Recibido'],
    ['ready', 'Listo'],
    ['delivered', 'Entregado'],
    ['cancelled', 'Cancelado'],
    ['partial', 'Entrega parcial'],
    ['archivado', 'archivado'],
    ['toString', 'toString'],
  ])('labels the status %s "%s"', (status, label) => {
    expect(tileLabel(status)).toBe(label);
  });

  it('writes the folio, client, status, promise, custody and balance, and the pending price', () => {
    expect(
      tileTexts(
        store,
        card({
          folio: 'F-1',
          clientId: 'ana',
          status: 'working',
          dueAt: '2026-01-20T18:30:00',
          custody: 2,
          balance: 5000,
          pricePending: true,
        }),
      ),
    ).toEqual([
      'F-1 · Ana López',
      'En proceso · 20/01/2026 18:30',
      '2 prendas en custodia · Saldo MXN 50.00',
      'Precio por definir',
    ]);
  });

  // Only a missing or null folio becomes `Sin folio`; an empty one is kept, so the title starts
  // with the separator. An empty client name is likewise kept.
  it.each([
    ['no folio key', {}, 'Sin folio · Sin cliente'],
    ['a null folio', { folio: null }, 'Sin folio · Sin cliente'],
    ['an empty folio', { folio: '' }, ' · Sin cliente'],
    ['a client without a name', { folio: 'F-5', clientId: 'nameless' }, 'F-5 · '],
  ])('titles an order with %s', (_case, fields: JsonObject, title) => {
    // Built with `fixture` directly because `card` would fill in an empty folio and hide the
    // missing-key case.
    const [first, second, third, ...rest] = tileTexts(
      store,
      fixture<Order>({ clientId: 'gone', status: 'draft', custody: 0, balance: 0, groups: [], ...fields }),
    );
    expect([first, second, third, rest]).toEqual([
      title,
      'Borrador · Sin fecha',
      '0 prendas en custodia · Saldo MXN 0.00',
      [],
    ]);
  });
});

describe('the balance of a row while a quoted price waits', () => {
  // Two shirts with a quoted ironing at MXN 75.00 each, beside an accepted wash.
  const quoted = (acceptance: string, fields: JsonObject = {}) =>
    card({
      folio: 'F-2',
      clientId: 'ana',
      status: 'received',
      custody: 2,
      dueAt: '2026-01-20T18:30:00',
      pricePending: acceptance === 'pending',
      groups: [
        {
          quantity: 2,
          services: [
            { price: 7500, acceptance },
            { price: 2000, acceptance: 'accepted' },
          ],
        },
      ],
      ...fields,
    });

  // The estimate is 2 × 7500 = 15000 cents, added to the balance: with 4000 it gives 190.00, with
  // a deposit of 5000 it gives 100.00. Once accepted, the stored balance is shown as it is. A
  // group with `reworkOf` adds nothing to the estimate.
  it.each([
    ['only the estimate', quoted('pending'), 'Desde MXN 150.00'],
    ['the estimate over a balance', quoted('pending', { balance: 4000 }), 'Desde MXN 190.00'],
    ['the estimate less a deposit', quoted('pending', { balance: -5000 }), 'Desde MXN 100.00'],
    ['an accepted quote', quoted('accepted', { balance: 19000 }), 'MXN 190.00'],
    ['a rejected quote', quoted('rejected'), 'MXN 0.00'],
    [
      'a quote of a rework',
      card({ ...quoted('pending'), groups: [{ ...quoted('pending').groups[0], reworkOf: 'g1' }] }),
      'MXN 0.00',
    ],
  ])('shows %s on the tile and the card', (_case, record, balance) => {
    expect(tileTexts(store, record)[2]).toBe(`2 prendas en custodia · Saldo ${balance}`);
    // The prefix follows `pricePending` alone, so the rework case still carries it although its
    // balance has no `Desde`.
    expect(cardTexts(store, record)[3]).toBe(
      `${record.pricePending ? 'Cotización pendiente · ' : ''}Saldo: ${balance}`,
    );
  });
});
