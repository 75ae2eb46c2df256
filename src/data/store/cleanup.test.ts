// What a process killed in the middle of a restore, an export or a pick leaves on disk is gone at the
// next opening, after the roll-back has had what it needs; nothing else is touched.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FilesPort, SqlPort, StorePlatform } from '../../platform/ports';
import { nodeFiles } from '../../platform/node/files';
import { nodeSql } from '../../platform/node/sql';
import { AppStore } from '../app-store';
import { leftovers } from './cleanup';
import { openTempStore, type TempStore } from './test-fixtures';

const PASSWORD = 'clave del taller 1';
/**
 * Has the shape of a UUID, which the sweep depends on: `restore-${ID}` is picked below while
 * 'restore-casero' is not.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Undo steps registered by the helpers. `splice(0)` empties the list as it runs, so no step is
 * carried over into the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Latest first: a reopened store closes before its directory goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function temporary(wrap?: (platform: StorePlatform) => StorePlatform): Promise<TempStore> {
  const temp = await openTempStore(wrap);
  cleanups.push(() => temp.cleanup());
  return temp;
}

/** Ports that stop working, as if the process ended, from the first call `when` matches. */
function mortal(platform: StorePlatform) {
  // `when` matches nothing at first, so the ports work normally until a test replaces it through
  // this shared object.
  const state = { when: (_call: string): boolean => false, dead: false };
  const check = (call: string) => {
    // Death is permanent: after the first match every later call throws too, matching or not. The
    // store's own error handling therefore cannot tidy the disk, just as a killed process could
    // not.
    if (!state.dead && state.when(call)) state.dead = true;
    if (state.dead) throw new Error(`Proceso terminado en ${call}`);
  };
  const files = Object.fromEntries(
    Object.entries(platform.files).map(
      ([name, method]: [string, (...args: unknown[]) => Promise<unknown>]) => [
        name,
        async (...args: unknown[]) => {
          // Builds the text the patterns are tested against: the method name and its string
          // arguments, as in `files.rename <from> <to>`. Other arguments, such as binary content,
          // are left out. The check runs before the real method, so the fatal call itself has no
          // effect on disk.
          check(`files.${name} ${args.filter((arg) => typeof arg === 'string').join(' ')}`);
          return method.apply(platform.files, args);
        },
      ],
    ),
  ) as unknown as FilesPort;
  // Only opening a database is guarded; a connection opened before the death goes on working.
  const sql: SqlPort = {
    async open(file, options) {
      check(`sql.open ${file}`);
      return platform.sql.open(file, options);
    },
  };
  return { state, wrap: { files, sql } };
}

/** Opens the store of `directory` again, as the next start of the app would. */
async function reopen(directory: string): Promise<AppStore> {
  // Uses fresh, unwrapped ports, so a death simulated earlier does not carry over into this start.
  const store = await AppStore.open({ files: nodeFiles(directory), sql: nodeSql() });
  cleanups.push(() => store._close());
  return store;
}

const names = (store: AppStore) => store.clients.map((client) => client.name);
/**
 * Sorted because the expectations compare the whole listing in order.
 */
const rootListing = (store: AppStore) => fs.readdirSync(store._root).sort();

