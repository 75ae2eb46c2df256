// One appointment as a card with its actions (done, withdraw, map, chat, its order), listed by the
// agenda and by "Hoy".
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { calendarOutline, chatbubbleEllipsesOutline, checkmarkOutline, mapOutline } from 'ionicons/icons';
import { memo } from 'react';
import { day } from '../../data/domain';
import type { Appointment } from '../../data/records';
import type { LauncherPort } from '../../platform/ports';
import { appointmentChat, mapLink } from '../../services/documents/whatsapp';
import { useApp, useOperations, type BusinessStore } from '../common/app-context';
import { cash, clientName, confirm, launch, run } from '../common/fields';
import { openOrderDetail } from '../orders/order-detail-page';
import { useCardSource } from '../orders/order-tile';
import { MoreMenu } from '../kit/menu';
import { useScreen, type Screen } from '../kit/navigation';
import { openAppointmentEditor } from './appointment-editor';
import '../common/daily-work.css';
import { amounts } from '../common/amounts';

/** Appointments sorted by their date text, ascending. */
export function byDate(appointments: readonly Appointment[]): Appointment[] {
  return appointments
    .map((appointment) => ({ appointment, key: appointment.date }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ appointment }) => appointment);
}

// ---------- appointment actions ----------

export const APPOINTMENT_CHANGED = 'La cita ya cambió. Revisa su estado actual.';

type Appointments = Pick<BusinessStore, 'snapshot' | 'saveAppointment' | 'deleteAppointment'>;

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
  appointment: Appointment,
): Promise<void> {
  return run(screen, async () => {
    const { snapshot } = store;
    const link = appointmentChat(appointment, clientName(snapshot, appointment.clientId), snapshot.settings);
    if ('refusal' in link) throw new Error(link.refusal);
    await launch(launcher, link.url);
  });
}

export function showMap(screen: Screen, launcher: LauncherPort, appointment: Appointment): Promise<void> {
  return run(screen, () => launch(launcher, mapLink(appointment.address)));
}

// ---------- appointment card ----------

export function kindLabel(kind: string): string {
  if (kind === 'pickup') return 'Recogida';
  if (kind === 'delivery') return 'Entrega';
  return 'Cita';
}

function statusLabel(status: Appointment['status']): string {
  if (status === 'done') return 'Realizada';
  if (status === 'cancelled') return 'Cancelada';
  return 'Pendiente';
}

function recurrenceLabel(recurrence: Appointment['recurrence']): string {
  if (recurrence === 'weekly') return 'Semanal';
  if (recurrence === 'fortnightly') return 'Cada 14 días';
  return 'Sin repetición';
}

const MENU_LABEL = 'Mostrar menú';

/** One appointment with its actions; listed by the agenda and by "Hoy". */
// Redrawn only when its appointment, the clients or the settings changed.
export const AppointmentCard = memo(function AppointmentCard({ appointment }: { appointment: Appointment }) {
  const { platform } = useApp();
  const store = useOperations();
  const source = useCardSource();
  const screen = useScreen();
  const { id, address, notes } = appointment;
  const pending = appointment.status === 'pending';
  const orderId = appointment.orderId ?? '';
  const heading = `${kindLabel(appointment.kind)} · ${clientName(source, appointment.clientId)}`;

  const openOrder = () => void openOrderDetail(screen, orderId);

  return (
    <IonCard className="am-appointment">
      {/* Ionic moves a card's own label inside its shadow root: name the content instead. */}
      <article aria-label={heading}>
        <div className="am-appointment-head">
          <IonIcon className="am-appointment-icon" icon={calendarOutline} aria-hidden="true" />
          <strong className="am-appointment-title">{heading}</strong>
          {/* Named apart from "cita": the agenda's "Cita" button must stay the only one so named. */}
          {pending && (
            <MoreMenu
              buttonLabel={MENU_LABEL}
              menuLabel={heading}
              entries={[
                { label: 'Editar', action: () => void openAppointmentEditor(screen, store, appointment) },
                { label: 'Cancelar / retirar', action: () => void withdraw(screen, store, id) },
              ]}
            />
          )}
        </div>
        <p className="am-line">{day(appointment.date)}</p>
        <p className="am-line am-muted">
          {amounts(
            `${statusLabel(appointment.status)} · ${recurrenceLabel(appointment.recurrence)} · Cargo ${cash(source, appointment.fee ?? 0)}`,
          )}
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
