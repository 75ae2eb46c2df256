/*
 * Exercises the order editor's pure steps and its save. The figures, checks and client helpers are
 * called on plain fixtures, with expected values in cents and minutes. The saving group runs
 * `commitOrder` against a temporary store, opened before each test and cleaned up after it, while
 * its hooks gather saved ids and notices in shared arrays. Two of its tests put a hand-made target
 * in the store's place, to force an outcome such as a refused payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../data/app-store';
import type { JsonObject } from '../../data/domain';
import type { Client, Order } from '../../data/records';
import { fixture, snapshotOf } from '../common/test-fixtures';
import {
  addClient,
  findOrder,
  openTempStore,
  sampleGroup,
  sampleService,
  storeState,
  type TempStore,
} from '../../data/store/test-fixtures';
import {
  amountErrors,
  calendarDay,
  clientLabel,
  commitOrder,
  estimate,
  feeForMode,
  freshOrder,
  initialMoment,
  loadLine,
  ORDER_MESSAGES,
  orderTexts,
  pickableClients,
  saveRefusal,
  type CommitHooks,
  type OrderDraft,
  type OrderTexts,
} from './order-draft';

const amounts = (fee = '0.00', discount = '0.00') => ({ fee, discount });
/**
 * The 50 percent is why the estimate tests expect half of the total as suggested deposit.
 */
const settings = (fields: JsonObject = {}) => ({ capacityMinutes: 480, depositPercent: 50, ...fields });

/**
 * Each call starts from `freshOrder` and so gets its own random id, which a second save of the
 * same object reuses. `fields` is spread last and wins over the defaults.
 */
function order(groups: JsonObject[], fields: JsonObject = {}): OrderDraft {
  return fixture<OrderDraft>({ ...freshOrder(), groups, ...fields });
}

