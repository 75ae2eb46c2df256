// The business report: cumulative figures over every record on the device, the counted orders with
// their totals and balances, and the expenses.
import type { Content } from 'pdfmake/interfaces';
import type { Expense, Order, PrepaidPackage } from '../../data/records';
import { currency, date, flowing, generatedAt, note, section, table, text, theme, title } from './layout';
import { listAt, settingsOf, type DocumentPayload } from './payload';
import { renderPdf } from './pdf-output';

/**
 * An empty list gives 0, so a report without orders, packages or expenses still has all its
 * figures.
 */
const sum = <T>(records: readonly T[], value: (record: T) => number): number =>
  records.reduce((total, record) => total + value(record), 0);

/** Orders that reached the shop: drafts and orders still waiting to be collected do not count. */
export function countedOrders(orders: readonly Order[]): Order[] {
  // Every other status passes, cancelled included, so money already paid on a cancelled order
  // stays in the sums. The figures and the printed order list both use this filter, which keeps
  // the first figure equal to the number of rows listed.
  return orders.filter((order) => order.status !== 'draft' && order.status !== 'pickup');
}

/** The ten cumulative rows of the report, in print order. */
export function reportFigures(
  orders: readonly Order[],
  packages: readonly Pick<PrepaidPackage, 'price'>[],
  expenses: readonly Pick<Expense, 'amount'>[],
  money: (cents: number) => string,
): string[][] {
  // The filter applies to orders only; packages and expenses are summed in full.
  const counted = countedOrders(orders);
  const collected = sum(counted, (order) => order.paid);
  const packageSales = sum(packages, (record) => record.price);
  const spent = sum(expenses, (expense) => expense.amount);
  // Counts work done, not garments: 4 shirts with two finished services each give 4 × 2 = 8.
  const operations = sum(counted, (order) =>
    sum(
      order.groups,
      // A draft's unset quantity counts as none.
      (group) => (group.quantity ?? 0) * group.services.filter((service) => service.state === 'done').length,
    ),
  );
  // Sums are made in cents and formatted only here. Balances are floored at zero one by one, so
  // one customer's credit does not hide another's debt: 2500 and -500 give 2500, not 2000.
  // Delivered orders need at least one received garment, because an order that never received any
  // also has zero custody.
  return [
    ['Pedidos recibidos', String(counted.length)],
    ['Prendas recibidas', String(sum(counted, (order) => order.received))],
    ['Operaciones terminadas (no prendas distintas)', String(operations)],
    [
      'Pedidos entregados',
      String(counted.filter((order) => order.custody === 0 && order.received >= 1).length),
    ],
    ['Cobros netos en pedidos', money(collected)],
    ['Venta de paquetes prepagados', money(packageSales)],
    ['Saldos por cobrar', money(sum(counted, (order) => Math.max(order.balance, 0)))],
    ['Gastos registrados', money(spent)],
    ['Flujo registrado (cobros + paquetes − gastos)', money(collected + packageSales - spent)],
    ['Prendas bajo resguardo', String(sum(counted, (order) => order.custody))],
  ];
}

/**
 * Reads the lists from the payload, puts the content together in print order and renders it once
 * at the end.
 */
export async function buildReport(payload: DocumentPayload): Promise<Uint8Array> {
  const themed = theme(payload);
  const settings = settingsOf(payload);
  const money = currency(settings.settings);
  const orders = listAt(payload, 'orders');
  const expenses = listAt(payload, 'expenses');
  // The full order list goes to reportFigures, which filters it itself; the order table below has
  // to apply countedOrders again.
  const content: Content[] = [
    title(
      settings,
      'Resumen acumulado del negocio',
      `Generado: ${generatedAt()} · Todos los registros locales`,
    ),
    table(['Indicador', 'Acumulado'], reportFigures(orders, listAt(payload, 'packages'), expenses, money)),
    note(
      'No es utilidad neta ni contabilidad fiscal. Los precios pendientes no se consideran finales. ' +
        'Los anticipos ya están incluidos en los cobros; entregar no vuelve a cobrar.',
      9,
      [0, 12, 0, 0],
    ),
    section('Pedidos'),
    table(
      ['Folio', 'Prendas / resguardo', 'Total acordado', 'Saldo'],
      countedOrders(orders).map((order) => [
        `${text(order.folio)}${order.pricePending ? '\nPrecio pendiente' : ''}`,
        `${order.received} / ${order.custody}`,
        money(order.total),
        money(order.balance),
      ]),
    ),
  ];
  // Heading and table are added together, so an empty list leaves neither behind.
  if (expenses.length > 0) {
    content.push(
      section('Gastos'),
      table(
        ['Fecha', 'Concepto', 'Importe'],
        expenses.map((expense) => [date(expense.date), text(expense.description), money(expense.amount)]),
      ),
    );
  }
  return renderPdf(themed, flowing(themed, content));
}
