/*
 * Checks the calculations behind the payments tab: which period a date falls in, what a month adds
 * up to, what is still owed, and the sentences that explain it. Most tests count over one small
 * invented shop, rebuilt on each call, against a fixed `NOW`, so expected sums are written as the
 * amounts they come from. The incremental figures are compared with a full count after each
 * change. The expense tests also save through a temporary store, removed after each test. Dates
 * without an offset are read as local time, so the cases with a UTC time need the process to run
 * at UTC−6.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { money, type JsonObject } from '../../data/domain';
import type { Expense, Order, PrepaidPackage } from '../../data/records';
import { openTempStore, type TempStore } from '../../data/store/test-fixtures';
import { fixture } from '../common/test-fixtures';
import { deepFreeze, recordsView } from '../../data/snapshot';
import {
  expenseRecord,
  inPeriod,
  owedOrders,
  paymentFigures,
  paymentSums,
  reversalLine,
  sumsNote,
  ZERO_EXPENSE_MESSAGE,
  type PaymentEntry,
  type PaymentLine,
  type Period,
} from './payments-page';

// Local times in Mexico City (UTC−6): 15 December 2026 at noon.
const NOW = new Date(2026, 11, 15, 12, 0);
/**
 * Amounts are whole cents, so 49000 comes out as "MXN 490.00" in the expected sentences.
 */
const mxn = (value: number) => money(value, 'MXN');

// inPeriod turns a date into a local day number and compares that. For "month" it drops the last
// two digits: 15 December 2026 is 20261215, giving 202612, while the same day of 2025 gives 202512
// and is refused. A missing or unreadable date gives 0, which is in no period, not even "all".
describe('inPeriod', () => {
  it.each<[string | null | undefined, Period, boolean]>([
    [undefined, 'all', false],
    ['', 'all', false],
    ['ayer', 'all', false],
    ['2019-03-01T10:00:00Z', 'all', true],
    ['2026-12-15T23:59:00', 'today', true],
    ['2026-12-16T00:00:00', 'today', false],
    // 05:59 UTC on the 16th is still the evening of the 15th here.
    ['2026-12-16T05:59:00Z', 'today', true],
    ['2026-12-01T00:00:00', 'month', true],
    ['2026-12-31T18:00:00', 'month', true],
    ['2026-11-30T23:59:59', 'month', false],
    // Midnight UTC on 1 December is still November locally.
    ['2026-12-01T03:00:00Z', 'month', false],
    ['2025-12-15T12:00:00', 'month', false],
  ])('%s in %s: %s', (value, period, expected) => {
    expect(inPeriod(value, period, NOW)).toBe(expected);
  });
});

/**
 * A confirmed cash payment unless told otherwise. `fields` is spread last so that a case can
 * override any default, and there is no default `createdAt`, which lets a case leave the date out.
 */
function payment(fields: JsonObject): JsonObject {
  return { id: crypto.randomUUID(), method: 'cash', reference: '', confirmed: true, ...fields };
}

