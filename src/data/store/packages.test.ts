/*
 * Sells prepaid packages, reserves their units for order services and checks what the store holds
 * afterwards, on a fresh temporary store for each test. The usual path is client, package,
 * received order of that client, then the call under test; results are read back as package
 * balances, order totals and events. Refusals are matched by their exact message, which shows
 * which check stopped the call. The last group calls `_packageMovement` directly inside `_write`,
 * so it reaches steps and guards that `reservePackage` would stop earlier. Stored balances are
 * also compared with a replay of the movements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rows, type JsonObject } from '../domain';
import type { Group, Order, Service } from '../records';
import {
  addClient,
  findOrder,
  partial,
  readEvents,
  receivedOrder,
  sampleGroup,
  sampleService,
  type TempStore,
  openTempStore,
} from './test-fixtures';
import {
  addPackage,
  expectNoOp,
  expectRefusal,
  groupOf,
  idsOf,
  packageOf,
  servicesOf,
} from './workshop-fixtures';
import { _packageMovement, type PackageMovementKind } from './packages';

/**
 * Assigned anew before each test. The `it.each` tables are built before that happens, so their
 * rows may touch `t.store` only inside functions that run during a test.
 */
let t: TempStore;
beforeEach(async () => {
  t = await openTempStore();
});
// Returning the result lets vitest wait for the cleanup if it is a promise.
afterEach(() => t.cleanup());

/** Balances as the restore check recomputes them from the movements. */
function movementTotals(prepaid: JsonObject): { remaining: number; reserved: number } {
  // Both sums can start at zero because the sale itself is a movement. A purchase of 10, a reserve
  // of 4 and a consume of 4 give 10/0, then 10/4, then 6/0.
  let remaining = 0;
  let reserved = 0;
  for (const movement of rows(prepaid.movements)) {
    // A movement without a quantity becomes NaN here, which spoils the sum and makes the
    // comparison fail.
    const units = Number(movement.quantity);
    if (movement.kind === 'purchase') remaining += units;
    if (movement.kind === 'reserve') reserved += units;
    if (movement.kind === 'release') reserved -= units;
    // Consuming ends the reservation as well as using the units, so the free units stay the same:
    // 10 - 4 before and 6 - 0 after.
    if (movement.kind === 'consume') {
      remaining -= units;
      reserved -= units;
    }
  }
  return { remaining, reserved };
}

/**
 * The package stores its balances beside the movements, so the two could drift apart; call this
 * after operations that move units.
 */
function expectBalanced(prepaid: JsonObject): void {
  expect({ remaining: prepaid.remaining, reserved: prepaid.reserved }).toEqual(movementTotals(prepaid));
}

