/*
 * Proves that the record decoders accept what the store writes and refuse what does not fit. One
 * temporary store is filled once, before the tests, through the store's own operations; the tests
 * then decode its rows, so they depend on that setup having run in full. Refusal cases typically
 * take a valid record, spoil one value and compare the sentence thrown. The same rows and cases
 * run again on a second load of the decoders, made while the Function constructor is blocked,
 * which must behave alike.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from './domain';
import { fillEveryStatus } from './backup/backup-fixtures';
import {
  decodeCatalogItem,
  decodeClient,
  decodeOrder,
  decodePackage,
  decodePayment,
  decoders,
  decodeService,
  decodeSettings,
  type Decode,
  type Order,
  type Settings,
} from './records';
import { COLLECTIONS } from './store/lifecycle';
import { newSettings } from './records';
import { copyJson, newId, StoreFailure } from './store/readers';
import { addClient, findOrder, openTempStore, receivedOrder, type TempStore } from './store/test-fixtures';
import { agreement, CHECKLIST, finishGroup, idsOf, settle } from './store/workshop-fixtures';

let temp: TempStore;
/** An order that went through most operations: estimate, change, payment and reversal, accessory,
 * communication, delivery, and an incident that brought a garment back for rework. */
let busyOrderId: string;

// The order of the steps matters, since later calls use the ids and states left by earlier ones.
// No call here cancels an order or sells a package, yet the tests look for both, so those rows
// have to come from the fixtures.
beforeAll(async () => {
  temp = await openTempStore();
  const { store } = temp;
  await fillEveryStatus(store);
  const clientId = await addClient(store);
  await store.saveClient({ name: 'Dora Ríos', phone: '5215500000000' });
  await store.saveCatalog({ garment: 'Saco', service: 'Arreglo', price: null });
  await store.saveCatalog({ garment: 'Vestido', service: 'Planchado', price: 4000, priceMode: 'from' });
  // Group 0 is the trousers, with a null price still to be quoted; group 1 is the shirt, priced at
  // 2500. The indexes passed to idsOf and finishGroup below follow this order.
  const { orderId } = await receivedOrder(store, {
    clientId,
    groups: [
      { type: 'Pantalón', quantity: 2, services: [{ name: 'Dobladillo', price: null }] },
      { type: 'Camisa', quantity: 1, services: [{ name: 'Planchado', price: 2500 }] },
    ],
    draft: { dueAt: '2026-12-24T10:00:00', notes: 'Sin almidón' },
  });
  busyOrderId = orderId;
  const hem = idsOf(store, orderId, 0);
  // Answers the quote for the hem: it gives the price the draft left null, and leaves on the
  // service the acceptance record that a test below reads back.
  await store.acceptEstimate(orderId, hem.groupId, hem.serviceId, {
    ...agreement(),
    price: 6000,
    measure: '2',
    unit: 'cm',
    measureVerified: true,
  });
  await store.addChange(orderId, {
    kind: 'price',
    description: 'Botón extra',
    priceDelta: 500,
    acceptance: agreement(),
  });
  // The id is chosen here so that the reversal can name the payment without searching for it. A
  // test then looks for a payment entry whose reverses key is set.
  const mistaken = newId();
  await store.addPayment(orderId, { id: mistaken, amount: 1000, method: 'card', confirmed: true });
  await store.reversePayment(orderId, mistaken, 'Cobro duplicado');
  await store.addAccessory(orderId, { name: 'Cinturón', quantity: 1, owner: 'Cliente' });
  const accessory = findOrder(store, orderId).accessories as JsonObject[];
  await store.returnAccessory(orderId, String(accessory[0].id), 'Ana');
  await store.addCommunication(orderId, { person: 'Ana', medium: 'telefono', message: 'Listo el viernes' });
  // Sends other keys than the entry before it, template and text in place of person and message.
  // Both shapes must decode, in the order sent.
  await store.addCommunication(orderId, {
    template: 'ready',
    text: 'Hola',
    medium: 'WhatsApp',
    confirmed: true,
  });
  // Only the shirt is finished and handed out. The incident has to come last: a garment must be
  // out before the client can bring it back, and the tests look for a group with reworkOf.
  await finishGroup(store, orderId, 1);
  await settle(store, orderId);
  const shirt = idsOf(store, orderId, 1);
  await store.deliver(orderId, {
    id: newId(),
    items: [{ groupId: shirt.groupId, quantity: 1 }],
    person: 'Ana',
  });
  await store.addIncident(orderId, {
    groupId: shirt.groupId,
    description: 'Quedó una arruga',
    rework: true,
    returnQuantity: 1,
  });
  const { orderId: other } = await receivedOrder(store, { clientId });
  await store.splitGroup(other, idsOf(store, other).groupId, 1);

  const appointmentId = await store.saveAppointment({
    clientId,
    date: '2026-12-22T10:00:00',
    recurrence: 'weekly',
  });
  const appointment = store.appointments.find((candidate) => candidate.id === appointmentId);
  // The stored appointment is sent back whole, id included, so this edits it rather than adding
  // one. A test expects exactly one appointment with previousAppointmentId, the follow-up of this
  // weekly one.
  await store.saveAppointment({ ...appointment, status: 'done' });
  await store.saveExpense({ description: 'Almidón', amount: 15000, category: 'Insumos' });
  await store.savePromotion({ title: 'Martes de camisas', validUntil: '2026-12-31' });
  // A draft as the counter leaves it half typed: no quantity yet.
  await store.saveDraft({ clientId, groups: [{ type: 'Saco', quantity: null, services: [] }] });
  await store.saveSettings({
    name: 'Almidonarium Centro',
    receiptFormat: 'roll58',
    labelFormat: 'roll50x30',
  });
});

