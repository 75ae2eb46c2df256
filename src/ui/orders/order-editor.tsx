// The full screen that writes a new order or changes one not received yet.
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import {
  addOutline,
  closeCircleOutline,
  personAddOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { AppStore } from '../../data/app-store';
import { amount, cents, money, number, rows, type JsonObject } from '../../data/domain';
import type { Client, JsonValue, Order, Settings } from '../../data/records';
import { byId, useSnapshot } from '../common/app-context';
import {
  currency,
  date,
  FieldInput,
  localIso,
  pickDate,
  text,
  type ClientLookup,
  type Field,
  type TextHolder,
  useProblemFocus,
} from '../common/fields';
import { IconButton, Page, SearchField } from '../common/page-parts';
import { showNewClient } from './client-link';
import { ScreenFailure } from '../common/error';
import { useSubmit } from '../common/use-submit';
import { useScreen, type Screen } from '../kit/navigation';
import { plural } from '../common/plural';
import { useDialog, useLeaveGuard } from '../kit/dialog';
import { DialogFrame, PickList, shownDay } from './fields-dialog';
import { copy, openGroupEditor } from './group-editor';
import { showOrderDetail } from './order-link';
import { amounts } from '../common/amounts';

export interface OrderEditorOptions {
  order?: Order;
}

export const ORDER_MESSAGES = {
  alreadyReceived: 'La orden ya fue recibida. Usa Nueva entrada o Registrar cambio desde su detalle.',
  overwrite: 'La orden ya fue recibida. Abre su detalle para continuar sin sobrescribirla.',
  amount: 'Escribe un importe válido.',
  client: 'Selecciona un cliente.',
  groups: 'Agrega al menos un grupo de prendas.',
  dueAt: 'Selecciona la fecha compromiso.',
  incomplete: 'Revisa cada grupo: debe tener una cantidad positiva y al menos un servicio.',
  pickup:
    'La orden quedó como borrador sin custodia, no como «Por recoger». Revisa el estado antes de programar la recolección.',
  deposit:
    'La orden fue recibida, pero no se registró el anticipo. Revisa los pagos antes de intentarlo de nuevo.',
  overCapacity: 'La carga estimada supera la capacidad. Puedes continuar o acordar otra fecha.',
  keptAsDraft: 'La recepción quedó guardada como borrador.',
} as const;

const EDITABLE = new Set(['draft', 'pickup']);
const KEPT_AS_DRAFT = 'kept-as-draft';
const CLOSED = new Set(['draft', 'pickup', 'delivered', 'cancelled']);
const FINISHED_STATES = new Set(['done', 'not_done']);

/** The texts the editor keeps beside the working copy. */
export interface OrderTexts {
  notes: string;
  fee: string;
  discount: string;
  deposit: string;
}

type AmountKey = 'fee' | 'discount' | 'deposit';

const AMOUNT_FIELDS: readonly (Field & { key: AmountKey })[] = [
  { key: 'fee', label: 'Cargo de entrega', decimal: true },
  { key: 'discount', label: 'Descuento', decimal: true },
  { key: 'deposit', label: 'Anticipo en efectivo al recibir', decimal: true },
];

const MODE_FIELD: Field = {
  key: 'mode',
  label: 'Modalidad de entrega',
  options: new Map([
    ['counter', 'En mostrador'],
    ['delivery', 'A domicilio'],
  ]),
};

export function freshOrder(): JsonObject {
  return {
    id: crypto.randomUUID(),
    status: 'draft',
    mode: 'counter',
    groups: [],
    discount: 0,
    deliveryFee: 0,
  };
}

export function orderTexts(order: JsonObject): OrderTexts {
  return {
    notes: text(order.notes),
    fee: amount(number(order.deliveryFee)),
    discount: amount(number(order.discount)),
    deposit: '0.00',
  };
}

/** `cents` of a typed amount, or 0 while it is not a valid one. */
export function previewCents(value: string): number {
  try {
    return cents(value);
  } catch {
    return 0;
  }
}

/** The fee text after choosing a delivery mode: home delivery fills the usual fee while there is none. */
export function feeForMode(mode: string, fee: string, settings: Pick<Settings, 'deliveryFee'>): string {
  return mode === 'delivery' && previewCents(fee) === 0 ? amount(settings.deliveryFee ?? 0) : fee;
}

/** Messages of the amount fields that `cents` refuses, by key. */
export function amountErrors(texts: OrderTexts): Partial<Record<AmountKey, string>> {
  const found: Partial<Record<AmountKey, string>> = {};
  for (const { key } of AMOUNT_FIELDS) {
    try {
      cents(texts[key]);
    } catch {
      found[key] = ORDER_MESSAGES.amount;
    }
  }
  return found;
}

function services(group: JsonObject): JsonObject[] {
  return rows(Array.isArray(group.services) ? group.services : []);
}

function groupsOf(order: JsonObject): JsonObject[] {
  return rows(Array.isArray(order.groups) ? order.groups : []);
}

/** Pieces in custody terms: each group counts its garments once. */
export function physicalQuantity(order: JsonObject): number {
  return groupsOf(order).reduce((sum, group) => sum + number(group.quantity), 0);
}

/** What the load of a group depends on: a stored group has it, a draft's group is read into it. */
interface Workload {
  readonly quantity: number | null;
  readonly services: readonly { readonly minutes: number; readonly state: string }[];
}

function draftWorkload(group: JsonObject): Workload {
  return {
    quantity: number(group.quantity),
    services: services(group).map((service) => ({
      minutes: number(service.minutes),
      state: text(service.state),
    })),
  };
}

/** Quantity × the minutes of the services that count. */
function minutesOf(
  groups: readonly Workload[],
  counts: (service: Workload['services'][number]) => boolean,
): number {
  let total = 0;
  for (const group of groups) {
    const perPiece = group.services.filter(counts).reduce((sum, service) => sum + service.minutes, 0);
    total += (group.quantity ?? 0) * perPiece;
  }
  return total;
}

/** The calendar day (yyyy-MM-dd) of a date value as written in ISO 8601, or null when unreadable. */
export function calendarDay(value: JsonValue | undefined): string | null {
  const parsed = date(value);
  if (parsed === null) return null;
  // A zoned moment is written back in UTC; a local date-time keeps its own day.
  const zoned = /[T ]\d{2}.*(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/.test(text(value));
  return (zoned ? parsed.toISOString() : localIso(parsed)).slice(0, 10);
}

export interface Estimate {
  /** Working minutes of this order. */
  minutes: number;
  /** Minutes still to do on other active orders due the same day. */
  load: number;
  capacity: number;
  overCapacity: boolean;
  subtotal: number;
  total: number;
  suggestedDeposit: number;
  pending: boolean;
}

export function estimate(
  order: JsonObject,
  texts: Pick<OrderTexts, 'fee' | 'discount'>,
  store: {
    readonly orders: readonly Order[];
    readonly settings: Pick<Settings, 'capacityMinutes' | 'depositPercent'>;
  },
): Estimate {
  const groups = groupsOf(order);
  const minutes = minutesOf(groups.map(draftWorkload), () => true);
  const dueDay = calendarDay(order.dueAt);
  let load = 0;
  if (dueDay !== null) {
    for (const other of store.orders) {
      if (other.id === order.id || CLOSED.has(other.status)) continue;
      if (!(other.dueAt ?? '').startsWith(dueDay)) continue;
      load += minutesOf(other.groups, (service) => !FINISHED_STATES.has(service.state));
    }
  }
  let subtotal = 0;
  let pending = false;
  for (const group of groups) {
    let perPiece = 0;
    for (const service of services(group)) {
      const priced = service.price !== null && service.price !== undefined;
      if (!priced || service.acceptance === 'pending') pending = true;
      if (service.acceptance !== 'rejected') perPiece += number(service.price);
    }
    subtotal += number(group.quantity) * perPiece;
  }
  const total = Math.max(0, previewCents(texts.fee) + subtotal - previewCents(texts.discount));
  const capacity = store.settings.capacityMinutes ?? 0;
  return {
    minutes,
    load,
    capacity,
    overCapacity: capacity > 0 && minutes + load > capacity,
    subtotal,
    total,
    suggestedDeposit: Math.trunc((store.settings.depositPercent * total) / 100),
    pending,
  };
}

export function loadLine(figures: Estimate): string {
  const capacity = figures.capacity < 1 ? 'sin configurar' : `${figures.capacity} min`;
  return `Tiempo estimado: ${figures.minutes} min. Carga de la fecha: ${figures.load} min. Capacidad diaria: ${capacity}.`;
}

/** The checks made before anything is saved (steps before the confirmation); null when they pass. */
export function saveRefusal(order: JsonObject, receive: boolean): string | null {
  if (text(order.clientId) === '') return ORDER_MESSAGES.client;
  const groups = groupsOf(order);
  if (groups.length === 0) return ORDER_MESSAGES.groups;
  if (!receive) return null;
  if (text(order.dueAt) === '') return ORDER_MESSAGES.dueAt;
  if (groups.some((group) => number(group.quantity) <= 0 || services(group).length === 0)) {
    return ORDER_MESSAGES.incomplete;
  }
  return null;
}

export function receptionText(order: JsonObject): string {
  return (
    `${plural(physicalQuantity(order), 'Se registrará # prenda', 'Se registrarán # prendas')} en custodia. ` +
    'Los cambios posteriores se harán mediante nuevas entradas o cambios aceptados.'
  );
}

export interface CommitHooks {
  /** The id the store gave back, to write into the working copy. */
  saved(id: string): void;
  notice(text: string): void;
}

/**
 * Writes the working copy as a draft and, with `receive`, receives it and records the deposit.
 * Failures of the draft or the reception propagate; a refused deposit only gives a notice.
 */
export async function commitOrder(
  store: Pick<AppStore, 'snapshot' | 'saveDraft' | 'receiveOrder' | 'addPayment'>,
  order: JsonObject,
  texts: OrderTexts,
  depositId: string,
  receive: boolean,
  hooks: CommitHooks,
): Promise<string> {
  const stored = byId(store.snapshot.orders, order.id);
  if (stored !== undefined && !EDITABLE.has(stored.status)) {
    throw new ScreenFailure(ORDER_MESSAGES.overwrite);
  }
  const deposit = cents(texts.deposit);
  const id = await store.saveDraft({
    ...order,
    notes: texts.notes.trim(),
    deliveryFee: cents(texts.fee),
    discount: cents(texts.discount),
  });
  hooks.saved(id);
  if (!receive) {
    const now = store.snapshot.orders.get(id);
    if (order.status === 'pickup' && now?.status !== 'pickup') hooks.notice(ORDER_MESSAGES.pickup);
    return id;
  }
  await store.receiveOrder(id);
  if (deposit > 0) {
    try {
      await store.addPayment(id, {
        id: depositId,
        amount: deposit,
        method: 'cash',
        reference: 'Anticipo en recepción',
        kind: 'payment',
        confirmed: true,
      });
    } catch {
      hooks.notice(ORDER_MESSAGES.deposit);
    }
  }
  return id;
}

/** The client's name, or "Sin cliente" when there is none or its name is empty. */
export function clientLabel(source: ClientLookup, id: JsonValue | undefined): string {
  const name = byId(source.clients, id)?.name ?? '';
  return name === '' ? 'Sin cliente' : name;
}

/** Clients the picker lists for a (lower-cased) query: not archived, name or phone containing it. */
export function pickableClients(clients: readonly Client[], query: string): Client[] {
  return clients.filter(
    (client) => !client.archived && `${client.name} ${client.phone}`.toLowerCase().includes(query),
  );
}

/** The first moment the date picker shows: the current value, else now plus the usual lead days. */
export function initialMoment(value: JsonValue | undefined, leadDays: number, now: Date): Date {
  const current = date(value);
  if (current !== null) return current;
  const start = new Date(now.getTime());
  start.setDate(start.getDate() + leadDays);
  return start;
}

/** Asks for a day and a time; the chosen local date-time, or null when either picker was cancelled. */
async function pickMoment(screen: Screen, start: Date): Promise<string | null> {
  const startText = localIso(start);
  const chosen: { value: string | null } = { value: null };
  const holder: TextHolder = {
    get text() {
      return startText;
    },
    set text(value: string) {
      chosen.value = value;
    },
  };
  await pickDate(screen, holder, true);
  return chosen.value;
}

// ---------- client picker ----------

export function ClientPicker() {
  const clients = useSnapshot().clients;
  const dialog = useDialog<string>(false);
  const [query, setQuery] = useState('');
  return (
    <DialogFrame
      title="Elegir cliente"
      open={dialog.open}
      onDismissed={() => dialog.dismissed()}
      width={548}
      actions={
        <IonButton fill="clear" onClick={() => dialog.finish()}>
          Volver
        </IonButton>
      }
    >
      <div style={{ height: '420px', overflowY: 'auto' }}>
        <SearchField
          label="Nombre o teléfono"
          fill="solid"
          value={query}
          onChange={(value) => setQuery(value.toLowerCase())}
        />
        <PickList
          options={pickableClients(clients.list, query).map((client) => ({
            key: client.id,
            title: client.name,
            detail: client.phone,
          }))}
          onPick={(option) => dialog.finish(option.key)}
        />
      </div>
    </DialogFrame>
  );
}

// ---------- the editor ----------

const FORM_STYLE: CSSProperties = { maxWidth: '850px', margin: '0 auto' };
const CARD_STYLE: CSSProperties = { margin: '12px 0', padding: '16px', color: 'var(--ion-text-color)' };
const HEADING_STYLE: CSSProperties = { margin: '0 0 8px', fontSize: '20px', fontWeight: 700 };
const ROW_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', gap: '4px' };
const WARNING_STYLE: CSSProperties = { color: 'var(--am-warning)', fontWeight: 700 };
const ESTIMATE_STYLE: CSSProperties = { fontSize: '18px', fontWeight: 700, margin: '8px 0' };

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonCard style={CARD_STYLE}>
      <h2 style={HEADING_STYLE}>{title}</h2>
      {children}
    </IonCard>
  );
}

