// The "Cobros" tab: money in, refunds and expenses of a period, what clients owe, the payment history.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  cardOutline,
  cashOutline,
  documentTextOutline,
  informationCircleOutline,
  pricetagOutline,
  receiptOutline,
  returnDownBackOutline,
  swapVerticalOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { memo, useEffect, useMemo, useState } from 'react';
import { amount, cents, day } from '../../data/domain';
import type { ExpenseInput } from '../../data/inputs';
import type { Expense, Order, OrderStatus, Payment, PrepaidPackage } from '../../data/records';
import { Documents } from '../../services/documents/document-service';
import {
  useApp,
  useOperations,
  type BusinessStore,
  useSnapshotPart,
  type CollectionView,
  type StoreSnapshot,
} from '../common/app-context';
import { tallied, type Tally } from '../../data/tally';
import { openOrderDetail } from '../orders/order-detail-page';
import { methodLabel } from '../orders/order-labels';
import { openPaymentEditor } from '../orders/payment-editor';
import { useScreen, useVisible, type Screen } from '../kit/navigation';
import {
  cash,
  clientName,
  confirm,
  date,
  edit,
  localIso,
  push,
  run,
  type Field,
  type Values,
} from '../common/fields';
import { balanceText, OrderTile, useCardSource, type CardSource } from '../orders/order-tile';
import { ChoiceChips } from '../common/choice-chips';
import { plural } from '../common/plural';
import { PackagesPage } from '../packages/packages-page';
import { PagedList, whenIdle } from '../common/paged-list';
import {
  Empty,
  IconButton,
  Metric,
  Metrics,
  Note,
  PastOrdersNote,
  Page,
  SearchField,
} from '../common/page-parts';
import { amounts } from '../common/amounts';
import { ListTile } from '../common/list-tile';

/**
 * 'today' and 'month' mean the current calendar day and month in local time, not the last 24 hours
 * or 30 days.
 */
export type Period = 'today' | 'month' | 'all';
export type View = 'pending' | 'history' | 'expenses';

/**
 * Plain lists are enough here, so `paymentSums` can be run on hand-made data as well as on the
 * lists the page takes from the store's snapshot.
 */
interface SumsSource {
  readonly orders: readonly Order[];
  readonly packages: readonly PrepaidPackage[];
  readonly expenses: readonly Expense[];
}

/** Whether a date text falls in the period; a missing or unreadable date is in none. */
export function inPeriod(value: string | null | undefined, period: Period, now: Date): boolean {
  return dayInPeriod(dayKey(date(value)), period, now);
}

/** A moment's local calendar day as one small number (20261221); 0 for a missing or unreadable date. */
function dayKey(moment: Date | null): number {
  return moment === null
    ? 0
    : moment.getFullYear() * 10_000 + (moment.getMonth() + 1) * 100 + moment.getDate();
}

function dayInPeriod(key: number, period: Period, now: Date): boolean {
  if (key === 0) return false;
  if (period === 'all') return true;
  const today = dayKey(now);
  return period === 'today' ? key === today : Math.floor(key / 100) === Math.floor(today / 100);
}

// Snapshot records and their payments keep their identity until their row changes, so the one date
// each of them is counted by (a payment's, an order's reception, an expense's) is read once; kept as
// a day number, which takes no room of its own, rather than a Date for each of tens of thousands.
const days = new WeakMap<object, number>();

function dayOf(holder: object, value: string | null | undefined): number {
  let key = days.get(holder);
  if (key === undefined) {
    key = dayKey(date(value));
    days.set(holder, key);
  }
  return key;
}

/** Orders that still owe money, whatever their dates. */
export function unpaid(record: Pick<Order, 'status' | 'balance'>): boolean {
  // A cancelled order with a balance does count as owing, unlike in the sales figure. Balances are
  // in cents, so one cent is enough; zero and negative balances are not debts. `paymentSums` and
  // the order sheet share this test, so the tab and the sheet agree on who owes.
  return record.status !== 'draft' && record.status !== 'pickup' && record.balance >= 1;
}

