/*
 * Exports a store whose photo is larger than two segments, then restores that file into a second
 * store, whole, damaged, cancelled or under a wrong password. Damage is made by cutting, splicing
 * or flipping bytes at offsets computed from the header and sealed segment sizes. A refusal must
 * carry the expected sentence and leave the second store's state as it was, which storeState
 * compares before and after. Other tests count how often segments are read, restore a packed
 * backup and take the two-step path of prepareRestore. The stores and both exports are made anew
 * before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../app-store';
import { openTempStore, storeState, type TempStore } from '../store/test-fixtures';
import { fillStore, packedBackup } from './backup-fixtures';
import { HEADER_BYTES, SEGMENT_BYTES, WRONG_PASSWORD } from './segments';

const PASSWORD = 'clave del taller 1';
/**
 * Length of a full segment in the file: its content and 16 more bytes, with the tag at the end.
 * Segment i starts at HEADER_BYTES + i * SEALED, so segment 1 starts one SEALED after the header.
 */
const SEALED = SEGMENT_BYTES + 16;

let source: TempStore;
let target: TempStore;
let store: AppStore;
/** A backup of two full segments and a part: a photo larger than two segments. */
let backup: Buffer;
/**
 * A second export of the same data under the same password. Its segments must still not fit into
 * the first backup, which the splicing cases rely on.
 */
let other: Buffer;

beforeEach(async () => {
  source = await openTempStore();
  await fillStore(source.store);
  const big = path.join(source.store.dataDirectory, 'media', 'grande.jpg');
  // The photo alone fills more than two segments, so the file has at least two full ones and a
  // remainder whatever else the store holds.
  fs.writeFileSync(big, Buffer.alloc(2 * SEGMENT_BYTES + 12345, 7));
  backup = fs.readFileSync(await source.store.exportBackup(PASSWORD));
  other = fs.readFileSync(await source.store.exportBackup(PASSWORD));
  target = await openTempStore();
  store = target.store;
  // A client the backup does not have: it must survive a refusal and disappear after a successful
  // restore.
  await store.saveClient({ name: 'Clienta que se queda' });
});

afterEach(async () => {
  await source.cleanup();
  await target.cleanup();
});

