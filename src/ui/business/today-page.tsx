// Placeholder until the screen is built.
import { UnavailablePage } from '../shell/unavailable-page';

export function TodayPage() {
  return <UnavailablePage title="Hoy" />;
}
