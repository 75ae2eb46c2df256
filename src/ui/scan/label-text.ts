// Reading a garment label's QR text back: "almidonarium:<order id>:<group id>", ids as UUIDs.
import type { Group, Order } from '../../data/records';

export const FOREIGN_LABEL = 'Esta etiqueta no es de Mi Almidonarium.';
export const MISSING_ORDER = 'No encontramos la orden de esta etiqueta.';
export const MISSING_FOLIO = 'No encontramos una orden con ese folio.';
export const missingGroup = (number: number): string => `Esa orden no tiene el grupo G${String(number)}.`;

export interface LabelRef {
  orderId: string;
  groupId: string;
}

const SCHEME = 'almidonarium';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The order and group a label names, or null when the text is not one of our labels. Spaces and line
 * breaks around the text are ignored (pasted text brings them); the scheme and the ids may be in
 * upper case, as a person copying a label by hand may write them.
 */
export function parseLabel(text: string): LabelRef | null {
  const parts = text.trim().split(':');
  if (parts.length !== 3) return null;
  const [scheme, orderId, groupId] = parts;
  if (scheme.toLowerCase() !== SCHEME || !UUID.test(orderId) || !UUID.test(groupId)) return null;
  return { orderId, groupId };
}

/** What a label reads of an order: its id and its groups' ids. */
export type LabelOrder = Pick<Order, 'id'> & { readonly groups: readonly Pick<Group, 'id'>[] };

/** What the store holds of orders: one by its id. */
export interface OrderLookup {
  get(id: string): LabelOrder | undefined;
}

function byId(orders: OrderLookup, id: string): LabelOrder | undefined {
  // The store keeps ids as they were written; a label typed by hand may differ only in case.
  return orders.get(id) ?? orders.get(id.toLowerCase()) ?? orders.get(id.toUpperCase());
}

/** The order and group a label text opens, with the stored ids, or the sentence that refuses it. */
export function findLabel(orders: OrderLookup, text: string): LabelRef | { refusal: string } {
  const label = parseLabel(text);
  if (label === null) return { refusal: FOREIGN_LABEL };
  const order = byId(orders, label.orderId);
  const wanted = label.groupId.toLowerCase();
  const group = order?.groups.find((candidate) => candidate.id.toLowerCase() === wanted);
  if (order === undefined || group === undefined) return { refusal: MISSING_ORDER };
  return { orderId: order.id, groupId: group.id };
}

/** What a typed folio reads of an order: its folio and its groups, in label order. */
export type FolioOrder = LabelOrder & Pick<Order, 'folio'>;

/** The orders to search a typed folio in, besides the lookup by id. */
export interface TypedLookup extends OrderLookup {
  readonly list: readonly FolioOrder[];
}

// The folio printed on a label, alone or with its group as printed: "AM-000001 · G2" (the dot may be
// left out or typed as a dash).
const FOLIO_TEXT = /^([a-z0-9][a-z0-9-]*?)(?:\s*[·\s-]\s*G(\d+))?$/i;

/**
 * The order (and group) a text typed at the counter opens: the label's machine text, or the folio
 * printed on it with or without its " · G<n>". Without a group, the order opens at its top.
 */
export function findTyped(orders: TypedLookup, typed: string): LabelRef | { refusal: string } {
  const text = typed.trim().replace(/\s+/g, ' ');
  if (parseLabel(text) !== null) return findLabel(orders, text);
  const match = FOLIO_TEXT.exec(text);
  if (match === null) return { refusal: FOREIGN_LABEL };
  const [, folio, groupNumber] = match;
  const wanted = folio.toUpperCase();
  const order = orders.list.find((candidate) => candidate.folio.toUpperCase() === wanted);
  if (order === undefined) return { refusal: MISSING_FOLIO };
  if (groupNumber === undefined) return { orderId: order.id, groupId: '' };
  const number = Number(groupNumber);
  const group = order.groups[number - 1];
  if (group === undefined) return { refusal: missingGroup(number) };
  return { orderId: order.id, groupId: group.id };
}
