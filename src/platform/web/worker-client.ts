// Request/response plumbing between the page and the storage worker. Every call carries an id; the
// worker answers each one once, with a value or with an error whose message and code survive the trip.
import type { FileEntry, FileStat, SqlRow, SqlValue } from '../ports';

/** Every operation the storage worker serves: its arguments and its result. */
export interface StorageCalls {
  supportDirectory: { args: []; result: string };
  createDirectory: { args: [path: string]; result: void };
  list: { args: [path: string]; result: FileEntry[] };
  readFile: { args: [path: string]; result: Uint8Array };
  writeFile: { args: [path: string, bytes: Uint8Array]; result: void };
  readRange: { args: [path: string, offset: number, length: number]; result: Uint8Array };
  /** Answers the bytes written, handed back: what the worker is given never waits for its collector. */
  appendFile: { args: [path: string, bytes: Uint8Array, flush: boolean]; result: Uint8Array };
  /** Creates the file when absent, never truncates it; answers its canonical path. */
  touch: { args: [path: string]; result: string };
  rename: { args: [from: string, to: string]; result: void };
  remove: { args: [path: string]; result: void };
  stat: { args: [path: string]; result: FileStat | null };
  canonical: { args: [path: string]; result: string };
  /**
   * The result is the handle that exec, run, all, get and close take, valid until close.
   */
  open: { args: [path: string, readOnly: boolean]; result: number };
  exec: { args: [handle: number, sql: string]; result: void };
  run: { args: [handle: number, sql: string, params: SqlValue[]]; result: { changes: number } };
  all: { args: [handle: number, sql: string, params: SqlValue[]]; result: SqlRow[] };
  /**
   * Undefined when the statement gives no row.
   */
  get: { args: [handle: number, sql: string, params: SqlValue[]]; result: SqlRow | undefined };
  close: { args: [handle: number]; result: void };
}

export type StorageOperation = keyof StorageCalls;

export interface StorageRequest<K extends StorageOperation = StorageOperation> {
  id: number;
  op: K;
  args: StorageCalls[K]['args'];
}

/**
 * A plain object, because structured cloning of an Error does not keep added properties such as
 * code.
 */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type StorageResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/**
 * Accepts anything that can be thrown. Numeric codes are dropped here; the worker adds SQLite's
 * code name afterwards, where it can translate it.
 */
export function toWireError(error: unknown): WireError {
  if (error instanceof Error || error instanceof DOMException) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/**
 * The result is always a plain Error with name and code restored, so callers must tell errors
 * apart by these and not with instanceof FileError.
 */
export function fromWireError(wire: WireError): Error {
  const error = new Error(wire.message);
  if (wire.name !== 'Error') error.name = wire.name;
  if (wire.code !== undefined) Object.assign(error, { code: wire.code });
  return error;
}

function isResponse(data: unknown): data is StorageResponse {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  if (typeof message.id !== 'number' || typeof message.ok !== 'boolean') return false;
  if (message.ok) return true;
  const error = message.error as Record<string, unknown> | undefined;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof error.message === 'string' &&
    typeof error.name === 'string'
  );
}

export const WORKER_FAILED_MESSAGE = 'No se pudo iniciar el almacenamiento del navegador.';

/** The part of a Worker the client uses (a MessagePort-like endpoint). */
export interface WorkerEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

export interface StorageClient {
  call<K extends StorageOperation>(
    op: K,
    args: StorageCalls[K]['args'],
    transfer?: Transferable[],
  ): Promise<StorageCalls[K]['result']>;
}

/**
 * Numbers the calls and keeps each promise's settlers under its number until an answer with that
 * id arrives. Answers may come in a different order than the calls. There is no timeout: a call
 * ends by an answer or by the worker's error event.
 */
export function storageClient(worker: WorkerEndpoint): StorageClient {
  let nextId = 1;
  // Once set it stays set; a client does not recover, and a new worker needs a new client.
  let broken: Error | null = null;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  worker.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isResponse(data)) return;
    const waiter = pending.get(data.id);
    if (waiter === undefined) return;
    // Removed before settling, so a second answer with the same id finds no waiter and is ignored.
    pending.delete(data.id);
    if (data.ok) waiter.resolve(data.value);
    else waiter.reject(fromWireError(data.error));
  });
  // A worker that fails to load or crashes answers nothing more: fail every waiter, and every later call.
  worker.addEventListener('error', (event: Event) => {
    const message = (event as { message?: unknown }).message;
    const detail = typeof message === 'string' && message !== '' ? ` (${message})` : '';
    broken = new Error(`${WORKER_FAILED_MESSAGE}${detail}`);
    // Every waiter gets the same Error object, as do later calls, so nobody should modify it.
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  });

  return {
    call(op, args, transfer = []) {
      if (broken !== null) return Promise.reject(broken);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered before posting, so that even an endpoint that answers at once finds its
        // waiter.
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        const request: StorageRequest = { id, op, args };
        worker.postMessage(request, transfer);
      });
    },
  };
}
