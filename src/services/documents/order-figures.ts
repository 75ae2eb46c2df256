// What an order comes to as the customer is told: the agreed total, or while a quoted service waits for
// acceptance, an estimate that says so ("Desde MXN 150.00") rather than a total that leaves it out.
import type { Order } from '../../data/records';

type Priced = Pick<Order, 'total' | 'groups'>;

/** The quoted prices of services still waiting for acceptance, for every piece of their group. */
export function quotedAmount(order: Priced): number {
  let quoted = 0;
  for (const group of order.groups) {
    // Rework redoes work already charged; a package already paid for its services.
    if ((group.reworkOf ?? '') !== '') continue;
    for (const service of group.services) {
      if (service.acceptance !== 'pending' || service.price === null) continue;
      if ((service.packageId ?? '') !== '') continue;
      quoted += (group.quantity ?? 0) * service.price;
    }
  }
  return quoted;
}

/**
 * An amount of the order (its total, its balance) as written for people: "Desde …" with the quoted
 * prices added while any wait.
 */
export function estimateText(order: Priced, figure: number, format: (cents: number) => string): string {
  const quoted = quotedAmount(order);
  return quoted > 0 ? `Desde ${format(figure + quoted)}` : format(figure);
}

/** The total as written for people. */
export function totalText(order: Priced, format: (cents: number) => string): string {
  return estimateText(order, order.total, format);
}

/** "1 prenda", "2 prendas": Spanish uses the singular for one alone. */
export function pieces(count: number): string {
  return count === 1 ? '1 prenda' : `${String(count)} prendas`;
}
