/*
 * Checks the password and name rules, Base64, the cryptographic primitives, the backup file and
 * the piecewise digest. Where Node has its own implementation (Buffer, node:crypto), results are
 * compared with it, so a mistake made alike in writing and reading can't cancel itself out. The
 * file format is tested by a round trip: seal, encode, parse, read the header, unseal. Keys,
 * nonces and salts are drawn afresh, and the fixtures shared between cases are not altered, so the
 * tests can run in any order.
 */
import nodeCrypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PieceDigest,
  ASSOCIATED_DATA,
  _key,
  _password,
  _random,
  _safeName,
  _sha,
  decrypt,
  encodeBackupFile,
  encrypt,
  fromBase64,
  readBackupHeader,
  seal,
  toBase64,
  unseal,
} from './format';
import type { JsonObject } from '../domain';

describe('_password', () => {
  // The two emoji rows separate the ways of counting: a check on the string's length would see 8
  // units in the third row and accept it.
  it.each([
    ['abcdefgh', true],
    ['abcdefg😀', true], // 8 code points, 9 UTF-16 units
    ['abcdef😀', false], // 7 code points, 8 UTF-16 units
    ['abcdefg', false],
    ['        ', true], // spaces count as typed
  ])('%j accepted: %s', (password, accepted) => {
    const check = (): void => _password(password);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('La contraseña debe tener al menos 8 caracteres.');
  });
});

describe('_safeName', () => {
  // These sit just inside the rules. A space is refused only at the end of a segment, and a device
  // name only when it is the whole segment or is followed by a dot, so "console.jpg" passes
  // although it starts with "con".
  it.each([
    'store.sqlite',
    'manifest.json',
    'media/a.jpg',
    'documents/2026/recibo A-1.pdf',
    'media/ñandú.jpg',
    'media/console.jpg',
  ])('accepts %s', (name) => expect(() => _safeName(name)).not.toThrow());

  // The message shows which check fired, so the order of checks in _safeName is tested too. A NUL
  // character also belongs to the unsafe characters, but the path check comes first and its
  // message wins. "media/" splits into "media" and an empty segment, hence a path failure.
  it.each([
    ['', 'Ruta insegura en respaldo.'],
    ['media\\a.jpg', 'Ruta insegura en respaldo.'],
    ['media/c:a.jpg', 'Ruta insegura en respaldo.'],
    ['media/a\u0000.jpg', 'Ruta insegura en respaldo.'],
    ['/media/a.jpg', 'Ruta insegura en respaldo.'],
    ['media//a.jpg', 'Ruta insegura en respaldo.'],
    ['media/./a.jpg', 'Ruta insegura en respaldo.'],
    ['media/../store.sqlite', 'Ruta insegura en respaldo.'],
    ['media/a.jpg.', 'Ruta insegura en respaldo.'],
    ['media/a.jpg ', 'Ruta insegura en respaldo.'],
    ['media/', 'Ruta insegura en respaldo.'],
    ['otro.txt', 'Archivo ajeno al respaldo.'],
    ['medias/a.jpg', 'Archivo ajeno al respaldo.'],
    ['Media/a.jpg', 'Archivo ajeno al respaldo.'],
    ['documents/viejo.AmBackup', 'Respaldo anidado no permitido.'],
    ['media/Con.jpg', 'Nombre de archivo inseguro.'],
    ['media/lpt9', 'Nombre de archivo inseguro.'],
    ['media/NUL.tar.gz', 'Nombre de archivo inseguro.'],
    ['documents/a<b.pdf', 'Nombre de archivo inseguro.'],
    ['documents/a|b.pdf', 'Nombre de archivo inseguro.'],
    ['documents/¿qué?.pdf', 'Nombre de archivo inseguro.'],
    ['documents/a"b.pdf', 'Nombre de archivo inseguro.'],
    ['media/a\tb.jpg', 'Nombre de archivo inseguro.'],
    ['media/a*.jpg', 'Nombre de archivo inseguro.'],
  ])('%j fails with %s', (name, message) => {
    expect(() => _safeName(name)).toThrow(message);
  });
});

