// Arguments a screen or a script may get wrong: every one is refused with a Spanish sentence and
// nothing is written, whatever the operation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rows } from '../domain';
import type { AppStore } from '../app-store';
import {
  findOrder,
  loose,
  openTempStore,
  receivedOrder,
  sampleGroup,
  storeState,
  type TempStore,
} from './test-fixtures';

let temp: TempStore;
let store: AppStore;
// Each test gets its own store in its own temporary directory, so rows left by one case cannot
// affect the state compared in another.
beforeEach(async () => {
  temp = await openTempStore();
  store = temp.store;
});
// Closes the store before deleting its directory. `temp` is read when the hook runs, so it refers
// to the store of the test that has just ended.
afterEach(() => temp.cleanup());

interface Order {
  orderId: string;
  groupId: string;
  serviceId: string;
}

/**
 * Builds a received order through the real operations, then takes the group and service ids from
 * the store's snapshot, because `receivedOrder` returns just the order and client ids. The sample
 * order has one group with one service, so the first of each is the one wanted.
 */
async function order(): Promise<Order> {
  const { orderId } = await receivedOrder(store);
  const [group] = rows(findOrder(store, orderId).groups);
  const [service] = rows(group.services);
  return { orderId, groupId: String(group.id), serviceId: String(service.id) };
}

/**
 * The fields shared by the two catalog cases, which differ only in the price they add.
 */
const shirt = { garment: 'Camisa', service: 'Lavado' };

