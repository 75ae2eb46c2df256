/*
 * Drives the records side of the store through its public methods against a temporary store:
 * clients, catalog, appointments, expenses, promotions, settings and image attachments. A new
 * store is opened before each test and cleaned up after it, so counts and events start from the
 * same point. Most tests save, then read the store's lists back, going to the database or the
 * event log where the lists cannot show the result. Refusals are gathered in one table that also
 * proves the stored state did not move. File reads pass through a recording wrapper, which lets
 * the attachment tests show that a file was turned down unread.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StorePlatform } from '../../platform/ports';
import type { AppStore } from '../app-store';
import type { JsonObject } from '../domain';
import type { Appointment } from '../records';
import { addClient, loose, openTempStore, readEvents, storeState, type TempStore } from './test-fixtures';
import { ATTACHMENT_LIMIT, laterByDays } from './records';

/**
 * The shape of a generated id: lower case, version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Has the form of a valid id, so a call given it gets past the format check and fails, or not, on
 * the lookup.
 */
const MISSING = '11111111-2222-4333-8444-555555555555';

let temp: TempStore;
let store: AppStore;
/** Paths passed to readFile, to show what an import reads. */
let reads: string[];

/**
 * Replaces only readFile and hands everything else through. The real function is called on the
 * original files object, which keeps its this, and reads is looked up at call time, so the wrapper
 * writes to the current test's list.
 */
function recordingReads(platform: StorePlatform): StorePlatform {
  const files = platform.files;
  return {
    ...platform,
    files: {
      ...files,
      readFile: (file: string) => {
        reads.push(file);
        return files.readFile(file);
      },
    },
  };
}

