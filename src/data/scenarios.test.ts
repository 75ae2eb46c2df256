// Scenarios through the store's public operations only, the way a screen or a newcomer calls them:
// a host from nodePlatform, documents in, ids out, then the snapshot, the events and the files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodePlatform } from '../platform/node';
import type { SqlDatabase, SqlPort } from '../platform/ports';
import { AppStore, StoreFailure } from './app-store';
import type { JsonObject } from './domain';
import type { Order } from './records';
import { partial } from './store/test-fixtures';

/**
 * The third group starts with 4 and the fourth with 8, 9, a or b, the marks of a random UUID;
 * letters must be lower case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CHECKLIST = { count: true, quality: true, instructions: true };
const CUSTOMER = 'Lucía Méndez';

/**
 * Both lists are shared by the tests of this module and emptied after each one, so whatever a test
 * opens or creates has to be pushed here to be cleaned up.
 */
const opened: AppStore[] = [];
const directories: string[] = [];

function tempDirectory(): string {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-scenario-'));
  directories.push(directory);
  return directory;
}

/**
 * The store is registered only once it has opened. A test that opens one by another route, with
 * its own SQL port for instance, pushes it itself.
 */
async function openAt(directory: string): Promise<AppStore> {
  const store = await AppStore.open(nodePlatform({ supportDirectory: directory }));
  opened.push(store);
  return store;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no store is closed twice.
  // Stores close before the directories go, because their database files live inside them.
  for (const store of opened.splice(0)) await store._close();
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Gives the message of a refused operation. A success becomes undefined and fails the instance
 * check, so an action that unexpectedly goes through cannot pass as a refusal; neither can an
 * error of another class.
 */
async function refusal(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(StoreFailure);
  return (error as Error).message;
}

function orderOf(store: AppStore, id: string): JsonObject {
  const order = store.orders.find((candidate) => candidate.id === id);
  // Failing here with the id is clearer than the undefined that later expectations would meet.
  if (order === undefined) throw new Error(`order ${id} missing from the snapshot`);
  return order;
}

/**
 * A cast and nothing more: a value that is no array fails where it is used, not here.
 */
function list(value: unknown): JsonObject[] {
  return value as JsonObject[];
}

function groupsOf(order: JsonObject): JsonObject[] {
  return list(order.groups);
}

function servicesOf(group: JsonObject): JsonObject[] {
  return list(group.services);
}

async function eventRows(store: AppStore): Promise<JsonObject[]> {
  // Row order is insertion order, which lets the tests compare histories as sequences.
  return (await store._db.all('SELECT * FROM events ORDER BY rowid')) as JsonObject[];
}

async function orderKinds(store: AppStore, orderId: string): Promise<string[]> {
  // Events whose `order_id` is null or names another order are left out, so saving a client or a
  // package does not show in an order's history.
  const rows = await store._db.all('SELECT kind FROM events WHERE order_id = ? ORDER BY rowid', [orderId]);
  return rows.map((row) => String(row.kind));
}

function figures(order: JsonObject): JsonObject {
  // Picks the derived values out of the order, so that an exact `toEqual` is not disturbed by its
  // other fields.
  const { status, total, paid, balance, pricePending, received, delivered, custody } = order;
  return { status, total, paid, balance, pricePending, received, delivered, custody };
}

/** Every collection and the settings, as JSON text, for comparing whole stores. */
function snapshotText(store: AppStore): string {
  // A collection absent from this list is not compared, so a new one has to be added here for the
  // restore tests to cover it.
  const names = ['clients', 'catalog', 'orders', 'appointments', 'packages', 'expenses', 'promotions'];
  return JSON.stringify({
    settings: store.settings,
    ...Object.fromEntries(names.map((n) => [n, store._list(n)])),
  });
}

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);