describe('Base64', () => {
  it('agrees with Node for every padding length and all byte values', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    // The lengths run through each remainder modulo 3: 3 bytes give 4 characters without padding,
    // 4 bytes give 8 ending in "==", 5 give 8 ending in "=". Only the last slice, of 256, holds
    // all byte values.
    for (let length = 0; length <= 256; length++) {
      const slice = all.subarray(0, length);
      const text = toBase64(slice);
      expect(text).toBe(Buffer.from(slice).toString('base64'));
      expect(fromBase64(text)).toEqual(slice);
    }
  });

  // "abc" and the text with a line break fail on length, 3 and 5 not being multiples of 4. The
  // others have length 4 and fail on a character: "a===" counts as two paddings, which leaves "a="
  // as body, and "=" has no value there.
  it.each(['abc', 'ab=c', 'a===', '====', 'ab-_', 'YWJj\n', 'YWñj', '=YWJ'])('refuses %j', (text) => {
    expect(() => fromBase64(text)).toThrow(TypeError);
  });
});

describe('primitives', () => {
  it('draws more random bytes than one getRandomValues call may give', () => {
    // Takes four calls: three of 65536 bytes and a short one of 3392 starting at 196608.
    const bytes = _random(200000);
    expect(bytes.length).toBe(200000);
    // The last chunk is filled too (a missed chunk would stay all zeros).
    expect(bytes.subarray(196608).some((value) => value !== 0)).toBe(true);
  });

  it('hashes with SHA-256 in Base64', async () => {
    const bytes = new TextEncoder().encode('abc');
    expect(await _sha(bytes)).toBe(nodeCrypto.createHash('sha256').update(bytes).digest('base64'));
  });

  it('derives the key with PBKDF2-HMAC-SHA-256 over the password as typed', async () => {
    const salt = _random(16);
    // The second spelling writes the ñ as n plus a combining tilde, so its UTF-8 bytes are kept
    // distinct from a composed ñ. Normalising would break the match with Node, and trimming would
    // lose the final space.
    for (const password of ['contraseña ', 'contrase\u006e\u0303a ']) {
      const key = await _key(password, salt);
      expect(Buffer.from(key)).toEqual(
        nodeCrypto.pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 210000, 32, 'sha256'),
      );
    }
  });

  it('keeps a 62-character ASCII associated data', () => {
    // The text enters each tag, so changing even one character makes existing backups impossible
    // to open. Being ASCII, it gives the same bytes in UTF-8, as encrypt encodes it, and in the
    // ASCII encoding used with Node below.
    expect(ASSOCIATED_DATA).toHaveLength(62);
    expect(ASSOCIATED_DATA).toMatch(/^[\x20-\x7e]+$/);
  });

  it('encrypts with AES-256-GCM, the tag apart, as any GCM implementation reads it', async () => {
    const key = _random(32);
    const nonce = _random(12);
    const plaintext = new TextEncoder().encode('archivo zip de prueba');
    const { ciphertext, tag } = await encrypt(key, nonce, plaintext);
    // GCM keeps the length: 21 bytes in, 37 out of WebCrypto with the tag, cut at 21.
    expect(ciphertext.length).toBe(plaintext.length);
    expect(tag.length).toBe(16);
    const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(Buffer.from(ASSOCIATED_DATA, 'ascii'));
    decipher.setAuthTag(tag);
    expect(Buffer.concat([decipher.update(ciphertext), decipher.final()])).toEqual(Buffer.from(plaintext));
    expect(await decrypt(key, nonce, ciphertext, tag)).toEqual(plaintext);
  });

  it.each([
    ['other associated data', { associatedData: ASSOCIATED_DATA.replace('01', '02') }],
    ['a changed ciphertext byte', { flip: 'ciphertext' as const }],
    ['a changed tag byte', { flip: 'tag' as const }],
  ])(
    'fails authentication with %s',
    async (_label, change: { associatedData?: string; flip?: 'ciphertext' | 'tag' }) => {
      const key = _random(32);
      const nonce = _random(12);
      const sealed = await encrypt(key, nonce, new Uint8Array([1, 2, 3, 4]));
      const ciphertext = sealed.ciphertext.slice();
      const tag = sealed.tag.slice();
      // XOR with 1 flips one bit, so the byte is sure to change whatever its random value.
      if (change.flip === 'ciphertext') ciphertext[0] ^= 1;
      if (change.flip === 'tag') tag[15] ^= 1;
      // In the two flip cases associatedData is undefined, so decrypt falls back to its default
      // and the flipped bit is the only difference.
      await expect(decrypt(key, nonce, ciphertext, tag, change.associatedData)).rejects.toThrow();
    },
  );
});

