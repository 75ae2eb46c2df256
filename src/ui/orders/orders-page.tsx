// The "Pedidos" tab (every order, searched and filtered by status, newest first) and the filtered
// order list opened from the figures of "Hoy" (soonest due first).
import { memo, useDeferredValue, useMemo, useState } from 'react';
import { day } from '../../data/domain';
import type { Client, Order } from '../../data/records';
import type { RowChange } from '../../data/snapshot';
import { byId, useSnapshotPart, type CollectionView, type StoreSnapshot } from '../common/app-context';
import { openOrderEditor } from './order-editor';
import { ScanButton } from './scan-link';
import { useScreen, type Screen } from '../kit/navigation';
import { date } from '../common/fields';
import { openOrderDetail } from './order-detail-page';
import { balanceText, OrderTile, useCardSource, type CardSource } from './order-tile';
import { ListTile } from '../common/list-tile';
import { lateMark } from './late';
import { PagedList, whenIdle } from '../common/paged-list';
import { ChoiceChips } from '../common/choice-chips';
import { AddFab, Empty, Page, PastOrdersNote, SearchField } from '../common/page-parts';
import '../common/daily-work.css';

/** The order status labels, in the order of the status chips. */
export const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['draft', 'Borrador'],
  ['pickup', 'Por recoger'],
  ['received', 'Recibida'],
  ['working', 'En proceso'],
  ['partial', 'Entrega parcial'],
  ['ready', 'Lista'],
  ['delivered', 'Entregada'],
  ['cancelled', 'Cancelada'],
]);

export const FILTERS: ReadonlyMap<string, string> = new Map([
  ['active', 'Activas'],
  ['all', 'Todas'],
  ...STATUS_LABELS,
]);

const NOT_ACTIVE = ['draft', 'pickup', 'delivered', 'cancelled'];

/** The client's name for the lists: "Sin cliente" when it is gone or has no name. */
function listName(found: Client | undefined): string {
  const name = found?.name ?? '';
  return name === '' ? 'Sin cliente' : name;
}

export function passesFilter(record: Pick<Order, 'status'>, filter: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'active') return !NOT_ACTIVE.includes(record.status);
  return record.status === filter;
}

/** One order of the tab with the lower-cased text its search looks in: folio, client name and phone. */
export interface IndexedOrder {
  readonly record: Order;
  readonly words: string;
}

/**
 * Every order, newest reception first and drafts last, with its search text: built once per change of
 * the orders or the clients, so a keystroke only filters it.
 */
export function orderIndex(source: {
  orders: Pick<CollectionView<Order>, 'list'>;
  clients: Pick<CollectionView<Client>, 'get'>;
}): IndexedOrder[] {
  return sortBy(source.orders.list, 'receivedAt', true, false).map((record) =>
    indexed(record, source.clients),
  );
}

function indexed(record: Order, clients: Pick<CollectionView<Client>, 'get'>): IndexedOrder {
  const found = byId(clients, record.clientId);
  const phone = found?.phone ?? '';
  return { record, words: `${record.folio} ${listName(found)} ${phone}`.toLowerCase() };
}

interface KeptIndex {
  orders: CollectionView<Order>;
  clients: CollectionView<Client>;
  index: IndexedOrder[];
  /** Each order's place in the index, once a write asked for it. */
  places?: Map<string, number>;
}

let kept: KeptIndex | undefined;

/**
 * The tab's index for these views, moved forward from the last one by the orders written since: in
 * their place when their reception did not move (a payment, a state), else taken out and merged back
 * with the orders that arrived, so that only those are indexed and sorted (a new order, a reception).
 */
