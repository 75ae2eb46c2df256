/*
 * Exercises what happens to an order after it is received: price decisions, agreed changes,
 * incidents with returned garments, accessories and messages. Each test works on its own temporary
 * store, brings an order to the needed state through the public store methods, makes one call and
 * reads the order back. Two rules recur throughout: repeating a call with the same id and data is
 * a no-op, while the same id with different data is refused. Refusals are matched by their exact
 * Spanish message, so changing a message in the store breaks these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rows, type JsonObject } from '../domain';
import {
  addClient,
  findOrder,
  readEvents,
  receivedOrder,
  sampleGroup,
  sampleService,
  type TempStore,
  openTempStore,
} from './test-fixtures';
import {
  agreement,
  expectNoOp,
  expectRefusal,
  finishGroup,
  groupOf,
  groupsOf,
  idsOf,
  servicesOf,
  settle,
} from './workshop-fixtures';

/**
 * Replaced before each test, including each row of an it.each table, so orders and events never
 * carry over from one case to the next.
 */
let t: TempStore;
beforeEach(async () => {
  t = await openTempStore();
});
afterEach(() => t.cleanup());

/**
 * A group whose service has no price yet, the state in which an estimate still waits for a
 * decision. Three garments make the multiplication by quantity visible in the total.
 */
const quoted = (fields: JsonObject = {}): JsonObject =>
  sampleGroup({ quantity: 3, services: [sampleService({ name: 'Arreglo', price: null, ...fields })] });

/**
 * Reads from the store on every call, so a value captured before a write can be compared with one
 * read after it.
 */
function service(orderId: string, index = 0): JsonObject {
  return servicesOf(groupOf(t.store, orderId, index))[0] ?? {};
}

