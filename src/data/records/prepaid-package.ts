// A prepaid package of units of a service, its movements (purchase, reserve, release, consume) and its payment.
import {
  date,
  int,
  list,
  literal,
  nullable,
  object,
  oneOf,
  optional,
  text,
  uuid,
  type Infer,
} from './decoder';
import { versions } from './versions';
import type { Defaults } from './working';

export const packageMovement = object({
  id: uuid,
  kind: oneOf(['purchase', 'reserve', 'release', 'consume'], 'Movimiento de paquete inválido.'),
  quantity: int,
  createdAt: text,
  /** The price paid, on the purchase only. */
  amount: optional(int),
  /** The order service that reserved, released or consumed the units; absent on the purchase. */
  orderId: optional(uuid),
  groupId: optional(uuid),
  serviceId: optional(uuid),
});

export const packagePayment = object({
  id: uuid,
  kind: literal('payment'),
  amount: int,
  method: text,
  reference: text,
  confirmed: literal(true),
  createdAt: text,
});

export const prepaidPackage = object({
  id: uuid,
  name: text,
  clientId: uuid,
  quantity: int,
  price: int,
  eligibleTypes: text,
  service: text,
  expiresAt: nullable(date),
  notes: text,
  remaining: int,
  reserved: int,
  movements: list(packageMovement),
  payments: list(packagePayment),
});

export type PackageMovement = Infer<typeof packageMovement>;
export type PackagePayment = Infer<typeof packagePayment>;
export type PrepaidPackage = Infer<typeof prepaidPackage>;

/** A new package's fields, before what the caller sends; the sale fills in its units and payment. */
export function newPackage() {
  return {
    id: '',
    name: '',
    clientId: null,
    quantity: 0,
    price: 0,
    eligibleTypes: '',
    service: '',
    expiresAt: null,
    notes: '',
    remaining: 0,
    reserved: 0,
    movements: [],
    payments: [],
  } satisfies Defaults<PrepaidPackage, 'clientId'>;
}

export const packageVersions = versions([]);
