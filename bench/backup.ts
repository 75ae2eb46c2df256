// Export and restore of a shop of 10,000 orders with a realistic history, with photos making about
// 100 MiB and then about 1.1 GiB in all, on Node and in Chromium (the real web host and storage worker).
// Prints the time beyond the key derivation (timed apart: the format fixes it whatever the shop's
// size), the throughput and the peak memory above the idle store: Node's RSS and array buffers,
// Chromium's page and workers through CDP (JS heap, embedder heap and array buffer stores, sampled every
// 10 ms, garbage included, as a phone would hold it). BENCH_LIVE=1 collects garbage in the page and its
// workers before every Chromium sample instead: the peak of live data alone, to tell the two apart.
// BENCH_TRACE=1 prints every sample (time into the operation, memory; in Chromium also the page's and
// each worker's part), to see when the collector runs and where memory sits.
// BENCH_PROFILE=<folder> writes CPU profiles of the page and its workers for each Chromium operation;
// BENCH_SHOPS='1.1 GiB' runs one shop. A Chromium restore is measured as its checks, staging and
// validation, then its swap; the peak while staging the entries is printed apart. Figures only.
// Run: node --import tsx bench/backup.ts            (BENCH_HOSTS=node or chromium runs one host)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { AppStore } from '../src/data/app-store';
import { nodeFiles } from '../src/platform/node/files';
import { nodeSql } from '../src/platform/node/sql';
import { joinPath } from '../src/platform/ports';
import { SealingWriter } from '../src/data/backup/segments';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import { seedStore } from './seed';

const ORDERS = 10000;
const PASSWORD = 'banco de pruebas';
const MiB = 2 ** 20;
/** The shop of the earlier benchmark (about 100 MiB), then one of about 1.1 GiB. */
const SHOPS = [
  { label: '100 MiB', photos: 200, photoBytes: 60 * 1024 },
  { label: '1.1 GiB', photos: 2000, photoBytes: 500 * 1024 },
];
const HOSTS = (process.env.BENCH_HOSTS ?? 'node,chromium').split(',');
const LIVE_ONLY = process.env.BENCH_LIVE === '1';
const TRACE = process.env.BENCH_TRACE === '1';
/** A folder: each Chromium operation writes CPU profiles of the page and its workers there. */
const PROFILES = process.env.BENCH_PROFILE ?? '';
/** Labels of the shops to run (all by default), e.g. BENCH_SHOPS='1.1 GiB'. */
const ONLY_SHOPS = process.env.BENCH_SHOPS?.split(',') ?? null;
const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = process.argv.includes('--child')
  ? os.tmpdir()
  : fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-backup-bench-'));

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

async function openStore(directory: string): Promise<AppStore> {
  return AppStore.open({ files: nodeFiles(directory), sql: nodeSql() });
}

/** Photos of incompressible bytes, named as the app names them. */
function writePhotos(store: AppStore, count: number, bytes: number, from = 0): string[] {
  const media = joinPath(store.dataDirectory, 'media');
  fs.mkdirSync(media, { recursive: true });
  const photos: string[] = [];
  const piece = new Uint8Array(bytes);
  for (let i = from; i < count; i += 1) {
    const photo = joinPath(media, `foto-${i}.jpg`);
    for (let at = 0; at < bytes; at += 65536)
      crypto.getRandomValues(piece.subarray(at, Math.min(bytes, at + 65536)));
    fs.writeFileSync(photo, piece);
    photos.push(photo);
  }
  return photos;
}

/** A memory sample and when it was taken (`Date.now()`, which the page shares). */
interface Sample {
  at: number;
  value: number;
}

