// The one owner of the origin-private file system and of the SQLite pool. Database files (".sqlite"
// and its side files) live in the pool under "/<folder>/<escaped name>"; every other file is a real OPFS file
// in its directory's folder. Directories are rows of the directory table, so renaming one is a single
// table write and moves its databases with it. Requests run one at a time, in arrival order.
import sqlite3InitModule, {
  type BindingSpec,
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { FileEntry, FileStat, SqlRow, SqlValue } from '../ports';
import {
  FileError,
  baseName,
  chooseTable,
  createDirectories,
  directoriesBelow,
  keyOf,
  parentKey,
  pathOf,
  physicalFolder,
  removeDirectory,
  renameDirectory,
  serializeTable,
  splitPath,
  type DirectoryTable,
} from './directory-table';
import { toWireError, type StorageCalls, type StorageOperation, type StorageRequest } from './worker-client';

/**
 * The root that callers see in paths. It names no real directory: keys are cut from it on the way
 * in, and describe puts it back for messages and results.
 */
const SUPPORT = '/opfs';
const FOLDERS = 'almidonarium-folders';
/**
 * changeTable writes these two in turn, so a write that fails or is cut short does not touch the
 * slot written before it. reloadTable reads both and lets chooseTable pick.
 */
const TABLE_SLOTS = ['almidonarium-directories-0.json', 'almidonarium-directories-1.json'] as const;
const TABLE_LOCK = 'almidonarium-directory-table';
const POOL_DIRECTORY = '.almidonarium-sqlite';
const POOL_BUSY_MESSAGE = 'La base de datos está abierta en otra pestaña o ventana de la app.';
// A reloaded page may start before the previous page's worker has let go of the pool.
const POOL_ATTEMPTS = 12;
/**
 * With 12 attempts there are 11 pauses, so a busy pool is waited for about 2.75 seconds (11 × 250
 * ms), plus the attempts themselves, before EBUSY is thrown.
 */
const POOL_RETRY_MS = 250;

// Not in the DOM typings this project compiles against.
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableFile {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Decides where a file lives: "a.sqlite" and "a.sqlite-journal" go to the pool, while
 * "a.sqlite.bak" is a plain OPFS file. A file whose name starts or stops matching on a rename must
 * therefore be copied.
 */
const POOL_NAME = /\.sqlite(-journal|-wal|-shm)?$/;
/**
 * Narrower than POOL_NAME: the main file only. Side files belong to SQLite and can be neither
 * opened nor written by callers.
 */
const DATABASE_NAME = /\.sqlite$/;
/**
 * The 16 bytes that begin a database file, the closing NUL included.
 */
const SQLITE_HEADER = 'SQLite format 3\0';

let opfs: FileSystemDirectoryHandle | null = null;
let folders: FileSystemDirectoryHandle | null = null;
/**
 * Null until the first read. Lookups use this copy, while changeTable and the sweep read the slots
 * again first.
 */
let table: DirectoryTable | null = null;
let nextSlot: 0 | 1 = 0;
/**
 * Set by each reload. It keeps sweepPool from deleting by a table that may have lost rows.
 */
let tableDamaged = false;
let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
/**
 * Remembers a failed installation across calls of thePool, so that the next attempt asks the
 * library to start over rather than repeat its remembered failure.
 */
let poolFailed = false;
/**
 * Open connections by handle. The name is the pool name, which the busy checks compare against.
 */
const databases = new Map<number, { db: Database; name: string }>();
/**
 * Only counts up. A handle is not given out twice, so a stale one finds nothing instead of another
 * caller's database.
 */
let nextHandle = 1;

// The pool's VFS answers a quota refusal of the browser with SQLite's plain I/O error and logs the
// original through SQLite's error logger: note it there, so the answer can say that space ran out.
let quotaRefused = false;
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some((arg) => arg instanceof DOMException && arg.name === 'QuotaExceededError'))
      quotaRefused = true;
    console.error(...args);
  },
};

