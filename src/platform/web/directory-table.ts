// The browser's private file system cannot rename a directory, yet the store swaps whole data
// directories by renaming them. So every logical directory is a row of a small table pointing at a
// flat physical folder; a rename only rewrites rows, and the new table is committed in one write.
// Pure logic: the storage worker does the I/O.

/** Logical directories are keyed by their path below the support directory ("" is the directory itself). */
export interface DirectoryTable {
  readonly generation: number;
  readonly directories: Readonly<Record<string, string>>;
}

export type FileErrorCode = 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'EINVAL' | 'EBUSY' | 'ECORRUPT';

export class FileError extends Error {
  readonly code: FileErrorCode;
  constructor(code: FileErrorCode, message: string) {
    super(message);
    this.name = 'FileError';
    this.code = code;
  }
}

const FORMAT = 1;
export const ROOT_FOLDER = 'root';
export const CORRUPT_TABLE_MESSAGE =
  'La tabla de carpetas del almacenamiento del navegador está dañada; no se borró nada.';

export function emptyTable(): DirectoryTable {
  return { generation: 0, directories: { '': ROOT_FOLDER } };
}

/** Segments of an absolute path below `support`, with "." and ".." resolved. */
export function splitPath(support: string, path: string): string[] {
  if (!path.startsWith('/')) throw new FileError('EINVAL', `La ruta debe ser absoluta: ${path}`);
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      segments.pop();
      continue;
    }
    if (part.includes('\\') || part.includes('\0')) {
      throw new FileError('EINVAL', `Nombre de archivo no válido: ${path}`);
    }
    segments.push(part);
  }
  const base = support.split('/').filter((part) => part !== '');
  if (base.some((part, index) => segments[index] !== part)) {
    throw new FileError('EINVAL', `Ruta fuera del almacenamiento de la app: ${path}`);
  }
  return segments.slice(base.length);
}

export function keyOf(segments: readonly string[]): string {
  return segments.join('/');
}

/** The absolute logical path of a key. */
export function pathOf(support: string, key: string): string {
  return key === '' ? support : `${support}/${key}`;
}

export function parentKey(key: string): string | null {
  if (key === '') return null;
  const slash = key.lastIndexOf('/');
  return slash < 0 ? '' : key.slice(0, slash);
}

