// Where the time of saving a payment goes: the production build on a seeded shop, the page's CPU
// throttled 4×, an order opened as bench/phone.ts opens it, then "Pago / devolución", an amount and
// "Registrar", timed from the tap's input event to the first painted frame whose balance changed.
// The first saves warm up; then BENCH_TAPS saves under a timeline trace (main thread time by kind of
// work, and with BENCH_TIMELINE=1 its events of BENCH_TIMELINE_MS (1) ms or more on the page's and the storage worker's
// threads), then as many under a CPU profile (functions with the most self time; BENCH_INCLUSIVE=1 adds
// the time with callees). Figures only.
// Run: node --import tsx bench/payment-profile.ts   (BENCH_SIZE=n orders, BENCH_TAPS=n saves)
import type { CDPSession, Page } from 'playwright-core';
import { servedShop, ms, quantile, startOnHoy } from './browser/shops';
import { callers, frameKey, largest, profileTimes, type Profile, type TraceEvent } from './browser/devtools';

const SIZE = Number(process.env.BENCH_SIZE ?? 10_000);
const TAPS = Number(process.env.BENCH_TAPS ?? 3);
const TOP = 30;
const SETTLE = Number(process.env.BENCH_SETTLE ?? 0);
const LONGEST = Number(process.env.BENCH_TIMELINE_MS ?? 1);

declare global {
  interface Window {
    paymentProbe?: { input: number; done: number | null; watch(from: string): void };
  }
}

// Runs in the page: the last pointerdown, and the first painted frame whose order column reads
// differently from `from` (a check true in a frame's callback is painted in that frame).
function installProbe(): void {
  const probe = {
    input: -1,
    done: null as number | null,
    watch(from: string) {
      probe.input = -1;
      probe.done = null;
      const frame = () =>
        requestAnimationFrame(() => {
          const column = document.querySelector('.am-page:not(.ion-page-hidden) .am-order-column');
          const text = column?.textContent ?? '';
          if (probe.input >= 0 && text !== '' && text !== from) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (probe.done = performance.now());
            channel.port2.postMessage(null);
          } else frame();
        });
      frame();
    },
  };
  addEventListener('pointerdown', (event) => (probe.input = event.timeStamp), { capture: true });
  window.paymentProbe = probe;
}

const visible = (page: Page) => page.locator('.am-page:not(.ion-page-hidden)');

/** Opens the payment editor, types an amount and taps "Registrar"; ms to the painted balance. */
async function savePayment(
  page: Page,
  around?: { before(): Promise<void>; after(): Promise<void> },
): Promise<number> {
  await visible(page).getByRole('button', { name: 'Pago / devolución' }).click();
  const amount = page.getByRole('textbox', { name: 'Importe positivo *' });
  await amount.waitFor();
  await amount.fill('1');
  // As bench/phone.ts does, at once (BENCH_SETTLE ms later to let the dialog's entrance finish).
  if (SETTLE > 0) await page.waitForTimeout(SETTLE);
  const before = (await visible(page).locator('.am-order-column').textContent()) ?? '';
  await page.evaluate((from) => {
    performance.mark('registrar');
    window.paymentProbe!.watch(from);
  }, before);
  await around?.before();
  await page.getByRole('button', { name: 'Registrar', exact: true }).click();
  const handle = await page.waitForFunction(
    () => {
      const probe = window.paymentProbe!;
      return probe.done === null ? false : probe.done - probe.input;
    },
    null,
    { timeout: 60_000 },
  );
  const value = Number(await handle.jsonValue());
  await around?.after();
  // The dialog is gone and the screen settled before the next one.
  await page.getByRole('button', { name: 'Registrar', exact: true }).waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  return value;
}

async function traced(session: CDPSession, page: Page, times: number[]): Promise<void> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  for (let tap = 0; tap < TAPS; tap += 1) times.push(await savePayment(page));
  await session.send('Tracing.end');
  await complete;
  const names = new Map<number, string>();
  for (const event of events)
    if (event.ph === 'M' && event.name === 'thread_name') names.set(event.tid, event.args?.name ?? '');
  // The page's main thread ran the taps' pointer events; the worker is the dedicated one.
  const dispatches = events.filter(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown',
  );
  const main = dispatches[0]?.tid;
  const workers = new Set([...names].filter(([, name]) => name.includes('Worker')).map(([tid]) => tid));
  // Each save's tap: the first pointerdown after its mark.
  const marks = events.filter((event) => event.name === 'registrar').map((event) => event.ts);
  const taps = marks.flatMap((mark) => {
    const tap = dispatches.find((event) => event.tid === main && event.ts > mark);
    return tap === undefined ? [] : [tap];
  });
  const totals = new Map<string, number>();
  for (const tap of taps) {
    for (const event of events) {
      if (event.tid !== main || event.ph !== 'X' || event.dur === undefined) continue;
      if (event.ts < tap.ts || event.ts > tap.ts + 300_000) continue;
      totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000 / taps.length);
    }
  }
  console.log(
    `Per save, main thread, 300 ms from the pointerdown on "Registrar" (mean of ${taps.length}; events nest):`,
  );
  for (const [name, value] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 18))
    console.log(`${value.toFixed(1).padStart(8)} ms  ${name}`);
  if (process.env.BENCH_TIMELINE !== '1') return;
  for (const tap of taps) {
    console.log(`--- a save (0 = its pointerdown; W = the storage worker's thread)`);
    for (const event of events) {
      const thread = event.tid === main ? ' ' : workers.has(event.tid) ? 'W' : '';
      if (thread === '' || event.ph !== 'X' || (event.dur ?? 0) < LONGEST * 1000) continue;
      const at = (event.ts - tap.ts) / 1000;
      if (at < -5 || at > 300) continue;
      const data = event.args?.data ?? {};
      const detail = [data.functionName, data.url?.split('/').pop(), data.type].filter(Boolean).join(' ');
      console.log(
        `${thread} ${at.toFixed(1).padStart(7)} +${((event.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${event.name} ${detail.slice(0, 90)}`,
      );
    }
  }
}