export interface OrderEditorProps {
  store: AppStore;
  order?: Order;
}

export function OrderEditor({ store, order }: OrderEditorProps) {
  const snapshot = useSnapshot();
  const screen = useScreen();
  const [working, setWorking] = useState<JsonObject>(() =>
    order === undefined ? freshOrder() : copy(order),
  );
  const [texts, setTexts] = useState<OrderTexts>(() => orderTexts(working));
  const [untouched] = useState(() => JSON.stringify([working, texts]));
  const [errors, setErrors] = useState<Partial<Record<AmountKey, string>>>({});
  const [depositId] = useState(() => crypto.randomUUID());
  const submit = useSubmit(screen);
  const saving = submit.busy;
  const faults = useProblemFocus();
  const code = currency(snapshot);
  const figures = estimate(working, texts, { orders: snapshot.orders.list, settings: snapshot.settings });
  const groups = groupsOf(working);
  const pickup = working.status === 'pickup';
  const mode = working.mode === 'delivery' ? 'delivery' : 'counter';

  const set = (changes: JsonObject) => {
    if (!submit.running()) setWorking((current) => ({ ...current, ...changes }));
  };
  const type = (key: keyof OrderTexts, value: string) => {
    if (!submit.running()) setTexts((current) => ({ ...current, [key]: value }));
  };

  const chooseClient = async () => {
    const chosen = await screen.present<string>(() => <ClientPicker />);
    if (chosen !== undefined && screen.shown()) set({ clientId: chosen });
  };

  const createClient = async () => {
    const known = store.snapshot.clients;
    await showNewClient(screen, store);
    if (!screen.shown()) return;
    const created = store.snapshot.clients.list.find((client) => known.get(client.id) === undefined);
    if (created !== undefined) set({ clientId: created.id });
  };

  const editGroupAt = async (index: number | null) => {
    const given = index === null ? undefined : groups[index];
    const result = await openGroupEditor(screen, store, given);
    if (result === undefined || !screen.shown()) return;
    setWorking((current) => {
      const list = groupsOf(current);
      if (index === null) list.push(result);
      else list[index] = result;
      return { ...current, groups: list };
    });
  };

  const removeGroup = (index: number) => {
    if (submit.running()) return;
    setWorking((current) => ({ ...current, groups: groupsOf(current).filter((_, at) => at !== index) }));
  };

  const pick = async (key: 'dueAt' | 'requestedAt') => {
    if (submit.running()) return;
    const start = initialMoment(working[key], snapshot.settings.leadDays, new Date());
    const chosen = await pickMoment(screen, start);
    if (chosen !== null && screen.shown()) set({ [key]: chosen });
  };

  const chooseMode = (value: string) => {
    if (value !== 'counter' && value !== 'delivery') return;
    set({ mode: value });
    type('fee', feeForMode(value, texts.fee, snapshot.settings));
  };

  const save = async (receive: boolean) => {
    if (submit.running()) return;
    const found = amountErrors(texts);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      faults.refused();
      return;
    }
    const refusal = saveRefusal(working, receive);
    if (refusal !== null) {
      screen.message(refusal);
      return;
    }
    if (receive) {
      const confirmed = await screen.confirm(
        'Confirmar recepción física',
        receptionText(working),
        'Recibir prendas',
      );
      if (!confirmed) return;
    }
    await submit.run(async () => {
      const id = await commitOrder(store, working, texts, depositId, receive, {
        saved: (savedId) => {
          if (screen.shown()) setWorking((current) => ({ ...current, id: savedId }));
        },
        notice: (content) => screen.message(content),
      });
      if (screen.shown()) {
        // A new order goes on in its detail screen, which takes the editor's place.
        if (order === undefined) void showOrderDetail(screen, id);
        screen.close(id);
      }
    });
  };

  // Leaving a new reception that can stand as a draft keeps it as one; otherwise it asks first.
  const keepAsDraft = async (): Promise<boolean> => {
    if (order !== undefined || submit.running()) return false;
    if (Object.keys(amountErrors(texts)).length > 0 || saveRefusal(working, false) !== null) return false;
    const kept = await submit.run(
      () => commitOrder(store, working, texts, depositId, false, { saved: () => {}, notice: () => {} }),
      { quiet: true },
    );
    if (!kept) return false;
    // The message goes on the screen underneath: one shown here would leave with this screen.
    screen.close(KEPT_AS_DRAFT);
    return true;
  };
  useLeaveGuard(!saving && JSON.stringify([working, texts]) !== untouched, keepAsDraft);

  return (
    <Page title={order === undefined ? 'Nueva recepción' : 'Editar borrador'}>
      <div
        ref={faults.ref}
        style={{ ...FORM_STYLE, ...(saving ? { pointerEvents: 'none' } : {}) }}
        aria-busy={saving || undefined}
      >
        <Card title="Cliente">
          <p>{clientLabel(snapshot, working.clientId)}</p>
          <div className="am-button-row">
            <IonButton fill="outline" disabled={saving} onClick={() => void chooseClient()}>
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              Elegir cliente
            </IonButton>
            <IonButton fill="clear" disabled={saving} onClick={() => void createClient()}>
              <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
              Crear cliente
            </IonButton>
          </div>
        </Card>

        <Card title={`Prendas físicas · ${physicalQuantity(working)}`}>
          <p>
            Cada grupo cuenta prendas una sola vez, aunque tenga varios servicios. Para información individual
            crea un grupo de una prenda.
          </p>
          <IonList lines="none">
            {groups.map((group, index) => (
              <div key={index} style={ROW_STYLE}>
                <IonItem
                  button
                  detail={false}
                  disabled={saving}
                  style={{ flex: 1 }}
                  onClick={() => void editGroupAt(index)}
                >
                  <IonLabel>
                    <h3>{`${number(group.quantity)} × ${text(group.type)}`}</h3>
                    <p>
                      {services(group)
                        .map((service) => text(service.name))
                        .join(' · ')}
                    </p>
                  </IonLabel>
                </IonItem>
                <IconButton
                  label="Quitar grupo"
                  icon={trashOutline}
                  danger
                  disabled={saving}
                  onClick={() => removeGroup(index)}
                />
              </div>
            ))}
          </IonList>
          <IonButton fill="outline" disabled={saving} onClick={() => void editGroupAt(null)}>
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            Agregar grupo
          </IonButton>
        </Card>

        <Card title="Fechas y recepción">
          <IonItem button detail={false} lines="none" disabled={saving} onClick={() => void pick('dueAt')}>
            <IonLabel>
              <h3>Fecha compromiso</h3>
              <p>{shownDay(working.dueAt)}</p>
            </IonLabel>
          </IonItem>
          <div style={ROW_STYLE}>
            <IonItem
              button
              detail={false}
              lines="none"
              disabled={saving}
              style={{ flex: 1 }}
              onClick={() => void pick('requestedAt')}
            >
              <IonLabel>
                <h3>Fecha solicitada (opcional)</h3>
                <p>{shownDay(working.requestedAt)}</p>
              </IonLabel>
            </IonItem>
            <IconButton
              label="Quitar fecha solicitada"
              icon={closeCircleOutline}
              disabled={saving}
              onClick={() => set({ requestedAt: null })}
            />
          </div>
          <IonItem lines="none">
            <IonToggle
              checked={pickup}
              disabled={saving}
              helperText="Guardar por recoger no suma prendas a custodia."
              onIonChange={(event) => set({ status: event.detail.checked ? 'pickup' : 'draft' })}
            >
              Pendiente de recoger a domicilio
            </IonToggle>
          </IonItem>
          <FieldInput field={MODE_FIELD} value={mode} disabled={saving} onChange={chooseMode} />
          <p>{loadLine(figures)}</p>
          {figures.overCapacity && <p style={WARNING_STYLE}>{ORDER_MESSAGES.overCapacity}</p>}
        </Card>

        <Card title="Importes y notas">
          <p style={ESTIMATE_STYLE}>
            {amounts(
              `${figures.pending ? 'Cotización pendiente · estimado' : 'Total estimado'}: ${money(figures.total, code)}`,
            )}
          </p>
          {AMOUNT_FIELDS.map((field) => (
            <FieldInput
              key={field.key}
              field={field}
              value={texts[field.key]}
              error={errors[field.key]}
              disabled={saving}
              onChange={(value) => type(field.key, value)}
            />
          ))}
          <p>
            {amounts(
              `Anticipo sugerido: ${money(figures.suggestedDeposit, code)}. ` +
                'Solo se registra al confirmar recepción, nunca al guardar borrador.',
            )}
          </p>
          <IonTextarea
            className="am-field"
            label="Notas de la orden"
            labelPlacement="floating"
            fill="solid"
            rows={2}
            autoGrow
            style={{ '--max-height': '130px' } as CSSProperties}
            value={texts.notes}
            disabled={saving}
            onIonInput={(event) => type('notes', event.detail.value ?? '')}
          />
        </Card>

        <div className="am-button-row">
          <IonButton fill="outline" disabled={saving} onClick={() => void save(false)}>
            {pickup ? 'Guardar por recoger' : 'Guardar borrador'}
          </IonButton>
          <IonButton color="primary" disabled={saving} onClick={() => void save(true)}>
            Confirmar recepción
          </IonButton>
        </div>
        {saving && <IonProgressBar type="indeterminate" aria-label="Guardando" />}
      </div>
    </Page>
  );
}

/** Opens the order editor on a new order or a draft; settles when it closes. */
export async function openOrderEditor(
  screen: Screen,
  store: AppStore,
  options: OrderEditorOptions = {},
): Promise<void> {
  const { order } = options;
  if (order !== undefined && !EDITABLE.has(order.status)) {
    screen.message(ORDER_MESSAGES.alreadyReceived);
    return;
  }
  const result = await screen.push(() => <OrderEditor store={store} order={order} />);
  if (result === KEPT_AS_DRAFT) screen.message(ORDER_MESSAGES.keptAsDraft);
}
