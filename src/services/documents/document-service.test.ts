/*
 * Runs the document service against a real store in a temporary directory and checks what reaches
 * the share sheet. Each test prepares records or settings through the store, calls a Documents
 * operation, then takes the last request recorded by the platform's share port and reads the files
 * it names back from disk. PDFs are judged by their extracted text and page size, images by their
 * pixel width, which reveals the resolution used. Failures are provoked by replacing a method on
 * the platform's ports before the call. The store, platform and directory are rebuilt for every
 * test, so no shared request or setting carries over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStore } from '../../data/app-store';
import type { JsonObject } from '../../data/domain';
import type { Order } from '../../data/records';
import { addClient, receivedOrder, sampleGroup, tempDirectory } from '../../data/store/test-fixtures';
import type { NodePlatform } from '../../platform/node';
import { RasterizeFailure } from '../../platform/ports';
import { testPlatform } from '../test-platform';
import { DEGRADED_TEXT, Documents, SHARED_TEXT } from './document-service';
import { theme } from './layout';
import { readPdf } from './pdf-reading';
import { renderPdf } from './pdf-output';

/**
 * Assigned in beforeEach, so code that runs while the tests are being collected, such as an
 * it.each table, cannot use them.
 */
let directory: string;
let platform: NodePlatform;
let store: AppStore;

// The directory must exist first because the platform is rooted in it, and the store is opened on
// that same platform.
beforeEach(async () => {
  directory = tempDirectory();
  platform = testPlatform({ supportDirectory: directory });
  store = await AppStore.open(platform);
});

