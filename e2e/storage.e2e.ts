// The web storage in Chromium through the real adapters (files, sql, lock) on the harness page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type {} from './harness/harness';
import { HARNESS_PATH, useServer, withProfile, type Profile, type TestServer } from './support';

/**
 * Shared by all the tests below and set before they run. Isolation comes from the profile, not the
 * server: each test uses the same origin and the same almidonarium root, and would find the files
 * of the one before it without a fresh profile.
 */
let server: TestServer;
before(async () => {
  server = await useServer();
});
// When E2E_BASE_URL names a running server, close does nothing, so that server outlives these
// tests.
after(async () => {
  await server.close();
});

/**
 * Needed again after every reload, restart or new tab, since window.harness belongs to one page
 * load. The failure is read only once data-state is set: read earlier, it could be null merely
 * because startup had not got that far.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(new URL(HARNESS_PATH, server.url).href);
  await page.waitForFunction(() => document.body.dataset.state !== undefined);
  const failure = await page.evaluate(() => window.harnessError ?? null);
  assert.equal(failure, null);
}

/** A fresh profile with the harness open in its first tab. */
function withHarness(name: string, test: (profile: Profile, page: Page) => Promise<void>): Promise<void> {
  // The name also labels the screenshot kept on failure: persist gives storage-persist.png.
  // Opening the harness inside the callback means a failed start is captured too, and the profile
  // is still closed and deleted.
  return withProfile(`storage-${name}`, async (profile, page) => {
    await openHarness(page);
    await test(profile, page);
  });
}

