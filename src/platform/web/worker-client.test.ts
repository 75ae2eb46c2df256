/*
 * Drives storageClient through an in-memory endpoint, so each test decides when, in what order and
 * with what payload the answers arrive. Calls leave their requests, ids included, in a list; the
 * test feeds those ids back through the message listeners, or fires the error listeners, and then
 * awaits the promise the call returned. The second suite sends errors through toWireError, a
 * structured clone and fromWireError, and compares both ends.
 */
import { describe, expect, it } from 'vitest';
import {
  WORKER_FAILED_MESSAGE,
  fromWireError,
  storageClient,
  toWireError,
  type StorageRequest,
  type WorkerEndpoint,
} from './worker-client';

/** A worker stand-in: records requests, lets the test answer them or crash. */
function fakeWorker() {
  // storageClient registers its listeners while it is being built, so answer and crash reach
  // nobody until a client exists on this endpoint.
  const listeners: { message: ((event: MessageEvent) => void)[]; error: ((event: Event) => void)[] } = {
    message: [],
    error: [],
  };
  const requests: { request: StorageRequest; transfer: Transferable[] }[] = [];
  const endpoint: WorkerEndpoint = {
    postMessage(message, transfer) {
      requests.push({ request: message as StorageRequest, transfer });
    },
    addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void) {
      listeners[type].push(listener as (event: Event) => void);
    },
  };
  return {
    endpoint,
    requests,
    answer(data: unknown) {
      for (const listener of listeners.message) listener(new MessageEvent('message', { data }));
    },
    crash() {
      for (const listener of listeners.error) listener(new Event('error'));
    },
  };
}

describe('storageClient', () => {
  it('matches answers to calls by id, whatever their order', async () => {
    const worker = fakeWorker();
    const client = storageClient(worker.endpoint);
    const first = client.call('stat', ['/opfs/a']);
    const second = client.call('canonical', ['/opfs/b']);
    // call posts its request synchronously, so both are already recorded here, before anything is
    // awaited.
    const [a, b] = worker.requests.map((entry) => entry.request);
    expect(a).toMatchObject({ op: 'stat', args: ['/opfs/a'] });
    // The second call is answered first: a client that paired answers by arrival would resolve
    // first with '/opfs/b'.
    worker.answer({ id: b.id, ok: true, value: '/opfs/b' });
    worker.answer({ id: a.id, ok: true, value: null });
    await expect(second).resolves.toBe('/opfs/b');
    await expect(first).resolves.toBeNull();
  });

  it('rebuilds the error with its message, name and code', async () => {
    const worker = fakeWorker();
    const client = storageClient(worker.endpoint);
    const call = client.call('rename', ['/opfs/a', '/opfs/b']);
    const { id } = worker.requests[0].request;
    worker.answer({
      id,
      ok: false,
      error: { name: 'FileError', message: 'Ya existe /opfs/b.', code: 'EEXIST' },
    });
    await expect(call).rejects.toMatchObject({
      message: 'Ya existe /opfs/b.',
      name: 'FileError',
      code: 'EEXIST',
    });
  });

  it('ignores messages that are not answers to a pending call', async () => {
    const worker = fakeWorker();
    const client = storageClient(worker.endpoint);
    const call = client.call('supportDirectory', []);
    const { id } = worker.requests[0].request;
    // Three different checks drop these: a string is no object, id + 100 has no waiter, and an
    // error without a name fails the shape test. Had the third been accepted, the call would have
    // rejected before its real answer.
    worker.answer('noise');
    worker.answer({ id: id + 100, ok: true, value: 'wrong' });
    worker.answer({ id, ok: false, error: { message: 'no name' } });
    worker.answer({ id, ok: true, value: '/opfs' });
    await expect(call).resolves.toBe('/opfs');
  });

  it('fails pending and later calls when the worker dies', async () => {
    const worker = fakeWorker();
    const client = storageClient(worker.endpoint);
    const pending = client.call('list', ['/opfs']);
    worker.crash();
    await expect(pending).rejects.toThrow(WORKER_FAILED_MESSAGE);
    await expect(client.call('list', ['/opfs'])).rejects.toThrow(WORKER_FAILED_MESSAGE);
    // Still one request: the later call was rejected before anything was posted.
    expect(worker.requests).toHaveLength(1);
  });
});

describe('wire errors', () => {
  it.each([
    [
      'an SQLite error',
      Object.assign(new Error('SQLITE_CONSTRAINT_FOREIGNKEY: FOREIGN KEY constraint failed'), {
        name: 'SQLite3Error',
        code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
      }),
    ],
    [
      'a DOM exception',
      new DOMException('A requested file or directory could not be found.', 'NotFoundError'),
    ],
    ['a plain error', new Error('Falta Nombre.')],
  ])('keeps %s intact across the trip', (_kind, error) => {
    // structuredClone copies the wire object as postMessage would between threads.
    const back = fromWireError(structuredClone(toWireError(error)));
    expect(back.message).toBe(error.message);
    expect(back.name).toBe(error.name);
    const code = (error as unknown as { code?: unknown }).code;
    // The code of a DOMException is a number, which toWireError leaves out, so undefined is
    // expected for that case.
    expect((back as { code?: unknown }).code).toBe(typeof code === 'string' ? code : undefined);
  });

  it('turns a thrown non-error into its text', () => {
    expect(toWireError('raro')).toEqual({ name: 'Error', message: 'raro' });
  });
});
