// The installed app in Chromium: installable, starts with no network and shows its data, makes a
// receipt offline, and moves to a new version only when the user accepts it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import { dialog, gone, projectDirectory, serveForFile, settles, on, shown, withProfile } from './support';

/**
 * The folio expected for the one order the offline test receives; it is both the detail's title
 * and the start of the order's button in the list.
 */
const FOLIO = 'AM-000001';

const server = serveForFile();

/** Waits until a service worker controls the page, so that what it loads next comes from its cache. */
async function controlled(page: Page): Promise<void> {
  // `ready` only means that a worker is active; a page loaded before that can still be
  // uncontrolled. Nothing is awaited between the controller check and adding the listener, so the
  // change cannot slip by unnoticed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/**
 * Needs a profile with no saved settings, since it expects the setup form. The address is a
 * parameter because the update test uses its own server.
 */
async function firstRun(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const settings = await on(page, 'Configura tu negocio');
  await settings.getByRole('textbox', { name: 'Nombre del negocio *', exact: true }).fill('Tintorería Ana');
  await settings.getByRole('button', { name: 'Guardar y comenzar' }).click();
  await on(page, 'Hoy');
}

describe('installable and offline', { timeout: 180_000 }, () => {
  it('is installable in a real profile: manifest, icons and service worker found', async () => {
    await withProfile('pwa-installable', async (_profile, page) => {
      await page.goto(server.url);
      await controlled(page);
      // The DevTools protocol gives Chromium's own verdict on installability, which page scripts
      // cannot read.
      const session = await page.context().newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const manifest = await session.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, []);
      // With no manifest text the empty object makes the name assertion fail, rather than the
      // parser throw.
      const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      assert.equal(parsed.name, 'Mi Almidonarium');
      assert.equal(parsed.lang, 'es-MX');
      assert.equal(parsed.display, 'standalone');
      // Every icon the page and the manifest name is served.
      const icons = (parsed.icons as { src: string }[]).map((icon) => new URL(icon.src, manifest.url).href);
      // The `href` property is already absolute, while the manifest's icon paths above had to be
      // resolved against the manifest's address.
      const linked = await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]'),
        ].map((link) => link.href),
      );
      // Without this minimum, a page that lost its icon links would pass the loop below with
      // nothing to check.
      assert.ok(linked.length >= 2);
      for (const icon of [...icons, ...linked, new URL('favicon.ico', server.url).href]) {
        // `page.request` sends from the test process, not through the page, so the answer comes
        // from the server and not from the service worker's cache.
        const response = await page.request.get(icon);
        assert.equal(response.status(), 200, icon);
      }
      const themes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((meta) => meta.media),
      );
      // Sorted first, so the order of the tags in the page does not matter; "dark" comes before
      // "light".
      assert.deepEqual(themes.sort(), ['(prefers-color-scheme: dark)', '(prefers-color-scheme: light)']);
    });
  });

  it('starts with no network, shows the stored client and still makes a receipt', async () => {
    await withProfile('pwa-offline', async (profile, page) => {
      await firstRun(page, server.url);
      // The worker must be in charge while there is still a network, because the offline start
      // below depends on what it has cached.
      await controlled(page);

      await page.getByRole('tab', { name: 'Clientes' }).click();
      const clients = await on(page, 'Clientes');
      await clients.getByRole('button', { name: 'Nuevo cliente' }).click();
      const client = dialog(page, 'Nuevo cliente');
      await client.getByRole('textbox', { name: 'Nombre *', exact: true }).fill('Ana López');
      await client.getByRole('button', { name: 'Guardar cliente' }).click();
      await gone(client);

      // An order, so that there is a receipt to make.
      await page.getByRole('tab', { name: 'Hoy' }).click();
      await (await on(page, 'Hoy')).getByRole('button', { name: 'Nuevo pedido' }).click();
      const editor = await on(page, 'Nueva recepción');
      await editor.getByRole('button', { name: 'Elegir cliente' }).click();
      const picker = dialog(page, 'Elegir cliente');
      await picker.getByRole('button', { name: /Ana López/ }).click();
      await gone(picker);
      await editor.getByRole('button', { name: 'Agregar grupo' }).click();
      const group = dialog(page, 'Grupo de prendas');
      await group.getByRole('button', { name: 'Agregar servicio a este grupo' }).click();
      const operation = dialog(page, 'Agregar operación');
      await operation.getByRole('button', { name: /Camisa · Planchado/ }).click();
      // The operation dialog opens from the group dialog, so it has to be gone before the group's
      // own fields are used.
      await gone(operation);
      await group.getByRole('textbox', { name: 'Cantidad física *' }).fill('3');
      await group.getByRole('button', { name: 'Guardar grupo' }).click();
      await gone(group);
      await editor.getByRole('button', { name: /Fecha compromiso/ }).click();
      // Date and time are asked in two dialogs, one after the other; both are accepted with the
      // value they propose.
      for (const step of ['Seleccionar fecha', 'Seleccionar hora']) {
        const when = dialog(page, step);
        await when.getByRole('button', { name: 'Aceptar' }).click();
        await gone(when);
      }
      await editor.getByRole('button', { name: 'Confirmar recepción' }).click();
      const alert = page.locator('ion-alert');
      await alert.getByRole('button', { name: 'Recibir prendas', exact: true }).click();
      await gone(alert);
      await on(page, FOLIO);

      // No network at all, then a cold start: the browser restarts on the same profile.
      await profile.restart();
      // The restart ends the old page, so the variable is pointed at a page of the new browser.
      page = await profile.page();
      // Set after the restart, because offline mode belongs to the running context, and before the
      // first navigation, so that the load itself has no network.
      await profile.context.setOffline(true);
      await page.goto(server.url);
      await on(page, 'Hoy');
      await page.getByRole('tab', { name: 'Clientes' }).click();
      await shown((await on(page, 'Clientes')).getByRole('button', { name: /^Ana López / }));

      // The receipt needs the PDF worker and the fonts, fetched for the first time in this start.
      await page.getByRole('tab', { name: 'Pedidos' }).click();
      const orders = await on(page, 'Pedidos');
      await orders.getByRole('button', { name: 'Todas' }).click();
      await orders.getByRole('button', { name: new RegExp(`^${FOLIO} · Ana López`) }).click();
      const detail = await on(page, FOLIO);
      // The wait for the download starts before the tap, so a quick one is not missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 60_000 }),
        detail.getByRole('button', { name: 'Recibo PDF / compartir' }).click(),
      ]);
      const file = await download.path();
      const bytes = fs.readFileSync(file);
      // A PDF file begins with these five bytes; latin1 turns each byte into one character, so the
      // comparison is exact.
      assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    });
  });
});

