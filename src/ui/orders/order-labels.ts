// The labels of an order's status, its services' states and its payment methods, shown by the order
// screens, the client's orders and the payments.
import type { Json } from '../../data/domain';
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
export function statusLabel(status: Json | undefined): string {
  return STATUS_LABELS[text(status)] ?? 'Sin estado';
}

/** Service states in menu order, with their labels. */
export const SERVICE_STATES: ReadonlyMap<string, string> = new Map([
  ['pending', 'Pendiente'],
  ['working', 'En proceso'],
  ['done', 'Terminado'],
  ['review', 'Revisar'],
  ['not_done', 'No realizado'],
]);

export function serviceStateLabel(state: Json | undefined): string {
  return SERVICE_STATES.get(text(state)) ?? 'Pendiente';
}

/** A payment method's label; an unknown one as stored. */
export function methodLabel(method: Json | undefined): string {
  return METHODS.get(text(method)) ?? text(method);
}
