/*
 * Checks the sign rule for money entries and the rule for cancelling one, without opening a store.
 * One table drives both the bare predicate and the full decoder, so the two must agree on the same
 * amounts. The reversal tables then feed what `reversalOf` builds back into the sign rule and into
 * `reversalFault`, and end with the yes-or-no form that looks through a list of entries.
 */
import { describe, expect, it } from 'vitest';
import { StoreFailure } from '../failures';
import {
  AMOUNT_FIELD_MESSAGE,
  decodePayment,
  paymentAmountProblem,
  reversalFault,
  reversalOf,
  reversible,
  signMatchesKind,
} from './index';

describe('a payment sign matches its kind', () => {
  it.each([
    ['payment', 2500, true],
    ['payment', 1, true],
    ['payment', 0, false],
    ['payment', -2500, false],
    ['refund', -2500, true],
    ['refund', 0, false],
    ['refund', 2500, false],
    ['reversal', 2500, false],
    [undefined, 2500, false],
  ])('%s of %i: %s', (kind, amount, fits) => {
    expect(signMatchesKind(kind, amount)).toBe(fits);
    const stored = {
      id: '7b0c2a8e-4f1d-4c3b-9a57-2e6f0d1c9b8a',
      amount,
      method: 'cash',
      reference: '',
      createdAt: '2026-12-19T10:00:00.000Z',
      kind,
      confirmed: true,
    };
    // `toBe` asks for the very object back: decoding checks a stored entry and does not copy it.
    if (fits) expect(decodePayment(stored)).toBe(stored);
    else expect(() => decodePayment(stored)).toThrow(new StoreFailure('Pago inválido.'));
  });

  it.each([
    ['payment', 2500, undefined],
    ['payment', 0, AMOUNT_FIELD_MESSAGE],
    ['refund', 2500, undefined],
    ['refund', 0, AMOUNT_FIELD_MESSAGE],
  ])('as a field message, %s typed as %i gives %s', (kind, typed, message) => {
    // The typed amount has no sign, so a refund typed as 2500 is tested as -2500. Zero fits
    // neither kind, negated or not.
    expect(paymentAmountProblem(kind, typed)).toBe(message);
  });
});

describe('a reversal cancels exactly one entry', () => {
  const TARGET = '3c9d1e2f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
  it.each<[string, { amount: number; reverses?: string | null }, boolean, number, string | undefined]>([
    ['a payment, by its amount negated', { amount: 3000 }, false, -3000, undefined],
    ['a refund, by its amount negated', { amount: -1000, reverses: null }, false, 1000, undefined],
    ['an entry with an empty link', { amount: 3000, reverses: '' }, false, -3000, undefined],
    ['a reversal itself', { amount: -3000, reverses: TARGET }, false, 3000, 'compensating'],
    ['a reversal, even already reversed', { amount: -3000, reverses: TARGET }, true, 3000, 'compensating'],
    ['an entry already reversed', { amount: 3000 }, true, -3000, 'reversed'],
    ['by another amount', { amount: 3000 }, false, -1000, 'amount'],
    ['by the same amount unnegated', { amount: 3000 }, false, 3000, 'amount'],
  ])('%s: %s', (_case, target, reversed, amount, fault) => {
    // The link is checked before `reversed`, and the amount last, so a reversal that is also
    // already reversed still answers 'compensating'.
    expect(reversalFault(target, reversed, amount)).toBe(fault);
  });

  it.each([
    [3000, -3000, 'refund'],
    [-1000, 1000, 'payment'],
  ])('an entry of %i is cancelled by %i of kind %s, which fits the sign rule', (amount, negated, kind) => {
    const reversal = reversalOf(amount);
    expect(reversal).toEqual({ amount: negated, kind });
    expect(signMatchesKind(reversal.kind, reversal.amount)).toBe(true);
    expect(reversalFault({ amount }, false, reversal.amount)).toBeUndefined();
  });

  it.each<[string, { reverses?: string | null }, { reverses?: string | null }[], boolean]>([
    ['a payment nothing reverses', {}, [{}, { reverses: 'otro' }], true],
    ['an entry with an empty link', { reverses: '' }, [{ reverses: null }], true],
    ['a payment already reversed', {}, [{ reverses: 'p1' }], false],
    ['a reversal', { reverses: 'otro' }, [], false],
  ])('on the order screen, %s may be reversed: %s', (_case, fields, entries, expected) => {
    // The target's id is fixed as 'p1'; an entry blocks it by carrying that id in `reverses`,
    // while 'otro' or null does not.
    expect(reversible({ id: 'p1', amount: 3000, ...fields }, entries)).toBe(expected);
  });
});
