// How the business store scales with the shop's history, in Node: stores of 100, 1,000 and 10,000
// orders with realistic histories, open side by side; each round measures every write once in every
// store (sizes interleaved), after warm-up rounds. Prints p50/p95, the 10k/100 ratios and the ratio to
// a raw one-row UPDATE on the same database. Figures only, never asserted.
// Run: node --import tsx bench/store.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppStore } from '../src/data/app-store';
import { newId } from '../src/data/store/readers';
import { nodePlatform } from '../src/platform/node';
import { clientFields, garments, seedStore } from './seed';

/**
 * Opens and seeds one shop per size, then runs every operation on every shop in each round,
 * collecting times per shop and operation. The writes accumulate: drafts, clients, payments and
 * deliveries from earlier rounds stay in the store, so the sizes are starting sizes. The targets
 * of the writes are gathered once, in open, and run draws on them by round number. After the
 * rounds each store is closed and reopened to time the opening, and the table is printed from the
 * collected times.
 */
const SIZES = [100, 1000, 10000];
const WARMUP = 5;
/**
 * Each of the 35 rounds, warm-up included, uses up one ready garment per shop. The smallest shop
 * is seeded with 11 ready orders of 3 + 1 garments, 44 units, so raising the rounds past that
 * makes deliver throw.
 */
const ROUNDS = 30;

const OPERATIONS = [
  'raw UPDATE',
  'addPayment',
  'setServiceState',
  'saveDraft',
  'saveClient',
  'deliver',
] as const;
type Operation = (typeof OPERATIONS)[number];

interface Shop {
  size: number;
  directory: string;
  store: AppStore;
  /** Services in the workshop to move each round; ready garments to deliver one per round. */
  working: { orderId: string; groupId: string; serviceId: string }[];
  ready: { orderId: string; groupId: string }[];
  unpaid: string[];
  clientId: string;
  times: Map<Operation, number[]>;
}

/**
 * Seeds a new store in its own folder, then walks the snapshot to find what the timed writes can
 * act on. Seeding is timed apart and never enters the operation figures.
 */
async function open(size: number): Promise<Shop> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
  const store = await AppStore.open(nodePlatform({ supportDirectory: directory }));
  const started = performance.now();
  const { clientIds } = await seedStore(store, size);
  const seeded = performance.now() - started;
  const working: Shop['working'] = [];
  const ready: Shop['ready'] = [];
  const unpaid: string[] = [];
  for (const order of store.snapshot.orders.list) {
    for (const group of order.groups) {
      for (const service of group.services) {
        if (service.state === 'working') {
          working.push({ orderId: order.id, groupId: group.id, serviceId: service.id });
        }
      }
      if (order.status === 'ready') {
        // One entry per garment, not per group: a group of 3 shirts gives three entries, hence
        // three separate deliveries.
        for (let unit = 0; unit < (group.quantity ?? 0); unit += 1) {
          ready.push({ orderId: order.id, groupId: group.id });
        }
      }
    }
    // Ready and workshop orders have paid only a deposit, so they land here; delivered ones were
    // paid in full.
    if (order.total > order.paid) unpaid.push(order.id);
  }
  const bytes = fs.statSync(store._dbPath).size;
  console.log(
    `${size} orders: seeded in ${(seeded / 1000).toFixed(1)} s, database ${(bytes / 2 ** 20).toFixed(1)} MiB`,
  );
  return { size, directory, store, working, ready, unpaid, clientId: clientIds[0], times: new Map() };
}

/**
 * 7919 is prime, so unless the length is a multiple of it, every entry is used once before one
 * repeats. With 202 entries, rounds 0, 1 and 2 take 0, 41 and 82. The list must not be empty.
 */
function pick<T>(list: T[], round: number): T {
  // Spread over the whole shop, so a write never keeps hitting the same few rows.
  return list[Math.floor((round * 7919) % list.length)];
}

