// Build times of the documents made at the counter and at the desk: the normal receipt, the receipt of
// an order of 40 groups, the labels of 20 groups (each on A4 and on thermal rolls), the business report
// over 5,000 orders and the price list. Each is built in Node (in-process, as the Node host does) and on the browser's PDF worker
// (headless Chromium, the harness build): warm-up builds first, then median and p95 of the timed ones.
// Every build gets records of its own (folios, ids and names differ from run to run), so no figure
// comes from words already shaped for the same document. Figures only, never asserted.
//
// Run: node --import tsx bench/documents.ts [--node-only] [--profile]
//   --profile  also writes a CPU profile of each document, in Node and of the browser's PDF worker,
//              under .tmp/profiles/ (open them in Chromium's DevTools).
import fs from 'node:fs';
import path from 'node:path';
import { Session } from 'node:inspector/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import type { JsonObject } from '../src/data/domain';
import type { DocumentBuilder, DocumentPayload } from '../src/platform/ports';
import { runBuilder } from '../src/services/documents/builders';
import { longOrder, shopClient, shopOrder, shopSettings } from '../src/services/documents/document-fixtures';
import { loadFonts } from '../src/services/documents/fonts';
import { readPdf } from '../src/services/documents/pdf-reading';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import type {} from '../e2e/harness/harness';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const nodeOnly = process.argv.includes('--node-only');
const profiling = process.argv.includes('--profile');
const profiles = path.join(project, '.tmp', 'profiles');

/** Payload records without the fonts: what crosses to the browser as JSON. */
type Records = { [key: string]: JsonObject | JsonObject[] | boolean };

interface Case {
  name: string;
  builder: DocumentBuilder;
  /** The target in milliseconds, the same on both hosts. */
  target: number;
  warmup: number;
  runs: number;
  /** The records of build number `run`: the same document, with texts of its own. */
  records(run: number): Records;
}

/** Folios, ids and names of run `run`, so that each build shapes its own words. */
function renamed(order: JsonObject, run: number): JsonObject {
  const hex = run.toString(16).padStart(4, '0');
  const groups = (order.groups as JsonObject[]).map((group, index) => ({
    ...group,
    id: `${hex}${String(group.id).slice(4)}`,
    type: `${String(group.type)} ${run}-${index}`,
  }));
  return {
    ...order,
    id: `${hex}${String(order.id).slice(4)}`,
    folio: `AM-${run}-${String(order.folio)}`,
    groups,
  };
}

const client = (run: number): JsonObject => ({
  ...shopClient(),
  name: `${String(shopClient().name)} ${run}`,
});

