// The backup's archive: stored (uncompressed) ZIP entries. Writing goes through fflate; reading parses
// the central directory here, so every entry's name, type bits, method, flags and sizes are seen before
// anything is extracted (fflate's reader collapses duplicate names and hides flags).

import { zipSync, type Zippable } from 'fflate';
import { fail } from '../store/readers';
import { _safeName } from './format';

export interface ArchiveEntry {
  name: string;
  bytes: Uint8Array;
}

const REGULAR_FILE_0644 = (0o100644 << 16) >>> 0;
const UNIX_HOST = 3;

export function writeZip(entries: ArchiveEntry[]): Uint8Array {
  // Insertion order is entry order: entry names hold a "/" or a ".", so none is an integer-like key.
  const files: Zippable = {};
  for (const entry of entries)
    files[entry.name] = [entry.bytes, { level: 0, os: UNIX_HOST, attrs: REGULAR_FILE_0644 }];
  return zipSync(files);
}

export interface ZipEntry {
  name: string;
  /** Host system of the "version made by" field (3 is Unix). */
  host: number;
  flags: number;
  method: number;
  compressedSize: number;
  size: number;
  externalAttributes: number;
  localOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_BYTES = 22;

export const MAX_ENTRIES = 2001;
export const MAX_EXTRACTED_BYTES = 135266304;

function damaged(): never {
  fail('Archivo de respaldo dañado.');
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The end-of-central-directory record: where the directory is and how many entries it lists. */
export function locateDirectory(archive: Uint8Array): { count: number; offset: number; size: number } {
  const data = view(archive);
  const lowest = Math.max(0, archive.length - EOCD_BYTES - 65535);
  for (let at = archive.length - EOCD_BYTES; at >= lowest; at--) {
    if (data.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_BYTES + data.getUint16(at + 20, true) !== archive.length) continue;
    const count = data.getUint16(at + 10, true);
    const size = data.getUint32(at + 12, true);
    const offset = data.getUint32(at + 16, true);
    // Multi-disk or ZIP64 archives are never written by an export.
    if (data.getUint16(at + 4, true) !== 0 || count === 0xffff || offset === 0xffffffff || offset + size > at)
      damaged();
    return { count, offset, size };
  }
  return damaged();
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function readDirectory(
  archive: Uint8Array,
  directory: { count: number; offset: number; size: number },
): ZipEntry[] {
  const data = view(archive);
  const end = directory.offset + directory.size;
  const entries: ZipEntry[] = [];
  let at = directory.offset;
  for (let i = 0; i < directory.count; i++) {
    if (at + 46 > end || data.getUint32(at, true) !== CENTRAL_SIGNATURE) damaged();
    const nameLength = data.getUint16(at + 28, true);
    const next = at + 46 + nameLength + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
    if (next > end) damaged();
    let name: string;
    try {
      name = utf8.decode(archive.subarray(at + 46, at + 46 + nameLength));
    } catch {
      fail('Nombre de archivo inseguro.');
    }
    entries.push({
      name,
      host: data.getUint8(at + 5),
      flags: data.getUint16(at + 8, true),
      method: data.getUint16(at + 10, true),
      compressedSize: data.getUint32(at + 20, true),
      size: data.getUint32(at + 24, true),
      externalAttributes: data.getUint32(at + 38, true),
      localOffset: data.getUint32(at + 42, true),
    });
    at = next;
  }
  return entries;
}

const UNIX_TYPE_MASK = 0xf000;
const UNIX_REGULAR = 0x8000;
const ENCRYPTED_FLAG = 0x0001;
const DOS_DIRECTORY = 0x10;
const DATA_DESCRIPTOR_FLAG = 0x0008;

/**
 * Every entry in directory order: a safe name, seen once (ignoring case), a regular file or no type,
 * stored as is, and the running size within the extraction limit.
 */
export function checkEntries(entries: ZipEntry[], limit = MAX_EXTRACTED_BYTES): void {
  const seen = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    _safeName(entry.name);
    const folded = entry.name.toLowerCase();
    if (seen.has(folded)) fail('Archivos duplicados.');
    seen.add(folded);
    const type = (entry.externalAttributes >>> 16) & UNIX_TYPE_MASK;
    if (type !== 0 && type !== UNIX_REGULAR) fail('Enlaces y directorios no permitidos.');
    if (entry.method !== 0 || (entry.flags & ENCRYPTED_FLAG) !== 0 || entry.compressedSize !== entry.size) {
      fail('Compresión no admitida en formato v1.');
    }
    // Sizes are read unsigned, so only the running sum can break the limit.
    total += entry.size;
    if (total > limit) fail('Límite de extracción excedido.');
  }
}

/** The bytes of one checked entry (a view into the archive). */
export function extractEntry(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  // Without Unix type bits an entry may still carry the DOS directory attribute.
  if ((entry.externalAttributes & DOS_DIRECTORY) !== 0) fail('Tipo de archivo inválido.');
  const data = view(archive);
  const at = entry.localOffset;
  if (at + 30 > archive.length || data.getUint32(at, true) !== LOCAL_SIGNATURE) damaged();
  const start = at + 30 + data.getUint16(at + 26, true) + data.getUint16(at + 28, true);
  // The local header holds the data's own length unless a data descriptor follows it instead.
  const localSize = data.getUint32(at + 18, true);
  const streamed = (data.getUint16(at + 6, true) & DATA_DESCRIPTOR_FLAG) !== 0 || localSize === 0xffffffff;
  const bytes = archive.subarray(start, start + (streamed ? entry.compressedSize : localSize));
  if (bytes.length !== entry.size) fail('Tamaño inconsistente.');
  return bytes;
}
