// The message bar in Chromium at phone size: at the foot of a tab it sits above the floating add
// button and the tab bar, which stay in reach while it shows.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type {} from './harness/harness';
import { openHarness, serveForFile, shown, visiblePage, withProfile } from './support';

const server = serveForFile();

/** A shop with today's pickup for a client with no phone: "WhatsApp manual" is refused with a message. */
async function seed(page: Page): Promise<void> {
  await openHarness(page, server.url);
  await page.evaluate(async () => {
    const store = await window.openStore!();
    await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
    const clientId = await store.saveClient({ name: 'Ana López' });
    await store.saveAppointment({ clientId, kind: 'pickup', date: '2026-01-15T17:00:00', fee: 0 });
    await store._close();
  });
}

/** The rectangles of the message's box and of what it must stay above, once it has finished arriving. */
async function placement(page: Page, show: () => Promise<void>) {
  await page.evaluate(() => {
    const state = window as unknown as { amToast?: boolean };
    state.amToast = false;
    document.addEventListener('ionToastDidPresent', () => (state.amToast = true), { once: true });
  });
  await show();
  await page.waitForFunction(() => (window as unknown as { amToast?: boolean }).amToast === true);
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast:not(.overlay-hidden)');
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    const onView = (selector: string) =>
      [...document.querySelectorAll(selector)].find((element) => element.getClientRects().length > 0);
    return {
      toast: box === undefined ? null : { top: box.top, bottom: box.bottom },
      fab: onView('ion-fab')?.getBoundingClientRect().top ?? null,
      tabs: onView('ion-tab-bar')?.getBoundingClientRect().top ?? null,
      height: window.innerHeight,
    };
  });
}

describe('messages', { timeout: 120_000 }, () => {
  it('shows a message on a tab above its floating button and the tab bar', async () => {
    await withProfile('messages', async (_profile, page) => {
      await page.clock.setFixedTime(new Date('2026-01-15T15:00:00-06:00'));
      await seed(page);
      await page.goto(server.url);
      const today = visiblePage(page);
      await shown(today.getByRole('heading', { level: 1, name: 'Hoy' }));
      const where = await placement(page, () =>
        today.getByRole('button', { name: 'WhatsApp manual' }).click(),
      );
      await shown(page.locator('ion-toast'));
      assert.notEqual(where.toast, null);
      assert.notEqual(where.tabs, null);
      assert.ok(where.toast!.top >= 0, `message above the screen: ${JSON.stringify(where)}`);
      assert.ok(where.toast!.bottom <= where.tabs!, `message over the tab bar: ${JSON.stringify(where)}`);
      if (where.fab !== null) {
        assert.ok(where.toast!.bottom <= where.fab, `message over the add button: ${JSON.stringify(where)}`);
      }
    });
  });
});
