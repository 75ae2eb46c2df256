/*
 * Checks the texts and the order of an order's history from two sides. One suite runs real
 * operations on a temporary store, moving a faked clock on between steps, and reads the resulting
 * order back; the other hands `history` small orders built by hand, for shapes such as missing
 * dates, older intakes and unknown groups. Both compare finished Spanish text, so a change in
 * wording, separator or part order fails here. Amounts go in as hundredths and come out with two
 * decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../data/domain';
import type { Order } from '../../data/records';
import {
  openTempStore,
  receivedOrder,
  sampleGroup,
  sampleService,
  type TempStore,
} from '../../data/store/test-fixtures';
import { fixture, type Partly } from '../common/test-fixtures';
import { stored } from './order-action-fixtures';
import { changeValue, history } from './order-history';

/** An order with empty lists but those given. */
const orderWith = (fields: Partly<Order>): Order =>
  fixture<Order>({ status: 'received', groups: [], changes: [], intakes: [], communications: [], ...fields });

/**
 * Bodies alone, in the sorted order `history` returns them, for tests where the dates don't
 * matter.
 */
const bodies = (order: Order) => history(order, 'MXN').map((entry) => entry.body);

describe('order history from the store', () => {
  // Replaced before each test, so no order carries over from one test to the next.
  let t: TempStore;
  beforeEach(async () => {
    t = await openTempStore();
  });
  afterEach(async () => {
    // Restored here rather than at the end of a test, so the real clock also returns when an
    // assertion fails halfway.
    vi.useRealTimers();
    await t.cleanup();
  });

  /** Each step a minute after the previous one, so the order of the list is the order of the steps. */
  let minute = 0;
  // The month counts from zero, so 2 is March; the first call gives 16:01 UTC, the second 16:02.
  const later = () => vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 16, ++minute)));

  // `isReception` drops the first intake because its note is "Recepción inicial" and its date
  // equals the order's `receivedAt`; both must match.
  it('has nothing to show for a freshly received order: the reception is no additional intake', async () => {
    const { orderId } = await receivedOrder(t.store);
    expect(history(stored(t.store, orderId), 'MXN')).toEqual([]);
  });

  it('lists an estimate, a communication and a later intake in time order, the cancellation last', async () => {
    // Faking `Date` alone leaves timers real, so asynchronous store work that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    later();
    const { orderId } = await receivedOrder(t.store, {
      groups: [sampleGroup({ quantity: 1, services: [sampleService({ name: 'Dobladillo', price: null })] })],
    });
    // The estimate is addressed by group and service id, which are read back from the stored
    // order.
    const group = stored(t.store, orderId).groups[0]!;
    const service = group.services[0]!;
    await t.store.acceptEstimate(orderId, group.id, service.id, {
      acceptance: 'accepted',
      price: 3000,
      person: 'Lucía',
      medium: 'whatsapp',
      note: 'Acepta por mensaje',
      date: '2026-03-01T10:00:00',
    });
    later();
    await t.store.addCommunication(orderId, { person: 'Lucía', medium: 'telefono', note: 'Avisada' });
    later();
    await t.store.addIntake(orderId, [sampleGroup({ type: 'Saco', quantity: 1 })], 'Trajo otro saco');
    later();
    await t.store.cancelOrder(orderId, 'Ya no lo necesita');

    const entries = history(stored(t.store, orderId), 'MXN');
    // `history` collects the cancellation first, so its last place here comes from the date sort
    // alone.
    expect(entries.map((entry) => entry.body.split('\n')[0])).toEqual([
      'Cambio: Autorización de presupuesto',
      'Comunicación: Lucía · telefono',
      'Entrada: Trajo otro saco',
      'Cancelación: Ya no lo necesita',
    ]);
    // Each value joins name, price, state and acceptance in that fixed order. The unset price
    // reads "Precio por definir" before, and 3000 reads 30.00 after, yet the adjustment stays 0.00
    // because it shows the change's own `priceDelta`. "Sin fecha" is the change's `dueAt`, not the
    // acceptance date passed above.
    expect(entries[0]!.body.split('\n')).toEqual([
      'Cambio: Autorización de presupuesto',
      'Antes: Dobladillo · Precio por definir · Pendiente · Por aceptar',
      'Después: Dobladillo · Precio unitario: MXN 30.00 · Pendiente · Aceptado',
      'Ajuste: MXN 0.00 · Fecha: Sin fecha',
      'Aceptó: Lucía · whatsapp',
      'Acepta por mensaje',
    ]);
    expect(entries[1]!.body).toBe('Comunicación: Lucía · telefono\nAvisada');
    expect(entries[2]!.body).toBe('Entrada: Trajo otro saco\n1 × Saco');
  });
});

