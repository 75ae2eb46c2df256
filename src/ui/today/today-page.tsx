// The "Hoy" tab: the day's figures, the workload and today's appointments, derived from the snapshot
// and recomputed only when the orders or appointments changed (or the minute did). The appointment
// card lives here too; the agenda lists the same cards.
import { IonButton, IonCard, IonIcon, IonProgressBar } from '@ionic/react';
import {
  addOutline,
  alertCircleOutline,
  calendarOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  constructOutline,
  ellipsisVertical,
  eyeOutline,
  gridOutline,
  handLeftOutline,
  mapOutline,
  shirtOutline,
  todayOutline,
  warningOutline,
} from 'ionicons/icons';
import { memo, useMemo, useRef, useState } from 'react';
import type { AppStore } from '../../data/app-store';
import { day, number, rows, type JsonObject } from '../../data/domain';
import type { LauncherPort } from '../../platform/ports';
import { appointmentChat, mapLink } from '../../services/documents/whatsapp';
import { useBusiness, useSnapshotPart } from '../common/app-context';
import { openOrderEditor } from '../orders/order-editor';
import { ScanLabelButton } from '../scan/scan-button';
import { plural } from '../common/plural';
import { PopoverMenu } from '../shell/menu';
import { useScreen, type Screen } from '../shell/navigation';
import { AgendaPage } from '../agenda/agenda-page';
import { openAppointmentEditor } from '../agenda/appointment-editor';
import { cash, clientName, confirm, date, launch, order, run, sameDay, text } from '../common/fields';
import { useCardSource } from '../orders/order-tile';
import { FilteredOrders } from '../orders/orders-page';
import { Empty, Metric, Metrics, Note, Page, Section } from '../common/page-parts';
import { ToolsPage } from '../tools/tools-page';
import '../common/daily-work.css';

// ---------- figures ----------

const CLOSED = ['draft', 'cancelled', 'delivered'];

/** An order the shop still works on or waits to hand over. */
export function activeOrder(order: JsonObject): boolean {
  return !CLOSED.includes(text(order.status));
}

/** Every service of every group, in order. */
export function services(order: JsonObject): JsonObject[] {
  return rows(order.groups).flatMap((group) => rows(group.services));
}

function unfinished(service: JsonObject): boolean {
  return service.acceptance !== 'rejected' && service.state !== 'done' && service.state !== 'not_done';
}

function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export type Rule = (order: JsonObject, now: Date) => boolean;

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
    rule: (order, now) => activeOrder(order) && sameDay(date(order.dueAt), now),
  },
  {
    title: 'Atrasados',
    name: 'overdue',
    warning: true,
    icon: alertCircleOutline,
    rule: (order, now) => {
      const due = date(order.dueAt);
      return activeOrder(order) && due !== null && due.getTime() < startOfDay(now).getTime();
    },
  },
  {
    title: 'Listos para entregar',
    name: 'ready',
    warning: false,
    icon: checkmarkDoneOutline,
    rule: (order) =>
      activeOrder(order) &&
      (order.status === 'ready' ||
        rows(order.groups).some((group) => number(group.ready) > number(group.delivered))),
  },
  {
    title: 'Con saldo pendiente',
    name: 'unpaid',
    warning: false,
    icon: cashOutline,
    rule: (order) => order.status !== 'draft' && order.status !== 'pickup' && number(order.balance) >= 1,
  },
  {
    title: 'Esperan autorización',
    name: 'authorization',
    warning: true,
    icon: handLeftOutline,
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

export const inCustody: Rule = (order) => number(order.custody) >= 1;

export const withPendingServices: Rule = (order) => activeOrder(order) && services(order).some(unfinished);

export interface Workshop {
  custody: number;
  /** Unfinished services counted once per garment still in the shop. */
  pendingServices: number;
  /** Minutes of the accepted ones among them. */
  pendingMinutes: number;
}

export function workshop(orders: readonly JsonObject[]): Workshop {
  let custody = 0;
  let pendingServices = 0;
  let pendingMinutes = 0;
  for (const record of orders) {
    custody += number(record.custody);
    if (!activeOrder(record)) continue;
    for (const group of rows(record.groups)) {
      const remaining = Math.max(0, number(group.quantity) - number(group.delivered));
      for (const service of rows(group.services)) {
        if (!unfinished(service)) continue;
        pendingServices += remaining;
        if (service.acceptance === 'accepted') pendingMinutes += number(service.minutes) * remaining;
      }
    }
  }
  return { custody, pendingServices, pendingMinutes };
}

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
  if (capacity < 1) {
    return { line: 'Configura tu capacidad diaria en Ajustes.', fraction: null, overloaded: false };
  }
  const days = pendingMinutes / capacity;
  return {
    line: `Capacidad diaria configurada: ${capacity} min · ${days.toFixed(1)} jornadas`,
    fraction: Math.min(1, Math.max(0, days)),
    overloaded: pendingMinutes > capacity,
  };
}

