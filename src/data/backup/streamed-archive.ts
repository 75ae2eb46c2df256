// Reading the archive of a streamed backup without holding it: the central directory first (from the
// end of the decrypted archive), every entry checked before anything is written, then each entry
// copied piece by piece into the staging directory while its digest is computed.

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

export interface StreamedEntry extends ZipEntry {
  /** Where the entry's bytes begin in the archive. */
  start: number;
}

/** Every entry of the central directory, checked, with where its bytes lie. */
export async function listEntries(archive: OpenedArchive): Promise<StreamedEntry[]> {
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
  const listed = readDirectory(central, { count: directory.count, offset: 0, size: directory.size });
  checkEntries(listed, Number.POSITIVE_INFINITY);
  // Entries lie one after the other before the directory: none can reuse another's bytes.
  const entries: StreamedEntry[] = [];
  let free = 0;
  for (const entry of listed) {
    if ((entry.externalAttributes & DOS_DIRECTORY) !== 0) fail('Tipo de archivo inválido.');
    if (entry.localOffset < free) damaged();
    const local = await archive.read(entry.localOffset, 30);
    const data = new DataView(local.buffer, local.byteOffset, local.byteLength);
    if (local.length < 30 || data.getUint32(0, true) !== LOCAL_SIGNATURE) damaged();
    const start = entry.localOffset + 30 + data.getUint16(26, true) + data.getUint16(28, true);
    const streamed = (data.getUint16(6, true) & DATA_DESCRIPTOR_FLAG) !== 0;
    if (!streamed && data.getUint32(18, true) !== entry.size) fail('Tamaño inconsistente.');
    if (start + entry.size > directory.offset) fail('Tamaño inconsistente.');
    free = start + entry.size;
    entries.push({ ...entry, start });
  }
  return entries;
}

export async function readManifestBytes(archive: OpenedArchive, entry: StreamedEntry): Promise<Uint8Array> {
  if (entry.size > MAX_MANIFEST_BYTES) fail('Manifiesto incompatible.');
  return archive.read(entry.start, entry.size);
}

/**
 * Copies the entry into `path` piece by piece and answers the Base64 SHA-256 digest of its bytes.
 * `advance` hears of every piece written.
 */
export async function copyEntry(
  archive: OpenedArchive,
  entry: StreamedEntry,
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
    hash.update(piece);
    offset += piece.length;
    await files.appendFile(path, piece, offset >= entry.size);
    advance(piece.length);
  } while (offset < entry.size);
  return hash.digest();
}

export function stagedPath(staging: string, name: string): string {
  return joinPath(staging, ...name.split('/'));
}
