/*
 * Exercises updateGroup, splitGroup, setServiceState and reviewGroup against a temporary store
 * opened anew for each test. A test typically creates an order, takes the generated ids from the
 * store's snapshot, brings the order to the needed stage through the store's own operations, and
 * then reads the snapshot again. Refused calls go through expectRefusal, which checks the message
 * and also compares the stored state before and after, so a partial write fails the test. Order
 * matters in the setups: a service is done before its group is reviewed, and a package is reserved
 * before finishing the service can consume it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../domain';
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
} from './workshop-fixtures';

/**
 * Reassigned before each test, so helpers must read t.store when they run; a store captured while
 * the tests are being declared would not exist yet.
 */
let t: TempStore;
beforeEach(async () => {
  t = await openTempStore();
});
afterEach(() => t.cleanup());

/**
 * A service with its measure still blank. The overrides come last, so a test can supply a measure
 * or replace the name and price.
 */
const measured = (fields: JsonObject = {}): JsonObject =>
  sampleService({ name: 'Bastilla', price: 8000, measure: '', unit: '', ...fields });

/**
 * The default of 3 garments is relied on by several cases below: 4 is then a changed or excessive
 * quantity, 2 is a partial review, and marking the group as individual is refused.
 */
async function order(groups: JsonObject[] = [sampleGroup({ quantity: 3 })]): Promise<string> {
  return (await receivedOrder(t.store, { groups })).orderId;
}

