// Where a search keystroke's time goes: the app built without minifying (so the profile names its
// functions) on a seeded shop, the page's CPU throttled 4×, the tab opened as bench/phone.ts opens it
// (300 ms after Hoy's figures) and its query typed and erased a key at a time under a timeline trace
// with the CPU profiler on. Prints each key's time to the last change of the list under the field and,
// for the slow ones, the main thread's long tasks in that window and the functions with most self time.
// Figures only.
// Run: node --import tsx bench/keys-profile.ts   (BENCH_SIZE=n orders, BENCH_TAB=Clientes,
// BENCH_SLOW=ms to detail keys slower than that, 60 unless given; BENCH_INCLUSIVE=n adds the n
// functions with most time with their callees; BENCH_LATE=1 traces the start and the tab's opening
// instead, listing the tasks after Hoy's figures: when the past orders arrive)
import type { CDPSession, Page } from 'playwright-core';
import { servedShop, startOnHoy } from './browser/shops';

const SIZE = Number(process.env.BENCH_SIZE ?? 10_000);
const TAB = process.env.BENCH_TAB ?? 'Pedidos';
const SLOW = Number(process.env.BENCH_SLOW ?? 60);
const LABELS: Record<string, string> = {
  Pedidos: 'Buscar folio, cliente o teléfono',
  Clientes: 'Buscar por nombre o teléfono',
};
const LATE = process.env.BENCH_LATE === '1';
const INCLUSIVE = Number(process.env.BENCH_INCLUSIVE ?? 0);
const QUERY = 'ente 3';
const SETTLE_MS = 700;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  id?: string;
  args?: {
    data?: {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      type?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

// Runs in the page: marks each key press and each change of the list under the field in the trace.
function markList(label: string): void {
  const input = [...document.querySelectorAll('ion-input')].find(
    (element) => element.getAttribute('label') === label && element.closest('.ion-page-hidden') === null,
  );
  const column = input?.closest('.am-column');
  if (input === undefined || column === null || column === undefined) throw new Error('no search field');
  document.addEventListener('keydown', () => performance.mark('key'), { capture: true });
  new MutationObserver((records) => {
    if (records.some((record) => !input.contains(record.target))) performance.mark('list');
  }).observe(column, { childList: true, subtree: true, characterData: true, attributes: true });
}

async function typeQuery(page: Page, label: string): Promise<void> {
  const field = page.locator('.am-page:not(.ion-page-hidden)').getByRole('textbox', { name: label });
  await page.evaluate(markList, label);
  await field.focus();
  for (const key of [...QUERY, ...[...QUERY].map(() => 'Backspace')]) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(SETTLE_MS);
  }
}

/** A start, then the tab tapped 300 ms after Hoy's figures, then `wait` ms once its cards show. */
async function openTab(page: Page, base: string, wait: number): Promise<void> {
  await startOnHoy(page, base);
  await page.evaluate(() => performance.mark('hoy'));
  await page.waitForTimeout(300);
  await page.getByRole('tab', { name: TAB }).click();
  await page.locator('.am-page:not(.ion-page-hidden) .am-tile').first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => performance.mark('cards'));
  await page.waitForTimeout(wait);
}

/** From Hoy's figures on: the main thread's tasks of 5 ms or more, and when each began. */
function reportLate(events: TraceEvent[]): void {
  const hoy = events.find((event) => event.name === 'hoy' && event.cat.includes('blink.user_timing'));
  if (hoy === undefined) throw new Error('no mark at Hoy');
  const cards = events.find((event) => event.name === 'cards' && event.cat.includes('blink.user_timing'));
  console.log(
    `${SIZE} orders: tasks after Hoy's figures (ms after them); "${TAB}" cards at ${(((cards?.ts ?? 0) - hoy.ts) / 1000).toFixed(0)}`,
  );
  let busy = 0;
  for (const event of events) {
    if (event.tid !== hoy.tid || event.ph !== 'X' || event.name !== 'RunTask' || event.ts < hoy.ts) continue;
    busy += (event.dur ?? 0) / 1000;
    if ((event.dur ?? 0) < 5000) continue;
    const inner = events.find(
      (other) =>
        other.tid === hoy.tid &&
        other.ph === 'X' &&
        other.ts >= event.ts &&
        other.ts < event.ts + (event.dur ?? 0) &&
        ['FunctionCall', 'FireIdleCallback', 'TimerFire', 'EventDispatch', 'FireAnimationFrame'].includes(
          other.name,
        ),
    );
    const data = inner?.args?.data ?? {};
    const detail = [inner?.name, data.functionName, data.type].filter(Boolean).join(' ');
    console.log(
      `${((event.ts - hoy.ts) / 1000).toFixed(0).padStart(7)} +${((event.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${detail}`,
    );
  }
  console.log(`main thread busy ${busy.toFixed(0)} ms in tasks`);
  // The longest task once the cards show (where the past orders land), by function with callees.
  const longest = events
    .filter((event) => event.tid === hoy.tid && event.name === 'RunTask' && event.ts > (cards?.ts ?? 0))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  if (longest === undefined) return;
  const within = samplesOf(events, hoy.tid).filter(
    (sample) => sample.ts >= longest.ts && sample.ts <= longest.ts + (longest.dur ?? 0),
  );
  console.log(`the longest task after the cards, at ${((longest.ts - hoy.ts) / 1000).toFixed(0)}:`);
  for (const [frame, value] of inclusiveTimes(within).slice(0, INCLUSIVE || 30))
    console.log(`  incl ${value.toFixed(1).padStart(6)} ms  ${frame}`);
}

