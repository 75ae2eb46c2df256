/*
 * Drives the card's actions (done, withdraw, chat, map) against a temporary store and a hand-made
 * screen that records what it is asked and told. Each test books an appointment through the store,
 * runs an action on it, then reads the outcome from the store's snapshot, from the recorded
 * questions and messages, or from the links the launcher kept. The store is opened afresh before
 * each test and cleaned up after it, so a test starts from one client and a known business name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppointmentInput } from '../../data/inputs';
import type { Appointment } from '../../data/records';
import { addClient, openTempStore, type TempStore } from '../../data/store/test-fixtures';
import { nodePlatform } from '../../platform/node';
import type { Screen } from '../kit/navigation';
import { APPOINTMENT_CHANGED, chat, markDone, showMap, withdraw } from './appointment-card';

/** A calling screen whose confirmations answer `answer` and whose messages are kept. */
function screen(answer: boolean, options: { goneAfterConfirm?: boolean } = {}) {
  // Shared by the closures below: confirm may clear it, and from then on shown() is false and
  // message drops its text.
  let shown = true;
  const messages: string[] = [];
  const questions: string[] = [];
  // A call to a member wired to this throws, rather than quietly returning undefined.
  const notUsed = () => {
    throw new Error('sin uso');
  };
  const fake: Screen = {
    shown: () => shown,
    message: (text) => {
      if (shown) messages.push(text);
    },
    confirm: async (title, _text, label) => {
      questions.push(`${title} / ${label}`);
      // The screen goes before the answer arrives, so the caller sees a yes together with shown()
      // false, the case markDone and withdraw check for after confirming.
      if (options.goneAfterConfirm === true) shown = false;
      return answer;
    },
    push: notUsed,
    present: notUsed,
    close: notUsed,
    leave: notUsed,
    setBusy: notUsed,
    onBack: notUsed,
    pushed: false,
  };
  return { screen: fake, messages, questions };
}

