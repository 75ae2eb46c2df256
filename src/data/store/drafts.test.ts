/*
 * Exercises the life of an order up to and including intake against a temporary store: saving a
 * draft, receiving it, adding garments later and repeating it as a new draft. A test calls the
 * store's methods, then reads the order back with findOrder and, where it matters, the recorded
 * events. Refusal tests mostly take storeState before the call and expect the same value
 * afterwards, so a failed operation must leave no trace. The amounts expected come from the sample
 * service's price of 2500 per garment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../domain';
import { StoreFailure } from './readers';
import {
  addClient,
  findOrder,
  loose,
  openTempStore,
  readEvents,
  receivedOrder,
  sampleGroup,
  sampleService,
  storeState,
  type TempStore,
} from './test-fixtures';

/**
 * Replaced before each test, so the folio sequence starts afresh and expectations such as
 * AM-000001 don't depend on which tests ran earlier.
 */
let t: TempStore;
beforeEach(async () => {
  t = await openTempStore();
});
afterEach(() => t.cleanup());

/**
 * Gives the stored text, not a number, which is why the expectation below is '2' in quotes.
 */
async function sequence(): Promise<string | undefined> {
  return t.store._locked(() => t.store._meta(t.store._db, 'sequence'));
}

/**
 * The casts satisfy the compiler but check nothing at run time; a document without groups would
 * fail later, where the result is used.
 */
const groupsOf = (order: JsonObject): JsonObject[] => order.groups as JsonObject[];
const servicesOf = (group: JsonObject): JsonObject[] => group.services as JsonObject[];

