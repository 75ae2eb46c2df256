/*
 * Checks the accounting export from its period arithmetic up to the ZIP written on disk. One
 * fixture of clients, orders, packages and expenses, with records on both sides of January's
 * edges, is turned into tables and compared as exact CSV text. The last suite runs the whole
 * export on the Node platform in a temporary directory, then reads the archive back and inspects
 * the recorded share request. Amounts go in as integer cents, and the expected days are those of
 * Mexico City, six hours behind UTC.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import type { Client, Expense, Order, PrepaidPackage } from '../data/records';
import { nodePlatform } from '../platform/node';
import type { RecordingShare } from '../platform/node/share';
import {
  ACCOUNTING_TEXTS,
  accountingFileName,
  accountingTables,
  accountingZip,
  exportForAccounting,
  lastMonth,
  range,
  thisMonth,
  type AccountingSource,
} from './accounting-export';
import { csvText } from './csv';

/**
 * Some ids serve twice: expenses reuse pay1 and pay2, and package payments carry the id of their
 * package. Nothing clashes, since each view searches its own list alone.
 */
const ids = {
  ana: '00000000-0000-4000-8000-000000000001',
  hostile: '00000000-0000-4000-8000-000000000002',
  order1: '00000000-0000-4000-8000-000000000011',
  order2: '00000000-0000-4000-8000-000000000012',
  draft: '00000000-0000-4000-8000-000000000013',
  pay1: '00000000-0000-4000-8000-000000000021',
  pay2: '00000000-0000-4000-8000-000000000022',
  pay3: '00000000-0000-4000-8000-000000000023',
  pay4: '00000000-0000-4000-8000-000000000024',
  pkg: '00000000-0000-4000-8000-000000000031',
  pkgOld: '00000000-0000-4000-8000-000000000032',
};

/**
 * Imitates a snapshot collection: get scans the list and gives undefined for an unknown id, which
 * is what the export's client lookup has to cope with.
 */
function view<T extends { id: string }>(list: T[]) {
  return { version: 1, list, get: (id: string) => list.find((record) => record.id === id) };
}

// Only the keys the export reads; the rest of each record does not matter here.
const as = <T>(value: object): T => value as T;

/**
 * Builds new records on every call, so a test that sorted or changed them could not affect the
 * next one.
 */
