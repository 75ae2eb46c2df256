// Scanning speed on the WebAssembly decoder in headless Chromium: a garment label printed by the app,
// cut from its sheet and shown to a fake 720p camera, timed from the preview's first frame to the
// decoded label text. The first scan of a page also loads the decoder's worker and WebAssembly module;
// later scans reuse them. Prints figures only.
// Run: node --import tsx bench/scan.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { installFakeCamera, labelFrom, showToCamera } from '../e2e/scan-camera';
import { chromiumPath } from '../e2e/support';
import { rasterizeInNode } from '../src/platform/node/pdf';
import { GROUP_IDS, ORDER_ID, shopOrder, shopSettings } from '../src/services/documents/document-fixtures';
import { loadFonts } from '../src/services/documents/fonts';
import { buildLabels, labelCode } from '../src/services/documents/labels';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import type { ScanTiming } from './scan-page/main';

/**
 * Prepares one label image and one built page, then scans that label repeatedly in three fresh
 * browser contexts. Each page runs scanOnce 11 times: its first timing goes to the cold list and
 * the other 10 to the warm list, giving 3 and 30 samples. Every decoded text is checked before its
 * timing is kept, so a misread stops the run instead of entering the figures.
 */
const PAGES = 3;
const WARM_RUNS = 10;
const DPI = 200;

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-scan-bench-'));

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

/**
 * Sorts a copy and takes the element at half the length: index 1 of 3 samples, index 15 of 30, the
 * upper of the two middle ones. Needs at least one sample.
 */
function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${label.padEnd(42)}: median ${ms(median)}, best ${ms(sorted[0])}, worst ${ms(sorted.at(-1)!)} (${samples.length} scans)`;
}

const fonts = await loadFonts();
const [sheet] = await rasterizeInNode(
  await buildLabels({ ...fonts, settings: shopSettings(), order: shopOrder() }),
  DPI,
);
const label = labelFrom(sheet, DPI, 1);
/**
 * The text every scan must return, built from the second group's id, so the label cut out above
 * has to be that group's.
 */
const expected = labelCode(ORDER_ID, GROUP_IDS[1]);

const outDir = path.join(work, 'page');
// The output folder lies outside Vite's root, where Vite empties it only when told to explicitly.
await build({
  root: path.join(project, 'bench', 'scan-page'),
  configFile: path.join(project, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});
const server = createStaticServer({ root: outDir });
const port = await listen(server, 0);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const cold: ScanTiming[] = [];
  const warm: ScanTiming[] = [];
  for (let round = 0; round < PAGES; round += 1) {
    // A new context shares no cache with the previous one, so the first scan of each round has to
    // load the decoder again.
    const context = await browser.newContext();
    await installFakeCamera(context);
    const page = await context.newPage();
    await page.goto(`http://localhost:${port}/`);
    // The page sets this mark after assigning window.scanOnce, so the call below can rely on the
    // function being there.
    await page.waitForFunction(() => document.body.dataset.state === 'ready');
    await showToCamera(page, label);
    // The <= is deliberate: run 0 is the cold scan, and WARM_RUNS more follow on the same page.
    for (let run = 0; run <= WARM_RUNS; run += 1) {
      const timing = await page.evaluate(() => window.scanOnce!());
      if (timing.code !== expected) throw new Error(`Read ${timing.code} instead of the label.`);
      (run === 0 ? cold : warm).push(timing);
    }
    await context.close();
  }
  // The start-to-label rows also include opening the camera; the first-frame rows leave that wait
  // out.
  const rows: [string, number[]][] = [
    ['first scan of a page, first frame to label', cold.map((timing) => timing.fromFirstFrame)],
    ['first scan of a page, start to label', cold.map((timing) => timing.total)],
    ['later scans, first frame to label', warm.map((timing) => timing.fromFirstFrame)],
    ['later scans, start to label', warm.map((timing) => timing.total)],
  ];
  console.log('Label scan on the WebAssembly decoder (fake 720p camera, a label printed by the app):');
  for (const [label, samples] of rows) console.log(`  ${summary(label, samples)}`);
} finally {
  // Closing the browser and dropping its connections lets server.close finish before the served
  // folder is deleted.
  await browser.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(work, { recursive: true, force: true });
}
