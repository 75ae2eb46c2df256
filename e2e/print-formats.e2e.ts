// Receipts and labels for the counter's thermal printers, chosen on the settings screen: the shared PDF
// has the roll's width and one page, and each page also goes as a 203 dpi image for the printer's app.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { Download, Locator, Page } from 'playwright-core';
import { readPdf } from '../src/services/documents/pdf-reading';
import {
  choose,
  on,
  openHarness,
  serveForFile,
  shown,
  visiblePage,
  withProfile,
  orderMenu,
  menuItem,
} from './support';

/**
 * Seeding and the app run use this one address, so the order saved through the harness page is in
 * the same browser storage the app later opens.
 */
const server = serveForFile();
/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm, so this is about 2.835; a 48 mm page measures
 * about 136 points.
 */
const POINTS_PER_MM = 72 / 25.4;

/**
 * Fills the store from the harness page instead of tapping through forms. The values are tied to
 * the test: the order is looked up by folio and by Ana López, and its two garment groups decide
 * how many labels and downloads to expect.
 */
async function seed(page: Page): Promise<void> {
  await openHarness(page, server.url);
  await page.evaluate(async () => {
    const store = await window.openStore!();
    // Marking the shop as configured lets the app open on "Hoy" instead of the first-run form.
    await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
    const ana = await store.saveClient({ name: 'Ana López', phone: '5512345678' });
    const order = await store.saveDraft({
      clientId: ana,
      dueAt: '2026-01-15T18:00:00',
      groups: [
        { type: 'Camisa', quantity: 2, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] },
        { type: 'Vestido', quantity: 1, services: [{ name: 'Vapor suave', price: 6000, minutes: 15 }] },
      ],
    });
    await store.receiveOrder(order);
    // The store is closed before the page leaves the harness, so the app opens the data after this
    // writer has finished.
    await store._close();
  });
}

/** Taps `button` and saves every file the browser downloads for it (the PDF, then one PNG per page). */
async function downloads(page: Page, button: Locator, count: number, folder: string): Promise<string[]> {
  const saved: Download[] = [];
  // The promise body runs at once, so the listener is in place before the tap and no early
  // download is missed. With fewer than `count` files the promise stays pending and the suite's
  // timeout ends the test.
  const all = new Promise<void>((resolve) => {
    const take = (download: Download) => {
      saved.push(download);
      if (saved.length === count) {
        // Detaching here keeps the next call's downloads out of this call's list.
        page.off('download', take);
        resolve();
      }
    };
    page.on('download', take);
  });
  await button.click();
  await all;
  const files: string[] = [];
  for (const download of saved) {
    // Files keep the name the app suggests, which the caller needs to tell PDF from PNG by
    // extension. Two downloads with the same name would overwrite each other in the folder.
    const file = path.join(folder, download.suggestedFilename());
    await download.saveAs(file);
    files.push(file);
  }
  // Sorted by path, so the result does not depend on the order in which the downloads began.
  return files.sort();
}

/**
 * Sizes come back in points; callers divide by `POINTS_PER_MM` to compare them with paper sizes.
 */
async function pdfPages(file: string): Promise<{ width: number; height: number }[]> {
  const reading = await readPdf(new Uint8Array(fs.readFileSync(file)));
  return reading.pages.map(({ width, height }) => ({ width, height }));
}

function pngSize(file: string): [number, number] {
  const image = PNG.sync.read(fs.readFileSync(file));
  return [image.width, image.height];
}

describe('print formats', { timeout: 180_000 }, () => {
  it('shares a 58 mm receipt and 50 × 30 mm labels once they are chosen in the settings', async () => {
    await withProfile('print-formats', async (_profile, page) => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-print-'));
      try {
        await seed(page);
        await page.goto(server.url);
        await on(page, 'Hoy');
        await visiblePage(page).getByRole('button', { name: 'Herramientas' }).click();
        await visiblePage(page)
          .getByRole('button', { name: /^Ajustes del negocio/ })
          .click();
        const settings = await on(page, 'Ajustes del negocio');
        await choose(
          page,
          settings.locator('ion-select').filter({ hasText: 'Formato de impresión' }),
          'Ticket 58 mm',
        );
        await choose(
          page,
          settings.locator('ion-select').filter({ hasText: 'Formato de etiquetas' }),
          'Etiqueta 50 × 30 mm',
        );
        // The chosen formats are saved by this button, and the confirmation is awaited before
        // leaving the screen.
        await settings.getByRole('button', { name: 'Guardar ajustes' }).click();
        await shown(page.getByText('Ajustes guardados', { exact: false }));

        await settings.getByRole('button', { name: 'Volver' }).first().click();
        await (await on(page, 'Herramientas')).getByRole('button', { name: 'Volver' }).first().click();
        await on(page, 'Hoy');
        await page.getByRole('tab', { name: 'Pedidos' }).click();
        const orders = await on(page, 'Pedidos');
        await orders.getByRole('button', { name: /^AM-000001 · Ana López/ }).click();
        const detail = await on(page, 'AM-000001');

        // Two files: the PDF and one image, because a roll receipt is a single page. If it ran to
        // a second page, the page count below would catch it.
        const receipt = await downloads(
          page,
          detail.getByRole('button', { name: 'Recibo PDF / compartir' }),
          2,
          folder,
        );
        const [receiptPdf] = receipt.filter((file) => file.endsWith('.pdf'));
        const [receiptPng] = receipt.filter((file) => file.endsWith('.png'));
        const receiptPages = await pdfPages(receiptPdf);
        assert.equal(receiptPages.length, 1, 'a roll receipt is one long page');
        // The page is as wide as the printable strip, 48 mm, not the 58 mm of the paper. Rounding
        // absorbs fractions of a millimetre from the conversion.
        assert.equal(Math.round(receiptPages[0].width / POINTS_PER_MM), 48);
        // An everyday reception ticket fits in 20 cm of paper.
        assert.ok(
          receiptPages[0].height / POINTS_PER_MM < 200,
          `${receiptPages[0].height / POINTS_PER_MM} mm`,
        );
        // On a narrow roll the service name may wrap, so any whitespace is accepted between its
        // two words.
        assert.match((await readPdf(new Uint8Array(fs.readFileSync(receiptPdf)))).text, /Vapor\s+suave/);
        // 48 / 25.4 × 203 is 383.6, hence 384 pixels. The height depends on the content and is
        // left out.
        assert.equal(pngSize(receiptPng)[0], 384, 'the 48 mm printable width at 203 dpi');

        // Two groups: one 50 × 30 mm label for each, each also as an image.
        await orderMenu(detail).click();
        // Three files: one PDF holding both labels, plus one image for each of its two pages.
        const labels = await downloads(page, menuItem(page, 'Etiquetas'), 3, folder);
        const labelPdf = labels.filter((file) => file.endsWith('.pdf'));
        const labelPngs = labels.filter((file) => file.endsWith('.png'));
        assert.equal(labelPdf.length, 1);
        const sizes = (await pdfPages(labelPdf[0])).map(({ width, height }) => [
          Math.round(width / POINTS_PER_MM),
          Math.round(height / POINTS_PER_MM),
        ]);
        assert.deepEqual(sizes, [
          [50, 30],
          [50, 30],
        ]);
        assert.equal(labelPngs.length, 2);
        // At 203 dpi, 50 mm is 399.6 pixels and 30 mm is 239.8, hence 400 × 240.
        for (const png of labelPngs) assert.deepEqual(pngSize(png), [400, 240]);
      } finally {
        // Runs after a failed assertion too, so no temporary folder is left behind.
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
  });
});