describe('updateGroup', () => {
  it('stores descriptive changes of the whole group sent back', async () => {
    const orderId = await order();
    const group = groupOf(t.store, orderId);
    await t.store.updateGroup(orderId, String(group.id), { ...group, color: 'Azul', location: 'Rack 2' });
    // Compares the whole group, not just the two edited fields, so an edit that also altered
    // quantities, services or ids would fail here.
    expect(groupOf(t.store, orderId)).toEqual({ ...group, color: 'Azul', location: 'Rack 2' });
    expect((await readEvents(t.store)).at(-1)?.kind).toBe('groupUpdate');
  });

  it('sending the group back unchanged writes nothing', async () => {
    const orderId = await order();
    const group = groupOf(t.store, orderId);
    await expectNoOp(t.store, () => t.store.updateGroup(orderId, String(group.id), group));
  });

  it('records a measure before the review and validates it', async () => {
    const orderId = await order([sampleGroup({ quantity: 1, services: [measured()] })]);
    const group = groupOf(t.store, orderId);
    const [service] = servicesOf(group);
    // The flag alone is not enough: the measure is still blank, so there is no value to mark as
    // verified. The next call sends value, unit, date and flag together and is accepted.
    await expectRefusal(
      t.store,
      () =>
        t.store.updateGroup(orderId, String(group.id), { services: [{ ...service, measureVerified: true }] }),
      'Falta valor de la medida.',
    );
    await t.store.updateGroup(orderId, String(group.id), {
      services: [
        { ...service, measure: '72', unit: 'cm', measureDate: '2026-12-19T10:00:00', measureVerified: true },
      ],
    });
    expect(servicesOf(groupOf(t.store, orderId))[0]).toMatchObject({
      measure: '72',
      unit: 'cm',
      measureVerified: true,
    });
  });

  // Builds the edit from the stored group and its first service, because their ids are generated
  // and unknown when the table is declared. A row may return the whole group or just the fields it
  // changes.
  type Edit = (group: JsonObject, service: JsonObject) => JsonObject;
  // Rows are shaped to reach one particular check. The repeated id also changes the number of
  // services, yet the duplicate message is expected, so that check must win over the one for added
  // services. The unknown id replaces the single service, which keeps the count at one and lets
  // the lookup be what fails.
  it.each<[string, Edit, string]>([
    [
      'changes the quantity',
      (g) => ({ ...g, quantity: 4 }),
      'Cantidades, precios y estados requieren un movimiento explícito.',
    ],
    [
      'changes ready garments',
      () => ({ ready: 1 }),
      'Cantidades, precios y estados requieren un movimiento explícito.',
    ],
    [
      'changes a price',
      (_g, s) => ({ services: [{ ...s, price: 1 }] }),
      'Precios, autorizaciones y estados requieren un movimiento explícito.',
    ],
    [
      'changes a state',
      (_g, s) => ({ services: [{ ...s, state: 'done' }] }),
      'Precios, autorizaciones y estados requieren un movimiento explícito.',
    ],
    [
      'drops a service',
      () => ({ services: [] }),
      'No se agregan ni eliminan servicios históricos en una edición.',
    ],
    [
      'adds a service',
      (_g, s) => ({ services: [s, { ...s, id: crypto.randomUUID() }] }),
      'No se agregan ni eliminan servicios históricos en una edición.',
    ],
    ['repeats a service id', (_g, s) => ({ services: [s, s] }), 'Identificadores duplicados.'],
    [
      'names an unknown service',
      (_g, s) => ({ services: [{ ...s, id: crypto.randomUUID() }] }),
      'Registro no encontrado.',
    ],
    ['marks several garments as individual', () => ({ individual: true }), 'Divide primero el grupo.'],
    [
      'has an unreadable measure date',
      (_g, s) => ({ services: [{ ...s, measureDate: 'ayer' }] }),
      'Fecha inválida.',
    ],
  ])('refuses an edit that %s', async (_case, edit, message) => {
    const orderId = await order();
    const group = groupOf(t.store, orderId);
    await expectRefusal(
      t.store,
      () => t.store.updateGroup(orderId, String(group.id), edit(group, servicesOf(group)[0] ?? {})),
      message,
    );
  });

  it('after a review refuses new instructions and measures, but still takes descriptive changes', async () => {
    const orderId = await order([sampleGroup({ quantity: 2, services: [measured()] })]);
    // Reviews one garment of two, which is enough to lock instructions and measures for the whole
    // group. The blank measure does not stop this review; the reviewGroup tests below show that a
    // filled but unverified one does.
    await finishGroup(t.store, orderId, 0, 1);
    const group = groupOf(t.store, orderId);
    const id = String(group.id);
    const [service] = servicesOf(group);
    await expectRefusal(
      t.store,
      () => t.store.updateGroup(orderId, id, { instructions: 'Sin almidón' }),
      'No se cambian instrucciones después de la revisión.',
    );
    await expectRefusal(
      t.store,
      () => t.store.updateGroup(orderId, id, { services: [{ ...service, measure: '70' }] }),
      'Las medidas de prendas revisadas no se reescriben.',
    );
    // Sends the service along exactly as stored after the review. Its presence in the edit must
    // not count as rewriting a measure; only a difference does.
    await t.store.updateGroup(orderId, id, { location: 'Entrega', services: [service ?? {}] });
    expect(groupOf(t.store, orderId).location).toBe('Entrega');
  });

  it('refuses a new garment type while a package holds the group', async () => {
    const { orderId, clientId } = await receivedOrder(t.store);
    const packageId = await addPackage(t.store, clientId);
    const { groupId, serviceId } = idsOf(t.store, orderId);
    // The package from addPackage covers both Camisa and Pantalón, so the new type would be
    // eligible too. The refusal therefore comes from the reservation itself, not from the type
    // falling outside the package.
    await t.store.reservePackage(orderId, groupId, serviceId, packageId);
    await expectRefusal(
      t.store,
      () => t.store.updateGroup(orderId, groupId, { type: 'Pantalón' }),
      'No se cambia el tipo de prenda de una reserva de paquete.',
    );
  });

  it('edits drafts but not cancelled orders', async () => {
    const clientId = await addClient(t.store);
    const draftId = await t.store.saveDraft({ clientId, groups: [sampleGroup()] });
    await t.store.updateGroup(draftId, idsOf(t.store, draftId).groupId, { brand: 'Zara' });
    expect(groupOf(t.store, draftId).brand).toBe('Zara');
    // The same field was editable on this draft just before, so the cancellation is the only thing
    // that can explain the refusal that follows.
    await t.store.cancelOrder(draftId, 'El cliente no vino');
    await expectRefusal(
      t.store,
      () => t.store.updateGroup(draftId, idsOf(t.store, draftId).groupId, { brand: 'Otra' }),
      'Orden cerrada.',
    );
  });
});

