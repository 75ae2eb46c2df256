/*
 * Checks how raw host errors become the failures a person is shown. A table of simulated errors
 * goes through platformFailureKind, storeFailure and isDamaged together, so the kind, the sentence
 * and the damage test cannot drift apart. Separate cases cover the errors that skip that
 * translation: the store's own refusals and the lock refusal. The last block provokes real errors
 * from better-sqlite3 and node:fs in temporary directories, so the lookups are also tried on what
 * the libraries really throw.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  isDamaged,
  PLATFORM_FAILURE_MESSAGES,
  PlatformFailure,
  platformFailureKind,
  StoreFailure,
  storeFailure,
  type PlatformFailureKind,
} from './failures';
import { tempDirectory } from './store/test-fixtures';

/** An error shaped as a host raises it: a message, and a code and a name when the host gives them. */
function hostError(message: string, fields: { code?: string; name?: string } = {}): Error {
  // A plain Error keeps the name 'Error', which is no key of the name table, so a case given no
  // name is decided by its code or, failing that, by its text.
  const error = new Error(message);
  if (fields.name !== undefined) error.name = fields.name;
  return fields.code === undefined ? error : Object.assign(error, { code: fields.code });
}

/**
 * Each row is a label, the error and the kind expected. The rows reach all three lookups, tried in
 * the order code, name, text: SQLITE_LOCKED_SHAREDCACHE is cut to SQLITE_LOCKED and found by code;
 * a DOMException has a numeric code, which is ignored, so its name decides; the wasm errors have
 * neither and match on their message. The last rows match nothing, and two of them are not even
 * objects.
 */
