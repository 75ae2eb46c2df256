// The "Hoy" tab: the day's figures, the workload and today's appointments, derived from the snapshot
// and recomputed only when the orders or appointments changed (or the minute did). The appointment
// cards are the agenda's.
import { IonButton, IonCard, IonIcon, IonProgressBar } from '@ionic/react';
import {
  addOutline,
  alertCircleOutline,
  cashOutline,
  checkmarkDoneOutline,
  constructOutline,
  eyeOutline,
  gridOutline,
  handLeftOutline,
  shirtOutline,
  todayOutline,
  warningOutline,
} from 'ionicons/icons';
import { useMemo } from 'react';
import type { Appointment, Order, Service } from '../../data/records';
import { tallied, type Tally } from '../../data/tally';
import { AgendaPage } from '../agenda/agenda-page';
import { AppointmentCard, byDate } from '../agenda/appointment-card';
import { useSnapshotPart, type CollectionView } from '../common/app-context';
import { date, run, sameDay } from '../common/fields';
import { Empty, Metric, Metrics, Note, Page, Section } from '../common/page-parts';
import { plural } from '../common/plural';
import { openOrderEditor } from '../orders/order-editor';
import { FilteredOrders } from '../orders/orders-page';
import { activeOrder, dueDate, isLate, startOfDay } from '../orders/late';
import { ScanLabelButton } from '../scan/scan-button';
import { useScreen, useVisible } from '../kit/navigation';
import { ToolsPage } from '../tools/tools-page';
import '../common/daily-work.css';

// ---------- figures ----------

export { activeOrder };

/** Every service of every group, in order. */
export function services(order: Pick<Order, 'groups'>): Service[] {
  return order.groups.flatMap((group) => group.services);
}

/**
 * A service still waiting for the client's answer counts as unfinished, and so does one in review.
 * Only a rejection or one of the two final states takes it out.
 */
function unfinished(service: Service): boolean {
  return service.acceptance !== 'rejected' && service.state !== 'done' && service.state !== 'not_done';
}

/**
 * `now` stands for its whole day. The counts pass the start of the day, while the list opened from
 * a figure passes the current time, so a rule that looked at the hour would make the figure and
 * its list disagree.
 */
export type Rule = (order: Order, now: Date) => boolean;

/**
 * The position in `CATEGORIES` ties a category to its count, and `name` is its key on the page, so
 * names must be unique.
 */
export interface Category {
  title: string;
  name: string;
  warning: boolean;
  icon: string;
  rule: Rule;
}

/** The attention categories, in the order they are shown. */
export const CATEGORIES: readonly Category[] = [
  {
    title: 'Vencen hoy',
    name: 'today',
    warning: false,
    icon: todayOutline,
    // An order due at 08:00 and looked at by 15:00 still belongs here; it moves to "Atrasados"
    // only the next day.
    rule: (order, now) => activeOrder(order) && sameDay(dueDate(order), now),
  },
  {
    title: 'Atrasados',
    name: 'overdue',
    warning: true,
    icon: alertCircleOutline,
    rule: isLate,
  },
  {
    title: 'Listos para entregar',
    name: 'ready',
    warning: false,
    icon: checkmarkDoneOutline,
    // Besides the status, one group with garments ready and not yet handed over is enough: 2 ready
    // and 1 delivered leave one waiting.
    rule: (order) =>
      activeOrder(order) &&
      (order.status === 'ready' || order.groups.some((group) => group.ready > group.delivered)),
  },
  {
    title: 'Con saldo pendiente',
    name: 'unpaid',
    warning: false,
    icon: cashOutline,
    // `activeOrder` is left out on purpose of the count: a delivered or cancelled order with money
    // owing still shows here. A zero or negative balance does not.
    rule: (order) => order.status !== 'draft' && order.status !== 'pickup' && order.balance >= 1,
  },
  {
    title: 'Esperan autorización',
    name: 'authorization',
    warning: true,
    icon: handLeftOutline,
    // One unanswered service is enough, and the order counts once however many it has.
    rule: (order) =>
      activeOrder(order) && services(order).some((service) => service.acceptance === 'pending'),
  },
  {
    title: 'Requieren revisión',
    name: 'review',
    warning: true,
    icon: eyeOutline,
    rule: (order) =>
      activeOrder(order) &&
      services(order).some((service) => service.state === 'review' && service.acceptance !== 'rejected'),
  },
];

/**
 * Any status passes, drafts and cancelled orders included, to match the custody figure, which adds
 * up garments before looking at the status.
 */
export const inCustody: Rule = (order) => order.custody >= 1;

/**
 * Answers yes or no per order, while the figure beside it counts services per garment: an order
 * with 3 garments and two pending services is one entry in the list and 6 in the figure.
 */
export const withPendingServices: Rule = (order) => activeOrder(order) && services(order).some(unfinished);

/**
 * Plain sums, so one order's part can be subtracted again without going through the others.
 */
