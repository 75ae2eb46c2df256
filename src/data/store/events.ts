// Order events record the order before and after each operation. Stored whole, they outgrow the
// orders themselves within months, so a row holds only what changed since the order's previous event
// and a reference to it; `decodeEvents` gives back exactly the documents that were recorded.
import type { SqlDatabase, SqlRow } from '../../platform/ports';
import type { Json, JsonObject } from '../domain';

export interface EventRecord {
  id: string;
  kind: string;
  orderId: string | null;
  createdAt: string;
  data: Json;
}

/**
 * A change from one JSON value to another: {} unchanged, {"=": v} replaced, {"o": {key: change}} an
 * object whose keys are the old ones plus any new ones at the end, {"a": [[index, change]...], "n":
 * length} an array no shorter than before.
 */
type Patch = JsonObject;

// Compact rows carry this marker with a version; a recorded document that happens to hold the key
// itself is wrapped as version 0, so no recorded value can be mistaken for a compact row.
const MARK = '$diff';

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmpty(patch: Patch): boolean {
  for (const _key in patch) return false;
  return true;
}

export function diff(from: Json, to: Json): Patch {
  if (Array.isArray(from) && Array.isArray(to)) {
    if (to.length < from.length) return { '=': to };
    const changes: Json[] = [];
    for (let index = 0; index < to.length; index += 1) {
      const change = index < from.length ? diff(from[index], to[index]) : { '=': to[index] };
      if (!isEmpty(change)) changes.push([index, change]);
    }
    if (changes.length === 0 && to.length === from.length) return {};
    return { a: changes, n: to.length };
  }
  if (isObject(from) && isObject(to)) {
    const old = Object.keys(from);
    const keys = Object.keys(to);
    if (keys.length < old.length || old.some((key, index) => keys[index] !== key)) return { '=': to };
    const changes: JsonObject = {};
    let changed = false;
    for (const key of keys) {
      const change = Object.hasOwn(from, key) ? diff(from[key], to[key]) : { '=': to[key] };
      if (!isEmpty(change)) {
        changes[key] = change;
        changed = true;
      }
    }
    return changed ? { o: changes } : {};
  }
  if (from === to && (from === null || typeof from !== 'object')) return {};
  return { '=': to };
}

export function patch(from: Json, change: Patch): Json {
  if (Object.hasOwn(change, '=')) return change['='];
  if (Array.isArray(change.a)) {
    if (!Array.isArray(from)) throw new Error('Cambio de lista sobre un valor que no es lista.');
    const out = from.slice();
    out.length = Number(change.n);
    for (const entry of change.a) {
      const [index, item] = entry as [number, Patch];
      out[index] = index < from.length ? patch(from[index], item) : patch(null, item);
    }
    return out;
  }
  if (isObject(change.o)) {
    if (!isObject(from)) throw new Error('Cambio de objeto sobre un valor que no es objeto.');
    const out: JsonObject = { ...from };
    for (const [key, item] of Object.entries(change.o)) {
      out[key] = Object.hasOwn(from, key) ? patch(from[key], item as Patch) : patch(null, item as Patch);
    }
    return out;
  }
  return from;
}

/** The order document an event leaves behind: its `after`, or the whole document it records. */
export function documentOf(data: Json): Json {
  if (isObject(data) && isObject(data.before) && isObject(data.after) && Object.keys(data).length === 2) {
    return data.after;
  }
  return data;
}

function isPair(data: Json): data is { before: JsonObject; after: JsonObject } {
  if (!isObject(data)) return false;
  const keys = Object.keys(data);
  return keys.length === 2 && keys[0] === 'before' && keys[1] === 'after' && isObject(data.before);
}

/** The text to store for an order event, given the order's previous event (its id and document). */
export function encodeEvent(data: Json, base: { id: string; document: Json } | null): string {
  const text = JSON.stringify(data);
  if (isObject(data) && Object.hasOwn(data, MARK)) return JSON.stringify({ [MARK]: 0, raw: data });
  const from = base?.document ?? null;
  const compact: JsonObject = isPair(data)
    ? {
        [MARK]: 1,
        base: base?.id ?? null,
        before: diff(from, data.before),
        after: diff(data.before, data.after),
      }
    : { [MARK]: 1, base: base?.id ?? null, whole: diff(from, data) };
  const stored = JSON.stringify(compact);
  // Whatever the diff cannot express exactly, or does not make smaller, is stored as it was recorded.
  if (stored.length >= text.length) return text;
  if (JSON.stringify(decodeOne(compact, from)) !== text) return text;
  return stored;
}

function decodeOne(stored: Json, base: Json): Json {
  if (!isObject(stored) || !Object.hasOwn(stored, MARK)) return stored;
  if (stored[MARK] === 0) return stored.raw ?? null;
  if (Object.hasOwn(stored, 'whole')) return patch(base, stored.whole as Patch);
  const before = patch(base, stored.before as Patch);
  return { before, after: patch(before, stored.after as Patch) };
}

function baseOf(stored: Json): string | null {
  return isObject(stored) && stored[MARK] === 1 && typeof stored.base === 'string' ? stored.base : null;
}

/**
 * Decodes event rows given in write order. Rows of other orders may be missing from `rows`: a row's
 * base is looked up among the rows given, so give all the rows of each order whose events are wanted.
 */
export function decodeEvents(rows: readonly SqlRow[]): EventRecord[] {
  const documents = new Map<string, Json>();
  return rows.map((row) => {
    const id = String(row.id);
    let stored: Json;
    try {
      stored = JSON.parse(String(row.data)) as Json;
    } catch {
      throw new Error(`Evento ilegible: ${id}.`);
    }
    const baseId = baseOf(stored);
    if (baseId !== null && !documents.has(baseId)) throw new Error(`Evento sin su anterior: ${id}.`);
    const data = decodeOne(stored, baseId === null ? null : (documents.get(baseId) ?? null));
    documents.set(id, documentOf(data));
    return {
      id,
      kind: String(row.kind),
      orderId: row.order_id === null ? null : String(row.order_id),
      createdAt: String(row.created_at),
      data,
    };
  });
}

const EVENT_COLUMNS = 'id, kind, order_id, created_at, data';

/** Every event row of one order, or of all orders, decoded, in write order. */
export async function readEvents(db: SqlDatabase, orderId?: string): Promise<EventRecord[]> {
  const rows =
    orderId === undefined
      ? await db.all(`SELECT ${EVENT_COLUMNS} FROM events ORDER BY rowid`)
      : await db.all(`SELECT ${EVENT_COLUMNS} FROM events WHERE order_id = ? ORDER BY rowid`, [orderId]);
  // Fresh documents: decoding shares unchanged parts between an event's before and after.
  return JSON.parse(JSON.stringify(decodeEvents(rows))) as EventRecord[];
}

/** The last event of an order with the document it leaves behind, or null for an order with none. */
export async function lastEvent(
  db: SqlDatabase,
  orderId: string,
  cached: { id: string; document: Json } | undefined,
): Promise<{ id: string; document: Json } | null> {
  const last = await db.get('SELECT id FROM events WHERE order_id = ? ORDER BY rowid DESC LIMIT 1', [
    orderId,
  ]);
  if (last === undefined) return null;
  if (cached !== undefined && cached.id === String(last.id)) return cached;
  const rows = await db.all(`SELECT ${EVENT_COLUMNS} FROM events WHERE order_id = ? ORDER BY rowid`, [
    orderId,
  ]);
  const decoded = decodeEvents(rows);
  const found = decoded[decoded.length - 1];
  return { id: found.id, document: documentOf(found.data) };
}