describe('saveDraft', () => {
  it('numbers new orders from the sequence; saving again keeps the folio and the number', async () => {
    const first = await t.store.saveDraft({ notes: 'uno' });
    const second = await t.store.saveDraft({});
    expect(findOrder(t.store, first).folio).toBe('AM-000001');
    expect(findOrder(t.store, second).folio).toBe('AM-000002');
    // Passing the id of a stored order takes the update path, which keeps its folio and draws no
    // number.
    await t.store.saveDraft({ id: first, notes: 'otra vez' });
    expect(findOrder(t.store, first)).toMatchObject({
      folio: 'AM-000001',
      notes: 'otra vez',
      status: 'draft',
    });
    // Three saves but two orders: the sequence stands at 2 because the third save reused the first
    // order.
    expect(await sequence()).toBe('2');
    expect(t.store.orders.map((order) => order.id)).toEqual([first, second]);
  });

  it('takes the prefix stored at the first save; older folios keep theirs', async () => {
    const old = await t.store.saveDraft({});
    // Writes the settings row directly, since saveDraft reads the prefix from there whenever it
    // creates an order. Spreading the current settings keeps the other values.
    await t.store._write((txn) =>
      t.store._setMeta(txn, 'settings', JSON.stringify({ ...t.store.settings, prefix: 'XY' })),
    );
    const next = await t.store.saveDraft({});
    await t.store.saveDraft({ id: old, notes: 'x' });
    // The counter is shared between prefixes: the new order continues at 2 under XY instead of
    // starting again at 1, and saving the old one doesn't rebuild its folio.
    expect(findOrder(t.store, old).folio).toBe('AM-000001');
    expect(findOrder(t.store, next).folio).toBe('XY-000002');
  });

  it('builds the whole document, ignores keys it does not own and records the draft event', async () => {
    const clientId = await addClient(t.store);
    // The last three keys, paid, payments and receivedAt, are not among those a draft may set.
    // They are dropped without an error, as the null, empty and zero values expected below show.
    const id = await t.store.saveDraft({
      clientId,
      dueAt: '2026-01-09T18:00',
      mode: 'delivery',
      deliveryFee: 4000,
      discount: 500,
      groups: [sampleGroup({ quantity: 2 })],
      paid: 999999,
      payments: loose([{ id: 'x', amount: 10 }]),
      receivedAt: '2026-01-01T00:00:00Z',
    });
    const order = findOrder(t.store, id);
    // Key order is part of the stored document. The first 20 keys follow the empty order's layout
    // and total, the 21st, is appended after them, so moving a key there breaks this test.
    expect(Object.keys(order).slice(0, 21)).toEqual([
      'id',
      'folio',
      'clientId',
      'status',
      'mode',
      'requestedAt',
      'dueAt',
      'receivedAt',
      'notes',
      'deliveryFee',
      'discount',
      'deliveredBy',
      'groups',
      'intakes',
      'deliveries',
      'payments',
      'changes',
      'incidents',
      'accessories',
      'communications',
      'total',
    ]);
    // The total is 2 garments at 2500, plus the fee of 4000, less the discount of 500: 8500. The
    // 999999 sent as paid has no influence.
    expect(order).toMatchObject({
      clientId,
      mode: 'delivery',
      receivedAt: null,
      payments: [],
      total: 8500,
      paid: 0,
      received: 0,
      custody: 0,
    });
    const events = await readEvents(t.store);
    expect(events.map((event) => [event.kind, event.order_id])).toEqual([['draft', id]]);
    // The event carries the full document, calculated totals included, not just the fields that
    // were sent.
    expect(events[0].data).toEqual(order);
  });

  it('turns a draft into a pickup and back; a key present with null clears the field', async () => {
    const id = await t.store.saveDraft({ dueAt: '2026-01-09T18:00' });
    // This save leaves out dueAt, which keeps the date, and the next one leaves out status, which
    // keeps the pickup. Absence means no change, while null is a value to store.
    await t.store.saveDraft({ id, status: 'pickup' });
    expect(findOrder(t.store, id)).toMatchObject({ status: 'pickup', dueAt: '2026-01-09T18:00' });
    await t.store.saveDraft({ id, dueAt: null });
    expect(findOrder(t.store, id)).toMatchObject({ status: 'pickup', dueAt: null });
  });

  // The input claims progress that can't exist before reception: 2 ready, 1 delivered and a
  // reserved package. Of the service states, 'working' falls back to 'pending', whereas 'review'
  // is kept.
  it('resets workshop progress and package use in every group it saves', async () => {
    const id = await t.store.saveDraft({
      groups: [
        sampleGroup({
          quantity: 2,
          ready: 2,
          delivered: 1,
          checklist: { count: true },
          reworkOf: 'x',
          services: [
            sampleService({ state: 'working', packageId: '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b' }),
            sampleService({ name: 'Arreglo', state: 'review' }),
          ],
        }),
      ],
    });
    const [group] = groupsOf(findOrder(t.store, id));
    expect(group).toMatchObject({ ready: 0, delivered: 0, checklist: {} });
    expect(group).not.toHaveProperty('reworkOf');
    expect(servicesOf(group).map((service) => [service.state, service.packageId])).toEqual([
      ['pending', null],
      ['review', null],
    ]);
  });

  it('keeps the stored groups when the input has none, and keeps given ids', async () => {
    const groupId = '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    const id = await t.store.saveDraft({ groups: [sampleGroup({ id: groupId })] });
    // A null groups value is treated like a missing one. An empty list would be different: it
    // replaces the stored groups with none.
    await t.store.saveDraft({ id, notes: 'sin grupos', groups: null });
    expect(groupsOf(findOrder(t.store, id)).map((group) => group.id)).toEqual([groupId]);
  });

  // The rows fail at different stages of a save. A null status is refused because the key is
  // present, so the default of 'draft' isn't applied, and 2026-02-30 has a date's shape but names
  // no real day.
  it.each<[string, JsonObject, string]>([
    ['a received status', { status: 'received' }, 'Solo se permite borrador o recolección antes de recibir.'],
    ['a null status', { status: null }, 'Solo se permite borrador o recolección antes de recibir.'],
    ['an unreadable due date', { dueAt: 'el lunes' }, 'Fecha inválida.'],
    ['an unreadable request date', { requestedAt: '2026-02-30' }, 'Fecha inválida.'],
    ['a bad id', { id: 'abc' }, 'Identificador UUID inválido.'],
    ['a negative fee', { deliveryFee: -100 }, 'Se requiere un entero válido.'],
    [
      'a service without a name',
      { groups: [sampleGroup({ services: [{ price: 100 }] })] },
      'Falta nombre del servicio.',
    ],
  ])('refuses %s and changes nothing, not even the sequence', async (_case, input, message) => {
    // Leaves the sequence at 1, so a number used up by the refused save would show. The dates are
    // checked after the number is drawn, which means those rows pass only if the whole write is
    // undone.
    await t.store.saveDraft({});
    const before = await storeState(t.store);
    await expect(t.store.saveDraft(input)).rejects.toThrow(new StoreFailure(message));
    expect(await storeState(t.store)).toBe(before);
  });

  // Once garments are in custody, saveDraft may not touch the order, not even its notes.
  it('refuses to rewrite a received order', async () => {
    const { orderId } = await receivedOrder(t.store);
    const before = await storeState(t.store);
    await expect(t.store.saveDraft({ id: orderId, notes: 'x' })).rejects.toThrow(
      'Usa movimientos para modificar una orden recibida.',
    );
    expect(await storeState(t.store)).toBe(before);
  });

  it('refuses an unknown client in Spanish and changes nothing; no client at all is fine', async () => {
    const unknown = '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    const before = await storeState(t.store);
    await expect(t.store.saveDraft({ clientId: unknown })).rejects.toThrow(
      new StoreFailure(`No existe clients: ${unknown}.`),
    );
    expect(await storeState(t.store)).toBe(before);
    // An empty string counts as no client, so no lookup is made. The document keeps '' as sent,
    // but the client_id column must hold NULL, because '' would not match a client row.
    const id = await t.store.saveDraft({ clientId: '' });
    expect(findOrder(t.store, id).clientId).toBe('');
    expect(await t.store._db.get('SELECT client_id FROM orders WHERE id = ?', [id])).toEqual({
      client_id: null,
    });
  });
});

