// Shared helpers for the browser tests: static server, Chromium with a fresh persistent profile,
// Ionic-aware locators, screenshots.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { createStaticServer, listen } from '../scripts/static-server.mjs';
import type {} from './harness/harness';

export const projectDirectory = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The built app and harness: this run's builds under scripts/e2e.mjs, else dist/ and a harness built by hand. */
export const appDirectory = process.env.E2E_APP_DIR || path.join(projectDirectory, 'dist');
export const harnessDirectory =
  process.env.E2E_HARNESS_DIR || path.join(projectDirectory, '.tmp', 'e2e-harness');
export const resultsDirectory = path.join(projectDirectory, 'test-results');
/** Where the harness is served, below the app's origin (same origin, so the same OPFS rules). */
export const HARNESS_PATH = '/harness/';

export function chromiumPath(): string {
  const candidate = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(candidate)) {
    throw new Error(
      `Chromium not found at ${candidate}: install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  return candidate;
}

export interface TestServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

/** The server started by scripts/e2e.mjs (E2E_BASE_URL), or a new one over dist/ and the harness. */
export async function useServer(): Promise<TestServer> {
  const given = process.env.E2E_BASE_URL;
  if (given) return { url: given.endsWith('/') ? given : `${given}/`, close: async () => {} };
  const server = createStaticServer({ root: appDirectory, mounts: { [HARNESS_PATH]: harnessDirectory } });
  const port = await listen(server, 0);
  return {
    // localhost, not an IP address: WebAuthn refuses IP addresses as relying parties.
    url: `http://localhost:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One server for the calling file's tests: started before them, closed after them. */
export function serveForFile(): { readonly url: string } {
  let server: TestServer | undefined;
  before(async () => {
    server = await useServer();
  });
  after(async () => {
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('The test server is not started yet.');
      return server.url;
    },
  };
}

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface Profile {
  /** The user-data directory; OPFS, local storage and Web Locks state live here. */
  directory: string;
  context: BrowserContext;
  /** The first tab (a persistent context opens with one). */
  page(): Promise<Page>;
  /** Closes the browser and starts it again on the same profile. */
  restart(): Promise<void>;
  /** Closes the browser and deletes the profile. */
  close(): Promise<void>;
}

async function launch(directory: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    // Playwright adds --no-sandbox unless told otherwise; only root needs it.
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 412, height: 915 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  });
  // tsx compiles test files keeping function names through a __name helper, which then appears in
  // the code handed to page.evaluate; give every page a do-nothing one (as text: a function here
  // would be compiled the same way).
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/** Chromium on a fresh temporary profile, so OPFS persists across reloads and restarts. */
export async function openProfile(): Promise<Profile> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-profile-'));
  const profile: Profile = {
    directory,
    context: await launch(directory),
    async page() {
      return profile.context.pages()[0] ?? profile.context.newPage();
    },
    async restart() {
      await profile.context.close();
      profile.context = await launch(directory);
    },
    async close() {
      await profile.context.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
  return profile;
}

/** Runs `test` on a fresh profile and its first tab; on failure keeps a screenshot named `name`. */
export async function withProfile(
  name: string,
  test: (profile: Profile, page: Page) => Promise<void>,
): Promise<void> {
  const profile = await openProfile();
  try {
    await test(profile, await profile.page());
  } catch (error) {
    await screenshot(await profile.page(), name).catch(() => undefined);
    throw error;
  } finally {
    await profile.close();
  }
}

/**
 * Ionic keeps hidden pages in the DOM: scope locators to the page on screen. A page inside a hidden
 * tab or under a screen is hidden with it, even before it redraws with its own hidden class.
 */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden, .ion-page-hidden *, [hidden] *)');
}

/** The screen on top, once its title reads `name` (the app root is an Ionic page too: keep to screens). */
export async function on(page: Page, name: string): Promise<Locator> {
  const screen = visiblePage(page)
    .and(page.locator('.am-page'))
    .filter({ has: page.getByRole('heading', { level: 1, name, exact: true }) });
  await shown(screen.getByRole('heading', { level: 1, name, exact: true }));
  return screen;
}

/** Opens the storage harness served at `baseUrl` and waits until its adapters are ready. */
export async function openHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(new URL(HARNESS_PATH, baseUrl).href);
  await page.waitForFunction(() => document.body.dataset.state !== undefined);
  assert.equal(await page.evaluate(() => window.harnessError ?? null), null);
}

/**
 * Leaves the app for the harness and checks that every record the screens wrote fits its type: the
 * screens read stored records by their types without checking them again.
 */
export async function recordsFit(page: Page, baseUrl: string): Promise<void> {
  await openHarness(page, baseUrl);
  assert.deepEqual(await page.evaluate(() => window.misfits!()), []);
}

