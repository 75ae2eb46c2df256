// A damaged database at start-up: refused in Spanish with nothing touched, and the way back through a
// backup restored into a fresh data directory while the damaged files are kept aside.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../app-store';
import { fillStore } from '../backup/backup-fixtures';
import { nodeFiles } from '../../platform/node/files';
import { nodeSql } from '../../platform/node/sql';
import type { StorePlatform } from '../../platform/ports';
import { DAMAGED_FOLDER_PREFIX, DAMAGED_STORE_MESSAGE, DamagedStoreFailure } from './lifecycle';
import { tempDirectory } from './test-fixtures';

const PASSWORD = 'contraseña segura';

/**
 * Whatever a test creates or opens is registered in these lists, so it is cleaned up even when an
 * assertion fails half-way.
 */
const directories: string[] = [];
const stores: AppStore[] = [];

// Real timers come back first, since one test fakes the clock. Stores are closed before their
// folders are deleted, so no open connection is left on files that are going away. `splice(0)`
// empties both lists for the next test, and a close that fails does not stop the deletions.
afterEach(async () => {
  vi.useRealTimers();
  for (const store of stores.splice(0)) await store._close().catch(() => undefined);
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

function platformIn(directory: string): StorePlatform {
  return { files: nodeFiles(directory), sql: nodeSql() };
}

async function open(platform: StorePlatform): Promise<AppStore> {
  const store = await AppStore.open(platform);
  stores.push(store);
  return store;
}

/**
 * Closes a store in mid-test and takes it off the list, so `afterEach` does not close it again.
 * The store must be on the list: for an unknown one `indexOf` gives -1, and `splice` would drop
 * the last entry instead.
 */
async function close(store: AppStore): Promise<void> {
  stores.splice(stores.indexOf(store), 1);
  await store._close();
}

/** Every file below `directory` with its bytes (hex), to prove that nothing was changed. */
function contents(directory: string): Record<string, string> {
  // Keys are relative to `directory`, so the same files compare equal after moving to another
  // folder. Empty folders leave no entry.
  const found: Record<string, string> = {};
  for (const name of fs.readdirSync(directory, { recursive: true }) as string[]) {
    const file = path.join(directory, name);
    if (fs.statSync(file).isFile()) found[name] = fs.readFileSync(file).toString('hex');
  }
  return found;
}

/**
 * Tests below pick entries 1 and 2 by position, so new cases belong at the end. The first keeps a
 * third of the file (12288 bytes become 4096), the second wipes the SQLite header along with the
 * rest of the first 4096 bytes, and the last keeps 40 of that header's 100 bytes.
 */
const DAMAGES: [string, (bytes: Buffer) => Buffer][] = [
  ['cut short', (bytes) => bytes.subarray(0, Math.floor(bytes.length / 3))],
  ['its first page zeroed', (bytes) => Buffer.concat([Buffer.alloc(4096), bytes.subarray(4096)])],
  [
    'not a database at all',
    () => Buffer.from('Pedidos de la semana: 12 camisas, 4 pantalones.\n'.repeat(200)),
  ],
  ['its header cut', (bytes) => bytes.subarray(0, 40)],
];

/**
 * A store with clients, orders, photos and documents, a backup of it kept outside the store, then the
 * database damaged while the app is closed.
 */
async function damagedStore(damage: (bytes: Buffer) => Buffer) {
  const directory = tempDirectory();
  directories.push(directory);
  const platform = platformIn(directory);
  const store = await open(platform);
  await fillStore(store);
  // Taken as text while the store is open, to compare with the orders a restore brings back.
  const orders = JSON.stringify(store.orders);
  const exported = await store.exportBackup(PASSWORD);
  const backup = path.join(directory, 'elegido.ambackup');
  fs.copyFileSync(exported, backup);
  const data = store.dataDirectory;
  const root = store._root;
  // The store must be closed before its file is overwritten, so that no open connection writes to
  // it afterwards.
  await close(store);
  const database = path.join(data, 'store.sqlite');
  fs.writeFileSync(database, damage(fs.readFileSync(database)));
  return { platform, root, data, backup, orders };
}

describe('a damaged database at start-up', () => {
  it.each(DAMAGES)('with the database %s, opening says so and touches nothing', async (_damage, damage) => {
    const { platform, root, data } = await damagedStore(damage);
    const before = contents(root);
    // The rejection becomes a value, so type, message and cause are checked from a single attempt.
    // If the opening succeeded, the value would be a store and the first check would fail.
    const failure = await AppStore.open(platform).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DamagedStoreFailure);
    expect((failure as Error).message).toBe(DAMAGED_STORE_MESSAGE);
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(contents(root)).toEqual(before);
    expect(fs.existsSync(data)).toBe(true);
    // The lock and the root were given back: a retry meets the same damage, not "already open".
    await expect(AppStore.open(platform)).rejects.toBeInstanceOf(DamagedStoreFailure);
  });

  it.each(DAMAGES)(
    'with the database %s, a backup restored over it opens normally and the damaged files stay aside',
    async (_damage, damage) => {
      const { platform, root, data, backup, orders } = await damagedStore(damage);
      // Read before the recovery, which moves these files to another folder.
      const damagedFiles = contents(data);
      const store = await AppStore.recover(platform, backup, PASSWORD);
      stores.push(store);
      expect(JSON.stringify(store.orders)).toBe(orders);
      const aside = fs.readdirSync(root).filter((name) => name.startsWith(DAMAGED_FOLDER_PREFIX));
      expect(aside).toHaveLength(1);
      // An ISO timestamp with its colons and dot turned into hyphens. The closing `$` rules out
      // the numbered suffix used when the name is already taken.
      expect(aside[0]).toMatch(/^damaged-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
      expect(contents(path.join(root, aside[0]))).toEqual(damagedFiles);
      // The restored photos are back, and the store is an ordinary one from now on.
      expect(fs.existsSync(path.join(data, 'media', 'camisa.jpg'))).toBe(true);
      await store.saveClient({ name: 'Clienta nueva' });
      await close(store);
      const again = await open(platform);
      expect(again.clients.map((client) => client.name)).toContain('Clienta nueva');
      // Reopening neither sets a second folder aside nor sweeps the first: `damaged-` names match
      // none of the start-up sweep's patterns.
      expect(fs.readdirSync(root).filter((name) => name.startsWith(DAMAGED_FOLDER_PREFIX))).toEqual(aside);
    },
  );

  it('a refused restore puts the damaged files back where they were, as they were', async () => {
    const { platform, root, backup } = await damagedStore(DAMAGES[1][1]);
    const before = contents(root);
    await expect(AppStore.recover(platform, backup, 'otra contraseña')).rejects.toThrow(
      'La contraseña es incorrecta o el respaldo fue alterado.',
    );
    // The whole root is compared, so a staging file left behind would fail here just as a missing
    // database would.
    expect(contents(root)).toEqual(before);
    expect(fs.readdirSync(root).filter((name) => name.startsWith(DAMAGED_FOLDER_PREFIX))).toEqual([]);
    await expect(AppStore.open(platform)).rejects.toBeInstanceOf(DamagedStoreFailure);
    // And a second attempt with the right password still works.
    stores.push(await AppStore.recover(platform, backup, PASSWORD));
  });

  it('never overwrites an earlier damaged folder of the same moment', async () => {
    const { platform, root, backup } = await damagedStore(DAMAGES[2][1]);
    // Just the date is frozen. Timers stay real, so asynchronous work that relies on them is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T09:15:00.000Z'));
    // Takes the very name the frozen time produces, which forces the recovery to choose another:
    // the same name with `-2` at the end.
    const earlier = path.join(root, 'damaged-2027-01-03T09-15-00-000Z');
    fs.mkdirSync(earlier);
    fs.writeFileSync(path.join(earlier, 'store.sqlite'), 'la copia dañada de antes');
    stores.push(await AppStore.recover(platform, backup, PASSWORD));
    expect(fs.readFileSync(path.join(earlier, 'store.sqlite'), 'utf8')).toBe('la copia dañada de antes');
    expect(fs.existsSync(path.join(root, 'damaged-2027-01-03T09-15-00-000Z-2', 'store.sqlite'))).toBe(true);
  });
});