describe('acceptEstimate', () => {
  it('accepting a price sets it, lets work start and records an estimate change', async () => {
    const { orderId } = await receivedOrder(t.store, { groups: [quoted()] });
    const { groupId, serviceId } = idsOf(t.store, orderId);
    // Captured before the decision because the change entry must hold the service as it was, with
    // its null price, under oldValue.
    const before = service(orderId);
    await t.store.acceptEstimate(orderId, groupId, serviceId, agreement({ price: 4500 }));
    expect(service(orderId)).toMatchObject({
      price: 4500,
      acceptance: 'accepted',
      state: 'pending',
      acceptanceRecord: agreement({ price: 4500 }),
    });
    // The price is per garment: 4500 × 3 = 13500. The recorded change still has a priceDelta of 0,
    // so the rise shows in the total and in newValue, not in the delta.
    expect(findOrder(t.store, orderId)).toMatchObject({ total: 13500, pricePending: false });
    expect(rows(findOrder(t.store, orderId).changes)).toEqual([
      {
        id: expect.any(String),
        kind: 'estimate',
        description: 'Autorización de presupuesto',
        oldValue: before,
        newValue: service(orderId),
        priceDelta: 0,
        dueAt: null,
        acceptance: agreement({ price: 4500 }),
        createdAt: expect.any(String),
      },
    ]);
    // Once a price is accepted, another decision cannot replace it, not even a lower price; the
    // message points to registering a change instead.
    await expectRefusal(
      t.store,
      () => t.store.acceptEstimate(orderId, groupId, serviceId, agreement({ price: 4000 })),
      'El precio ya fue acordado; registra un cambio.',
    );
  });

  it('rejecting marks the service not done; the same rejection again records nothing', async () => {
    const { orderId } = await receivedOrder(t.store, { groups: [quoted()] });
    const { groupId, serviceId } = idsOf(t.store, orderId);
    const rejection = agreement({ accepted: false });
    await t.store.acceptEstimate(orderId, groupId, serviceId, rejection);
    expect(service(orderId)).toMatchObject({ state: 'not_done', acceptance: 'rejected', price: null });
    // The price stays null, yet the order no longer counts as waiting for one, because a rejected
    // service needs no price.
    expect(findOrder(t.store, orderId).pricePending).toBe(false);
    await expectNoOp(t.store, () => t.store.acceptEstimate(orderId, groupId, serviceId, rejection));
  });

  it('brings a service back from review with the agreed price and measure', async () => {
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 1 })] });
    const { groupId, serviceId } = idsOf(t.store, orderId);
    // The service is put in review first, so the pending state checked below can only come from
    // the accepted decision.
    await t.store.setServiceState(orderId, groupId, serviceId, 'review', 'Tela delicada');
    await t.store.acceptEstimate(
      orderId,
      groupId,
      serviceId,
      agreement({ acceptance: 'accepted', price: 3500, measure: '70', unit: 'cm', measureVerified: true }),
    );
    expect(service(orderId)).toMatchObject({
      state: 'pending',
      acceptance: 'accepted',
      price: 3500,
      measure: '70',
      measureVerified: true,
    });
  });

  // Each row spoils one part of an otherwise usable decision. The note case is written out by hand
  // so that the key is missing altogether, while the medium case passes an empty string; both
  // count as missing. Accepting without a price fails here because the quoted service has none to
  // fall back on.
  it.each<[string, JsonObject, string]>([
    ['without medium', agreement({ medium: '' }), 'Falta medium.'],
    ['without note', { person: 'Ana', medium: 'presencial', date: '2026-12-19' }, 'Falta note.'],
    ['with an unreadable date', agreement({ date: '19/12/2026' }), 'Fecha inválida.'],
    ['with an unknown decision', agreement({ acceptance: 'maybe', price: 100 }), 'Decisión inválida.'],
    ['accepting without any price', agreement(), 'Falta el precio acordado.'],
    ['with a fractional price', agreement({ price: 10.5 }), 'Se requiere un entero válido.'],
    [
      'with a verified measure but no unit',
      agreement({ price: 100, measure: '70', measureVerified: true }),
      'Falta unidad de la medida.',
    ],
  ])('refuses a decision %s', async (_case, record, message) => {
    const { orderId } = await receivedOrder(t.store, { groups: [quoted()] });
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await expectRefusal(t.store, () => t.store.acceptEstimate(orderId, groupId, serviceId, record), message);
  });

  // Two separate reasons for refusal: the service was rejected and its group has since been worked
  // on, or the order is still a draft. The draft uses the same unpriced group that is accepted in
  // the first test, so only the order's status can cause its refusal.
  it('refuses decisions on processed services and orders not in process', async () => {
    const { orderId, clientId } = await receivedOrder(t.store, {
      groups: [
        sampleGroup({
          quantity: 2,
          services: [
            sampleService(),
            sampleService({ name: 'Arreglo', price: null, acceptance: 'rejected' }),
          ],
        }),
      ],
    });
    const group = groupOf(t.store, orderId);
    const [, rejected] = servicesOf(group).map((entry) => String(entry.id));
    await finishGroup(t.store, orderId, 0, 1);
    await expectRefusal(
      t.store,
      () => t.store.acceptEstimate(orderId, String(group.id), String(rejected), agreement({ price: 100 })),
      'Servicio ya procesado.',
    );
    const draftId = await t.store.saveDraft({ clientId, groups: [quoted()] });
    const draft = idsOf(t.store, draftId);
    await expectRefusal(
      t.store,
      () => t.store.acceptEstimate(draftId, draft.groupId, draft.serviceId, agreement({ price: 100 })),
      'La orden no está en proceso.',
    );
  });
});

