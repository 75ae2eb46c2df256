/*
 * Checks how device file names are reduced to a single path part.
 */
import { describe, expect, it } from 'vitest';
import { joinPath, safeFileName } from './ports';

describe('safeFileName', () => {
  // Only the last 80 characters stay: 100 letters plus `.jpg` make 104, leaving 76 letters and the
  // extension.
  it.each([
    ['recibo.pdf', 'recibo.pdf'],
    ['mi  foto (1).jpeg', 'mi_foto_1_.jpeg'],
    ['../../etc/passwd', 'etc_passwd'],
    ['.oculto', 'oculto'],
    ['Sen\u0303ora.png', 'Señora.png'],
    ['...', 'archivo'],
    ['', 'archivo'],
    [`${'a'.repeat(100)}.jpg`, `${'a'.repeat(76)}.jpg`],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('turns both kinds of separator into one path part', () => {
    expect(joinPath('/tmp', `id-${safeFileName('a/b\\c.png')}`)).toBe('/tmp/id-a_b_c.png');
  });
});