export function currentIndex(orders: CollectionView<Order>, clients: CollectionView<Client>): IndexedOrder[] {
  if (kept?.orders === orders && kept.clients === clients) return kept.index;
  const changes = kept?.clients === clients ? orders.changesSince?.(kept.orders.version) : undefined;
  if (kept === undefined || changes === undefined) {
    kept = { orders, clients, index: orderIndex({ orders, clients }) };
    return kept.index;
  }
  const inPlace = (change: RowChange<Order>) =>
    change.before !== undefined &&
    change.after !== undefined &&
    (change.before.receivedAt ?? '') === (change.after.receivedAt ?? '');
  if (changes.every(inPlace)) {
    const places = kept.places ?? new Map(kept.index.map(({ record }, place) => [record.id, place]));
    const index = kept.index.slice();
    for (const { after } of changes) index[places.get(after!.id)!] = indexed(after!, clients);
    kept = { orders, clients, index, places };
    return index;
  }
  // Merging costs a pass over what is kept: when most orders arrived at once (the past orders after
  // a quick start), sorting them all is cheaper.
  const index =
    changes.length * 2 > orders.list.length
      ? orderIndex({ orders, clients })
      : mergedIndex(kept.index, orders, clients, changes);
  kept = { orders, clients, index };
  return index;
}

/** `index` without the orders of `changes`, merged with their records in `orders` as a sort puts them. */
function mergedIndex(
  index: readonly IndexedOrder[],
  orders: CollectionView<Order>,
  clients: CollectionView<Client>,
  changes: readonly RowChange<Order>[],
): IndexedOrder[] {
  const changed = new Set<string>();
  for (const { before, after } of changes) changed.add((after ?? before)!.id);
  // In storage order, so the stable sort leaves orders received together in it, as the full sort does.
  const arrived = sortBy(
    orders.list.filter((record) => changed.has(record.id)),
    'receivedAt',
    true,
    false,
  ).map((record) => indexed(record, clients));
  let places: Map<string, number> | undefined;
  // Storage order between two orders received at the same moment (or both never received).
  const earlier = (a: Order, b: Order) => {
    places ??= new Map(orders.list.map((record, place) => [record.id, place]));
    return places.get(a.id)! < places.get(b.id)!;
  };
  const merged: IndexedOrder[] = [];
  let next = 0;
  for (const entry of index) {
    if (changed.has(entry.record.id)) continue;
    while (next < arrived.length && before(arrived[next].record, entry.record, earlier))
      merged.push(arrived[next++]);
    merged.push(entry);
  }
  while (next < arrived.length) merged.push(arrived[next++]);
  return merged;
}

