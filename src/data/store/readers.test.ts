/*
 * Pins down which values the readers accept, what they turn them into and the exact message of
 * each refusal, then how normaliseCatalog combines them for a catalog item. The functions are
 * called directly on literals, with no store opened and no state carried between cases, so the
 * tests can run in any order. Refusals are matched against a StoreFailure holding the Spanish
 * text, so rewording a message breaks the test that quotes it.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../domain';
import {
  StoreFailure,
  checkDate,
  children,
  findById,
  isRetry,
  normaliseCatalog,
  readId,
  readInt,
  referenceColumn,
  requireUnique,
  requireValue,
  same,
} from './readers';

/**
 * Upper case on purpose: newId yields lower case, so getting this very text back shows the id was
 * neither replaced nor converted.
 */
const UPPER = '0F8E4B7A-1C2D-4E5F-8A9B-0C1D2E3F4A5B';

describe('readers', () => {
  it.each([
    [null, {}, 0],
    [null, { fallback: 7 }, 7],
    [12, {}, 12],
    [-5, { signed: true }, -5],
    [0, {}, 0],
  ])('readInt(%j, %j) is %d', (value, options, result) => {
    expect(readInt(value, options)).toBe(result);
  });

  // Nothing is coerced: '3' and true are refused although JavaScript could make numbers of them. 2
  // ** 53 is one past the largest safe integer.
  it.each([[-5], [2.5], ['3'], [true], [2 ** 53]])('readInt(%j) refuses', (value) => {
    expect(() => readInt(value)).toThrow(new StoreFailure('Se requiere un entero válido.'));
  });

  it('readId keeps valid ids of any case, draws new ones for blanks, refuses others', () => {
    expect(readId(UPPER)).toBe(UPPER);
    expect(readId('')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(readId(null)).not.toBe(readId(null));
    expect(() => readId('abc')).toThrow(new StoreFailure('Identificador UUID inválido.'));
    expect(() => readId(5)).toThrow(new StoreFailure('Identificador UUID inválido.'));
  });

  // checkDate parses the value's text, so the number 20260105 passes as a compact date. Blanks
  // pass too: a required date needs requireValue as well.
  it.each([
    [null, true],
    ['', true],
    ['2026-01-05', true],
    ['2026-01-05T10:00:00Z', true],
    ['mañana', false],
    [20260105, true],
    [true, false],
  ])('checkDate(%j) passes: %s', (value, passes) => {
    if (passes) expect(() => checkDate(value)).not.toThrow();
    else expect(() => checkDate(value)).toThrow(new StoreFailure('Fecha inválida.'));
  });

  it.each([[null], [''], ['   ']])('requireValue(%j) fails with the label', (value) => {
    expect(() => requireValue(value, 'cliente')).toThrow(new StoreFailure('Falta cliente.'));
  });

  // A single space stays a reference here, while requireValue refuses text made only of spaces;
  // the two notions of blank differ.
  it.each<[Json | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    [UPPER, UPPER],
    [' ', ' '],
    [5, '5'],
  ])('a reference of %j is kept in its column as %j', (value, column) => {
    expect(referenceColumn(value)).toBe(column);
  });

  it('requireValue accepts any non-blank value', () => {
    expect(() => requireValue(0, 'x')).not.toThrow();
    expect(() => requireValue(' a ', 'x')).not.toThrow();
  });

  it('requireUnique counts two missing ids as equal; findById takes the first match', () => {
    expect(() => requireUnique([{ id: 'a' }, { id: 'b' }])).not.toThrow();
    expect(() => requireUnique([{ id: 'a' }, { id: 'a' }])).toThrow(
      new StoreFailure('Identificadores duplicados.'),
    );
    // A missing id and a null one share the key "null", so two entries without ids already count
    // as duplicates.
    expect(() => requireUnique([{}, { id: null }])).toThrow(new StoreFailure('Identificadores duplicados.'));
    expect(
      findById(
        [
          { id: 'a', n: 1 },
          { id: 'a', n: 2 },
        ],
        'a',
      ),
    ).toEqual({ id: 'a', n: 1 });
    expect(() => findById([], 'a')).toThrow(new StoreFailure('Registro no encontrado.'));
  });

  it('children hands back the list the document now holds', () => {
    const document: JsonObject = { items: [{ id: 'a', n: 1 }] };
    const list = children(document, 'items');
    list[0].n = 2;
    list.push({ id: 'b' });
    expect(document.items).toEqual([{ id: 'a', n: 2 }, { id: 'b' }]);
    // A document without the list gains one, and the push lands in it; an unattached empty array
    // would lose the entry.
    const empty: JsonObject = {};
    children(empty, 'items').push({ id: 'c' });
    expect(empty.items).toEqual([{ id: 'c' }]);
  });

  // Key order is ignored in objects but element order counts in arrays. The second row differs in
  // key count, 1 against 2, so an absent key is not equal to a null one here.
  it.each<[Json, Json, boolean]>([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [null, null, true],
    ['1', 1, false],
  ])('same(%j, %j) is %s', (a, b, result) => {
    expect(same(a, b)).toBe(result);
  });

  // createdAt is stored but not among the keys given, so it cannot make a retry look different.
  // reverses is absent from the entry and matches the null asked for.
  it('isRetry compares only the given keys, absent counting as null', () => {
    const list = [{ id: 'a', amount: 5, createdAt: 'x' }];
    expect(isRetry(list, 'b', { amount: 5 })).toBe(false);
    expect(isRetry(list, 'a', { amount: 5, reverses: null })).toBe(true);
    expect(() => isRetry(list, 'a', { amount: 6 })).toThrow(
      new StoreFailure('El identificador ya existe con datos diferentes.'),
    );
  });
});

