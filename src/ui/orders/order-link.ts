// The order detail screen shows the order's editor and action bar, and those open a detail screen in
// turn (a new order, a repeated one). They reach it through this link, set once by the shell, instead
// of importing the screen that imports them.
import { createLink } from '../kit/link';
import type { Screen } from '../kit/navigation';

export type OpenOrderDetail = (screen: Screen, orderId: string) => Promise<unknown>;

const detail = createLink<OpenOrderDetail>('Detalle de la orden sin enlazar.');

/** Sets how an order's detail screen opens; the shell calls it once, before any screen shows. */
export function linkOrderDetail(open: OpenOrderDetail): void {
  detail.link(open);
}

/** Pushes the detail screen of an order; settles when it closes. */
export function showOrderDetail(screen: Screen, orderId: string): Promise<unknown> {
  return detail.target()(screen, orderId);
}
