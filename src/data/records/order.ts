// The order document as the store writes it: header, garment groups with their services, and the
// append-only lists of what happened to them.
import { fail, requireValue } from '../store/readers';
import {
  boolean,
  date,
  dictionary,
  int,
  json,
  jsonRecord,
  list,
  literal,
  misfit,
  nullable,
  object,
  oneOf,
  optional,
  reference,
  refine,
  signedInt,
  text,
  uuid,
  type Infer,
} from './decoder';
import { client } from './documents';

/**
 * The order decoder checks `status` against this list and OrderStatus is drawn from that decoder,
 * so a value added here widens the check and the type together. `as const` keeps the literals;
 * without it they would be plain strings.
 */
export const ORDER_STATUS_VALUES = [
  'draft',
  'pickup',
  'received',
  'working',
  'partial',
  'ready',
  'delivered',
  'cancelled',
] as const;
export const SERVICE_STATE_VALUES = ['pending', 'working', 'done', 'review', 'not_done'] as const;
export const ACCEPTANCE_VALUES = ['accepted', 'pending', 'rejected'] as const;

/**
 * Shared by the checks on kind, on confirmed and on the sign of the amount, so a payment refused
 * for any of them reads the same.
 */
const PAYMENT_MESSAGE = 'Pago inválido.';

/**
 * A decoder written by hand because it has two refusals: a missing key is a misfit like that of
 * other fields, while a value that is present but not boolean, such as null or 1, gets its own
 * sentence.
 */
function measureVerified(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined) return misfit();
  return fail('La verificación de medidas debe ser booleana.');
}

/** The client's recorded decision; any further keys the caller sent are kept. */
export const acceptanceRecord = object({ person: text, medium: text, note: text, date });

/**
 * The fields are decoded first, then the check that spans several of them runs on the typed
 * result. A null price marks a service still to be quoted, which is not the same as a price of 0.
 */
export const service = refine(
  object({
    id: uuid,
    name: refine(text, (name) => requireValue(name, 'nombre del servicio')),
    price: nullable(int),
    minutes: int,
    priceMode: optional(text),
    state: oneOf(SERVICE_STATE_VALUES, 'Estado de servicio inválido.'),
    acceptance: oneOf(ACCEPTANCE_VALUES, 'Autorización inválida.'),
    reason: text,
    measure: text,
    unit: text,
    measureDate: nullable(date),
    measureVerified,
    // Informative only: kept exactly as they were entered.
    material: json,
    labor: json,
    acceptanceRecord: nullable(acceptanceRecord),
    packageId: nullable(uuid),
    reworkOf: optional(nullable(uuid)),
  }),
  (decoded) => {
    // Measure and unit are demanded once the measurement is marked as verified. Until then both
    // may stay blank, so a service can be saved before anyone has measured.
    if (!decoded.measureVerified) return;
    requireValue(decoded.measure, 'valor de la medida');
    requireValue(decoded.unit, 'unidad de la medida');
  },
);

/**
 * Fields are decoded one by one, so relations between them, such as `delivered` against
 * `quantity`, are not compared here. `reworkOf` may be absent but not null, unlike the field of
 * the same name in a service.
 */
export const group = object({
  id: uuid,
  type: text,
  /** A draft may keep the quantity unset until the order is received. */
  quantity: nullable(int),
  individual: boolean,
  color: text,
  brand: text,
  description: text,
  condition: text,
  instructions: text,
  instructionSource: text,
  location: text,
  /** The group editor leaves it null when no photo was taken. */
  photo: nullable(text),
  ready: int,
  delivered: int,
  checklist: dictionary(boolean),
  services: list(service),
  reworkOf: optional(uuid),
  /** The group as it was when its garments came back. */
  originalSnapshot: optional(jsonRecord),
  incidentId: optional(uuid),
  splitFrom: optional(uuid),
});

/**
 * How many garments of one group move; intakes and deliveries share it, so both sides of custody
 * are counted in the same shape.
 */
const item = object({ groupId: uuid, quantity: int });

/**
 * `incidentId` is filled when the garments come back because of an incident; a first reception has
 * none.
 */
