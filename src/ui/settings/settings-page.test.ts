/*
 * Exercises the settings screen's logic without rendering it: loading the form, saving it, and the
 * actions behind the lock, reminder and logo controls. A temporary store is opened before each
 * test and cleaned up after it, so a saving test can read back what was really written. The form
 * helper turns the store's current settings into a form and lays a test's changes over it; that
 * form then goes through submitSettings together with the question and reminder steps the test
 * supplies. Device parts are replaced by recording doubles whose answers are queued in advance and
 * whose requests can be read afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreFailure } from '../../data/app-store';
import type { AppStore } from '../../data/app-store';
import { openTempStore, type TempStore } from '../../data/store/test-fixtures';
import { RecordingAuth, RecordingPickers } from '../../platform/node/device';
import type { Settings } from '../../data/records';
import { emptyStore, fixture } from '../common/test-fixtures';
import {
  enableLock,
  enableNotifications,
  importLogo,
  loadSettings,
  SETTINGS_MESSAGES,
  submitSettings,
  type SettingsForm,
} from './settings-page';

let temp: TempStore;
let store: AppStore;

beforeEach(async () => {
  temp = await openTempStore();
  store = temp.store;
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * Both arguments are overlays on the loaded form: texts replaces single fields, rest replaces the
 * other parts such as the closed days. The texts are merged last, so the fields a test doesn't
 * mention keep their loaded values.
 */
function form(texts: Record<string, string> = {}, rest: Partial<SettingsForm> = {}): SettingsForm {
  const loaded = loadSettings(store.snapshot.settings);
  return { ...loaded, ...rest, texts: { ...loaded.texts, ...texts } };
}

/**
 * Steps for saves that must not raise a question. The rejected promise is not caught by
 * submitSettings, so an unexpected question fails the test instead of passing as a declined one.
 */
const never = {
  ask: () => Promise.reject(new Error('no debía preguntar')),
  sync: () => Promise.resolve(),
};

describe('loadSettings', () => {
  it('fills absent keys with the screen defaults and keeps the closed days of the week, once each', () => {
    const loaded = loadSettings(
      fixture<Settings>({
        name: 'Lupita',
        deliveryFee: 3505,
        closedDays: [7, 0, 3, 5, 9, 3],
        lockEnabled: false,
        notificationsEnabled: true,
      }),
    );
    // The fee is stored in cents, so 3505 becomes 35.05 with its zero kept. The other values come
    // from the screen defaults, or are blank where there is none, because the fixture has no such
    // keys.
    expect(loaded.texts).toMatchObject({
      name: 'Lupita',
      owner: '',
      prefix: 'A',
      phonePrefix: '52',
      currency: 'MXN',
      capacityMinutes: '480',
      leadDays: '2',
      depositPercent: '0',
      deliveryFee: '35.05',
    });
    // From 7, 0, 3, 5, 9, 3 the 0 and 9 fall outside 1 to 7, the second 3 is dropped, and the rest
    // is sorted.
    expect(loaded.closed).toEqual([3, 5, 7]);
    expect(loaded).toMatchObject({ lock: false, notifications: true, logo: '' });
  });
});

describe('print formats', () => {
  it('reads settings without them as A4, and saves and reloads the roll formats', async () => {
    // Both format keys are left out on purpose: the default applies to a missing key, not to a
    // stored value.
    const older = fixture<Settings>({ name: 'Lupita', closedDays: [] });
    expect(loadSettings(older).texts).toMatchObject({ receiptFormat: 'a4', labelFormat: 'a4' });
    const outcome = await submitSettings(
      store,
      form({ name: 'Lupita', receiptFormat: 'roll58', labelFormat: 'roll50x30' }),
      never,
    );
    expect(outcome).toMatchObject({ value: 'saved' });
    expect(store.settings).toMatchObject({ receiptFormat: 'roll58', labelFormat: 'roll50x30' });
    expect(loadSettings(store.snapshot.settings).texts).toMatchObject({
      receiptFormat: 'roll58',
      labelFormat: 'roll50x30',
    });
  });
});

