// The order detail screen shows the order's editor and action bar, and those open a detail screen in
// turn (a new order, a repeated one). They reach it through this link, set once by the shell, instead
// of importing the screen that imports them.
import type { Screen } from '../shell/navigation';

export type OpenOrderDetail = (screen: Screen, orderId: string) => Promise<unknown>;

let linked: OpenOrderDetail | null = null;

/** Sets how an order's detail screen opens; the shell calls it once, before any screen shows. */
export function linkOrderDetail(open: OpenOrderDetail): void {
  linked = open;
}

/** Pushes the detail screen of an order; settles when it closes. */
export function showOrderDetail(screen: Screen, orderId: string): Promise<unknown> {
  if (linked === null) throw new Error('Detalle de la orden sin enlazar.');
  return linked(screen, orderId);
}
