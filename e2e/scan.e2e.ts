// Scanning garment labels in Chromium with a fake camera: a label printed by the app opens its order at
// its group; a foreign code, an order that is gone, a refused camera and a decoder that cannot load
// are each refused in one sentence while the camera view stays open. Chromium on Linux has no
// BarcodeDetector, so these runs go through the WebAssembly decoder on its worker.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { rasterizeInNode } from '../src/platform/node/pdf';
import { SCAN_MESSAGES } from '../src/platform/web/scanner';
import { labelCode } from '../src/services/documents/labels';
import { decodeQrCodes } from '../src/services/documents/pdf-reading';
import { FOREIGN_LABEL, MISSING_FOLIO, MISSING_ORDER } from '../src/ui/scan/label-text';
import { SCAN_TEXTS } from '../src/ui/scan/scan-texts';
import type {} from './harness/harness';
import { installFakeCamera, labelFrom, qrImage, showToCamera, trackStates } from './scan-camera';
import {
  gone,
  openHarness,
  screenshot,
  serveForFile,
  settles,
  shown,
  title,
  visiblePage,
  withProfile,
  orderMenu,
  menuItem,
} from './support';

const server = serveForFile();

interface Seeded {
  orderId: string;
  groupIds: string[];
  folio: string;
}

/** A configured shop with one received order of four garment groups. */
async function seed(page: Page): Promise<Seeded> {
  await openHarness(page, server.url);
  return page.evaluate(async () => {
    const store = await window.openStore!();
    await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
    const clientId = await store.saveClient({ name: 'Lupita Ramos', phone: '5512345678' });
    const service = [{ name: 'Planchado', price: 2500, minutes: 10 }];
    const orderId = await store.saveDraft({
      clientId,
      dueAt: '2026-03-05T18:00:00',
      groups: ['Camisa', 'Pantalón', 'Saco', 'Vestido'].map((type) => ({
        type,
        quantity: 1,
        color: 'Azul marino',
        description: 'Botones de concha, etiqueta bordada',
        instructions: 'Sin almidón, raya marcada',
        services: service,
      })),
    });
    await store.receiveOrder(orderId);
    const order = store.orders.find((candidate) => candidate.id === orderId)!;
    const groupIds = (order.groups as { id: string }[]).map((group) => group.id);
    await store._close();
    return { orderId, groupIds, folio: String(order.folio) };
  });
}

/** Records each group card the detail outlines, and every address the page and its workers ask for. */
async function watch(page: Page): Promise<string[]> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { highlighted: string[] }).highlighted = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const element = change.target as HTMLElement;
        if (element.dataset.highlight === 'true') seen.push(element.dataset.groupId ?? '');
      }
    }).observe(document, { subtree: true, attributeFilter: ['data-highlight'] });
  });
  const requests: string[] = [];
  page.context().on('request', (request) => requests.push(request.url()));
  return requests;
}

/** The camera view on screen. */
function scanView(page: Page): Locator {
  return page.locator('.am-scan:not(.ion-page-hidden)');
}

async function openScanner(page: Page): Promise<Locator> {
  await visiblePage(page)
    .getByRole('button', { name: 'Escanear etiqueta' })
    .filter({ visible: true })
    .click();
  const view = scanView(page);
  await shown(view.getByRole('heading', { name: SCAN_TEXTS.title, level: 1 }));
  return view;
}

async function alertText(view: Locator): Promise<string> {
  const alert = view.getByRole('alert');
  return (await alert.count()) === 0 ? '' : (await alert.innerText()).trim();
}

