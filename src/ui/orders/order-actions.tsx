// Actions on the order as a whole, offered by the order detail screen. They run through the detail
// screen's `run` (its `useOrderRun`), and each component decides by itself whether the order's state
// offers it: it renders nothing otherwise, so the page only places them.
import { MoreMenu } from '../kit/menu';
import { IonButton } from '@ionic/react';
import { arrowUndoOutline } from 'ionicons/icons';
import type { JsonObject } from '../../data/domain';
import type { DeliveryInput } from '../../data/inputs';
import { reversible as canReverse, type Accessory, type Order, type Payment } from '../../data/records';
import type { Platform } from '../../platform/ports';
import { Documents } from '../../services/documents/document-service';
import { localMoment } from '../../services/documents/whatsapp';
import { useApp, useOperations, type BusinessStore, type ShellStore } from '../common/app-context';
import { cash, text } from '../common/fields';
import { IconButton } from '../common/page-parts';
import { useScreen, type Screen } from '../kit/navigation';
import { openDeliveryEditor } from './delivery-editor';
import { ask, type AskOptions, type Field } from './fields-dialog';
import { plural } from '../common/plural';
import { openIntakeEditor } from './intake-editor';
import { showOrderDetail } from './order-link';
import { useOrderRun, type OrderRun } from './order-run';
import { openOrderEditor } from './order-editor';
import { openPaymentEditor } from './payment-editor';
import { openWhatsApp } from './whatsapp-dialog';

/**
 * Message `receive` gives in place of its question when the order has no due date yet; nothing is
 * stored in that case.
 */
export const DUE_DATE_MISSING = 'Edita el borrador y acuerda una fecha compromiso antes de recibir.';
export const RECEIVED = 'Recepción confirmada.';
export const DELIVERED = 'Entrega registrada.';
/**
 * Spread into the definitions of free-text fields that must be answered. An `initial` written
 * after the spread adds to these two flags without replacing them.
 */
const MULTILINE = { required: true, multiline: true } as const;

/**
 * The keys are the values sent to the store as `medium`; the labels are for the dialog. Renaming a
 * label is harmless, while changing a key would no longer match the `initial` in ACCEPTANCE_FIELDS
 * or the orders already stored.
 */
export const ACCEPTANCE_MEDIA: ReadonlyMap<string, string> = new Map([
  ['presencial', 'Presencial'],
  ['whatsapp', 'WhatsApp'],
  ['telefono', 'Teléfono'],
  ['correo', 'Correo'],
]);

// ---------- shared by the order and group actions ----------

/** Who accepted an agreement with the client, and how. */
export const ACCEPTANCE_FIELDS: readonly Field[] = [
  { key: 'person', label: 'Persona que acepta', required: true, initial: '' },
  {
    key: 'medium',
    label: 'Medio de aceptación',
    required: true,
    initial: 'presencial',
    options: ACCEPTANCE_MEDIA,
  },
];

/**
 * Coarser than the order's status and derived from it by `stage`. The components below choose what
 * to offer by this phase, and add a check on the exact status where the phase is too wide.
 */
export type Stage = 'draft' | 'active' | 'closed';

/**
 * Whatever is neither named as draft nor as closed counts as active. So 'pickup' gives 'draft',
 * 'cancelled' gives 'closed', and 'received' or 'working' give 'active'. A status added to the
 * records later would get the actions of an active order unless it is listed here.
 */
export function stage(order: Pick<Order, 'status'>): Stage {
  const { status } = order;
  // An order awaiting pickup has not been received: like a draft it can still be edited, and its
  // reception is still to be confirmed.
  if (status === 'draft' || status === 'pickup') return 'draft';
  return status === 'delivered' || status === 'cancelled' ? 'closed' : 'active';
}

export const isActive = (order: Pick<Order, 'status'>): boolean => stage(order) === 'active';

/** The current local time as ISO 8601 text without zone. */
export const localNow = (): string => localMoment(new Date());

/**
 * Asks for these fields and gives back the values of exactly these, in their order (missing ones as null);
 * undefined when the dialog is dismissed or the screen has gone meanwhile.
 */
