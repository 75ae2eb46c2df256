// Export and restore of a shop with 10,000 orders with a realistic history and 200 photos, with the
// key derivation timed apart (it is fixed by the format, whatever the shop's size). Figures only.
// Run: node --import tsx bench/backup.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppStore } from '../src/data/app-store';
import { nodeFiles } from '../src/platform/node/files';
import { nodeSql } from '../src/platform/node/sql';
import { joinPath } from '../src/platform/ports';
import { seedStore } from './seed';

const ORDERS = 10000;
const PHOTOS = 200;
/**
 * Must stay at or below 65,536, the most getRandomValues fills in one call; 60 KiB is 61,440. The
 * 200 photos add up to about 11.7 MiB.
 */
const PHOTO_BYTES = 60 * 1024;
const PASSWORD = 'banco de pruebas';

async function openStore(directory: string): Promise<AppStore> {
  return AppStore.open({ files: nodeFiles(directory), sql: nodeSql() });
}

/**
 * Random bytes do not compress, so the photos weigh their full size wherever they are stored. They
 * are written before seeding because seedStore is handed their paths.
 */
async function fill(store: AppStore): Promise<void> {
  const { files } = store._platform;
  const media = joinPath(store.dataDirectory, 'media');
  const photos: string[] = [];
  for (let i = 0; i < PHOTOS; i += 1) {
    const photo = joinPath(media, `foto-${i}.jpg`);
    await files.writeFile(photo, crypto.getRandomValues(new Uint8Array(PHOTO_BYTES)));
    photos.push(photo);
  }
  await seedStore(store, ORDERS, photos);
}

/**
 * Prints the elapsed seconds and also returns them, so that main can subtract one measurement from
 * another. An action that throws prints nothing and passes its error on.
 */
async function time<T>(label: string, action: () => Promise<T>): Promise<{ result: T; seconds: number }> {
  const start = performance.now();
  const result = await action();
  const seconds = (performance.now() - start) / 1000;
  console.log(`${label}: ${seconds.toFixed(2)} s`);
  return { result, seconds };
}

async function main(): Promise<void> {
  const sourceDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-backup-'));
  const targetDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-restore-'));
  try {
    const source = await openStore(sourceDirectory);
    await time(`fill (${ORDERS} orders, ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KiB)`, () => fill(source));
    const database = fs.statSync(source._dbPath).size;
    const events = await source._db.get('SELECT count(*) AS n, sum(length(data)) AS bytes FROM events');
    console.log(
      `database ${(database / 2 ** 20).toFixed(1)} MiB; ${String(events?.n)} events, ` +
        `${(Number(events?.bytes) / 2 ** 20).toFixed(1)} MiB of event text`,
    );
    // Derives a key once with a fresh 16-byte salt. The last figures subtract this time once from
    // the export and once from the restore: an export of 3.0 s with a derivation of 1.2 s would
    // print 1.80 s.
    const { seconds: derivation } = await time('key derivation alone', () =>
      source._key(PASSWORD, source._random(16)),
    );
    const exported = await time('exportBackup', () => source.exportBackup(PASSWORD));
    console.log(`backup file: ${(fs.statSync(exported.result).size / 2 ** 20).toFixed(1)} MiB`);
    // The restore goes into a second store in a directory of its own, so the count printed next
    // comes from the target and not from the seeded source.
    const target = await openStore(targetDirectory);
    const restored = await time('restoreBackup', () => target.restoreBackup(exported.result, PASSWORD));
    console.log(`restored orders: ${target.snapshot.orders.list.length}`);
    console.log(
      `beyond the key derivation: export ${(exported.seconds - derivation).toFixed(2)} s, ` +
        `restore ${(restored.seconds - derivation).toFixed(2)} s`,
    );
    await source._close();
    await target._close();
  } finally {
    // Runs after a failure too, so a broken run does not leave its photos and databases in the
    // temp directory.
    fs.rmSync(sourceDirectory, { recursive: true, force: true });
    fs.rmSync(targetDirectory, { recursive: true, force: true });
  }
}

await main();
