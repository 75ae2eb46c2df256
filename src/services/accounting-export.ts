// The accountant's export: the period's money movements, expenses, orders and package sales as four
// CSV files in one ZIP, handed to the share sheet. Read from the snapshot; nothing is stored.
import { zipSync } from 'fflate';
import { parseDate } from '../data/domain';
import type { Client, Expense, Order, PrepaidPackage } from '../data/records';
import type { StoreSnapshot } from '../data/snapshot';
import { joinPath, type Platform } from '../platform/ports';
import { csvBytes, pesos, type Cell } from './csv';
import { paymentMethodName } from './documents/payment-texts';

/** Whole local days, both included, as "yyyy-mm-dd". */
export interface Period {
  readonly from: string;
  readonly to: string;
}

export const ACCOUNTING_TEXTS = {
  badRange: 'La fecha inicial debe ser igual o anterior a la final.',
  badDate: 'Selecciona una fecha válida.',
  shareText: 'Mi Almidonarium · Archivos para contabilidad (CSV).',
} as const;

/**
 * These become the entry names inside the ZIP. They must stay distinct, because accountingZip keys
 * its entries by name and a repeated one would replace the earlier table.
 */
export const ACCOUNTING_FILES = {
  payments: 'pagos.csv',
  expenses: 'gastos.csv',
  orders: 'pedidos.csv',
  packages: 'paquetes.csv',
} as const;

/**
 * Column order has to match the cells arrays built in accountingTables. No type links the two, so
 * a column added or moved here must be added or moved there as well.
 */
export const ACCOUNTING_HEADERS = {
  payments: ['Fecha', 'Folio', 'Cliente', 'Tipo', 'Método', 'Referencia', 'Importe'],
  expenses: ['Fecha', 'Descripción', 'Categoría', 'Importe'],
  orders: ['Folio', 'Cliente', 'Recibido', 'Prometido', 'Entregado', 'Estado', 'Total', 'Pagado', 'Saldo'],
  packages: ['Fecha', 'Cliente', 'Paquete', 'Servicio', 'Unidades', 'Precio', 'Método', 'Referencia'],
} as const;

/**
 * Typed as a full Record, so a status added to Order fails to compile until it gets a name here.
 */
const STATUS_NAMES: Record<Order['status'], string> = {
  draft: 'Borrador',
  pickup: 'Por recoger',
  received: 'Recibida',
  working: 'En proceso',
  partial: 'Entrega parcial',
  ready: 'Lista',
  delivered: 'Entregada',
  cancelled: 'Cancelada',
};

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Uses the local getters because toISOString would give the UTC day: 18:30 on 5 January in Mexico
 * City would come out as the 6th.
 */
