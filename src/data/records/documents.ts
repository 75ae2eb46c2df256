// Every stored document but the order: clients, catalog items, appointments, packages, expenses,
// promotions and the settings.
import { fail } from '../store/readers';
import {
  boolean,
  date,
  int,
  list,
  literal,
  nullable,
  object,
  oneOf,
  optional,
  reference,
  refine,
  text,
  uuid,
  type Infer,
} from './decoder';

export const client = object({
  id: uuid,
  name: text,
  phone: text,
  email: text,
  address: text,
  references: text,
  preferences: text,
  notes: text,
  archived: boolean,
});

export const catalogItem = refine(
  object({
    garment: text,
    service: text,
    price: nullable(int),
    priceMode: oneOf(['fixed', 'from', 'review'], 'Modo de precio inválido.'),
    minutes: int,
    description: text,
    materialIncluded: boolean,
    active: boolean,
    id: uuid,
  }),
  (item) => {
    if (item.priceMode === 'fixed' && item.price === null) fail('Falta precio fijo.');
  },
);

export const appointment = object({
  id: uuid,
  clientId: reference,
  orderId: reference,
  kind: text,
  date,
  address: text,
  phone: text,
  notes: text,
  // Kept as given when the editor left it empty.
  fee: nullable(int),
  recurrence: oneOf(['none', 'weekly', 'fortnightly']),
  status: oneOf(['pending', 'done', 'cancelled']),
  previousAppointmentId: optional(uuid),
});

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

export const expense = object({
  id: uuid,
  description: text,
  amount: int,
  category: text,
  date,
});

export const promotion = object({
  id: uuid,
  title: text,
  description: text,
  priceText: text,
  conditions: text,
  validUntil: nullable(date),
  zone: text,
  format: text,
});

export const settings = object({
  name: text,
  owner: text,
  phone: text,
  phonePrefix: text,
  prefix: text,
  currency: text,
  address: text,
  hours: text,
  // Saved as null when left out; read as 0.
  capacityMinutes: nullable(int),
  leadDays: int,
  depositPercent: int,
  deliveryFee: nullable(int),
  terms: text,
  closedDays: list(int),
  lockEnabled: boolean,
  notificationsEnabled: boolean,
  configured: boolean,
  // Absent until the settings screen is first saved.
  logo: optional(text),
  // Absent in settings saved before the paper formats existed (they print on A4).
  receiptFormat: optional(text),
  labelFormat: optional(text),
});

export type Client = Infer<typeof client>;
export type CatalogItem = Infer<typeof catalogItem>;
export type Appointment = Infer<typeof appointment>;
export type PackageMovement = Infer<typeof packageMovement>;
export type PackagePayment = Infer<typeof packagePayment>;
export type PrepaidPackage = Infer<typeof prepaidPackage>;
export type Expense = Infer<typeof expense>;
export type Promotion = Infer<typeof promotion>;
export type Settings = Infer<typeof settings>;
