/*
 * Pins down when `totalText` adds waiting prices to an order's total and marks the sum with
 * "Desde". Each case builds a one-group order from the shared fixtures and compares the whole
 * string, so the prefix and the amount are checked together.
 */
import { describe, expect, it } from 'vitest';
import type { Service } from '../../data/records';
import { group, service, type Writable } from './document-fixtures';
import { totalText } from './order-figures';

const money = (cents: number) => `MXN ${(cents / 100).toFixed(2)}`;
/**
 * `extra` is spread last, so a case can override the pending acceptance or the price.
 */
const quoted = (extra: Partial<Writable<Service>>) =>
  service('a1000000-0000-4000-8000-0000000000aa', 'Arreglo', 15000, { acceptance: 'pending', ...extra });

describe('the total written for people', () => {
  it.each([
    ['an agreed total alone', 2500, [], 'MXN 25.00'],
    ['a quoted price waiting, added as an estimate', 0, [quoted({})], 'Desde MXN 300.00'],
    ['a quoted price on top of the agreed ones', 2500, [quoted({})], 'Desde MXN 325.00'],
    ['a price still unknown, no estimate to give', 2500, [quoted({ price: null })], 'MXN 25.00'],
    ['an accepted price, already in the total', 2500, [quoted({ acceptance: 'accepted' })], 'MXN 25.00'],
    ['a rejected one, left out', 2500, [quoted({ acceptance: 'rejected' })], 'MXN 25.00'],
    [
      'one a package covers',
      2500,
      [quoted({ packageId: '9a000000-0000-4000-8000-000000000009' })],
      'MXN 25.00',
    ],
  ])('%s', (_, total, services, shown) => {
    // Two pieces double the quoted price: 2500 + 2 × 15000 = 32500 cents, shown as "Desde MXN
    // 325.00".
    const groups = [group('c0000000-0000-4000-8000-0000000000aa', 'Vestido', 2, services)];
    expect(totalText({ total, groups }, money)).toBe(shown);
  });

  it('leaves rework out: its work was charged already', () => {
    // The service is still pending here; the non-empty `reworkOf` alone makes `quotedAmount` skip
    // the group.
    const groups = [
      group('c0000000-0000-4000-8000-0000000000ab', 'Vestido', 2, [quoted({})], {
        reworkOf: 'c0000000-0000-4000-8000-0000000000aa',
      }),
    ];
    expect(totalText({ total: 0, groups }, money)).toBe('MXN 0.00');
  });
});
