// The "Clientes" tab: every client, found by name or phone digits, with what each one owes.
import { IonItem, IonList, IonToggle } from '@ionic/react';
import { personAddOutline, personOutline } from 'ionicons/icons';
import { memo, useDeferredValue, useMemo, useState } from 'react';
import type { Client, Settings } from '../../data/records';
import { useSnapshotPart } from '../common/app-context';
import { cash } from '../common/fields';
import { PagedList } from '../common/paged-list';
import { Empty, Page, RoundFab, SearchField } from '../common/page-parts';
import { useScreen, type Screen } from '../kit/navigation';
import { ClientDetailPage, clientBalances } from './client-detail-page';
import { digits, openClientEditor } from './client-editor';
import { ListTile } from '../common/list-tile';

/** One client of the tab with what its search looks in: the lower-cased name and the phone's digits. */
export interface IndexedClient {
  readonly record: Client;
  readonly name: string;
  readonly digits: string;
}

/**
 * Every client sorted by name, with its search texts: built once per change of the clients, so a
 * keystroke only filters it.
 */
export function clientIndex(clients: readonly Client[]): IndexedClient[] {
  const index = clients.map((record) => ({
    record,
    name: record.name.toLowerCase(),
    digits: digits(record.phone),
  }));
  // Plain code-unit order, no locale collation: accented initials come after "z". The sort is
  // stable, so equal names keep the store's order, as they would sorted after the filter.
  return index.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

let listed:
  { index: readonly IndexedClient[]; query: string; archived: boolean; found: Client[] } | undefined;

/** The clients a query lists: by name, or by phone digits when the query has any; in index order. */
export function listClients(index: readonly IndexedClient[], query: string, showArchived: boolean): Client[] {
  if (listed?.index === index && listed.query === query && listed.archived === showArchived)
    return listed.found;
  const q = query.trim().toLowerCase();
  const d = digits(q);
  const found: Client[] = [];
  for (const { record, name, digits: phone } of index) {
    if (record.archived && !showArchived) continue;
    if (q === '' || name.includes(q) || (d !== '' && phone.includes(d))) found.push(record);
  }
  // Indexes are never changed once built, so the last answer holds for the same index.
  listed = { index, query, archived: showArchived, found };
  return found;
}

/** The clients a query lists, sorted by name. */
export function filterClients(clients: readonly Client[], query: string, showArchived: boolean): Client[] {
  return listClients(clientIndex(clients), query, showArchived);
}

interface ClientCardProps {
  record: Client;
  /** What the client owes, in cents. */
  owed: number;
  settings: Settings;
  screen: Screen;
}

// Redrawn only when its client, its balance or the settings changed, not at every keystroke.
const ClientCard = memo(function ClientCard({ record, owed, settings, screen }: ClientCardProps) {
  const id = record.id;
  const title = record.name + (record.archived ? ' · Archivado' : '');
  return (
    // Named by all it shows, so voice control finds it by any of its lines.
    <ListTile
      texts={[title, record.phone, `Saldo: ${cash({ settings }, owed)}`]}
      icon={personOutline}
      onOpen={() => void screen.push(() => <ClientDetailPage clientId={id} />)}
    />
  );
});

export function ClientsPage() {
  const screen = useScreen();
  const [query, setQuery] = useState('');
  const [showArchived, setShowArchived] = useState(false);
  const clients = useSnapshotPart((snapshot) => snapshot.clients);
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  // The field answers at once; the list follows as soon as the browser has a moment.
  const deferred = useDeferredValue(query);
  const index = useMemo(() => clientIndex(clients.list), [clients]);
  const shown = useMemo(() => listClients(index, deferred, showArchived), [index, deferred, showArchived]);
  const balances = useMemo(() => clientBalances(orders.list), [orders]);

  return (
    <Page
      title="Clientes"
      fab={
        <RoundFab
          label="Nuevo cliente"
          icon={personAddOutline}
          onClick={() => void openClientEditor(screen)}
        />
      }
    >
      <SearchField
        label="Buscar por nombre o teléfono"
        enterkeyhint="search"
        value={query}
        onChange={setQuery}
      />
      <IonList className="am-switches" lines="none">
        <IonItem>
          <IonToggle checked={showArchived} onIonChange={(event) => setShowArchived(event.detail.checked)}>
            Mostrar archivados
          </IonToggle>
        </IonItem>
      </IonList>
      <PagedList
        items={shown}
        resetKey={`${String(showArchived)}\n${deferred}`}
        empty={<Empty text="No hay clientes que coincidan." />}
        render={(client) => (
          <ClientCard
            key={client.id}
            record={client}
            owed={balances.get(client.id) ?? 0}
            settings={settings}
            screen={screen}
          />
        )}
      />
      <div style={{ height: 88 }} aria-hidden="true" />
    </Page>
  );
}
