// Paper a roll ticket takes: the reception and delivery tickets of an everyday order and of a heavily
// loaded one (4 services, 3 accessories, 2 payments), on 58 mm and 80 mm rolls. Figures only.
//
// Run: node --import tsx bench/tickets.ts
import type { Order } from '../src/data/records';
import {
  everydayOrder,
  shopClient,
  shopOrder,
  shopSettings,
  type Writable,
} from '../src/services/documents/document-fixtures';
import { loadFonts } from '../src/services/documents/fonts';
import { readPdf } from '../src/services/documents/pdf-reading';
import { buildReceipt } from '../src/services/documents/receipt';

const CM = 72 / 2.54;
const ORDERS: [string, () => Writable<Order>][] = [
  ['everyday', everydayOrder],
  ['heavy', shopOrder],
];

async function main(): Promise<void> {
  const fonts = await loadFonts();
  console.log('ticket length in cm (reception / delivery)');
  for (const format of ['roll58', 'roll80']) {
    for (const [name, order] of ORDERS) {
      const lengths: string[] = [];
      for (const delivery of [false, true]) {
        const bytes = await buildReceipt({
          ...fonts,
          settings: { ...shopSettings(), receiptFormat: format },
          order: order(),
          client: shopClient(),
          delivery,
        });
        const [page] = (await readPdf(bytes)).pages;
        lengths.push((page.height / CM).toFixed(1));
      }
      console.log(`${format} ${name.padEnd(8)} ${lengths.join(' / ')}`);
    }
  }
}

await main();