/** What the history reads of a payment, an order's or a package's. */
export type PaymentLine = Pick<
  Payment,
  'id' | 'amount' | 'method' | 'reference' | 'createdAt' | 'confirmed'
> & {
  /** The entry a reversal cancels. */
  readonly reverses?: string;
};

/** A listed payment with what it belongs to: an order or a prepaid package. */
export type PaymentEntry =
  | { payment: PaymentLine; order: Order; prepaid?: undefined }
  | { payment: PaymentLine; prepaid: PrepaidPackage; order?: undefined };

/**
 * All amounts are in cents. `refunds` is held as a positive number, while `unconfirmed` and
 * `packageNet` keep their sign and can go below zero. `packageNet` is already contained in
 * `collected` and `refunds`, so adding it to them would count package money twice. `owed` and
 * `owedTotal` ignore the period; the rest follow it.
 */
export interface Sums {
  collected: number;
  refunds: number;
  unconfirmed: number;
  packageNet: number;
  history: PaymentEntry[];
  expenses: Expense[];
  expensesTotal: number;
  sales: number;
  excluded: number;
  owed: Order[];
  owedTotal: number;
}

/**
 * Sorts the given list in place, so pass only a list you own. Keys are compared as text, which
 * works because ISO dates put the year first and the smallest unit last. Entries with equal keys
 * keep the order in which they were added.
 */
function newestFirst<T>(list: T[], key: (item: T) => string): T[] {
  return list.sort((a, b) => {
    const first = key(a);
    const second = key(b);
    return first < second ? 1 : first > second ? -1 : 0;
  });
}

/**
 * Statuses that never count as a sale. This differs from `unpaid` on purpose of meaning: a
 * cancelled order is no sale, yet its balance still shows as owed.
 */
const NO_SALE: ReadonlySet<OrderStatus> = new Set(['draft', 'pickup', 'cancelled']);

/** The figures of the tab without its lists. */
export type Figures = Omit<Sums, 'history' | 'expenses' | 'owed'>;

/** The part of the figures the orders give, counted one order at a time. */
type OrderFigures = Pick<
  Figures,
  'collected' | 'refunds' | 'unconfirmed' | 'sales' | 'excluded' | 'owedTotal'
>;

const paidIn = (payment: PaymentLine, period: Period, now: Date) =>
  dayInPeriod(dayOf(payment, payment.createdAt), period, now);

function countMoney(figures: OrderFigures, value: number, sign: 1 | -1): void {
  if (value < 0) figures.refunds -= sign * value;
  else figures.collected += sign * value;
}

/** Adds one order's part of the figures of `period` (`sign` -1 takes it out). */
function countOrder(figures: OrderFigures, record: Order, sign: 1 | -1, period: Period, now: Date): void {
  for (const payment of record.payments) {
    if (!paidIn(payment, period, now)) continue;
    if (payment.confirmed !== true) figures.unconfirmed += sign * payment.amount;
    else countMoney(figures, payment.amount, sign);
  }
  if (!NO_SALE.has(record.status) && dayInPeriod(dayOf(record, record.receivedAt), period, now)) {
    if (record.pricePending) figures.excluded += sign;
    else figures.sales += sign * record.total;
  }
  if (unpaid(record)) figures.owedTotal += sign * record.balance;
}

function noFigures(): Figures {
  return {
    collected: 0,
    refunds: 0,
    unconfirmed: 0,
    packageNet: 0,
    expensesTotal: 0,
    sales: 0,
    excluded: 0,
    owedTotal: 0,
  };
}

