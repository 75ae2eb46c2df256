// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../data/domain';
import { decodeOrder } from '../../data/records';
import {
  addClient,
  findOrder,
  openTempStore,
  receivedOrder,
  sampleGroup,
  type TempStore,
} from '../../data/store/test-fixtures';
import { nodePlatform } from '../../platform/node';
import { AppProvider } from '../common/app-context';
import { NavigationProvider } from '../kit/navigation';
import { OrderDetailPage } from './order-detail-page';
import { mountEachTest } from '../common/dom-fixtures';

/**
 * Replaced before each test, so tests share no orders. The helpers read it when called and
 * therefore work just inside a test, not while the module loads.
 */
let t: TempStore;

beforeEach(async () => {
  t = await openTempStore();
});

afterEach(async () => {
  await t.cleanup();
});

const dom = mountEachTest();

/**
 * Builds the page inside the providers its hooks depend on. The platform is given the store's own
 * temporary directory, so both work on the same files.
 */
function screenOf(orderId: string) {
  const platform = nodePlatform({ supportDirectory: t.directory });
  return (
    <AppProvider store={t.store} platform={platform}>
      <NavigationProvider>
        <OrderDetailPage orderId={orderId} />
      </NavigationProvider>
    </AppProvider>
  );
}

async function show(orderId: string): Promise<void> {
  // The awaited microtask keeps `act` open beyond the render itself, so updates that wait on a
  // promise are applied before the test goes on. The test of the first frame avoids this helper
  // for that reason.
  await act(async () => {
    dom.root.render(screenOf(orderId));
    await Promise.resolve();
  });
}

/** The buttons and tappable chips, in screen order. */
function buttons(): string[] {
  // A selector list returns its matches in document order, which lets the tests compare positions
  // as well as names. The names are joined with `||` so that an empty label falls through to the
  // text and then to the title.
  return [...dom.container.querySelectorAll('ion-button, ion-chip[role="button"]')].map(
    // Ionic moves an icon button's aria-label into its shadow once loaded; its tooltip stays.
    (button) =>
      button.getAttribute('aria-label') ||
      (button.textContent ?? '').trim() ||
      (button.getAttribute('title') ?? ''),
  );
}

/** The entries of the "⋮" menus, which open outside the screen's tree, in their order. */
function menuEntries(): string[] {
  // Searches the whole document, not the container. The menu with the states of a service is left
  // out, as its entries are states and not actions. The tests do not open a menu first, so they
  // rely on the entries being in the document from the start.
  return [...document.querySelectorAll('[role="menu"]')]
    .filter((menu) => (menu.getAttribute('aria-label') ?? '') !== 'Cambiar estado del servicio')
    .flatMap((menu) => [...menu.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent ?? ''));
}

function shown(): string {
  return dom.container.textContent ?? '';
}

/** Writes an order document as it is, derived fields included, to show states directly. */
async function putOrder(fields: JsonObject): Promise<string> {
  const clientId = await addClient(t.store, { name: 'Rosa Pérez' });
  const id = crypto.randomUUID();
  // A valid received order with nothing in it. `fields` is spread last and wins, but nothing is
  // recalculated: a test that adds garments has to give a matching `custody` as well, as that
  // number decides whether delivery is offered.
  const order: JsonObject = {
    id,
    folio: 'A-000042',
    clientId,
    status: 'received',
    mode: 'counter',
    requestedAt: null,
    dueAt: null,
    receivedAt: null,
    notes: '',
    deliveryFee: 0,
    discount: 0,
    deliveredBy: '',
    pricePending: false,
    groups: [],
    intakes: [],
    deliveries: [],
    payments: [],
    changes: [],
    incidents: [],
    accessories: [],
    communications: [],
    total: 0,
    paid: 0,
    balance: 0,
    received: 0,
    delivered: 0,
    custody: 0,
    ...fields,
  };
  // Refused here when the document is no order the store could hold.
  decodeOrder(order);
  // Writes straight into the collection, past the store's own order actions, so states can be set
  // up without the steps that lead to them.
  await t.store._write((txn) => t.store._put(txn, 'orders', order));
  return id;
}