async function traced(session: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => events.push(...(data.value as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8,' +
      'disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  await action();
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  return events;
}

/** The CPU profile's samples on the main thread: each one's time and function. */
function samplesOf(events: TraceEvent[], main: number): { ts: number; frame: string; stack: string[] }[] {
  const nodes = new Map<number, string>();
  const parents = new Map<number, number>();
  const found: { ts: number; frame: string; stack: string[] }[] = [];
  const starts = new Map<string, number>();
  for (const event of events) {
    if (event.name === 'Profile' && event.tid === main)
      starts.set(event.id ?? '', event.args!.data!.startTime!);
  }
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || !starts.has(event.id ?? '')) continue;
    const data = event.args!.data!;
    for (const node of data.cpuProfile?.nodes ?? []) {
      const { functionName, url, lineNumber } = node.callFrame;
      if (node.parent !== undefined) parents.set(node.id, node.parent);
      nodes.set(
        node.id,
        `${functionName || '(anonymous)'} ${(url ?? '').split('/').pop() ?? ''}:${lineNumber + 1}`,
      );
    }
    let at = starts.get(event.id ?? '')!;
    (data.cpuProfile?.samples ?? []).forEach((sample, index) => {
      at += data.timeDeltas?.[index] ?? 0;
      const stack: string[] = [];
      for (let node: number | undefined = sample; node !== undefined; node = parents.get(node))
        stack.push(nodes.get(node) ?? String(node));
      found.push({ ts: at, frame: nodes.get(sample) ?? String(sample), stack });
    });
    starts.set(event.id ?? '', at);
  }
  return found;
}

/** Each function's time with its callees over these samples, longest first. */
function inclusiveTimes(within: { ts: number; stack: string[] }[]): [string, number][] {
  const inclusive = new Map<string, number>();
  within.forEach((sample, index) => {
    const gap = ((within[index + 1]?.ts ?? sample.ts) - sample.ts) / 1000;
    for (const frame of new Set(sample.stack)) inclusive.set(frame, (inclusive.get(frame) ?? 0) + gap);
  });
  return [...inclusive].sort((a, b) => b[1] - a[1]);
}

function report(events: TraceEvent[]): void {
  const marks = events.filter((event) => event.cat.includes('blink.user_timing') && event.ph !== 'e');
  const main = marks[0]?.tid;
  if (main === undefined) throw new Error('no marks in the trace');
  const samples = samplesOf(events, main);
  const keys = marks.filter((event) => event.name === 'key').map((event) => event.ts);
  const lists = marks.filter((event) => event.name === 'list').map((event) => event.ts);
  const start = keys[0] ?? 0;
  console.log(`${SIZE} orders, "${TAB}": key (ms after the first) → last list change`);
  keys.forEach((key, index) => {
    const next = keys[index + 1] ?? Number.POSITIVE_INFINITY;
    const changes = lists.filter((moment) => moment >= key && moment < next);
    if (changes.length === 0) {
      console.log(`${((key - start) / 1000).toFixed(0).padStart(7)}  no change`);
      return;
    }
    const end = Math.max(...changes);
    const took = (end - key) / 1000;
    console.log(`${((key - start) / 1000).toFixed(0).padStart(7)}  ${took.toFixed(1).padStart(6)} ms`);
    if (took < SLOW) return;
    // A task begun before the key delays it too.
    for (const event of events) {
      if (event.tid !== main || event.ph !== 'X' || (event.dur ?? 0) < 2000) continue;
      if (event.ts + (event.dur ?? 0) < key || event.ts > end) continue;
      if (
        !['RunTask', 'FunctionCall', 'FireIdleCallback', 'TimerFire', 'EventDispatch', 'v8.run'].some(
          (name) => event.name === name,
        )
      )
        continue;
      const data = event.args?.data ?? {};
      const detail = [data.functionName, data.url?.split('/').pop(), data.lineNumber, data.type]
        .filter((part) => part !== undefined && part !== '')
        .join(' ');
      console.log(
        `           ${((event.ts - key) / 1000).toFixed(1).padStart(7)} +${((event.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${event.name} ${detail}`,
      );
    }
    const self = new Map<string, number>();
    const within = samples.filter((sample) => sample.ts >= key && sample.ts <= end);
    within.forEach((sample, index) => {
      const gap = ((within[index + 1]?.ts ?? sample.ts) - sample.ts) / 1000;
      self.set(sample.frame, (self.get(sample.frame) ?? 0) + gap);
    });
    for (const [frame, value] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`             self ${value.toFixed(1).padStart(6)} ms  ${frame}`);
    for (const [frame, value] of inclusiveTimes(within).slice(0, INCLUSIVE))
      console.log(`             incl ${value.toFixed(1).padStart(6)} ms  ${frame}`);
  });
}

async function main(): Promise<void> {
  // Unminified, so that the profile names the app's functions.
  const { page, base, close } = await servedShop('keys-profile', SIZE, false);
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const step of ['warm-up', 'profile']) {
      if (LATE && step === 'profile') {
        reportLate(await traced(session, () => openTab(page, base, 2500)));
        continue;
      }
      await openTab(page, base, 300);
      if (step === 'warm-up') continue;
      report(await traced(session, () => typeQuery(page, LABELS[TAB])));
    }
  } finally {
    await close();
  }
}

await main();
