// Clients, catalog, appointments, expenses, promotions, settings and attachments.
import { joinPath, type FilesPort, type SqlDatabase } from '../../platform/ports';
import type {
  AppointmentInput,
  CatalogInput,
  ClientInput,
  ExpenseInput,
  PromotionInput,
  SettingsInput,
} from '../inputs';
import {
  decodeSettings,
  newAppointment,
  newClient,
  newExpense,
  newPromotion,
  newSettings,
  type RecordOfTable,
  type Working,
} from '../records';
import type { StoreContext } from './context';
import type { Collection } from './lifecycle';
import { parseDate, type Json, type JsonObject } from '../domain';
import {
  argument,
  checkDate,
  copyJson,
  decodeDocument,
  fail,
  newId,
  normaliseCatalog,
  readId,
  readInt,
  requireValue,
} from './readers';
import { releaseTemporaryCopy } from './cleanup';

/**
 * Defaults, then the stored document with the same id, then a copy of the caller's document; `id`
 * last. Callers may send only what they change.
 */
async function merge<C extends Collection>(
  store: StoreContext,
  txn: SqlDatabase,
  table: C,
  defaults: JsonObject,
  document: JsonObject,
): Promise<{ stored: Working<RecordOfTable[C]> | undefined; result: JsonObject }> {
  // The caller's own id decides between editing and creating. `_maybe` gives undefined when the
  // table holds no such record, and that is handed back as `stored` so callers can tell the two
  // cases apart.
  const id = readId(document.id);
  const stored = await store._maybe(txn, table, id);
  // Later spreads win. With a stored phone of "555" and a caller sending just an id and a new
  // name, the phone stays "555" and the name changes.
  const result: JsonObject = { id, ...defaults, ...stored, ...copyJson(document) };
  // The copied document may carry an `id` of its own, null for instance, which would have replaced
  // the one set first. The id used for the lookup is put back.
  result.id = id;
  return { stored, result };
}

/** Reads a record, changes it and writes it back, all in one transaction. */
function update<C extends Collection>(
  store: StoreContext,
  table: C,
  id: string,
  change: (document: Working<RecordOfTable[C]>) => void,
): Promise<void> {
  return store._write(async (txn) => {
    const document = await store._get(txn, table, id);
    // `change` edits the fetched object in place. If it throws, `_put` is not reached, which is
    // how deleteAppointment refuses without writing.
    change(document);
    await store._put(txn, table, document);
  });
}

// ---------- clients and catalog ----------

export function saveClient(store: StoreContext, client: ClientInput): Promise<string> {
  return store._write(async (txn) => {
    const { result } = await merge(store, txn, 'clients', newClient(), argument(client, 'del cliente'));
    requireValue(result.name, 'nombre del cliente');
    await store._put(txn, 'clients', result);
    return String(result.id);
  });
}

export function archiveClient(store: StoreContext, clientId: string): Promise<void> {
  return update(store, 'clients', clientId, (client) => {
    client.archived = true;
  });
}

export function saveCatalog(store: StoreContext, item: CatalogInput): Promise<string> {
  return store._write(async (txn) => {
    const given = argument(item, 'del catálogo');
    const id = readId(given.id);
    const stored = await store._maybe(txn, 'catalog', id);
    // Catalog items do not go through `merge`: `normaliseCatalog` receives the stored fields
    // overlaid with the caller's. `id` comes last so that neither source can replace it.
    const normalised = normaliseCatalog({ ...stored, ...copyJson(given), id });
    await store._put(txn, 'catalog', normalised);
    return id;
  });
}

export function archiveCatalog(store: StoreContext, itemId: string): Promise<void> {
  return update(store, 'catalog', itemId, (item) => {
    // This flag runs opposite to the one on clients: archiving sets `active` to false here but
    // `archived` to true there. The row itself is kept.
    item.active = false;
  });
}

// ---------- appointments ----------

const RECURRENCE_DAYS = new Map([
  ['none', 0],
  ['weekly', 7],
  ['fortnightly', 14],
]);
const APPOINTMENT_STATUSES = ['pending', 'done', 'cancelled'];

/**
 * Zero and false count as set; undefined, null and "" do not.
 */
function isSet(value: Json | undefined): value is Json {
  return value !== undefined && value !== null && value !== '';
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Years outside 0–9999 take the ISO expanded form, a sign and six digits: 12024 becomes "+012024"
 * and -5 becomes "-000005".
 */
function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}

/** Whether a date text names its zone (Z or an offset after the time) rather than local time. */
function hasZone(text: string): boolean {
  // The zone is looked for after the T or space, because the "-30" ending a bare "2024-01-30"
  // would otherwise pass for an offset. "2024-01-30T10:00-06:00" leaves "10:00-06:00" to test,
  // which does match.
  const time = /[T ](.*)$/.exec(text.trim());
  return time !== null && /(?:[zZ]|[+-][0-9]{2}(?::?[0-9]{2})?)$/.test(time[1]);
}

