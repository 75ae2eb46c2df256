// Files port on node:fs. The store lock is a local socket named after the lock file, so it holds
// against other processes too and the operating system drops it when the holder dies.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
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

/**
 * Where the lock of `file` listens: a name only one process can hold, freed by the system when that
 * process dies. Linux has an abstract socket namespace (no file at all), Windows named pipes; other
 * systems get a socket file in the temporary folder, taken over when nobody answers on it.
 */
function lockAddress(canonical: string): string {
  const id = crypto.createHash('sha256').update(canonical).digest('hex').slice(0, 32);
  if (process.platform === 'linux') return `\0almidonarium-lock-${id}`;
  if (process.platform === 'win32') return `\\\\.\\pipe\\almidonarium-lock-${id}`;
  return path.join(os.tmpdir(), `almidonarium-lock-${id}.sock`);
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(address, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/** Whether a live holder answers on a socket file (a refused connection means its holder died). */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function held(): Error {
  return Object.assign(new Error(LOCK_HELD_MESSAGE), { code: 'ELOCKED' });
}

async function lockFile(file: string): Promise<FileLock> {
  // Append mode creates the file without ever truncating it; its bytes are never read or written,
  // so whatever another tool put in it, the lock works.
  await (await fs.promises.open(file, 'a')).close();
  const address = lockAddress(await fs.promises.realpath(file));
  const server = net.createServer((socket) => socket.destroy());
  try {
    await listen(server, address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if (address.startsWith('\0') || process.platform === 'win32' || (await answers(address))) throw held();
    await fs.promises.rm(address, { force: true });
    await listen(server, address).catch(() => {
      throw held();
    });
  }
  // The lock never keeps a process alive on its own.
  server.unref();
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await new Promise<void>((resolve) => server.close(() => resolve()));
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