describe('the opening after an interruption', () => {
  // Each row gives the moment, the action, the call that ends the process and whose client must be
  // live afterwards. Only the row that dies while deleting the replaced data expects the backup's
  // client, since by then the swap has finished; the others must come back to the destination's
  // own data.
  it.each<[string, 'restore' | 'export', RegExp, string]>([
    [
      'while the backup is staged',
      'restore',
      /^files\.(writeFile|appendFile) .*\/restore-[^/]+\//,
      'del destino',
    ],
    [
      'between the swap and the retirement',
      'restore',
      /^files\.rename .*\/previous .*\/retired-/,
      'del destino',
    ],
    ['while the replaced data is deleted', 'restore', /^files\.remove .*\/retired-/, 'del respaldo'],
    ['before the export deletes its database copy', 'export', /^files\.remove .*\.sqlite$/, 'del destino'],
    ['before the export names its file', 'export', /^files\.rename .*\.ambackup\.tmp /, 'del destino'],
  ])('%s leaves only the live data and the finished backups', async (_when, action, when, expected) => {
    // The backup comes from a separate store with a differently named client, so one name tells
    // which data survived.
    const source = await temporary();
    await source.store.saveClient({ name: 'Clienta del respaldo' });
    const file = await source.store.exportBackup(PASSWORD);

    // Assigned inside the wrap callback, which has to run while the store is being opened; the `!`
    // tells the compiler so.
    let death!: ReturnType<typeof mortal>['state'];
    const target = await temporary((platform) => {
      const ports = mortal(platform);
      death = ports.state;
      return ports.wrap;
    });
    const { store } = target;
    await store.saveClient({ name: 'Clienta del destino' });
    // A complete backup made before the interruption. It must outlive the sweep and be the only
    // file left in its directory.
    const finished = await store.exportBackup(PASSWORD);
    // Written straight to disk after that backup, so finding it later shows that the destination's
    // media came back along with its database.
    const photo = path.join(store.dataDirectory, 'media', 'camisa.jpg');
    fs.writeFileSync(photo, 'foto');

    // Armed only now, because the export made during set-up performs the same kinds of calls and
    // would trip the export patterns.
    death.when = (call) => when.test(call);
    const run = action === 'restore' ? store.restoreBackup(file, PASSWORD) : store.exportBackup(PASSWORD);
    await run.catch(() => undefined);
    // The rejection above is swallowed, so this proves that the pattern really matched and the run
    // did not simply finish or fail elsewhere.
    expect(death.dead).toBe(true);
    const left = rootListing(store).filter((name) => !['backups', 'data', 'store.lock'].includes(name));
    const partial = fs.readdirSync(path.dirname(finished)).filter((name) => name !== path.basename(finished));
    // Keeps the test from passing for nothing: the interruption must have left something for the
    // next opening to remove.
    expect([...left, ...partial], 'what the interruption left').not.toEqual([]);

    // The process ends; the next start opens the same directory.
    await store._close().catch(() => undefined);
    // Closing may fail on dead ports, so the root is released by hand. A real restart would begin
    // with an empty set, whereas here both starts share one process.
    AppStore._openRoots.delete(store._root);
    const again = await reopen(target.directory);
    expect(names(again)).toEqual([`Clienta ${expected}`]);
    expect(rootListing(again)).toEqual(['backups', 'data', 'store.lock']);
    expect(fs.readdirSync(path.join(again._root, 'backups'))).toEqual([path.basename(finished)]);
    if (expected === 'del destino') expect(fs.readFileSync(photo, 'utf8')).toBe('foto');
  });

  it("removes picked copies and the backup screen's copy, and nothing else the app keeps", async () => {
    const temp = await temporary();
    const { store, directory } = temp;
    // Near misses that must stay: an unrelated folder beside the app's own, a media file whose
    // name merely begins like the backup screen's copy, and an ordinary document.
    const kept = [
      path.join(directory, 'otra-carpeta', 'nota.txt'),
      path.join(store.dataDirectory, 'media', 'restore-ui-guardado.jpg'),
      path.join(store.dataDirectory, 'documents', 'recibo.pdf'),
    ];
    const removed = [
      path.join(directory, 'tmp', `${ID}-negocio.ambackup`),
      path.join(directory, 'tmp', `${ID}-foto.jpg`),
      path.join(store.dataDirectory, `restore-ui-${ID}`, 'selected.backup'),
    ];
    for (const file of [...kept, ...removed]) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
    }
    // The files are planted while the store is open, so only the next opening can be what removes
    // them.
    await store._close();
    const again = await reopen(directory);
    expect(kept.filter((file) => fs.existsSync(file))).toEqual(kept);
    expect(removed.filter((file) => fs.existsSync(file))).toEqual([]);
    expect(again.clients).toEqual([]);
  });

  it('opens even when a leftover cannot be removed, and removes it at a later start', async () => {
    const temp = await temporary();
    const { store, directory } = temp;
    const staging = path.join(store._root, `restore-${ID}`);
    fs.mkdirSync(staging);
    await store._close();
    const refusing = nodeFiles(directory);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only `remove` is replaced, so the sweep fails while everything else on disk works.
    const stubborn = await AppStore.open({
      files: { ...refusing, remove: () => Promise.reject(new Error('Permiso denegado')) },
      sql: nodeSql(),
    });
    // Saving shows the store is fully usable after the failed sweep, and the client must still be
    // there at the later start.
    await stubborn.saveClient({ name: 'Clienta nueva' });
    await stubborn._close();
    // The failure has to be reported, not silently dropped. The spy also keeps the message out of
    // the test output.
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'Permiso denegado' }));
    logged.mockRestore();
    expect(fs.existsSync(staging)).toBe(true);
    const again = await reopen(directory);
    expect(fs.existsSync(staging)).toBe(false);
    expect(names(again)).toEqual(['Clienta nueva']);
  });
});

