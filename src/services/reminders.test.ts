/*
 * Runs Reminders against a notification port that records its calls, with the clock held at a
 * fixed instant. Small builders turn a few fields into orders, appointments and a snapshot; a case
 * passes these to sync and then compares what the port holds, or which calls it received, with the
 * expected reminders. Reminders keeps its port, readiness and queue in static fields shared by all
 * cases, so every case starts by naming a fresh port, which forces a new initialisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../data/domain';
import type { Appointment, Order } from '../data/records';
import { RecordingNotifications } from '../platform/node/notifications';
import { Reminders, type ReminderSource } from './reminders';

// 31 Jan 2026, 15:00 in Mexico City (UTC-6): "tomorrow" is 1 Feb.
const NOW = new Date(2026, 0, 31, 15, 0, 0);
/**
 * Day 31 + 1 rolls over to 1 February, and 10:00 local at UTC-6 is 16:00 UTC. These instants hold
 * only while the tests run in the Mexico City zone.
 */
const TOMORROW_AT_10 = '2026-02-01T16:00:00.000Z';
const TOMORROW_AT_9 = '2026-02-01T15:00:00.000Z';

/**
 * Distinct numbers give distinct ids, so reminder keys built from them differ too: 9 becomes
 * twelve digits ending in 9.
 */
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

// Records with the keys the rules read. A few cases give them values only a damaged record would hold,
// so the fields are taken as JSON and the record typed once here.
function order(fields: JsonObject): Order {
  // The defaults trigger no rule: nothing owed, nothing in custody, no due date, no estimates. The
  // spread comes last so that a case's fields win, and a reminder can then be traced to the fields
  // the case names.
  return {
    id: uuid(1),
    folio: 'AM-0001',
    status: 'received',
    balance: 0,
    custody: 0,
    dueAt: null,
    groups: [],
    ...fields,
  } as unknown as Order;
}

/**
 * There are no defaults here: a case must give id, status and date itself.
 */
function appointment(fields: JsonObject): Appointment {
  return fields as unknown as Appointment;
}

/**
 * The first service is accepted in every case, so a pending answer in the second is found only if
 * all services are searched, not just the first.
 */
function estimate(acceptance: string): JsonObject[] {
  return [
    {
      id: uuid(9),
      services: [
        { id: uuid(10), name: 'Planchado', acceptance: 'accepted' },
        { id: uuid(11), name: 'Ajuste', acceptance },
      ],
    },
  ];
}

/**
 * No _platform is given, so sync finds no host service and stays with the port named in the setup.
 */
function source(orders: Order[], appointments: Appointment[] = [], enabled = true): ReminderSource {
  return {
    snapshot: {
      settings: { notificationsEnabled: enabled },
      orders: { list: orders },
      appointments: { list: appointments },
    },
  };
}

/** The one-off reminders on the device, in scheduling order. */
function scheduled(
  port: RecordingNotifications,
): { key: number; at: string | undefined; title: string; body: string }[] {
  // Leaves out the weekly backup entry, so expected lists hold only what orders and appointments
  // yield. Map order is insertion order, which lets a comparison check the sort by time as well.
  return [...port.scheduled.values()]
    .filter((entry) => !entry.weekly)
    .map((entry) => ({ key: entry.id, at: entry.at, title: entry.title, body: entry.body }));
}

const id = (key: string): number => Reminders._id(key);
/**
 * Written as a number so that a changed hash fails here. Before the last letter the hash is
 * 93493358; times 31 plus 112 is 2898294210, and dropping the bits above 31 leaves 750810562.
 */
const BACKUP = 750810562;

let port: RecordingNotifications;

beforeEach(async () => {
  // Only Date is replaced; promises and setImmediate keep running for real, which the queue case
  // further down depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  port = new RecordingNotifications();
  // A port other than the current one clears the ready flag, so initialisation runs again. Without
  // this step sync would use the previous case's port.
  await Reminders.initialize(port);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_id', () => {
  // The empty key never enters the loop and keeps the starting 0; a single letter gives its own
  // character code, 97 for "a".
  it.each([
    ['backup', BACKUP],
    ['', 0],
    ['a', 97],
    // Long keys wrap at 31 bits: checked against an independent computation.
    ['order-3f2b1c9e-0000-4000-8000-000000000000', 1277805124],
  ])('%j gives %i', (key, expected) => {
    expect(Reminders._id(key)).toBe(expected);
  });
});

