// What interrupted work leaves on disk, removed once the store is open, and the release of the
// private copies a host makes of picked files.
import { joinPath, type FilesPort } from '../../platform/ports';

/**
 * The folder, below the application support directory, where a host keeps its private copies of
 * picked files (see the pickers). Nothing else lives there.
 */
export const TEMPORARY_FOLDER = 'tmp';

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
/** Working folders of a restore in the store root: staging, and the replaced data after a swap. */
const RESTORE_FOLDER = new RegExp(`^(restore|retired)-${UUID}$`);
/** The backup screen's copy of a picked backup, inside the data directory. */
const PICKED_BACKUP_FOLDER = new RegExp(`^restore-ui-${UUID}$`);
/** An export's copy of the database in the store root, with any side file SQLite left beside it. */
const EXPORT_COPY = new RegExp(`^${UUID}\\.sqlite(-wal|-shm|-journal)?$`);
/** An export written part-way: only a complete file is renamed to its final name. */
const PARTIAL_BACKUP = /\.ambackup\.tmp$/;
/** Shared documents are made again from the data whenever needed: older ones are a cache to drop. */
export const SHARED_DOCUMENT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether `path` is one of the host's temporary copies of a picked file. */
export async function isTemporaryCopy(files: FilesPort, path: string): Promise<boolean> {
  const folder = `${joinPath(await files.supportDirectory(), TEMPORARY_FOLDER)}/`;
  return path.startsWith(folder) && !path.slice(folder.length).split('/').includes('..');
}

/**
 * Deletes a picked file's temporary copy once the operation that used it is over, however it ended.
 * Any other path is left alone; a copy that cannot be deleted now goes at the next start.
 */
export async function releaseTemporaryCopy(files: FilesPort, path: string): Promise<void> {
  try {
    if (await isTemporaryCopy(files, path)) await files.remove(path);
  } catch {
    // Swept at the next start.
  }
}

/**
 * Paths (relative to the store root) of what no operation will read again once the roll-back of an
 * interrupted restore is done and before any operation runs: restore staging and retired folders,
 * the backup screen's picked copies, an interrupted export's database copy and partial file, and
 * shared documents older than 30 days.
 * `previous` is never among them: the roll-back owns it.
 */
export function leftovers(
  entries: { path: string; kind: 'file' | 'directory'; modified?: number }[],
  now = Date.now(),
): string[] {
  const found: string[] = [];
  const oldest = now - SHARED_DOCUMENT_DAYS * DAY_MS;
  for (const { path, kind, modified } of entries) {
    const segments = path.split('/');
    const [top, second] = segments;
    // Only files under data/documents: photos and the logo (data/media) are the owner's, never swept.
    if (top === 'data' && second === 'documents' && segments.length > 2 && kind === 'file') {
      if (modified !== undefined && modified > 0 && modified < oldest) found.push(path);
      continue;
    }
    if (segments.length === 1) {
      if (kind === 'directory' ? RESTORE_FOLDER.test(top) : EXPORT_COPY.test(top)) found.push(path);
    } else if (segments.length === 2) {
      if (top === 'data' && kind === 'directory' && PICKED_BACKUP_FOLDER.test(second)) found.push(path);
      if (top === 'backups' && kind === 'file' && PARTIAL_BACKUP.test(second)) found.push(path);
    }
  }
  return found;
}

/**
 * Start-up sweep, run by the opening right after its roll-back check, under the store lock: removes
 * the leftovers above and every temporary copy of a picked file, since all of those predate this
 * session (nothing can be picked before the store is open). A failure to remove one only leaves it
 * for the next start; it never keeps the store from opening.
 */
export async function removeLeftovers(files: FilesPort, root: string): Promise<void> {
  const targets = [joinPath(await files.supportDirectory(), TEMPORARY_FOLDER)];
  try {
    targets.push(...leftovers(await files.list(root)).map((path) => joinPath(root, path)));
  } catch (error) {
    console.error(error);
  }
  for (const target of targets) {
    try {
      await files.remove(target);
    } catch (error) {
      console.error(error);
    }
  }
}

/**
 * Removes the empty files of the media folder that no stored text names: what a photo import cut
 * short by a full disk left behind. A named one stays (the record keeps pointing at it), and so does
 * every file with content. Best effort, like the sweep above.
 */
export async function removeUnnamedEmptyMedia(
  files: FilesPort,
  media: string,
  named: (fileName: string) => Promise<boolean>,
): Promise<void> {
  try {
    for (const entry of await files.list(media)) {
      if (entry.kind !== 'file' || entry.size !== 0 || entry.path.includes('/')) continue;
      if (!(await named(entry.path))) await files.remove(joinPath(media, entry.path));
    }
  } catch (error) {
    console.error(error);
  }
}

/**
 * After a refused export or restore (a full disk, say), removes what it may have left part-way: the
 * database copy, the unfinished backup file, a staging folder. Run in the store's queue, so no other
 * export or restore is running; the backup screen's picked copy is its own to remove.
 */
export async function removeUnfinishedWork(files: FilesPort, root: string): Promise<void> {
  try {
    for (const path of leftovers(await files.list(root))) {
      if (!path.startsWith('data/')) await files.remove(joinPath(root, path));
    }
  } catch (error) {
    console.error(error);
  }
}