function describe(key: string): string {
  return pathOf(SUPPORT, key);
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------- the directory table ----------

async function readText(name: string): Promise<string | null> {
  try {
    const handle = await (await root()).getFileHandle(name);
    return await (await handle.getFile()).text();
  } catch (error) {
    // A slot that was not written yet is a normal state, which chooseTable receives as null; other
    // failures must not pass for an empty table.
    if (isMissing(error)) return null;
    throw error;
  }
}

/** createWritable() commits on close(): a reader sees the old file or the new one, never a mix. */
async function writeAtomically(
  directory: FileSystemDirectoryHandle,
  name: string,
  data: Uint8Array | string,
): Promise<void> {
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Reads both slots and replaces the table, the next slot and the damage flag together, since all
 * three describe the same choice. Callers that go on to write must hold TABLE_LOCK.
 */
async function reloadTable(): Promise<DirectoryTable> {
  const chosen = chooseTable([await readText(TABLE_SLOTS[0]), await readText(TABLE_SLOTS[1])]);
  table = chosen.table;
  nextSlot = chosen.nextSlot;
  tableDamaged = chosen.damaged;
  return chosen.table;
}

async function currentTable(): Promise<DirectoryTable> {
  return table ?? reloadTable();
}

/** Every change re-reads the table under a lock shared by all tabs, so no tab writes over another's. */
async function changeTable<T>(
  change: (current: DirectoryTable) => { table: DirectoryTable; result: T },
): Promise<T> {
  return navigator.locks.request(TABLE_LOCK, async () => {
    const current = await reloadTable();
    const next = change(current);
    if (next.table !== current) {
      await writeAtomically(await root(), TABLE_SLOTS[nextSlot], serializeTable(next.table));
      table = next.table;
      nextSlot = nextSlot === 0 ? 1 : 0;
    }
    return next.result;
  });
}

async function root(): Promise<FileSystemDirectoryHandle> {
  opfs ??= await navigator.storage.getDirectory();
  return opfs;
}

async function folderRoot(): Promise<FileSystemDirectoryHandle> {
  folders ??= await (await root()).getDirectoryHandle(FOLDERS, { create: true });
  return folders;
}

/** Folders are created on first use, so a table row never points at nothing. */
async function folderHandle(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await (await folderRoot()).getDirectoryHandle(folder, { create });
  } catch (error) {
    // With create false, null says that nothing was ever stored in this folder, which is normal
    // for a new directory.
    if (isMissing(error)) return null;
    throw error;
  }
}

// ---------- paths ----------

interface Target {
  key: string;
  name: string;
  /** The folder of the parent directory; undefined when the parent does not exist. */
  folder: string | undefined;
  pooled: boolean;
}

/**
 * Turns a caller's path into a table key and the physical folder of its parent. It does not check
 * that the file exists, and a missing parent is no error here: stat and remove accept it, the
 * others go through requireParent.
 */
async function target(path: string): Promise<Target> {
  const key = keyOf(splitPath(SUPPORT, path));
  const parent = parentKey(key);
  const current = await currentTable();
  const name = baseName(key);
  return {
    key,
    name,
    folder: parent === null ? undefined : physicalFolder(current, parent),
    pooled: POOL_NAME.test(name),
  };
}

/**
 * SQLite hands the pool its file names as URL paths (spaces, accents, "?" and "#" escaped), while the
 * pool's own import, export and unlink take names as given: escape once here so that all of them agree.
 */
function poolName(folder: string, name: string): string {
  return `/${folder}/${encodeURIComponent(name)}`;
}

/**
 * Undoes the escaping of poolName: "a%20b.sqlite" becomes "a b.sqlite". A malformed escape makes
 * decodeURIComponent throw, and the name is then shown as it stands so that one odd file cannot
 * break a listing.
 */
function fileNameOf(escaped: string): string {
  try {
    return decodeURIComponent(escaped);
  } catch {
    return escaped;
  }
}

function requireParent(t: Target): string {
  if (t.folder === undefined) throw new FileError('ENOENT', `No existe la carpeta de ${describe(t.key)}.`);
  return t.folder;
}

/**
 * A directory exists if the table has a row for it, whether or not its physical folder was created
 * yet.
 */
async function isDirectory(key: string): Promise<boolean> {
  return physicalFolder(await currentTable(), key) !== undefined;
}

// ---------- the SQLite pool ----------

function isPoolBusy(error: unknown): boolean {
  return (
    (error instanceof DOMException && error.name === 'NoModificationAllowedError') ||
    /NoModificationAllowed/.test(String(error))
  );
}

async function thePool(): Promise<SAHPoolUtil> {
  if (pool !== null) return pool;
  sqlite3 ??= await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
      forceReinitIfPreviouslyFailed?: boolean;
    } = {
      directory: POOL_DIRECTORY,
      initialCapacity: 8,
      // Another tab holding the pool makes the opening fail; never let that failure delete the pool.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: poolFailed,
    };
    let installed: SAHPoolUtil;
    try {
      installed = await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      poolFailed = true;
      if (!isPoolBusy(error)) throw error;
      if (attempt >= POOL_ATTEMPTS) throw new FileError('EBUSY', POOL_BUSY_MESSAGE);
      await sleep(POOL_RETRY_MS);
      continue;
    }
    poolFailed = false;
    pool = installed;
    // Best effort: whatever is not swept now waits for the next start.
    await sweepPool(installed).catch(() => undefined);
    return installed;
  }
}

