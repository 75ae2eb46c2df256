// The app on a slow phone: the production build in Chromium at 412 × 915 with the page's CPU throttled
// 4× through the DevTools protocol (workers are not throttled), shops of 100 and 10,000 orders seeded
// by bench/seed.ts. Each run reloads the app and goes through a counter's taps; every tap is timed from
// its input event to the first frame painted with the result, a search keystroke to the first change of
// the list (and, apart, to its last change while it settles). Prints p50/p95 per interaction and size,
// the 10k/100 ratio, cold start to "Hoy" with its figures and the JS heap after it. Figures only.
// Run: node --import tsx bench/phone.ts   (BENCH_RUNS=n for more or fewer runs, BENCH_SIZES=100,10000,
// BENCH_SAMPLES=1 to list every sample)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import { builds, installShop, launchProfile, ms, pad, quantile, ratio, seed } from './browser/shops';

const SIZES = (process.env.BENCH_SIZES ?? '100,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const THROTTLE = 4;
// Typed one key at a time, then erased.
const QUERY = 'ente 3';
const SETTLE_MS = 700;
const ORDER_SEARCH = 'Buscar folio, cliente o teléfono';
const CLIENT_SEARCH = 'Buscar por nombre o teléfono';

const INTERACTIONS = [
  'cold start to "Hoy"',
  'open "Pedidos"',
  'keystroke in "Pedidos"',
  '  list settled (Pedidos)',
  'next page of "Pedidos"',
  'open an order',
  'save a payment',
  'back to the list',
  'open "Clientes"',
  'keystroke in "Clientes"',
  '  list settled (Clientes)',
  'open "Cobros"',
] as const;
type Interaction = (typeof INTERACTIONS)[number];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-phone-bench-'));

interface Probe {
  /** Time stamp of the last input event (pointer, key, wheel), on the page's clock. */
  input: number;
  /** When the first frame after the input that satisfied the check was painted. */
  done: number | null;
  /** Cold start: when the first frame with Hoy's figures was painted, from navigation start. */
  hoy: number | null;
  watch(check: Check): void;
}

type Check =
  | { kind: 'page'; title: string; selector: string }
  | { kind: 'more'; selector: string; than: number }
  | { kind: 'changed'; selector: string; from: string };

declare global {
  interface Window {
    probe?: Probe;
  }
}

// Runs in the page before its scripts. Frames are watched with requestAnimationFrame; a check true in a
// frame's callback is painted in that frame, and a task queued from it runs after the paint.
function installProbe(): void {
  const visiblePage = (title?: string): Element | undefined =>
    [...document.querySelectorAll('.am-page:not(.ion-page-hidden)')].find(
      (element) =>
        element.checkVisibility() &&
        (title === undefined || (element.querySelector('ion-title')?.textContent ?? '') === title),
    );
  const holds = (check: Check): boolean => {
    if (check.kind === 'page') {
      const found = visiblePage(check.title)?.querySelector(check.selector);
      return found !== null && found !== undefined && found.checkVisibility();
    }
    const scope = visiblePage();
    if (scope === undefined) return false;
    if (check.kind === 'more') return scope.querySelectorAll(check.selector).length > check.than;
    const text = scope.querySelector(check.selector)?.textContent ?? '';
    return text !== '' && text !== check.from;
  };
  const afterPaint = (then: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(null);
    });
  const probe: Probe = {
    input: -1,
    done: null,
    hoy: null,
    watch(check) {
      probe.done = null;
      probe.input = -1;
      const frame = () =>
        requestAnimationFrame(() => {
          if (probe.input >= 0 && holds(check)) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (probe.done = performance.now());
            channel.port2.postMessage(null);
          } else frame();
        });
      frame();
    },
  };
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, (event) => (probe.input = event.timeStamp), { capture: true, passive: true });
  }
  // A scroll is timed from its first wheel turn.
  addEventListener('wheel', (event) => probe.input < 0 && (probe.input = event.timeStamp), { passive: true });
  const hoy = () => {
    const value = visiblePage('Hoy')?.querySelector('.am-metric-value');
    if (value !== null && value !== undefined && (value.textContent ?? '') !== '') {
      afterPaint(() => (probe.hoy = performance.now()));
    } else requestAnimationFrame(hoy);
  };
  requestAnimationFrame(hoy);
  window.probe = probe;
}

interface Shop {
  size: number;
  page: Page;
  session: CDPSession;
  samples: Map<Interaction, number[]>;
  heap: number[];
}

const visible = (page: Page) => page.locator('.am-page:not(.ion-page-hidden)');