describe('estimate', () => {
  // Worth 3 × 2500 = 7500 cents and 3 × 10 = 30 minutes; the totals and loads below build on these
  // two numbers.
  const shirts = sampleGroup({ quantity: 3, services: [sampleService({ price: 2500, minutes: 10 })] });

  // A comma works as decimal mark, so '12,5' adds 1250 cents. The unreadable 'abc' counts as 0
  // while typing instead of throwing. A discount of 1000 is 100000 cents, more than the 7500 of
  // the shirts, and the total stops at 0 rather than going negative.
  it.each([
    ['12,5', '0.00', 7500 + 1250],
    ['abc', '0.00', 7500],
    ['0.00', '1000', 0],
    ['10', '5', 7500 + 1000 - 500],
  ])('with fee %s and discount %s totals %i', (fee, discount, total) => {
    const figures = estimate(order([shirts]), amounts(fee, discount), { orders: [], settings: settings() });
    expect(figures.total).toBe(total);
    expect(figures.suggestedDeposit).toBe(Math.trunc(total / 2));
  });

  it('drops the fraction of the suggested deposit: 50 % of 101 cents is 50', () => {
    // 50 × 101 / 100 is 50.5; rounding to the nearest cent would give 51.
    const cheap = sampleGroup({ quantity: 1, services: [sampleService({ price: 101 })] });
    expect(estimate(order([cheap]), amounts(), { orders: [], settings: settings() }).suggestedDeposit).toBe(
      50,
    );
  });

  it('counts the minutes of a rejected service but not its price, and marks pending quotes', () => {
    // Minutes are 2 × (10 + 5) = 30, with the rejected service included, while the subtotal is 2 ×
    // 2500 = 5000 and leaves the 9900 out. A rejected service that has a price does not make the
    // estimate pending.
    const group = sampleGroup({
      quantity: 2,
      services: [
        sampleService({ price: 2500, minutes: 10, acceptance: 'accepted' }),
        sampleService({ price: 9900, minutes: 5, acceptance: 'rejected' }),
      ],
    });
    const figures = estimate(order([group]), amounts(), { orders: [], settings: settings() });
    expect(figures).toMatchObject({ minutes: 30, subtotal: 5000, total: 5000, pending: false });
    // A missing price and a pending acceptance are separate reasons, and either one is enough to
    // mark the estimate.
    const quoted = sampleGroup({ services: [sampleService({ price: null })] });
    expect(estimate(order([quoted]), amounts(), { orders: [], settings: settings() }).pending).toBe(true);
    const awaiting = sampleGroup({ services: [sampleService({ acceptance: 'pending' })] });
    expect(estimate(order([awaiting]), amounts(), { orders: [], settings: settings() }).pending).toBe(true);
  });

  describe('load of the due date', () => {
    const due = '2026-03-09T17:30:00.000';
    // Each of these orders holds 2 × 15 = 30 minutes of work, which count while its service is
    // neither 'done' nor 'not_done'. `fields` comes last so that a row can take over another
    // order's id.
    const busy = (status: string, dueAt: string, state = 'pending', fields: JsonObject = {}) =>
      fixture<Order>({
        id: crypto.randomUUID(),
        status,
        dueAt,
        groups: [sampleGroup({ quantity: 2, services: [sampleService({ minutes: 15, state })] })],
        ...fields,
      });

    it('sums the open work of other active orders due the same day', () => {
      const mine = order([shirts], { dueAt: due });
      // Just the first two rows add their 30 minutes. The next two have finished services, four
      // have a status outside the active work, one is due a day later, and the last carries the id
      // of the order being estimated, whose minutes are already counted apart. The zoned row
      // counts because the date at the start of its text is compared.
      const orders = [
        busy('received', '2026-03-09T09:00:00.000'),
        busy('working', '2026-03-09T20:00:00.000Z'),
        busy('ready', '2026-03-09T10:00:00.000', 'done'),
        busy('partial', '2026-03-09T10:00:00.000', 'not_done'),
        busy('draft', due),
        busy('pickup', due),
        busy('delivered', due),
        busy('cancelled', due),
        busy('received', '2026-03-10T09:00:00.000'),
        busy('received', due, 'pending', { id: mine.id }),
      ];
      // The order's own 30 minutes plus a load of 60 make 90, above the capacity of 80.
      const figures = estimate(mine, amounts(), { orders, settings: settings({ capacityMinutes: 80 }) });
      expect(figures).toMatchObject({ minutes: 30, load: 60, capacity: 80, overCapacity: true });
      expect(loadLine(figures)).toBe(
        'Tiempo estimado: 30 min. Carga de la fecha: 60 min. Capacidad diaria: 80 min.',
      );
    });

    it('is 0 without a due date, and a capacity of 0 is never exceeded', () => {
      // This order would add 30 minutes if the estimated one were due the same day. A capacity of
      // 0 means none is configured, so it gives no warning and is worded differently in the load
      // line.
      const orders = [busy('received', '2026-03-09T09:00:00.000')];
      const figures = estimate(order([shirts]), amounts(), {
        orders,
        settings: settings({ capacityMinutes: 0 }),
      });
      expect(figures).toMatchObject({ load: 0, overCapacity: false });
      expect(loadLine(figures)).toContain('Capacidad diaria: sin configurar.');
    });
  });

  // The results must not depend on the time zone of the machine. A local 23:30 keeps its written
  // day, where a conversion to UTC could move it to the 10th. A value ending in Z is read back in
  // UTC, so 02:00 stays on the 10th even where the local day is still the 9th.
  it.each([
    ['2026-03-09T17:30:00.000', '2026-03-09'],
    ['2026-03-09T23:30:00.000', '2026-03-09'],
    ['2026-03-10T02:00:00Z', '2026-03-10'],
    ['2026-03-09', '2026-03-09'],
    ['mañana', null],
    [null, null],
  ])('the calendar day of %s is %s', (value, expected) => {
    expect(calendarDay(value)).toBe(expected);
  });
});

// The usual fee of 4500 cents is filled in for a delivery whose fee is zero or unreadable. A fee
// already typed survives either choice, and the counter does not clear it.
it.each([
  ['delivery', '0.00', '45.00'],
  ['delivery', 'abc', '45.00'],
  ['delivery', '30.00', '30.00'],
  ['counter', '0.00', '0.00'],
  ['counter', '30.00', '30.00'],
])('choosing %s with the fee at %s leaves it at %s', (mode, fee, expected) => {
  expect(feeForMode(mode, fee, { deliveryFee: 4500 })).toBe(expected);
});

