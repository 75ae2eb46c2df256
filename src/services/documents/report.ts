// The business report: cumulative figures over every record on the device, the counted orders with
// their totals and balances, and the expenses.
import type { Content } from 'pdfmake/interfaces';
import { number, type JsonObject } from '../../data/domain';
import { currency, date, flowing, generatedAt, note, section, table, text, theme, title } from './layout';
import { childList, listAt, settingsOf, type DocumentPayload } from './payload';
import { renderPdf } from './pdf-output';

const sum = (records: JsonObject[], value: (record: JsonObject) => number): number =>
  records.reduce((total, record) => total + value(record), 0);

/** Orders that reached the shop: drafts and orders still waiting to be collected do not count. */
export function countedOrders(orders: JsonObject[]): JsonObject[] {
  return orders.filter((order) => order.status !== 'draft' && order.status !== 'pickup');
}

/** The ten cumulative rows of the report, in print order. */
export function reportFigures(
  orders: JsonObject[],
  packages: JsonObject[],
  expenses: JsonObject[],
  money: (cents: number) => string,
): string[][] {
  const counted = countedOrders(orders);
  const collected = sum(counted, (order) => number(order.paid));
  const packageSales = sum(packages, (record) => number(record.price));
  const spent = sum(expenses, (expense) => number(expense.amount));
  const operations = sum(counted, (order) =>
    sum(
      childList(order, 'groups'),
      (group) =>
        number(group.quantity) *
        childList(group, 'services').filter((service) => service.state === 'done').length,
    ),
  );
  return [
    ['Pedidos recibidos', String(counted.length)],
    ['Prendas recibidas', String(sum(counted, (order) => number(order.received)))],
    ['Operaciones terminadas (no prendas distintas)', String(operations)],
    [
      'Pedidos entregados',
      String(counted.filter((order) => number(order.custody) === 0 && number(order.received) >= 1).length),
    ],
    ['Cobros netos en pedidos', money(collected)],
    ['Venta de paquetes prepagados', money(packageSales)],
    ['Saldos por cobrar', money(sum(counted, (order) => Math.max(number(order.balance), 0)))],
    ['Gastos registrados', money(spent)],
    ['Flujo registrado (cobros + paquetes − gastos)', money(collected + packageSales - spent)],
    ['Prendas bajo resguardo', String(sum(counted, (order) => number(order.custody)))],
  ];
}

export async function buildReport(payload: DocumentPayload): Promise<Uint8Array> {
  const themed = theme(payload);
  const settings = settingsOf(payload);
  const money = currency(settings.settings);
  const orders = listAt(payload, 'orders');
  const expenses = listAt(payload, 'expenses');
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
        `${text(order.folio)}${order.pricePending === true ? '\nPrecio pendiente' : ''}`,
        `${number(order.received)} / ${number(order.custody)}`,
        money(number(order.total)),
        money(number(order.balance)),
      ]),
    ),
  ];
  if (expenses.length > 0) {
    content.push(
      section('Gastos'),
      table(
        ['Fecha', 'Concepto', 'Importe'],
        expenses.map((expense) => [
          date(expense.date),
          text(expense.description),
          money(number(expense.amount)),
        ]),
      ),
    );
  }
  return renderPdf(themed, flowing(themed, content));
}