function isoDay(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

export function thisMonth(now: Date): Period {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of the next month is the last day of this one: for February 2028 it gives the 29th. In
  // December the month index 12 rolls into the next year, and day 0 brings it back to 31 December.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  return { from: isoDay(first), to: isoDay(last) };
}

export function lastMonth(now: Date): Period {
  // Starts from day 1 so that no month is skipped: 31 March minus one month would overflow into
  // March again. In January the index -1 becomes December of the year before.
  return thisMonth(new Date(now.getFullYear(), now.getMonth() - 1, 1));
}

/** A chosen range; its days as local "yyyy-mm-dd" (any time of day is dropped). Refuses a reversed one. */
export function range(from: string, to: string): Period {
  const start = parseDate(from.slice(0, 10));
  const end = parseDate(to.slice(0, 10));
  if (start === null || end === null) throw new Error(ACCOUNTING_TEXTS.badDate);
  // Equal days pass, and give a period of one day.
  if (start.getTime() > end.getTime()) throw new Error(ACCOUNTING_TEXTS.badRange);
  return { from: isoDay(start), to: isoDay(end) };
}

/** The period as instants: its first moment, and the first moment after it. */
function bounds(period: Period): { start: number; end: number } {
  const start = parseDate(period.from);
  const last = parseDate(period.to);
  if (start === null || last === null) throw new Error(ACCOUNTING_TEXTS.badDate);
  // Adds a calendar day instead of 24 hours, so a last day made shorter or longer by a clock
  // change is still covered whole. A period ending on 31 January ends at 1 February, 00:00,
  // exclusive.
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return { start: start.getTime(), end: end.getTime() };
}

/** "dd/mm/aaaa" in local time; "" for a missing or unreadable date. */
export function sheetDate(value: string | null | undefined): string {
  const moment = value === null || value === undefined || value === '' ? null : parseDate(value);
  if (moment === null) return '';
  return `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${String(moment.getFullYear()).padStart(4, '0')}`;
}

export type AccountingSource = Pick<StoreSnapshot, 'orders' | 'packages' | 'expenses' | 'clients'>;

export interface AccountingTable {
  readonly name: string;
  readonly header: readonly string[];
  readonly rows: Cell[][];
}

/**
 * A finished row with its sort keys kept apart: "at" is the instant in milliseconds and "order"
 * breaks ties. Neither reaches the CSV by itself.
 */
interface Dated {
  at: number;
  order: string;
  cells: Cell[];
}

/**
 * The client's current name wins over the one saved with the order, so a renamed client appears
 * under the new name even on old orders. The saved name serves when the id is null or no longer
 * found.
 */
function clientOf(source: AccountingSource, id: string | null, fallback?: Pick<Client, 'name'>): string {
  const current = id === null ? undefined : source.clients.get(id);
  return current?.name ?? fallback?.name ?? 'Sin cliente';
}

function moment(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  return parseDate(value)?.getTime() ?? null;
}

/**
 * Sorts by exact instant, not by day, although the sheet shows only the day. Ties compare "order"
 * by code units, independent of locale; rows equal in both keep the order they were added in. The
 * array is sorted in place, which is fine for the local arrays passed here.
 */
function sorted(rows: Dated[]): Cell[][] {
  return rows
    .sort((a, b) => a.at - b.at || (a.order < b.order ? -1 : a.order > b.order ? 1 : 0))
    .map((row) => row.cells);
}

/**
 * The reversal test comes first because a reversal can be negative too: -30000 with "reverses" set
 * is "Reversión", and without it "Devolución".
 */
function paymentKind(payment: { amount: number; reverses?: string }): string {
  if (payment.reverses !== undefined && payment.reverses !== '') return 'Reversión';
  return payment.amount < 0 ? 'Devolución' : 'Pago';
}

/**
 * The sale is dated by its first purchase movement, or else by the first payment. With neither the
 * result is null, and the package is left out of the packages table.
 */
function packageSale(prepaid: PrepaidPackage): string | null {
  const purchase = prepaid.movements.find((movement) => movement.kind === 'purchase');
  return purchase?.createdAt ?? prepaid.payments[0]?.createdAt ?? null;
}

/** The four tables of a period, rows in date order. */
export function accountingTables(source: AccountingSource, period: Period): AccountingTable[] {
  const { start, end } = bounds(period);
  // Returns the instant itself, so callers can use it as the sort key without parsing again.
  // Callers must compare with null: 0 is a valid instant but falsy.
  const within = (value: string | null | undefined): number | null => {
    const at = moment(value);
    return at !== null && at >= start && at < end ? at : null;
  };
  const payments: Dated[] = [];
  const orders: Dated[] = [];
  for (const order of source.orders.list) {
    const client = clientOf(source, order.clientId, order.clientSnapshot);
    // Payments are collected before the order itself is filtered, since money counts by the day it
    // moved: a January payment on an order received in December still belongs to January.
    for (const payment of order.payments) {
      const at = within(payment.createdAt);
      if (at === null) continue;
      payments.push({
        at,
        order: order.folio,
        cells: [
          sheetDate(payment.createdAt),
          order.folio,
          client,
          paymentKind(payment),
          paymentMethodName(payment.method),
          payment.reference,
          pesos(payment.amount),
        ],
      });
    }
    const received = within(order.receivedAt);
    if (received === null || order.status === 'draft') continue;
    // The last entry of deliveries gives the date, and only for a delivered order; a partial one
    // leaves the column blank.
    const delivered =
      order.status === 'delivered'
        ? (order.deliveries[order.deliveries.length - 1]?.createdAt ?? null)
        : null;
    // Total, paid and balance are the order's figures in the snapshot, so "Pagado" can include
    // payments from outside the period and need not match the payments table.
    orders.push({
      at: received,
      order: order.folio,
      cells: [
        order.folio,
        client,
        sheetDate(order.receivedAt),
        sheetDate(order.dueAt),
        sheetDate(delivered),
        STATUS_NAMES[order.status] ?? order.status,
        pesos(order.total),
        pesos(order.paid),
        pesos(order.balance),
      ],
    });
  }
  const packages: Dated[] = [];
  for (const prepaid of source.packages.list) {
    const client = clientOf(source, prepaid.clientId);
    // Package payments join the same list as order payments, and sorting later interleaves them by
    // date. The "Paquete: " prefix fills the folio column, as packages have none.
    for (const payment of prepaid.payments) {
      const at = within(payment.createdAt);
      if (at === null) continue;
      payments.push({
        at,
        order: prepaid.name,
        cells: [
          sheetDate(payment.createdAt),
          `Paquete: ${prepaid.name}`,
          client,
          paymentKind(payment),
          paymentMethodName(payment.method),
          payment.reference,
          pesos(payment.amount),
        ],
      });
    }
    // The sale is tested apart from the payments: a package sold in December and paid in January
    // appears only among January's payments.
    const sold = packageSale(prepaid);
    const at = within(sold);
    if (at === null) continue;
    // Method and reference come from the first payment, whatever its date; an unpaid package
    // leaves both blank.
    const paid = prepaid.payments[0];
    packages.push({
      at,
      order: prepaid.name,
      cells: [
        sheetDate(sold),
        client,
        prepaid.name,
        prepaid.service,
        String(prepaid.quantity),
        pesos(prepaid.price),
        paid === undefined ? '' : paymentMethodName(paid.method),
        paid?.reference ?? '',
      ],
    });
  }
  const expenses: Dated[] = [];
  for (const expense of source.expenses.list as readonly Expense[]) {
    const at = within(expense.date);
    if (at === null) continue;
    expenses.push({
      at,
      order: expense.description,
      cells: [sheetDate(expense.date), expense.description, expense.category, pesos(expense.amount)],
    });
  }
  // This order is also that of the entries in the ZIP.
  return [
    { name: ACCOUNTING_FILES.payments, header: ACCOUNTING_HEADERS.payments, rows: sorted(payments) },
    { name: ACCOUNTING_FILES.expenses, header: ACCOUNTING_HEADERS.expenses, rows: sorted(expenses) },
    { name: ACCOUNTING_FILES.orders, header: ACCOUNTING_HEADERS.orders, rows: sorted(orders) },
    { name: ACCOUNTING_FILES.packages, header: ACCOUNTING_HEADERS.packages, rows: sorted(packages) },
  ];
}

/** "Contabilidad-2027-01-01-a-2027-01-31.zip" */
export function accountingFileName(period: Period): string {
  return `Contabilidad-${period.from}-a-${period.to}.zip`;
}

/** The ZIP's bytes: one CSV per table, stamped with the moment of the export. */
export function accountingZip(tables: readonly AccountingTable[], now: Date): Uint8Array {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const table of tables) entries[table.name] = [csvBytes(table.header, table.rows), { mtime: now }];
  return zipSync(entries, { level: 6 });
}

export interface AccountingStore {
  readonly snapshot: AccountingSource;
  readonly dataDirectory: string;
}

/** Writes the period's ZIP among the shared documents and opens the share sheet with it. */
export async function exportForAccounting(
  store: AccountingStore,
  platform: Pick<Platform, 'files' | 'share'>,
  period: Period,
  now = new Date(),
): Promise<string> {
  // The bytes are built before the disk is touched, so a period with an unreadable date throws
  // without leaving a directory or file behind.
  const bytes = accountingZip(accountingTables(store.snapshot, period), now);
  const directory = joinPath(store.dataDirectory, 'documents');
  // Must finish before writeFile, which needs the directory in place.
  await platform.files.createDirectory(directory);
  const name = accountingFileName(period);
  // The name depends on the period alone, so exporting the same period again targets the same
  // path.
  const path = joinPath(directory, name);
  await platform.files.writeFile(path, bytes);
  // Sharing starts once the file is written, as it passes a path and not the bytes. If it rejects,
  // so does the export, and the ZIP stays on disk.
  await platform.share.share({
    files: [{ path, mediaType: 'application/zip' }],
    subject: name.replace(/\.zip$/, ''),
    text: ACCOUNTING_TEXTS.shareText,
  });
  return path;
}
