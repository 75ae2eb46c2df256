// Local reminders derived from the snapshot: every synchronisation replaces what is scheduled with
// what the current orders and appointments yield, plus a weekly nudge to take a backup.
//
// Which notification service: the one given last. Whoever assembles a host hands its service over:
// the start-up names it to `initialize(port)`; a test host (./test-platform) hands it to
// `Reminders.register`, after which `initialize()` needs no argument, until the next host. Unless a
// service was named, `sync(store)` follows the host the store was opened on (`AppStore` keeps it),
// preparing that host's service the first time, once reminders have started. The service and the
// hosts never import each other.
import { parseDate } from '../data/domain';
import type { Appointment, Order, Settings } from '../data/records';
import { REMINDER_CHANNEL, type NotificationRequest, type NotificationsPort } from '../platform/ports';

/** The part of the store's snapshot a synchronisation reads; its records are read, never copied. */
export interface ReminderSnapshot {
  readonly settings: Pick<Settings, 'notificationsEnabled'>;
  readonly orders: { readonly list: readonly Order[] };
  readonly appointments: { readonly list: readonly Appointment[] };
}

/** What a synchronisation reads from the store. */
export interface ReminderSource {
  readonly snapshot: ReminderSnapshot;
  /** The host the store was opened on (`AppStore` keeps it); its `notifications` are used when present. */
  readonly _platform?: object;
}

export interface ReminderCandidate {
  at: Date;
  body: string;
  key: string;
  title: string;
}

const ICON = 'ic_notification';
const CHANNEL_NAME = 'Recordatorios del negocio';
const CHANNEL_DESCRIPTION = 'Citas, entregas, autorizaciones y respaldos';
const LIMIT = 60;
const NOT_RECEIVED = ['draft', 'pickup'];
const CLOSED = ['draft', 'pickup', 'cancelled', 'delivered'];

function usableDate(value: string | null): Date | null {
  return value === null ? null : parseDate(value);
}

function tomorrowAt(now: Date, hour: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, 0, 0, 0);
}

function hasPendingEstimate(order: Order): boolean {
  return order.groups.some((group) => group.services.some((service) => service.acceptance === 'pending'));
}

function orderCandidates(order: Order, now: Date): ReminderCandidate[] {
  const { status, id, folio } = order;
  const due = usableDate(order.dueAt);
  const open = !CLOSED.includes(status);
  const found: ReminderCandidate[] = [];
  if (!NOT_RECEIVED.includes(status) && order.balance > 0 && due !== null) {
    found.push({
      key: `payment-${id}`,
      at: due > now ? due : tomorrowAt(now, 10),
      title: 'Seguimiento de cobro',
      body: `Revisa el saldo del pedido ${folio}.`,
    });
  }
  if (open && due !== null && due > now) {
    found.push({ key: `order-${id}`, at: due, title: 'Entrega próxima', body: `Revisa el pedido ${folio}.` });
  }
  if (status === 'ready' && order.custody > 0) {
    found.push({
      key: `ready-${id}`,
      at: tomorrowAt(now, 10),
      title: 'Prendas listas por recoger',
      body: 'Revisa los pedidos listos y sus accesorios.',
    });
  }
  if (open && hasPendingEstimate(order)) {
    found.push({
      key: `authorization-${id}`,
      at: tomorrowAt(now, 9),
      title: 'Autorización pendiente',
      body: `Revisa el presupuesto del pedido ${folio}.`,
    });
  }
  return found;
}

function appointmentCandidate(appointment: Appointment, now: Date): ReminderCandidate | null {
  const date = usableDate(appointment.date);
  if (appointment.status !== 'pending' || date === null || date <= now) return null;
  return {
    key: `appointment-${appointment.id}`,
    at: date,
    title: 'Cita programada',
    body: 'Consulta la agenda de Mi Almidonarium.',
  };
}

/** Every candidate of the snapshot, orders first, in snapshot order. */
export function reminderCandidates(
  orders: readonly Order[],
  appointments: readonly Appointment[],
  now: Date,
): ReminderCandidate[] {
  const found = orders.flatMap((order) => orderCandidates(order, now));
  for (const appointment of appointments) {
    const candidate = appointmentCandidate(appointment, now);
    if (candidate !== null) found.push(candidate);
  }
  return found;
}

function channel(
  withDescription: boolean,
): Pick<NotificationRequest, 'channel' | 'channelName' | 'channelDescription'> {
  return withDescription
    ? { channel: REMINDER_CHANNEL, channelName: CHANNEL_NAME, channelDescription: CHANNEL_DESCRIPTION }
    : { channel: REMINDER_CHANNEL, channelName: CHANNEL_NAME };
}