/** The page goes to the background (or comes back), as the browser reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Whether the card of this group sits in the upper part of the screen after the detail scrolled. */
function groupInView(page: Page, groupId: string): Promise<boolean> {
  return page.evaluate(async (id) => {
    const card = [...document.querySelectorAll<HTMLElement>('[data-group-id]')].find(
      (element) => element.dataset.groupId === id && element.offsetParent !== null,
    );
    if (card === undefined) return false;
    const scroller = await (
      card.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    const { top } = card.getBoundingClientRect();
    return scroller.scrollTop > 0 && top >= 0 && top < window.innerHeight / 3;
  }, groupId);
}

describe('label scanner', { timeout: 180_000 }, () => {
  it('opens the order at the group of a label printed by the app, with the decoder from our own server', async () => {
    await withProfile('scan-label', async (profile, page) => {
      await installFakeCamera(profile.context);
      const requests = await watch(page);
      const { orderId, groupIds, folio } = await seed(page);
      await page.goto(server.url);

      // The labels PDF, made by the app from the order detail.
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      await visiblePage(page).getByText(`${folio} · Lupita Ramos`).filter({ visible: true }).click();
      await shown(visiblePage(page).getByRole('heading', { name: folio, level: 1 }));
      await orderMenu(visiblePage(page)).filter({ visible: true }).click();
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 30_000 }),
        menuItem(page, 'Etiquetas').click(),
      ]);
      const pdf = new Uint8Array(fs.readFileSync(await download.path()));
      const dpi = 200;
      const [sheet] = await rasterizeInNode(pdf, dpi);
      // The third group's label, cut from the printed sheet, in front of the camera.
      const label = labelFrom(sheet, dpi, 2);
      assert.deepEqual(
        decodeQrCodes(label, dpi).map((code) => code.text),
        [labelCode(orderId, groupIds[2])],
      );
      await showToCamera(page, label);
      await visiblePage(page).getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
      assert.equal(await title(page), 'Pedidos');

      await openScanner(page);
      await shown(visiblePage(page).getByRole('heading', { name: folio, level: 1 }), 30_000);
      await gone(scanView(page));
      await settles(() => groupInView(page, groupIds[2]), true);
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { highlighted: string[] }).highlighted),
        [groupIds[2]],
      );
      assert.deepEqual(await trackStates(page), ['ended'], 'the camera is off once the label is read');

      // Decoded by the WebAssembly module this build serves; nothing was fetched from anywhere else.
      assert.ok(
        requests.some((url) => url.startsWith(server.url) && /zxing_reader[^/]*\.wasm$/.test(url)),
        'the decoder came from the app',
      );
      assert.deepEqual(
        requests.filter((url) => !url.startsWith(server.url) && !/^(data|blob):/.test(url)),
        [],
      );
    });
  });

  it('refuses a foreign code and a missing order in one sentence each and keeps looking; stops in the background', async () => {
    await withProfile('scan-refusals', async (profile, page) => {
      await installFakeCamera(profile.context);
      const { orderId, groupIds, folio } = await seed(page);
      await page.goto(server.url);
      await showToCamera(page, qrImage('https://tienda.example.com/promo?codigo=PLANCHA10'));
      const view = await openScanner(page);
      assert.equal(await title(page), SCAN_TEXTS.title);

      await settles(() => alertText(view), FOREIGN_LABEL, { timeout: 30_000 });
      assert.deepEqual(await trackStates(page), ['live'], 'the camera keeps looking after a refusal');
      await screenshot(page, 'scan-refusal');

      // The torch, which this camera has.
      const torch = view.getByRole('button', { name: SCAN_TEXTS.torch });
      await torch.click();
      await settles(() => torch.getAttribute('aria-pressed'), 'true');
      assert.deepEqual(await page.evaluate(() => window.fakeCamera!.torch), [true]);

      // Typed text goes through the same checks.
      const field = view.getByRole('textbox', { name: SCAN_TEXTS.field });
      const open = view.getByRole('button', { name: SCAN_TEXTS.open });
      await open.click();
      await settles(() => alertText(view), SCAN_TEXTS.empty);
      await field.fill(`almidonarium:${orderId}`);
      await open.click();
      await settles(() => alertText(view), FOREIGN_LABEL);
      await field.fill(labelCode('0b0b0b0b-0000-4000-8000-000000000000', groupIds[0]));
      await field.press('Enter');
      await settles(() => alertText(view), MISSING_ORDER);
      await field.fill(labelCode(orderId, '0c0c0c0c-0000-4000-8000-000000000000'));
      await open.click();
      await settles(() => alertText(view), MISSING_ORDER);

      // The app in the background turns the camera off; back in front it turns on again.
      await setHidden(page, true);
      await settles(() => trackStates(page), ['ended']);
      await settles(() => alertText(view), SCAN_TEXTS.paused);
      await setHidden(page, false);
      await settles(() => trackStates(page), ['ended', 'live']);
      await settles(() => alertText(view), FOREIGN_LABEL, { timeout: 30_000 });

      // A pasted label with spaces around it, in capitals, opens the second group.
      await field.fill(`  ${labelCode(orderId, groupIds[1]).toUpperCase()}\n`);
      await open.click();
      await shown(visiblePage(page).getByRole('heading', { name: folio, level: 1 }));
      await settles(() => groupInView(page, groupIds[1]), true);
      assert.deepEqual(await trackStates(page), ['ended', 'ended']);
    });
  });

  it('explains a refused camera and a decoder that cannot load, and tries again on request', async () => {
    await withProfile('scan-failures', async (profile, page) => {
      await installFakeCamera(profile.context);
      await seed(page);
      // The decoder's WebAssembly cannot be fetched until further notice, from before the app loads:
      // the service worker precaches the whole build right after the load, decoder included.
      await profile.context.route(/zxing_reader[^/]*\.wasm$/, (route) => route.abort());
      await page.goto(server.url);
      await showToCamera(page, qrImage('WIFI:S:Taller;T:WPA;P:planchado;;'));
      await page.evaluate(() => {
        window.fakeCamera!.mode = 'refused';
      });
      const view = await openScanner(page);
      await settles(() => alertText(view), SCAN_MESSAGES.permission);
      assert.deepEqual(await trackStates(page), []);
      const retry = view.getByRole('button', { name: SCAN_TEXTS.retry });

      // The camera allowed, the decoder still missing: its own sentence, and the camera off again.
      await page.evaluate(() => {
        window.fakeCamera!.mode = 'camera';
      });
      await retry.click();
      await settles(() => alertText(view), SCAN_MESSAGES.decoder, { timeout: 30_000 });
      await settles(() => trackStates(page), ['ended']);

      // With the decoder reachable again the next try reads the code in view.
      await profile.context.unrouteAll();
      await retry.click();
      await settles(() => alertText(view), FOREIGN_LABEL, { timeout: 30_000 });
      assert.deepEqual(await trackStates(page), ['ended', 'live']);

      // "Cancelar" closes the view and the camera with it.
      await view.getByRole('button', { name: SCAN_TEXTS.cancel }).click();
      await gone(scanView(page));
      assert.equal(await title(page), 'Hoy');
      assert.deepEqual(await trackStates(page), ['ended', 'ended']);
    });
  });

  it('leads with the typed folio without a camera and opens the order at the group typed', async () => {
    await withProfile('scan-folio', async (profile, page) => {
      await installFakeCamera(profile.context);
      const { groupIds, folio } = await seed(page);
      await page.goto(server.url);
      await page.evaluate(() => {
        window.fakeCamera!.mode = 'refused';
      });
      const view = await openScanner(page);
      await settles(() => alertText(view), SCAN_MESSAGES.permission);
      const field = view.getByRole('textbox', { name: SCAN_TEXTS.field });
      // The field sits in the upper part of the screen, not under an empty viewfinder.
      await screenshot(page, 'scan-typed');
      const box = await field.boundingBox();
      assert.ok(box !== null && box.y < 915 / 3, `field at ${String(box?.y)}`);
      const open = view.getByRole('button', { name: SCAN_TEXTS.open });
      await field.fill('AM-999999');
      await open.click();
      await settles(() => alertText(view), MISSING_FOLIO);
      // Enter right after a keystroke, before the screen has drawn it, goes with what was typed.
      await field.evaluate((input: HTMLInputElement) => {
        input.value = ' ';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.form!.requestSubmit();
      });
      await settles(() => alertText(view), SCAN_TEXTS.empty);
      await field.fill(`${folio.toLowerCase()} · G2`);
      await open.click();
      await shown(visiblePage(page).getByRole('heading', { name: folio, level: 1 }));
      await settles(() => groupInView(page, groupIds[1]), true);
    });
  });
});