/** Waits for a match on screen: hidden tabs and pages keep their copies in the DOM. */
export async function shown(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Reads `read` until it gives `expected` (or, with `not`, anything else), then asserts it: what a
 * screen shows settles a moment after the action that changed it.
 */
export async function settles<T>(
  read: () => Promise<T>,
  expected: T,
  options: { not?: boolean; timeout?: number } = {},
): Promise<void> {
  const wanted = (value: T) => (options.not === true) !== isDeepStrictEqual(value, expected);
  const deadline = Date.now() + (options.timeout ?? 10_000);
  let actual = await read();
  while (!wanted(actual) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    actual = await read();
  }
  if (options.not === true) assert.notDeepStrictEqual(actual, expected);
  else assert.deepStrictEqual(actual, expected);
}

/** Waits until the first match is hidden or gone. */
export async function gone(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** The title of the page on screen. */
export async function title(page: Page): Promise<string> {
  const heading = visiblePage(page).getByRole('heading', { level: 1 });
  await shown(heading);
  return (await heading.filter({ visible: true }).first().innerText()).trim();
}

/** The open dialog with this title: its role sits in the modal's shadow root, its fields outside. */
export function dialog(page: Page, name: string): Locator {
  // The label keeps an outer modal that merely contains this one from matching too.
  return page
    .locator(`ion-modal[aria-label=${JSON.stringify(name)}]`)
    .filter({ has: page.getByRole('dialog', { name }) });
}

/** Opens a select and picks an option from its popover (not one still closing). */
export async function choose(page: Page, field: Locator, option: string): Promise<void> {
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  // A list still closing from an earlier choice would be taken for this one, and the select ignores
  // a tap until it has gone.
  await gone(popover);
  await field.click();
  await popover.getByRole('radio', { name: option }).click();
  await gone(popover);
}

/** The value of the metric card with this label on the page on screen. */
export async function figure(page: Page, label: string): Promise<string> {
  const card = visiblePage(page).locator('.am-metric').filter({ hasText: label });
  return (await card.locator('.am-metric-value').innerText()).trim();
}

/** Waits until no finite animation or transition is running (spinners loop forever: ignored). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Saves a full-page screenshot under test-results/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(resultsDirectory, { recursive: true });
  const file = path.join(resultsDirectory, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

export interface VirtualAuthenticator {
  /** Whether the next ceremonies pass user verification (fingerprint, face, PIN). */
  setVerified(verified: boolean): Promise<void>;
  remove(): Promise<void>;
}

/** A platform authenticator with user verification, through the DevTools WebAuthn domain. */
export async function virtualAuthenticator(page: Page, verified = true): Promise<VirtualAuthenticator> {
  const session = await page.context().newCDPSession(page);
  await session.send('WebAuthn.enable');
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    async setVerified(value) {
      await session.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: value });
    },
    async remove() {
      await session.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}

/** The label of the field that holds the focus, or null. */
export async function focusedField(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const field = document.activeElement?.closest('ion-input, ion-textarea, ion-select');
    return field?.getAttribute('label') ?? null;
  });
}

/** Whether the element lies wholly inside the window. */
export async function onScreen(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });
}

/** Opens a "⋮" menu with its button and chooses one of its entries. */
export async function chooseFrom(page: Page, menuButton: Locator, entry: string): Promise<void> {
  await menuButton.click();
  await page
    .locator('ion-popover:not(.overlay-hidden)')
    .getByRole('menuitem', { name: entry, exact: true })
    .click();
}

/** The "⋮" button of a service's actions, in a group card. */
export function serviceMenu(scope: Locator): Locator {
  return scope.getByRole('button', { name: /^Acciones de / }).first();
}

/** The "⋮" button of a group's actions, in a group card. */
export function groupMenu(scope: Locator): Locator {
  return scope.getByRole('button', { name: 'Acciones del grupo', exact: true });
}

/** The chip that changes a service's state. */
export function stateChip(scope: Locator): Locator {
  return scope.getByRole('button', { name: /Cambiar estado del servicio/ }).first();
}

/** The "⋮" button with the order's other actions, on its detail screen. */
export function orderMenu(scope: Locator): Locator {
  return scope.getByRole('button', { name: 'Más acciones de la orden', exact: true });
}

/** An entry of the menu open now. */
export function menuItem(page: Page, entry: string): Locator {
  return page.locator('ion-popover:not(.overlay-hidden)').getByRole('menuitem', { name: entry, exact: true });
}

/** How many order menus, open or not, offer this entry. */
export function offeredInMenus(page: Page, entry: string): Promise<number> {
  return page.getByRole('menuitem', { name: entry, exact: true, includeHidden: true }).count();
}

/** Every file of the origin-private file system with its size in bytes. */
export function privateFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else sizes[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return sizes;
  });
}