describe('order history from a document', () => {
  // Dates compare as plain strings and an empty string is less than any other, so c2 leads.
  // Collected as cancellation, c1, c2, the entries come out as c2, cancellation, c1.
  it('sorts by the date text, an entry without date first', () => {
    const order = orderWith({
      status: 'cancelled',
      cancelledAt: '2026-01-02T00:00:00Z',
      cancellationReason: 'Cliente',
      communications: [
        { id: 'c1', createdAt: '2026-01-03T00:00:00Z', person: 'A', medium: 'correo', message: 'Después' },
        { id: 'c2', createdAt: '', person: 'B', medium: 'correo', message: 'Sin fecha' },
      ],
    });
    const entries = history(order, 'MXN');
    expect(entries.map((entry) => entry.date)).toEqual(['', '2026-01-02T00:00:00Z', '2026-01-03T00:00:00Z']);
  });

  // The first intake has no `note`, so its older `notes` is shown. In the second, the quantity
  // comes from the item (1, not the group's 3) and only the type from the order's group; the
  // unknown group "x" keeps its quantity with an empty type, hence the trailing space.
  it('lists an intake without items by its groups, and one with items by the order groups', () => {
    const order = orderWith({
      groups: [{ id: 'g1', type: 'Camisa', quantity: 3 }],
      intakes: [
        {
          createdAt: '2026-01-01T00:00:00Z',
          notes: 'Notas viejas',
          items: [],
          groups: [{ quantity: 2, type: 'Falda' }],
        },
        {
          createdAt: '2026-01-02T00:00:00Z',
          note: 'Extra',
          items: [
            { groupId: 'g1', quantity: 1 },
            { groupId: 'x', quantity: 2 },
          ],
        },
      ],
    });
    expect(bodies(order)).toEqual(['Entrada: Notas viejas\n2 × Falda', 'Entrada: Extra\n1 × Camisa, 2 × ']);
  });

  it('shows typed values as they are, an empty one empty and a missing one "Sin dato"', () => {
    const order = orderWith({
      changes: [
        {
          id: 'c1',
          kind: 'other',
          createdAt: '2026-01-01T00:00:00Z',
          description: 'Cambia botones',
          oldValue: '',
          newValue: 'Botones dorados',
          priceDelta: -15000,
          dueAt: null,
          acceptance: { person: '', medium: '', note: '', date: '' },
        },
      ],
    });
    // The first line, the description, is skipped; -15000 reads as -150.00.
    const lines = bodies(order)[0]!.split('\n');
    expect(lines.slice(1, 4)).toEqual([
      'Antes: ',
      'Después: Botones dorados',
      'Ajuste: MXN -150.00 · Fecha: Sin fecha',
    ]);
    // Empty person and medium keep their separator, and an empty note still adds a last, empty
    // line.
    expect(lines.slice(4)).toEqual(['Aceptó:  · ', '']);
    expect(changeValue(undefined, 'MXN')).toBe('Sin dato');
  });

  // Parts follow the order of the checks in `changeValue`, not of the keys: the third row names
  // the acceptance first but shows it last. An unknown state falls back to "Pendiente", and an
  // acceptance that is an object rather than a string reads "Acuerdo registrado". An object with
  // no known key gets the general sentence, while a value that is no object is shown as text.
  it.each<[Json, string]>([
    [{ total: 12000, dueAt: '2026-03-05T09:30:00' }, 'Total: MXN 120.00 · Compromiso: 05/03/2026 09:30'],
    [
      { priceDelta: 500, state: 'odd', acceptance: { person: 'x' } },
      'Ajuste: MXN 5.00 · Pendiente · Acuerdo registrado',
    ],
    [{ acceptance: 'rejected', state: 'not_done' }, 'No realizado · Rechazado'],
    [
      { groups: [{ quantity: 2, type: 'Camisa', services: [{ name: 'Lavado' }, { name: 'Planchado' }] }] },
      '2 × Camisa: Lavado, Planchado',
    ],
    [{ color: 'azul' }, 'Información actualizada según el acuerdo'],
    [42, '42'],
  ])('renders %j as %j', (value, shown) => {
    expect(changeValue(value, 'MXN')).toBe(shown);
  });
});