describe('savePackage', () => {
  it('sells a package: purchase movement, prepayment and a packageSave event without order', async () => {
    const clientId = await addClient(t.store);
    const id = await addPackage(t.store, clientId, {
      method: 'transfer',
      reference: 'SPEI 123',
      confirmed: true,
    });
    const prepaid = packageOf(t.store, id);
    expect(prepaid).toMatchObject({
      remaining: 10,
      reserved: 0,
      expiresAt: null,
      notes: '',
      method: 'transfer',
      reference: 'SPEI 123',
    });
    // `toEqual` on the whole list proves that a sale writes exactly one movement and that it
    // carries no order, group or service id.
    expect(rows(prepaid.movements)).toEqual([
      {
        id: expect.any(String),
        kind: 'purchase',
        quantity: 10,
        amount: 20000,
        createdAt: expect.any(String),
      },
    ]);
    // The price covers the whole package: 20000 is paid for the 10 units together, not for each
    // one.
    expect(rows(prepaid.payments)).toEqual([
      {
        id: expect.any(String),
        kind: 'payment',
        amount: 20000,
        method: 'transfer',
        reference: 'SPEI 123',
        confirmed: true,
        createdAt: expect.any(String),
      },
    ]);
    // Events come oldest first. The sale is the first one although a client was added before it,
    // so this relies on `addClient` leaving no event.
    const [event] = await readEvents(t.store);
    expect(event).toMatchObject({ kind: 'packageSave', order_id: null, data: prepaid });
  });

  it('defaults the method to cash', async () => {
    const id = await addPackage(t.store, await addClient(t.store));
    expect(rows(packageOf(t.store, id).payments)[0]).toMatchObject({ method: 'cash', reference: '' });
  });

  // Each row spoils an otherwise valid sale, and the checks run in a fixed order, so the message
  // tells which one fired. A quantity of 0 is a valid integer and gets as far as the package's own
  // minimum of 1, while 2.5 already fails when the integer is read. The last row shows that the
  // Spanish spelling of the method needs confirmation too.
  it.each<[string, JsonObject, string]>([
    ['without name', { name: ' ' }, 'Falta nombre del paquete.'],
    ['without service', { service: '' }, 'Falta servicio del paquete.'],
    ['without eligible types', { eligibleTypes: null }, 'Falta tipos elegibles.'],
    ['without client', { clientId: '' }, 'Falta cliente.'],
    [
      'for an unknown client',
      { clientId: '00000000-0000-4000-8000-000000000000' },
      'No existe clients: 00000000-0000-4000-8000-000000000000.',
    ],
    ['with quantity 0', { quantity: 0 }, 'Cantidad del paquete inválida.'],
    ['with a fractional quantity', { quantity: 2.5 }, 'Se requiere un entero válido.'],
    ['with a negative price', { price: -100 }, 'Se requiere un entero válido.'],
    ['with an unreadable expiry', { expiresAt: 'mañana' }, 'Fecha inválida.'],
    [
      'by unconfirmed transfer',
      { method: 'transferencia', confirmed: false },
      'Confirma la transferencia del paquete.',
    ],
  ])('refuses a package %s', async (_case, fields, message) => {
    // Added outside the refused call, so the sale is the only operation under test. Rows that give
    // a `clientId` replace this one.
    const clientId = await addClient(t.store);
    await expectRefusal(t.store, () => addPackage(t.store, clientId, fields), message);
  });

  it('renames an existing package and keeps its history whatever the caller sends', async () => {
    const clientId = await addClient(t.store);
    const id = await addPackage(t.store, clientId);
    const stored = packageOf(t.store, id);
    // The false balances and empty lists are accepted without an error but not stored: an edit
    // copies these four fields back from the stored package.
    await t.store.savePackage({
      ...stored,
      name: 'Planchado mensual',
      notes: 'Cliente frecuente',
      remaining: 99,
      reserved: 5,
      movements: [],
      payments: [],
    });
    // Comparing the whole document shows that nothing but the name and the notes changed.
    expect(packageOf(t.store, id)).toEqual({
      ...stored,
      name: 'Planchado mensual',
      notes: 'Cliente frecuente',
    });
  });

  it('saving the same package again keeps it as it was and records the save', async () => {
    const clientId = await addClient(t.store);
    const id = await addPackage(t.store, clientId);
    const stored = packageOf(t.store, id);
    // Counted before the second save, because the sale has already written one event of this kind.
    const saves = (await readEvents(t.store)).filter((event) => event.kind === 'packageSave').length;
    await t.store.savePackage(stored);
    expect(packageOf(t.store, id)).toEqual(stored);
    const after = (await readEvents(t.store)).filter((event) => event.kind === 'packageSave');
    // A save is recorded even when it changes nothing, unlike a repeated reservation, which has no
    // effect at all.
    expect(after).toHaveLength(saves + 1);
  });

  // The new values are valid in themselves, so they pass the field checks and reach the comparison
  // with the stored sale. The client row needs a second real client: an unknown id would be
  // refused earlier with another message.
  it.each<[string, (clientId: string) => Promise<JsonObject>]>([
    ['quantity', async () => ({ quantity: 12 })],
    ['price', async () => ({ price: 1 })],
    ['service', async () => ({ service: 'Lavado' })],
    ['eligible types', async () => ({ eligibleTypes: 'Camisa' })],
    ['client', async () => ({ clientId: await addClient(t.store, { name: 'Luis' }) })],
  ])('refuses to change the %s of a sold package', async (_case, change) => {
    const clientId = await addClient(t.store);
    const id = await addPackage(t.store, clientId);
    // Run before the refused call, so that adding the second client is not part of it.
    const fields = await change(clientId);
    await expectRefusal(
      t.store,
      () => t.store.savePackage({ ...packageOf(t.store, id), ...fields }),
      'No se modifica un paquete con movimientos históricos.',
    );
  });
});

