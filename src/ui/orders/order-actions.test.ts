// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftInput } from '../../data/inputs';
import type { Order } from '../../data/records';
import { openTempStore, receivedOrder, sampleGroup, type TempStore } from '../../data/store/test-fixtures';
import type { Delivery } from './delivery-editor';
import { openDeliveryEditor } from './delivery-editor';
import { ask, type Answers } from './fields-dialog';
import { openIntakeEditor } from './intake-editor';
import { actionTools, fakePlatform, fakeScreen, stored, type FakeScreen } from './order-action-fixtures';
import type { GroupDraft } from './group-draft';
import { fixture } from '../common/test-fixtures';
import {
  addAccessory,
  addChange,
  addCommunication,
  addIncident,
  addIntake,
  cancelOrder,
  DELIVERED,
  deliver,
  DUE_DATE_MISSING,
  NOTHING_TO_DELIVER,
  PENDING_PRICES,
  receive,
  RECEIVED,
  repeatOrder,
  returnAccessory,
  reversePayment,
  reversible,
} from './order-actions';
import { showOrderDetail } from './order-link';

// Factories without the original modules: those import, through the detail page, the module under test.
vi.mock('./fields-dialog', () => ({ ask: vi.fn() }));
// A bare `vi.fn()` returns undefined, which the actions treat as a cancelled editor. A test that
// needs another outcome scripts it before calling the action.
vi.mock('./delivery-editor', () => ({ openDeliveryEditor: vi.fn() }));
vi.mock('./intake-editor', () => ({ openIntakeEditor: vi.fn() }));
vi.mock('./order-link', () => ({ showOrderDetail: vi.fn() }));
// No test here scripts this hook or the two editors below. The actions receive their `run` from
// `actionTools` instead of from the hook.
vi.mock('./order-run', () => ({ useOrderRun: vi.fn() }));
vi.mock('./order-editor', () => ({ openOrderEditor: vi.fn() }));
vi.mock('./payment-editor', () => ({ openPaymentEditor: vi.fn() }));

const asked = vi.mocked(ask);
/**
 * Queues the answers for the next dialog only; undefined stands for a dialog that was cancelled.
 */
const answer = (answers: Answers | undefined) => asked.mockResolvedValueOnce(answers);

let t: TempStore;
let screen: FakeScreen;
let orderId: string;

/**
 * Reads the snapshot again on each call, so an assertion after an action sees what the store holds
 * by then and not the object that was passed to the action. It follows `orderId`, which several
 * tests point at another order.
 */
const order = () => stored(t.store, orderId);
type ListKey =
  'groups' | 'intakes' | 'deliveries' | 'payments' | 'incidents' | 'accessories' | 'communications';
const list = <K extends ListKey>(key: K): Order[K] => order()[key];

// Each test gets its own store, so spies placed on `t.store` end with it. Clearing the mocks
// forgets their calls but keeps queued answers, hence the separate reset of `asked`: an answer
// left unused by one test would otherwise be given to the next.
beforeEach(async () => {
  t = await openTempStore();
  screen = fakeScreen();
  vi.clearAllMocks();
  asked.mockReset();
  // Two shirts at 25.00: a balance of 50.00.
  ({ orderId } = await receivedOrder(t.store, { draft: { dueAt: '2026-06-01T18:00:00' } }));
});

afterEach(() => t.cleanup());

