// Where a cold start's time goes: the production build on a seeded shop, the page's CPU throttled 4×,
// a CPU profile of the page from navigation to Hoy's first figure, and the functions with the most
// self time, then the JS heap at Hoy and a few seconds later. With BENCH_TAP=pedidos it is instead
// the first tap on the "Pedidos" tab, BENCH_TAP_AFTER ms after Hoy's figures (300, as bench/phone.ts
// taps): one start's tap under a timeline trace (main thread time by kind of work; BENCH_TIMELINE=1
// lists its long events), another's under the CPU profile, from the click to its first cards.
// BENCH_INCLUSIVE=1 adds the time of each function with its callees. Figures only.
// Run: node --import tsx bench/start-profile.ts   (BENCH_SIZE=n orders, BENCH_TAP=pedidos)
import type { CDPSession, Page } from 'playwright-core';
import { servedShop, startOnHoy } from './browser/shops';
import { largest, profileTimes, type Profile, type TraceEvent } from './browser/devtools';

const SIZE = Number(process.env.BENCH_SIZE ?? 10_000);
const TOP = 25;
const TAP = process.env.BENCH_TAP === 'pedidos';
const TAP_AFTER = Number(process.env.BENCH_TAP_AFTER ?? 300);

async function main(): Promise<void> {
  const { page, base, close } = await servedShop('start-profile', SIZE);
  const context = page.context();
  try {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A warm-up start, then the profiled one.
    // With BENCH_TAP: a warm-up, a start whose tap is traced, then one whose tap is profiled.
    for (const step of TAP ? ['warm-up', 'trace', 'profile'] : ['warm-up', 'profile']) {
      const profiled = step !== 'warm-up';
      const startProfiler = async () => {
        await session.send('Profiler.enable');
        await session.send('Profiler.setSamplingInterval', { interval: 200 });
        await session.send('Profiler.start');
      };
      if (profiled && !TAP) await startProfiler();
      const started = Date.now();
      await startOnHoy(page, base);
      if (!profiled) continue;
      if (TAP) {
        // As the phone benchmark taps it (BENCH_TAP_AFTER ms after Hoy's figures).
        await page.waitForTimeout(TAP_AFTER);
        if (step === 'trace') {
          await traceTap(session, page);
          continue;
        }
        await startProfiler();
        const tapped = Date.now();
        await page.getByRole('tab', { name: 'Pedidos' }).click();
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('.am-page:not(.ion-page-hidden) .am-tile')].some((tile) =>
              tile.checkVisibility(),
            ),
          null,
          { timeout: 120_000, polling: 'raf' },
        );
        const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
        report(profile, Date.now() - tapped, 'the first cards of "Pedidos"');
        continue;
      }
      const elapsed = Date.now() - started;
      const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
      report(profile, elapsed, "Hoy's figures");
      // The heap at Hoy and once the past orders have had time to arrive, each after a GC.
      for (const [label, wait] of [
        ['at Hoy', 0],
        ['3 s later', 3000],
        ['8 s later', 5000],
      ] as const) {
        await page.waitForTimeout(wait);
        await session.send('HeapProfiler.collectGarbage');
        const { usedSize } = await session.send('Runtime.getHeapUsage');
        console.log(`JS heap ${label}: ${(usedSize / 2 ** 20).toFixed(1)} MiB`);
      }
    }
  } finally {
    await close();
  }
}

/** The tap under a timeline trace: the main thread's time by kind of work. */
async function traceTap(session: CDPSession, page: Page): Promise<void> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await page.waitForTimeout(1500);
  await session.send('Tracing.end');
  await complete;
  // The renderer's main thread: the one that ran the tap's event.
  const main = events.find((event) => event.name === 'EventDispatch')?.tid;
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.tid !== main || event.ph !== 'X' || event.dur === undefined) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  if (process.env.BENCH_TIMELINE === '1') {
    // Events of 2 ms or more, from the first input event on for 600 ms, with their start and length.
    const start = events.find((event) => event.name === 'EventDispatch' && event.tid === main)?.ts ?? 0;
    for (const event of events) {
      if (event.tid !== main || event.ph !== 'X' || (event.dur ?? 0) < 2000) continue;
      const at = (event.ts - start) / 1000;
      if (at < -5 || at > 600) continue;
      const data = event.args?.data ?? {};
      const detail = [data.functionName, data.url, data.type].filter(Boolean).join(' ').slice(0, 100);
      console.log(
        `${at.toFixed(1).padStart(7)} +${((event.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${event.name} ${detail}`,
      );
    }
  }
  console.log('The tap on "Pedidos", traced (main thread, 1.5 s from the click; events nest):');
  for (const [name, value] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`${value.toFixed(1).padStart(8)} ms  ${name}`);
}

function report(profile: Profile, elapsed: number, what: string): void {
  const { self, inclusive } = profileTimes([profile]);
  if (process.env.BENCH_INCLUSIVE === '1') {
    for (const [key, value] of largest(inclusive, 60))
      console.log(`incl ${value.toFixed(1).padStart(8)} ms  ${key}`);
  }
  const total = [...self.values()].reduce((sum, value) => sum + value, 0);
  console.log(`${SIZE} orders: ${what} after ${elapsed} ms (wall); ${total.toFixed(0)} ms profiled`);
  for (const [key, value] of largest(self, TOP)) console.log(`${value.toFixed(1).padStart(8)} ms  ${key}`);
}

await main();