function source(): AccountingSource {
  // One name holds a comma and double quotes, to exercise CSV quoting; the other starts with "=",
  // which a spreadsheet would read as a formula.
  const clients = [
    as<Client>({ id: ids.ana, name: 'Ana Pérez, "la del 5"' }),
    as<Client>({ id: ids.hostile, name: "=cmd|' /C calc'!A0" }),
  ];
  // The first order's payments add up to its paid figure: 30000 - 30000 + 45050 = 45050. Its last
  // delivery, 00:30 UTC on the 6th, falls on the 5th locally, so the expected text needs the
  // process to run in that time zone. The draft has neither client nor dates and must not appear
  // in any table.
  const orders = [
    as<Order>({
      id: ids.order1,
      folio: 'AM-0002',
      clientId: ids.ana,
      status: 'delivered',
      // 18:30 in Mexico City is already the next day in UTC: the local day counts.
      receivedAt: '2027-01-02T10:00:00',
      dueAt: '2027-01-05T18:00:00',
      deliveries: [{ createdAt: '2027-01-04T17:00:00.000Z' }, { createdAt: '2027-01-06T00:30:00.000Z' }],
      payments: [
        {
          id: ids.pay1,
          amount: 30000,
          method: 'cash',
          reference: 'Anticipo en recepción',
          createdAt: '2027-01-02T16:00:00.000Z',
          kind: 'payment',
          confirmed: true,
        },
        {
          id: ids.pay2,
          amount: -30000,
          method: 'cash',
          reference: '-error de captura',
          createdAt: '2027-01-03T16:00:00.000Z',
          kind: 'refund',
          confirmed: true,
          reverses: ids.pay1,
        },
        {
          id: ids.pay3,
          amount: 45050,
          method: 'transfer',
          reference: '+SPEI 1234',
          createdAt: '2027-01-04T16:00:00.000Z',
          kind: 'payment',
          confirmed: true,
        },
      ],
      total: 45050,
      paid: 45050,
      balance: 0,
    }),
    as<Order>({
      id: ids.order2,
      folio: 'AM-0001',
      clientId: ids.hostile,
      status: 'working',
      receivedAt: '2027-01-31T23:59:00',
      dueAt: null,
      deliveries: [],
      payments: [
        // The first of February in Mexico City: out of January.
        {
          id: ids.pay4,
          amount: 1000,
          method: 'cash',
          reference: '',
          createdAt: '2027-02-01T06:30:00.000Z',
          kind: 'payment',
          confirmed: true,
        },
      ],
      total: 12000,
      paid: 1000,
      balance: 11000,
    }),
    as<Order>({
      id: ids.draft,
      folio: '',
      clientId: null,
      status: 'draft',
      receivedAt: null,
      dueAt: null,
      deliveries: [],
      payments: [],
      total: 0,
      paid: 0,
      balance: 0,
    }),
  ];
  // The second package was bought and paid on 31 December, one day before the period, so it must
  // be missing from both the payments and the packages tables.
  const packages = [
    as<PrepaidPackage>({
      id: ids.pkg,
      name: '10 camisas',
      clientId: ids.ana,
      quantity: 10,
      price: 25000,
      service: 'Planchado',
      movements: [{ kind: 'purchase', createdAt: '2027-01-10T15:00:00.000Z' }],
      payments: [
        {
          id: ids.pkg,
          amount: 25000,
          method: 'card',
          reference: '@terminal 2',
          createdAt: '2027-01-10T15:00:00.000Z',
          kind: 'payment',
          confirmed: true,
        },
      ],
    }),
    as<PrepaidPackage>({
      id: ids.pkgOld,
      name: 'Viejo',
      clientId: ids.ana,
      quantity: 5,
      price: 9000,
      service: 'Lavado',
      movements: [{ kind: 'purchase', createdAt: '2026-12-31T15:00:00.000Z' }],
      payments: [
        {
          id: ids.pkgOld,
          amount: 9000,
          method: 'cash',
          reference: '',
          createdAt: '2026-12-31T15:00:00.000Z',
          kind: 'payment',
          confirmed: true,
        },
      ],
    }),
  ];
  // The rent is dated exactly at midnight on 1 February, the first instant after January, and so
  // tests that the upper bound is exclusive.
  const expenses = [
    as<Expense>({
      id: ids.pay1,
      description: 'Almidón 🧴, 2 botes',
      category: 'Insumos',
      amount: 18990,
      date: '2027-01-15T09:00:00',
    }),
    as<Expense>({
      id: ids.pay2,
      description: 'Renta',
      category: 'Local',
      amount: 500000,
      date: '2027-02-01T00:00:00',
    }),
  ];
  return { clients: view(clients), orders: view(orders), packages: view(packages), expenses: view(expenses) };
}

/**
 * Both days count whole: the order received on the 31st at 23:59 is still in.
 */
const january = { from: '2027-01-01', to: '2027-01-31' };

describe('periods', () => {
  it.each([
    [
      'mid-month',
      new Date(2027, 0, 15, 12),
      { from: '2027-01-01', to: '2027-01-31' },
      { from: '2026-12-01', to: '2026-12-31' },
    ],
    [
      'a leap February',
      new Date(2028, 1, 29, 23, 59),
      { from: '2028-02-01', to: '2028-02-29' },
      { from: '2028-01-01', to: '2028-01-31' },
    ],
    [
      'the last day of March',
      new Date(2027, 2, 31),
      { from: '2027-03-01', to: '2027-03-31' },
      { from: '2027-02-01', to: '2027-02-28' },
    ],
  ])('this month and last month on %s', (_name, now, current, previous) => {
    // From 31 March, stepping back one month while keeping the day would ask for 31 February and
    // roll over into March; the expected 1 to 28 February rules that out.
    expect(thisMonth(now)).toEqual(current);
    expect(lastMonth(now)).toEqual(previous);
  });

  it('takes a range by its days and refuses one that ends before it starts', () => {
    // Equal ends are valid and make a one-day period; the time part is cut off.
    expect(range('2027-01-05T00:00:00.000', '2027-01-05T00:00:00.000')).toEqual({
      from: '2027-01-05',
      to: '2027-01-05',
    });
    expect(() => range('2027-01-06', '2027-01-05')).toThrow(ACCOUNTING_TEXTS.badRange);
    // An unreadable day is reported as such before the two ends are compared.
    expect(() => range('', '2027-01-05')).toThrow(ACCOUNTING_TEXTS.badDate);
  });
});

