/*
 * Exercises the Node files port against real temporary directories, and its store lock against
 * real second processes. Tests take directories from `temp` and child processes from `probe`; both
 * register what they make in module-level arrays, which the `afterEach` hook empties. The lock
 * tests read a child's single line of output, `granted` or `refused` plus the error code, to learn
 * how the lock looks from outside this process. A child that was granted the lock keeps it until
 * its stdin ends or it is killed.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../../data/store/test-fixtures';
import type { FileEntry } from '../ports';
import { LOCK_HELD_MESSAGE, nodeFiles } from './files';

/**
 * The child receives this absolute path as an argument and imports it itself, so both processes
 * run the same lock code.
 */
const FILES_MODULE = fileURLToPath(new URL('./files.ts', import.meta.url));

// A second Node process that takes the lock, says what happened, and holds it until stdin closes.
const PROBE = `
const [modulePath, lockPath] = process.argv.slice(1);
const { nodeFiles } = await import(modulePath);
try {
  const lock = await nodeFiles('/').lock(lockPath);
  console.log('granted');
  process.stdin.on('end', async () => { await lock.release(); process.exit(0); });
  process.stdin.resume();
} catch (error) {
  console.log('refused ' + error.code);
  process.exit(0);
}`;

const children: ChildProcessWithoutNullStreams[] = [];
const directories: string[] = [];

/**
 * Starts `PROBE` in a new Node process, with `tsx` loaded so that it can import TypeScript.
 * `answer` settles on the first complete line, not on exit, because a child that was granted the
 * lock stays alive holding it.
 */
function probe(lockPath: string): { child: ChildProcessWithoutNullStreams; answer: Promise<string> } {
  const child = spawn(process.execPath, [
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    PROBE,
    FILES_MODULE,
    lockPath,
  ]);
  children.push(child);
  const answer = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output may arrive in pieces, so nothing is resolved until a newline shows that the line is
      // whole.
      if (out.includes('\n')) resolve(out.trim());
    });
    // A child that ends without printing resolves to an empty string, so the test fails on its
    // expectation instead of waiting for a line. After an earlier resolve this does nothing.
    child.on('exit', () => resolve(out.trim()));
    child.on('error', reject);
  });
  return { child, answer };
}

function temp(): string {
  const directory = tempDirectory();
  directories.push(directory);
  return directory;
}

afterEach(() => {
  // `splice(0)` hands over the contents and empties the array at once, so the next test starts
  // with no leftovers. An `exitCode` of null means the child has not exited by itself, as with a
  // holder whose test failed midway.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

/** Listed entries without their change times, which the clock decides. */
function withoutTimes(entries: FileEntry[]): Omit<FileEntry, 'modified'>[] {
  return entries.map(({ modified: _modified, ...entry }) => entry);
}

describe('nodeFiles', () => {
  it('reads ranges, appends in pieces and tells change times and free space', async () => {
    const root = temp();
    const files = nodeFiles(root);
    const file = path.join(root, 'piezas.bin');
    await files.appendFile(file, new Uint8Array([1, 2, 3]));
    await files.appendFile(file, new Uint8Array([4, 5]), true);
    expect(Array.from(await files.readFile(file))).toEqual([1, 2, 3, 4, 5]);
    // Each row is offset, length and expected bytes of the five-byte file. Offset 3 with length 10
    // is cut to 5 - 3 = 2 bytes; offset 9 gives 5 - 9 = -4, which is raised to 0, so reading past
    // the end yields an empty array and no error.
    const ranges: [number, number, number[]][] = [
      [0, 2, [1, 2]],
      [3, 10, [4, 5]],
      [5, 4, []],
      [9, 4, []],
    ];
    for (const [offset, length, expected] of ranges)
      expect(Array.from(await files.readRange(file, offset, length)), `${offset}+${length}`).toEqual(
        expected,
      );
    fs.utimesSync(file, new Date('2026-01-02T03:04:05Z'), new Date('2026-01-02T03:04:05Z'));
    expect((await files.list(root))[0].modified).toBe(Date.parse('2026-01-02T03:04:05Z'));
    expect(await files.freeSpace(root)).toBeGreaterThan(0);
  });

  it('writes, reads, lists recursively, stats and removes', async () => {
    const root = temp();
    const files = nodeFiles(root);
    expect(await files.supportDirectory()).toBe(root);
    await files.createDirectory(path.join(root, 'a/b'));
    // Repeated on purpose: creating an existing directory must succeed.
    await files.createDirectory(path.join(root, 'a/b'));
    await files.writeFile(path.join(root, 'a/b/x.bin'), new Uint8Array([1, 2, 3]));
    await files.writeFile(path.join(root, 'a/y.txt'), new TextEncoder().encode('hola'));
    expect(Array.from(await files.readFile(path.join(root, 'a/b/x.bin')))).toEqual([1, 2, 3]);
    // Names are sorted within each directory and a directory precedes its contents, hence `b`,
    // `b/x.bin`, `y.txt`.
    expect(withoutTimes(await files.list(path.join(root, 'a')))).toEqual([
      { path: 'b', kind: 'directory', size: 0 },
      { path: 'b/x.bin', kind: 'file', size: 3 },
      { path: 'y.txt', kind: 'file', size: 4 },
    ]);
    expect(await files.stat(path.join(root, 'a/y.txt'))).toEqual({ kind: 'file', size: 4 });
    expect(await files.stat(path.join(root, 'nada'))).toBeNull();
    await files.remove(path.join(root, 'a'));
    // The second removal finds nothing there and must still resolve.
    await files.remove(path.join(root, 'a'));
    expect(await files.stat(path.join(root, 'a'))).toBeNull();
  });

  it('renames files and directories but never over an existing target', async () => {
    const root = temp();
    const files = nodeFiles(root);
    await files.createDirectory(path.join(root, 'data'));
    await files.writeFile(path.join(root, 'data/f'), new Uint8Array([9]));
    await files.createDirectory(path.join(root, 'empty'));
    // An empty directory is the telling target: a POSIX rename would silently replace it, so the
    // refusal has to come from the port's own check.
    await expect(files.rename(path.join(root, 'data'), path.join(root, 'empty'))).rejects.toMatchObject({
      code: 'EEXIST',
    });
    await files.rename(path.join(root, 'data'), path.join(root, 'previous'));
    expect(Array.from(await files.readFile(path.join(root, 'previous/f')))).toEqual([9]);
    expect(await files.stat(path.join(root, 'data'))).toBeNull();
  });

  it('lists links as neither files nor directories and never follows them', async () => {
    const root = temp();
    const outside = temp();
    fs.writeFileSync(path.join(outside, 'secreto.txt'), 'ajeno');
    fs.mkdirSync(path.join(outside, 'carpeta'));
    fs.writeFileSync(path.join(outside, 'carpeta', 'dentro.txt'), 'ajeno');
    fs.mkdirSync(path.join(root, 'media'));
    fs.writeFileSync(path.join(root, 'media', 'foto.jpg'), 'foto');
    fs.symlinkSync(path.join(outside, 'secreto.txt'), path.join(root, 'media', 'enlace.jpg'));
    fs.symlinkSync(path.join(outside, 'carpeta'), path.join(root, 'media', 'carpeta'));
    // A dangling link must not make the listing fail; it is left out like the links to a real file
    // and a real directory.
    fs.symlinkSync(path.join(outside, 'no-existe'), path.join(root, 'media', 'roto.jpg'));
    expect(withoutTimes(await nodeFiles(root).list(path.join(root, 'media')))).toEqual([
      { path: 'foto.jpg', kind: 'file', size: 4 },
    ]);
  });

  it('resolves links to the canonical path', async () => {
    const root = temp();
    fs.mkdirSync(path.join(root, 'real'));
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'link'));
    // The expected side is resolved too, since the temporary directory may itself sit behind a
    // link.
    expect(await nodeFiles(root).canonical(path.join(root, 'link'))).toBe(
      fs.realpathSync(path.join(root, 'real')),
    );
  });
});

