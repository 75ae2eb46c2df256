// Export and restore time of a store with 10,000 orders and 200 photos.
// Run: node --import tsx bench/backup.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppStore } from '../src/data/app-store';
import type { JsonObject } from '../src/data/domain';
import { nodeFiles } from '../src/platform/node/files';
import { nodeSql } from '../src/platform/node/sql';
import { joinPath } from '../src/platform/ports';
import { normaliseGroup } from '../src/data/store/order-calculation';
import { orderDocument } from '../src/data/backup/backup-fixtures';
import { newId } from '../src/data/store/readers';

const ORDERS = 10000;
const PHOTOS = 200;
const PHOTO_BYTES = 60 * 1024;
const PASSWORD = 'banco de pruebas';

async function openStore(directory: string): Promise<AppStore> {
  return AppStore.open({ files: nodeFiles(directory), sql: nodeSql() });
}

function order(index: number, clientId: string, photo: string): JsonObject {
  const groupId = newId();
  return orderDocument({
    folio: `AM-${String(index).padStart(6, '0')}`,
    clientId,
    notes: 'Sin almidón en cuellos',
    groups: [
      normaliseGroup({
        id: groupId,
        type: 'Camisa',
        quantity: 3,
        photo,
        services: [{ id: newId(), name: 'Planchado', price: 2500, minutes: 10 }],
      }),
    ],
    intakes: [
      {
        id: newId(),
        createdAt: '2026-12-19T16:00:00.000Z',
        note: 'Recepción inicial',
        items: [{ groupId, quantity: 3 }],
      },
    ],
    payments: [
      {
        id: newId(),
        amount: 5000,
        method: 'cash',
        reference: '',
        createdAt: '2026-12-19T16:00:00.000Z',
        kind: 'payment',
        confirmed: true,
      },
    ],
  });
}

async function fill(store: AppStore): Promise<void> {
  const { files } = store._platform;
  const media = joinPath(store.dataDirectory, 'media');
  const photos: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const photo = joinPath(media, `foto-${i}.jpg`);
    await files.writeFile(photo, crypto.getRandomValues(new Uint8Array(PHOTO_BYTES)));
    photos.push(photo);
  }
  await store._write(async (txn) => {
    const clients: string[] = [];
    for (let i = 0; i < 500; i++) {
      const id = newId();
      clients.push(id);
      await store._put(txn, 'clients', { id, name: `Cliente ${i}`, phone: '5215500000000', archived: false });
    }
    for (let i = 1; i <= ORDERS; i++) {
      const document = order(i, clients[i % clients.length], photos[i % photos.length]);
      await store._put(txn, 'orders', document);
      await store._event(txn, 'draft', document, { orderId: String(document.id) });
    }
    await store._setMeta(txn, 'sequence', String(ORDERS));
  });
}

async function time<T>(label: string, action: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await action();
  console.log(`${label}: ${((performance.now() - start) / 1000).toFixed(2)} s`);
  return result;
}

async function main(): Promise<void> {
  const sourceDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-backup-'));
  const targetDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-restore-'));
  try {
    const source = await openStore(sourceDirectory);
    await time(`fill (${ORDERS} orders, ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KiB)`, () => fill(source));
    const file = await time('exportBackup', () => source.exportBackup(PASSWORD));
    console.log(`backup file: ${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MiB`);
    const target = await openStore(targetDirectory);
    await time('restoreBackup', () => target.restoreBackup(file, PASSWORD));
    console.log(`restored orders: ${target.orders.length}`);
    await source._close();
    await target._close();
  } finally {
    fs.rmSync(sourceDirectory, { recursive: true, force: true });
    fs.rmSync(targetDirectory, { recursive: true, force: true });
  }
}

await main();