describe('submitSettings', () => {
  it('saves a first run with only the name, keeping the seeded defaults', async () => {
    // Read before saving, so that the prefix and the deposit are compared with what the store was
    // seeded with and not with a copy of the screen defaults.
    const before = store.settings;
    const outcome = await submitSettings(store, form({ name: '  Planchaduría Lupita ' }), never);
    expect(outcome).toMatchObject({ value: 'saved', message: 'Ajustes guardados.' });
    expect(store.settings).toMatchObject({
      name: 'Planchaduría Lupita',
      prefix: before.prefix,
      currency: 'MXN',
      capacityMinutes: 480,
      leadDays: 2,
      depositPercent: before.depositPercent,
      deliveryFee: 0,
      closedDays: [],
      lockEnabled: false,
      notificationsEnabled: false,
      configured: true,
      logo: '',
    });
  });

  it('stores the currency and the folio prefix in upper case, integers and cents as numbers', async () => {
    // Each input needs a conversion on its way to the store: spaces trimmed and letters raised for
    // the currency, leading zeros lost in the number 7, a decimal comma read as 35.50 and kept as
    // 3550 cents, and the days sorted.
    await submitSettings(
      store,
      form(
        { name: 'Lupita', currency: '  usd ', prefix: 'lp-', capacityMinutes: '007', deliveryFee: '35,5' },
        { closed: [7, 1] },
      ),
      never,
    );
    expect(store.settings).toMatchObject({
      currency: 'USD',
      prefix: 'LP-',
      capacityMinutes: 7,
      deliveryFee: 3550,
      closedDays: [1, 7],
    });
  });

  // Each row spoils one field of a form that is otherwise valid. Several sit right beside a limit:
  // six characters where a phone needs seven, 366 days where 365 pass, 101 percent where 100
  // passes.
  it.each([
    ['name', '', 'Completa nombre del negocio.'],
    ['phone', 'cinco cinco', 'Escribe un teléfono válido.'],
    ['phone', '123456', 'Escribe un teléfono válido.'],
    ['phonePrefix', '+52', 'Escribe de 1 a 4 dígitos, sin el signo +.'],
    ['phonePrefix', '052', 'Escribe de 1 a 4 dígitos, sin el signo +.'],
    ['phonePrefix', '', 'Completa código telefónico del país.'],
    ['prefix', 'A B', 'Usa 1 a 12 letras, números o guiones.'],
    ['currency', 'PESO', 'Usa un código de moneda de tres letras.'],
    ['capacityMinutes', '0', 'La capacidad debe ser mayor que cero.'],
    ['capacityMinutes', '1.5', 'Usa un número entero mayor o igual a cero.'],
    ['leadDays', '366', 'Usa entre 0 y 365 días.'],
    ['depositPercent', '101', 'El porcentaje debe estar entre 0 y 100.'],
    ['deliveryFee', '-1', 'Importe no válido. Usa hasta dos decimales, sin signo.'],
  ])('refuses %s = %j with its message and writes nothing', async (key, value, expected) => {
    const before = store.settings;
    // The computed key comes after name, so the first row replaces the valid name with an empty
    // one.
    const outcome = await submitSettings(store, form({ name: 'Lupita', [key]: value }), never);
    expect(outcome.value).toBe('refused');
    expect(outcome.message).toBe('Revisa los campos señalados.');
    // Exact equality also proves that no other field was marked.
    expect(outcome.errors).toEqual({ [key]: expected });
    expect(store.settings).toEqual(before);
  });

  // The empty phone passes although the field's pattern asks for at least seven characters,
  // because the field is optional. The seven count punctuation too, which is why 55-1234 is long
  // enough.
  it.each(['', '55-1234', '+52 (55) 1234 5678'])('accepts the phone %j', async (phone) => {
    const outcome = await submitSettings(store, form({ name: 'Lupita', phone }), never);
    expect(outcome.value).toBe('saved');
  });

  it('refuses to close every day of the week', async () => {
    const outcome = await submitSettings(
      store,
      form({ name: 'Lupita' }, { closed: [1, 2, 3, 4, 5, 6, 7] }),
      never,
    );
    expect(outcome).toMatchObject({
      value: 'refused',
      message: 'Deja al menos un día abierto para calcular entregas.',
    });
    // A successful save sets configured to true, so this shows that nothing was written.
    expect(store.settings.configured).not.toBe(true);
  });

  it('changes the currency without asking while there are no amounts', async () => {
    // Answers no, so a question asked by mistake would also show up as a declined save.
    const ask = vi.fn(() => Promise.resolve(false));
    const outcome = await submitSettings(store, form({ name: 'Lupita', currency: 'USD' }), { ...never, ask });
    expect(ask).not.toHaveBeenCalled();
    expect(outcome.value).toBe('saved');
    expect(store.settings.currency).toBe('USD');
  });

  it('asks before relabelling existing amounts, and "Volver" leaves the settings unsaved', async () => {
    // One expense is enough to count as an existing amount and bring up the question.
    await store.saveExpense({ description: 'Gas', amount: 50000 });
    const before = store.settings;
    const ask = vi.fn(() => Promise.resolve(false));
    const outcome = await submitSettings(store, form({ name: 'Lupita', currency: 'usd' }), { ...never, ask });
    expect(ask).toHaveBeenCalledWith(
      'Cambiar moneda',
      'Cambiarás la etiqueta de todos los importes de MXN a USD, sin conversión. ¿Quieres continuar?',
      'Cambiar etiqueta',
    );
    expect(outcome).toMatchObject({ value: 'declined', message: null });
    expect(store.settings).toEqual(before);

    // Queued for one call only; the mock's standing answer stays no. The same change now goes
    // through, which shows that the earlier refusal left nothing behind.
    ask.mockResolvedValueOnce(true);
    expect(
      (await submitSettings(store, form({ name: 'Lupita', currency: 'usd' }), { ...never, ask })).value,
    ).toBe('saved');
    expect(store.settings.currency).toBe('USD');
  });

  it('reports a refusal of the store with its sentence', async () => {
    // The settings are the real ones, so the form passes every check and the refusal can only come
    // from the write itself.
    const refusing = emptyStore({
      settings: store.settings,
      saveSettings: () => Promise.reject(new StoreFailure('Falta prefijo.')),
    });
    const outcome = await submitSettings(refusing, form({ name: 'Lupita' }), never);
    expect(outcome).toMatchObject({
      value: 'refused',
      message: 'No se guardaron los ajustes: Falta prefijo.',
    });
  });

  it('keeps the saved settings when the reminders cannot follow', async () => {
    const outcome = await submitSettings(store, form({ name: 'Lupita' }), {
      ...never,
      sync: () => Promise.reject(new Error('Sin servicio de notificaciones.')),
    });
    // The outcome stays saved because the write came first; only the message tells of the failed
    // reminders.
    expect(outcome).toMatchObject({
      value: 'saved',
      message:
        'Ajustes guardados, pero no se pudieron actualizar los recordatorios: Sin servicio de notificaciones.',
    });
    expect(store.settings.configured).toBe(true);
  });
});