/** Adds the packages' payments and the expenses of the period (few: counted whole each time). */
function countOthers(
  figures: Figures,
  packages: readonly PrepaidPackage[],
  expenses: readonly Expense[],
  period: Period,
  now: Date,
): void {
  for (const prepaid of packages) {
    for (const payment of prepaid.payments) {
      if (!paidIn(payment, period, now)) continue;
      if (payment.confirmed === true) {
        figures.packageNet += payment.amount;
        countMoney(figures, payment.amount, 1);
      } else {
        figures.unconfirmed += payment.amount;
      }
    }
  }
  for (const expense of expenses) {
    if (dayInPeriod(dayOf(expense, expense.date), period, now)) figures.expensesTotal += expense.amount;
  }
}

/** The period's payments of orders and packages, newest first. */
export function paymentHistory(
  orders: readonly Order[],
  packages: readonly PrepaidPackage[],
  period: Period,
  now: Date,
): PaymentEntry[] {
  const history: PaymentEntry[] = [];
  for (const record of orders) {
    for (const payment of record.payments)
      if (paidIn(payment, period, now)) history.push({ payment, order: record });
  }
  for (const prepaid of packages) {
    for (const payment of prepaid.payments)
      if (paidIn(payment, period, now)) history.push({ payment, prepaid });
  }
  return newestFirst(history, (entry) => entry.payment.createdAt);
}

/** The period's expenses, newest first. */
export function periodExpenses(expenses: readonly Expense[], period: Period, now: Date): Expense[] {
  const listed = expenses.filter((expense) => dayInPeriod(dayOf(expense, expense.date), period, now));
  return newestFirst(listed, (expense) => expense.date);
}

/** Every figure of the tab for a period, in one pass over the snapshot. */
export function paymentSums(store: SumsSource, period: Period, now: Date): Sums {
  const figures = noFigures();
  for (const record of store.orders) countOrder(figures, record, 1, period, now);
  countOthers(figures, store.packages, store.expenses, period, now);
  return {
    ...figures,
    history: paymentHistory(store.orders, store.packages, period, now),
    expenses: periodExpenses(store.expenses, period, now),
    owed: store.orders.filter(unpaid),
  };
}

// One tally per period of the current day: the orders' part follows the writes' changed orders.
const tallies = new Map<string, Tally<Order, OrderFigures>>();

function orderTally(period: Period, now: Date): Tally<Order, OrderFigures> {
  const key = `${period}\n${now.toDateString()}`;
  let tally = tallies.get(key);
  if (tally === undefined) {
    if (![...tallies.keys()].some((known) => known.endsWith(now.toDateString()))) tallies.clear();
    tally = {
      start: noFigures,
      copy: (figures) => ({ ...figures }),
      count: (figures, record, sign) => countOrder(figures, record, sign, period, now),
    };
    tallies.set(key, tally);
  }
  return tally;
}

/** The tab's figures over the snapshot's views, the orders' part kept up to date from each write. */
export function paymentFigures(
  views: { orders: CollectionView<Order>; packages: readonly PrepaidPackage[]; expenses: readonly Expense[] },
  period: Period,
  now: Date,
): Figures {
  const figures = { ...noFigures(), ...tallied(views.orders, orderTally(period, now)) };
  countOthers(figures, views.packages, views.expenses, period, now);
  return figures;
}

/** For a reversal, the entry it reverses by its date and amount; null for any other movement. */
export function reversalLine(entry: PaymentEntry, money: (value: number) => string): string | null {
  const reversed = entry.payment.reverses;
  if (reversed === undefined) return null;
  // An entry has either an order or a package, never both, so the fallback picks the one that is
  // set. The search stays within that owner's payments.
  const payments: readonly PaymentLine[] = (entry.order ?? entry.prepaid).payments;
  const original = payments.find((candidate) => candidate.id === reversed);
  // The reversal names a payment that is not in the list, so there is no date or amount to quote.
  if (original === undefined) return 'Reversa de un movimiento anterior';
  return `Reversa del movimiento del ${day(original.createdAt)} por ${money(original.amount)}`;
}

