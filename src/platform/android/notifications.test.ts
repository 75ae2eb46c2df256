/*
 * Exercises the Android notifications port against an in-memory plugin, first on its own and then
 * driven by the reminders service. The port's calls go into a fake that keeps scheduled entries by
 * id, so a test can check both the options the plugin was handed and what is still pending. The
 * clock is frozen before each test, which lets expected alarm times be written as exact offsets
 * from one instant. Tests that need an icon or the service call `initialize` first; the others use
 * the port directly, since posting works without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import type { Appointment, Order } from '../../data/records';
import { Reminders, type ReminderSource } from '../../services/reminders';
import { REMINDER_CHANNEL } from '../ports';
import { fakePlugin, PluginFailure } from './fake-plugins';
import {
  androidNotifications,
  NOTIFICATIONS_UNAVAILABLE_MESSAGE,
  type NotificationsPlugin,
} from './notifications';

const NOW = Date.parse('2026-03-02T15:00:00.000Z');
const DAY = 24 * 3_600_000;

/** The plugin as the system keeps it: what was scheduled stays pending until cancelled. */
function localNotifications(display: string = 'granted', missing = false) {
  // Keyed by id, so scheduling an id again replaces its entry instead of adding a second one.
  // Insertion order is kept, and the order-sensitive assertions on pending ids rely on that.
  const pending = new Map<number, LocalNotificationSchema>();
  const plugin = fakePlugin<NotificationsPlugin>(
    'LocalNotifications',
    {
      // Both permission calls give the same answer, but the port uses them differently:
      // `initialize` accepts any answer, while `requestPermission` is true for 'granted' alone.
      checkPermissions: () => ({ display }),
      requestPermissions: () => ({ display }),
      createChannel: () => undefined,
      schedule: (options: ScheduleOptions) => {
        for (const entry of options.notifications) pending.set(entry.id, entry);
        return { notifications: options.notifications.map(({ id }) => ({ id })) };
      },
      getPending: () => ({ notifications: [...pending.values()] }),
      cancel: (options: { notifications: { id: number }[] }) => {
        for (const { id } of options.notifications) pending.delete(id);
      },
      cancelAll: () => pending.clear(),
    },
    missing,
  );
  // The map is handed out too, so a test can remove an entry behind the port's back, as happens
  // when an alarm fires.
  return { plugin, pending };
}

const request = {
  id: 7,
  title: 'Entrega próxima',
  body: 'Revisa el pedido A-1.',
  channel: REMINDER_CHANNEL,
  channelName: 'Recordatorios del negocio',
};