function isNotificationsPort(value: unknown): value is NotificationsPort {
  if (typeof value !== 'object' || value === null) return false;
  const port = value as { [K in keyof NotificationsPort]?: unknown };
  return (
    typeof port.initialize === 'function' &&
    typeof port.schedule === 'function' &&
    typeof port.pending === 'function'
  );
}

/** The notification service of the host a store was opened on, if it has one. */
function hostNotifications(source: ReminderSource): NotificationsPort | null {
  const host = source._platform as { notifications?: unknown } | undefined;
  return isNotificationsPort(host?.notifications) ? host.notifications : null;
}

export class Reminders {
  /** Whether `_plugin` has been initialised. */
  static _ready = false;
  static _plugin: NotificationsPort | null = null;
  static _queue: Promise<void> = Promise.resolve();
  /** `_plugin` was named to `initialize` since the last host was assembled: no store's host replaces it. */
  static _named = false;
  /** Set by the first successful initialisation: the process wants reminders. */
  static _started = false;

  /** Called when a host is assembled: its service takes over from any earlier one. */
  static register(port: NotificationsPort): void {
    Reminders._named = false;
    Reminders._select(port);
  }

  /**
   * Prepares the notification service: `port`, or else the one given last. A different service
   * starts over (tests use a fresh one each time). Never fails.
   */
  static async initialize(port?: NotificationsPort): Promise<void> {
    if (port !== undefined) {
      Reminders._select(port);
      Reminders._named = true;
    }
    await Reminders._prepare();
  }

  static async requestPermission(): Promise<boolean> {
    try {
      await Reminders.initialize();
      if (!Reminders._ready || Reminders._plugin === null) return false;
      return (await Reminders._plugin.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  static _select(port: NotificationsPort): void {
    if (port === Reminders._plugin) return;
    Reminders._plugin = port;
    Reminders._ready = false;
  }

  /** Initialises the current service unless it is ready. */
  static async _prepare(): Promise<void> {
    if (Reminders._ready) return;
    try {
      if (Reminders._plugin === null) throw new Error('Sin servicio de notificaciones.');
      // Time zones come with the JavaScript engine: nothing to load before converting to UTC.
      await Reminders._plugin.initialize(ICON);
      Reminders._ready = true;
      Reminders._started = true;
    } catch {
      Reminders._ready = false;
    }
  }

  /** Runs after every synchronisation queued before it; synchronisations never overlap. */
  static sync(store: ReminderSource): Promise<void> {
    const task = Reminders._queue.then(() => Reminders._sync(store));
    Reminders._queue = task.catch(() => undefined);
    return task;
  }

  static async _sync(store: ReminderSource): Promise<void> {
    const host = hostNotifications(store);
    // Once reminders have started, a store's own host serves it unless a service was named.
    if (host !== null && Reminders._started && !Reminders._named) {
      Reminders._select(host);
      await Reminders._prepare();
    }
    const plugin = Reminders._plugin;
    if (!Reminders._ready || plugin === null) return;
    try {
      if (!store.snapshot.settings.notificationsEnabled) {
        await plugin.cancelAll();
        return;
      }
      const backup = Reminders._id('backup');
      const pending = await plugin.pending();
      for (const id of pending) {
        if (id !== backup) await plugin.cancel(id);
      }
      const now = new Date();
      const { orders, appointments } = store.snapshot;
      const candidates = reminderCandidates(orders.list, appointments.list, now);
      if (!pending.includes(backup)) {
        await plugin.weekly({
          id: backup,
          title: 'Cuida la información de tu negocio',
          body: 'Guarda un respaldo cifrado fuera de este teléfono.',
          ...channel(false),
        });
      }
      // A stable sort keeps snapshot order among candidates at the same instant.
      const kept = [...candidates].sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, LIMIT);
      for (const candidate of kept) {
        await plugin.schedule({
          id: Reminders._id(candidate.key),
          title: candidate.title,
          body: candidate.body,
          ...channel(true),
          at: candidate.at.toISOString(),
        });
      }
    } catch {
      // What was done stays done; the next synchronisation starts over.
    }
  }

  /** 31-bit identifier of a key: h = (h * 31 + unit) & 0x7fffffff over its UTF-16 units. */
  static _id(key: string): number {
    let hash = 0;
    for (let index = 0; index < key.length; index++) {
      hash = (Math.imul(hash, 31) + key.charCodeAt(index)) & 0x7fffffff;
    }
    return hash;
  }
}