/** Peak of `sample()` while `action` runs, sampled every 10 ms; `samples` keeps them, to split it by phase. */
async function peakDuring<T>(
  sample: () => Promise<number> | number,
  action: () => Promise<T>,
): Promise<{ result: T; seconds: number; peak: number; samples: Sample[] }> {
  let peak = 0;
  let running = true;
  const samples: Sample[] = [];
  const take = async () => {
    const value = await sample();
    samples.push({ at: Date.now(), value });
    peak = Math.max(peak, value);
    return value;
  };
  const start = performance.now();
  const sampler = (async () => {
    while (running) {
      const value = await take();
      if (TRACE) console.log(`trace ${((performance.now() - start) / 1000).toFixed(2)} s ${mib(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const result = await action();
    return { result, seconds: (performance.now() - start) / 1000, peak, samples };
  } finally {
    running = false;
    await sampler;
    await take();
  }
}

/** The highest sample taken between two moments. */
const peakBetween = (samples: Sample[], from: number, to: number) =>
  Math.max(0, ...samples.filter((s) => s.at >= from && s.at <= to).map((s) => s.value));

function report(
  host: string,
  label: string,
  what: string,
  bytes: number,
  seconds: number,
  kdf: number,
  peak: number,
  idle: number,
) {
  const beyond = Math.max(0.001, seconds - kdf);
  console.log(
    `${host} ${label} ${what}: ${seconds.toFixed(2)} s (${beyond.toFixed(2)} s beyond the key derivation), ` +
      `${(bytes / MiB / beyond).toFixed(0)} MiB/s, peak ${mib(peak - idle)} above idle`,
  );
}

// ---------- Node ----------

function nodeMemory(): number {
  const usage = process.memoryUsage();
  return usage.rss + usage.arrayBuffers;
}

/**
 * One operation in a process of its own, so that its peak is measured from its own idle store (RSS
 * never shrinks back): `export <support>` or `restore <support> <file>`. Prints one JSON line.
 */
async function nodeChild(operation: string, support: string, file?: string): Promise<void> {
  const store = await openStore(support);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const idle = nodeMemory();
  if (operation === 'export') {
    const { result, seconds, peak } = await peakDuring(nodeMemory, () => store.exportBackup(PASSWORD));
    await store._close();
    console.log(JSON.stringify({ file: result, seconds, peak: peak - idle, checked: 0, orders: 0 }));
    return;
  }
  // The checks and staging apart from the swap, whose reload of the snapshot holds old and new at once.
  const checked = await peakDuring(nodeMemory, () => store.prepareRestore(file ?? '', PASSWORD));
  const swapped = await peakDuring(nodeMemory, () => checked.result.commit());
  await store._close();
  console.log(
    JSON.stringify({
      file: file ?? '',
      seconds: checked.seconds + swapped.seconds,
      peak: Math.max(checked.peak, swapped.peak) - idle,
      checked: checked.peak - idle,
      orders: store.snapshot.orders.list.length,
    }),
  );
}

interface ChildFigures {
  file: string;
  seconds: number;
  peak: number;
  checked: number;
  orders: number;
}

function inChild(args: string[]): ChildFigures {
  const output = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...args],
    {
      encoding: 'utf8',
      maxBuffer: 16 * MiB,
    },
  );
  return JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as ChildFigures;
}

async function nodeRun(support: string, label: string, kdf: number): Promise<void> {
  const exported = inChild(['--child', 'export', support]);
  const size = fs.statSync(exported.file).size;
  console.log(`node ${label}: backup file ${mib(size)}`);
  report('node', label, 'export', size, exported.seconds, kdf, exported.peak, 0);
  const target = fs.mkdtempSync(path.join(work, 'node-restore-'));
  await (await openStore(target))._close();
  const restored = inChild(['--child', 'restore', target, exported.file]);
  report('node', label, 'restore', size, restored.seconds, kdf, restored.peak, 0);
  console.log(
    `node ${label}: restored orders ${restored.orders}; peak while checking and staging ${mib(restored.checked)} above idle`,
  );
  fs.rmSync(target, { recursive: true, force: true });
  fs.rmSync(exported.file);
}

// ---------- Chromium ----------

function chromiumPath(): string {
  const candidate = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(candidate)) throw new Error(`Chromium not found at ${candidate}; set CHROMIUM_PATH.`);
  return candidate;
}

/** Files under `directory`, as paths relative to it with forward slashes. */
function filesUnder(directory: string, prefix = ''): string[] {
  return fs.readdirSync(path.join(directory, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(directory, relative) : [relative];
  });
}

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

/** JS heap, embedder heap and array buffer stores of a target. */
const heapOf = (usage: HeapUsage) =>
  usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);

/**
 * Memory of the page and of every dedicated worker it started (the storage worker holds the pieces):
 * workers are attached as children of the page's session and spoken to through messages.
 */
interface Probe {
  sample(): Promise<number>;
  collect(): Promise<void>;
  /** CPU profiles of the page and every worker while `action` runs, written as `<name>-<n>.cpuprofile`. */
  profile<T>(name: string, action: () => Promise<T>): Promise<T>;
}

async function memoryProbe(page: Page): Promise<Probe> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  let next = 0;
  const waiting = new Map<number, { sessionId: string; resolve: (result: unknown) => void }>();
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    workers.delete(event.sessionId ?? '');
    // A worker that ends answers nothing more: its questions count as an empty heap.
    for (const [id, question] of waiting) {
      if (question.sessionId !== event.sessionId) continue;
      waiting.delete(id);
      question.resolve({ usedSize: 0 });
    }
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id === undefined) return;
    waiting.get(message.id)?.resolve(message.result ?? {});
    waiting.delete(message.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      next += 1;
      waiting.set(next, { sessionId, resolve });
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: next, method, params }),
        })
        .catch(() => resolve({ usedSize: 0 }));
    });
  return {
    async sample() {
      const parts = [heapOf((await cdp.send('Runtime.getHeapUsage')) as HeapUsage)];
      for (const worker of workers)
        parts.push(heapOf((await send(worker, 'Runtime.getHeapUsage')) as HeapUsage));
      // The page first, then each worker: tells the screens' data from the storage worker's.
      if (TRACE) console.log(`trace parts ${parts.map(mib).join(', ')}`);
      return parts.reduce((sum, part) => sum + part, 0);
    },
    async collect() {
      await cdp.send('HeapProfiler.collectGarbage');
      for (const worker of workers) await send(worker, 'HeapProfiler.collectGarbage');
    },
    async profile(name, action) {
      if (PROFILES === '') return action();
      const targets = [...workers];
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      for (const worker of targets) {
        await send(worker, 'Profiler.enable');
        await send(worker, 'Profiler.start');
      }
      try {
        return await action();
      } finally {
        fs.mkdirSync(PROFILES, { recursive: true });
        const write = (index: number, result: unknown) =>
          fs.writeFileSync(
            path.join(PROFILES, `${name}-${index}.cpuprofile`),
            JSON.stringify((result as { profile?: unknown }).profile ?? {}),
          );
        write(0, await cdp.send('Profiler.stop'));
        for (const [index, worker] of targets.entries())
          write(index + 1, await send(worker, 'Profiler.stop'));
      }
    },
  };
}

async function chromiumRun(root: string, label: string): Promise<void> {
  const harness = path.join(work, 'harness');
  const app = path.join(work, 'app');
  if (!fs.existsSync(harness)) {
    const configFile = path.join(project, 'vite.config.ts');
    await build({ root: project, configFile, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
    await build({
      root: path.join(project, 'bench', 'backup-page'),
      configFile,
      logLevel: 'warn',
      build: { outDir: harness, emptyOutDir: true },
    });
  }
  const server = createStaticServer({ root: app, mounts: { '/bench/': harness, '/seed/': root } });
  const port = await listen(server, 0);
  const base = `http://localhost:${port}/`;
  const context = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(work, 'profile-')), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--js-flags=--expose-gc',
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const probe = await memoryProbe(page);
    await page.goto(new URL('bench/', base).href);
    await page.waitForFunction(() => (window as { backupBench?: unknown }).backupBench !== undefined);
    const installed = await page.evaluate(
      ([from, paths]) => (window as unknown as { backupBench: BackupBench }).backupBench.install(from, paths),
      [new URL('seed/', base).href, filesUnder(root).filter((name) => name !== 'store.lock')] as const,
    );
    console.log(`chromium ${label}: installed ${mib(installed)} into OPFS`);
    const call = <T>(name: keyof BackupBench) =>
      page.evaluate(
        (n) =>
          (window as unknown as { backupBench: Record<string, () => Promise<unknown>> }).backupBench[n](),
        name,
      ) as Promise<T>;
    const kdf = await call<number>('derivation');
    await call('open');
    const collect = () => probe.collect();
    await collect();
    const sample = LIVE_ONLY ? () => collect().then(() => probe.sample()) : () => probe.sample();
    if (LIVE_ONLY) console.log(`chromium ${label}: live data only (garbage collected before every sample)`);
    const idle = await sample();
    const slug = label.split(' ').slice(0, 2).join('-');
    const exported = await peakDuring(sample, () =>
      probe.profile(`export-${slug}`, () => call<{ path: string; size: number }>('exportBackup')),
    );
    report('chromium', label, 'export', exported.result.size, exported.seconds, kdf, exported.peak, idle);
    await collect();
    const restoreIdle = await sample();
    // The checks, staging and validation apart from the swap, as on Node; the page tells when the
    // entries were all staged, so that the copy's own peak shows apart from the validation's.
    const prepared = await peakDuring(sample, () =>
      probe.profile(`restore-${slug}`, () => call<{ stagedAt: number }>('prepareRestore')),
    );
    const swapped = await peakDuring(sample, () => call<number>('commitRestore'));
    report(
      'chromium',
      label,
      'restore',
      exported.result.size,
      prepared.seconds + swapped.seconds,
      kdf,
      Math.max(prepared.peak, swapped.peak),
      restoreIdle,
    );
    const { stagedAt } = prepared.result;
    const above = (value: number) => mib(Math.max(0, value - restoreIdle));
    console.log(
      `chromium ${label}: restore peaks above idle: reading and staging the entries ` +
        `${above(peakBetween(prepared.samples, 0, stagedAt))}, validating the staged data ` +
        `${above(peakBetween(prepared.samples, stagedAt, Infinity))}, swap and reload ${above(swapped.peak)}`,
    );
    console.log(`chromium ${label}: key derivation ${kdf.toFixed(2)} s; restored orders ${swapped.result}`);
  } finally {
    await context.close();
    server.close();
  }
}

export interface BackupBench {
  install(base: string, paths: readonly string[]): Promise<number>;
  open(): Promise<void>;
  derivation(): Promise<number>;
  exportBackup(): Promise<{ path: string; size: number }>;
  /** Checks, stages and validates the backup; answers when the entries were all staged (`Date.now()`). */
  prepareRestore(): Promise<{ stagedAt: number }>;
  /** Swaps the prepared restore in; answers the restored orders. */
  commitRestore(): Promise<number>;
}

async function main(): Promise<void> {
  const support = path.join(work, 'source');
  let source = await openStore(support);
  const started = performance.now();
  await source.saveSettings({ ...source.settings, name: 'Planchaduría del banco', configured: true });
  const photos = writePhotos(source, SHOPS[0].photos, SHOPS[0].photoBytes);
  await seedStore(source, ORDERS, photos);
  console.log(`seeded ${ORDERS} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const database = fs.statSync(source._dbPath).size;
  console.log(`database ${mib(database)}`);
  const kdfStart = performance.now();
  await source._key(PASSWORD, source._random(16));
  // The streamed format's key derivation: the same primitive with more iterations.
  const derivationStart = performance.now();
  await SealingWriter.create(nodeFiles(work), path.join(work, 'probe.bin'), PASSWORD);
  const kdf = (performance.now() - derivationStart) / 1000;
  console.log(
    `key derivation: first format ${((derivationStart - kdfStart) / 1000).toFixed(2)} s, streamed format ${kdf.toFixed(2)} s`,
  );

  for (const [index, shop] of SHOPS.entries()) {
    if (ONLY_SHOPS !== null && !ONLY_SHOPS.includes(shop.label)) continue;
    if (index > 0) {
      fs.rmSync(joinPath(source.dataDirectory, 'media'), { recursive: true, force: true });
      writePhotos(source, shop.photos, shop.photoBytes);
    }
    const total = database + shop.photos * shop.photoBytes;
    const label = `${shop.label} (${mib(total)}: database and ${shop.photos} photos of ${shop.photoBytes / 1024} KiB)`;
    await source._close();
    if (HOSTS.includes('node')) await nodeRun(support, label, kdf);
    if (HOSTS.includes('chromium')) {
      const root = path.join(support, 'almidonarium');
      const db = new Database(path.join(root, 'data', 'store.sqlite'));
      // The browser's pool has no WAL: the file goes over in rollback-journal mode, as the web host writes it.
      db.pragma('journal_mode = DELETE');
      db.close();
      await chromiumRun(root, label);
    }
    source = await openStore(support);
  }
  await source._close();
  fs.rmSync(work, { recursive: true, force: true });
}

const child = process.argv.indexOf('--child');
if (child >= 0) await nodeChild(process.argv[child + 1], process.argv[child + 2], process.argv[child + 3]);
else await main();