/** The explanation under the figures. */
export function sumsNote(sums: Figures, money: (value: number) => string): string {
  let note =
    'Cobros según fecha del pago; ventas según recepción del pedido. Flujo registrado = cobros − devoluciones − gastos: ' +
    'no es utilidad neta. Incluye movimientos confirmados de prepagos de paquetes (' +
    money(sums.packageNet) +
    ' netos), no costos sin registrar.';
  if (sums.excluded >= 1) {
    note += ` ${plural(sums.excluded, 'Se excluye # pedido', 'Se excluyen # pedidos')} con precio pendiente de las ventas.`;
  }
  if (sums.unconfirmed !== 0) note += ` Pagos sin confirmar excluidos: ${money(sums.unconfirmed)}.`;
  return `${note} El reporte usa el alcance definido en el documento, no estos filtros.`;
}

// Orders read per idle moment: a few milliseconds on a slow phone, so a tap never waits long.
const WARM_SLICE = 500;

/**
 * After the first screen: reads the dates the tab counts by, a slice of orders per idle moment, again
 * over every order once the past orders are in, then counts this month's figures, so that drawing
 * "Cobros" finds them ready; `warmed` is called then. The answer stops it.
 */
export function warmPayments(
  store: { readonly snapshot: StoreSnapshot; whenComplete?(): Promise<void> },
  warmed?: () => void,
): () => void {
  let stopped = false;
  let cancel = () => {};
  const pass = (then: () => void) => {
    let next = 0;
    const step = () => {
      const { list } = store.snapshot.orders;
      const end = Math.min(list.length, next + WARM_SLICE);
      for (; next < end; next += 1) {
        const record = list[next];
        dayOf(record, record.receivedAt);
        for (const payment of record.payments) dayOf(payment, payment.createdAt);
      }
      if (next < list.length) cancel = whenIdle(step);
      else then();
    };
    cancel = whenIdle(step);
  };
  const count = () => {
    const { orders, packages, expenses } = store.snapshot;
    paymentFigures({ orders, packages: packages.list, expenses: expenses.list }, 'month', new Date());
  };
  pass(count);
  // The past orders arrive under the first pass: the second one reads them all, the open ones cached.
  void (store.whenComplete?.() ?? Promise.resolve()).then(() => {
    if (stopped) return;
    cancel();
    pass(() => {
      count();
      warmed?.();
    });
  });
  return () => {
    stopped = true;
    cancel();
  };
}

// ---------- expenses ----------

export const EXPENSE_FIELDS: readonly Field[] = [
  { key: 'description', label: 'Descripción', required: true },
  { key: 'amount', label: 'Importe', required: true, decimal: true },
  { key: 'category', label: 'Categoría', required: true },
  { key: 'date', label: 'Fecha', required: true, date: true },
];

/**
 * Exported so that the tests can compare the refusal with the same text the user gets.
 */
export const ZERO_EXPENSE_MESSAGE = 'El gasto debe ser mayor que cero.';

/** The expense record to save from the dialog's texts. */
export function expenseRecord(expense: Partial<Expense> | undefined, values: Values): ExpenseInput {
  const value = cents(values.amount ?? '');
  // The check is made in cents, after parsing, so "0", "0.00" and "0,0" are refused alike, as are
  // negative amounts.
  if (value < 1) throw new Error(ZERO_EXPENSE_MESSAGE);
  // The order of the spreads matters. The old record comes first, so its id and any keys the
  // dialog doesn't know survive; the typed values replace what was edited; the amount comes last,
  // because `values` still holds it as text. An edited "13,5" ends up as 1350.
  return { ...(expense ?? {}), ...values, amount: value };
}