/** A month of a small shop, with the cases that are easy to get wrong. */
function snapshot() {
  // Each order stands for one rule. o1 mixes a payment, a refund, a zero, an undated payment and
  // one from November; o2 has a pending price and unconfirmed payments; o3 is cancelled but has a
  // balance; o4 and o5 are a draft and a pickup, neither sold nor owed; o6 is an old debt.
  const orders: JsonObject[] = [
    {
      id: 'o1',
      folio: 'A-1',
      status: 'working',
      receivedAt: '2026-12-02T10:00:00Z',
      total: 10000,
      balance: 3000,
      payments: [
        payment({ amount: 9000, createdAt: '2026-12-02T10:00:00Z' }),
        payment({ amount: -2000, createdAt: '2026-12-10T10:00:00Z', kind: 'refund' }),
        payment({ amount: 0, createdAt: '2026-12-11T10:00:00Z' }),
        payment({ amount: 5000 }),
        payment({ amount: 4000, createdAt: '2026-11-30T10:00:00' }),
      ],
    },
    {
      id: 'o2',
      folio: 'A-2',
      status: 'received',
      receivedAt: '2026-12-14T10:00:00Z',
      total: 4000,
      balance: 4000,
      pricePending: true,
      payments: [
        payment({ amount: -2000, confirmed: false, createdAt: '2026-12-15T09:00:00' }),
        payment({ amount: 2000, confirmed: false, createdAt: '2026-12-15T10:00:00' }),
      ],
    },
    { id: 'o3', status: 'cancelled', receivedAt: '2026-12-03T10:00:00Z', total: 7000, balance: 7000 },
    { id: 'o4', status: 'draft', total: 900, balance: 900 },
    { id: 'o5', status: 'pickup', receivedAt: '2026-12-03T10:00:00Z', total: 800, balance: 800 },
    {
      id: 'o6',
      folio: 'A-6',
      status: 'delivered',
      receivedAt: '2025-06-01T10:00:00Z',
      total: 2500,
      balance: 2500,
    },
  ];
  // A package payment counts in the same totals as an order's, so this one has a confirmed
  // payment, a negative one and an unconfirmed one.
  const packages: JsonObject[] = [
    {
      id: 'p1',
      name: 'Diez camisas',
      clientId: 'c1',
      payments: [
        payment({ amount: 50000, createdAt: '2026-12-05T10:00:00Z' }),
        payment({ amount: -1000, createdAt: '2026-12-06T10:00:00Z' }),
        payment({ amount: 700, confirmed: false, createdAt: '2026-12-06T11:00:00Z' }),
      ],
    },
  ];
  // The older December expense is listed first, so the expected order e2, e1 can only come from
  // sorting.
  const expenses: Expense[] = [
    { id: 'e1', description: 'Almidón', amount: 1250, category: 'Insumos', date: '2026-12-03T00:00:00' },
    { id: 'e2', description: 'Luz', amount: 30000, category: 'Servicios', date: '2026-12-14T00:00:00' },
    { id: 'e3', description: 'Renta', amount: 99900, category: 'Local', date: '2026-11-01T00:00:00' },
  ];
  // Orders get an empty payment list by default because the count loops over `payments`, and o3 to
  // o6 do not set one.
  return {
    orders: orders.map((fields) => fixture<Order>({ payments: [], ...fields })),
    packages: packages.map((fields) => fixture<PrepaidPackage>(fields)),
    expenses,
  };
}

