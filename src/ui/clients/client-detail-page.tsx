// One client: their data, what they owe, their active orders and every order they ever had.
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chatbubbleOutline, chevronForwardOutline, createOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { Client, Order, OrderStatus } from '../../data/records';
import type { LauncherPort } from '../../platform/ports';
import { estimateText, quotedAmount } from '../../services/documents/order-figures';
import type { DocumentSettings } from '../../services/documents/payload';
import { CLIENT_CHAT_UNAVAILABLE, clientChat } from '../../services/documents/whatsapp';
import { useApp, useOperations, useSnapshotPart } from '../common/app-context';
import { cash } from '../common/fields';
import { Empty, Page, PastOrdersNote, Section } from '../common/page-parts';
import { openOrderDetail } from '../orders/order-detail-page';
import { statusLabel } from '../orders/order-labels';
import { plural } from '../common/plural';
import { useScreen, type Screen } from '../kit/navigation';
import { CARD_STYLE, openClientEditor, type ClientText } from './client-editor';
import { error, ScreenFailure } from '../common/error';
import { amounts } from '../common/amounts';

/**
 * Keeps the given order and returns a new array, which lets `orderHistory` sort the result in
 * place without disturbing the store's list. Orders without a client do not match a real id.
 */
function ordersOf(orders: readonly Order[], clientId: string): Order[] {
  return orders.filter((order) => order.clientId === clientId);
}

/**
 * Shared by `clientBalance` and `clientBalances` so that the detail page and the client list agree
 * on what counts. Only the two statuses before reception are left out: a delivered or cancelled
 * order still counts with whatever balance it has.
 */
function owes(order: Order): boolean {
  return order.status !== 'draft' && order.status !== 'pickup';
}

/** What the client still owes: every order's balance except drafts and pickups not yet received. */
export function clientBalance(orders: readonly Order[], clientId: string): number {
  // With a draft of 9900, a delivered order of 1200, one in work of 300 and a cancelled one of
  // 250, the draft is dropped and the sum is 1750. No orders give 0.
  return ordersOf(orders, clientId)
    .filter(owes)
    .reduce((sum, order) => sum + order.balance, 0);
}

/** The client's balance as written for people: "Desde …" while a quoted price of an owed order waits. */
export function clientBalanceText(
  orders: readonly Order[],
  clientId: string,
  format: (cents: number) => string,
): string {
  let balance = 0;
  let quoted = 0;
  for (const order of ordersOf(orders, clientId).filter(owes)) {
    balance += order.balance;
    quoted += quotedAmount(order);
  }
  return quoted > 0 ? `Desde ${format(balance + quoted)}` : format(balance);
}

/** What every client owes, in one pass over the orders; a client with no orders is absent. */
export function clientBalances(orders: readonly Order[]): Map<string, number> {
  const balances = new Map<string, number>();
  for (const order of orders) {
    // Skipping before the map is touched means a client with only drafts or pickups gets no entry
    // at all, so readers must treat a missing key as 0.
    if (!owes(order)) continue;
    // Orders with no client are gathered under the empty key instead of being dropped.
    const id = order.clientId ?? '';
    balances.set(id, (balances.get(id) ?? 0) + order.balance);
  }
  return balances;
}

/**
 * Not the opposite of `owes`: delivered and cancelled orders are no longer active, yet their
 * balances are still owed. A client can therefore show no active orders and a pending balance.
 */
const CLOSED_OR_UNSTARTED: readonly OrderStatus[] = ['delivered', 'cancelled', 'draft', 'pickup'];

/** How many of the client's orders the shop is still working on or holding. */
export function activeOrders(orders: readonly Order[], clientId: string): number {
  return ordersOf(orders, clientId).filter((order) => !CLOSED_OR_UNSTARTED.includes(order.status)).length;
}

/** Every order of the client, newest reception first; orders never received last. */
export function orderHistory(orders: readonly Order[], clientId: string): Order[] {
  // A missing reception becomes the empty string, which is less than any other text, so the
  // descending sort puts those orders last. Dates are compared as text, which follows time as long
  // as they share one ISO format. Equal values give 0, and the stable sort leaves them in their
  // given order.
  const received = (order: Order) => order.receivedAt ?? '';
  return ordersOf(orders, clientId).sort((a, b) =>
    received(a) < received(b) ? 1 : received(a) > received(b) ? -1 : 0,
  );
}

/**
 * The order here is the order on the page, and fields whose text is empty are skipped there. The
 * name is absent because it is already the page title.
 */
