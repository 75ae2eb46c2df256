// The settings form's fields, its checks and the steps of saving it, apart from the screen.
import { cents } from '../../data/domain';
import type { SettingsInput } from '../../data/inputs';
import type { Settings } from '../../data/records';
import type { AuthPort, PickersPort } from '../../platform/ports';
import { LABEL_FORMATS, RECEIPT_FORMATS } from '../../services/documents/print-formats';
import type { ShellStore } from '../common/app-context';
import { check, currency, failureText, text, type Field, type Values } from '../common/fields';

/**
 * The check it returns gives null when the value passes and the refusal text when it does not, the
 * form that the check of a field takes. The patterns handed to it are anchored at both ends, so
 * the whole value must fit: "52" passes the country code pattern, while "052" and "+52" are
 * refused.
 */
function matches(pattern: RegExp, refusal: string): (value: string) => string | null {
  return (value) => (pattern.test(value) ? null : refusal);
}

/**
 * The limit itself passes: with 365, "365" gives null and "366" gives the refusal. Text that is no
 * number becomes NaN, which is greater than nothing, so this check alone does not refuse it.
 */
function atMost(limit: number, refusal: string): (value: string) => string | null {
  return (value) => (Number(value) > limit ? refusal : null);
}

/**
 * Each key repeats its property name: the page looks a field up by property, while loading and
 * saving go by the key, so the two must stay equal. Using satisfies checks the entries against
 * Field and still keeps the exact property names for SettingsKey.
 */
export const SETTINGS_FIELDS = {
  name: { key: 'name', label: 'Nombre del negocio', required: true },
  owner: { key: 'owner', label: 'Nombre de la persona responsable' },
  phone: {
    key: 'phone',
    label: 'Teléfono del negocio',
    hint: 'Usa un número comercial. Puede aparecer en documentos que compartas.',
    check: matches(/^\+?[\d\s()-]{7,25}$/, 'Escribe un teléfono válido.'),
  },
  phonePrefix: {
    key: 'phonePrefix',
    label: 'Código telefónico del país',
    required: true,
    hint: 'México: 52. Se usa cuando capturas un teléfono de 10 dígitos.',
    check: matches(/^[1-9][0-9]{0,3}$/, 'Escribe de 1 a 4 dígitos, sin el signo +.'),
  },
  address: { key: 'address', label: 'Dirección', lines: 2 },
  hours: { key: 'hours', label: 'Horario de atención', hint: 'Texto que se muestra a tus clientes.' },
  prefix: {
    key: 'prefix',
    label: 'Prefijo de folios',
    required: true,
    check: matches(/^[A-Za-z0-9-]{1,12}$/, 'Usa 1 a 12 letras, números o guiones.'),
  },
  currency: {
    key: 'currency',
    label: 'Moneda',
    required: true,
    hint: 'Código de tres letras, por ejemplo MXN. No convierte importes existentes.',
    check: matches(/^[A-Za-z]{3}$/, 'Usa un código de moneda de tres letras.'),
  },
  capacityMinutes: {
    key: 'capacityMinutes',
    label: 'Capacidad diaria en minutos',
    required: true,
    integer: true,
    check: (value: string) => (Number(value) < 1 ? 'La capacidad debe ser mayor que cero.' : null),
  },
  leadDays: {
    key: 'leadDays',
    label: 'Días habituales de entrega',
    required: true,
    integer: true,
    check: atMost(365, 'Usa entre 0 y 365 días.'),
  },
  depositPercent: {
    key: 'depositPercent',
    label: 'Anticipo sugerido (%)',
    required: true,
    integer: true,
    check: atMost(100, 'El porcentaje debe estar entre 0 y 100.'),
  },
  deliveryFee: { key: 'deliveryFee', label: 'Cargo habitual a domicilio', required: true, decimal: true },
  receiptFormat: { key: 'receiptFormat', label: 'Formato de impresión', options: RECEIPT_FORMATS },
  labelFormat: { key: 'labelFormat', label: 'Formato de etiquetas', options: LABEL_FORMATS },
  terms: {
    key: 'terms',
    label: 'Términos de servicio',
    lines: 5,
    hint: 'Escribe tus condiciones reales de recepción, entrega y reclamaciones.',
  },
} satisfies Record<string, Field>;

/**
 * Follows the table above, so a key that has no field does not compile in the defaults or in the
 * page.
 */
export type SettingsKey = keyof typeof SETTINGS_FIELDS;
/**
 * Typed as plain Field, whose key is wider than SettingsKey; that is why loadSettings has to cast
 * it.
 */
const FIELD_LIST: readonly Field[] = Object.values(SETTINGS_FIELDS);

/**
 * Used only for a key absent from the stored document. A key without an entry here starts as an
 * empty text.
 */