describe('accountingTables', () => {
  it('writes the period rows of every table in date order, in local days, with hostile texts neutralised', () => {
    const tables = accountingTables(source(), january);
    const texts = Object.fromEntries(tables.map((table) => [table.name, csvText(table.header, table.rows)]));
    // The -300.00 row reads "Reversión" because it names the payment it reverses, not because it
    // is negative. References starting with "-", "+" or "@" gain a leading apostrophe, while the
    // negative amount stays a plain number. The package's payment is listed here too, and the one
    // made on 1 February is absent.
    expect(texts['pagos.csv']).toBe(
      '\uFEFFFecha,Folio,Cliente,Tipo,Método,Referencia,Importe\r\n' +
        '02/01/2027,AM-0002,"Ana Pérez, ""la del 5""",Pago,Efectivo,Anticipo en recepción,300.00\r\n' +
        '03/01/2027,AM-0002,"Ana Pérez, ""la del 5""",Reversión,Efectivo,\'-error de captura,-300.00\r\n' +
        '04/01/2027,AM-0002,"Ana Pérez, ""la del 5""",Pago,Transferencia,\'+SPEI 1234,450.50\r\n' +
        '10/01/2027,Paquete: 10 camisas,"Ana Pérez, ""la del 5""",Pago,Tarjeta,\'@terminal 2,250.00\r\n',
    );
    expect(texts['gastos.csv']).toBe(
      '\uFEFFFecha,Descripción,Categoría,Importe\r\n15/01/2027,"Almidón 🧴, 2 botes",Insumos,189.90\r\n',
    );
    // Rows follow the reception date, so AM-0002 of the 2nd comes before AM-0001 of the 31st.
    // AM-0001 shows 10.00 paid although that payment was made in February: the totals are the
    // order's own and are not cut to the period.
    expect(texts['pedidos.csv']).toBe(
      '\uFEFFFolio,Cliente,Recibido,Prometido,Entregado,Estado,Total,Pagado,Saldo\r\n' +
        'AM-0002,"Ana Pérez, ""la del 5""",02/01/2027,05/01/2027,05/01/2027,Entregada,450.50,450.50,0.00\r\n' +
        "AM-0001,'=cmd|' /C calc'!A0,31/01/2027,,,En proceso,120.00,10.00,110.00\r\n",
    );
    expect(texts['paquetes.csv']).toBe(
      '\uFEFFFecha,Cliente,Paquete,Servicio,Unidades,Precio,Método,Referencia\r\n' +
        '10/01/2027,"Ana Pérez, ""la del 5""",10 camisas,Planchado,10,250.00,Tarjeta,\'@terminal 2\r\n',
    );
  });

  it('leaves every table with its header alone for a period with nothing in it', () => {
    // An empty period still yields the four tables, in the same order.
    const tables = accountingTables(source(), { from: '2025-06-01', to: '2025-06-30' });
    expect(tables.map((table) => [table.name, table.rows.length])).toEqual([
      ['pagos.csv', 0],
      ['gastos.csv', 0],
      ['pedidos.csv', 0],
      ['paquetes.csv', 0],
    ]);
  });
});

describe('exportForAccounting', () => {
  let directory = '';
  afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

  it('writes one ZIP of the four CSV files among the shared documents and shares it', async () => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'contabilidad-'));
    const platform = nodePlatform({
      supportDirectory: directory,
      // The export takes only files and share from the platform, so a build that rejects has no
      // bearing on the result.
      build: () => Promise.reject(new Error('sin PDF')),
    });
    // The test creates only the parent directory; "data" and "documents" are left to the export's
    // own createDirectory call.
    const store = { snapshot: source(), dataDirectory: path.join(directory, 'data') };
    const written = await exportForAccounting(store, platform, january, new Date(2027, 1, 2));
    expect(written).toBe(path.join(directory, 'data', 'documents', accountingFileName(january)));
    expect(accountingFileName(january)).toBe('Contabilidad-2027-01-01-a-2027-01-31.zip');
    const share = platform.share as RecordingShare;
    expect(share.requests).toEqual([
      {
        files: [{ path: written, mediaType: 'application/zip' }],
        subject: 'Contabilidad-2027-01-01-a-2027-01-31',
        text: ACCOUNTING_TEXTS.shareText,
      },
    ]);
    const entries = unzipSync(fs.readFileSync(written));
    // Entry order is checked as well: it follows the order in which accountingTables returns the
    // tables.
    expect(Object.keys(entries)).toEqual(['pagos.csv', 'gastos.csv', 'pedidos.csv', 'paquetes.csv']);
    const again = accountingZip(accountingTables(source(), january), new Date(2027, 1, 2));
    // Compares the unpacked contents, so the check does not depend on how the archive itself is
    // encoded.
    expect(unzipSync(again)['gastos.csv']).toEqual(entries['gastos.csv']);
    expect([...entries['gastos.csv'].slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
