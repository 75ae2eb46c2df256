import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../domain';
import type { Group, Order, Service } from '../records';
import {
  calculate,
  isFinished,
  isPending,
  normaliseGroup,
  normaliseService,
  validateAcceptance,
} from './order-calculation';
import { StoreFailure } from './readers';
import { partial } from './test-fixtures';

/**
 * The defaults describe a service that counts towards the total. `fields` is spread last, so an
 * explicit null, as in `price: null`, replaces the default too.
 */
const accepted = (fields: JsonObject = {}) =>
  partial<Service>({
    name: 'Planchado',
    price: 2500,
    acceptance: 'accepted',
    state: 'pending',
    ...fields,
  });

/**
 * `receivedAt` is set because the received and custody counts depend on it; the tests for drafts
 * and pickups clear it.
 */
function order(fields: JsonObject = {}) {
  return partial<Order>({
    status: 'received',
    receivedAt: '2026-01-05T16:00:00.000Z',
    deliveryFee: 0,
    discount: 0,
    groups: [],
    changes: [],
    payments: [],
    ...fields,
  });
}

describe('calculate', () => {
  it('adds fee, discount and accepted prices; a quoted service only marks the price pending', () => {
    // 3 garments at 2500 make 7500, plus the fee of 5000, less the discount of 1000, gives 11500.
    // The service without a price adds nothing and raises `pricePending`.
    const o = order({
      deliveryFee: 5000,
      discount: 1000,
      groups: [
        {
          id: 'g1',
          quantity: 3,
          services: [accepted(), accepted({ name: 'Arreglo', price: null, acceptance: 'pending' })],
        },
      ],
    });
    calculate(o);
    expect(o).toMatchObject({
      total: 11500,
      pricePending: true,
      paid: 0,
      balance: 11500,
      received: 3,
      custody: 3,
      status: 'received',
    });
  });

  // If it counted, each of these services would add 3 × 2500 = 7500. The order has no fee, so the
  // total must be exactly 0.
  it.each([
    ['covered by a package', { id: 'g1', quantity: 3, services: [accepted({ packageId: 'p1' })] }],
    ['in a rework group', { id: 'g1', quantity: 3, reworkOf: 'g0', services: [accepted()] }],
    ['rejected', { id: 'g1', quantity: 3, services: [accepted({ acceptance: 'rejected' })] }],
  ])('a service %s adds nothing', (_case, group) => {
    const o = order({ groups: [group] });
    calculate(o);
    expect(o.total).toBe(0);
  });

  // The total is 10000 - 500 = 9500, as the change of 9999 has no acceptance. Paid is 3000 - 1000
  // = 2000, as the 7000 is unconfirmed, which leaves a balance of 7500.
  it('counts accepted changes of any sign and confirmed payments only', () => {
    const o = order({
      groups: [{ id: 'g1', quantity: 1, services: [accepted({ price: 10000 })] }],
      changes: [
        { priceDelta: -500, acceptance: { person: 'Ana' } },
        { priceDelta: 9999, acceptance: null },
      ],
      payments: [
        { amount: 3000, confirmed: true },
        { amount: -1000, confirmed: true },
        { amount: 7000, confirmed: false },
      ],
    });
    calculate(o);
    expect(o).toMatchObject({ total: 9500, paid: 2000, balance: 7500 });
  });

  // Each pair holds the count for group a, of 2 garments, then for group b, of 1. The state
  // applies to the services of both groups.
  const twoGroups = (ready: [number, number], delivered: [number, number], state = 'done') =>
    order({
      groups: [
        { id: 'a', quantity: 2, ready: ready[0], delivered: delivered[0], services: [accepted({ state })] },
        { id: 'b', quantity: 1, ready: ready[1], delivered: delivered[1], services: [accepted({ state })] },
      ],
    });

  // `ready` does not go down when garments are handed over: a delivered order still has 2 and 1
  // ready. One garment delivered out of three is enough for partial.
  it.each([
    ['received', twoGroups([0, 0], [0, 0], 'pending')],
    ['working', twoGroups([0, 0], [0, 0], 'working')],
    ['ready', twoGroups([2, 1], [0, 0])],
    ['partial', twoGroups([2, 1], [1, 0])],
    ['delivered', twoGroups([2, 1], [2, 1])],
  ])('derives the status %s', (status, o) => {
    calculate(o);
    expect(o.status).toBe(status);
  });

  // With these same counts a received order becomes delivered, so a status that survives here was
  // kept on purpose and not derived.
  it.each(['draft', 'pickup', 'cancelled'] as const)('keeps the status %s whatever the counts', (status) => {
    const o = twoGroups([2, 1], [2, 1]);
    o.status = status;
    if (status !== 'cancelled') o.receivedAt = null;
    calculate(o);
    expect(o.status).toBe(status);
    // Nothing has been received, yet 3 garments are marked delivered. Custody must stay at 0 and
    // not fall to 0 - 3 = -3.
    if (status !== 'cancelled') expect(o).toMatchObject({ received: 0, custody: 0, delivered: 3 });
  });

  // Each row breaks one rule in an otherwise valid order: a negative amount, a fraction, more
  // garments ready than the group holds, a repeated group id, and a fraction in an accepted
  // change.
  it.each([
    [{ discount: -1 }, 'Se requiere un entero válido.'],
    [{ deliveryFee: 10.5 }, 'Se requiere un entero válido.'],
    [{ groups: [{ id: 'a', quantity: 1, ready: 2, services: [] }] }, 'Conteo de prendas inválido.'],
    [
      {
        groups: [
          { id: 'a', quantity: 1 },
          { id: 'a', quantity: 1 },
        ],
      },
      'Identificadores duplicados.',
    ],
    [{ changes: [{ priceDelta: 0.5, acceptance: {} }] }, 'Se requiere un entero válido.'],
  ])('refuses %j', (fields, message) => {
    expect(() => calculate(order(fields))).toThrow(new StoreFailure(message));
  });

  // Neither -1 nor 2.5 is a valid price, but one service is rejected and the other is under
  // review, so their prices are not checked. The one under review still leaves the price pending.
  it('reads the price only of services it counts', () => {
    const o = order({
      groups: [
        {
          id: 'a',
          quantity: 1,
          services: [
            accepted({ price: -1, acceptance: 'rejected' }),
            accepted({ price: 2.5, state: 'review' }),
          ],
        },
      ],
    });
    calculate(o);
    expect(o).toMatchObject({ total: 0, pricePending: true });
    // The same -1 on an accepted service is refused, so the leniency above comes from the
    // service's standing and not from the value.
    expect(() =>
      calculate(order({ groups: [{ id: 'a', quantity: 1, services: [accepted({ price: -1 })] }] })),
    ).toThrow(new StoreFailure('Se requiere un entero válido.'));
  });
});

