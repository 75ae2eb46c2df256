// Reading the archive of a streamed backup without holding it: the central directory first (from the
// end of the decrypted archive), every entry's name, type and size checked before anything is written,
// then each entry, in the archive's order, located by its local header and copied piece by piece into
// the staging directory while its digest is computed. Local headers are read as their entries come,
// not in a pass of their own: one pass would decrypt every segment of a shop of photos twice.

import type { FilesPort } from '../../platform/ports';
import { joinPath } from '../../platform/ports';
import { fail } from '../store/readers';
import { PieceDigest } from './format';
import { SEGMENT_BYTES, type OpenedArchive } from './segments';
import { checkEntries, readDirectory, type ZipEntry } from './zip';

const EOCD_SIGNATURE = 0x06054b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_BYTES = 22;
const DOS_DIRECTORY = 0x10;
const DATA_DESCRIPTOR_FLAG = 0x0008;
const PIECE_BYTES = 1024 * 1024;
const MAX_MANIFEST_BYTES = 32 * 1024 * 1024;

function damaged(): never {
  fail('Archivo de respaldo dañado.');
}

/** The checked entries of the central directory, in its order, and where the directory begins. */
export interface Listing {
  entries: ZipEntry[];
  /** Every entry's bytes lie before this offset. */
  end: number;
}

/** Every entry of the central directory, checked. */
export async function listEntries(archive: OpenedArchive): Promise<Listing> {
  const tailStart = Math.max(0, archive.size - EOCD_BYTES - 65535);
  const tail = await archive.read(tailStart, archive.size - tailStart);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let directory: { count: number; offset: number; size: number } | null = null;
  for (let at = tail.length - EOCD_BYTES; at >= 0; at--) {
    if (view.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_BYTES + view.getUint16(at + 20, true) !== tail.length) continue;
    const count = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 12, true);
    const offset = view.getUint32(at + 16, true);
    if (view.getUint16(at + 4, true) !== 0 || count === 0xffff || offset === 0xffffffff) damaged();
    if (offset + size > tailStart + at) damaged();
    directory = { count, offset, size };
    break;
  }
  if (directory === null) damaged();
  const central = await archive.read(directory.offset, directory.size);
  const entries = readDirectory(central, { count: directory.count, offset: 0, size: directory.size });
  checkEntries(entries, Number.POSITIVE_INFINITY);
  for (const entry of entries)
    if ((entry.externalAttributes & DOS_DIRECTORY) !== 0) fail('Tipo de archivo inválido.');
  return { entries, end: directory.offset };
}

/** Where the entry's bytes begin, from its local header, checked against the directory. */
async function locate(archive: OpenedArchive, entry: ZipEntry, end: number): Promise<number> {
  const local = await archive.read(entry.localOffset, 30);
  const data = new DataView(local.buffer, local.byteOffset, local.byteLength);
  if (local.length < 30 || data.getUint32(0, true) !== LOCAL_SIGNATURE) damaged();
  const start = entry.localOffset + 30 + data.getUint16(26, true) + data.getUint16(28, true);
  const streamed = (data.getUint16(6, true) & DATA_DESCRIPTOR_FLAG) !== 0;
  if (!streamed && data.getUint32(18, true) !== entry.size) fail('Tamaño inconsistente.');
  if (start + entry.size > end) fail('Tamaño inconsistente.');
  return start;
}

/**
 * Locates the entries in the directory's order: entries lie one after the other before the
 * directory, so none can reuse another's bytes.
 */
export class EntryCursor {
  private free = 0;

  constructor(
    private readonly archive: OpenedArchive,
    private readonly end: number,
  ) {}

  async start(entry: ZipEntry): Promise<number> {
    if (entry.localOffset < this.free) damaged();
    const start = await locate(this.archive, entry, this.end);
    this.free = start + entry.size;
    return start;
  }
}

/** The manifest's bytes, read before the entries are walked (they are checked again in order). */
export async function readManifestBytes(
  archive: OpenedArchive,
  entry: ZipEntry,
  end: number,
): Promise<Uint8Array> {
  if (entry.size > MAX_MANIFEST_BYTES) fail('Manifiesto incompatible.');
  const start = await locate(archive, entry, end);
  return archive.read(start, entry.size);
}

/**
 * Copies the entry's `size` bytes from `start` into `path` piece by piece and answers the Base64
 * SHA-256 digest of its bytes. `advance` hears of every piece written.
 */
export async function copyEntry(
  archive: OpenedArchive,
  entry: { start: number; size: number },
  files: FilesPort,
  path: string,
  advance: (bytes: number) => void,
): Promise<string> {
  const hash = new PieceDigest();
  let offset = 0;
  do {
    // Pieces end at segment boundaries, so each is a view of one decrypted segment, never a joined copy.
    const at = entry.start + offset;
    const room = SEGMENT_BYTES - (at % SEGMENT_BYTES);
    const piece = await archive.read(at, Math.min(PIECE_BYTES, room, entry.size - offset));
    if (piece.length === 0 && offset < entry.size) damaged();
    offset += piece.length;
    const last = offset >= entry.size;
    // The piece is hashed while it is written; both only read it, and it stays until the next read.
    const writing = files.appendFile(path, piece, last);
    hash.update(piece, last);
    await writing;
    advance(piece.length);
  } while (offset < entry.size);
  return hash.digest();
}

export function stagedPath(staging: string, name: string): string {
  return joinPath(staging, ...name.split('/'));
}
