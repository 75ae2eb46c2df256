// The stored records, typed: one decoder per record defines both its check and its type. Each decode
// function returns the value it was given, typed and unchanged, or refuses it with a StoreFailure:
// a value of the wrong kind reads "Registro ilegible en <where>.", and a value the store's own
// readers would refuse keeps their sentence ("Se requiere un entero válido.", "Fecha inválida."...).
// Keys a record does not name are kept and not checked, as the store keeps what callers add.
import { appointment, appointmentVersions } from './appointment';
import { catalogItem, catalogItemVersions } from './catalog-item';
import { client, clientVersions } from './client';
import { decodeIn, type Decoder } from './decoder';
import { expense, expenseVersions } from './expense';
import { group } from './group';
import { delivery, intake, order, orderVersions } from './order';
import { payment } from './payment';
import { packageVersions, prepaidPackage } from './prepaid-package';
import { promotion, promotionVersions } from './promotion';
import { service } from './service';
import { settings, settingsVersions } from './settings';

export type { JsonRecord, JsonValue } from './decoder';
export { unreadable } from './decoder';
export { INTEGER_MESSAGE, isBlank, requireValue, textOf } from './checks';
export type { Migration, Versions } from './versions';
export { FIRST_VERSION, NEWER_VERSION_MESSAGE, versions } from './versions';
export { newAppointment, type Appointment } from './appointment';
export { newCatalogItem, PRICE_MODES, requireFixedPrice, type CatalogItem } from './catalog-item';
export { newClient, type Client } from './client';
export { newExpense, type Expense } from './expense';
export { newGroup, type Group } from './group';
export {
  ORDER_STATUS_VALUES,
  isOrderStatus,
  newOrder,
  type Accessory,
  type Change,
  type Communication,
  type Delivery,
  type Incident,
  type Intake,
  type Order,
  type OrderStatus,
} from './order';
export {
  AMOUNT_FIELD_MESSAGE,
  INVALID_REVERSAL_MESSAGE,
  PAYMENT_KINDS,
  REVERSAL_FAULT_MESSAGES,
  paymentAmountProblem,
  reversalFault,
  reversalOf,
  reversible,
  signMatchesKind,
  type Payment,
  type PaymentKind,
  type ReversalFault,
} from './payment';
export {
  newPackage,
  type PackageMovement,
  type PackagePayment,
  type PrepaidPackage,
} from './prepaid-package';
export { newPromotion, type Promotion } from './promotion';
export {
  ACCEPTANCE_VALUES,
  SERVICE_STATE_VALUES,
  isAcceptance,
  isServiceState,
  newService,
  requireMeasure,
  type Acceptance,
  type AcceptanceRecord,
  type Service,
  type ServiceState,
} from './service';
export { newSettings, type Settings } from './settings';
export type { Working } from './working';

/** A decode function: `where` names the place in the refusal (the table by default). */
export type Decode<T> = (value: unknown, where?: string) => T;

function decoding<T>(decoder: Decoder<T>, place: string): Decode<T> {
  return (value, where = place) => decodeIn(decoder, value, where);
}

export const decodeClient = decoding(client, 'clients');
export const decodeCatalogItem = decoding(catalogItem, 'catalog');
export const decodeOrder = decoding(order, 'orders');
export const decodeAppointment = decoding(appointment, 'appointments');
export const decodePackage = decoding(prepaidPackage, 'packages');
export const decodeExpense = decoding(expense, 'expenses');
export const decodePromotion = decoding(promotion, 'promotions');
/** The `meta` row `settings`. */
export const decodeSettings = decoding(settings, 'meta');

// Parts of an order, for code that holds one entry at a time.
export const decodeGroup = decoding(group, 'orders');
export const decodeService = decoding(service, 'orders');
export const decodePayment = decoding(payment, 'orders');
export const decodeIntake = decoding(intake, 'orders');
export const decodeDelivery = decoding(delivery, 'orders');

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

/** The versions of each record table's documents, and of the settings. */
export const recordVersions = {
  clients: clientVersions,
  catalog: catalogItemVersions,
  orders: orderVersions,
  appointments: appointmentVersions,
  packages: packageVersions,
  expenses: expenseVersions,
  promotions: promotionVersions,
  settings: settingsVersions,
} as const;
