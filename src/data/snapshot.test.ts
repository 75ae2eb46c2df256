/*
 * Checks that snapshots stay correct and cheap to share as the store is written to. The first
 * group drives a real temporary store: it takes a snapshot, performs a write, takes another, and
 * compares the two by identity to see what was renewed and what was shared. The remaining groups
 * call the record views and the string sharing directly on small hand-made values, where positions
 * and string lengths can be followed by eye.
 */
import { describe, expect, it } from 'vitest';
import { fillEveryStatus, fillStore } from './backup/backup-fixtures';
import { newId } from './store/readers';
import { deepFreeze, recordsView, shareStrings } from './snapshot';
import { COLLECTIONS } from './store/lifecycle';
import { addClient, freshStores, receivedOrder, type TempStore } from './store/test-fixtures';

const fresh = freshStores();

/**
 * Serialises settings and every collection into one string, so a difference in a value, in key
 * order or in row order makes two results unequal.
 */
function everything(temp: TempStore): string {
  return JSON.stringify([temp.store.settings, COLLECTIONS.map((name) => temp.store._list(name))]);
}

describe('snapshot after writes', () => {
  it('patched after every write, it equals a full read of the database', async () => {
    const temp = await fresh();
    const { store } = temp;
    const filled = await fillStore(store);
    await fillEveryStatus(store);
    const expense = store.expenses[0];
    await store.deleteExpense(String(expense.id));
    await store.saveSettings({ name: 'Otro nombre' });
    await store.cancelOrder(filled.draftId, 'Ya no vino');
    // Must be captured before _load, which reads the database again; taken afterwards, the
    // comparison would set a full read against itself and prove nothing about patching.
    const patched = everything(temp);
    await store._load();
    expect(everything(temp)).toBe(patched);
    expect(store.expenses.some((item) => item.id === expense.id)).toBe(false);
    expect(store.settings.name).toBe('Otro nombre');
  });

  it('shares what did not change, renews what did, and freezes its records', async () => {
    const { store } = await fresh();
    const { orderId, clientId } = await receivedOrder(store);
    const other = await receivedOrder(store);
    const before = store.snapshot;
    const untouched = before.orders.get(other.orderId);
    await store.addPayment(orderId, { id: newId(), amount: 1000, method: 'cash', confirmed: true });
    const after = store.snapshot;

    expect(after).not.toBe(before);
    expect(after.version).toBeGreaterThan(before.version);
    expect(after.orders).not.toBe(before.orders);
    expect(after.orders.version).toBeGreaterThan(before.orders.version);
    // A payment changes one order row, so the other collections must come back as the very same
    // objects. That identity is what lets a screen skip recomputing.
    expect(after.clients).toBe(before.clients);
    expect(after.settings).toBe(before.settings);
    expect(after.catalog).toBe(before.catalog);
    expect(after.orders.get(other.orderId)).toBe(untouched);
    // A changed row keeps its place in storage order.
    expect(after.orders.list.map((order) => order.id)).toEqual([orderId, other.orderId]);
    expect(after.orders.get(orderId)?.paid).toBe(1000);
    expect(before.orders.get(orderId)?.paid).toBe(0);
    expect(after.clients.get(clientId)?.id).toBe(clientId);
    expect(after.clients.get('nadie')).toBeUndefined();

    const order = after.orders.get(orderId)!;
    expect(Object.isFrozen(order)).toBe(true);
    expect(Object.isFrozen(order.groups)).toBe(true);
    // The cast only removes the compile-time readonly. Modules run in strict mode, so assigning to
    // a frozen property throws instead of being ignored.
    expect(() => {
      (order as { total: number }).total = 1;
    }).toThrow(TypeError);
  });

  it('keeps the getters as copies a caller may change', async () => {
    const { store } = await fresh();
    await addClient(store, { name: 'Ana' });
    const copy = store.clients;
    copy[0].name = 'Cambiada';
    expect(store.snapshot.clients.list[0].name).toBe('Ana');
    expect(store.clients[0].name).toBe('Ana');
  });

  it('a refused write notifies nobody and keeps the snapshot', async () => {
    const { store } = await fresh();
    const { orderId } = await receivedOrder(store);
    const before = store.snapshot;
    let calls = 0;
    // Added after the order is received, so the setup writes are not counted and calls measures
    // the refused payment alone.
    store.addListener(() => (calls += 1));
    await expect(store.addPayment(orderId, { id: newId(), amount: -5, method: 'cash' })).rejects.toThrow();
    expect(store.snapshot).toBe(before);
    expect(calls).toBe(0);
  });
});

describe('record views', () => {
  const record = (id: string, n = 0) => deepFreeze({ id, n });

  // All views up to the deletion share one position map. In it a=0, b=1, then c=2 from changed,
  // then x=2 from dropped, since first still has two rows, then d=3. Only get's check of the id at
  // that position keeps these views apart.
  it('keep what each view held while later views change, add and delete rows', () => {
    const first = recordsView([record('a'), record('b')]);
    const changed = first.patched(
      new Map([
        ['a', record('a', 1)],
        ['c', record('c')],
      ]),
    );
    // A view made from `first` that never became the snapshot (a failed read-back).
    const dropped = first.patched(new Map([['x', record('x')]]));
    const added = changed.patched(new Map([['d', record('d')]]));
    const deleted = added.patched(new Map([['b', undefined]]));

    expect(first.list.map((r) => r.id)).toEqual(['a', 'b']);
    expect(first.get('a')?.n).toBe(0);
    // The shared map does place c at 2, but this list has only two rows, so the lookup falls past
    // its end.
    expect(first.get('c')).toBeUndefined();
    expect(changed.list.map((r) => [r.id, r.n])).toEqual([
      ['a', 1],
      ['b', 0],
      ['c', 0],
    ]);
    expect(dropped.get('x')?.id).toBe('x');
    // Position 2 in this list holds c, so the id check rejects x.
    expect(added.get('x')).toBeUndefined();
    expect(added.get('d')?.id).toBe('d');
    expect(deleted.list.map((r) => r.id)).toEqual(['a', 'c', 'd']);
    expect(deleted.get('b')).toBeUndefined();
    expect(deleted.get('d')?.id).toBe('d');
    // The deletion built its own map (a=0, c=1, d=2), so the older view still finds b at 1.
    expect(added.get('b')?.id).toBe('b');
    expect(new Set([first.version, changed.version, added.version, deleted.version]).size).toBe(4);
  });
});

describe('shareStrings', () => {
  it('keeps every value of records read in bulk, nested lists and objects included', () => {
    // One map serves both records; the second then reuses the date and the note that the first one
    // stored.
    const strings = new Map<string, string>();
    const texts = [1, 2].map((n) =>
      JSON.stringify({
        id: `orden-${n}`,
        note: 'Entregar antes del mediodía',
        total: 2500 * n,
        clientId: null,
        groups: [{ type: 'Camisa', services: ['Planchado con almidón', { name: 'Dobladillo largo' }] }],
        dates: ['2026-12-21T18:00:00', `2026-12-2${n}T10:00:00`],
      }),
    );
    const records = texts.map((text) => shareStrings(JSON.parse(text) as object, strings));
    expect(records.map((record) => JSON.stringify(record))).toEqual(texts);
    expect([...strings.keys()]).toContain('2026-12-21T18:00:00');
    // Strings under 11 characters are returned without being stored: Camisa has 6, the date above
    // has 19.
    expect([...strings.keys()]).not.toContain('Camisa');
  });
});