describe('paymentSums', () => {
  it('sums a month: refunds positive, unconfirmed aside, package prepayments counted, sales by reception', () => {
    // The two unconfirmed payments of o2, −2000 and +2000, cancel out, which leaves the package's
    // 700. The balance owed adds up to 16500 and includes the cancelled o3, since only drafts and
    // pickups are left out of it.
    const sums = paymentSums(snapshot(), 'month', NOW);
    expect(sums).toMatchObject({
      collected: 9000 + 0 + 50000,
      refunds: 2000 + 1000,
      unconfirmed: 700,
      packageNet: 50000 - 1000,
      expensesTotal: 1250 + 30000,
      // o1 only: o2's price is pending, o3 is cancelled, o5 waits for pickup, o6 was received last year.
      sales: 10000,
      excluded: 1,
      owedTotal: 3000 + 4000 + 2500 + 7000,
    });
    // The payment without a date and November's are neither counted nor listed; the 0 payment is.
    expect(sums.history.map((entry) => entry.payment.createdAt)).toEqual([
      '2026-12-15T10:00:00',
      '2026-12-15T09:00:00',
      '2026-12-11T10:00:00Z',
      '2026-12-10T10:00:00Z',
      '2026-12-06T11:00:00Z',
      '2026-12-06T10:00:00Z',
      '2026-12-05T10:00:00Z',
      '2026-12-02T10:00:00Z',
    ]);
    // An entry from a package carries the package itself, which is what the history card uses to
    // name its owner.
    expect(sums.history.find((entry) => entry.payment.amount === 50000)?.prepaid?.id).toBe('p1');
    expect(sums.expenses.map((expense) => expense.id)).toEqual(['e2', 'e1']);
  });

  it('keeps what is owed whatever the period', () => {
    // Reduced to ids, so a failure shows which order is missing or extra.
    const owed = (period: Period) => paymentSums(snapshot(), period, NOW).owed.map((order) => order.id);
    expect(owed('today')).toEqual(['o1', 'o2', 'o3', 'o6']);
    expect(owed('all')).toEqual(owed('today'));
    // o2 does have payments today, but they are unconfirmed, so neither the refund nor the
    // collected figure moves.
    expect(paymentSums(snapshot(), 'today', NOW)).toMatchObject({ collected: 0, refunds: 0, sales: 0 });
  });

  it('counts "Todo el historial" but still never a payment without a date', () => {
    const sums = paymentSums(snapshot(), 'all', NOW);
    // The undated 5000 of o1 is the payment missing from this sum: "all" still asks for a readable
    // date.
    expect(sums.collected).toBe(9000 + 4000 + 50000);
    // The eight entries of December plus the November payment.
    expect(sums.history).toHaveLength(9);
    expect(sums.expensesTotal).toBe(1250 + 30000 + 99900);
    // o6 joins o1 here because its reception in 2025 now counts; o2 stays out for its pending
    // price.
    expect(sums.sales).toBe(10000 + 2500);
  });
});

describe('paymentFigures', () => {
  // Drops the three lists from the full sums, leaving the keys paymentFigures returns, so that
  // `toEqual` can compare the two results whole.
  const figuresOf = (sums: ReturnType<typeof paymentSums>) => {
    const { history: _history, expenses: _expenses, owed: _owed, ...figures } = sums;
    return figures;
  };

  it.each<Period>(['today', 'month', 'all'])(
    'in "%s" match a count over everything after payments, a delivery and a new order',
    (period) => {
      const shop = snapshot();
      // Reassigned after each write below. `now` and `kept` read the variable when called, so both
      // see the latest view.
      let orders = recordsView(shop.orders.map((record) => deepFreeze(record)));
      // The same shop with the current orders as a plain list, for the full count. `kept` hands
      // over the view itself instead.
      const now = () => ({ ...shop, orders: orders.list });
      const kept = () => paymentFigures({ ...shop, orders }, period, NOW);
      // Compared once before any write, so that the later figures follow on from a count already
      // made for this period.
      expect(kept()).toEqual(figuresOf(paymentSums(now(), period, NOW)));
      const o1 = orders.get('o1')!;
      // For the month, the first write raises what is collected from 59000 to 62000 and lowers the
      // debt from 16500 to 13500. Settling o6 brings the debt to 11000, and the new o7 raises it
      // to 12500 and the sales from 10000 to 11500.
      const writes: [string, Order][] = [
        // Paid today: collected, and the balance goes.
        [
          'o1',
          {
            ...o1,
            balance: 0,
            payments: [...o1.payments, payment({ amount: 3000, createdAt: '2026-12-15T11:00:00' })],
          } as unknown as Order,
        ],
        ['o6', { ...orders.get('o6')!, balance: 0, status: 'delivered' }],
        [
          'o7',
          fixture<Order>({
            id: 'o7',
            status: 'received',
            receivedAt: '2026-12-15T08:00:00',
            total: 1500,
            balance: 1500,
            payments: [],
          }),
        ],
      ];
      // One order is written at a time and compared at once, so an order taken out or added
      // wrongly shows at the write that caused it, not as a final sum where errors could cancel
      // out.
      for (const [id, record] of writes) {
        orders = orders.patched(new Map([[id, deepFreeze(record)]]));
        expect(kept()).toEqual(figuresOf(paymentSums(now(), period, NOW)));
      }
    },
  );
});

