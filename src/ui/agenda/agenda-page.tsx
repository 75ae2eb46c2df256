// Every appointment, past and future, by status, oldest first.
import { informationCircleOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Appointment } from '../../data/records';
import { useOperations, useSnapshotPart } from '../common/app-context';
import { useScreen } from '../kit/navigation';
import { openAppointmentEditor } from './appointment-editor';
import { ChoiceChips } from '../common/choice-chips';
import { PagedList } from '../common/paged-list';
import { AddFab, Empty, Note, Page } from '../common/page-parts';
import { AppointmentCard, byDate } from './appointment-card';

/**
 * Apart from "all", which the filter treats specially, each key is compared with an appointment's
 * status as it stands; a key matching no status would show an empty list.
 */
const VIEWS: ReadonlyMap<string, string> = new Map([
  ['pending', 'Pendientes'],
  ['done', 'Realizadas'],
  ['cancelled', 'Canceladas'],
  ['all', 'Todas'],
]);

export function agendaAppointments(appointments: readonly Appointment[], view: string): Appointment[] {
  // filter builds a new array even for "all", so ordering works on a copy and the snapshot's own
  // list keeps its order.
  return byDate(appointments.filter((appointment) => view === 'all' || appointment.status === view));
}

export function AgendaPage() {
  const store = useOperations();
  const screen = useScreen();
  // The starting value must be a key of VIEWS. The same state drives the chips, the filter and the
  // list's resetKey.
  const [view, setView] = useState('pending');
  const appointments = useSnapshotPart((snapshot) => snapshot.appointments);
  // Recomputed when the view or the appointments object changes identity; an edit made inside the
  // same object would go unnoticed here.
  const shown = useMemo(() => agendaAppointments(appointments.list, view), [appointments, view]);
  return (
    <Page
      title="Agenda"
      fab={<AddFab label="Cita" onClick={() => void openAppointmentEditor(screen, store)} />}
    >
      <ChoiceChips label="Estado de las citas" choices={VIEWS} selected={view} onChoose={setView} />
      <Note
        text="Los cargos de visita aquí son informativos: no representan un cobro. Registra los importes y pagos en el pedido correspondiente. WhatsApp abre un mensaje que tú decides enviar."
        icon={informationCircleOutline}
      />
      <PagedList
        items={shown}
        resetKey={view}
        empty={<Empty text="No hay citas en esta vista." />}
        render={(appointment) => <AppointmentCard key={appointment.id} appointment={appointment} />}
      />
    </Page>
  );
}
