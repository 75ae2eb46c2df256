// The stored records, typed: one decoder per record defines both its check and its type. Each decode
// function returns the value it was given, typed and unchanged, or refuses it with a StoreFailure:
// a value of the wrong kind reads "Registro ilegible en <where>.", and a value the store's own
// readers would refuse keeps their sentence ("Se requiere un entero válido.", "Fecha inválida."...).
// Keys a record does not name are kept and not checked, as the store keeps what callers add.
import { decodeIn, type Decoder } from './decoder';
import * as documents from './documents';
import * as orders from './order';

export type { JsonRecord, JsonValue } from './decoder';
export { unreadable } from './decoder';
export type {
  Appointment,
  CatalogItem,
  Client,
  Expense,
  PackageMovement,
  PackagePayment,
  PrepaidPackage,
  Promotion,
  Settings,
} from './documents';
export type {
  Acceptance,
  AcceptanceRecord,
  Accessory,
  Change,
  Communication,
  Delivery,
  Group,
  Incident,
  Intake,
  Order,
  OrderStatus,
  Payment,
  Service,
  ServiceState,
} from './order';
export { ACCEPTANCE_VALUES, ORDER_STATUS_VALUES, SERVICE_STATE_VALUES } from './order';
export type { Working } from './working';

/** A decode function: `where` names the place in the refusal (the table by default). */
export type Decode<T> = (value: unknown, where?: string) => T;

function decoding<T>(decoder: Decoder<T>, place: string): Decode<T> {
  return (value, where = place) => decodeIn(decoder, value, where);
}

export const decodeClient = decoding(documents.client, 'clients');
export const decodeCatalogItem = decoding(documents.catalogItem, 'catalog');
export const decodeOrder = decoding(orders.order, 'orders');
export const decodeAppointment = decoding(documents.appointment, 'appointments');
export const decodePackage = decoding(documents.prepaidPackage, 'packages');
export const decodeExpense = decoding(documents.expense, 'expenses');
export const decodePromotion = decoding(documents.promotion, 'promotions');
/** The `meta` row `settings`. */
export const decodeSettings = decoding(documents.settings, 'meta');

// Parts of an order, for code that holds one entry at a time.
export const decodeGroup = decoding(orders.group, 'orders');
export const decodeService = decoding(orders.service, 'orders');
export const decodePayment = decoding(orders.payment, 'orders');
export const decodeIntake = decoding(orders.intake, 'orders');
export const decodeDelivery = decoding(orders.delivery, 'orders');

/** The decoder of each record table. */
export const decoders = {
  clients: decodeClient,
  catalog: decodeCatalogItem,
  orders: decodeOrder,
  appointments: decodeAppointment,
  packages: decodePackage,
  expenses: decodeExpense,
  promotions: decodePromotion,
} as const satisfies Record<string, Decode<unknown>>;

/** The record type stored in each table. */
export type RecordOfTable = { readonly [T in keyof typeof decoders]: ReturnType<(typeof decoders)[T]> };
