// The browser benchmark's page: the real web host and storage worker without the screens. It copies a
// store seeded in Node into OPFS, and times the store's writes and a raw one-row UPDATE through the
// worker. bench/browser-scale.ts drives it.
import { AppStore } from '../../src/data/app-store';
import type { Order } from '../../src/data/records';
import { newId } from '../../src/data/store/readers';
import { listedRecords } from '../../src/data/store/lifecycle';
import { READINGS, type ReadingName } from './readings';
import { browserHost } from '../../src/start/host';
import type { Platform } from '../../src/platform/ports';

export type WriteName =
  'addPayment' | 'setServiceState' | 'saveDraft' | 'saveClient' | 'deliver' | 'raw UPDATE';

/** What the store of one size offers the writes: orders able to take each kind of write. */
export interface WriteTargets {
  /** Orders still in the workshop, with a balance and services being worked on. */
  working: string[];
  /** Orders ready to hand over, with garments left to deliver. */
  ready: string[];
  clients: string[];
}

export interface BenchApi {
  /** Copies the seeded store's files (paths under the store root) from `base` into OPFS. */
  install(base: string, paths: string[]): Promise<number>;
  open(): Promise<WriteTargets>;
  /** Times `runs` writes of one kind after `warmups` untimed ones; milliseconds per write. */
  time(name: WriteName, warmups: number, runs: number): Promise<number[]>;
  /** One reading of the open orders, milliseconds, and how many records it gave. */
  read(name: ReadingName): Promise<{ ms: number; records: number }>;
}

declare global {
  interface Window {
    bench?: BenchApi;
    benchError?: string;
  }
}

function started(platform: Platform): BenchApi {
  let store: AppStore | undefined;
  let targets: WriteTargets = { working: [], ready: [], clients: [] };
  let turn = 0;
  let toggle = 0;

  const opened = (): AppStore => {
    if (store === undefined) throw new Error('store not open');
    return store;
  };
  const order = (id: string): Order => {
    const found = opened().snapshot.orders.get(id);
    if (found === undefined) throw new Error(`no order ${id}`);
    return found;
  };
  const next = <T>(list: T[]): T => {
    turn += 1;
    return list[turn % list.length];
  };

  // Each call writes something new, so that no write is skipped as a repetition.
  const writes: Record<WriteName, () => Promise<unknown>> = {
    addPayment: () =>
      opened().addPayment(next(targets.working), {
        id: newId(),
        amount: 100,
        method: 'cash',
        confirmed: true,
      }),
    setServiceState: () => {
      const id = next(targets.working);
      const [group] = order(id).groups;
      const [service] = group.services;
      toggle += 1;
      const state = service.state === 'working' ? 'pending' : 'working';
      return opened().setServiceState(id, group.id, service.id, state, '');
    },
    saveDraft: () => {
      const model = order(next(targets.working));
      const groups = model.groups.map((group) => ({
        type: group.type,
        quantity: group.quantity ?? 1,
        services: group.services.map((service) => ({
          name: service.name,
          price: service.price ?? 0,
          minutes: service.minutes,
        })),
      }));
      return opened().saveDraft({ id: newId(), clientId: model.clientId, groups });
    },
    saveClient: () => {
      const client = opened().snapshot.clients.get(next(targets.clients));
      if (client === undefined) throw new Error('no client');
      return opened().saveClient({ ...client, notes: `Visita ${(toggle += 1)}` });
    },
    deliver: async () => {
      // One garment of a ready order per delivery; an order with nothing left leaves the list.
      for (;;) {
        if (targets.ready.length === 0) throw new Error('no ready order left to deliver');
        const id = next(targets.ready);
        const group = order(id).groups.find((entry) => entry.ready > entry.delivered);
        if (group === undefined) {
          targets.ready = targets.ready.filter((candidate) => candidate !== id);
          continue;
        }
        return opened().deliver(id, {
          id: newId(),
          items: [{ groupId: group.id, quantity: 1 }],
          person: 'Cliente',
          allowBalance: true,
        });
      }
    },
    // A row that really changes: SQLite skips writing a row rewritten with the same bytes.
    'raw UPDATE': () =>
      opened()._db.run("UPDATE clients SET data = json_set(data, '$.notes', ?) WHERE id = ?", [
        `Cambio ${(toggle += 1)}`,
        next(targets.clients),
      ]),
  };

  const deliverable = () =>
    targets.ready.reduce(
      (sum, id) => sum + order(id).groups.reduce((left, group) => left + group.ready - group.delivered, 0),
      0,
    );

  // Untimed: finishes and reviews orders in the workshop until `count` garments wait to be delivered.
  const prepareDeliveries = async (count: number) => {
    const store = opened();
    while (deliverable() < count) {
      const id = targets.working.pop();
      if (id === undefined) throw new Error('no order left to make ready');
      for (const group of order(id).groups) {
        for (const service of group.services) {
          if (service.state !== 'working') {
            await store.setServiceState(id, group.id, service.id, 'working', '');
          }
          await store.setServiceState(id, group.id, service.id, 'done', '');
        }
        const reviewed = { count: true, quality: true, instructions: true };
        // Received orders only: their quantities are set.
        await store.reviewGroup(id, group.id, group.quantity ?? 0, reviewed);
      }
      targets.ready.push(id);
    }
  };

  (window as unknown as { stats: () => Promise<unknown> }).stats = () => opened()._db.all('--stats');
  return {
    async install(base, paths) {
      const root = `${await platform.files.supportDirectory()}/almidonarium`;
      let bytes = 0;
      for (const path of paths) {
        const response = await fetch(new URL(path, base));
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        const data = new Uint8Array(await response.arrayBuffer());
        const target = `${root}/${path}`;
        await platform.files.createDirectory(target.slice(0, target.lastIndexOf('/')));
        await platform.files.writeFile(target, data);
        bytes += data.length;
      }
      return bytes;
    },
    async open() {
      store = await AppStore.open(platform);
      const orders = store.snapshot.orders.list;
      // Received orders still owing enough for every payment of the run, whatever their workshop state.
      const open = (record: Order) =>
        (record.status === 'working' || record.status === 'received') && record.balance >= 5000;
      targets = {
        working: orders.filter(open).map((record) => record.id),
        ready: orders
          .filter((record) => record.groups.some((group) => group.ready > group.delivered))
          .map((record) => record.id),
        clients: store.snapshot.clients.list.map((record) => record.id),
      };
      return targets;
    },
    async read(name) {
      const sql = READINGS[name];
      const start = performance.now();
      let records: unknown[];
      if (name === 'one list text, by the index') {
        records = listedRecords(await opened()._db.get(sql), 'orders') ?? [];
      } else {
        records = (await opened()._db.all(sql)).map((row) => JSON.parse(String(row.data)) as unknown);
      }
      return { ms: performance.now() - start, records: records.length };
    },
    async time(name, warmups, runs) {
      const write = writes[name];
      if (name === 'deliver') await prepareDeliveries(warmups + runs);
      for (let index = 0; index < warmups; index += 1) await write();
      const samples: number[] = [];
      for (let index = 0; index < runs; index += 1) {
        const start = performance.now();
        await write();
        samples.push(performance.now() - start);
      }
      return samples;
    },
  };
}

browserHost().then(
  (platform) => {
    window.bench = started(platform);
    document.body.dataset.state = 'ready';
  },
  (error: unknown) => {
    window.benchError = error instanceof Error ? error.message : String(error);
    document.body.dataset.state = 'failed';
  },
);
