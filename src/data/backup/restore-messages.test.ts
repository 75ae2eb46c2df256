// A damaged backup is refused with one Spanish sentence, whichever reader noticed the damage; the
// reader's own (English) text stays in the console for whoever diagnoses it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../app-store';
import { openTempStore, storeState, type TempStore } from '../store/test-fixtures';
import { packedBackup } from './backup-fixtures';
import { DAMAGED_MESSAGE, _sha, encodeBackupFile, seal } from './format';
import { writeZip, type ArchiveEntry } from './zip';

const PASSWORD = 'clave del taller 1';
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Both are replaced before each test, so a test that damages its store cannot affect the next one.
 */
let temp: TempStore;
let store: AppStore;
beforeEach(async () => {
  temp = await openTempStore();
  store = temp.store;
  // This client gives storeState something to lose: with an empty store, a restore that wiped the
  // data could pass for one that changed nothing.
  await store.saveClient({ name: 'Clienta que se queda' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await temp.cleanup();
});

/** A sealed backup holding `database` as its store.sqlite and `manifest` as the manifest's text. */
async function sealedBackup(database: Uint8Array, manifest?: string): Promise<Uint8Array> {
  const entries: ArchiveEntry[] = [{ name: 'store.sqlite', bytes: database }];
  // The default digest is computed from the very bytes packed, so the SHA-256 check passes and a
  // bad database gets as far as _validateDatabase. The manifest does not list itself, because
  // checkManifest wants digests for the other entries and no more.
  const text =
    manifest ?? JSON.stringify({ format: 1, schema: 1, files: { 'store.sqlite': await _sha(database) } });
  entries.push({ name: 'manifest.json', bytes: bytesOf(text) });
  return encodeBackupFile(await seal(PASSWORD, writeZip(entries)));
}

async function exportedText(): Promise<string> {
  return fs.readFileSync(await packedBackup(store, temp.directory, PASSWORD), 'utf8');
}

describe('restoreBackup of a damaged file', () => {
  it.each<[string, RegExp, () => Promise<Uint8Array>]>([
    [
      'a file cut short',
      /Unexpected end of JSON input/,
      async () => {
        // Keeps everything up to the first colon, so the JSON stops where a value is due: {"a":1}
        // would become {"a": and the parser reports an early end, not an open string.
        const text = await exportedText();
        return bytesOf(text.slice(0, text.indexOf(':') + 1));
      },
    ],
    ['an unterminated text', /Unterminated string in JSON/, async () => bytesOf('{"format":1,"salt":"AAAA')],
    [
      'bytes that are not UTF-8',
      /not valid for encoding utf-8/,
      async () => new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    ],
    ['a manifest that is not JSON', /JSON/, () => sealedBackup(bytesOf('x'), '{"format":1,"files":')],
    [
      'a database that is not SQLite',
      /file is not a database/,
      () => sealedBackup(bytesOf('Esto no es una base de datos, solo texto que ocupa su lugar. '.repeat(20))),
    ],
  ])('%s: "Archivo de respaldo dañado.", the original in the console', async (_name, original, content) => {
    const file = path.join(temp.directory, 'recibido.ambackup');
    fs.writeFileSync(file, await content());
    // The local name hides the global console for the rest of this callback; the spy records the
    // error and keeps it out of the test output.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const before = await storeState(store);

    await expect(store.restoreBackup(file, PASSWORD)).rejects.toMatchObject({
      name: 'StoreFailure',
      message: DAMAGED_MESSAGE,
    });
    expect(console).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(original) }),
    );
    expect(await storeState(store)).toBe(before);
    // In the database case prepare has already created restore-<uuid> when validation fails, so
    // this proves its removal; a refusal inside readBackup comes before that directory exists.
    expect(fs.readdirSync(store._root).filter((name) => /^(restore|retired)-|^previous$/.test(name))).toEqual(
      [],
    );
  });
});
