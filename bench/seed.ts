// A shop with a realistic history for the benchmarks: a few model orders go through the store's own
// operations (draft, reception, deposit, workshop states, review, delivery, final payment); the rest
// copy them with fresh ids, their own folio and client, and the same events, written through the
// store's write protocol (so events are stored as the store stores them). Host-independent: the
// browser benchmark seeds its stores with it too.
import type { AppStore } from '../src/data/app-store';
import type { Json, JsonObject } from '../src/data/domain';
import type { Order } from '../src/data/records';
import { folioFor } from '../src/data/store/drafts';
import { newId } from '../src/data/store/readers';

export const ORDERS_PER_CLIENT = 10;
const BATCH = 500;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const REVIEWED = { count: true, quality: true, instructions: true };

export function clientFields(index: number): JsonObject {
  return { name: `Cliente ${index}`, phone: `52155${String(index).padStart(8, '0')}` };
}

export const garments = (photo = ''): JsonObject[] => [
  {
    type: 'Camisa',
    quantity: 3,
    photo,
    services: [
      { name: 'Planchado', price: 2500, minutes: 10 },
      { name: 'Almidonado', price: 800, minutes: 5 },
    ],
  },
  {
    type: 'Pantalón',
    quantity: 1,
    services: [{ name: 'Dobladillo', price: 6000, minutes: 30 }],
  },
];

type Stage = 'working' | 'ready' | 'delivered';

function order(store: AppStore, id: string): Order {
  const found = store.snapshot.orders.get(id);
  if (found === undefined) throw new Error(`sin orden ${id}`);
  return found;
}

/** One order through the real operations up to `stage`; each has at least six events. */
async function model(store: AppStore, clientId: string, stage: Stage, photo: string): Promise<string> {
  const orderId = await store.saveDraft({
    id: newId(),
    clientId,
    groups: garments(photo),
    dueAt: '2026-12-21T18:00:00',
  });
  await store.receiveOrder(orderId);
  await store.addPayment(orderId, { id: newId(), amount: 5000, method: 'cash', confirmed: true });
  for (const group of order(store, orderId).groups) {
    for (const service of group.services) {
      await store.setServiceState(
        orderId,
        group.id,
        service.id,
        stage === 'working' ? 'working' : 'done',
        '',
      );
    }
    // Received: every group's quantity is set.
    if (stage !== 'working') await store.reviewGroup(orderId, group.id, group.quantity ?? 0, REVIEWED);
  }
  if (stage === 'delivered') {
    const current = order(store, orderId);
    await store.addPayment(orderId, {
      id: newId(),
      amount: current.total - current.paid,
      method: 'card',
      confirmed: true,
    });
    await store.deliver(orderId, {
      id: newId(),
      items: current.groups.map((group) => ({ groupId: group.id, quantity: group.quantity ?? 0 })),
      person: 'Cliente',
    });
  }
  return orderId;
}

export interface SeededShop {
  orderIds: string[];
  clientIds: string[];
}

/**
 * Fills an empty store with `count` orders (8 of 10 delivered, 1 ready, 1 in the workshop) and their
 * clients; `photos` (paths in the store's media folder) go to the first groups of the first orders.
 */
export async function seedStore(store: AppStore, count: number, photos: string[] = []): Promise<SeededShop> {
  // One photo per garment group photographed: the first orders' first groups.
  const photoOf = (index: number) => photos[index] ?? '';
  const firstClient = await store.saveClient(clientFields(1));
  const stages: Stage[] = [
    'delivered',
    'delivered',
    'delivered',
    'delivered',
    'ready',
    'delivered',
    'delivered',
    'delivered',
    'working',
    'delivered',
  ];
  const models: { id: string; folio: string; text: string; events: { kind: string; text: string }[] }[] = [];
  const orderIds: string[] = [];
  for (const stage of new Set(stages)) {
    const id = await model(store, firstClient, stage, photoOf(0));
    orderIds.push(id);
    const events = (await store._events(id)).map((event) => ({
      kind: event.kind,
      text: JSON.stringify(event.data),
    }));
    models.push({
      id,
      folio: order(store, id).folio,
      text: JSON.stringify(order(store, id)),
      events,
    });
  }
  const modelOf = (index: number) => models[[...new Set(stages)].indexOf(stages[index % stages.length])];
  const clientModel = JSON.stringify(store.snapshot.clients.get(firstClient));
  const clientIds = [firstClient];
  const prefix = store.snapshot.settings.prefix;
  const modelPhoto = photoOf(0);

  for (let start = models.length; start < count; start += BATCH) {
    const end = Math.min(count, start + BATCH);
    await store._write(async (txn) => {
      for (let index = start; index < end; index += 1) {
        const clientNumber = Math.floor(index / ORDERS_PER_CLIENT) + 1;
        if (clientNumber > clientIds.length) {
          const client = {
            ...(JSON.parse(clientModel) as JsonObject),
            ...clientFields(clientNumber),
            id: newId(),
          };
          await store._put(txn, 'clients', client);
          clientIds.push(String(client.id));
        }
        const source = modelOf(index);
        const ids = new Map<string, string>([[firstClient, clientIds[clientNumber - 1]]]);
        const folio = JSON.stringify(folioFor(prefix, index + 1));
        const photo = JSON.stringify(photoOf(index));
        const copy = (text: string): Json =>
          JSON.parse(
            text
              .replace(UUID, (uuid) => {
                let mapped = ids.get(uuid);
                if (mapped === undefined) ids.set(uuid, (mapped = newId()));
                return mapped;
              })
              .split(JSON.stringify(source.folio))
              .join(folio)
              .split(modelPhoto === '' ? '\u0000' : JSON.stringify(modelPhoto))
              .join(photo),
          ) as Json;
        const document = copy(source.text) as JsonObject;
        await store._put(txn, 'orders', document);
        for (const event of source.events) {
          await store._event(txn, event.kind, copy(event.text), { orderId: String(document.id) });
        }
        orderIds.push(String(document.id));
      }
      await store._setMeta(txn, 'sequence', String(end));
    });
  }
  return { orderIds, clientIds };
}
