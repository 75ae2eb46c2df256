// Reminders and documents driven the way the app drives them: a Node host, a real store changed only
// through its operations, and the services called with the store alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../data/app-store';
import type { JsonObject } from '../data/domain';
import type { Group, Order } from '../data/records';
import type { NodePlatform } from '../platform/node';
import { nodeFiles } from '../platform/node/files';
import { RecordingNotifications } from '../platform/node/notifications';
import { nodeSql } from '../platform/node/sql';
import { Documents, payload, share } from './documents';
import { readPdf } from './documents/pdf-reading';
import { Reminders } from './reminders';
import { testPlatform } from './test-platform';

/**
 * All three checks are ticked; `readyOrder` passes this to `reviewGroup`, and the order it yields
 * is asserted to be `ready`.
 */
const CHECKLIST = { count: true, quality: true, instructions: true };
/**
 * The text expected with a shared document, whatever its kind; the subject and the files are what
 * vary between the document tests.
 */
const SHARED = 'Mi Almidonarium · Documento compartido manualmente.';

/**
 * What a test must give back when it ends: `afterEach` closes the store and removes the directory,
 * and does not touch the platform.
 */
interface Host {
  directory: string;
  platform: NodePlatform;
  store: AppStore;
}

/**
 * Filled by `openHost`, and directly by the one test that opens a store on a reduced host. A store
 * left out of it would be neither closed nor removed from disk.
 */
const opened: Host[] = [];

/**
 * Building the platform also registers its notification service with `Reminders`, so the host
 * opened last is the one that `initialize()` without an argument prepares. Tests that open a
 * second host depend on this order.
 */
async function openHost(): Promise<Host> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-scenario-'));
  const platform = testPlatform({ supportDirectory: directory });
  const store = await AppStore.open(platform);
  const host = { directory, platform, store };
  opened.push(host);
  return host;
}

// `splice(0)` empties the list while handing over its entries, so the next test starts with none.
// The store is closed before its directory goes, because its files live there; `force` tolerates a
// directory that no longer exists.
afterEach(async () => {
  vi.useRealTimers();
  for (const { store, directory } of opened.splice(0)) {
    await store._close();
    fs.rmSync(directory, { recursive: true, force: true });
  }
});

/**
 * Looks the order up in the current snapshot at each call, so a caller asks again after an
 * operation to see its effect. An unknown id throws here instead of surfacing later as an
 * undefined field.
 */
function orderOf(store: AppStore, orderId: string): Order {
  const found = store.snapshot.orders.get(orderId);
  if (found === undefined) throw new Error(`Sin pedido ${orderId}`);
  return found;
}

/** A client and a received order of two shirts: ironing at 25.00 and an alteration without a price yet. */
async function receive(store: AppStore, draft: JsonObject = {}, services?: JsonObject[]): Promise<string> {
  // `services` replaces the two default services, while `draft` is spread last when saving, so its
  // keys win even over `clientId` and `groups`. The default alteration has no price, which leaves
  // an estimate pending; tests that want no authorization reminder pass a priced service alone.
  const clientId = await store.saveClient({ name: 'Rosa Medina', phone: '5512345678' });
  const orderId = await store.saveDraft({
    clientId,
    groups: [
      {
        type: 'Camisa',
        quantity: 2,
        services: services ?? [
          { name: 'Planchado', price: 2500, minutes: 10 },
          { name: 'Ajuste de manga', minutes: 20 },
        ],
      },
    ],
    ...draft,
  });
  // Without this step the order stays a draft, a status for which `orderCandidates` yields
  // nothing.
  await store.receiveOrder(orderId);
  return orderId;
}

/**
 * `amount` is in hundredths: 2000 is MXN 20.00. A new id per call makes each payment a separate
 * one.
 */
async function pay(store: AppStore, orderId: string, amount: number): Promise<void> {
  await store.addPayment(orderId, { id: crypto.randomUUID(), amount, method: 'Efectivo', confirmed: true });
}

