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
 * A change from one JSON value to another, as a list of steps: each step is a path of object keys and
 * list indexes followed by the value to put there ([value] alone replaces the whole value). A new key
 * goes after the existing ones; an index equal to the list's length appends.
 */
type Step = Json[];

// Compact rows carry this marker; a recorded document that happens to hold the key itself is wrapped
// with the marker 0, so no recorded value can be mistaken for a compact row.
const MARK = '$diff';

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function diff(from: Json, to: Json): Step[] {
  const steps: Step[] = [];
  walk(from, to, [], steps);
  return steps;
}

function walk(from: Json, to: Json, path: Json[], steps: Step[]): void {
  // Documents are never changed in place, so the same reference is the same value.
  if (from === to) return;
  if (Array.isArray(from) && Array.isArray(to) && to.length >= from.length) {
    for (let index = 0; index < to.length; index += 1) {
      if (index < from.length) {
        path.push(index);
        walk(from[index], to[index], path, steps);
        path.pop();
      } else steps.push([...path, index, to[index]]);
    }
    return;
  }
  if (isObject(from) && isObject(to)) {
    const old = Object.keys(from);
    const keys = Object.keys(to);
    if (keys.length >= old.length && old.every((key, index) => keys[index] === key)) {
      for (const key of keys) {
        if (Object.hasOwn(from, key)) {
          path.push(key);
          walk(from[key], to[key], path, steps);
          path.pop();
        } else steps.push([...path, key, to[key]]);
      }
      return;
    }
  }
  steps.push([...path, to]);
}

function put(node: Json[] | JsonObject, key: Json, value: Json): void {
  // defineProperty, not assignment: a key such as "__proto__" stays a plain key, as JSON.parse makes it.
  Object.defineProperty(node, String(key), { value, writable: true, enumerable: true, configurable: true });
}

/** Applies `steps` to `from` without changing it: only the containers on a step's path are copied. */
export function patch(from: Json, steps: readonly Step[]): Json {
  const fresh = new WeakSet<object>();
  const own = (value: Json): Json[] | JsonObject => {
    if (typeof value !== 'object' || value === null) throw new Error('Paso de cambio sobre un valor simple.');
    if (fresh.has(value)) return value;
    const copy = Array.isArray(value) ? value.slice() : { ...value };
    fresh.add(copy);
    return copy;
  };
  let root = from;
  for (const step of steps) {
    const value = step[step.length - 1];
    if (step.length === 1) {
      root = value;
      continue;
    }
    let node = own(root);
    root = node;
    for (let index = 0; index < step.length - 2; index += 1) {
      const key = step[index];
      const child = own((node as JsonObject)[String(key)]);
      put(node, key, child);
      node = child;
    }
    put(node, step[step.length - 2], value);
  }
  return root;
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

/**
 * The text to store for an order event, given the order's previous event (its id and document), and
 * the document this event leaves behind (built from what is stored, sharing the base's unchanged parts).
 */
export function encodeEvent(
  data: Json,
  base: { id: string; document: Json } | null,
): { text: string; document: Json } {
  const text = JSON.stringify(data);
  const whole = () => ({ text, document: documentOf(JSON.parse(text) as Json) });
  if (isObject(data) && Object.hasOwn(data, MARK)) {
    return { text: JSON.stringify({ [MARK]: 0, raw: data }), document: whole().document };
  }
  const from = base?.document ?? null;
  const compact: JsonObject = { [MARK]: 1, base: base?.id ?? null };
  if (isPair(data)) {
    const before = diff(from, data.before);
    if (before.length > 0) compact.before = before;
    compact.after = diff(data.before, data.after);
  } else {
    compact.whole = diff(from, data);
  }
  const stored = JSON.stringify(compact);
  // Whatever the steps cannot express exactly, or do not make smaller, is stored as it was recorded.
  if (stored.length >= text.length) return whole();
  const decoded = decodeOne(JSON.parse(stored) as Json, from);
  if (JSON.stringify(decoded) !== text) return whole();
  return { text: stored, document: documentOf(decoded) };
}

function decodeOne(stored: Json, base: Json): Json {
  if (!isObject(stored) || !Object.hasOwn(stored, MARK)) return stored;
  if (stored[MARK] === 0) return stored.raw ?? null;
  if (Object.hasOwn(stored, 'whole')) return patch(base, stored.whole as Step[]);
  const before = patch(base, (stored.before ?? []) as Step[]);
  return { before, after: patch(before, stored.after as Step[]) };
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