describe('enableLock', () => {
  it('turns on only after the biometric check passes, with its reason', async () => {
    const auth = new RecordingAuth();
    expect(await enableLock(auth)).toEqual({ value: true, message: null });
    expect(auth.requests).toEqual(['Confirma tu identidad para activar el bloqueo del negocio']);
  });

  // Without biometrics the reason is thrown and caught inside enableLock, so it carries the
  // general failure prefix. A cancelled check is an ordinary negative answer and has a sentence of
  // its own.
  it.each([
    ['no biometrics', false, undefined, SETTINGS_MESSAGES.lockFailed + SETTINGS_MESSAGES.noBiometrics],
    ['cancelled', true, false, 'Autenticación cancelada. El bloqueo no se activó.'],
    ['failing', true, new Error('Sensor ocupado.'), 'No se pudo activar el bloqueo: Sensor ocupado.'],
  ])('stays off when %s', async (_case, available, answer, expected) => {
    const auth = new RecordingAuth();
    auth.isAvailable = available;
    if (answer !== undefined) auth.answers.push(answer);
    expect(await enableLock(auth)).toEqual({ value: false, message: expected });
    // The user must not be prompted on a device that cannot answer.
    if (!available) expect(auth.requests).toEqual([]);
  });
});

describe('enableNotifications', () => {
  // The rows hold functions, so a rejected promise is created only when its own test runs. The
  // title uses the row index because a function makes a poor name.
  it.each([
    [() => Promise.resolve(true), { value: true, message: null }],
    [
      () => Promise.resolve(false),
      { value: false, message: 'Permiso no concedido. Puedes usar la app sin recordatorios.' },
    ],
    [
      () => Promise.reject(new Error('Bloqueado.')),
      { value: false, message: 'No se pudieron habilitar los recordatorios: Bloqueado.' },
    ],
  ])('follows the permission answer (%#)', async (request, expected) => {
    expect(await enableNotifications(request)).toEqual(expected);
  });
});

describe('importLogo', () => {
  const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]);

  it('copies the picked image into the store media, asking for at most 1400 pixels', async () => {
    const source = path.join(temp.directory, 'logo.png');
    fs.writeFileSync(source, PNG);
    const pickers = new RecordingPickers();
    pickers.images.push(source);
    const outcome = await importLogo(pickers, store);
    expect(pickers.imageRequests).toEqual([1400]);
    expect(outcome.message).toBeNull();
    expect(outcome.value).toMatch(/\/data\/media\/[0-9a-f-]{36}\.png$/);
    // The stored copy must match the picked file byte for byte, under a new name in the media
    // folder.
    expect(fs.readFileSync(outcome.value as string)).toEqual(Buffer.from(PNG));
  });

  it('changes nothing when the user picks no image', async () => {
    // No image is queued, so the picker returns null and the store is never asked to import.
    expect(await importLogo(new RecordingPickers(), store)).toEqual({ value: null, message: null });
  });

  it('reports a file the store does not accept', async () => {
    const source = path.join(temp.directory, 'notas.txt');
    fs.writeFileSync(source, 'no es imagen');
    const pickers = new RecordingPickers();
    pickers.images.push(source);
    expect(await importLogo(pickers, store)).toEqual({
      value: null,
      message: 'No se pudo importar el logotipo: Formato de imagen no admitido (PNG, JPEG, WebP o GIF).',
    });
  });
});
