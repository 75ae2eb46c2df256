// Settings shows the privacy notice that the tools list also shows, and the tools list opens
// settings: settings reaches the notice through this link, set once by the shell.
import type { ComponentType } from 'react';
import { createLink } from '../kit/link';
import type { Screen } from '../kit/navigation';

const privacy = createLink<ComponentType>('Aviso de privacidad sin enlazar.');

/** Sets the privacy notice's page; the shell calls it once, before any screen shows. */
export function linkPrivacyPage(page: ComponentType): void {
  privacy.link(page);
}

/** Pushes the privacy notice; settles when it closes. */
export function showPrivacyPage(screen: Screen): Promise<unknown> {
  const Page = privacy.target();
  return screen.push(() => <Page />);
}