/** Records a new expense, or edits one; settles when the dialog closes. */
export function expenseEditor(screen: Screen, store: BusinessStore, expense?: Expense): Promise<void> {
  // Drawn once per dialog: a second attempt after a failure saves the same expense again.
  const base: Partial<Expense> = expense ?? { id: crypto.randomUUID() };
  const initial = {
    ...base,
    amount: expense === undefined ? '' : amount(expense.amount),
    date: expense === undefined ? localIso(new Date()) : expense.date,
    category: expense === undefined ? 'Insumos' : expense.category,
  };
  return edit(
    screen,
    EXPENSE_FIELDS,
    initial,
    (values) => store.saveExpense(expenseRecord(base, values)),
    expense === undefined ? 'Registrar gasto' : 'Editar gasto',
  );
}

async function deleteExpense(screen: Screen, store: BusinessStore, expense: Expense): Promise<void> {
  const confirmed = await confirm(
    screen,
    'Eliminar gasto',
    'Se eliminará este registro del flujo de gastos.',
    'Eliminar',
    'danger',
  );
  if (confirmed && screen.shown()) await run(screen, () => store.deleteExpense(expense.id));
}

// ---------- registering a payment ----------

export const NO_OWED_FOUND = 'Ningún pedido con saldo coincide con la búsqueda.';
export const NO_OWED_TEXT =
  'No hay pedidos con saldo. Los anticipos y devoluciones también se gestionan desde el detalle de cada pedido.';

/** The client's name as a search reads it: lower case, without accents. */
const searchable = (words: string): string => words.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The orders with a balance that a search finds by folio or client name, the balance owed longest
 * (earliest reception) first.
 */
export function owedOrders(
  orders: readonly Order[],
  query: string,
  nameOf: (order: Order) => string,
): Order[] {
  const wanted = searchable(query.trim());
  const found = orders.filter(
    (record) =>
      unpaid(record) && (wanted === '' || searchable(`${record.folio} ${nameOf(record)}`).includes(wanted)),
  );
  const since = (record: Order) => record.receivedAt ?? '';
  return found.sort((first, second) => since(first).localeCompare(since(second)));
}