const DETAIL_LINES: readonly [key: ClientText, label: string][] = [
  ['phone', 'Teléfono'],
  ['email', 'Correo'],
  ['address', 'Dirección'],
  ['references', 'Referencias'],
  ['preferences', 'Preferencias'],
  ['notes', 'Notas'],
];

/** Opens a WhatsApp chat with the client, greeting them by name; shows why when it cannot. */
export async function whatsapp(
  screen: Screen,
  store: { readonly settings: DocumentSettings },
  client: Client,
  launcher: LauncherPort,
): Promise<void> {
  try {
    const link = clientChat(client, store.settings);
    if ('refusal' in link) throw new ScreenFailure(link.refusal);
    if (!(await launcher.open(link.url))) throw new ScreenFailure(CLIENT_CHAT_UNAVAILABLE);
  } catch (failure) {
    error(screen, failure);
  }
}

export function ClientDetailPage({ clientId }: { clientId: string }) {
  const store = useOperations();
  const { platform } = useApp();
  const screen = useScreen();
  const [busy, setBusyState] = useState(false);
  const client = useSnapshotPart((snapshot) => snapshot.clients.get(clientId));
  const settings = useSnapshotPart((snapshot) => snapshot.settings);
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const own = useMemo(() => ordersOf(orders.list, clientId), [orders, clientId]);

  if (client === undefined) {
    return (
      <Page title="Cliente">
        <Empty text="Cliente no disponible." />
      </Page>
    );
  }

  const setBusy = (value: boolean) => {
    screen.setBusy(value);
    if (screen.shown()) setBusyState(value);
  };

  const archive = async () => {
    const confirmed = await screen.confirm(
      'Archivar cliente',
      'Se conservarán sus órdenes y su historial. ¿Continuar?',
      'Archivar',
      'danger',
    );
    if (!confirmed || !screen.shown()) return;
    setBusy(true);
    try {
      await store.archiveClient(clientId);
    } catch (failure) {
      error(screen, failure);
    } finally {
      setBusy(false);
    }
  };

  const history = orderHistory(own, clientId);
  const archived = client.archived;

  return (
    <Page title={client.name}>
      <Section title={archived ? 'Cliente archivado' : 'Datos del cliente'} />
      {DETAIL_LINES.filter(([key]) => client[key] !== '').map(([key, label]) => (
        <p key={key}>{`${label}: ${client[key]}`}</p>
      ))}
      <div className="am-button-row">
        <IonButton onClick={() => void openClientEditor(screen, { client })}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          Editar
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => void whatsapp(screen, store.snapshot, client, platform.launcher)}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          WhatsApp
        </IonButton>
        {!archived && (
          <IonButton fill="outline" className="am-danger" disabled={busy} onClick={() => void archive()}>
            Archivar
          </IonButton>
        )}
      </div>
      <IonCard style={CARD_STYLE}>
        <IonCardContent>
          <p>{plural(activeOrders(own, clientId), '# orden activa', '# órdenes activas')}</p>
          <p>
            {amounts(
              `Saldo pendiente: ${clientBalanceText(own, clientId, (cents) => cash({ settings }, cents))}`,
            )}
          </p>
        </IonCardContent>
      </IonCard>
      <Section title="Historial de órdenes" />
      <PastOrdersNote />
      {history.length === 0 && <p>Este cliente aún no tiene órdenes.</p>}
      {history.map((order) => {
        const title = order.folio === '' ? 'Borrador' : order.folio;
        // A balance still waiting for a quoted price reads as an estimate, as on every order row.
        const owed = estimateText(order, order.balance, (cents) => cash({ settings }, cents));
        const subtitle = `${statusLabel(order.status)} · ${owed} por pagar`;
        return (
          <IonCard key={order.id} style={CARD_STYLE}>
            {/* Ionic copies an item's aria-label once: a new key remounts it when the status or balance changes. */}
            <IonItem
              key={`${title}: ${subtitle}`}
              button
              detail={false}
              lines="none"
              aria-label={`${title}: ${subtitle}`}
              onClick={() => void openOrderDetail(screen, order.id)}
            >
              <IonLabel>
                {/* The space keeps title and line two words in the text the name must contain. */}
                <h3>{title}</h3> <p>{amounts(subtitle)}</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForwardOutline} aria-hidden="true" />
            </IonItem>
          </IonCard>
        );
      })}
    </Page>
  );
}
