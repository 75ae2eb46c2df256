// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment, Group, Order, Service } from '../../data/records';
import { nodePlatform } from '../../platform/node';
import { AppProvider } from '../common/app-context';
import { mountEachTest } from '../common/dom-fixtures';
import { NavigationProvider } from '../kit/navigation';
import { emptyStore, fixture, snapshotOf, type SnapshotParts } from '../common/test-fixtures';
import { deepFreeze, recordsView } from '../../data/snapshot';
import { lateMark } from '../orders/late';
import {
  CATEGORIES,
  greeting,
  inCustody,
  TodayPage,
  todayFigures,
  todaysAppointments,
  withPendingServices,
  workload,
  workshop,
} from './today-page';

// Seen on 15 January 2026 at 15:00, local time (America/Mexico_City, UTC−6).
const NOW = new Date(2026, 0, 15, 15, 0);

/**
 * Accepted, unfinished and 10 minutes long by default, so a plain `service()` counts as pending
 * work and a test names only the field that takes it out.
 */
function service(fields: Partial<Service> = {}): Service {
  return fixture<Service>({ acceptance: 'accepted', state: 'pending', minutes: 10, ...fields });
}

/**
 * One garment still in the shop with one pending service: by default a group of an open order adds
 * 1 pending service and 10 minutes.
 */
function group(fields: Partial<Group> = {}): Group {
  return fixture<Group>({ quantity: 1, delivered: 0, ready: 0, services: [service()], ...fields });
}

/**
 * Custody and balance start at 0, so an order enters the custody or unpaid counts only when a test
 * sets them. The status has no default and must be given wherever a rule reads it.
 */
const order = (fields: Partial<Order>) => fixture<Order>({ custody: 0, balance: 0, ...fields });

const appointment = (fields: Partial<Appointment>) =>
  fixture<Appointment>({ address: '', notes: '', orderId: null, ...fields });

/** Orders named by what they test; each should count exactly where the table below says. */
const ORDERS: Record<string, Order> = {
  dueThisMorning: order({ status: 'received', dueAt: '2026-01-15T08:00:00', groups: [group()] }),
  dueLastNight: order({ status: 'working', dueAt: '2026-01-14T23:30:00', groups: [group()] }),
  // 05:59 UTC is 23:59 of the day before here.
  dueInUtcYesterday: order({ status: 'received', dueAt: '2026-01-15T05:59:00Z', groups: [] }),
  draft: order({
    status: 'draft',
    custody: 2,
    dueAt: '2026-01-15T10:00:00',
    balance: 900,
    groups: [group()],
  }),
  deliveredOwing: order({ status: 'delivered', balance: 500, groups: [group({ ready: 1 })] }),
  pickupOwing: order({ status: 'pickup', balance: 300, groups: [] }),
  ready: order({ status: 'ready', custody: 3, balance: 0, groups: [] }),
  partlyReady: order({
    status: 'partial',
    custody: 1,
    groups: [group({ quantity: 3, ready: 2, delivered: 1 })],
  }),
  waitsAuthorization: order({
    status: 'received',
    groups: [group({ services: [service({ acceptance: 'pending' })] })],
  }),
  inReview: order({ status: 'working', groups: [group({ services: [service({ state: 'review' })] })] }),
  rejectedReview: order({
    status: 'working',
    groups: [group({ services: [service({ state: 'review', acceptance: 'rejected' })] })],
  }),
  cancelledOwing: order({ status: 'cancelled', balance: 100, custody: 1, groups: [] }),
};