/**
 * The same wall-clock time `days` calendar days later, seconds kept and fractions dropped: a local
 * text stays local (so daylight-saving changes do not move the hour), a zoned one becomes UTC.
 */
export function laterByDays(text: string, days: number): string {
  const date = parseDate(text);
  if (date === null) throw new Error(`Fecha ilegible: ${text}`);
  // Starting from the epoch and using `setUTCFullYear` keeps years 0 to 99 as they are, where the
  // Date constructor and Date.UTC would move them to the 1900s.
  const next = new Date(0);
  if (hasZone(text)) {
    // Days past the end of the month roll over. "2024-01-30T23:00:00-06:00" is 31 January 05:00 in
    // UTC, so 7 days later is day 38 of January: 7 February, 05:00Z.
    next.setUTCFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + days);
    next.setUTCHours(date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds(), 0);
    return next.toISOString();
  }
  // Calendar arithmetic on the date alone; the clock fields are copied as they were.
  next.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate() + days);
  // `next` holds the local calendar date in its UTC fields, so it must be read back with the UTC
  // getters; local getters could give the neighbouring day. "2024-01-30T10:00:00" plus 7 days
  // gives "2024-02-06T10:00:00.000".
  const calendar = `${yearText(next.getUTCFullYear())}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())}`;
  return `${calendar}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.000`;
}

export function saveAppointment(store: StoreContext, appointment: AppointmentInput): Promise<string> {
  return store._write(async (txn) => {
    const given = argument(appointment, 'de la cita');
    const { stored, result } = await merge(store, txn, 'appointments', newAppointment(), given);
    requireValue(result.date, 'fecha');
    checkDate(result.date);
    readInt(result.fee);
    const days = typeof result.recurrence === 'string' ? RECURRENCE_DAYS.get(result.recurrence) : undefined;
    if (
      days === undefined ||
      typeof result.status !== 'string' ||
      !APPOINTMENT_STATUSES.includes(result.status)
    ) {
      fail('Estado o recurrencia inválidos.');
    }
    if (
      stored !== undefined &&
      stored.status !== 'pending' &&
      JSON.stringify(result) !== JSON.stringify(stored)
    ) {
      fail('La cita ya terminó; crea otra.');
    }
    if (isSet(result.orderId)) {
      const order = await store._get(txn, 'orders', String(result.orderId));
      // "" and null both mean "no client".
      if ((order.clientId || null) !== (result.clientId || null)) {
        fail('La cita y orden deben tener el mismo cliente.');
      }
    }
    // A client that does not exist would otherwise surface as a foreign-key error in English.
    if (isSet(result.clientId)) await store._get(txn, 'clients', String(result.clientId));
    await store._put(txn, 'appointments', result);
    if (result.status === 'done' && stored?.status !== 'done' && days !== 0) {
      const next: JsonObject = {
        ...copyJson(result),
        id: newId(),
        date: laterByDays(String(result.date), days),
        status: 'pending',
        orderId: null,
        previousAppointmentId: result.id,
      };
      await store._put(txn, 'appointments', next);
    }
    return String(result.id);
  });
}

export function deleteAppointment(store: StoreContext, appointmentId: string): Promise<void> {
  return update(store, 'appointments', appointmentId, (appointment) => {
    // Deleting is a change of status and the row remains. Throwing here happens before `update`
    // writes anything.
    if (appointment.status === 'done') fail('No se elimina una cita completada.');
    appointment.status = 'cancelled';
  });
}

// ---------- expenses and promotions ----------

export function saveExpense(store: StoreContext, expense: ExpenseInput): Promise<void> {
  return store._write(async (txn) => {
    const given = argument(expense, 'del gasto');
    const { stored, result } = await merge(store, txn, 'expenses', newExpense(store._now()), given);
    requireValue(result.description, 'descripción');
    readInt(result.amount);
    checkDate(result.date);
    await store._put(txn, 'expenses', result);
    await store._event(txn, 'expenseSave', { before: stored ?? null, after: result });
  });
}

export function deleteExpense(store: StoreContext, expenseId: string): Promise<void> {
  return store._write(async (txn) => {
    // Read before deleting, because the event keeps the whole record and nothing else here
    // preserves it once the row is gone.
    const expense = await store._get(txn, 'expenses', expenseId);
    await store._event(txn, 'expenseDelete', expense);
    await store._delete(txn, 'expenses', expenseId);
  });
}

export function savePromotion(store: StoreContext, promotion: PromotionInput): Promise<void> {
  return store._write(async (txn) => {
    const { result } = await merge(
      store,
      txn,
      'promotions',
      newPromotion(),
      argument(promotion, 'de la promoción'),
    );
    requireValue(result.title, 'título');
    checkDate(result.validUntil);
    await store._put(txn, 'promotions', result);
  });
}