describe('web storage', { timeout: 120_000 }, () => {
  it('keeps a database across a reload and a browser restart', async () => {
    await withHarness('persist', async (profile, page) => {
      // This callback runs in the browser and sees none of the test's variables, so each one works
      // out root again. Only serialized values come back, which is why errors are reduced to their
      // messages and open databases stay on the page.
      const written = await page.evaluate(async () => {
        const { files, sql } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium`;
        await files.createDirectory(`${root}/data/media`);
        // As the store does: lock first, then the database, both held until the page goes.
        await files.lock(`${root}/store.lock`);
        const db = await sql.open(`${root}/data/store.sqlite`);
        const journal = await db.get('PRAGMA journal_mode = WAL');
        // The setting belongs to the connection and SQLite ignores it inside a transaction, so it
        // comes before BEGIN. Without enforcement the order for client nobody would be accepted
        // and foreignKey would stay empty.
        await db.exec('PRAGMA foreign_keys = ON');
        await db.exec('CREATE TABLE clients (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
        await db.exec('CREATE TABLE orders (id TEXT PRIMARY KEY, client_id TEXT REFERENCES clients(id))');
        await db.exec('BEGIN IMMEDIATE');
        const inserted = await db.run('INSERT INTO clients VALUES (?, ?)', ['c1', '{"name":"Ana"}']);
        // With SQLite's default page of 4096 bytes, 5000 characters do not fit in one page, so the
        // row also exercises values that spill into further pages.
        await db.run('INSERT INTO clients VALUES (?, ?)', ['c2', 'x'.repeat(5000)]);
        await db.exec('COMMIT');
        // An empty start makes a missing error visible: if the insert went through, the text would
        // stay empty and the match on it would fail. The other captured messages work the same
        // way.
        let foreignKey = '';
        try {
          await db.run('INSERT INTO orders VALUES (?, ?)', ['o1', 'nobody']);
        } catch (error) {
          foreignKey = (error as Error).message;
        }
        let missing = '';
        try {
          await db.all('SELECT * FROM absent_table');
        } catch (error) {
          missing = (error as Error).message;
        }
        // Binds and reads back without a table. 2n ** 60n lies above Number.MAX_SAFE_INTEGER, and
        // the strict comparison below tells a bigint from a number, so the value must come back as
        // a bigint.
        const blob = await db.get('SELECT ? AS b, ? AS big', [new Uint8Array([1, 2, 3]), 2n ** 60n]);
        // Left open on purpose: the store never closes its database while the page lives.
        return { journal, changes: inserted.changes, foreignKey, missing, blob };
      });
      assert.equal(written.changes, 1);
      // No WAL in the browser: the persistent rollback journal keeps commits atomic.
      assert.deepEqual(written.journal, { journal_mode: 'persist' });
      assert.match(written.foreignKey, /FOREIGN KEY constraint failed/);
      assert.match(written.missing, /no such table: absent_table/);
      assert.deepEqual(written.blob, { b: new Uint8Array([1, 2, 3]), big: 2n ** 60n });

      // Used once per page load: it closes the database but leaves the lock to go with the page.
      // The function is sent to whichever page is passed in, so the same checks serve the reload
      // and the restart.
      const read = async (on: Page) =>
        on.evaluate(async () => {
          const { files, sql } = window.harness!;
          const root = `${await files.supportDirectory()}/almidonarium`;
          // The page that held the lock and the pool is gone: both are free at once.
          await files.lock(`${root}/store.lock`);
          const db = await sql.open(`${root}/data/store.sqlite`);
          // rowid order is insertion order here, so c1 precedes c2. length counts characters:
          // {"name":"Ana"} has 14, the size expected below.
          const rows = await db.all('SELECT id, length(data) AS size FROM clients ORDER BY rowid');
          const check = await db.get('PRAGMA integrity_check');
          await db.close();
          return { rows, check, listing: await files.list(root) };
        });
      const expected = {
        rows: [
          { id: 'c1', size: 14 },
          { id: 'c2', size: 5000 },
        ],
        check: { integrity_check: 'ok' },
      };

      await page.reload();
      await openHarness(page);
      const afterReload = await read(page);
      assert.deepEqual({ rows: afterReload.rows, check: afterReload.check }, expected);
      // Paths are relative to root and their order is part of the check. Both data and data/media
      // appear although only the deeper one was asked for, so createDirectory has to make the
      // parents too.
      assert.deepEqual(
        afterReload.listing.map((entry) => [entry.path, entry.kind]),
        [
          ['data', 'directory'],
          ['data/media', 'directory'],
          ['data/store.sqlite', 'file'],
          // The persistent rollback journal stays beside its database.
          ['data/store.sqlite-journal', 'file'],
          ['store.lock', 'file'],
        ],
      );

      // The restart replaces profile.context, which leaves the old page object dead; the tab has
      // to be fetched again from the profile.
      await profile.restart();
      const restarted = await profile.page();
      await openHarness(restarted);
      const afterRestart = await read(restarted);
      assert.deepEqual({ rows: afterRestart.rows, check: afterRestart.check }, expected);
    });
  });

  it('swaps the data directory through previous and rolls back with the database inside', async () => {
    await withHarness('swap', async (profile, page) => {
      const result = await page.evaluate(async () => {
        const { files, sql } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium`;
        const text = new TextEncoder();
        // The finally closes the database even when the query fails, so no handle stays open on a
        // directory that is renamed or removed later.
        const rowsOf = async (path: string) => {
          const db = await sql.open(path, { readOnly: true });
          try {
            return (await db.all('SELECT name FROM t')).map((row) => row.name);
          } finally {
            await db.close();
          }
        };
        // Writes the same name into the photo and into the table, so either one tells which
        // directory it came from after the moves. The name goes straight into the SQL text, which
        // suits the fixed words old and new but not a value with a quote in it. The database is
        // closed before its directory is moved.
        const seed = async (directory: string, name: string) => {
          await files.createDirectory(`${directory}/media`);
          await files.writeFile(`${directory}/media/a.jpg`, text.encode(name));
          const db = await sql.open(`${directory}/store.sqlite`);
          await db.exec(`CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('${name}')`);
          await db.close();
        };
        await seed(`${root}/data`, 'old');
        // The restore: new data staged beside the live one, then swapped in by two renames.
        await seed(`${root}/restore-1`, 'new');
        // The order matters, because rename refuses a target that exists. Moving data aside first
        // frees its name for the staged directory; afterwards data holds new, previous holds old
        // and restore-1 is gone.
        await files.rename(`${root}/data`, `${root}/previous`);
        await files.rename(`${root}/restore-1`, `${root}/data`);
        const swapped = {
          data: await rowsOf(`${root}/data/store.sqlite`),
          previous: await rowsOf(`${root}/previous/store.sqlite`),
          staging: await files.stat(`${root}/restore-1`),
          photo: new TextDecoder().decode(await files.readFile(`${root}/previous/media/a.jpg`)),
        };
        let refused = '';
        try {
          // At this point previous still exists, so the rename must fail and leave both
          // directories as they were; the rollback that follows relies on that.
          await files.rename(`${root}/data`, `${root}/previous`);
        } catch (error) {
          refused = (error as Error).message;
        }
        // The rollback: drop the new data, put previous back.
        await files.remove(`${root}/data`);
        // Works only because data has just been removed. Previous returns under its old name with
        // its database and photo inside.
        await files.rename(`${root}/previous`, `${root}/data`);
        return { swapped, refused };
      });
      assert.deepEqual(result.swapped, { data: ['new'], previous: ['old'], staging: null, photo: 'old' });
      // The middle of the path is left open because it depends on supportDirectory; the anchors
      // still require the message to name previous as the path in the way.
      assert.match(result.refused, /^Ya existe \/.+\/almidonarium\/previous\.$/);

      // The rename survives a restart: the table, not the folders, says where data is.
      await profile.restart();
      const restarted = await profile.page();
      await openHarness(restarted);
      // Opens the moved database for writing this time, so the added row shows that it still takes
      // changes after two renames and a restart, not just reads.
      const back = await restarted.evaluate(async () => {
        const { files, sql } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium`;
        const db = await sql.open(`${root}/data/store.sqlite`);
        await db.run('INSERT INTO t VALUES (?)', ['again']);
        const rows = (await db.all('SELECT name FROM t')).map((row) => row.name);
        await db.close();
        return {
          rows,
          photo: new TextDecoder().decode(await files.readFile(`${root}/data/media/a.jpg`)),
          listing: (await files.list(root)).map((entry) => entry.path),
        };
      });
      assert.deepEqual(back, {
        rows: ['old', 'again'],
        photo: 'old',
        listing: ['data', 'data/media', 'data/media/a.jpg', 'data/store.sqlite', 'data/store.sqlite-journal'],
      });
    });
  });

  it('copies with VACUUM INTO, stages the bytes and opens the copy read-only', async () => {
    await withHarness('vacuum', async (_profile, page) => {
      const result = await page.evaluate(async () => {
        const { files, sql } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium`;
        await files.createDirectory(`${root}/data`);
        const live = await sql.open(`${root}/data/store.sqlite`);
        // user_version is stored in the database file itself, so it should travel with the copy;
        // the staged candidate is asked for it further down.
        await live.exec(
          'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); PRAGMA user_version = 1',
        );
        await live.run('INSERT INTO meta VALUES (?, ?)', ['sequence', '41']);
        // VACUUM INTO fails on a target that already has content, so the copy gets a name that
        // cannot be taken yet.
        const copyPath = `${root}/${crypto.randomUUID()}.sqlite`;
        await live.run('VACUUM INTO ?', [copyPath]);
        // These bytes are the reference for the size and range checks, and the source of the
        // staged file once the copy itself has been removed.
        const bytes = await files.readFile(copyPath);
        const size = (await files.stat(copyPath))?.size;
        // Sizes of a closed and of an open database, through stat and through a listing of the root.
        const listed = await files.list(root);
        const livePath = `${root}/data/store.sqlite`;
        const liveBytes = (await files.readFile(livePath)).length;
        // Three routes must agree on a size: the bytes read, stat and the listing. The live
        // database is still open while it is measured. Listed paths are relative, so the slice
        // drops root and its slash from copyPath.
        const sizes = {
          copyListed: listed.find((entry) => entry.path === copyPath.slice(root.length + 1))?.size,
          live: (await files.stat(livePath))?.size,
          liveListed: listed.find((entry) => entry.path === 'data/store.sqlite')?.size,
        };
        // Ranges of a pooled database: inside a page, across pages, whole pages, past its end.
        const ranges = [
          [0, 100],
          [4000, 200],
          [4096, 8192],
          [bytes.length - 10, 100],
          [bytes.length, 10],
        ];
        const rangesMatch: boolean[] = [];
        for (const [offset, length] of ranges) {
          const piece = await files.readRange(copyPath, offset, length);
          // subarray clips at the end of the data, and readRange has to do the same: asking for
          // 100 bytes from 10 before the end gives 10, and asking at the end gives none. Lengths
          // are compared first because every is true for an empty piece.
          const expected = bytes.subarray(offset, offset + length);
          rangesMatch.push(
            piece.length === expected.length && piece.every((byte, i) => byte === expected[i]),
          );
        }
        await files.remove(copyPath);
        const gone = await files.stat(copyPath);

        const staged = `${root}/restore-2/store.sqlite`;
        await files.createDirectory(`${root}/restore-2`);
        await files.writeFile(staged, bytes);
        // Read-only is what makes the insert below fail, so a candidate can be inspected without
        // being altered.
        const candidate = await sql.open(staged, { readOnly: true });
        const version = await candidate.get('PRAGMA user_version');
        const check = await candidate.all('PRAGMA integrity_check');
        const row = await candidate.get('SELECT value FROM meta WHERE key = ?', ['sequence']);
        let readOnly = '';
        try {
          await candidate.run('INSERT INTO meta VALUES (?, ?)', ['x', 'y']);
        } catch (error) {
          readOnly = (error as Error).message;
        }
        await candidate.close();
        let notDatabase = '';
        try {
          // The four bytes of hola are no database, and the write itself must refuse them because
          // the path ends in .sqlite; nothing is opened here.
          await files.writeFile(`${root}/restore-2/other.sqlite`, new TextEncoder().encode('hola'));
        } catch (error) {
          notDatabase = (error as Error).message;
        }
        let missing = '';
        try {
          // Read-only also means that a missing file is an error and is not created as an empty
          // database.
          await sql.open(`${root}/restore-2/absent.sqlite`, { readOnly: true });
        } catch (error) {
          missing = (error as Error).message;
        }
        return {
          header: new TextDecoder().decode(bytes.subarray(0, 15)),
          sameSize: size === bytes.length,
          sizes,
          rangesMatch,
          expectedSizes: { copyListed: bytes.length, live: liveBytes, liveListed: liveBytes },
          gone,
          version,
          check,
          row,
          readOnly,
          notDatabase,
          missing,
          liveStillWorks: (await live.get('SELECT count(*) AS n FROM meta'))?.n,
        };
      });
      // The file begins with this text and a zero byte; taking 15 bytes leaves the zero out.
      assert.equal(result.header, 'SQLite format 3');
      assert.equal(result.sameSize, true);
      assert.deepEqual(result.sizes, result.expectedSizes);
      assert.deepEqual(result.rangesMatch, [true, true, true, true, true]);
      // The sizes above are only compared with each other, so this lower bound keeps an empty read
      // from passing as agreement.
      assert.ok(result.expectedSizes.live >= 1024);
      assert.equal(result.gone, null);
      assert.deepEqual(result.version, { user_version: 1 });
      assert.deepEqual(result.check, [{ integrity_check: 'ok' }]);
      assert.deepEqual(result.row, { value: '41' });
      assert.match(result.readOnly, /readonly/);
      assert.match(result.notDatabase, /no es una base de datos SQLite/);
      assert.match(result.missing, /unable to open database file/);
      assert.equal(result.liveStillWorks, 1);
    });
  });

  it('reads ranges and appends across files, the one being appended to included, then lets go of them', async () => {
    await withHarness('interleaved', async (_profile, page) => {
      const result = await page.evaluate(async () => {
        const { files } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium`;
        await files.createDirectory(root);
        // Values repeat every 251 bytes, and 100000 leaves a remainder of 102 when divided by 251,
        // so a piece read from the wrong 100000-byte offset would not match. With seed 3 the bytes
        // start 7, 10, 13.
        const pattern = (length: number, seed: number) =>
          new Uint8Array(length).map((_, i) => (i * seed + 7) % 251);
        const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
        const source = `${root}/fuente.bin`;
        const target = `${root}/copia.bin.tmp`;
        const original = pattern(300000, 3);
        await files.writeFile(source, original);
        // A copy in pieces: each read of the source is followed by an append to the target.
        const copied: boolean[] = [];
        // Runs at offsets 0, 100000 and 200000, and only the last passes true as the third
        // argument, since 200000 + 100000 reaches 300000. The target is not created beforehand, so
        // the first append has to do it. Two checks per pass give the six results expected below.
        for (let offset = 0; offset < original.length; offset += 100000) {
          const piece = await files.readRange(source, offset, 100000);
          copied.push(same(piece, original.subarray(offset, offset + 100000)));
          await files.appendFile(target, piece, offset + 100000 >= original.length, true);
          // The file being appended to reads back what it holds so far.
          copied.push(
            same(await files.readRange(target, offset, 100000), original.subarray(offset, offset + 100000)),
          );
        }
        // Appending to the file just read by ranges, then reading past its old end.
        const extra = pattern(5000, 5);
        await files.appendFile(source, extra, true);
        // Starts at 299990 and asks for 100 bytes: 10 from the old content and 90 from the
        // appended part. A length remembered from before the append would cut it to 10.
        const tail = await files.readRange(source, original.length - 10, 100);
        // Whole-file operations on both find them free.
        await files.rename(target, `${root}/copia.bin`);
        const copy = await files.readFile(`${root}/copia.bin`);
        const grown = await files.readFile(source);
        const expectedGrown = new Uint8Array(original.length + extra.length);
        expectedGrown.set(original);
        expectedGrown.set(extra, original.length);
        await files.remove(source);
        await files.remove(`${root}/copia.bin`);
        return {
          copied,
          tail: same(tail, expectedGrown.subarray(original.length - 10, original.length + 90)),
          copy: same(copy, original),
          grown: same(grown, expectedGrown),
          gone: [await files.stat(source), await files.stat(`${root}/copia.bin`)],
        };
      });
      assert.deepEqual(result.copied, [true, true, true, true, true, true]);
      assert.equal(result.tail, true);
      assert.equal(result.copy, true);
      assert.equal(result.grown, true);
      assert.deepEqual(result.gone, [null, null]);
    });
  });

  it('keeps a database named with spaces and accents under that very name', async () => {
    await withHarness('names', async (_profile, page) => {
      const result = await page.evaluate(async () => {
        const { files, sql } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium/año 2025`;
        await files.createDirectory(root);
        const db = await sql.open(`${root}/caja de María.sqlite`);
        await db.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('uno')");
        // In a URL, # and ? would end the path, so this name shows that it is taken literally all
        // the way through SQL and the file calls.
        const copy = `${root}/copia #1?.sqlite`;
        await db.run('VACUUM INTO ?', [copy]);
        await db.close();
        const copied = await files.readFile(copy);
        await files.writeFile(`${root}/otra ñ.sqlite`, copied);
        const reopened = await sql.open(`${root}/otra ñ.sqlite`, { readOnly: true });
        const rows = await reopened.all('SELECT name FROM t');
        await reopened.close();
        await files.remove(copy);
        return {
          listing: (await files.list(root)).map((entry) => entry.path),
          size: (await files.stat(`${root}/caja de María.sqlite`))?.size,
          rows,
        };
      });
      // The copy is missing because it was removed, and otra ñ.sqlite has no journal beside it: it
      // was written as bytes and opened only for reading.
      assert.deepEqual(result.listing, [
        'caja de María.sqlite',
        'caja de María.sqlite-journal',
        'otra ñ.sqlite',
      ]);
      assert.deepEqual(result.rows, [{ name: 'uno' }]);
      // 512 bytes is the smallest page SQLite allows, so a real database cannot be shorter; a
      // missing file counts as 0 and fails.
      assert.ok((result.size ?? 0) >= 512);
    });
  });

  it('refuses the store lock to a second tab while the first keeps working', async () => {
    await withHarness('lock', async (profile, first) => {
      const lockPath = await first.evaluate(async () => {
        const { files, sql } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium`;
        await files.createDirectory(`${root}/data`);
        const lock = await files.lock(`${root}/store.lock`);
        // The lock cannot be returned to the test, so it is parked on window, where a later
        // evaluate can release it. The open database is kept the same way.
        Object.assign(window, { heldLock: lock });
        const db = await sql.open(`${root}/data/store.sqlite`);
        await db.exec('CREATE TABLE t (n INTEGER)');
        Object.assign(window, { liveDb: db });
        return `${root}/store.lock`;
      });
      // The tab must come from the same context: a separate profile would have its own storage and
      // locks, and nothing would contend.
      const second = await profile.context.newPage();
      await openHarness(second);
      // A lock that is granted is released at once, so an attempt never changes who holds it and
      // can be repeated.
      const attempt = async () =>
        second.evaluate(async (path) => {
          try {
            const lock = await window.harness!.files.lock(path);
            await lock.release();
            return 'granted';
          } catch (error) {
            return (error as Error).message;
          }
        }, lockPath);
      assert.equal(await attempt(), 'El almacén está abierto en otra pestaña o ventana.');
      // Past the lock, the pool itself is held by the first tab's worker; plain files still work.
      const secondTab = await second.evaluate(async () => {
        const { files, sql } = window.harness!;
        const root = `${await files.supportDirectory()}/almidonarium`;
        await files.writeFile(`${root}/note.txt`, new TextEncoder().encode('hola'));
        try {
          await sql.open(`${root}/data/store.sqlite`);
          return 'opened';
        } catch (error) {
          return (error as Error).message;
        }
      });
      assert.equal(secondTab, 'La base de datos está abierta en otra pestaña o ventana de la app.');

      const stillWorking = await first.evaluate(async () => {
        const db = (window as unknown as { liveDb: import('../src/platform/ports').SqlDatabase }).liveDb;
        await db.run('INSERT INTO t VALUES (?)', [1]);
        return (await db.get('SELECT count(*) AS n FROM t'))?.n;
      });
      assert.equal(stillWorking, 1);
      // The lock file is created, never truncated, and readable like any file.
      assert.equal(
        await first.evaluate(async (path) => (await window.harness!.files.stat(path))?.size, lockPath),
        0,
      );

      // Releases the lock alone; the first tab's database stays open. The attempt that follows is
      // granted all the same, so the two are held independently.
      await first.evaluate(async () => {
        await (
          window as unknown as { heldLock: import('../src/platform/ports').FileLock }
        ).heldLock.release();
      });
      assert.equal(await attempt(), 'granted');
    });
  });

  it('runs the store on it: a backup exported and restored in place, kept across a reload', async () => {
    await withHarness('store', async (_profile, page) => {
      const restored = await page.evaluate(async () => {
        const store = await window.openStore!();
        // Ana is saved before the backup and Beto after it. The count is 2 just before restoring,
        // and the restore must bring back the moment of the export, with Ana alone.
        await store.saveClient({ name: 'Ana López' });
        const backup = await store.exportBackup('contraseña segura');
        await store.saveClient({ name: 'Beto Ruiz' });
        const before = store.clients.length;
        await store.restoreBackup(backup, 'contraseña segura');
        // Removes only a final /data, which gives the directory where leftovers of a restore would
        // appear.
        const root = store.dataDirectory.replace(/\/data$/, '');
        return {
          before,
          clients: store.clients.map((client) => client.name),
          // No previous, restore- or retired- directory and no temporary copy left behind.
          top: (await window.harness!.files.list(root))
            .filter((entry) => !entry.path.includes('/'))
            .map((entry) => entry.path),
        };
      });
      assert.equal(restored.before, 2);
      assert.deepEqual(restored.clients, ['Ana López']);
      // Filters out the names that may be there and expects nothing else, so a leftover shows up
      // by name in the failure. It does not demand that the three allowed entries exist.
      assert.deepEqual(
        restored.top.filter((name) => !['backups', 'data', 'store.lock'].includes(name)),
        [],
      );

      await page.reload();
      await openHarness(page);
      // The new page has nothing of the earlier store in memory, so the name has to come from what
      // the restore left on storage.
      const reopened = await page.evaluate(async () =>
        (await window.openStore!()).clients.map((client) => client.name),
      );
      assert.deepEqual(reopened, ['Ana López']);
    });
  });
});
