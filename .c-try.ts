/*
 * Builds one sample document from fixture data and turns it into files that can be looked at. The
 * first command-line argument picks the builder and also names the output; the finished bytes go
 * to /tmp as a PDF. The same bytes are then read back with pdf.js, and each page is drawn on a
 * canvas and saved as a numbered PNG.
 */
import fs from 'node:fs';
import { buildReceipt } from './src/services/documents/receipt';
import { buildLabels } from './src/services/documents/labels';
import { buildReport } from './src/services/documents/report';
import { buildPromotion } from './src/services/documents/promotion';
import { buildPriceList } from './src/services/documents/price-list';
import { loadFonts } from './src/services/documents/fonts';
import { shopOrder, shopSettings, shopClient } from './src/services/documents/document-fixtures';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';
const fonts = await loadFonts();
const kind = process.argv[2] ?? 'receipt';
let bytes: Uint8Array;
/**
 * Taken after the fonts are loaded, so the printed time leaves font loading out.
 */
const t0 = Date.now();
/**
 * Kept as functions so that only the chosen kind runs: the PNG under /tmp is read for a promotion
 * alone.
 */
const builders: Record<string, () => Promise<Uint8Array>> = {
  receipt: () => buildReceipt({ ...fonts, settings: shopSettings(), order: shopOrder(), client: shopClient(), delivery: true }),
  labels: () => buildLabels({ ...fonts, settings: shopSettings(), order: shopOrder() }),
  report: () => buildReport({ ...fonts, settings: shopSettings(), orders: [shopOrder(), { ...shopOrder(), folio: 'AM-000043', status: 'draft' }, { ...shopOrder(), folio: 'AM/44 B', pricePending: false, balance: -5000, custody: 0 }], packages: [{ price: 30000 }], expenses: [{ date: '2026-12-18T10:00:00', description: 'Jabón y almidón', amount: 12050 }] }),
  promotion: () => buildPromotion({ ...fonts, settings: { ...shopSettings(), logoBytes: new Uint8Array(fs.readFileSync('/tmp/t3.png')) }, promotion: { title: '2x1 en camisas', description: 'Trae dos camisas y paga una. Planchado profesional con vapor.', priceText: 'Desde MXN 25.00 por prenda', conditions: 'No aplica con otras promociones.', validUntil: '2026-12-31', zone: 'Del Valle', format: process.argv[3] ?? 'story' } }),
  priceList: () => buildPriceList({ ...fonts, settings: shopSettings(), catalog: [{ garment: 'Camisa', service: 'Planchado', price: 2500, priceMode: 'fixed', description: 'Con vapor', materialIncluded: true }, { garment: 'Pantalón', service: 'Bastilla', price: 15000, priceMode: 'from', description: '', materialIncluded: false }, { garment: 'Vestido', service: 'Arreglo', price: null, priceMode: 'review', description: 'Según la prenda', materialIncluded: true }] }),
};
bytes = await builders[kind]();
console.log('built', Date.now() - t0, bytes.length);
fs.writeFileSync(`/tmp/c-${kind}.pdf`, bytes);
/**
 * pdf.js may take over the buffer it is given, so it gets a copy.
 */
const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
for (let p = 1; p <= doc.numPages; p++) {
  const page = await doc.getPage(p);
  // PDF units are 1/72 inch, so this draws at 100 dpi: an A4 page, about 595 × 842 units, becomes
  // 827 × 1170 pixels after rounding up.
  const vp = page.getViewport({ scale: 100 / 72 });
  const { canvas, context } = (doc as any).canvasFactory.create(Math.ceil(vp.width), Math.ceil(vp.height));
  await page.render({ canvasContext: context, viewport: vp, canvas }).promise;
  const img = context.getImageData(0, 0, canvas.width, canvas.height);
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(img.data.buffer);
  fs.writeFileSync(`/tmp/c-${kind}-${p}.png`, PNG.sync.write(png));
}
console.log('pages', doc.numPages);