describe('leftovers', () => {
  // Location counts as much as name: a restore-ui directory is picked directly under data, but not
  // at the root or inside media. A picked directory stands for its contents, so the files within
  // are not returned on their own. 'previous' is never picked, as the roll-back may need it.
  it.each<[string, 'file' | 'directory', boolean]>([
    [`restore-${ID}`, 'directory', true],
    [`retired-${ID}`, 'directory', true],
    [`restore-${ID}/store.sqlite`, 'file', false],
    ['previous', 'directory', false],
    ['restore-casero', 'directory', false],
    [`data/restore-ui-${ID}`, 'directory', true],
    [`data/restore-ui-${ID}/selected.backup`, 'file', false],
    [`data/media/restore-ui-${ID}`, 'directory', false],
    [`restore-ui-${ID}`, 'directory', false],
    [`${ID}.sqlite`, 'file', true],
    [`${ID}.sqlite-wal`, 'file', true],
    ['data/store.sqlite', 'file', false],
    [`backups/Respaldo-Lupita-2026-03-07-0905.ambackup.tmp`, 'file', true],
    [`backups/Respaldo-Lupita-2026-03-07-0905.ambackup`, 'file', false],
  ])('%s (%s): %s', (entry, kind, picked) => {
    expect(leftovers([{ path: entry, kind }])).toEqual(picked ? [entry] : []);
  });

  // A fixed clock passed to leftovers, so the ages do not depend on the day the tests run.
  const NOW = Date.parse('2027-01-31T12:00:00Z');
  const DAY = 24 * 60 * 60 * 1000;
  // The age limit for documents lies between the 29 days that stay and the 31 that go, subfolders
  // included. Directories stay however old they are, and so do media files, even at 400 days.
  it.each<[string, 'file' | 'directory', number, boolean]>([
    ['data/documents/recibo-AM-000001.pdf', 'file', 31, true],
    ['data/documents/etiquetas/AM-000001-1.png', 'file', 45, true],
    ['data/documents/recibo-AM-000002.pdf', 'file', 29, false],
    ['data/documents/viejos', 'directory', 90, false],
    ['data/media/camisa.jpg', 'file', 400, false],
    ['data/media/logos/logo.png', 'file', 400, false],
    ['data/documents', 'directory', 400, false],
  ])('%s (%s), %i days old: swept %s', (entry, kind, days, swept) => {
    // The modification time is counted back from NOW: 31 days gives 2026-12-31 at noon UTC.
    expect(leftovers([{ path: entry, kind, modified: NOW - days * DAY }], NOW)).toEqual(swept ? [entry] : []);
  });
});
