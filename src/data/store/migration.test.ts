// Stores and backups written by the first version of the schema: they open, gain the open-order
// marker and read exactly as before. The fixtures were written by that version.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../../platform/node/files';
import { nodeSql } from '../../platform/node/sql';
import type { SqlDatabase, StorePlatform } from '../../platform/ports';
import { AppStore } from '../app-store';
import type { JsonObject } from '../domain';
import { COLLECTIONS } from './lifecycle';
import { newId } from './readers';
import { tempDirectory } from './test-fixtures';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const FIRST_VERSION_STORE = path.join(FIXTURES, 'store-v1.sqlite');
const FIRST_VERSION_BACKUP = path.join(FIXTURES, 'store-v1.ambackup');
const BACKUP_PASSWORD = 'respaldo de la versión anterior';
// The one order of the fixtures that is closed, delivered and paid.
const PAST_FOLIO = 'AM-000009';
// A ready order with nothing owed: delivering it makes it past.
const READY_PAID_FOLIO = 'AM-000011';

const directories: string[] = [];
const stores: AppStore[] = [];

afterEach(async () => {
  for (const store of stores.splice(0)) await store._close();
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Opens the store in `directory`. With `pastLater`, the reading of the past orders waits until the
 * returned `release` is called, so the first screen's records can be looked at.
 */
async function open(directory: string, pastLater = false): Promise<{ store: AppStore; release: () => void }> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const sql = nodeSql();
  const held = (db: SqlDatabase): SqlDatabase => ({
    ...db,
    get: async (text, params) => {
      if (text.includes('open = 0')) await gate;
      return db.get(text, params);
    },
  });
  const platform: StorePlatform = {
    files: nodeFiles(directory),
    sql: { open: async (path, options) => held(await sql.open(path, options)) },
  };
  const store = await AppStore.open(platform, { pastLater });
  stores.push(store);
  if (!pastLater) release();
  return { store, release };
}

async function close(store: AppStore): Promise<void> {
  await store._close();
  stores.splice(stores.indexOf(store), 1);
}

/** A support directory whose store is a copy of the first version's database. */
function firstVersionShop(): string {
  const directory = tempDirectory();
  directories.push(directory);
  const data = path.join(directory, 'almidonarium', 'data');
  fs.mkdirSync(data, { recursive: true });
  fs.copyFileSync(FIRST_VERSION_STORE, path.join(data, 'store.sqlite'));
  return directory;
}

/** Every collection's documents in storage order, read straight from a database file. */
function documentsIn(file: string): Record<string, JsonObject[]> {
  const db = new Database(file, { readonly: true });
  try {
    const documents: Record<string, JsonObject[]> = {};
    for (const table of COLLECTIONS) {
      const rows = db.prepare(`SELECT data FROM ${table} ORDER BY rowid`).all() as { data: string }[];
      documents[table] = rows.map((row) => JSON.parse(row.data) as JsonObject);
    }
    const settings = db.prepare("SELECT value FROM meta WHERE key = 'settings'").get() as { value: string };
    documents.settings = [JSON.parse(settings.value) as JsonObject];
    return documents;
  } finally {
    db.close();
  }
}

const folios = (orders: readonly { folio?: unknown }[]) => orders.map((order) => String(order.folio));

async function markers(store: AppStore): Promise<Record<string, number>> {
  const rows = await store._db.all('SELECT folio, open FROM orders ORDER BY rowid');
  return Object.fromEntries(rows.map((row) => [String(row.folio), Number(row.open)]));
}

function expectedMarkers(orders: readonly JsonObject[]): Record<string, number> {
  return Object.fromEntries(
    orders.map((order) => [String(order.folio), String(order.folio) === PAST_FOLIO ? 0 : 1]),
  );
}

describe('a store of the first schema version', () => {
  it('opens migrated, with every record as it was and its orders marked open or past', async () => {
    const before = documentsIn(FIRST_VERSION_STORE);
    const directory = firstVersionShop();
    const { store, release } = await open(directory, true);
    expect(await store._db.get('PRAGMA user_version')).toEqual({ user_version: 2 });
    expect(await markers(store)).toEqual(expectedMarkers(before.orders));
    // The first screen's read goes through the marker's index, not through the orders' texts.
    const plan = await store._db.all(
      'EXPLAIN QUERY PLAN SELECT data FROM orders WHERE open = 1 ORDER BY rowid',
    );
    expect(plan.map((step) => step.detail).join(' ')).toContain('USING INDEX orders_open');

    expect(folios(store.snapshot.orders.list)).toEqual(
      folios(before.orders).filter((folio) => folio !== PAST_FOLIO),
    );
    release();
    await store.whenComplete();
    for (const table of COLLECTIONS) expect(store._list(table)).toEqual(before[table]);
    expect(store.settings).toEqual(before.settings[0]);
  });

  it('keeps the marker with every write after the migration', async () => {
    const directory = firstVersionShop();
    const { store } = await open(directory);
    const ready = store.orders.find((order) => order.folio === READY_PAID_FOLIO) as JsonObject;
    const [group] = ready.groups as JsonObject[];
    await store.deliver(String(ready.id), {
      id: newId(),
      items: [{ groupId: String(group.id), quantity: Number(group.quantity) }],
      person: 'Carla',
    });
    expect((await markers(store))[READY_PAID_FOLIO]).toBe(0);
    await close(store);

    const { store: reopened, release } = await open(directory, true);
    expect(folios(reopened.snapshot.orders.list)).not.toContain(READY_PAID_FOLIO);
    release();
    await reopened.whenComplete();
    expect(reopened.snapshot.orders.get(String(ready.id))?.status).toBe('delivered');
  });

  it('restores from a backup that version wrote, then opens like any other store', async () => {
    const directory = tempDirectory();
    directories.push(directory);
    const { store } = await open(directory);
    await store.restoreBackup(FIRST_VERSION_BACKUP, BACKUP_PASSWORD);
    expect(await store._db.get('PRAGMA user_version')).toEqual({ user_version: 2 });
    const orders = store.orders;
    expect(folios(orders)).toEqual(
      Array.from({ length: 11 }, (_, index) => `AM-${String(index + 1).padStart(6, '0')}`),
    );
    expect(await markers(store)).toEqual(expectedMarkers(orders));
    expect(store.settings.name).toBe('Almidonarium Centro');
    await close(store);

    const { store: reopened, release } = await open(directory, true);
    expect(folios(reopened.snapshot.orders.list)).not.toContain(PAST_FOLIO);
    release();
    await reopened.whenComplete();
    expect(reopened.orders).toEqual(orders);
  });
});