describe('a store opened on the Node host', () => {
  it('lives in almidonarium/ under the support directory with its seeds, and notifies once per write', async () => {
    const support = tempDirectory();
    const store = await openAt(support);
    // The store reports a resolved path, and the temporary directory can be a symbolic link (as on
    // macOS), so the expected root is resolved as well.
    const root = path.join(fs.realpathSync(support), 'almidonarium');
    expect(store.dataDirectory).toBe(path.join(root, 'data'));
    expect(fs.existsSync(path.join(root, 'data', 'store.sqlite'))).toBe(true);
    expect(fs.readFileSync(path.join(root, 'store.lock')).length).toBe(0);
    expect(store.catalog.map((item) => [item.garment, item.service, item.price, item.priceMode])).toEqual([
      ['Camisa', 'Planchado', 2500, 'fixed'],
      ['Pantalón', 'Planchado', 3000, 'fixed'],
      ['Prenda', 'Arreglo a revisar', null, 'review'],
    ]);
    expect(store.settings.logo).toBeUndefined();
    expect(store._list('no-such-collection')).toEqual([]);

    let calls = 0;
    const listener = (): void => void (calls += 1);
    store.addListener(listener);
    const clientId = await store.saveClient({ name: CUSTOMER });
    expect(clientId).toMatch(UUID_V4);
    expect(calls).toBe(1);
    expect(await refusal(store.saveClient({ phone: '5215500000000' }))).toBe('Falta nombre del cliente.');
    expect(calls).toBe(1);

    const orderId = await store.saveDraft({ clientId, groups: [] });
    const payment = { id: crypto.randomUUID(), amount: 2000, method: 'cash', confirmed: true };
    await store.addPayment(orderId, payment);
    const events = (await eventRows(store)).length;
    // The same id and contents again, as after a retry: the event count must not move.
    await store.addPayment(orderId, { ...payment });
    expect((await eventRows(store)).length).toBe(events);
    // Client, draft, payment and repeated payment make four. The repeat still notifies although it
    // adds no event; the refused client does not notify.
    expect(calls).toBe(4);

    store.removeListener(listener);
    await store.saveSettings({ name: 'Almidonería Sol' });
    expect(calls).toBe(4);
    expect(store.settings.logo).toBeUndefined();
  });
});

describe('order figures built by the operations', () => {
  it('fee, discount, a quoted service and agreed changes make the total', async () => {
    const store = await openAt(tempDirectory());
    const clientId = await store.saveClient({ name: CUSTOMER });
    const orderId = await store.saveDraft({
      clientId,
      deliveryFee: 5000,
      discount: 1000,
      groups: [
        {
          type: 'Camisa',
          quantity: 3,
          services: [
            { name: 'Planchado', price: 2500 },
            { name: 'Arreglo', price: null },
          ],
        },
      ],
    });
    // 3 shirts at 2500 make 7500, plus the fee of 5000, minus the discount of 1000: 11500. The
    // service without a price adds nothing and raises `pricePending` instead. Nothing counts as
    // received while the order is a draft.
    expect(figures(orderOf(store, orderId))).toEqual({
      status: 'draft',
      total: 11500,
      paid: 0,
      balance: 11500,
      pricePending: true,
      received: 0,
      delivered: 0,
      custody: 0,
    });

    await store.receiveOrder(orderId);
    const agreement = {
      person: CUSTOMER,
      medium: 'presencial',
      note: 'Firma en mostrador',
      date: '2026-12-20T10:00:00',
    };
    await store.addChange(orderId, {
      description: 'Descuento por cliente frecuente',
      priceDelta: -500,
      acceptance: agreement,
    });
    // The agreed change of -500 takes 11500 down to 11000.
    expect(orderOf(store, orderId).total).toBe(11000);

    // Covered and rework services add nothing; a change without an acceptance object counts nothing.
    const copy = orderOf(store, orderId);
    const group = groupsOf(copy)[0];
    servicesOf(group)[0].packageId = crypto.randomUUID();
    list(copy.changes).push({ id: crypto.randomUUID(), priceDelta: 9999, acceptance: 'accepted' });
    // Recalculates the object in place without saving it. With the ironing covered by a package,
    // 5000 of fee, less 1000 and less 500, leave 3500; the 9999 is ignored because its acceptance
    // is a bare string.
    store._calculate(partial<Order>(copy));
    expect(copy.total).toBe(3500);
    // The package link is removed first, so that the second 3500 can only come from the group
    // being a rework.
    delete servicesOf(group)[0].packageId;
    group.reworkOf = crypto.randomUUID();
    store._calculate(partial<Order>(copy));
    expect(copy.total).toBe(3500);
  });
});

