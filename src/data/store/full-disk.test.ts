// The store on a small file system that fills up: every refusal is a Spanish sentence, nothing is
// left behind, and every acknowledged write is still there once there is room again.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from '../app-store';
import { PLATFORM_FAILURE_MESSAGES } from '../failures';
import { nodeFiles } from '../../platform/node/files';
import { nodeSql } from '../../platform/node/sql';
import type { FilesPort, StorePlatform } from '../../platform/ports';
import { fillStore } from '../backup/backup-fixtures';
import { databaseState, tempDirectory } from './test-fixtures';

const PASSWORD = 'contraseña segura';
const NO_SPACE = PLATFORM_FAILURE_MESSAGES.noSpace;
const JPEG = Uint8Array.from([255, 216, 255, 224, 0, 16, 74, 70, 73, 70, 0, 1]);

/**
 * What the tests open, mount and create, registered as they go so that `afterEach` can undo it
 * even when a test fails halfway.
 */
const directories: string[] = [];
const mounts: string[] = [];
const stores: AppStore[] = [];

afterEach(async () => {
  // Order matters: an open database keeps its mount busy, and a mounted directory cannot be
  // removed. So stores close first, then mounts go, then directories. `splice(0)` empties each
  // list for the next test, and a failed close is ignored so that the unmounting still happens.
  for (const store of stores.splice(0)) await store._close().catch(() => undefined);
  for (const mount of mounts.splice(0)) execFileSync('umount', [mount]);
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

function temp(): string {
  const directory = tempDirectory();
  directories.push(directory);
  return directory;
}

/** Why a size-limited tmpfs cannot be mounted here, or null when it can. */
function mountRefusal(): string | null {
  // Tries a real mount, since permission depends on the user and the environment. The result is
  // null or a reason that ends up in the suite's title, which is why only the first line of the
  // error is kept.
  const probe = tempDirectory();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe]);
    return null;
  } catch (error) {
    return `mounting a tmpfs is not allowed here (${String((error as Error).message).split('\n')[0]})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const refusal = mountRefusal();

function smallDisk(bytes: number): string {
  const mount = temp();
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', mount]);
  // Registered only once mounted; otherwise a failed mount would make the clean-up unmount
  // something that is not there.
  mounts.push(mount);
  return mount;
}

/** Fills the file system with one ballast file until only about `left` bytes are free. */
function fillUp(mount: string, left: number): string {
  const ballast = path.join(mount, 'ballast');
  const { bavail, bsize } = fs.statfsSync(mount);
  // With 1,000,000 bytes free and 32,768 to leave, the ballast takes 967,232. The lower bound of 0
  // covers a disk with less than `left` free, where a negative size would make `Buffer.alloc`
  // throw.
  fs.writeFileSync(ballast, Buffer.alloc(Math.max(0, bavail * bsize - left)));
  return ballast;
}

/** Every file below `directory` (relative names, sorted), and which of them are empty. */
function listing(directory: string): { files: string[]; empty: string[] } {
  const files: string[] = [];
  const empty: string[] = [];
  // Sorted so that two listings can be compared directly, whatever order the file system returns
  // names in.
  for (const name of (fs.readdirSync(directory, { recursive: true }) as string[]).sort()) {
    const info = fs.statSync(path.join(directory, name));
    if (!info.isFile()) continue;
    files.push(name);
    if (info.size === 0) empty.push(name);
  }
  return { files, empty };
}

async function refusedInSpanish(operation: Promise<unknown>): Promise<void> {
  // Turns success into null and failure into a value, so an operation that wrongly succeeds fails
  // the first check with a clear message.
  const failure = await operation.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure, 'the operation should have been refused').toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(NO_SPACE);
  // The user sees the Spanish sentence, while the underlying error must remain attached as its
  // cause.
  expect((failure as Error).cause).toBeInstanceOf(Error);
}

describe.skipIf(refusal !== null)(
  `on a small file system that fills up${refusal === null ? '' : ` (skipped: ${refusal})`}`,
  () => {
    // Builds a store on a 4 MiB disk and fills the disk last, because the sample data, the backup
    // and the acknowledged client all need room. Backup and photo live in directories outside the
    // mount, so they take none of its space.
    async function fullStore() {
      const mount = smallDisk(4 * 1024 * 1024);
      const platform: StorePlatform = { files: nodeFiles(mount), sql: nodeSql() };
      const store = await AppStore.open(platform);
      stores.push(store);
      await fillStore(store);
      // A backup made while there was room, kept off the small disk, to restore later.
      const backup = path.join(temp(), 'elegido.ambackup');
      fs.copyFileSync(await store.exportBackup(PASSWORD), backup);
      fs.rmSync(path.join(store._root, 'backups'), { recursive: true });
      const acknowledged = await store.saveClient({ name: 'Guardada antes de llenarse' });
      // A photo picked from outside the store, larger than what is left.
      const picked = path.join(temp(), 'foto.jpg');
      // 12 bytes of header plus 512 KiB make 524,300 bytes, far above the roughly 32 KiB left
      // free.
      fs.writeFileSync(picked, Buffer.concat([JPEG, Buffer.alloc(512 * 1024, 7)]));
      const ballast = fillUp(mount, 32 * 1024);
      return { mount, platform, store, backup, acknowledged, picked, ballast };
    }

    it('refuses writes, imports, export and restore in Spanish, changing and leaving nothing', async () => {
      const { platform, store, backup, acknowledged, picked, ballast } = await fullStore();
      // Three views are taken before the refusals: the database contents, the lists held in memory
      // and the files on disk. A refused operation must leave all three as they were.
      const before = await databaseState(store);
      const snapshot = JSON.stringify([store.clients, store.orders, store.settings]);
      const files = listing(store._root);

      // 256 KiB of notes cannot fit in the space left, so the write itself runs out of room.
      await refusedInSpanish(store.saveClient({ name: 'Ana', notes: 'x'.repeat(256 * 1024) }));
      await refusedInSpanish(store.saveDraft({ groups: [], notes: 'y'.repeat(256 * 1024) }));
      await refusedInSpanish(store.importAttachment(picked));
      await refusedInSpanish(store.exportBackup(PASSWORD));
      await refusedInSpanish(store.restoreBackup(backup, PASSWORD));

      expect(await databaseState(store)).toBe(before);
      expect(JSON.stringify([store.clients, store.orders, store.settings])).toBe(snapshot);
      // No empty photo, no partial backup, no database copy, no staging folder.
      expect(listing(store._root)).toEqual(files);
      expect(fs.readdirSync(store._root).filter((name) => name.startsWith('restore-'))).toEqual([]);

      // With room again, everything works and every acknowledged write survives a restart.
      fs.rmSync(ballast);
      // The same photo that was refused above now goes in, which shows the refusal came from the
      // space and left nothing blocking a retry.
      const photo = await store.importAttachment(picked);
      await store.saveClient({ name: 'Después de liberar espacio' });
      await store._close();
      // This store is already closed, so it is dropped from the list that `afterEach` closes.
      stores.splice(0);
      // Opening anew reads the clients from disk, so the checks below cannot pass on what the
      // first store held in memory.
      const again = await AppStore.open(platform);
      stores.push(again);
      const names = again.clients.map((client) => client.name);
      expect(names).toEqual(
        expect.arrayContaining(['Guardada antes de llenarse', 'Después de liberar espacio']),
      );
      expect(again.clients.find((client) => client.id === acknowledged)).toBeDefined();
      expect(fs.statSync(photo).size).toBe(fs.statSync(picked).size);
      expect(listing(path.join(again.dataDirectory, 'media')).empty).toEqual([]);
    });

    it('a restore refused for lack of room leaves the live data live', async () => {
      const { store, backup } = await fullStore();
      const orders = JSON.stringify(store.orders);
      await refusedInSpanish(store.restoreBackup(backup, PASSWORD));
      expect(JSON.stringify(store.orders)).toBe(orders);
      // None of the folders a restore may set aside or prepare, recognised by the start of their
      // names, may remain.
      expect(
        fs.readdirSync(store._root).filter((name) => /^(previous|restore-|retired-)/.test(name)),
      ).toEqual([]);
      // The live database still takes writes that fit.
      await store.saveClient({ name: 'Bea' });
      expect(store.clients.map((client) => client.name)).toContain('Bea');
    });
  },
);

describe('a photo import the disk refuses', () => {
  /** Files port whose photo writes create the file, then fail as a full disk does. */
  function fullMedia(files: FilesPort): FilesPort {
    return {
      ...files,
      async writeFile(target, bytes) {
        // Only photo writes fail; other files are written normally, so the store can open. No
        // mount is needed, so this test also runs where the suite above is skipped.
        if (!target.includes('/media/')) return files.writeFile(target, bytes);
        // Leaves an empty file behind before failing, which the import has to remove for the
        // folder to end up empty.
        await files.writeFile(target, new Uint8Array());
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
  }

  it('leaves no empty file in the media folder and says why in Spanish', async () => {
    const directory = temp();
    const base = nodeFiles(directory);
    const store = await AppStore.open({ files: fullMedia(base), sql: nodeSql() });
    stores.push(store);
    const picked = path.join(temp(), 'foto.jpg');
    fs.writeFileSync(picked, JPEG);
    await refusedInSpanish(store.importAttachment(picked));
    expect(fs.readdirSync(path.join(store.dataDirectory, 'media'))).toEqual([]);
  });
});

describe('the start-up sweep of the media folder', () => {
  it('removes the empty files no record names, and keeps every other', async () => {
    const directory = temp();
    const platform: StorePlatform = { files: nodeFiles(directory), sql: nodeSql() };
    const store = await AppStore.open(platform);
    const media = path.join(store.dataDirectory, 'media');
    const named = path.join(media, '6f1c2b0e-8d7a-4c55-9a43-2f7e1d9b0c11.png');
    const unnamed = path.join(media, '0b8e4d2a-1c3f-4e5a-8b7c-9d0e1f2a3b4c.jpg');
    const full = path.join(media, '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d.jpg');
    const nested = path.join(media, 'logos', 'vacio.png');
    // Not recursive, so it relies on the media folder that opening the store has created.
    fs.mkdirSync(path.dirname(nested));
    for (const file of [named, unnamed, nested]) fs.writeFileSync(file, '');
    fs.writeFileSync(full, JPEG);
    // Makes the settings refer to this empty file, the one difference between it and `unnamed`.
    await store.saveSettings({ logo: named });
    await store._close();
    // The sweep runs on opening. Only `unnamed` goes: `named` is referred to, `full` has content,
    // and `nested` is empty and unreferenced but lies in a subfolder.
    const again = await AppStore.open(platform);
    stores.push(again);
    expect(fs.existsSync(unnamed)).toBe(false);
    for (const kept of [named, full, nested]) expect(fs.existsSync(kept), kept).toBe(true);
  });
});
