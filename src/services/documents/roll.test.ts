/*
 * Builds real receipt and label PDFs for thermal rolls, reads them back and checks what a printer
 * would get: page size, text, positions and pixels. The fonts are loaded once before the tests and
 * shared by the builds. Receipts come from a small helper, and the long one is built a second time
 * as A4, whose cleaned texts serve as the expected content of the roll. Labels are read as text
 * and also rasterised, so that their QR codes are decoded from pixels.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Order } from '../../data/records';
import { rasterizeInNode } from '../../platform/node/pdf';
import {
  GROUP_IDS,
  ORDER_ID,
  longOrder,
  shopClient,
  shopOrder,
  shopSettings,
  type Writable,
} from './document-fixtures';
import { loadFonts, type DocumentFonts } from './fonts';
import { buildLabels, labelCode } from './labels';
import { decodeQrCodes, readPdf, type PdfReading } from './pdf-reading';
import { THERMAL_DPI } from './print-formats';
import { buildReceipt } from './receipt';

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await loadFonts();
});

/**
 * The format is written after the spread shop settings, so it wins over a stored one.
 */
const receipt = (format: string, order: Writable<Order> = shopOrder()) =>
  buildReceipt({
    ...fonts,
    settings: { ...shopSettings(), receiptFormat: format },
    order,
    client: shopClient(),
    delivery: true,
  });

// Whitespace collapsed, and the time stamps (the two builds may fall in different minutes) made alike.
const collapsed = (words: string) =>
  words
    .replace(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/g, 'FECHA')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * Anchored at both ends, so a longer text that merely contains the business name or a count such
 * as "2 / 3" stays in the comparison.
 */
const FOOTER = /^(Mi Almidonarium · Comprobante interno, no factura fiscal|\d+ \/ \d+)$/;
// Header cells of the receipt's tables: a table going on over a page repeats them there.
const HEADERS = [
  'Prendas / grupo',
  'Servicio',
  'Precio unitario',
  'Importe acordado',
  'Concepto',
  'Importe',
  'Grupo',
  'Cantidad entregada ahora',
  'Descripción',
  'Cantidad',
  'Devolución',
  'Fecha',
  'Método / referencia',
];

/** The A4 receipt's texts in reading order, without what every page repeats: footer and table header. */
function a4Texts(pdf: PdfReading): string[] {
  // One set for all pages: with a set per page, a header repeated on page 2 would count as new
  // text and be looked for a second time on the single-page roll.
  const seen = new Set<string>();
  return pdf.pages.flatMap((page) =>
    page.runs
      .map((run) => collapsed(run.text))
      .filter((words) => {
        if (words === '' || FOOTER.test(words)) return false;
        // Other texts are kept even when they repeat, since two rows may hold the same amount.
        if (!HEADERS.includes(words)) return true;
        const first = !seen.has(words);
        seen.add(words);
        return first;
      }),
  );
}