beforeEach(async () => {
  // Emptied before the store opens, since the wrapper pushes into it from then on. A test that
  // expects no reads therefore also relies on opening the store without readFile.
  reads = [];
  temp = await openTempStore(recordingReads);
  store = temp.store;
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * Throws on a missing id, so a failed lookup names the id instead of surfacing as a mismatch
 * against undefined.
 */
function find(list: JsonObject[], id: string): JsonObject {
  const found = list.find((element) => element.id === id);
  if (found === undefined) throw new Error(`missing ${id}`);
  return found;
}

describe('clients and catalog', () => {
  it('saves a new client with every default field, then merges a partial change over it', async () => {
    const id = await store.saveClient({ name: 'Rosa Méndez', vip: true });
    expect(id).toMatch(UUID);
    // toEqual on the whole record means a default added to or dropped from clients has to be
    // changed here too. vip is no default field: it shows that a caller's extra key is kept.
    expect(find(store.clients, id)).toEqual({
      id,
      name: 'Rosa Méndez',
      phone: '',
      email: '',
      address: '',
      references: '',
      preferences: '',
      notes: '',
      archived: false,
      vip: true,
    });
    // Only phone is sent with the id; name and vip must survive the merge, and the single match
    // below shows the record was updated rather than added again.
    expect(await store.saveClient({ id, phone: '5215511112222' })).toBe(id);
    expect(find(store.clients, id)).toMatchObject({ name: 'Rosa Méndez', phone: '5215511112222', vip: true });
    expect(store.clients.filter((client) => client.id === id)).toHaveLength(1);
  });

  it('archives a client and keeps it', async () => {
    const id = await store.saveClient({ name: 'Rosa' });
    await store.archiveClient(id);
    expect(find(store.clients, id)).toMatchObject({ name: 'Rosa', archived: true });
  });

  it('normalises a catalog item, merges later changes and archives it', async () => {
    const id = await store.saveCatalog({ garment: 'Saco', service: 'Tintorería', price: 0 });
    expect(find(store.catalog, id)).toEqual({
      garment: 'Saco',
      service: 'Tintorería',
      price: 0,
      priceMode: 'fixed',
      minutes: 0,
      description: '',
      materialIncluded: true,
      active: true,
      id,
    });
    // The second save omits garment, service and priceMode, which come from the stored item. The
    // mode was set to 'fixed' by the first save's price of 0 and stays.
    await store.saveCatalog({ id, price: 9000, minutes: 25 });
    expect(find(store.catalog, id)).toMatchObject({
      garment: 'Saco',
      price: 9000,
      minutes: 25,
      priceMode: 'fixed',
    });
    await store.archiveCatalog(id);
    expect(find(store.catalog, id).active).toBe(false);
    // One item was saved here, so the other three were in the catalog already; changing what a new
    // store starts with changes this count.
    expect(store.catalog).toHaveLength(4);
  });
});

describe('appointments', () => {
  it('saves with the defaults and cancels instead of deleting', async () => {
    const id = await store.saveAppointment({ date: '2025-01-30T10:00:00' });
    expect(find(store.appointments, id)).toEqual({
      id,
      clientId: null,
      orderId: null,
      kind: 'pickup',
      date: '2025-01-30T10:00:00',
      address: '',
      phone: '',
      notes: '',
      fee: 0,
      recurrence: 'none',
      status: 'pending',
    });
    // Deleting only moves the status to 'cancelled': the record stays in the list, and later edits
    // to it are refused, as the refusal table shows.
    await store.deleteAppointment(id);
    expect(store.appointments).toHaveLength(1);
    expect(find(store.appointments, id).status).toBe('cancelled');
  });

  it('links an order of the same client, stored in order_id', async () => {
    const clientId = await addClient(store);
    const orderId = await store.saveDraft({ clientId, groups: [] });
    const id = await store.saveAppointment({ date: '2025-02-01T09:00', clientId, orderId, kind: 'delivery' });
    // Reads the table itself because the columns are kept beside the document; checking
    // store.appointments alone would not show a column left unset.
    expect(await store._db.get('SELECT client_id, order_id FROM appointments WHERE id = ?', [id])).toEqual({
      client_id: clientId,
      order_id: orderId,
    });
  });

  it('completing a weekly appointment creates the next one; saving it again unchanged creates nothing', async () => {
    const clientId = await addClient(store);
    const orderId = await store.saveDraft({ clientId, groups: [] });
    const id = await store.saveAppointment({
      date: '2025-01-30T10:00:00',
      clientId,
      orderId,
      address: 'Av. Juárez 10',
      fee: 3000,
      recurrence: 'weekly',
    });
    // The change to 'done' is what creates the follow-up, even though only id and status are sent:
    // the recurrence, address and fee come from the stored appointment.
    await store.saveAppointment({ id, status: 'done' });
    const [done, next] = store.appointments;
    expect(done).toMatchObject({ id, status: 'done', orderId });
    // The next appointment copies the finished one except for the keys listed. Seven days after 30
    // January is 6 February at the same hour. The order link is dropped, since that order belongs
    // to the finished visit, and previousAppointmentId ties the two together.
    expect(next).toEqual({
      ...done,
      id: expect.stringMatching(UUID),
      date: '2025-02-06T10:00:00.000',
      status: 'pending',
      orderId: null,
      previousAppointmentId: id,
    });
    // Both ways of repeating the save are tried, the partial change and the full record. Either
    // could add a third appointment if the follow-up depended on the status being 'done' and not
    // on its becoming so.
    await store.saveAppointment({ id, status: 'done' });
    await store.saveAppointment(done);
    expect(store.appointments).toHaveLength(2);
  });

  // There is no earlier state to change from here: a first save as 'done' also counts as
  // completing, so the fortnightly one leaves itself and its successor.
  it.each<[Appointment['recurrence'], number]>([
    ['none', 1],
    ['fortnightly', 2],
  ])('a %s appointment saved directly as done leaves %i appointment(s)', async (recurrence, count) => {
    await store.saveAppointment({ date: '2025-03-01T12:00:00Z', status: 'done', recurrence });
    expect(store.appointments).toHaveLength(count);
  });

  // A date without a zone keeps its wall clock and gets no suffix; one with a zone comes back in
  // UTC with Z. So 23:30 at -06:00 is 05:30Z on 31 January, and seven days later is 7 February
  // 05:30Z. Milliseconds are always written, as .000 even when the input had .250. Across the leap
  // day, 26 February plus 7 is day 33 of a 29-day month, so 4 March.
  it.each([
    ['weekly across a month end', '2025-01-30T10:00:00', 7, '2025-02-06T10:00:00.000'],
    [
      'fortnightly across a year end, fraction dropped',
      '2025-12-25T18:45:30.250',
      14,
      '2026-01-08T18:45:30.000',
    ],
    ['across a leap day', '2024-02-26 08:00', 7, '2024-03-04T08:00:00.000'],
    // Mexico City still changed its clocks in 2022 (3 Apr and 30 Oct): the hour stays put.
    ['into summer time', '2022-03-30T10:00:00', 7, '2022-04-06T10:00:00.000'],
    ['out of summer time', '2022-10-27T09:00:00', 7, '2022-11-03T09:00:00.000'],
    ['in UTC', '2025-01-30T10:00:00Z', 7, '2025-02-06T10:00:00.000Z'],
    ['with an offset, as UTC', '2025-01-30T23:30:00-06:00', 7, '2025-02-07T05:30:00.000Z'],
    ['a date alone, at midnight', '20250131', 14, '2025-02-14T00:00:00.000'],
  ])('next date %s', (_name, date, days, expected) => {
    expect(laterByDays(date, days)).toBe(expected);
  });

  // Holds only where the process runs in a zone whose clocks went forward between the two dates,
  // as Mexico City's did. Seven times 86,400,000 ms is 168 real hours, which lands at 11:00 once
  // an hour has been skipped; counting calendar days keeps 10:00.
  it('keeps the local wall clock where adding whole days of milliseconds would move it', () => {
    const next = new Date(laterByDays('2022-03-30T10:00:00', 7));
    expect(next.getHours()).toBe(10);
    expect(new Date(Date.parse('2022-03-30T10:00:00') + 7 * 86_400_000).getHours()).toBe(11);
  });
});

describe('expenses and promotions', () => {
  it('records an event for every expense save and delete, the deleted one included', async () => {
    await store.saveExpense({ description: 'Gas', amount: 45000, category: 'Servicios' });
    const [saved] = store.expenses;
    // Checks key order as well as the set of keys, which toEqual on an object would ignore. No
    // date was sent, so the one found is a default in UTC.
    expect(Object.keys(saved)).toEqual(['id', 'description', 'amount', 'category', 'date']);
    expect(saved.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await store.saveExpense({ id: String(saved.id), amount: 50000 });
    const [changed] = store.expenses;
    expect(changed).toEqual({ ...saved, amount: 50000 });
    await store.deleteExpense(String(saved.id));
    expect(store.expenses).toEqual([]);
    const events = await readEvents(store);
    expect(events.map((event) => [event.kind, event.order_id])).toEqual([
      ['expenseSave', null],
      ['expenseSave', null],
      ['expenseDelete', null],
    ]);
    // A save keeps both sides, with before null for a new expense, so a change can be traced. A
    // delete stores the bare expense instead of a pair; code reading these events has to tell the
    // two shapes apart by kind.
    expect(events.map((event) => event.data)).toEqual([
      { before: null, after: saved },
      { before: saved, after: changed },
      changed,
    ]);
  });

  it('saves, changes and deletes promotions; deleting an unknown one is no failure', async () => {
    await store.savePromotion({ title: '2x1 en camisas', validUntil: '2025-06-30' });
    const [promotion] = store.promotions;
    expect(promotion).toEqual({
      id: expect.stringMatching(UUID),
      title: '2x1 en camisas',
      description: '',
      priceText: '',
      conditions: '',
      validUntil: '2025-06-30',
      zone: '',
      format: '',
    });
    await store.savePromotion({ id: String(promotion.id), format: 'story' });
    expect(store.promotions).toEqual([{ ...promotion, format: 'story' }]);
    // Unlike deleteExpense, which refuses an unknown id, this resolves quietly and leaves the list
    // alone.
    await store.deletePromotion(MISSING);
    expect(store.promotions).toHaveLength(1);
    await store.deletePromotion(String(promotion.id));
    expect(store.promotions).toEqual([]);
    // Saving, changing and deleting promotions leaves no trace in the event log, in contrast to
    // expenses.
    expect(await readEvents(store)).toEqual([]);
  });
});

describe('settings', () => {
  // The limits are inclusive: 100 percent and 365 days pass here, while 101 and 366 are in the
  // refusal table. The prefix is text, so '052' keeps its zero.
  it.each<[string, JsonObject]>([
    ['the upper bounds', { depositPercent: 100, leadDays: 365 }],
    ['a prefix with a leading zero', { phonePrefix: '052' }],
    ['zeros', { capacityMinutes: 0, leadDays: 0, depositPercent: 0, deliveryFee: 0 }],
  ])('accepts %s', async (_name, fields) => {
    await store.saveSettings(fields);
    expect(store.settings).toMatchObject(fields);
  });

  // Null is a real value for these two settings and is stored. It differs from a null leadDays or
  // depositPercent, which the next test shows leaving the earlier value in place.
  it('stores a null capacity or delivery fee as given', async () => {
    await store.saveSettings({ capacityMinutes: null, deliveryFee: null });
    expect(store.settings).toMatchObject({ capacityMinutes: null, deliveryFee: null, leadDays: 2 });
  });

  it('keeps stored keys the defaults lack, in their order, and null ranged integers as they were', async () => {
    await store.saveSettings({ logo: '/media/logo.png', leadDays: 5, configured: true });
    // The nulls must not overwrite: leadDays stays at the 5 saved just before and depositPercent
    // at 50, which no call here has set.
    await store.saveSettings({ name: 'Almidonados Rosy', leadDays: null, depositPercent: null });
    const settings = store.settings;
    expect(settings).toMatchObject({
      name: 'Almidonados Rosy',
      logo: '/media/logo.png',
      leadDays: 5,
      depositPercent: 50,
      configured: true,
    });
    // logo ends up after configured although the first save sent it earlier, so the order comes
    // from the stored settings and not from the caller's object.
    expect(Object.keys(settings).slice(-2)).toEqual(['configured', 'logo']);
  });
});

describe('refusals', () => {
  // Records every refusal case may need, created before the state is taken.
  interface Fixture {
    /**
     * Owner of the pending appointment.
     */
    clientId: string;
    /**
     * An order of a different client, used to provoke the mismatch between appointment and order.
     */
    otherOrderId: string;
    /**
     * Can be neither reopened nor deleted.
     */
    doneId: string;
    cancelledId: string;
    /**
     * Still open, so a refusal on it comes from the links being changed and not from its status.
     */
    pendingId: string;
  }

  // Built inside each test, because the ids exist only once that test's store is open. The done
  // appointment has no recurrence, so it brings no follow-up with it.
  async function fixture(): Promise<Fixture> {
    const clientId = await addClient(store);
    const otherOrderId = await store.saveDraft({
      clientId: await addClient(store, { name: 'Otra' }),
      groups: [],
    });
    const doneId = await store.saveAppointment({ date: '2025-01-30T10:00:00', status: 'done' });
    const cancelledId = await store.saveAppointment({ date: '2025-01-30T10:00:00', status: 'cancelled' });
    const pendingId = await store.saveAppointment({ date: '2025-01-30T10:00:00', clientId });
    return { clientId, otherOrderId, doneId, cancelledId, pendingId };
  }

  // Each row pairs the expected message with a call that must fail. The calls are functions taking
  // the fixture, so nothing runs while the table is built, and loose lets a row send a value the
  // parameter's type would reject. Limits are tested one step outside, such as 366 days, and
  // '2025-02-30' looks like a date but is no calendar day.
  it.each<[string, (f: Fixture) => Promise<unknown>]>([
    ['Falta nombre del cliente.', () => store.saveClient({ name: '   ', phone: '55' })],
    ['Identificador UUID inválido.', () => store.saveClient({ id: 'abc', name: 'Ana' })],
    ['Falta nombre del cliente.', (f) => store.saveClient({ id: f.clientId, name: '' })],
    [`No existe clients: ${MISSING}.`, () => store.archiveClient(MISSING)],
    ['Falta prenda.', () => store.saveCatalog({ service: 'Planchado', price: 100 })],
    ['Falta servicio.', () => store.saveCatalog({ garment: 'Camisa', price: 100 })],
    [
      'Modo de precio inválido.',
      () => store.saveCatalog({ garment: 'Camisa', service: 'Planchado', priceMode: loose('libre') }),
    ],
    [
      'Falta precio fijo.',
      () => store.saveCatalog({ garment: 'Camisa', service: 'Planchado', priceMode: 'fixed' }),
    ],
    [
      'Se requiere un entero válido.',
      () => store.saveCatalog({ garment: 'Camisa', service: 'Planchado', minutes: 1.5 }),
    ],
    [`No existe catalog: ${MISSING}.`, () => store.archiveCatalog(MISSING)],
    ['Falta fecha.', () => store.saveAppointment({ kind: 'visit' })],
    ['Fecha inválida.', () => store.saveAppointment({ date: 'el lunes' })],
    ['Se requiere un entero válido.', () => store.saveAppointment({ date: '2025-01-30', fee: -100 })],
    [
      'Estado o recurrencia inválidos.',
      () => store.saveAppointment({ date: '2025-01-30', recurrence: loose('monthly') }),
    ],
    [
      'Estado o recurrencia inválidos.',
      () => store.saveAppointment({ date: '2025-01-30', status: loose('lost') }),
    ],
    // Names every plain object answers to are no recurrence either.
    [
      'Estado o recurrencia inválidos.',
      () => store.saveAppointment({ date: '2025-01-30', recurrence: loose('toString') }),
    ],
    [
      'Estado o recurrencia inválidos.',
      () => store.saveAppointment({ date: '2025-01-30', recurrence: loose('constructor'), status: 'done' }),
    ],
    [
      'La cita ya terminó; crea otra.',
      (f) => store.saveAppointment({ id: f.cancelledId, notes: 'Llamar antes' }),
    ],
    ['La cita ya terminó; crea otra.', (f) => store.saveAppointment({ id: f.doneId, status: 'pending' })],
    [
      'La cita y orden deben tener el mismo cliente.',
      (f) => store.saveAppointment({ id: f.pendingId, orderId: f.otherOrderId }),
    ],
    [`No existe orders: ${MISSING}.`, (f) => store.saveAppointment({ id: f.pendingId, orderId: MISSING })],
    [
      `No existe clients: ${MISSING}.`,
      () => store.saveAppointment({ date: '2025-01-30', clientId: MISSING }),
    ],
    // The order's client decides first: an unknown client cannot be the order's.
    [
      'La cita y orden deben tener el mismo cliente.',
      (f) => store.saveAppointment({ id: f.pendingId, clientId: MISSING, orderId: f.otherOrderId }),
    ],
    ['No se elimina una cita completada.', (f) => store.deleteAppointment(f.doneId)],
    [`No existe appointments: ${MISSING}.`, () => store.deleteAppointment(MISSING)],
    ['Falta descripción.', () => store.saveExpense({ amount: 100 })],
    ['Se requiere un entero válido.', () => store.saveExpense({ description: 'Jabón', amount: 12.5 })],
    ['Fecha inválida.', () => store.saveExpense({ description: 'Jabón', date: 'ayer' })],
    [`No existe expenses: ${MISSING}.`, () => store.deleteExpense(MISSING)],
    ['Falta título.', () => store.savePromotion({ description: 'Sin título' })],
    ['Fecha inválida.', () => store.savePromotion({ title: 'Verano', validUntil: '2025-02-30' })],
    ['Anticipo fuera de rango.', () => store.saveSettings({ depositPercent: 101 })],
    ['Plazo fuera de rango (0–365 días).', () => store.saveSettings({ leadDays: 366 })],
    ['Se requiere un entero válido.', () => store.saveSettings({ capacityMinutes: -1 })],
    ['Se requiere un entero válido.', () => store.saveSettings({ deliveryFee: loose('100') })],
    ['El prefijo telefónico debe tener de 1 a 4 dígitos.', () => store.saveSettings({ phonePrefix: '+52' })],
    [
      'El prefijo telefónico debe tener de 1 a 4 dígitos.',
      () => store.saveSettings({ phonePrefix: loose(52) }),
    ],
    [
      'El prefijo telefónico debe tener de 1 a 4 dígitos.',
      () => store.saveSettings({ phonePrefix: '12345' }),
    ],
    ['Falta prefijo.', () => store.saveSettings({ prefix: ' ' })],
    ['Registro ilegible en ajustes.', () => store.saveSettings({ closedDays: loose('lunes') })],
    ['Se requiere un entero válido.', () => store.saveSettings({ closedDays: [1.5] })],
    ['Registro ilegible en ajustes.', () => store.saveSettings({ name: loose(5) })],
    ['Registro ilegible en ajustes.', () => store.saveSettings({ lockEnabled: loose('sí') })],
    ['Registro ilegible en ajustes.', () => store.saveSettings({ logo: loose(3) })],
    ['Registro ilegible en ajustes.', () => store.saveSettings({ receiptFormat: loose(7) })],
  ])('"%s" and nothing changes', async (message, action) => {
    const f = await fixture();
    // Taken after the fixture, so its own records are not mistaken for changes made by the refused
    // call.
    const before = await storeState(store);
    await expect(action(f)).rejects.toMatchObject({ name: 'StoreFailure', message });
    // Guards against a half-done operation: a call that wrote something before its check failed
    // would reject with the right message and still be caught here.
    expect(await storeState(store)).toBe(before);
  });
});

describe('importAttachment', () => {
  function source(name: string, bytes: Uint8Array | string): string {
    const file = path.join(temp.directory, name);
    fs.writeFileSync(file, bytes);
    return file;
  }

  // readdirSync throws on a missing folder, so these tests also rely on media existing before
  // anything has been imported.
  function media(): string[] {
    return fs.readdirSync(path.join(store.dataDirectory, 'media'));
  }

  // Puts a signature at the start of a zero-filled buffer of the given length, one byte per
  // character for text. The head must fit: set throws a RangeError when it is longer than the
  // buffer.
  const padded = (head: number[] | string, length: number): Uint8Array => {
    const bytes = new Uint8Array(length);
    bytes.set(typeof head === 'string' ? [...head].map((char) => char.charCodeAt(0)) : head);
    return bytes;
  };

  // The small sizes are the shortest file each format is recognised from; WebP needs 12 bytes
  // because its second mark follows RIFF and four size bytes. The last row sits exactly on the
  // limit, which is still accepted.
  it.each([
    ['GIF89a, 10 bytes', padded('GIF89a', 10), '.gif'],
    ['PNG, 8 bytes', padded([137, 80, 78, 71, 13, 10, 26, 10], 8), '.png'],
    ['JPEG, 3 bytes', padded([255, 216, 255], 3), '.jpg'],
    ['WebP, 12 bytes', padded('RIFF\u0000\u0000\u0000\u0000WEBP', 12), '.webp'],
    ['exactly 20 MiB', padded('GIF87a', ATTACHMENT_LIMIT), '.gif'],
  ])('stores a copy of %s', async (_name, bytes, extension) => {
    // The name has no extension, so the one on the stored copy can only come from the bytes.
    const file = source('foto', bytes);
    const stored = await store.importAttachment(file);
    expect(path.dirname(stored)).toBe(path.join(store.dataDirectory, 'media'));
    expect(path.basename(stored, extension)).toMatch(UUID);
    expect(path.extname(stored)).toBe(extension);
    expect(Buffer.compare(fs.readFileSync(stored), Buffer.from(bytes))).toBe(0);
    // An ordinary source file is copied, not moved. Only a picked image's temporary copy is
    // removed, as the last test shows.
    expect(fs.existsSync(file)).toBe(true);
  });

  // Files are given as functions because the table is built before beforeEach has set temp;
  // reading temp.directory at that point would fail.
  it.each<[string, () => string, string]>([
    [
      'a text file',
      () => source('nota.txt', 'Hola, esto no es una imagen.'),
      'Formato de imagen no admitido (PNG, JPEG, WebP o GIF).',
    ],
    [
      'a PNG signature of 7 bytes',
      () => source('corta.png', padded([137, 80, 78, 71], 7)),
      'Formato de imagen no admitido (PNG, JPEG, WebP o GIF).',
    ],
    [
      'a RIFF file that is not WebP',
      () => source('audio.wav', padded('RIFF\u0000\u0000\u0000\u0000WAVE', 12)),
      'Formato de imagen no admitido (PNG, JPEG, WebP o GIF).',
    ],
    ['a missing file', () => path.join(temp.directory, 'no-existe.jpg'), 'Imagen ausente o mayor de 20 MB.'],
    ['a directory', () => temp.directory, 'Imagen ausente o mayor de 20 MB.'],
    [
      'one byte over 20 MiB',
      () => source('grande.gif', padded('GIF89a', ATTACHMENT_LIMIT + 1)),
      'Imagen ausente o mayor de 20 MB.',
    ],
  ])('refuses %s and writes no file', async (_name, file, message) => {
    const target = file();
    await expect(store.importAttachment(target)).rejects.toMatchObject({ name: 'StoreFailure', message });
    // Nothing may be left behind in media, not even an empty or partial copy.
    expect(media()).toEqual([]);
    // Too large or absent is decided before anything is read.
    if (message.startsWith('Imagen ausente')) expect(reads).toEqual([]);
  });

  it.each([
    ['imported', padded('GIF89a', 10), null],
    ['refused', padded('nada', 10), 'Formato de imagen no admitido (PNG, JPEG, WebP o GIF).'],
  ])("deletes a picked image's temporary copy once %s", async (_outcome, bytes, message) => {
    // Lies in a tmp folder under a name that starts with a UUID, unlike the plain 'foto' above,
    // which outlives its import.
    const picked = path.join(temp.directory, 'tmp', '0f8fad5b-d9cb-469f-a165-70867728950e-foto.jpg');
    fs.mkdirSync(path.dirname(picked), { recursive: true });
    fs.writeFileSync(picked, bytes);
    // Both handlers turn the outcome into a plain value, null or the message, so one test body
    // covers success and refusal and goes on to check the files in either case.
    const outcome = await store.importAttachment(picked).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(message);
    // The temporary copy goes even when the image is refused; otherwise every rejected pick would
    // leave a file behind.
    expect(fs.existsSync(picked)).toBe(false);
    expect(media()).toHaveLength(message === null ? 1 : 0);
  });
});