describe('services and groups', () => {
  // A plain price is accepted by default. A missing price, or a mode of "from" or "review", leaves
  // it pending, and the review state overrides an earlier acceptance but not a rejection.
  it.each([
    [{ price: 1500 }, 'accepted'],
    [{ price: null }, 'pending'],
    [{ price: 1500, priceMode: 'from' }, 'pending'],
    [{ price: 1500, priceMode: 'review' }, 'pending'],
    [{ price: 1500, state: 'review', acceptance: 'accepted' }, 'pending'],
    [{ price: 1500, state: 'review', acceptance: 'rejected' }, 'rejected'],
    [{ price: 1500, acceptance: 'rejected' }, 'rejected'],
  ])('normaliseService of %j has acceptance %s', (fields, acceptance) => {
    expect(normaliseService({ name: 'Arreglo', ...fields }).acceptance).toBe(acceptance);
  });

  it('fills the defaults and keeps a given id unless fresh', () => {
    const id = '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    // The unknown `extra` field must survive normalising, not be dropped.
    const service = normaliseService({ id, name: 'Planchado', price: 100, extra: 'se queda' });
    expect(service).toMatchObject({
      id,
      minutes: 0,
      state: 'pending',
      measureVerified: false,
      packageId: null,
      extra: 'se queda',
    });
    expect(normaliseService({ id, name: 'Planchado' }, { fresh: true }).id).not.toBe(id);
  });

  // A verified measure needs both a value and a unit, so each is left blank in turn. A name made
  // of spaces counts as missing.
  it.each([
    [{ name: ' ' }, 'Falta nombre del servicio.'],
    [{ name: 'x', state: 'lista' }, 'Estado de servicio inválido.'],
    [{ name: 'x', acceptance: 'quizá' }, 'Autorización inválida.'],
    [{ name: 'x', price: -1 }, 'Se requiere un entero válido.'],
    [{ name: 'x', measureVerified: 'sí' }, 'La verificación de medidas debe ser booleana.'],
    [{ name: 'x', measureVerified: true, measure: '', unit: 'cm' }, 'Falta valor de la medida.'],
    [{ name: 'x', measureVerified: true, measure: '80', unit: '' }, 'Falta unidad de la medida.'],
    [{ name: 'x', measureDate: 'ayer' }, 'Fecha inválida.'],
  ])('normaliseService refuses %j', (input, message) => {
    expect(() => normaliseService(input)).toThrow(new StoreFailure(message));
  });

  it('normaliseGroup normalises its services, gives fresh ids to all and refuses individual groups of several', () => {
    const group = normaliseGroup(
      {
        id: '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
        type: 'Saco',
        quantity: 1,
        services: [{ name: 'Planchado', price: 100 }],
      },
      { fresh: true },
    );
    expect(group).toMatchObject({ type: 'Saco', ready: 0, delivered: 0, checklist: {}, photo: '' });
    expect(group.id).not.toBe('0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
    expect((group.services as JsonObject[])[0]).toMatchObject({ name: 'Planchado', acceptance: 'accepted' });
    expect(() => normaliseGroup({ individual: true, quantity: 2 })).toThrow(
      'Una prenda individual no puede tener varias unidades.',
    );
    // Without `fresh` the given ids are kept, so using the same service twice produces a real
    // duplicate.
    const sameId = { id: '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b', name: 'x' };
    expect(() => normaliseGroup({ services: [sameId, sameId] })).toThrow('Identificadores duplicados.');
  });

  it('isPending and isFinished', () => {
    expect(isPending(accepted())).toBe(false);
    expect(isPending(accepted({ price: null }))).toBe(true);
    expect(isPending(accepted({ state: 'review' }))).toBe(true);
    expect(isPending(accepted({ acceptance: 'rejected', price: null }))).toBe(false);
    const group = (services: JsonObject[]) => partial<Group>({ services });
    expect(isFinished(group([]))).toBe(false);
    expect(
      isFinished(
        group([accepted({ state: 'done' }), accepted({ acceptance: 'rejected', state: 'not_done' })]),
      ),
    ).toBe(true);
    expect(isFinished(group([accepted({ state: 'done' }), accepted({ state: 'working' })]))).toBe(false);
  });

  it('validateAcceptance names the missing English key and checks the date', () => {
    const record = { person: 'Ana', medium: 'whatsapp', note: 'ok', date: '2026-01-05T10:00', price: 900 };
    expect(validateAcceptance(record)).toEqual(record);
    // The message uses the field's key as it stands, so renaming the key changes the text.
    expect(() => validateAcceptance({ ...record, medium: '' })).toThrow(new StoreFailure('Falta medium.'));
    expect(() => validateAcceptance({ ...record, date: 'mañana' })).toThrow(
      new StoreFailure('Fecha inválida.'),
    );
  });
});