/** The bottom sheet listing the orders with a balance, with a search; closes with the chosen one. */
function OrderSheet() {
  const screen = useScreen();
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const source = useCardSource();
  const [open, setOpen] = useState(true);
  const [chosen, setChosen] = useState<Order | undefined>(undefined);
  useEffect(() => {
    screen.onBack(() => setOpen(false));
    return () => screen.onBack(null);
  }, [screen]);
  const [query, setQuery] = useState('');
  const owedAll = useMemo(
    () => owedOrders(orders.list, '', (record) => clientName(source, record.clientId)),
    [orders, source],
  );
  const owed = useMemo(
    () =>
      query.trim() === ''
        ? owedAll
        : owedOrders(owedAll, query, (record) => clientName(source, record.clientId)),
    [owedAll, query, source],
  );
  const title = 'Selecciona el pedido a cobrar';
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 0.7]}
      initialBreakpoint={0.7}
      onDidDismiss={() => screen.close(chosen)}
      className="am-sheet"
      aria-label={title}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={2}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {owedAll.length > 0 && (
          <div className="am-column">
            <SearchField label="Folio o cliente" fill="solid" value={query} onChange={setQuery} />
          </div>
        )}
        {owedAll.length === 0 ? (
          <div className="am-column">
            <Empty text={NO_OWED_TEXT} />
          </div>
        ) : owed.length === 0 ? (
          <div className="am-column">
            <Empty text={NO_OWED_FOUND} />
          </div>
        ) : (
          <IonList>
            <PagedList
              resetKey={query}
              items={owed}
              empty={null}
              render={(record) => (
                <IonItem
                  key={record.id}
                  button
                  detail={false}
                  onClick={() => {
                    setChosen(record);
                    setOpen(false);
                  }}
                >
                  <IonLabel>
                    <h3>{`${record.folio} · ${clientName(source, record.clientId)}`}</h3>
                    <p>{amounts(`Saldo ${balanceText(source, record)}`)}</p>
                  </IonLabel>
                </IonItem>
              )}
            />
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}

/** Asks which order to charge, then opens its payment editor; settles when that closes. */
export async function selectPayment(screen: Screen, store: BusinessStore): Promise<void> {
  const chosen = await screen.present<Order>(() => <OrderSheet />);
  if (chosen === undefined || !screen.shown()) return;
  await run(screen, () => openPaymentEditor(screen, store, chosen));
}

// ---------- the tab ----------

const PERIODS: ReadonlyMap<Period, string> = new Map([
  ['today', 'Hoy'],
  ['month', 'Este mes'],
  ['all', 'Todo el historial'],
]);

const VIEWS: ReadonlyMap<View, string> = new Map([
  ['pending', 'Por cobrar'],
  ['history', 'Historial de pagos'],
  ['expenses', 'Gastos'],
]);

/** The chip's key among `choices`; chips only offer their own keys, so the fallback never shows. */
function chosen<T extends string>(choices: ReadonlyMap<T, string>, key: string, fallback: T): T {
  // Searching the map's own keys turns a plain string into the narrower type `T` without a cast.
  return [...choices.keys()].find((candidate) => candidate === key) ?? fallback;
}

interface CardProps {
  source: CardSource;
  store: BusinessStore;
  screen: Screen;
}

const PaymentCard = memo(function PaymentCard({
  entry,
  source,
  screen,
}: CardProps & { entry: PaymentEntry }) {
  const { payment } = entry;
  const value = payment.amount;
  const owner =
    entry.order !== undefined
      ? `${entry.order.folio} · ${clientName(source, entry.order.clientId)}`
      : `Paquete ${entry.prepaid.name} · ${clientName(source, entry.prepaid.clientId)}`;
  const details = [owner, `${day(payment.createdAt)} · ${methodLabel(payment.method)}`];
  if (payment.reference !== '') details.push(`Ref. ${payment.reference}`);
  const reversal = reversalLine(entry, (amountValue) => cash(source, amountValue));
  if (reversal !== null) details.push(reversal);
  const open = () =>
    entry.order !== undefined
      ? openOrderDetail(screen, entry.order.id)
      : push(screen, () => <PackagesPage />);
  const title = `${cash(source, value)} · ${payment.confirmed === true ? 'Confirmado' : 'Sin confirmar'}`;
  return (
    <ListTile
      texts={[title, ...details]}
      icon={value < 0 ? returnDownBackOutline : cashOutline}
      onOpen={() => void open()}
    />
  );
});

const ExpenseCard = memo(function ExpenseCard({
  expense,
  source,
  store,
  screen,
}: CardProps & { expense: Expense }) {
  return (
    <ListTile
      texts={[
        `${expense.description} · ${cash(source, expense.amount)}`,
        `${expense.category} · ${day(expense.date)}`,
      ]}
      icon={receiptOutline}
      onOpen={() => void expenseEditor(screen, store, expense)}
      action={
        <IconButton
          label="Eliminar gasto"
          icon={trashOutline}
          danger
          onClick={() => void deleteExpense(screen, store, expense)}
        />
      }
    />
  );
});

interface ViewProps extends CardProps {
  view: View;
  period: Period;
  /** The day the period is counted from, as `Date.toDateString` writes it. */
  today: string;
}

// Each view lists only what it shows, when it is shown.
function ViewContent({ view, period, today, ...card }: ViewProps) {
  if (view === 'pending') return <OwedList />;
  if (view === 'history') return <HistoryList period={period} today={today} {...card} />;
  return <ExpensesList period={period} today={today} {...card} />;
}

function OwedList() {
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const owed = useMemo(() => orders.list.filter(unpaid), [orders]);
  return (
    <>
      <p className="am-section-subtitle">Saldos actuales de todos los periodos.</p>
      <PagedList
        items={owed}
        empty={<Empty text="No hay pedidos con saldo pendiente." />}
        render={(record) => <OrderTile key={record.id} order={record} payment />}
      />
    </>
  );
}

function HistoryList({ period, today, ...card }: CardProps & { period: Period; today: string }) {
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const packages = useSnapshotPart((snapshot) => snapshot.packages);
  const history = useMemo(
    () => paymentHistory(orders.list, packages.list, period, new Date(today)),
    [orders, packages, period, today],
  );
  return (
    <PagedList
      items={history}
      empty={<Empty text="No hay pagos en este periodo." />}
      render={(entry, index) => <PaymentCard key={`${index}-${entry.payment.id}`} entry={entry} {...card} />}
    />
  );
}

function ExpensesList({ period, today, ...card }: CardProps & { period: Period; today: string }) {
  const expenses = useSnapshotPart((snapshot) => snapshot.expenses);
  const listed = useMemo(
    () => periodExpenses(expenses.list, period, new Date(today)),
    [expenses, period, today],
  );
  return (
    <PagedList
      items={listed}
      empty={<Empty text="No hay gastos en este periodo." />}
      render={(expense) => <ExpenseCard key={expense.id} expense={expense} {...card} />}
    />
  );
}

export function PaymentsPage() {
  const store = useOperations();
  const { platform } = useApp();
  const screen = useScreen();
  const [period, setPeriod] = useState<Period>('month');
  const [view, setView] = useState<View>('pending');
  const [reporting, setReporting] = useState(false);
  const orders = useSnapshotPart((snapshot) => snapshot.orders);
  const packages = useSnapshotPart((snapshot) => snapshot.packages);
  const expenses = useSnapshotPart((snapshot) => snapshot.expenses);
  const source = useCardSource();
  // The periods follow the calendar: a redraw on another day sums again, and showing the tab redraws it.
  useVisible();
  const today = new Date().toDateString();
  const sums = useMemo(
    () =>
      paymentFigures({ orders, packages: packages.list, expenses: expenses.list }, period, new Date(today)),
    [orders, packages, expenses, period, today],
  );
  const money = (value: number) => cash(source, value);

  const report = async () => {
    setReporting(true);
    await run(screen, () => Documents.report(store, platform));
    setReporting(false);
  };

  return (
    <Page
      title="Cobros"
      actions={
        <IonButton
          aria-label="Generar reporte"
          title="Generar reporte"
          disabled={reporting}
          onClick={() => void report()}
        >
          <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <ChoiceChips
        label="Periodo"
        choices={PERIODS}
        selected={period}
        onChoose={(key) => setPeriod(chosen(PERIODS, key, 'month'))}
      />
      <PastOrdersNote />
      <Metrics>
        <Metric label="Cobros confirmados" value={money(sums.collected)} icon={cashOutline} />
        <Metric label="Devoluciones confirmadas" value={money(sums.refunds)} icon={returnDownBackOutline} />
        <Metric label="Gastos registrados" value={money(sums.expensesTotal)} icon={receiptOutline} />
        <Metric
          label="Flujo registrado"
          value={money(sums.collected - sums.refunds - sums.expensesTotal)}
          icon={swapVerticalOutline}
        />
        <Metric
          label="Ventas de pedidos con precio definido"
          value={money(sums.sales)}
          icon={pricetagOutline}
        />
        <Metric
          label="Saldo por cobrar · todas las fechas"
          value={money(sums.owedTotal)}
          icon={walletOutline}
        />
      </Metrics>
      <Note text={sumsNote(sums, money)} icon={informationCircleOutline} />
      <div className="am-button-row">
        <IonButton onClick={() => void selectPayment(screen, store)}>
          <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
          Registrar cobro
        </IonButton>
        <IonButton fill="outline" onClick={() => void expenseEditor(screen, store)}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Registrar gasto
        </IonButton>
      </div>
      <ChoiceChips
        label="Vista"
        choices={VIEWS}
        selected={view}
        onChoose={(key) => setView(chosen(VIEWS, key, 'pending'))}
      />
      <ViewContent
        key={`${period}-${view}`}
        view={view}
        period={period}
        today={today}
        source={source}
        store={store}
        screen={screen}
      />
    </Page>
  );
}