afterAll(async () => {
  await temp.cleanup();
});

/**
 * Looks the order up at each call, since busyOrderId has no value until the setup has run.
 */
function busyOrder(): JsonObject {
  return findOrder(temp.store, busyOrderId);
}

describe('records written by the store', () => {
  it('decode in every table, each as the very value given', () => {
    for (const table of COLLECTIONS) {
      const records = temp.store._list(table);
      // Without this an empty table would pass with no record decoded.
      expect(records.length, table).toBeGreaterThan(0);
      // toBe asks for the same object: a decoder checks the record and returns it, and does not
      // hand back a copy.
      for (const record of records) expect(decoders[table](record)).toBe(record);
    }
    const settings = temp.store.settings;
    expect(decodeSettings(settings)).toBe(settings);
  });

  it('cover every kind of entry an order can hold', () => {
    const order: Order = decodeOrder(busyOrder());
    const present = (key: keyof Order): number => (order[key] as readonly unknown[]).length;
    for (const key of [
      'groups',
      'intakes',
      'deliveries',
      'payments',
      'changes',
      'incidents',
      'accessories',
    ] as const) {
      expect(present(key), key).toBeGreaterThan(0);
    }
    expect(order.communications.map((entry) => entry.medium)).toEqual(['telefono', 'WhatsApp']);
    expect(order.payments.some((payment) => payment.reverses !== undefined)).toBe(true);
    expect(
      order.groups.some((group) => group.reworkOf !== undefined && group.originalSnapshot !== undefined),
    ).toBe(true);
    expect(order.accessories[0].returnedAt).toEqual(expect.any(String));
    expect(order.groups[0].services[0].acceptanceRecord?.person).toBe('Ana López');
    const split = temp.store.orders
      .flatMap((stored) => decodeOrder(stored).groups)
      .filter((group) => group.splitFrom);
    // Counts over all orders in the shared store, so a second split in the setup would break it.
    expect(split).toHaveLength(1);
    const cancelled = temp.store.orders
      .map((stored) => decodeOrder(stored))
      .find((o) => o.status === 'cancelled');
    expect(cancelled?.cancellationReason).toBe('El cliente ya no lo necesita');
    const recurring = temp.store.appointments.filter((stored) => stored.previousAppointmentId !== undefined);
    expect(recurring).toHaveLength(1);
  });

  it('keep keys they do not name, as the store keeps what callers add', () => {
    // Spread into a new object, so that the extra key does not enter the shared store.
    const client = { ...temp.store.clients[0], apodo: 'Doña Ana' };
    expect(decodeClient(client)).toBe(client);
    const order = { ...busyOrder(), origen: { canal: 'web' } };
    expect(decodeOrder(order)).toEqual(order);
  });
});