beforeEach(() => {
  // Fakes `Date` alone: the port's `Date.now()` stands still while timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Android notifications', () => {
  it('schedules inexact alarms on the reminders channel with the given icon, creating the channel once', async () => {
    const { plugin } = localNotifications();
    const port = androidNotifications(plugin);
    await port.initialize('ic_notification');
    await port.weekly({ ...request, id: 1 });
    await port.schedule({
      ...request,
      channelDescription: 'Citas, entregas',
      at: '2026-03-03T10:00:00-06:00',
    });
    // Carries the same description as the request before it, so `ensureChannel` returns early and
    // the channel is created twice in all, not three times.
    await port.schedule({
      ...request,
      id: 8,
      channelDescription: 'Citas, entregas',
      at: '2026-03-04T16:00:00Z',
    });

    // Created without a description by the weekly reminder, given it by the first scheduled one.
    expect(plugin.optionsOf('createChannel')).toEqual([
      { id: REMINDER_CHANNEL, name: 'Recordatorios del negocio', importance: 3, visibility: 0 },
      {
        id: REMINDER_CHANNEL,
        name: 'Recordatorios del negocio',
        description: 'Citas, entregas',
        importance: 3,
        visibility: 0,
      },
    ]);
    // The port posts one notification per `schedule` call, so the first entry of each call is the
    // whole of it.
    const posted = plugin
      .optionsOf('schedule')
      .map((options) => (options as ScheduleOptions).notifications[0]);
    // The offset is resolved to UTC: 10:00 at -06:00 becomes 16:00Z. The weekly alarm lands at NOW
    // plus seven days, 2026-03-09T15:00Z.
    expect(posted).toEqual([
      {
        id: 1,
        title: 'Entrega próxima',
        body: 'Revisa el pedido A-1.',
        channelId: REMINDER_CHANNEL,
        smallIcon: 'ic_notification',
        schedule: { at: new Date(NOW + 7 * DAY), allowWhileIdle: true },
        isExactNotification: false,
      },
      expect.objectContaining({
        id: 7,
        schedule: { at: new Date('2026-03-03T16:00:00.000Z'), allowWhileIdle: true },
      }),
      expect.objectContaining({
        id: 8,
        schedule: { at: new Date('2026-03-04T16:00:00.000Z'), allowWhileIdle: true },
      }),
    ]);
    // The partial matches above leave this flag out, so it is checked here for all three.
    expect(posted.every((entry) => entry.isExactNotification === false)).toBe(true);
  });

  // The current instant is refused as well, because the port compares with `<=`. Unreadable text
  // parses to NaN, which is never `<=` anything, so it needs its own check and message.
  it.each([
    ['an instant already past', new Date(NOW - 1).toISOString(), 'La hora de la notificación ya pasó.'],
    ['the current instant', new Date(NOW).toISOString(), 'La hora de la notificación ya pasó.'],
    ['text that is no instant', 'mañana', 'Instante inválido: mañana'],
  ])('refuses %s without scheduling anything', async (_case, at, message) => {
    const { plugin } = localNotifications();
    const port = androidNotifications(plugin);
    await port.initialize('ic_notification');
    await expect(port.schedule({ ...request, at })).rejects.toThrow(message);
    expect(plugin.optionsOf('schedule')).toEqual([]);
  });

  // In the last row the permission would be granted but the plugin is missing: the port turns that
  // failure into false instead of rejecting.
  it.each([
    ['granted', false, true],
    ['denied', false, false],
    ['prompt', false, false],
    ['granted', true, false],
  ])(
    'answers %s (plugin missing: %s) to the permission request with %s',
    async (display, missing, granted) => {
      const { plugin } = localNotifications(display, missing);
      expect(await androidNotifications(plugin).requestPermission()).toBe(granted);
    },
  );

  it('cannot be initialised when the plugin is not in the build', async () => {
    const { plugin } = localNotifications('granted', true);
    await expect(androidNotifications(plugin).initialize('ic_notification')).rejects.toThrow(
      NOTIFICATIONS_UNAVAILABLE_MESSAGE,
    );
  });

  it('passes on a refusal of the system, as when notifications are turned off', async () => {
    const { plugin } = localNotifications();
    const port = androidNotifications(plugin);
    // `post` catches nothing, so the plugin's own message has to reach the caller unchanged.
    plugin.failNext('schedule', new PluginFailure('Notifications are disabled.'));
    await expect(port.schedule({ ...request, at: new Date(NOW + DAY).toISOString() })).rejects.toThrow(
      'Notifications are disabled.',
    );
  });

  it('keeps the weekly reminder one alarm at a time: left alone while pending, scheduled again a week after a start that finds it fired', async () => {
    const { plugin, pending } = localNotifications();
    const port = androidNotifications(plugin);
    Reminders.register(port);
    await Reminders.initialize(port);
    const source: ReminderSource = {
      snapshot: {
        settings: { notificationsEnabled: true },
        orders: { list: [] },
        appointments: { list: [] },
      },
    };
    const backup = Reminders._id('backup');
    // Reads the recorded calls rather than the pending map: a needless reschedule under the same
    // id would overwrite the map entry unseen, but shows up here as an extra element.
    const backupAlarms = () =>
      plugin
        .optionsOf('schedule')
        .map((options) => (options as ScheduleOptions).notifications[0])
        .filter((entry) => entry.id === backup)
        .map((entry) => entry.schedule);

    await Reminders.sync(source);
    // Started again three days later: the alarm is still pending and keeps its time.
    vi.setSystemTime(NOW + 3 * DAY);
    await Reminders.sync(source);
    // Had the second synchronisation booked again, a time of NOW plus ten days would follow the
    // first.
    expect(backupAlarms()).toEqual([{ at: new Date(NOW + 7 * DAY), allowWhileIdle: true }]);

    // It fired (the system drops a one-shot alarm it has shown); the next start, ten days in, books
    // the next one a week from then.
    pending.delete(backup);
    vi.setSystemTime(NOW + 10 * DAY);
    await Reminders.sync(source);
    // The new time counts from the day of the synchronisation, 10 + 7 = 17, not from the fired
    // alarm, which would give 14.
    expect(backupAlarms()).toEqual([
      { at: new Date(NOW + 7 * DAY), allowWhileIdle: true },
      { at: new Date(NOW + 17 * DAY), allowWhileIdle: true },
    ]);
  });

  it('lists, cancels one and cancels all by the ids the reminders service gives', async () => {
    const { plugin, pending } = localNotifications();
    const port = androidNotifications(plugin);
    await port.initialize('ic_notification');
    Reminders.register(port);
    await Reminders.initialize(port);
    // Only the keys the reminder rules read.
    const order = {
      id: 'o1',
      folio: 'A-1',
      status: 'received',
      balance: 0,
      custody: 1,
      dueAt: new Date(NOW + 3 * DAY).toISOString(),
      groups: [],
    } as unknown as Order;
    const appointment = {
      id: 'c1',
      status: 'pending',
      date: new Date(NOW + 2 * DAY).toISOString(),
    } as unknown as Appointment;
    // Only the switch differs between the two synchronisations; the order and appointment stay the
    // same, so the emptied list at the end comes from turning notifications off.
    const source = (enabled: boolean): ReminderSource => ({
      snapshot: {
        settings: { notificationsEnabled: enabled },
        orders: { list: [order] },
        appointments: { list: [appointment] },
      },
    });
    await Reminders.sync(source(true));
    const expected = [Reminders._id('backup'), Reminders._id('appointment-c1'), Reminders._id('order-o1')];
    expect(await port.pending()).toEqual(expected);

    await port.cancel(Reminders._id('order-o1'));
    // Drops the last expected id, the order's, and shows that cancelling one leaves the other two
    // in place.
    expect([...pending.keys()]).toEqual(expected.slice(0, 2));
    await Reminders.sync(source(false));
    // Turning reminders off goes through a single `cancelAll`, not one cancellation per id.
    expect(plugin.optionsOf('cancelAll')).toHaveLength(1);
    expect(await port.pending()).toEqual([]);
  });
});