/** Two ironed, reviewed and paid shirts waiting to be picked up. */
async function readyOrder(store: AppStore): Promise<{ orderId: string; group: Group }> {
  // With just the priced service the total is 2 × 2500 = 5000, the exact amount paid below, so the
  // balance ends at 0.
  const orderId = await receive(store, {}, [{ name: 'Planchado', price: 2500, minutes: 10 }]);
  const [group] = orderOf(store, orderId).groups;
  const [service] = group.services;
  await store.setServiceState(orderId, group.id, service.id, 'done', '');
  // The review covers 2 pieces, the whole quantity of the group, once its single service is done.
  await store.reviewGroup(orderId, group.id, 2, CHECKLIST);
  await pay(store, orderId, 5000);
  // `group` was read before the work was recorded, so its state is out of date; callers use its id
  // alone.
  return { orderId, group };
}

// ---------- reminders ----------

describe('reminders from the store', () => {
  // 31 Jan 2026 15:00 in Mexico City (UTC-6): "tomorrow" is 1 Feb.
  const NOW = new Date(2026, 0, 31, 15, 0, 0);
  // The value of `Reminders._id('backup')`: after "backu" the hash is 93493358, then 93493358 × 31
  // + 112 = 2898294210, and masking to 31 bits leaves 750810562. As a literal it also catches a
  // change to the hash or the key, which a computed value would follow unnoticed.
  const BACKUP = 750810562;
  let host: Host;

  beforeEach(async () => {
    // Faking `Date` alone fixes "now" while real timers keep running, so awaited file and database
    // work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The state of `Reminders` is static and outlives a test. The new host's service replaces the
    // previous one, clearing `_named` and `_ready`, but `_started` stays set once any test has
    // initialised successfully.
    host = await openHost();
    // With this setting off, `sync` would cancel everything and schedule nothing.
    await host.store.saveSettings({ notificationsEnabled: true });
  });

  /** The one-off reminders on the device, keyed back to their subjects. */
  function scheduled(
    platform: NodePlatform,
  ): { id: number; at: string | undefined; title: string; body: string }[] {
    // The weekly backup entry is filtered out, since it is present whatever the orders say. The
    // order of the entries is kept and compared as it stands, so expected lists follow scheduling
    // order: earliest first, snapshot order on a tie.
    return [...platform.notifications.scheduled.values()]
      .filter((entry) => !entry.weekly)
      .map(({ id, at, title, body }) => ({ id, at, title, body }));
  }

  // `key` is the text before hashing; the test body swaps it for the numeric id the device sees.
  type Expected = { key: string; at: string; title: string; body: string }[];

  // Each case arranges the store and returns a function, because the order's id and folio exist
  // only after the store has created it.
  it.each<[string, (store: AppStore) => Promise<(id: string, folio: string) => Expected>]>([
    [
      'a received order due in three days with an unpriced alteration and a partial deposit',
      async (store) => {
        // Noon local time on 3 February is 18:00 UTC, the instant expected for both the payment
        // and the delivery reminder.
        const orderId = await receive(store, { dueAt: '2026-02-03T12:00:00' });
        await pay(store, orderId, 1000);
        // The authorization falls tomorrow at 9:00 local, 15:00 UTC, so it sorts first. Payment
        // and delivery share one instant and keep the order in which `orderCandidates` pushes
        // them; an unstable sort could swap them.
        return (id, folio) => [
          {
            key: `authorization-${id}`,
            at: '2026-02-01T15:00:00.000Z',
            title: 'Autorización pendiente',
            body: `Revisa el presupuesto del pedido ${folio}.`,
          },
          {
            key: `payment-${id}`,
            at: '2026-02-03T18:00:00.000Z',
            title: 'Seguimiento de cobro',
            body: `Revisa el saldo del pedido ${folio}.`,
          },
          {
            key: `order-${id}`,
            at: '2026-02-03T18:00:00.000Z',
            title: 'Entrega próxima',
            body: `Revisa el pedido ${folio}.`,
          },
        ];
      },
    ],
    [
      'an order already past its due date with a balance: a payment follow-up tomorrow at 10, no delivery reminder',
      async (store) => {
        // The due date is a day before `NOW`, so the payment reminder falls back to tomorrow at
        // 10:00 local, 16:00 UTC, and the delivery reminder is dropped because it needs a future
        // date. The priced service avoids an authorization entry.
        await receive(store, { dueAt: '2026-01-30T12:00:00' }, [
          { name: 'Planchado', price: 2500, minutes: 10 },
        ]);
        return (id, folio) => [
          {
            key: `payment-${id}`,
            at: '2026-02-01T16:00:00.000Z',
            title: 'Seguimiento de cobro',
            body: `Revisa el saldo del pedido ${folio}.`,
          },
        ];
      },
    ],
    [
      'a draft with a balance and a due date',
      async (store) => {
        const clientId = await store.saveClient({ name: 'Rosa Medina' });
        await store.saveDraft({
          clientId,
          dueAt: '2026-02-03T12:00:00',
          groups: [
            { type: 'Camisa', quantity: 1, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] },
          ],
        });
        // A draft is in both excluded status lists, so the balance and the future due date count
        // for nothing. The shared body still expects the weekly backup.
        return () => [];
      },
    ],
    [
      'a ready, paid order with garments waiting on the last day of the month',
      async (store) => {
        const { orderId } = await readyOrder(store);
        // Checks the arrangement itself: `ready` with garments in custody is exactly what the
        // pick-up reminder requires.
        expect(orderOf(store, orderId)).toMatchObject({ status: 'ready', custody: 2, balance: 0 });
        // Day 31 + 1 of January rolls over to 1 February in the `Date` constructor. The order has
        // no due date, so no payment or delivery entry joins this one.
        return (id) => [
          {
            key: `ready-${id}`,
            at: '2026-02-01T16:00:00.000Z',
            title: 'Prendas listas por recoger',
            body: 'Revisa los pedidos listos y sus accesorios.',
          },
        ];
      },
    ],
  ])('%s', async (_name, arrange) => {
    const expected = await arrange(host.store);
    // Each case creates a single order, so the first one is the order under test.
    const order = host.store.orders[0];
    // Must come before `sync`, which returns without doing anything when no service is ready.
    await Reminders.initialize();
    await Reminders.sync(host.store);

    const want = expected(String(order.id), String(order.folio)).map(({ key, ...rest }) => ({
      id: Reminders._id(key),
      ...rest,
    }));
    expect(scheduled(host.platform)).toEqual(want);
    const backup = host.platform.notifications.scheduled.get(BACKUP);
    expect(backup).toMatchObject({ weekly: true, title: 'Cuida la información de tu negocio' });
  });

  it('schedules pending appointments only, on the reminders channel', async () => {
    const { store, platform } = host;
    // 18:30 local is 00:30 UTC the next day, hence the February date expected below for an
    // appointment on 31 January.
    const later = await store.saveAppointment({ date: '2026-01-31T18:30:00', address: 'Calle 5' });
    const dropped = await store.saveAppointment({ date: '2026-02-02T10:00:00' });
    await store.deleteAppointment(dropped);
    // Still pending, but at 09:00 it is already behind the 15:00 clock, and `appointmentCandidate`
    // requires a date later than now.
    await store.saveAppointment({ date: '2026-01-31T09:00:00' });
    await Reminders.initialize();
    await Reminders.sync(store);

    // Compares whole entries, so the channel fields and the exact texts are checked here, unlike
    // in the tests that go through `scheduled`.
    expect([...platform.notifications.scheduled.values()].filter((entry) => !entry.weekly)).toEqual([
      {
        id: Reminders._id(`appointment-${later}`),
        title: 'Cita programada',
        body: 'Consulta la agenda de Mi Almidonarium.',
        channel: 'business_reminders',
        channelName: 'Recordatorios del negocio',
        channelDescription: 'Citas, entregas, autorizaciones y respaldos',
        at: '2026-02-01T00:30:00.000Z',
        weekly: false,
      },
    ]);
  });

  it('reminds of the next visit of a weekly appointment once the current one is done', async () => {
    const { store, platform } = host;
    // This visit is itself in the past at 15:00, so it could not produce a reminder even while
    // pending.
    const first = await store.saveAppointment({ date: '2026-01-31T09:00:00', recurrence: 'weekly' });
    await store.saveAppointment({
      ...store.appointments.find((appointment) => appointment.id === first),
      status: 'done',
    });
    // Completing the visit makes the store create its successor, linked by
    // `previousAppointmentId`. Seven days after 31 January at 09:00 is 7 February at 09:00, or
    // 15:00 UTC.
    const next = store.appointments.find((appointment) => appointment.previousAppointmentId === first);
    await Reminders.initialize();
    await Reminders.sync(store);

    expect(scheduled(platform)).toEqual([
      {
        id: Reminders._id(`appointment-${String(next?.id)}`),
        at: '2026-02-07T15:00:00.000Z',
        title: 'Cita programada',
        body: 'Consulta la agenda de Mi Almidonarium.',
      },
    ]);
  });

  it('follows the store as it changes, keeping the weekly backup reminder running', async () => {
    const { store, platform } = host;
    const orderId = await receive(store, { dueAt: '2026-02-03T12:00:00' }, [
      { name: 'Planchado', price: 2500, minutes: 10 },
    ]);
    await Reminders.initialize();
    await Reminders.sync(store);
    expect(scheduled(platform).map((entry) => entry.id)).toEqual([
      Reminders._id(`payment-${orderId}`),
      Reminders._id(`order-${orderId}`),
    ]);

    // Pays the full 2 × 2500, so the balance reaches 0 and the payment candidate disappears. The
    // next synchronisation cancels the old one-off entries before scheduling what remains.
    await pay(store, orderId, 5000);
    await Reminders.sync(store);
    expect(scheduled(platform).map((entry) => entry.id)).toEqual([Reminders._id(`order-${orderId}`)]);
    // Two synchronisations but one weekly call: the second finds the backup id among the pending
    // ones, leaves it alone and does not restart its cycle.
    expect(platform.notifications.callsOf('weekly')).toHaveLength(1);

    await store.saveSettings({ notificationsEnabled: false });
    await Reminders.sync(store);
    // Turning reminders off removes the weekly backup too, through `cancelAll`, after which `sync`
    // returns at once; that is why it is the last recorded call.
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(platform.notifications.calls.at(-1)).toEqual({ operation: 'cancelAll' });
  });

  it('leaves everything alone while reminders are off in the settings', async () => {
    await host.store.saveSettings({ notificationsEnabled: false });
    // With the setting on, this order would yield three reminders, so the empty result comes from
    // the setting and not from a lack of candidates.
    await receive(host.store, { dueAt: '2026-02-03T12:00:00' });
    await Reminders.initialize();
    await Reminders.sync(host.store);
    expect(host.platform.notifications.scheduled.size).toBe(0);
    expect(host.platform.notifications.callsOf('schedule')).toEqual([]);
  });

  it("asks the host's notification service for permission without being handed it", async () => {
    host.platform.notifications.permission = false;
    // No earlier `initialize` is needed, as `requestPermission` prepares the service itself. The
    // answer is asked for again on the second call, while the service, already ready, is
    // initialised once.
    expect(await Reminders.requestPermission()).toBe(false);
    host.platform.notifications.permission = true;
    expect(await Reminders.requestPermission()).toBe(true);
    expect(host.platform.notifications.callsOf('initialize')).toEqual([
      { operation: 'initialize', icon: 'ic_notification' },
    ]);
  });

  it('keeps a service named to initialize in use, whatever host the store was opened on', async () => {
    // Registers yet another service after the store's host, so three are in play when `named` is
    // given.
    await openHost();
    const named = new RecordingNotifications();
    await Reminders.initialize(named);
    await receive(host.store, { dueAt: '2026-02-03T12:00:00' });
    await Reminders.sync(host.store);
    // Authorization, payment and delivery, since the default alteration has no price. `_named`
    // keeps `sync` from switching to the store's own host, whose service therefore records no call
    // at all.
    expect(named.callsOf('schedule')).toHaveLength(3);
    expect(host.platform.notifications.calls).toEqual([]);
  });

  it('schedules on the notification service of the host the store was opened on', async () => {
    // Opened last, so `initialize()` prepares this host's service and marks reminders as started.
    // `sync` then switches to the service of the store's own host, because none was named.
    const other = await openHost();
    await Reminders.initialize();
    const orderId = await receive(host.store, { dueAt: '2026-02-03T12:00:00' }, [
      { name: 'Planchado', price: 2500, minutes: 10 },
    ]);
    await Reminders.sync(host.store);

    expect(scheduled(host.platform).map((entry) => entry.id)).toContain(Reminders._id(`order-${orderId}`));
    expect(other.platform.notifications.scheduled.size).toBe(0);
  });
});

