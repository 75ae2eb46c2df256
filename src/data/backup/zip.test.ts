/*
 * Tests the backup archive in both directions: the system's Info-ZIP tools check what the writer
 * produces, and the reader is run on archives from the writer, from fflate directly and from
 * `zip`. Refusals need broken input, so small helpers build an unusual entry or overwrite header
 * bytes in a copy. Reading goes from locating the directory to parsing it, checking the entries
 * and extracting, and the test groups pin which stage refuses what. Tests that use the disk share
 * one temporary directory variable, cleared after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync, type ZipAttributes } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { checkEntries, extractEntry, locateDirectory, readDirectory, writeZip, type ZipEntry } from './zip';

const encoder = new TextEncoder();
const bytes = (text: string): Uint8Array => encoder.encode(text);

const sample = [
  { name: 'store.sqlite', bytes: bytes('SQLite format 3\u0000 fake') },
  { name: 'media/fotos/ñandú.jpg', bytes: new Uint8Array([255, 216, 255, 0, 1, 2]) },
  { name: 'documents/recibo.pdf', bytes: bytes('%PDF-1.7') },
  { name: 'manifest.json', bytes: bytes('{"format":1}') },
];

/**
 * Stops before checkEntries, so a test can tell a refusal while parsing from one by the later
 * checks.
 */
function entriesOf(archive: Uint8Array): ZipEntry[] {
  return readDirectory(archive, locateDirectory(archive));
}

/** Replaces every occurrence of an ASCII text of the same length (names live in local and central headers). */
function replaceAll(archive: Uint8Array, from: string, to: string): Uint8Array {
  // The copy matters: `twoFiles` is patched for one case and read intact by the size limit test.
  const out = archive.slice();
  const a = bytes(from);
  const b = bytes(to);
  for (let i = 0; i + a.length <= out.length; i++) {
    // Equal lengths keep every offset and length field in the archive valid after the overwrite.
    if (a.every((value, k) => out[i + k] === value)) out.set(b, i);
  }
  return out;
}

/** Overwrites a 32-bit field of the first central directory header. */
function patchCentral(archive: Uint8Array, offset: number, value: number, width: 2 | 4 = 4): Uint8Array {
  const out = archive.slice();
  const at = locateDirectory(out).offset;
  // slice() gives the copy a buffer of its own starting at byte 0, so archive offsets can be used
  // on the view directly.
  const view = new DataView(out.buffer);
  if (width === 4) view.setUint32(at + offset, value, true);
  else view.setUint16(at + offset, value, true);
  return out;
}

/**
 * One stored Unix regular file of 200 bytes (10 characters, 20 times). `options` is spread last,
 * so a case overrides just the attribute it is about. The `>>> 0` is needed because 0o100644
 * shifted by 16 sets the sign bit and would otherwise be negative.
 */
function crafted(name: string, options: ZipAttributes & { level?: 0 | 6 }): Uint8Array {
  return zipSync({
    [name]: [bytes('contenido '.repeat(20)), { level: 0, os: 3, attrs: (0o100644 << 16) >>> 0, ...options }],
  });
}

let tmp = '';
afterEach(() => {
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  // Reset so that a following test without a directory has nothing to remove.
  tmp = '';
});