describe('appointment actions', () => {
  let t: TempStore;
  let clientId: string;

  beforeEach(async () => {
    t = await openTempStore();
    clientId = await addClient(t.store, { name: 'Ana López' });
    // The chat greeting takes the business name from the settings; the spread passes the other
    // settings along as they are.
    await t.store.saveSettings({ ...t.store.settings, name: 'Planchaduría Lupita' });
  });
  afterEach(() => t.cleanup());

  async function appointment(fields: AppointmentInput = {}): Promise<Appointment> {
    const id = await t.store.saveAppointment({ clientId, date: '2026-01-15T10:30:00', ...fields });
    const saved = t.store.snapshot.appointments.get(id);
    if (saved === undefined) throw new Error('no se guardó');
    return saved;
  }

  // Looks the record up at call time, so it shows the state after the action, unlike the object
  // appointment() returned earlier.
  const byId = (id: string) => t.store.snapshot.appointments.get(id);

  it('marks a weekly appointment done after asking, and the store books the next one', async () => {
    const weekly = await appointment({ recurrence: 'weekly' });
    const { screen: shown, questions, messages } = screen(true);
    await markDone(shown, t.store, weekly.id);
    expect(questions).toEqual(['Marcar cita realizada / Marcar realizada']);
    expect(messages).toEqual([]);
    expect(byId(weekly.id)?.status).toBe('done');
    // The test cannot know the new id, so it follows the link back to the finished appointment.
    // Weekly adds seven days: 15 January 10:30 becomes 22 January 10:30.
    const next = t.store.snapshot.appointments.list.find(
      (candidate) => candidate.previousAppointmentId === weekly.id,
    );
    expect(next).toMatchObject({ status: 'pending', date: '2026-01-22T10:30:00.000' });
  });

  it.each([
    ['declined', false, false],
    ['confirmed after the screen went', true, true],
  ])('changes nothing when %s', async (_case, answer, goneAfterConfirm) => {
    const pending = await appointment();
    const before = JSON.stringify(t.store.appointments);
    const { screen: asked, messages } = screen(answer, { goneAfterConfirm });
    await markDone(asked, t.store, pending.id);
    // In the second row markDone's question has already hidden the screen; the answer is still
    // yes, so shown() is what stops this cancellation.
    await withdraw(asked, t.store, pending.id);
    expect(JSON.stringify(t.store.appointments)).toBe(before);
    expect(messages).toEqual([]);
  });

  it('refuses to mark done an appointment that changed since the card was drawn', async () => {
    const stale = await appointment();
    // Deleting keeps the record as cancelled, so markDone does find it and refuses because of its
    // status.
    await t.store.deleteAppointment(stale.id);
    const { screen: shown, messages } = screen(true);
    await markDone(shown, t.store, stale.id);
    expect(messages).toEqual([APPOINTMENT_CHANGED]);
    expect(byId(stale.id)?.status).toBe('cancelled');
  });

  it('withdraws a pending appointment and shows the refusal for a done one', async () => {
    const pending = await appointment();
    const done = await appointment({ status: 'done' });
    const { screen: shown, questions, messages } = screen(true);
    await withdraw(shown, t.store, pending.id);
    // withdraw does not look at the status: it asks first, and the refusal comes from the store's
    // deleteAppointment.
    await withdraw(shown, t.store, done.id);
    expect(questions).toEqual(['Retirar cita / Cancelar cita', 'Retirar cita / Cancelar cita']);
    expect(byId(pending.id)?.status).toBe('cancelled');
    expect(byId(done.id)?.status).toBe('done');
    expect(messages).toEqual(['No se elimina una cita completada.']);
  });

  it('opens WhatsApp with the ten digits of the phone unchanged and the greeting', async () => {
    const launcher = nodePlatform({ supportDirectory: t.directory }).launcher;
    const booked = await appointment({ phone: '(55) 1234-5678' });
    const { screen: shown, messages } = screen(true);
    await chat(shown, t.store, launcher, booked);
    expect(messages).toEqual([]);
    const link = new URL(launcher.opened[0]);
    // Punctuation is dropped and no country code is added: (55) 1234-5678 becomes 5512345678.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/5512345678');
    expect(link.searchParams.get('text')).toBe(
      'Hola, Ana López. Te contactamos de Planchaduría Lupita por tu cita del 15/01/2026 10:30.',
    );
  });

  // Nine and sixteen digits lie just outside the accepted 10 to 15; the last row has a valid
  // number, so it gets as far as the launcher.
  it.each([
    [
      'a phone of 9 digits',
      '551234567',
      true,
      'Edita la cita e indica un teléfono con código de país válido (10 a 15 dígitos).',
    ],
    [
      'a phone of 16 digits',
      '1234567890123456',
      true,
      'Edita la cita e indica un teléfono con código de país válido (10 a 15 dígitos).',
    ],
    [
      'WhatsApp missing',
      '525512345678',
      false,
      'No se pudo abrir la aplicación. Comprueba que esté instalada.',
    ],
  ])('shows its message for %s', async (_case, phone, opens, text) => {
    const launcher = nodePlatform({ supportDirectory: t.directory }).launcher;
    // The phone rows queue true, but their number is refused before the launcher is reached, so
    // that answer goes unused.
    launcher.answers.push(opens);
    const { screen: shown, messages } = screen(true);
    await chat(shown, t.store, launcher, await appointment({ phone }));
    expect(messages).toEqual([text]);
    // A link that failed to open is still recorded, whereas a refused phone leaves no link at all.
    expect(launcher.opened).toHaveLength(opens ? 0 : 1);
  });

  it('opens the map search for the address', async () => {
    const launcher = nodePlatform({ supportDirectory: t.directory }).launcher;
    const { screen: shown } = screen(true);
    await showMap(shown, launcher, await appointment({ address: 'Av. Juárez 10, Centro' }));
    const link = new URL(launcher.opened[0]);
    expect(`${link.origin}${link.pathname}`).toBe('https://www.google.com/maps/search/');
    // Spreading the parameters checks their order and that there are no others, on the decoded
    // text.
    expect([...link.searchParams]).toEqual([
      ['api', '1'],
      ['query', 'Av. Juárez 10, Centro'],
    ]);
  });
});