describe('rules', () => {
  const o = uuid(1);
  // Each row holds a name, the orders, the appointments and the reminders expected in scheduling
  // order. Equal instants keep the order in which the rules add them: payment comes before
  // delivery when both fall at 18:30 local on 3 February, which is 00:30 UTC on the 4th. Text
  // amounts go through the > comparison, so "2" counts as 2, while "mucho" becomes NaN and is not
  // above 0.
  it.each<[string, Order[], Appointment[], { key: number; at: string; title: string; body: string }[]]>([
    [
      'a delivered order with 1 cent owed: payment follow-up tomorrow at 10 only',
      [order({ status: 'delivered', balance: 1, dueAt: '2026-01-30T12:00:00' })],
      [],
      [
        {
          key: id(`payment-${o}`),
          at: TOMORROW_AT_10,
          title: 'Seguimiento de cobro',
          body: 'Revisa el saldo del pedido AM-0001.',
        },
      ],
    ],
    [
      'a received order due in three days with a pending estimate and a balance: three reminders',
      [order({ balance: 5000, dueAt: '2026-02-03T18:30:00', groups: estimate('pending') })],
      [],
      [
        {
          key: id(`authorization-${o}`),
          at: TOMORROW_AT_9,
          title: 'Autorización pendiente',
          body: 'Revisa el presupuesto del pedido AM-0001.',
        },
        {
          key: id(`payment-${o}`),
          at: '2026-02-04T00:30:00.000Z',
          title: 'Seguimiento de cobro',
          body: 'Revisa el saldo del pedido AM-0001.',
        },
        {
          key: id(`order-${o}`),
          at: '2026-02-04T00:30:00.000Z',
          title: 'Entrega próxima',
          body: 'Revisa el pedido AM-0001.',
        },
      ],
    ],
    [
      'drafts and pickups yield nothing whatever their balance',
      [
        order({
          id: uuid(2),
          status: 'draft',
          balance: 900,
          dueAt: '2026-02-03T10:00:00',
          groups: estimate('pending'),
        }),
        order({
          id: uuid(3),
          status: 'pickup',
          balance: 900,
          dueAt: '2026-02-03T10:00:00',
          groups: estimate('pending'),
        }),
      ],
      [],
      [],
    ],
    [
      'a ready order with nothing in custody yields no pick-up reminder',
      [order({ status: 'ready', custody: 0 })],
      [],
      [],
    ],
    [
      'a ready order with custody as text reminds tomorrow at 10',
      [order({ status: 'ready', custody: '2' })],
      [],
      [
        {
          key: id(`ready-${o}`),
          at: TOMORROW_AT_10,
          title: 'Prendas listas por recoger',
          body: 'Revisa los pedidos listos y sus accesorios.',
        },
      ],
    ],
    [
      'a balance of half a cent is still above 0',
      [order({ status: 'delivered', balance: 0.5, dueAt: '2026-01-30T12:00:00' })],
      [],
      [
        {
          key: id(`payment-${o}`),
          at: TOMORROW_AT_10,
          title: 'Seguimiento de cobro',
          body: 'Revisa el saldo del pedido AM-0001.',
        },
      ],
    ],
    [
      'a cancelled order with a balance and a future due date: payment at the due date, no delivery',
      [
        order({
          status: 'cancelled',
          balance: '250',
          dueAt: '2026-02-10T09:00:00Z',
          groups: estimate('pending'),
        }),
      ],
      [],
      [
        {
          key: id(`payment-${o}`),
          at: '2026-02-10T09:00:00.000Z',
          title: 'Seguimiento de cobro',
          body: 'Revisa el saldo del pedido AM-0001.',
        },
      ],
    ],
    [
      'an unreadable balance counts as 0 and an unusable due date gives no delivery reminder',
      [
        order({ status: 'working', balance: 'mucho', dueAt: 'mañana' }),
        order({ id: uuid(4), balance: 300, dueAt: '2026-02-31T10:00:00' }),
      ],
      [],
      [],
    ],
    [
      'a pending future appointment; done, cancelled, past and undated ones give nothing',
      [],
      [
        appointment({ id: uuid(20), status: 'pending', date: '2026-02-02T11:15:00' }),
        appointment({ id: uuid(21), status: 'done', date: '2026-02-02T11:15:00' }),
        appointment({ id: uuid(22), status: 'cancelled', date: '2026-02-02T11:15:00' }),
        appointment({ id: uuid(23), status: 'pending', date: '2026-01-31T14:59:00' }),
        appointment({ id: uuid(24), status: 'pending', date: '' }),
      ],
      [
        {
          key: id(`appointment-${uuid(20)}`),
          at: '2026-02-02T17:15:00.000Z',
          title: 'Cita programada',
          body: 'Consulta la agenda de Mi Almidonarium.',
        },
      ],
    ],
  ])('%s', async (_name, orders, appointments, expected) => {
    await Reminders.sync(source(orders, appointments));
    expect(scheduled(port)).toEqual(expected);
    // Looks at the first request only; rows that expect no reminders have none, hence the guard.
    const [schedule] = port.callsOf('schedule');
    if (schedule !== undefined) {
      expect(schedule.request).toMatchObject({
        channel: 'business_reminders',
        channelName: 'Recordatorios del negocio',
        channelDescription: 'Citas, entregas, autorizaciones y respaldos',
      });
    }
  });

  it('an accepted or rejected estimate asks for no authorisation', async () => {
    // Both orders are open, so the missing pending answer is the sole reason for the empty result.
    await Reminders.sync(
      source([
        order({ id: uuid(5), groups: estimate('rejected') }),
        order({ id: uuid(6), groups: estimate('accepted') }),
      ]),
    );
    expect(scheduled(port)).toEqual([]);
  });
});