// ---------- documents ----------

describe('documents from the store', () => {
  let host: Host;
  let order: Order;

  beforeEach(async () => {
    host = await openHost();
    const { store } = host;
    // A prefix with a space and a slash gives a folio that is not a safe file name.
    await store.saveSettings({ prefix: 'AM 7/', name: 'Almidonados Rosa', phone: '55 1234 5678' });
    const orderId = await receive(store, { dueAt: '2026-02-03T12:00:00' });
    // Paid before the order is read into `order`, so the receipts built from that record include
    // the MXN 20.00.
    await pay(store, orderId, 2000);
    await store.saveCatalog({
      garment: 'Vestido',
      service: 'Planchado',
      price: 9000,
      priceMode: 'from',
      minutes: 20,
    });
    await store.savePromotion({ id: crypto.randomUUID(), title: 'Camisas a 20', format: 'square' });
    // A record taken at this point; tests that go on to change an order read it again with
    // `orderOf`.
    order = orderOf(store, orderId);
  });

  // A function, because `host` is assigned anew before each test and has no value while the suite
  // is being declared.
  const documents = () => path.join(host.store.dataDirectory, 'documents');

  // The columns are the title, the call to make, the expected subject and whether page images go
  // along with the PDF. The calls are wrapped in functions since `host` and `order` are not set
  // when the table is built.
  it.each<[string, () => Promise<void>, (folio: string) => string, boolean]>([
    [
      'a reception receipt',
      () => Documents.receipt(host.store, order),
      (folio) => `Recepcion-${folio}`,
      true,
    ],
    [
      'a delivery receipt',
      () => Documents.receipt(host.store, order, { delivery: true }),
      (folio) => `Entrega-${folio}`,
      true,
    ],
    ['the labels', () => Documents.labels(host.store, order), (folio) => `Etiquetas-${folio}`, false],
    ['the business report', () => Documents.report(host.store), () => 'Resumen-del-negocio', false],
    [
      'a promotion sheet',
      () => Documents.promotion(host.store, host.store.snapshot.promotions.list[0]),
      () => 'Promocion',
      true,
    ],
    ['the price list', () => Documents.priceList(host.store), () => 'Lista-de-precios', true],
  ])('shares %s through the store’s own host', async (_name, make, nameOf, images) => {
    await make();

    const name = nameOf(order.folio);
    // Characters outside the safe set are replaced one for one, not merged: `Recepcion-AM
    // 7/-000001` becomes `Recepcion-AM-7--000001`.
    const safe = name.replace(/[^A-Za-z0-9_-]/g, '-');
    const [request] = host.platform.share.requests;
    expect(host.platform.share.requests).toHaveLength(1);
    expect(request.subject).toBe(name);
    expect(request.text).toBe(SHARED);
    const pdfPath = path.join(documents(), `${safe}.pdf`);
    expect(request.files[0]).toEqual({ path: pdfPath, mediaType: 'application/pdf' });
    expect(Buffer.from(fs.readFileSync(pdfPath).subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const pngs = request.files.slice(1);
    // The page count is read back from the written PDF, so a document that grows by a page must
    // bring one more image. Image numbers start at 1.
    const pages = (await readPdf(new Uint8Array(fs.readFileSync(pdfPath)))).pages.length;
    expect(pngs).toEqual(
      images
        ? Array.from({ length: pages }, (_, index) => ({
            path: path.join(documents(), `${safe}-${index + 1}.png`),
            mediaType: 'image/png',
          }))
        : [],
    );
    for (const file of request.files) expect(fs.existsSync(file.path)).toBe(true);
  });

  it('keeps the folio as typed in the subject while the files carry its safe form', async () => {
    expect(order.folio).toBe('AM 7/-000001');
    await Documents.receipt(host.store, order);
    expect(host.platform.share.requests[0].subject).toBe('Recepcion-AM 7/-000001');
    const written = fs.readdirSync(documents());
    expect(written).toContain('Recepcion-AM-7--000001.pdf');
    // Keeps the names that do not fit the pattern, so an empty result means that nothing else was
    // written beside the PDF and its numbered images.
    expect(written.filter((file) => !/^Recepcion-AM-7--000001(-[1-9][0-9]*\.png|\.pdf)$/.test(file))).toEqual(
      [],
    );
  });

  it('prints the latest delivery on the delivery receipt of an order delivered through the store', async () => {
    const { store } = host;
    const { orderId, group } = await readyOrder(store);
    // Hands over 1 of the 2 shirts, which makes the order `partial` instead of delivered.
    await store.deliver(orderId, {
      id: crypto.randomUUID(),
      items: [{ groupId: group.id, quantity: 1 }],
      person: 'Luis Medina',
      notes: 'Se lleva una camisa',
    });
    const delivered = orderOf(store, orderId);
    expect(delivered.status).toBe('partial');

    const delivery = (await readPdf(await Documents.receiptBytes(store, delivered, true))).text;
    expect(delivery).toContain('Comprobante de entrega');
    // Only the shape of the date is checked, because this suite runs on the real clock.
    expect(delivery).toMatch(/Esta entrega · \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    expect(delivery).toContain('Recibió: Luis Medina');
    expect(delivery).toContain('Observaciones: Se lleva una camisa');
    expect(delivery).toContain('La entrega no equivale a un cobro.');
    // The same order printed as a reception leaves the delivery section out, so the flag decides
    // and not the presence of a delivery.
    const reception = (await readPdf(await Documents.receiptBytes(store, delivered, false))).text;
    expect(reception).toContain('Recibo de recepción');
    expect(reception).not.toContain('Esta entrega');
  });

  it('reports a cancelled order whose garments went back as received and delivered, and leaves drafts out', async () => {
    const { store } = host;
    const cancelled = await receive(store, {}, [{ name: 'Planchado', price: 2500, minutes: 10 }]);
    const [group] = orderOf(store, cancelled).groups;
    await store.cancelOrder(cancelled, 'El cliente ya no lo necesita');
    // Both shirts go back although the ironing was not done and nothing was paid; the two flags
    // are passed for those conditions.
    await store.deliver(cancelled, {
      id: crypto.randomUUID(),
      items: [{ groupId: group.id, quantity: 2 }],
      person: 'Rosa Medina',
      returnUnfinished: true,
      allowBalance: true,
    });
    // Has a client but no garments; the received count below would be 3 if drafts were included.
    await store.saveDraft({ clientId: orderOf(store, cancelled).clientId, groups: [] });
    await store.saveExpense({
      id: crypto.randomUUID(),
      description: 'Almidón',
      amount: 12050,
      date: '2026-01-20T10:00:00',
    });
    // The order of the shared fixture (received, MXN 20.00 paid) stays counted beside the cancelled one.
    expect(store.orders.map((entry) => entry.status).sort()).toEqual(['cancelled', 'draft', 'received']);

    await Documents.report(store);
    const [request] = host.platform.share.requests;
    const text = (await readPdf(new Uint8Array(fs.readFileSync(request.files[0].path)))).text;
    // The two received orders are the fixture and the cancelled one; the latter is also the one
    // delivered. The 2 garments in custody are the fixture's shirts.
    expect(text).toContain('Pedidos recibidos 2');
    expect(text).toContain('Pedidos entregados 1');
    expect(text).toContain('Prendas bajo resguardo 2');
    expect(text).toContain('Gastos registrados MXN 120.50');
    // Payments of 20.00, no packages and an expense of 120.50 give 20.00 − 120.50 = −100.50.
    expect(text).toContain('Flujo registrado (cobros + paquetes − gastos) MXN -100.50');
    expect(text).toContain('20/01/2026 10:00 Almidón MXN 120.50');
  });

  it('shares any bytes under a name, the PDF alone unless images are asked for', async () => {
    const bytes = await Documents.receiptBytes(host.store, order, true);
    await share(host.store, bytes, 'Copia 1/2');
    expect(host.platform.share.requests).toEqual([
      {
        subject: 'Copia 1/2',
        text: SHARED,
        files: [{ path: path.join(documents(), 'Copia-1-2.pdf'), mediaType: 'application/pdf' }],
      },
    ]);
    // The file must hold the very bytes passed in: sharing writes them without altering the
    // document.
    expect(new Uint8Array(fs.readFileSync(path.join(documents(), 'Copia-1-2.pdf')))).toEqual(bytes);
  });

  it('gives the receipt bytes with the client and the figures, sharing nothing', async () => {
    const bytes = await Documents.receiptBytes(host.store, order, false);
    const reading = await readPdf(bytes);
    const text = reading.pages.map((page) => page.text).join('\n');
    expect(text).toContain('Almidonados Rosa');
    expect(text).toContain('Recibo de recepción · AM 7/-000001');
    expect(text).toContain('Rosa Medina');
    // Appears because the default alteration still has no price.
    expect(text).toContain('Pendiente de precio/autorización');
    expect(host.platform.share.requests).toEqual([]);
    // Listing an absent directory would throw, so this also shows that the documents directory
    // exists before anything is shared.
    expect(fs.readdirSync(documents())).toEqual([]);
  });

  it('puts an imported logo in the payload and never one from outside the data directory', async () => {
    const { store, directory } = host;
    const image = new PNG({ width: 4, height: 4 });
    image.data.fill(200);
    const png = Uint8Array.from(PNG.sync.write(image));
    // Lies in the host's directory but outside the store's data directory; importing it gives the
    // path that is accepted as a logo.
    const picked = path.join(directory, 'picked.png');
    fs.writeFileSync(picked, png);
    const logo = await store.importAttachment(picked);
    await store.saveSettings({ logo });
    expect((await payload(store)).settings).toMatchObject({ logo, logoBytes: png });

    // The same readable image as before, named by its original path, so the location alone decides
    // that its bytes are left out.
    await store.saveSettings({ logo: picked });
    expect((await payload(store)).settings).not.toHaveProperty('logoBytes');
    // Starts with the data directory but climbs out through `..`, so comparing path prefixes
    // without resolving them would let it in.
    await store.saveSettings({ logo: `${store.dataDirectory}/../picked.png` });
    expect((await payload(store)).settings).not.toHaveProperty('logoBytes');
  });

  it.each<[string, Error | 'dismissed', boolean]>([
    ['the user closes the share sheet', 'dismissed', true],
    ['the share sheet fails', new Error('Sin hoja para compartir'), false],
  ])('when %s the files stay written', async (_name, answer, completes) => {
    // Queued before the call, so the share sheet gives this answer when the labels reach it.
    host.platform.share.answers.push(answer);
    // Not awaited here, so that one body can expect either outcome: a dismissal resolves quietly,
    // a failure reaches the caller.
    const sharing = Documents.labels(host.store, order);
    if (completes) await expect(sharing).resolves.toBeUndefined();
    else await expect(sharing).rejects.toThrow('Sin hoja para compartir');
    // The PDF is written before the sheet opens, and neither outcome removes it. Labels bring no
    // images, hence a single file.
    expect(fs.readdirSync(documents())).toEqual(['Etiquetas-AM-7--000001.pdf']);
  });

  it('refuses in Spanish, writing nothing, on a store whose host cannot build or share documents', async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-scenario-'));
    // This host offers files and a database alone, enough to run the store but with nothing to
    // build or share documents.
    const store = await AppStore.open({ files: nodeFiles(directory), sql: nodeSql() });
    // `platform` merely fills the field here; the teardown needs the directory and the store.
    opened.push({ directory, platform: host.platform, store });
    const orderId = await receive(store);
    await expect(Documents.receipt(store, orderOf(store, orderId))).rejects.toThrow(
      'Este dispositivo no puede generar ni compartir documentos.',
    );
    // The refusal comes before any writing, so no partial document is left behind.
    expect(fs.readdirSync(path.join(store.dataDirectory, 'documents'))).toEqual([]);
  });

  it('still takes the ports right after the store', async () => {
    const other = testPlatform({ supportDirectory: host.directory });
    // Ports given explicitly take precedence over the store's own host, which receives no request.
    await Documents.receipt(host.store, other, order, { delivery: true });
    expect(other.share.requests.map((request) => request.subject)).toEqual(['Entrega-AM 7/-000001']);
    expect(host.platform.share.requests).toEqual([]);
  });
});
