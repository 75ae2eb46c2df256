/*
 * Checks the promotion sheet by building real PDFs and reading them back, so the assertions cover
 * what lands on the page rather than the layout definition. The fonts are loaded once and shared;
 * each build combines them with shop settings and a complete promotion whose fields a test
 * overrides. The format choice and the validity wording are also tested directly, without a PDF.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Promotion, Settings } from '../../data/records';
import { shopSettings, type Writable } from './document-fixtures';
import { loadFonts, type DocumentFonts } from './fonts';
import { readPdf } from './pdf-reading';
import { validThrough } from './layout';
import { buildPromotion, promotionFormat } from './promotion';

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await loadFonts();
});

/**
 * Overrides are spread last, so an explicit undefined wins too: `{ format: undefined }` replaces
 * 'story' and reaches the builder as an unset format.
 */
const promotion = (fields: Partial<Promotion> = {}): Partial<Promotion> => ({
  title: '2x1 en camisas',
  description: 'Trae dos camisas y paga una.',
  priceText: 'Desde MXN 25.00',
  conditions: 'No aplica con otras promociones.',
  validUntil: '2026-12-31',
  zone: 'Del Valle',
  format: 'story',
  ...fields,
});

const read = async (
  fields: Partial<Promotion> = {},
  settings: Partial<Writable<Settings>> = shopSettings(),
) => readPdf(await buildPromotion({ ...fonts, settings, promotion: promotion(fields) }));

describe('promotionFormat', () => {
  // Only the PDF name is matched without regard to case; 'square' must match exactly, so 'Square'
  // falls through to the 540 × 960 default.
  it.each([
    ['PDF', 595.28, 841.89, 44],
    ['pdf', 595.28, 841.89, 44],
    ['square', 540, 540, 30],
    ['post 1:1', 540, 540, 30],
    ['Square', 540, 960, 44],
    ['story', 540, 960, 44],
    [undefined, 540, 960, 44],
  ])('%s gives %d × %d with a %d-point title', (format, width, height, titleSize) => {
    expect(promotionFormat(format)).toEqual({ width, height, titleSize });
  });
});

describe('buildPromotion', () => {
  it.each([
    ['PDF', 595.28, 841.89, 44],
    ['square', 540, 540, 30],
    [undefined, 540, 960, 44],
  ])('lays out a %s sheet on one page of its format', async (format, width, height, titleSize) => {
    const pdf = await read({ format });
    expect(pdf.pages).toHaveLength(1);
    const [page] = pdf.pages;
    expect(page.width).toBeCloseTo(width, 1);
    expect(page.height).toBeCloseTo(height, 1);
    // The size comes from the drawn run's transform, and zero digits of precision accept a
    // difference under half a point.
    expect(page.runs.find((run) => run.text === '2x1 en camisas')?.size).toBeCloseTo(titleSize, 0);
    for (const expected of [
      'Planchaduría Doña Lupita',
      'Trae dos camisas y paga una.',
      'Desde MXN 25.00',
      'Del Valle',
      'Lun a sáb 9:00 a 19:00\nNo aplica con otras promociones.\nVigencia: hasta el 31/12/2026',
    ]) {
      expect(page.text).toContain(expected);
    }
    expect(page.text).not.toContain('Comprobante interno');
  });

  // A midnight time is dropped, any other time is kept, and text that is not a date passes through
  // unchanged.
  it.each([
    ['2027-01-31T00:00:00.000', 'hasta el 31/01/2027'],
    ['2027-01-31', 'hasta el 31/01/2027'],
    ['2027-01-31T18:30:00', 'hasta el 31/01/2027 18:30'],
    ['fin de mes', 'fin de mes'],
  ])('writes the validity %s for people: %s', (stored, shown) => {
    expect(validThrough(stored)).toBe(shown);
  });

  it('leaves out the price box without a price text and the validity line without a date', async () => {
    const text = (await read({ priceText: '', validUntil: '' })).pages[0].text;
    expect(text).not.toContain('Desde MXN');
    expect(text).not.toContain('Vigencia');
    expect(text).toContain('No aplica con otras promociones.');
  });

  it('leaves the description line empty when there is none', async () => {
    // Removing the key exercises the absent case, which prints a blank line instead of a dash.
    // With no price box either, only whitespace may separate title and contact line.
    const { description: _description, ...bare } = promotion({ priceText: '' });
    const text = (
      await readPdf(await buildPromotion({ ...fonts, settings: shopSettings(), promotion: bare }))
    ).pages[0].text;
    expect(text).toMatch(/2x1 en camisas\s*55 1234 5678 · Del Valle/);
  });

  it('defaults the business name and the title', async () => {
    const { title: _title, ...untitled } = promotion();
    const text = (await readPdf(await buildPromotion({ ...fonts, settings: {}, promotion: untitled })))
      .pages[0].text;
    expect(text).toContain('Mi Almidonarium');
    expect(text).toContain('Nuestros servicios');
    // The replace collapses the double spaces, giving '— · Del Valle', with the dash standing for
    // the missing phone.
    expect(text).toContain('—  ·  Del Valle'.replace(/ {2,}/g, ' '));
  });
});
