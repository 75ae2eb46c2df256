/*
 * Runs the store against real SQLite files in temporary directories, covering opening and locking,
 * the operation queue, and the write protocol with its rollbacks, read-backs and notifications.
 * Tests that need one open store take it from `fresh`; those that close and reopen a store keep
 * their own directory and pass it to `platformAt`. Results are checked both through the store's
 * getters and with SQL, on the store's own connection or a raw one, so a snapshot that differs
 * from the disk is noticed. The two arrays of temporary resources are shared by the tests and
 * emptied after each one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { LOCK_HELD_MESSAGE, nodeFiles } from '../platform/node/files';
import { nodeSql } from '../platform/node/sql';
import type { StorePlatform } from '../platform/ports';
import { AppStore, RELOAD_FAILED_MESSAGE, StoreFailure } from './app-store';
import {
  addClient,
  databaseState,
  openTempStore,
  readEvents,
  tempDirectory,
  type TempStore,
} from './store/test-fixtures';
import { fieldOf } from './store/readers';

const opened: TempStore[] = [];
const directories: string[] = [];

async function fresh(): Promise<TempStore> {
  const temp = await openTempStore();
  // Registered before the test receives it, so a failed assertion still ends in its cleanup.
  opened.push(temp);
  return temp;
}

/**
 * Asks for new adapters on each call, so a second open meets the first one only through the
 * process-wide set of open roots and the lock on disk.
 */
function platformAt(directory: string): StorePlatform {
  return { files: nodeFiles(directory), sql: nodeSql() };
}

/**
 * A second connection to the store's file that bypasses its queue and lock, used to plant
 * triggers, change the schema version or see what was really committed. The caller closes it, and
 * the path must match the store's `_dbPath`.
 */
function rawDatabase(directory: string): Database.Database {
  return new Database(path.join(directory, 'almidonarium', 'data', 'store.sqlite'));
}

afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so the next test starts with
  // nothing left to clean.
  for (const temp of opened.splice(0)) await temp.cleanup();
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates the layout, the schema and the first-run seeds', async () => {
    const { store, directory } = await fresh();
    // The store keeps its canonical root, so the expected path is resolved too; a temporary
    // directory reached through a symbolic link would otherwise not match.
    const root = path.join(fs.realpathSync(directory), 'almidonarium');
    expect(store._root).toBe(root);
    expect(store.dataDirectory).toBe(path.join(root, 'data'));
    for (const folder of ['data/media', 'data/documents'])
      expect(fs.statSync(path.join(root, folder)).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(root, 'store.lock')).size).toBe(0);

    // Compares the order of the keys as well as their presence; the getter's copy through JSON
    // text keeps that order.
    expect(Object.keys(store.settings)).toEqual([
      'name',
      'owner',
      'phone',
      'phonePrefix',
      'prefix',
      'currency',
      'address',
      'hours',
      'capacityMinutes',
      'leadDays',
      'depositPercent',
      'deliveryFee',
      'terms',
      'closedDays',
      'lockEnabled',
      'notificationsEnabled',
      'configured',
    ]);
    expect(store.settings).toMatchObject({
      phonePrefix: '52',
      prefix: 'AM',
      currency: 'MXN',
      capacityMinutes: 480,
      leadDays: 2,
      depositPercent: 50,
      configured: false,
    });
    expect(
      store.catalog.map((item) => [item.garment, item.service, item.price, item.priceMode, item.minutes]),
    ).toEqual([
      ['Camisa', 'Planchado', 2500, 'fixed', 10],
      ['Pantalón', 'Planchado', 3000, 'fixed', 15],
      ['Prenda', 'Arreglo a revisar', null, 'review', 30],
    ]);
    // The ids are random, so only their form is checked: a version 4 UUID has a 4 opening its
    // third group and 8, 9, a or b opening its fourth.
    expect(
      store.catalog.every((item) =>
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(String(item.id)),
      ),
    ).toBe(true);
    expect(store.orders).toEqual([]);

    const db = store._db;
    expect(await db.get("SELECT value FROM meta WHERE key = 'sequence'")).toEqual({ value: '0' });
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 2 });
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // This setting belongs to a connection and not to the file, so it has to be asked on the
    // store's own connection.
    expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    const tables = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row.name)).toEqual([
      'meta',
      'clients',
      'catalog',
      'expenses',
      'promotions',
      'orders',
      'packages',
      'appointments',
      'events',
    ]);
  });

  it('reopens an existing store without seeding again', async () => {
    const directory = tempDirectory();
    directories.push(directory);
    const first = await AppStore.open(platformAt(directory));
    const clientId = await addClient(first);
    // Closing releases the lock file and removes the root from `_openRoots`; the second open of
    // this directory depends on both.
    await first._close();
    const second = await AppStore.open(platformAt(directory));
    try {
      // Three is the number of seeded items; seeding again under new ids would give six.
      expect(second.catalog).toHaveLength(3);
      expect(second.clients.map((client) => client.id)).toEqual([clientId]);
    } finally {
      await second._close();
    }
  });

  it('refuses a second open in the same process and the first store keeps working', async () => {
    const { store, directory } = await fresh();
    await expect(AppStore.open(platformAt(directory))).rejects.toThrow(
      new StoreFailure('Este almacén ya está abierto.'),
    );
    // The write and its read-back use the first store's connection, so they would fail if the
    // refused open had closed it.
    await addClient(store, { name: 'Sigue funcionando' });
    expect(store.clients.map((client) => client.name)).toEqual(['Sigue funcionando']);
  });

  // The child process starts with its own empty `_openRoots`, so the refusal has to come from the
  // lock on disk, which is why the message differs from the one for a second open in the same
  // process.
  it('refuses a second process while this one holds the store', async () => {
    const { directory } = await fresh();
    const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));
    // With `-e` no script path stands in `process.argv`, so `slice(1)` begins at the first extra
    // argument: indexes 0 to 2 are modules to import and index 3 is the directory, kept as text. A
    // refusal is printed rather than thrown, so the child still exits normally and its message
    // arrives on stdout.
    const script = `
      const [store, files, sql, directory] = process.argv.slice(1).map((p, i) => (i < 3 ? import(p) : p));
      const { AppStore } = await store;
      const platform = { files: (await files).nodeFiles(directory), sql: (await sql).nodeSql() };
      try { await AppStore.open(platform); console.log('opened'); } catch (error) { console.log(error.message); }`;
    // The `tsx` hook lets the child import the TypeScript modules directly.
    const args = ['--import', 'tsx', '--input-type=module', '-e', script];
    const modules = [
      here('./app-store.ts'),
      here('../platform/node/files.ts'),
      here('../platform/node/sql.ts'),
    ];
    const output = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [...args, ...modules, directory], (error, stdout) =>
        error ? reject(error) : resolve(stdout.trim()),
      ),
    );
    expect(output).toBe(LOCK_HELD_MESSAGE);
  });

  it('puts previous/ back in place of data/ after an interrupted restore', async () => {
    const directory = tempDirectory();
    directories.push(directory);
    const root = path.join(directory, 'almidonarium');
    const before = await AppStore.open(platformAt(directory));
    const kept = await addClient(before, { name: 'Antes del respaldo' });
    await before._close();
    // Copied while no store is open, so the copy holds only the first client. The second client
    // then goes into `data/` alone, which makes the two directories tell apart.
    fs.cpSync(path.join(root, 'data'), path.join(directory, 'saved'), { recursive: true });
    const after = await AppStore.open(platformAt(directory));
    await addClient(after, { name: 'Del respaldo a medias' });
    await after._close();
    // Now `previous/` and `data/` exist side by side, as when a restore stops halfway. Reopening
    // must choose `previous/`, so the client added later disappears.
    fs.renameSync(path.join(directory, 'saved'), path.join(root, 'previous'));

    const reopened = await AppStore.open(platformAt(directory));
    try {
      expect(reopened.clients.map((client) => client.id)).toEqual([kept]);
      expect(fs.existsSync(path.join(root, 'previous'))).toBe(false);
    } finally {
      await reopened._close();
    }
  });

  it('refuses a newer schema and leaves the root free to open again', async () => {
    const directory = tempDirectory();
    directories.push(directory);
    const first = await AppStore.open(platformAt(directory));
    await first._close();
    const db = rawDatabase(directory);
    // One above the version 2 that a new store gets.
    db.pragma('user_version = 3');
    db.close();
    await expect(AppStore.open(platformAt(directory))).rejects.toThrow('Esquema más reciente no compatible.');

    const fixed = rawDatabase(directory);
    fixed.pragma('user_version = 2');
    fixed.close();
    // Succeeds only if the refused open gave back both the lock and its entry in `_openRoots`.
    const again = await AppStore.open(platformAt(directory));
    expect(again.catalog).toHaveLength(3);
    await again._close();
  });
});