describe('one order from the counter to a restored device', () => {
  it('keeps custody, money and history exact, and a backup brings the same store to another directory', async () => {
    const supportA = tempDirectory();
    const a = await openAt(supportA);
    await a.saveSettings({ name: 'Almidonería Sol', prefix: 'SOL', configured: true });
    const clientId = await a.saveClient({ name: CUSTOMER, phone: '5215512345678' });

    // Imports and exports touch no record: nobody is notified.
    let notified = 0;
    a.addListener(() => void (notified += 1));
    const picked = path.join(supportA, 'galeria.png');
    fs.writeFileSync(picked, PNG);
    const photo = await a.importAttachment(picked);
    expect(notified).toBe(0);
    // The attachment is copied under the store's own media folder and keeps its extension; the
    // bytes are compared next, since the name alone proves nothing about the contents.
    expect(photo.startsWith(`${a.dataDirectory}/media/`) && photo.endsWith('.png')).toBe(true);
    expect(new Uint8Array(fs.readFileSync(photo))).toEqual(PNG);

    // Draft: the editor draws the order id and the deposit id when it opens.
    const orderId = crypto.randomUUID();
    // These ids are drawn here rather than by the store, so that later calls can name the same
    // deposit, groups and service.
    const depositId = crypto.randomUUID();
    const shirts = crypto.randomUUID();
    const trousers = crypto.randomUUID();
    const hem = crypto.randomUUID();
    expect(
      await a.saveDraft({
        id: orderId,
        clientId,
        dueAt: '2026-12-24T10:00:00',
        discount: 500,
        groups: [
          {
            id: shirts,
            type: 'Camisa',
            quantity: 3,
            color: 'blanca',
            photo,
            services: [{ name: 'Planchado', price: 2500, minutes: 10 }],
          },
          {
            id: trousers,
            type: 'Pantalón',
            quantity: 1,
            services: [
              { name: 'Planchado', price: 3000, minutes: 15 },
              { id: hem, name: 'Bastilla', price: null, minutes: 20, priceMode: 'review' },
            ],
          },
        ],
      }),
    ).toBe(orderId);
    // The prefix comes from the settings saved above, followed by a counter padded to six digits.
    expect(orderOf(a, orderId).folio).toBe('SOL-000001');

    // Reception with the deposit.
    await a.receiveOrder(orderId);
    const deposit = {
      id: depositId,
      amount: 5000,
      method: 'cash',
      reference: 'Anticipo en recepción',
      confirmed: true,
    };
    await a.addPayment(orderId, deposit);
    // Sending the deposit twice must count it once: `paid` is 5000 below, not 10000.
    await a.addPayment(orderId, deposit);
    let order = orderOf(a, orderId);
    expect(order.receivedAt).toMatch(/Z$/);
    expect((order.clientSnapshot as JsonObject).name).toBe(CUSTOMER);
    expect(list(order.intakes).map((intake) => [intake.note, intake.items])).toEqual([
      [
        'Recepción inicial',
        [
          { groupId: shirts, quantity: 3 },
          { groupId: trousers, quantity: 1 },
        ],
      ],
    ]);
    // 3 shirts at 2500 and the trousers at 3000, less 500, make 10000. The hem has no price yet,
    // so it is left out and keeps `pricePending` true. Custody is the 3 + 1 garments received.
    expect(figures(order)).toMatchObject({
      status: 'received',
      total: 10000,
      paid: 5000,
      pricePending: true,
      custody: 4,
    });

    // The quoted hem is agreed, an accessory is left, and the workshop does its work.
    const agreement = {
      person: CUSTOMER,
      medium: 'whatsapp',
      note: 'Acepta por mensaje',
      date: '2026-12-20T12:00:00',
    };
    await a.acceptEstimate(orderId, trousers, hem, { ...agreement, price: 8000 });
    const hangerId = crypto.randomUUID();
    await a.addAccessory(orderId, { id: hangerId, name: 'Gancho de madera', owner: CUSTOMER });
    order = orderOf(a, orderId);
    // The agreed 8000 raises the total from 10000 to 18000; with 5000 paid, 13000 stays open.
    expect(figures(order)).toMatchObject({ total: 18000, balance: 13000, pricePending: false });
    // The change is recorded with a delta of 0 because the price now sits on the service itself; a
    // delta of 8000 here would count it twice.
    expect(list(order.changes).map((change) => [change.kind, change.priceDelta])).toEqual([['estimate', 0]]);
    expect(list(order.accessories)[0]).toMatchObject({ quantity: 1, returnRequired: true, returned: false });

    // One service on the shirts and two on the trousers, each taken through two states, give six
    // `serviceState` events. The rework adds two more later, which makes the eight counted at the
    // end.
    for (const group of groupsOf(order)) {
      for (const service of servicesOf(group)) {
        await a.setServiceState(orderId, String(group.id), String(service.id), 'working', '');
        await a.setServiceState(orderId, String(group.id), String(service.id), 'done', '');
      }
    }
    expect(orderOf(a, orderId).status).toBe('working');
    // Passes 2 of the 3 shirts, the number the first delivery takes. The order still reads
    // 'working' before this, although its services are done.
    await a.reviewGroup(orderId, shirts, 2, CHECKLIST);

    // Partial delivery: the open balance needs an express authorisation.
    const first = { id: crypto.randomUUID(), items: [{ groupId: shirts, quantity: 2 }], person: CUSTOMER };
    expect(await refusal(a.deliver(orderId, first))).toBe('Autoriza expresamente la entrega con saldo.');
    await a.deliver(orderId, { ...first, allowBalance: true });
    // The repeat leaves `delivered` at 2 and custody at 4 - 2 = 2. Neither it nor the refused
    // attempt leaves a 'delivery' event: the history ends with two, this one and the final one.
    await a.deliver(orderId, { ...first, allowBalance: true });
    expect(figures(orderOf(a, orderId))).toMatchObject({
      status: 'partial',
      delivered: 2,
      custody: 2,
      balance: 13000,
    });
    await a.addPayment(orderId, {
      id: crypto.randomUUID(),
      amount: 13000,
      method: 'transfer',
      reference: 'SPEI 123',
      confirmed: true,
    });

    // One delivered shirt comes back with a stain: a free rework group.
    const incidentId = crypto.randomUUID();
    await a.addIncident(orderId, {
      id: incidentId,
      groupId: shirts,
      description: 'Mancha en el cuello',
      resolution: 'Se vuelve a planchar',
      rework: true,
      returnQuantity: 1,
    });
    order = orderOf(a, orderId);
    const rework = groupsOf(order).find((group) => group.reworkOf === shirts);
    expect(rework).toMatchObject({ quantity: 1, incidentId, condition: 'Mancha en el cuello', photo: '' });
    // The rework is free and already accepted, so the total stays at 18000 and the client is not
    // asked again, but its work starts over from 'pending'.
    expect(servicesOf(rework ?? {}).map((s) => [s.price, s.acceptance, s.state])).toEqual([
      [0, 'accepted', 'pending'],
    ]);
    expect(list(order.intakes).at(-1)).toMatchObject({ note: 'Devolución / retrabajo', incidentId });
    // Two garments had never left and one shirt came back, hence a custody of 3.
    expect(figures(order)).toMatchObject({ status: 'partial', total: 18000, balance: 0, custody: 3 });
    const reworkId = String(rework?.id);
    const reworkService = String(servicesOf(rework ?? {})[0].id);
    // Two shirts were delivered and one of them is already back, so a return of two asks for more
    // than the client still holds.
    expect(
      await refusal(a.addIncident(orderId, { groupId: shirts, description: 'Otra vez', returnQuantity: 2 })),
    ).toBe('Estas prendas ya están de vuelta en custodia.');

    await a.setServiceState(orderId, reworkId, reworkService, 'working', '');
    await a.setServiceState(orderId, reworkId, reworkService, 'done', '');
    await a.reviewGroup(orderId, shirts, 1, CHECKLIST);
    await a.reviewGroup(orderId, trousers, 1, CHECKLIST);
    await a.reviewGroup(orderId, reworkId, 1, CHECKLIST);
    // Everything is reviewed, yet the status stays 'partial' until the remaining garments are
    // handed over.
    expect(orderOf(a, orderId).status).toBe('partial');
    await a.deliver(orderId, {
      items: [
        { groupId: shirts, quantity: 1 },
        { groupId: trousers, quantity: 1 },
        { groupId: reworkId, quantity: 1 },
      ],
      person: CUSTOMER,
      notes: 'Entrega final',
    });
    await a.returnAccessory(orderId, hangerId, CUSTOMER);
    await a.addCommunication(orderId, {
      template: 'delivered',
      text: 'Gracias por su preferencia',
      medium: 'WhatsApp',
      confirmed: true,
    });
    order = orderOf(a, orderId);
    // The returned shirt counts as received and delivered a second time: 3 + 1 + 1 received, 2 + 3
    // delivered. The two sides meet, so custody is 0.
    expect(figures(order)).toEqual({
      status: 'delivered',
      total: 18000,
      paid: 18000,
      balance: 0,
      pricePending: false,
      received: 5,
      delivered: 5,
      custody: 0,
    });
    expect(order.deliveredBy).toBe(CUSTOMER);
    expect(list(order.accessories)[0]).toMatchObject({ returned: true, recipient: CUSTOMER });
    expect(await refusal(a.cancelOrder(orderId, 'Ya no la quiere'))).toBe(
      'Orden entregada; registra una incidencia.',
    );

    const kinds = await orderKinds(a, orderId);
    // A single 'payment' between reception and the estimate shows that the repeated deposit left
    // no event.
    expect(kinds.slice(0, 5)).toEqual(['draft', 'receive', 'payment', 'estimateAcceptance', 'accessory']);
    expect(kinds.filter((kind) => kind === 'serviceState')).toHaveLength(8);
    expect(kinds.filter((kind) => kind === 'delivery')).toHaveLength(2);
    expect(kinds.filter((kind) => kind === 'payment')).toHaveLength(2);
    expect(kinds.slice(-3)).toEqual(['delivery', 'accessoryReturn', 'communication']);

    // The client orders the same again.
    const repeatId = await a.repeatOrder(orderId);
    const repeat = orderOf(a, repeatId);
    expect([repeat.folio, repeat.status, repeat.clientId, repeat.mode]).toEqual([
      'SOL-000002',
      'draft',
      clientId,
      'counter',
    ]);
    // The rework group is copied along with the other two, and each starts with quantity 0: what
    // the client brings this time has to be counted anew. The services go back to 'pending', so
    // earlier agreements do not carry over.
    expect(groupsOf(repeat).map((group) => group.quantity)).toEqual([0, 0, 0]);
    expect(
      groupsOf(repeat)
        .flatMap(servicesOf)
        .every((service) => service.acceptance === 'pending'),
    ).toBe(true);

    // A receipt the document service left in the store travels with the backup.
    const receipt = path.join(a.dataDirectory, 'documents', 'recibo-SOL-000001.pdf');
    fs.writeFileSync(receipt, '%PDF-1.7\n% recibo\n');

    // The backup, with a password of 8 code points (9 UTF-16 units).
    const password = 'clave😀12';
    notified = 0;
    const backup = await a.exportBackup(password);
    expect(notified).toBe(0);
    expect(path.dirname(backup)).toBe(path.join(a._root, 'backups'));
    expect(path.basename(backup)).toMatch(/^Respaldo(-[A-Za-z0-9]+)*-\d{4}-\d{2}-\d{2}-\d{4}\.ambackup$/);
    // The export adds its own folder and leaves no working files beside the data.
    expect(fs.readdirSync(a._root).sort()).toEqual(['backups', 'data', 'store.lock']);

    // Another device: a fresh store in another directory takes the backup whole.
    const b = await openAt(tempDirectory());
    const untouched = snapshotText(b);
    await expect(b.restoreBackup(backup, 'otra clave')).rejects.toThrow();
    // A wrong password must fail before anything in the receiving store changes.
    expect(snapshotText(b)).toBe(untouched);
    await b.restoreBackup(backup, password);

    // Photo paths are stored in full, so they differ between the two stores by the data directory.
    // Swapping one directory for the other lets the rest be compared as exact text.
    const moved = (text: string): string => text.split(a.dataDirectory).join(b.dataDirectory);
    expect(snapshotText(b)).toBe(moved(snapshotText(a)));
    expect(JSON.stringify(await eventRows(b))).toBe(moved(JSON.stringify(await eventRows(a))));
    const restoredPhoto = String(groupsOf(orderOf(b, orderId))[0].photo);
    expect(restoredPhoto).toBe(`${b.dataDirectory}/media/${path.basename(photo)}`);
    expect(new Uint8Array(fs.readFileSync(restoredPhoto))).toEqual(PNG);
    // Shared documents are made again from the data: a backup no longer carries them.
    expect(fs.existsSync(path.join(a.dataDirectory, 'documents', 'recibo-SOL-000001.pdf'))).toBe(true);
    expect(fs.existsSync(path.join(b.dataDirectory, 'documents', 'recibo-SOL-000001.pdf'))).toBe(false);
    // No staging folder or set-aside copy of the old data remains after a successful restore.
    expect(fs.readdirSync(b._root).sort()).toEqual(['data', 'store.lock']);

    // The restored store goes on numbering where the other one stopped.
    const next = await b.saveDraft({ clientId });
    // Orders 1 and 2 came with the backup, so the counter goes on at 3, with the prefix of the
    // restored settings.
    expect(orderOf(b, next).folio).toBe('SOL-000003');
  });
});