describe('reservePackage', () => {
  // Receives an order with a single group and returns the ids needed to reserve its service.
  // `fields` is spread after the quantity and can replace any field of the group, its services
  // included.
  async function orderWith(
    quantity: number,
    clientId: string,
    fields: JsonObject = {},
  ): Promise<{ orderId: string; groupId: string; serviceId: string }> {
    const { orderId } = await receivedOrder(t.store, {
      clientId,
      groups: [sampleGroup({ quantity, ...fields })],
    });
    return { orderId, ...idsOf(t.store, orderId) };
  }

  it("reserves the group's garments, covers the service and leaves the total without it", async () => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId);
    const { orderId, groupId, serviceId } = await orderWith(3, clientId);
    // Three garments at 2500 each. Once the service carries a package id, `calculate` leaves its
    // price out, and the total drops to 0.
    expect(findOrder(t.store, orderId).total).toBe(7500);
    await t.store.reservePackage(orderId, groupId, serviceId, packageId);
    expect(servicesOf(groupOf(t.store, orderId))[0]?.packageId).toBe(packageId);
    expect(findOrder(t.store, orderId).total).toBe(0);
    const prepaid = packageOf(t.store, packageId);
    // Reserving only sets units aside: `remaining` stays at 10 until they are consumed, and 10 - 3
    // leaves 7 free.
    expect(prepaid).toMatchObject({ remaining: 10, reserved: 3 });
    // Index 0 is the purchase, so the first reservation is at index 1.
    expect(rows(prepaid.movements)[1]).toMatchObject({
      kind: 'reserve',
      quantity: 3,
      orderId,
      groupId,
      serviceId,
    });
    expectBalanced(prepaid);
    const events = await readEvents(t.store);
    expect(events.map((event) => event.kind).at(-1)).toBe('packageReserve');
  });

  it('with 3 of 10 reserved accepts 7 more garments and refuses 8', async () => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId);
    const first = await orderWith(3, clientId);
    await t.store.reservePackage(first.orderId, first.groupId, first.serviceId, packageId);
    // Only 7 units are free, so 8 is one too many. The message is that of `reservePackage`, whose
    // check runs before the similar one in `_packageMovement`.
    const eight = await orderWith(8, clientId);
    await expectRefusal(
      t.store,
      () => t.store.reservePackage(eight.orderId, eight.groupId, eight.serviceId, packageId),
      'Saldo de paquete insuficiente.',
    );
    // An exact fit is allowed, since the check refuses only when the free units are fewer than the
    // garments. This order also shows that the refused one reserved nothing.
    const seven = await orderWith(7, clientId);
    await t.store.reservePackage(seven.orderId, seven.groupId, seven.serviceId, packageId);
    expect(packageOf(t.store, packageId)).toMatchObject({ remaining: 10, reserved: 10 });
  });

  it('reserving the same service with the same package again changes nothing', async () => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId);
    const { orderId, groupId, serviceId } = await orderWith(2, clientId);
    await t.store.reservePackage(orderId, groupId, serviceId, packageId);
    // The service already carries this package id, so the call returns before any check or
    // movement.
    await expectNoOp(t.store, () => t.store.reservePackage(orderId, groupId, serviceId, packageId));
  });

  // Both sides are trimmed and lower-cased, and the eligible types are split at commas first:
  // "camisa, pantalón" gives two entries, and " Camisa " matches the first.
  it('matches service and garment type ignoring case and surrounding spaces', async () => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId, {
      service: 'planchado',
      eligibleTypes: 'camisa, pantalón',
    });
    const { orderId, groupId, serviceId } = await orderWith(1, clientId, {
      type: ' Camisa ',
      services: [sampleService({ name: ' Planchado ' })],
    });
    await t.store.reservePackage(orderId, groupId, serviceId, packageId);
    expect(packageOf(t.store, packageId).reserved).toBe(1);
  });

  it('a package without expiry never expires; one that expired yesterday refuses', async () => {
    const clientId = await addClient(t.store);
    // One day in milliseconds, far enough back that the running time of the test cannot matter.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // The sale succeeds because saving checks only that the expiry is a readable date; whether it
    // has passed is decided at the reservation.
    const expired = await addPackage(t.store, clientId, { expiresAt: yesterday });
    const open = await addPackage(t.store, clientId);
    const { orderId, groupId, serviceId } = await orderWith(1, clientId);
    await expectRefusal(
      t.store,
      () => t.store.reservePackage(orderId, groupId, serviceId, expired),
      'Paquete vencido.',
    );
    // The same service is used again, which works only if the refused attempt left it without a
    // package id.
    await t.store.reservePackage(orderId, groupId, serviceId, open);
    expect(packageOf(t.store, open).reserved).toBe(1);
  });

  // A row that returns its own `packageId` replaces the package sold by the test; the others
  // reserve from that one.
  type Setup = (ctx: {
    clientId: string;
    packageId: string;
  }) => Promise<{ orderId: string; groupId: string; serviceId: string; packageId?: string }>;
  // Each setup leaves a target that passes the checks before the one named. The quoted service,
  // for example, belongs to the right client, but its missing price makes `isPending` true, so the
  // package is not even read.
  it.each<[string, Setup, string]>([
    [
      'an order of another client',
      async () => orderWith(1, await addClient(t.store, { name: 'Luis' })),
      'El paquete pertenece a otro cliente.',
    ],
    [
      'another service',
      async ({ clientId }) => orderWith(1, clientId, { services: [sampleService({ name: 'Lavado' })] }),
      'Servicio o prenda no elegible.',
    ],
    [
      'another garment type',
      async ({ clientId }) => orderWith(1, clientId, { type: 'Vestido' }),
      'Servicio o prenda no elegible.',
    ],
    [
      'a service still to be quoted',
      async ({ clientId }) => orderWith(1, clientId, { services: [sampleService({ price: null })] }),
      'Solo se reserva un servicio autorizado sin procesar.',
    ],
    [
      'a started service',
      async ({ clientId }) => {
        const ids = await orderWith(1, clientId);
        // Only a service in state `pending` can be reserved, so starting the work is enough to
        // close the door.
        await t.store.setServiceState(ids.orderId, ids.groupId, ids.serviceId, 'working', '');
        return ids;
      },
      'Solo se reserva un servicio autorizado sin procesar.',
    ],
    [
      'a service covered by another package',
      async ({ clientId, packageId }) => {
        const ids = await orderWith(1, clientId);
        const other = await addPackage(t.store, clientId, { name: 'Otro paquete' });
        // This reservation must succeed first: the refusal depends on the service carrying the id
        // of a different package.
        await t.store.reservePackage(ids.orderId, ids.groupId, ids.serviceId, other);
        return { ...ids, packageId };
      },
      'Servicio ya cubierto por otro paquete.',
    ],
    [
      'an unknown service',
      async ({ clientId }) => ({
        ...(await orderWith(1, clientId)),
        serviceId: '00000000-0000-4000-8000-000000000000',
      }),
      'Registro no encontrado.',
    ],
    [
      'an unknown package',
      async ({ clientId }) => ({
        ...(await orderWith(1, clientId)),
        packageId: '00000000-0000-4000-8000-000000000001',
      }),
      'No existe packages: 00000000-0000-4000-8000-000000000001.',
    ],
    [
      'a draft',
      async ({ clientId }) => {
        // The draft has real group and service ids, so the refusal comes from its status and not
        // from a failed lookup.
        const orderId = await t.store.saveDraft({ clientId, groups: [sampleGroup({ quantity: 1 })] });
        return { orderId, ...idsOf(t.store, orderId) };
      },
      'La orden no está en proceso.',
    ],
  ])('refuses to reserve for %s', async (_case, setup, message) => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId);
    // Runs once the client and package exist, and outside the refused call, so its own writes are
    // not mistaken for effects of the refusal.
    const target = await setup({ clientId, packageId });
    await expectRefusal(
      t.store,
      () =>
        t.store.reservePackage(
          target.orderId,
          target.groupId,
          target.serviceId,
          target.packageId ?? packageId,
        ),
      message,
    );
  });

  // A rework group arises only from an incident on delivered garments here, so the order passes
  // through done, reviewed and delivered before the reservation is tried.
  it('refuses a rework group', async () => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId);
    const { orderId, groupId } = await orderWith(2, clientId);
    const [serviceId] = servicesOf(groupOf(t.store, orderId)).map((service) => String(service.id));
    await t.store.setServiceState(orderId, groupId, String(serviceId), 'done', '');
    await t.store.reviewGroup(orderId, groupId, 2, { count: true, quality: true, instructions: true });
    await t.store.deliver(orderId, { items: [{ groupId, quantity: 2 }], person: 'Ana', allowBalance: true });
    // One of the two delivered garments comes back. The expected message lies behind
    // `requireActive`, so the incident must have brought the order back into process.
    await t.store.addIncident(orderId, { groupId, description: 'Mancha', rework: true, returnQuantity: 1 });
    // Index 1 selects the group added by the incident; the original group stays at index 0.
    const rework = idsOf(t.store, orderId, 1);
    await expectRefusal(
      t.store,
      () => t.store.reservePackage(orderId, rework.groupId, rework.serviceId, packageId),
      'Solo se reserva un servicio autorizado sin procesar.',
    );
  });
});