const CASES: Case[] = [
  {
    name: 'receipt, normal order',
    builder: 'receipt',
    target: 100,
    warmup: 5,
    runs: 30,
    records: (run) => ({ order: renamed(shopOrder(), run), client: client(run), delivery: false }),
  },
  {
    name: 'receipt, 40 groups',
    builder: 'receipt',
    target: 150,
    warmup: 5,
    runs: 20,
    records: (run) => ({ order: renamed(longOrder(40), run), client: client(run), delivery: true }),
  },
  {
    name: 'labels, 20 groups',
    builder: 'labels',
    target: 150,
    warmup: 5,
    runs: 20,
    records: (run) => ({ order: renamed(longOrder(20), run) }),
  },
  {
    name: 'receipt, 58 mm roll',
    builder: 'receipt',
    target: 100,
    warmup: 5,
    runs: 30,
    records: (run) => ({
      order: renamed(shopOrder(), run),
      client: client(run),
      delivery: false,
      settings: { ...shopSettings(), receiptFormat: 'roll58' },
    }),
  },
  {
    name: 'receipt, 40 groups, 80 mm',
    builder: 'receipt',
    target: 150,
    warmup: 5,
    runs: 20,
    records: (run) => ({
      order: renamed(longOrder(40), run),
      client: client(run),
      delivery: true,
      settings: { ...shopSettings(), receiptFormat: 'roll80' },
    }),
  },
  {
    name: 'labels, 20 on a roll',
    builder: 'labels',
    target: 150,
    warmup: 5,
    runs: 20,
    records: (run) => ({
      order: renamed(longOrder(20), run),
      settings: { ...shopSettings(), labelFormat: 'roll50x30' },
    }),
  },
  {
    name: 'report, 5,000 orders',
    builder: 'report',
    target: 1500,
    warmup: 2,
    runs: 8,
    records: (run) => ({
      orders: Array.from({ length: 5000 }, (_, index) => ({
        ...shopOrder(),
        folio: `AM-${run}-${String(index + 1).padStart(6, '0')}`,
        status: index % 10 === 0 ? 'draft' : 'delivered',
        total: 11500 + index,
        balance: 8000 - (index % 7) * 100,
      })),
      expenses: Array.from({ length: 200 }, (_, index) => ({
        date: '2026-12-01T10:00:00',
        description: `Gasto ${run}-${index + 1}`,
        amount: 1000 + index,
      })),
      packages: [{ price: 30000 }],
    }),
  },
  {
    name: 'price list, 60 items',
    builder: 'priceList',
    target: Number.POSITIVE_INFINITY,
    warmup: 5,
    runs: 20,
    records: (run) => ({
      catalog: Array.from({ length: 60 }, (_, index) => ({
        garment: ['Camisa', 'Pantalón', 'Vestido', 'Saco'][index % 4],
        service: `Servicio ${run}-${index + 1}`,
        priceMode: ['fixed', 'from', 'review'][index % 3],
        price: 1500 + index * 50,
        description: 'Planchado a vapor, entrega en gancho',
        materialIncluded: index % 2 === 0,
        active: true,
      })),
    }),
  },
];

interface Figures {
  median: number;
  p95: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

/** Times `buildOnce` over the case's runs after its warm-up builds. */
async function timed(
  entry: Case,
  buildOnce: (records: Records) => Promise<number>,
  profile?: { start(): Promise<void>; stop(file: string): Promise<void> },
): Promise<Figures> {
  for (let run = 0; run < entry.warmup; run += 1) await buildOnce(entry.records(1000 + run));
  const times: number[] = [];
  if (profile) await profile.start();
  for (let run = 0; run < entry.runs; run += 1) times.push(await buildOnce(entry.records(run)));
  if (profile) await profile.stop(entry.name);
  return figures(times);
}

const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '');

function writeProfile(host: string, name: string, profile: unknown): void {
  fs.mkdirSync(profiles, { recursive: true });
  const file = path.join(profiles, `documents-${host}-${slug(name)}.cpuprofile`);
  fs.writeFileSync(file, JSON.stringify(profile));
}

// ---------- Node ----------

async function inNode(): Promise<Map<string, Figures>> {
  const fonts = await loadFonts();
  const results = new Map<string, Figures>();
  const session = profiling ? new Session() : null;
  session?.connect();
  await session?.post('Profiler.enable');
  for (const entry of CASES) {
    const buildOnce = async (records: Records) => {
      const payload: DocumentPayload = { ...fonts, settings: shopSettings(), ...records };
      const start = performance.now();
      await runBuilder(entry.builder, payload);
      return performance.now() - start;
    };
    const profile = session && {
      start: async () => void (await session.post('Profiler.start')),
      stop: async (name: string) => writeProfile('node', name, (await session.post('Profiler.stop')).profile),
    };
    results.set(entry.name, await timed(entry, buildOnce, profile ?? undefined));
  }
  session?.disconnect();
  return results;
}

// ---------- Chromium ----------

/**
 * A CDP session on the PDF worker, through the page's session: dedicated workers are attached as its
 * children and spoken to through messages to their target.
 */