describe('a home pickup that is cancelled after reception', () => {
  it('gives the package units back, refunds the deposit and hands the garments back unfinished', async () => {
    const support = tempDirectory();
    const store = await openAt(support);
    const clientId = await store.saveClient({ name: CUSTOMER, address: 'Calle 5 de Mayo 12' });
    const otherClient = await store.saveClient({ name: 'Beto Ruiz' });
    const packageId = await store.savePackage({
      name: 'Diez camisas',
      clientId,
      quantity: 10,
      price: 20000,
      eligibleTypes: 'Camisa, Pantalón',
      service: 'Planchado',
    });

    const shirts = crypto.randomUUID();
    const shirtService = crypto.randomUUID();
    const trousers = crypto.randomUUID();
    const orderId = await store.saveDraft({
      status: 'pickup',
      mode: 'delivery',
      clientId,
      deliveryFee: 5000,
      groups: [
        {
          id: shirts,
          type: 'Camisa',
          quantity: 4,
          services: [{ id: shirtService, name: 'Planchado', price: 2500 }],
        },
        { id: trousers, type: 'Pantalón', quantity: 1, services: [{ name: 'Planchado', price: 3000 }] },
      ],
    });
    // 4 shirts at 2500, the trousers at 3000 and the fee of 5000 make 18000. Custody is 0 because
    // the garments are still at the client's home.
    expect(figures(orderOf(store, orderId))).toMatchObject({ status: 'pickup', total: 18000, custody: 0 });

    const visit = {
      clientId,
      orderId,
      kind: 'pickup',
      date: '2026-12-21T09:00:00',
      address: 'Calle 5 de Mayo 12',
    };
    expect(await refusal(store.saveAppointment({ ...visit, clientId: otherClient }))).toBe(
      'La cita y orden deben tener el mismo cliente.',
    );
    const appointmentId = await store.saveAppointment(visit);
    await store.receiveOrder(orderId);
    // Sends the id and the new status alone; the single row expected below shows that it updates
    // the visit instead of adding another.
    await store.saveAppointment({ id: appointmentId, status: 'done' });
    expect(store.appointments.map((appointment) => [appointment.id, appointment.status])).toEqual([
      [appointmentId, 'done'],
    ]);

    await store.reservePackage(orderId, shirts, shirtService, packageId);
    // The package covers the 4 shirts, so their 10000 leaves the total. The units are only set
    // aside: `remaining` stays at 10 while `reserved` goes to 4.
    expect(orderOf(store, orderId).total).toBe(8000);
    expect(store.packages[0]).toMatchObject({ remaining: 10, reserved: 4 });
    const depositId = crypto.randomUUID();
    await store.addPayment(orderId, {
      id: depositId,
      amount: 4000,
      method: 'cash',
      reference: 'Anticipo en recepción',
      confirmed: true,
    });

    await store.cancelOrder(orderId, 'El cliente se mudó');
    let order = orderOf(store, orderId);
    expect(servicesOf(groupsOf(order)[0])[0]).toMatchObject({ acceptance: 'rejected', packageId: null });
    expect(store.packages[0]).toMatchObject({ remaining: 10, reserved: 0 });
    // Giving units back appends a 'release' and keeps the 'reserve', so the movements tell the
    // whole story.
    expect(list(store.packages[0].movements).map((movement) => [movement.kind, movement.quantity])).toEqual([
      ['purchase', 10],
      ['reserve', 4],
      ['release', 4],
    ]);
    // Unlinking the shirts from the package does not bring their price back into the total, which
    // stays at 8000. Cancelling returns neither money nor garments: the 4000 and the 5 pieces wait
    // for the steps below.
    expect(figures(order)).toMatchObject({ status: 'cancelled', total: 8000, paid: 4000, custody: 5 });

    await store.reversePayment(orderId, depositId, 'Devolución por cancelación');
    const items = [
      { groupId: shirts, quantity: 4 },
      { groupId: trousers, quantity: 1 },
    ];
    // The hand-back takes two separate consents. First the garments must be declared unfinished;
    // then, as the reversed deposit leaves the full 8000 open, delivery with a balance must be
    // allowed too.
    expect(await refusal(store.deliver(orderId, { items, person: CUSTOMER }))).toBe(
      'Usa devolución de prendas sin terminar.',
    );
    const handBack = { items, person: CUSTOMER, returnUnfinished: true };
    expect(await refusal(store.deliver(orderId, handBack))).toBe(
      'Autoriza expresamente la entrega con saldo.',
    );
    await store.deliver(orderId, { ...handBack, allowBalance: true });
    order = orderOf(store, orderId);
    // Handing everything back does not turn the order into a delivered one: it stays 'cancelled'.
    expect(figures(order)).toMatchObject({
      status: 'cancelled',
      paid: 0,
      balance: 8000,
      delivered: 5,
      custody: 0,
    });
    expect(
      await refusal(
        store.addIncident(orderId, { groupId: shirts, description: 'Reclama', returnQuantity: 1 }),
      ),
    ).toBe('Orden no apta para devolución.');

    // The exact list also shows that the refused deliveries and the refused incident left no event
    // under this order.
    expect(await orderKinds(store, orderId)).toEqual([
      'draft',
      'receive',
      'packageReserve',
      'payment',
      'cancel',
      'paymentReversal',
      'delivery',
    ]);
    const packageEvents = await store._db.all("SELECT order_id FROM events WHERE kind = 'packageSave'");
    expect(packageEvents).toEqual([{ order_id: null }]);

    // What the store wrote passes the checks a restore runs on a candidate database.
    const copy = path.join(support, 'copy.sqlite');
    // `VACUUM INTO` writes a consistent copy of the open database to a new file, so the checks run
    // on a file that the store is not using.
    await store._db.run('VACUUM INTO ?', [copy]);
    await expect(store._validateDatabase(copy)).resolves.toBeUndefined();
  });
});