export async function askPicked(
  screen: Screen,
  title: string,
  fields: readonly Field[],
  options?: AskOptions,
): Promise<JsonObject | undefined> {
  const answers = await ask(screen, title, fields, options);
  // The dialog may stay open for long, so the screen is checked after the answer, not before.
  // Callers of this function can therefore go on without a check of their own.
  if (answers === undefined || !screen.shown()) return undefined;
  const result: JsonObject = {};
  // Goes through the fields, not the answers, so a key the dialog might add is left out. `??`
  // replaces just null and undefined: a toggle left off stays false, an amount of 0 stays 0 and an
  // empty text stays empty.
  for (const field of fields) result[field.key] = answers[field.key] ?? null;
  return result;
}

/** What every action needs: the calling screen, the store, the host and the detail screen's `run`. */
export interface ActionTools {
  screen: Screen;
  store: BusinessStore;
  /**
   * `addIncident` takes `pickers` from here and the WhatsApp entry takes `launcher`; the receipts
   * and labels get the whole object. An action that needs another port has to widen this list
   * first.
   */
  platform: Pick<Platform, 'pickers' | 'launcher' | 'files' | 'pdf' | 'share'>;
  /**
   * Takes the work as a function, with an optional text for its success. `repeatOrder` also reads
   * its result, to know whether the work went through.
   */
  run: OrderRun['run'];
}

/**
 * A hook, so components call it before any early return. `busy` stays outside ActionTools because
 * the action functions have no use for it: the buttons read it to disable themselves.
 */
export function useTools(): ActionTools & { busy: boolean } {
  const { platform } = useApp();
  const store = useOperations();
  const screen = useScreen();
  const { run, busy } = useOrderRun();
  return { screen, store, platform, run, busy };
}

/** The order as stored now; undefined when it is gone. */
const current = (store: Pick<ShellStore, 'snapshot'>, order: Order): Order | undefined =>
  store.snapshot.orders.get(order.id);

// ---------- actions ----------

export async function receive(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  // A missing date may be null or empty text, and both stop here. The check comes before the
  // confirmation, so the user is not asked to confirm something that cannot go on.
  if ((order.dueAt ?? '') === '') return screen.message(DUE_DATE_MISSING);
  const confirmed = await screen.confirm(
    'Confirmar recepción',
    'Confirma que las prendas están físicamente en el negocio. Esta acción registra la custodia.',
    'Confirmar',
  );
  if (!confirmed || !screen.shown()) return;
  // The store call is wrapped in a function so that it starts inside `run`, not while the
  // arguments are being evaluated. The actions below do the same.
  await tools.run(() => store.receiveOrder(order.id), RECEIVED);
}

export const PENDING_PRICES = 'Hay precios o autorizaciones pendientes.';
export const NOTHING_TO_DELIVER = 'No hay prendas revisadas por entregar.';

/** What the store would refuse of any delivery of the order, said before the editor opens. */
export function deliveryRefusal(order: Order): string | null {
  // A cancelled order returns its garments unfinished, prices pending or not, reviewed or not.
  if (order.status === 'cancelled') return null;
  // Comes before the check on garments: an order with pending prices and nothing reviewed reports
  // the prices first.
  if (order.pricePending) return PENDING_PRICES;
  // Only reviewed garments leave: with none left, the editor could offer nothing.
  const left = order.groups.some((group) => group.ready > group.delivered);
  // A group with 3 ready and 1 delivered still has 2 to hand over, which is enough for the whole
  // order. With 1 ready and 1 delivered nothing is left, and if no other group has more the
  // delivery is refused.
  return left ? null : NOTHING_TO_DELIVER;
}

/**
 * Asks up to three things in a row: the editor, the open balance and the return of unfinished
 * garments. Giving up at any of them, or leaving the screen meanwhile, ends the action before
 * anything is stored.
 */