/** Times `act` (which sends one input) to the first painted frame where `check` holds. */
async function timed(shop: Shop, name: Interaction | null, check: Check, act: () => Promise<void>) {
  await shop.page.evaluate((given) => window.probe!.watch(given), check);
  await act();
  const handle = await shop.page.waitForFunction(
    () => (window.probe!.done === null ? false : window.probe!.done - window.probe!.input),
    null,
    { timeout: 60_000 },
  );
  const value = Number(await handle.jsonValue());
  if (name !== null) shop.samples.get(name)!.push(value);
}

// Runs in the page: the moments the list under the field changes, for the time from each key press.
function watchList(label: string): void {
  const scope = window as unknown as { keyAt: number; listAt: number[] };
  scope.listAt = [];
  const input = [...document.querySelectorAll('ion-input')].find(
    (element) => element.getAttribute('label') === label && element.closest('.ion-page-hidden') === null,
  );
  const column = input?.closest('.am-column');
  if (input === undefined || column === null || column === undefined) throw new Error('no search field');
  document.addEventListener('keydown', () => (scope.keyAt = performance.now()), { capture: true });
  new MutationObserver((records) => {
    if (records.some((record) => !input.contains(record.target))) scope.listAt.push(performance.now());
  }).observe(column, { childList: true, subtree: true, characterData: true, attributes: true });
}

/**
 * Each key press, timed to the first change of the list under the field (its answer) and to the last one
 * within the settling time (`settled`): rows drawn when idle, or past orders arriving meanwhile.
 */
async function keystrokes(
  shop: Shop,
  [name, settled]: [Interaction, Interaction] | [null, null],
  label: string,
): Promise<void> {
  const { page } = shop;
  const field = visible(page).getByRole('textbox', { name: label });
  await page.evaluate(watchList, label);
  await field.focus();
  for (const key of [...QUERY, ...[...QUERY].map(() => 'Backspace')]) {
    await page.evaluate(() => ((window as unknown as { listAt: number[] }).listAt = []));
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(SETTLE_MS);
    const { keyAt, listAt } = await page.evaluate(() => {
      const scope = window as unknown as { keyAt: number; listAt: number[] };
      return { keyAt: scope.keyAt, listAt: scope.listAt };
    });
    const after = listAt.filter((moment) => moment >= keyAt);
    if (after.length === 0 || name === null) continue;
    shop.samples.get(name)!.push(Math.min(...after) - keyAt);
    shop.samples.get(settled)!.push(Math.max(...after) - keyAt);
  }
  await field.blur();
}

const TILE = '.am-tile';

