// A pickup, delivery or fitting booked with a client, possibly repeating.
import { date, int, nullable, object, oneOf, optional, reference, text, uuid, type Infer } from './decoder';
import { versions } from './versions';
import type { Defaults } from './working';

export const appointment = object({
  id: uuid,
  clientId: reference,
  orderId: reference,
  kind: text,
  date,
  address: text,
  phone: text,
  notes: text,
  // Kept as given when the editor left it empty.
  fee: nullable(int),
  recurrence: oneOf(['none', 'weekly', 'fortnightly']),
  status: oneOf(['pending', 'done', 'cancelled']),
  previousAppointmentId: optional(uuid),
});

export type Appointment = Infer<typeof appointment>;

/** A new appointment's fields, before what the caller sends. */
export function newAppointment() {
  return {
    clientId: null,
    orderId: null,
    kind: 'pickup',
    date: null,
    address: '',
    phone: '',
    notes: '',
    fee: 0,
    recurrence: 'none',
    status: 'pending',
  } satisfies Defaults<Appointment, 'date'>;
}

export const appointmentVersions = versions([]);