export interface Workshop {
  custody: number;
  /** Unfinished services counted once per garment still in the shop. */
  pendingServices: number;
  /** Minutes of the accepted ones among them. */
  pendingMinutes: number;
}

/** Adds one order's part of the workshop figures to `figures` (`sign` -1 takes it out). */
function countWorkshop(figures: Workshop, record: Order, sign: 1 | -1): void {
  // Added before the status check, because garments in the shop count even when their order is a
  // draft or closed. With `sign` -1 the record must be the one that was added before, not its
  // newer form, or the sums drift.
  figures.custody += sign * record.custody;
  if (!activeOrder(record)) return;
  for (const group of record.groups) {
    // A missing quantity counts as 0. The floor at 0 matters when more was delivered than
    // received: 1 received and 3 delivered would otherwise give -2 and eat into the work of other
    // groups.
    const remaining = Math.max(0, (group.quantity ?? 0) - group.delivered);
    for (const service of group.services) {
      if (!unfinished(service)) continue;
      figures.pendingServices += sign * remaining;
      // A service the client has not accepted is counted above but adds no time: 2 garments with a
      // pending service of 30 minutes give 2 services and 0 minutes.
      if (service.acceptance === 'accepted') figures.pendingMinutes += sign * service.minutes * remaining;
    }
  }
}

/**
 * Counts from zero on each call, with the same step the running tally uses, so both follow one set
 * of rules.
 */
export function workshop(orders: readonly Order[]): Workshop {
  const figures = { custody: 0, pendingServices: 0, pendingMinutes: 0 };
  for (const record of orders) countWorkshop(figures, record, 1);
  return figures;
}

/** Everything Hoy counts over the orders: the workshop and each category's count, for one day. */
export interface TodayFigures extends Workshop {
  /**
   * In the order of `CATEGORIES`; the page reads each count by the index of its category.
   */
  counts: number[];
}

/** Hoy's figures for the day starting at `day`, kept up to date from the orders each write changed. */
export function todayTally(day: Date): Tally<Order, TodayFigures> {
  // `day` is fixed inside the returned tally, so its counts hold for that day only and it must be
  // replaced when the day changes.
  return {
    // A new object and array on each call, because `count` changes the figures in place.
    start: () => ({ custody: 0, pendingServices: 0, pendingMinutes: 0, counts: CATEGORIES.map(() => 0) }),
    // The counts need their own copy: with the spread alone both figures would share one array,
    // and counting into the copy would also change figures already handed to the page.
    copy: (figures) => ({ ...figures, counts: [...figures.counts] }),
    // An edited order is taken out as it was and added as it is now. One that goes from working to
    // delivered leaves with -1 the categories its old form matched and joins with +1 those its new
    // form matches.
    count(figures, record, sign) {
      countWorkshop(figures, record, sign);
      CATEGORIES.forEach((category, index) => {
        if (category.rule(record, day)) figures.counts[index] += sign;
      });
    },
  };
}

// One tally per day: a new day counts once over every order, then follows the writes again.
let dayTally: { day: number; tally: Tally<Order, TodayFigures> } | undefined;

/** Hoy's figures over `orders` on the day of `now`. */
export function todayFigures(orders: CollectionView<Order>, now: Date): TodayFigures {
  const day = startOfDay(now);
  // Compared by time value, as two `Date` objects are never equal by identity. Before the first
  // call there is no tally, so the comparison fails and one is made.
  if (dayTally?.day !== day.getTime()) dayTally = { day: day.getTime(), tally: todayTally(day) };
  return tallied(orders, dayTally.tally);
}

/**
 * Expects an hour from 0 to 23 in local time. Each limit belongs to the later greeting: 12 is
 * already afternoon and 20 already night.
 */
export function greeting(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 20) return 'Buenas tardes';
  return 'Buenas noches';
}

export interface Workload {
  line: string;
  /** Filled fraction of the bar, or null when there is no capacity to compare with. */
  fraction: number | null;
  overloaded: boolean;
}

export function workload(pendingMinutes: number, capacity: number): Workload {
  // Covers a capacity that was never set, which arrives as 0, and also keeps the division below
  // from dividing by zero.
  if (capacity < 1) {
    return { line: 'Configura tu capacidad diaria en Ajustes.', fraction: null, overloaded: false };
  }
  const days = pendingMinutes / capacity;
  // With 720 minutes and a capacity of 480 the text says 1.5 days and the bar stays full at 1. The
  // overload compares the minutes, not the rounded text: 490 of 480 reads as 1.0 and is still
  // over.
  return {
    line: `Capacidad diaria configurada: ${capacity} min · ${days.toFixed(1)} jornadas`,
    fraction: Math.min(1, Math.max(0, days)),
    overloaded: pendingMinutes > capacity,
  };
}

/** Today's appointments that were not cancelled, earliest first. */
export function todaysAppointments(appointments: readonly Appointment[], now: Date): Appointment[] {
  // `filter` makes a new array, so ordering it cannot disturb the snapshot's own list. Finished
  // appointments stay in.
  return byDate(
    appointments.filter(
      (appointment) => appointment.status !== 'cancelled' && sameDay(date(appointment.date), now),
    ),
  );
}

