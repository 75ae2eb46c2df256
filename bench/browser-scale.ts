// How the app scales in headless Chromium with the real web host and storage worker: stores of 100,
// 1,000 and 10,000 orders with a realistic history (seeded in Node by the store's own operations and
// copied into OPFS), sizes interleaved over rounds after warm-ups. Prints p50/p95 of the writes, the
// first "Hoy" after a reload, the JS heap after it and a search keystroke in "Pedidos"; 10k/100 ratios
// and the ratio of each write to a raw one-row UPDATE through the worker. Prints figures only.
// Run: node --import tsx bench/browser-scale.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import type { WriteName } from './browser/harness';
import {
  builds,
  installShop,
  launchProfile,
  ms,
  openHarness,
  pad,
  quantile,
  ratio,
  seed,
} from './browser/shops';

// BENCH_SIZES=100,1000 runs fewer sizes (a quick look); the figures asked for need all three.
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000').split(',').map(Number);
const ROUNDS = 3;
const WARMUPS = 3;
const RUNS = 12;
const WRITES: WriteName[] = ['addPayment', 'setServiceState', 'saveDraft', 'saveClient', 'deliver'];
/**
 * The yardstick: `report` divides each write's median at the last size by this one's at the same
 * size.
 */
const RAW: WriteName = 'raw UPDATE';
/**
 * Used twice, as the `label` attribute in `watchList` and as the textbox's accessible name in
 * `searchKeystrokes`; if the app's text changes, the search can't find its field.
 */
const SEARCH_LABEL = 'Buscar folio, cliente o teléfono';
// Typed one key at a time into "Pedidos", then erased one key at a time.
const QUERY = 'cliente 12';
/**
 * The wait after each key before its list changes are read. A change landing later than this is
 * missed for its key and may be counted for the next one.
 */
const SETTLE_MS = 700;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-browser-bench-'));

/**
 * One store size with its own browser profile and page. The arrays gather samples over the rounds
 * and `report` reads them at the end; `heap` is in MiB, the times in milliseconds.
 */
interface Shop {
  size: number;
  context: BrowserContext;
  page: Page;
  writes: Map<WriteName, number[]>;
  hoy: number[];
  heap: number[];
  keystrokes: number[];
  unchanged: number;
}