export function deletePromotion(store: StoreContext, promotionId: string): Promise<void> {
  return store._write((txn) => store._delete(txn, 'promotions', promotionId));
}

// ---------- settings ----------

const SETTINGS_INTEGERS = ['capacityMinutes', 'leadDays', 'depositPercent', 'deliveryFee'];
const RANGED_SETTINGS = ['leadDays', 'depositPercent'];

export function saveSettings(store: StoreContext, fields: SettingsInput): Promise<void> {
  return store._write(async (txn) => {
    const given = argument(fields, 'de los ajustes');
    const storedText = await store._meta(txn, 'settings');
    const stored = storedText === undefined ? {} : decodeDocument(storedText, 'meta');
    const defaults: JsonObject = newSettings();
    const base: JsonObject = { ...defaults, ...stored };
    const result: JsonObject = { ...base, ...copyJson(given) };
    for (const key of SETTINGS_INTEGERS) readInt(result[key]);
    // A null ranged value means "not given": the one already there stays, so the range has a number.
    for (const key of RANGED_SETTINGS) {
      if (result[key] === null) result[key] = base[key] ?? defaults[key];
    }
    if (readInt(result.depositPercent) > 100) fail('Anticipo fuera de rango.');
    if (readInt(result.leadDays) > 365) fail('Plazo fuera de rango (0–365 días).');
    if (typeof result.phonePrefix !== 'string' || !/^[0-9]{1,4}$/.test(result.phonePrefix)) {
      fail('El prefijo telefónico debe tener de 1 a 4 dígitos.');
    }
    requireValue(result.prefix, 'prefijo');
    // What a restore would refuse is refused here, so that every backup of this shop restores.
    decodeSettings(result, 'ajustes');
    await store._setMeta(txn, 'settings', JSON.stringify(result));
  });
}

// ---------- attachments ----------

export const ATTACHMENT_LIMIT = 20 * 1024 * 1024;
const MISSING_OR_LARGE = 'Imagen ausente o mayor de 20 MB.';

function startsWith(bytes: Uint8Array, offset: number, expected: number[] | string): boolean {
  const values = typeof expected === 'string' ? [...expected].map((char) => char.charCodeAt(0)) : expected;
  // Reading past the end of the array gives undefined, which equals no expected value, so short
  // input simply does not match.
  return values.every((value, index) => bytes[offset + index] === value);
}

/** The file extension of a supported image, from its first bytes; null for anything else. */
export function imageExtension(bytes: Uint8Array): string | null {
  if (bytes.length > 7 && startsWith(bytes, 0, [137, 80, 78, 71])) return '.png';
  if (bytes.length > 2 && startsWith(bytes, 0, [255, 216, 255])) return '.jpg';
  // The four bytes between the two markers are not compared. "WEBP" occupies positions 8 to 11,
  // hence the minimum of 12 bytes.
  if (bytes.length > 11 && startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return '.webp';
  if (bytes.length >= 6 && startsWith(bytes, 0, 'GIF8')) return '.gif';
  return null;
}

export function importAttachment(store: StoreContext, path: string): Promise<string> {
  return store._locked(async () => {
    // Refused before the `try`, so `releaseTemporaryCopy` is never called with an empty or
    // non-text path.
    if (typeof path !== 'string' || path === '') fail(MISSING_OR_LARGE);
    const { files } = store._platform;
    try {
      // The `await` matters: returning the bare promise would run the `finally` block, and release
      // the source, while the import was still reading it.
      return await importFile(store, files, path);
    } finally {
      // A picked image's temporary copy is done with, imported or refused.
      await releaseTemporaryCopy(files, path);
    }
  });
}

async function importFile(store: StoreContext, files: FilesPort, path: string): Promise<string> {
  // Size first: a huge file is refused without being read, and nothing is written on any refusal.
  const info = await files.stat(path);
  if (info === null || info.kind !== 'file' || info.size > ATTACHMENT_LIMIT) fail(MISSING_OR_LARGE);
  const bytes = await files.readFile(path);
  if (bytes.length > ATTACHMENT_LIMIT) fail(MISSING_OR_LARGE);
  const extension = imageExtension(bytes) ?? fail('Formato de imagen no admitido (PNG, JPEG, WebP o GIF).');
  const media = joinPath(store.dataDirectory, 'media');
  await files.createDirectory(media);
  const target = joinPath(media, `${newId()}${extension}`);
  try {
    await files.writeFile(target, bytes);
  } catch (error) {
    // A refused write (a full disk) may leave an empty or partial file that no record will name.
    await files.remove(target).catch(() => undefined);
    throw error;
  }
  return target;
}
