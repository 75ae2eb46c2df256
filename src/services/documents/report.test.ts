/*
 * Checks the business report in two steps. The figures are computed from small hand-made orders
 * and compared as formatted strings, then whole reports are built, read back with readPdf and
 * searched for their rows and sections. The order helper zeroes the amounts that the figures add
 * up, so a case contributes only what it sets, while the full report tests use the unmodified
 * fixture order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Expense, Order, PrepaidPackage } from '../../data/records';
import { group, service, shopOrder, shopSettings, type Writable } from './document-fixtures';
import { loadFonts, type DocumentFonts } from './fonts';
import { currency } from './layout';
import { readPdf } from './pdf-reading';
import { buildReport, reportFigures } from './report';

/**
 * Assigned in beforeAll, before the first test but after the describe bodies have run, so only
 * test callbacks may read it.
 */
let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await loadFonts();
});

const mxn = currency({ currency: 'MXN' });
/**
 * Turns the rows into an object keyed by indicator, so a case can pick one figure by its label.
 * The print order of the rows is lost here and is not compared.
 */
const figures = (
  orders: Order[],
  packages: Pick<PrepaidPackage, 'price'>[] = [],
  expenses: Pick<Expense, 'amount'>[] = [],
) => Object.fromEntries(reportFigures(orders, packages, expenses, mxn));

/**
 * The given fields are spread last and so win over the zeroes. Without the reset, the fixture's
 * own garments and payments would leak into every expected sum.
 */
const order = (fields: Partial<Writable<Order>>): Writable<Order> => ({
  ...shopOrder(),
  status: 'received',
  received: 0,
  custody: 0,
  paid: 0,
  balance: 0,
  groups: [],
  ...fields,
});

const SERVICE_IDS = [1, 2, 3].map((n) => `a3000000-0000-4000-8000-00000000000${n}`);

describe('reportFigures', () => {
  it('adds up the counted orders, package sales and expenses', () => {
    // The draft and pickup orders carry large or distinct amounts on purpose: if either were
    // counted, several sums would change at once.
    const result = figures(
      [
        order({ status: 'working', received: 5, custody: 5, paid: 10000, balance: 2500 }),
        order({ status: 'delivered', received: 2, custody: 0, paid: 6000, balance: -500 }),
        order({ status: 'draft', received: 9, custody: 9, paid: 99900, balance: 99900 }),
        order({ status: 'pickup', received: 0, custody: 0, paid: 1000, balance: 0 }),
      ],
      [{ price: 30000 }, { price: 4500 }],
      [{ amount: 1250 }, { amount: 750 }],
    );
    // Worked out from the two counted orders: garments 5 + 2 = 7; collected 10000 + 6000 = 16000
    // cents; packages 30000 + 4500 = 34500; expenses 1250 + 750 = 2000; flow 16000 + 34500 − 2000
    // = 48500. Only the 2500 balance is owed, as -500 counts as zero, and only the second order
    // has nothing left in custody.
    expect(result).toEqual({
      'Pedidos recibidos': '2',
      'Prendas recibidas': '7',
      'Operaciones terminadas (no prendas distintas)': '0',
      'Pedidos entregados': '1',
      'Cobros netos en pedidos': 'MXN 160.00',
      'Venta de paquetes prepagados': 'MXN 345.00',
      'Saldos por cobrar': 'MXN 25.00',
      'Gastos registrados': 'MXN 20.00',
      'Flujo registrado (cobros + paquetes − gastos)': 'MXN 485.00',
      'Prendas bajo resguardo': '5',
    });
  });

  // An order counts as delivered when garments were received and none remain in custody; its
  // status is not asked, so a cancelled one can qualify. In the operations case the shirts give 4
  // × 2 finished services = 8, the unfinished mending adds nothing, and the group with a null
  // quantity adds 0 × 1.
  it.each([
    [
      'a cancelled order with nothing left in custody counts as received and delivered',
      order({ status: 'cancelled', received: 3, custody: 0 }),
      'Pedidos entregados',
      '1',
    ],
    [
      'an order that never received garments is not delivered',
      order({ status: 'received', received: 0, custody: 0 }),
      'Pedidos entregados',
      '0',
    ],
    [
      'a negative balance adds nothing to what is owed',
      order({ balance: -5000 }),
      'Saldos por cobrar',
      'MXN 0.00',
    ],
    [
      'quantity times finished services, not distinct garments',
      order({
        groups: [
          group('b3000000-0000-4000-8000-000000000001', 'Camisa', 4, [
            service(SERVICE_IDS[0], 'Planchado', 2500, { state: 'done' }),
            service(SERVICE_IDS[1], 'Almidonado', 800, { state: 'done' }),
            service(SERVICE_IDS[2], 'Zurcido', 1500, { state: 'working' }),
          ]),
          // A draft's group may keep its quantity unset: its services count for none.
          group(
            'b3000000-0000-4000-8000-000000000002',
            'Saco',
            0,
            [service(SERVICE_IDS[0], 'Planchado', 2500, { state: 'done' })],
            {
              quantity: null,
            },
          ),
        ],
      }),
      'Operaciones terminadas (no prendas distintas)',
      '8',
    ],
    [
      'the flow without expenses is collections plus package sales',
      order({ paid: 2000 }),
      'Flujo registrado (cobros + paquetes − gastos)',
      'MXN 20.00',
    ],
  ])('%s', (_, counted, indicator, expected) => {
    expect(figures([counted])[indicator]).toBe(expected);
  });
});