describe('reception', () => {
  // Borrows the client of the order that `beforeEach` received. The fields come last, so a test
  // can replace the client or the groups too.
  const draft = (fields: DraftInput) =>
    t.store.saveDraft({ clientId: order().clientId, groups: [sampleGroup()], ...fields });

  it('refuses a draft without due date before asking anything', async () => {
    // The draft is built first, while `order()` still finds the received order; only then does
    // `orderId` move to the draft, and the calls below read that one.
    orderId = await draft({});
    await receive(actionTools(t.store, screen), order());
    expect(screen.messages).toEqual([DUE_DATE_MISSING]);
    expect(screen.questions).toEqual([]);
    expect(order().status).toBe('draft');
  });

  // A declined confirmation is silent: the order stays a draft and no message appears, neither
  // success nor failure.
  it.each([
    [true, 'received', [RECEIVED]],
    [false, 'draft', []],
  ])('confirmed %s leaves the order %s', async (confirmed, status, messages) => {
    orderId = await draft({ dueAt: '2026-06-01T18:00:00' });
    // The answers are fixed when the screen is created, so a test with its own answers needs a new
    // screen.
    screen = fakeScreen([confirmed]);
    await receive(actionTools(t.store, screen), order());
    expect(screen.questions).toEqual([
      'Confirmar recepción: Confirma que las prendas están físicamente en el negocio. Esta acción registra la custodia.',
    ]);
    expect(order().status).toBe(status);
    expect(screen.messages).toEqual(messages);
  });
});