export const intake = object({
  id: uuid,
  createdAt: text,
  note: text,
  items: list(item),
  incidentId: optional(uuid),
});

/**
 * The two flags keep with the delivery what was authorised for it: leaving with an open balance,
 * and returning garments whose work was not finished.
 */
export const delivery = object({
  id: uuid,
  items: list(item),
  person: text,
  notes: text,
  createdAt: text,
  allowBalance: boolean,
  returnUnfinished: boolean,
});

/** Money in (positive, "payment") or out (negative, "refund"); a reversal names the entry it cancels. */
export const payment = refine(
  object({
    id: uuid,
    amount: signedInt,
    method: text,
    reference: text,
    createdAt: text,
    kind: oneOf(['payment', 'refund'], PAYMENT_MESSAGE),
    confirmed: literal(true, PAYMENT_MESSAGE),
    reverses: optional(uuid),
  }),
  (decoded) => {
    // Zero needs its own test, since a refund of 0 would pass the comparison. For the rest the
    // sign must match the kind: a refund of -4000 gives false !== false and passes, a payment of
    // -4000 gives true !== false and is refused.
    if (decoded.amount === 0 || (decoded.kind === 'payment') !== decoded.amount > 0) {
      fail(PAYMENT_MESSAGE);
    }
  },
);

/**
 * `priceDelta` is signed, so an agreed discount is stored as a negative change, and the acceptance
 * has to be a full record, not a bare status word.
 */
export const change = object({
  id: uuid,
  kind: text,
  description: text,
  oldValue: json,
  newValue: json,
  priceDelta: signedInt,
  dueAt: nullable(date),
  acceptance: acceptanceRecord,
  createdAt: text,
});

export const incident = object({
  id: uuid,
  groupId: reference,
  description: text,
  resolution: text,
  communication: text,
  photo: text,
  rework: boolean,
  returnQuantity: int,
  createdAt: text,
});

export const accessory = object({
  id: uuid,
  name: text,
  quantity: int,
  owner: text,
  returnRequired: boolean,
  returned: boolean,
  recipient: text,
  found: boolean,
  location: text,
  returnedAt: optional(text),
});

/** A contact with the client: the dialog's person, medium and message, or a sent WhatsApp text. */
export const communication = object({
  id: uuid,
  createdAt: text,
  person: optional(text),
  medium: optional(text),
  message: optional(text),
  template: optional(text),
  text: optional(text),
  confirmed: optional(boolean),
});

/**
 * The figures from `total` to `custody` are stored with the order, and decoding checks their kind
 * without working them out again. Code that edits groups, payments or changes must recalculate
 * them before writing.
 */
export const order = object({
  id: uuid,
  folio: text,
  clientId: reference,
  clientSnapshot: optional(client),
  status: oneOf(ORDER_STATUS_VALUES),
  mode: text,
  requestedAt: nullable(date),
  dueAt: nullable(date),
  receivedAt: nullable(date),
  notes: text,
  deliveryFee: int,
  discount: int,
  deliveredBy: text,
  cancellationReason: optional(text),
  cancelledAt: optional(text),
  groups: list(group),
  intakes: list(intake),
  deliveries: list(delivery),
  payments: list(payment),
  changes: list(change),
  incidents: list(incident),
  accessories: list(accessory),
  communications: list(communication),
  total: signedInt,
  paid: signedInt,
  balance: signedInt,
  pricePending: boolean,
  received: int,
  delivered: int,
  custody: int,
});

/**
 * These types are inferred from the decoders above, so changing a field there changes the type its
 * users see; nothing is declared twice.
 */
export type AcceptanceRecord = Infer<typeof acceptanceRecord>;
export type Service = Infer<typeof service>;
export type Group = Infer<typeof group>;
export type Intake = Infer<typeof intake>;
export type Delivery = Infer<typeof delivery>;
export type Payment = Infer<typeof payment>;
export type Change = Infer<typeof change>;
export type Incident = Infer<typeof incident>;
export type Accessory = Infer<typeof accessory>;
export type Communication = Infer<typeof communication>;
export type Order = Infer<typeof order>;
export type OrderStatus = Order['status'];
export type ServiceState = Service['state'];
export type Acceptance = Service['acceptance'];