describe('the backup file', () => {
  it('is compact JSON with its members in order, and opens only with its password', async () => {
    const archive = new TextEncoder().encode('PK contenido');
    const bytes = encodeBackupFile(await seal('contraseña segura', archive));
    const text = new TextDecoder().decode(bytes);
    expect(text).not.toMatch(/\s/);
    const file = JSON.parse(text) as JsonObject;
    // Object.keys follows the order in the parsed text, so this fixes the order of members in the
    // file.
    expect(Object.keys(file)).toEqual([
      'format',
      'schema',
      'iterations',
      'salt',
      'nonce',
      'mac',
      'ciphertext',
    ]);
    expect(file).toMatchObject({ format: 1, schema: 1, iterations: 210000 });
    const header = readBackupHeader(file);
    expect([header.salt.length, header.nonce.length, header.tag.length]).toEqual([16, 12, 16]);
    expect(await unseal('contraseña segura', header)).toEqual(archive);
    await expect(unseal('contraseña Segura', header)).rejects.toThrow();
  });

  // readBackupHeader decrypts nothing, so no real sealing is needed here. Each case below replaces
  // a single member, leaving one check to fail.
  const good: JsonObject = {
    format: 1,
    schema: 1,
    iterations: 210000,
    salt: toBase64(new Uint8Array(16)),
    nonce: toBase64(new Uint8Array(12)),
    mac: toBase64(new Uint8Array(16)),
    ciphertext: '',
  };

  it.each([
    ['format 2', { format: 2 }, 'Versión de respaldo no compatible.'],
    ['schema as text', { schema: '1' }, 'Versión de respaldo no compatible.'],
    ['other iterations', { iterations: 100000 }, 'Versión de respaldo no compatible.'],
    ['a short salt', { salt: toBase64(new Uint8Array(15)) }, 'Cabecera inválida.'],
    ['a long nonce', { nonce: toBase64(new Uint8Array(16)) }, 'Cabecera inválida.'],
    ['a short tag', { mac: toBase64(new Uint8Array(12)) }, 'Cabecera inválida.'],
  ])('refuses %s', (_label, change: JsonObject, message) => {
    expect(() => readBackupHeader({ ...good, ...change })).toThrow(message);
  });

  // "no es base64" has 12 characters, so it passes the length test and is refused at its first
  // space.
  it.each([
    ['a salt that is not text', { salt: 16 }],
    ['a nonce that is not Base64', { nonce: 'no es base64' }],
    ['a missing ciphertext', { ciphertext: null }],
  ])('refuses %s with a type error', (_label, change: JsonObject) => {
    expect(() => readBackupHeader({ ...good, ...change })).toThrow(TypeError);
  });
});

describe('PieceDigest', () => {
  const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
  // No piece is marked as last here, so even a single one goes through the incremental hash.
  it.each([
    ['no piece', []],
    ['one piece', [3000]],
    ['two pieces', [1000, 2000]],
    ['many pieces with an empty one', [1, 0, 999, 1000, 1000]],
  ])('of %s equals the digest of the whole', async (_label, cuts) => {
    const digest = new PieceDigest();
    let at = 0;
    for (const cut of cuts) {
      digest.update(bytes.subarray(at, at + cut));
      at += cut;
    }
    expect(await digest.digest()).toBe(await _sha(bytes.subarray(0, at)));
  });
});

describe('PieceDigest told which piece is the last', () => {
  const bytes = new Uint8Array(3000).map((_, i) => (i * 13) % 256);
  // A lone last piece takes the native digest; with several, the incremental hash is already
  // running and takes the last one too.
  it.each([
    ['one piece, given as the last', [3000]],
    ['several pieces, the last one told', [1000, 1500, 500]],
    ['an empty piece, given as the last', [0]],
  ])('of %s equals the digest of the whole, with no piece held', async (_label, cuts) => {
    const digest = new PieceDigest();
    // The pieces are views, so zeroing them writes into this copy; the expected digest needs the
    // original bytes intact.
    const copy = bytes.slice();
    let at = 0;
    for (const [index, cut] of cuts.entries()) {
      const piece = copy.subarray(at, at + cut);
      digest.update(piece, index === cuts.length - 1);
      // The caller reuses its buffer at once: the digest must have taken what it needed.
      piece.fill(0);
      at += cut;
    }
    expect(await digest.digest()).toBe(await _sha(bytes.subarray(0, at)));
  });

  it('refuses a piece after the last one', () => {
    const digest = new PieceDigest();
    digest.update(bytes, true);
    expect(() => digest.update(bytes)).toThrow();
  });
});
