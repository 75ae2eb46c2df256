/*
 * Takes orders through delivery, rework and cancellation against a real temporary store, checking
 * the garment counts, the refusals and the package units. Each test gets its own store, held in
 * `t`, and builds its order through the store's operations: receive, finish or review, settle,
 * then deliver or cancel. That order matters, because a delivery is refused while garments are
 * unreviewed, prices are pending or a balance is not authorised. Refusal tests therefore set up
 * the other conditions so that the expected message can have one cause.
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
  addPackage,
  CHECKLIST,
  expectNoOp,
  expectRefusal,
  finishGroup,
  groupOf,
  groupsOf,
  idsOf,
  packageOf,
  servicesOf,
  settle,
} from './workshop-fixtures';

let t: TempStore;
beforeEach(async () => {
  t = await openTempStore();
});
afterEach(() => t.cleanup());

/**
 * The four values that describe where an order's garments are. Absent fields become null because
 * `toEqual` ignores undefined properties, and a missing count would otherwise be harder to notice.
 * In the tests below custody equals received minus delivered.
 */
function counts(orderId: string): JsonObject {
  const { status, received, delivered, custody } = findOrder(t.store, orderId);
  return {
    status: status ?? null,
    received: received ?? null,
    delivered: delivered ?? null,
    custody: custody ?? null,
  };
}

describe('an order from reception to delivery and back for rework', () => {
  it('keeps custody exact through every step', async () => {
    const { orderId } = await receivedOrder(t.store, {
      groups: [
        sampleGroup({ quantity: 3 }),
        sampleGroup({ type: 'Pantalón', quantity: 1, services: [sampleService({ price: 3000 })] }),
      ],
    });
    const shirts = idsOf(t.store, orderId, 0);
    const trousers = idsOf(t.store, orderId, 1);
    expect(counts(orderId)).toEqual({ status: 'received', received: 4, delivered: 0, custody: 4 });
    // Three shirts at 2500 and one pair of trousers at 3000: 7500 + 3000 = 10500.
    expect(findOrder(t.store, orderId).total).toBe(10500);
    // Paid in full up front, so none of the deliveries below needs `allowBalance`.
    await t.store.addPayment(orderId, { amount: 10500, method: 'cash', confirmed: true });

    await t.store.setServiceState(orderId, shirts.groupId, shirts.serviceId, 'working', '');
    expect(counts(orderId).status).toBe('working');
    await t.store.setServiceState(orderId, shirts.groupId, shirts.serviceId, 'done', '');
    await t.store.reviewGroup(orderId, shirts.groupId, 2, CHECKLIST);

    // Only reviewed garments leave: 2 of the 3 shirts.
    await t.store.deliver(orderId, {
      items: [{ groupId: shirts.groupId, quantity: 2 }],
      person: 'Ana López',
    });
    // 4 received less 2 delivered leaves 2 in custody: one shirt and the trousers.
    expect(counts(orderId)).toEqual({ status: 'partial', received: 4, delivered: 2, custody: 2 });
    // The third shirt is in custody and its service is done, but it has not been reviewed. Two
    // reviewed less two delivered leaves none to hand over.
    await expectRefusal(
      t.store,
      () =>
        t.store.deliver(orderId, { items: [{ groupId: shirts.groupId, quantity: 1 }], person: 'Ana López' }),
      'La entrega supera las prendas disponibles.',
    );

    // The count is the one shirt still to review, not the running total of three.
    await t.store.reviewGroup(orderId, shirts.groupId, 1, CHECKLIST);
    await finishGroup(t.store, orderId, 1);
    await t.store.deliver(orderId, {
      items: [
        { groupId: shirts.groupId, quantity: 1 },
        { groupId: trousers.groupId, quantity: 1 },
      ],
      person: 'Luis López',
      notes: 'Pasó por la tarde',
    });
    expect(counts(orderId)).toEqual({ status: 'delivered', received: 4, delivered: 4, custody: 0 });
    // Ana López took the first two shirts; the order shows who collected the last garments.
    expect(findOrder(t.store, orderId).deliveredBy).toBe('Luis López');

    // Two shirts come back with a stain: a free rework group of 2.
    await t.store.addIncident(orderId, {
      groupId: shirts.groupId,
      description: 'Mancha en el cuello',
      rework: true,
      returnQuantity: 2,
    });
    // Returned garments count as received again, 4 + 2 = 6, while delivered keeps its 4. Custody
    // goes from 0 to 2 and a delivered order is partial once more.
    expect(counts(orderId)).toEqual({ status: 'partial', received: 6, delivered: 4, custody: 2 });
    // The rework is a new group placed after the two original ones, so the shirts' own group keeps
    // its delivery history.
    const rework = groupOf(t.store, orderId, 2);
    expect(rework).toMatchObject({
      reworkOf: shirts.groupId,
      quantity: 2,
      ready: 0,
      delivered: 0,
      condition: 'Mancha en el cuello',
    });
    // Two more garments are in the workshop, yet the total has not moved and nothing is owed.
    expect(findOrder(t.store, orderId)).toMatchObject({ total: 10500, balance: 0 });

    const again = idsOf(t.store, orderId, 2);
    // Rework passes through review like any other garment: the new group starts with `ready` at 0.
    await expectRefusal(
      t.store,
      () =>
        t.store.deliver(orderId, { items: [{ groupId: again.groupId, quantity: 2 }], person: 'Ana López' }),
      'La entrega supera las prendas disponibles.',
    );
    await finishGroup(t.store, orderId, 2);
    await t.store.deliver(orderId, { items: [{ groupId: again.groupId, quantity: 2 }], person: 'Ana López' });
    expect(counts(orderId)).toEqual({ status: 'delivered', received: 6, delivered: 6, custody: 0 });

    const kinds = (await readEvents(t.store)).map((event) => event.kind);
    // Two shirts, then a shirt with the trousers, then the two reworked shirts. The two refused
    // attempts left no event.
    expect(kinds.filter((kind) => kind === 'delivery')).toHaveLength(3);
    expect(kinds).toContain('incident');
    // Whatever the store wrote, the restore check must accept it.
    t.store._validateOrderSnapshot(findOrder(t.store, orderId));
  });
});

