// The quick opening: every record but the past orders before the first screen, the rest after it,
// with writes in between winning over what the late reading saw.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../platform/node/files';
import { nodeSql } from '../platform/node/sql';
import type { SqlDatabase, StorePlatform } from '../platform/ports';
import { AppStore } from './app-store';
import type { JsonObject } from './domain';
import type { Order } from './records';
import { tallied, type Tally } from './tally';
import { tempDirectory } from './store/test-fixtures';

const directories: string[] = [];
/**
 * Stores still to be closed. A test that closes one itself also takes it out of here, or afterEach
 * would close it a second time.
 */
const stores: AppStore[] = [];

// splice(0) empties each list as it hands over the items, so nothing carries over to the next
// test. Stores are closed before their directories are removed.
afterEach(async () => {
  for (const store of stores.splice(0)) await store._close();
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

// name, status, custody, balance, read before the first screen
const ORDERS: [string, string, number, number, boolean][] = [
  ['abierto', 'received', 2, 0, true],
  ['entregado y pagado', 'delivered', 0, 0, false],
  ['entregado con saldo', 'delivered', 0, 500, true],
  ['cancelado con prendas', 'cancelled', 1, 0, true],
  ['cancelado', 'cancelled', 0, 0, false],
  ['borrador', 'draft', 0, 0, true],
  ['listo', 'ready', 3, 1200, true],
  ['entregado antes', 'delivered', 0, 0, false],
];

/**
 * The row's name becomes the note, which the tests compare. The fifth value stays out of the
 * record: it is the expectation, not stored data. Index 1, for example, gives orden-1 with folio
 * AM-1, delivered, nothing in custody and nothing owed.
 */
const document = (index: number): JsonObject => {
  const [note, status, custody, balance] = ORDERS[index];
  return { id: `orden-${index}`, folio: `AM-${index}`, clientId: null, status, custody, balance, note };
};

/**
 * `wrap` stands between the store and its database, so a test can delay or watch single queries;
 * by default it changes nothing. A store is registered for closing only after its opening
 * succeeded, so one that rejects adds nothing to the list.
 */
async function open(
  directory: string,
  pastLater: boolean,
  wrap = (db: SqlDatabase) => db,
): Promise<AppStore> {
  const sql = nodeSql();
  const platform: StorePlatform = {
    files: nodeFiles(directory),
    sql: { ...sql, open: async (path: string) => wrap(await sql.open(path)) },
  };
  const store = await AppStore.open(platform, { pastLater });
  stores.push(store);
  return store;
}

/** A store holding the orders of the table, closed again. */
async function shop(): Promise<string> {
  const directory = tempDirectory();
  directories.push(directory);
  const store = await open(directory, false);
  // The records go in by table index, and the tests expect to read them back in that same order.
  await store._write(async (txn) => {
    for (let index = 0; index < ORDERS.length; index += 1) await store._put(txn, 'orders', document(index));
  });
  await store._close();
  stores.splice(stores.indexOf(store), 1);
  return directory;
}

/** Holds the late reading's query until `release` is called; `reached` once it waits there. */
function held(): { wrap: (db: SqlDatabase) => SqlDatabase; release: () => void; reached: Promise<void> } {
  // Placeholders until the promises below are made: an executor runs at once, so both variables
  // hold the real resolvers before `held` returns.
  let release = () => {};
  let arrive = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  const wrap = (db: SqlDatabase): SqlDatabase => ({
    ...db,
    get: async (sql, params) => {
      // This condition picks out the query for the past orders; the others pass straight through.
      // The wait comes before the query, so its rows are read only after the release. Once open,
      // the gate stays open for later queries.
      if (sql.includes('open = 0')) {
        arrive();
        await gate;
      }
      return db.get(sql, params);
    },
  });
  return { wrap, release: () => release(), reached };
}

const notes = (store: AppStore) =>
  store.snapshot.orders.list.map((order) => (order as unknown as JsonObject).note);

describe('the quick opening', () => {
  it('reads the open, owed and kept orders first and every order in storage order after', async () => {
    const directory = await shop();
    const late = held();
    const store = await open(directory, true, late.wrap);
    // The late query cannot pass its gate yet, so these checks see the store just as the first
    // screen would.
    expect(store.snapshot.complete).toBe(false);
    // Five of the eight rows: the three settled ones (entregado y pagado, cancelado, entregado
    // antes) are still to come.
    expect(notes(store)).toEqual(ORDERS.filter((row) => row[4]).map((row) => row[0]));
    expect(store.snapshot.orders.get('orden-1')).toBeUndefined();
    // The other collections are whole from the start.
    expect(store.snapshot.catalog.list).toHaveLength(3);

    // From here the late orders must slot in among those already loaded and not follow them:
    // orden-1 belongs in second place.
    late.release();
    await store.whenComplete();
    expect(store.snapshot.complete).toBe(true);
    expect(notes(store)).toEqual(ORDERS.map((row) => row[0]));
    expect(store.snapshot.orders.get('orden-1')?.status).toBe('delivered');
    // orden-7 came with the late reading, whose records must be frozen too.
    expect(Object.isFrozen(store.snapshot.orders.get('orden-7'))).toBe(true);

    // The same as an ordinary opening.
    await store._close();
    stores.splice(stores.indexOf(store), 1);
    const whole = await open(directory, false);
    expect(whole.snapshot.complete).toBe(true);
    await whole.whenComplete();
    expect(notes(whole)).toEqual(ORDERS.map((row) => row[0]));
  });

  it('keeps what writes did while the past orders were on their way, and figures follow the arrival', async () => {
    const directory = await shop();
    // The wrapper is needed to open the store it later writes to, so it finds that store through
    // this holder.
    const opening: { store?: AppStore } = {};
    let writes: Promise<void> | undefined;
    const late = held();
    // Right after the late reading got its rows: a past order changed and an order added.
    const wrap = (db: SqlDatabase): SqlDatabase => ({
      ...db,
      get: async (sql, params) => {
        // Each call makes a new wrapper, but they all share one gate, so a single release is
        // enough.
        const rows = await late.wrap(db).get(sql, params);
        const target = opening.store;
        if (sql.includes('open = 0') && target !== undefined) {
          // Only started here and awaited at the end of the test, so the old rows go back to the
          // late reading without waiting for the write.
          writes = target._write(async (txn) => {
            await target._put(txn, 'orders', { ...document(4), note: 'cancelado, nota nueva' });
            await target._put(txn, 'orders', {
              ...document(0),
              id: 'orden-nueva',
              folio: 'AM-99',
              note: 'nuevo',
            });
          });
        }
        return rows;
      },
    });
    const store = await open(directory, true, wrap);
    // Set before the release: the wrapper looks here once its rows are in, and without a store it
    // would skip the write.
    opening.store = store;
    late.release();
    // Counted over the first read, then moved forward by what arrived.
    const count: Tally<Order, { notes: number }> = {
      // Adding up the signs makes the figure the number of orders: 5 at first, then 9, the eight
      // stored ones and the new one. The changed order must leave it level.
      start: () => ({ notes: 0 }),
      copy: (figures) => ({ ...figures }),
      count: (figures, _record, sign) => void (figures.notes += sign),
    };
    expect(tallied(store.snapshot.orders, count).notes).toBe(5);
    const early = store.snapshot.orders;

    await store.whenComplete();
    // `writes` is assigned inside the late query, so it is awaited only after the completion, when
    // that query has surely run.
    await writes;
    expect(notes(store)).toEqual([
      'abierto',
      'entregado y pagado',
      'entregado con saldo',
      'cancelado con prendas',
      'cancelado, nota nueva',
      'borrador',
      'listo',
      'entregado antes',
      'nuevo',
    ]);
    expect(early.changesSince).toBeDefined();
    // A full recount would give the 9 below as well; this line shows that the changes since the
    // early version are still on record after the arrival.
    expect(store.snapshot.orders.changesSince?.(early.version)).toBeDefined();
    expect(tallied(store.snapshot.orders, count).notes).toBe(9);
  });

  it('a full reload meanwhile makes the late reading give way', async () => {
    const directory = await shop();
    const late = held();
    const store = await open(directory, true, late.wrap);
    // Taken before the reload, so it stands for the first late reading. It must still settle
    // although that reading is dropped.
    const first = store.whenComplete();
    // Makes sure the late reading is under way before the reload is asked for; otherwise the two
    // might never overlap.
    await late.reached;
    // Queued while the late reading holds the queue with its query.
    const reload = store._locked(() => store._load());
    late.release();
    await reload;
    expect(store.snapshot.complete).toBe(true);
    // Kept to compare by identity: a later commit would fail the check even if it held equal
    // records.
    const reloaded = store.snapshot;
    await first;
    // The dropped reading committed nothing over the full one.
    expect(store.snapshot).toBe(reloaded);
    expect(notes(store)).toEqual(ORDERS.map((row) => row[0]));
  });
  it('a long history arrives in pieces, and a write between two of them wins over what was read', async () => {
    const directory = tempDirectory();
    directories.push(directory);
    const seeding = await open(directory, false);
    // Copies of a delivered and paid order, so all thousand are left to the late reading and the
    // first list is empty.
    const past = (index: number): JsonObject => ({
      ...document(1),
      id: `pasada-${index}`,
      folio: `P-${index}`,
      note: `p${index}`,
    });
    await seeding._write(async (txn) => {
      for (let index = 0; index < 1000; index += 1) await seeding._put(txn, 'orders', past(index));
    });
    await seeding._close();
    stores.splice(stores.indexOf(seeding), 1);

    // The late reading may start before `open` returns: its first piece waits for the store.
    let opened = (_store: AppStore) => {};
    const known = new Promise<AppStore>((resolve) => (opened = resolve));
    let writes: Promise<void> | undefined;
    const queries: string[] = [];
    const wrap = (db: SqlDatabase): SqlDatabase => ({
      ...db,
      get: async (sql, params) => {
        if (!sql.includes('open = 0')) return db.get(sql, params);
        const rows = await db.get(sql, params);
        // Noted once the rows are back, so a length of 1 means the first piece has been read but
        // not yet handed to the store.
        queries.push(sql);
        // After the first piece: an order of a later piece changed and one added.
        if (queries.length === 1) {
          const target = await known;
          writes = target._write(async (txn) => {
            await target._put(txn, 'orders', { ...past(900), note: 'nota nueva' });
            await target._put(txn, 'orders', {
              ...document(0),
              id: 'orden-nueva',
              folio: 'AM-99',
              note: 'nuevo',
            });
          });
        }
        return rows;
      },
    });
    const store = await open(directory, true, wrap);
    // The first piece is held until this call, so `open` has to return without waiting for it, and
    // the list checked next is still empty.
    opened(store);
    expect(notes(store)).toEqual([]);
    await store.whenComplete();
    await writes;
    // With a single query there would be no gap between pieces, and the test would prove nothing
    // about a write in it.
    expect(queries.length).toBeGreaterThan(1);
    // The changed order keeps its place at index 900, and the added one follows the whole history.
    const expected = Array.from({ length: 1000 }, (_, index) => (index === 900 ? 'nota nueva' : `p${index}`));
    expect(notes(store)).toEqual([...expected, 'nuevo']);
    expect(store.snapshot.complete).toBe(true);
  });
});

describe('records read as one list', () => {
  // The row's text, written past the store's checks as a damaged file could hold it.
  const unreadable: [string, string][] = [
    ['text that is not JSON', '{"id": "roto", "status": '],
    ['a JSON list', '[]'],
    ['a number', '7'],
    ['two records in one row', '{"id": "a", "status": "received"},{"id": "b", "status": "received"}'],
  ];

  // Parsing alone does not catch these: [] and 7 are valid JSON, and the last text would pass as
  // two good records if the rows were simply joined with commas into one list.
  it.each(unreadable)('an order row holding %s stops every opening as unreadable', async (_label, text) => {
    const directory = await shop();
    const store = await open(directory, false);
    await store._db.run("INSERT INTO orders (id, folio, data) VALUES ('roto', 'AM-90', ?)", [text]);
    await store._close();
    stores.splice(stores.indexOf(store), 1);
    // The quick opening must reject from `open` itself too, not later through whenComplete.
    for (const pastLater of [false, true]) {
      await expect(open(directory, pastLater)).rejects.toMatchObject({
        cause: { message: 'Registro ilegible en orders.' },
      });
    }
  });

  it('a client row that is not a record stops the opening too', async () => {
    const directory = await shop();
    const store = await open(directory, false);
    // The quotes are part of the stored text: it is valid JSON, but a string and not an object.
    await store._db.run("INSERT INTO clients (id, data) VALUES ('roto', '\"texto\"')");
    await store._close();
    stores.splice(stores.indexOf(store), 1);
    // Clients are not put off by the quick opening, so the bad row already shows here.
    await expect(open(directory, true)).rejects.toMatchObject({
      cause: { message: 'Registro ilegible en clients.' },
    });
  });
});
