/*
 * Runs payment and reversal calls against a temporary store that is opened for every test and
 * seeded with one received order. Checks look at the order's paid and balance figures, at its
 * stored payment entries and at the events the store writes. Tests about refusals and repeats take
 * a snapshot with storeState before the call and compare it afterwards, so a partial write would
 * show up as a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../domain';
import { StoreFailure } from './readers';
import {
  findOrder,
  openTempStore,
  readEvents,
  receivedOrder,
  sampleGroup,
  sampleService,
  storeState,
  type TempStore,
} from './test-fixtures';

/**
 * Both variables are reassigned before every test, so payments recorded in one test cannot shift
 * the totals another expects.
 */
let t: TempStore;
let orderId: string;

beforeEach(async () => {
  t = await openTempStore();
  // 12000 in total: 3 garments at 40.00.
  ({ orderId } = await receivedOrder(t.store, {
    groups: [sampleGroup({ quantity: 3, services: [sampleService({ price: 4000 })] })],
  }));
});
afterEach(() => t.cleanup());

/**
 * A fixed id lets a test send the same payment twice or name it later in a reversal. Calls without
 * it get a new id and so never count as a repeat.
 */
const ID = '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * The given fields are spread last and win over the defaults, null and empty text included, so a
 * case names just what it changes.
 */
const cash = (fields: JsonObject = {}): JsonObject => ({
  amount: 5000,
  method: 'cash',
  confirmed: true,
  ...fields,
});
/**
 * Looks the order up on every call, so call it after the write under test. Entries come in the
 * order they were added, which the index checks below rely on.
 */
const paymentsOf = (): JsonObject[] => findOrder(t.store, orderId).payments as JsonObject[];

describe('addPayment', () => {
  it('records the entry and updates paid and balance', async () => {
    await t.store.addPayment(orderId, cash({ id: ID, reference: 'Anticipo en recepción' }));
    // 12000 minus the 5000 paid leaves 7000.
    expect(findOrder(t.store, orderId)).toMatchObject({ total: 12000, paid: 5000, balance: 7000 });
    // The call sent no kind, yet the stored entry has 'payment'. The comparison covers the whole
    // entry, so a reverses key holding null on an ordinary payment would fail here.
    expect(paymentsOf()).toEqual([
      {
        id: ID,
        amount: 5000,
        method: 'cash',
        reference: 'Anticipo en recepción',
        createdAt: expect.stringMatching(/Z$/),
        kind: 'payment',
        confirmed: true,
      },
    ]);
    // The newest event must already carry the updated order: its after document shows paid as
    // 5000, not the earlier 0.
    const last = (await readEvents(t.store)).at(-1);
    expect(last?.kind).toBe('payment');
    expect((last?.data.after as JsonObject).paid).toBe(5000);
  });

  it('repeating the same id and fields is a no-op; other fields under that id are refused', async () => {
    await t.store.addPayment(orderId, cash({ id: ID }));
    const before = await storeState(t.store);
    // A null reference is read as empty text, the same as the reference left out of the first
    // call, so the two calls count as equal.
    await t.store.addPayment(orderId, cash({ id: ID, reference: null }));
    expect(await storeState(t.store)).toBe(before);
    // A known id with another amount is an error, not a second entry.
    await expect(t.store.addPayment(orderId, cash({ id: ID, amount: 6000 }))).rejects.toThrow(
      new StoreFailure('El identificador ya existe con datos diferentes.'),
    );
    expect(await storeState(t.store)).toBe(before);
  });

  it('a refund may take back what was received, not more', async () => {
    await t.store.addPayment(orderId, cash({ amount: 1500 }));
    await expect(t.store.addPayment(orderId, cash({ amount: -2000, kind: 'refund' }))).rejects.toThrow(
      'La devolución excede el dinero recibido.',
    );
    // Refunding exactly the 1500 received is allowed, while the 2000 above was 500 too much. Paid
    // returns to 0 and the full 12000 is due again.
    await t.store.addPayment(orderId, cash({ amount: -1500, kind: 'refund' }));
    expect(findOrder(t.store, orderId)).toMatchObject({ paid: 0, balance: 12000 });
  });

  // The messages also pin the order of the checks. A null amount is read as 0 and then fails the
  // sign rule, so it shares the message of the zero case, while 10.5 and '50' already fail as
  // integers. An empty reverses is neither null nor undefined, so it is refused like a real link.
  it.each<[string, JsonObject, string]>([
    ['a zero amount', cash({ amount: 0 }), 'Importe o tipo de pago inválido.'],
    ['a missing amount', cash({ amount: null }), 'Importe o tipo de pago inválido.'],
    ['a positive refund', cash({ kind: 'refund' }), 'Importe o tipo de pago inválido.'],
    ['a negative payment', cash({ amount: -100 }), 'Importe o tipo de pago inválido.'],
    ['an unknown kind', cash({ kind: 'tip' }), 'Importe o tipo de pago inválido.'],
    ['a fractional amount', cash({ amount: 10.5 }), 'Se requiere un entero válido.'],
    ['a text amount', cash({ amount: '50' }), 'Se requiere un entero válido.'],
    ['no method', cash({ method: ' ' }), 'Falta método de pago.'],
    [
      'an unconfirmed transfer',
      cash({ method: 'transfer', confirmed: false }),
      'Confirma el pago, especialmente transferencias.',
    ],
    ['a reversal in disguise', cash({ reverses: ID }), 'Usa la operación de reversión.'],
    ['an empty reversal link', cash({ reverses: '' }), 'Usa la operación de reversión.'],
    ['a bad id', cash({ id: 'abc' }), 'Identificador UUID inválido.'],
  ])('refuses %s and changes nothing', async (_case, payment, message) => {
    const before = await storeState(t.store);
    await expect(t.store.addPayment(orderId, payment)).rejects.toThrow(new StoreFailure(message));
    expect(await storeState(t.store)).toBe(before);
  });

  // The empty draft has a total of 0, so 5000 paid gives a balance of -5000; the balance is not
  // cut off at zero.
  it('does not depend on the order status', async () => {
    const draft = await t.store.saveDraft({});
    await t.store.addPayment(draft, cash());
    expect(findOrder(t.store, draft)).toMatchObject({ status: 'draft', paid: 5000, balance: -5000 });
  });
});

