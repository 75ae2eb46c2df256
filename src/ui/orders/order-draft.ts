// The order the editor writes, and the pure steps around it: its figures, the checks before saving
// and the save itself (draft, reception and deposit).
import type { Operations } from '../../data/operations';
import { amount, cents } from '../../data/domain';
import { newOrder, type Client, type JsonValue, type Order, type Settings } from '../../data/records';
import { byId, type StoreSnapshot } from '../common/app-context';
import { ScreenFailure } from '../common/error';
import { date, localIso, text, type ClientLookup, type Field } from '../common/fields';
import { plural } from '../common/plural';
import { copy, type GroupDraft } from './group-draft';

/**
 * What the editor changes of an order before reception; its notes and amounts are kept as typed
 * (`OrderTexts`) until it saves. The other keys of an order come from the store's operations.
 */
export interface OrderDraft {
  readonly id: string;
  readonly status: 'draft' | 'pickup';
  readonly clientId: string | null;
  readonly mode: string;
  readonly dueAt: string | null;
  readonly requestedAt: string | null;
  readonly groups: readonly GroupDraft[];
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

/** Whether the editor may change this order: only before reception. */
export function editable(order: Pick<Order, 'status'>): boolean {
  return EDITABLE.has(order.status);
}

const CLOSED = new Set(['draft', 'pickup', 'delivered', 'cancelled']);
const FINISHED_STATES = new Set(['done', 'not_done']);

/** The texts the editor keeps beside the working copy. */
export interface OrderTexts {
  notes: string;
  fee: string;
  discount: string;
  deposit: string;
}

export type AmountKey = 'fee' | 'discount' | 'deposit';

export const AMOUNT_FIELDS: readonly (Field & { key: AmountKey })[] = [
  { key: 'fee', label: 'Cargo de entrega', decimal: true },
  { key: 'discount', label: 'Descuento', decimal: true },
  { key: 'deposit', label: 'Anticipo en efectivo al recibir', decimal: true },
];

export const MODE_FIELD: Field = {
  key: 'mode',
  label: 'Modalidad de entrega',
  options: new Map([
    ['counter', 'En mostrador'],
    ['delivery', 'A domicilio'],
  ]),
};

/** A new order as the editor starts it, with the id its saves will reuse. */
export function freshOrder(): OrderDraft {
  const { status, mode, clientId, dueAt, requestedAt } = newOrder();
  return { id: crypto.randomUUID(), status, mode, clientId, dueAt, requestedAt, groups: [] };
}

/** The editor's copy of a stored draft or pickup. */
export function orderDraft(order: Order): OrderDraft {
  const { id, clientId, mode, dueAt, requestedAt } = order;
  const status = order.status === 'pickup' ? 'pickup' : 'draft';
  return { id, status, clientId, mode, dueAt, requestedAt, groups: copy(order.groups) };
}

export function orderTexts(order: Partial<Pick<Order, 'notes' | 'deliveryFee' | 'discount'>>): OrderTexts {
  return {
    notes: order.notes ?? '',
    fee: amount(order.deliveryFee ?? 0),
    discount: amount(order.discount ?? 0),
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

/** Pieces in custody terms: each group counts its garments once. */
export function physicalQuantity(order: Pick<OrderDraft, 'groups'>): number {
  return order.groups.reduce((sum, group) => sum + (group.quantity ?? 0), 0);
}

/** What the load of a group depends on: a stored group and a draft's group both have it. */
interface Workload {
  readonly quantity: number | null;
  readonly services: readonly { readonly minutes: number; readonly state: string }[];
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
  order: OrderDraft,
  texts: Pick<OrderTexts, 'fee' | 'discount'>,
  store: {
    readonly orders: readonly Order[];
    readonly settings: Pick<Settings, 'capacityMinutes' | 'depositPercent'>;
  },
): Estimate {
  const groups = order.groups;
  const minutes = minutesOf(groups, () => true);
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
    for (const service of group.services) {
      const priced = service.price !== null && service.price !== undefined;
      if (!priced || service.acceptance === 'pending') pending = true;
      if (service.acceptance !== 'rejected') perPiece += service.price ?? 0;
    }
    subtotal += (group.quantity ?? 0) * perPiece;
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
export function saveRefusal(order: OrderDraft, receive: boolean): string | null {
  if ((order.clientId ?? '') === '') return ORDER_MESSAGES.client;
  const groups = order.groups;
  if (groups.length === 0) return ORDER_MESSAGES.groups;
  if (!receive) return null;
  if ((order.dueAt ?? '') === '') return ORDER_MESSAGES.dueAt;
  if (groups.some((group) => (group.quantity ?? 0) <= 0 || group.services.length === 0)) {
    return ORDER_MESSAGES.incomplete;
  }
  return null;
}

export function receptionText(order: Pick<OrderDraft, 'groups'>): string {
  return (
    `${plural(physicalQuantity(order), 'Se registrará # prenda', 'Se registrarán # prendas')} en custodia. ` +
    'Los cambios posteriores se harán mediante nuevas entradas o cambios aceptados.'
  );
}

/** What a save calls, and the snapshot it reads after each write. */
export type CommitTarget = Pick<Operations, 'saveDraft' | 'receiveOrder' | 'addPayment'> & {
  readonly snapshot: StoreSnapshot;
};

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
  store: CommitTarget,
  order: OrderDraft,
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
