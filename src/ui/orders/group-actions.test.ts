// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group, PrepaidPackage, Service } from '../../data/records';
import {
  addClient,
  openTempStore,
  receivedOrder,
  sampleGroup,
  sampleService,
  type TempStore,
} from '../../data/store/test-fixtures';
import { fixture } from '../common/test-fixtures';
import { ask, type Answers } from './fields-dialog';
import {
  agreeEstimate,
  canSplit,
  changeServiceState,
  CHECK_MISSING,
  CHECKS_MISSING,
  editGroupData,
  estimateFields,
  NO_PACKAGE,
  packageCandidates,
  recordMeasure,
  reservePackage,
  REVIEWED_ALL,
  reviewFields,
  reviewGroup,
  SINGLE_PIECE,
  splitGroup,
} from './group-actions';
import { openGroupEditor } from './group-editor';
import { actionTools, fakeScreen, stored, type FakeScreen } from './order-action-fixtures';
import type { GroupDetails } from './group-draft';

// Factories without the original modules: those import, through the detail page, the module under test.
vi.mock('./fields-dialog', () => ({ ask: vi.fn() }));
// The editor mock resolves to nothing unless a test queues a value, which `editGroupData` reads as
// a cancelled editor. `beforeEach` resets `asked` but not this mock, so a second test that uses it
// has to allow for the calls already recorded.
vi.mock('./group-editor', () => ({ openGroupEditor: vi.fn() }));

const asked = vi.mocked(ask);
/**
 * Queues one dialog result, so it has to run before the action that asks. Results are used up in
 * order, and `undefined` stands for a cancelled dialog.
 */
const answer = (answers: Answers | undefined) => asked.mockResolvedValueOnce(answers);

let t: TempStore;
let screen: FakeScreen;
let orderId: string;

/**
 * A function, not a constant: each call looks the order up again under the current `orderId`, so
 * assertions made after an action see what was stored, and a test may point `orderId` at another
 * order.
 */
const order = () => stored(t.store, orderId);
const group = (index = 0) => order().groups[index];
const service = (index = 0) => group().services[index];
const tools = () => actionTools(t.store, screen);

// Each test gets its own store with one group of 5 pieces and one accepted service; the limits and
// totals expected below follow from that 5. `mockReset` also drops queued answers that a previous
// test left unused.
beforeEach(async () => {
  t = await openTempStore();
  screen = fakeScreen();
  asked.mockReset();
  ({ orderId } = await receivedOrder(t.store, {
    groups: [sampleGroup({ quantity: 5, services: [sampleService({ acceptance: 'accepted' })] })],
  }));
});

afterEach(() => t.cleanup());

