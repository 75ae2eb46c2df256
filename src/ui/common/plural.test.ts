/*
 * Checks that `plural` chooses between two whole sentences and puts the count in place of "#".
 */
import { describe, expect, it } from 'vitest';
import { plural } from './plural';

describe('plural', () => {
  // The sign does not affect the Spanish rule, so -1 is singular. One million has a category of
  // its own, "many", which also takes the plural form.
  it.each([
    [0, '0 prendas'],
    [1, '1 prenda'],
    [2, '2 prendas'],
    [11, '11 prendas'],
    [21, '21 prendas'],
    [1000000, '1000000 prendas'],
    [-1, '-1 prenda'],
    [1.5, '1.5 prendas'],
  ])('counts %s as "%s"', (count, expected) => {
    expect(plural(count, '# prenda', '# prendas')).toBe(expected);
  });

  it.each([
    [1, 'Se excluye 1 pedido con precio pendiente de las ventas.'],
    [3, 'Se excluyen 3 pedidos con precio pendiente de las ventas.'],
  ])('makes the verb agree with %s as well', (count, expected) => {
    expect(
      plural(
        count,
        'Se excluye # pedido con precio pendiente de las ventas.',
        'Se excluyen # pedidos con precio pendiente de las ventas.',
      ),
    ).toBe(expected);
  });
});
