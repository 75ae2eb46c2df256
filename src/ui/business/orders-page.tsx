// Placeholder until the screen is built.
import { UnavailablePage } from '../shell/unavailable-page';

export function OrdersPage() {
  return <UnavailablePage title="Pedidos" />;
}