describe('receiveOrder', () => {
  it('takes custody: moment, status, client copy and the first intake; a repeat is a no-op', async () => {
    const clientId = await addClient(t.store, { name: 'Beto' });
    const id = await t.store.saveDraft({
      clientId,
      status: 'pickup',
      groups: [sampleGroup({ quantity: 3 }), sampleGroup({ type: 'Pantalón', quantity: 1 })],
    });
    await t.store.receiveOrder(id);
    const order = findOrder(t.store, id);
    const [first, second] = groupsOf(order);
    // Both counts are 3 + 1 = 4 garments, and 4 at 2500 make the total of 10000.
    expect(order).toMatchObject({ status: 'received', received: 4, custody: 4, total: 10000 });
    expect(order.clientSnapshot).toEqual(t.store.clients[0]);
    // The intake's createdAt must equal the order's receivedAt exactly, so both have to come from
    // a single reading of the clock.
    expect(order.intakes).toEqual([
      {
        id: expect.any(String),
        createdAt: order.receivedAt,
        note: 'Recepción inicial',
        items: [
          { groupId: first.id, quantity: 3 },
          { groupId: second.id, quantity: 1 },
        ],
      },
    ]);
    expect(String(order.receivedAt)).toMatch(/Z$/);

    const before = await storeState(t.store);
    // The second call finds receivedAt filled and returns early. The event list below confirms
    // that such a repeat adds no second 'receive' event.
    await t.store.receiveOrder(id);
    expect(await storeState(t.store)).toBe(before);
    expect((await readEvents(t.store)).map((event) => event.kind)).toEqual(['draft', 'receive']);
  });

  // A function, so that every row spreads its own new group and changes one thing in it.
  const base = (): JsonObject => sampleGroup();
  it.each<[string, JsonObject | null, string]>([
    ['without client', null, 'Falta cliente.'],
    ['without groups', { groups: [] }, 'Agrega prendas.'],
    ['with a group of no type', { groups: [{ ...base(), type: ' ' }] }, 'Falta tipo de prenda.'],
    ['with quantity 0', { groups: [{ ...base(), quantity: 0 }] }, 'La cantidad debe ser positiva.'],
    ['with quantity null', { groups: [{ ...base(), quantity: null }] }, 'La cantidad debe ser positiva.'],
    [
      'with a group without services',
      { groups: [{ ...base(), services: [] }] },
      'Agrega al menos un servicio.',
    ],
  ])('refuses an order %s and it stays a draft', async (_case, draft, message) => {
    const clientId = await addClient(t.store);
    // A null draft stands for the case without a client. The other rows need a valid one, since
    // the client is checked before the groups and its message would hide theirs.
    const id = await t.store.saveDraft(draft === null ? { groups: [base()] } : { clientId, ...draft });
    const before = await storeState(t.store);
    await expect(t.store.receiveOrder(id)).rejects.toThrow(new StoreFailure(message));
    expect(await storeState(t.store)).toBe(before);
    expect(findOrder(t.store, id).status).toBe('draft');
  });

  it('refuses an archived client and a cancelled draft', async () => {
    const archived = await addClient(t.store, { archived: true });
    // Saving a draft for an archived client succeeds; the refusal comes at reception.
    const id = await t.store.saveDraft({ clientId: archived, groups: [sampleGroup()] });
    await expect(t.store.receiveOrder(id)).rejects.toThrow('Cliente archivado.');
    const cancelled = await t.store.saveDraft({
      clientId: await addClient(t.store),
      groups: [sampleGroup()],
    });
    // The status is written straight to the row because saveDraft accepts just 'draft' and
    // 'pickup'. The order still has no receivedAt, so it is the status check that must stop it.
    await t.store._write(async (txn) => {
      const order = await t.store._get(txn, 'orders', cancelled);
      await t.store._put(txn, 'orders', { ...order, status: 'cancelled' });
    });
    await expect(t.store.receiveOrder(cancelled)).rejects.toThrow('No se puede recibir esta orden.');
  });
});

