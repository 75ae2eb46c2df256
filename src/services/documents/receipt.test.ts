/*
 * Checks the receipt at two levels. The row and line builders are compared with exact strings,
 * while whole receipts are built, read back with readPdf and searched for text, images and page
 * sizes. The fonts are loaded once before the tests and spread into each payload. Cases mostly
 * take a fixture order and spread changed fields over it, so an expectation rests on the fields
 * the case names plus the fixture's own values.
 */
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/domain';
import type { Payment, Service } from '../../data/records';
import {
  GROUP_IDS,
  group,
  longOrder,
  service,
  shopClient,
  shopOrder,
  shopSettings,
  type Writable,
} from './document-fixtures';
import { loadFonts, type DocumentFonts } from './fonts';
import { currency } from './layout';
import type { DocumentOrder, PayloadValue } from './payload';
import { readPdf } from './pdf-reading';
import { buildReceipt, contactLine, paymentRows, serviceRows } from './receipt';

/**
 * Filled by beforeAll, so it is still undefined while the describe bodies run. Read it only inside
 * a test or a helper that a test calls.
 */
let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await loadFonts();
});

/**
 * Takes whole cents: 2500 comes out as "MXN 25.00".
 */
const mxn = currency({ currency: 'MXN' });

/**
 * Builds a receipt and reads it back, so tests see what was really drawn. A settings argument
 * replaces the shop settings as a whole; a case that needs one extra key must spread
 * shopSettings() itself, as the logo cases do.
 */
async function receipt(
  order: Writable<DocumentOrder>,
  delivery = false,
  settings: { [key: string]: PayloadValue } = shopSettings(),
) {
  return readPdf(await buildReceipt({ ...fonts, settings, order, client: shopClient(), delivery }));
}

describe('serviceRows', () => {
  it('writes one row per service, with quantities, states and agreed amounts', () => {
    // Rows follow group order and then service order, so the shirt group, with two services, gives
    // the first two rows and repeats its garment text in both.
    const [shirtPriced, shirtToQuote, packaged, rejected] = serviceRows(shopOrder().groups, mxn);
    // Quantity times unit price: 3 × 2500 cents = 7500, shown as MXN 75.00.
    expect(shirtPriced).toEqual(['3 × Camisa\nAzul cielo', 'Planchado', 'MXN 25.00', 'MXN 75.00']);
    // A null price makes the service pending: there is no unit price to show, and no amount is
    // worked out from it.
    expect(shirtToQuote).toEqual([
      '3 × Camisa\nAzul cielo',
      'Zurcido\nPendiente de precio/autorización',
      'Por confirmar',
      'No acordado',
    ]);
    // The unit price stays visible, but the last column says "Paquete" where the product would
    // have been 2 × 80.00 = MXN 160.00.
    expect(packaged).toEqual(['2 × Pantalón', 'Bastilla\nCubierto por paquete', 'MXN 80.00', 'Paquete']);
    // Rejection leaves the price readable and only withholds the amount, so the row has a price of
    // 150.00 and nothing agreed.
    expect(rejected).toEqual([
      '1 × Vestido',
      'Lavado en seco\nRechazado; no incluido',
      'MXN 150.00',
      'No acordado',
    ]);
  });

  const SERVICE_ID = 'a2000000-0000-4000-8000-000000000001';
  // Pending and rejected are independent marks. A null price counts as pending whatever the
  // acceptance, so the rejected case carries both lines, pending first. An empty package id means
  // no package, so that row keeps its normal amount: 2 × 10.00 = MXN 20.00.
  it.each<[string, number | null, Partial<Writable<Service>>, string[]]>([
    [
      'a pending acceptance with a price',
      2000,
      { acceptance: 'pending' },
      ['Servicio\nPendiente de precio/autorización', 'MXN 20.00', 'No acordado'],
    ],
    [
      'a rejected service without price',
      null,
      { acceptance: 'rejected' },
      ['Servicio\nPendiente de precio/autorización\nRechazado; no incluido', 'Por confirmar', 'No acordado'],
    ],
    [
      'an empty package id',
      1000,
      { acceptance: 'accepted', packageId: '' },
      ['Servicio', 'MXN 10.00', 'MXN 20.00'],
    ],
  ])('marks %s', (_, price, fields, expected) => {
    const [row] = serviceRows(
      [group(GROUP_IDS[0], 'Saco', 2, [service(SERVICE_ID, 'Servicio', price, fields)])],
      mxn,
    );
    // The first cell is the garment text, which is the same in all three cases, so only the
    // service, the unit price and the amount are compared.
    expect(row.slice(1)).toEqual(expected);
  });

  it('counts the unset quantity of a draft group as none', () => {
    // The null in the last argument is what reaches serviceRows as the quantity. It falls back to
    // 0, giving "0 × Saco" and 1000 × 0 = MXN 0.00; without the fallback the label would read
    // "null × Saco".
    const [row] = serviceRows(
      [group(GROUP_IDS[0], 'Saco', 0, [service(SERVICE_ID, 'Servicio', 1000)], { quantity: null })],
      mxn,
    );
    expect(row).toEqual(['0 × Saco', 'Servicio', 'MXN 10.00', 'MXN 0.00']);
  });
});