/**
 * Folders a removal dropped from the table but did not get to delete (the page closed, say) are
 * unreachable: delete them and give their databases' slots back.
 */
async function sweepPool(util: SAHPoolUtil): Promise<void> {
  // Under the table lock no other tab can add a directory between reading the rows and deleting
  // what has none. Nothing called in here may ask for that lock again.
  await navigator.locks.request(TABLE_LOCK, async () => {
    const live = new Set(Object.values((await reloadTable()).directories));
    // Rows missing from a damaged table would make folders still in use look dead, and their files
    // would be deleted.
    if (tableDamaged) return;
    for (const name of util.getFileNames()) {
      // Splitting "/f1/a.sqlite" gives "", "f1" and "a.sqlite", so the folder is the second piece.
      const folder = name.split('/')[1];
      if (folder !== undefined && !live.has(folder) && !openNames().has(name)) util.unlink(name);
    }
    // Names are collected first and deleted afterwards, so the directory does not change while it
    // is being iterated.
    const leftovers: string[] = [];
    for await (const [name] of ((await folderRoot()) as unknown as IterableDirectory).entries()) {
      if (!live.has(name)) leftovers.push(name);
    }
    for (const folder of leftovers) await removeFolder(folder);
  });
}

/** Room for every open database's journal plus a few new files (a VACUUM INTO target, an import). */
async function reserve(util: SAHPoolUtil): Promise<void> {
  // The pool has a fixed number of slots and cannot grow while SQLite is creating a file, so this
  // must be awaited beforehand. With 3 files in the pool and 1 open database it asks for 3 + 1 + 4
  // = 8 slots.
  await util.reserveMinimumCapacity(util.getFileCount() + databases.size + 4);
}

function openNames(): Set<string> {
  return new Set([...databases.values()].map((entry) => entry.name));
}

/**
 * Cuts the side-file suffix first, so a request for "a.sqlite-journal" is refused while "a.sqlite"
 * is open. Changing either under a live connection would corrupt what it reads.
 */
function refuseIfOpen(name: string, key: string): void {
  const base = name.replace(/-(journal|wal|shm)$/, '');
  if (openNames().has(base)) throw new FileError('EBUSY', `La base de datos está abierta: ${describe(key)}.`);
}

function hasPoolFile(util: SAHPoolUtil, name: string): boolean {
  return util.getFileNames().includes(name);
}

/**
 * A pooled file's size. The pool tells sizes only by exporting the whole file, so a database's comes
 * from SQLite's page count (a rollback-journal database is whole pages): the start-up sweep lists the
 * whole root, and must not read every database to do so. Side files are small and exported.
 */
function poolFileSize(util: SAHPoolUtil, name: string): number {
  if (!DATABASE_NAME.test(name)) return util.exportFile(name).byteLength;
  const open = [...databases.values()].find((entry) => entry.name === name)?.db;
  if (pageReader?.name === name) return pageCountBytes(pageReader.db);
  if (open !== undefined) return pageCountBytes(open);
  let db: Database;
  try {
    db = new (sqlite3 as Sqlite3Static).oo1.DB({ filename: name, flags: 'r', vfs: util.vfsName });
  } catch {
    return util.exportFile(name).byteLength;
  }
  try {
    return pageCountBytes(db);
  } catch {
    // Not a database SQLite can read (or a hot journal it may not roll back read-only).
    return util.exportFile(name).byteLength;
  } finally {
    db.close();
  }
}

function pageCountBytes(db: Database): number {
  return Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'));
}

/**
 * A cheap check before an import replaces anything: SQLite pages are at least 512 bytes and a
 * power of two, so the length must be a multiple of 512. A file of 1000 bytes fails, as 488 are
 * left over. It does not prove that the contents are intact.
 */
function checkDatabaseBytes(bytes: Uint8Array, key: string): void {
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, SQLITE_HEADER.length));
  if (bytes.length < 512 || bytes.length % 512 !== 0 || header !== SQLITE_HEADER) {
    throw new FileError('EINVAL', `El archivo no es una base de datos SQLite: ${describe(key)}.`);
  }
}