describe('deliver', () => {
  // An order whose garments are all ready to leave but still unpaid. Tests that are not about the
  // balance call `settle` themselves.
  async function readyOrder(quantity = 3): Promise<{ orderId: string; groupId: string }> {
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity })] });
    await finishGroup(t.store, orderId);
    return { orderId, groupId: idsOf(t.store, orderId).groupId };
  }

  it('needs an express authorisation to deliver with a balance, and records it', async () => {
    const { orderId, groupId } = await readyOrder(1);
    await t.store.addPayment(orderId, { amount: 1500, method: 'cash', confirmed: true });
    // One shirt at 2500 less the 1500 paid.
    expect(findOrder(t.store, orderId).balance).toBe(1000);
    const delivery = { items: [{ groupId, quantity: 1 }], person: 'Ana López' };
    await expectRefusal(
      t.store,
      () => t.store.deliver(orderId, delivery),
      'Autoriza expresamente la entrega con saldo.',
    );
    await t.store.deliver(orderId, { ...delivery, allowBalance: true });
    // `returnUnfinished` and `notes` were not passed, yet the stored delivery carries them with
    // their defaults.
    expect(rows(findOrder(t.store, orderId).deliveries)[0]).toMatchObject({
      allowBalance: true,
      returnUnfinished: false,
      notes: '',
      person: 'Ana López',
    });
  });

  it('a repeated delivery id with the same data counts nothing twice; with other data it is refused', async () => {
    const { orderId, groupId } = await readyOrder(3);
    await settle(t.store, orderId);
    // The caller chooses the id, which is what lets a retry be recognised as the same delivery.
    // `notes` is null on purpose: the retry must still match what the first call stored.
    const delivery = {
      id: crypto.randomUUID(),
      items: [{ groupId, quantity: 1 }],
      person: 'Ana López',
      notes: null,
    };
    await t.store.deliver(orderId, delivery);
    await expectNoOp(t.store, () => t.store.deliver(orderId, delivery));
    expect(groupOf(t.store, orderId).delivered).toBe(1);
    // Two garments are still available at this point, so the changed data under a known id is the
    // sole reason to refuse.
    await expectRefusal(
      t.store,
      () => t.store.deliver(orderId, { ...delivery, items: [{ groupId, quantity: 2 }] }),
      'El identificador ya existe con datos diferentes.',
    );
  });

  // Each row gives the fields that differ from a good delivery of one garment. Items may leave out
  // `groupId`, which the test fills in. In the repeated-group row 1 + 1 stays within the 2
  // reviewed garments, so the repetition itself is what gets refused.
  it.each<[string, JsonObject, string]>([
    ['without person', { person: ' ' }, 'Falta persona que recibe.'],
    ['without items', { items: [] }, 'Selecciona prendas.'],
    ['of 0 garments', { items: [{ quantity: 0 }] }, 'La entrega supera las prendas disponibles.'],
    [
      'of more garments than reviewed',
      { items: [{ quantity: 3 }] },
      'La entrega supera las prendas disponibles.',
    ],
    ['of a fractional quantity', { items: [{ quantity: 1.5 }] }, 'Se requiere un entero válido.'],
    ['of a negative quantity', { items: [{ quantity: -1 }] }, 'Se requiere un entero válido.'],
    ['naming a group twice', { items: [{ quantity: 1 }, { quantity: 1 }] }, 'Grupo repetido en la entrega.'],
    [
      'naming an unknown group',
      { items: [{ groupId: '00000000-0000-4000-8000-000000000000', quantity: 1 }] },
      'Registro no encontrado.',
    ],
    [
      'returning unfinished garments of an open order',
      { returnUnfinished: true },
      'Cancela la orden antes de devolver sin terminar.',
    ],
    ['with an invalid id', { id: 'entrega-1' }, 'Identificador UUID inválido.'],
  ])('refuses a delivery %s', async (_case, fields, message) => {
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 3 })] });
    // Two of the three garments are finished. A delivery of 3 therefore fails for lack of review,
    // although the group does hold 3.
    await finishGroup(t.store, orderId, 0, 2);
    await settle(t.store, orderId);
    const { groupId } = idsOf(t.store, orderId);
    // `??` replaces a missing list but keeps an empty one, so the "without items" row really sends
    // none. The spread comes last so that a row can name another group.
    const items = rows((fields.items ?? [{ quantity: 1 }]) as JsonObject[]).map((item) => ({
      groupId,
      ...item,
    }));
    // `items` must follow `...fields`; otherwise the row's raw items, without their group, would
    // replace the completed ones.
    await expectRefusal(
      t.store,
      () => t.store.deliver(orderId, { person: 'Ana López', ...fields, items }),
      message,
    );
  });

  it('refuses pending prices and orders never received', async () => {
    const { orderId, clientId } = await receivedOrder(t.store, {
      groups: [sampleGroup({ services: [sampleService({ price: null })] })],
    });
    const { groupId } = idsOf(t.store, orderId);
    // `allowBalance` is set so that the balance cannot be the reason. The test reviews nothing
    // either, so the message also shows that a pending price is reported before missing garments.
    const delivery = { items: [{ groupId, quantity: 1 }], person: 'Ana López', allowBalance: true };
    await expectRefusal(
      t.store,
      () => t.store.deliver(orderId, delivery),
      'Hay precios o autorizaciones pendientes.',
    );
    // The draft's own group is named below, so the refusal comes from the draft never having been
    // received and not from an unknown group.
    const draftId = await t.store.saveDraft({ clientId, groups: [sampleGroup()] });
    await expectRefusal(
      t.store,
      () =>
        t.store.deliver(draftId, {
          ...delivery,
          items: [{ groupId: idsOf(t.store, draftId).groupId, quantity: 1 }],
        }),
      'No hay prendas recibidas.',
    );
  });
});