describe('contactLine', () => {
  // The separator comes from joining the parts that are present, so it shows up only when there
  // are two. Absent and empty values are treated alike, and no parts at all give an empty string.
  it.each([
    [
      'address and phone',
      { address: 'Av. Juárez 5', phone: '55 1234 5678' },
      'Av. Juárez 5 · Tel. 55 1234 5678',
    ],
    ['no address', { phone: '55 1234 5678' }, 'Tel. 55 1234 5678'],
    ['an empty address', { address: '', phone: '55 1234 5678' }, 'Tel. 55 1234 5678'],
    ['an empty phone', { address: 'Av. Juárez 5', phone: '' }, 'Av. Juárez 5'],
    ['neither', {}, ''],
  ])('leaves out what is empty: %s', (_, settings, expected) => {
    expect(contactLine(settings)).toBe(expected);
  });
});

describe('paymentRows', () => {
  // The entry that the reversals below point at through its id. Its time is 16:06 UTC and the rows
  // expect 10:06, so the expected texts depend on dates being shown six hours behind UTC.
  const paid: Payment = {
    id: 'p1',
    amount: 5000,
    method: 'cash',
    reference: '',
    createdAt: '2026-12-19T16:06:00.000Z',
    kind: 'payment',
    confirmed: true,
  };
  // An empty reference prints as a dash, and an unknown method prints its stored code. For a
  // reversal, the description replaces a reference that is empty or just "Reversa de p1", since
  // that adds nothing; a real reason such as "Error de captura" is kept on a line below it. When
  // the reversed id is not in the list, the description has no date or amount to quote.
  it.each<[string, Payment, string]>([
    ['a cash payment without reference', paid, 'Efectivo\n—'],
    ['a card payment', { ...paid, id: 'p2', method: 'card', reference: 'Voucher 77' }, 'Tarjeta\nVoucher 77'],
    ['a method this version does not know', { ...paid, id: 'p3', method: 'vales' }, 'vales\n—'],
    [
      'a reversal with its reason',
      { ...paid, id: 'r1', amount: -5000, reverses: 'p1', reference: 'Error de captura' },
      'Efectivo\nReversa del movimiento del 19/12/2026 10:06 por MXN 50.00\nError de captura',
    ],
    [
      'a reversal that named only the reversed id',
      { ...paid, id: 'r2', amount: -5000, reverses: 'p1', reference: 'Reversa de p1' },
      'Efectivo\nReversa del movimiento del 19/12/2026 10:06 por MXN 50.00',
    ],
    [
      'a reversal whose entry is gone',
      { ...paid, id: 'r3', amount: -5000, reverses: 'gone' },
      'Efectivo\nReversa de un movimiento anterior',
    ],
  ])('names %s', (_, payment, expected) => {
    // The original payment goes first because a reversal is described by looking up its entry in
    // this same list. The row under test is therefore the second one.
    const rows = paymentRows([paid, payment], mxn);
    expect(rows[1][1]).toBe(expected);
    expect(rows[1][0]).toBe('19/12/2026 10:06');
  });
});