// Each row gives the earlier movements, the one under test, the refusal message or null for
// success, and the balances afterwards. The package has 10 units and the group 4 garments, so a
// reserve gives 10/4, a release returns to 10/0 and a consume ends at 6/0.
describe('_packageMovement', () => {
  // The last movement of the order service decides what the next one may do.
  it.each<
    [
      string,
      PackageMovementKind[],
      PackageMovementKind,
      string | null,
      { remaining: number; reserved: number },
    ]
  >([
    ['releases a reservation', ['reserve'], 'release', null, { remaining: 10, reserved: 0 }],
    ['consumes a reservation', ['reserve'], 'consume', null, { remaining: 6, reserved: 0 }],
    [
      'reserves again after a release',
      ['reserve', 'release'],
      'reserve',
      null,
      { remaining: 10, reserved: 4 },
    ],
    ['ignores a repeated reserve', ['reserve'], 'reserve', null, { remaining: 10, reserved: 4 }],
    ['ignores a repeated release', ['reserve', 'release'], 'release', null, { remaining: 10, reserved: 0 }],
    ['ignores a repeated consume', ['reserve', 'consume'], 'consume', null, { remaining: 6, reserved: 0 }],
    [
      'refuses a release without reservation',
      [],
      'release',
      'Reserva ya cerrada.',
      { remaining: 10, reserved: 0 },
    ],
    [
      'refuses a consume without reservation',
      [],
      'consume',
      'Reserva ya cerrada.',
      { remaining: 10, reserved: 0 },
    ],
    [
      'refuses a consume after a release',
      ['reserve', 'release'],
      'consume',
      'Reserva ya cerrada.',
      { remaining: 10, reserved: 0 },
    ],
    [
      'refuses a release after a consume',
      ['reserve', 'consume'],
      'release',
      'Reserva ya cerrada.',
      { remaining: 6, reserved: 0 },
    ],
    [
      'refuses a reserve after a consume',
      ['reserve', 'consume'],
      'reserve',
      'El servicio ya consumió su paquete.',
      { remaining: 6, reserved: 0 },
    ],
  ])('%s', async (_case, history, kind, message, balances) => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId);
    const { orderId } = await receivedOrder(t.store, { clientId, groups: [sampleGroup({ quantity: 4 })] });
    // Reading the order, group and service once is enough for all steps: the function takes only
    // their ids and the quantity, and reads the package again each time.
    const order = findOrder(t.store, orderId);
    const group = groupOf(t.store, orderId);
    const service = servicesOf(group)[0] ?? {};
    // Each step runs in its own transaction, so the next one starts from the stored result of the
    // last.
    const move = (next: PackageMovementKind) =>
      t.store._write((txn) =>
        _packageMovement(
          t.store,
          txn,
          packageId,
          partial<Order>(order),
          partial<Group>(group),
          partial<Service>(service),
          next,
        ),
      );
    // The steps must run one after another, because each is judged by the movement before it.
    for (const step of history) await move(step);
    // Taken after the history and before the tested move, so the final count shows the effect of
    // that move alone.
    const movements = rows(packageOf(t.store, packageId).movements).length;
    if (message === null) await move(kind);
    else await expectRefusal(t.store, () => move(kind), message);
    // Read again after a refusal too, where the balances must be those the history left.
    const prepaid = packageOf(t.store, packageId);
    expect({ remaining: prepaid.remaining, reserved: prepaid.reserved }).toEqual(balances);
    expectBalanced(prepaid);
    // Repeating the last kind succeeds without a new movement. After `reserve`, another `reserve`
    // adds 0 and a `release` adds 1; a refusal adds 0.
    const repeated = message === null && history.at(-1) === kind;
    expect(rows(prepaid.movements).length).toBe(movements + (message === null && !repeated ? 1 : 0));
  });

  it('refuses a reservation beyond the free units', async () => {
    const clientId = await addClient(t.store);
    const packageId = await addPackage(t.store, clientId, { quantity: 3 });
    const { orderId } = await receivedOrder(t.store, { clientId, groups: [sampleGroup({ quantity: 4 })] });
    const group = groupOf(t.store, orderId);
    // Calls the movement directly because `reservePackage` would refuse first with its own
    // message. With 3 units and 4 garments, 3 - 0 < 4 stops it here.
    const move = () =>
      t.store._write((txn) =>
        _packageMovement(
          t.store,
          txn,
          packageId,
          partial<Order>(findOrder(t.store, orderId)),
          partial<Group>(group),
          partial<Service>(servicesOf(group)[0] ?? {}),
          'reserve',
        ),
      );
    await expectRefusal(t.store, move, 'Paquete agotado.');
  });
});