const DEFAULT_TEXTS: Partial<Record<SettingsKey, string>> = {
  prefix: 'A',
  phonePrefix: '52',
  currency: 'MXN',
  capacityMinutes: '480',
  leadDays: '2',
  depositPercent: '0',
  // Settings saved before the paper formats existed print on A4.
  receiptFormat: 'a4',
  labelFormat: 'a4',
};

/**
 * Position gives the stored day number, index + 1: Lun is 1 and Dom is 7. Reordering the labels
 * would change the meaning of closed days already saved.
 */
export const DAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

/**
 * The texts ending in a colon and a space are beginnings: the failure's own text is appended to
 * them.
 */
export const SETTINGS_MESSAGES = {
  review: 'Revisa los campos señalados.',
  allClosed: 'Deja al menos un día abierto para calcular entregas.',
  notSaved: 'No se guardaron los ajustes: ',
  saved: 'Ajustes guardados.',
  savedWithoutReminders: 'Ajustes guardados, pero no se pudieron actualizar los recordatorios: ',
  noBiometrics: 'No hay biometría disponible. Configúrala en los ajustes de seguridad del dispositivo.',
  lockFailed: 'No se pudo activar el bloqueo: ',
  lockCancelled: 'Autenticación cancelada. El bloqueo no se activó.',
  permissionRefused: 'Permiso no concedido. Puedes usar la app sin recordatorios.',
  remindersFailed: 'No se pudieron habilitar los recordatorios: ',
  logoFailed: 'No se pudo importar el logotipo: ',
  restored: 'Se cargaron los ajustes del respaldo restaurado.',
} as const;

export interface SettingsForm {
  /**
   * Every field as typed, numbers included, so half-written input can be held; settingsDocument
   * converts it on save.
   */
  texts: Values;
  /**
   * Day numbers from 1 to 7, without duplicates and in ascending order.
   */
  closed: number[];
  lock: boolean;
  notifications: boolean;
  /**
   * Empty when the business has no logo.
   */
  logo: string;
}

/** Cents as units with two decimals, the remainder dropped toward zero: 3500 → "35.00". */
function units(value: number): string {
  // Padding keeps the cents at two digits: 3505 gives 35 and a remainder of 5, hence "35.05" and
  // not "35.5".
  return `${Math.trunc(value / 100)}.${String(Math.abs(value) % 100).padStart(2, '0')}`;
}

/** The screen's private copy of the settings document. */
export function loadSettings(settings: Settings): SettingsForm {
  const texts: Values = {};
  for (const field of FIELD_LIST) {
    const key = field.key as SettingsKey;
    // The test is for presence, not for content: a stored empty text stays empty and does not fall
    // back to the default.
    texts[key] = key in settings ? text(settings[key]) : (DEFAULT_TEXTS[key] ?? '');
  }
  // Has to follow the loop, which wrote the fee as its raw number of cents: 3500 would otherwise
  // be shown as "3500" instead of "35.00". A missing fee becomes "0.00".
  texts.deliveryFee = units(settings.deliveryFee ?? 0);
  // Drops numbers outside the week and repeated ones, so [7, 3, 3, 9] ends as [3, 7].
  // submitSettings relies on this when it takes a length of 7 to mean that no day is open.
  const closed = [...new Set(settings.closedDays.filter((value) => value >= 1 && value <= 7))];
  return {
    texts,
    closed: closed.sort((a, b) => a - b),
    lock: settings.lockEnabled,
    notifications: settings.notificationsEnabled,
    logo: settings.logo ?? '',
  };
}

/** The whole settings document to write, from the current one and the form. */
export function settingsDocument(current: Settings, form: SettingsForm): SettingsInput {
  const typed = (key: string) => (form.texts[key] ?? '').trim();
  // The order of the spreads matters. The current document comes first, so settings without a
  // field here survive; then every field as trimmed text; then the lines that replace some of
  // those texts with capitals, numbers or cents. Moved before the spread, capacityMinutes would be
  // written as "480" and not 480. Any save also marks the business as configured, which ends the
  // first run in AppHome.
  return {
    ...current,
    ...Object.fromEntries(FIELD_LIST.map((field) => [field.key, typed(field.key)])),
    prefix: typed('prefix').toUpperCase(),
    currency: typed('currency').toUpperCase(),
    capacityMinutes: Number(typed('capacityMinutes')),
    leadDays: Number(typed('leadDays')),
    depositPercent: Number(typed('depositPercent')),
    deliveryFee: cents(typed('deliveryFee')),
    closedDays: [...form.closed].sort((a, b) => a - b),
    lockEnabled: form.lock,
    notificationsEnabled: form.notifications,
    configured: true,
    logo: form.logo,
  };
}

