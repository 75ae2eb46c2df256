// The "Clientes" tab: every client, found by name or phone digits, with what each one owes.
import { IonItem, IonList, IonToggle } from '@ionic/react';
import { personAddOutline, personOutline } from 'ionicons/icons';
import { useDeferredValue, useMemo, useState } from 'react';
import type { Client } from '../../data/records';
import { useSnapshotPart } from '../common/app-context';
import { cash } from '../common/fields';
import { PagedList } from '../common/paged-list';
import { Empty, Page, RoundFab, SearchField } from '../common/page-parts';
import { useScreen } from '../kit/navigation';
import { ClientDetailPage, clientBalances } from './client-detail-page';
import { digits, openClientEditor } from './client-editor';
import { ListTile } from '../common/list-tile';

/** The clients a query lists: by name, or by phone digits when the query has any; sorted by name. */
export function filterClients(clients: readonly Client[], query: string, showArchived: boolean): Client[] {
  const q = query.trim().toLowerCase();
  const d = digits(q);
  const listed = clients.filter((client) => {
    if (client.archived && !showArchived) return false;
    if (q === '' || client.name.toLowerCase().includes(q)) return true;
    return d !== '' && digits(client.phone).includes(d);
  });
  const key = (client: Client) => client.name.toLowerCase();
  // Plain code-unit order, no locale collation: accented initials come after "z".
  return listed.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export function ClientsPage() {
  const screen = useScreen();
  const [query, setQuery] = useState('');
  const [showArchived, setShowArchived] = useState(false);
  const clients = useSnapshotPart((snapshot) => snapshot.clients);
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  // The field answers at once; the list follows as soon as the browser has a moment.
  const deferred = useDeferredValue(query);
  const listed = useMemo(
    () => filterClients(clients.list, deferred, showArchived),
    [clients, deferred, showArchived],
  );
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
        items={listed}
        resetKey={`${String(showArchived)}\n${deferred}`}
        empty={<Empty text="No hay clientes que coincidan." />}
        render={(client) => {
          const id = client.id;
          const title = client.name + (client.archived ? ' · Archivado' : '');
          const balance = cash({ settings }, balances.get(id) ?? 0);
          return (
            // Named by all it shows, so voice control finds it by any of its lines.
            <ListTile
              key={id}
              texts={[title, client.phone, `Saldo: ${balance}`]}
              icon={personOutline}
              onOpen={() => void screen.push(() => <ClientDetailPage clientId={id} />)}
            />
          );
        }}
      />
      <div style={{ height: 88 }} aria-hidden="true" />
    </Page>
  );
}