// ---------- files ----------

async function plainFile(folder: string, name: string): Promise<File | null> {
  const directory = await folderHandle(folder, false);
  if (directory === null) return null;
  try {
    return await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function fileSize(t: Target): Promise<number | null> {
  if (t.folder === undefined) return null;
  if (t.pooled) {
    const util = await thePool();
    const name = poolName(t.folder, t.name);
    return hasPoolFile(util, name) ? poolFileSize(util, name) : null;
  }
  return (await plainFile(t.folder, t.name))?.size ?? null;
}

/**
 * The table is asked first, then the files. Null stands for a path that is neither, which callers
 * such as rename use as their test of existence.
 */
async function stat(path: string): Promise<FileStat | null> {
  const t = await target(path);
  if (await isDirectory(t.key)) return { kind: 'directory', size: 0 };
  const size = await fileSize(t);
  return size === null ? null : { kind: 'file', size };
}

/**
 * Picks the pool or OPFS by name and returns the whole contents. serve transfers the result's
 * buffer away, so the array returned must never be one that the worker keeps.
 */
async function readFile(path: string): Promise<Uint8Array> {
  const t = await target(path);
  if (await isDirectory(t.key)) throw new FileError('EISDIR', `Es una carpeta: ${describe(t.key)}.`);
  const folder = requireParent(t);
  if (t.pooled) {
    const util = await thePool();
    const name = poolName(folder, t.name);
    if (!hasPoolFile(util, name)) throw new FileError('ENOENT', `No existe ${describe(t.key)}.`);
    return util.exportFile(name);
  }
  const file = await plainFile(folder, t.name);
  if (file === null) throw new FileError('ENOENT', `No existe ${describe(t.key)}.`);
  return new Uint8Array(await file.arrayBuffer());
}

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const t = await target(path);
  if (await isDirectory(t.key)) throw new FileError('EISDIR', `Es una carpeta: ${describe(t.key)}.`);
  const folder = requireParent(t);
  if (t.pooled) {
    if (!DATABASE_NAME.test(t.name))
      throw new FileError('EINVAL', `No se puede escribir ${describe(t.key)}.`);
    checkDatabaseBytes(bytes, t.key);
    const util = await thePool();
    const name = poolName(folder, t.name);
    refuseIfOpen(name, t.key);
    await reserve(util);
    await util.importDb(name, bytes);
    return;
  }
  const directory = await folderHandle(folder, true);
  await writeAtomically(directory as FileSystemDirectoryHandle, t.name, bytes);
}

/**
 * A database of the pool read by pages through SQLite's own page table, so that a large copy is read
 * in pieces (the pool exports a file only whole). The connection stays open for the next piece and is
 * closed before any other request.
 */
let pageReader: { name: string; db: Database; pageSize: number } | null = null;

function closePageReader(): void {
  pageReader?.db.close();
  pageReader = null;
}

async function readPoolRange(name: string, key: string, offset: number, length: number): Promise<Uint8Array> {
  const util = await thePool();
  if (!hasPoolFile(util, name)) throw new FileError('ENOENT', `No existe ${describe(key)}.`);
  if (!DATABASE_NAME.test(name)) {
    return util.exportFile(name).slice(offset, offset + length);
  }
  if (pageReader?.name !== name) {
    closePageReader();
    refuseIfOpen(name, key);
    const db = new (sqlite3 as Sqlite3Static).oo1.DB({ filename: name, flags: 'r', vfs: util.vfsName });
    pageReader = { name, db, pageSize: Number(db.selectValue('PRAGMA page_size')) };
  }
  const { db, pageSize } = pageReader;
  const first = Math.floor(offset / pageSize) + 1;
  const last = Math.floor((offset + Math.max(length, 1) - 1) / pageSize) + 1;
  // Each page is copied straight from SQLite's memory into the answer: no array per page.
  const { capi, wasm } = sqlite3 as Sqlite3Static;
  const joined = new Uint8Array((last - first + 1) * pageSize);
  let at = 0;
  const statement = db.prepare('SELECT data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno');
  try {
    statement.bind([first, last]);
    while (statement.step()) {
      const pointer = statement.pointer as number;
      const bytes = capi.sqlite3_column_bytes(pointer, 0);
      const blob = capi.sqlite3_column_blob(pointer, 0);
      joined.set(wasm.heap8u().subarray(blob, blob + bytes), at);
      at += bytes;
    }
  } finally {
    statement.finalize();
  }
  const start = offset - (first - 1) * pageSize;
  const end = Math.min(start + length, at);
  // A piece that starts on a page and fills its pages (all but the file's end) goes as it is.
  if (start === 0 && end === joined.length) return joined;
  return joined.slice(Math.min(start, end), end);
}

interface OpenFile {
  folder: string;
  name: string;
  handle: FileSystemSyncAccessHandle;
  size: number;
}

/**
 * The plain file being read by ranges keeps its sync access handle between pieces, as the appender
 * does: a long read then costs no file lookup and no blob read per piece. Closed before any request
 * other than a ranged read or an append to another file.
 */
let reader: OpenFile | null = null;

function closeReader(): void {
  const open = reader;
  reader = null;
  open?.handle.close();
}

function isOpen(open: OpenFile | null, folder: string | undefined, name: string): open is OpenFile {
  return open !== null && open.folder === folder && open.name === name;
}

async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  const t = await target(path);
  // The file being appended to is read through its own handle: a second one would be refused.
  const open = isOpen(appender, t.folder, t.name)
    ? appender
    : isOpen(reader, t.folder, t.name)
      ? reader
      : null;
  if (open === null) {
    closeReader();
    if (await isDirectory(t.key)) throw new FileError('EISDIR', `Es una carpeta: ${describe(t.key)}.`);
    const folder = requireParent(t);
    if (t.pooled) return readPoolRange(poolName(folder, t.name), t.key, offset, length);
    const directory = await folderHandle(folder, false);
    let file: FileSystemFileHandle;
    try {
      if (directory === null) throw new DOMException('', 'NotFoundError');
      file = await directory.getFileHandle(t.name);
    } catch (error) {
      if (isMissing(error)) throw new FileError('ENOENT', `No existe ${describe(t.key)}.`);
      throw error;
    }
    const handle = await file.createSyncAccessHandle();
    reader = { folder, name: t.name, handle, size: handle.getSize() };
    return readOpen(reader, offset, length);
  }
  return readOpen(open, offset, length);
}

