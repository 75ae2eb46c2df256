// Placeholder until the screen is built.
import { UnavailablePage } from '../shell/unavailable-page';

export function PaymentsPage() {
  return <UnavailablePage title="Cobros" />;
}
