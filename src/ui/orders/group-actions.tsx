// Workshop actions on a group card and on each of its services. They run through the detail screen's
// `OrderRunContext` (order-actions.tsx) and render nothing when the order or group does not offer them.
import { IonButton, IonChip, IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { useState } from 'react';
import { number, type JsonObject } from '../../data/domain';
import type { Group, JsonValue, Order, PrepaidPackage, Service } from '../../data/records';
import { date, text } from '../common/fields';
import { plural } from '../common/plural';
import { MoreMenu, PopoverMenu } from '../kit/menu';
import { ask, type Answers, type Field } from './fields-dialog';
import { openGroupEditor } from './group-editor';
import { SERVICE_STATES } from './order-labels';
import {
  ACCEPTANCE_FIELDS,
  askPicked,
  isActive,
  localNow,
  useTools,
  type ActionTools,
} from './order-actions';

/**
 * These messages are exported so that the tests compare against the same text. `CHECK_MISSING`
 * goes under a single switch, while the others are shown in the screen's message bar.
 */
export const REVIEWED_ALL = 'Todas las prendas de este grupo ya fueron revisadas.';
export const CHECKS_MISSING = 'Completa todos los controles antes de marcar prendas listas.';
export const CHECK_MISSING = 'Falta este control.';
export const SINGLE_PIECE = 'Este grupo solo tiene una prenda.';
export const NO_PACKAGE = 'No hay paquetes vigentes compatibles con saldo suficiente para este grupo.';

/**
 * The order here is the order of the switches in the dialog and of the names in the refusal. The
 * keys are also those stored in the group's checklist, and `REVIEW_LABELS` is typed by them, so a
 * new check without a label does not compile.
 */
const REVIEW_CHECKS = ['services', 'quality', 'instructions', 'count'] as const;

const REVIEW_LABELS: Record<(typeof REVIEW_CHECKS)[number], string> = {
  services: 'Servicios revisados',
  quality: 'Estado y acabado revisados',
  instructions: 'Instrucciones verificadas',
  count: 'Conteo físico verificado',
};

/** The review's refusal while a check is off: which ones, under each and in the message bar. */
export function missingChecks(answers: Answers): { message: string; errors: Record<string, string> } | null {
  // Anything other than a literal `true` counts as off, including a key that is absent from the
  // answers.
  const missing = REVIEW_CHECKS.filter((key) => answers[key] !== true);
  if (missing.length === 0) return null;
  const names = missing.map((key) => REVIEW_LABELS[key]).join(', ');
  // With `services` and `instructions` off, the message ends in "Falta: Servicios revisados,
  // Instrucciones verificadas." and `errors` has exactly those two keys.
  return {
    message: `${CHECKS_MISSING} Falta: ${names}.`,
    errors: Object.fromEntries(missing.map((key) => [key, CHECK_MISSING])),
  };
}

/** A group can be split while nothing of it is processed, reviewed, delivered or reserved. */
export function canSplit(group: Pick<Group, 'ready' | 'delivered' | 'services'>): boolean {
  // The number of pieces plays no part here, so callers have to check separately that there are at
  // least two. A null, absent or empty `packageId` means nothing is reserved, and a group without
  // services passes.
  return (
    group.ready === 0 &&
    group.delivered === 0 &&
    group.services.every(
      (service) =>
        (service.state === 'pending' || service.state === 'review') && (service.packageId ?? '') === '',
    )
  );
}

/** The four measure values of a service as shown in its dialogs. */
function measureFields(service: Service, required: boolean): Field[] {
  // The keys are the service's own property names, because `recordMeasure` spreads the answers
  // over the service. `required` affects just the measure and its unit: they are mandatory when
  // recording a measure and optional in an estimate. A service without a measuring date starts
  // from the current time; a stored date is kept.
  return [
    { key: 'measure', label: 'Medida acordada', required, initial: service.measure },
    { key: 'unit', label: 'Unidad (cm, etc.)', required, initial: service.unit },
    {
      key: 'measureDate',
      label: 'Fecha de medición',
      isDate: true,
      initial: (service.measureDate ?? '') === '' ? localNow() : service.measureDate,
    },
    {
      key: 'measureVerified',
      label: 'Medida verificada con el cliente',
      isToggle: true,
      initial: service.measureVerified,
    },
  ];
}

/**
 * Builds the quantity field and one switch per check. The caller must make sure that pieces
 * remain: with none left the field would have a minimum of 1 and a maximum of 0.
 */
export function reviewFields(
  group: Pick<Group, 'quantity' | 'ready'>,
  checklist: Group['checklist'],
): Field[] {
  // For 5 pieces with 3 ready this gives 2, used both as the suggestion and as the limit, so the
  // ready count can't be taken past the quantity. A null quantity counts as 0.
  const remaining = (group.quantity ?? 0) - group.ready;
  return [
    {
      key: 'quantity',
      label: 'Prendas adicionales revisadas ahora',
      isInteger: true,
      initial: remaining,
      min: 1,
      max: remaining,
    },
    ...REVIEW_CHECKS.map((key) => ({
      key,
      label: REVIEW_LABELS[key],
      isToggle: true,
      initial: checklist[key] === true,
    })),
  ];
}

/**
 * The field order is significant: the agreement that `agreeEstimate` sends lists its keys in this
 * order. A service without a price passes null on, which the dialog shows as 0.00.
 */
export function estimateFields(service: Service): Field[] {
  const measures = measureFields(service, false);
  return [
    {
      key: 'acceptance',
      label: 'Decisión del cliente',
      required: true,
      initial: 'accepted',
      options: new Map([
        ['accepted', 'Acepta el servicio'],
        ['rejected', 'Rechaza el servicio'],
      ]),
    },
    { key: 'price', label: 'Precio unitario acordado', isMoney: true, initial: service.price },
    ...ACCEPTANCE_FIELDS,
    ...measures,
    { key: 'material', label: 'Costo de material', isMoney: true, initial: moneyOrNull(service.material) },
    { key: 'labor', label: 'Mano de obra', isMoney: true, initial: moneyOrNull(service.labor) },
    { key: 'note', label: 'Detalle del acuerdo', required: true, multiline: true, initial: '' },
  ];
}

/** Material and labour are kept as entered: the dialog starts from them only when they are amounts. */
const moneyOrNull = (value: JsonValue): number | null => (typeof value === 'number' ? value : null);

/**
 * Used on both sides of the service name comparison, so "PLANCHADO" and "Planchado" match, as do
 * names with surrounding spaces.
 */
const lowered = (value: string): string => value.trim().toLowerCase();

/** The client's packages that can cover every piece of the group for this service right now. */
export function packageCandidates(
  packages: readonly PrepaidPackage[],
  order: Pick<Order, 'clientId'>,
  group: Pick<Group, 'type' | 'quantity'>,
  service: Pick<Service, 'name'>,
  now: Date = new Date(),
): PrepaidPackage[] {
  const type = group.type.toLowerCase();
  return packages.filter((candidate) => {
    if (candidate.clientId !== (order.clientId ?? '')) return false;
    // Pieces already reserved elsewhere are not free. A package with 5 remaining and 1 reserved
    // covers a group of 4, but not with 2 reserved. The whole group has to fit; there is no
    // partial cover.
    if (candidate.remaining - candidate.reserved < (group.quantity ?? 0)) return false;
    const expires = date(candidate.expiresAt);
    // A missing or unreadable expiry gives null and does not rule the package out. One that falls
    // exactly on `now` has already expired.
    if (expires !== null && expires.getTime() <= now.getTime()) return false;
    // The eligible types are one comma-separated text: " Camisa , ,pantalón " becomes "camisa" and
    // "pantalón". Blank parts are dropped so that a text with no real entry yields an empty list.
    const types = candidate.eligibleTypes
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter((part) => part !== '');
    // An empty list means that every type is covered, which is why the length is tested before the
    // lookup.
    if (types.length > 0 && !types.includes(type)) return false;
    const named = lowered(candidate.service);
    // A package that names no service covers any service; otherwise the names must be equal apart
    // from case and outer spaces.
    return named === '' || named === lowered(service.name);
  });
}

/**
 * Supplies the first two arguments of the store's group methods. `as const` keeps it a tuple of
 * two, which lets TypeScript accept the spread in front of further arguments.
 */
const ids = (order: Order, group: Group) => [order.id, group.id] as const;

// ---------- group actions ----------

export async function editGroupData(tools: ActionTools, order: Order, group: Group): Promise<void> {
  const changes = await openGroupEditor(tools.screen, group, { metadataOnly: true });
  // Two ways to end without storing: the editor was cancelled, or the detail screen is no longer
  // shown by the time it closes. The other actions that await a dialog directly make the same
  // check.
  if (changes === undefined || !tools.screen.shown()) return;
  await tools.run(() => tools.store.updateGroup(...ids(order, group), changes));
}

export async function reviewGroup(tools: ActionTools, order: Order, group: Group): Promise<void> {
  const { screen } = tools;
  const remaining = (group.quantity ?? 0) - group.ready;
  // Stops before the dialog, since `reviewFields` needs at least one remaining piece to offer a
  // valid range.
  if (remaining <= 0) return screen.message(REVIEWED_ALL);
  const answers = await ask(screen, 'Revisión de calidad', reviewFields(group, group.checklist), {
    explanation:
      `${plural(group.ready, 'Ya hay # prenda revisada', 'Ya hay # prendas revisadas')}. Indica cuántas revisas ahora; ` +
      'se sumarán a las listas. Puedes revisar una cantidad parcial.',
    refuse: missingChecks,
  });
  if (answers === undefined || !screen.shown()) return;
  // The dialog already received this check as `refuse`. Repeating it on the result means that no
  // review reaches the store with a control off, whatever `ask` returned.
  const missing = missingChecks(answers);
  if (missing !== null) return screen.message(missing.message);
  // The quantity goes to the store as an argument of its own; left among the checks, it would be
  // saved as part of the checklist.
  const { quantity, ...checks } = answers;
  // The store gets the pieces reviewed now, not the new total: with 0 ready, an answer of 2 makes
  // 2. The old checklist is spread first, so its other entries survive and the new answers win.
  await tools.run(() =>
    tools.store.reviewGroup(...ids(order, group), number(quantity), { ...group.checklist, ...checks }),
  );
}

export async function splitGroup(tools: ActionTools, order: Order, group: Group): Promise<void> {
  const { screen } = tools;
  const quantity = group.quantity ?? 0;
  // Both halves need at least one piece, so 2 is the smallest group that can be split. A null
  // quantity counts as 0 and is refused too.
  if (quantity < 2) return screen.message(SINGLE_PIECE);
  const answers = await ask(
    screen,
    'Separar grupo',
    [{ key: 'quantity', label: 'Prendas a separar', isInteger: true, initial: 1, min: 1, max: quantity - 1 }],
    {
      explanation:
        'Solo se puede separar un grupo sin procesar. Se conservan las operaciones sin duplicar prendas.',
    },
  );
  if (answers === undefined || !screen.shown()) return;
  // The answer is the size of the new group: separating 3 pieces from 5 leaves 2 behind.
  await tools.run(() => tools.store.splitGroup(...ids(order, group), number(answers.quantity)));
}

// ---------- service actions ----------

const serviceIds = (order: Order, group: Group, service: Service) =>
  [order.id, group.id, service.id] as const;

/**
 * Being listed here is what makes a state require a reason. A state added to this table gets the
 * dialog with no other change in `changeServiceState`.
 */
const REASON_TITLES: Record<string, string> = {
  review: 'Enviar a revisión',
  not_done: 'Servicio no realizado',
};

/**
 * Looks up the state's dialog title first: without one the change is stored at once, and with one
 * it waits for a reason. A cancelled reason leaves the service in its old state.
 */
export async function changeServiceState(
  tools: ActionTools,
  order: Order,
  group: Group,
  service: Service,
  state: string,
): Promise<void> {
  const { screen } = tools;
  let reason = '';
  const title = REASON_TITLES[state];
  if (title !== undefined) {
    const answers = await ask(screen, title, [
      { key: 'reason', label: 'Motivo obligatorio', required: true, multiline: true },
    ]);
    if (answers === undefined || !screen.shown()) return;
    reason = text(answers.reason);
  }
  // For a state that asks nothing, such as `done`, the reason is sent as an empty text.
  await tools.run(() => tools.store.setServiceState(...serviceIds(order, group, service), state, reason));
}

export async function recordMeasure(
  tools: ActionTools,
  order: Order,
  group: Group,
  service: Service,
): Promise<void> {
  const { screen } = tools;
  const fields = measureFields(service, true);
  // `askPicked` gives undefined when there is nothing to store, so this action needs just that one
  // test.
  const measure = await askPicked(screen, 'Medidas del servicio', fields, {
    explanation: 'La medición queda en el historial. No cambia el precio ni la aceptación del servicio.',
  });
  if (measure === undefined) return;
  // Every other entry goes back exactly as stored.
  const services = group.services.map((entry) =>
    entry.id === service.id ? { ...entry, ...measure } : entry,
  );
  // `updateGroup` receives the complete list of services, not a single entry, so the list has to
  // contain the untouched ones as well.
  await tools.run(() => tools.store.updateGroup(...ids(order, group), { services }));
}

export async function agreeEstimate(
  tools: ActionTools,
  order: Order,
  group: Group,
  service: Service,
): Promise<void> {
  const { screen } = tools;
  // Built once from the service as it is now; the stored price, measure and costs serve as
  // starting values that the user can correct.
  const fields = estimateFields(service);
  const values = await askPicked(screen, 'Acuerdo de presupuesto / arreglo', fields, {
    explanation: 'El precio es por prenda del grupo, no por toda la orden. El acuerdo quedará registrado.',
  });
  if (values === undefined) return;
  // The date is the moment the dialog was confirmed, not when it was opened. It comes after the
  // spread, so it ends up last and would override a `date` among the answers.
  const agreement: JsonObject = { ...values, date: localNow() };
  await tools.run(() => tools.store.acceptEstimate(...serviceIds(order, group, service), agreement));
}

export async function reservePackage(
  tools: ActionTools,
  order: Order,
  group: Group,
  service: Service,
): Promise<void> {
  const { screen, store } = tools;
  // Reads the store's current packages at the moment of the tap and uses the default `now`, so
  // expiry is judged at that same moment.
  const candidates = packageCandidates(store.snapshot.packages.list, order, group, service);
  if (candidates.length === 0) return screen.message(NO_PACKAGE);
  // The label shows the free balance, not the total: 10 remaining with none reserved reads "10
  // disponibles". The id is the key, and it comes back as the answer.
  const options = new Map(
    candidates.map((entry) => [
      entry.id,
      `${entry.name} · ${plural(entry.remaining - entry.reserved, '# disponible', '# disponibles')}`,
    ]),
  );
  // Nothing is preselected, even with a single candidate, so the user has to choose a package
  // before it is reserved.
  const answers: Answers | undefined = await ask(screen, 'Reservar paquete', [
    { key: 'packageId', label: 'Paquete del cliente', required: true, options, initial: null },
  ]);
  if (answers === undefined || !screen.shown()) return;
  await tools.run(() => store.reservePackage(...serviceIds(order, group, service), text(answers.packageId)));
}

// ---------- components ----------

export interface GroupActionsProps {
  order: Order;
  group: Group;
}

export interface ServiceActionsProps extends GroupActionsProps {
  service: Service;
}

/**
 * "Revisión y listas" in view, and "Datos y foto" and, when it can be split, "Separar grupo" in the
 * group's "⋮" menu (active orders only).
 */
export function GroupActions({ order, group }: GroupActionsProps) {
  // Called before the early return because React hooks must run in the same order on every render,
  // including when the order stops being active.
  const tools = useTools();
  if (!isActive(order)) return null;
  const { busy } = tools;
  const entries = [{ label: 'Datos y foto', action: () => void editGroupData(tools, order, group) }];
  // `canSplit` ignores the number of pieces, so the count is tested here too; otherwise the menu
  // would offer a split that `splitGroup` refuses.
  if (canSplit(group) && (group.quantity ?? 0) > 1)
    entries.push({ label: 'Separar grupo', action: () => void splitGroup(tools, order, group) });
  return (
    <div className="am-button-row am-order-group-actions">
      <IonButton fill="outline" disabled={busy} onClick={() => void reviewGroup(tools, order, group)}>
        Revisión y listas
      </IonButton>
      <MoreMenu buttonLabel="Acciones del grupo" menuLabel="Acciones del grupo" entries={entries} />
    </div>
  );
}

/** The service's state on a chip; where it can change, tapping it offers the other states. */
function StateChip({
  state,
  onChoose,
  disabled,
}: {
  state: string;
  /**
   * Leaving this out turns the chip into a plain label with no button role, arrow or menu.
   */
  onChoose?: (state: string) => void;
  disabled: boolean;
}) {
  // Holds the click that opened the menu; null means closed. It has to stay above the early return
  // below, as hooks may not be called conditionally.
  const [event, setEvent] = useState<Event | null>(null);
  // A state without a label of its own is shown as "Pendiente".
  const label = SERVICE_STATES.get(state) ?? 'Pendiente';
  if (onChoose === undefined) return <IonChip className="am-order-state-chip">{label}</IonChip>;
  return (
    <>
      <IonChip
        className="am-order-state-chip"
        role="button"
        aria-haspopup="menu"
        aria-label={`Estado: ${label}. Cambiar estado del servicio`}
        title="Cambiar estado del servicio"
        disabled={disabled}
        onClick={(click) => setEvent(click.nativeEvent)}
      >
        {label}
        <IonIcon icon={chevronDownOutline} aria-hidden="true" />
      </IonChip>
      <PopoverMenu
        event={event ?? undefined}
        label="Cambiar estado del servicio"
        entries={[...SERVICE_STATES.entries()]
          .filter(([other]) => other !== state)
          .map(([other, otherLabel]) => ({
            label: otherLabel,
            // The event is cleared before the choice is passed on, so the menu is already set to
            // close when `onChoose` goes on to open the dialog for a reason.
            choose: () => {
              setEvent(null);
              onChoose(other);
            },
          }))}
        onDismissed={() => setEvent(null)}
      />
    </>
  );
}

/**
 * A measure belongs to alterations: a service with one recorded, or priced by agreement (quoted,
 * pending, or settled with an acceptance record). Plain ironing at its list price has none.
 */
export function takesMeasure(
  service: Pick<Service, 'measure' | 'acceptance' | 'price' | 'acceptanceRecord'>,
): boolean {
  // One true condition is enough. An accepted service at 4000 with no measure and no acceptance
  // record gives false; the same service with a record gives true.
  return (
    service.measure !== '' ||
    service.acceptance !== 'accepted' ||
    service.price === null ||
    service.acceptanceRecord !== null
  );
}

/**
 * A service's state chip and its "⋮" menu, while the order is active and nothing of its group is
 * ready or delivered; only the actions that apply to the service are offered.
 */
export function ServiceActions({ order, group, service }: ServiceActionsProps) {
  const tools = useTools();
  // The state chip disappears together with the menu, so once a piece is ready or delivered the
  // service can't be changed from here.
  if (!isActive(order) || group.ready !== 0 || group.delivered !== 0) return null;
  const { busy } = tools;
  // Finishing a service locks its state and removes the price and package entries. Recording a
  // measure does not depend on this and stays available.
  const open = service.state !== 'done';
  // An accepted service with a price is settled, but sending it to review opens the negotiation
  // again.
  const negotiable =
    service.acceptance !== 'accepted' || service.price === null || service.state === 'review';
  const entries: { label: string; action: () => void }[] = [];
  if (takesMeasure(service))
    entries.push({
      label: 'Registrar / verificar medida',
      action: () => void recordMeasure(tools, order, group, service),
    });
  if (open && negotiable)
    entries.push({
      label: 'Acordar precio / medida',
      action: () => void agreeEstimate(tools, order, group, service),
    });
  // A service that already holds a reservation is not offered a second package.
  if (open && (service.packageId ?? '') === '')
    entries.push({ label: 'Usar paquete', action: () => void reservePackage(tools, order, group, service) });
  return (
    <div className="am-order-service-actions">
      <StateChip
        state={service.state}
        disabled={busy}
        onChoose={open ? (state) => void changeServiceState(tools, order, group, service, state) : undefined}
      />
      {entries.length > 0 && (
        <MoreMenu
          buttonLabel={`Acciones de ${service.name}`}
          menuLabel="Acciones del servicio"
          entries={entries}
        />
      )}
    </div>
  );
}