function readOpen(open: OpenFile, offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, Math.min(length, open.size - offset)));
  let done = 0;
  while (done < bytes.length) {
    const read = open.handle.read(bytes.subarray(done) as Uint8Array<ArrayBuffer>, { at: offset + done });
    if (read <= 0) break;
    done += read;
  }
  return done === bytes.length ? bytes : bytes.slice(0, done);
}

/**
 * The file being appended to keeps its sync access handle between pieces (opening one per piece costs
 * more than the write); it is closed before any other request, so nothing else ever finds it locked.
 */
let appender: OpenFile | null = null;

function closeAppender(): void {
  const open = appender;
  appender = null;
  open?.handle.close();
}

/** Appends through a sync access handle: createWritable() would copy the whole file for every piece. */
async function appendFile(path: string, bytes: Uint8Array, flush: boolean): Promise<Uint8Array> {
  const t = await target(path);
  if (!isOpen(appender, t.folder, t.name)) {
    closeAppender();
    // One handle per file: a file read by ranges is closed before it is appended to.
    if (isOpen(reader, t.folder, t.name)) closeReader();
    if (await isDirectory(t.key)) throw new FileError('EISDIR', `Es una carpeta: ${describe(t.key)}.`);
    const folder = requireParent(t);
    // Databases enter the pool whole: write them elsewhere and rename them in.
    if (t.pooled) throw new FileError('EINVAL', `No se puede escribir por partes ${describe(t.key)}.`);
    const directory = (await folderHandle(folder, true)) as FileSystemDirectoryHandle;
    const handle = await (await directory.getFileHandle(t.name, { create: true })).createSyncAccessHandle();
    appender = { folder, name: t.name, handle, size: handle.getSize() };
  }
  const open = appender;
  try {
    if (open.handle.write(bytes as Uint8Array<ArrayBuffer>, { at: open.size }) !== bytes.length) {
      throw new FileError('EINVAL', `No se pudo escribir ${describe(t.key)}.`);
    }
    open.size += bytes.length;
    if (flush) open.handle.flush();
  } catch (error) {
    closeAppender();
    throw error;
  }
  // Handed back to the page, which drops it there: the garbage of a long copy stays in one place.
  return bytes;
}

const IMPORT_PIECE = 4 * 1024 * 1024;

/**
 * A plain file moved into the pool piece by piece, so that a large database is never held whole. The
 * pieces are read through a sync access handle into one buffer: the pool writes each before asking
 * for the next.
 */
