// The streamed ".ambackup" file: a short header, then the archive sealed in segments of AES-256-GCM.
// Each segment's nonce is a random prefix, the segment's number and a last-segment flag, and every
// segment authenticates the whole header: reordered, dropped, foreign or cut segments all fail to open,
// and a file cut exactly between two segments fails because its new last one was not sealed as last.

import { fail } from '../store/readers';
import type { FilesPort } from '../../platform/ports';
import { _random, release } from './format';

export const MAGIC = 'AMBACKUP';
export const STREAMED_FORMAT = 2;
const KDF_PBKDF2_SHA256 = 1;
/**
 * About 0.2 s on this kind of desktop and about 1 s on a low-end phone; PBKDF2 needs no memory to
 * speak of, so the derivation fits any phone.
 */
export const STREAMED_ITERATIONS = 1500000;
export const SEGMENT_BYTES = 1024 * 1024;
const SALT_BYTES = 16;
const PREFIX_BYTES = 7;
const TAG_BYTES = 16;
/** magic, format, key derivation, iterations, salt, nonce prefix, segment size. */
export const HEADER_BYTES = MAGIC.length + 1 + 1 + 4 + SALT_BYTES + PREFIX_BYTES + 4;
const SEALED_SEGMENT = SEGMENT_BYTES + TAG_BYTES;

export const WRONG_PASSWORD = 'La contraseña es incorrecta o el respaldo fue alterado.';

/** Whether the file's first bytes are those of a streamed backup. */
export function isStreamed(first: Uint8Array): boolean {
  return (
    first.length >= MAGIC.length &&
    new TextDecoder('latin1').decode(first.subarray(0, MAGIC.length)) === MAGIC
  );
}

function header(salt: Uint8Array, prefix: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode(MAGIC));
  let at = MAGIC.length;
  bytes[at++] = STREAMED_FORMAT;
  bytes[at++] = KDF_PBKDF2_SHA256;
  view.setUint32(at, STREAMED_ITERATIONS);
  at += 4;
  bytes.set(salt, at);
  at += SALT_BYTES;
  bytes.set(prefix, at);
  at += PREFIX_BYTES;
  view.setUint32(at, SEGMENT_BYTES);
  return bytes;
}

async function deriveKey(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  // The password exactly as typed: no trimming, no normalisation.
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function nonce(prefix: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(12);
  bytes.set(prefix);
  new DataView(bytes.buffer).setUint32(PREFIX_BYTES, index);
  bytes[11] = last ? 1 : 0;
  return bytes;
}

/**
 * Writes the archive's bytes as they come, sealed segment by segment, appended to `path`. Each sealed
 * segment is handed to the files port as it is (no joining, no copy) while the next one is sealed: at
 * most one append is in flight.
 */
export class SealingWriter {
  private readonly plain = new Uint8Array(SEGMENT_BYTES);
  private filled = 0;
  private index = 0;
  private headerWritten = false;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: FilesPort,
    private readonly path: string,
    private readonly key: CryptoKey,
    private readonly header: Uint8Array<ArrayBuffer>,
    private readonly prefix: Uint8Array,
  ) {}

  static async create(files: FilesPort, path: string, password: string): Promise<SealingWriter> {
    const salt = _random(SALT_BYTES) as Uint8Array<ArrayBuffer>;
    const prefix = _random(PREFIX_BYTES);
    const key = await deriveKey(password, salt, STREAMED_ITERATIONS);
    return new SealingWriter(files, path, key, header(salt, prefix) as Uint8Array<ArrayBuffer>, prefix);
  }

  /** Bytes the file will take for an archive of `size` bytes. */
  static fileSize(size: number): number {
    return HEADER_BYTES + (Math.floor(size / SEGMENT_BYTES) + 1) * TAG_BYTES + size;
  }

  /** Takes the bytes at once (they may be reused by the caller afterwards). */
  async write(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const take = Math.min(bytes.length - at, SEGMENT_BYTES - this.filled);
      this.plain.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === SEGMENT_BYTES) await this.seal(false);
    }
  }

  /** Seals the last segment (possibly empty) and flushes the file to storage. */
  async finish(): Promise<void> {
    await this.seal(true);
    await this.writing;
  }

  /** Waits for the append in flight, if any, whatever its outcome: the file can then be removed. */
  async settle(): Promise<void> {
    await this.writing.catch(() => undefined);
  }

  private async seal(last: boolean): Promise<void> {
    const sealed = await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: nonce(this.prefix, this.index, last),
        additionalData: this.header,
        tagLength: 128,
      },
      this.key,
      this.plain.subarray(0, this.filled),
    );
    this.index += 1;
    this.filled = 0;
    await this.writing;
    if (!this.headerWritten) {
      this.headerWritten = true;
      await this.files.appendFile(this.path, this.header);
    }
    const appended = this.files.appendFile(this.path, new Uint8Array(sealed), last, true);
    // Its failure is met at the next append or at finish; never left unhandled meanwhile.
    appended.catch(() => undefined);
    this.writing = appended;
  }
}

/**
 * Random access to the decrypted archive of a streamed backup. Every segment is authenticated when it
 * is read; the one read last is kept, so reading in order decrypts each segment once, and the one after
 * it is read and decrypted ahead while the caller works on the current one (never more than one ahead).
 */
