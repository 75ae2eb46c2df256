/*
 * Builds receipts and labels in the thermal roll formats and checks the finished PDF rather than
 * the layout objects that led to it. The bytes go to readPdf for text, page sizes and run
 * positions, and to rasterizeInNode where ink or QR codes must be seen as a printer's dots. The
 * fonts are loaded once before the tests and spread into every build, so documents have to be
 * built inside a test, not while the suites are being declared. Positions and sizes are in PDF
 * points, 72 to the inch.
 */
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

/**
 * Delivery is fixed at true here, so a test that varies it calls buildReceipt itself. The default
 * order is made anew on each call.
 */
const receipt = (format: string, order: Writable<Order> = shopOrder()) =>
  buildReceipt({
    ...fonts,
    settings: { ...shopSettings(), receiptFormat: format },
    order,
    client: shopClient(),
    delivery: true,
  });

/**
 * Points in a centimetre, about 28.35, so the 20 cm limit below is about 567 points.
 */
const CM = 72 / 2.54;

/** Rows of a page image at least 60% dark across, and pixels of any colour but grey. */
function inkOf(png: Uint8Array): { darkRows: number[]; coloured: number } {
  // The decoded data holds four bytes a pixel, row after row, which is why the index is multiplied
  // by 4; the alpha byte is not read.
  const image = PNG.sync.read(Buffer.from(png));
  const darkRows: number[] = [];
  let coloured = 0;
  for (let y = 0; y < image.height; y += 1) {
    let dark = 0;
    for (let x = 0; x < image.width; x += 1) {
      const at = (y * image.width + x) * 4;
      const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
      // The gap between the strongest and weakest channel measures colour: (200, 150, 150) differs
      // by 50 and counts, while a grey of any depth gives 0. The allowance of 40 lets faint tints
      // pass.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured += 1;
      if ((r + g + b) / 3 < 128) dark += 1;
    }
    // On an image 384 pixels wide a row needs 231 dark pixels to count. A dashed rule from
    // rollParts, 2 points inked and 2 clear, covers about 62 of that page's 136 points, or 46%,
    // and stays below the limit.
    if (dark >= image.width * 0.6) darkRows.push(y);
  }
  return { darkRows, coloured };
}