async function workerProfiler(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let workerSession: string | null = null;
  let next = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.url.includes('pdf-worker')) workerSession = event.sessionId;
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      if (workerSession === null) {
        reject(new Error('The PDF worker is not attached.'));
        return;
      }
      next += 1;
      waiting.set(next, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId: workerSession,
        message: JSON.stringify({ id: next, method, params }),
      });
    });
  return {
    start: async () => {
      await send('Profiler.enable');
      await send('Profiler.start');
    },
    stop: async (name: string) =>
      writeProfile('chromium-worker', name, ((await send('Profiler.stop')) as { profile: unknown }).profile),
  };
}

async function inChromium(): Promise<Map<string, Figures>> {
  const out = path.join(project, '.tmp', 'bench-harness', String(process.pid));
  const empty = path.join(project, '.tmp', 'bench-root', String(process.pid));
  fs.mkdirSync(empty, { recursive: true });
  await build({
    root: path.join(project, 'e2e', 'harness'),
    configFile: path.join(project, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  const server = createStaticServer({ root: empty, mounts: { '/harness/': out } });
  const port = await listen(server, 0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper that then appears in evaluated code.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(`http://localhost:${port}/harness/`);
    await page.waitForFunction(() => document.body.dataset.state !== undefined);
    const failed = await page.evaluate(() => window.harnessError ?? null);
    if (failed !== null) throw new Error(failed);
    const results = new Map<string, Figures>();
    let profile: Awaited<ReturnType<typeof workerProfiler>> | undefined;
    for (const entry of CASES) {
      const buildOnce = (records: Records) =>
        page.evaluate(
          async ({ builder, json }) => {
            const records = JSON.parse(json) as object;
            const scope = window as unknown as { fonts?: { regular: Uint8Array; bold: Uint8Array } };
            if (scope.fonts === undefined) {
              const { regular, bold } = await window.receiptPayload!();
              scope.fonts = { regular, bold };
            }
            // The case's own settings, when it has them, over the shop's.
            const payload = {
              settings: (await window.receiptPayload!()).settings,
              ...records,
              ...scope.fonts,
            };
            const start = performance.now();
            await window.harness!.pdf.build(builder, payload as DocumentPayload);
            return performance.now() - start;
          },
          // As text: the records cross faster, and their type stays out of the page's signature.
          { builder: entry.builder, json: JSON.stringify(records) },
        );
      // The worker starts with the first document; its profiler attaches once it runs.
      if (profiling && profile === undefined) {
        await buildOnce(entry.records(999));
        profile = await workerProfiler(page);
        await buildOnce(entry.records(998));
      }
      results.set(entry.name, await timed(entry, buildOnce, profile));
    }
    return results;
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(empty, { recursive: true, force: true });
  }
}

// ---------- report ----------

const fonts = await loadFonts();
console.log('Documents, build times in ms (median / p95 of the timed builds after warm-up):');
for (const entry of CASES) {
  const bytes = await runBuilder(entry.builder, { ...fonts, settings: shopSettings(), ...entry.records(0) });
  const pages = (await readPdf(bytes)).pages.length;
  console.log(
    `  ${entry.name}: ${pages} page(s), ${(bytes.length / 1024).toFixed(0)} KiB; ` +
      `${entry.warmup} warm-up + ${entry.runs} timed builds`,
  );
}

const hosts: [string, Map<string, Figures>][] = [['Node', await inNode()]];
if (!nodeOnly) hosts.push(['Chromium worker', await inChromium()]);

const column = (text: string, width: number) => text.padStart(width);
console.log(
  `\n${'document'.padEnd(28)}${hosts.map(([host]) => column(host, 24)).join('')}${column('target', 10)}`,
);
for (const entry of CASES) {
  let line = entry.name.padEnd(28);
  for (const [, results] of hosts) {
    const { median, p95 } = results.get(entry.name)!;
    const missed = median > entry.target ? ' MISS' : '';
    line += column(`${median.toFixed(0)} / ${p95.toFixed(0)}${missed}`, 24);
  }
  line += column(Number.isFinite(entry.target) ? `≤ ${entry.target}` : '—', 10);
  console.log(line);
}
if (profiling) console.log(`\nCPU profiles written under ${path.relative(project, profiles)}/`);