describe('checks before saving', () => {
  // Passes every check, so each row below breaks one thing at a time.
  const ready = order([sampleGroup()], { clientId: 'c-1', dueAt: '2026-03-09T17:30:00.000' });

  // Client and groups are required even for a draft; the due date and complete groups matter just
  // for a reception. One incomplete group among good ones is enough to refuse.
  it.each<[JsonObject, boolean, string | null]>([
    [{ clientId: null }, false, ORDER_MESSAGES.client],
    [{ groups: [] }, false, ORDER_MESSAGES.groups],
    [{ dueAt: null }, false, null],
    [{ dueAt: '' }, true, ORDER_MESSAGES.dueAt],
    [{ groups: [sampleGroup({ quantity: 0 })] }, false, null],
    [{ groups: [sampleGroup(), sampleGroup({ quantity: 0 })] }, true, ORDER_MESSAGES.incomplete],
    [{ groups: [sampleGroup({ services: [] })] }, true, ORDER_MESSAGES.incomplete],
    [{}, true, null],
  ])('%o with reception %s gives %s', (changes, receive, expected) => {
    expect(saveRefusal(fixture<OrderDraft>({ ...ready, ...changes }), receive)).toBe(expected);
  });

  // An empty amount is refused rather than read as 0, and keys without a problem are absent from
  // the result.
  it.each([
    [{ fee: '12,5' }, {}],
    [
      { fee: 'abc', deposit: '-1' },
      { fee: ORDER_MESSAGES.amount, deposit: ORDER_MESSAGES.amount },
    ],
    [{ discount: '' }, { discount: ORDER_MESSAGES.amount }],
  ])('amounts %o give %o', (changes, expected) => {
    expect(amountErrors({ ...orderTexts({}), ...changes })).toEqual(expected);
  });
});

describe('clients', () => {
  const clients = [
    { id: 'a', name: 'Ana López', phone: '5512345678' },
    { id: 'b', name: 'Beto Ruiz', phone: '5587654321', archived: true },
    { id: 'c', name: 'Carla ANAYA', phone: '3312345678' },
    { id: 'd', name: '', phone: '' },
  ].map((client) => fixture<Client>(client));

  // Name and phone are joined by a space before searching. That is why 'lópez 55' can span both,
  // and why a single space also finds the client with neither. 'beto' matches an archived client
  // alone and lists nothing.
  it.each([
    ['', ['a', 'c', 'd']],
    ['ana', ['a', 'c']],
    ['1234', ['a', 'c']],
    ['lópez 55', ['a']],
    [' ', ['a', 'c', 'd']],
    ['beto', []],
  ])('the query %j lists %o', (query, ids) => {
    expect(pickableClients(clients, query).map((client) => client.id)).toEqual(ids);
  });

  it.each([
    ['a', 'Ana López'],
    ['d', 'Sin cliente'],
    ['z', 'Sin cliente'],
    [undefined, 'Sin cliente'],
  ])('client %s is shown as %s', (id, label) => {
    expect(clientLabel(snapshotOf({ clients }), id)).toBe(label);
  });
});

it('starts the date picker at the current value, else lead days from now at the same time', () => {
  // Months count from 0, so this is 30 March. Three days later is 2 April, at the same 9:15. A
  // readable value makes the lead days irrelevant, and an unreadable one is treated as no value.
  const now = new Date(2026, 2, 30, 9, 15);
  expect(initialMoment('2026-03-09T17:30:00.000', 2, now)).toEqual(new Date(2026, 2, 9, 17, 30));
  expect(initialMoment(null, 3, now)).toEqual(new Date(2026, 3, 2, 9, 15));
  expect(initialMoment('nunca', 0, now)).toEqual(now);
});

