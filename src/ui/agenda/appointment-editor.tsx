// The dialog that creates or edits one appointment. It never changes the status: the card's actions do.
import { amount, cents } from '../../data/domain';
import type { Appointment } from '../../data/records';
import type { Screen } from '../kit/navigation';
import {
  archivedClientLabel,
  clientName,
  clientOptions,
  edit,
  localIso,
  type Field,
  type Values,
} from '../common/fields';
import { type BusinessStore } from '../common/app-context';

export const ORDER_OF_ANOTHER_CLIENT = 'El pedido debe pertenecer al cliente seleccionado.';

const NOTE =
  'Una cita no recibe prendas ni crea pedidos. Al marcarla realizada, el repositorio genera únicamente la próxima cita si es recurrente.';

type Store = Pick<BusinessStore, 'snapshot' | 'saveAppointment'>;

/** The related-order entries: none, then every order not cancelled, of any client. */
function orderOptions(store: Store): Map<string, string> {
  const options = new Map([['', 'Sin pedido']]);
  const { orders } = store.snapshot;
  for (const record of orders.list) {
    if (record.status === 'cancelled') continue;
    options.set(record.id, `${record.folio} · ${clientName(store.snapshot, record.clientId)}`);
  }
  return options;
}

export function appointmentFields(store: Store): Field[] {
  return [
    {
      key: 'clientId',
      label: 'Cliente',
      required: true,
      options: clientOptions(store.snapshot),
      unlisted: (id) => archivedClientLabel(store.snapshot, id),
    },
    { key: 'orderId', label: 'Pedido relacionado (opcional)', options: orderOptions(store) },
    {
      key: 'kind',
      label: 'Tipo de cita',
      required: true,
      options: new Map([
        ['pickup', 'Recogida'],
        ['delivery', 'Entrega'],
        ['visit', 'Otra cita'],
      ]),
    },
    { key: 'date', label: 'Fecha y hora', required: true, date: true, time: true },
    { key: 'address', label: 'Dirección' },
    {
      key: 'phone',
      label: 'Teléfono con código de país',
      hint: 'Para WhatsApp, incluye el código de país (por ejemplo, 52).',
    },
    { key: 'fee', label: 'Cargo de visita', required: true, decimal: true },
    {
      key: 'recurrence',
      label: 'Repetición',
      required: true,
      options: new Map([
        ['none', 'No repetir'],
        ['weekly', 'Semanal'],
        ['fortnightly', 'Quincenal (14 días)'],
      ]),
    },
    { key: 'notes', label: 'Notas', lines: 3 },
  ];
}

/** What the dialog starts from: the stored appointment's keys, with its fee as text. */
export type AppointmentStart = Omit<Partial<Appointment>, 'fee'> &
  Pick<Appointment, 'id' | 'clientId' | 'orderId' | 'kind' | 'date' | 'recurrence' | 'status'> & {
    readonly fee: string;
  };

/** What the dialog starts with; a new appointment gets its id now, so a retry saves the same one. */
export function initialAppointment(
  appointment: Appointment | undefined,
  now: Date = new Date(),
): AppointmentStart {
  const start = new Date(now);
  start.setSeconds(0, 0);
  return {
    ...(appointment ?? { id: crypto.randomUUID() }),
    clientId: appointment?.clientId ?? '',
    orderId: appointment?.orderId ?? '',
    kind: appointment?.kind ?? 'pickup',
    date: appointment?.date ?? localIso(start),
    fee: amount(appointment?.fee ?? 0),
    recurrence: appointment?.recurrence ?? 'none',
    status: appointment?.status ?? 'pending',
  };
}

/** Checks the related order and writes the appointment. */
export async function submitAppointment(store: Store, base: AppointmentStart, values: Values): Promise<void> {
  if (values.orderId !== '') {
    const related = store.snapshot.orders.get(values.orderId);
    if (related === undefined || related.clientId !== values.clientId)
      throw new Error(ORDER_OF_ANOTHER_CLIENT);
  }
  await store.saveAppointment({ ...base, ...values, fee: cents(values.fee), status: base.status });
}

/** Opens the appointment dialog (a new one without `appointment`); settles when it closes. */
export async function openAppointmentEditor(
  screen: Screen,
  store: BusinessStore,
  appointment?: Appointment,
): Promise<void> {
  const base = initialAppointment(appointment);
  await edit(
    screen,
    appointmentFields(store),
    base,
    (values) => submitAppointment(store, base, values),
    appointment === undefined ? 'Nueva cita' : 'Editar cita',
    { note: NOTE },
  );
}

export const editAppointment = openAppointmentEditor;
