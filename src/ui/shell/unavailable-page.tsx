// Stands in for a screen that this build does not have yet.
import { Empty, Page } from '../business/page-parts';

export const UNAVAILABLE_TEXT = 'Esta pantalla aún no está disponible.';

export function UnavailablePage({ title }: { title: string }) {
  return (
    <Page title={title}>
      <Empty text={UNAVAILABLE_TEXT} />
    </Page>
  );
}