export class OpenedArchive {
  private cached: { index: number; bytes: Uint8Array } | null = null;
  private ahead: { index: number; bytes: Promise<Uint8Array> } | null = null;

  private constructor(
    private readonly files: FilesPort,
    private readonly path: string,
    private readonly key: CryptoKey,
    private readonly header: Uint8Array<ArrayBuffer>,
    private readonly prefix: Uint8Array,
    private readonly segments: number,
    /** Bytes of the decrypted archive. */
    readonly size: number,
  ) {}

  /**
   * Reads and checks the header and the file's length, derives the key and authenticates the last
   * segment, so that a wrong password or a cut file is refused before anything else is read.
   */
  static async open(
    files: FilesPort,
    path: string,
    fileSize: number,
    password: string,
  ): Promise<OpenedArchive> {
    const head = await files.readRange(path, 0, HEADER_BYTES);
    if (!isStreamed(head)) fail('Versión de respaldo no compatible.');
    if (head.length < HEADER_BYTES) fail('Cabecera inválida.');
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let at = MAGIC.length;
    const format = head[at++];
    const kdf = head[at++];
    const iterations = view.getUint32(at);
    at += 4;
    if (format !== STREAMED_FORMAT || kdf !== KDF_PBKDF2_SHA256 || iterations !== STREAMED_ITERATIONS)
      fail('Versión de respaldo no compatible.');
    const salt = head.slice(at, at + SALT_BYTES);
    at += SALT_BYTES;
    const prefix = head.slice(at, at + PREFIX_BYTES);
    at += PREFIX_BYTES;
    if (view.getUint32(at) !== SEGMENT_BYTES) fail('Cabecera inválida.');
    const body = fileSize - HEADER_BYTES;
    const segments = Math.max(1, Math.ceil(body / SEALED_SEGMENT));
    const lastSealed = body - (segments - 1) * SEALED_SEGMENT;
    // Too short for even one tag: the file was cut.
    if (lastSealed < TAG_BYTES) fail(WRONG_PASSWORD);
    const key = await deriveKey(password, salt, iterations);
    const archive = new OpenedArchive(
      files,
      path,
      key,
      head.slice() as Uint8Array<ArrayBuffer>,
      prefix,
      segments,
      (segments - 1) * SEGMENT_BYTES + lastSealed - TAG_BYTES,
    );
    archive.keep(segments - 1, await archive.decrypt(segments - 1));
    return archive;
  }

  private async decrypt(index: number): Promise<Uint8Array> {
    const sealed = await this.files.readRange(
      this.path,
      HEADER_BYTES + index * SEALED_SEGMENT,
      SEALED_SEGMENT,
    );
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: nonce(this.prefix, index, index === this.segments - 1),
          additionalData: this.header,
          tagLength: 128,
        },
        this.key,
        sealed as Uint8Array<ArrayBuffer>,
      );
    } catch (error) {
      if (error instanceof Error && error.name === 'OperationError') fail(WRONG_PASSWORD);
      throw error;
    } finally {
      release(sealed);
    }
    return new Uint8Array(plain);
  }

  /** The segment becomes the one kept; the one it replaces is released, as no reader holds it now. */
  private keep(index: number, bytes: Uint8Array): void {
    if (this.cached !== null) release(this.cached.bytes);
    this.cached = { index, bytes };
  }

  private async segment(index: number): Promise<Uint8Array> {
    if (this.cached?.index === index) return this.cached.bytes;
    const ahead = this.ahead;
    this.ahead = null;
    let bytes: Uint8Array;
    if (ahead?.index === index) {
      bytes = await ahead.bytes;
    } else {
      if (ahead !== null) void ahead.bytes.then(release, () => undefined);
      bytes = await this.decrypt(index);
    }
    this.keep(index, bytes);
    if (index + 1 < this.segments) {
      const next = this.decrypt(index + 1);
      // A failure is met only if that segment is asked for.
      next.catch(() => undefined);
      this.ahead = { index: index + 1, bytes: next };
    }
    return bytes;
  }

  /**
   * `length` bytes of the archive from `offset`; fewer only past its end. The bytes are valid until
   * the next read: a view of one segment is released once reading moves past it.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.size, offset + length);
    if (end <= offset) return new Uint8Array(0);
    const first = Math.floor(offset / SEGMENT_BYTES);
    const last = Math.floor((end - 1) / SEGMENT_BYTES);
    if (first === last) {
      const bytes = await this.segment(first);
      return bytes.subarray(offset - first * SEGMENT_BYTES, end - first * SEGMENT_BYTES);
    }
    const out = new Uint8Array(end - offset);
    for (let index = first; index <= last; index += 1) {
      const bytes = await this.segment(index);
      const from = Math.max(offset, index * SEGMENT_BYTES);
      const to = Math.min(end, (index + 1) * SEGMENT_BYTES);
      out.set(bytes.subarray(from - index * SEGMENT_BYTES, to - index * SEGMENT_BYTES), from - offset);
    }
    return out;
  }

  /** Waits for a segment read ahead, if any, and releases what is kept: the file can then be closed. */
  async close(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null) await ahead.bytes.then(release, () => undefined);
    if (this.cached !== null) release(this.cached.bytes);
    this.cached = null;
  }
}