async function importIntoPool(from: Target, to: Target): Promise<void> {
  const directory = await folderHandle(requireParent(from), false);
  let source: FileSystemFileHandle;
  try {
    if (directory === null) throw new DOMException('', 'NotFoundError');
    source = await directory.getFileHandle(from.name);
  } catch (error) {
    if (isMissing(error)) throw new FileError('ENOENT', `No existe ${describe(from.key)}.`);
    throw error;
  }
  if (!DATABASE_NAME.test(to.name))
    throw new FileError('EINVAL', `No se puede escribir ${describe(to.key)}.`);
  const util = await thePool();
  const name = poolName(requireParent(to), to.name);
  refuseIfOpen(name, to.key);
  await reserve(util);
  const handle = await source.createSyncAccessHandle();
  const size = handle.getSize();
  const buffer = new Uint8Array(Math.min(IMPORT_PIECE, Math.max(size, 1)));
  let at = 0;
  try {
    await util.importDb(name, async () => {
      if (at >= size) return undefined;
      const read = handle.read(buffer, { at });
      if (read <= 0) return undefined;
      at += read;
      return buffer.subarray(0, read);
    });
  } catch (error) {
    throw new FileError(
      'EINVAL',
      `El archivo no es una base de datos SQLite: ${describe(to.key)}. ${String(error)}`,
    );
  } finally {
    handle.close();
  }
}

async function touch(path: string): Promise<string> {
  const t = await target(path);
  if (await isDirectory(t.key)) throw new FileError('EISDIR', `Es una carpeta: ${describe(t.key)}.`);
  const folder = requireParent(t);
  if (t.pooled) throw new FileError('EINVAL', `No se puede bloquear ${describe(t.key)}.`);
  const directory = (await folderHandle(folder, true)) as FileSystemDirectoryHandle;
  // With create set, an existing file is returned as it is, contents included.
  await directory.getFileHandle(t.name, { create: true });
  return describe(t.key);
}

async function createDirectory(path: string): Promise<void> {
  const key = keyOf(splitPath(SUPPORT, path));
  // A file already standing where a directory should go is an error, as on every file system.
  for (let current: string | null = key; current !== null && current !== ''; current = parentKey(current)) {
    if (await isDirectory(current)) break;
    if ((await fileSize(await target(describe(current)))) !== null) {
      throw new FileError('EEXIST', `Ya existe un archivo en ${describe(current)}.`);
    }
  }
  await changeTable((current) => ({
    table: createDirectories(current, key, () => crypto.randomUUID()),
    result: undefined,
  }));
}

async function folderFiles(folder: string): Promise<{ name: string; size: number; modified: number }[]> {
  const files: { name: string; size: number; modified: number }[] = [];
  const directory = await folderHandle(folder, false);
  if (directory !== null) {
    for await (const [name, handle] of (directory as unknown as IterableDirectory).entries()) {
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name, size: file.size, modified: file.lastModified });
      }
    }
  }
  const prefix = `/${folder}/`;
  const util = await thePool();
  for (const name of util.getFileNames()) {
    if (name.startsWith(prefix))
      files.push({
        name: fileNameOf(name.slice(prefix.length)),
        size: poolFileSize(util, name),
        modified: 0,
      });
  }
  return files;
}

/**
 * Compares segment by segment so that a directory's contents stay right behind it. Plain text
 * order would give "a", "a-b", "a/c", since "-" sorts before "/"; here it is "a", "a/c", "a-b".
 * When one path is the start of the other, the shorter comes first.
 */
function compareSegments(a: string, b: string): number {
  const left = a.split('/');
  const right = b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] !== right[i]) return left[i] < right[i] ? -1 : 1;
  }
  return left.length - right.length;
}

async function list(path: string): Promise<FileEntry[]> {
  const key = keyOf(splitPath(SUPPORT, path));
  const current = await currentTable();
  const folder = physicalFolder(current, key);
  if (folder === undefined) {
    if ((await stat(path)) !== null) throw new FileError('ENOTDIR', `No es una carpeta: ${describe(key)}.`);
    throw new FileError('ENOENT', `No existe ${describe(key)}.`);
  }
  const relative = (child: string) => (key === '' ? child : child.slice(key.length + 1));
  const entries: FileEntry[] = [];
  const directories: [string, string][] = [[key, folder]];
  for (const below of directoriesBelow(current, key)) {
    entries.push({ path: relative(below), kind: 'directory', size: 0, modified: 0 });
    directories.push([below, physicalFolder(current, below) as string]);
  }
  for (const [directory, physical] of directories) {
    for (const file of await folderFiles(physical)) {
      const child = directory === '' ? file.name : `${directory}/${file.name}`;
      entries.push({ path: relative(child), kind: 'file', size: file.size, modified: file.modified });
    }
  }
  return entries.sort((a, b) => compareSegments(a.path, b.path));
}

