// Restore: every check of the file first, then a staged data directory beside the live one, validated,
// swapped in by renames through previous/, and the swap undone when any later step fails.

import type { StoreContext } from '../store/context';
import type { Json, JsonObject } from '../domain';
import { joinPath, type SqlDatabase, type SqlValue } from '../../platform/ports';
import { COLLECTIONS, rollbackQuietly } from '../store/lifecycle';
import { fail } from '../store/readers';
import { _validateDatabase } from '../store/validation';
import {
  BACKUP_FORMAT,
  BACKUP_SCHEMA,
  _password,
  _safeName,
  _sha,
  damaged,
  isDamagedDatabase,
  readBackupHeader,
  readingBytes,
  unseal,
} from './format';
import { stopIfCancelled, type BackupProgress } from './export';
import { HEADER_BYTES, OpenedArchive, WRONG_PASSWORD, isStreamed } from './segments';
import { EntryCursor, copyEntry, listEntries, readManifestBytes, stagedPath } from './streamed-archive';
import {
  MAX_ENTRIES,
  checkEntries,
  extractEntry,
  locateDirectory,
  readDirectory,
  type ArchiveEntry,
} from './zip';

export const MAX_FILE_BYTES = 268435456;
export const MAX_ARCHIVE_BYTES = 136314880;

const RELOCATED_TABLES = [...COLLECTIONS, 'events'];
const PAGE_ROWS = 500;
// A folder name followed by either separator, as it appears inside JSON text ("\\" is one backslash).
const PATH_FOLDERS = ['media/', 'media\\\\', 'documents/', 'documents\\\\'];

/** What a checked backup holds, for the person to confirm before it replaces the data. */
export interface RestoreSummary {
  business: string;
  /** The export's time stamp, when the manifest has one. */
  createdAt: string | null;
  clients: number;
  orders: number;
}

