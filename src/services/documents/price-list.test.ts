/*
 * Checks the price list at two levels: the four cells `priceRow` writes for one catalog item, and
 * the text of a whole PDF from `buildPriceList`, read back through `readPdf`. The fonts are loaded
 * once before the tests and spread into each payload, since the builder takes its faces from
 * there. Catalog items come from one factory, so a test spells out just the fields it is about.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../data/records';
import { shopSettings } from './document-fixtures';
import { loadFonts, type DocumentFonts } from './fonts';
import { currency } from './layout';
import { readPdf } from './pdf-reading';
import { buildPriceList, priceRow } from './price-list';

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await loadFonts();
});

const mxn = currency({ currency: 'MXN' });

let ids = 0;
/**
 * The counter, padded to twelve digits, gives each item its own id: the first ends in
 * 000000000001. `fields` is spread last, so a test can override any default, the id included.
 */
const item = (fields: Partial<CatalogItem>): CatalogItem => ({
  id: `c4000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
  garment: 'Camisa',
  service: 'Planchado',
  price: null,
  priceMode: 'fixed',
  minutes: 10,
  description: '',
  materialIncluded: false,
  active: true,
  ...fields,
});

describe('priceRow', () => {
  // Prices are in cents, so 15000 with mode "from" reads "Desde MXN 150.00". The review row
  // carries a price of 9000 to show that the mode hides it, and the last row shows that a null
  // price reads the same even when the mode is fixed. An empty description appears as a dash above
  // the material line.
  it.each<[string, Partial<CatalogItem>, string, string]>([
    [
      'a fixed price',
      { price: 2500, priceMode: 'fixed', materialIncluded: true },
      'MXN 25.00',
      '—\nMaterial incluido',
    ],
    [
      'a "from" price',
      { price: 15000, priceMode: 'from', description: 'Según tela' },
      'Desde MXN 150.00',
      'Según tela\nMaterial no incluido',
    ],
    [
      'a price under review',
      { price: 9000, priceMode: 'review', materialIncluded: true },
      'Sujeto a revisión',
      '—\nMaterial incluido',
    ],
    [
      'no price',
      { price: null, priceMode: 'fixed', materialIncluded: false },
      'Sujeto a revisión',
      '—\nMaterial no incluido',
    ],
  ])('writes %s', (_, fields, price, conditions) => {
    expect(priceRow(item(fields), mxn)).toEqual(['Camisa', 'Planchado', price, conditions]);
  });
});

describe('buildPriceList', () => {
  it('lists the catalog with the contact details', async () => {
    const catalog = [
      item({ price: 2500, description: 'Con vapor', materialIncluded: true }),
      item({ garment: 'Pantalón', service: 'Bastilla', price: 15000, priceMode: 'from' }),
    ];
    // The currency is switched to USD to prove that amounts follow the shop's settings.
    const pdf = await readPdf(
      await buildPriceList({ ...fonts, settings: { ...shopSettings(), currency: 'USD' }, catalog }),
    );
    expect(pdf.pages).toHaveLength(1);
    const text = pdf.pages[0].text;
    expect(text).toContain('Servicios y precios');
    expect(text).toContain('55 1234 5678 · Lun a sáb 9:00 a 19:00');
    // A row's cells come back on one text line separated by spaces, so this also checks column
    // order; "Con vapor" is the first line of the conditions cell.
    expect(text).toContain('Camisa Planchado USD 25.00 Con vapor');
    expect(text).toContain('Desde USD 150.00');
    expect(text).toContain('Atención');
    expect(text).toContain(
      'Av. Insurgentes Sur 1234, Col. Del Valle\nPrendas no recogidas en 30 días se donan.',
    );
    expect(text).toContain('1 / 1');
  });

  it('never breaks a word or an amount, even beside a long description', async () => {
    const catalog = [
      item({
        garment: 'Pantalón',
        service: 'Bastilla',
        price: 15000,
        priceMode: 'from',
        materialIncluded: true,
      }),
      item({
        garment: 'Chamarra',
        service: 'Cambio de forro',
        price: 45000,
        priceMode: 'fixed',
        description:
          'Incluye desmontar el forro viejo, cortar el nuevo a la medida exacta de la prenda, coserlo a mano ' +
          'en los puños y el cuello y planchar todo al terminar, con una revisión final frente al cliente',
      }),
    ];
    // `readPdf` puts a newline wherever a text line ends, so the expectations below, written with
    // plain spaces, fail if a narrow column wraps a service name or an amount. The check on the
    // second row stops at "Incluye" because its long description may wrap.
    const text = (await readPdf(await buildPriceList({ ...fonts, settings: shopSettings(), catalog }))).text;
    expect(text).toContain('Prenda Servicio Precio Condiciones');
    expect(text).toContain('Pantalón Bastilla Desde MXN 150.00');
    expect(text).toContain('Chamarra Cambio de forro MXN 450.00 Incluye');
  });
});
