// The browser's device ports in Chromium: WebAuthn app lock, pickers, share fallback, links.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import type {} from './harness/harness';
import {
  HARNESS_PATH,
  useServer,
  virtualAuthenticator,
  withProfile,
  type Profile,
  type TestServer,
} from './support';

/**
 * Filled by the `before` hook, so it can be read only while tests run, not while `describe` is
 * collecting them; `withHarness` reads it when called.
 */
let server: TestServer;
before(async () => {
  server = await useServer();
});
after(async () => {
  await server.close();
});

/** A fresh profile with the harness open in its first tab. */
function withHarness(name: string, test: (page: Page, profile: Profile) => Promise<void>): Promise<void> {
  return withProfile(`device-${name}`, async (profile, page) => {
    await page.goto(new URL(HARNESS_PATH, server.url).href);
    // The page sets this mark itself. Waiting for it is what lets the tests use `window.harness!`
    // without checking that it exists.
    await page.waitForFunction(() => document.body.dataset.state === 'ready');
    await test(page, profile);
  });
}

/** A button whose tap runs `action` on the harness, as a screen would: pickers need the user's tap. */
async function tapToRun(page: Page, action: 'image' | 'file'): Promise<void> {
  // The function is sent to the browser as source, so `action` has to travel as an argument; a
  // closure over it would not arrive.
  await page.evaluate((kind) => {
    const button = document.createElement('button');
    button.textContent = 'Elegir';
    button.addEventListener('click', () => {
      const { pickers } = window.harness!;
      const picked = kind === 'image' ? pickers.pickImage(100) : pickers.pickFile();
      // The outcome is left on the body, where the test can wait for it. Data attributes hold only
      // strings, so a cancelled pick becomes the text "null", and a rejection is written down too,
      // so that it fails an assertion instead of leaving the wait to time out.
      picked.then(
        (path) => (document.body.dataset.picked = path ?? 'null'),
        (error: Error) => (document.body.dataset.picked = `error: ${error.message}`),
      );
    });
    // Each call adds one more button with the same text and none is removed, which is why later
    // picks tap the last one.
    document.body.append(button);
  }, action);
}

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  // Fills all four channels of each pixel, alpha included, giving one even, partly transparent
  // grey.
  image.data.fill(200);
  return PNG.sync.write(image);
}