describe('splitGroup', () => {
  it('moves part of a group to a new group with new ids', async () => {
    const orderId = await order([
      sampleGroup({ quantity: 5, photo: 'media/camisas.jpg', instructions: 'Sin almidón' }),
    ]);
    const source = groupOf(t.store, orderId);
    await t.store.splitGroup(orderId, String(source.id), 2);
    const [rest, part] = groupsOf(t.store, orderId);
    // The source group keeps its id, services and descriptive fields and loses only the garments
    // moved: 5 - 2 = 3.
    expect(rest).toEqual({ ...source, quantity: 3 });
    expect(part).toMatchObject({
      quantity: 2,
      splitFrom: source.id,
      photo: 'media/camisas.jpg',
      instructions: 'Sin almidón',
      type: 'Camisa',
    });
    expect(part?.id).not.toBe(source.id);
    // Services are copied with ids of their own. Sharing them would leave two groups answering to
    // the same service id.
    expect(servicesOf(part ?? {})[0]?.id).not.toBe(servicesOf(source)[0]?.id);
    // Splitting moves garments without receiving or charging any: 3 + 2 is still 5 received, and
    // at 2500 a garment the total stays 12500.
    expect(findOrder(t.store, orderId)).toMatchObject({ received: 5, total: 12500 });
  });

  // Both halves must keep at least one whole garment, so 1 to 4 are the valid splits of 5. Asking
  // for 5 is refused because it would empty the source group.
  it.each([0, 5, 6, -1, 1.5])('refuses to split %s out of 5', async (quantity) => {
    const orderId = await order([sampleGroup({ quantity: 5 })]);
    await expectRefusal(
      t.store,
      () => t.store.splitGroup(orderId, idsOf(t.store, orderId).groupId, quantity),
      'Cantidad de división inválida.',
    );
  });

  // Each setup leaves the group in a state where garments are no longer interchangeable. The split
  // asked for afterwards is 1 of 4, a valid quantity, so the refusal can only come from the setup.
  it.each<[string, (orderId: string, groupId: string, serviceId: string) => Promise<void>]>([
    ['started', async (o, g, s) => t.store.setServiceState(o, g, s, 'working', '')],
    ['reviewed', async (o) => finishGroup(t.store, o, 0, 1)],
    [
      'reserved',
      async (o, g, s) => {
        const packageId = await addPackage(t.store, String(findOrder(t.store, o).clientId));
        await t.store.reservePackage(o, g, s, packageId);
      },
    ],
  ])('refuses to split a %s group', async (_case, prepare) => {
    const orderId = await order([sampleGroup({ quantity: 4 })]);
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await prepare(orderId, groupId, serviceId);
    await expectRefusal(
      t.store,
      () => t.store.splitGroup(orderId, groupId, 1),
      'No se puede dividir un grupo procesado o reservado: distribución ambigua.',
    );
  });
});

