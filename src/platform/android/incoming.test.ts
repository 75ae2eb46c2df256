/*
 * Checks how files opened with the app become private copies, using a fake app plugin, an
 * in-memory WebView reader and a real temporary directory. An address arrives by two routes, the
 * launch address and `appUrlOpen` events, and leaves through `port.listen` as either a copy's path
 * or a failure sentence. Timing is the main concern: addresses must wait for a listener, and one
 * start reported by both routes must count once. The session store carries over what a page reload
 * has to remember, so tests share one only to imitate a reload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../node/files';
import { INCOMING_FILE_UNREADABLE_MESSAGE, type FilesPort, type IncomingFile } from '../ports';
import { fakePlugin } from './fake-plugins';
import { androidIncoming, incomingName, INCOMING_FALLBACK_NAME, type IntentPlugin } from './incoming';

let directory: string;
let files: FilesPort;
beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-incoming-'));
  files = nodeFiles(directory);
});
afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Every readable address yields these same bytes, so the tests tell files apart by the names of
 * their copies.
 */
const BACKUP = new Uint8Array([65, 77, 66, 75, 1, 2, 3]);
const WHATSAPP = 'content://com.whatsapp.provider.media/item/4f1c';
/**
 * The file name is hidden in the escaped last segment, which decodes to
 * `primary:Download/negocio.ambackup`; the part after its last slash is the name expected below.
 */
const FILES_APP =
  'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fnegocio.ambackup';

/** The WebView's local server: content:// addresses under _capacitor_content_. */
function webView(unreadable: string[] = []) {
  const urls: string[] = [];
  return {
    urls,
    webPath: (address: string) => address.replace('content://', 'https://localhost/_capacitor_content_/'),
    read: async (url: string) => {
      urls.push(url);
      if (unreadable.some((address) => url.endsWith(address.slice('content://'.length)))) {
        throw new Error('net::ERR_ACCESS_DENIED');
      }
      return BACKUP;
    },
  };
}

function appPlugin(launchUrl?: string) {
  return fakePlugin<IntentPlugin>('App', {
    getLaunchUrl: () => (launchUrl === undefined ? {} : { url: launchUrl }),
  });
}