describe('addChange', () => {
  // The id is fixed, so calling change() twice describes the same change, and overriding one field
  // gives a conflicting version of it.
  const change = (fields: JsonObject = {}): JsonObject => ({
    id: '6f1c2a4e-0b7d-4c55-9d2e-1a2b3c4d5e6f',
    kind: 'price',
    description: 'Agregar bastilla',
    priceDelta: 2000,
    dueAt: '2026-12-24T18:00:00',
    acceptance: agreement(),
    ...fields,
  });

  it('raises the total, moves the due date and keeps the order as it was', async () => {
    const { orderId } = await receivedOrder(t.store, { draft: { dueAt: '2026-12-21T18:00:00' } });
    // Read before the change because the entry's oldValue must contain the previous total, due
    // date and groups.
    const before = findOrder(t.store, orderId);
    await t.store.addChange(orderId, change());
    const after = findOrder(t.store, orderId);
    expect(after).toMatchObject({ total: 7000, dueAt: '2026-12-24T18:00:00' });
    expect(rows(after.changes)[0]).toEqual({
      id: change().id,
      kind: 'price',
      description: 'Agregar bastilla',
      oldValue: { total: 5000, dueAt: '2026-12-21T18:00:00', groups: before.groups ?? null },
      newValue: { dueAt: '2026-12-24T18:00:00', priceDelta: 2000 },
      priceDelta: 2000,
      dueAt: '2026-12-24T18:00:00',
      acceptance: agreement(),
      createdAt: expect.any(String),
    });
    // The same id and data must not add the 2000 a second time, so the total stays at 7000. With
    // 2500 under that id the call is refused rather than treated as a correction.
    await expectNoOp(t.store, () => t.store.addChange(orderId, change()));
    await expectRefusal(
      t.store,
      () => t.store.addChange(orderId, change({ priceDelta: 2500 })),
      'El identificador ya existe con datos diferentes.',
    );
  });

  // Here id, kind and due date are left out. The kind becomes adjustment, the due date null, and
  // the caller's newValue is kept in place of the one built from due date and delta. The total
  // goes from 5000 to 4500.
  it('keeps a given new value, defaults the kind and lowers the total with a negative delta', async () => {
    const { orderId } = await receivedOrder(t.store);
    await t.store.addChange(orderId, {
      description: 'Descuento por demora',
      priceDelta: -500,
      newValue: { nota: 'cortesía' },
      acceptance: agreement(),
    });
    const [entry] = rows(findOrder(t.store, orderId).changes);
    expect(entry).toMatchObject({ kind: 'adjustment', newValue: { nota: 'cortesía' }, dueAt: null });
    expect(findOrder(t.store, orderId).total).toBe(4500);
  });

  // A null agreement is reported through its first missing field, person, so the message does not
  // mention the agreement itself.
  it.each<[string, JsonObject, string]>([
    ['without agreement', { acceptance: null }, 'Falta person.'],
    ['without description', { description: '' }, 'Falta descripción.'],
    ['with a fractional delta', { priceDelta: 0.5 }, 'Se requiere un entero válido.'],
    ['with an unreadable due date', { dueAt: 'el lunes' }, 'Fecha inválida.'],
  ])('refuses a change %s', async (_case, fields, message) => {
    const { orderId } = await receivedOrder(t.store);
    await expectRefusal(t.store, () => t.store.addChange(orderId, change(fields)), message);
  });

  it('refuses orders not in process', async () => {
    const draftId = await t.store.saveDraft({ clientId: await addClient(t.store) });
    await expectRefusal(t.store, () => t.store.addChange(draftId, change()), 'La orden no está en proceso.');
  });
});