export async function deliver(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  // The `order` of the last render may be older than the store, so the stored one decides. If it
  // is gone from the snapshot, the rendered one is used for this first check; after the editor a
  // missing order ends the action.
  const refusal = deliveryRefusal(current(store, order) ?? order);
  if (refusal !== null) return screen.message(refusal);
  const delivery = await openDeliveryEditor(screen, order);
  if (delivery === undefined || !screen.shown()) return;
  // The balance is judged as stored now: a payment recorded meanwhile counts.
  const stored = current(store, order);
  if (stored === undefined) return;
  const { balance } = stored;
  // Goes to the store with the delivery. It stays false when nothing is owed, and becomes true
  // just when the user agrees to deliver with money outstanding.
  let allowBalance = false;
  // Zero or a negative balance asks nothing. With a total of 7500 and 2000 paid, 5500 is left, and
  // the question shows that amount formatted by `cash`.
  if (balance > 0) {
    allowBalance = await screen.confirm(
      'Entregar con saldo pendiente',
      `La orden tiene ${cash(store.snapshot, balance)} por cobrar. ¿Autorizas la entrega sin liquidar el saldo?`,
      'Autorizar entrega',
    );
    if (!allowBalance || !screen.shown()) return;
  }
  // Asked on top of the balance question, not in place of it: returning unfinished garments on an
  // order that still owes money needs both answers.
  if (delivery.returnUnfinished) {
    const confirmed = await screen.confirm(
      'Devolver prendas sin terminar',
      'Se devolverán las cantidades seleccionadas, incluso si no están listas. Revisa el motivo y confirma la salida física.',
      'Confirmar',
    );
    if (!confirmed || !screen.shown()) return;
  }
  // Built field by field, so the store receives exactly the shape of DeliveryInput. Whatever else
  // the editor keeps on its items, just the group and the quantity are passed on.
  const sent: DeliveryInput = {
    id: delivery.id,
    items: delivery.items.map((item) => ({ groupId: item.groupId, quantity: item.quantity })),
    person: delivery.person,
    notes: delivery.notes,
    allowBalance,
    returnUnfinished: delivery.returnUnfinished,
  };
  await tools.run(() => store.deliver(order.id, sent), DELIVERED);
}

export async function addIntake(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  const groups = await openIntakeEditor(screen);
  // An editor closed with no groups counts as giving up: without garments there is no intake to
  // give a reason for, so the second dialog does not open.
  if (groups === undefined || groups.length === 0 || !screen.shown()) return;
  const answers = await ask(
    screen,
    'Confirmar nueva entrada',
    [{ key: 'note', label: 'Motivo / observaciones', ...MULTILINE }],
    {
      explanation:
        'Se agregarán nuevas prendas físicas a esta orden. Los servicios sobre prendas ya recibidas se ' +
        'registran como cambios, no como otra entrada.',
    },
  );
  if (answers === undefined || !screen.shown()) return;
  await tools.run(() => store.addIntake(order.id, groups, text(answers.note)));
}

/**
 * The keys are a contract with `addChange`. It moves `person`, `medium` and `note` into the
 * acceptance and sends the others under their own names, so a key renamed here has to be renamed
 * there as well.
 */
export function changeFields(order: Pick<Order, 'dueAt'>): Field[] {
  return [
    {
      key: 'kind',
      label: 'Tipo de cambio',
      required: true,
      initial: 'service',
      options: new Map([
        ['service', 'Servicio / alcance'],
        ['price', 'Precio'],
        ['due', 'Fecha compromiso'],
        ['instructions', 'Instrucciones'],
        ['other', 'Otro'],
      ]),
    },
    { key: 'description', label: 'Descripción y motivo', ...MULTILINE, initial: '' },
    { key: 'oldValue', label: 'Valor anterior', multiline: true, initial: '' },
    { key: 'newValue', label: 'Nuevo valor / alcance', ...MULTILINE, initial: '' },
    { key: 'priceDelta', label: 'Ajuste al total (+ / −)', isMoney: true, signed: true, initial: 0 },
    { key: 'dueAt', label: 'Nueva fecha compromiso (opcional)', isDate: true, initial: order.dueAt },
    ...ACCEPTANCE_FIELDS,
    { key: 'note', label: 'Evidencia del acuerdo', ...MULTILINE, initial: '' },
  ];
}