/** A session store as the WebView keeps it across reloads of the page. */
function session(): Pick<Storage, 'getItem' | 'setItem'> {
  // Handing the same object to two ports imitates a reload. A missing key answers `null`, as
  // Storage does.
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

type Listen = (listener: (file: IncomingFile) => void) => () => void;

/** The first `count` files the listener receives, however long their copies take to be written. */
function received(listen: Listen, count: number): Promise<IncomingFile[]> {
  // If fewer than `count` files arrive, the promise never settles and the test ends by timeout.
  return new Promise((resolve) => {
    const found: IncomingFile[] = [];
    listen((file) => {
      found.push(file);
      if (found.length === count) resolve(found);
    });
  });
}

/**
 * What a listener received once the plugin has answered. Every delivery starts by reading its
 * address, so with nothing read by then nothing can arrive later.
 */
async function receivedAfterAnswers(listen: Listen, reader: { urls: string[] }): Promise<IncomingFile[]> {
  const found: IncomingFile[] = [];
  listen((file) => found.push(file));
  // The plugin answers on promises: one turn of the timers comes after all of them.
  await new Promise((r) => setTimeout(r, 0));
  expect(reader.urls).toEqual([]);
  return found;
}

function copied(file: IncomingFile): { name: string; bytes: number[] } {
  // Throwing with the failure sentence puts the real reason in the test report, and narrows the
  // type so that `path` can be read.
  if (!('path' in file)) throw new Error(`not a copy: ${file.failure}`);
  expect(path.dirname(file.path)).toBe(path.join(directory, 'tmp'));
  // The random 36-character prefix is stripped to leave a name that can be compared.
  return {
    name: path.basename(file.path).replace(/^[0-9a-f-]{36}-/, ''),
    bytes: [...fs.readFileSync(file.path)],
  };
}

describe('Files opened with the Android app', () => {
  it.each([
    ['after', true],
    ['before', false],
  ])(
    'copies the file that started the app into tmp/ once, the plugin reporting it as opened %s the launch address',
    async (_order, launchFirst) => {
      const app = appPlugin(FILES_APP);
      const reader = webView();
      const port = androidIncoming(app, files, reader, session());
      // The plugin keeps the start's VIEW until the page listens, and then reports it.
      if (launchFirst) await new Promise((r) => setTimeout(r, 0));
      app.emit('appUrlOpen', { url: FILES_APP });
      const found = await received(port.listen, 1);

      expect(found.map(copied)).toEqual([{ name: 'negocio.ambackup', bytes: [...BACKUP] }]);
      // One read for two reports of the same address shows that the second was recognised as the
      // same start.
      expect(reader.urls).toEqual([
        'https://localhost/_capacitor_content_/com.android.externalstorage.documents/document/primary%3ADownload%2Fnegocio.ambackup',
      ]);
    },
  );

  it('hands over every file opened while the app runs, in order, to a listener that came later', async () => {
    const app = appPlugin();
    const port = androidIncoming(app, files, webView(), session());
    await new Promise((r) => setTimeout(r, 0));
    // These three go out before anything listens, so the port has to hold them and keep their
    // order.
    app.emit('appUrlOpen', { url: WHATSAPP });
    app.emit('appUrlOpen', { url: FILES_APP });
    // The same file opened a second time is a second attempt.
    app.emit('appUrlOpen', { url: WHATSAPP });
    const found = await received(port.listen, 3);
    expect(found.map((file) => copied(file).name)).toEqual([
      INCOMING_FALLBACK_NAME,
      'negocio.ambackup',
      INCOMING_FALLBACK_NAME,
    ]);
    // A single registration serves both the events that came early and the listener that came
    // later.
    expect(app.listening('appUrlOpen')).toBe(1);
  });

  it('reads and copies nothing before the screens listen: the store empties tmp/ when it opens', async () => {
    const reader = webView();
    const port = androidIncoming(appPlugin(WHATSAPP), files, reader, session());
    // Longer than one timer turn, to give file work started too early the time to show up on disk.
    await new Promise((r) => setTimeout(r, 20));
    expect(reader.urls).toEqual([]);
    expect(fs.existsSync(path.join(directory, 'tmp'))).toBe(false);
    expect((await received(port.listen, 1)).map((file) => copied(file).name)).toEqual([
      INCOMING_FALLBACK_NAME,
    ]);
  });

  it('does not hand over the start file again after the page reloads', async () => {
    const kept = session();
    // Waits for the delivery, so the first page has finished with the start file before the second
    // port is built on the same store.
    await received(androidIncoming(appPlugin(WHATSAPP), files, webView(), kept).listen, 1);
    const reader = webView();
    // The new plugin reports the same launch address again; only `kept` can tell that it was
    // already handled.
    const again = androidIncoming(appPlugin(WHATSAPP), files, reader, kept);
    expect(await receivedAfterAnswers(again.listen, reader)).toEqual([]);
  });

  it('reports a file the WebView cannot read with the Spanish sentence, and goes on with the next', async () => {
    const app = appPlugin();
    const port = androidIncoming(app, files, webView([WHATSAPP]), session());
    await new Promise((r) => setTimeout(r, 0));
    app.emit('appUrlOpen', { url: WHATSAPP });
    app.emit('appUrlOpen', { url: FILES_APP });
    const found = await received(port.listen, 2);
    // The failure keeps its place in the order and takes the place of a path.
    expect(found[0]).toEqual({ failure: INCOMING_FILE_UNREADABLE_MESSAGE });
    expect(copied(found[1]).name).toBe('negocio.ambackup');
    // Two files were opened but only one is stored: the unreadable one leaves nothing behind.
    expect(fs.readdirSync(path.join(directory, 'tmp'))).toHaveLength(1);
  });

  it('starts without files when the app plugin is missing from the build', async () => {
    // Both the launch question and the listener registration reject here, and the port has to
    // absorb both.
    const missing = fakePlugin<IntentPlugin>('App', {}, true);
    const reader = webView();
    const port = androidIncoming(missing, files, reader, session());
    expect(await receivedAfterAnswers(port.listen, reader)).toEqual([]);
  });

  // The query is dropped and `%20` becomes a space. A document id without a file name gets the
  // fallback, and so does `%E0%A4%A`, a cut-off escape that `decodeURIComponent` would throw on.
  it.each([
    [WHATSAPP, INCOMING_FALLBACK_NAME],
    [FILES_APP, 'negocio.ambackup'],
    ['content://media/external/downloads/Respaldo%20mayo.ambackup?x=1', 'Respaldo mayo.ambackup'],
    [
      'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3Dencoded%3Dab',
      INCOMING_FALLBACK_NAME,
    ],
    ['content://x/%E0%A4%A', INCOMING_FALLBACK_NAME],
  ])('names the copy of %s %j', (url, name) => {
    expect(incomingName(url)).toBe(name);
  });
});
