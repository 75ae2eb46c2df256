// Reading a builder's payload at the edge. The document service sends the store's own records (see
// ./document-service); they arrive as JSON, so they are typed here once, after checking the lists the
// builders walk. The settings may carry the logo's bytes.
import { isJsonObject } from '../../data/domain';
import type {
  CatalogItem,
  Client,
  Expense,
  JsonValue,
  Order,
  PrepaidPackage,
  Promotion,
  Settings,
} from '../../data/records';
import type { DocumentPayload, PayloadValue } from '../../platform/ports';

export type { DocumentPayload, PayloadValue };

/** The settings as documents print them: a key left out prints its default or its stand-in. */
export type DocumentSettings = Partial<Settings>;

export interface PayloadSettings {
  /** The settings document without `logoBytes`. */
  settings: DocumentSettings;
  /** The logo, only when its bytes are an image format the PDF writer can embed. */
  logo: { bytes: Uint8Array; mediaType: 'image/png' | 'image/jpeg' } | null;
}

/** The order of a receipt or of labels; a caller may add `terms`, printed instead of the settings' terms. */
export type DocumentOrder = Order & { readonly terms?: JsonValue };

/** The records a payload may name, each as the builders read it. */
interface Records {
  order: DocumentOrder;
  /** The order's client; empty when the order has none. */
  client: Partial<Client>;
  /** A promotion; a sheet may be made before every text is filled in (each prints its default). */
  promotion: Partial<Promotion>;
}

interface Lists {
  orders: Order;
  expenses: Expense;
  packages: PrepaidPackage;
  catalog: CatalogItem;
}

function malformed(key: string): TypeError {
  return new TypeError(`El documento no trae una lista válida en "${key}".`);
}

/** A record before the builders read it as the store's. */
type Unchecked = { readonly [key: string]: unknown };

function isRecord(value: unknown): value is Unchecked {
  return isJsonObject(value) && !(value instanceof Uint8Array);
}

/** `value` as a list of records, or the builder's failure rather than a blank page. */
function records(value: unknown, key: string): readonly Unchecked[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw malformed(key);
  return value;
}

const recordsIn = (record: Unchecked, key: string): readonly Unchecked[] => records(record[key], key);

/** The lists of an order that the receipt, the labels and the report walk, and the lists inside them. */
function checkOrder(order: unknown): DocumentOrder {
  if (!isRecord(order)) throw malformed('groups');
  for (const group of recordsIn(order, 'groups')) recordsIn(group, 'services');
  for (const delivery of recordsIn(order, 'deliveries')) recordsIn(delivery, 'items');
  recordsIn(order, 'payments');
  recordsIn(order, 'accessories');
  // The service sent a record of the store, as the store typed it; only its shape was at stake here.
  return order as DocumentOrder;
}

/** The record under `key`. */
export function recordAt<K extends keyof Records>(payload: DocumentPayload, key: K): Records[K] {
  const value = payload[key];
  if (key === 'order') return checkOrder(value) as Records[K];
  // Client and promotion are read key by key, each absent key printing its stand-in.
  return (isRecord(value) ? value : {}) as Records[K];
}

/** The list of records under `key` (absent is empty); a malformed list is the builder's failure. */
export function listAt<K extends keyof Lists>(payload: DocumentPayload, key: K): readonly Lists[K][] {
  const value = payload[key];
  if (value === undefined || value === null) return [];
  const list = records(value, key);
  if (key === 'orders') list.forEach(checkOrder);
  // Records of the store's snapshot, typed as the store typed them (see `checkOrder`).
  return list as readonly Lists[K][];
}

function isJson(value: PayloadValue | undefined): boolean {
  if (value === undefined || value instanceof Uint8Array) return false;
  if (value === null || typeof value !== 'object') return true;
  // A key holding undefined (structured clone keeps them) reads as absent.
  return Array.isArray(value)
    ? value.every(isJson)
    : Object.values(value).every((member) => member === undefined || isJson(member));
}

function imageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes.length > 7 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71)
    return 'image/png';
  if (bytes.length > 2 && bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return 'image/jpeg';
  return null;
}

export function settingsOf(payload: DocumentPayload): PayloadSettings {
  const raw = payload.settings;
  const settings: { [key: string]: PayloadValue } = {};
  let logo: PayloadSettings['logo'] = null;
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Uint8Array)) {
    for (const [key, value] of Object.entries(raw)) {
      if (key === 'logoBytes') {
        // The PDF writer embeds PNG and JPEG only; a WebP or GIF logo is left out rather than failing the document.
        const mediaType = value instanceof Uint8Array ? imageType(value) : null;
        if (value instanceof Uint8Array && mediaType !== null) logo = { bytes: value, mediaType };
      } else if (isJson(value)) {
        settings[key] = value;
      }
    }
  }
  // The store's settings document, less the logo's bytes.
  return { settings: settings as DocumentSettings, logo };
}