describe('synchronisation', () => {
  // 37 and 80 share no factor, so n from 0 to 79 gives 80 different offsets of 1 to 80 hours, all
  // after the fixed clock. For example, n = 1 gives 38 hours, n = 2 gives 75 and n = 3 gives 32.
  const future = (n: number): Appointment =>
    appointment({
      id: uuid(100 + n),
      status: 'pending',
      // One hour apart, in no particular order in the snapshot.
      date: new Date(NOW.getTime() + (((n * 37) % 80) + 1) * 3_600_000).toISOString(),
    });

  it('schedules the 60 earliest of 80 candidates and the weekly backup reminder besides', async () => {
    const appointments = Array.from({ length: 80 }, (_, n) => future(n));
    await Reminders.sync(source([], appointments));
    // Copied before sorting because sort works in place and would reorder the list the source
    // still holds. No two dates are equal, so the expected order is unambiguous.
    const earliest = [...appointments]
      .sort((a, b) => Date.parse(a.date) - Date.parse(b.date))
      .slice(0, 60)
      .map((a) => id(`appointment-${a.id}`));
    expect(scheduled(port).map((entry) => entry.key)).toEqual(earliest);
    expect(port.scheduled.size).toBe(61);
    // The weekly request carries neither a time nor a channel description, unlike the one-off
    // requests.
    expect(port.scheduled.get(BACKUP)).toEqual({
      id: BACKUP,
      title: 'Cuida la información de tu negocio',
      body: 'Guarda un respaldo cifrado fuera de este teléfono.',
      channel: 'business_reminders',
      channelName: 'Recordatorios del negocio',
      weekly: true,
    });
  });

  it('with reminders off cancels everything, the backup reminder included, and schedules nothing', async () => {
    await Reminders.sync(source([], [future(1)]));
    expect(port.scheduled.size).toBe(2);
    // Empties the record in place so that the final check sees the calls of the second
    // synchronisation alone.
    port.calls.length = 0;
    await Reminders.sync(source([], [future(1)], false));
    expect(port.scheduled.size).toBe(0);
    // With reminders off, sync returns right after cancelAll, without even listing what is
    // pending.
    expect(port.calls.map((call) => call.operation)).toEqual(['cancelAll']);
  });

  it('twice in a row leaves the same identifiers and does not restart the backup reminder', async () => {
    // Yields five entries: payment, delivery and pick-up for the order, one appointment, and the
    // backup.
    const data = source(
      [order({ balance: 10, dueAt: '2026-02-05T10:00:00', status: 'ready', custody: 1 })],
      [future(3)],
    );
    await Reminders.sync(data);
    const first = [...port.scheduled.keys()].sort();
    await Reminders.sync(data);
    expect([...port.scheduled.keys()].sort()).toEqual(first);
    expect(port.callsOf('weekly')).toHaveLength(1);
    expect(port.callsOf('cancel').map((call) => call.id)).not.toContain(BACKUP);
    // The first run finds nothing pending and cancels nothing; the second cancels four of the five
    // and spares the backup.
    expect(port.callsOf('cancel')).toHaveLength(first.length - 1);
  });

  it('cancels reminders that the data no longer yields', async () => {
    await Reminders.sync(source([order({ status: 'ready', custody: 1 })]));
    await Reminders.sync(source([]));
    expect([...port.scheduled.keys()]).toEqual([BACKUP]);
  });

  it('a failure mid-way ends silently, keeps what was scheduled, and the next one starts over', async () => {
    const appointments = [future(1), future(2), future(3)];
    // Requests go out by time, appointment 3 (32 hours), then 1 (38), then 2 (75), so the failure
    // strikes after one has been placed.
    port.failScheduleAt = 2;
    await expect(Reminders.sync(source([], appointments))).resolves.toBeUndefined();
    expect(scheduled(port)).toHaveLength(1);
    await Reminders.sync(source([], appointments));
    expect(scheduled(port)).toHaveLength(3);
  });

  // The two rows fail at different points: listing rejects before anything is cancelled, while
  // text in place of groups throws as candidates are built, which comes before any request.
  it.each<[string, (p: RecordingNotifications) => void, Order[]]>([
    ['the platform refusing to list', (p) => p.failures.set('pending', new Error('sin acceso')), []],
    ['a malformed order', () => undefined, [order({ groups: 'roto' })]],
  ])('%s ends the synchronisation silently', async (_name, breakIt, orders) => {
    breakIt(port);
    await expect(Reminders.sync(source(orders))).resolves.toBeUndefined();
    expect(port.callsOf('schedule')).toHaveLength(0);
  });

  it('runs queued synchronisations one after another, each reading the snapshot of its moment', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the next statement
    // runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound because the method is called detached from the port once its replacement is in place.
    const original = port.pending.bind(port);
    port.pending = async () => {
      await gate;
      return original();
    };
    const reads: string[] = [];
    const store = (name: string, enabled: boolean): ReminderSource => ({
      snapshot: {
        // A getter, so the moment at which a synchronisation reads its store is recorded.
        get settings() {
          reads.push(name);
          return { notificationsEnabled: enabled };
        },
        orders: { list: [] },
        appointments: { list: [future(1)] },
      },
    });
    const first = Reminders.sync(store('first', true));
    const second = Reminders.sync(store('second', false));
    // By the time setImmediate fires, the waiting promise steps have run, so the first
    // synchronisation has reached the gate.
    await new Promise((resolve) => setImmediate(resolve));
    // The first one waits inside the platform; the second has not started.
    expect(reads).toEqual(['first']);
    release();
    await Promise.all([first, second]);
    expect(reads).toEqual(['first', 'second']);
    // The second store has reminders off, so its cancelAll must come last; in the reverse order
    // the first would leave its entries behind.
    expect(port.scheduled.size).toBe(0);
  });
});