/** Today's appointments that were not cancelled, earliest first. */
export function todaysAppointments(appointments: readonly JsonObject[], now: Date): JsonObject[] {
  return byDate(
    appointments.filter(
      (appointment) => appointment.status !== 'cancelled' && sameDay(date(appointment.date), now),
    ),
  );
}

/** Appointments sorted by their date text, ascending. */
export function byDate(appointments: JsonObject[]): JsonObject[] {
  return appointments
    .map((appointment) => ({ appointment, key: text(appointment.date) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ appointment }) => appointment);
}

// ---------- appointment actions ----------

export const APPOINTMENT_CHANGED = 'La cita ya cambió. Revisa su estado actual.';

type Appointments = Pick<AppStore, 'snapshot' | 'saveAppointment' | 'deleteAppointment'>;

/** Marks a pending appointment done, after asking; the store books the next one of a series. */
export async function markDone(screen: Screen, store: Appointments, id: string): Promise<void> {
  const confirmed = await confirm(
    screen,
    'Marcar cita realizada',
    'Se registrará la visita. Las citas recurrentes generarán su próxima fecha; el pedido no cambiará.',
    'Marcar realizada',
  );
  if (!confirmed || !screen.shown()) return;
  await run(screen, async () => {
    // The card may be older than the snapshot: a second press or another screen changed it.
    const current = store.snapshot.appointments.get(id);
    if (current === undefined || current.status !== 'pending') throw new Error(APPOINTMENT_CHANGED);
    await store.saveAppointment({ ...current, status: 'done' });
  });
}

/** Cancels an appointment after asking; it stays in the history. */
export async function withdraw(screen: Screen, store: Appointments, id: string): Promise<void> {
  const confirmed = await confirm(
    screen,
    'Retirar cita',
    'La cita quedará cancelada y se conservará en el historial. No se generará otra cita recurrente ni se modificará ningún pedido.',
    'Cancelar cita',
    'danger',
  );
  if (!confirmed || !screen.shown()) return;
  await run(screen, () => store.deleteAppointment(id));
}

/** Opens a chat to the appointment's own phone; nothing is recorded. */
export function chat(
  screen: Screen,
  store: Appointments,
  launcher: LauncherPort,
  appointment: JsonObject,
): Promise<void> {
  return run(screen, async () => {
    const { snapshot } = store;
    const link = appointmentChat(appointment, clientName(snapshot, appointment.clientId), snapshot.settings);
    if ('refusal' in link) throw new Error(link.refusal);
    await launch(launcher, link.url);
  });
}

export function showMap(screen: Screen, launcher: LauncherPort, appointment: JsonObject): Promise<void> {
  return run(screen, () => launch(launcher, mapLink(appointment.address)));
}

// ---------- appointment card ----------

export function kindLabel(kind: unknown): string {
  if (kind === 'pickup') return 'Recogida';
  if (kind === 'delivery') return 'Entrega';
  return 'Cita';
}

function statusLabel(status: unknown): string {
  if (status === 'done') return 'Realizada';
  if (status === 'cancelled') return 'Cancelada';
  return 'Pendiente';
}

function recurrenceLabel(recurrence: unknown): string {
  if (recurrence === 'weekly') return 'Semanal';
  if (recurrence === 'fortnightly') return 'Cada 14 días';
  return 'Sin repetición';
}

const WORKLOAD_EXPLANATION =
  'Estimación de todos los pedidos abiertos: minutos de servicios aceptados sin terminar × prendas no entregadas. No incluye tiempos de espera ni servicios sin duración.';

type MenuChoice = 'edit' | 'withdraw';

const MENU_LABEL = 'Mostrar menú';