export async function addChange(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  const fields = changeFields(order);
  const values = await askPicked(screen, 'Registrar cambio aceptado', fields, {
    explanation:
      'El ajuste se aplica al total de la orden. No registra nuevas prendas ni sustituye la entrada física.',
  });
  if (values === undefined) return;
  // Splits the flat answers in two: these three describe the agreement with the client, and the
  // rest is the change itself.
  const { person, medium, note, ...change } = values;
  // The new date is optional. When the answer is null, the order's present date is sent, so a
  // change of price or instructions carries the date already agreed. If the order has none either,
  // it stays null.
  change.dueAt = change.dueAt ?? order.dueAt;
  // The moment of acceptance is not asked for: it is the local time at which the dialog was
  // answered.
  change.acceptance = { person, medium, note, date: localNow() };
  await tools.run(() => store.addChange(order.id, change));
}

export async function cancelOrder(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  const answers = await ask(
    screen,
    'Cancelar orden',
    [{ key: 'reason', label: 'Motivo de cancelación', ...MULTILINE }],
    // One step: the reason and the warning together, the destructive choice named for what it does.
    {
      explanation:
        `${plural(order.custody, 'Hay # prenda', 'Hay # prendas')} en custodia. Cancelar no equivale a devolverlas ni a reembolsar pagos.\n` +
        'Se conservará el historial. Las prendas que sigan en custodia deberán entregarse y el dinero deberá devolverse por separado.',
      confirm: 'Cancelar orden',
      cancel: 'Volver',
      danger: true,
    },
  );
  // Dismissing the dialog leaves the order as it was. No second confirmation follows, because the
  // dialog already carries the warning.
  if (answers === undefined || !screen.shown()) return;
  await tools.run(() => store.cancelOrder(order.id, text(answers.reason)));
}

export async function repeatOrder(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  // Carries the id of the new order out of the callback, since the result of `run` is read just as
  // a sign that the work went through.
  let copy = '';
  const done = await tools.run(async () => {
    copy = await store.repeatOrder(order.id);
  });
  // Three cases keep the user where they are: the copy failed, the screen was left while it was
  // being made, or the snapshot does not hold the copy, so there would be nothing to open.
  if (!done || !screen.shown() || store.snapshot.orders.get(copy) === undefined) return;
  // Going back from the copy returns to this order.
  void showOrderDetail(screen, copy);
}

/**
 * The same four keys as ACCEPTANCE_MEDIA in another order. A Map keeps the order of insertion, so
 * the telephone, which is also the initial choice in `addCommunication`, comes first.
 */
export const COMMUNICATION_MEDIA: ReadonlyMap<string, string> = new Map([
  ['telefono', 'Teléfono'],
  ['whatsapp', 'WhatsApp'],
  ['presencial', 'Presencial'],
  ['correo', 'Correo'],
]);

export async function addCommunication(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  const fields: Field[] = [
    { key: 'person', label: 'Persona contactada', required: true },
    { key: 'medium', label: 'Medio', required: true, initial: 'telefono', options: COMMUNICATION_MEDIA },
    { key: 'message', label: 'Mensaje / acuerdo', ...MULTILINE },
  ];
  const values = await askPicked(screen, 'Registrar comunicación', fields);
  if (values === undefined) return;
  // `createdAt` is added after the answers because the dialog does not ask for it; it is the local
  // time at which the user finished.
  const communication: JsonObject = { ...values, createdAt: localNow() };
  await tools.run(() => store.addCommunication(order.id, communication));
}