async function removeFolder(folder: string): Promise<void> {
  try {
    await (await folderRoot()).removeEntry(folder, { recursive: true });
  } catch (error) {
    // A folder that is already gone counts as removed: one is created only on first use, so a
    // directory may never have had it.
    if (!isMissing(error)) throw error;
  }
}

async function removeFolders(removed: string[]): Promise<void> {
  for (const folder of removed) {
    // Without the pool yet, its sweep gives these databases' slots back when it opens.
    if (pool !== null)
      for (const name of pool.getFileNames()) if (name.startsWith(`/${folder}/`)) pool.unlink(name);
    await removeFolder(folder);
  }
}

async function remove(path: string): Promise<void> {
  const t = await target(path);
  const current = await currentTable();
  if (physicalFolder(current, t.key) !== undefined) {
    // Only the list of folders is used, to look for open databases before anything changes. The
    // removal itself is worked out again below on the table read under the lock.
    const { folders: doomed } = removeDirectory(current, t.key);
    for (const name of openNames()) {
      if (doomed.some((folder) => name.startsWith(`/${folder}/`))) {
        throw new FileError('EBUSY', `Hay una base de datos abierta en ${describe(t.key)}.`);
      }
    }
    // The table is the commit point; the folders go afterwards (a crash leaves only unreachable leftovers).
    const removed = await changeTable((latest) => {
      const next = removeDirectory(latest, t.key);
      return { table: next.table, result: next.folders };
    });
    await removeFolders(removed);
    return;
  }
  // Without a parent the file cannot exist, and removing something absent is not an error.
  if (t.folder === undefined) return;
  if (t.pooled) {
    const util = await thePool();
    const name = poolName(t.folder, t.name);
    refuseIfOpen(name, t.key);
    util.unlink(name);
    return;
  }
  const directory = await folderHandle(t.folder, false);
  try {
    await directory?.removeEntry(t.name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await target(from);
  const destination = await target(to);
  if ((await stat(to)) !== null) throw new FileError('EEXIST', `Ya existe ${describe(destination.key)}.`);
  if (await isDirectory(source.key)) {
    await changeTable((current) => ({
      table: renameDirectory(current, source.key, destination.key, describe),
      result: undefined,
    }));
    return;
  }
  if ((await stat(from)) === null) throw new FileError('ENOENT', `No existe ${describe(source.key)}.`);
  const destinationFolder = requireParent(destination);
  if (source.pooled) refuseIfOpen(poolName(requireParent(source), source.name), source.key);
  if (!source.pooled && !destination.pooled) {
    const directory = (await folderHandle(requireParent(source), false)) as FileSystemDirectoryHandle;
    const handle = await directory.getFileHandle(source.name);
    const into = (await folderHandle(destinationFolder, true)) as FileSystemDirectoryHandle;
    await (handle as unknown as MovableFile).move(into, destination.name);
    return;
  }
  if (!source.pooled) {
    await importIntoPool(source, destination);
    await remove(from);
    return;
  }
  // The pool cannot rename: copy, then drop the original.
  await writeFile(to, await readFile(from));
  await remove(from);
}

async function canonical(path: string): Promise<string> {
  const key = keyOf(splitPath(SUPPORT, path));
  if ((await stat(path)) === null) throw new FileError('ENOENT', `No existe ${describe(key)}.`);
  return describe(key);
}

// ---------- SQL ----------

function database(handle: number): Database {
  const entry = databases.get(handle);
  if (entry === undefined) throw new Error('La base de datos ya está cerrada.');
  return entry.db;
}

async function databaseName(path: string): Promise<string> {
  const t = await target(path);
  if (!DATABASE_NAME.test(t.name))
    throw new FileError('EINVAL', `Solo se abren bases de datos .sqlite: ${describe(t.key)}.`);
  return poolName(requireParent(t), t.name);
}

async function open(path: string, readOnly: boolean): Promise<number> {
  const name = await databaseName(path);
  const util = await thePool();
  await reserve(util);
  const db = new (sqlite3 as Sqlite3Static).oo1.DB({
    filename: name,
    flags: readOnly ? 'r' : 'c',
    vfs: util.vfsName,
  });
  // The pool has no WAL. A persistent rollback journal keeps commits just as atomic, but spares
  // every transaction the creation and deletion of its journal file, each a flush to storage.
  if (!readOnly) db.exec('PRAGMA journal_mode = PERSIST');
  const handle = nextHandle++;
  databases.set(handle, { db, name });
  return handle;
}

/** VACUUM INTO and ATTACH name a second file: map its path to the pool as the opening does. */
async function bindable(sql: string, params: SqlValue[]): Promise<SqlValue[]> {
  if (!/^\s*(VACUUM|ATTACH)\b/i.test(sql)) return params;
  await reserve(await thePool());
  return Promise.all(
    params.map((value) => (typeof value === 'string' && value.startsWith('/') ? databaseName(value) : value)),
  );
}

async function withStatement<T>(
  handle: number,
  sql: string,
  params: SqlValue[],
  consume: (db: Database, step: () => SqlRow | undefined) => T,
): Promise<T> {
  const db = database(handle);
  const values = await bindable(sql, params);
  const statement = db.prepare(sql);
  try {
    if (values.length > 0) statement.bind(values as BindingSpec);
    return consume(db, () => (statement.step() ? (statement.get({}) as SqlRow) : undefined));
  } finally {
    statement.finalize();
  }
}

const handlers: {
  [K in StorageOperation]: (...args: StorageCalls[K]['args']) => Promise<StorageCalls[K]['result']>;
} = {
  supportDirectory: async () => SUPPORT,
  createDirectory,
  list,
  readFile,
  writeFile,
  readRange,
  appendFile,
  touch,
  rename,
  remove,
  stat,
  canonical,
  open,
  async exec(handle, sql) {
    database(handle).exec(sql);
  },
  run: (handle, sql, params) =>
    withStatement(handle, sql, params, (db, step) => {
      while (step() !== undefined) {
        // a statement that returns rows still runs to its end
      }
      return { changes: db.changes() };
    }),
  all: (handle, sql, params) =>
    withStatement(handle, sql, params, (_db, step) => {
      const rows: SqlRow[] = [];
      for (let row = step(); row !== undefined; row = step()) rows.push(row);
      return rows;
    }),
  get: (handle, sql, params) => withStatement(handle, sql, params, (_db, step) => step()),
  async close(handle) {
    const entry = databases.get(handle);
    if (entry === undefined) return;
    databases.delete(handle);
    entry.db.close();
  },
};

// ---------- messages ----------

function isRequest(data: unknown): data is StorageRequest {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return (
    typeof message.id === 'number' &&
    typeof message.op === 'string' &&
    Object.hasOwn(handlers, message.op) &&
    Array.isArray(message.args)
  );
}

async function serve(request: StorageRequest): Promise<void> {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  quotaRefused = false;
  try {
    // Ranged reads and appends keep their files open across each other: an export reads photos while
    // appending to the backup, a restore reads the backup while writing photos. Anything else might
    // touch those files, so it finds them closed.
    const streaming = request.op === 'readRange' || request.op === 'appendFile';
    if (!streaming) {
      closePageReader();
      closeReader();
      closeAppender();
    }
    const handler = handlers[request.op] as (...args: unknown[]) => Promise<unknown>;
    const value = await handler(...request.args);
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    scope.postMessage({ id: request.id, ok: true, value }, transfer);
  } catch (error) {
    const wire = toWireError(error);
    // SQLite's own result code name, as the Node host reports it (SQLITE_CONSTRAINT_FOREIGNKEY...).
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    if (wire.code === undefined && typeof resultCode === 'number' && sqlite3 !== null) {
      wire.code = sqlite3.capi.sqlite3_js_rc_str(resultCode);
    }
    if (quotaRefused && /^SQLITE_(IOERR|FULL)/.test(wire.code ?? '')) wire.name = 'QuotaExceededError';
    if (wire.name === 'QuotaExceededError') {
      wire.message = 'No queda espacio para los datos de la app en este navegador.';
      wire.code = 'ENOSPC';
    }
    scope.postMessage({ id: request.id, ok: false, error: wire });
  }
}

/**
 * The tail of a promise chain that makes requests take turns, so handlers can await without
 * another request changing the shared state in between. serve answers a handler's error instead of
 * rejecting, which matters because a rejected tail would skip every later request.
 */
let queue: Promise<void> = Promise.resolve();
(globalThis as unknown as DedicatedWorkerGlobalScope).addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data;
  if (!isRequest(data)) return;
  queue = queue.then(() => serve(data));
});
