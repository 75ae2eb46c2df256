// Export: a consistent copy of the database plus every photo and the logo, zipped, sealed in segments
// and appended piece by piece to a ".tmp" file in backups/, renamed once complete. Memory stays at a
// few pieces whatever the shop's size. Runs through the files and sql ports only.

import type { StoreContext } from '../store/context';
import type { JsonObject } from '../domain';
import { joinPath, type FilesPort, type SqlDatabase } from '../../platform/ports';
import { Zip, ZipPassThrough } from 'fflate';
import {
  BACKUP_EXTENSION,
  BACKUP_FORMAT,
  BACKUP_SCHEMA,
  PieceDigest,
  _password,
  _safeName,
  release,
} from './format';
import { SealingWriter } from './segments';
import { fail } from '../store/readers';

/** A share of the bytes done, from 0 to 1, and the means to stop part-way. */
export interface BackupProgress {
  onProgress?: (done: number) => void;
  signal?: AbortSignal;
}

export const CANCELLED_MESSAGE = 'Operación cancelada; los datos quedan como estaban.';
/** Files are read and written in pieces of this size: memory stays bounded whatever the shop's size. */
export const PIECE_BYTES = 1024 * 1024;
// Past these the archive would need ZIP64 records, which the restore does not read.
const ZIP_MAX_BYTES = 0xffffffff - 65536;
const ZIP_MAX_ENTRIES = 65534;
const MiB = 1024 * 1024;

export function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) fail(CANCELLED_MESSAGE);
}

export async function exportBackup(
  store: StoreContext,
  password: string,
  progress: BackupProgress = {},
): Promise<string> {
  return store._locked(() => writeBackup(store, password, progress));
}

interface Source {
  name: string;
  path: string;
  size: number;
}

/** Local header, data descriptor and central record of one stored entry. */
function entryOverhead(name: string): number {
  return 30 + 16 + 46 + 2 * new TextEncoder().encode(name).length;
}

