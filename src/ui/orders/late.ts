// When an order is late: its promised date is before today and the shop still works on it or waits to
// hand it over. Hoy's "Atrasados", the order tiles and the order screen all ask this one rule.
import type { Order, OrderStatus } from '../../data/records';
import { date } from '../common/fields';
import { plural } from '../common/plural';

const CLOSED: readonly OrderStatus[] = ['draft', 'cancelled', 'delivered'];

/** An order the shop still works on or waits to hand over. */
export function activeOrder(order: Pick<Order, 'status'>): boolean {
  return !CLOSED.includes(order.status);
}

// Records are frozen and shared until their row changes: each promised date is read once.
const dueDates = new WeakMap<object, Date | null>();

/** The order's promised date, or null when it has none (or an unreadable one). */
export function dueDate(order: Pick<Order, 'dueAt'>): Date | null {
  let due = dueDates.get(order);
  if (due === undefined) {
    due = date(order.dueAt);
    if (Object.isFrozen(order)) dueDates.set(order, due);
  }
  return due;
}

export function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export function isLate(order: Pick<Order, 'status' | 'dueAt'>, now: Date): boolean {
  // Closed orders first: most of a long history, and their dates need not be read at all.
  if (!activeOrder(order)) return false;
  const due = dueDate(order);
  return due !== null && due.getTime() < startOfDay(now).getTime();
}

const DAY = 86_400_000;

/** "Atrasado · 2 días" for a late order (whole calendar days past its promised day); null otherwise. */
export function lateMark(order: Pick<Order, 'status' | 'dueAt'>, now: Date): string | null {
  if (!isLate(order, now)) return null;
  const due = startOfDay(dueDate(order)!);
  // Rounded: a day of a daylight-saving change is 23 or 25 hours long.
  const days = Math.max(1, Math.round((startOfDay(now).getTime() - due.getTime()) / DAY));
  return `Atrasado · ${plural(days, '# día', '# días')}`;
}
