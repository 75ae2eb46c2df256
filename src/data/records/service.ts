// A service done on a garment group: its price, the client's agreement to it and its progress.
import { fail } from '../failures';
import { requireValue } from './checks';
import {
  date,
  int,
  json,
  misfit,
  nullable,
  object,
  oneOf,
  optional,
  refine,
  text,
  uuid,
  type Infer,
  type JsonValue,
} from './decoder';
import type { Defaults } from './working';

export const SERVICE_STATE_VALUES = ['pending', 'working', 'done', 'review', 'not_done'] as const;
export const ACCEPTANCE_VALUES = ['accepted', 'pending', 'rejected'] as const;

export function isServiceState(value: unknown): value is (typeof SERVICE_STATE_VALUES)[number] {
  return (SERVICE_STATE_VALUES as readonly unknown[]).includes(value);
}

export function isAcceptance(value: unknown): value is (typeof ACCEPTANCE_VALUES)[number] {
  return (ACCEPTANCE_VALUES as readonly unknown[]).includes(value);
}

/** A verified measure names its value and its unit. */
export function requireMeasure(service: {
  readonly measureVerified: boolean;
  readonly measure: JsonValue | undefined;
  readonly unit: JsonValue | undefined;
}): void {
  if (!service.measureVerified) return;
  requireValue(service.measure, 'valor de la medida');
  requireValue(service.unit, 'unidad de la medida');
}

function measureVerified(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined) return misfit();
  return fail('La verificación de medidas debe ser booleana.');
}

/** The client's recorded decision; any further keys the caller sent are kept. */
export const acceptanceRecord = object({ person: text, medium: text, note: text, date });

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
  requireMeasure,
);

export type AcceptanceRecord = Infer<typeof acceptanceRecord>;
export type Service = Infer<typeof service>;
export type ServiceState = Service['state'];
export type Acceptance = Service['acceptance'];

/** A new service's fields, before what the caller sends: with no price yet, it waits for the client's agreement. */
export function newService() {
  return {
    id: '',
    name: '',
    price: null,
    minutes: 0,
    state: 'pending',
    acceptance: 'pending',
    reason: '',
    measure: '',
    unit: '',
    measureDate: null,
    measureVerified: false,
    material: '',
    labor: '',
    acceptanceRecord: null,
    packageId: null,
  } satisfies Defaults<Service>;
}
