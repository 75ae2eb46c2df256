// The ".ambackup" file: a compact JSON object around an AES-256-GCM encrypted ZIP archive.
// Everything here runs on WebCrypto, so the browser and Node share it.

import { sha256 } from '@noble/hashes/sha2.js';
import type { JsonObject } from '../domain';
import { fail, StoreFailure } from '../store/readers';

export const BACKUP_FORMAT = 1;
export const BACKUP_SCHEMA = 1;
export const BACKUP_ITERATIONS = 210000;
export const BACKUP_EXTENSION = '.ambackup';

// Bound into every tag and never stored: a file sealed under other associated data fails to open.
export const ASSOCIATED_DATA = 'Mi Almidonarium|respaldo cifrado|formato 01|AES-256-GCM|PBKDF2';

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const RANDOM_CHUNK = 65536;

export interface BackupFile {
  format: number;
  schema: number;
  iterations: number;
  salt: string;
  nonce: string;
  mac: string;
  ciphertext: string;
}

export interface SealedArchive {
  salt: Uint8Array;
  nonce: Uint8Array;
  tag: Uint8Array;
  ciphertext: Uint8Array;
}

export const DAMAGED_MESSAGE = 'Archivo de respaldo dañado.';

/** The platform's own (English) text goes to the console; the person restoring reads one sentence. */
export function damaged(error: unknown): never {
  console.error(error);
  return fail(DAMAGED_MESSAGE);
}

/**
 * Runs a reading of the backup's bytes (text, JSON, Base64, ZIP): any failure other than the store's
 * own refusals means the file is damaged.
 */
export function readingBytes<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof StoreFailure) throw error;
    return damaged(error);
  }
}

/** SQLite's answers for a file that is not a database, or a broken one, on every host. */
export function isDamagedDatabase(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return true;
  return (
    error instanceof Error && /file is not a database|database disk image is malformed/i.test(error.message)
  );
}

export function _password(password: string): void {
  // Code points, not UTF-16 units: an emoji counts once.
  if ([...password].length < 8) fail('La contraseña debe tener al menos 8 caracteres.');
}

const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTER = /[<>"|?*\u0000-\u001f]/;

export function _safeName(name: string): void {
  if (
    name === '' ||
    name.includes('\\') ||
    name.includes(':') ||
    name.includes('\u0000') ||
    name.startsWith('/')
  )
    fail('Ruta insegura en respaldo.');
  const segments = name.split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.endsWith('.') ||
      segment.endsWith(' ')
    ) {
      fail('Ruta insegura en respaldo.');
    }
  }
  if (
    name !== 'store.sqlite' &&
    name !== 'manifest.json' &&
    !name.startsWith('media/') &&
    !name.startsWith('documents/')
  ) {
    fail('Archivo ajeno al respaldo.');
  }
  if (name.toLowerCase().endsWith(BACKUP_EXTENSION)) fail('Respaldo anidado no permitido.');
  for (const segment of segments) {
    if (RESERVED_DEVICE.test(segment) || UNSAFE_CHARACTER.test(segment)) fail('Nombre de archivo inseguro.');
  }
}

// ---------- Base64 (RFC 4648 section 4, with padding) ----------
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // "="

export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = ENCODE[(n >>> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return new TextDecoder('latin1').decode(out);
}

/** Strict reader: standard alphabet, "=" only as final padding, length a multiple of 4. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError('Base64 inválido.');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  const body = text.length - padding;
  const sextet = (index: number): number => {
    const code = text.charCodeAt(index);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) throw new TypeError('Base64 inválido.');
    return value;
  };
  let i = 0;
  for (; i + 4 <= body; i += 4) {
    const n = (sextet(i) << 18) | (sextet(i + 1) << 12) | (sextet(i + 2) << 6) | sextet(i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    const n = (sextet(i) << 18) | (sextet(i + 1) << 12) | (padding === 1 ? sextet(i + 2) << 6 : 0);
    out[o++] = n >>> 16;
    if (padding === 1) out[o++] = (n >>> 8) & 255;
  }
  return out;
}

// ---------- primitives ----------
export function _random(count: number): Uint8Array {
  const out = new Uint8Array(count);
  // getRandomValues refuses more than 65,536 bytes per call.
  for (let offset = 0; offset < count; offset += RANDOM_CHUNK) {
    crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + RANDOM_CHUNK)));
  }
  return out;
}

/** WebCrypto wants a BufferSource backed by a plain ArrayBuffer. */
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

export async function _sha(bytes: Uint8Array): Promise<string> {
  return toBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', buffer(bytes))));
}

/**
 * SHA-256 of bytes given in pieces: WebCrypto's native digest when they come in one piece (a photo),
 * an incremental digest when there are several (the database). No piece is held after `update`, so
 * the caller may reuse or release it at once.
 */
export class PieceDigest {
  private native: Promise<ArrayBuffer> | null = null;
  private hash: ReturnType<typeof sha256.create> | null = null;

  /** `last` tells that no piece follows: a lone piece then goes to the native digest. */
  update(piece: Uint8Array, last = false): void {
    if (this.native !== null) throw new Error('No piece may follow the last one.');
    if (this.hash === null && last) {
      // WebCrypto copies the bytes before it answers: the piece is free once this returns.
      this.native = crypto.subtle.digest('SHA-256', buffer(piece));
      // Met when the digest is asked for; never left unhandled if it is not.
      this.native.catch(() => undefined);
      return;
    }
    this.hash ??= sha256.create();
    this.hash.update(piece);
  }

  /** Base64 text of the digest. */
  async digest(): Promise<string> {
    if (this.native !== null) return toBase64(new Uint8Array(await this.native));
    if (this.hash !== null) return toBase64(this.hash.digest());
    return _sha(new Uint8Array(0));
  }
}

/**
 * Frees the memory of bytes nobody will read again at once, instead of leaving it to the collector:
 * a long copy would otherwise pile up tens of MiB of dropped pieces before a collection. Only bytes
 * that fill their own buffer are released; where the engine cannot, they are simply dropped.
 */
export function release(bytes: Uint8Array): void {
  const whole = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (bytes.byteOffset !== 0 || bytes.byteLength !== whole.byteLength) return;
  if (whole instanceof ArrayBuffer && typeof whole.transfer === 'function') whole.transfer(0);
}

export async function _key(password: string, salt: Uint8Array): Promise<Uint8Array> {
  // The password exactly as typed: no trimming, no normalisation.
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations: BACKUP_ITERATIONS },
    material,
    256,
  );
  return new Uint8Array(bits);
}