const CASES: [string, unknown, PlatformFailureKind][] = [
  // A full disk or a quota, on every host.
  [
    'SQLite on Node, at the commit',
    hostError('database or disk is full', { code: 'SQLITE_FULL' }),
    'noSpace',
  ],
  [
    'node:fs writing a photo',
    hostError('ENOSPC: no space left on device, write', { code: 'ENOSPC' }),
    'noSpace',
  ],
  ['a disk quota', hostError('EDQUOT: disk quota exceeded, write', { code: 'EDQUOT' }), 'noSpace'],
  ['the browser quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'noSpace'],
  [
    'the storage worker, quota already named',
    hostError('No queda espacio para los datos de la app en este navegador.', {
      code: 'ENOSPC',
      name: 'QuotaExceededError',
    }),
    'noSpace',
  ],
  [
    'SQLite in wasm, text only',
    hostError('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
    'noSpace',
  ],
  // A damaged database.
  [
    'malformed, on Node',
    hostError('database disk image is malformed', { code: 'SQLITE_CORRUPT' }),
    'damaged',
  ],
  [
    'an extended corruption code',
    hostError('database disk image is malformed', { code: 'SQLITE_CORRUPT_INDEX' }),
    'damaged',
  ],
  ['not a database, on Node', hostError('file is not a database', { code: 'SQLITE_NOTADB' }), 'damaged'],
  [
    'not a database, in wasm',
    hostError('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'),
    'damaged',
  ],
  // A file that vanished.
  [
    'node:fs',
    hostError("ENOENT: no such file or directory, open '/x/media/a.jpg'", { code: 'ENOENT' }),
    'missing',
  ],
  ['OPFS', new DOMException('A requested file or directory could not be found.', 'NotFoundError'), 'missing'],
  // Read-only storage.
  ['a read-only file system', hostError('EROFS: read-only file system, open', { code: 'EROFS' }), 'readOnly'],
  ['no permission', hostError('EACCES: permission denied, open', { code: 'EACCES' }), 'readOnly'],
  ['SQLite', hostError('attempt to write a readonly database', { code: 'SQLITE_READONLY' }), 'readOnly'],
  // Busy or locked.
  ['SQLite', hostError('database is locked', { code: 'SQLITE_BUSY' }), 'busy'],
  [
    'a shared-cache lock',
    hostError('database table is locked', { code: 'SQLITE_LOCKED_SHAREDCACHE' }),
    'busy',
  ],
  [
    'the pool held by another tab',
    new DOMException('Access handles cannot be created.', 'NoModificationAllowedError'),
    'busy',
  ],
  ['node:fs', hostError('EBUSY: resource busy or locked', { code: 'EBUSY' }), 'busy'],
  // Storage unavailable.
  ['a write error', hostError('disk I/O error', { code: 'SQLITE_IOERR_WRITE' }), 'unavailable'],
  ['node:fs', hostError('EIO: i/o error, write', { code: 'EIO' }), 'unavailable'],
  [
    'a database that cannot be opened',
    hostError('unable to open database file', { code: 'SQLITE_CANTOPEN' }),
    'unavailable',
  ],
  ['OPFS refused in this context', new DOMException('Security error.', 'SecurityError'), 'unavailable'],
  [
    'a file the browser cannot read',
    new DOMException('The file could not be read.', 'NotReadableError'),
    'unavailable',
  ],
  // Nothing tells.
  ['a fault of the app', new TypeError("Cannot read properties of undefined (reading 'id')"), 'unexpected'],
  ['a thrown text', 'algo falló', 'unexpected'],
  ['nothing at all', undefined, 'unexpected'],
];

describe('platform failures', () => {
  it.each(CASES)('%s: %o is "%s"', (_where, error, kind) => {
    expect(platformFailureKind(error)).toBe(kind);
    const failure = storeFailure(error);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toBeInstanceOf(StoreFailure);
    expect(failure.message).toBe(PLATFORM_FAILURE_MESSAGES[kind]);
    // The original goes with it, for the error log.
    expect(failure.cause).toBe(error);
    // The raw error is classified afresh, while the wrapped one answers from its stored kind; both
    // must agree.
    expect(isDamaged(error)).toBe(kind === 'damaged');
    expect(isDamaged(failure)).toBe(kind === 'damaged');
  });

  it("keeps the store's own refusals as they are", () => {
    const refusal = new StoreFailure('No existe orders: x.');
    // The same object, not an equal one: wrapping it would replace its sentence with that of
    // 'unexpected'.
    expect(storeFailure(refusal)).toBe(refusal);
    expect(isDamaged(refusal)).toBe(false);
  });

  it("keeps a host's lock refusal, already in Spanish, as a refusal with its cause", () => {
    // ELOCKED is absent from the code table and this text matches no pattern, so without its own
    // branch in storeFailure the error would become 'unexpected' and lose its sentence.
    const held = hostError('El almacén está abierto en otra pestaña o ventana.', { code: 'ELOCKED' });
    const failure = storeFailure(held);
    expect(failure).not.toBeInstanceOf(PlatformFailure);
    expect(failure.message).toBe(held.message);
    expect(failure.cause).toBe(held);
  });
});

describe('real platform errors', () => {
  const directories: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the directories, so the next test does not try
    // to remove them again.
    for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
  });
  const temp = () => {
    const directory = tempDirectory();
    directories.push(directory);
    return directory;
  };
  const caught = (action: () => unknown): unknown => {
    try {
      action();
    } catch (error) {
      return error;
    }
    // Outside the try, so that an action that succeeds fails the test instead of being returned as
    // the caught error.
    throw new Error('did not fail');
  };

  it.each([
    [
      'a text file',
      new TextEncoder().encode('esto no es una base de datos, sino un texto más largo que una cabecera'),
    ],
    ['a zeroed first page', new Uint8Array(4096)],
  ])('SQLite opening %s says it is damaged', (_what, bytes) => {
    const file = path.join(temp(), 'store.sqlite');
    fs.writeFileSync(file, bytes);
    const error = caught(() => new Database(file).pragma('journal_mode = WAL'));
    expect(platformFailureKind(error)).toBe('damaged');
  });

  it('node:fs reading a file that vanished says it is missing', () => {
    // Nothing here creates the media folder, so the read fails with ENOENT.
    const error = caught(() => fs.readFileSync(path.join(temp(), 'media', 'a.jpg')));
    expect(platformFailureKind(error)).toBe('missing');
  });
});