async function run(shop: Shop, operation: Operation, round: number): Promise<void> {
  const { store } = shop;
  switch (operation) {
    // The baseline for the last column: one statement sent straight to the database, without the
    // store's own operations. The round number in the text makes the value differ each time.
    case 'raw UPDATE':
      // A row that really changes: SQLite skips writing a row rewritten with the same bytes.
      await store._db.run("UPDATE clients SET data = json_set(data, '$.notes', ?) WHERE id = ?", [
        `Cambio ${round}`,
        shop.clientId,
      ]);
      return;
    case 'addPayment':
      await store.addPayment(pick(shop.unpaid, round), {
        id: newId(),
        amount: 100,
        method: 'cash',
        confirmed: true,
      });
      return;
    case 'setServiceState': {
      // Back and forth between "pending" and "working", so the services never run out.
      const service = pick(shop.working, round);
      // The state is read from the snapshot because the working list isn't updated: in the small
      // shop a service comes round again within the 35 rounds.
      const current = store.snapshot.orders
        .get(service.orderId)
        ?.groups.find((g) => g.id === service.groupId)
        ?.services.find((s) => s.id === service.serviceId)?.state;
      await store.setServiceState(
        service.orderId,
        service.groupId,
        service.serviceId,
        current === 'working' ? 'pending' : 'working',
        '',
      );
      return;
    }
    case 'saveDraft':
      await store.saveDraft({ id: newId(), clientId: shop.clientId, groups: garments() });
      return;
    case 'saveClient':
      // Seeded clients are numbered up to 1,000 in the largest shop, so starting at 1,000,000
      // keeps these names and phones distinct.
      await store.saveClient(clientFields(1_000_000 + round));
      return;
    case 'deliver': {
      // Taking the unit off the list keeps a garment from being delivered twice. Ready orders
      // still owe money, which is why the delivery allows a balance.
      const unit = shop.ready.pop();
      if (unit === undefined) throw new Error('No quedan prendas listas.');
      await store.deliver(unit.orderId, {
        id: newId(),
        items: [{ groupId: unit.groupId, quantity: 1 }],
        person: 'Cliente',
        allowBalance: true,
      });
      return;
    }
  }
}

/**
 * Nearest-rank lookup without interpolation: for 30 samples, 0.5 gives index 15 and 0.95 gives
 * floor(28.5) = 28. The cap keeps a fraction of 1 inside the array.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

async function main(): Promise<void> {
  const shops: Shop[] = [];
  for (const size of SIZES) shops.push(await open(size));
  try {
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      for (const operation of OPERATIONS) {
        // The shops take turns within each operation, so a slow spell of the machine touches all
        // sizes rather than one.
        for (const shop of shops) {
          const start = performance.now();
          await run(shop, operation, round);
          const elapsed = performance.now() - start;
          // Warm-up rounds do the same writes but aren't recorded. The elapsed time is taken
          // beforehand, so copying the list isn't measured.
          if (round >= WARMUP) shop.times.set(operation, [...(shop.times.get(operation) ?? []), elapsed]);
        }
      }
    }
    const opening: number[] = [];
    for (const shop of shops) {
      await shop.store._close();
      const start = performance.now();
      // Closing happens before the clock starts. The new store replaces the old one in the shop,
      // so the cleanup below closes the one that is open.
      shop.store = await AppStore.open(nodePlatform({ supportDirectory: shop.directory }));
      opening.push(performance.now() - start);
    }

    const figures = (shop: Shop, operation: Operation) => {
      const sorted = [...(shop.times.get(operation) ?? [])].sort((a, b) => a - b);
      return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
    };
    console.log(`\nNode, ${ROUNDS} rounds after ${WARMUP} warm-up rounds, ms: p50 / p95`);
    const cell = 18;
    console.log(
      [
        'operation'.padEnd(16),
        ...SIZES.map((size) => `${size}`.padStart(cell)),
        '10k/100 p50'.padStart(13),
        'p50/raw @10k'.padStart(14),
      ].join(''),
    );
    // The ratios take the first and last shops as smallest and largest, so SIZES must stay
    // ascending; the 10k and 100 in the headings are fixed text and have to change with it.
    const last = shops[shops.length - 1];
    const raw = figures(last, 'raw UPDATE').p50;
    for (const operation of OPERATIONS) {
      const cells = shops.map((shop) => {
        const { p50, p95 } = figures(shop, operation);
        return `${p50.toFixed(3)} / ${p95.toFixed(3)}`.padStart(cell);
      });
      // Near 1x means the cost hardly depends on the history; 2.00x means the median doubled
      // between the smallest and the largest shop.
      const ratio = figures(last, operation).p50 / figures(shops[0], operation).p50;
      const toRaw = figures(last, operation).p50 / raw;
      console.log(
        [
          operation.padEnd(16),
          ...cells,
          `${ratio.toFixed(2)}x`.padStart(13),
          `${toRaw.toFixed(1)}x`.padStart(14),
        ].join(''),
      );
    }
    // A single opening per size, so this row has no percentiles or ratios.
    console.log(['open'.padEnd(16), ...opening.map((ms) => ms.toFixed(1).padStart(cell))].join(''));
    // No garbage collection is forced first, so the figure can include memory that is no longer in
    // use.
    const heap = process.memoryUsage().heapUsed / 2 ** 20;
    console.log(`heap used with the three stores open: ${heap.toFixed(0)} MiB`);
  } finally {
    for (const shop of shops) {
      // A failed close, such as on a store already closed when reopening failed, must not keep the
      // remaining folders from being removed.
      await shop.store._close().catch(() => undefined);
      fs.rmSync(shop.directory, { recursive: true, force: true });
    }
  }
}

await main();