/** A backup checked and staged beside the live data: `commit` swaps it in, `discard` drops it. */
export interface PreparedRestore {
  summary: RestoreSummary;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export async function restoreBackup(
  store: StoreContext,
  path: string,
  password: string,
  progress: BackupProgress = {},
): Promise<void> {
  return store._locked(async () => {
    const { staging } = await prepare(store, path, password, progress);
    await swap(store, staging);
  });
}

/**
 * Every check of the file, the staging and the validation of the staged database, in one exclusive
 * section; the swap waits for `commit`. A staging directory left by a closed app goes at the next start.
 */
export async function prepareRestore(
  store: StoreContext,
  path: string,
  password: string,
  progress: BackupProgress = {},
): Promise<PreparedRestore> {
  const staged = await store._locked(() => prepare(store, path, password, progress));
  const { staging } = staged;
  const files = store._platform.files;
  let summary: RestoreSummary;
  try {
    summary = await summarise(store, staged);
  } catch (error) {
    await files.remove(staging).catch(() => undefined);
    throw error;
  }
  let settled = false;
  const once = (action: () => Promise<void>) => {
    if (settled) return Promise.resolve();
    settled = true;
    return store._locked(action);
  };
  return {
    summary,
    commit: () => once(() => swap(store, staging)),
    discard: () => once(() => files.remove(staging)),
  };
}

async function summarise(store: StoreContext, staged: Staged): Promise<RestoreSummary> {
  const db = await store._platform.sql.open(joinPath(staged.staging, 'store.sqlite'), { readOnly: true });
  try {
    const settings = await db.get("SELECT value FROM meta WHERE key = 'settings'");
    const clients = await db.get('SELECT count(*) AS n FROM clients');
    const orders = await db.get('SELECT count(*) AS n FROM orders');
    let business = '';
    try {
      const value = JSON.parse(String(settings?.value ?? '{}')) as Json;
      if (isObject(value) && typeof value.name === 'string') business = value.name;
    } catch {
      // Checked by the validation already; an unreadable name is simply not shown.
    }
    return {
      business,
      createdAt: staged.createdAt,
      clients: Number(clients?.n ?? 0),
      orders: Number(orders?.n ?? 0),
    };
  } finally {
    await db.close();
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(bytes: Uint8Array, what: string): JsonObject {
  return readingBytes(() => {
    // A fatal decoder and JSON.parse raise their own (English) errors on malformed input.
    const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
    if (!isObject(value)) throw new SyntaxError(`${what} no es un objeto JSON.`);
    return value;
  });
}

/** A checked backup: its manifest, and how to write its entries (manifest excluded) into a folder. */
interface BackupContent {
  manifest: JsonObject;
  stage(staging: string): Promise<void>;
}

/** Checks of the file before anything is written; a streamed backup checks its digests while staging. */
async function readBackup(
  store: StoreContext,
  path: string,
  password: string,
  progress: BackupProgress,
): Promise<BackupContent> {
  const files = store._platform.files;
  _password(password);
  const info = await files.stat(path);
  if (info === null || info.kind !== 'file') fail('Respaldo ausente o demasiado grande.');
  if (isStreamed(await files.readRange(path, 0, HEADER_BYTES))) {
    return readStreamed(store, await OpenedArchive.open(files, path, info.size, password), progress);
  }
  if (info.size > MAX_FILE_BYTES) fail('Respaldo ausente o demasiado grande.');
  const { entries, manifest } = await readPacked(store, path, password);
  return {
    manifest,
    async stage(staging) {
      for (const entry of entries) {
        const segments = entry.name.split('/');
        if (segments.length > 1) await files.createDirectory(joinPath(staging, ...segments.slice(0, -1)));
        await files.writeFile(joinPath(staging, ...segments), entry.bytes);
      }
    },
  };
}

/**
 * Checks 4 to 13 on the archive's directory and manifest; each entry's local header and digest are
 * checked as the entries are copied, in the archive's order.
 */
async function readStreamed(
  store: StoreContext,
  archive: OpenedArchive,
  { onProgress, signal }: BackupProgress,
): Promise<BackupContent> {
  const files = store._platform.files;
  const { entries, end } = await listEntries(archive);
  const manifestEntry = entries.find((entry) => entry.name === 'manifest.json');
  if (manifestEntry === undefined || !entries.some((entry) => entry.name === 'store.sqlite'))
    fail('Respaldo incompleto.');
  const manifest = parseObject(await readManifestBytes(archive, manifestEntry, end), 'El manifiesto');
  const rest = entries.filter((entry) => entry !== manifestEntry);
  const digests = checkManifest(manifest, rest);
  const total = Math.max(
    1,
    rest.reduce((sum, entry) => sum + entry.size, 0),
  );
  let done = 0;
  const advance = (bytes: number) => {
    done += bytes;
    onProgress?.(Math.min(0.95, (0.95 * done) / total));
  };
  return {
    manifest,
    async stage(staging) {
      const made = new Set<string>();
      const cursor = new EntryCursor(archive, end);
      try {
        for (const entry of entries) {
          stopIfCancelled(signal);
          const start = await cursor.start(entry);
          if (entry === manifestEntry) continue;
          const segments = entry.name.split('/');
          const folder = joinPath(staging, ...segments.slice(0, -1));
          if (segments.length > 1 && !made.has(folder)) {
            await files.createDirectory(folder);
            made.add(folder);
          }
          const target = stagedPath(staging, entry.name);
          // A database enters the browser's pool whole: it is written beside its name, then renamed in.
          const written = entry.name === 'store.sqlite' ? `${target}.part` : target;
          const digest = await copyEntry(archive, { start, size: entry.size }, files, written, advance);
          if (digest !== digests[entry.name]) fail('SHA256 incorrecto.');
          if (written !== target) await files.rename(written, target);
        }
      } finally {
        // A segment still being read ahead must not land after the staging directory is gone.
        await archive.close();
      }
    },
  };
}

/** Checks 12 and 13: the manifest's version and a digest for every entry, and for no other. */
function checkManifest(manifest: JsonObject, rest: { name: string }[]): JsonObject {
  if (manifest.format !== BACKUP_FORMAT || manifest.schema !== BACKUP_SCHEMA)
    fail('Manifiesto incompatible.');
  const digests = manifest.files;
  if (!isObject(digests)) return damaged(new TypeError('El manifiesto no tiene una lista de archivos.'));
  if (
    Object.keys(digests).length !== rest.length ||
    !rest.every((entry) => Object.hasOwn(digests, entry.name))
  ) {
    fail('Manifiesto incompleto.');
  }
  return digests;
}

/** Checks 3 to 14 of a packed backup: its entries, manifest excluded, once nothing is left to doubt. */
async function readPacked(
  store: StoreContext,
  path: string,
  password: string,
): Promise<{ entries: ArchiveEntry[]; manifest: JsonObject }> {
  const files = store._platform.files;
  const file = parseObject(await files.readFile(path), 'El respaldo');
  const header = readingBytes(() => readBackupHeader(file));

  let archive: Uint8Array;
  try {
    archive = await unseal(password, header);
  } catch (error) {
    if (error instanceof Error && error.name === 'OperationError') {
      fail(WRONG_PASSWORD);
    }
    throw error;
  }
  if (archive.length > MAX_ARCHIVE_BYTES) fail('Archivo demasiado grande.');
  const directory = readingBytes(() => locateDirectory(archive));
  if (directory.count > MAX_ENTRIES) fail('Demasiados archivos.');
  const entries = readingBytes(() => {
    const listed = readDirectory(archive, directory);
    checkEntries(listed);
    return listed.map((entry) => ({ name: entry.name, bytes: extractEntry(archive, entry) }));
  });

  const manifestEntry = entries.find((entry) => entry.name === 'manifest.json');
  if (manifestEntry === undefined || !entries.some((entry) => entry.name === 'store.sqlite'))
    fail('Respaldo incompleto.');
  const manifest = parseObject(manifestEntry.bytes, 'El manifiesto');
  const rest = entries.filter((entry) => entry !== manifestEntry);
  const digests = checkManifest(manifest, rest);
  for (const entry of rest) {
    if ((await _sha(entry.bytes)) !== digests[entry.name]) fail('SHA256 incorrecto.');
  }
  return { entries: rest, manifest };
}

/** Rewrites paths into the exporting device's data directory so they point into this one's. */
interface Relocator {
  relocate(value: Json): Json;
  /** Whether the source compares paths without case (a Windows-like directory). */
  windowsLike: boolean;
}

function relocator(sourceDirectory: string, dataDirectory: string): Relocator {
  const source = sourceDirectory.replace(/\\/g, '/');
  const windowsLike = sourceDirectory.includes('\\') || /^[a-zA-Z]:\//.test(source);
  const text = (value: string): string => {
    const s = value.replace(/\\/g, '/');
    for (const folder of ['media', 'documents']) {
      const prefix = `${source}/${folder}/`;
      const head = s.slice(0, prefix.length);
      if (windowsLike ? head.toLowerCase() !== prefix.toLowerCase() : head !== prefix) continue;
      const rest = s.slice(prefix.length);
      _safeName(`${folder}/${rest}`);
      return joinPath(dataDirectory, folder, ...rest.split('/'));
    }
    return value;
  };
  const relocate = (value: Json): Json => {
    if (typeof value === 'string') return text(value);
    // The documents were just parsed from the file: changing them in place copies nothing.
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index += 1) value[index] = relocate(value[index]);
    } else if (isObject(value)) {
      for (const key of Object.keys(value)) value[key] = relocate(value[key]);
    }
    return value;
  };
  return { relocate, windowsLike };
}

async function relocateDatabase(store: StoreContext, path: string, relocate: Relocator): Promise<void> {
  const db = await store._platform.sql.open(path);
  try {
    await db.exec('BEGIN IMMEDIATE');
    try {
      await rewrite(db, relocate);
      await db.exec('COMMIT');
    } catch (error) {
      await rollbackQuietly(db);
      throw error;
    }
  } finally {
    await db.close();
  }
}

async function rewrite(db: SqlDatabase, { relocate, windowsLike }: Relocator): Promise<void> {
  const settings = await db.get("SELECT value FROM meta WHERE key = 'settings'");
  const moved = (text: SqlValue): string => {
    let value: Json;
    try {
      value = JSON.parse(String(text)) as Json;
    } catch {
      // Event rows are not checked by the validation; a damaged one must still stop the restore clearly.
      return fail('Registro ilegible en respaldo.');
    }
    return JSON.stringify(relocate(value));
  };
  if (settings !== undefined)
    await db.run("UPDATE meta SET value = ? WHERE key = 'settings'", [moved(settings.value)]);
  for (const table of RELOCATED_TABLES) {
    // Table names come from the fixed list above, never from the file. Every row must be readable;
    // only rows whose text names a media or documents folder can hold a path to rewrite.
    if ((await db.get(`SELECT id FROM ${table} WHERE NOT json_valid(data) LIMIT 1`)) !== undefined)
      fail('Registro ilegible en respaldo.');
    const text = windowsLike ? 'lower(data)' : 'data';
    const holdsPath = PATH_FOLDERS.map(() => `instr(${text}, ?) > 0`).join(' OR ');
    // In pages: a large shop's rows are never all in memory at once.
    for (let after = -1; ;) {
      const page = await db.all(
        `SELECT rowid AS page_rowid, id, data FROM ${table} WHERE rowid > ? AND (${holdsPath}) ORDER BY rowid LIMIT ${PAGE_ROWS}`,
        [after, ...PATH_FOLDERS],
      );
      for (const row of page) {
        const text = moved(row.data);
        if (text !== row.data) await db.run(`UPDATE ${table} SET data = ? WHERE id = ?`, [text, row.id]);
      }
      if (page.length < PAGE_ROWS) break;
      after = Number(page[page.length - 1].page_rowid);
    }
  }
}

type Phase = 'live' | 'closed' | 'moved' | 'reopened';

interface Staged {
  staging: string;
  createdAt: string | null;
}

/** Checks, staging, validation and path rewriting; the staging directory goes on any failure. */
async function prepare(
  store: StoreContext,
  path: string,
  password: string,
  progress: BackupProgress,
): Promise<Staged> {
  const content = await readBackup(store, path, password, progress);
  const { manifest } = content;
  const files = store._platform.files;
  const staging = joinPath(store._root, `restore-${crypto.randomUUID()}`);
  try {
    await files.createDirectory(staging);
    await content.stage(staging);
    const staged = joinPath(staging, 'store.sqlite');
    await _validateDatabase(store, staged).catch((error: unknown) => {
      // A store.sqlite that SQLite cannot read is a damaged backup, not a fault of this device.
      if (isDamagedDatabase(error)) damaged(error);
      throw error;
    });
    if (typeof manifest.sourceDirectory === 'string') {
      await relocateDatabase(store, staged, relocator(manifest.sourceDirectory, store.dataDirectory));
    }
    stopIfCancelled(progress.signal);
  } catch (error) {
    await files.remove(staging).catch(() => undefined);
    throw error;
  }
  progress.onProgress?.(1);
  return { staging, createdAt: typeof manifest.createdAt === 'string' ? manifest.createdAt : null };
}

/** Swaps the staged directory in by renames through previous/, undone when any step fails. */
async function swap(store: StoreContext, staging: string): Promise<void> {
  const files = store._platform.files;
  const root = store._root;
  const data = store.dataDirectory;
  const previous = joinPath(root, 'previous');
  const retired = joinPath(root, `retired-${crypto.randomUUID()}`);
  let phase: Phase = 'live';
  try {
    await store._db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    await store._db.close();
    phase = 'closed';
    await files.rename(data, previous);
    phase = 'moved';
    await files.rename(staging, data);
    await store._connect();
    phase = 'reopened';
    await store._load();
    await files.rename(previous, retired);
  } catch (error) {
    let raised = error;
    try {
      await rollBack(store, phase, previous);
    } catch (rollbackError) {
      raised = rollbackError;
    }
    await files.remove(staging).catch(() => undefined);
    throw raised;
  }
  // The restore is complete: a retired directory that cannot be deleted just stays on disk, and the
  // staging directory (already renamed to data) must not turn that success into a failure.
  await files.remove(retired).catch(() => undefined);
  await files.remove(staging).catch(() => undefined);
}

async function rollBack(store: StoreContext, phase: Phase, previous: string): Promise<void> {
  const files = store._platform.files;
  if (phase === 'live') return;
  if (phase === 'reopened') await store._db.close();
  if (phase === 'moved' || phase === 'reopened') {
    await files.remove(store.dataDirectory);
    await files.rename(previous, store.dataDirectory);
  }
  await store._connect();
  await store._load();
}
