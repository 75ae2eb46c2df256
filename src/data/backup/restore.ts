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
// A folder name followed by either separator, as it appears inside JSON text ("\\" is one backslash).
const PATH_FOLDERS = ['media/', 'media\\\\', 'documents/', 'documents\\\\'];

export async function restoreBackup(store: StoreContext, path: string, password: string): Promise<void> {
  return store._locked(() => restore(store, path, password));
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

/** Checks 1 to 14: the backup's entries, manifest excluded, once nothing is left to doubt. */
async function readBackup(
  store: StoreContext,
  path: string,
  password: string,
): Promise<{ entries: ArchiveEntry[]; manifest: JsonObject }> {
  const files = store._platform.files;
  _password(password);
  const info = await files.stat(path);
  if (info === null || info.kind !== 'file' || info.size > MAX_FILE_BYTES)
    fail('Respaldo ausente o demasiado grande.');
  const file = parseObject(await files.readFile(path), 'El respaldo');
  const header = readingBytes(() => readBackupHeader(file));

  let archive: Uint8Array;
  try {
    archive = await unseal(password, header);
  } catch (error) {
    if (error instanceof Error && error.name === 'OperationError') {
      fail('La contraseña es incorrecta o el respaldo fue alterado.');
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
  if (manifest.format !== BACKUP_FORMAT || manifest.schema !== BACKUP_SCHEMA)
    fail('Manifiesto incompatible.');
  const digests = manifest.files;
  if (!isObject(digests)) damaged(new TypeError('El manifiesto no tiene una lista de archivos.'));
  const rest = entries.filter((entry) => entry !== manifestEntry);
  if (
    Object.keys(digests).length !== rest.length ||
    !rest.every((entry) => Object.hasOwn(digests, entry.name))
  ) {
    fail('Manifiesto incompleto.');
  }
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
    for (const row of await db.all(`SELECT id, data FROM ${table} WHERE ${holdsPath}`, PATH_FOLDERS)) {
      const text = moved(row.data);
      if (text !== row.data) await db.run(`UPDATE ${table} SET data = ? WHERE id = ?`, [text, row.id]);
    }
  }
}

type Phase = 'live' | 'closed' | 'moved' | 'reopened';

async function restore(store: StoreContext, path: string, password: string): Promise<void> {
  const { entries, manifest } = await readBackup(store, path, password);
  const files = store._platform.files;
  const root = store._root;
  const data = store.dataDirectory;
  const previous = joinPath(root, 'previous');
  const staging = joinPath(root, `restore-${crypto.randomUUID()}`);
  const retired = joinPath(root, `retired-${crypto.randomUUID()}`);
  let phase: Phase = 'live';
  try {
    await files.createDirectory(staging);
    for (const entry of entries) {
      const segments = entry.name.split('/');
      if (segments.length > 1) await files.createDirectory(joinPath(staging, ...segments.slice(0, -1)));
      await files.writeFile(joinPath(staging, ...segments), entry.bytes);
    }
    const staged = joinPath(staging, 'store.sqlite');
    await _validateDatabase(store, staged).catch((error: unknown) => {
      // A store.sqlite that SQLite cannot read is a damaged backup, not a fault of this device.
      if (isDamagedDatabase(error)) damaged(error);
      throw error;
    });
    if (typeof manifest.sourceDirectory === 'string') {
      await relocateDatabase(store, staged, relocator(manifest.sourceDirectory, data));
    }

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