describe('refusals of mistyped arguments and numbers JSON cannot hold', () => {
  // Each row holds a case name, the exact sentence expected and the call to make. The calls are
  // functions because the table is built while tests are being collected, before `beforeEach` has
  // assigned `store`. They receive the ids of a fresh order, which cases not about orders ignore.
  it.each<[string, string, (o: Order) => Promise<unknown>]>([
    [
      'addPayment(id, null)',
      'Los datos del pago no son válidos.',
      (o) => store.addPayment(o.orderId, loose(null)),
    ],
    [
      'addPayment(id, "texto")',
      'Los datos del pago no son válidos.',
      (o) => store.addPayment(o.orderId, loose('texto')),
    ],
    ['saveClient(null)', 'Los datos del cliente no son válidos.', () => store.saveClient(loose(null))],
    ['saveDraft("texto")', 'Los datos de la orden no son válidos.', () => store.saveDraft(loose('texto'))],
    [
      'saveDraft with groups as text',
      'Los datos de las prendas no son válidos.',
      () => store.saveDraft({ groups: loose('Camisa') }),
    ],
    [
      'saveDraft with services as text',
      'Los datos de las prendas no son válidos.',
      () => store.saveDraft({ groups: [sampleGroup({ services: 'Planchado' })] }),
    ],
    [
      'saveDraft with a group that is a number',
      'Los datos de las prendas no son válidos.',
      () => store.saveDraft({ groups: [loose(3)] }),
    ],
    [
      'deliver(id, { items: "todo" })',
      'Los datos de la entrega no son válidos.',
      (o) => store.deliver(o.orderId, { items: loose('todo'), person: 'Ana López' }),
    ],
    [
      'deliver(id) with no delivery',
      'Los datos de la entrega no son válidos.',
      (o) => store.deliver(o.orderId, loose(undefined)),
    ],
    [
      'addIntake(id, "Camisa")',
      'Los datos de las prendas no son válidos.',
      (o) => store.addIntake(o.orderId, loose('Camisa'), 'Nota'),
    ],
    ['addIntake(id, null)', 'Agrega prendas.', (o) => store.addIntake(o.orderId, loose(null), 'Nota')],
    [
      'updateGroup(..., null)',
      'Los datos de las prendas no son válidos.',
      (o) => store.updateGroup(o.orderId, o.groupId, loose(null)),
    ],
    [
      'updateGroup with services as text',
      'Los datos de las prendas no son válidos.',
      (o) => store.updateGroup(o.orderId, o.groupId, { services: loose('Planchado') }),
    ],
    [
      'acceptEstimate(..., null)',
      'Los datos de la autorización no son válidos.',
      (o) => store.acceptEstimate(o.orderId, o.groupId, o.serviceId, loose(null)),
    ],
    [
      'addChange(id, "texto")',
      'Los datos del cambio no son válidos.',
      (o) => store.addChange(o.orderId, loose('texto')),
    ],
    [
      'addIncident(id, null)',
      'Los datos de la incidencia no son válidos.',
      (o) => store.addIncident(o.orderId, loose(null)),
    ],
    [
      'addAccessory(id, [])',
      'Los datos del accesorio no son válidos.',
      (o) => store.addAccessory(o.orderId, loose([])),
    ],
    [
      'addCommunication(id, null)',
      'Los datos de la comunicación no son válidos.',
      (o) => store.addCommunication(o.orderId, loose(null)),
    ],
    ['savePackage(null)', 'Los datos del paquete no son válidos.', () => store.savePackage(loose(null))],
    ['saveCatalog(null)', 'Los datos del catálogo no son válidos.', () => store.saveCatalog(loose(null))],
    ['saveAppointment(7)', 'Los datos de la cita no son válidos.', () => store.saveAppointment(loose(7))],
    ['saveExpense(null)', 'Los datos del gasto no son válidos.', () => store.saveExpense(loose(null))],
    [
      'savePromotion("Verano")',
      'Los datos de la promoción no son válidos.',
      () => store.savePromotion(loose('Verano')),
    ],
    ['saveSettings(null)', 'Los datos de los ajustes no son válidos.', () => store.saveSettings(loose(null))],
    ['importAttachment(null)', 'Imagen ausente o mayor de 20 MB.', () => store.importAttachment(loose(null))],
    // Numbers a JSON copy would silently store as null.
    [
      'an expense amount of NaN',
      'Se requiere un entero válido.',
      () => store.saveExpense({ description: 'Jabón', amount: NaN }),
    ],
    [
      'an expense amount of Infinity',
      'Se requiere un entero válido.',
      () => store.saveExpense({ description: 'Jabón', amount: Infinity }),
    ],
    [
      'a catalog price of Infinity',
      'Se requiere un entero válido.',
      () => store.saveCatalog({ ...shirt, price: Infinity }),
    ],
    [
      'a catalog price of -Infinity',
      'Se requiere un entero válido.',
      () => store.saveCatalog({ ...shirt, price: -Infinity }),
    ],
    [
      'a draft group quantity of NaN',
      'Se requiere un entero válido.',
      () => store.saveDraft({ groups: [sampleGroup({ quantity: NaN })] }),
    ],
    [
      'a capacity of -Infinity',
      'Se requiere un entero válido.',
      () => store.saveSettings({ capacityMinutes: -Infinity }),
    ],
    [
      'a capacity of NaN',
      'Se requiere un entero válido.',
      () => store.saveSettings({ capacityMinutes: NaN }),
    ],
    [
      'a delivery quantity of NaN',
      'Se requiere un entero válido.',
      (o) =>
        store.deliver(o.orderId, { items: [{ groupId: o.groupId, quantity: NaN }], person: 'Ana López' }),
    ],
  ])('%s: "%s" and nothing written', async (_name, message, action) => {
    // The order is created before the state is recorded; otherwise its own rows would show up as a
    // difference.
    const o = await order();
    // The state is one string holding the rows of the database tables, the settings and the
    // in-memory collections, so a refusal that touched just the snapshot would be noticed too.
    const before = await storeState(store);
    // Matching the name as well as the message separates a deliberate refusal from an accidental
    // TypeError on null, which would also reject.
    await expect(action(o)).rejects.toMatchObject({ name: 'StoreFailure', message });
    // Comparing strings with `toBe` covers added rows, altered values and stray events alike.
    expect(await storeState(store)).toBe(before);
  });

  // The counterpart to the refusals: it shows that the non-finite numbers were the reason for
  // them, since the same kinds of document are accepted with ordinary integers.
  it('still saves the same documents once their numbers are finite', async () => {
    await store.saveExpense({ description: 'Jabón', amount: 1250 });
    await store.saveSettings({ capacityMinutes: 300 });
    // The quantity is 4 because `sampleGroup` defaults to 2, so finding 4 afterwards shows that
    // the value sent was the one stored.
    const draftId = await store.saveDraft({ groups: [sampleGroup({ quantity: 4 })] });
    // The whole list is compared, which works because the store starts without expenses. These
    // reads are synchronous, so they also rely on the snapshot being up to date once each save
    // resolves.
    expect(store.expenses.map((expense) => expense.amount)).toEqual([1250]);
    expect(store.settings.capacityMinutes).toBe(300);
    expect(rows(findOrder(store, draftId).groups)[0].quantity).toBe(4);
  });
});