describe('delivery', () => {
  // Only reviewed garments leave: every group finished and reviewed, as at the counter.
  const review = async (id: string) => {
    // Walks the groups of one snapshot while the store changes underneath. Only ids and quantities
    // are taken from it, and the calls inside do not change those.
    for (const group of stored(t.store, id).groups) {
      for (const service of group.services) {
        await t.store.setServiceState(id, group.id, service.id, 'done', '');
      }
      // Reviews the full quantity with all three checks passed, so both shirts can leave.
      await t.store.reviewGroup(id, group.id, group.quantity ?? 0, {
        count: true,
        quality: true,
        instructions: true,
      });
    }
  };
  // Runs after the outer `beforeEach`, which has set `orderId` by then. An order that a test
  // receives for itself is not covered and must be reviewed again.
  beforeEach(() => review(orderId));

  // Stands for what the editor returns: one of the two shirts, with `allowBalance` false, since
  // that permission comes from the confirmation and not from the editor. The group id is read at
  // call time, so it belongs to the current order.
  const delivery = (fields: Partial<Delivery> = {}): Delivery => ({
    id: '0b7a3c55-7d6c-4d3e-9a43-5b0a4e1c7e11',
    items: [{ groupId: list('groups')[0].id, quantity: 1 }],
    person: 'Ana',
    notes: '',
    allowBalance: false,
    returnUnfinished: false,
    ...fields,
  });
  const balanceQuestion =
    'Entregar con saldo pendiente: La orden tiene MXN 50.00 por cobrar. ¿Autorizas la entrega sin liquidar el saldo?';

  // Both rows start with 50.00 unpaid, so the question is asked each time. A yes reaches the store
  // as `allowBalance: true`; a no means the store is not called at all.
  it.each([
    ['a positive balance authorised', [true], true],
    ['a positive balance not authorised', [false], undefined],
  ])('sends allowBalance after %s', async (_name, answers, allowed) => {
    // The stub stores nothing, so the test looks only at what would be sent.
    const sent = vi.spyOn(t.store, 'deliver').mockResolvedValue();
    vi.mocked(openDeliveryEditor).mockResolvedValueOnce(delivery());
    screen = fakeScreen(answers);
    await deliver(actionTools(t.store, screen), order());
    expect(screen.questions).toEqual([balanceQuestion]);
    // After a refusal there is no first call, and the optional chaining turns that into the
    // undefined the table expects.
    expect(sent.mock.calls[0]?.[1].allowBalance).toBe(allowed);
  });

  it('asks nothing about a balance paid while the editor was open, and sends allowBalance false', async () => {
    const sent = vi.spyOn(t.store, 'deliver').mockResolvedValue();
    // The payment arrives between the start of `deliver` and the editor's result. The order passed
    // in still owes 50.00, while the stored one owes 5000 − 5000 = 0, so the balance must be read
    // again once the editor closes or the question would be asked needlessly.
    vi.mocked(openDeliveryEditor).mockImplementationOnce(async () => {
      await t.store.addPayment(orderId, { amount: 5000, method: 'cash', confirmed: true });
      return delivery();
    });
    await deliver(actionTools(t.store, screen), order());
    expect(screen.questions).toEqual([]);
    expect(sent).toHaveBeenCalledWith(orderId, { ...delivery(), allowBalance: false });
    expect(screen.messages).toEqual([DELIVERED]);
  });

  it('confirms a return of unfinished garments before the store call', async () => {
    // Paying first keeps the balance question out of the way, leaving the return of unfinished
    // garments as the only thing to confirm.
    await t.store.addPayment(orderId, { amount: 5000, method: 'cash', confirmed: true });
    await t.store.cancelOrder(orderId, 'El cliente ya no lo quiere');
    // A lasting value instead of a single one, because `deliver` runs twice in this test.
    vi.mocked(openDeliveryEditor).mockResolvedValue(delivery({ returnUnfinished: true, notes: 'Cancelada' }));
    // One answer for each run: the first declines and must record nothing, the second accepts. The
    // questions are checked between the runs, before the second adds its own.
    screen = fakeScreen([false, true]);
    await deliver(actionTools(t.store, screen), order());
    expect(screen.questions).toEqual([
      'Devolver prendas sin terminar: Se devolverán las cantidades seleccionadas, incluso si no están listas. Revisa el motivo y confirma la salida física.',
    ]);
    expect(list('deliveries')).toEqual([]);
    await deliver(actionTools(t.store, screen), order());
    expect(list('deliveries')).toHaveLength(1);
    // Two shirts were in custody and one went back, so 2 − 1 = 1 remains.
    expect(order().custody).toBe(1);
  });

  // The first two rows must stop with a message and no editor; the last must open it without a
  // message. The columns after the name are the change to the service, whether the order is
  // reviewed, the messages and whether the editor opens.
  it.each([
    ['a price still to agree', { price: null }, false, [PENDING_PRICES], false],
    ['nothing reviewed yet', {}, false, [NOTHING_TO_DELIVER], false],
    ['every price agreed and the garments reviewed', {}, true, [], true],
  ])(
    'with %s, says what the store would refuse before the editor opens',
    async (_name, service, reviewed, messages, opened) => {
      // The row's fields are spread last, so `price: null` replaces the 2500.
      const quoted = {
        ...sampleGroup(),
        services: [{ name: 'Ajuste', price: 2500, minutes: 10, ...service }],
      };
      // A fresh order takes the place of the one already reviewed by `beforeEach`; otherwise
      // "nothing reviewed yet" could not be tested.
      ({ orderId } = await receivedOrder(t.store, {
        draft: { dueAt: '2026-06-01T18:00:00', groups: [quoted] },
      }));
      if (reviewed) await review(orderId);
      // The editor counts as cancelled as soon as it opens, so the test ends at whether it was
      // reached.
      vi.mocked(openDeliveryEditor).mockResolvedValueOnce(undefined);
      await deliver(actionTools(t.store, screen), order());
      expect(screen.messages).toEqual(messages);
      expect(vi.mocked(openDeliveryEditor).mock.calls.length > 0).toBe(opened);
    },
  );

  // The same missing price stops an order in progress in the table above. Cancelling lifts that
  // check, and the absence of a review does not stop it either.
  it('opens the editor of a cancelled order with prices pending: its garments go back unfinished', async () => {
    const quoted = { ...sampleGroup(), services: [{ name: 'Ajuste', price: null, minutes: 10 }] };
    ({ orderId } = await receivedOrder(t.store, {
      draft: { dueAt: '2026-06-01T18:00:00', groups: [quoted] },
    }));
    await t.store.cancelOrder(orderId, 'Ya no lo quiere');
    vi.mocked(openDeliveryEditor).mockResolvedValueOnce(undefined);
    await deliver(actionTools(t.store, screen), order());
    expect(screen.messages).toEqual([]);
    expect(openDeliveryEditor).toHaveBeenCalledOnce();
  });

  // The order still owes 50.00, so the empty list of questions also shows that the balance is
  // asked about only after the editor returns a delivery.
  it('stops when the editor is cancelled', async () => {
    vi.mocked(openDeliveryEditor).mockResolvedValueOnce(undefined);
    await deliver(actionTools(t.store, screen), order());
    expect(screen.questions).toEqual([]);
    expect(list('deliveries')).toEqual([]);
  });
});