describe('sumsNote', () => {
  // Stops at the open parenthesis, where the net package amount follows, so each test supplies its
  // own amount.
  const base =
    'Cobros según fecha del pago; ventas según recepción del pedido. Flujo registrado = cobros − devoluciones − gastos: no es utilidad neta. Incluye movimientos confirmados de prepagos de paquetes (';
  const end = ' El reporte usa el alcance definido en el documento, no estos filtros.';

  it('names excluded orders and unconfirmed payments', () => {
    // The net amount is 50000 − 1000 cents. One excluded order selects the singular wording, and
    // the 700 unconfirmed cents read as MXN 7.00.
    expect(sumsNote(paymentSums(snapshot(), 'month', NOW), mxn)).toBe(
      `${base}MXN 490.00 netos), no costos sin registrar. Se excluye 1 pedido con precio pendiente de las ventas.` +
        ` Pagos sin confirmar excluidos: MXN 7.00.${end}`,
    );
  });

  it('leaves out the unconfirmed sentence when such payments cancel out', () => {
    // Today holds only o2's two unconfirmed payments of −20.00 and +20.00.
    const sums = paymentSums(snapshot(), 'today', NOW);
    // Shows that the payments are there: the sentence is missing because their sum is 0, not
    // because the period is empty.
    expect(sums.history).toHaveLength(2);
    expect(sumsNote(sums, mxn)).toBe(`${base}MXN 0.00 netos), no costos sin registrar.${end}`);
  });
});

describe('reversalLine', () => {
  const paid = { id: 'p1', amount: 5000, method: 'cash', createdAt: '2026-12-14T10:30:00' };
  // `reverses` holds the id of the entry it cancels. The line takes its date and amount from that
  // entry, which is why the expected text has a positive 50.00 and the date of the 14th.
  const reversal = {
    id: 'p2',
    amount: -5000,
    method: 'cash',
    reverses: 'p1',
    createdAt: '2026-12-15T09:00:00',
  };

  const order = (payments: JsonObject[]) => fixture<Order>({ payments });
  const line = (payment: JsonObject) => fixture<PaymentLine>(payment);

  // The original is looked for among the payments of the entry's own order or package. When it is
  // not there a general sentence is used, and a payment without `reverses` gives null.
  it.each<[string, PaymentEntry, string | null]>([
    [
      'a reversal on an order',
      { order: order([paid, reversal]), payment: line(reversal) },
      'Reversa del movimiento del 14/12/2026 10:30 por MXN 50.00',
    ],
    [
      'a reversal on a package',
      { prepaid: fixture<PrepaidPackage>({ payments: [paid, reversal] }), payment: line(reversal) },
      'Reversa del movimiento del 14/12/2026 10:30 por MXN 50.00',
    ],
    [
      'a reversal whose entry is gone',
      { order: order([reversal]), payment: line(reversal) },
      'Reversa de un movimiento anterior',
    ],
    ['an ordinary payment', { order: order([paid]), payment: line(paid) }, null],
  ])('describes %s', (_name, entry, expected) => {
    expect(reversalLine(entry, mxn)).toBe(expected);
  });
});