describe('stored versions', () => {
  it('reads settings saved before the logo and the paper formats existed, and after', () => {
    const older: JsonObject = newSettings();
    // Guards the premise: if newSettings began to set a receipt format, the checks below would no
    // longer stand for older settings.
    expect(Object.keys(older)).not.toContain('receiptFormat');
    const decoded: Settings = decodeSettings(older);
    expect([decoded.logo, decoded.receiptFormat, decoded.labelFormat]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const newer = { ...older, logo: '', receiptFormat: 'roll80', labelFormat: 'a4' };
    expect(decodeSettings(newer).receiptFormat).toBe('roll80');
    // Left empty on saving, kept as null.
    expect(decodeSettings({ ...older, capacityMinutes: null, deliveryFee: null }).capacityMinutes).toBeNull();
  });

  it('reads a draft, which has no reception, intakes or client snapshot', () => {
    // A draft has nothing in three different ways, and the decoder accepts each: receivedAt is
    // null, clientSnapshot is absent, and received is a count of 0.
    const draft = decodeOrder(temp.store.orders.find((order) => order.status === 'draft'));
    expect([draft.receivedAt, draft.clientSnapshot, draft.intakes.length, draft.received]).toEqual([
      null,
      undefined,
      0,
      0,
    ]);
  });

  it('reads catalog items at a fixed price, a price from, and a price to review', () => {
    const modes = temp.store.catalog.map((item) => decodeCatalogItem(item).priceMode);
    expect(new Set(modes)).toEqual(new Set(['fixed', 'from', 'review']));
  });
});

describe('values that do not fit', () => {
  // A deep copy for each call: some cases assign into nested entries, which could otherwise spoil
  // the stored order for the tests after them.
  const order = (): JsonObject => copyJson(busyOrder());
  const first = (document: JsonObject, key: string): JsonObject => (document[key] as JsonObject[])[0];
  const service = (document: JsonObject): JsonObject => first(first(document, 'groups'), 'services');
  const pack = (): JsonObject => copyJson(temp.store.packages[0]);

  // Each case is a label, a decoder, a function that builds the bad value and the sentence
  // expected. It has to be a function because this table is evaluated while tests are collected,
  // before beforeAll has opened the store. Some refusals name the table, others the rule broken:
  // notes set to 5 give 'Registro ilegible en orders.', a deliveryFee of 2.5 gives 'Se requiere un
  // entero válido.'
  const cases: [string, Decode<unknown>, () => unknown, string][] = [
    ['a row that is a list', decodeOrder, () => [], 'Registro ilegible en orders.'],
    [
      'an order without its folio',
      decodeOrder,
      () => ({ ...order(), folio: undefined }),
      'Registro ilegible en orders.',
    ],
    [
      'an unknown order status',
      decodeOrder,
      () => ({ ...order(), status: 'perdida' }),
      'Registro ilegible en orders.',
    ],
    [
      'notes that are a number',
      decodeOrder,
      () => ({ ...order(), notes: 5 }),
      'Registro ilegible en orders.',
    ],
    [
      'a fractional fee',
      decodeOrder,
      () => ({ ...order(), deliveryFee: 2.5 }),
      'Se requiere un entero válido.',
    ],
    [
      'a negative discount',
      decodeOrder,
      () => ({ ...order(), discount: -1 }),
      'Se requiere un entero válido.',
    ],
    [
      'a client id that is no UUID',
      decodeOrder,
      () => ({ ...order(), clientId: 'ana' }),
      'Identificador UUID inválido.',
    ],
    [
      'a due date that is no date',
      decodeOrder,
      () => ({ ...order(), dueAt: '2026-13-01' }),
      'Fecha inválida.',
    ],
    ['an impossible day', decodeOrder, () => ({ ...order(), dueAt: '2026-02-29T10:00' }), 'Fecha inválida.'],
    [
      'groups that are not a list',
      decodeOrder,
      () => ({ ...order(), groups: { a: 1 } }),
      'Registro ilegible en orders.',
    ],
    [
      'a group checklist with a text',
      decodeOrder,
      () => {
        const document = order();
        first(document, 'groups').checklist = { count: 'sí' };
        return document;
      },
      'Registro ilegible en orders.',
    ],
    [
      'an intake item of a fractional quantity',
      decodeOrder,
      () => {
        const document = order();
        first(first(document, 'intakes'), 'items').quantity = 1.5;
        return document;
      },
      'Se requiere un entero válido.',
    ],
    [
      'a service in an unknown state',
      decodeService,
      () => ({ ...service(order()), state: 'lista' }),
      'Estado de servicio inválido.',
    ],
    [
      'a service of unknown acceptance',
      decodeService,
      () => ({ ...service(order()), acceptance: 'sí' }),
      'Autorización inválida.',
    ],
    [
      'a service without name',
      decodeService,
      () => ({ ...service(order()), name: '  ' }),
      'Falta nombre del servicio.',
    ],
    [
      'a measure verification that is a text',
      decodeService,
      () => ({ ...service(order()), measureVerified: 'sí' }),
      'La verificación de medidas debe ser booleana.',
    ],
    [
      'a verified measure without unit',
      decodeService,
      () => ({ ...service(order()), measureVerified: true, unit: '' }),
      'Falta unidad de la medida.',
    ],
    [
      'a service without its reason',
      decodeService,
      () => ({ ...service(order()), reason: undefined }),
      'Registro ilegible en orders.',
    ],
    [
      'an acceptance record with a bad date',
      decodeService,
      () => ({ ...service(order()), acceptanceRecord: agreement({ date: 'ayer' }) }),
      'Fecha inválida.',
    ],
    [
      'a payment of nothing',
      decodePayment,
      () => ({ ...first(order(), 'payments'), amount: 0 }),
      'Pago inválido.',
    ],
    [
      'a refund that brings money in',
      decodePayment,
      () => ({ ...first(order(), 'payments'), kind: 'refund' }),
      'Pago inválido.',
    ],
    [
      'an unconfirmed payment',
      decodePayment,
      () => ({ ...first(order(), 'payments'), confirmed: false }),
      'Pago inválido.',
    ],
    [
      'a package movement of an unknown kind',
      decodePackage,
      () => {
        const document = pack();
        first(document, 'movements').kind = 'gift';
        return document;
      },
      'Movimiento de paquete inválido.',
    ],
    [
      'a package without its client',
      decodePackage,
      () => ({ ...pack(), clientId: null }),
      'Registro ilegible en packages.',
    ],
    [
      'a catalog item of an unknown price mode',
      decodeCatalogItem,
      () => ({ ...temp.store.catalog[0], priceMode: 'gratis' }),
      'Modo de precio inválido.',
    ],
    [
      'a fixed price without price',
      decodeCatalogItem,
      () => ({ ...temp.store.catalog[0], priceMode: 'fixed', price: null }),
      'Falta precio fijo.',
    ],
    [
      'an archived flag that is a text',
      decodeClient,
      () => ({ ...temp.store.clients[0], archived: 'no' }),
      'Registro ilegible en clients.',
    ],
    [
      'closed days given as texts',
      decodeSettings,
      () => ({ ...newSettings(), closedDays: ['7'] }),
      'Se requiere un entero válido.',
    ],
    [
      'settings without the folio prefix',
      decodeSettings,
      () => ({ ...newSettings(), prefix: undefined }),
      'Registro ilegible en meta.',
    ],
  ];

  it.each(cases)('refuses %s', (_label, decode, value, message) => {
    // The JSON round trip drops keys set to undefined, so folio: undefined reaches the decoder as
    // a missing key, as it would in a stored row.
    expect(() => decode(JSON.parse(JSON.stringify(value())) as unknown)).toThrow(new StoreFailure(message));
  });

  it('decodes and refuses alike where no code can be built (a content policy without eval)', async () => {
    // The module was already loaded by the import at the top; without the reset the dynamic import
    // would return that same one, evaluated with the real Function.
    vi.resetModules();
    // Imitates the content policy: building code through Function throws, so the module has to
    // load and decode without it.
    vi.stubGlobal('Function', function blocked() {
      throw new EvalError('Refused to evaluate a string as JavaScript');
    });
    // The stub covers only the loading of the module; the decoding below runs with the real
    // Function back. finally restores it even when the import fails, so the failure does not
    // spread to other tests.
    const plain = await import('./records').finally(() => vi.unstubAllGlobals());
    for (const table of COLLECTIONS) {
      for (const record of temp.store._list(table)) expect(plain.decoders[table](record)).toBe(record);
    }
    // The cases hold the decoders of the first load, so each is mapped to its counterpart in the
    // second. A decoder newly used in a case needs a pair here.
    const byName = new Map<Decode<unknown>, Decode<unknown>>([
      [decodeOrder, plain.decodeOrder],
      [decodeService, plain.decodeService],
      [decodePayment, plain.decodePayment],
      [decodePackage, plain.decodePackage],
      [decodeCatalogItem, plain.decodeCatalogItem],
      [decodeClient, plain.decodeClient],
      [decodeSettings, plain.decodeSettings],
    ]);
    for (const [label, decode, value, message] of cases) {
      const twin = byName.get(decode);
      expect(twin, label).toBeDefined();
      // Compared by text, not with an error object: after the reset the second load may have a
      // StoreFailure class of its own.
      expect(() => twin?.(JSON.parse(JSON.stringify(value())) as unknown), label).toThrow(message);
    }
  });

  it('names the place given in the refusal', () => {
    expect(() => decodeOrder({ ...busyOrder(), notes: 5 }, 'respaldo')).toThrow(
      new StoreFailure('Registro ilegible en respaldo.'),
    );
  });

  it('accepts every date form the store accepts', () => {
    const dated = (dueAt: string) => ({ ...busyOrder(), dueAt });
    // The empty string passes as no date. The others run from a bare day to fractions of a second
    // with Z, the compact form, and a space with an offset. 2024-02-29 passes because 2024 is a
    // leap year, while the refusals above include 2026-02-29. The text must come back as written,
    // not normalised.
    for (const dueAt of [
      '',
      '2026-12-24',
      '2026-12-24T10:00',
      '2026-12-24T10:00:05.123456Z',
      '20261224T1000',
      '2024-02-29 10:00 +06:00',
    ]) {
      expect(decodeOrder(dated(dueAt)).dueAt).toBe(dueAt);
    }
  });

  it('reads a reviewed group with its checklist', async () => {
    const { orderId } = await receivedOrder(temp.store);
    await finishGroup(temp.store, orderId);
    expect(decodeOrder(findOrder(temp.store, orderId)).groups[0].checklist).toEqual(CHECKLIST);
  });
});