export function incidentFields(order: Pick<Order, 'groups'>): Field[] {
  // The entry for the whole order goes in first, and its key equals the field's `initial`. An
  // incident thus belongs to the whole order unless the user picks a group.
  const groups = new Map<string, string>([['', 'Toda la orden']]);
  for (const group of order.groups) {
    // Keyed by the group's id, which is what the answer holds. The label is for reading, such as
    // "2 × Camisa", and two groups may share it without being mixed up.
    groups.set(group.id, `${text(group.quantity)} × ${group.type}`);
  }
  return [
    { key: 'groupId', label: 'Grupo relacionado', initial: '', options: groups },
    { key: 'description', label: 'Qué ocurrió', ...MULTILINE, initial: '' },
    { key: 'resolution', label: 'Resolución / acción acordada', ...MULTILINE, initial: '' },
    { key: 'communication', label: 'Comunicación con cliente', multiline: true, initial: '' },
    { key: 'rework', label: 'Requiere retrabajo', isToggle: true, initial: false },
    {
      key: 'returnQuantity',
      label: 'Prendas devueltas por cliente para retrabajo',
      isInteger: true,
      min: 0,
      initial: 0,
    },
    { key: 'attach', label: 'Adjuntar foto de evidencia', isToggle: true, initial: false },
  ];
}

export const PHOTO_WIDTH = 1800;

export async function addIncident(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store, platform } = tools;
  const fields = incidentFields(order);
  const values = await askPicked(screen, 'Registrar incidencia', fields, {
    explanation:
      'La cantidad de retorno corresponde a prendas que el cliente regresa al negocio, no a una entrega nueva.',
  });
  if (values === undefined) return;
  // `attach` is a question to the user and no part of the incident, so it is taken out before the
  // rest goes to the store.
  const { attach, ...incident } = values;
  // Picking, importing and storing form a single run, so a failure in the first two steps keeps
  // `addIncident` from being reached.
  await tools.run(async () => {
    if (attach === true) {
      const path = await platform.pickers.pickImage(PHOTO_WIDTH);
      // A null path means there is no photo. The action then ends without storing the incident,
      // although its text was already filled in.
      if (path === null) return;
      // The import has to come first, because the incident stores the reference it returns.
      incident.photo = await store.importAttachment(path);
    }
    await store.addIncident(order.id, incident);
  });
}

/**
 * Asks for the reason, then for a confirmation that names the amount. Whether the payment may be
 * reversed is not checked here: ReverseButton does that before it offers the action.
 */
export async function reversePayment(tools: ActionTools, order: Order, payment: Payment): Promise<void> {
  const { screen, store } = tools;
  const answers = await ask(screen, 'Reversar movimiento', [
    { key: 'reason', label: 'Motivo de reversa', ...MULTILINE },
  ]);
  if (answers === undefined || !screen.shown()) return;
  const confirmed = await screen.confirm(
    'Confirmar reversa',
    `Se registrará un movimiento compensatorio por ${cash(store.snapshot, payment.amount)}. No se borrará el original.`,
    'Confirmar',
  );
  if (!confirmed || !screen.shown()) return;
  await tools.run(() => store.reversePayment(order.id, payment.id, text(answers.reason)));
}

export async function addAccessory(tools: ActionTools, order: Order): Promise<void> {
  const { screen, store } = tools;
  const fields: Field[] = [
    { key: 'name', label: 'Nombre / descripción', required: true },
    { key: 'quantity', label: 'Cantidad', isInteger: true, min: 1, initial: 1 },
    { key: 'owner', label: 'Propietario', required: true },
    { key: 'location', label: 'Ubicación' },
    { key: 'returnRequired', label: 'Debe devolverse', isToggle: true, initial: true },
    { key: 'found', label: 'Encontrado entre las prendas', isToggle: true, initial: false },
  ];
  const values = await askPicked(screen, 'Registrar accesorio / hallazgo', fields);
  if (values === undefined) return;
  // Not asked for, since an accessory being registered is still in the business.
  // AccessoryReturnButton offers the return as long as this flag is false.
  const accessory: JsonObject = { ...values, returned: false };
  await tools.run(() => store.addAccessory(order.id, accessory));
}