/** Whether `a` comes before `b` in the index: newer reception first, never received last. */
function before(a: Order, b: Order, earlier: (a: Order, b: Order) => boolean): boolean {
  const first = a.receivedAt ?? '';
  const second = b.receivedAt ?? '';
  if (first === second) return earlier(a, b);
  if (first === '' || second === '') return second === '';
  return first > second;
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders by a text key; `missingFirst` puts those without one at the start, else at the end. */
function sortBy(
  orders: readonly Order[],
  key: 'receivedAt' | 'dueAt',
  descending: boolean,
  missingFirst: boolean,
): Order[] {
  return orders
    .map((record) => ({ record, value: record[key] ?? '' }))
    .sort((a, b) => {
      if (a.value === '' || b.value === '') {
        const missing = Number(a.value === '') - Number(b.value === '');
        return missingFirst ? -missing : missing;
      }
      return descending ? compareTexts(b.value, a.value) : compareTexts(a.value, b.value);
    })
    .map(({ record }) => record);
}

/**
 * Builds the tab's index and its first list while the phone is idle after the first screen, and again
 * once the past orders are in, so that opening the tab finds them ready; the answer stops it.
 */
export function warmOrderIndex(store: {
  readonly snapshot: StoreSnapshot;
  whenComplete?(): Promise<void>;
}): () => void {
  const warm = () => listOrders(currentIndex(store.snapshot.orders, store.snapshot.clients), '', 'active');
  let stop = whenIdle(warm);
  let stopped = false;
  void store.whenComplete?.().then(() => {
    if (stopped) return;
    stop();
    stop = whenIdle(warm);
  });
  return () => {
    stopped = true;
    stop();
  };
}

let listed: { index: readonly IndexedOrder[]; search: string; filter: string; found: Order[] } | undefined;

/** The orders of the tab: matching search and filter, in the order of the index. */
export function listOrders(index: readonly IndexedOrder[], search: string, filter: string): Order[] {
  if (listed?.index === index && listed.search === search && listed.filter === filter) return listed.found;
  const wanted = search.trim().toLowerCase();
  const found: Order[] = [];
  for (const { record, words } of index) {
    if (passesFilter(record, filter) && (wanted === '' || words.includes(wanted))) found.push(record);
  }
  // Indexes are never changed once built, so the last answer holds for the same index.
  listed = { index, search, filter, found };
  return found;
}

/** The orders of a filtered list, soonest due first; those without a promised date lead. */
export function filteredOrders(orders: readonly Order[], rule: (order: Order) => boolean): Order[] {
  return sortBy(orders.filter(rule), 'dueAt', false, true);
}

/** The texts of one card of the tab: its title and three lines. */
export function cardTexts(source: CardSource, record: Order): string[] {
  const { folio } = record;
  const status = STATUS_LABELS.get(record.status) ?? 'Sin estado';
  const due = date(record.dueAt) === null ? 'Sin fecha' : day(record.dueAt);
  const quote = record.pricePending ? 'Cotización pendiente · ' : '';
  return [
    `${folio === '' ? 'Borrador' : folio} · ${listName(byId(source.clients, record.clientId))}`,
    `${status} · ${record.custody} en custodia`,
    `Compromiso: ${due}`,
    `${quote}Saldo: ${balanceText(source, record)}`,
  ];
}

// ---------- screens ----------

interface OrderCardProps {
  record: Order;
  source: CardSource;
  screen: Screen;
}

// Redrawn only when its order, the clients or the settings changed.
const OrderCard = memo(function OrderCard({ record, source, screen }: OrderCardProps) {
  const texts = cardTexts(source, record);
  // Named by all it shows, so voice control finds it by any of its lines.
  return (
    <ListTile
      texts={texts}
      badge={lateMark(record, new Date()) ?? undefined}
      onOpen={() => void openOrderDetail(screen, record.id)}
    />
  );
});

export function OrdersPage() {
  const screen = useScreen();
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const source = useCardSource();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('active');
  // The field answers at once; the list follows as soon as the browser has a moment.
  const query = useDeferredValue(search);
  const clients = useSnapshotPart((snapshot) => snapshot.clients);
  const index = useMemo(() => currentIndex(orders, clients), [orders, clients]);
  const shown = useMemo(() => listOrders(index, query, filter), [index, query, filter]);
  return (
    <Page
      title="Pedidos"
      actions={<ScanButton />}
      // The editor reports its own failures.
      fab={<AddFab label="Nueva orden" onClick={() => void openOrderEditor(screen)} />}
    >
      <SearchField label="Buscar folio, cliente o teléfono" value={search} onChange={setSearch} />
      <ChoiceChips
        label="Estado de las órdenes"
        choices={FILTERS}
        selected={filter}
        onChoose={setFilter}
        scroll
      />
      {/* The open orders are all there from the start. */}
      {(filter !== 'active' || query !== '') && <PastOrdersNote />}
      <PagedList
        items={shown}
        resetKey={`${filter}\n${query}`}
        empty={<Empty text="No hay órdenes que coincidan." />}
        render={(record) => <OrderCard key={record.id} record={record} source={source} screen={screen} />}
      />
    </Page>
  );
}

export interface FilteredOrdersProps {
  title: string;
  rule: (order: Order) => boolean;
}

/** The orders that satisfy a rule, re-applied at every store notification. */
export function FilteredOrders({ title, rule }: FilteredOrdersProps) {
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const shown = useMemo(() => filteredOrders(orders.list, rule), [orders, rule]);
  return (
    <Page title={title}>
      <PagedList
        items={shown}
        empty={<Empty text="No hay pedidos en esta categoría." />}
        render={(record) => <OrderTile key={record.id} order={record} />}
      />
    </Page>
  );
}
