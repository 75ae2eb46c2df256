/*
 * Pins the CSV output from the inside out: single cells and amounts first, then a whole file, then
 * its encoded bytes. Text is compared whole, so a changed quote, apostrophe or line ending fails a
 * test.
 */
import { describe, expect, it } from 'vitest';
import { amountText, csvBytes, csvCell, csvText, pesos } from './csv';

describe('csvCell', () => {
  // The apostrophe goes on before quoting is decided, so the formula row has it inside the quotes.
  // A leading tab brings no quotes, while a carriage return does.
  it.each([
    ['plain text', 'Camisa blanca', 'Camisa blanca'],
    ['empty text', '', ''],
    ['a comma', 'Pérez, Juan', '"Pérez, Juan"'],
    ['quotes', 'Saco "azul"', '"Saco ""azul"""'],
    ['a line break', 'Línea 1\nLínea 2', '"Línea 1\nLínea 2"'],
    ['a CRLF', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("http://x","clic")', `"'=HYPERLINK(""http://x"",""clic"")"`],
    ['a plus', '+52 55 1234 5678', "'+52 55 1234 5678"],
    ['a minus as text', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a leading tab', '\t=1+1', "'\t=1+1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a formula sign inside', 'Cliente = VIP', 'Cliente = VIP'],
    ['emoji', 'Lupita 👗✨', 'Lupita 👗✨'],
    ['emoji and comma', '👔, 2 piezas', '"👔, 2 piezas"'],
  ])('%s', (_name, input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150000, '1500.00'],
    [123456789, '1234567.89'],
    [-3000, '-30.00'],
    [-5, '-0.05'],
  ])('writes %i cents as the number %s, never neutralised', (cents, expected) => {
    expect(amountText(cents)).toBe(expected);
    // A negative amount starts with "-" yet gets no apostrophe, because csvCell returns amounts
    // before it tests for formulas.
    expect(csvCell(pesos(cents))).toBe(expected);
  });

  it('refuses an amount that is not a whole number of cents', () => {
    expect(() => amountText(12.5)).toThrow(RangeError);
  });
});

describe('csvText', () => {
  it('writes a byte-order mark, one header row and CRLF after every row', () => {
    const text = csvText(
      ['Fecha', 'Cliente', 'Importe'],
      [
        ['03/01/2027', 'Ana "la del 5"', pesos(-1250)],
        ['04/01/2027', '=1+1', pesos(9900)],
      ],
    );
    expect(text).toBe(
      '\uFEFFFecha,Cliente,Importe\r\n' +
        '03/01/2027,"Ana ""la del 5""",-12.50\r\n' +
        "04/01/2027,'=1+1,99.00\r\n",
    );
  });

  it('encodes as UTF-8 starting with EF BB BF', () => {
    const bytes = csvBytes(['Descripción'], [['Ñandú 🧵']]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops the byte-order mark by default, so the expected text has none and the
    // bytes are checked separately above.
    expect(new TextDecoder().decode(bytes)).toBe('Descripción\r\nÑandú 🧵\r\n');
  });
});