// The store is closed before its directory goes, since deleting files that are still open fails on
// some systems.
afterEach(async () => {
  await store._close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * A function rather than a constant: the data directory changes with the store of each test.
 */
const documents = () => path.join(store.dataDirectory, 'documents');
/**
 * Undefined when nothing was shared, so a test that expects no sharing checks the length of the
 * request list instead.
 */
const lastShare = () => platform.share.requests[platform.share.requests.length - 1];
const pngWidth = (file: string) => PNG.sync.read(fs.readFileSync(file)).width;

/**
 * Lays the given fields over the current settings and stores the whole object again, because
 * settings are kept as a single JSON value. Documents reads them from the snapshot at call time,
 * so this has to be awaited before the document is made.
 */
async function saveSettings(fields: JsonObject): Promise<void> {
  const settings = { ...store.settings, ...fields };
  await store._write((txn) => store._setMeta(txn, 'settings', JSON.stringify(settings)));
}

/**
 * One order with a single group of three pieces, returned as the snapshot's own record. The check
 * turns a missing order into a clear failure and narrows the type.
 */
async function order(): Promise<Order> {
  const { orderId } = await receivedOrder(store, { groups: [sampleGroup({ quantity: 3 })] });
  const found = store.snapshot.orders.get(orderId);
  if (found === undefined) throw new Error('orden no encontrada');
  return found;
}

describe('Documents.receipt', () => {
  it('writes the PDF and its page images under safe names and shares them under the real name', async () => {
    const clientId = await addClient(store, { name: 'Rosa Archivada' });
    const { orderId } = await receivedOrder(store, { clientId });
    // Archived after the reception: the receipt still names her.
    const client = store.clients.find((candidate) => candidate.id === clientId) ?? {};
    // Archiving changes a flag and leaves the client in the snapshot, where receiptBytes finds it
    // by id without looking at that flag.
    await store._write((txn) => store._put(txn, 'clients', { ...client, archived: true }));
    const stored = store.snapshot.orders.get(orderId);
    if (stored === undefined) throw new Error('orden no encontrada');
    // The copy gets a folio with a slash and a space, neither of which may reach a file name: on
    // disk they become dashes, while the subject and the printed text keep "AM/7 B".
    await Documents.receipt(store, platform, { ...stored, folio: 'AM/7 B' });

    const pdfPath = path.join(documents(), 'Recepcion-AM-7-B.pdf');
    const pngPath = path.join(documents(), 'Recepcion-AM-7-B-1.png');
    expect(lastShare()).toEqual({
      subject: 'Recepcion-AM/7 B',
      text: SHARED_TEXT,
      files: [
        { path: pdfPath, mediaType: 'application/pdf' },
        { path: pngPath, mediaType: 'image/png' },
      ],
    });
    const pdf = await readPdf(new Uint8Array(fs.readFileSync(pdfPath)));
    expect(pdf.pages[0].text).toContain('Recibo de recepción · AM/7 B');
    expect(pdf.pages[0].text).toContain('Rosa Archivada');
    // 100 dots per inch across an A4 page.
    expect(pngWidth(pngPath)).toBe(Math.ceil((595.28 * 100) / 72));
  });

  it('names a delivery receipt "Entrega" and gives the same bytes as receiptBytes', async () => {
    const received = await order();
    await Documents.receipt(store, platform, received, { delivery: true });
    expect(lastShare().subject).toBe(`Entrega-${received.folio}`);
    const shared = await readPdf(new Uint8Array(fs.readFileSync(lastShare().files[0].path)));
    expect(shared.title).toBe(`Entrega ${received.folio}`);
    // The two functions take the flag differently: receipt in an options object, receiptBytes as a
    // plain boolean.
    const direct = await readPdf(await Documents.receiptBytes(store, platform, received, true));
    // The receipts are built one after the other, so the note of when each was generated may
    // differ. It is cut out up to its first full stop and the rest of the text is compared page by
    // page.
    expect(direct.pages.map((page) => page.text.replace(/generado el .*?\./, ''))).toEqual(
      shared.pages.map((page) => page.text.replace(/generado el .*?\./, '')),
    );
  });

  it('keeps the PDF and says so when the page images cannot be made', async () => {
    // A plain Error carries no pages, so share falls back to an empty list and sends the PDF
    // alone.
    platform.pdf.rasterize = async () => {
      throw new Error('sin lienzo');
    };
    const received = await order();
    await Documents.receipt(store, platform, received);
    expect(lastShare().text).toBe(DEGRADED_TEXT);
    expect(lastShare().files.map((file) => file.mediaType)).toEqual(['application/pdf']);
    expect(fs.existsSync(lastShare().files[0].path)).toBe(true);
  });

  it('keeps the images made before a page fails to render', async () => {
    const rasterize = platform.pdf.rasterize;
    platform.pdf.rasterize = async (pdf, dpi) => {
      const [first] = await rasterize(pdf, dpi);
      // RasterizeFailure hands over the pages finished before the error; share writes those and
      // still switches to the degraded message.
      throw new RasterizeFailure([first], new Error('sin memoria'));
    };
    await Documents.share(
      store,
      platform,
      await Documents.receiptBytes(store, platform, await order(), false),
      'Parcial',
      {
        image: true,
      },
    );
    expect(lastShare().text).toBe(DEGRADED_TEXT);
    expect(lastShare().files.map((file) => path.basename(file.path))).toEqual([
      'Parcial.pdf',
      'Parcial-1.png',
    ]);
    // No dpi was passed, so the default of 100 applies: 595.28 points × 100 / 72 = 826.8, rounded
    // up to 827 pixels.
    expect(pngWidth(lastShare().files[1].path)).toBe(Math.ceil((595.28 * 100) / 72));
  });

  it('lets a failure to write the document reach the caller without sharing', async () => {
    // Unlike rasterizing, writing the PDF happens outside share's try block, so the error passes
    // straight through and the share sheet is never reached.
    platform.files.writeFile = async () => {
      throw new Error('disco lleno');
    };
    await expect(Documents.receipt(store, platform, await order())).rejects.toThrow('disco lleno');
    expect(platform.share.requests).toHaveLength(0);
  });
});

describe('documents for thermal printers', () => {
  // Widths are in printer dots at 203 per inch: 384 is about 48 mm and 576 about 72 mm, both
  // narrower than the paper, while 400 is the label's full 50 mm. "as const" keeps the kind column
  // as literal types.
  it.each([
    ['a 58 mm receipt', { receiptFormat: 'roll58' }, 'receipt', ['application/pdf', 'image/png'], 384],
    ['an 80 mm receipt', { receiptFormat: 'roll80' }, 'receipt', ['application/pdf', 'image/png'], 576],
    ['roll labels', { labelFormat: 'roll50x30' }, 'labels', ['application/pdf', 'image/png'], 400],
  ] as const)(
    'shares %s as PDF and as images at 203 dots per inch',
    async (_, fields, kind, types, width) => {
      await saveSettings(fields);
      const received = await order();
      if (kind === 'receipt') await Documents.receipt(store, platform, received);
      else await Documents.labels(store, platform, received);
      const { files } = lastShare();
      expect(files.map((file) => file.mediaType)).toEqual(types);
      // The PDF is always first in the list, so index 1 is the image of page 1.
      expect(pngWidth(files[1].path)).toBe(width);
      const pdf = await readPdf(new Uint8Array(fs.readFileSync(files[0].path)));
      // The order holds three pieces in one group, and the roll still gets one label page, not
      // three.
      expect(pdf.pages).toHaveLength(1);
    },
  );
});

describe('print formats from a backup', () => {
  it('prints on A4 again after restoring a backup made before the roll formats existed', async () => {
    // Taken before the formats are saved, so the backup's settings lack both keys.
    const backup = await store.exportBackup('contraseña larga');
    await saveSettings({ receiptFormat: 'roll58', labelFormat: 'roll50x30' });
    await store.restoreBackup(backup, 'contraseña larga');
    // Restoring must replace the settings, not merge them: a merge would leave "roll58" in place
    // and the receipt would come out on the roll.
    expect(store.settings.receiptFormat).toBeUndefined();
    await Documents.receipt(store, platform, await order());
    const pdf = await readPdf(new Uint8Array(fs.readFileSync(lastShare().files[0].path)));
    expect(Math.round(pdf.pages[0].width)).toBe(595);
  });
});

describe('Documents.share', () => {
  it('shares a three-page PDF with the images of pages 1, 2 and 3 in order, at the asked resolution', async () => {
    const fonts = await Documents.payload(store, platform);
    // Rendered directly instead of through a builder, so the page count is fixed by the two page
    // breaks. The payload serves as the source of the fonts.
    const bytes = await renderPdf(theme(fonts), {
      content: [{ text: 'uno', pageBreak: 'after' }, { text: 'dos', pageBreak: 'after' }, { text: 'tres' }],
    });
    await Documents.share(store, platform, bytes, 'Prueba de páginas', { image: true, dpi: 72 });
    expect(lastShare().subject).toBe('Prueba de páginas');
    // Every character that is not allowed becomes one dash, so the space and the "á" are both
    // replaced. Image numbers start at 1.
    expect(lastShare().files.map((file) => path.basename(file.path))).toEqual([
      'Prueba-de-p-ginas.pdf',
      'Prueba-de-p-ginas-1.png',
      'Prueba-de-p-ginas-2.png',
      'Prueba-de-p-ginas-3.png',
    ]);
    // At 72 dots per inch a point is a pixel, so 595.28 rounds up to 596. Index 3 is page 3, after
    // the PDF and two images.
    expect(pngWidth(lastShare().files[3].path)).toBe(596);
  });
});

describe('the other documents', () => {
  it('shares the labels without images', async () => {
    const received = await order();
    // With no roll format set, labels passes empty options and share makes no images.
    await Documents.labels(store, platform, received);
    expect(lastShare().subject).toBe(`Etiquetas-${received.folio}`);
    expect(lastShare().text).toBe(SHARED_TEXT);
    expect(lastShare().files).toHaveLength(1);
    expect(
      (await readPdf(new Uint8Array(fs.readFileSync(lastShare().files[0].path)))).pages[0].text,
    ).toContain(`${received.folio} · G1`);
  });

  it("reports over the store's orders, without images", async () => {
    const received = await order();
    await Documents.report(store, platform);
    expect(lastShare().subject).toBe('Resumen-del-negocio');
    expect(lastShare().files.map((file) => path.basename(file.path))).toEqual(['Resumen-del-negocio.pdf']);
    const text = (await readPdf(new Uint8Array(fs.readFileSync(lastShare().files[0].path)))).pages[0].text;
    expect(text).toContain(received.folio);
    // The pattern accepts any gap between label and figure, or none, as extracted text need not
    // keep the spacing of the layout.
    expect(text).toMatch(/Pedidos recibidos\s*1/);
  });

  it('lists only active catalog items and shares the pages at 100 dots per inch', async () => {
    const [first, second] = store.catalog;
    // Relies on a new store already having at least two catalog items. The second is only switched
    // off, not deleted, so it is the active filter in priceList that must drop it.
    await store._write((txn) => store._put(txn, 'catalog', { ...second, active: false }));
    await Documents.priceList(store, platform);
    expect(lastShare().subject).toBe('Lista-de-precios');
    const [pdfFile, image] = lastShare().files;
    expect(pngWidth(image.path)).toBe(Math.ceil((595.28 * 100) / 72));
    const text = (await readPdf(new Uint8Array(fs.readFileSync(pdfFile.path)))).pages[0].text;
    expect(text).toContain(String(first.service));
    // Garment and service are looked for together, because another active item may offer the same
    // service.
    expect(text).not.toContain(`${String(second.garment)} ${String(second.service)}`);
  });

  it('shares the promotion sheet with its image at 144 dots per inch', async () => {
    await Documents.promotion(store, platform, {
      title: 'Temporada de bodas',
      format: 'square',
      priceText: '15% menos',
    });
    expect(lastShare().subject).toBe('Promocion');
    expect(lastShare().files.map((file) => path.basename(file.path))).toEqual([
      'Promocion.pdf',
      'Promocion-1.png',
    ]);
    // 1080 pixels at 144 dots per inch is a page 540 points wide: 540 × 144 / 72.
    expect(pngWidth(lastShare().files[1].path)).toBe(1080);
  });
});

describe('Documents.payload', () => {
  // Only the bytes travel here; whether they make an image is the builder's concern.
  const logoBytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);

  it('carries the logo only when it is a file inside the data directory', async () => {
    const inside = path.join(store.dataDirectory, 'media', 'logo.png');
    fs.writeFileSync(inside, logoBytes);
    const outside = path.join(directory, 'logo.png');
    // The same bytes as the file inside, so that its location is the one reason for leaving it
    // out.
    fs.writeFileSync(outside, logoBytes);

    await saveSettings({ logo: inside });
    expect((await Documents.payload(store, platform)).settings).toMatchObject({ logoBytes });
    // The cases fail at different checks: a path outside the data directory is refused before any
    // file is touched, "nada.png" is in the right place but does not exist, and "media/logo.png"
    // is relative, so it does not start with the data directory.
    for (const logo of [
      outside,
      path.join(store.dataDirectory, '..', 'logo.png'),
      path.join(store.dataDirectory, 'media', 'nada.png'),
      '',
      'media/logo.png',
    ]) {
      await saveSettings({ logo });
      const { settings } = await Documents.payload(store, platform);
      // The key must be absent altogether, not present and undefined.
      expect(settings).not.toHaveProperty('logoBytes');
    }
  });

  it('copies the settings and both fonts', async () => {
    await saveSettings({ name: 'Tintorería Sol' });
    const payload = await Documents.payload(store, platform);
    expect(payload.settings).toMatchObject({ name: 'Tintorería Sol', currency: 'MXN' });
    // The size shows that real font data was loaded, and the comparison below that regular and
    // bold are not the same file.
    expect(payload.regular.length).toBeGreaterThan(100_000);
    expect(payload.bold.length).toBeGreaterThan(100_000);
    expect(payload.regular).not.toEqual(payload.bold);
  });
});

describe('Documents helpers', () => {
  // Only missing or empty values become a dash. 0 and false are real values and must print, which
  // a plain truthiness test would lose.
  it.each<[JsonObject[string] | undefined, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    [0, '0'],
    [false, 'false'],
    ['Camisa', 'Camisa'],
  ])('text(%j) is %s', (value, expected) => {
    expect(Documents.text(value)).toBe(expected);
  });

  // A time ending in Z is converted to local time, and the expected 10:05 for 16:05 needs a zone
  // six hours behind UTC. Without a zone the time prints as written. A number is not taken as a
  // date, even one that looks like 20261219.
  it.each<[JsonObject[string] | undefined, string]>([
    ['2026-12-19T16:05:00Z', '19/12/2026 10:05'],
    ['2026-12-21T18:30:00', '21/12/2026 18:30'],
    ['', 'Sin fecha'],
    [null, 'Sin fecha'],
    [20261219, 'Sin fecha'],
  ])('date(%j) is %s', (value, expected) => {
    expect(Documents.date(value)).toBe(expected);
  });
});