describe('buildReceipt', () => {
  it('prints the reception receipt with its title, figures, notices and metadata', async () => {
    const pdf = await receipt(shopOrder());
    const text = pdf.text;
    expect(pdf.title).toBe('Recepción AM-000042');
    expect(pdf.author).toBe('Planchaduría Doña Lupita');
    // The garment counts agree with the groups: 3 shirts, 2 trousers and 1 dress make 6 received,
    // and 6 less 1 delivered leaves 5 in custody.
    for (const expected of [
      'Planchaduría Doña Lupita',
      'Recibo de recepción · AM-000042',
      'Av. Insurgentes Sur 1234, Col. Del Valle · Tel. 55 1234 5678',
      'María José Núñez',
      '19/12/2026 10:05',
      '21/12/2026 18:30',
      'Prendas físicas recibidas: 6  ·  Entregadas: 1  ·  Bajo resguardo: 5',
      'PRECIO PENDIENTE: el importe mostrado es parcial y no es el precio final del pedido.',
      'Subtotal acordado (no final)',
      'MXN 115.00',
      'Pagos netos (incluye anticipos y reembolsos)',
      'Saldo pendiente',
      'Camisa (3): Cuello percudido',
      'Instrucciones: Sin almidón. Fuente: Cliente en mostrador.',
      'Devuelto a Juan Pérez',
      'No requerida',
      'Pendiente',
      'Efectivo',
      'Transferencia',
      'SPEI 123',
      'MXN -15.00',
      'Prendas no recogidas en 30 días se donan.',
    ]) {
      // Text extraction collapses runs of spaces.
      expect(text).toContain(expected.replace(/ {2,}/g, ' '));
    }
    // The fixture order does have a delivery; it stays out because the payload's delivery flag is
    // false.
    expect(text).not.toContain('Esta entrega');
    // Stored method codes must not reach the customer untranslated. The word boundaries limit the
    // match to the bare codes.
    expect(text).not.toMatch(/\bcash\b|\btransfer\b/);
    // The generation time is the moment of the run, so only its shape can be checked.
    expect(text).toMatch(/Documento generado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\. Las observaciones/);
  });

  it('adds the latest delivery only to a delivery receipt of an order that has one', async () => {
    const delivered = (await receipt(shopOrder(), true)).text;
    expect(delivered).toContain('Comprobante de entrega · AM-000042');
    expect(delivered).toContain('Esta entrega · 19/12/2026 17:40');
    expect(delivered).toContain('Recibió: Juan Pérez');
    expect(delivered).toContain('Observaciones: Entregado en mano');
    expect(delivered).toContain('La entrega no equivale a un cobro.');
    // The heading depends on the flag alone, while the hand-out section also needs an entry in
    // deliveries. With an empty list the title changes and the section is left out.
    const undelivered = (await receipt({ ...shopOrder(), deliveries: [] }, true)).text;
    expect(undelivered).toContain('Comprobante de entrega');
    expect(undelivered).not.toContain('Esta entrega');
  });

  // The sign picks the label and the amount is printed without it: -5000 becomes "Saldo a favor"
  // with MXN 50.00. Zero belongs to the pending side.
  it.each([
    [-5000, 'Saldo a favor', 'MXN 50.00'],
    [0, 'Saldo pendiente', 'MXN 0.00'],
  ])('shows a balance of %i as %s %s', async (balance, concept, amount) => {
    const text = (await receipt({ ...shopOrder(), balance, pricePending: false })).pages[0].text;
    expect(text).toContain('Total acordado');
    expect(text).not.toContain('PRECIO PENDIENTE');
    expect(text).toMatch(new RegExp(`${concept}\\s*${amount}`));
  });

  it('keeps an empty order terms text instead of the settings terms, and falls back only when it is absent', async () => {
    // Only null or undefined terms fall back to the settings. An empty string is a choice made on
    // the order, so it prints as a dash, just like the empty notes before it.
    const empty = (await receipt({ ...shopOrder(), notes: '', terms: '' })).text;
    expect(empty).toMatch(/Condiciones y notas\n—\n\n?—/);
    expect(empty).not.toContain('Prendas no recogidas');
    const own = (await receipt({ ...shopOrder(), terms: 'Solo efectivo.' })).text;
    expect(own).toContain('Solo efectivo.');
  });

  it('leaves out the service table of an order without services and stands in for missing data', async () => {
    // The group has no services, so serviceRows returns no rows and the table is skipped while its
    // heading and note remain. Empty accessories and payments drop their headings too, and null
    // dates print "Sin fecha".
    const bare: Writable<DocumentOrder> = {
      ...shopOrder(),
      folio: 'AM-000001',
      receivedAt: null,
      dueAt: null,
      groups: [group(GROUP_IDS[0], 'Camisa', 1, [])],
      accessories: [],
      payments: [],
    };
    // Calls buildReceipt directly because the receipt helper would fill in the fixture client.
    const pdf = await readPdf(
      await buildReceipt({ ...fonts, settings: {}, order: bare, client: {}, delivery: false }),
    );
    const text = pdf.text;
    expect(text).toContain('Mi Almidonarium');
    expect(text).toContain('Prendas y servicios');
    expect(text).toContain('Varios servicios pueden corresponder a una misma prenda.');
    expect(text).not.toContain('Precio unitario');
    expect(text).toContain('Sin fecha');
    expect(text).not.toContain('Tel.');
    expect(text).not.toContain('Accesorios y objetos');
    expect(text).not.toContain('Movimientos de pago');
    // The author is the settings name taken as it is, so without a name the metadata has none.
    expect(pdf.author).toBeUndefined();
  });

  it.each([
    [
      'a PNG logo is drawn',
      () =>
        new Uint8Array(
          PNG.sync.write(Object.assign(new PNG({ width: 4, height: 2 }), { data: Buffer.alloc(32, 200) })),
        ),
      1,
    ],
    [
      'a WebP logo is left out rather than failing the receipt',
      () => new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '),
      0,
    ],
  ])('%s', async (_, logo, images) => {
    // The PNG is 4 × 2 pixels at 4 bytes each, hence the 32 bytes of data. The WebP case holds
    // little more than a file header, enough to show that the logo is dropped and the rest of the
    // receipt still prints.
    const pdf = await receipt(shopOrder(), false, { ...shopSettings(), logoBytes: logo() });
    expect(pdf.pages[0].images).toBe(images);
    expect(pdf.pages[0].text).toContain('Recibo de recepción · AM-000042');
  });

  it('flows a long order over pages with "page / count" on every footer', async () => {
    const pdf = await receipt(longOrder(40));
    expect(pdf.pages.length).toBeGreaterThan(2);
    pdf.pages.forEach((page, index) => {
      // A4 in PDF points, on every page and not just the first.
      expect(page.width).toBeCloseTo(595.28, 1);
      expect(page.height).toBeCloseTo(841.89, 1);
      expect(page.text).toContain('Mi Almidonarium · Comprobante interno, no factura fiscal');
      // Page numbers start at 1, and the count has to match the pages really produced.
      expect(page.text).toContain(`${index + 1} / ${pdf.pages.length}`);
    });
  });

  // Order lengths that put each of these headings at the foot of a page when nothing keeps it there.
  it.each([
    [18, 'Movimientos de pago', ['Método / referencia', 'Efectivo']],
    [20, 'Accesorios y objetos', ['Descripción', 'Cinturón café']],
    [30, 'Importes registrados', ['Concepto', 'Subtotal acordado (no final)']],
  ])('keeps a heading with the first rows of its table (%i groups, %s)', async (groups, heading, first) => {
    const base = shopOrder();
    // The long order takes the fixture's payments and accessories so that both tables under test
    // are present, with known first rows.
    const order = { ...longOrder(groups), payments: base.payments, accessories: base.accessories };
    const pdf = await receipt(order, true);
    // Looks for a text run equal to the heading, so the same words inside a longer text do not
    // pick the wrong page.
    const page = pdf.pages.find((candidate) => candidate.runs.some((run) => run.text === heading));
    expect(page).toBeDefined();
    // Each list names a column header and a text from the first data row, so a heading followed by
    // the header row alone would still fail.
    for (const text of first) expect(page?.text).toContain(text);
  });

  it.each<[string, JsonObject, string]>([
    ['groups that are not a list', { groups: 'Camisa' }, 'groups'],
    ['services that are not a list of records', { groups: [{ type: 'Saco', services: 'nada' }] }, 'services'],
    ['a delivery without its items', { deliveries: [{ person: '' }] }, 'items'],
    ['payments that are not records', { payments: [5000] }, 'payments'],
  ])('fails on an order with %s instead of printing a partial receipt', async (_, fields, key) => {
    // Each case breaks one field of an otherwise complete order. The key in the message is the
    // innermost one, such as "services" and not "groups". The delivery without items is refused
    // even though delivery is false, so the check does not depend on which receipt is printed.
    const order: JsonObject = { ...shopOrder(), ...fields };
    // buildReceipt is async, so an error thrown while reading the payload arrives as a rejected
    // promise.
    await expect(
      buildReceipt({
        ...fonts,
        settings: {},
        order,
        client: {},
        delivery: false,
      }),
    ).rejects.toThrow(new TypeError(`El documento no trae una lista válida en "${key}".`));
  });
});