export async function returnAccessory(tools: ActionTools, order: Order, accessory: Accessory): Promise<void> {
  const { screen, store } = tools;
  // The accessory's name goes in as the explanation, so the user can see which row was pressed
  // before naming the person who receives it.
  const answers = await ask(
    screen,
    'Devolver accesorio',
    [{ key: 'person', label: 'Persona que recibe', required: true }],
    { explanation: accessory.name },
  );
  if (answers === undefined || !screen.shown()) return;
  await tools.run(() => store.returnAccessory(order.id, accessory.id, text(answers.person)));
}

// ---------- components ----------

export interface OrderProps {
  order: Order;
}

interface ActionButtonProps {
  label: string;
  busy: boolean;
  onClick: () => Promise<unknown>;
  fill?: 'solid' | 'outline' | 'clear';
  /** A destructive action: in the danger colour, never filled. */
  danger?: boolean;
}

/**
 * The click does not wait for the promise, and nothing here reacts to the outcome of an action.
 * That is left to `run`, whose `busy` disables the button meanwhile.
 */
function ActionButton({ label, busy, onClick, fill = 'outline', danger = false }: ActionButtonProps) {
  return (
    <IonButton
      fill={fill}
      {...(danger ? { className: 'am-danger' } : {})}
      disabled={busy}
      onClick={() => void onClick()}
    >
      {label}
    </IonButton>
  );
}

/** The action bar under the summary card, each button under its own condition. */
export function OrderActionBar({ order }: OrderProps) {
  const tools = useTools();
  const { screen, store, platform, run, busy } = tools;
  const phase = stage(order);
  // Pairs of label and action, in the order they appear. The label also serves as the React key
  // and as the entry looked up in `main` below, so it must be unique, and a change of wording has
  // to be made in both places.
  const buttons: [string, () => Promise<unknown>][] = [];
  if (phase === 'draft') {
    buttons.push(['Editar borrador', () => openOrderEditor(screen, { order })]);
    buttons.push(['Confirmar recepción', () => receive(tools, order)]);
  } else {
    // The payment editor, the documents and WhatsApp are wrapped in `run` here. `receive`,
    // `deliver`, `addIntake` and `addChange` call it themselves once their dialogs are done, so
    // they are passed bare; wrapping them too would put one run inside another.
    buttons.push(['Pago / devolución', () => run(() => openPaymentEditor(screen, store, order))]);
    // Depends on custody and not on the phase, so a cancelled order whose garments are still in
    // the business keeps its delivery button.
    if (order.custody > 0) buttons.push(['Entrega parcial / total', () => deliver(tools, order)]);
  }
  if (phase === 'active') {
    buttons.push(['Nueva entrada', () => addIntake(tools, order)]);
    buttons.push(['Cambio aceptado', () => addChange(tools, order)]);
  }
  buttons.push(['Recibo PDF / compartir', () => run(() => Documents.receipt(store, platform, order))]);
  // There is nothing to certify before the first delivery. After a partial one the document is
  // offered alongside the delivery itself.
  if (order.deliveries.length > 0) {
    buttons.push([
      'Comprobante de entrega',
      () => run(() => Documents.receipt(store, platform, order, { delivery: true })),
    ]);
  }
  buttons.push(['Etiquetas', () => run(() => Documents.labels(store, platform, order))]);
  buttons.push(['WhatsApp', () => run(() => openWhatsApp(screen, store, order, platform.launcher))]);
  // The order's main actions in view, the rest in its "⋮" menu: a draft's edit and reception, a received
  // order's payment and delivery (its delivery receipt once nothing is left in custody), the receipt.
  const main = new Set([
    'Editar borrador',
    'Confirmar recepción',
    'Pago / devolución',
    order.custody > 0 ? 'Entrega parcial / total' : 'Comprobante de entrega',
    'Recibo PDF / compartir',
  ]);
  // Filtering keeps the order of the pushes; the order inside `main` has no effect, and a label
  // there that was not pushed matches nothing. An active order with 3 garments in custody and no
  // deliveries shows payment, delivery and receipt, and leaves intake, change, labels and WhatsApp
  // to the menu.
  const shown = buttons.filter(([label]) => main.has(label));
  // After a partial delivery, custody is still above 0, so "Comprobante de entrega" is not in
  // `main` and ends up here. Once custody reaches 0 it moves to the bar.
  const more = buttons.filter(([label]) => !main.has(label));
  return (
    <div className="am-button-row am-order-actions">
      {shown.map(([label, action], index) => (
        <ActionButton
          key={label}
          label={label}
          busy={busy}
          onClick={action}
          fill={index === 0 ? 'solid' : 'outline'}
        />
      ))}
      {more.length > 0 && (
        <MoreMenu
          buttonLabel="Más acciones de la orden"
          menuLabel="Más acciones de la orden"
          disabled={busy}
          entries={more.map(([label, action]) => ({ label, action: () => void action() }))}
        />
      )}
    </div>
  );
}

