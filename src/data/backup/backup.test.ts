/*
 * Checks encrypted backups end to end with real temporary stores: one store is filled, a file is
 * exported or built by hand from it, and another store restores that file and is compared by rows,
 * lists and files. Hand-built files can be bent at any layer, and a refused one must leave the
 * target as it was. The fault tests wrap the file and database ports. Most do a dry run that
 * records the port calls, then repeat the work with one call failing, or with everything failing
 * from one call on. Stores opened through the shared helper are cleaned up after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync, type ZipAttributes } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { joinPath, type SqlDatabase, type SqlPort, type StorePlatform } from '../../platform/ports';
import type { AppStore } from '../app-store';
import type { JsonObject } from '../domain';
import { newId } from '../store/readers';
import { databaseState, openTempStore, type TempStore } from '../store/test-fixtures';
import { copyDatabase, editDatabase, editDocument, fillEveryStatus, fillStore } from './backup-fixtures';
import { _sha, encodeBackupFile, readBackupHeader, seal, toBase64, unseal } from './format';
import { OpenedArchive, isStreamed } from './segments';
import { nodeFiles } from '../../platform/node/files';
import { locateDirectory, readDirectory, writeZip, type ArchiveEntry } from './zip';

/**
 * The length sits exactly on the minimum of 8, so each successful export also shows that the limit
 * is inclusive and counts code points.
 */
const PASSWORD = 'añejo🔑12'; // 8 code points, one outside the BMP
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
const bytesOf = (value: string): Uint8Array => new TextEncoder().encode(value);

const opened: TempStore[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a store is not cleaned up again
  // after the next test.
  for (const temp of opened.splice(0)) await temp.cleanup();
});

/**
 * The optional wrapper replaces ports before the store opens, so even the calls made while opening
 * go through it. The store is registered for cleanup here, and a test that closes one itself has
 * to take it off the list.
 */
async function store(wrap?: (platform: StorePlatform) => StorePlatform): Promise<TempStore> {
  const temp = await openTempStore(wrap);
  opened.push(temp);
  return temp;
}

/** The decrypted archive of a backup file of either format. */
async function archiveOf(file: string, password = PASSWORD): Promise<Uint8Array> {
  const bytes = fs.readFileSync(file);
  // The file's own bytes decide the format. A streamed file is opened through the file port and
  // read in full, while the first format is one JSON object that is parsed and unsealed in memory.
  if (isStreamed(bytes)) {
    const archive = await OpenedArchive.open(nodeFiles(path.dirname(file)), file, bytes.length, password);
    return archive.read(0, archive.size);
  }
  return unseal(password, readBackupHeader(JSON.parse(bytes.toString('utf8')) as JsonObject));
}

/** The photos and logo of a filled store: what a new backup carries besides the database. */
function mediaOf(files: Record<string, Uint8Array>): string[] {
  // Sorted, because callers compare it with sorted archive names; the order of the media entries
  // is not part of what they check.
  return Object.keys(files)
    .filter((name) => name.startsWith('media/'))
    .sort();
}

function entriesOf(archive: Uint8Array): { name: string; bytes: Uint8Array }[] {
  // The archive may be a view into a larger buffer, so the view has to start at its byteOffset for
  // the ZIP offsets to hold.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  return readDirectory(archive, locateDirectory(archive)).map((entry) => {
    // A local header has 30 fixed bytes, then a name and an extra field whose lengths stand at
    // offsets 26 and 28. For store.sqlite with no extra field the data begins 30 + 12 = 42 bytes
    // after the header's start. Entries are stored uncompressed, so the slice is the file itself.
    const start =
      entry.localOffset +
      30 +
      view.getUint16(entry.localOffset + 26, true) +
      view.getUint16(entry.localOffset + 28, true);
    return { name: entry.name, bytes: archive.subarray(start, start + entry.size) };
  });
}

/** Everything a restore must leave as it was: rows, snapshot, and the files of the data directory. */
async function liveState(store: AppStore): Promise<string> {
  const files: Record<string, string> = {};
  const data = store.dataDirectory;
  for (const entry of await store._platform.files.list(data)) {
    // The database files are left out because their raw bytes can change, for instance by a
    // checkpoint, while the rows stay the same. The rows are compared through databaseState
    // instead.
    if (entry.kind === 'file' && !/store\.sqlite(-wal|-shm)?$/.test(entry.path)) {
      files[entry.path] = toBase64(await store._platform.files.readFile(joinPath(data, entry.path)));
    }
  }
  // The store's own lists are taken as well as the database rows, so a failed restore that changed
  // one without the other still shows.
  const snapshot = ['clients', 'catalog', 'orders', 'appointments', 'packages', 'expenses', 'promotions'].map(
    (name) => store._list(name),
  );
  return JSON.stringify([await databaseState(store), store.settings, snapshot, files]);
}

/**
 * The lock file is there while a store is open, so it is dropped. An open store that has made no
 * backup and has no leftovers lists just data.
 */
function rootListing(store: AppStore): string[] {
  return fs
    .readdirSync(store._root)
    .filter((name) => name !== 'store.lock')
    .sort();
}

function replacePaths(value: string, from: string, to: string): string {
  // The value is JSON text, so both paths are escaped the same way, with the outer quotes cut off
  // by slice. A backslash, for example, appears doubled in the text and would not match unescaped.
  // Split and join replace each occurrence literally, with no pattern characters to worry about.
  return value.split(JSON.stringify(from).slice(1, -1)).join(JSON.stringify(to).slice(1, -1));
}

