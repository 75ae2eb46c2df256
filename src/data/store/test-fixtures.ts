// Test helpers: a real store in a temporary directory, sample documents and a dump of the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StorePlatform } from '../../platform/ports';
import { nodeFiles } from '../../platform/node/files';
import { nodeSql } from '../../platform/node/sql';
import { afterEach } from 'vitest';
import { AppStore } from '../app-store';
import type { JsonObject } from '../domain';
import { newClient, type Working } from '../records';
import { COLLECTIONS } from './lifecycle';
import { newId } from './readers';

export interface TempStore {
  store: AppStore;
  /** The temporary application support directory. */
  directory: string;
  platform: StorePlatform;
  /** Closes the store and deletes the directory. */
  cleanup(): Promise<void>;
}

/** A value of the wrong type where a typed argument is expected, as an untyped caller would send it. */
export const loose = <T>(value: unknown): T => value as T;

/** A record given only the fields the rule under test reads, or a caller's copy of a stored one. */
export const partial = <T>(fields: JsonObject): Working<T> => fields as unknown as Working<T>;

export function tempDirectory(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-'));
}

/** Opens a fresh store; `wrap` may replace ports (for example to inject failures). */
export async function openTempStore(wrap?: (platform: StorePlatform) => StorePlatform): Promise<TempStore> {
  const directory = tempDirectory();
  const base: StorePlatform = { files: nodeFiles(directory), sql: nodeSql() };
  const platform = wrap ? wrap(base) : base;
  const store = await AppStore.open(platform);
  return {
    store,
    directory,
    platform,
    async cleanup() {
      await store._close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A `fresh()` that opens a temporary store, every one of them closed and deleted after each test. */
export function freshStores(): () => Promise<TempStore> {
  const opened: TempStore[] = [];
  afterEach(async () => {
    for (const temp of opened.splice(0)) await temp.cleanup();
  });
  return async () => {
    const temp = await openTempStore();
    opened.push(temp);
    return temp;
  };
}

/** Inserts a client row straight through the write protocol (no client rules involved). */
export async function addClient(store: AppStore, fields: JsonObject = {}): Promise<string> {
  const client: JsonObject = {
    id: newId(),
    ...newClient(),
    name: 'Ana López',
    phone: '5215512345678',
    ...fields,
  };
  await store._write((txn) => store._put(txn, 'clients', client));
  return String(client.id);
}

export function sampleService(fields: JsonObject = {}): JsonObject {
  return { name: 'Planchado', price: 2500, minutes: 10, ...fields };
}

export function sampleGroup(fields: JsonObject = {}): JsonObject {
  return { type: 'Camisa', quantity: 2, services: [sampleService()], ...fields };
}

/** A new client and a received order with the given groups (default: one group of 2 shirts at 25.00). */
export async function receivedOrder(
  store: AppStore,
  options: { groups?: JsonObject[]; clientId?: string; draft?: JsonObject } = {},
): Promise<{ orderId: string; clientId: string }> {
  const clientId = options.clientId ?? (await addClient(store));
  const orderId = await store.saveDraft({
    clientId,
    groups: options.groups ?? [sampleGroup()],
    ...options.draft,
  });
  await store.receiveOrder(orderId);
  return { orderId, clientId };
}

export function findOrder(store: AppStore, orderId: string): JsonObject {
  const order = store.orders.find((candidate) => candidate.id === orderId);
  if (order === undefined) throw new Error(`No order ${orderId} in the snapshot`);
  return order;
}

export interface EventRow {
  kind: string;
  order_id: string | null;
  created_at: string;
  data: JsonObject;
}

export async function readEvents(store: AppStore): Promise<EventRow[]> {
  const events = await store._events();
  return events.map((event) => ({
    kind: event.kind,
    order_id: event.orderId,
    created_at: event.createdAt,
    data: event.data as JsonObject,
  }));
}

/** Every row of every table as text, to prove that a refused operation changed nothing. */
export async function databaseState(store: AppStore): Promise<string> {
  const dump: Record<string, unknown> = {};
  for (const table of ['meta', ...COLLECTIONS, 'events']) {
    dump[table] = await store._db.all(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return JSON.stringify(dump);
}

/** Database rows plus the snapshot: both must stay as they were after a refusal. */
export async function storeState(store: AppStore): Promise<string> {
  const snapshot = COLLECTIONS.map((name) => store._list(name));
  return JSON.stringify([await databaseState(store), store.settings, snapshot]);
}