async function writeBackup(store: StoreContext, password: string, progress: BackupProgress): Promise<string> {
  _password(password);
  const { signal, onProgress } = progress;
  const files = store._platform.files;
  // Shared documents are regenerated from the data when needed: only photos and the logo travel.
  const sources: Source[] = [];
  const directory = joinPath(store.dataDirectory, 'media');
  if ((await files.stat(directory))?.kind === 'directory') {
    for (const file of await files.list(directory)) {
      if (file.kind !== 'file' || file.path.toLowerCase().endsWith(BACKUP_EXTENSION)) continue;
      const name = `media/${file.path.replace(/\\/g, '/')}`;
      _safeName(name);
      sources.push({ name, path: joinPath(directory, file.path), size: file.size });
    }
  }
  let partial: string | null = null;
  let writer: SealingWriter | null = null;
  const copy = joinPath(store._root, `${crypto.randomUUID()}.sqlite`);
  let copyLeft = true;
  try {
    await copyDatabase(store, files, copy);
    const databaseSize = await liveDatabaseSize(store);
    let expected = databaseSize + entryOverhead('store.sqlite') + entryOverhead('manifest.json') + 22;
    for (const source of sources) expected += source.size + entryOverhead(source.name) + 60;
    if (expected > ZIP_MAX_BYTES || sources.length > ZIP_MAX_ENTRIES)
      fail('El respaldo supera los 4 GB o 65 534 archivos que admite su formato.');
    // The copy of the database already takes its room; the backup comes beside it.
    const needed = SealingWriter.fileSize(expected);
    const free = await files.freeSpace(store._root);
    if (free !== null && free < needed) {
      fail(
        `No hay espacio para el respaldo: necesita unos ${Math.ceil(needed / MiB)} MB y quedan ${Math.floor(free / MiB)} MB libres.`,
      );
    }
    const total = Math.max(1, expected);
    let done = 0;
    const advance = (bytes: number) => {
      done += bytes;
      onProgress?.(Math.min(1, done / total));
    };
    const backups = joinPath(store._root, 'backups');
    await files.createDirectory(backups);
    const target = await freePath(files, backups, backupName(String(store.settings.name ?? ''), new Date()));
    partial = `${target}.tmp`;
    writer = await SealingWriter.create(files, partial, password);
    const archive = new ArchiveWriter(writer);
    const digests: JsonObject = {};
    const add = async (name: string, path: string): Promise<void> => {
      const entry = archive.entry(name);
      const hash = new PieceDigest();
      const read = (offset: number) => {
        const reading = files.readRange(path, offset, PIECE_BYTES);
        // Met when the piece is awaited; never left unhandled if the export stops first.
        reading.catch(() => undefined);
        return reading;
      };
      let next = read(0);
      for (let offset = 0; ; offset += PIECE_BYTES) {
        stopIfCancelled(signal);
        const piece = await next;
        const last = piece.length < PIECE_BYTES;
        // The next piece is read while this one is hashed, archived and sealed: one ahead, no more.
        if (!last) next = read(offset + PIECE_BYTES);
        hash.update(piece, last);
        await entry.write(piece, last);
        advance(piece.length);
        // Copied into the segment being sealed and hashed already: its memory goes back at once
        // (its length reads 0 from here on).
        release(piece);
        if (last) break;
      }
      digests[name] = await hash.digest();
    };
    await add('store.sqlite', copy);
    copyLeft = false;
    await files.remove(copy);
    for (const source of sources) await add(source.name, source.path);
    const manifest: JsonObject = {
      format: BACKUP_FORMAT,
      schema: BACKUP_SCHEMA,
      createdAt: store._now(),
      sourceDirectory: store.dataDirectory,
      files: digests,
    };
    await archive.entry('manifest.json').write(new TextEncoder().encode(JSON.stringify(manifest)), true);
    await archive.end();
    await writer.finish();
    stopIfCancelled(signal);
    // Only a completely written file ever carries the final name.
    await files.rename(partial, target);
    onProgress?.(1);
    return target;
  } catch (error) {
    // An append still in flight would otherwise land after the removal.
    await writer?.settle();
    if (partial !== null) await files.remove(partial).catch(() => undefined);
    throw error;
  } finally {
    // The copy is deleted on every path; a failure to delete it fails the export.
    if (copyLeft) await files.remove(copy);
  }
}

/** The live database's size: an upper bound of its compacted copy. */
async function liveDatabaseSize(store: StoreContext): Promise<number> {
  const row = await store._db.get(
    'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
  );
  return Number(row?.bytes ?? 0);
}

const REGULAR_FILE_0644 = (0o100644 << 16) >>> 0;
const UNIX_HOST = 3;

/**
 * A stored ZIP written as it goes (fflate's streaming writer): every chunk it emits goes straight to
 * the sealing writer, in order.
 */
class ArchiveWriter {
  private readonly zip: Zip;
  private chunks: Uint8Array[] = [];
  private failure: unknown = null;

  constructor(private readonly writer: SealingWriter) {
    this.zip = new Zip((error, chunk) => {
      if (error !== null) this.failure = error;
      else this.chunks.push(chunk);
    });
  }

  private async drain(): Promise<void> {
    if (this.failure !== null) throw this.failure;
    const chunks = this.chunks;
    this.chunks = [];
    for (const chunk of chunks) await this.writer.write(chunk);
  }

  entry(name: string): { write(bytes: Uint8Array, final: boolean): Promise<void> } {
    const file = new ZipPassThrough(name);
    Object.assign(file, { os: UNIX_HOST, attrs: REGULAR_FILE_0644 });
    this.zip.add(file);
    return {
      write: async (bytes, final) => {
        file.push(bytes, final);
        await this.drain();
      },
    };
  }

  async end(): Promise<void> {
    this.zip.end();
    await this.drain();
  }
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
    if ((await files.stat(candidate)) === null && (await files.stat(`${candidate}.tmp`)) === null)
      return candidate;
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
