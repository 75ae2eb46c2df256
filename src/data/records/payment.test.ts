import { describe, expect, it } from 'vitest';
import { StoreFailure } from '../failures';
import { AMOUNT_FIELD_MESSAGE, decodePayment, paymentAmountProblem, signMatchesKind } from './index';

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
    if (fits) expect(decodePayment(stored)).toBe(stored);
    else expect(() => decodePayment(stored)).toThrow(new StoreFailure('Pago inválido.'));
  });

  it.each([
    ['payment', 2500, undefined],
    ['payment', 0, AMOUNT_FIELD_MESSAGE],
    ['refund', 2500, undefined],
    ['refund', 0, AMOUNT_FIELD_MESSAGE],
  ])('as a field message, %s typed as %i gives %s', (kind, typed, message) => {
    expect(paymentAmountProblem(kind, typed)).toBe(message);
  });
});
