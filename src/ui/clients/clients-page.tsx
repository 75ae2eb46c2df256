// Placeholder until the screen is built.
import { UnavailablePage } from '../shell/unavailable-page';

export function ClientsPage() {
  return <UnavailablePage title="Clientes" />;
}