describe('writeZip', () => {
  it('writes stored 0644 entries in the given order that unzip lists and tests', () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'));
    const file = path.join(tmp, 'a.zip');
    fs.writeFileSync(file, writeZip(sample));
    const listing = execFileSync('/usr/bin/zipinfo', ['-l', file], { encoding: 'utf8' });
    // zipinfo starts the line of a regular file with "-", which drops its heading and totals. The
    // name is the last column, and splitting on spaces works only while no sample name contains
    // one.
    const lines = listing.split('\n').filter((line) => line.startsWith('-'));
    expect(lines.map((line) => line.split(/\s+/).at(-1))).toEqual(sample.map((entry) => entry.name));
    for (const line of lines) expect(line).toMatch(/^-rw-r--r-- .* unx .* stor /);
    expect(execFileSync('/usr/bin/unzip', ['-t', file], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
    execFileSync('/usr/bin/unzip', ['-q', file, '-d', path.join(tmp, 'out')]);
    expect(fs.readFileSync(path.join(tmp, 'out', 'media/fotos/ñandú.jpg'))).toEqual(
      Buffer.from(sample[1].bytes),
    );
  });

  it('reads back every entry with its name, type, method and size', () => {
    const archive = writeZip(sample);
    const entries = entriesOf(archive);
    expect(entries.map((entry) => entry.name)).toEqual(sample.map((entry) => entry.name));
    for (const [i, entry] of entries.entries()) {
      expect(entry).toMatchObject({
        host: 3,
        method: 0,
        size: sample[i].bytes.length,
        compressedSize: sample[i].bytes.length,
      });
      // The upper 16 bits of the external attributes hold the Unix mode, file type included.
      expect(entry.externalAttributes >>> 16).toBe(0o100644);
      expect(extractEntry(archive, entry)).toEqual(sample[i].bytes);
    }
    expect(() => checkEntries(entries)).not.toThrow();
  });

  it('reads an archive written by Info-ZIP', () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'));
    fs.mkdirSync(path.join(tmp, 'media'));
    fs.writeFileSync(path.join(tmp, 'media', 'a.jpg'), 'foto');
    // `-z` reads an archive comment from standard input up to a line with a single dot. The
    // comment follows the end record, so that record is no longer the last 22 bytes and
    // locateDirectory has to scan backwards for it.
    execFileSync('/usr/bin/zip', ['-q', '-0', '-z', 'out.zip', 'media/a.jpg'], {
      cwd: tmp,
      input: 'un comentario\n.\n',
    });
    const archive = new Uint8Array(fs.readFileSync(path.join(tmp, 'out.zip')));
    const [entry] = entriesOf(archive);
    expect(entry.name).toBe('media/a.jpg');
    expect(new TextDecoder().decode(extractEntry(archive, entry))).toBe('foto');
  });
});

describe('checkEntries refuses before extracting', () => {
  const twoFiles = writeZip([
    { name: 'media/a.jpg', bytes: bytes('uno') },
    { name: 'media/b.jpg', bytes: bytes('dos') },
  ]);
  // Each archive parses, then breaks one rule. The repeated name is patched in because writeZip
  // collects entries under object keys, which cannot repeat. Flags are written 2 bytes wide, as 4
  // would run into the method field. The excessive size is the limit plus one, 135266305, set in
  // both size fields (20 and 24), since unequal sizes would be refused earlier as compression.
  it.each([
    ['an unsafe name', crafted('media/../x.jpg', {}), 'Ruta insegura en respaldo.'],
    ['a foreign file', crafted('otro/x.jpg', {}), 'Archivo ajeno al respaldo.'],
    [
      'names equal but for case',
      writeZip([
        { name: 'media/A.jpg', bytes: bytes('1') },
        { name: 'media/a.jpg', bytes: bytes('2') },
      ]),
      'Archivos duplicados.',
    ],
    ['the same name twice', replaceAll(twoFiles, 'media/b.jpg', 'media/a.jpg'), 'Archivos duplicados.'],
    [
      'a symbolic link',
      crafted('media/enlace', { attrs: (0o120777 << 16) >>> 0 }),
      'Enlaces y directorios no permitidos.',
    ],
    [
      'a directory',
      crafted('media/carpeta', { attrs: (0o040755 << 16) >>> 0 }),
      'Enlaces y directorios no permitidos.',
    ],
    ['a deflated entry', crafted('media/a.txt', { level: 6 }), 'Compresión no admitida en formato v1.'],
    [
      'an encrypted entry',
      patchCentral(crafted('media/a.txt', {}), 8, 1, 2),
      'Compresión no admitida en formato v1.',
    ],
    [
      'sizes beyond the limit',
      patchCentral(patchCentral(crafted('media/a.txt', {}), 20, 135266305), 24, 135266305),
      'Límite de extracción excedido.',
    ],
  ])('%s', (_label, archive, message) => {
    expect(() => checkEntries(entriesOf(archive))).toThrow(message);
  });

  it('accepts sizes that add up to the limit exactly', () => {
    // Only the parsed entries are altered, so no archive of that size is needed: 135266300 + 4 is
    // exactly the limit of 135266304, and the 5 set below passes it by one.
    const entries = entriesOf(twoFiles).map((entry, i) => ({
      ...entry,
      size: i === 0 ? 135266300 : 4,
      compressedSize: i === 0 ? 135266300 : 4,
    }));
    expect(() => checkEntries(entries)).not.toThrow();
    entries[1] = { ...entries[1], size: 5, compressedSize: 5 };
    expect(() => checkEntries(entries)).toThrow('Límite de extracción excedido.');
  });
});

