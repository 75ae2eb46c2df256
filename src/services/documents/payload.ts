// Reading a builder's payload at the edge: records are JSON objects, the settings may carry the logo's
// bytes, and every lookup tolerates an absent key the way the printed documents do.
import { isJsonObject, type Json, type JsonObject } from '../../data/domain';
import type { DocumentPayload, PayloadValue } from '../../platform/ports';

export type { DocumentPayload, PayloadValue };

export interface PayloadSettings {
  /** The settings document without `logoBytes`. */
  settings: JsonObject;
  /** The logo, only when its bytes are an image format the PDF writer can embed. */
  logo: { bytes: Uint8Array; mediaType: 'image/png' | 'image/jpeg' } | null;
}

// Objects and lists already found to be JSON all the way down: a record's groups and services are
// read again by the builders, and a report reads thousands of records.
const checked = new WeakSet<object>();

function isJson(value: PayloadValue | undefined): value is Json {
  if (value === undefined || value instanceof Uint8Array) return false;
  if (value === null || typeof value !== 'object') return true;
  if (checked.has(value)) return true;
  // A key holding undefined (structured clone keeps them) reads as absent.
  const json = Array.isArray(value)
    ? value.every(isJson)
    : Object.values(value).every((member) => member === undefined || isJson(member));
  if (json) checked.add(value);
  return json;
}

/** The JSON object under `key`; an empty object when the key is absent or holds something else. */
export function objectAt(payload: DocumentPayload, key: string): JsonObject {
  const value = payload[key];
  return isJson(value) && isJsonObject(value) ? value : {};
}

/**
 * A list of records (absent is empty); a malformed list is the builder's failure, not a blank page. Only
 * this level is checked: the fields a builder prints go through `text`, `number` and `date`, which take
 * any value, and the nested lists it reads are checked when it reads them (a report reads thousands of
 * orders and only a few fields of each).
 */
export function records(value: PayloadValue | undefined, key: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`El documento no trae una lista válida en "${key}".`);
  return value.map((element) => {
    if (!isJsonObject(element) || element instanceof Uint8Array)
      throw new TypeError(`El documento no trae una lista válida en "${key}".`);
    return element as JsonObject;
  });
}

/** The list of JSON objects under `key` of the payload. */
export function listAt(payload: DocumentPayload, key: string): JsonObject[] {
  return records(payload[key], key);
}

/** The list of JSON objects under `key` of a record. */
export function childList(record: JsonObject, key: string): JsonObject[] {
  return records(record[key], key);
}

function imageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes.length > 7 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71)
    return 'image/png';
  if (bytes.length > 2 && bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return 'image/jpeg';
  return null;
}

export function settingsOf(payload: DocumentPayload): PayloadSettings {
  const raw = payload.settings;
  const settings: JsonObject = {};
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
  return { settings, logo };
}