describe('addIncident', () => {
  // Builds the starting point for returns: the whole group finished, settled and handed over, in
  // that order. The delivery passes neither allowBalance nor returnUnfinished, so it has to
  // succeed as an ordinary one. By default the service's own measure is blank while its acceptance
  // record says 72 cm, which lets the tests see where a rework takes its measure from.
  async function deliveredOrder(
    quantity = 3,
    measured: JsonObject = { measure: '' },
  ): Promise<{ orderId: string; groupId: string }> {
    const service = sampleService({
      ...measured,
      acceptanceRecord: agreement({ measure: '72', unit: 'cm' }),
    });
    const { orderId } = await receivedOrder(t.store, {
      groups: [sampleGroup({ quantity, services: [service] })],
    });
    await finishGroup(t.store, orderId);
    await settle(t.store, orderId);
    const { groupId } = idsOf(t.store, orderId);
    await t.store.deliver(orderId, { items: [{ groupId, quantity }], person: 'Ana López' });
    return { orderId, groupId };
  }

  // With no returnQuantity the incident is a note only: a draft accepts it, keeps its status and
  // gains no group.
  it('an incident without return is only recorded, whatever the order status', async () => {
    const clientId = await addClient(t.store);
    const draftId = await t.store.saveDraft({ clientId, groups: [sampleGroup()] });
    await t.store.addIncident(draftId, { description: 'Botón flojo al recibir' });
    const order = findOrder(t.store, draftId);
    expect(rows(order.incidents)).toEqual([
      {
        id: expect.any(String),
        groupId: '',
        description: 'Botón flojo al recibir',
        resolution: '',
        communication: '',
        photo: '',
        rework: false,
        returnQuantity: 0,
        createdAt: expect.any(String),
      },
    ]);
    expect(order).toMatchObject({ status: 'draft', groups: [expect.anything()] });
  });

  it('returning 2 of 3 delivered garments opens a free rework group with its own intake', async () => {
    const { orderId, groupId } = await deliveredOrder();
    // Kept from before the incident, since the rework group must store the source group exactly as
    // it stood then.
    const source = groupOf(t.store, orderId);
    const incident = {
      id: crypto.randomUUID(),
      groupId,
      description: 'Mancha en el cuello',
      photo: 'media/mancha.jpg',
      rework: true,
      returnQuantity: 2,
    };
    await t.store.addIncident(orderId, incident);
    const order = findOrder(t.store, orderId);
    // The two returned shirts count as received again: 3 + 2 = 5 received, 3 delivered, so 2 in
    // custody. The rework is priced at 0, which leaves the total at 3 × 2500 = 7500.
    expect(order).toMatchObject({ status: 'partial', total: 7500, received: 5, delivered: 3, custody: 2 });
    const rework = groupOf(t.store, orderId, 1);
    expect(rework).toMatchObject({
      reworkOf: groupId,
      originalSnapshot: source,
      incidentId: incident.id,
      quantity: 2,
      ready: 0,
      delivered: 0,
      checklist: {},
      condition: 'Mancha en el cuello',
      photo: 'media/mancha.jpg',
    });
    expect(rework.id).not.toBe(groupId);
    // The measure agreed on the estimate is carried over, to be verified again.
    expect(servicesOf(rework)[0]).toMatchObject({
      reworkOf: servicesOf(source)[0]?.id,
      price: 0,
      packageId: null,
      state: 'pending',
      acceptance: 'accepted',
      measure: '72',
      unit: 'cm',
      measureVerified: false,
    });
    // The return is logged as a new intake that names the rework group, not the group the garments
    // were first delivered from.
    expect(rows(order.intakes).at(-1)).toEqual({
      id: expect.any(String),
      createdAt: expect.any(String),
      note: 'Devolución / retrabajo',
      incidentId: incident.id,
      items: [{ groupId: rework.id, quantity: 2 }],
    });
    // Sending the same incident again must not open a second rework group or take the garments in
    // twice.
    await expectNoOp(t.store, () => t.store.addIncident(orderId, incident));
    await expectRefusal(
      t.store,
      () => t.store.addIncident(orderId, { ...incident, returnQuantity: 1 }),
      'El identificador ya existe con datos diferentes.',
    );
    // This one has no id, so it is a new incident and not a repeat. Of 3 delivered shirts 2 are
    // already back, so only 1 can still return and a request for 2 is refused.
    await expectRefusal(
      t.store,
      () =>
        t.store.addIncident(orderId, {
          groupId,
          description: 'Otra mancha',
          rework: true,
          returnQuantity: 2,
        }),
      'Estas prendas ya están de vuelta en custodia.',
    );
    t.store._validateOrderSnapshot(order);
  });

  // A measure of spaces counts as blank, just like an empty one, and gives way to the agreed 72. A
  // real measure of 70 is kept, but its verified flag is cleared all the same, because the
  // returned garment has to be measured again.
  it.each<[string, JsonObject, string]>([
    ['empty', { measure: '' }, '72'],
    ['only spaces', { measure: '   ' }, '72'],
    ['already set', { measure: '70', unit: 'cm', measureVerified: true }, '70'],
  ])(
    'a rework takes the agreed measure only when its own is blank (%s)',
    async (_case, measured, expected) => {
      const { orderId, groupId } = await deliveredOrder(3, measured);
      await t.store.addIncident(orderId, {
        groupId,
        description: 'Bastilla descosida',
        rework: true,
        returnQuantity: 1,
      });
      expect(servicesOf(groupOf(t.store, orderId, 1))[0]).toMatchObject({
        measure: expected,
        measureVerified: false,
      });
    },
  );

  // Takes garments back and delivers them again, returning the id of the rework group. The new
  // group is found as the last one, so it must be looked up right after the incident is added. No
  // settling is needed in between, since a rework adds nothing to what is owed.
  async function reworkDelivered(orderId: string, groupId: string, quantity: number): Promise<string> {
    await t.store.addIncident(orderId, {
      groupId,
      description: 'Mancha',
      rework: true,
      returnQuantity: quantity,
    });
    const index = groupsOf(t.store, orderId).length - 1;
    const rework = idsOf(t.store, orderId, index).groupId;
    // The carried-over measure has to be verified again before the review.
    const services = servicesOf(groupOf(t.store, orderId, index)).map((entry) => ({
      ...entry,
      measureVerified: true,
    }));
    await t.store.updateGroup(orderId, rework, { services });
    await finishGroup(t.store, orderId, index);
    await t.store.deliver(orderId, { items: [{ groupId: rework, quantity }], person: 'Ana López' });
    return rework;
  }

  // Three shirts were delivered, two were reworked and delivered again, and those two now return
  // through the rework group. Custody is 2, not 4, and the original group can give back only 3 - 2
  // = 1 more. That last one brings custody to 3.
  it('a reworked garment that comes back again is not counted twice', async () => {
    const { orderId, groupId } = await deliveredOrder();
    const first = await reworkDelivered(orderId, groupId, 2);
    // Both reworked shirts come back again, as a rework of the rework.
    await t.store.addIncident(orderId, {
      groupId: first,
      description: 'Sigue la mancha',
      rework: true,
      returnQuantity: 2,
    });
    expect(findOrder(t.store, orderId).custody).toBe(2);
    // Of the three original shirts only one is still with the client.
    await expectRefusal(
      t.store,
      () => t.store.addIncident(orderId, { groupId, description: 'Otra', rework: true, returnQuantity: 2 }),
      'Estas prendas ya están de vuelta en custodia.',
    );
    await t.store.addIncident(orderId, { groupId, description: 'Otra', rework: true, returnQuantity: 1 });
    expect(findOrder(t.store, orderId).custody).toBe(3);
  });

  // The same limit seen from the other side. Two more shirts come back through the original group,
  // so only one of the three is still with the client. The rework group delivered 2, but a return
  // of 2 through it is refused and 1 is accepted.
  it('garments already back through the original group cannot return again through its rework', async () => {
    const { orderId, groupId } = await deliveredOrder();
    const first = await reworkDelivered(orderId, groupId, 2);
    await t.store.addIncident(orderId, {
      groupId,
      description: 'Dos camisas más',
      rework: true,
      returnQuantity: 2,
    });
    await expectRefusal(
      t.store,
      () =>
        t.store.addIncident(orderId, {
          groupId: first,
          description: 'Otra',
          rework: true,
          returnQuantity: 2,
        }),
      'Estas prendas ya están de vuelta en custodia.',
    );
    await t.store.addIncident(orderId, {
      groupId: first,
      description: 'Otra',
      rework: true,
      returnQuantity: 1,
    });
    expect(findOrder(t.store, orderId).custody).toBe(3);
  });

  // The fields are laid over a valid incident on a group with 3 delivered garments. A return of 4
  // exceeds that, and a return without a group gets the same message because there is no delivery
  // to count against. An unknown group is refused even when nothing is returned.
  it.each<[string, JsonObject, string]>([
    ['without description', { description: ' ', returnQuantity: 1 }, 'Falta descripción.'],
    [
      'marked as rework without garments',
      { rework: true, returnQuantity: 0 },
      'Indica cuántas prendas regresan.',
    ],
    ['returning more than delivered', { returnQuantity: 4 }, 'La devolución excede lo entregado.'],
    ['returning without a group', { groupId: '', returnQuantity: 1 }, 'La devolución excede lo entregado.'],
    ['with a negative quantity', { returnQuantity: -1 }, 'Se requiere un entero válido.'],
    [
      'naming an unknown group',
      { groupId: '00000000-0000-4000-8000-000000000000' },
      'Registro no encontrado.',
    ],
  ])('refuses an incident %s', async (_case, fields, message) => {
    const { orderId, groupId } = await deliveredOrder();
    await expectRefusal(
      t.store,
      () => t.store.addIncident(orderId, { groupId, description: 'Mancha', ...fields }),
      message,
    );
  });

  it('refuses returns to a cancelled order', async () => {
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 2 })] });
    const { groupId } = idsOf(t.store, orderId);
    await t.store.cancelOrder(orderId, 'Sin tiempo');
    // The garments leave the cancelled order unfinished and with a balance, hence both flags.
    // After this 2 are delivered, so the refusal below comes from the order's status and not from
    // the quantity.
    await t.store.deliver(orderId, {
      items: [{ groupId, quantity: 2 }],
      person: 'Ana López',
      allowBalance: true,
      returnUnfinished: true,
    });
    await expectRefusal(
      t.store,
      () => t.store.addIncident(orderId, { groupId, description: 'Mancha', returnQuantity: 1 }),
      'Orden no apta para devolución.',
    );
  });
});