describe('cancelOrder', () => {
  it('cancels a draft, which can then not be received', async () => {
    const clientId = await addClient(t.store);
    const draftId = await t.store.saveDraft({ clientId, groups: [sampleGroup()] });
    await t.store.cancelOrder(draftId, 'Cambió de opinión');
    expect(findOrder(t.store, draftId)).toMatchObject({
      status: 'cancelled',
      cancellationReason: 'Cambió de opinión',
      cancelledAt: expect.stringMatching(/Z$/),
    });
    await expectRefusal(t.store, () => t.store.receiveOrder(draftId), 'No se puede recibir esta orden.');
    // Cancelling again changes nothing, even with another reason: the first reason stays on
    // record.
    await expectNoOp(t.store, () => t.store.cancelOrder(draftId, 'Otro motivo'));
  });

  it('refuses without reason and on a delivered order', async () => {
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 1 })] });
    // Tried while the order could still be cancelled, so the empty reason alone causes the
    // refusal.
    await expectRefusal(t.store, () => t.store.cancelOrder(orderId, ''), 'Falta motivo.');
    await finishGroup(t.store, orderId);
    await settle(t.store, orderId);
    await t.store.deliver(orderId, {
      items: [{ groupId: idsOf(t.store, orderId).groupId, quantity: 1 }],
      person: 'Ana López',
    });
    await expectRefusal(
      t.store,
      () => t.store.cancelOrder(orderId, 'Ya no lo quiere'),
      'Orden entregada; registra una incidencia.',
    );
  });

  // One group is left with its units reserved and the other has them consumed, so a single
  // cancellation shows both outcomes.
  it('returns reserved units, rejects those services and keeps consumed ones', async () => {
    const { orderId, clientId } = await receivedOrder(t.store, {
      groups: [sampleGroup({ quantity: 4 }), sampleGroup({ quantity: 2 })],
    });
    const packageId = await addPackage(t.store, clientId);
    const open = idsOf(t.store, orderId, 0);
    const done = idsOf(t.store, orderId, 1);
    await t.store.reservePackage(orderId, open.groupId, open.serviceId, packageId);
    await t.store.reservePackage(orderId, done.groupId, done.serviceId, packageId);
    await t.store.setServiceState(orderId, done.groupId, done.serviceId, 'done', '');
    // Reserving took 4 + 2 = 6 units. Marking the second group's service done consumed its 2,
    // which leaves 4 reserved.
    expect(packageOf(t.store, packageId)).toMatchObject({ remaining: 8, reserved: 4 });

    await t.store.cancelOrder(orderId, 'El cliente se mudó');
    // Releasing the 4 units brings `reserved` to 0 and leaves `remaining` at 8, so `remaining`
    // already included the reserved units.
    expect(packageOf(t.store, packageId)).toMatchObject({ remaining: 8, reserved: 0 });
    expect(rows(packageOf(t.store, packageId).movements).map((movement) => movement.kind)).toEqual([
      'purchase',
      'reserve',
      'reserve',
      'consume',
      'release',
    ]);
    // The service that was never done is rejected and loses its link to the package, in step with
    // the released units.
    expect(servicesOf(groupOf(t.store, orderId, 0))[0]).toMatchObject({
      acceptance: 'rejected',
      packageId: null,
      state: 'pending',
    });
    // Work already done stays accepted and linked, because its 2 units were really spent.
    expect(servicesOf(groupOf(t.store, orderId, 1))[0]).toMatchObject({
      acceptance: 'accepted',
      packageId,
      state: 'done',
    });
    // The package row and the order are written by the same operation: one event, the order's.
    expect((await readEvents(t.store)).at(-1)).toMatchObject({ kind: 'cancel', order_id: orderId });
  });

  it('a cancelled order hands back its unfinished garments and stays cancelled', async () => {
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 4 })] });
    await t.store.addPayment(orderId, { amount: 1000, method: 'cash', confirmed: true });
    await t.store.cancelOrder(orderId, 'Sin tiempo');
    const { groupId } = idsOf(t.store, orderId);
    // `allowBalance` keeps the unpaid part from causing a refusal, which leaves `returnUnfinished`
    // and the quantity as what is tested.
    const all = { items: [{ groupId, quantity: 4 }], person: 'Ana López', allowBalance: true };
    await expectRefusal(
      t.store,
      () => t.store.deliver(orderId, all),
      'Usa devolución de prendas sin terminar.',
    );
    // Returning unfinished garments lifts the need for a review but not the limit of the group: 5
    // is more than the 4 held.
    await expectRefusal(
      t.store,
      () => t.store.deliver(orderId, { ...all, items: [{ groupId, quantity: 5 }], returnUnfinished: true }),
      'La entrega supera las prendas disponibles.',
    );
    await t.store.deliver(orderId, { ...all, returnUnfinished: true });
    // The same counts would make an open order delivered; a cancelled one keeps its status even
    // with custody at 0.
    expect(counts(orderId)).toEqual({ status: 'cancelled', received: 4, delivered: 4, custody: 0 });
    // Garments handed back unfinished count as delivered although none of them was ever ready.
    expect(groupsOf(t.store, orderId)[0]).toMatchObject({ ready: 0, delivered: 4 });
  });
});
