/*
 * Takes the appointment dialog's data through its whole path without drawing it: starting values,
 * field texts, checks, collected values and the save into a temporary store. `typed` stands for
 * the person filling in the form, and its result goes to `submitAppointment` together with the
 * same `base` the texts came from. That pairing matters, because the id, the status and whatever
 * the form does not show come from `base`. Two clients and one order of the first are created
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClient, openTempStore, receivedOrder, type TempStore } from '../../data/store/test-fixtures';
import {
  appointmentFields,
  initialAppointment,
  type AppointmentStart,
  ORDER_OF_ANOTHER_CLIENT,
  submitAppointment,
} from './appointment-editor';
import { check, collect, initialTexts } from '../common/fields';

let t: TempStore;
let ana: string;
let beto: string;
let anasOrder: string;

beforeEach(async () => {
  t = await openTempStore();
  ana = await addClient(t.store, { name: 'Ana López' });
  beto = await addClient(t.store, { name: 'Beto Ruiz' });
  anasOrder = (await receivedOrder(t.store, { clientId: ana })).orderId;
});
afterEach(() => t.cleanup());

/** The dialog's texts for a record, changed as typed, as the dialog hands them to the save. */
function typed(base: AppointmentStart, changes: Record<string, string>): Record<string, string> {
  // The fields are built from the store at the time of the call, so clients and orders added
  // earlier in the test are among the options.
  const fields = appointmentFields(t.store);
  const texts = { ...initialTexts(fields, base), ...changes };
  // Fails the test at once if the form would reject the texts, so later expectations deal only
  // with the save.
  expect(check(fields, texts)).toEqual({});
  return collect(fields, texts);
}

const saved = () => t.store.appointments;

describe('the appointment dialog', () => {
  it('starts a new appointment now, as a pickup of 0.00 without repetition or client', () => {
    // Month 0 is January. Seconds and milliseconds are dropped, so 09:41:27.500 starts the dialog
    // at 09:41:00.000.
    const base = initialAppointment(undefined, new Date(2026, 0, 15, 9, 41, 27, 500));
    expect(base).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      clientId: '',
      orderId: '',
      kind: 'pickup',
      date: '2026-01-15T09:41:00.000',
      fee: '0.00',
      recurrence: 'none',
      status: 'pending',
    });
    const fields = appointmentFields(t.store);
    // The client is the only required field without a starting value; the empty order passes
    // because it is optional.
    expect(check(fields, initialTexts(fields, base))).toEqual({ clientId: 'Completa cliente.' });
  });

  it('offers the clients not archived and every order not cancelled, with its folio and client', async () => {
    const archived = await addClient(t.store, { name: 'Ciro', archived: true });
    const betosOrder = (await receivedOrder(t.store, { clientId: beto })).orderId;
    const cancelled = (await receivedOrder(t.store, { clientId: beto })).orderId;
    await t.store.cancelOrder(cancelled, 'Ya no lo quiere');
    const folio = (id: string) => t.store.orders.find((record) => record.id === id)?.folio;
    // Taken by position: the client field must stay first and the order field second in
    // `appointmentFields`.
    const [clients, orders] = appointmentFields(t.store);
    expect([...(clients.options ?? [])]).toEqual([
      [ana, 'Ana López'],
      [beto, 'Beto Ruiz'],
    ]);
    expect(clients.options?.has(archived)).toBe(false);
    // Spreading the map checks the order of the entries too, with the empty choice first. Orders
    // of both clients are offered; whether one fits the chosen client is checked only on saving.
    expect([...(orders.options ?? [])]).toEqual([
      ['', 'Sin pedido'],
      [anasOrder, `${folio(anasOrder)} · Ana López`],
      [betosOrder, `${folio(betosOrder)} · Beto Ruiz`],
    ]);
  });

  it('saves a new appointment with its fee in cents, pending, and a retry saves the same one', async () => {
    const base = initialAppointment(undefined);
    const values = typed(base, {
      clientId: ana,
      orderId: anasOrder,
      fee: '45,5',
      address: ' Av. Juárez 10 ',
    });
    await submitAppointment(t.store, base, values);
    // The id was fixed when `base` was made, so the second save writes to the same record instead
    // of adding another. The typed `45,5` means 45.50 and is stored as 4550 cents.
    await submitAppointment(t.store, base, values);
    expect(saved()).toHaveLength(1);
    expect(saved()[0]).toMatchObject({
      id: base.id,
      clientId: ana,
      orderId: anasOrder,
      kind: 'pickup',
      fee: 4550,
      address: 'Av. Juárez 10',
      status: 'pending',
    });
  });

  // The ids are given as functions because this table is built before `beforeEach` has set
  // `anasOrder`.
  it.each([
    ['an order of another client', () => anasOrder],
    ['an order that no longer exists', () => '7f1c1c1e-8a53-4c51-9d2e-1f1f1f1f1f1f'],
  ])('refuses %s before calling the store', async (_case, orderId) => {
    const base = initialAppointment(undefined);
    await expect(
      submitAppointment(t.store, base, { ...typed(base, { clientId: beto }), orderId: orderId() }),
    ).rejects.toThrow(ORDER_OF_ANOTHER_CLIENT);
    expect(saved()).toEqual([]);
  });

  it('edits an appointment keeping its status and what the dialog does not show', async () => {
    const id = await t.store.saveAppointment({
      clientId: ana,
      date: '2026-01-15T10:00:00',
      fee: 5000,
      recurrence: 'weekly',
      orderId: null,
      previousAppointmentId: '11111111-2222-4333-8444-555555555555',
    });
    const stored = t.store.snapshot.appointments.get(id);
    const base = initialAppointment(stored);
    expect(base).toMatchObject({ fee: '50.00', orderId: '', recurrence: 'weekly' });
    // Only the form's fields replace those of `base`, so the link to the previous appointment
    // survives. The fee goes from 5000 cents to the text `50.00` and back to 5000.
    await submitAppointment(t.store, base, typed(base, { notes: 'Tocar dos veces', kind: 'visit' }));
    expect(saved()).toHaveLength(1);
    expect(saved()[0]).toMatchObject({
      id,
      kind: 'visit',
      notes: 'Tocar dos veces',
      fee: 5000,
      status: 'pending',
      orderId: '',
      previousAppointmentId: '11111111-2222-4333-8444-555555555555',
    });
  });

  it('keeps an archived client selectable when editing, and shows the refusal of a finished appointment', async () => {
    const archived = await addClient(t.store, { name: 'Ciro', archived: true });
    const id = await t.store.saveAppointment({
      clientId: archived,
      date: '2026-01-15T10:00:00',
      status: 'done',
    });
    const base = initialAppointment(t.store.snapshot.appointments.get(id));
    const values = typed(base, {});
    // The archived client is missing from the listed options, yet `typed` accepts it: the client
    // field has an `unlisted` label for such ids.
    expect(values.clientId).toBe(archived);
    // The status saved is that of `base`, here done, and the refusal comes from the store, not
    // from the dialog's own order check.
    await expect(submitAppointment(t.store, base, { ...values, notes: 'otra' })).rejects.toThrow(
      'La cita ya terminó; crea otra.',
    );
  });
});
