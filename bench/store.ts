// How the business store scales with its size: open, one payment (transaction, full snapshot reload and
// notification), reading `orders` (deep copies) and saving a client, with 0, 1,000 and 10,000 received
// orders of 2 groups and 2 services each, one client per ten orders. Prints figures only.
// Run: node --import tsx bench/store.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppStore } from '../src/data/app-store';
import { rows, type Json, type JsonObject } from '../src/data/domain';
import { folioFor } from '../src/data/store/drafts';
import { calculate } from '../src/data/store/order-calculation';
import { newId } from '../src/data/store/readers';
import { nodePlatform } from '../src/platform/node';

const SIZES = [0, 1000, 10000];
const ORDERS_PER_CLIENT = 10;
const RUNS = 5;

const OPERATIONS = ['open', 'addPayment', 'orders getter', 'saveClient'] as const;
type Operation = (typeof OPERATIONS)[number];

function openStore(directory: string): Promise<AppStore> {
  return AppStore.open(nodePlatform({ supportDirectory: directory }));
}

function clientFields(index: number): JsonObject {
  return { name: `Cliente ${index}`, phone: `52155${String(index).padStart(8, '0')}` };
}

const garments = (): JsonObject[] => [
  {
    type: 'Camisa',
    quantity: 3,
    services: [
      { name: 'Planchado', price: 2500, minutes: 10 },
      { name: 'Almidonado', price: 800, minutes: 5 },
    ],
  },
  {
    type: 'Pantalón',
    quantity: 1,
    services: [
      { name: 'Planchado', price: 3000, minutes: 15 },
      { name: 'Dobladillo', price: 6000, minutes: 30 },
    ],
  },
];

/** A copy of `value` with every string found in `ids` replaced by its new value. */
function remap(value: Json, ids: Map<string, string>): Json {
  if (typeof value === 'string') return ids.get(value) ?? value;
  if (Array.isArray(value)) return value.map((element) => remap(element, ids));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, element]) => [key, remap(element, ids)]));
  }
  return value;
}

/** The ids a copied order must not share with its model: the order, its groups, services and intakes. */
function ownIds(order: JsonObject): string[] {
  const groups = rows(order.groups);
  return [
    String(order.id),
    ...groups.map((group) => String(group.id)),
    ...groups.flatMap((group) => rows(group.services).map((service) => String(service.id))),
    ...rows(order.intakes).map((intake) => String(intake.id)),
  ];
}

/**
 * Fills an empty store with `count` received orders. The first client and order go through the real
 * operations (saveClient, saveDraft, receiveOrder); the others copy them with fresh ids, their own folio
 * and client, are recalculated, and are written with their draft and reception events in one transaction.
 */
async function fill(store: AppStore, count: number): Promise<void> {
  if (count === 0) return;
  const firstClient = await store.saveClient(clientFields(1));
  const firstOrder = await store.saveDraft({ id: newId(), clientId: firstClient, groups: garments() });
  const draft = store.orders[0];
  await store.receiveOrder(firstOrder);
  const received = store.orders[0];
  const clientModel = store.clients[0];

  await store._write(async (txn) => {
    const clients: JsonObject[] = [clientModel];
    for (let index = 2; index <= Math.ceil(count / ORDERS_PER_CLIENT); index += 1) {
      const client: JsonObject = { ...clientModel, ...clientFields(index), id: newId() };
      await store._put(txn, 'clients', client);
      clients.push(client);
    }
    const prefix = String(store.settings.prefix ?? '');
    for (let index = 2; index <= count; index += 1) {
      const client = clients[Math.floor((index - 1) / ORDERS_PER_CLIENT)];
      const ids = new Map(ownIds(received).map((id) => [id, newId()]));
      ids.set(String(received.clientId), String(client.id));
      const copy = (model: JsonObject): JsonObject => {
        const order = remap(model, ids) as JsonObject;
        order.folio = folioFor(prefix, index);
        calculate(order);
        return order;
      };
      const before = copy(draft);
      const after = copy(received);
      after.clientSnapshot = client;
      const orderId = String(after.id);
      await store._put(txn, 'orders', after);
      await store._event(txn, 'draft', before, { orderId });
      await store._event(txn, 'receive', { before, after }, { orderId });
    }
    await store._setMeta(txn, 'sequence', String(count));
  });
  // The restore check: every copy must pass as an order the store would accept.
  await store._validateDatabase(store._dbPath);
}

/** Median time of `action` over `runs` runs after one warm-up; `prepare` runs untimed before each. */
async function median(
  runs: number,
  action: (run: number) => Promise<unknown>,
  prepare: () => Promise<void> = async () => undefined,
): Promise<number> {
  const times: number[] = [];
  for (let run = -1; run < runs; run += 1) {
    await prepare();
    const start = performance.now();
    await action(run);
    if (run >= 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

async function measure(size: number): Promise<Record<Operation, number>> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
  try {
    let store = await openStore(directory);
    const fillStart = performance.now();
    await fill(store, size);
    const fillTime = performance.now() - fillStart;
    await store._close();

    const open = await median(
      RUNS,
      async () => {
        store = await openStore(directory);
      },
      () => store._close(),
    );
    const getter = await median(RUNS, async () => store.orders.length);
    const saveClient = await median(RUNS, (run) => store.saveClient(clientFields(100000 + run + 1)));

    // Without orders there is nothing to pay: the empty case pays into one order made just for it.
    let note = '';
    if (size === 0) {
      const clientId = await store.saveClient(clientFields(1));
      const orderId = await store.saveDraft({ id: newId(), clientId, groups: garments() });
      await store.receiveOrder(orderId);
      note = ' (addPayment into the only order)';
    }
    let notifications = 0;
    store.addListener(() => {
      notifications += 1;
    });
    const orderIds = store.orders.map((order) => String(order.id));
    const addPayment = await median(RUNS, (run) =>
      store.addPayment(orderIds[(run + 1) * Math.floor(orderIds.length / (RUNS + 1))], {
        id: newId(),
        amount: 1000,
        method: 'cash',
        confirmed: true,
      }),
    );
    const orders = store.orders.length;
    const bytes = fs.statSync(path.join(store.dataDirectory, 'store.sqlite')).size;
    await store._close();
    console.log(
      `${size} orders: filled in ${fillTime.toFixed(0)} ms, database ${(bytes / 1024 / 1024).toFixed(1)} MiB, ` +
        `orders at the end: ${orders}, notifications: ${notifications}${note}`,
    );
    return { open, addPayment, 'orders getter': getter, saveClient };
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

const results: Record<Operation, number>[] = [];
for (const size of SIZES) results.push(await measure(size));

console.log(`\nmedian of ${RUNS} runs after one warm-up, ms (ratio to 0 orders)`);
const width = 16;
console.log(['operation'.padEnd(width), ...SIZES.map((size) => `${size} orders`.padStart(22))].join(''));
for (const operation of OPERATIONS) {
  const base = results[0][operation];
  const cells = results.map((result) => {
    const ms = result[operation];
    return `${ms.toFixed(3)} (${(ms / base).toFixed(1)}x)`.padStart(22);
  });
  console.log([operation.padEnd(width), ...cells].join(''));
}