async function firstHoy(shop: Shop, base: string): Promise<void> {
  const { page } = shop;
  await page.goto(base);
  // Checked at every frame: the time of the first frame with the figures, from navigation start.
  const shown = await page.waitForFunction(
    () => {
      // Pages marked hidden are skipped, so a figure in a page not on show can't end the wait. The
      // answer is either `false`, which keeps polling, or the time itself, which both ends the
      // wait and becomes the sample.
      const value = document.querySelector('.ion-page:not(.ion-page-hidden) .am-metric-value');
      return value !== null && (value.textContent ?? '') !== '' ? performance.now() : false;
    },
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  shop.hoy.push(Number(await shown.jsonValue()));
  const session = await page.context().newCDPSession(page);
  // Collected first so that the heap reading holds live data rather than garbage left by the load.
  // The Hoy time is already stored, so the collection can't add to it.
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  shop.heap.push(usedSize / 2 ** 20);
  await session.detach();
}

// Runs in the page: timestamps of each key press and of every change to the list under the search field.
function watchList(label: string): void {
  // Playwright sends this function to the page as source text, so it can't use the module's
  // constants: the label comes in as an argument and results go out through `window`.
  const scope = window as unknown as { keyAt: number; listAt: number[] };
  scope.listAt = [];
  const input = [...document.querySelectorAll('ion-input')].find(
    (element) => element.getAttribute('label') === label && element.closest('.ion-page-hidden') === null,
  );
  const column = input?.closest('.am-column');
  if (input === undefined || column === null || column === undefined) throw new Error('no search field');
  // Listening in the capture phase on the document takes the time before handlers on the field
  // itself run, so their work counts towards the keystroke.
  document.addEventListener('keydown', () => (scope.keyAt = performance.now()), { capture: true });
  new MutationObserver((records) => {
    // Changes inside the search field are ignored, as typing alters the field even when the list
    // stays the same. One record outside it is enough to note the batch.
    if (records.some((record) => !input.contains(record.target))) scope.listAt.push(performance.now());
  }).observe(column, { childList: true, subtree: true, characterData: true, attributes: true });
}

async function searchKeystrokes(shop: Shop): Promise<void> {
  const { page } = shop;
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  const field = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('textbox', { name: SEARCH_LABEL });
  await field.waitFor();
  await page.evaluate(watchList, SEARCH_LABEL);
  await field.focus();
  // The ten characters of the query plus ten erasures make 20 presses a round. The first round
  // skips the search, so three rounds give 40 per size, split between `keystrokes` and
  // `unchanged`.
  const keys = [...QUERY, ...[...QUERY].map(() => 'Backspace')];
  for (const key of keys) {
    // Emptied before each press, so changes from the previous key aren't read again.
    await page.evaluate(() => ((window as unknown as { listAt: number[] }).listAt = []));
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(SETTLE_MS);
    const { keyAt, listAt } = await page.evaluate(() => {
      const scope = window as unknown as { keyAt: number; listAt: number[] };
      return { keyAt: scope.keyAt, listAt: scope.listAt };
    });
    // The last change counts, not the first: a key at 1000 with changes at 1012 and 1030 gives 30
    // ms. A key that changes nothing has no time to give and is only counted.
    const after = listAt.filter((moment) => moment >= keyAt);
    if (after.length === 0) shop.unchanged += 1;
    else shop.keystrokes.push(Math.max(...after) - keyAt);
  }
}

async function timeWrites(shop: Shop, base: string, warmups: number): Promise<void> {
  const { page } = shop;
  await openHarness(page, base);
  const targets = await page.evaluate(() => window.bench!.open());
  // Stops before timing when the store offers no order in progress or no client to write to.
  if (targets.working.length === 0 || targets.clients.length === 0) throw new Error('nothing to write to');
  for (const name of [...WRITES, RAW]) {
    const samples = await page.evaluate(([write, w, r]) => window.bench!.time(write, w, r), [
      name,
      warmups,
      RUNS,
    ] as const);
    shop.writes.get(name)!.push(...samples);
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const [{ app, harness }, roots] = await Promise.all([
    builds(work),
    Promise.all(SIZES.map((size) => seed(work, size))),
  ]);
  console.log(`Built and seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const mounts: Record<string, string> = { '/bench/': harness };
  // `roots` keeps the order of `SIZES`, whichever seeding ends first, so the index pairs each size
  // with its own folder.
  SIZES.forEach((size, index) => (mounts[`/seed/${size}/`] = roots[index]));
  const server = createStaticServer({ root: app, mounts });
  const port = await listen(server, 0);
  // The app and the harness share this origin. OPFS belongs to an origin, so the store installed
  // through one page is the store the other opens.
  const base = `http://localhost:${port}/`;
  const shops: Shop[] = [];
  try {
    for (const [index, size] of SIZES.entries()) {
      // A profile for each size keeps the stores apart: with the same origin, a shared profile
      // would give them all one OPFS.
      const context = await launchProfile(path.join(work, `profile-${size}`));
      const page = context.pages()[0] ?? (await context.newPage());
      const bytes = await installShop(page, base, size, roots[index]);
      console.log(`${size} orders: ${(bytes / 2 ** 20).toFixed(1)} MiB copied into OPFS`);
      const writes = new Map<WriteName, number[]>([...WRITES, RAW].map((name) => [name, []]));
      shops.push({ size, context, page, writes, hoy: [], heap: [], keystrokes: [], unchanged: 0 });
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      // Sizes interleaved, the order turning each round; the first round also warms each page up.
      const order = shops.map((_, index) => shops[(index + round) % shops.length]);
      // With sizes 100, 1000 and 10000, the second round goes 1000, 10000, 100, so a slow spell of
      // the machine doesn't fall on the same size each time.
      for (const shop of order) {
        if (round === 0) await firstHoy(shop, base);
        await timeWrites(shop, base, round === 0 ? WARMUPS * 2 : WARMUPS);
        await firstHoy(shop, base);
        await firstHoy(shop, base);
        // Setting the length to 0 empties both arrays in place, dropping the first round's loads.
        // The two later rounds leave four reloads per size. Write samples of the first round stay,
        // which is why it gets double warm-ups.
        if (round === 0) shop.hoy.length = shop.heap.length = 0;
        else await searchKeystrokes(shop);
      }
      console.log(`round ${round + 1} of ${ROUNDS} done`);
    }
  } finally {
    for (const shop of shops) await shop.context.close();
    // `close` calls back only when every connection has ended, so connections still held open are
    // cut first; otherwise the wait could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  // Reached only when all rounds finished: an error passes through the `finally` and skips the
  // figures.
  report(shops);
}

function report(shops: Shop[]): void {
  // First and last in the order of `SIZES`, which isn't sorted, so `BENCH_SIZES` has to be
  // ascending for the ratios to read as growth. With a single size both are the same shop and
  // growth is 1.
  const first = shops[0];
  const last = shops[shops.length - 1];
  const sizes = shops.map((shop) => pad(`${shop.size} p50 / p95`, 20)).join('');
  console.log(`\nWrites in Chromium, ms per write (${ROUNDS} rounds × ${RUNS} runs after warm-ups)`);
  console.log(
    `${'write'.padEnd(17)}${sizes}${pad(`${last.size}/${first.size}`, 12)}${pad('÷ raw UPDATE', 16)}`,
  );
  for (const name of [...WRITES, RAW]) {
    const cells = shops
      .map((shop) => {
        const samples = shop.writes.get(name)!;
        return pad(`${ms(quantile(samples, 0.5))} / ${ms(quantile(samples, 0.95))}`, 20);
      })
      .join('');
    // Medians, so one slow run hardly moves the ratio: 2 ms at the first size and 3 ms at the last
    // give 1.5.
    const growth = quantile(last.writes.get(name)!, 0.5) / quantile(first.writes.get(name)!, 0.5);
    const raw = quantile(last.writes.get(name)!, 0.5) / quantile(last.writes.get(RAW)!, 0.5);
    console.log(
      `${name.padEnd(17)}${cells}${pad(ratio(growth), 12)}${pad(name === RAW ? '' : ratio(raw), 16)}`,
    );
  }
  console.log(
    '\nFirst "Hoy" after a reload (navigation start to the figures), JS heap after it (after a GC)',
  );
  for (const shop of shops) {
    console.log(
      `${String(shop.size).padStart(6)} orders: Hoy p50 ${ms(quantile(shop.hoy, 0.5))} ms ` +
        `(max ${ms(Math.max(...shop.hoy))} of ${shop.hoy.length} reloads), ` +
        `heap p50 ${quantile(shop.heap, 0.5).toFixed(1)} MiB`,
    );
  }
  console.log(`\nA keystroke in "Pedidos" to the last change of its list ("${QUERY}" typed, then erased)`);
  for (const shop of shops) {
    console.log(
      `${String(shop.size).padStart(6)} orders: p50 ${ms(quantile(shop.keystrokes, 0.5))} ms, ` +
        `p95 ${ms(quantile(shop.keystrokes, 0.95))} ms over ${shop.keystrokes.length} keystrokes` +
        (shop.unchanged > 0 ? ` (${shop.unchanged} left the list as it was)` : ''),
    );
  }
  // The same last-to-first ratio of medians as for the writes, so the sizes it compares depend on
  // `BENCH_SIZES` too.
  const hoyGrowth = quantile(last.hoy, 0.5) / quantile(first.hoy, 0.5);
  const keyGrowth = quantile(last.keystrokes, 0.5) / quantile(first.keystrokes, 0.5);
  console.log(`\n${last.size}/${first.size}: first Hoy ${ratio(hoyGrowth)}, keystroke ${ratio(keyGrowth)}`);
  console.log(
    'Targets: write p50 at 10k ≤ 5 ms and ≤ 1.5× the 100-order write; first Hoy ≤ 1500 ms; heap ≤ 60 MiB; keystroke ≤ 50 ms.',
  );
}

try {
  await main();
} finally {
  // The builds, seeds and browser profiles all live in this folder. `main` has closed the browsers
  // and the server by now, on failure as well, so nothing it started there should still be
  // writing.
  fs.rmSync(work, { recursive: true, force: true });
}