describe('reversePayment', () => {
  it('adds a compensating refund once; the same reason again is a no-op', async () => {
    await t.store.addPayment(orderId, cash({ id: ID, amount: 3000 }));
    await t.store.reversePayment(orderId, ID, 'Cobro duplicado');
    // The original stays at index 0; the reversal is appended after it.
    const reversal = paymentsOf()[1];
    expect(reversal).toEqual({
      id: expect.any(String),
      amount: -3000,
      method: 'cash',
      reference: 'Cobro duplicado',
      createdAt: expect.stringMatching(/Z$/),
      kind: 'refund',
      confirmed: true,
      reverses: ID,
    });
    expect(findOrder(t.store, orderId)).toMatchObject({ paid: 0, balance: 12000 });
    expect((await readEvents(t.store)).at(-1)?.kind).toBe('paymentReversal');

    const before = await storeState(t.store);
    await t.store.reversePayment(orderId, ID, 'Cobro duplicado');
    expect(await storeState(t.store)).toBe(before);
    await expect(t.store.reversePayment(orderId, ID, 'Otro motivo')).rejects.toThrow(
      'El pago ya fue revertido con otro motivo.',
    );
    // The reversal carries a reverses link itself, which refuses it before its reason is looked
    // at.
    await expect(t.store.reversePayment(orderId, String(reversal.id), 'x')).rejects.toThrow(
      'No se revierte un pago compensatorio.',
    );
    expect(await storeState(t.store)).toBe(before);
  });

  it('reverses a refund with a payment-kind entry', async () => {
    await t.store.addPayment(orderId, cash({ amount: 3000 }));
    await t.store.addPayment(orderId, cash({ id: ID, amount: -1000, kind: 'refund' }));
    await t.store.reversePayment(orderId, ID, 'Devolución por error');
    // The reversed amount is 0 - (-1000) = 1000, and its positive sign makes the kind 'payment'.
    // Paid goes 3000, 2000, 3000.
    expect(paymentsOf()[2]).toMatchObject({ amount: 1000, kind: 'payment', reverses: ID });
    expect(findOrder(t.store, orderId).paid).toBe(3000);
  });

  // The setup column selects the scenario: a single space stands for the blank reason, the two
  // words for a prior refund and an unknown id.
  it.each<[string, string, string]>([
    ['without a reason', ' ', 'Falta motivo.'],
    [
      'after the money was refunded',
      'refunded',
      'Corrige el reembolso primero; la reversión dejaría un neto negativo.',
    ],
    ['of an unknown entry', 'unknown', 'Registro no encontrado.'],
  ])('refuses a reversal %s and changes nothing', async (_case, setup, message) => {
    await t.store.addPayment(orderId, cash({ id: ID, amount: 3000 }));
    // After this refund paid is 0, so reversing the 3000 would leave -3000.
    if (setup === 'refunded') await t.store.addPayment(orderId, cash({ amount: -3000, kind: 'refund' }));
    const before = await storeState(t.store);
    const target = setup === 'unknown' ? '1f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b' : ID;
    await expect(t.store.reversePayment(orderId, target, setup === ' ' ? ' ' : 'Motivo')).rejects.toThrow(
      new StoreFailure(message),
    );
    expect(await storeState(t.store)).toBe(before);
  });
});
