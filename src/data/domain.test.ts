/*
 * Pins the shared value helpers through tables of input and expected result, covering both what
 * they convert and what they refuse. Amounts are integer cents throughout. The date cases need the
 * process to run in a time zone six hours behind UTC, in March as well as in July.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_FORMAT_MESSAGE,
  FormatFailure,
  amount,
  cents,
  day,
  money,
  number,
  parseDate,
  rows,
} from './domain';

describe('money', () => {
  it.each([
    [123456, 'MXN', 'MXN 1,234.56'],
    [-2500, 'MXN', 'MXN -25.00'],
    [0, 'USD', 'USD 0.00'],
    [-5, 'MXN', 'MXN -0.05'],
    [123456789012, 'MXN', 'MXN 1,234,567,890.12'],
    [99, 'MXN', 'MXN 0.99'],
  ])('money(%d, %s) is %s', (value, currency, text) => {
    expect(money(value, currency)).toBe(text);
  });
});

describe('cents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12,05', 1205],
    ['  7,5 ', 750],
    ['0', 0],
    ['0.07', 7],
  ])('cents(%j) is %d', (text, value) => {
    expect(cents(text)).toBe(value);
  });

  // A comma is read as a decimal point, so "1,234.50" becomes "1.234.50" and is refused, not taken
  // as thousands. Full-width digits fail the 0-9 match, and the last text exceeds the safe
  // integers once in cents.
  it.each(['', ' ', '-1', '7.505', '1,234.50', '1.', '.5', 'abc', '１２', '99999999999999999'])(
    'refuses %j',
    (text) => {
      expect(() => cents(text)).toThrow(new FormatFailure(AMOUNT_FORMAT_MESSAGE));
    },
  );
});

describe('amount', () => {
  it.each([
    [2500, '25.00'],
    [5, '0.05'],
    [0, '0.00'],
    [123456, '1234.56'],
  ])('amount(%d) is %s and reads back', (value, text) => {
    expect(amount(value)).toBe(text);
    // The round trip holds because amount() does not group thousands; it covers no negatives,
    // which cents() refuses.
    expect(cents(amount(value))).toBe(value);
  });
});

describe('number', () => {
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [' 42 ', 42],
    ['-7', -7],
    ['+7', 7],
    ['4.5', 0],
    ['doce', 0],
    [null, 0],
    [true, 0],
    [[5], 0],
  ])('number(%j) is %d', (value, result) => {
    expect(number(value)).toBe(result);
  });
});

describe('dates', () => {
  // With an offset: 09:05 at -0300 is 12:05 UTC, shown as 06:05 local.
  it.each([
    ['2026-03-07T18:30:00.000Z', '07/03/2026 12:30'],
    ['2026-03-07T09:05', '07/03/2026 09:05'],
    ['20260307T0905', '07/03/2026 09:05'],
    ['2026-03-07 09:05:30,25', '07/03/2026 09:05'],
    ['2026-03-07', '07/03/2026 00:00'],
    ['2026-03-07T09:05:00 -0300', '07/03/2026 06:05'],
    ['2026-03-07T09:05+01', '07/03/2026 02:05'],
    ['+002026-03-07T09:05', '07/03/2026 09:05'],
  ])('day(%j) shows local time %s', (text, shown) => {
    expect(day(text)).toBe(shown);
  });

  it('day without a date', () => {
    expect(day(null)).toBe('Sin fecha');
    expect(day('')).toBe('Sin fecha');
    expect(day('el martes')).toBe('Fecha inválida');
    // A number is read through its JSON text, here the compact form of a date.
    expect(day(20260307)).toBe('07/03/2026 00:00');
  });

  it.each([
    '2026-13-01',
    '2026-02-30',
    '2026-03-07T24:00',
    '2026-03-07T10:61',
    '26-03-07',
    '2026-03-07T',
    '2026/03/07',
    'hoy',
  ])('parseDate refuses %j', (text) => {
    expect(parseDate(text)).toBeNull();
  });

  it('a local text without zone is local wall-clock time', () => {
    expect(parseDate('2026-07-01T10:00')?.toISOString()).toBe('2026-07-01T16:00:00.000Z');
    expect(parseDate('2024-02-29')).not.toBeNull();
  });
});

describe('rows', () => {
  it('copies each object shallowly and treats null as empty', () => {
    const inner = { a: 1 };
    const list = [inner];
    const copy = rows(list);
    expect(copy).toEqual([{ a: 1 }]);
    expect(copy[0]).not.toBe(inner);
    expect(rows(null)).toEqual([]);
  });

  // it.each spreads the outer array, so the last two cases pass [1, 2] and [null]: lists whose
  // elements are not objects.
  it.each([[5], ['texto'], [{ a: 1 }], [[1, 2]], [[null]]])('refuses %j', (value) => {
    expect(() => rows(value)).toThrow(TypeError);
  });
});
