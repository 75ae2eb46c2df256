// The first screen's read of the open orders in Chromium, through the real storage worker, with the
// page's CPU throttled 4× (the worker is not): the old reading that looks into every order's text,
// rows through the open-order index, and one JSON list text through it. Readings interleaved over
// rounds; p50/p95 from the query to the parsed records. Figures only.
// Run: node --import tsx bench/first-read.ts   (BENCH_SIZE=n orders, BENCH_RUNS=n rounds)
import { READINGS, type ReadingName } from './browser/readings';
import { ms, pad, quantile, servedShop } from './browser/shops';

const SIZE = Number(process.env.BENCH_SIZE ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const NAMES = Object.keys(READINGS) as ReadingName[];

async function main(): Promise<void> {
  const { page, close } = await servedShop('first-read', SIZE);
  const context = page.context();
  try {
    await page.evaluate(() => window.bench!.open());
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const samples = new Map<ReadingName, number[]>(NAMES.map((name) => [name, []]));
    const counts = new Map<ReadingName, number>();
    for (let round = 0; round <= RUNS; round += 1) {
      for (const name of NAMES) {
        const { ms: time, records } = await page.evaluate((given) => window.bench!.read(given), name);
        // The first round warms up.
        if (round > 0) samples.get(name)!.push(time);
        counts.set(name, records);
      }
    }
    console.log(`${SIZE} orders, open orders read with the page's CPU 4× slower (${RUNS} rounds), ms`);
    console.log(`${'reading'.padEnd(34)}${pad('p50', 10)}${pad('p95', 10)}${pad('records', 10)}`);
    for (const name of NAMES) {
      const list = samples.get(name)!;
      console.log(
        `${name.padEnd(34)}${pad(ms(quantile(list, 0.5)), 10)}${pad(ms(quantile(list, 0.95)), 10)}${pad(String(counts.get(name)), 10)}`,
      );
    }
  } finally {
    await close();
  }
}

await main();
