// The order document as the store writes it: header, garment groups with their services, and the
// append-only lists of what happened to them. Groups, services and payments have files of their own.
import {
  boolean,
  date,
  int,
  json,
  list,
  nullable,
  object,
  oneOf,
  optional,
  reference,
  signedInt,
  text,
  uuid,
  type Infer,
} from './decoder';
import { client } from './client';
import { group } from './group';
import { payment } from './payment';
import { acceptanceRecord } from './service';
import { versions } from './versions';
import type { Defaults } from './working';

/**
 * One list feeds the `status` check in `order`, the `OrderStatus` type and `isOrderStatus`, so a
 * value added or removed here changes all three. Stored orders holding a removed value would be
 * refused as unreadable.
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

/**
 * Answers false for an unlisted value where the decoder would throw. The cast inside lets
 * `includes` take an unknown value, which the tuple's own literal type would not allow.
 */
export function isOrderStatus(value: unknown): value is (typeof ORDER_STATUS_VALUES)[number] {
  return (ORDER_STATUS_VALUES as readonly unknown[]).includes(value);
}

/**
 * Checks form only: a quantity of 0 passes, and nothing here confirms that `groupId` names a group
 * of the same order.
 */
const item = object({ groupId: uuid, quantity: int });

export const intake = object({
  id: uuid,
  createdAt: text,
  note: text,
  items: list(item),
  incidentId: optional(uuid),
});

export const delivery = object({
  id: uuid,
  items: list(item),
  person: text,
  notes: text,
  createdAt: text,
  allowBalance: boolean,
  returnUnfinished: boolean,
});

/**
 * `oldValue` and `newValue` may be null but their keys must be present. `priceDelta` is signed so
 * that a price cut fits: -500 passes here, where `int` would refuse it.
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

/**
 * `groupId` may be "" or null, so an incident can stand without a group. `photo` must be a text,
 * unlike the group's, which may be null.
 */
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

/**
 * `returnedAt` may be absent but not null, since `optional` lets only undefined skip the text
 * check.
 */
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
 * Fields are checked in this order and the first failure ends the decode. No rule ties them
 * together: `total`, `paid` and `balance` are each read as stored, negatives included, and never
 * compared with the groups or payments.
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

export type Intake = Infer<typeof intake>;
export type Delivery = Infer<typeof delivery>;
export type Change = Infer<typeof change>;
export type Incident = Infer<typeof incident>;
export type Accessory = Infer<typeof accessory>;
export type Communication = Infer<typeof communication>;
export type Order = Infer<typeof order>;
export type OrderStatus = Order['status'];

/** A new order's fields, before what the counter sends: a draft at the counter with nothing in it yet. */
export function newOrder() {
  // Not yet a decodable order: `uuid` refuses the empty `id`, and the required figures from
  // `total` to `custody` are left out, so both must be filled in before `order` accepts it. Each
  // call builds new arrays, so two drafts never share a list.
  return {
    id: '',
    folio: '',
    clientId: null,
    status: 'draft',
    mode: 'counter',
    requestedAt: null,
    dueAt: null,
    receivedAt: null,
    notes: '',
    deliveryFee: 0,
    discount: 0,
    deliveredBy: '',
    groups: [],
    intakes: [],
    deliveries: [],
    payments: [],
    changes: [],
    incidents: [],
    accessories: [],
    communications: [],
  } satisfies Defaults<Order>;
}

export const orderVersions = versions([]);