// The expected lists follow the order in which `ORDERS` declares its entries. Absences matter as
// much as presences: `deliveredOwing` has a ready garment but is closed, so it is missing from
// "ready", and `pickupOwing` owes 300 but its status keeps it out of "unpaid".
describe('the figures of "Hoy"', () => {
  it.each([
    ['today', ['dueThisMorning']],
    ['overdue', ['dueLastNight', 'dueInUtcYesterday']],
    ['ready', ['ready', 'partlyReady']],
    ['unpaid', ['deliveredOwing', 'cancelledOwing']],
    ['authorization', ['waitsAuthorization']],
    ['review', ['inReview']],
  ])('the category %s counts %j', (rule, expected) => {
    const category = CATEGORIES.find((candidate) => candidate.name === rule);
    // A name that matches no category makes the rule undefined and counts nothing, which fails
    // here because each row expects at least one order.
    const counted = Object.keys(ORDERS).filter((name) => category?.rule(ORDERS[name], NOW));
    expect(counted).toEqual(expected);
  });

  it('keeps the titles, order and warnings of the categories', () => {
    expect(CATEGORIES.map((category) => [category.title, category.warning])).toEqual([
      ['Vencen hoy', false],
      ['Atrasados', true],
      ['Listos para entregar', false],
      ['Con saldo pendiente', false],
      ['Esperan autorización', true],
      ['Requieren revisión', true],
    ]);
  });

  it('lists custody of every status and the open orders with unfinished services', () => {
    // `rejectedReview` is missing from the pending list because a rejected service is not
    // unfinished work, whatever its state. `draft` does have a pending service, but a draft is not
    // an open order; it shows up under custody only.
    const names = (rule: typeof inCustody) => Object.keys(ORDERS).filter((name) => rule(ORDERS[name], NOW));
    expect(names(inCustody)).toEqual(['draft', 'ready', 'partlyReady', 'cancelledOwing']);
    expect(names(withPendingServices)).toEqual([
      'dueThisMorning',
      'dueLastNight',
      'partlyReady',
      'waitsAuthorization',
      'inReview',
    ]);
  });

  it('counts pending services per garment still in the shop, and minutes of the accepted ones only', () => {
    const figures = workshop([
      order({
        status: 'working',
        custody: 5,
        groups: [
          // 3 garments left: two unfinished accepted services of 10 and 0 minutes.
          group({ quantity: 5, delivered: 2, services: [service(), service({ minutes: 0 })] }),
          // Waiting for the client: counted, no minutes. Finished or rejected: nothing.
          group({
            quantity: 2,
            services: [
              service({ acceptance: 'pending', minutes: 30 }),
              service({ state: 'done' }),
              service({ state: 'not_done' }),
              service({ acceptance: 'rejected' }),
            ],
          }),
          // More delivered than received adds nothing.
          group({ quantity: 1, delivered: 3 }),
        ],
      }),
      order({ status: 'draft', custody: 2, groups: [group({ quantity: 4 })] }),
      order({ status: 'delivered', custody: 1, groups: [group({ quantity: 4 })] }),
    ]);
    // Custody is 5 + 2 + 1 = 8, since the draft and the delivered order still count there. Pending
    // services are 3 garments × 2 services, plus 2 garments × the 1 service awaiting the client,
    // so 8. Minutes are 3 × 10 + 3 × 0 = 30.
    expect(figures).toEqual({ custody: 8, pendingServices: 8, pendingMinutes: 30 });
  });

  // The pairs 11/12 and 19/20 sit on both sides of each change of greeting.
  it.each([
    [0, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [19, 'Buenas tardes'],
    [20, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('greets at %i h with "%s"', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  // At 720 of 480 minutes the text says 1.5 while the bar stops at 1. Exactly 480 of 480 is a full
  // day but not an overload. With 120 of 480 the text rounds 0.25 up to 0.3 and the fraction keeps
  // 0.25. A capacity of zero or below gives the request to set one, with no fraction.
  it.each([
    [720, 0, 'Configura tu capacidad diaria en Ajustes.', null, false],
    [720, -5, 'Configura tu capacidad diaria en Ajustes.', null, false],
    [720, 480, 'Capacidad diaria configurada: 480 min · 1.5 jornadas', 1, true],
    [480, 480, 'Capacidad diaria configurada: 480 min · 1.0 jornadas', 1, false],
    [120, 480, 'Capacidad diaria configurada: 480 min · 0.3 jornadas', 0.25, false],
    [0, 480, 'Capacidad diaria configurada: 480 min · 0.0 jornadas', 0, false],
  ])('with %i pending minutes and a capacity of %i shows "%s"', (minutes, capacity, line, fraction, note) => {
    expect(workload(minutes, capacity)).toEqual({ line, fraction, overloaded: note });
  });

  it("lists today's appointments that were not cancelled, by their date text", () => {
    const appointments = [
      { id: 'late', date: '2026-01-15T18:00:00', status: 'pending' },
      { id: 'done', date: '2026-01-15T09:00:00', status: 'done' },
      { id: 'cancelled', date: '2026-01-15T10:00:00', status: 'cancelled' },
      { id: 'tomorrow', date: '2026-01-16T09:00:00', status: 'pending' },
      { id: 'undated', date: null, status: 'pending' },
    ].map((fields) => fixture<Appointment>(fields));
    // 'late' comes first in the input and last in the result, which shows that the list is sorted
    // and not just filtered. A finished appointment stays; one without a date belongs to no day.
    expect(todaysAppointments(appointments, NOW).map((appointment) => appointment.id)).toEqual([
      'done',
      'late',
    ]);
  });
});

describe('the figures of "Hoy" kept up to date', () => {
  // Frozen, so a count that wrote to a record would throw instead of quietly changing the data it
  // is compared with. The id is set after the spread, as the entries of `ORDERS` carry none.
  const named = (name: string, fields: Partial<Order>) => deepFreeze({ ...fields, id: name }) as Order;
  // The reference to compare with: a plain count over the whole list that keeps nothing between
  // calls. It has the same shape as `TodayFigures`, so `toEqual` compares the workshop sums and
  // the category counts together.
  const counted = (list: readonly Order[], now: Date) => ({
    ...workshop(list),
    counts: CATEGORIES.map((category) => list.filter((record) => category.rule(record, now)).length),
  });

  it('match a count over every order after writes that change, add and close orders', () => {
    const start = recordsView(Object.entries(ORDERS).map(([name, record]) => named(name, record)));
    expect(todayFigures(start, NOW)).toEqual(counted(start.list, NOW));
    // Each map is one write, holding the new records by id. The last one cancels an order, which
    // must take its pending service, its 10 minutes and its place under "Requieren revisión" out
    // of the figures.
    const writes = [
      // Delivered: it leaves "Vencen hoy" and its services stop counting.
      new Map([
        ['dueThisMorning', named('dueThisMorning', { ...ORDERS.dueThisMorning, status: 'delivered' })],
      ]),
      // A new late order with garments in the shop, and the ready order paid off and handed over.
      new Map([
        ['new', named('new', { ...ORDERS.dueLastNight, custody: 4, balance: 700 })],
        ['ready', named('ready', { ...ORDERS.ready, status: 'delivered', custody: 0 })],
      ]),
      new Map([['inReview', named('inReview', { ...ORDERS.inReview, status: 'cancelled' })]]),
    ];
    let view = start;
    // Each write builds on the view before it, and the comparison runs after each one, so a
    // running count that drifts fails at the write that caused it.
    for (const changes of writes) {
      view = view.patched(changes);
      expect(todayFigures(view, NOW)).toEqual(counted(view.list, NOW));
    }
    // The next day counts again from its own rules.
    const tomorrow = new Date(2026, 0, 16, 9, 0);
    expect(todayFigures(view, tomorrow)).toEqual(counted(view.list, tomorrow));
  });
});

// Lateness goes by calendar days, not by hours elapsed: due at 23:30 last night and read at 15:00
// is less than 16 hours, yet reads as 1 day. 15 December to 15 January gives 31. Closed orders,
// drafts and orders without a due date get no mark, however old they are.
describe('the late mark', () => {
  it.each([
    ['received', '2026-01-14T23:30:00', 'Atrasado · 1 día'],
    ['working', '2026-01-12T09:00:00', 'Atrasado · 3 días'],
    ['ready', '2025-12-15T09:00:00', 'Atrasado · 31 días'],
    // 05:59 UTC is 23:59 of the day before here.
    ['partial', '2026-01-15T05:59:00Z', 'Atrasado · 1 día'],
    // Due earlier today: not late yet, as in "Atrasados".
    ['received', '2026-01-15T08:00:00', null],
    ['received', '2026-01-16T08:00:00', null],
    ['delivered', '2026-01-10T08:00:00', null],
    ['cancelled', '2026-01-10T08:00:00', null],
    ['draft', '2026-01-10T08:00:00', null],
    ['received', null, null],
  ])('a %s order due %s reads %j', (status, dueAt, mark) => {
    const record = order({ status: status as Order['status'], dueAt });
    expect(lateMark(record, NOW)).toBe(mark);
    const overdue = CATEGORIES.find((category) => category.name === 'overdue')!;
    // The mark and the "Atrasados" category must agree on the same order, or the figure on Hoy
    // would not match the marks on the orders.
    expect(overdue.rule(record, NOW)).toBe(mark !== null);
  });
});

describe('the page', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, so anything in React or Ionic that waits on one
    // still runs, while the page reads `NOW` as the current time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // Registered before the mount, so the clock turns real again once the page is unmounted.
  afterEach(() => {
    vi.useRealTimers();
  });

  const dom = mountEachTest('ion-app');

  // Rendering inside `act` lets React finish its updates and effects, so a test can read the DOM
  // as soon as `show` returns. Whatever a test needs to see must be in `parts`, because the store
  // operations underneath do nothing.
  function show(parts: SnapshotParts) {
    const platform = nodePlatform({ supportDirectory: '/nonexistent' });
    act(() =>
      dom.root.render(
        <AppProvider store={emptyStore({ snapshot: snapshotOf(parts) })} platform={platform}>
          <NavigationProvider>
            <TodayPage />
          </NavigationProvider>
        </AppProvider>,
      ),
    );
  }

  // The figure is read from the accessible name, written as "label: value". Including the colon in
  // the prefix keeps a label from matching a longer one that starts with the same words.
  const metric = (label: string) =>
    dom.container.querySelector(`[aria-label^="${label}: "]`)?.getAttribute('aria-label');
  // A button that shows only an icon has no text and appears as an empty string.
  const buttons = (card: Element) =>
    [...card.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());

  // Capacity is set to 10 minutes so that the work in `ORDERS` goes well over a day. The three
  // appointments differ on purpose: one pending with an address, one done with an order but no
  // known client, and one cancelled that must not appear.
  it('shows the figures, the overload and the cards of today, the done one without its actions', () => {
    show({
      settings: { name: 'Planchaduría Lupita', capacityMinutes: 10 },
      clients: [{ id: 'c1', name: 'Ana López' }],
      orders: Object.values(ORDERS),
      appointments: [
        appointment({
          id: 'a1',
          kind: 'delivery',
          clientId: 'c1',
          date: '2026-01-15T17:00:00',
          status: 'pending',
          fee: 5000,
          address: 'Av. Juárez 10',
          recurrence: 'weekly',
        }),
        appointment({
          id: 'a2',
          kind: 'visit',
          clientId: 'gone',
          date: '2026-01-15T09:00:00',
          status: 'done',
          fee: 0,
          orderId: 'o1',
        }),
        appointment({
          id: 'a3',
          kind: 'pickup',
          clientId: 'c1',
          date: '2026-01-15T11:00:00',
          status: 'cancelled',
          fee: 0,
        }),
      ],
    });
    const page = dom.container.textContent ?? '';
    expect(page).toContain('Buenas tardes');
    expect(page).toContain('Planchaduría Lupita');
    // Garments, not orders: draft 2, ready 3, partly ready 1 and cancelled 1 make 7.
    expect(metric('Prendas en custodia')).toBe('Prendas en custodia: 7');
    // Four orders add 1 each: due this morning, due last night, waiting for authorization and in
    // review. The partly ready one adds 2, for the 3 garments less the 1 delivered.
    expect(metric('Servicios pendientes por prenda')).toBe('Servicios pendientes por prenda: 6');
    expect(metric('Atrasados')).toBe('Atrasados: 2');
    // The same 6 services at 10 minutes each, less the one not yet authorized, leave 50 minutes,
    // which is 5.0 days at a capacity of 10.
    expect(page).toContain('50 min pendientes');
    expect(page).toContain('Capacidad diaria configurada: 10 min · 5.0 jornadas');
    expect(page).toContain('La carga supera una jornada.');

    const cards = [...dom.container.querySelectorAll('.am-appointment article')];
    // The visit at 09:00 comes before the delivery at 17:00, although it was given second. Its
    // client id matches no client, so the card says "Sin cliente" instead of failing.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Cita · Sin cliente',
      'Entrega · Ana López',
    ]);
    const [done, pending] = cards;
    expect(done.textContent).toContain('Realizada · Sin repetición · Cargo MXN 0.00');
    // The linked order brings "Ver pedido", and the empty address leaves out "Mapa". The pending
    // card below is the reverse: an address and no order.
    expect(buttons(done)).toEqual(['WhatsApp manual', 'Ver pedido']);
    expect(done.querySelector('[aria-label="Mostrar menú"]')).toBeNull();
    expect(pending.textContent).toContain('15/01/2026 17:00');
    // Fees are stored in hundredths: 5000 reads as MXN 50.00.
    expect(pending.textContent).toContain('Pendiente · Semanal · Cargo MXN 50.00');
    expect(buttons(pending)).toEqual(['', 'Realizada', 'Mapa', 'WhatsApp manual']);
    expect(pending.querySelector('[aria-label="Mostrar menú"]')).not.toBeNull();
  });

  it('asks for the capacity and says when there is nothing booked today', () => {
    // No capacity, orders or appointments are given, and the name is empty, so the page has to
    // fall back on its own texts. There is no bar because there is nothing to measure the load
    // against.
    show({ settings: { name: '' } });
    const page = dom.container.textContent ?? '';
    expect(page).toContain('Tu almidonarium');
    expect(page).toContain('Configura tu capacidad diaria en Ajustes.');
    expect(page).toContain('Sin citas para hoy.');
    expect(page).not.toContain('La carga supera');
    expect(dom.container.querySelector('ion-progress-bar')).toBeNull();
  });
});