/**
 * An accepted service that has not been started, priced at 2500, which the page shows as MXN
 * 25.00. The id is new on each call, so several can stand in one order.
 */
const service = (fields: JsonObject = {}): JsonObject => ({
  id: crypto.randomUUID(),
  name: 'Planchado',
  price: 2500,
  minutes: 10,
  state: 'pending',
  acceptance: 'accepted',
  reason: '',
  measure: '',
  unit: '',
  measureDate: null,
  measureVerified: false,
  material: 0,
  labor: 0,
  acceptanceRecord: null,
  packageId: null,
  ...fields,
});

/**
 * Two shirts with nothing reviewed or delivered. `ready` counts the reviewed pieces including
 * those already delivered, so a piece handed over has 1 in both counters.
 */
const group = (fields: JsonObject = {}): JsonObject => ({
  id: crypto.randomUUID(),
  type: 'Camisa',
  quantity: 2,
  individual: false,
  color: '',
  brand: '',
  description: '',
  condition: '',
  instructions: '',
  instructionSource: '',
  location: '',
  photo: '',
  ready: 0,
  delivered: 0,
  checklist: {},
  services: [service()],
  ...fields,
});

describe('the order detail screen', () => {
  it('shows a received order with its summary, cards and every action an active order allows', async () => {
    // Goes through the store's own steps and not `putOrder`, so the totals expected below are
    // calculated by the store.
    const { orderId } = await receivedOrder(t.store, {
      groups: [sampleGroup({ quantity: 3, color: 'Azul' })],
    });
    // Three shirts at 2500 make 7500. Less the 2000 paid here, 5500 remains, which gives the MXN
    // 75.00, 20.00 and 55.00 looked for in the text.
    await t.store.addPayment(orderId, {
      id: crypto.randomUUID(),
      amount: 2000,
      kind: 'payment',
      method: 'transfer',
      reference: 'SPEI 1',
      confirmed: true,
    });
    await show(orderId);
    const order = findOrder(t.store, orderId);
    expect(dom.container.querySelector('[role="heading"][aria-level="1"]')?.textContent).toBe(
      String(order.folio),
    );
    const text = shown();
    for (const part of [
      'Recibida',
      'Recibidas: 3',
      'Entregadas: 0',
      'En custodia: 3',
      'Total: MXN 75.00',
      'Pagado: MXN 20.00',
      'Saldo: MXN 55.00',
      'Entrega: Mostrador · Cargo: MXN 0.00 · Descuento: MXN 0.00',
      '3 × Camisa',
      'Listas: 0 · Entregadas: 0',
      'Color: Azul',
      'Pendiente · MXN 25.00 por prenda',
      'Pago · Transferencia · Confirmado',
      'SPEI 1',
      'Sin accesorios registrados.',
      'Aún no hay entregas.',
      'Sin incidencias.',
      'Sin cambios, entradas adicionales ni comunicaciones.',
    ]) {
      expect(text).toContain(part);
    }
    // Compares the complete list, so an added, missing or moved button fails the test.
    // "Comprobante de entrega" is absent because there has been no delivery yet.
    expect(buttons()).toEqual([
      'Pago / devolución',
      'Entrega parcial / total',
      'Recibo PDF / compartir',
      'Más acciones de la orden',
      'Estado: Pendiente. Cambiar estado del servicio',
      'Acciones de Planchado',
      'Revisión y listas',
      'Acciones del grupo',
      'Agregar accesorio',
      'Reversar',
      'Registrar incidencia',
      'Registrar comunicación',
      'Repetir como borrador',
      'Cancelar orden',
    ]);
    // The order's other actions, then the service's and the group's; plain ironing takes no measure.
    expect(menuEntries()).toEqual([
      'Nueva entrada',
      'Cambio aceptado',
      'Etiquetas',
      'WhatsApp',
      'Usar paquete',
      'Datos y foto',
      'Separar grupo',
    ]);
  });

  it('draws the summary and the main actions in the first frame and the cards below in the next', async () => {
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ quantity: 3 })] });
    // A synchronous `act` renders and returns without letting a frame pass, so the cards that wait
    // for the next one are still missing in the checks that follow.
    act(() => dom.root.render(screenOf(orderId)));
    expect(shown()).toContain('Saldo:');
    expect(buttons()).toContain('Pago / devolución');
    expect(dom.container.querySelector('[data-group-id]')).toBeNull();
    expect(shown()).not.toContain('Trazabilidad');
    // Waits for a frame and then for a timer, so what the page does in that frame is finished
    // first. Doing it inside `act` also applies the state updates it causes.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(dom.container.querySelector('[data-group-id]')).not.toBeNull();
    expect(shown()).toContain('Trazabilidad');
  });

  it('shows a new payment in the summary at once and in the payments card the frame after', async () => {
    const { orderId } = await receivedOrder(t.store);
    await show(orderId);
    // Lets the first frame pass, so the payments card is on the page before the payment is added.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(shown()).toContain('No hay pagos registrados.');
    // Takes the text from "Pagado:" to the first figure with two decimals, for example "Pagado:
    // MXN 20.00". Comparing it before and after needs no fixed amount.
    const paid = () => /Pagado: [^\n]*?\d\.\d\d/.exec(shown())?.[0];
    const before = paid();
    // Frames are let through by hand, so what shows between the write and the next frame is known.
    const frames: FrameRequestCallback[] = [];
    // Stores the callbacks instead of running them. The length after the push serves as the
    // handle, so it starts at 1 and is not mistaken for a missing one.
    const held = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      await act(() => t.store.addPayment(orderId, { amount: 1000, method: 'cash', confirmed: true }));
      expect(paid()).not.toBe(before);
      // The summary has already changed while the card still shows its old text: no frame has been
      // let through yet.
      expect(shown()).toContain('No hay pagos registrados.');
      // `splice(0)` takes the waiting callbacks and empties the list at once, so frames requested
      // while these run are kept for later and not run in the same pass.
      act(() => frames.splice(0).forEach((frame) => frame(0)));
      expect(shown()).not.toContain('No hay pagos registrados.');
      expect(shown()).toContain('Pago · Efectivo · Confirmado');
    } finally {
      // In `finally`, so that a failed check does not leave the following tests without working
      // frames.
      held.mockRestore();
    }
  });

  // One date far in the past and one far in the future, so the result does not depend on the day
  // the tests run.
  it.each([
    ['2020-01-01T10:00:00', true],
    ['2999-01-01T10:00:00', false],
  ])('marks an open order promised for %s as late: %s', async (dueAt, late) => {
    const { orderId } = await receivedOrder(t.store, { draft: { dueAt } });
    await show(orderId);
    expect(/Atrasado · \d+ días/.test(shown())).toBe(late);
  });

  it('offers only the draft actions, and cancellation, on an order awaiting pickup', async () => {
    // 'pickup' belongs to the draft stage, so payments, incidents and accessories are not offered
    // although the order already has a group.
    const id = await putOrder({ status: 'pickup', groups: [group()], custody: 0 });
    await show(id);
    expect(shown()).toContain('Por recoger');
    expect(buttons()).toEqual([
      'Editar borrador',
      'Confirmar recepción',
      'Recibo PDF / compartir',
      'Más acciones de la orden',
      'Registrar comunicación',
      'Repetir como borrador',
      'Cancelar orden',
    ]);
    // Intake and accepted changes need an active order, which leaves two entries in the menu.
    expect(menuEntries()).toEqual(['Etiquetas', 'WhatsApp']);
  });

  it('shows a cancelled order with garments in custody: the warning, delivery and accessories, no cancel', async () => {
    const id = await putOrder({
      status: 'cancelled',
      groups: [group({ quantity: 2 })],
      received: 2,
      custody: 2,
      cancelledAt: '2026-02-01T10:00:00Z',
      cancellationReason: 'Cambio de planes',
    });
    await show(id);
    expect(shown()).toContain(
      'Orden cancelada. Custodia pendiente: 2. La cancelación no sustituye la devolución física ni el reembolso.',
    );
    expect(shown()).toContain('Cancelación: Cambio de planes');
    const offered = buttons();
    // The group has nothing ready, yet delivery is offered: the button asks for custody above 0,
    // here 2, and a cancelled order may hand its garments back unfinished.
    expect(offered).toContain('Entrega parcial / total');
    expect(offered).toContain('Agregar accesorio');
    expect(offered).not.toContain('Cancelar orden');
    expect(offered).not.toContain('Nueva entrada');
    expect(offered).not.toContain('Datos y foto');
  });

  it('marks a reversed payment and its reversal, and offers "Reversar" on neither', async () => {
    const { orderId } = await receivedOrder(t.store);
    // Chosen here and not left to the store, so the reversal below can name the payment.
    const paymentId = crypto.randomUUID();
    await t.store.addPayment(orderId, {
      id: paymentId,
      amount: 1000,
      kind: 'payment',
      method: 'cash',
      reference: '',
      confirmed: true,
    });
    await t.store.reversePayment(orderId, paymentId, 'Error de captura');
    await show(orderId);
    expect(shown()).toContain('Movimiento reversado');
    expect(shown()).toContain('Movimiento de reversa');
    // The reversal is a row of its own beside the original payment, so this covers two rows: the
    // one that was reversed and the one that reverses it.
    expect(buttons()).not.toContain('Reversar');
  });

  it('on a delivered order offers payments but no intake, change, cancel or delivery without custody', async () => {
    // Created ahead of the order because one of the deliveries has to refer to its id.
    const ready = group({ quantity: 1, ready: 1, delivered: 1 });
    const id = await putOrder({
      status: 'delivered',
      groups: [ready],
      received: 1,
      delivered: 1,
      custody: 0,
      deliveries: [
        {
          id: crypto.randomUUID(),
          createdAt: '2026-02-03T18:00:00Z',
          person: 'Luis',
          items: [{ groupId: ready.id as string, quantity: 1 }],
          notes: 'Con gancho',
          allowBalance: true,
          returnUnfinished: false,
        },
        {
          id: crypto.randomUUID(),
          createdAt: '2026-02-02T18:00:00Z',
          person: 'Ana',
          // A group no longer in the order.
          items: [{ groupId: crypto.randomUUID(), quantity: 1 }],
          notes: '',
          allowBalance: false,
          returnUnfinished: false,
        },
      ],
    });
    await show(id);
    const offered = buttons();
    // With no custody the delivery button drops out, so the receipt directly follows the payment.
    expect(offered.slice(0, 2)).toEqual(['Pago / devolución', 'Recibo PDF / compartir']);
    expect(offered).toContain('Comprobante de entrega');
    for (const absent of [
      'Entrega parcial / total',
      'Nueva entrada',
      'Cambio aceptado',
      'Cancelar orden',
      'Agregar accesorio',
    ]) {
      expect(offered).not.toContain(absent);
    }
    const text = shown();
    // The deliveries are stored with the later one first, Luis on the 3rd before Ana on the 2nd.
    // The page has to show them by date, the oldest on top.
    expect(text.indexOf('Recibió: Ana')).toBeLessThan(text.indexOf('Recibió: Luis'));
    // 18:00 UTC is shown as 12:00 local time, six hours behind. The item's group is not in the
    // order, so the quantity appears with no garment type after it and the page still renders.
    expect(text).toContain('02/02/2026 12:00 · Recibió: Ana\n1 × \n');
    expect(text).toContain('1 × Camisa\nCon gancho\nEntrega con saldo autorizada');
  });

  it('hides service buttons and the split of a group with pieces ready, keeps its group buttons', async () => {
    // One of the four pieces is already reviewed, which is enough to lock the services and the
    // split for the whole group.
    const id = await putOrder({ status: 'working', groups: [group({ quantity: 4, ready: 1 })], custody: 4 });
    await show(id);
    // Joins buttons and menu entries, so an action counts as absent only when it is in neither
    // place.
    const offered = [...buttons(), ...menuEntries()];
    expect(offered).toContain('Datos y foto');
    expect(offered).toContain('Revisión y listas');
    for (const absent of [
      'Separar grupo',
      'Registrar / verificar medida',
      'Estado: Pendiente. Cambiar estado del servicio',
      'Usar paquete',
    ]) {
      expect(offered).not.toContain(absent);
    }
  });

  it('shows a finished service with its measure and package, and only the measure button', async () => {
    const clientId = await addClient(t.store, { name: 'Rosa' });
    // Saved through the store so that the service's `packageId` leads to a real package, whose
    // name the page is expected to show.
    const packageId = await t.store.savePackage({
      clientId,
      name: 'Paquete 10 camisas',
      service: 'Planchado',
      eligibleTypes: 'Camisa',
      quantity: 10,
      price: 10000,
    });
    // The service itself says the measure is not verified and has no date for it, while its
    // acceptance record has both. The expected "Verificada · 01/02/2026 09:15" must therefore come
    // from the record. The null price is what the page words as "Precio por definir".
    const finished = service({
      name: 'Dobladillo',
      price: null,
      state: 'done',
      acceptance: 'pending',
      measure: '90',
      unit: 'cm',
      measureVerified: false,
      acceptanceRecord: {
        person: 'Rosa',
        medium: 'presencial',
        note: 'De acuerdo',
        date: '2026-02-01T09:15:00',
        measureVerified: true,
        measureDate: '2026-02-01T09:15:00',
      },
      packageId,
    });
    const id = await putOrder({ status: 'working', groups: [group({ services: [finished] })], custody: 2 });
    await show(id);
    const text = shown();
    expect(text).toContain('Terminado · Precio por definir por prenda · Pendiente de aceptación');
    expect(text).toContain('Medida: 90 cm · Verificada · 01/02/2026 09:15');
    expect(text).toContain('Aceptación: Rosa · presencial · De acuerdo');
    expect(text).toContain('Paquete: Paquete 10 camisas');
    const offered = [...buttons(), ...menuEntries()];
    expect(offered).toContain('Registrar / verificar medida');
    // A finished service can no longer change its state, agree a price or use a package;
    // registering its measure is what remains.
    for (const absent of [
      'Estado: Terminado. Cambiar estado del servicio',
      'Acordar precio / medida',
      'Usar paquete',
    ]) {
      expect(offered).not.toContain(absent);
    }
  });

  it('shows a group the editor saved without a photo, with no photo and no missing-photo note', async () => {
    // The photo is null here, whereas `group` above uses text for it. The page has to treat null
    // as having no photo and not as a photo whose file is missing.
    const { orderId } = await receivedOrder(t.store, { groups: [sampleGroup({ photo: null })] });
    await show(orderId);
    expect(shown()).toContain('2 × Camisa');
    expect(shown()).not.toContain('La foto adjunta no está disponible.');
    expect(dom.container.querySelector('img')).toBeNull();
  });

  it('turns into the unavailable view when the order is not in the store', async () => {
    // A fresh random id that no order in the store has.
    await show(crypto.randomUUID());
    // With no order there is no folio to use as the title, so a general word takes its place.
    expect(dom.container.querySelector('[role="heading"][aria-level="1"]')?.textContent).toBe('Orden');
    expect(shown()).toContain('La orden no está disponible.');
    expect(buttons()).toEqual([]);
  });
});