describe('saving', () => {
  let temp: TempStore;
  let store: AppStore;
  let clientId: string;
  let notices: string[];
  let savedIds: string[];
  // The callbacks look the arrays up when called, so they fill the ones `beforeEach` has just
  // created.
  const hooks: CommitHooks = {
    saved: (id) => savedIds.push(id),
    notice: (text) => notices.push(text),
  };

  beforeEach(async () => {
    temp = await openTempStore();
    store = temp.store;
    clientId = await addClient(store);
    notices = [];
    savedIds = [];
  });
  afterEach(async () => {
    await temp.cleanup();
  });

  // Call it inside a test: `clientId` is assigned in `beforeEach`.
  const draft = (fields: JsonObject = {}) =>
    order([sampleGroup({ quantity: 2 })], { clientId, dueAt: '2026-03-09T17:30:00.000', ...fields });
  const texts = (changes: Partial<OrderTexts> = {}): OrderTexts => ({ ...orderTexts({}), ...changes });

  it('a draft keeps the typed fee and trimmed notes and records no deposit', async () => {
    const working = draft({ dueAt: null });
    const id = await commitOrder(
      store,
      working,
      texts({ fee: '12,5', discount: '1', notes: '  urgente ', deposit: '100' }),
      crypto.randomUUID(),
      false,
      hooks,
    );
    expect(id).toBe(working.id);
    expect(savedIds).toEqual([id]);
    // The typed deposit of 100 leaves no payment because `commitOrder` returns before the payment
    // step when it is not receiving. The folio is already given to the draft.
    expect(findOrder(store, id)).toMatchObject({
      status: 'draft',
      deliveryFee: 1250,
      discount: 100,
      notes: 'urgente',
      payments: [],
      folio: 'AM-000001',
    });
    expect(notices).toEqual([]);
  });

  it('saves a pickup as a pickup without a notice', async () => {
    const id = await commitOrder(
      store,
      draft({ status: 'pickup' }),
      texts(),
      crypto.randomUUID(),
      false,
      hooks,
    );
    expect(findOrder(store, id).status).toBe('pickup');
    expect(notices).toEqual([]);
  });

  it('warns when a pickup was stored as something else', async () => {
    // Stores whatever it is given as a draft and replaces its snapshot, which `commitOrder` reads
    // again after the save to compare the status.
    const stand = {
      snapshot: snapshotOf({}),
      saveDraft: async (document: JsonObject) => {
        stand.snapshot = snapshotOf({ orders: [{ ...document, status: 'draft' }] });
        return String(document.id);
      },
      // Neither call belongs to a plain save; a rejection here would surface as a failed test.
      receiveOrder: () => Promise.reject(new Error('no debía recibir')),
      addPayment: () => Promise.reject(new Error('no debía cobrar')),
    };
    await commitOrder(stand, draft({ status: 'pickup' }), texts(), crypto.randomUUID(), false, hooks);
    expect(notices).toEqual([ORDER_MESSAGES.pickup]);
  });

  // A deposit of zero skips the payment call, so no payment of 0 is stored.
  it.each([
    ['150.50', [{ amount: 15050, method: 'cash', reference: 'Anticipo en recepción', kind: 'payment' }]],
    ['0.00', []],
  ])('a reception with deposit %s records %o', async (deposit, payments) => {
    const depositId = crypto.randomUUID();
    const id = await commitOrder(store, draft(), texts({ deposit }), depositId, true, hooks);
    const stored = findOrder(store, id);
    expect(stored.status).toBe('received');
    expect(stored.payments).toMatchObject(payments);
    // The payment carries the id handed in by the caller, which lets a retry name the same
    // payment.
    if (payments.length > 0) expect(stored.payments).toMatchObject([{ id: depositId }]);
  });

  it('a refused reception leaves the draft saved, and a second attempt reuses it', async () => {
    const archived = await addClient(store, { archived: true });
    const working = draft({ clientId: archived });
    // The order and `depositId` stay the same across attempts. The closure may mention `depositId`
    // before its declaration because it first runs after it.
    const attempt = () => commitOrder(store, working, texts({ deposit: '50' }), depositId, true, hooks);
    const depositId = crypto.randomUUID();
    await expect(attempt()).rejects.toThrow('Cliente archivado.');
    expect(findOrder(store, String(working.id)).status).toBe('draft');
    await expect(attempt()).rejects.toThrow('Cliente archivado.');
    // The draft was written twice under one id, so there is still one order.
    expect(store.orders).toHaveLength(1);
    await store.saveClient({ ...store.clients.find((client) => client.id === archived), archived: false });
    await attempt();
    const stored = findOrder(store, String(working.id));
    expect(stored).toMatchObject({
      status: 'received',
      folio: 'AM-000001',
      payments: [{ id: depositId, amount: 5000 }],
    });
  });

  it('refuses to overwrite a draft received meanwhile and writes nothing', async () => {
    const working = draft();
    await commitOrder(store, working, texts(), crypto.randomUUID(), false, hooks);
    // The order is received behind the working copy, which still says 'draft'.
    await store.receiveOrder(String(working.id));
    const before = await storeState(store);
    // Both kinds of save are tried, since the stored status is checked before either writes.
    for (const receive of [false, true]) {
      await expect(commitOrder(store, working, texts(), crypto.randomUUID(), receive, hooks)).rejects.toThrow(
        ORDER_MESSAGES.overwrite,
      );
    }
    expect(await storeState(store)).toBe(before);
  });

  it('a refused deposit leaves the reception standing and says so', async () => {
    // Passes everything on to the real store except the payment. The getter reads the store's
    // current snapshot on each access, where a plain property would hold the one from its
    // creation.
    const refusing = {
      get snapshot() {
        return store.snapshot;
      },
      saveDraft: (document: JsonObject) => store.saveDraft(document),
      receiveOrder: (id: string) => store.receiveOrder(id),
      addPayment: () => Promise.reject(new Error('Caja cerrada.')),
    };
    const id = await commitOrder(
      refusing,
      draft(),
      texts({ deposit: '20' }),
      crypto.randomUUID(),
      true,
      hooks,
    );
    // The call resolves with the id instead of rejecting, because the reception is already done
    // and cannot be retried as a whole.
    expect(findOrder(store, id)).toMatchObject({ status: 'received', payments: [] });
    expect(notices).toEqual([ORDER_MESSAGES.deposit]);
  });
});