/** What one action of the screen ends with: the value to show and the message bar's text. */
export interface Outcome<T> {
  value: T;
  /**
   * Null when there is nothing to tell, as after a choice the user cancelled.
   */
  message: string | null;
}

export type Ask = (title: string, content: string, confirmLabel: string) => Promise<boolean>;

/** A currency change relabels every amount: ask first when there are amounts to relabel. */
async function currencyConfirmed(store: ShellStore, form: SettingsForm, ask: Ask): Promise<boolean> {
  // Normalised the same way as in settingsDocument, so typing "mxn " over MXN counts as no change.
  const next = (form.texts.currency ?? '').trim().toUpperCase();
  const previous = currency(store);
  const { orders, packages, expenses } = store.snapshot;
  const amounts = orders.list.length + packages.list.length + expenses.list.length;
  // With no orders, packages or expenses there is no amount to relabel, so the change goes through
  // unasked.
  if (next === previous || amounts === 0) return true;
  return ask(
    'Cambiar moneda',
    `Cambiarás la etiqueta de todos los importes de ${previous} a ${next}, sin conversión. ¿Quieres continuar?`,
    'Cambiar etiqueta',
  );
}

export interface SaveSteps {
  ask: Ask;
  /**
   * Runs only after the write has succeeded.
   */
  sync: () => Promise<unknown>;
  /** Called once every check passed, just before writing. */
  started?: () => void;
}

/** Checks the form, asks about a currency change, writes the whole document and resynchronises. */
export async function submitSettings(
  store: ShellStore,
  form: SettingsForm,
  steps: SaveSteps,
): Promise<Outcome<'saved' | 'refused' | 'declined'> & { errors: Values }> {
  // The same errors object goes out with every outcome. Past the next line it is empty, which lets
  // the caller clear older marks.
  const errors = check(FIELD_LIST, form.texts);
  if (Object.keys(errors).length > 0) return { value: 'refused', message: SETTINGS_MESSAGES.review, errors };
  // Belongs to no field, so only the message tells of it and no field is marked.
  if (form.closed.length >= 7) return { value: 'refused', message: SETTINGS_MESSAGES.allClosed, errors };
  if (!(await currencyConfirmed(store, form, steps.ask))) return { value: 'declined', message: null, errors };
  // Comes after the question, so a declined currency change never starts the busy state.
  steps.started?.();
  try {
    // The snapshot is read here, after the wait for the answer, so the form is laid over the
    // settings as they are at the moment of writing.
    await store.saveSettings(settingsDocument(store.snapshot.settings, form));
  } catch (error) {
    return { value: 'refused', message: SETTINGS_MESSAGES.notSaved + failureText(error), errors };
  }
  // Apart from the write's own try because the document is already stored: a failed sync still
  // ends as 'saved', with a message that says what was left undone.
  try {
    await steps.sync();
    return { value: 'saved', message: SETTINGS_MESSAGES.saved, errors };
  } catch (error) {
    return { value: 'saved', message: SETTINGS_MESSAGES.savedWithoutReminders + failureText(error), errors };
  }
}

/** Turning the lock on: only after the device has biometrics and the user passed them. */
export async function enableLock(auth: AuthPort): Promise<Outcome<boolean>> {
  try {
    // Thrown so that the catch below handles it like any other failure, with the same opening
    // words in the message.
    if (!(await auth.available())) throw new Error(SETTINGS_MESSAGES.noBiometrics);
    const passed = await auth.authenticate('Confirma tu identidad para activar el bloqueo del negocio');
    return { value: passed, message: passed ? null : SETTINGS_MESSAGES.lockCancelled };
  } catch (error) {
    return { value: false, message: SETTINGS_MESSAGES.lockFailed + failureText(error) };
  }
}

/** Turning reminders on: only with the notification permission. */
export async function enableNotifications(request: () => Promise<boolean>): Promise<Outcome<boolean>> {
  try {
    // A refusal and a failure both leave the switch off; only the message tells them apart.
    const granted = await request();
    return { value: granted, message: granted ? null : SETTINGS_MESSAGES.permissionRefused };
  } catch (error) {
    return { value: false, message: SETTINGS_MESSAGES.remindersFailed + failureText(error) };
  }
}

/** A new logo: the picked image copied into the store; null when nothing was picked. */
export async function importLogo(pickers: PickersPort, store: ShellStore): Promise<Outcome<string | null>> {
  try {
    const picked = await pickers.pickImage(1400);
    // Picking nothing skips the store and gives null without a message, whereas a failure gives
    // null with one.
    return { value: picked === null ? null : await store.importAttachment(picked), message: null };
  } catch (error) {
    return { value: null, message: SETTINGS_MESSAGES.logoFailed + failureText(error) };
  }
}
