/*
 * Checks the garment labels from both ends: the finished PDF is read back as text and its
 * rasterized pages are scanned for QR codes, while the module grid and the outlines behind those
 * codes are tested on their own, without a PDF. The PDF tests share one pair of fonts, loaded
 * before the first test, and pass through one helper that adds those fonts and the shop settings
 * to an order.
 */
import jsQR from 'jsqr';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../data/records';
import { rasterizeInNode } from '../../platform/node/pdf';
import {
  GROUP_IDS,
  ORDER_ID,
  group,
  longOrder,
  shopOrder,
  shopSettings,
  type Writable,
} from './document-fixtures';
import { loadFonts, type DocumentFonts } from './fonts';
import { buildLabels, labelCode, qrModules, qrOutlines } from './labels';
import { decodeQrCodes, readPdf } from './pdf-reading';

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await loadFonts();
});

/**
 * Reads `fonts` when called, so it works only inside a test, after `beforeAll` has filled it.
 */
const build = (order: Writable<Order>) => buildLabels({ ...fonts, settings: shopSettings(), order });

describe('buildLabels', () => {
  it('prints one label per group, numbered in stored order, with a readable 52-point QR code each', async () => {
    const bytes = await build(shopOrder());
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toHaveLength(1);
    const text = pdf.pages[0].text;
    for (const expected of [
      'AM-000042 · G1',
      'AM-000042 · G2',
      'AM-000042 · G3',
      '3 × Camisa',
      'Planchado + Zurcido',
      'Entrega: 21/12/2026 18:30',
      'Ubicación: Rack A-3',
      'Ubicación: —',
      'Identificación local. El QR no abre una consulta pública. Imprime mediante las opciones PDF de tu dispositivo.',
    ]) {
      expect(text).toContain(expected);
    }
    // This phrase belongs to the footer that `flowing` adds; labels go to `renderPdf` with their
    // own page definition and carry no footer.
    expect(text).not.toContain('Comprobante interno');

    // At 144 dpi a point is 2 pixels, so a 52-point code spans 104 pixels, nearly 3 for each of
    // its 37 modules.
    const dpi = 144;
    const [page] = await rasterizeInNode(bytes, dpi);
    const codes = decodeQrCodes(page, dpi);
    // Both sides are sorted because the order in which codes are found on the page does not matter
    // here.
    expect(codes.map((code) => code.text).sort()).toEqual(
      GROUP_IDS.map((id) => labelCode(ORDER_ID, id)).sort(),
    );
    // The tolerance of 2 points absorbs pixel rounding yet still rejects the roll label's 56-point
    // code.
    for (const code of codes) expect(Math.abs(code.width - 52)).toBeLessThan(2);
  });

  it.each([
    // 86 bytes: version 5 (37 modules) at level L; level M would need version 6.
    [labelCode(ORDER_ID, GROUP_IDS[0]), 37],
    // Non-ASCII identifiers travel as UTF-8 bytes and read back whole.
    [labelCode('pedido-ñandú', 'grupo-1'), 29],
  ])('encodes %s at level L in the smallest code that holds it', (text, size) => {
    const modules = qrModules(text);
    expect(modules).toHaveLength(size);
    // Drawn 4 pixels a module inside the 4-module quiet zone a reader expects.
    const side = (size + 8) * 4;
    // Starts as opaque white; dark modules later zero only the three colour bytes, so alpha stays
    // 255.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    modules.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        for (let dy = 0; dy < 4; dy += 1)
          for (let dx = 0; dx < 4; dx += 1) {
            // Four bytes a pixel, shifted by the quiet zone: with 37 modules `side` is 180, so
            // module (0, 0) starts at (16 × 180 + 16) × 4 = 11584.
            const at = (((y + 4) * 4 + dy) * side + (x + 4) * 4 + dx) * 4;
            pixels.fill(0, at, at + 3);
          }
      }),
    );
    expect(jsQR(pixels, side, side)?.data).toBe(text);
  });

  // Signed area: positive clockwise on a page whose y grows downwards; holes must run the other way.
  const area = (loop: { x: number; y: number }[]) =>
    loop.reduce((sum, point, index) => {
      // The modulo joins the last point to the first; without that closing edge the sum would not
      // be the loop's area.
      const next = loop[(index + 1) % loop.length];
      return sum + (point.x * next.y - next.x * point.y) / 2;
    }, 0);
  it.each([
    ['one module', [[true]], [1], 4],
    ['a bar of three', [[true, true, true]], [3], 4],
    [
      'two modules touching at a corner',
      [
        [true, false],
        [false, true],
      ],
      // One walk through the shared corner, both halves clockwise.
      [2],
      8,
    ],
    [
      'a ring around a light module',
      [
        [true, true, true],
        [true, false, true],
        [true, true, true],
      ],
      [9, -1],
      8,
    ],
  ])('outlines %s by its corners alone, holes the other way round', (_, modules, areas, corners) => {
    const loops = qrOutlines(modules);
    // Sorted from largest to smallest, so holes come last: the ring gives 9 for its outer edge and
    // -1 for its hole, leaving 8 filled modules.
    expect(loops.map(area).sort((a, b) => b - a)).toEqual(areas);
    expect(loops.flat()).toHaveLength(corners);
  });

  it('names the order and the group in the QR text, whatever the label number', () => {
    expect(labelCode(ORDER_ID, GROUP_IDS[1])).toBe(`almidonarium:${ORDER_ID}:${GROUP_IDS[1]}`);
  });

  it('stands in for a missing due date, location and services', async () => {
    const order = {
      ...shopOrder(),
      folio: 'AM-000007',
      dueAt: null,
      groups: [group(GROUP_IDS[0], 'Saco', 1, [])],
    };
    const text = (await readPdf(await build(order))).pages[0].text;
    expect(text).toContain('AM-000007 · G1');
    expect(text).toContain('Entrega: Sin fecha');
    expect(text).toContain('Ubicación: —');
  });

  it('wraps labels two to a line and onto further pages, each code still decodable', async () => {
    const order = longOrder(14);
    const bytes = await build(order);
    const pdf = await readPdf(bytes);
    expect(pdf.pages.length).toBeGreaterThan(1);
    expect(pdf.text).toContain('AM-000042 · G14');
    // Codes from all pages are pooled, since a label may land on any of them.
    const codes = (await rasterizeInNode(bytes, 100)).flatMap((page) =>
      decodeQrCodes(page, 100).map((code) => code.text),
    );
    expect(new Set(codes)).toEqual(new Set(order.groups.map((group) => labelCode(ORDER_ID, group.id))));
  });
});