describe('updates', { timeout: 240_000 }, () => {
  // The process number keeps the builds of two simultaneous runs apart.
  const out = path.join(projectDirectory, '.tmp', 'pwa-update', String(process.pid));
  // Read by the front server on every request, so assigning it switches the served build at once,
  // with no restart.
  let current: 'A' | 'B' = 'A';
  let url = '';
  // Does nothing until the server is up, so the cleanup also works when a build fails first.
  let close: () => Promise<void> = async () => undefined;

  /** Marks a build so the page can tell which one it runs. */
  function marked(name: string): Plugin {
    return {
      name: 'build-mark',
      // Both builds share the same root and configuration; this tag is the one thing set to differ
      // between them.
      transformIndexHtml: (html) => html.replace('</head>', `<meta name="build" content="${name}"></head>`),
    };
  }

  before(async () => {
    for (const name of ['A', 'B'] as const) {
      await build({
        root: projectDirectory,
        configFile: path.join(projectDirectory, 'vite.config.ts'),
        logLevel: 'warn',
        plugins: [marked(name)],
        build: { outDir: path.join(out, name), emptyOutDir: true },
      });
    }
    const builds = {
      A: createStaticServer({ root: path.join(out, 'A') }),
      B: createStaticServer({ root: path.join(out, 'B') }),
    };
    // One address; which build it serves is switched by the test.
    const front = http.createServer((request, response) =>
      builds[current].emit('request', request, response),
    );
    // Port 0 lets the system pick a free one. Both builds must share it: service workers and
    // storage belong to an origin, so B on another port would be a separate app, not an update.
    // Browsers also accept service workers on localhost without HTTPS.
    const port = await listen(front, 0);
    url = `http://localhost:${port}/`;
    close = () =>
      new Promise<void>((resolve) => {
        // The browser may hold keep-alive connections open, and `close` would wait for them to
        // end.
        front.closeAllConnections();
        front.close(() => resolve());
      });
  });

  after(async () => {
    await close();
    fs.rmSync(out, { recursive: true, force: true });
  });

  const running = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="build"]')?.content ?? null);

  it('shows the new version and moves to it only after "Actualizar"', async () => {
    await withProfile('pwa-update', async (_profile, page) => {
      // Must be A before the first load, so that the profile installs A's service worker.
      current = 'A';
      await firstRun(page, url);
      await controlled(page);
      assert.equal(await running(page), 'A');

      current = 'B';
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Makes the browser fetch the worker script again, now from build B, instead of waiting
        // for its own next check.
        await registration?.update();
      });
      // A locator is looked up afresh at each use, so this one still works after the reload. The
      // class filter leaves out toasts that are in the page but hidden.
      const prompt = page
        .locator('ion-toast:not(.overlay-hidden)')
        .filter({ hasText: 'Hay una versión nueva.' });
      await shown(prompt);
      // Offered, not applied: a reload keeps the running version and offers it again.
      assert.equal(await running(page), 'A');
      await page.reload();
      await on(page, 'Hoy');
      // The server already offers B, so seeing A shows that the old worker still answers from its
      // cache.
      assert.equal(await running(page), 'A');
      await shown(prompt);

      // Not while a dialog is open: the message steps aside and comes back after it.
      await page.getByRole('tab', { name: 'Clientes' }).click();
      await (await on(page, 'Clientes')).getByRole('button', { name: 'Nuevo cliente' }).click();
      const client = dialog(page, 'Nuevo cliente');
      await shown(client);
      await gone(prompt);
      await client.getByRole('button', { name: 'Cancelar' }).click();
      await gone(client);
      await shown(prompt);
      assert.equal(await running(page), 'A');

      await prompt.getByRole('button', { name: 'Actualizar' }).click();
      // Moving to the new version reloads the page, which can break off the evaluation midway;
      // such an error counts as null and the polling goes on until B answers.
      await settles(() => running(page).catch(() => null), 'B', { timeout: 30_000 });
      await on(page, 'Hoy');
      await gone(prompt);
    });
  });
});
