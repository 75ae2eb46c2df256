// The web pdf adapter in Chromium: the builders on their module worker, pdfjs rendering the pages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { GROUP_IDS, ORDER_ID } from '../src/services/documents/document-fixtures';
import { labelCode } from '../src/services/documents/labels';
import { decodeQrCodes, readPdf } from '../src/services/documents/pdf-reading';
import type {} from './harness/harness';
import { openHarness, serveForFile, withProfile } from './support';

/**
 * One server for all the tests here; its url is read inside withHarness, when a test runs, not
 * while the module loads.
 */
const server = serveForFile();

/** A fresh profile with the harness open and its adapters ready. */
function withHarness(name: string, test: (page: Page) => Promise<void>): Promise<void> {
  return withProfile(`documents-${name}`, async (_profile, page) => {
    await openHarness(page, server.url);
    await test(page);
  });
}

describe('web pdf', { timeout: 120_000 }, () => {
  it('builds a receipt on the documents worker and renders every page to PNG', async () => {
    await withHarness('receipt', async (page) => {
      // The callback runs in the page, so its result is serialized on the way back to Node: byte
      // arrays travel as plain number arrays and are rebuilt below.
      const result = await page.evaluate(async () => {
        const { pdf } = window.harness!;
        const bytes = await pdf.build('receipt', await window.receiptPayload!());
        const pages = await pdf.rasterize(bytes, 100);
        return { pdf: Array.from(bytes), pages: pages.map((png) => Array.from(png)) };
      });
      // This has to come after the build, as the list holds only workers that exist at that
      // moment.
      assert.ok(
        page.workers().some((worker) => worker.url().includes('pdf-worker')),
        'the builder ran on its own worker',
      );
      const bytes = new Uint8Array(result.pdf);
      assert.equal(String.fromCharCode(...bytes.subarray(0, 5)), '%PDF-');
      const reading = await readPdf(bytes);
      assert.match(reading.text, /Recibo de recepción · AM-000042/);
      assert.equal(reading.title, 'Recepción AM-000042');
      assert.equal(result.pages.length, reading.pages.length);
      for (const png of result.pages) {
        // A4 is about 595.28 by 841.89 points; times 100/72 that gives 826.8 by 1169.3 pixels, and
        // the expected size is each of these rounded up.
        const image = PNG.sync.read(Buffer.from(png));
        // A4 at 100 dots per inch.
        assert.deepEqual([image.width, image.height], [827, 1170]);
        let dark = 0;
        // Pixels are four bytes, RGBA, so a step of 4 samples the red channel alone; a blank white
        // page would count 0.
        for (let index = 0; index < image.data.length; index += 4) if (image.data[index] < 128) dark += 1;
        assert.ok(dark > 1000, `the page shows its text (${dark} dark pixels)`);
      }
    });
  });

  it('builds labels whose QR codes read back, and a receipt after them, on the same worker', async () => {
    await withHarness('labels', async (page) => {
      const dpi = 144;
      // The page function cannot close over Node variables, so dpi goes in as an argument;
      // decodeQrCodes needs the same value to turn pixels into points.
      const result = await page.evaluate(async (dpi) => {
        const { pdf } = window.harness!;
        const payload = await window.receiptPayload!();
        const labels = await pdf.build('labels', payload);
        // Only the first page is kept, so the code for every group must be on it.
        const [image] = await pdf.rasterize(labels, dpi);
        // The worker keeps the faces it parsed for the labels: the receipt reuses them.
        const receipt = await pdf.build('receipt', payload);
        return { image: Array.from(image), receipt: Array.from(receipt) };
      }, dpi);
      const codes = decodeQrCodes(new Uint8Array(result.image), dpi);
      // Both sides are sorted because the decoding order need not follow GROUP_IDS; a missing or
      // repeated code still fails.
      assert.deepEqual(
        codes.map((code) => code.text).sort(),
        GROUP_IDS.map((id) => labelCode(ORDER_ID, id)).sort(),
      );
      for (const code of codes) assert.ok(Math.abs(code.width - 52) < 2, `a 52-point code (${code.width})`);
      assert.match((await readPdf(new Uint8Array(result.receipt))).text, /Recibo de recepción · AM-000042/);
    });
  });

  it('refuses an unknown document instead of leaving the caller waiting', async () => {
    await withHarness('unknown', async (page) => {
      const message = await page.evaluate(async () => {
        const payload = await window.receiptPayload!();
        try {
          // The cast gets the wrong name past the type checker, and the payload is a valid one, so
          // the name is the only thing to refuse.
          await window.harness!.pdf.build('factura' as 'receipt', payload);
          return 'built';
        } catch (error) {
          return (error as Error).message;
        }
      });
      assert.equal(message, 'Solicitud de documento inválida.');
    });
  });
});