describe('queue', () => {
  it('runs operations one at a time in call order; a failure does not block the next one', async () => {
    const { store } = await fresh();
    const steps: string[] = [];
    // Not awaited here, so the next operation is queued while this one is still pending. Without
    // the queue, "second runs" would land inside the 20 ms pause.
    const slow = store._locked(async () => {
      steps.push('first starts');
      await new Promise((resolve) => setTimeout(resolve, 20));
      steps.push('first fails');
      throw new Error('falla');
    });
    const second = store._locked(async () => {
      steps.push('second runs');
      return 7;
    });
    // `_locked` turns failures into store failures, so the original error is looked for under
    // `cause`.
    await expect(slow).rejects.toHaveProperty('cause.message', 'falla');
    await expect(second).resolves.toBe(7);
    expect(steps).toEqual(['first starts', 'first fails', 'second runs']);
  });
});

describe('write protocol', () => {
  it('rolls back everything an action wrote when it fails, and notifies nobody', async () => {
    const { store } = await fresh();
    const before = await databaseState(store);
    let notified = 0;
    store.addListener(() => (notified += 1));
    // Writes to two tables before failing, so the rollback has to undo a record and an event
    // together.
    const failing = store._write(async (txn) => {
      await store._put(txn, 'clients', { id: crypto.randomUUID(), name: 'Fantasma' });
      await store._event(txn, 'expenseSave', { before: null, after: {} });
      throw new StoreFailure('No se guarda.');
    });
    await expect(failing).rejects.toThrow(new StoreFailure('No se guarda.'));
    expect(await databaseState(store)).toBe(before);
    expect(store.clients).toEqual([]);
    expect(notified).toBe(0);
  });

  it('_put updates in place (keeping load order) and inserts when absent; "" client is NULL', async () => {
    const { store } = await fresh();
    const clientId = await addClient(store);
    const first = { id: crypto.randomUUID(), folio: 'AM-000001', clientId: '', data: 1 };
    const second = { id: crypto.randomUUID(), folio: 'AM-000002', clientId, data: 2 };
    await store._write(async (txn) => {
      await store._put(txn, 'orders', first);
      await store._put(txn, 'orders', second);
    });
    // Changes the first order's `data` from 1 to 3. An UPDATE keeps the rowid, so the list reads
    // [3, 2]; deleting and inserting again would move this order behind the second.
    await store._write((txn) => store._put(txn, 'orders', { ...first, clientId, data: 3 }));
    expect(store.orders.map((order) => fieldOf(order, 'data'))).toEqual([3, 2]);
    const rows = await store._db.all('SELECT id, client_id, folio FROM orders ORDER BY rowid');
    expect(rows).toEqual([
      { id: first.id, client_id: clientId, folio: 'AM-000001' },
      { id: second.id, client_id: clientId, folio: 'AM-000002' },
    ]);
    await store._write((txn) => store._put(txn, 'orders', { ...first, clientId: '' }));
    expect(await store._db.get('SELECT client_id FROM orders WHERE id = ?', [first.id])).toEqual({
      client_id: null,
    });
    // `_write` starts each transaction with a new `_touched` map, so only the row of the last
    // write remains, not the second order from earlier.
    expect(store._touched.get('orders')).toEqual(new Set([first.id]));
  });

  it('an order action that changes nothing writes nothing and still notifies', async () => {
    const { store } = await fresh();
    const orderId = await store.saveDraft({});
    const before = await databaseState(store);
    let notified = 0;
    store.addListener(() => (notified += 1));
    // `_order` compares the order with a copy taken before the action and returns early when they
    // are equal, skipping `_put` and `_event`. The empty transaction still commits, and patching
    // the snapshot with no changes calls the listeners.
    await store._order(orderId, 'payment', () => undefined);
    expect(await databaseState(store)).toBe(before);
    expect(notified).toBe(1);
  });

  it('an order action that changes the order recomputes it and records before and after', async () => {
    const { store } = await fresh();
    const orderId = await store.saveDraft({ deliveryFee: 1000 });
    await store._order(orderId, 'change', (_txn, order) => {
      order.discount = 300;
    });
    const events = await readEvents(store);
    const last = events[events.length - 1];
    expect(last.kind).toBe('change');
    expect(last.order_id).toBe(orderId);
    expect(Object.keys(last.data)).toEqual(['before', 'after']);
    // The action sets only the discount. The total is recalculated after it: a fee of 1000 less
    // 300 gives 700, while `before` was copied ahead of the action and keeps 1000.
    expect(last.data.before).toMatchObject({ discount: 0, total: 1000 });
    expect(last.data.after).toMatchObject({ discount: 300, total: 700 });
    expect(last.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/);
    expect(store.orders[0].total).toBe(700);
  });

  it('an order action whose row cannot be written records no event of it', async () => {
    const { store, directory } = await fresh();
    const orderId = await store.saveDraft({ deliveryFee: 1000 });
    const events = (await readEvents(store)).length;
    const raw = rawDatabase(directory);
    // ABORT undoes only the refused UPDATE and leaves the transaction open. The event is sent
    // together with that UPDATE, so the store's ROLLBACK is what must remove it.
    raw.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON orders BEGIN SELECT RAISE(ABORT, 'no'); END;`);
    const change = store._order(orderId, 'change', (_txn, order) => {
      order.discount = 300;
    });
    await expect(change).rejects.toThrow();
    raw.exec('DROP TRIGGER refuse;');
    raw.close();
    expect(await readEvents(store)).toHaveLength(events);
    expect(store.orders[0].discount).toBe(0);
  });

  it('a missing order fails with the _get message', async () => {
    const { store } = await fresh();
    const id = '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    await expect(store._order(id, 'payment', () => undefined)).rejects.toThrow(`No existe orders: ${id}.`);
  });

  it('reports a failed read-back although the write committed; the next write reloads everything', async () => {
    const { store, directory } = await fresh();
    const raw = rawDatabase(directory);
    // The committed row itself is unreadable, so reading it back after the commit fails.
    raw.exec(`CREATE TABLE kept (id TEXT, data TEXT);
      CREATE TRIGGER spoil AFTER INSERT ON clients BEGIN
        INSERT INTO kept VALUES (NEW.id, NEW.data);
        UPDATE clients SET data = 'dañado' WHERE id = NEW.id;
      END;`);
    // The read-back is requested before COMMIT, but its failure is only raised afterwards. The row
    // therefore exists, as the count of 1 shows, while the snapshot stays as it was.
    await expect(addClient(store, { name: 'Guardado' })).rejects.toThrow(RELOAD_FAILED_MESSAGE);
    expect(store.clients).toEqual([]);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM clients').get()).toEqual({ n: 1 });
    raw.exec(`DROP TRIGGER spoil;
      UPDATE clients SET data = (SELECT data FROM kept WHERE kept.id = clients.id);
      DROP TABLE kept;`);
    raw.close();
    // The failed read-back set `_stale`, so this write ends in a full load. Patching in only its
    // own row would show "Otro" and miss "Guardado".
    await addClient(store, { name: 'Otro' });
    expect(store.clients.map((client) => client.name)).toEqual(['Guardado', 'Otro']);
  });

  it('a write whose commit fails shows nothing of it and tells no screen', async () => {
    const { store, directory } = await fresh();
    const raw = rawDatabase(directory);
    // A deferred foreign key is only checked by COMMIT: every statement before it succeeds.
    raw.exec(`CREATE TABLE guard (client_id TEXT REFERENCES clients(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER spoil AFTER INSERT ON clients BEGIN INSERT INTO guard VALUES ('nadie'); END;`);
    let notified = 0;
    store.addListener(() => (notified += 1));
    // The read-back has already been requested when COMMIT fails, so its result must be dropped.
    // SQLite also keeps the transaction open after such a failure, and without a rollback the
    // BEGIN of the later write would fail.
    await expect(addClient(store, { name: 'Perdido' })).rejects.toThrow();
    expect(notified).toBe(0);
    expect(store.clients).toEqual([]);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM clients').get()).toEqual({ n: 0 });
    raw.exec('DROP TRIGGER spoil; DROP TABLE guard;');
    raw.close();
    await addClient(store, { name: 'Guardado' });
    expect(notified).toBe(1);
    expect(store.clients.map((client) => client.name)).toEqual(['Guardado']);
  });

  it('a write whose BEGIN fails sends none of its writes and rolls back nothing', async () => {
    const { store, directory } = await fresh();
    // A transaction left open on the connection makes BEGIN fail; the write must not join it.
    await store._db.exec('BEGIN');
    await expect(addClient(store, { name: 'Perdido' })).rejects.toThrow(StoreFailure);
    // Checks two things at once: a statement that had slipped into the open transaction would now
    // be committed and counted below, and a ROLLBACK by the failed write would leave this COMMIT
    // no transaction to end.
    await store._db.exec('COMMIT');
    const raw = rawDatabase(directory);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM clients').get()).toEqual({ n: 0 });
    raw.close();
    expect(store.clients).toEqual([]);
  });

  it('getters hand out copies that never reach the store', async () => {
    const { store } = await fresh();
    const catalog = store.catalog;
    // Changes a record inside the copy, and the next line the copied list itself, since both
    // levels must be separate from the snapshot.
    catalog[0].price = 1;
    catalog.pop();
    const settings = store.settings;
    settings.prefix = 'ZZ';
    expect(store.catalog[0].price).toBe(2500);
    expect(store.catalog).toHaveLength(3);
    expect(store.settings.prefix).toBe('AM');
    // An unknown collection name gives an empty list instead of an error.
    expect(store._list('nada')).toEqual([]);
  });
});
