// Export: a consistent copy of the database plus every media and document file, zipped, encrypted
// and written to backups/ under a fresh name. Runs through the files and sql ports only.

import type { StoreContext } from '../store/context';
import type { JsonObject } from '../domain';
import { joinPath, type FilesPort, type SqlDatabase } from '../../platform/ports';
import {
  BACKUP_EXTENSION,
  BACKUP_FORMAT,
  BACKUP_SCHEMA,
  _password,
  _safeName,
  _sha,
  encodeBackupFile,
  seal,
} from './format';
import { writeZip, type ArchiveEntry } from './zip';
import { fail } from '../store/readers';

export const MAX_BACKUP_BYTES = 134217728;
export const MAX_BACKUP_FILES = 2000;
const LIMIT_MESSAGE = 'El respaldo excede el límite de 128 MB o 2000 archivos.';

export async function exportBackup(store: StoreContext, password: string): Promise<string> {
  return store._locked(() => writeBackup(store, password));
}

async function writeBackup(store: StoreContext, password: string): Promise<string> {
  _password(password);
  const files = store._platform.files;
  const database = await snapshotDatabase(store, files);
  const entries: ArchiveEntry[] = [{ name: 'store.sqlite', bytes: database }];
  let total = database.length;
  for (const folder of ['media', 'documents']) {
    const directory = joinPath(store.dataDirectory, folder);
    if ((await files.stat(directory))?.kind !== 'directory') continue;
    for (const file of await files.list(directory)) {
      if (file.kind !== 'file' || file.path.toLowerCase().endsWith(BACKUP_EXTENSION)) continue;
      const name = `${folder}/${file.path.replace(/\\/g, '/')}`;
      _safeName(name);
      total += file.size;
      if (total > MAX_BACKUP_BYTES || entries.length >= MAX_BACKUP_FILES) fail(LIMIT_MESSAGE);
      const bytes = await files.readFile(joinPath(directory, file.path));
      // A file that grew since the listing is caught by the final check.
      total += bytes.length - file.size;
      entries.push({ name, bytes });
    }
  }
  if (total > MAX_BACKUP_BYTES) fail('Respaldo demasiado grande.');

  const digests: JsonObject = {};
  for (const entry of entries) digests[entry.name] = await _sha(entry.bytes);
  const manifest: JsonObject = {
    format: BACKUP_FORMAT,
    schema: BACKUP_SCHEMA,
    createdAt: store._now(),
    sourceDirectory: store.dataDirectory,
    files: digests,
  };
  entries.push({ name: 'manifest.json', bytes: new TextEncoder().encode(JSON.stringify(manifest)) });

  const bytes = encodeBackupFile(await seal(password, writeZip(entries)));
  const backups = joinPath(store._root, 'backups');
  await files.createDirectory(backups);
  const target = await freePath(files, backups, backupName(String(store.settings.name ?? ''), new Date()));
  // Only a completely written file ever carries the final name.
  await files.writeFile(`${target}.tmp`, bytes);
  await files.rename(`${target}.tmp`, target);
  return target;
}

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * "Respaldo-<negocio>-AAAA-MM-DD-HHMM" in local time, so that backups can be told apart where they
 * are kept. Only ASCII letters, digits and hyphens: accents are dropped ("Planchaduría" gives
 * "Planchaduria"), anything else becomes one hyphen, and a name with nothing left is left out.
 */
export function backupName(business: string, moment: Date): string {
  const safe = business
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .slice(0, 40)
    .replace(/^-+|-+$/g, '');
  const date = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  const time = `${two(moment.getHours())}${two(moment.getMinutes())}`;
  return ['Respaldo', safe, date, time].filter((part) => part !== '').join('-');
}

/** `name` with the backup extension in `folder`, numbered "-2", "-3"... when taken (two in a minute). */
async function freePath(files: FilesPort, folder: string, name: string): Promise<string> {
  for (let number = 1; ; number++) {
    const candidate = joinPath(folder, `${name}${number === 1 ? '' : `-${number}`}${BACKUP_EXTENSION}`);
    if ((await files.stat(candidate)) === null && (await files.stat(`${candidate}.tmp`)) === null) return candidate;
  }
}

/**
 * The bytes of a consistent copy of the database. The temporary copy is deleted as soon as it is read,
 * on every path, so a failure to delete it fails the export before any backup is written.
 */
async function snapshotDatabase(store: StoreContext, files: FilesPort): Promise<Uint8Array> {
  const copy = joinPath(store._root, `${crypto.randomUUID()}.sqlite`);
  try {
    await copyDatabase(store, files, copy);
    return await files.readFile(copy);
  } finally {
    await files.remove(copy);
  }
}

/** VACUUM INTO where SQLite has it (3.27+); older versions copy the file under an exclusive lock. */
async function copyDatabase(store: StoreContext, files: FilesPort, target: string): Promise<void> {
  const db = store._db;
  // The statement as written, read by its only column whatever name the host gives it.
  const row = await db.get('SELECT sqlite_version()');
  const [major, minor] = String(Object.values(row ?? {})[0] ?? '')
    .split('.')
    .map((part) => Number.parseInt(part, 10));
  if (major > 3 || (major === 3 && minor >= 27)) {
    await db.run('VACUUM INTO ?', [target]);
    return;
  }
  await copyUnderLock(store, db, files, target);
}

async function copyUnderLock(
  store: StoreContext,
  db: SqlDatabase,
  files: FilesPort,
  target: string,
): Promise<void> {
  const mode = await db.get('PRAGMA journal_mode = DELETE');
  if (String(mode?.journal_mode ?? '').toLowerCase() !== 'delete') {
    fail('No se pudo bloquear SQLite para el respaldo.');
  }
  let failure: unknown = null;
  try {
    await db.exec('BEGIN EXCLUSIVE');
    try {
      await db.get('SELECT COUNT(*) FROM meta');
      await files.writeFile(target, await files.readFile(joinPath(store.dataDirectory, 'store.sqlite')));
    } finally {
      await db.exec('ROLLBACK');
    }
  } catch (error) {
    failure = error;
  }
  await db.get('PRAGMA journal_mode = WAL');
  if (failure !== null) throw failure;
}