describe('accessories', () => {
  it('adds an accessory with its defaults and returns it once', async () => {
    const { orderId } = await receivedOrder(t.store);
    const accessory = { id: crypto.randomUUID(), name: 'Cinturón', returned: false };
    await t.store.addAccessory(orderId, accessory);
    expect(rows(findOrder(t.store, orderId).accessories)).toEqual([
      {
        id: accessory.id,
        name: 'Cinturón',
        quantity: 1,
        owner: '',
        returnRequired: true,
        returned: false,
        recipient: '',
        found: false,
        location: '',
      },
    ]);
    await expectNoOp(t.store, () => t.store.addAccessory(orderId, accessory));
    await expectRefusal(
      t.store,
      () => t.store.addAccessory(orderId, { ...accessory, quantity: 2 }),
      'El identificador ya existe con datos diferentes.',
    );

    await expectRefusal(
      t.store,
      () => t.store.returnAccessory(orderId, accessory.id, ''),
      'Falta persona que recibe.',
    );
    await expectRefusal(
      t.store,
      () => t.store.returnAccessory(orderId, crypto.randomUUID(), 'Ana'),
      'Registro no encontrado.',
    );
    await t.store.returnAccessory(orderId, accessory.id, 'Ana López');
    expect(rows(findOrder(t.store, orderId).accessories)[0]).toMatchObject({
      returned: true,
      recipient: 'Ana López',
      returnedAt: expect.stringMatching(/Z$/),
    });
    // Returning is not repeatable like adding: a second return is refused even with the same
    // recipient.
    await expectRefusal(
      t.store,
      () => t.store.returnAccessory(orderId, accessory.id, 'Ana López'),
      'Accesorio ya devuelto.',
    );
    // The repeated add and the refused calls came between these two events, so finding them side
    // by side also shows that those calls recorded nothing.
    expect((await readEvents(t.store)).map((event) => event.kind).slice(-2)).toEqual([
      'accessory',
      'accessoryReturn',
    ]);
  });

  it.each<[string, JsonObject, string]>([
    ['without name', { name: '' }, 'Falta accesorio.'],
    ['of 0 units', { quantity: 0 }, 'Cantidad inválida.'],
    ['of a fractional quantity', { quantity: 1.5 }, 'Se requiere un entero válido.'],
  ])('refuses an accessory %s', async (_case, fields, message) => {
    const { orderId } = await receivedOrder(t.store);
    await expectRefusal(t.store, () => t.store.addAccessory(orderId, { name: 'Gancho', ...fields }), message);
  });
});

describe('addCommunication', () => {
  it("stores a message once, with the store's own moment", async () => {
    const { orderId } = await receivedOrder(t.store);
    const message = {
      id: crypto.randomUUID(),
      template: 'ready',
      text: 'Tu pedido está listo',
      medium: 'WhatsApp',
      confirmed: true,
    };
    await t.store.addCommunication(orderId, { ...message, createdAt: '2020-01-01T00:00:00.000Z' });
    // Only the createdAt differs from the first call. It is left out of the comparison, so this
    // still counts as the same message.
    await expectNoOp(t.store, () =>
      t.store.addCommunication(orderId, { ...message, createdAt: '2021-06-01T00:00:00.000Z' }),
    );
    const stored = rows(findOrder(t.store, orderId).communications);
    expect(stored).toEqual([{ ...message, createdAt: expect.stringMatching(/Z$/) }]);
    // The caller's value also ends in Z and would pass the pattern above, so this check is what
    // proves it was replaced.
    expect(stored[0]?.createdAt).not.toBe('2020-01-01T00:00:00.000Z');
    await expectRefusal(
      t.store,
      () => t.store.addCommunication(orderId, { ...message, text: 'Otro texto' }),
      'El identificador ya existe con datos diferentes.',
    );
  });
});
