// Refusals of the store, and the platform failures it turns into them. Whatever leaves the store
// carries one Spanish sentence a person can act on; the platform's own error stays as `cause`, for
// the error log, never for the screen. A leaf: it imports nothing of the app.

/** Every refusal of the store; `message` is the sentence the screens show. */
export class StoreFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreFailure';
  }
}

/** Refuses with the sentence a person is shown. */
export function fail(message: string): never {
  throw new StoreFailure(message);
}

export type PlatformFailureKind =
  'noSpace' | 'damaged' | 'missing' | 'readOnly' | 'busy' | 'unavailable' | 'unexpected';

export const PLATFORM_FAILURE_MESSAGES: Record<PlatformFailureKind, string> = {
  noSpace: 'No hay espacio suficiente en el dispositivo. Libera espacio y vuelve a intentar.',
  damaged: 'Los datos guardados en el dispositivo están dañados y no se pueden leer.',
  missing: 'Falta en el dispositivo un archivo que la app necesita.',
  readOnly: 'El almacenamiento del dispositivo no permite guardar cambios.',
  busy: 'El almacenamiento está ocupado por otra ventana o proceso. Espera un momento y vuelve a intentar.',
  unavailable: 'El almacenamiento privado no está disponible en este momento. Vuelve a intentar.',
  unexpected: 'Ocurrió un error inesperado del almacenamiento. Vuelve a intentar.',
};

/** A platform failure translated at the store's boundary: its kind tells callers what happened. */
export class PlatformFailure extends StoreFailure {
  constructor(
    readonly kind: PlatformFailureKind,
    cause: unknown,
  ) {
    super(PLATFORM_FAILURE_MESSAGES[kind], { cause });
    this.name = 'PlatformFailure';
  }
}

/** The store lock is held elsewhere: the hosts already say so in Spanish, with this code. */
const LOCK_HELD_CODE = 'ELOCKED';

// Node's errno codes, and SQLite's result codes as both hosts name them (extended codes such as
// SQLITE_IOERR_WRITE fall under their primary code).
const BY_CODE: Record<string, PlatformFailureKind> = {
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
  EFBIG: 'noSpace',
  SQLITE_FULL: 'noSpace',
  SQLITE_CORRUPT: 'damaged',
  SQLITE_NOTADB: 'damaged',
  ENOENT: 'missing',
  ENOTDIR: 'missing',
  EROFS: 'readOnly',
  EACCES: 'readOnly',
  EPERM: 'readOnly',
  SQLITE_READONLY: 'readOnly',
  SQLITE_PERM: 'readOnly',
  EBUSY: 'busy',
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  EIO: 'unavailable',
  SQLITE_IOERR: 'unavailable',
  SQLITE_CANTOPEN: 'unavailable',
};

// DOMException names from the browser's storage (OPFS, the SQLite pool, IndexedDB-like quotas).
const BY_NAME: Record<string, PlatformFailureKind> = {
  QuotaExceededError: 'noSpace',
  NotFoundError: 'missing',
  NotReadableError: 'unavailable',
  NoModificationAllowedError: 'busy',
  InvalidStateError: 'unavailable',
  SecurityError: 'unavailable',
  NotAllowedError: 'unavailable',
};

// SQLite's texts, for errors that lost their code on the way (the wasm build puts them in the message).
const BY_TEXT: [RegExp, PlatformFailureKind][] = [
  [/database or disk is full|no space left on device|quota/i, 'noSpace'],
  [/database disk image is malformed|file is not a database|SQLITE_(CORRUPT|NOTADB)/i, 'damaged'],
  [/attempt to write a readonly database|read-only file system/i, 'readOnly'],
  [/database (table )?is locked|SQLITE_(BUSY|LOCKED)/i, 'busy'],
  [/disk I\/O error|unable to open database file|SQLITE_(IOERR|CANTOPEN)/i, 'unavailable'],
];

function field(error: unknown, key: 'code' | 'name' | 'message'): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** What kind of platform failure `error` is; 'unexpected' when nothing tells. */
export function platformFailureKind(error: unknown): PlatformFailureKind {
  const code = field(error, 'code');
  const primary = code.startsWith('SQLITE_') ? code.split('_').slice(0, 2).join('_') : code;
  const byCode = BY_CODE[primary];
  if (byCode !== undefined) return byCode;
  const byName = BY_NAME[field(error, 'name')];
  if (byName !== undefined) return byName;
  const message = field(error, 'message');
  for (const [pattern, kind] of BY_TEXT) if (pattern.test(message)) return kind;
  return 'unexpected';
}

/**
 * The failure a person is shown: the store's own refusals as they are, the hosts' lock refusal (a
 * Spanish sentence already) as a refusal of its own, and any other failure as the sentence of its kind.
 */
export function storeFailure(error: unknown): StoreFailure {
  if (error instanceof StoreFailure) return error;
  if (field(error, 'code') === LOCK_HELD_CODE)
    return new StoreFailure(field(error, 'message'), { cause: error });
  return new PlatformFailure(platformFailureKind(error), error);
}

/** Whether `error` says the database file itself is damaged (not a database, or malformed). */
export function isDamaged(error: unknown): boolean {
  if (error instanceof PlatformFailure) return error.kind === 'damaged';
  return !(error instanceof StoreFailure) && platformFailureKind(error) === 'damaged';
}
