// Lighthouse scores (mobile defaults: a mid-range phone on a slow 4G network, simulated) of the built
// app served by scripts/static-server.mjs: the first-run screen of a new profile, and "Hoy" of a shop
// already set up, each loaded cold (no HTTP cache, no service worker). Prints only.
// npm run bench:lighthouse (or node --import tsx bench/lighthouse.ts [runs])
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { createStaticServer, listen } from '../scripts/static-server.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing, zero or non-numeric argument gives one run: `abc` becomes NaN, then 1, and `-3` is
 * raised to 1. A fraction rounds up in the loops below, so 2.5 makes three runs.
 */
const runs = Math.max(1, Number(process.argv[2] ?? 1) || 1);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Each pair is a Lighthouse audit id and the short label it is printed under; `measure` stores by
 * label and `print` reads by the same label.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
  ['total-byte-weight', 'bytes'],
] as const;

interface Figures {
  scores: Record<string, number>;
  metrics: Record<string, string>;
  failed: string[];
}

/**
 * Chromium, started with port 0, picks a free port and writes it on the first line of this file in
 * its profile folder. The file is polled every 100 ms for about 10 s.
 */
async function devtoolsPort(profile: string): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (fs.existsSync(file)) {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      // A file still empty reads as 0, so the loop waits for another turn instead of returning a
      // useless port.
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not report its DevTools port.');
}

async function measure(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  // Lighthouse attaches to the browser already running on `port`, so it sees the storage of that
  // browser's profile.
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // The shop's data lives in the origin's storage: "Hoy" needs it kept (caches are emptied below).
    disableStorageReset: keepStorage,
  });
  if (result === undefined) throw new Error('Lighthouse gave no result.');
  const { lhr } = result;
  // Lighthouse can resolve normally even when the page failed to load; without this check such a
  // run would be printed as scores.
  if (lhr.runtimeError !== undefined) throw new Error(lhr.runtimeError.message);
  // LIGHTHOUSE_REPORTS=folder keeps each full report for a closer look.
  const reports = process.env.LIGHTHOUSE_REPORTS;
  if (reports) {
    fs.mkdirSync(reports, { recursive: true });
    fs.writeFileSync(
      path.join(reports, `${keepStorage ? 'today' : 'first-run'}-${Date.now()}.json`),
      JSON.stringify(lhr),
    );
  }
  const scores: Record<string, number> = {};
  // Lighthouse scores run from 0 to 1, so 0.87 prints as 87; a category with no score counts as 0.
  for (const category of CATEGORIES)
    scores[category] = Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const metrics: Record<string, string> = {};
  for (const [id, label] of METRICS) metrics[label] = lhr.audits[id]?.displayValue ?? '?';
  // Audits of weight 0 don't affect a category's score, and a null score means there was nothing
  // to grade, so both are left out.
  const failed = Object.values(lhr.categories)
    .flatMap((category) => category.auditRefs)
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit!.id} (${audit!.displayValue ?? audit!.score})`);
  // An audit can belong to several categories; the set lists it once.
  return { scores, metrics, failed: [...new Set(failed)] };
}

/** Sets the shop up as its owner would, then forgets every cache so that the next load is cold. */
async function setUpShop(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Nombre del negocio' }).first().fill('Tintorería Ana');
  await page.getByRole('button', { name: 'Guardar y comenzar' }).first().click();
  // The tab appears only once the setup is through, so the caches are not emptied halfway.
  await page.getByRole('tab', { name: 'Hoy' }).waitFor({ timeout: 30_000 });
  await forgetCaches(context, url);
  await page.close();
}

async function forgetCaches(context: BrowserContext, url: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  // The HTTP cache is separate from the origin's storage and needs its own command. The next one
  // names just two storage types, which leaves the shop's data in place.
  await session.send('Network.clearBrowserCache');
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await session.detach();
}

function print(name: string, figures: Figures[]): void {
  for (const [index, run] of figures.entries()) {
    const scores = CATEGORIES.map((category) => `${category} ${run.scores[category]}`).join(', ');
    const metrics = METRICS.map(([, label]) => `${label} ${run.metrics[label]}`).join(', ');
    console.log(`${name}${figures.length > 1 ? ` (run ${index + 1})` : ''}: ${scores}`);
    console.log(`  ${metrics}`);
    if (run.failed.length > 0) console.log(`  below 90: ${run.failed.join('; ')}`);
  }
}

const outDir = await mkdtemp(path.join(tmpdir(), 'almidonarium-lighthouse-'));
/**
 * A fresh profile has no shop yet, which is what brings up the first-run screen.
 */
const profile = await mkdtemp(path.join(tmpdir(), 'almidonarium-lighthouse-profile-'));
const server = createStaticServer({ root: outDir });
/**
 * Declared outside the `try` so that `finally` can close it, or skip it when the build or the
 * launch failed.
 */
let context: BrowserContext | undefined;
try {
  await build({
    root: project,
    configFile: path.join(project, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
  });
  const url = `http://localhost:${await listen(server, 0)}/`;
  // Chromium refuses to run sandboxed as root, so the sandbox is off for user id 0 only; where
  // `getuid` doesn't exist it stays on.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--remote-debugging-port=0', '--disable-background-networking', '--no-first-run'],
    locale: 'es-MX',
  });
  const port = await devtoolsPort(profile);
  console.log(`Lighthouse 12 (mobile defaults) on ${url}`);

  const firstRun: Figures[] = [];
  // These runs must come before `setUpShop`. With `keepStorage` false Lighthouse clears the
  // origin's storage before loading, so each one starts without a shop.
  for (let run = 0; run < runs; run++) firstRun.push(await measure(url, port, false));
  print('First-run screen', firstRun);

  const today: Figures[] = [];
  await setUpShop(context, url);
  for (let run = 0; run < runs; run++) {
    today.push(await measure(url, port, true));
    // The load just measured fills the caches again; emptying them here keeps the following run
    // cold, as `setUpShop` did for the first.
    await forgetCaches(context, url);
  }
  print('"Hoy"', today);
} finally {
  // The browser closes first, so that it no longer writes to the profile when the folder is
  // removed. Dropping open connections keeps `server.close` from waiting on idle ones.
  await context?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(outDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}