describe('normaliseCatalog', () => {
  it('fills defaults, keeps extra keys and derives the price mode', () => {
    // A price of 0 is a price, not a missing one, hence the mode 'fixed'.
    const item = normaliseCatalog({ garment: 'Camisa', service: 'Planchado', price: 0, extra: 'sí' });
    expect(item).toMatchObject({
      price: 0,
      priceMode: 'fixed',
      minutes: 0,
      description: '',
      materialIncluded: true,
      active: true,
      extra: 'sí',
    });
    expect(normaliseCatalog({ garment: 'Prenda', service: 'Arreglo' }).priceMode).toBe('review');
    // The caller's keys are spread after the derived mode, so 'from' wins over the 'fixed' that a
    // price of 100 would give.
    expect(
      normaliseCatalog({ id: UPPER, garment: 'Prenda', service: 'Arreglo', price: 100, priceMode: 'from' }),
    ).toMatchObject({ id: UPPER, priceMode: 'from' });
  });

  // Each row breaks one rule and leaves the other fields acceptable, so the message shows which
  // check refused it. The null price fails only because the mode 'fixed' demands one.
  it.each([
    [{ service: 'Planchado' }, 'Falta prenda.'],
    [{ garment: 'Camisa' }, 'Falta servicio.'],
    [{ garment: 'Camisa', service: 'Planchado', priceMode: 'gratis' }, 'Modo de precio inválido.'],
    [{ garment: 'Camisa', service: 'Planchado', price: null, priceMode: 'fixed' }, 'Falta precio fijo.'],
    [{ garment: 'Camisa', service: 'Planchado', price: 10.5 }, 'Se requiere un entero válido.'],
    [{ garment: 'Camisa', service: 'Planchado', minutes: -1 }, 'Se requiere un entero válido.'],
    [{ id: 'x', garment: 'Camisa', service: 'Planchado' }, 'Identificador UUID inválido.'],
  ])('refuses %j', (item, message) => {
    expect(() => normaliseCatalog(item)).toThrow(new StoreFailure(message));
  });
});