describe('quality review', () => {
  it('offers 1 to the pieces not yet reviewed, starting at all of them', () => {
    // With 3 of 5 pieces ready, 5 - 3 = 2 remain, and that 2 is both the starting value and the
    // upper limit.
    const [quantity, ...switches] = reviewFields({ quantity: 5, ready: 3 }, { quality: true });
    expect(quantity).toMatchObject({ initial: 2, min: 1, max: 2, isInteger: true });
    // The checklist passed in has just `quality`, so the three absent keys must come out as
    // `false`, not as undefined.
    expect(switches.map((field) => [field.key, field.initial])).toEqual([
      ['services', false],
      ['quality', true],
      ['instructions', false],
      ['count', false],
    ]);
  });

  it('stores nothing while a control is off, even with the other three on', async () => {
    // No answer is queued for this first call, so it counts as a cancelled dialog and must leave
    // no message; the single message expected below therefore comes from the second call.
    await reviewGroup(tools(), order(), group());
    answer({ quantity: 2, services: true, quality: true, instructions: true, count: false });
    await reviewGroup(tools(), order(), group());
    // The mocked `ask` never runs the `refuse` callback, so this message proves that `reviewGroup`
    // checks the answers again after the dialog closes.
    expect(screen.messages).toEqual([`${CHECKS_MISSING} Falta: Conteo físico verificado.`]);
    expect(group().ready).toBe(0);
  });

  it('names every missing control to the dialog, which stays open on them', async () => {
    answer(undefined);
    await reviewGroup(tools(), order(), group());
    // The fourth argument of `ask` holds the dialog's options. The callback is taken from there
    // and called directly, because the mock shows no dialog that would call it.
    const refuse = asked.mock.calls[0]?.[3]?.refuse;
    expect(refuse).toBeDefined();
    // The second case leaves two controls off: both are named in the message, in checklist order,
    // and each gets its own error, while the controls that are on get none.
    const cases: [Answers, ReturnType<NonNullable<typeof refuse>>][] = [
      [{ quantity: 1, services: true, quality: true, instructions: true, count: true }, null],
      [
        { quantity: 1, services: false, quality: true, instructions: false, count: true },
        {
          message: `${CHECKS_MISSING} Falta: Servicios revisados, Instrucciones verificadas.`,
          errors: { services: CHECK_MISSING, instructions: CHECK_MISSING },
        },
      ],
    ];
    for (const [given, expected] of cases) expect(refuse?.(given)).toEqual(expected);
  });

  it('adds the reviewed pieces and keeps the checklist without the quantity', async () => {
    await t.store.setServiceState(orderId, group().id, service().id, 'done', '');
    answer({ quantity: 2, services: true, quality: true, instructions: true, count: true });
    await reviewGroup(tools(), order(), group());
    // The group started with 0 ready pieces, so the 2 reviewed now make 2; the quantity in the
    // answers is an addition, not a new total.
    expect(group().ready).toBe(2);
    expect(group().checklist).toMatchObject({
      services: true,
      quality: true,
      instructions: true,
      count: true,
    });
    // The quantity arrives in the same answers as the switches and would end up in the stored
    // checklist if it were not taken out first.
    expect(group().checklist).not.toHaveProperty('quantity');
  });

  it('refuses a group with every piece reviewed without asking', async () => {
    // The ready count is changed on a copy passed to the action, not in the store: 5 - 5 leaves
    // nothing to review, and the action has to stop before its dialog.
    await reviewGroup(tools(), order(), { ...group(), ready: 5 });
    expect(screen.messages).toEqual([REVIEWED_ALL]);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('split', () => {
  it('accepts 1 to one less than the pieces and stores the new group', async () => {
    answer({ quantity: 3 });
    await splitGroup(tools(), order(), group());
    // At least one piece has to stay behind, so a group of 5 offers 4 at most. Separating 3 leaves
    // 2 in the old group, followed by the new group of 3.
    expect(asked.mock.calls[0][2][0]).toMatchObject({ min: 1, max: 4, initial: 1 });
    expect(order().groups.map((entry) => entry.quantity)).toEqual([2, 3]);
  });

  it('refuses a group of one piece', async () => {
    await splitGroup(tools(), order(), { ...group(), quantity: 1 });
    expect(screen.messages).toEqual([SINGLE_PIECE]);
    expect(asked).not.toHaveBeenCalled();
  });

  // The first row shows that `review` still counts as unprocessed. Each other row breaks one
  // condition: a ready piece, a service in work, and a pending service that already has a package.
  it.each([
    [{ ready: 0, delivered: 0, services: [{ state: 'pending' }, { state: 'review' }] }, true],
    [{ ready: 1, delivered: 0, services: [{ state: 'pending' }] }, false],
    [{ ready: 0, delivered: 0, services: [{ state: 'working' }] }, false],
    [{ ready: 0, delivered: 0, services: [{ state: 'pending', packageId: 'p' }] }, false],
  ])('can split %j: %s', (candidate, expected) => {
    expect(canSplit(fixture<Group>(candidate))).toBe(expected);
  });
});

describe('service state', () => {
  it('stores "done" at once, without a dialog', async () => {
    await changeServiceState(tools(), order(), group(), service(), 'done');
    expect(asked).not.toHaveBeenCalled();
    expect(service().state).toBe('done');
  });

  it('asks a required reason for a review and stores it', async () => {
    answer({ reason: 'Mancha' });
    await changeServiceState(tools(), order(), group(), service(), 'review');
    expect(asked.mock.calls[0][1]).toBe('Enviar a revisión');
    expect(asked.mock.calls[0][2]).toEqual([
      { key: 'reason', label: 'Motivo obligatorio', required: true, multiline: true },
    ]);
    expect(service()).toMatchObject({ state: 'review', reason: 'Mancha' });
  });

  it('stores nothing when the reason dialog is cancelled', async () => {
    answer(undefined);
    await changeServiceState(tools(), order(), group(), service(), 'not_done');
    // Checking the title proves that the dialog was reached, so the unchanged state below is due
    // to the cancellation and not to an earlier exit.
    expect(asked.mock.calls[0][1]).toBe('Servicio no realizado');
    expect(service().state).toBe('pending');
  });

  it('shows the store refusal through run', async () => {
    // The service id does not exist in the group, so the store refuses the change. The awaited
    // action must not throw; the refusal shows up as one message.
    await changeServiceState(tools(), order(), group(), { ...service(), id: 'otro' }, 'done');
    expect(screen.messages).toHaveLength(1);
    expect(service().state).toBe('pending');
  });
});

describe('measure and estimate', () => {
  it('lays the measure over that one service only', async () => {
    // Two services are needed here: the measure goes to the second, and the first is then compared
    // with its earlier value to show that rewriting the list left it alone.
    const { orderId: twoServices } = await receivedOrder(t.store, {
      clientId: order().clientId ?? undefined,
      groups: [sampleGroup({ services: [sampleService(), sampleService({ name: 'Dobladillo' })] })],
    });
    const target = stored(t.store, twoServices);
    const [first, second] = target.groups[0].services;
    answer({ measure: '92', unit: 'cm', measureDate: '2026-05-04T10:00:00', measureVerified: true });
    await recordMeasure(tools(), target, target.groups[0], second);
    const { services } = stored(t.store, twoServices).groups[0];
    expect(services[1]).toMatchObject({ measure: '92', unit: 'cm', measureVerified: true });
    expect(services[0].measure).toBe(first.measure);
  });

  it('shows 0.00 as the agreed price of a service without price', async () => {
    // The dialog module is mocked for the whole file, so the real `initialText` has to be loaded
    // explicitly.
    const { initialText } = await vi.importActual<typeof import('./fields-dialog')>('./fields-dialog');
    // The price is the second field, after the client's decision; the key is checked next so that
    // a reordering fails there instead of testing another field.
    const price = estimateFields(fixture<Service>({ name: 'Arreglo', price: null }))[1];
    expect(price.key).toBe('price');
    expect(initialText(price)).toBe('0.00');
  });

  it('sends the agreement in field order, then the date', async () => {
    // The spy still calls the real method, so the test can inspect the argument and also read the
    // stored result at the end.
    const spy = vi.spyOn(t.store, 'acceptEstimate');
    // The answers are deliberately out of order, with `note` first, so the order found below can't
    // simply be copied from them.
    answer({
      note: 'Acordado en mostrador',
      acceptance: 'accepted',
      price: 4000,
      person: 'Ana',
      medium: 'presencial',
      measure: '',
      unit: '',
      measureDate: '2026-05-04T10:00:00',
      measureVerified: false,
      material: 0,
      labor: 0,
    });
    // Reassigning `orderId` makes `order()`, `group()` and `service()` read this new order, whose
    // service has no price yet.
    ({ orderId } = await receivedOrder(t.store, {
      groups: [sampleGroup({ services: [sampleService({ price: null })] })],
    }));
    await agreeEstimate(tools(), order(), group(), service());
    // Index 3 is the agreement, because the order, group and service ids come before it.
    const agreement = spy.mock.calls[0][3];
    expect(Object.keys(agreement)).toEqual([
      'acceptance',
      'price',
      'person',
      'medium',
      'measure',
      'unit',
      'measureDate',
      'measureVerified',
      'material',
      'labor',
      'note',
      'date',
    ]);
    expect(screen.messages).toEqual([]);
    expect(service()).toMatchObject({ price: 4000, acceptance: 'accepted' });
  });
});

describe('descriptive editing', () => {
  it('stores what the group editor returns, and nothing when it is cancelled', async () => {
    // The cancelled call runs first; the second one then stores its changes, and the assertion on
    // the options looks at the first call.
    vi.mocked(openGroupEditor).mockResolvedValueOnce(undefined);
    await editGroupData(tools(), order(), group());
    vi.mocked(openGroupEditor).mockResolvedValueOnce(
      fixture<GroupDetails>({ color: 'Azul', location: 'Rack 2' }),
    );
    await editGroupData(tools(), order(), group());
    expect(vi.mocked(openGroupEditor).mock.calls[0][2]).toEqual({ metadataOnly: true });
    expect(group()).toMatchObject({ color: 'Azul', location: 'Rack 2' });
  });
});

describe('packages', () => {
  // A fixed time is handed to `packageCandidates`, so the expiry rows don't depend on the day the
  // tests run.
  const now = new Date('2026-05-10T12:00:00');
  // The free balance is 5 - 1 = 4, exactly what the 4 shirts need. Raising `reserved` to 2 leaves
  // 3, which is one too few. The empty type list and service name set no restriction.
  const fitting = { clientId: 'c', remaining: 5, reserved: 1, eligibleTypes: '', service: '' };
  const shirts = { type: 'Camisa', quantity: 4 };
  const ironing = { name: 'Planchado' };

  // Each row overrides parts of the fitting package, so its result hangs on the rule it names. An
  // expiry that can't be read counts as no expiry, and the blank entry between the commas is
  // ignored.
  it.each([
    ['fits', {}, shirts, true],
    ['another client', { clientId: 'd' }, shirts, false],
    ['too little balance', { reserved: 2 }, shirts, false],
    ['expired yesterday', { expiresAt: '2026-05-09T12:00:00' }, shirts, false],
    ['expiring tomorrow', { expiresAt: '2026-05-11T12:00:00' }, shirts, true],
    ['unreadable expiry', { expiresAt: 'pronto' }, shirts, true],
    ['listed type, spaced', { eligibleTypes: ' Camisa , ,pantalón ' }, shirts, true],
    [
      'listed type, other case',
      { eligibleTypes: ' Camisa , ,pantalón ' },
      { type: 'Pantalón', quantity: 1 },
      true,
    ],
    ['unlisted type', { eligibleTypes: ' Camisa , ,pantalón ' }, { type: 'saco', quantity: 1 }, false],
    ['same service, other case', { service: 'PLANCHADO' }, shirts, true],
    ['another service', { service: 'Lavado' }, shirts, false],
  ])('%s', (_name, changes, candidateGroup, expected) => {
    const found = packageCandidates(
      [fixture<PrepaidPackage>({ ...fitting, ...changes })],
      { clientId: 'c' },
      candidateGroup,
      ironing,
      now,
    );
    expect(found).toHaveLength(expected ? 1 : 0);
  });

  it('refuses when no package fits, without asking', async () => {
    // The fresh store holds no package for this client, so the candidate list is empty and the
    // action stops before the dialog.
    await reservePackage(tools(), order(), group(), service());
    expect(screen.messages).toEqual([NO_PACKAGE]);
    expect(asked).not.toHaveBeenCalled();
  });

  it('offers the fitting packages with their balance and reserves the chosen one', async () => {
    const clientId = order().clientId ?? '';
    await addClient(t.store, { name: 'Otra' });
    const packageId = await t.store.savePackage({
      name: 'Diez camisas',
      service: 'planchado',
      eligibleTypes: 'camisa',
      clientId,
      quantity: 10,
      price: 20000,
    });
    answer({ packageId });
    await reservePackage(tools(), order(), group(), service());
    const [field] = asked.mock.calls[0][2];
    // The options are a `Map` from package id to label, spread into pairs for comparison. Nothing
    // is reserved yet, so the label shows the full balance of 10.
    expect([...(field.options ?? new Map()).entries()]).toEqual([
      [packageId, 'Diez camisas · 10 disponibles'],
    ]);
    expect(service().packageId).toBe(packageId);
  });
});
