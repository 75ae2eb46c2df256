// Build times of the longest everyday documents: a receipt for an order of 40 groups and the business
// report over 5,000 orders. Prints figures only.
import type { JsonObject } from '../src/data/domain';
import { longOrder, shopClient, shopOrder, shopSettings } from '../src/services/documents/document-fixtures';
import { loadFonts } from '../src/services/documents/fonts';
import { readPdf } from '../src/services/documents/pdf-reading';
import { buildReceipt } from '../src/services/documents/receipt';
import { buildReport } from '../src/services/documents/report';

const RUNS = 5;

async function time(label: string, build: () => Promise<Uint8Array>): Promise<void> {
  const bytes = await build(); // warm-up: module loading and font parsing
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await build();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const pages = (await readPdf(bytes)).pages.length;
  console.log(
    `${label}: median ${times[Math.floor(RUNS / 2)].toFixed(0)} ms, best ${times[0].toFixed(0)} ms ` +
      `(${RUNS} runs; ${pages} pages, ${(bytes.length / 1024).toFixed(0)} KiB)`,
  );
}

const fonts = await loadFonts();
const settings = shopSettings();

await time('receipt, 40 groups', () =>
  buildReceipt({ ...fonts, settings, order: longOrder(40), client: shopClient(), delivery: true }),
);

const orders: JsonObject[] = Array.from({ length: 5000 }, (_, index) => ({
  ...shopOrder(),
  folio: `AM-${String(index + 1).padStart(6, '0')}`,
  status: index % 10 === 0 ? 'draft' : 'delivered',
}));
const expenses: JsonObject[] = Array.from({ length: 200 }, (_, index) => ({
  date: '2026-12-01T10:00:00',
  description: `Gasto ${index + 1}`,
  amount: 1000 + index,
}));
await time('report, 5,000 orders', () =>
  buildReport({ ...fonts, settings, orders, expenses, packages: [{ price: 30000 }] }),
);