/** "Repetir como borrador" and, unless the order is cancelled or delivered, "Cancelar orden". */
export function ClosingActions({ order }: OrderProps) {
  const tools = useTools();
  // Tests the status and not `stage`, because drafts and orders awaiting pickup can be cancelled
  // too.
  const closable = order.status !== 'cancelled' && order.status !== 'delivered';
  return (
    <div className="am-button-row">
      <ActionButton
        label="Repetir como borrador"
        busy={tools.busy}
        fill="solid"
        onClick={() => repeatOrder(tools, order)}
      />
      {closable && (
        <ActionButton
          label="Cancelar orden"
          busy={tools.busy}
          danger
          onClick={() => cancelOrder(tools, order)}
        />
      )}
    </div>
  );
}

/** "Registrar comunicación" (always), below the history list. */
export function CommunicationButton({ order }: OrderProps) {
  const tools = useTools();
  return (
    <ActionButton
      label="Registrar comunicación"
      busy={tools.busy}
      onClick={() => addCommunication(tools, order)}
    />
  );
}

/** "Registrar incidencia" below the incidents (outside the draft stage). */
export function IncidentButton({ order }: OrderProps) {
  const tools = useTools();
  // Must stay below the hook. Returning earlier would change the number of hooks between renders
  // once a draft is received, which React does not allow.
  if (stage(order) === 'draft') return null;
  return (
    <ActionButton label="Registrar incidencia" busy={tools.busy} onClick={() => addIncident(tools, order)} />
  );
}

/** "Agregar accesorio" below the accessories (outside the draft stage, not on delivered orders). */
export function AccessoryButton({ order }: OrderProps) {
  const tools = useTools();
  // Names 'delivered' instead of the 'closed' phase because that phase also covers cancelled
  // orders, which keep this button.
  if (stage(order) === 'draft' || order.status === 'delivered') return null;
  return (
    <ActionButton label="Agregar accesorio" busy={tools.busy} onClick={() => addAccessory(tools, order)} />
  );
}

/** The "Registrar devolución" icon button of an accessory row (only while not returned). */
export function AccessoryReturnButton({ order, accessory }: OrderProps & { accessory: Accessory }) {
  const tools = useTools();
  if (accessory.returned) return null;
  return (
    <IconButton
      label="Registrar devolución"
      icon={arrowUndoOutline}
      disabled={tools.busy}
      onClick={() => void returnAccessory(tools, order, accessory)}
    />
  );
}

/** Whether a payment can still be reversed, by the rule the store applies. */
export function reversible(order: Pick<Order, 'payments'>, payment: Payment): boolean {
  // The shared rule takes the payment first and the list second; this wrapper turns that into the
  // order-first form used in this module.
  return canReverse(payment, order.payments);
}

/** "Reversar" on a payment row (outside the draft stage, on payments neither reversals nor reversed). */
export function ReverseButton({ order, payment }: OrderProps & { payment: Payment }) {
  const tools = useTools();
  // A closed order does not lose the button: payments on delivered or cancelled orders can still
  // be reversed.
  if (stage(order) === 'draft' || !reversible(order, payment)) return null;
  return (
    <ActionButton
      label="Reversar"
      busy={tools.busy}
      fill="clear"
      onClick={() => reversePayment(tools, order, payment)}
    />
  );
}