describe('receipt on a thermal roll', () => {
  // The pixel widths follow from the millimetres: 48 / 25.4 × 203 is 383.6 and 72 / 25.4 × 203 is
  // 575.4, each rounded up to a whole dot.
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

      // Wrapping in the narrow column can break a phrase anywhere between words, so line breaks
      // are folded into single spaces before phrases are looked for.
      const flowing = page.text.replace(/\s+/g, ' ');
      for (const words of [
        'Comprobante de entrega · AM-000042',
        'Cliente: María José Núñez',
        'Prendas y servicios',
        'Prenda 1 · Planchado 1 × MXN 25.00 MXN 25.00',
        'Prenda 40 · Almidonado 1 × MXN 12.00 MXN 12.00',
        'Saldo pendiente',
        'Esta entrega',
        'La entrega no equivale a un cobro.',
        'Accesorios y objetos: Cinturón café (1) · Devuelto a Juan Pérez; Gancho (2) · Devolución no requerida',
        'Transferencia · SPEI 123',
        'Prendas no recogidas en 30 días se donan.',
        'Comprobante interno, no factura fiscal',
      ])
        expect(flowing).toContain(words);

      for (const run of page.placed) {
        // No amount is split between its currency and its figure.
        expect(run.text).not.toMatch(/MXN\s*$/);
        // The run's text is passed as the failure message, to show which words crossed the margin.
        // The hundredth of a point absorbs rounding in the PDF's coordinates.
        expect(run.left, run.text).toBeGreaterThanOrEqual(ROLL_SIDE - 0.01);
        expect(run.right, run.text).toBeLessThanOrEqual(page.width - ROLL_SIDE + 0.01);
      }
      expect(Math.min(...page.runs.map((run) => run.size))).toBeGreaterThanOrEqual(8 - 0.01);

      const [png] = await rasterizeInNode(bytes, THERMAL_DPI);
      expect(PNG.sync.read(Buffer.from(png)).width).toBe(pixels);
      // Black on white only: no coloured ink and no filled bar that prints as a solid block.
      const ink = inkOf(png);
      expect(ink.coloured).toBe(0);
      // Comparing with an empty list, not a count, makes a failure print the rows where the bar
      // lies.
      expect(ink.darkRows).toEqual([]);
    },
  );

  // The heavy order: 4 services, 3 accessories, 2 payments; it stays under 20 cm on the wider roll.
  it.each([
    ['roll58', 'everyday', false],
    ['roll58', 'everyday', true],
    ['roll80', 'everyday', false],
    ['roll80', 'everyday', true],
    ['roll80', 'heavy', false],
    ['roll80', 'heavy', true],
  ])('%s: the %s ticket (delivery %s) stays under 20 cm', async (format, name, delivery) => {
    // This picks the fixture function without calling it; the call comes in the build below.
    const order = name === 'heavy' ? shopOrder : everydayOrder;
    const bytes = await buildReceipt({
      ...fonts,
      settings: { ...shopSettings(), receiptFormat: format },
      order: order(),
      client: shopClient(),
      delivery,
    });
    const [page] = (await readPdf(bytes)).pages;
    expect(page.height).toBeLessThan(20 * CM);
  });

  it.each([
    ['roll80', 'on one line with its amount', true],
    ['roll58', 'as its date beside its amount, the method under them', false],
  ])('%s: shows each payment %s', async (format, _case, oneLine) => {
    const page = (await readPdf(await receipt(format))).pages[0];
    // The match is on the whole run, and its top is the boundary for everything after it. Values
    // of top grow down the page, so a larger one is lower.
    const heading = page.placed.find((placed) => placed.text === 'Movimientos de pago')!;
    // What the payments' part holds: the domicile fee above is MXN 50.00 too.
    const below = page.placed.filter((placed) => placed.top > heading.top);
    const run = (start: string) => below.find((placed) => placed.text.startsWith(start));
    const cash = run('MXN 50.00');
    const transfer = run('MXN -15.00');
    // Takes the first two runs that open with a date and time, in reading order: the cash payment,
    // then the transfer. They are matched by pattern because what follows the time differs between
    // the rolls.
    const [first, second] = below.filter((placed) => /^\d\d\/\d\d\/\d{4} \d\d:\d\d/.test(placed.text));
    // With 0 digits, toBeCloseTo accepts a difference under half a point, enough to say that two
    // runs share a line.
    expect(cash!.top).toBeCloseTo(first.top, 0);
    expect(transfer!.top).toBeCloseTo(second.top, 0);
    expect(first.text.endsWith('· Efectivo')).toBe(oneLine);
    // On the wider roll the method sits inside the run that begins with the date, so no run starts
    // with it; on the narrow one it is a run of its own.
    const method = run('Efectivo');
    if (oneLine) expect(method).toBeUndefined();
    else expect(method!.top).toBeGreaterThan(cash!.top);
    // A payment whose method and reference do not fit beside its amount goes on under it, whole.
    expect(page.text.replace(/\s+/g, ' ')).toContain('Transferencia · SPEI 123');
  });

  it('puts each amount on its line, whole, ending at the right margin', async () => {
    const page = (await readPdf(await receipt('roll58'))).pages[0];
    // Unlike the prefix search in the payments test, this needs the run to equal the words, so an
    // amount broken in two would not be found.
    const line = (words: string) => page.placed.find((run) => run.text === words);
    const right = page.width - ROLL_SIDE;
    const fee = line('MXN 50.00');
    const concept = line('Domicilio incluido');
    expect(fee?.right).toBeCloseTo(right, 0);
    expect(concept?.top).toBeCloseTo(fee!.top, 0);
    // A service's amount stands whole beside its pieces and price, under its garment and service,
    // labelled by the "Importe" heading.
    const service = line('Camisa Azul cielo · Planchado');
    const pieces = line('3 × MXN 25.00');
    const amount = line('MXN 75.00');
    expect(amount?.right).toBeCloseTo(right, 0);
    expect(amount!.top).toBeCloseTo(pieces!.top, 0);
    expect(pieces!.top).toBeGreaterThan(service!.top);
    // The pieces start further right because entry() indents its second line by 4 points.
    expect(pieces!.left).toBeGreaterThan(service!.left);
    expect(line('Importe')?.right).toBeCloseTo(right, 0);
    // A label that would wrap beside its amount keeps one line and puts the amount under it.
    const subtotal = line('Subtotal acordado (no final)');
    const figure = line('MXN 115.00');
    expect(figure?.right).toBeCloseTo(right, 0);
    expect(figure!.top).toBeGreaterThan(subtotal!.top);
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
      // Converts points back to millimetres, so 141.73 points reads as 50; closeTo with 1 digit
      // allows 0.05 mm.
      expect([page.width, page.height].map((points) => (points * 25.4) / 72)).toEqual([
        expect.closeTo(50, 1),
        expect.closeTo(30, 1),
      ]);
      expect(page.text).toContain(`AM-000042 · G${index + 1}`);
      expect(page.text.replace(/\s+/g, ' ')).toContain('Entrega: 21/12/2026 18:30');
      const codes = decodeQrCodes(images[index], THERMAL_DPI, 80, 20);
      // Comparing the full list requires exactly one code on the page, and the shared index ties
      // it to that page's group.
      expect(codes.map((code) => code.text)).toEqual([labelCode(ORDER_ID, GROUP_IDS[index])]);
    });
    expect(pdf.pages[0].text).toContain('3 × Camisa');
  });

  // The last column builds a garment name from the group's index: index 11 gives "Prenda 12 0-11".
  // The second row ignores the index and repeats one long name.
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
    // The page count above catches a label that spills downwards; this catches text running off
    // the right edge. The first page's width serves for every label.
    for (const run of pdf.pages.flatMap((page) => page.placed))
      expect(run.right, run.text).toBeLessThanOrEqual(pdf.pages[0].width);
  });
});
