// Where a cold start's time goes: the production build on a seeded shop, the page's CPU throttled 4×,
// a CPU profile of the page from navigation to Hoy's first figure, and the functions with the most
// self time, then the JS heap at Hoy and a few seconds later. Figures only.
// Run: node --import tsx bench/start-profile.ts   (BENCH_SIZE=n orders)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import { builds, installShop, launchProfile, seed } from './browser/shops';

const SIZE = Number(process.env.BENCH_SIZE ?? 10_000);
const TOP = 25;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-start-profile-'));
  const [{ app, harness }, root] = await Promise.all([builds(work), seed(work, SIZE)]);
  const server = createStaticServer({ root: app, mounts: { '/bench/': harness, [`/seed/${SIZE}/`]: root } });
  const base = `http://localhost:${await listen(server, 0)}/`;
  const context = await launchProfile(path.join(work, 'profile'));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installShop(page, base, SIZE, root);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A warm-up start, then the profiled one.
    for (const profiled of [false, true]) {
      if (profiled) {
        await session.send('Profiler.enable');
        await session.send('Profiler.setSamplingInterval', { interval: 200 });
        await session.send('Profiler.start');
      }
      const started = Date.now();
      await page.goto(base);
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('.am-metric-value')].some(
            (element) => (element.textContent ?? '') !== '',
          ),
        null,
        { timeout: 120_000, polling: 'raf' },
      );
      const elapsed = Date.now() - started;
      if (!profiled) continue;
      const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
      report(profile, elapsed);
      // The heap at Hoy and once the past orders have had time to arrive, each after a GC.
      for (const [label, wait] of [
        ['at Hoy', 0],
        ['3 s later', 3000],
      ] as const) {
        await page.waitForTimeout(wait);
        await session.send('HeapProfiler.collectGarbage');
        const { usedSize } = await session.send('Runtime.getHeapUsage');
        console.log(`JS heap ${label}: ${(usedSize / 2 ** 20).toFixed(1)} MiB`);
      }
    }
  } finally {
    await context.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function report(profile: Profile, elapsed: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((sum, value) => sum + value, 0);
  console.log(`${SIZE} orders: Hoy's figures after ${elapsed} ms (wall); ${total.toFixed(0)} ms profiled`);
  for (const [key, value] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`${value.toFixed(1).padStart(8)} ms  ${key}`);
}

await main();