describe('receipt on a thermal roll', () => {
  it.each([
    ['roll58', 48, 384],
    ['roll80', 72, 576],
  ])(
    '%s: %i mm wide on one page, every A4 text in order, nothing past the edge, %i px at 203 dpi',
    async (format, millimetres, pixels) => {
      const order = longOrder(40);
      const bytes = await receipt(format, order);
      const roll = await readPdf(bytes);
      expect(roll.pages).toHaveLength(1);
      const [page] = roll.pages;
      // A point is 1/72 inch: 48 mm gives 48 × 72 / 25.4 ≈ 136.06 points, and 72 mm gives 204.09.
      expect(page.width).toBeCloseTo((millimetres * 72) / 25.4, 2);

      const a4 = a4Texts(await readPdf(await receipt('a4', order)));
      const flowing = collapsed(page.runs.map((run) => run.text).join(' '));
      let from = 0;
      for (const words of a4) {
        // Each search starts where the last match ended, so a text found only earlier on the roll
        // gives -1, and a repeated amount has to turn up again further on.
        const found = flowing.indexOf(words, from);
        expect(found, `"${words}" after position ${from}`).toBeGreaterThanOrEqual(0);
        from = found + words.length;
      }
      expect(roll.title).toBe('Entrega AM-000042');

      for (const run of page.placed) expect(run.right, run.text).toBeLessThanOrEqual(page.width + 0.01);
      expect(Math.min(...page.runs.map((run) => run.size))).toBeGreaterThanOrEqual(8 - 0.01);

      const [png] = await rasterizeInNode(bytes, THERMAL_DPI);
      // 48 mm at 203 dpi is 383.6 dots and 72 mm is 575.4, which the whole pixels 384 and 576
      // cover.
      expect(PNG.sync.read(Buffer.from(png)).width).toBe(pixels);
    },
  );

  it('puts an amount beside its concept when both fit and under it, right-aligned, when they do not', async () => {
    const page = (await readPdf(await receipt('roll58'))).pages[0];
    const line = (words: string) => page.placed.find((run) => run.text === words);
    const fee = line('MXN 50.00');
    const concept = line('Domicilio incluido');
    // The 3 is the cell padding of the roll's tables; with 0 digits, toBeCloseTo accepts a
    // difference under half a point.
    expect(fee?.right).toBeCloseTo(page.width - 3, 0);
    // "Pagos netos (incluye anticipos y reembolsos)" takes the whole width: its amount goes below.
    const paid = line('MXN 35.00');
    const net = page.placed.find((run) => run.text.startsWith('Pagos netos'));
    expect(paid?.right).toBeCloseTo(page.width - 3, 0);
    // Tops are measured downwards, so the larger value is the lower line.
    expect(paid!.top).toBeGreaterThan(net!.top);
    expect(concept?.top).toBeCloseTo(fee!.top, 0);
  });
});

describe('labels on a 50 × 30 mm roll', () => {
  it('prints one label a page, each with its group and a code that reads at 203 dpi', async () => {
    const bytes = await buildLabels({
      ...fonts,
      settings: { ...shopSettings(), labelFormat: 'roll50x30' },
      order: shopOrder(),
    });
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toHaveLength(GROUP_IDS.length);
    const images = await rasterizeInNode(bytes, THERMAL_DPI);
    pdf.pages.forEach((page, index) => {
      expect([page.width, page.height].map((points) => (points * 25.4) / 72)).toEqual([
        expect.closeTo(50, 1),
        expect.closeTo(30, 1),
      ]);
      expect(page.text).toContain(`AM-000042 · G${index + 1}`);
      expect(page.text.replace(/\s+/g, ' ')).toContain('Entrega: 21/12/2026 18:30');
      const codes = decodeQrCodes(images[index], THERMAL_DPI, 80, 20);
      // Comparing the whole list also fails when a label shows a second code or that of another
      // group.
      expect(codes.map((code) => code.text)).toEqual([labelCode(ORDER_ID, GROUP_IDS[index])]);
    });
    expect(pdf.pages[0].text).toContain('3 × Camisa');
  });

  it.each([
    ['a folio that wraps', 'AM-0-AM-000042', (index: number) => `Prenda ${index + 1} 0-${index}`],
    ['a long prefix and garment', 'ALMIDONADOS1-000123', () => 'Vestido de novia con cola larga y pedrería'],
  ])('keeps each label on its own page with %s', async (_, folio, type) => {
    const order = longOrder(12);
    order.folio = folio;
    order.groups = order.groups.map((group, index) => ({ ...group, type: type(index) }));
    const pdf = await readPdf(
      await buildLabels({ ...fonts, settings: { ...shopSettings(), labelFormat: 'roll50x30' }, order }),
    );
    expect(pdf.pages).toHaveLength(12);
    // A folio may break over lines, so whitespace is reduced to single spaces before the search.
    pdf.pages.forEach((page, index) =>
      expect(page.text.replace(/\s+/g, ' ')).toContain(`${folio} · G${index + 1}`),
    );
    for (const run of pdf.pages.flatMap((page) => page.placed))
      expect(run.right, run.text).toBeLessThanOrEqual(pdf.pages[0].width);
  });
});
