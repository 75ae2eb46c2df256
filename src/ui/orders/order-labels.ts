// The labels of an order's status, its services' states and its payment methods, shown by the order
// screens, the client's orders and the payments.
import type { JsonValue, OrderStatus } from '../../data/records';
import { text } from '../common/fields';
import { METHODS } from './payment-editor';

const STATUS_LABELS: Record<string, string> = {
  draft: 'Borrador',
  pickup: 'Por recoger',
  received: 'Recibida',
  working: 'En proceso',
  partial: 'Entrega parcial',
  ready: 'Lista',
  delivered: 'Entregada',
  cancelled: 'Cancelada',
};

/** The label of an order status; "Sin estado" for an unknown one. */
export function statusLabel(status: OrderStatus): string {
  return STATUS_LABELS[status] ?? 'Sin estado';
}

/** Service states in menu order, with their labels. */
export const SERVICE_STATES: ReadonlyMap<string, string> = new Map([
  ['pending', 'Pendiente'],
  ['working', 'En proceso'],
  ['done', 'Terminado'],
  ['review', 'Revisar'],
  ['not_done', 'No realizado'],
]);

/** A service state's label; also read from the values of a change, which are loose JSON. */
export function serviceStateLabel(state: JsonValue | undefined): string {
  return SERVICE_STATES.get(text(state)) ?? 'Pendiente';
}

/** A payment method's label; an unknown one as stored. */
export function methodLabel(method: string): string {
  return METHODS.get(method) ?? method;
}