async function aesKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', buffer(key), 'AES-GCM', false, [usage]);
}

function gcm(nonce: Uint8Array, associatedData: string): AesGcmParams {
  return {
    name: 'AES-GCM',
    iv: buffer(nonce),
    additionalData: new TextEncoder().encode(associatedData),
    tagLength: TAG_BYTES * 8,
  };
}

/** AES-256-GCM; WebCrypto appends the tag to the ciphertext, the file keeps it apart. */
export async function encrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  associatedData = ASSOCIATED_DATA,
): Promise<{ ciphertext: Uint8Array; tag: Uint8Array }> {
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(gcm(nonce, associatedData), await aesKey(key, 'encrypt'), buffer(plaintext)),
  );
  const cut = sealed.length - TAG_BYTES;
  return { ciphertext: sealed.subarray(0, cut), tag: sealed.subarray(cut) };
}

/** Fails with WebCrypto's own OperationError when the tag does not authenticate. */
export async function decrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
  associatedData = ASSOCIATED_DATA,
): Promise<Uint8Array> {
  const sealed = new Uint8Array(ciphertext.length + tag.length);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  return new Uint8Array(
    await crypto.subtle.decrypt(gcm(nonce, associatedData), await aesKey(key, 'decrypt'), sealed),
  );
}

/** Encrypts an archive under a fresh salt and nonce. */
export async function seal(password: string, archive: Uint8Array): Promise<SealedArchive> {
  const salt = _random(SALT_BYTES);
  const key = await _key(password, salt);
  const nonce = _random(NONCE_BYTES);
  const { ciphertext, tag } = await encrypt(key, nonce, archive);
  return { salt, nonce, tag, ciphertext };
}

/** The file's bytes: compact JSON, members in their fixed order. */
export function encodeBackupFile(sealed: SealedArchive): Uint8Array {
  const file: BackupFile = {
    format: BACKUP_FORMAT,
    schema: BACKUP_SCHEMA,
    iterations: BACKUP_ITERATIONS,
    salt: toBase64(sealed.salt),
    nonce: toBase64(sealed.nonce),
    mac: toBase64(sealed.tag),
    ciphertext: toBase64(sealed.ciphertext),
  };
  return new TextEncoder().encode(JSON.stringify(file));
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`${key} no es un texto.`);
  return value;
}

/**
 * Reads the header of a parsed backup file (checks 4 and 5 of a restore) and decodes the ciphertext.
 * Non-text or non-Base64 members raise the reader's own type error.
 */
export function readBackupHeader(file: JsonObject): SealedArchive {
  if (
    file.format !== BACKUP_FORMAT ||
    file.schema !== BACKUP_SCHEMA ||
    file.iterations !== BACKUP_ITERATIONS
  ) {
    fail('Versión de respaldo no compatible.');
  }
  const salt = fromBase64(text(file.salt, 'salt'));
  const nonce = fromBase64(text(file.nonce, 'nonce'));
  const tag = fromBase64(text(file.mac, 'mac'));
  if (salt.length !== SALT_BYTES || nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES)
    fail('Cabecera inválida.');
  return { salt, nonce, tag, ciphertext: fromBase64(text(file.ciphertext, 'ciphertext')) };
}

/** Decrypts what readBackupHeader gave; a wrong password or an altered file fails authentication. */
export async function unseal(password: string, sealed: SealedArchive): Promise<Uint8Array> {
  return decrypt(await _key(password, sealed.salt), sealed.nonce, sealed.ciphertext, sealed.tag);
}