describe('expenses', () => {
  let temp: TempStore | undefined;
  // The amount cases open no store, hence the optional call. Clearing the variable keeps a later
  // test from cleaning up the same store twice.
  afterEach(async () => {
    await temp?.cleanup();
    temp = undefined;
  });

  // The last case uses a decimal comma, which the amount field accepts as well as a point.
  it.each(['0', '0.00', '0,0'])('refuses an amount of %s', (typed) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    expect(() =>
      expenseRecord(undefined, { description: 'Gas', amount: typed, category: 'Insumos', date: '' }),
    ).toThrow(ZERO_EXPENSE_MESSAGE);
  });

  it('keeps the id and every other key of an edited expense', async () => {
    temp = await openTempStore();
    const { store } = temp;
    const id = crypto.randomUUID();
    // `supplier` is not a field of the expense dialog, so it can only survive the edit if
    // expenseRecord carries over the stored keys.
    await store.saveExpense({
      id,
      description: 'Almidón',
      amount: 1250,
      category: 'Insumos',
      date: '2026-12-03T00:00:00',
      supplier: 'La Central',
    });
    const [stored] = store.snapshot.expenses.list;
    await store.saveExpense(
      expenseRecord(stored, {
        description: 'Almidón en aerosol',
        amount: '13,5',
        category: 'Insumos',
        date: '2026-12-04T00:00:00.000',
      }),
    );
    // `toEqual` on the whole list checks that the edit replaced the expense rather than adding a
    // second one, and that the typed "13,5" became 1350 cents.
    expect(store.expenses).toEqual([
      {
        id,
        description: 'Almidón en aerosol',
        amount: 1350,
        category: 'Insumos',
        date: '2026-12-04T00:00:00.000',
        supplier: 'La Central',
      },
    ]);
  });

  it('saves a new expense once when the same dialog saves twice', async () => {
    temp = await openTempStore();
    const { store } = temp;
    // Plays the part of the base record expenseEditor draws once per dialog: both saves carry the
    // same id.
    const fresh = { id: crypto.randomUUID() };
    const values = {
      description: 'Gas',
      amount: '300',
      category: 'Insumos',
      date: '2026-12-15T00:00:00.000',
    };
    // Saving twice stands for a second attempt from the same dialog. With an id drawn per save,
    // the list below would hold two expenses of 30000.
    await store.saveExpense(expenseRecord(fresh, values));
    await store.saveExpense(expenseRecord(fresh, values));
    expect(store.expenses.map((expense) => [expense.id, expense.amount])).toEqual([[fresh.id, 30000]]);
  });
});

describe('owedOrders', () => {
  // The folio doubles as the id and the client's name as `clientId`, so `nameOf` needs no client
  // list.
  const order = (folio: string, client: string, receivedAt: string, balance: number, status = 'received') =>
    fixture<Order>({ id: folio, folio, clientId: client, receivedAt, balance, status });
  // Deliberately not in order of reception. AM-000002 is paid in full and AM-000005 is a draft, so
  // both stay out although their client matches the search for "Ana".
  const orders = [
    order('AM-000003', 'Beto Ruiz', '2026-12-10T10:00:00.000Z', 5000),
    order('AM-000001', 'José Álvarez', '2026-12-01T10:00:00.000Z', 2500),
    order('AM-000002', 'Ana López', '2026-12-05T10:00:00.000Z', 0),
    order('AM-000004', 'Ana López', '2026-12-07T10:00:00.000Z', 900),
    order('AM-000005', 'Ana López', '', 900, 'draft'),
  ];
  const nameOf = (record: Order) => record.clientId ?? '';

  // The folio and the name are searched as one text, with case and accents removed on both sides:
  // "AM-000001 José Álvarez" is read as "am-000001 jose alvarez", which contains "jose alv". The
  // results keep the earliest reception first whatever the query.
  it.each([
    ['nothing typed: every balance, owed longest first', '', ['AM-000001', 'AM-000004', 'AM-000003']],
    ['a folio', 'am-000003', ['AM-000003']],
    ['part of a folio', '00000', ['AM-000001', 'AM-000004', 'AM-000003']],
    ['a client, without accents or capitals', 'jose alv', ['AM-000001']],
    ['a client with two orders, the paid one left out', 'Ana', ['AM-000004']],
    ['no match', 'Carla', []],
  ])('%s', (_, query, folios) => {
    expect(owedOrders(orders, query, nameOf).map((record) => record.folio)).toEqual(folios);
  });
});