describe('device ports', { timeout: 120_000 }, () => {
  it('locks with the platform authenticator and refuses when the user is not verified', async () => {
    await withHarness('auth', async (page) => {
      // Checked before the virtual authenticator is attached: with none, the port must answer
      // false rather than throw.
      assert.equal(await page.evaluate(() => window.harness!.auth.available()), false);
      const authenticator = await virtualAuthenticator(page);
      const authenticate = () =>
        page.evaluate(() => window.harness!.auth.authenticate('Desbloquear Mi Almidonarium'));
      assert.equal(await page.evaluate(() => window.harness!.auth.available()), true);
      // The first time registers a device credential, later times ask for it.
      assert.equal(await authenticate(), true);
      // The profile is new, so this one entry comes from the registration just made, and the next
      // call has it to rely on.
      assert.equal(await page.evaluate(() => localStorage.length), 1);
      assert.equal(await authenticate(), true);
      await authenticator.setVerified(false);
      assert.equal(await authenticate(), false);
      await authenticator.setVerified(true);
      // A refused attempt must not spoil the stored credential: once the user can be verified
      // again, the same lock opens.
      assert.equal(await authenticate(), true);
    });
  });

  it('reports leaving and coming back to the page, until unsubscribed', async () => {
    await withHarness('lifecycle', async (page) => {
      // Headless Chromium never hides its pages: play the browser's part.
      const states = await page.evaluate(() => {
        const seen: string[] = [];
        const setVisibility = (state: 'hidden' | 'visible') => {
          // This puts an own property on `document` over the inherited getter. It must be
          // configurable, or the second call, with another value, would throw.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        const stop = window.harness!.auth.onLifecycle((state) => seen.push(state));
        setVisibility('hidden');
        // `pagehide` right after hiding must not report a second "paused". Of the four events sent
        // in all, the one after `stop` is dropped too, which leaves two states.
        window.dispatchEvent(new Event('pagehide'));
        setVisibility('visible');
        stop();
        setVisibility('hidden');
        return seen;
      });
      assert.deepEqual(states, ['paused', 'resumed']);
    });
  });

  it('scales a picked photo into a private copy, and answers null when cancelled', async () => {
    await withHarness('pickers', async (page) => {
      await tapToRun(page, 'image');
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Elegir' }).click();
      await (
        await chooser
      ).setFiles({ name: 'foto de prenda.png', mimeType: 'image/png', buffer: png(400, 200) });
      await page.waitForFunction(() => document.body.dataset.picked !== undefined);
      const picked = await page.evaluate(async () => {
        const path = document.body.dataset.picked ?? '';
        const bytes = await window.harness!.files.readFile(path);
        // Decoding gives the real size of the stored picture: 400 × 200 held to a longest side of
        // 100 becomes 100 × 50. The type here is set by the test and proves nothing, so the format
        // is judged by the first two bytes, FF D8 for a JPEG.
        const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        return {
          path,
          width: bitmap.width,
          height: bitmap.height,
          jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        };
      });
      // The stored name is 36 characters of hex digits and hyphens followed by the original name,
      // with spaces turned into underscores and the extension changed to that of the new format.
      assert.match(picked.path, /^\/opfs\/tmp\/[0-9a-f-]{36}-foto_de_prenda\.jpg$/);
      assert.deepEqual(
        { width: picked.width, height: picked.height, jpeg: picked.jpeg },
        { width: 100, height: 50, jpeg: true },
      );

      // Without clearing the last result, the next wait would end at once on the old value.
      await page.evaluate(() => delete document.body.dataset.picked);
      await tapToRun(page, 'file');
      const second = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Elegir' }).last().click();
      await (
        await second
      ).setFiles({
        name: '../respaldo:2025.ambackup',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('datos'),
      });
      await page.waitForFunction(() => document.body.dataset.picked !== undefined);
      const file = await page.evaluate(async () => {
        const path = document.body.dataset.picked ?? '';
        return { path, text: new TextDecoder().decode(await window.harness!.files.readFile(path)) };
      });
      // Neither the leading "../" nor the colon reaches the stored name, so a picked file stays
      // inside the temporary folder; unlike the photo, it keeps its extension and its bytes.
      assert.match(file.path, /^\/opfs\/tmp\/[0-9a-f-]{36}-respaldo_2025\.ambackup$/);
      assert.equal(file.text, 'datos');

      await page.evaluate(() => delete document.body.dataset.picked);
      await tapToRun(page, 'file');
      const third = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Elegir' }).last().click();
      // An empty selection stands for closing the chooser without picking anything.
      await (await third).setFiles([]);
      await page.waitForFunction(() => document.body.dataset.picked !== undefined);
      assert.equal(await page.evaluate(() => document.body.dataset.picked), 'null');
    });
  });

  it('downloads the files when the browser cannot share them', async () => {
    await withHarness('share', async (page) => {
      await page.evaluate(async () => {
        const { files } = window.harness!;
        await files.createDirectory('/opfs/almidonarium/data/documents');
        await files.writeFile(
          '/opfs/almidonarium/data/documents/recibo.pdf',
          new TextEncoder().encode('%PDF-1.7'),
        );
      });
      const download = page.waitForEvent('download');
      const outcome = await page.evaluate(() =>
        window.harness!.share.share({
          files: [{ path: '/opfs/almidonarium/data/documents/recibo.pdf', mediaType: 'application/pdf' }],
          subject: 'Recibo',
        }),
      );
      // The answer stays "unavailable" even though a download starts, so the caller can tell it
      // from a completed share.
      assert.equal(outcome, 'unavailable');
      assert.equal((await download).suggestedFilename(), 'recibo.pdf');
    });
  });

  it('opens only https links, in a new window without a way back', async () => {
    await withHarness('launcher', async (page, profile) => {
      // Set on the context because the link opens in another page, whose first request a route on
      // this page would not catch.
      await profile.context.route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
      );
      assert.equal(
        await page.evaluate(() => window.harness!.launcher.open('http://wa.me/5215550000000')),
        false,
      );
      // Text that is no address at all must also give false, not an exception.
      assert.equal(await page.evaluate(() => window.harness!.launcher.open('no es una dirección')), false);
      const popup = profile.context.waitForEvent('page');
      assert.equal(
        await page.evaluate(() => window.harness!.launcher.open('https://wa.me/5215550000000?text=Hola')),
        true,
      );
      const opened = await popup;
      await opened.waitForLoadState();
      assert.equal(opened.url(), 'https://wa.me/5215550000000?text=Hola');
      // With no opener, the opened page has no handle on the app's window.
      assert.equal(await opened.evaluate(() => window.opener), null);
    });
  });
});
