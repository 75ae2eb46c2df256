// Files port on node:fs. The store lock rides on SQLite's own POSIX locks, so it holds against
// other processes too and the operating system drops it when the holder dies.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FileEntry, FileLock, FileStat, FilesPort } from '../ports';

export const LOCK_HELD_MESSAGE = 'El almacén está abierto en otra ventana o proceso.';

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function syncDirectory(directory: string): Promise<void> {
  const handle = await fs.promises.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function listInto(base: string, relative: string, out: FileEntry[]): Promise<void> {
  const entries = await fs.promises.readdir(path.join(base, relative), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    // Dirent types come from lstat: a link is never followed, so a backup can never carry what it
    // points to. Links, sockets and devices are neither files nor directories and are not listed.
    if (entry.isDirectory()) {
      out.push({ path: child, kind: 'directory', size: 0, modified: 0 });
      await listInto(base, child, out);
    } else if (entry.isFile()) {
      const info = await fs.promises.lstat(path.join(base, child));
      if (info.isFile()) out.push({ path: child, kind: 'file', size: info.size, modified: info.mtimeMs });
    }
  }
}

function lockFile(file: string): FileLock {
  // Append mode creates the file without ever truncating it; SQLite then only takes byte-range locks.
  fs.closeSync(fs.openSync(file, 'a'));
  const connection = new Database(file, { timeout: 0 });
  try {
    // An in-memory journal leaves no side file beside the lock.
    connection.pragma('journal_mode = MEMORY');
    connection.pragma('locking_mode = EXCLUSIVE');
    // A write transaction that is never committed: the reserved lock excludes every other connection,
    // in this process or another, and nothing is ever written to the file.
    connection.exec('BEGIN IMMEDIATE');
  } catch (error) {
    connection.close();
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      throw Object.assign(new Error(LOCK_HELD_MESSAGE), { code: 'ELOCKED' });
    }
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      connection.exec('ROLLBACK');
      connection.close();
    },
  };
}

export function nodeFiles(supportDirectory: string): FilesPort {
  const support = path.resolve(supportDirectory);
  return {
    async supportDirectory() {
      return support;
    },
    async createDirectory(target) {
      await fs.promises.mkdir(target, { recursive: true });
    },
    async list(target) {
      const out: FileEntry[] = [];
      await listInto(target, '', out);
      return out;
    },
    async readFile(target) {
      const bytes = await fs.promises.readFile(target);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    async writeFile(target, bytes) {
      const handle = await fs.promises.open(target, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async readRange(target, offset, length) {
      const handle = await fs.promises.open(target, 'r');
      try {
        const bytes = new Uint8Array(Math.max(0, Math.min(length, (await handle.stat()).size - offset)));
        let done = 0;
        while (done < bytes.length) {
          const { bytesRead } = await handle.read(bytes, done, bytes.length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === bytes.length ? bytes : bytes.subarray(0, done);
      } finally {
        await handle.close();
      }
    },
    async appendFile(target, bytes, flush = false) {
      const handle = await fs.promises.open(target, 'a');
      try {
        await handle.writeFile(bytes);
        if (flush) await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async freeSpace(target) {
      const info = await fs.promises.statfs(target);
      return info.bavail * info.bsize;
    },
    async rename(from, to) {
      // POSIX rename silently replaces files and empty directories; the port promises it never does.
      if ((await this.stat(to)) !== null) {
        throw Object.assign(new Error(`Ya existe ${to}.`), { code: 'EEXIST' });
      }
      await fs.promises.rename(from, to);
      await syncDirectory(path.dirname(to));
    },
    async remove(target) {
      await fs.promises.rm(target, { recursive: true, force: true });
    },
    async stat(target): Promise<FileStat | null> {
      try {
        const info = await fs.promises.stat(target);
        return { kind: info.isDirectory() ? 'directory' : 'file', size: info.isDirectory() ? 0 : info.size };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async canonical(target) {
      return fs.promises.realpath(target);
    },
    async lock(target) {
      return lockFile(target);
    },
  };
}