/**
 * Describes to the user what `countWorkshop` adds up; a change to that calculation needs a change
 * here too.
 */
const WORKLOAD_EXPLANATION =
  'Estimación de todos los pedidos abiertos: minutos de servicios aceptados sin terminar × prendas no entregadas. No incluye tiempos de espera ni servicios sin duración.';

// ---------- the page ----------

export function TodayPage() {
  const screen = useScreen();
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const appointments = useSnapshotPart((snapshot) => snapshot.appointments);
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  // Read so that the tab is drawn again whenever it is shown: its figures follow the clock.
  useVisible();
  const now = new Date();
  // The dated figures follow the clock: a redraw in another minute counts again.
  const minute = Math.floor(now.getTime() / 60_000);
  // Keyed by the minute and not by `now`, which is a new object on each draw and would defeat the
  // memo. Drawn at 15:00:42, the figures are asked for 15:00:00, and other draws in that minute
  // reuse them while the orders stay the same.
  const figures = useMemo(() => todayFigures(orders, new Date(minute * 60_000)), [orders, minute]);
  const counts = figures.counts;
  // Without a configured capacity this becomes 0, which `workload` answers with the request to set
  // one.
  const capacity = settings.capacityMinutes ?? 0;
  const load = workload(figures.pendingMinutes, capacity);
  // Depends on the minute as well, so the first draw after midnight drops yesterday's cards even
  // if no appointment changed.
  const agenda = useMemo(
    () => todaysAppointments(appointments.list, new Date(minute * 60_000)),
    [appointments, minute],
  );
  const shopName = settings.name;

  // The time is read each time the rule runs, not taken from this draw, so a list left open past
  // midnight is judged by the new day when it filters again.
  const list = (title: string, rule: Rule) =>
    void screen.push(() => <FilteredOrders title={title} rule={(record) => rule(record, new Date())} />);

  // The bar is left out only when the fraction is null. A fraction of 0 is a real value, with
  // capacity set and nothing pending, and shows an empty bar, so a plain truth test would not do.
  // The overload note depends on its own flag, since the fraction is 1 both for a full day and for
  // anything beyond it.
  return (
    <Page
      title="Hoy"
      actions={
        <>
          <ScanLabelButton />
          <IonButton
            aria-label="Herramientas"
            title="Herramientas"
            onClick={() => void screen.push(() => <ToolsPage />)}
          >
            <IonIcon slot="icon-only" icon={gridOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <p className="am-greeting">{greeting(now.getHours())}</p>
      <h2 className="am-shop-name">{shopName === '' ? 'Tu almidonarium' : shopName}</h2>
      <p className="am-lead">Una vista clara del trabajo, las prendas y los compromisos de hoy.</p>
      <IonButton onClick={() => void run(screen, () => openOrderEditor(screen))}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        Nuevo pedido
      </IonButton>

      <Section title="En el taller" subtitle="Prendas físicas y servicios son medidas distintas." />
      <Metrics>
        <Metric
          label="Prendas en custodia"
          value={String(figures.custody)}
          icon={shirtOutline}
          onTap={() => list('Prendas en custodia', inCustody)}
        />
        <Metric
          label="Servicios pendientes por prenda"
          value={String(figures.pendingServices)}
          icon={constructOutline}
          onTap={() => list('Servicios pendientes', withPendingServices)}
        />
      </Metrics>

      <Section
        title="Tu atención, donde importa"
        subtitle="Toca una categoría para ver sus pedidos. Un pedido puede aparecer en varias."
      />
      <Metrics>
        {CATEGORIES.map((category, index) => (
          <Metric
            key={category.name}
            label={category.title}
            value={String(counts[index])}
            icon={category.icon}
            warning={category.warning}
            onTap={() => list(category.title, category.rule)}
          />
        ))}
      </Metrics>

      <Section title="Carga de trabajo estimada" />
      <IonCard className="am-workload">
        <h3 className="am-workload-title">
          {plural(figures.pendingMinutes, '# min pendiente', '# min pendientes')}
        </h3>
        <p className="am-line">{load.line}</p>
        {load.fraction !== null && (
          <IonProgressBar
            value={load.fraction}
            className="am-workload-bar"
            aria-label="Carga frente a la capacidad diaria"
          />
        )}
        <p className="am-line am-muted">{WORKLOAD_EXPLANATION}</p>
        {load.overloaded && (
          <Note
            text="La carga supera una jornada. Revisa las fechas antes de prometer nuevas entregas."
            icon={warningOutline}
          />
        )}
      </IonCard>

      <Section
        title="Agenda de hoy"
        action={{ label: 'Ver agenda', onClick: () => void screen.push(() => <AgendaPage />) }}
      />
      {agenda.length === 0 ? (
        <Empty text="Sin citas para hoy." />
      ) : (
        agenda.map((appointment) => <AppointmentCard key={appointment.id} appointment={appointment} />)
      )}
    </Page>
  );
}
