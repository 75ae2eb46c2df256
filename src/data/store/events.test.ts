/*
 * These tests hold the event encoding to one promise: what comes back is, character for character,
 * what was recorded. They climb in three stages, from `diff` and `patch` on bare values, through
 * `encodeEvent` and `decodeEvents` on hand-made rows, to a real store whose operations write the
 * events. Most comparisons are made on JSON text, because `toEqual` ignores key order and would
 * let a reordered document pass.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../domain';
import { fillEveryStatus, fillStore } from '../backup/backup-fixtures';
import { decodeEvents, diff, encodeEvent, patch } from './events';
import { newId } from './readers';
import { freshStores, receivedOrder } from './test-fixtures';

const fresh = freshStores();

describe('diff and patch', () => {
  // `walk` goes inside an object only when the old keys, in order, begin the new ones, and inside
  // a list only when it does not shrink; other changes replace the whole value. Adding 5 to `{ a:
  // 1 }` is such a replacement: integer-like keys are listed first, so the new keys are 5, a and
  // no longer begin with a.
  const cases: [string, Json, Json][] = [
    ['same object', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
    ['changed value', { a: 1, b: 'x' }, { a: 1, b: 'y' }],
    ['new key at the end', { a: 1 }, { a: 1, b: { c: null } }],
    ['key removed', { a: 1, b: 2 }, { a: 1 }],
    ['keys reordered', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['integer-like key added', { a: 1 }, { a: 1, 5: true }],
    ['integer-like keys only', { 1: 'a' }, { 1: 'a', 3: 'b', z: 'c' }],
    ['list grows', [{ id: 'a' }], [{ id: 'a' }, { id: 'b' }]],
    ['list shrinks', [1, 2, 3], [1, 3]],
    ['element changes inside', [{ id: 'a', n: 1 }], [{ id: 'a', n: 2 }]],
    ['object becomes list', { a: { b: 1 } }, { a: [1] }],
    ['null to object', null, { a: 1 }],
    ['number to string', { a: 1 }, { a: '1' }],
    ['empty to filled', { list: [] }, { list: [{ x: [] }] }],
    [
      'a key named __proto__',
      JSON.parse('{"__proto__": {"a": 1}}') as Json,
      JSON.parse('{"__proto__": {"a": 2}, "b": 1}') as Json,
    ],
    ['a value becomes null', { a: { b: 1 } }, { a: null }],
  ];
  it.each(cases)('%s: the patch rebuilds the exact text', (_name, from, to) => {
    // The starting value goes through JSON first, so `patch` works on a copy that shares no
    // references with `from`, as when a row is read back.
    const rebuilt = patch(JSON.parse(JSON.stringify(from)) as Json, diff(from, to));
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(to));
  });

  it('an unchanged value takes no step, and the old value is never changed', () => {
    const from = { a: [1, { b: 2 }] };
    expect(diff(from, { a: [1, { b: 2 }] })).toEqual([]);
    // The step reads as key a, index 1, key b, then the new value 3.
    expect(diff(from, { a: [1, { b: 3 }] })).toEqual([['a', 1, 'b', 3]]);
    // Two steps run here, `['a', 1, 'b', 3]` and the append `['a', 2, 4]`. Both pass through the
    // root and the list, which must be copied before they are written to.
    patch(from, diff(from, { a: [1, { b: 3 }, 4] }));
    expect(from).toEqual({ a: [1, { b: 2 }] });
  });
});

describe('event rows', () => {
  const row = (id: string, data: string, orderId: string | null = 'o') => ({
    id,
    kind: 'k',
    order_id: orderId,
    created_at: 't',
    data,
  });

  it('stores an order event as a diff against the previous one and decodes it exactly', () => {
    // The long note makes the whole text costly; `encodeEvent` keeps the compact form only when it
    // is shorter.
    const draft = { id: 'o', status: 'draft', groups: [{ id: 'g', quantity: 2 }], notes: 'x'.repeat(200) };
    const received = { ...draft, status: 'received' };
    const data = { before: draft, after: received };
    // The base document equals `before`, so the stored row needs no `before` steps, just
    // `[["status","received"]]` for `after`.
    const { text } = encodeEvent(data, { id: 'e1', document: draft });
    expect(text.length).toBeLessThan(JSON.stringify(received).length);
    // Order matters: e1 has to be decoded first, since e2 names it as its base.
    const decoded = decodeEvents([row('e1', JSON.stringify(draft)), row('e2', text)]);
    expect(JSON.stringify(decoded.map((event) => event.data))).toBe(JSON.stringify([draft, data]));
  });

  // The first two values hold the marker key and are wrapped with marker 0. The third is not a
  // valid pair, and its compact form would be longer than its text, so it is stored unchanged.
  it.each([
    ['a document holding the marker key', { $diff: 1, base: null, whole: { '=': 1 } }],
    ['a pair holding the marker key', { before: { a: 1 }, after: { a: 2 }, $diff: 1 }],
    ['a pair with a before that is not an object', { before: null, after: { a: 1 } }],
  ])('%s is kept as recorded', (_name, data) => {
    const { text } = encodeEvent(data as Json, { id: 'e0', document: { a: 1 } });
    const decoded = decodeEvents([row('e0', JSON.stringify({ a: 1 })), row('e1', text)]);
    expect(JSON.stringify(decoded[1].data)).toBe(JSON.stringify(data));
  });

  it('refuses a row whose previous event is missing, and reads rows written whole', () => {
    // The repeated letters make the compact form win, which ties the row to the base "gone". A
    // short pair would be stored whole and decode without a base.
    const { text } = encodeEvent(
      { before: { a: 1, b: 'y'.repeat(50) }, after: { a: 2, b: 'y'.repeat(50) } },
      { id: 'gone', document: { a: 1, b: 'y'.repeat(50) } },
    );
    // The message names the row that cannot be decoded, not the base it lacks.
    expect(() => decodeEvents([row('e1', text)])).toThrow('Evento sin su anterior: e1.');
    const legacy = { before: { a: 1 }, after: { a: 2 } };
    expect(decodeEvents([row('e1', JSON.stringify(legacy), null)])[0].data).toEqual(legacy);
  });
});

describe('_events', () => {
  it('gives back exactly what every operation recorded, of all orders or of one', async () => {
    const { store } = await fresh();
    const recorded: { kind: string; orderId: string | null; text: string }[] = [];
    const original = store._event.bind(store);
    store._event = async (txn, kind, data, options = {}) => {
      // The text is taken before the real call, so later changes to `data` cannot alter what the
      // test expects.
      recorded.push({ kind, orderId: options.orderId ?? null, text: JSON.stringify(data) });
      return original(txn, kind, data, options);
    };
    const filled = await fillStore(store);
    await fillEveryStatus(store);
    await store.savePackage({
      id: newId(),
      clientId: filled.clientId,
      name: 'Cinco',
      service: 'Planchado',
      eligibleTypes: 'Camisa',
      quantity: 5,
      price: 100,
    });
    const expense = store.expenses[0];
    await store.saveExpense({ ...expense, description: 'Almidón', notes: 'Otra nota' });
    await store.deleteExpense(String(expense.id));

    const events = await store._events();
    expect(
      events.map((event) => ({ kind: event.kind, orderId: event.orderId, text: JSON.stringify(event.data) })),
    ).toEqual(recorded);
    // The comparison above would also pass if some operation had never run, so the kinds are
    // checked by name.
    const kinds = new Set(events.map((event) => event.kind));
    for (const kind of [
      'draft',
      'receive',
      'payment',
      'paymentReversal',
      'review',
      'delivery',
      'cancel',
      'packageSave',
      'expenseSave',
      'expenseDelete',
    ]) {
      expect(kinds.has(kind), kind).toBe(true);
    }
    const ofOrder = await store._events(filled.orderId);
    expect(ofOrder.map((event) => event.id)).toEqual(
      events.filter((event) => event.orderId === filled.orderId).map((event) => event.id),
    );
    expect(ofOrder[0].data).not.toBe(ofOrder[1].data);
  });

  it('stores a long history in a fraction of whole copies', async () => {
    const { store } = await fresh();
    const { orderId } = await receivedOrder(store);
    for (let index = 0; index < 5; index += 1) {
      await store.addPayment(orderId, { id: newId(), amount: 100, method: 'cash', confirmed: true });
    }
    const rows = await store._db.all('SELECT data FROM events WHERE order_id = ?', [orderId]);
    const stored = rows.reduce((sum, r) => sum + String(r.data).length, 0);
    const whole = (await store._events(orderId)).reduce((sum, e) => sum + JSON.stringify(e.data).length, 0);
    // The compact rows must take less than a quarter of the characters of the decoded events.
    expect(stored * 4).toBeLessThan(whole);
  });

  it('recovers after a refused operation rolled back its event', async () => {
    const { store } = await fresh();
    const { orderId } = await receivedOrder(store);
    const original = store._put.bind(store);
    store._put = async (txn, table, document: JsonObject) => {
      // The real write runs before the throw, so the failure arrives with the order row already
      // written inside the transaction.
      await original(txn, table, document);
      if (table === 'orders') throw new Error('falla inyectada');
    };
    await expect(store.addPayment(orderId, { id: newId(), amount: 100, method: 'cash' })).rejects.toThrow();
    store._put = original;
    await store.addPayment(orderId, { id: newId(), amount: 200, method: 'cash', confirmed: true });
    const events = await store._events(orderId);
    const last = events[events.length - 1].data as { after: JsonObject };
    expect(last.after.paid).toBe(200);
    // An event encoded against the rolled-back one would name a base that has no row, and
    // `decodeEvents` would refuse it. Matching the order in memory shows the chain continued from
    // the last event that was kept.
    expect(JSON.stringify(last.after)).toBe(JSON.stringify(store.orders[0]));
  });
});
