// The order editor creates a client in the clients' own editor, and the client screens open orders:
// the editor reaches the clients' screen through this link, set once by the shell.
import { createLink } from '../kit/link';
import type { Screen } from '../kit/navigation';

export type OpenNewClient = (screen: Screen) => Promise<void>;

const newClient = createLink<OpenNewClient>('Editor de clientes sin enlazar.');

/** Sets how the new-client editor opens; the shell calls it once, before any screen shows. */
export function linkNewClient(open: OpenNewClient): void {
  newClient.link(open);
}

/** Shows the editor of a new client; settles once it has closed. */
export function showNewClient(screen: Screen): Promise<void> {
  return newClient.target()(screen);
}