describe('setServiceState', () => {
  it('starts an agreed service and the order is working; the same state again records nothing', async () => {
    const orderId = await order();
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await t.store.setServiceState(orderId, groupId, serviceId, 'working', '');
    expect(findOrder(t.store, orderId).status).toBe('working');
    expect((await readEvents(t.store)).at(-1)?.kind).toBe('serviceState');
    // A different reason with an unchanged state is still a no-op: the new text is not stored and
    // no event is added.
    await expectNoOp(t.store, () =>
      t.store.setServiceState(orderId, groupId, serviceId, 'working', 'otra vez'),
    );
  });

  it('sends a service to review: reason kept, acceptance pending again', async () => {
    const orderId = await order();
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await t.store.setServiceState(orderId, groupId, serviceId, 'review', 'Tela delicada');
    expect(servicesOf(groupOf(t.store, orderId))[0]).toMatchObject({
      state: 'review',
      reason: 'Tela delicada',
      acceptance: 'pending',
    });
    // Three garments were priced, but their only service now awaits acceptance again, so nothing
    // counts towards the total and the order reports a pending price.
    expect(findOrder(t.store, orderId)).toMatchObject({ pricePending: true, total: 0 });
  });

  it('keeps the reason field when the caller leaves it out', async () => {
    const orderId = await order();
    const { groupId, serviceId } = idsOf(t.store, orderId);
    // The double cast gets undefined past the string parameter, standing in for a caller that
    // omits the reason. The stored reason must stay an empty string rather than become undefined.
    await t.store.setServiceState(orderId, groupId, serviceId, 'working', undefined as unknown as string);
    expect(servicesOf(groupOf(t.store, orderId))[0]).toMatchObject({ state: 'working', reason: '' });
  });

  type Setup = (orderId: string, groupId: string, serviceId: string) => Promise<void>;
  const nothing: Setup = async () => undefined;
  // Columns are the case name, the service under test, the setup, the requested state, the reason
  // and the expected message. A reason of a single space counts as missing. In the last row the
  // service is already done as well, but the message about the reviewed group takes precedence.
  it.each<[string, JsonObject, Setup, string, string, string]>([
    ['an unknown state', sampleService(), nothing, 'lista', '', 'Estado inválido.'],
    [
      'working on a price still to be quoted',
      sampleService({ price: null }),
      nothing,
      'working',
      '',
      'Servicio pendiente de autorización o precio.',
    ],
    [
      'done on a service in review',
      sampleService({ state: 'review' }),
      nothing,
      'done',
      '',
      'Servicio pendiente de autorización o precio.',
    ],
    ['not done without reason', sampleService(), nothing, 'not_done', ' ', 'Falta motivo.'],
    ['review without reason', sampleService(), nothing, 'review', '', 'Falta motivo.'],
    [
      'rewriting a finished service',
      sampleService(),
      async (o, g, s) => t.store.setServiceState(o, g, s, 'done', ''),
      'working',
      '',
      'Un servicio terminado requiere retrabajo, no reescritura.',
    ],
    [
      'a change in a reviewed group',
      sampleService(),
      async (o) => finishGroup(t.store, o, 0, 1),
      'pending',
      '',
      'Grupo revisado o entregado; registra una incidencia.',
    ],
  ])('refuses %s', async (_case, service, setup, state, reason, message) => {
    // The service under test must come first, because idsOf returns the id of the group's first
    // service.
    const orderId = await order([
      sampleGroup({ quantity: 3, services: [service, sampleService({ name: 'Lavado' })] }),
    ]);
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await setup(orderId, groupId, serviceId);
    await expectRefusal(
      t.store,
      () => t.store.setServiceState(orderId, groupId, serviceId, state, reason),
      message,
    );
  });

  it('refuses orders not in process', async () => {
    const clientId = await addClient(t.store);
    const draftId = await t.store.saveDraft({ clientId, groups: [sampleGroup()] });
    const { groupId, serviceId } = idsOf(t.store, draftId);
    await expectRefusal(
      t.store,
      () => t.store.setServiceState(draftId, groupId, serviceId, 'working', ''),
      'La orden no está en proceso.',
    );
  });

  it('finishing a covered group of 4 consumes its units; the package keeps the service', async () => {
    const { orderId, clientId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 4 })] });
    const packageId = await addPackage(t.store, clientId);
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await t.store.reservePackage(orderId, groupId, serviceId, packageId);
    // Reserving only earmarks units: 4 of the 10 are reserved while remaining stays at 10.
    // Finishing the service then takes 4 from both counts, giving 6 remaining and 0 reserved.
    expect(packageOf(t.store, packageId)).toMatchObject({ remaining: 10, reserved: 4 });
    await t.store.setServiceState(orderId, groupId, serviceId, 'working', '');
    await t.store.setServiceState(orderId, groupId, serviceId, 'done', '');
    const prepaid = packageOf(t.store, packageId);
    expect(prepaid).toMatchObject({ remaining: 6, reserved: 0 });
    expect((prepaid.movements as JsonObject[]).at(-1)).toMatchObject({
      kind: 'consume',
      quantity: 4,
      orderId,
      groupId,
      serviceId,
    });
    expect(servicesOf(groupOf(t.store, orderId))[0]).toMatchObject({ state: 'done', packageId });
  });

  // Nothing was consumed yet, so the release brings reserved from 4 back to 0 and leaves all 10
  // units remaining. The service also drops its packageId, unlike a finished one, which keeps it.
  it.each(['review', 'not_done'])('moving a covered service to %s releases its units', async (state) => {
    const { orderId, clientId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 4 })] });
    const packageId = await addPackage(t.store, clientId);
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await t.store.reservePackage(orderId, groupId, serviceId, packageId);
    await t.store.setServiceState(orderId, groupId, serviceId, 'working', '');
    await t.store.setServiceState(orderId, groupId, serviceId, state, 'Prenda dañada');
    expect(packageOf(t.store, packageId)).toMatchObject({ remaining: 10, reserved: 0 });
    expect(servicesOf(groupOf(t.store, orderId))[0]).toMatchObject({ state, packageId: null });
  });
});