describe('the database copy of an export', () => {
  /** The Node SQL port, answering the version query with `version` and recording every statement. */
  function reporting(sql: SqlPort, version: string, statements: string[]): SqlPort {
    return {
      async open(file, options) {
        const db = await sql.open(file, options);
        const seen = (query: string): void => void statements.push(query);
        const wrapped: SqlDatabase = {
          // The comma expression records the text first and then returns the real call's result,
          // so a statement that fails is still on the list.
          exec: async (query) => (seen(query), db.exec(query)),
          run: async (query, params) => (seen(query), db.run(query, params)),
          all: async (query, params) => (seen(query), db.all(query, params)),
          // Only the version query gets a made-up answer, under the column name SQLite itself
          // would give; everything else reaches the real database.
          get: async (query, params) =>
            query === 'SELECT sqlite_version()'
              ? (seen(query), { 'sqlite_version()': version })
              : (seen(query), db.get(query, params)),
          close: () => db.close(),
        };
        return wrapped;
      },
    };
  }

  // `VACUUM INTO` exists from SQLite 3.27.0 on. Just below that, the export has to leave WAL, read
  // a table and return to WAL, in that order.
  it.each([
    ['3.26.0', ['PRAGMA journal_mode = DELETE', 'SELECT COUNT(*) FROM meta', 'PRAGMA journal_mode = WAL']],
    ['3.27.0', ['VACUUM INTO ?']],
  ])('on SQLite %s goes through %j and leaves the database in WAL', async (version, expected) => {
    const statements: string[] = [];
    const host = nodePlatform({ supportDirectory: tempDirectory() });
    // The spread keeps the rest of the Node host and replaces its SQL port alone.
    const store = await AppStore.open({ ...host, sql: reporting(host.sql, version, statements) });
    opened.push(store);
    await store.saveClient({ name: CUSTOMER });
    // Drops what opening and saving recorded, so that the first entry is the export's own first
    // statement.
    statements.length = 0;
    const backup = await store.exportBackup('contraseña');
    const copying = statements.filter((query) => /journal_mode|COUNT|VACUUM/.test(query));
    expect(statements[0]).toBe('SELECT sqlite_version()');
    expect(copying).toEqual(expected);
    expect((await store._db.get('PRAGMA journal_mode'))?.journal_mode).toBe('wal');

    // Restoring elsewhere proves that the copy holds the client saved just before the export,
    // whichever way it was made.
    const other = await openAt(tempDirectory());
    await other.restoreBackup(backup, 'contraseña');
    expect(other.clients.map((client) => client.name)).toEqual([CUSTOMER]);
  });
});