/** One appointment with its actions; also listed by the agenda. */
// Redrawn only when its appointment, the clients or the settings changed.
export const AppointmentCard = memo(function AppointmentCard({ appointment }: { appointment: JsonObject }) {
  const { store, platform } = useBusiness();
  const source = useCardSource();
  const screen = useScreen();
  const [menu, setMenu] = useState<Event | undefined>(undefined);
  // The chosen entry runs once the menu has gone, so its dialog is not stacked under the menu.
  const chosen = useRef<MenuChoice | null>(null);
  const id = text(appointment.id);
  const pending = appointment.status === 'pending';
  const address = text(appointment.address);
  const notes = text(appointment.notes);
  const orderId = text(appointment.orderId);
  const heading = `${kindLabel(appointment.kind)} · ${clientName(source, appointment.clientId)}`;

  const choose = (choice: MenuChoice) => {
    chosen.current = choice;
    setMenu(undefined);
  };
  const menuClosed = () => {
    const choice = chosen.current;
    chosen.current = null;
    setMenu(undefined);
    if (choice === 'edit') void openAppointmentEditor(screen, store, appointment);
    if (choice === 'withdraw') void withdraw(screen, store, id);
  };
  const openOrder = () => {
    const found = store.snapshot.orders.get(orderId);
    void order(screen, store, found ?? { id: orderId });
  };

  return (
    <IonCard className="am-appointment">
      {/* Ionic moves a card's own label inside its shadow root: name the content instead. */}
      <article aria-label={heading}>
        <div className="am-appointment-head">
          <IonIcon className="am-appointment-icon" icon={calendarOutline} aria-hidden="true" />
          <strong className="am-appointment-title">{heading}</strong>
          {pending && (
            <>
              {/* Named apart from "cita": the agenda's "Cita" button must stay the only one so named. */}
              <IonButton
                fill="clear"
                aria-label={MENU_LABEL}
                title={MENU_LABEL}
                aria-haspopup="menu"
                onClick={(event) => setMenu(event.nativeEvent)}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
              <PopoverMenu
                event={menu}
                label={heading}
                entries={[
                  { label: 'Editar', choose: () => choose('edit') },
                  { label: 'Cancelar / retirar', choose: () => choose('withdraw') },
                ]}
                onDismissed={menuClosed}
              />
            </>
          )}
        </div>
        <p className="am-line">{day(appointment.date)}</p>
        <p className="am-line am-muted">
          {`${statusLabel(appointment.status)} · ${recurrenceLabel(appointment.recurrence)} · Cargo ${cash(source, number(appointment.fee))}`}
        </p>
        {address !== '' && <p className="am-line">{address}</p>}
        {notes !== '' && <p className="am-line">{notes}</p>}
        <div className="am-button-row">
          {pending && (
            <IonButton fill="outline" onClick={() => void markDone(screen, store, id)}>
              <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
              Realizada
            </IonButton>
          )}
          {address !== '' && (
            <IonButton fill="clear" onClick={() => void showMap(screen, platform.launcher, appointment)}>
              <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
              Mapa
            </IonButton>
          )}
          <IonButton fill="clear" onClick={() => void chat(screen, store, platform.launcher, appointment)}>
            <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            WhatsApp manual
          </IonButton>
          {orderId !== '' && (
            <IonButton fill="clear" onClick={openOrder}>
              Ver pedido
            </IonButton>
          )}
        </div>
      </article>
    </IonCard>
  );
});

// ---------- the page ----------

export function TodayPage() {
  const { store } = useBusiness();
  const screen = useScreen();
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const appointments = useSnapshotPart((snapshot) => snapshot.appointments);
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  const now = new Date();
  // The dated figures follow the clock: a redraw in another minute counts again.
  const minute = Math.floor(now.getTime() / 60_000);
  const figures = useMemo(() => workshop(orders.list), [orders]);
  const counts = useMemo(() => {
    const at = new Date(minute * 60_000);
    return CATEGORIES.map((category) => orders.list.filter((record) => category.rule(record, at)).length);
  }, [orders, minute]);
  const capacity = number(settings.capacityMinutes);
  const load = workload(figures.pendingMinutes, capacity);
  const agenda = useMemo(
    () => todaysAppointments(appointments.list, new Date(minute * 60_000)),
    [appointments, minute],
  );
  const shopName = text(settings.name);

  const list = (title: string, rule: Rule) =>
    void screen.push(() => <FilteredOrders title={title} rule={(record) => rule(record, new Date())} />);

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
      <IonButton onClick={() => void run(screen, () => openOrderEditor(screen, store))}>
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
        agenda.map((appointment) => <AppointmentCard key={text(appointment.id)} appointment={appointment} />)
      )}
    </Page>
  );
}