describe('initialisation and permission', () => {
  it('does nothing before the service is ready', async () => {
    const broken = new RecordingNotifications();
    broken.failures.set('initialize', new Error('sin servicio'));
    await expect(Reminders.initialize(broken)).resolves.toBeUndefined();
    await Reminders.sync(source([order({ status: 'ready', custody: 1 })]));
    // Checked before asking for permission, since that request tries to initialise the same port
    // again and would add a call.
    expect(broken.calls.map((call) => call.operation)).toEqual(['initialize']);
    expect(await Reminders.requestPermission()).toBe(false);
  });

  // The setup already initialised this port. Calling without an argument keeps it, and naming it
  // again changes nothing, so the count stays at one.
  it('initialises once with the default icon', async () => {
    await Reminders.initialize();
    await Reminders.initialize(port);
    expect(port.callsOf('initialize')).toEqual([{ operation: 'initialize', icon: 'ic_notification' }]);
  });

  it.each<[string, (p: RecordingNotifications) => void, boolean]>([
    ['granted', () => undefined, true],
    ['refused', (p) => (p.permission = false), false],
    ['an error', (p) => p.failures.set('requestPermission', new Error('no')), false],
  ])('permission %s answers %s', async (_name, setUp, expected) => {
    // Changing the port after its initialisation still works because the answer is asked of it on
    // each request.
    setUp(port);
    expect(await Reminders.requestPermission()).toBe(expected);
  });
});
