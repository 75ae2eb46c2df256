import { beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Order } from '../../data/records';
import { rasterizeInNode } from '../../platform/node/pdf';
import {
  GROUP_IDS,
  ORDER_ID,
  everydayOrder,
  longOrder,
  shopClient,
  shopOrder,
  shopSettings,
  type Writable,
} from './document-fixtures';
import { loadFonts, type DocumentFonts } from './fonts';
import { buildLabels, labelCode } from './labels';
import { decodeQrCodes, readPdf } from './pdf-reading';
import { THERMAL_DPI } from './print-formats';
import { buildReceipt } from './receipt';
import { ROLL_SIDE } from './roll';

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await loadFonts();
});

const receipt = (format: string, order: Writable<Order> = shopOrder()) =>
  buildReceipt({
    ...fonts,
    settings: { ...shopSettings(), receiptFormat: format },
    order,
    client: shopClient(),
    delivery: true,
  });

const CM = 72 / 2.54;

/** Rows of a page image at least 60% dark across, and pixels of any colour but grey. */
function inkOf(png: Uint8Array): { darkRows: number[]; coloured: number } {
  const image = PNG.sync.read(Buffer.from(png));
  const darkRows: number[] = [];
  let coloured = 0;
  for (let y = 0; y < image.height; y += 1) {
    let dark = 0;
    for (let x = 0; x < image.width; x += 1) {
      const at = (y * image.width + x) * 4;
      const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured += 1;
      if ((r + g + b) / 3 < 128) dark += 1;
    }
    if (dark >= image.width * 0.6) darkRows.push(y);
  }
  return { darkRows, coloured };
}

describe('receipt on a thermal roll', () => {
  it.each([
    ['roll58', 48, 384],
    ['roll80', 72, 576],
  ])(
    '%s: %i mm wide on one page, every fact of the order, within the side margins, %i px at 203 dpi',
    async (format, millimetres, pixels) => {
      const order = longOrder(40);
      const bytes = await receipt(format, order);
      const roll = await readPdf(bytes);
      expect(roll.pages).toHaveLength(1);
      const [page] = roll.pages;
      expect(page.width).toBeCloseTo((millimetres * 72) / 25.4, 2);
      expect(roll.title).toBe('Entrega AM-000042');

      const flowing = page.text.replace(/\s+/g, ' ');
      for (const words of [
        'Comprobante de entrega · AM-000042',
        'Cliente: María José Núñez',
        'Prendas y servicios',
        '1 × Prenda 1 · Planchado (MXN 25.00 por prenda)',
        '1 × Prenda 40 · Almidonado (MXN 12.00 por prenda)',
        'Saldo pendiente',
        'Esta entrega',
        'La entrega no equivale a un cobro.',
        'Cinturón café · Devuelto a Juan Pérez',
        'Transferencia · SPEI 123',
        'Prendas no recogidas en 30 días se donan.',
        'Comprobante interno, no factura fiscal',
      ])
        expect(flowing).toContain(words);

      for (const run of page.placed) {
        // No amount is split between its currency and its figure.
        expect(run.text).not.toMatch(/MXN\s*$/);
        expect(run.left, run.text).toBeGreaterThanOrEqual(ROLL_SIDE - 0.01);
        expect(run.right, run.text).toBeLessThanOrEqual(page.width - ROLL_SIDE + 0.01);
      }
      expect(Math.min(...page.runs.map((run) => run.size))).toBeGreaterThanOrEqual(8 - 0.01);

      const [png] = await rasterizeInNode(bytes, THERMAL_DPI);
      expect(PNG.sync.read(Buffer.from(png)).width).toBe(pixels);
      // Black on white only: no coloured ink and no filled bar that prints as a solid block.
      const ink = inkOf(png);
      expect(ink.coloured).toBe(0);
      expect(ink.darkRows).toEqual([]);
    },
  );

  it.each([
    ['roll58', false],
    ['roll58', true],
    ['roll80', false],
    ['roll80', true],
  ])('%s: an everyday ticket (delivery %s) stays under 20 cm', async (format, delivery) => {
    const bytes = await buildReceipt({
      ...fonts,
      settings: { ...shopSettings(), receiptFormat: format },
      order: everydayOrder(),
      client: shopClient(),
      delivery,
    });
    const [page] = (await readPdf(bytes)).pages;
    expect(page.height).toBeLessThan(20 * CM);
  });

  it('puts each amount on its line, whole, ending at the right margin', async () => {
    const page = (await readPdf(await receipt('roll58'))).pages[0];
    const line = (words: string) => page.placed.find((run) => run.text === words);
    const right = page.width - ROLL_SIDE;
    const fee = line('MXN 50.00');
    const concept = line('Domicilio incluido');
    expect(fee?.right).toBeCloseTo(right, 0);
    expect(concept?.top).toBeCloseTo(fee!.top, 0);
    // A service whose text wraps keeps its amount whole beside it, labelled by the "Importe" heading.
    const shirts = page.placed.find((run) => run.text.startsWith('3 × Camisa'));
    const amount = line('MXN 75.00');
    expect(amount?.right).toBeCloseTo(right, 0);
    expect(amount!.top).toBeCloseTo(shirts!.top, 0);
    expect(line('Importe')?.right).toBeCloseTo(right, 0);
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
    pdf.pages.forEach((page, index) =>
      expect(page.text.replace(/\s+/g, ' ')).toContain(`${folio} · G${index + 1}`),
    );
    for (const run of pdf.pages.flatMap((page) => page.placed))
      expect(run.right, run.text).toBeLessThanOrEqual(pdf.pages[0].width);
  });
});