describe('extractEntry', () => {
  // These pass checkEntries and fail only against the local data. The DOS entry has no Unix type
  // bits, just attribute 0x10. In both size cases the local header still says 200 bytes, which
  // matches neither 5000 nor 150. Field 42 is the local header's offset, and no signature starts
  // at byte 7.
  it.each([
    [
      'a DOS directory attribute',
      crafted('media/carpeta', { os: 0, attrs: 0x10 }),
      'Tipo de archivo inválido.',
    ],
    [
      'data running past the end',
      patchCentral(patchCentral(crafted('media/a.txt', {}), 20, 5000), 24, 5000),
      'Tamaño inconsistente.',
    ],
    [
      'a directory size below the data in the archive',
      patchCentral(patchCentral(crafted('media/a.txt', {}), 20, 150), 24, 150),
      'Tamaño inconsistente.',
    ],
    ['a broken local header', patchCentral(crafted('media/a.txt', {}), 42, 7), 'Archivo de respaldo dañado.'],
  ])('refuses %s', (_label, archive, message) => {
    const entries = entriesOf(archive);
    // Left outside the expectation: if this threw, the test would fail, so the refusal must come
    // from extractEntry.
    checkEntries(entries);
    expect(() => extractEntry(archive, entries[0])).toThrow(message);
  });

  it('takes the sizes from the directory when a data descriptor follows the data', () => {
    // What streaming writers produce: flag bit 3, and zero CRC and sizes in the local header.
    const archive = crafted('media/a.txt', {});
    // With a single entry the local header starts at byte 0, so 6 is its flags and 14, 18 and 22
    // are its CRC, compressed size and size.
    const view = new DataView(archive.buffer);
    view.setUint16(6, view.getUint16(6, true) | 8, true);
    for (const field of [14, 18, 22]) view.setUint32(field, 0, true);
    const entries = entriesOf(archive);
    checkEntries(entries);
    expect(extractEntry(archive, entries[0])).toEqual(bytes('contenido '.repeat(20)));
  });
});

describe('locateDirectory and readDirectory', () => {
  // The text is longer than 22 bytes, so the backward scan really runs. The first 200 bytes of the
  // sample archive end before its directory starts. The last case keeps a valid end record whose
  // directory offset lies beyond the record itself.
  it.each([
    ['no end record', bytes('esto no es un zip, aunque sea bastante largo para tener uno')],
    ['a truncated archive', writeZip(sample).subarray(0, 200)],
    ['a directory pointing past its end', patchEnd(writeZip(sample), 16, 0x7fffffff)],
  ])('refuse %s as damaged', (_label, archive) => {
    expect(() => entriesOf(archive)).toThrow('Archivo de respaldo dañado.');
  });

  it('counts the entries before reading them', () => {
    expect(locateDirectory(writeZip(sample)).count).toBe(4);
  });

  it('refuses a name that is not UTF-8', () => {
    // Done in two steps because the helper encodes its text as UTF-8, where U+00FF would take two
    // bytes and change the length. 0x7f holds the place as one byte and then becomes 0xff, which
    // is never valid UTF-8.
    const archive = replaceAll(crafted('media/a.txt', {}), 'a.txt', 'a.tx\u007f');
    const broken = archive.slice();
    for (let i = 0; i < broken.length; i++) if (broken[i] === 0x7f) broken[i] = 0xff;
    expect(() => entriesOf(broken)).toThrow('Nombre de archivo inseguro.');
  });
});

function patchEnd(archive: Uint8Array, offset: number, value: number): Uint8Array {
  const out = archive.slice();
  // writeZip adds no archive comment, so the end record is exactly the last 22 bytes and `offset`
  // counts from its start.
  new DataView(out.buffer).setUint32(out.length - 22 + offset, value, true);
  return out;
}