describe('intake and change', () => {
  it('asks for the note only when the editor returned groups, and adds them', async () => {
    // An empty list is handled like a cancelled editor: no note is requested.
    vi.mocked(openIntakeEditor).mockResolvedValueOnce([]);
    await addIntake(actionTools(t.store, screen), order());
    expect(asked).not.toHaveBeenCalled();
    vi.mocked(openIntakeEditor).mockResolvedValueOnce([
      fixture<GroupDraft>(sampleGroup({ type: 'Saco', quantity: 1 })),
    ]);
    answer({ note: 'Trajo un saco más' });
    await addIntake(actionTools(t.store, screen), order());
    expect(asked.mock.calls[0][2]).toEqual([
      { key: 'note', label: 'Motivo / observaciones', required: true, multiline: true },
    ]);
    // The new group is appended and the original shirts stay as they were.
    expect(list('groups').map((group) => group.type)).toEqual(['Camisa', 'Saco']);
    expect(list('intakes').at(-1)?.note).toBe('Trajo un saco más');
  });

  it('sends a negative adjustment in cents with the acceptance apart, keeping the due date', async () => {
    // The spy lets the call through, so the test can check both the arguments and the total the
    // store ends up with.
    const sent = vi.spyOn(t.store, 'addChange');
    // Flat answers, as the dialog gives them. The action moves `person`, `medium` and `note` into
    // `acceptance`, and the null `dueAt` becomes the order's present date, so a price change does
    // not erase it.
    answer({
      kind: 'price',
      description: 'Descuento por demora',
      oldValue: '',
      newValue: 'Total con descuento',
      priceDelta: -1500,
      dueAt: null,
      person: 'Ana',
      medium: 'whatsapp',
      note: 'Chat del 3 de junio',
    });
    await addChange(actionTools(t.store, screen), order());
    const change = sent.mock.calls[0][1];
    expect(change).toMatchObject({ kind: 'price', priceDelta: -1500, dueAt: '2026-06-01T18:00:00' });
    expect(change.acceptance).toMatchObject({
      person: 'Ana',
      medium: 'whatsapp',
      note: 'Chat del 3 de junio',
    });
    expect(Object.keys(change)).not.toContain('person');
    // 5000 − 1500 = 3500 cents.
    expect(order().total).toBe(3500);
  });
});

describe('cancellation and repetition', () => {
  it.each([
    [{ reason: 'Cliente se mudó' }, 'cancelled'],
    [undefined, 'received'],
  ])('answered %o, one dialog leaves the order %s', async (answers, status) => {
    answer(answers);
    await cancelOrder(actionTools(t.store, screen), order());
    // The dialog is the same in both rows, since only its answer differs. Its text counts the
    // garments in custody, here the two shirts.
    expect(asked.mock.calls[0][3]).toEqual({
      explanation:
        'Hay 2 prendas en custodia. Cancelar no equivale a devolverlas ni a reembolsar pagos.\n' +
        'Se conservará el historial. Las prendas que sigan en custodia deberán entregarse y el dinero deberá devolverse por separado.',
      confirm: 'Cancelar orden',
      cancel: 'Volver',
      danger: true,
    });
    // The reason dialog already serves as the confirmation, so no second question follows.
    expect(screen.questions).toEqual([]);
    expect(order().status).toBe(status);
  });

  it('opens the new draft above this order', async () => {
    await repeatOrder(actionTools(t.store, screen), order());
    // The store holds just the received order and its copy, so the one with another id is the new
    // draft.
    const copy = t.store.orders.find((candidate) => candidate.id !== orderId);
    expect(copy?.status).toBe('draft');
    expect(showOrderDetail).toHaveBeenCalledWith(screen, copy?.id);
  });
});