describe('exportBackup', () => {
  it('writes an encrypted stored ZIP: the database and media, then the manifest; documents stay out', async () => {
    const { store: source } = await store();
    const filled = await fillStore(source);
    // An older backup lying among the documents, its extension in capitals. The comparison of
    // names below would show it if the export picked it up.
    fs.writeFileSync(path.join(source.dataDirectory, 'documents', 'viejo.AMBACKUP'), 'respaldo anterior');
    const file = await source.exportBackup(PASSWORD);

    expect(path.dirname(file)).toBe(path.join(source._root, 'backups'));
    expect(path.basename(file)).toMatch(/^Respaldo(-[A-Za-z0-9]+)*-\d{4}-\d{2}-\d{2}-\d{4}\.ambackup$/);
    // The folder holds the finished file and nothing else, and the next check finds no database
    // copy in the root: both working files are gone by the time the export returns.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
    expect(fs.readdirSync(source._root).filter((name) => name.endsWith('.sqlite'))).toEqual([]);

    const archive = await archiveOf(file);
    const zipFile = path.join(opened[0].directory, 'archivo.zip');
    fs.writeFileSync(zipFile, archive);
    // A separate program reads the archive, so an error shared by the writer and the reader of
    // this code cannot hide. The test needs unzip at this path.
    expect(execFileSync('/usr/bin/unzip', ['-t', zipFile], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );

    const entries = entriesOf(archive);
    const names = entries.map((entry) => entry.name);
    expect(names[0]).toBe('store.sqlite');
    expect(names.at(-1)).toBe('manifest.json');
    // Guards the next check: if the fixture had no document, finding none in the archive would
    // prove nothing.
    expect(Object.keys(filled.files).some((name) => name.startsWith('documents/'))).toBe(true);
    expect([...names.slice(1, -1)].sort()).toEqual(mediaOf(filled.files));
    for (const entry of entries.slice(1, -1)) expect(entry.bytes).toEqual(filled.files[entry.name]);

    const manifest = JSON.parse(text(entries.at(-1)!.bytes)) as JsonObject;
    expect(Object.keys(manifest)).toEqual(['format', 'schema', 'createdAt', 'sourceDirectory', 'files']);
    expect(manifest).toMatchObject({ format: 1, schema: 1, sourceDirectory: source.dataDirectory });
    expect(manifest.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const digests = manifest.files as JsonObject;
    // The manifest lists each entry before it, in archive order, and not itself. That is why the
    // last name is cut off here and in the loop below.
    expect(Object.keys(digests)).toEqual(names.slice(0, -1));
    for (const entry of entries.slice(0, -1)) expect(digests[entry.name]).toBe(await _sha(entry.bytes));
  });

  it('refuses a short password before writing anything', async () => {
    const { store: source } = await store();
    // This password has 7 code points but 8 UTF-16 units, so a check on the string's length
    // property would let it through.
    await expect(source.exportBackup('abcdef🔑')).rejects.toThrow(
      'La contraseña debe tener al menos 8 caracteres.',
    );
    // The refusal comes so early that not even the backups folder has been made.
    expect(rootListing(source)).toEqual(['data']);
  });

  it.each([
    ['media/foto.', 'Ruta insegura en respaldo.'],
    ['media/Con.jpg', 'Nombre de archivo inseguro.'],
    ['media/¿recibo?.pdf', 'Nombre de archivo inseguro.'],
  ])('fails on a stored file named %s and leaves no temporary copy', async (name, message) => {
    const { store: source } = await store();
    // Written straight to disk, since the point is what the export does with a name it finds
    // there. The three names stand for a trailing dot, a reserved device name in mixed case with
    // an extension, and a forbidden character.
    fs.writeFileSync(path.join(source.dataDirectory, name), 'x');
    await expect(source.exportBackup(PASSWORD)).rejects.toThrow(message);
    expect(rootListing(source)).toEqual(['data']);
  });

  it('leaves out links to files and folders, inside or outside the data directory', async () => {
    const { store: source, directory } = await store();
    const filled = await fillStore(source);
    fs.writeFileSync(path.join(directory, 'ajeno.txt'), 'fuera del almacén');
    const media = path.join(source.dataDirectory, 'media');
    // The three links cover a file outside the data directory, a file inside it and a whole
    // folder. Following the last two would store the same bytes twice under other names.
    fs.symlinkSync(path.join(directory, 'ajeno.txt'), path.join(media, 'ajeno.jpg'));
    fs.symlinkSync(path.join(media, 'camisa.jpg'), path.join(media, 'copia.jpg'));
    fs.symlinkSync(path.join(media, 'logos'), path.join(source.dataDirectory, 'documents', 'logos'));
    const names = entriesOf(await archiveOf(await source.exportBackup(PASSWORD))).map((entry) => entry.name);
    expect(names.slice(1, -1).sort()).toEqual(mediaOf(filled.files));
  });

  it('has no entry ceiling: 2,100 photos go out and come back', async () => {
    const { store: source } = await store();
    const media = path.join(source.dataDirectory, 'media');
    // 2100 is above the 2001 entries at which a file of the first format is refused, so this shows
    // the limit does not apply to what exports write now.
    for (let i = 0; i < 2100; i++) fs.writeFileSync(path.join(media, `f${i}.jpg`), String(i));
    const file = await source.exportBackup(PASSWORD);
    // 2100 photos plus the database and the manifest.
    expect(locateDirectory(await archiveOf(file)).count).toBe(2102);
    const { store: target } = await store();
    await target.restoreBackup(file, PASSWORD);
    const restored = fs
      .readdirSync(path.join(target.dataDirectory, 'media'))
      .filter((name) => /^f\d+\.jpg$/.test(name));
    expect(restored.length).toBe(2100);
    expect(fs.readFileSync(path.join(target.dataDirectory, 'media', 'f2099.jpg'), 'utf8')).toBe('2099');
  });

  it('refuses a backup that does not fit in the free space, leaving nothing behind', async () => {
    // Only the free-space answer is replaced, with 1 MB; the other file calls still reach the
    // disk.
    const { store: source } = await store((platform) => ({
      ...platform,
      files: { ...platform.files, freeSpace: async () => 1024 * 1024 },
    }));
    const big = path.join(source.dataDirectory, 'media', 'enorme.jpg');
    // A sparse file: its size counts, its bytes are never read.
    fs.closeSync(fs.openSync(big, 'w'));
    fs.truncateSync(big, 8 * 1024 * 1024);
    // The photo alone counts 8 MB and the rest brings the rounded need to 9. The refusal must come
    // before any copy is made, as the root listing confirms.
    await expect(source.exportBackup(PASSWORD)).rejects.toThrow(
      /^No hay espacio para el respaldo: necesita unos 9 MB y quedan 1 MB libres\.$/,
    );
    expect(rootListing(source)).toEqual(['data']);
  });

  it('copies the file under an exclusive lock on SQLite before 3.27, and returns to WAL', async () => {
    const versions: string[] = [];
    // Answers the version query with 3.26.0, the last release line without VACUUM INTO, and notes
    // the journal mode changes. Queries other than the version one still reach the real database.
    const oldSqlite = (sql: SqlPort): SqlPort => ({
      async open(file, options) {
        const db = await sql.open(file, options);
        return {
          ...db,
          get: async (query, params) => {
            if (query.startsWith('SELECT sqlite_version()')) return { version: '3.26.0' };
            if (query.startsWith('PRAGMA journal_mode')) versions.push(query);
            return db.get(query, params);
          },
        };
      },
    });
    const { store: source } = await store((platform) => ({ ...platform, sql: oldSqlite(platform.sql) }));
    await fillStore(source);
    const file = await source.exportBackup(PASSWORD);
    // The order matters: DELETE folds the log into the main file so that a plain copy is complete,
    // and WAL comes back afterwards. The comparison has to precede the next line, whose own query
    // would be added to the list.
    expect(versions).toEqual(['PRAGMA journal_mode = DELETE', 'PRAGMA journal_mode = WAL']);
    expect((await source._db.get('PRAGMA journal_mode'))?.journal_mode).toBe('wal');
    const { store: target } = await store();
    await target.restoreBackup(file, PASSWORD);
    expect(target.orders.map((order) => order.folio)).toEqual(source.orders.map((order) => order.folio));
  });
});

describe('restoreBackup', () => {
  it('brings every record, event and file to a fresh store, with paths moved to its data directory', async () => {
    const { store: source } = await store();
    const filled = await fillStore(source);
    const statuses = await fillEveryStatus(source);
    const file = await source.exportBackup(PASSWORD);
    const { store: target } = await store();
    // Counts notifications: a restore replaces many rows but must tell its listeners once, as
    // checked below.
    let notified = 0;
    target.addListener(() => (notified += 1));
    await target.restoreBackup(file, PASSWORD);

    // Builds the expected text from the source's data with its directory swapped for the target's.
    // Comparing text rather than objects also checks the order of rows and of keys.
    const moved = (value: unknown): string =>
      replacePaths(JSON.stringify(value), source.dataDirectory, target.dataDirectory);
    for (const name of [
      'clients',
      'catalog',
      'orders',
      'appointments',
      'packages',
      'expenses',
      'promotions',
    ]) {
      expect(JSON.stringify(target._list(name))).toBe(moved(source._list(name)));
    }
    expect(JSON.stringify(target.settings)).toBe(moved(source.settings));
    expect(target.settings.logo).toBe(joinPath(target.dataDirectory, 'media', 'logos', 'logo.png'));
    const photo = String((target.orders[0].groups as JsonObject[])[0].photo);
    expect(photo).toBe(joinPath(target.dataDirectory, 'media', 'camisa.jpg'));
    for (const name of mediaOf(filled.files)) {
      expect(new Uint8Array(fs.readFileSync(path.join(target.dataDirectory, name)))).toEqual(
        filled.files[name],
      );
    }
    const events = async (s: AppStore): Promise<string> =>
      JSON.stringify(await s._db.all('SELECT * FROM events ORDER BY rowid'));
    // The events arrive as JSON text and moved stringifies its argument, so they are parsed first;
    // otherwise the text would be quoted a second time.
    expect(await events(target)).toBe(moved(JSON.parse(await events(source))));
    expect(notified).toBe(1);
    expect(rootListing(target)).toEqual(['data']);
    // Looks up each order in the restored store by its old id, so a changed id would show as
    // undefined beside the expected status.
    const status = (id: string): unknown => target.orders.find((order) => order.id === id)?.status;
    expect(Object.entries(statuses).map(([name, id]) => [name, status(id)])).toEqual(
      Object.keys(statuses).map((name) => [name, name === 'packaged' ? 'ready' : name]),
    );
    // The restored store takes new work, its folio sequence included.
    const draft = await target.saveDraft({ clientId: filled.clientId, groups: [] });
    expect(target.orders.find((order) => order.id === draft)?.folio).toBe(
      `AM-${String(source.orders.length + 1).padStart(6, '0')}`,
    );
  });

  it('leaves no file of the replaced data behind', async () => {
    const { store: source } = await store();
    await fillStore(source);
    const file = await source.exportBackup(PASSWORD);
    const { store: target } = await store();
    // This file exists in the target alone, so it survives if a restore merges folders instead of
    // replacing them.
    fs.writeFileSync(path.join(target.dataDirectory, 'media', 'solo-aqui.jpg'), 'x');
    await target.restoreBackup(file, PASSWORD);
    expect(fs.existsSync(path.join(target.dataDirectory, 'media', 'solo-aqui.jpg'))).toBe(false);
  });
});

// ---------- crafted files ----------

interface Craft {
  /**
   * Runs after the manifest has been appended, so added or changed entries do not agree with the
   * digests in it.
   */
  entries?: (entries: ArchiveEntry[]) => ArchiveEntry[];
  /**
   * Edits the manifest in place, after the digests are computed and before it becomes text.
   */
  manifest?: (manifest: JsonObject) => void;
  /**
   * Packs the entries in place of writeZip, for archives with other attributes, compression or
   * sizes.
   */
  archive?: (entries: ArchiveEntry[]) => Uint8Array;
  /**
   * Edits the outer JSON object after sealing: the header fields and the ciphertext.
   */
  file?: (file: JsonObject) => void;
  /**
   * Edits the database copy before it is hashed. The digests then match, and the restore gets as
   * far as looking at the contents.
   */
  database?: Parameters<typeof editDatabase>[1];
  /** The password given to the restore (the file is always sealed with PASSWORD). */
  restoreWith?: string;
}

/** A backup of `source` built by hand, so any layer of it can be bent. */
async function craft(source: AppStore, work: string, how: Craft = {}): Promise<string> {
  // The edits go to a copy, so the source store stays intact and can still be used for comparison.
  const database = await copyDatabase(source, work);
  if (how.database) editDatabase(database, how.database);
  let entries: ArchiveEntry[] = [{ name: 'store.sqlite', bytes: new Uint8Array(fs.readFileSync(database)) }];
  for (const folder of ['media', 'documents']) {
    for (const entry of await source._platform.files.list(joinPath(source.dataDirectory, folder))) {
      if (entry.kind !== 'file') continue;
      entries.push({
        name: `${folder}/${entry.path}`,
        bytes: await source._platform.files.readFile(joinPath(source.dataDirectory, folder, entry.path)),
      });
    }
  }
  const files: JsonObject = {};
  for (const entry of entries) files[entry.name] = await _sha(entry.bytes);
  const manifest: JsonObject = {
    format: 1,
    schema: 1,
    createdAt: source._now(),
    sourceDirectory: source.dataDirectory,
    files,
  };
  how.manifest?.(manifest);
  entries.push({ name: 'manifest.json', bytes: bytesOf(JSON.stringify(manifest)) });
  if (how.entries) entries = how.entries(entries);
  const archive = how.archive ? how.archive(entries) : writeZip(entries);
  // The encoded file is parsed back into an object, which lets the hook reach single header
  // fields, and is written out again below.
  const file = JSON.parse(text(encodeBackupFile(await seal(PASSWORD, archive)))) as JsonObject;
  how.file?.(file);
  const target = path.join(work, `${newId()}.ambackup`);
  fs.writeFileSync(target, JSON.stringify(file));
  return target;
}

/**
 * Defaults for an ordinary entry: stored without compression, made on Unix, a regular file. The
 * Unix mode goes in the upper 16 bits of the attributes. 0o100644 is 33188, and shifted it passes
 * the signed 32-bit range, so the shift by zero turns it back into a positive number.
 */
const entryOptions = (options: ZipAttributes & { level?: 0 | 6 } = {}) => ({
  level: 0 as const,
  os: 3,
  attrs: (0o100644 << 16) >>> 0,
  ...options,
});
/**
 * Takes the special options by entry name and returns a packer for the archive hook. A name not
 * listed gives undefined, and so the plain defaults.
 */
const zipWith = (special: Record<string, ZipAttributes & { level?: 0 | 6 }>) => (entries: ArchiveEntry[]) =>
  zipSync(
    Object.fromEntries(
      entries.map((entry) => [entry.name, [entry.bytes, entryOptions(special[entry.name])]]),
    ),
  );
/**
 * Puts the new entry before the last one, so the manifest stays at the end. The manifest does not
 * list the entry, but the cases that use this expect a complaint about the entry itself, which
 * must therefore come earlier.
 */
const addEntry =
  (name: string, bytes = bytesOf('x')) =>
  (entries: ArchiveEntry[]) => [...entries.slice(0, -1), { name, bytes }, entries.at(-1)!];
/** Central directory sizes of the entry named `name` set to `size` (ZIP offsets 20 and 24). */
const withSize = (name: string, size: number) => (entries: ArchiveEntry[]) => {
  const archive = writeZip(entries);
  const view = new DataView(archive.buffer);
  // Walks the central directory in step with the parsed entries, because those give no position
  // for their own directory record.
  let at = locateDirectory(archive).offset;
  for (const entry of readDirectory(archive, locateDirectory(archive))) {
    if (entry.name === name) {
      // Both sizes are set alike, as they must be for a stored entry, so the check under test
      // answers and not one for sizes that differ.
      view.setUint32(at + 20, size, true);
      view.setUint32(at + 24, size, true);
    }
    // A directory record has 46 fixed bytes plus name, extra field and comment, whose lengths
    // stand at 28, 30 and 32. For media/camisa.jpg with neither of the last two that is 46 + 16 =
    // 62.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return archive;
};

describe('restoreBackup refuses a bad file before anything on disk changes', () => {
  // Each case has a label, a way to make the file and the expected failure, given as part of the
  // message or as an error class. A function makes its file from nothing in the work folder, while
  // a Craft object bends a real backup.
  const cases: [string, Craft | ((work: string) => string), string | (new (...args: never[]) => Error)][] = [
    ['a short password', { restoreWith: 'corta' }, 'La contraseña debe tener al menos 8 caracteres.'],
    [
      'a missing file',
      (work) => path.join(work, 'no-existe.ambackup'),
      'Respaldo ausente o demasiado grande.',
    ],
    ['a directory', (work) => work, 'Respaldo ausente o demasiado grande.'],
    [
      'a file above 256 MB',
      (work) => {
        const file = path.join(work, 'enorme.ambackup');
        fs.closeSync(fs.openSync(file, 'w'));
        // 256 × 1024 × 1024 is 268435456, so this is one byte over. The file is sparse and takes
        // almost no disk space.
        fs.truncateSync(file, 268435457);
        return file;
      },
      'Respaldo ausente o demasiado grande.',
    ],
    [
      'text that is not JSON',
      (work) => {
        const file = path.join(work, 'texto.ambackup');
        fs.writeFileSync(file, 'hola');
        return file;
      },
      'Archivo de respaldo dañado.',
    ],
    [
      'JSON that is not an object',
      (work) => {
        const file = path.join(work, 'lista.ambackup');
        // Valid JSON, but a list. JavaScript reports a list as an object, so a typeof check alone
        // would not catch it.
        fs.writeFileSync(file, '[1,2]');
        return file;
      },
      'Archivo de respaldo dañado.',
    ],
    ['another format', { file: (f) => void (f.format = 2) }, 'Versión de respaldo no compatible.'],
    ['other iterations', { file: (f) => void (f.iterations = 100000) }, 'Versión de respaldo no compatible.'],
    ['a short salt', { file: (f) => void (f.salt = toBase64(new Uint8Array(8))) }, 'Cabecera inválida.'],
    ['a nonce that is not Base64', { file: (f) => void (f.nonce = '¡no!') }, 'Archivo de respaldo dañado.'],
    [
      'another password',
      { restoreWith: 'otra contraseña' },
      'La contraseña es incorrecta o el respaldo fue alterado.',
    ],
    [
      'an altered ciphertext',
      {
        // Swaps the first character for another that is also valid Base64, with A becoming B and
        // anything else A. The text still decodes, so the failure comes from decryption.
        file: (f) => void (f.ciphertext = String(f.ciphertext).replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))),
      },
      'La contraseña es incorrecta o el respaldo fue alterado.',
    ],
    [
      'more than 2001 entries',
      {
        // Fills up to 2002 entries, one past the limit. With the 5 a filled store gives, 1997 are
        // added. They are not in the manifest either, so the count has to be checked first.
        entries: (entries) => [
          ...entries,
          ...Array.from({ length: 2001 - entries.length + 1 }, (_, i) => ({
            name: `media/n${i}`,
            bytes: bytesOf(''),
          })),
        ],
      },
      'Demasiados archivos.',
    ],
    ['an entry leaving its folder', { entries: addEntry('media/../../x.jpg') }, 'Ruta insegura en respaldo.'],
    ['a foreign entry', { entries: addEntry('otros/x.jpg') }, 'Archivo ajeno al respaldo.'],
    ['a nested backup', { entries: addEntry('documents/viejo.AmBackup') }, 'Respaldo anidado no permitido.'],
    ['a reserved device name', { entries: addEntry('media/aux.png') }, 'Nombre de archivo inseguro.'],
    ['names equal but for case', { entries: addEntry('media/CAMISA.jpg') }, 'Archivos duplicados.'],
    [
      'a symbolic link',
      {
        entries: addEntry('media/enlace'),
        archive: zipWith({ 'media/enlace': { attrs: (0o120777 << 16) >>> 0 } }),
      },
      'Enlaces y directorios no permitidos.',
    ],
    [
      'a directory entry',
      {
        entries: addEntry('media/carpeta'),
        archive: zipWith({ 'media/carpeta': { attrs: (0o040755 << 16) >>> 0 } }),
      },
      'Enlaces y directorios no permitidos.',
    ],
    [
      'a deflated entry',
      { archive: zipWith({ 'store.sqlite': { level: 6 } }) },
      'Compresión no admitida en formato v1.',
    ],
    [
      'sizes beyond the extraction limit',
      { archive: withSize('media/camisa.jpg', 135266304) },
      'Límite de extracción excedido.',
    ],
    [
      'a DOS directory',
      { entries: addEntry('media/carpeta'), archive: zipWith({ 'media/carpeta': { os: 0, attrs: 0x10 } }) },
      'Tipo de archivo inválido.',
    ],
    [
      'an entry running past the archive',
      { archive: withSize('manifest.json', 100000) },
      'Tamaño inconsistente.',
    ],
    ['no manifest', { entries: (entries) => entries.slice(0, -1) }, 'Respaldo incompleto.'],
    ['no database', { entries: (entries) => entries.slice(1) }, 'Respaldo incompleto.'],
    ['a manifest of another format', { manifest: (m) => void (m.format = 2) }, 'Manifiesto incompatible.'],
    [
      'a manifest listing one file more',
      { manifest: (m) => void ((m.files as JsonObject)['media/falta.jpg'] = 'x') },
      'Manifiesto incompleto.',
    ],
    [
      'a manifest missing a file',
      { manifest: (m) => void delete (m.files as JsonObject)['media/camisa.jpg'] },
      'Manifiesto incompleto.',
    ],
    [
      'a manifest whose files is a list',
      { manifest: (m) => void (m.files = []) },
      'Archivo de respaldo dañado.',
    ],
    [
      'a changed byte in a photo',
      {
        // Flips the lowest bit of the first byte, 255 to 254. The length stays the same and the
        // digest was taken earlier, so nothing but the hash comparison can notice.
        entries: (entries) =>
          entries.map((e) =>
            e.name === 'media/camisa.jpg'
              ? { name: e.name, bytes: e.bytes.map((b, i) => (i === 0 ? b ^ 1 : b)) }
              : e,
          ),
      },
      'SHA256 incorrecto.',
    ],
    [
      'a database of another schema version',
      { database: (db) => db.pragma('user_version = 7') },
      'Esquema no compatible.',
    ],
    [
      'an event that is not JSON',
      { database: (db) => db.exec("UPDATE events SET data = 'no es JSON' WHERE rowid = 1") },
      'Registro ilegible en respaldo.',
    ],
    [
      'a stored path leaving the media folder',
      {
        // The stored logo path still begins with the source directory, so it looks like one to
        // relocate. Its added steps climb over logo.png, logos and media, which ends outside the
        // media folder.
        database: (db) =>
          db.exec(
            "UPDATE meta SET value = json_set(value, '$.logo', (SELECT json_extract(value, '$.logo') FROM meta WHERE key = 'settings') || '/../../../x') WHERE key = 'settings'",
          ),
      },
      'Ruta insegura en respaldo.',
    ],
  ];

  it.each(cases)('%s', async (_label, how, expected) => {
    const { store: source } = await store();
    await fillStore(source);
    const temp = await store();
    const target = temp.store;
    // The target holds data of its own, so the comparison after the refusal has rows and files to
    // lose.
    await fillStore(target);
    // The work folder lies in the temporary directory but outside the store's root: it goes away
    // with the cleanup and does not show in the root listing.
    const work = fs.mkdtempSync(path.join(temp.directory, 'work-'));
    const file = typeof how === 'function' ? how(work) : await craft(source, work, how);
    const before = await liveState(target);
    // The restore is started here and awaited in one of the two branches below. Function cases
    // carry no password of their own and use the usual one.
    const failure = target.restoreBackup(
      file,
      (typeof how === 'function' ? undefined : how.restoreWith) ?? PASSWORD,
    );
    if (typeof expected === 'string') await expect(failure).rejects.toThrow(expected);
    else await expect(failure).rejects.toBeInstanceOf(expected);
    expect(await liveState(target)).toBe(before);
    expect(rootListing(target)).toEqual(['data']);
    // The store must still accept a write, which shows that the refusal left its connection open
    // and no lock held.
    await target.saveDraft({ groups: [] });
  });
});

describe('relocate', () => {
  it('rewrites paths of a Windows-like device, case-insensitively, and leaves others alone', async () => {
    const { store: source } = await store();
    const filled = await fillStore(source);
    const temp = await store();
    const work = fs.mkdtempSync(path.join(temp.directory, 'work-'));
    const file = await craft(source, work, {
      // The source directory in the manifest is a Windows path, while the test may run anywhere:
      // how paths are compared has to follow from the manifest and not from the current system.
      manifest: (m) => void (m.sourceDirectory = 'C:\\Users\\x\\data'),
      database: (db) =>
        editDocument(db, 'orders', filled.orderId, (order) => {
          const groups = order.groups as JsonObject[];
          // Written in lower case here and with forward slashes in the next group; both must match
          // the manifest's directory. The second also has a subfolder, which must be kept.
          groups[0].photo = 'c:\\users\\x\\data\\media\\a.jpg';
          groups[1].photo = 'C:/Users/x/data/documents/sub/b.pdf';
          // Below the same source directory, but in neither media nor documents, so the text must
          // come through unchanged.
          order.notes = 'C:\\Users\\x\\data\\otros\\y.txt';
        }),
    });
    await temp.store.restoreBackup(file, PASSWORD);
    const order = temp.store.orders.find((o) => o.id === filled.orderId)!;
    const groups = order.groups as JsonObject[];
    expect(groups[0].photo).toBe(joinPath(temp.store.dataDirectory, 'media', 'a.jpg'));
    expect(groups[1].photo).toBe(joinPath(temp.store.dataDirectory, 'documents', 'sub', 'b.pdf'));
    expect(order.notes).toBe('C:\\Users\\x\\data\\otros\\y.txt');
  });

  it.each([
    ['a Unix source compared exactly', '/home/ana/data', '/HOME/ana/data/media/a.jpg', false],
    ['a Unix source', '/home/ana/data', '/home/ana/data/media/a.jpg', true],
  ])('%s', async (_label, sourceDirectory, photo, rewritten) => {
    const { store: source } = await store();
    const filled = await fillStore(source);
    const temp = await store();
    const work = fs.mkdtempSync(path.join(temp.directory, 'work-'));
    // The manifest and the photo are set together, so each row controls exactly how the two
    // differ. In the first row that is letter case alone, which counts on Unix.
    const file = await craft(source, work, {
      manifest: (m) => void (m.sourceDirectory = sourceDirectory),
      database: (db) =>
        editDocument(
          db,
          'orders',
          filled.orderId,
          (order) => void ((order.groups as JsonObject[])[0].photo = photo),
        ),
    });
    await temp.store.restoreBackup(file, PASSWORD);
    const restored = (temp.store.orders.find((o) => o.id === filled.orderId)!.groups as JsonObject[])[0]
      .photo;
    // A path that does not match stays as it was, even though it points nowhere on the new device.
    expect(restored).toBe(rewritten ? joinPath(temp.store.dataDirectory, 'media', 'a.jpg') : photo);
  });

  it('restores a backup without source directory without rewriting any path', async () => {
    const { store: source } = await store();
    await fillStore(source);
    const temp = await store();
    const work = fs.mkdtempSync(path.join(temp.directory, 'work-'));
    const file = await craft(source, work, { manifest: (m) => void delete m.sourceDirectory });
    await temp.store.restoreBackup(file, PASSWORD);
    // With no directory to compare against, the logo keeps the absolute path of the source store.
    expect(temp.store.settings.logo).toBe(source.settings.logo);
  });
});

// ---------- faults ----------

/** Wraps the files and sql ports so that, once armed, a chosen call throws (or every call, once "dead"). */
class Faults {
  /**
   * While this is false, calls pass through without being recorded, so setup and checks do not
   * shift the positions in the list.
   */
  armed = false;
  /**
   * Text of each call made while armed, in order. Emptying it starts the count again for the next
   * run.
   */
  calls: string[] = [];
  /**
   * Position of the call to fail, counted from 1. The list is never -1 long, so the default fails
   * nothing.
   */
  failAt = -1;
  /** Simulates the end of the process: from the matching call on, every call fails. */
  killWhen: ((call: string) => boolean) | null = null;
  /**
   * Once true it stays true, unlike failAt, which fails a single call and lets the next ones
   * through.
   */
  dead = false;
  /** Every connection opened, unwrapped: a process that ends closes them all. */
  opened: SqlDatabase[] = [];

  /**
   * Runs before the real call, so a call that fails here has had no effect on the disk. With
   * failAt 3 the third call throws and the fourth works; after a kill, later ones throw as well.
   */
  hit(call: string): void {
    if (!this.armed) return;
    this.calls.push(call);
    // killWhen is no longer asked once dead, so a condition that counts its own calls stops
    // counting at the kill.
    if (!this.dead && this.killWhen?.(call)) this.dead = true;
    if (this.dead || this.calls.length === this.failAt) throw new Error(`Fallo simulado en ${call}`);
  }

  wrap(platform: StorePlatform): StorePlatform {
    const files = platform.files;
    // Wraps whatever methods the files port has, without naming them. The recorded text keeps the
    // string arguments, which are enough to tell paths apart, and leaves out file contents.
    const wrappedFiles = Object.fromEntries(
      Object.entries(files).map(([name, method]: [string, (...args: unknown[]) => Promise<unknown>]) => [
        name,
        async (...args: unknown[]) => {
          this.hit(`files.${name} ${args.filter((a) => typeof a === 'string').join(' ')}`);
          // The wrapper stands outside the port object, so apply gives the method its own object
          // back as this.
          return method.apply(files, args);
        },
      ]),
    ) as unknown as StorePlatform['files'];
    // In each method the comma runs hit first. If it throws, the async function rejects and the
    // real database is not reached.
    const wrapDb = (db: SqlDatabase, file: string): SqlDatabase => ({
      exec: async (sql) => (this.hit(`db.exec ${sql}`), db.exec(sql)),
      run: async (sql, params) => (this.hit(`db.run ${sql}`), db.run(sql, params)),
      all: async (sql, params) => (this.hit(`db.all ${sql}`), db.all(sql, params)),
      get: async (sql, params) => (this.hit(`db.get ${sql}`), db.get(sql, params)),
      close: async () => (this.hit(`db.close ${file}`), db.close()),
    });
    const sql: SqlPort = {
      open: async (file, options) => {
        this.hit(`sql.open ${file}`);
        const db = await platform.sql.open(file, options);
        // Kept even when not armed, because the store's connection is opened during setup and a
        // simulated kill must be able to close that one too.
        this.opened.push(db);
        return wrapDb(db, file);
      },
    };
    return { files: wrappedFiles, sql };
  }
}

async function faultSetup(): Promise<{ faults: Faults; target: TempStore; file: string }> {
  const { store: source } = await store();
  await fillStore(source);
  const file = await source.exportBackup(PASSWORD);
  const faults = new Faults();
  // Just the target has wrapped ports, and they are not armed yet, so the setup cannot fail. The
  // draft's note later tells the old data from the restored.
  const target = await store((platform) => faults.wrap(platform));
  await target.store.saveDraft({ notes: 'Solo en el destino', groups: [] });
  return { faults, target, file };
}

describe('restoreBackup under faults', () => {
  it('keeps the old data live and complete, and the store working, whichever call fails', async () => {
    const { faults, target, file } = await faultSetup();
    const store = target.store;
    // A dry run lists every port call of a restore; then each kind of call fails once.
    faults.armed = true;
    await store.restoreBackup(file, PASSWORD);
    faults.armed = false;
    const calls = faults.calls;
    const seen = new Set<string>();
    // Calls that differ only in a 36-character id count as one kind, and the first of each is
    // kept. The position is the index plus 1 because failAt counts from 1.
    const targets = calls.flatMap((call, index) => {
      const kind = call.replace(/[0-9a-f-]{36}/g, 'ID');
      if (seen.has(kind)) return [];
      seen.add(kind);
      return [index + 1];
    });
    // An almost empty list would let the loop below pass without testing anything.
    expect(targets.length).toBeGreaterThan(20);
    // From here on the live data differs from the backup's.
    await store.saveDraft({ notes: 'Después del respaldo', groups: [] });
    for (const failAt of targets) {
      // Taken anew for each run, since a run that did restore, or the draft saved at the end of
      // the last one, has changed the data.
      const before = await liveState(store);
      faults.calls = [];
      faults.failAt = failAt;
      faults.armed = true;
      const outcome = await store.restoreBackup(file, PASSWORD).then(
        () => 'restored',
        (error: unknown) => error,
      );
      faults.armed = false;
      const call = faults.calls[failAt - 1];
      if (outcome === 'restored') {
        // Only the deletion of the retired directory may fail without failing the restore.
        expect(call).toMatch(/^files\.remove .*\/(retired|restore)-/);
        continue;
      }
      // The platform's failure leaves the store as a Spanish sentence, with the original as its cause.
      expect(String((outcome as Error).cause)).toContain('Fallo simulado');
      expect(await liveState(store), `tras fallar ${call}`).toBe(before);
      expect(
        rootListing(store).filter((name) => name === 'previous' || name.startsWith('restore-')),
        call,
      ).toEqual([]);
      // Each failure must leave a store that still takes a write, not merely one that reads
      // correctly.
      await store.saveDraft({ groups: [] });
    }
  }, 120000);

  // Both conditions kill at a rename, which then does not happen. In the first the old data is
  // already in previous and the restored folder has not yet become data. In the second the
  // restored data is in place, but previous has not been moved out to its retired name.
  it.each([
    [
      'previous only',
      (call: string) => call.startsWith('files.rename') && / .*\/restore-[^/ ]+ .*\/data$/.test(call),
    ],
    [
      'restored data and previous',
      (call: string) => call.startsWith('files.rename') && /\/previous .*\/retired-/.test(call),
    ],
  ])('an interruption leaving %s is undone at the next opening', async (_label, killWhen) => {
    const { faults, target, file } = await faultSetup();
    const before = JSON.stringify(target.store.orders);
    faults.killWhen = killWhen;
    faults.armed = true;
    await expect(target.store.restoreBackup(file, PASSWORD)).rejects.toHaveProperty(
      'cause.message',
      expect.stringContaining('Fallo simulado'),
    );
    faults.armed = false;
    // Confirms that the kill hit the intended moment; otherwise the recovery below would have
    // nothing to undo.
    expect(fs.existsSync(path.join(target.store._root, 'previous'))).toBe(true);
    // The process ends here: release the lock and open the same support directory again.
    await target.store._close().catch(() => undefined);
    // The store is closed already, so it comes off the cleanup list, and the test deletes the
    // directory itself at the end.
    opened.splice(opened.indexOf(target), 1);
    const again = await openTempStoreIn(target.directory);
    // The old orders win in both cases, even where the restored data was already in place: a
    // previous folder found at opening means the restore did not finish.
    expect(JSON.stringify(again.orders)).toBe(before);
    expect(fs.existsSync(path.join(again._root, 'previous'))).toBe(false);
    await again._close();
    fs.rmSync(target.directory, { recursive: true, force: true });
  });
});

describe('exportBackup under faults', () => {
  it('deletes its temporary copy and never leaves a partial backup under the final name', async () => {
    const faults = new Faults();
    const { store: source } = await store((platform) => faults.wrap(platform));
    await fillStore(source);
    faults.armed = true;
    await source.exportBackup(PASSWORD);
    faults.armed = false;
    const count = faults.calls.length;
    // Removes the dry run's backup, so that one found later can only come from a failing run.
    fs.rmSync(path.join(source._root, 'backups'), { recursive: true });
    // Unlike the restore test, this goes through each recorded position, repeated kinds included.
    // It relies on later exports making the same calls in the same order as the dry run.
    for (let failAt = 1; failAt <= count; failAt++) {
      faults.calls = [];
      faults.failAt = failAt;
      faults.armed = true;
      const outcome = await source.exportBackup(PASSWORD).catch((error: unknown) => error);
      faults.armed = false;
      const call = faults.calls[failAt - 1];
      const backups = fs.existsSync(path.join(source._root, 'backups'))
        ? fs.readdirSync(path.join(source._root, 'backups'))
        : [];
      // An export that succeeded would give a path, which has no cause, so this line also demands
      // that each failing call makes the export fail.
      expect(String((outcome as Error).cause), call).toContain('Fallo simulado');
      const copies = fs.readdirSync(source._root).filter((name) => name.endsWith('.sqlite'));
      // Only a failed deletion of the copy itself can leave it behind, and that failure is reported.
      if (/^files\.remove .*\.sqlite$/.test(call))
        copies.splice(0).forEach((name) => fs.rmSync(path.join(source._root, name)));
      expect(copies, call).toEqual([]);
      expect(
        backups.filter((name) => name.endsWith('.ambackup')),
        call,
      ).toEqual([]);
      // Each round starts without a backups folder, so the export also makes the same calls as in
      // the dry run.
      fs.rmSync(path.join(source._root, 'backups'), { recursive: true, force: true });
    }
  }, 60000);
});

/**
 * Opens a store on a directory that already exists, with plain ports, as the next start of the app
 * would. It is not registered for cleanup, so the caller closes it.
 */
async function openTempStoreIn(directory: string): Promise<AppStore> {
  const { AppStore } = await import('../app-store');
  const { nodeFiles } = await import('../../platform/node/files');
  const { nodeSql } = await import('../../platform/node/sql');
  return AppStore.open({ files: nodeFiles(directory), sql: nodeSql() });
}

describe('a kill at any file or database call', () => {
  /** A support directory holding a store of its own, closed, to be copied for every run. */
  async function template(): Promise<{ directory: string; file: string }> {
    const { store: source } = await store();
    await fillStore(source);
    const file = await source.exportBackup(PASSWORD);
    const target = await openTempStore();
    await target.store.saveDraft({ notes: 'Solo en el destino', groups: [] });
    // Closed before anything is copied, so the files are at rest and the copies carry no lock held
    // by a running store.
    await target.store._close();
    return { directory: target.directory, file };
  }

  // The faults are normally not armed yet at this point, so the calls made while opening are not
  // counted and position 1 is the first call of the operation under test.
  async function openWith(directory: string, faults: Faults): Promise<AppStore> {
    const { AppStore } = await import('../app-store');
    const { nodeSql } = await import('../../platform/node/sql');
    return AppStore.open(faults.wrap({ files: nodeFiles(directory), sql: nodeSql() }));
  }

  /** Kills the process at each call of `run` in turn; the next start must find whole data and no leftovers. */
  async function killEverywhere(
    run: (store: AppStore) => Promise<unknown>,
    check: (again: AppStore, directory: string) => Promise<void>,
  ): Promise<void> {
    const { directory } = await template();
    // The dry run works on a copy of its own, because it really changes the data, and the template
    // has to stay the same for the runs that follow.
    const dry = new Faults();
    const probe = fs.mkdtempSync(`${directory}-dry-`);
    fs.cpSync(directory, probe, { recursive: true });
    const first = await openWith(probe, dry);
    dry.armed = true;
    await run(first);
    dry.armed = false;
    await first._close();
    const count = dry.calls.length;
    expect(count).toBeGreaterThan(10);
    for (let at = 1; at <= count; at++) {
      // A new copy for each kill, so what one run leaves behind cannot affect the next.
      const copy = fs.mkdtempSync(`${directory}-${at}-`);
      fs.cpSync(directory, copy, { recursive: true });
      const faults = new Faults();
      let seen = 0;
      // Counts the calls and matches at the chosen one. With at 3, two calls pass and the third
      // and all after it fail.
      faults.killWhen = () => ++seen === at;
      const store = await openWith(copy, faults);
      faults.armed = true;
      // The error is dropped because a process that has ended reports nothing; what matters is the
      // state on disk.
      await run(store).catch(() => undefined);
      faults.armed = false;
      // The process ends: the system drops its connections and its lock.
      for (const db of faults.opened) await db.close().catch(() => undefined);
      await store._close().catch(() => undefined);
      const { AppStore } = await import('../app-store');
      // The class keeps its set of open roots for as long as the test process runs, and here that
      // outlives the simulated kill. The entry is removed by hand so the same root can be opened
      // again.
      AppStore._openRoots.delete(store._root);
      const again = await openTempStoreIn(copy);
      // The second argument is the text of the last recorded call, not a path; the checks use it
      // as the label of a failed assertion.
      await check(again, `${faults.calls.at(-1) ?? ''}`);
      // Anything else in the root after the restart, such as a staging folder or a database copy,
      // is a leftover that opening should have cleared.
      expect(
        fs.readdirSync(again._root).filter((name) => !['backups', 'data', 'store.lock'].includes(name)),
        faults.calls[at - 1],
      ).toEqual([]);
      const backups = path.join(again._root, 'backups');
      // A file without the final extension would be an unfinished backup that the restart did not
      // remove.
      if (fs.existsSync(backups))
        expect(
          fs.readdirSync(backups).filter((name) => !name.endsWith('.ambackup')),
          faults.calls[at - 1],
        ).toEqual([]);
      await again._close();
      fs.rmSync(copy, { recursive: true, force: true });
    }
    fs.rmSync(probe, { recursive: true, force: true });
  }

  it('during a restore leaves the old data or the restored data, never a mix', async () => {
    // Supplies just the backup file. killEverywhere makes a second template for the target, so the
    // file comes from a different store.
    const { file } = await template();
    await killEverywhere(
      (target) => target.restoreBackup(file, PASSWORD),
      async (again, call) => {
        const notes = again.orders.map((order) => order.notes);
        const old = notes.includes('Solo en el destino');
        // Old data means exactly the one draft and restored data exactly the 2 orders of the
        // filled store. A mix of the two fails either way, because the note would not be alone.
        expect(old ? notes : again.orders.length, call).toEqual(old ? ['Solo en el destino'] : 2);
        // The backup has clients, so an empty list would mean that orders arrived without the rest
        // of the data.
        if (!old) expect(again.clients.length, call).toBeGreaterThan(0);
      },
    );
  }, 120000);

  it('during an export leaves the data and only complete backups', async () => {
    await killEverywhere(
      (target) => target.exportBackup(PASSWORD),
      async (again, call) => {
        expect(
          again.orders.map((order) => order.notes),
          call,
        ).toEqual(['Solo en el destino']);
        // If the kill came before the file got its final name, there is nothing here and the loop
        // does not run.
        const backups = path.join(again._root, 'backups');
        for (const name of fs.existsSync(backups) ? fs.readdirSync(backups) : []) {
          const { store: fresh } = await store();
          // Restoring into a fresh store is the proof of completeness: a cut-off file would fail
          // here, whatever its name says.
          await fresh.restoreBackup(path.join(backups, name), PASSWORD);
          expect(fresh.orders.map((order) => order.notes)).toEqual(['Solo en el destino']);
        }
      },
    );
  }, 120000);
});