describe('a backup the receiving device refuses', () => {
  it.each<[string, (store: AppStore) => Promise<void>, string]>([
    [
      'photos whose names differ only in case',
      async (store) => {
        // Needs a temporary directory that tells upper from lower case; otherwise the second write
        // replaces the first and there is no pair to refuse.
        fs.writeFileSync(path.join(store.dataDirectory, 'media', 'A.jpg'), PNG);
        fs.writeFileSync(path.join(store.dataDirectory, 'media', 'a.jpg'), PNG);
      },
      'Archivos duplicados.',
    ],
    [
      'a stored photo path that climbs out of the media folder',
      async (store) => {
        // Built as plain text because `path.join` would resolve the `..` parts and the path would
        // no longer climb.
        const photo = `${store.dataDirectory}/media/../../x`;
        await store.saveDraft({ groups: [{ type: 'Camisa', quantity: 1, photo, services: [] }] });
      },
      'Ruta insegura en respaldo.',
    ],
  ])('%s, and keeps its own data', async (_label, prepare, message) => {
    const source = await openAt(tempDirectory());
    await prepare(source);
    // The export itself goes through in both rows; the refusal belongs to the restore.
    const backup = await source.exportBackup('contraseña');

    const target = await openAt(tempDirectory());
    await target.saveClient({ name: CUSTOMER });
    const before = snapshotText(target);
    expect(await refusal(target.restoreBackup(backup, 'contraseña'))).toBe(message);
    expect(snapshotText(target)).toBe(before);
    expect(fs.readdirSync(target._root).sort()).toEqual(['data', 'store.lock']);
    // One more save shows that the store is still open and writable after the refusal, not merely
    // unchanged on disk.
    await target.saveClient({ name: 'Beto Ruiz' });
    expect(target.clients.map((client) => client.name)).toEqual([CUSTOMER, 'Beto Ruiz']);
  });
});