async function run(shop: Shop, base: string, keep: boolean): Promise<void> {
  const { page, session } = shop;
  const record = (name: Interaction | null) => (keep ? name : null);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(base);
  const hoy = await page.waitForFunction(() => window.probe?.hoy ?? false, null, { timeout: 120_000 });
  if (keep) shop.samples.get('cold start to "Hoy"')!.push(Number(await hoy.jsonValue()));
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  if (keep) shop.heap.push(usedSize / 2 ** 20);
  await page.waitForTimeout(300);

  const tab = (name: string) => page.getByRole('tab', { name });
  await timed(shop, record('open "Pedidos"'), { kind: 'page', title: 'Pedidos', selector: TILE }, () =>
    tab('Pedidos').click(),
  );
  await page.waitForTimeout(300);
  await keystrokes(
    shop,
    keep ? ['keystroke in "Pedidos"', '  list settled (Pedidos)'] : [null, null],
    ORDER_SEARCH,
  );

  // Every order, so that even the small shop has a second page.
  const chip = (name: string) => visible(page).getByRole('button', { name, exact: true });
  await chip('Todas').click();
  await page.waitForTimeout(500);
  const tiles = await visible(page).locator(TILE).count();
  const box = await visible(page).locator('ion-content').boundingBox();
  if (box === null) throw new Error('no list on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Wheel turns until the list asks for its next page.
  await timed(
    shop,
    record('next page of "Pedidos"'),
    { kind: 'more', selector: TILE, than: tiles },
    async () => {
      for (let turn = 0; turn < 40; turn += 1) {
        await page.mouse.wheel(0, 100_000);
        const done = await page.evaluate(() => window.probe!.done !== null);
        if (done) return;
        await page.waitForTimeout(50);
      }
    },
  );
  await page.waitForTimeout(300);

  await chip('Activas').click();
  await page.waitForTimeout(500);
  const first = visible(page).locator(TILE).first();
  const folio = ((await first.textContent()) ?? '').trim().split(' ')[0];
  await timed(
    shop,
    record('open an order'),
    { kind: 'page', title: folio, selector: '.am-order-column' },
    () => first.click(),
  );
  await page.waitForTimeout(500);

  await visible(page).getByRole('button', { name: 'Pago / devolución' }).click();
  const amount = page.getByRole('textbox', { name: 'Importe positivo *' });
  await amount.waitFor();
  await amount.fill('1');
  const before = (await visible(page).locator('.am-order-column').textContent()) ?? '';
  const balance = /Saldo: [^\n]*?\d\.\d\d/.exec(before)?.[0] ?? '';
  await timed(
    shop,
    record('save a payment'),
    { kind: 'changed', selector: '.am-order-column', from: before },
    () => page.getByRole('button', { name: 'Registrar', exact: true }).click(),
  );
  const after = (await visible(page).locator('.am-order-column').textContent()) ?? '';
  if (balance === '' || after.includes(balance)) throw new Error(`the balance did not change: ${balance}`);
  await page.waitForTimeout(500);

  await timed(shop, record('back to the list'), { kind: 'page', title: 'Pedidos', selector: TILE }, () =>
    visible(page).getByRole('button', { name: 'Volver' }).click(),
  );
  await page.waitForTimeout(300);

  const clientTile = `${TILE}, ion-card`;
  await timed(
    shop,
    record('open "Clientes"'),
    { kind: 'page', title: 'Clientes', selector: clientTile },
    () => tab('Clientes').click(),
  );
  await page.waitForTimeout(300);
  await keystrokes(
    shop,
    keep ? ['keystroke in "Clientes"', '  list settled (Clientes)'] : [null, null],
    CLIENT_SEARCH,
  );

  await timed(
    shop,
    record('open "Cobros"'),
    { kind: 'page', title: 'Cobros', selector: '.am-metric-value' },
    () => tab('Cobros').click(),
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  const [{ app, harness }, roots] = await Promise.all([
    builds(work),
    Promise.all(SIZES.map((size) => seed(work, size))),
  ]);
  console.log(`Built and seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const mounts: Record<string, string> = { '/bench/': harness };
  SIZES.forEach((size, index) => (mounts[`/seed/${size}/`] = roots[index]));
  const server = createStaticServer({ root: app, mounts });
  const base = `http://localhost:${await listen(server, 0)}/`;
  const shops: Shop[] = [];
  const contexts = [];
  try {
    for (const [index, size] of SIZES.entries()) {
      const context = await launchProfile(path.join(work, `profile-${size}`));
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const bytes = await installShop(page, base, size, roots[index]);
      console.log(`${size} orders: ${(bytes / 2 ** 20).toFixed(1)} MiB copied into OPFS`);
      // tsx names its functions through a helper the page lacks.
      await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
      const session = await context.newCDPSession(page);
      const samples = new Map<Interaction, number[]>(INTERACTIONS.map((name) => [name, []]));
      shops.push({ size, page, session, samples, heap: [] });
    }
    // Sizes interleaved; the first run of each warms it up and is not counted.
    for (let round = 0; round <= RUNS; round += 1) {
      for (const shop of shops) await run(shop, base, round > 0);
      console.log(`run ${round} of ${RUNS} done${round === 0 ? ' (warm-up)' : ''}`);
    }
  } finally {
    for (const context of contexts) await context.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  report(shops);
}

function report(shops: Shop[]): void {
  const first = shops[0];
  const last = shops[shops.length - 1];
  console.log(
    `\nInput to painted frame, ms, CPU ${THROTTLE}× slower, 412 × 915 (${RUNS} runs per size after a warm-up)`,
  );
  const header = shops.map((shop) => pad(`${shop.size} p50 / p95`, 22)).join('');
  console.log(`${'interaction'.padEnd(26)}${header}${pad(`${last.size}/${first.size} p50`, 14)}`);
  for (const name of INTERACTIONS) {
    const cells = shops
      .map((shop) => {
        const samples = shop.samples.get(name)!;
        return pad(`${ms(quantile(samples, 0.5))} / ${ms(quantile(samples, 0.95))}`, 22);
      })
      .join('');
    const growth = quantile(last.samples.get(name)!, 0.5) / quantile(first.samples.get(name)!, 0.5);
    console.log(`${name.padEnd(26)}${cells}${pad(ratio(growth), 14)}`);
  }
  // BENCH_SAMPLES=1: every sample in the order taken, to find which keystroke or run was slow.
  if (process.env.BENCH_SAMPLES === '1') {
    for (const shop of shops) {
      for (const name of INTERACTIONS)
        console.log(`${shop.size} ${name}: ${shop.samples.get(name)!.map(ms).join(' ')}`);
    }
  }
  for (const shop of shops) {
    console.log(
      `${String(shop.size).padStart(6)} orders: JS heap after "Hoy" (after a GC) p50 ` +
        `${quantile(shop.heap, 0.5).toFixed(1)} MiB, max ${Math.max(...shop.heap).toFixed(1)} MiB`,
    );
  }
  console.log(
    'Targets: every tap p50 ≤ 100 ms, p95 ≤ 200 ms at 10k and ≤ 1.5× the 100-order figure; ' +
      'cold start ≤ 800 ms at 10k and ≤ 1.5×; heap ≤ ~23 MiB.',
  );
}

try {
  await main();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