describe('buildReport', () => {
  it('lists the counted orders and the expenses after the figures', async () => {
    // One order with a pending price, one draft that must vanish from the list, and one with a
    // credit balance.
    const orders = [
      shopOrder(),
      { ...shopOrder(), folio: 'AM-000043', status: 'draft' },
      { ...shopOrder(), folio: 'AM-000044', pricePending: false, balance: -5000 },
    ];
    // The second expense has an empty date and description, to show that it is still listed, with
    // a placeholder in each cell.
    const expenses: Expense[] = [
      {
        id: 'f1000000-0000-4000-8000-000000000001',
        date: '2026-12-18T10:00:00',
        description: 'Jabón y almidón',
        amount: 12050,
        category: '',
      },
      { id: 'f1000000-0000-4000-8000-000000000002', date: '', description: '', amount: 100, category: '' },
    ];
    const text = (
      await readPdf(await buildReport({ ...fonts, settings: shopSettings(), orders, expenses, packages: [] }))
    ).text;
    expect(text).toContain('Resumen acumulado del negocio');
    expect(text).toMatch(/Generado: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Todos los registros locales/);
    expect(text).toContain('Flujo registrado (cobros + paquetes − gastos)');
    expect(text).toContain('No es utilidad neta ni contabilidad fiscal.');
    expect(text).toContain('AM-000042\nPrecio pendiente');
    // Garments received, then garments still in custody.
    expect(text).toContain('6 / 5');
    // The order list shows a credit with its sign, unlike the total of balances owed, where it
    // counts as zero.
    expect(text).toContain('MXN -50.00');
    expect(text).not.toContain('AM-000043');
    expect(text).toContain('Gastos');
    expect(text).toContain('18/12/2026 10:00 Jabón y almidón MXN 120.50');
    expect(text).toContain('Sin fecha — MXN 1.00');
  });

  it('has no expenses section when there are none', async () => {
    const text = (
      await readPdf(
        await buildReport({ ...fonts, settings: shopSettings(), orders: [], expenses: [], packages: [] }),
      )
    ).pages[0].text;
    expect(text).toContain('Pedidos');
    // Matches a whole line, because the figures table always has a row "Gastos registrados" that a
    // plain search for the word would find.
    expect(text).not.toMatch(/^Gastos$/m);
    // In this report that column header belongs to the expenses table alone, so its absence shows
    // that the table is gone too.
    expect(text).not.toContain('Concepto');
  });

  // An absent name gets the default, an empty one does not: the heading is then the first visible
  // line.
  it.each([
    ['without a name shows the default', {}, ['Mi Almidonarium', 'Resumen acumulado del negocio']],
    ['with an empty name keeps its line empty', { name: '' }, ['Resumen acumulado del negocio']],
  ])('a settings document %s', async (_, settings, lines) => {
    const text = (
      await readPdf(await buildReport({ ...fonts, settings, orders: [], expenses: [], packages: [] }))
    ).pages[0].text;
    // Blank lines are dropped before comparing, so the empty name line cannot shift the result.
    expect(
      text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .slice(0, lines.length),
    ).toEqual(lines);
  });
});