describe('records', () => {
  it('adds a communication with its moment', async () => {
    answer({ person: 'Ana', medium: 'telefono', message: 'Recoge el viernes' });
    await addCommunication(actionTools(t.store, screen), order());
    expect(list('communications').at(-1)).toMatchObject({
      person: 'Ana',
      medium: 'telefono',
      message: 'Recoge el viernes',
    });
    // The answers carry no moment, so it is added on the way to the store. The pattern checks its
    // form down to the minute, not a particular time.
    expect(String(list('communications').at(-1)?.createdAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
  });

  // `attach` only tells the action to ask for a photo; it is not part of the incident that gets
  // stored.
  const incident = (attach: boolean): Answers => ({
    groupId: '',
    description: 'Botón roto',
    resolution: 'Se repone',
    communication: '',
    rework: false,
    returnQuantity: 0,
    attach,
  });

  it('records nothing when the evidence photo is not chosen', async () => {
    // A null image means the picker was closed without a choice. The whole incident is then
    // dropped, without an error or a success message, even though the description was filled in.
    const platform = fakePlatform(null);
    answer(incident(true));
    await addIncident(actionTools(t.store, screen, platform), order());
    expect(platform.pickers.pickImage).toHaveBeenCalledWith(1800);
    expect(list('incidents')).toEqual([]);
    expect(screen.messages).toEqual([]);
  });

  it('imports the chosen photo and records the incident with it', async () => {
    // The photo has to exist on disk because the store is the real one and imports it from this
    // path. The incident then refers to a file under `media/`, not to the path that was picked.
    const picture = path.join(t.directory, 'evidencia.png');
    fs.writeFileSync(picture, Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]));
    answer(incident(true));
    await addIncident(actionTools(t.store, screen, fakePlatform(picture)), order());
    expect(screen.messages).toEqual([]);
    const [recorded] = list('incidents');
    expect(recorded).toMatchObject({ description: 'Botón roto', resolution: 'Se repone' });
    expect(String(recorded.photo)).toMatch(/media\/.+\.png$/);
    expect(recorded).not.toHaveProperty('attach');
  });

  it('reverses a payment after naming its amount', async () => {
    await t.store.addPayment(orderId, { amount: 5000, method: 'cash', confirmed: true });
    const [payment] = list('payments');
    answer({ reason: 'Cobro duplicado' });
    await reversePayment(actionTools(t.store, screen), order(), payment);
    expect(screen.questions).toEqual([
      'Confirmar reversa: Se registrará un movimiento compensatorio por MXN 50.00. No se borrará el original.',
    ]);
    const payments = list('payments');
    // The original 5000 stays and a second entry of −5000 offsets it, so the two add up to 0.
    expect(payments.map((entry) => entry.amount)).toEqual([5000, -5000]);
    // Neither entry can be reversed again: the first already has its reversal and the second is
    // one.
    expect(reversible(order(), payments[0])).toBe(false);
    expect(reversible(order(), payments[1])).toBe(false);
  });

  it('adds an accessory not yet returned, then records its return', async () => {
    answer({
      name: 'Cinturón',
      quantity: 1,
      owner: 'Ana',
      location: 'Caja 3',
      returnRequired: true,
      found: false,
    });
    await addAccessory(actionTools(t.store, screen), order());
    const [accessory] = list('accessories');
    // `returned` is not among the answers; a new accessory starts as not returned.
    expect(accessory).toMatchObject({ name: 'Cinturón', returned: false });
    answer({ person: 'Luis' });
    await returnAccessory(actionTools(t.store, screen), order(), accessory);
    // The second dialog belongs to the return, and its explanation names the accessory being
    // handed back.
    expect(asked.mock.calls[1][3]).toEqual({ explanation: 'Cinturón' });
    expect(list('accessories')[0]).toMatchObject({ returned: true, recipient: 'Luis' });
  });
});

it('shows a store refusal through run and stores nothing', async () => {
  answer({ person: 'Ana', medium: 'telefono', message: 'Hola' });
  // Only the id is wrong, so the store is what refuses. `run` turns the failure into the single
  // message expected, and `list` still reads the real order through `orderId` to show that nothing
  // was added there.
  await addCommunication(actionTools(t.store, screen), { ...order(), id: 'no-existe' });
  expect(screen.messages).toHaveLength(1);
  expect(list('communications')).toEqual([]);
});