/**
 * Works on a copy, since the backup buffer is shared by the cases' subarray views. XOR with 1
 * always changes the byte: 0x41 becomes 0x40, and 0x40 becomes 0x41.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x01;
  return copy;
}

describe('a streamed backup', () => {
  it('spans several segments and restores whole', async () => {
    expect(backup.length).toBeGreaterThan(HEADER_BYTES + 2 * SEALED);
    const file = path.join(target.directory, 'bueno.ambackup');
    fs.writeFileSync(file, backup);
    await store.restoreBackup(file, PASSWORD);
    expect(fs.readFileSync(path.join(store.dataDirectory, 'media', 'grande.jpg'))).toEqual(
      Buffer.alloc(2 * SEGMENT_BYTES + 12345, 7),
    );
    // Equal lists also prove that the target's own client is gone: a restore replaces the data and
    // does not merge it.
    expect(store.clients.map((client) => client.name)).toEqual(
      source.store.clients.map((client) => client.name),
    );
  });

  // The damaged bytes come from functions because this table is built before beforeEach has filled
  // backup and other. A short header or another format number has its own sentence; the remaining
  // cases get the wrong-password one, including flips in the salt and nonce prefix.
  it.each<[string, () => Buffer, string]>([
    ['cut at a segment boundary', () => backup.subarray(0, HEADER_BYTES + 2 * SEALED), WRONG_PASSWORD],
    ['cut inside a segment', () => backup.subarray(0, HEADER_BYTES + SEALED + 1000), WRONG_PASSWORD],
    ['cut inside the header', () => backup.subarray(0, HEADER_BYTES - 3), 'Cabecera inválida.'],
    ['cut to its header', () => backup.subarray(0, HEADER_BYTES), WRONG_PASSWORD],
    [
      'with a segment taken from another backup',
      () =>
        Buffer.concat([
          backup.subarray(0, HEADER_BYTES + SEALED),
          other.subarray(HEADER_BYTES + SEALED, HEADER_BYTES + 2 * SEALED),
          backup.subarray(HEADER_BYTES + 2 * SEALED),
        ]),
      WRONG_PASSWORD,
    ],
    [
      'with two segments swapped',
      () =>
        Buffer.concat([
          backup.subarray(0, HEADER_BYTES),
          backup.subarray(HEADER_BYTES + SEALED, HEADER_BYTES + 2 * SEALED),
          backup.subarray(HEADER_BYTES, HEADER_BYTES + SEALED),
          backup.subarray(HEADER_BYTES + 2 * SEALED),
        ]),
      WRONG_PASSWORD,
    ],
    [
      'with a segment added at its end',
      () => Buffer.concat([backup, other.subarray(HEADER_BYTES, HEADER_BYTES + SEALED)]),
      WRONG_PASSWORD,
    ],
    ['with a bit flipped in the salt', () => flip(backup, 20), WRONG_PASSWORD],
    ['with a bit flipped in the nonce prefix', () => flip(backup, HEADER_BYTES - 6), WRONG_PASSWORD],
    ['with another format number', () => flip(backup, 8), 'Versión de respaldo no compatible.'],
    ['with a bit flipped in the body', () => flip(backup, HEADER_BYTES + SEALED + 500), WRONG_PASSWORD],
    ['with a bit flipped in a tag', () => flip(backup, HEADER_BYTES + SEALED - 3), WRONG_PASSWORD],
    ['with a bit flipped in the last tag', () => flip(backup, backup.length - 1), WRONG_PASSWORD],
  ])('%s is refused and nothing changes', async (_label, damaged, message) => {
    const file = path.join(target.directory, 'dañado.ambackup');
    fs.writeFileSync(file, damaged());
    const before = await storeState(store);
    await expect(store.restoreBackup(file, PASSWORD)).rejects.toMatchObject({
      name: 'StoreFailure',
      message,
    });
    expect(await storeState(store)).toBe(before);
    // Entry contents are checked while they are being staged, so a refusal can come after
    // restore-<uuid> was created; prepare must then have removed it.
    expect(fs.readdirSync(store._root).filter((name) => /^(restore|retired)-|^previous$/.test(name))).toEqual(
      [],
    );
  });

  it('is refused under a wrong password before anything is written', async () => {
    const file = path.join(target.directory, 'bueno.ambackup');
    fs.writeFileSync(file, backup);
    const before = await storeState(store);
    // The file itself is intact here, so the password is the only reason left for the refusal.
    await expect(store.restoreBackup(file, 'otra clave 123')).rejects.toThrow(WRONG_PASSWORD);
    expect(await storeState(store)).toBe(before);
  });

  it('reports a growing share of the bytes, and a cancel keeps the data and leaves nothing', async () => {
    const file = path.join(target.directory, 'bueno.ambackup');
    fs.writeFileSync(file, backup);
    const before = await storeState(store);
    const controller = new AbortController();
    const seen: number[] = [];
    await expect(
      store.restoreBackup(file, PASSWORD, {
        signal: controller.signal,
        onProgress: (done) => {
          seen.push(done);
          // Staging reports 0.95 * done / total, so this aborts once about 53% of the bytes are
          // copied. The abort does not interrupt by itself: stopIfCancelled notices it before the
          // next entry or at the end of prepare, ahead of the swap.
          if (done > 0.5) controller.abort();
        },
      }),
    ).rejects.toThrow('Operación cancelada; los datos quedan como estaban.');
    expect(seen.some((done) => done > 0 && done < 1)).toBe(true);
    // The copy is sorted because sort works in place and would make the comparison pass trivially.
    // Equal neighbours are allowed, a step back is not.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(await storeState(store)).toBe(before);
    expect(fs.readdirSync(store._root).filter((name) => name.startsWith('restore-'))).toEqual([]);

    const exported: number[] = [];
    const exporting = new AbortController();
    await expect(
      store.exportBackup(PASSWORD, {
        signal: exporting.signal,
        onProgress: (done) => {
          exported.push(done);
          // Cancels at the very first report, so the export is stopped as early as its caller can
          // manage.
          exporting.abort();
        },
      }),
    ).rejects.toThrow('Operación cancelada; los datos quedan como estaban.');
    // Without at least one report the abort would never have been called.
    expect(exported.length).toBeGreaterThan(0);
    // This store has completed no export, as the backups in beforeEach came from source, so a file
    // found here could only be the cancelled one's.
    expect(fs.readdirSync(path.join(store._root, 'backups'))).toEqual([]);
    expect(fs.readdirSync(store._root).filter((name) => name.endsWith('.sqlite'))).toEqual([]);
  });

  it('of the first format carrying documents still restores them', async () => {
    const file = await packedBackup(source.store, source.directory, PASSWORD);
    await store.restoreBackup(file, PASSWORD);
    const documents = fs.readdirSync(path.join(source.store.dataDirectory, 'documents'));
    // Guards the next comparison, which two empty folders would also satisfy.
    expect(documents.length).toBeGreaterThan(0);
    // Both lists are sorted because only the set of names matters, not the order in which the
    // directory returns them.
    expect(fs.readdirSync(path.join(store.dataDirectory, 'documents')).sort()).toEqual(documents.sort());
  });

  it('of many photos is read once through, each segment decrypted once but the few around its directory', async () => {
    // Photos smaller than a segment: their entries' headers lie in every segment.
    for (let i = 0; i < 9; i += 1) {
      const photo = path.join(source.store.dataDirectory, 'media', `foto-${i}.jpg`);
      // Each photo has its own fill byte, 1 to 9, so content restored under the wrong name would
      // be noticed. Together they add 3600 KiB.
      fs.writeFileSync(photo, Buffer.alloc(400 * 1024, i + 1));
    }
    // Exported again because the backup made in beforeEach predates these photos.
    const file = await source.store.exportBackup(PASSWORD);
    // Rounded up because the last segment may be partial: 5.2 sealed lengths mean 6 segments.
    const segments = Math.ceil((fs.statSync(file).size - HEADER_BYTES) / SEALED);
    // With at least five segments, three or more remain for the read-once check after the last two
    // are set aside.
    expect(segments).toBeGreaterThan(4);
    const reads = new Map<number, number>();
    // A third store whose platform differs in readRange alone, so the restore runs on real files
    // while its reads are counted.
    const counted = await openTempStore((platform) => ({
      ...platform,
      files: {
        ...platform.files,
        readRange(at, offset, length) {
          // Counts whole-segment reads of this backup only; the header's shorter read is left out.
          // An offset of HEADER_BYTES + 2 * SEALED gives index 2.
          if (at === file && length === SEALED) {
            const index = (offset - HEADER_BYTES) / SEALED;
            reads.set(index, (reads.get(index) ?? 0) + 1);
          }
          return platform.files.readRange(at, offset, length);
        },
      },
    }));
    try {
      await counted.store.restoreBackup(file, PASSWORD);
      for (let i = 0; i < 9; i += 1) {
        expect(fs.readFileSync(path.join(counted.store.dataDirectory, 'media', `foto-${i}.jpg`))).toEqual(
          Buffer.alloc(400 * 1024, i + 1),
        );
      }
      // The last segments are read first, for the directory, and again when their entries come.
      const times = Array.from({ length: segments }, (_, index) => reads.get(index) ?? 0);
      // A segment missing from the map counts as 0, so this fails for one never read as well as
      // for one read twice.
      expect(times.slice(0, -2)).toEqual(Array.from({ length: segments - 2 }, () => 1));
      expect(times.slice(-2).every((count) => count >= 1 && count <= 3)).toBe(true);
    } finally {
      // afterEach knows only source and target, so this store is cleaned here even when an
      // expectation fails.
      await counted.cleanup();
    }
  });

  it('is staged and summarised before it replaces anything', async () => {
    const file = path.join(target.directory, 'bueno.ambackup');
    fs.writeFileSync(file, backup);
    const before = await storeState(store);
    const prepared = await store.prepareRestore(file, PASSWORD);
    // The figures are read from the staged database, so they must match source while the target
    // still shows its own data.
    expect(prepared.summary).toMatchObject({
      business: source.store.settings.name,
      clients: source.store.clients.length,
      orders: source.store.orders.length,
    });
    expect(prepared.summary.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await storeState(store)).toBe(before);
    await prepared.discard();
    expect(await storeState(store)).toBe(before);
    expect(fs.readdirSync(store._root).filter((name) => name.startsWith('restore-'))).toEqual([]);
    // A prepared restore settles once: after discard, its commit would resolve without doing
    // anything, so the file is prepared again.
    const again = await store.prepareRestore(file, PASSWORD);
    await again.commit();
    expect(store.clients.map((client) => client.name)).toEqual(
      source.store.clients.map((client) => client.name),
    );
  });
});