describe('addIntake', () => {
  it('adds the groups under new ids with a fresh start and records the intake', async () => {
    const { orderId } = await receivedOrder(t.store);
    const givenId = '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    const serviceId = '1f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    // The group arrives with its own ids and finished work, none of which may survive: garments
    // added later start from zero like new ones.
    await t.store.addIntake(
      orderId,
      [
        sampleGroup({
          id: givenId,
          quantity: 1,
          ready: 1,
          reworkOf: 'x',
          services: [sampleService({ id: serviceId, state: 'done' })],
        }),
      ],
      'Llegó después',
    );
    const order = findOrder(t.store, orderId);
    const added = groupsOf(order)[1];
    expect(added.id).not.toBe(givenId);
    expect(servicesOf(added)[0].id).not.toBe(serviceId);
    expect(added).toMatchObject({ ready: 0, delivered: 0, checklist: {} });
    expect(added).not.toHaveProperty('reworkOf');
    // Unlike a draft save, an intake has no state it preserves; this 'done' service goes back to
    // 'pending'.
    expect(servicesOf(added)[0]).toMatchObject({ state: 'pending', packageId: null });
    // The intake must point at the id the group was given on entry, not at the one the caller
    // sent.
    expect((order.intakes as JsonObject[])[1]).toMatchObject({
      note: 'Llegó después',
      items: [{ groupId: added.id, quantity: 1 }],
    });
    // The received order started with 2 garments; 1 more gives 3, and 3 at 2500 give 7500.
    expect(order).toMatchObject({ received: 3, total: 7500 });
    expect((await readEvents(t.store)).at(-1)?.kind).toBe('intake');
  });

  it.each<[string, JsonObject[], string]>([
    ['no groups', [], 'Agrega prendas.'],
    ['a fractional quantity', [sampleGroup({ quantity: 1.5 })], 'Se requiere un entero válido.'],
  ])('refuses %s', async (_case, groups, message) => {
    const { orderId } = await receivedOrder(t.store);
    const before = await storeState(t.store);
    await expect(t.store.addIntake(orderId, groups, 'x')).rejects.toThrow(new StoreFailure(message));
    expect(await storeState(t.store)).toBe(before);
  });

  it('refuses an order that is not in process', async () => {
    // A draft without reception isn't in process yet, so garments have to be added through
    // saveDraft instead.
    const id = await t.store.saveDraft({});
    await expect(t.store.addIntake(id, [sampleGroup()], 'x')).rejects.toThrow('La orden no está en proceso.');
  });
});

describe('repeatOrder', () => {
  it('makes a new draft with the same client, mode and services, but no quantities or agreements', async () => {
    // Fills in details of both kinds: those that describe the job and should carry over, such as
    // the instructions, and those tied to these particular garments or this agreement, such as
    // colour, photo, measure and acceptance.
    const source = sampleGroup({
      quantity: 3,
      color: 'azul',
      photo: '/x.jpg',
      instructions: 'Sin almidón',
      services: [
        sampleService({
          acceptanceRecord: { person: 'Ana' },
          measure: '80',
          unit: 'cm',
          measureVerified: true,
        }),
      ],
    });
    const { orderId, clientId } = await receivedOrder(t.store, {
      groups: [source],
      draft: { mode: 'delivery', notes: 'no se copia' },
    });
    const copyId = await t.store.repeatOrder(orderId);
    const copy = findOrder(t.store, copyId);
    // The source order took number 1, so the copy is numbered 2. Its notes are empty because they
    // are not handed on.
    expect(copy).toMatchObject({
      clientId,
      mode: 'delivery',
      status: 'draft',
      folio: 'AM-000002',
      notes: '',
      dueAt: null,
      receivedAt: null,
    });
    const [group] = groupsOf(copy);
    const [original] = groupsOf(findOrder(t.store, orderId));
    expect(group.id).not.toBe(original.id);
    expect(group).toMatchObject({
      type: 'Camisa',
      quantity: 0,
      color: '',
      photo: '',
      instructions: 'Sin almidón',
    });
    expect(servicesOf(group)[0]).toMatchObject({
      name: 'Planchado',
      price: 2500,
      state: 'pending',
      acceptance: 'pending',
      acceptanceRecord: null,
      measure: '',
      measureVerified: false,
    });
    // The price of 2500 is carried over, yet the copy still counts as having prices or approvals
    // pending.
    expect(copy.pricePending).toBe(true);
  });

  it('fails with the missing-row message for an unknown order', async () => {
    const id = '0f8e4b7a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    // The source is read before anything is saved, so the message comes from that lookup and names
    // the table and the id.
    await expect(t.store.repeatOrder(id)).rejects.toThrow(`No existe orders: ${id}.`);
  });
});