function report(profiles: Profile[]): void {
  const { self, inclusive } = profileTimes(profiles);
  if (process.env.BENCH_SAMPLES === '1') samples(profiles[profiles.length - 1]);
  if (process.env.BENCH_INCLUSIVE === '1') {
    for (const [name, value] of largest(inclusive, 60))
      console.log(`incl ${value.toFixed(1).padStart(8)} ms  ${name}`);
  }
  // Not functions: waiting, the engine's own time, the profile's root.
  const idle = ['(idle) ', '(program) ', '(root) '];
  const busy = [...self]
    .filter(([name]) => !idle.some((prefix) => name.startsWith(prefix)))
    .reduce((sum, [, value]) => sum + value, 0);
  console.log(
    `Per save, CPU profile from the tap to the painted balance (mean of ${profiles.length}): ${busy.toFixed(0)} ms in functions`,
  );
  for (const [name, value] of largest(self, TOP)) console.log(`${value.toFixed(1).padStart(8)} ms  ${name}`);
}

/** One save's samples in time order, 2 ms at a time: the busiest stack of app code in each. */
function samples(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = callers(profile);
  const buckets = new Map<number, Map<string, number>>();
  let at = 0;
  profile.samples.forEach((id, index) => {
    at += (profile.timeDeltas[index] ?? 0) / 1000;
    const stack: string[] = [];
    for (let node: number | undefined = id; node !== undefined && stack.length < 4; node = parent.get(node)) {
      const frame = byId.get(node)!.callFrame;
      if (frame.url === '' && stack.length === 0 && frame.functionName.startsWith('(')) break;
      if (frame.url !== '' || stack.length === 0) stack.push(frameKey(frame).replace(/-[\w-]{8}\.js/, ''));
    }
    if (stack.length === 0) return;
    const bucket = buckets.get(Math.floor(at / 2)) ?? new Map<string, number>();
    const name = stack.join(' < ');
    bucket.set(name, (bucket.get(name) ?? 0) + 1);
    buckets.set(Math.floor(at / 2), bucket);
  });
  for (const [index, bucket] of [...buckets].sort((a, b) => a[0] - b[0])) {
    const [name, count] = [...bucket].sort((a, b) => b[1] - a[1])[0];
    const total = [...bucket.values()].reduce((sum, value) => sum + value, 0);
    console.log(
      `${String(index * 2).padStart(5)} ms ${String(total).padStart(3)} samples  ${name.slice(0, 160)} (${count})`,
    );
  }
}

async function main(): Promise<void> {
  const { page, base, close } = await servedShop('payment-profile', SIZE);
  try {
    await page.context().addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await startOnHoy(page, base);
    await page.waitForTimeout(1000);
    // As bench/phone.ts gets there: every order, the list scrolled to its next page, then the open ones.
    await page.getByRole('tab', { name: 'Pedidos' }).click();
    await visible(page).locator('.am-tile').first().waitFor();
    const chip = (name: string) => visible(page).getByRole('button', { name, exact: true });
    await chip('Todas').click();
    await page.waitForTimeout(500);
    const tiles = await visible(page).locator('.am-tile').count();
    const box = await visible(page).locator('ion-content').boundingBox();
    if (box === null) throw new Error('no list on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 40 && (await visible(page).locator('.am-tile').count()) <= tiles; turn += 1) {
      await page.mouse.wheel(0, 100_000);
      await page.waitForTimeout(50);
    }
    await chip('Activas').click();
    await page.waitForTimeout(500);
    await visible(page).locator('.am-tile').first().click();
    await visible(page).locator('.am-order-column').waitFor();
    await page.waitForTimeout(500);
    const times: number[] = [];
    for (let warm = 0; warm < 2; warm += 1) await savePayment(page);
    await traced(session, page, times);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    // Each save profiled from just before its tap to its painted balance; the profiles add up.
    const profiles: Profile[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const around = {
        before: () => session.send('Profiler.start').then(() => undefined),
        after: async () => {
          const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
          profiles.push(profile);
        },
      };
      times.push(await savePayment(page, around));
    }
    report(profiles);
    console.log(
      `${SIZE} orders: tap to painted balance p50 ${ms(quantile(times, 0.5))} ms, max ${ms(Math.max(...times))} ms ` +
        `(${times.map((time) => time.toFixed(0)).join(', ')})`,
    );
  } finally {
    await close();
  }
}

await main();
