// What the browser benchmarks share: Chromium, the two builds (app and storage harness), shops seeded
// in Node and copied into a browser profile's OPFS, and nearest-rank quantiles.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { AppStore } from '../../src/data/app-store';
import { nodePlatform } from '../../src/platform/node';
import { seedStore } from '../seed';
import { createStaticServer, listen } from '../../scripts/static-server.mjs';

export const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function chromiumPath(): string {
  const candidate = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(candidate)) throw new Error(`Chromium not found at ${candidate}; set CHROMIUM_PATH.`);
  return candidate;
}

/** Nearest-rank quantile: the smallest sample with at least `q` of the samples at or below it. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)];
}

export const ms = (value: number) =>
  Number.isNaN(value) ? '—' : value < 10 ? value.toFixed(2) : value.toFixed(1);
export const ratio = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '—');
export const pad = (text: string, width: number) => text.padStart(width);

/** Files under `directory`, as paths relative to it with forward slashes. */
export function filesUnder(directory: string, prefix = ''): string[] {
  return fs.readdirSync(path.join(directory, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(directory, relative) : [relative];
  });
}

/** A configured shop of `count` orders written by the store in Node; the store's root directory. */
export async function seed(work: string, count: number): Promise<string> {
  const support = path.join(work, `seed-${count}`);
  fs.mkdirSync(support, { recursive: true });
  const store = await AppStore.open(nodePlatform({ supportDirectory: support }));
  await store.saveSettings({ ...store.settings, name: 'Planchaduría del banco', configured: true });
  await seedStore(store, count);
  await store._close();
  const root = path.join(support, 'almidonarium');
  // The browser's pool has no WAL: the file goes over in rollback-journal mode, as the web host writes it.
  const db = new Database(path.join(root, 'data', 'store.sqlite'));
  db.pragma('journal_mode = DELETE');
  db.close();
  return root;
}

/** The app's production build and the storage harness's, under `work`. */
export async function builds(work: string): Promise<{ app: string; harness: string }> {
  const configFile = path.join(project, 'vite.config.ts');
  const app = path.join(work, 'app');
  const harness = path.join(work, 'harness');
  // BENCH_READABLE=1 leaves the app unminified, so that a profile names its functions.
  const minify = process.env.BENCH_READABLE !== '1';
  await build({
    root: project,
    configFile,
    logLevel: 'warn',
    build: { outDir: app, emptyOutDir: true, minify },
  });
  await build({
    root: path.join(project, 'bench', 'browser'),
    configFile,
    logLevel: 'warn',
    build: { outDir: harness, emptyOutDir: true },
  });
  return { app, harness };
}

export async function openHarness(page: Page, base: string): Promise<void> {
  await page.goto(new URL('bench/', base).href);
  await page.waitForFunction(() => document.body.dataset.state !== undefined);
  const failure = await page.evaluate(() => window.benchError ?? null);
  if (failure !== null) throw new Error(`harness: ${failure}`);
}

/** A phone-sized persistent profile. */
export async function launchProfile(directory: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(directory, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 412, height: 915 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  });
}

/** Copies the seeded shop at `root` (served under `/seed/<size>/`) into the profile's OPFS; bytes copied. */
export async function installShop(page: Page, base: string, size: number, root: string): Promise<number> {
  await openHarness(page, base);
  const paths = filesUnder(root).filter((file) => !file.endsWith('.lock'));
  return page.evaluate(([from, list]) => window.bench!.install(from, list), [
    new URL(`seed/${size}/`, base).href,
    paths,
  ] as const);
}

export interface ServedShop {
  page: Page;
  /** The app's address; the harness is at bench/ under it. */
  base: string;
  /** Closes the browser and the server and deletes the work folder. */
  close(): Promise<void>;
}

/**
 * One shop of `size` orders, seeded in Node, copied into a fresh phone-sized profile and served with
 * the app's build, in a work folder named after `name`.
 */
export async function servedShop(name: string, size: number): Promise<ServedShop> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `almidonarium-${name}-`));
  const [{ app, harness }, root] = await Promise.all([builds(work), seed(work, size)]);
  const server = createStaticServer({ root: app, mounts: { '/bench/': harness, [`/seed/${size}/`]: root } });
  const base = `http://localhost:${await listen(server, 0)}/`;
  const context = await launchProfile(path.join(work, 'profile'));
  const close = async () => {
    await context.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installShop(page, base, size, root);
    return { page, base, close };
  } catch (error) {
    await close();
    throw error;
  }
}