describe('reviewGroup', () => {
  it('reviews in portions until the group, and so the order, is ready', async () => {
    const orderId = await order();
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await t.store.setServiceState(orderId, groupId, serviceId, 'done', '');
    await t.store.reviewGroup(orderId, groupId, 2, { ...CHECKLIST, planchaFina: true });
    expect(groupOf(t.store, orderId)).toMatchObject({
      ready: 2,
      checklist: { ...CHECKLIST, planchaFina: true },
    });
    // Two of three garments are ready, so the order stays in working until the last one is
    // reviewed.
    expect(findOrder(t.store, orderId).status).toBe('working');
    // A point checked once must be checked on every later review.
    await expectRefusal(
      t.store,
      () => t.store.reviewGroup(orderId, groupId, 1, CHECKLIST),
      'Verifica todos los puntos de la revisión.',
    );
    await t.store.reviewGroup(orderId, groupId, 1, { ...CHECKLIST, planchaFina: true });
    expect(findOrder(t.store, orderId).status).toBe('ready');
    // This checklist also lacks planchaFina, but the quantity is judged first: with 3 of 3
    // reviewed, no garment is left to review.
    await expectRefusal(
      t.store,
      () => t.store.reviewGroup(orderId, groupId, 1, CHECKLIST),
      'Cantidad de revisión inválida.',
    );
  });

  it.each<[string, number, JsonObject, string]>([
    ['zero garments', 0, CHECKLIST, 'Cantidad de revisión inválida.'],
    ['more garments than the group', 4, CHECKLIST, 'Cantidad de revisión inválida.'],
    ['a fractional quantity', 1.5, CHECKLIST, 'Cantidad de revisión inválida.'],
    ['an empty checklist', 1, {}, 'Verifica todos los puntos de la revisión.'],
    ['a missing point', 1, { count: true, quality: true }, 'Verifica todos los puntos de la revisión.'],
    [
      'an extra point not confirmed',
      1,
      { ...CHECKLIST, botones: false },
      'Verifica todos los puntos de la revisión.',
    ],
    [
      'a point that is not a boolean',
      1,
      { ...CHECKLIST, quality: 'sí' },
      'Verifica todos los puntos de la revisión.',
    ],
  ])('refuses %s', async (_case, quantity, checklist, message) => {
    const orderId = await order();
    const { groupId, serviceId } = idsOf(t.store, orderId);
    // Finishing the service first removes the other ground for refusal, leaving just the quantity
    // or the checklist to be rejected.
    await t.store.setServiceState(orderId, groupId, serviceId, 'done', '');
    await expectRefusal(t.store, () => t.store.reviewGroup(orderId, groupId, quantity, checklist), message);
  });

  it('refuses an unfinished group and an unverified measure', async () => {
    const orderId = await order([
      sampleGroup({ quantity: 1, services: [measured({ measure: '72', unit: 'cm' })] }),
    ]);
    const { groupId, serviceId } = idsOf(t.store, orderId);
    await expectRefusal(
      t.store,
      () => t.store.reviewGroup(orderId, groupId, 1, CHECKLIST),
      'Termina todos los servicios y autorizaciones antes de revisar.',
    );
    // Finishing a service does not require its measure to be verified; the review does. Before
    // this step the group failed on both counts, and the unfinished service was reported first.
    await t.store.setServiceState(orderId, groupId, serviceId, 'done', '');
    await expectRefusal(
      t.store,
      () => t.store.reviewGroup(orderId, groupId, 1, CHECKLIST),
      'Verifica las medidas de los servicios antes de entregar.',
    );
  });

  it('a rejected service does not block the review', async () => {
    const orderId = await order([
      sampleGroup({
        quantity: 1,
        services: [sampleService(), sampleService({ name: 'Arreglo', price: null })],
      }),
    ]);
    const group = groupOf(t.store, orderId);
    const [first, quoted] = servicesOf(group).map((service) => String(service.id));
    // The customer declines the unpriced service. It never reaches done, yet the group counts as
    // finished once the accepted service is.
    await t.store.acceptEstimate(orderId, String(group.id), String(quoted), {
      person: 'Ana',
      medium: 'telefono',
      note: 'No lo quiere',
      date: '2026-12-19T10:00',
      accepted: false,
    });
    await t.store.setServiceState(orderId, String(group.id), String(first), 'done', '');
    await t.store.reviewGroup(orderId, String(group.id), 1, CHECKLIST);
    expect(findOrder(t.store, orderId).status).toBe('ready');
  });
});