export function baseName(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

function isBelow(key: string, ancestor: string): boolean {
  return ancestor === '' ? key !== '' : key.startsWith(`${ancestor}/`);
}

export function physicalFolder(table: DirectoryTable, key: string): string | undefined {
  return Object.hasOwn(table.directories, key) ? table.directories[key] : undefined;
}

export function logicalKey(table: DirectoryTable, folder: string): string | undefined {
  return Object.keys(table.directories).find((key) => table.directories[key] === folder);
}

/** Keys strictly below `key`, every depth, sorted. */
export function directoriesBelow(table: DirectoryTable, key: string): string[] {
  return Object.keys(table.directories)
    .filter((candidate) => isBelow(candidate, key))
    .sort();
}

function changed(table: DirectoryTable, directories: Record<string, string>): DirectoryTable {
  return { generation: table.generation + 1, directories };
}

/** Adds `key` and its missing ancestors; the same table when all exist. */
export function createDirectories(
  table: DirectoryTable,
  key: string,
  newFolder: () => string,
): DirectoryTable {
  const missing: string[] = [];
  for (
    let current: string | null = key;
    current !== null && physicalFolder(table, current) === undefined;
    current = parentKey(current)
  ) {
    missing.push(current);
  }
  if (missing.length === 0) return table;
  const directories = { ...table.directories };
  for (const created of missing.reverse()) directories[created] = newFolder();
  return changed(table, directories);
}

/** Moves `from` and everything below it to `to`; folders stay where they are. */
export function renameDirectory(
  table: DirectoryTable,
  from: string,
  to: string,
  describe = (key: string) => key,
): DirectoryTable {
  if (from === '') throw new FileError('EINVAL', 'No se puede renombrar la carpeta de la app.');
  if (physicalFolder(table, from) === undefined)
    throw new FileError('ENOENT', `No existe ${describe(from)}.`);
  if (physicalFolder(table, to) !== undefined) throw new FileError('EEXIST', `Ya existe ${describe(to)}.`);
  if (to === from || isBelow(to, from)) {
    throw new FileError('EINVAL', `No se puede mover ${describe(from)} dentro de sí misma.`);
  }
  const parent = parentKey(to);
  if (parent === null || physicalFolder(table, parent) === undefined) {
    throw new FileError('ENOENT', `No existe la carpeta de destino de ${describe(to)}.`);
  }
  const directories: Record<string, string> = {};
  for (const [key, folder] of Object.entries(table.directories)) {
    if (key === from) directories[to] = folder;
    else if (isBelow(key, from)) directories[to + key.slice(from.length)] = folder;
    else directories[key] = folder;
  }
  return changed(table, directories);
}

/** Drops `key` and everything below it; `folders` are the physical folders to delete afterwards. */
export function removeDirectory(
  table: DirectoryTable,
  key: string,
): { table: DirectoryTable; folders: string[] } {
  if (key === '') throw new FileError('EINVAL', 'No se puede borrar la carpeta de la app.');
  if (physicalFolder(table, key) === undefined) return { table, folders: [] };
  const directories: Record<string, string> = {};
  const folders: string[] = [];
  for (const [candidate, folder] of Object.entries(table.directories)) {
    if (candidate === key || isBelow(candidate, key)) folders.push(folder);
    else directories[candidate] = folder;
  }
  return { table: changed(table, directories), folders };
}

export function serializeTable(table: DirectoryTable): string {
  return JSON.stringify({ format: FORMAT, generation: table.generation, directories: table.directories });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The table in `text`, or null when it is not a complete, consistent table. */
export function parseTable(text: string): DirectoryTable | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.format !== FORMAT || !Number.isSafeInteger(value.generation)) return null;
  const generation = value.generation as number;
  const raw = value.directories;
  if (generation < 0 || !isRecord(raw) || raw[''] !== ROOT_FOLDER) return null;
  const directories: Record<string, string> = {};
  const folders = new Set<string>();
  for (const [key, folder] of Object.entries(raw)) {
    if (typeof folder !== 'string' || !/^[A-Za-z0-9-]+$/.test(folder) || folders.has(folder)) return null;
    const parent = parentKey(key);
    if (parent !== null && (!Object.hasOwn(raw, parent) || baseName(key) === '')) return null;
    folders.add(folder);
    directories[key] = folder;
  }
  return { generation, directories };
}

/**
 * The table is written alternately to two slots, so a write cut short leaves the other slot whole.
 * Picks the newest readable slot and says which slot the next write goes to. No slot at all is a
 * fresh store; slots that exist but none readable refuse, rather than hide the data behind an empty table.
 */
export function chooseTable(slots: readonly [string | null, string | null]): {
  table: DirectoryTable;
  nextSlot: 0 | 1;
  /** A slot exists but cannot be read: the table may be older than the folders, so sweep nothing. */
  damaged: boolean;
} {
  const parsed = slots.map((text) => (text === null ? null : parseTable(text)));
  if (slots[0] === null && slots[1] === null) return { table: emptyTable(), nextSlot: 0, damaged: false };
  const [first, second] = parsed;
  const damaged = parsed.some((table, index) => table === null && slots[index] !== null);
  if (first === null && second === null) throw new FileError('ECORRUPT', CORRUPT_TABLE_MESSAGE);
  if (second === null || (first !== null && first.generation >= second.generation)) {
    return { table: first as DirectoryTable, nextSlot: 1, damaged };
  }
  return { table: second, nextSlot: 0, damaged };
}