describe('store lock', () => {
  it('is exclusive within the process, leaves the file empty and can be taken again after release', async () => {
    const root = temp();
    const files = nodeFiles(root);
    const lockPath = path.join(root, 'store.lock');
    const lock = await files.lock(lockPath);
    await expect(files.lock(lockPath)).rejects.toMatchObject({ code: 'ELOCKED', message: LOCK_HELD_MESSAGE });
    // The lock leaves nothing beside the file: its socket lives elsewhere, under a name hashed
    // from the canonical path.
    expect(fs.readdirSync(root)).toEqual(['store.lock']);
    expect(fs.statSync(lockPath).size).toBe(0);
    await lock.release();
    await (await files.lock(lockPath)).release();
  });

  it.each([
    ['a process id written by another tool', new TextEncoder().encode('12345\n')],
    ['a SQLite database header', new TextEncoder().encode('SQLite format 3\u0000')],
    ['binary bytes', Uint8Array.from([0, 255, 1, 254, 0, 0, 7])],
  ])('works whatever the file holds (%s) and never changes it', async (_what, bytes) => {
    const root = temp();
    const lockPath = path.join(root, 'store.lock');
    fs.writeFileSync(lockPath, bytes);
    const lock = await nodeFiles(root).lock(lockPath);
    expect(await probe(lockPath).answer).toBe('refused ELOCKED');
    await lock.release();
    expect(new Uint8Array(fs.readFileSync(lockPath))).toEqual(bytes);
  });

  it('refuses another process while held and admits it after release', async () => {
    const root = temp();
    const lockPath = path.join(root, 'store.lock');
    const lock = await nodeFiles(root).lock(lockPath);
    expect(await probe(lockPath).answer).toBe('refused ELOCKED');
    await lock.release();
    const admitted = probe(lockPath);
    expect(await admitted.answer).toBe('granted');
    // Ending stdin makes the child release the lock and exit.
    admitted.child.stdin.end();
  });

  it('is refused while another process holds it and freed when that process dies', async () => {
    const root = temp();
    const lockPath = path.join(root, 'store.lock');
    const holder = probe(lockPath);
    expect(await holder.answer).toBe('granted');
    await expect(nodeFiles(root).lock(lockPath)).rejects.toMatchObject({ code: 'ELOCKED' });
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => holder.child.on('exit', resolve));
    // SIGKILL gives the child no chance to run its release handler, so only the operating system
    // can free the lock.
    holder.child.kill('SIGKILL');
    await exited;
    await (await nodeFiles(root).lock(lockPath)).release();
  });
});
