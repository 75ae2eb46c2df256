/*
 * Runs the Android device ports against recording fake plugins and a real temporary directory,
 * checking what goes over the bridge and what the caller gets back. A test builds a fake from
 * handlers, passes it to one of the port factories, calls the port, then reads the recorded
 * options or the copied bytes. Plugin rejections are the main subject: depending on code and
 * message they become `false`, `null`, an outcome word or a thrown error. The share and picker
 * tests work through `nodeFiles` on a directory made afresh for each test, so no leftovers carry
 * over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../node/files';
import type { FilesPort, LifecycleState } from '../ports';
import {
  androidAuth,
  androidLauncher,
  androidPickers,
  androidShare,
  FILE_PICKER_UNAVAILABLE_MESSAGE,
  FILE_UNREADABLE_MESSAGE,
  type BiometricPlugin,
  type CacheFilesystem,
  type DocumentPicker,
  type LifecyclePlugin,
  type LinkOpener,
  type ShareSheet,
} from './device';
import { fakePlugin, PluginFailure } from './fake-plugins';

let directory: string;
let files: FilesPort;
beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-android-'));
  files = nodeFiles(directory);
});
afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

/** A document with only what the lifecycle fallback uses. */
function pageDocument() {
  // A bare EventTarget brings working add, remove and dispatch methods. `visibilityState` is a
  // plain writable property, so a test must set it before dispatching `visibilitychange`: the
  // handler reads the property, not the event.
  const target = new EventTarget();
  return Object.assign(target, {
    visibilityState: 'visible' as DocumentVisibilityState,
  }) as unknown as Document & {
    visibilityState: DocumentVisibilityState;
  };
}

describe('Android device authentication', () => {
  const biometric = (verify: () => unknown, missing = false) =>
    fakePlugin<BiometricPlugin>(
      'NativeBiometric',
      { isAvailable: () => ({ isAvailable: true, deviceIsSecure: true }), verifyIdentity: verify },
      missing,
    );

  it('asks for biometrics or the device credential with the reason, and answers true when they pass', async () => {
    // The prompt resolves with nothing: the port takes any resolution as a pass and looks only at
    // rejections.
    const plugin = biometric(() => undefined);
    const auth = androidAuth(plugin, fakePlugin<LifecyclePlugin>('App', {}));
    expect(await auth.available()).toBe(true);
    expect(await auth.authenticate('Desbloquear Mi Almidonarium')).toBe(true);
    expect(plugin.optionsOf('isAvailable')).toEqual([{ useFallback: true }]);
    expect(plugin.optionsOf('verifyIdentity')).toEqual([
      {
        title: 'Mi Almidonarium',
        subtitle: 'Desbloquear Mi Almidonarium',
        reason: 'Desbloquear Mi Almidonarium',
        // Fingerprint, face, iris and the PIN, pattern or password.
        allowedBiometryTypes: [3, 4, 5, 7],
      },
    ]);
  });

  // The last column is `false` for a code in NOT_AUTHENTICATED, otherwise the message of the error
  // that must come through. Code 2 is outside that set and the last row has no code, so both are
  // rethrown; turned into `false`, they would look like a user who declined.
  it.each([
    ['the user cancels', new PluginFailure('Cancel', '16'), false],
    ['the attempts run out', new PluginFailure('Authentication failed.', '10'), false],
    ['the system dismisses the prompt', new PluginFailure('Canceled', '15'), false],
    ['the user picks another way', new PluginFailure('Fallback', '17'), false],
    ['the sensor is locked out', new PluginFailure('Too many attempts', '2'), 'Too many attempts'],
    ['the prompt cannot run', new PluginFailure('Something went wrong.'), 'Something went wrong.'],
  ])('when %s: %s', async (_case, failure, outcome) => {
    const plugin = biometric(() => Promise.reject(failure));
    const auth = androidAuth(plugin, fakePlugin<LifecyclePlugin>('App', {}));
    if (outcome === false) expect(await auth.authenticate('Desbloquear')).toBe(false);
    else await expect(auth.authenticate('Desbloquear')).rejects.toThrow(outcome);
  });

  it('without the plugin: not available, and asking fails', async () => {
    // `available` turns the rejection into `false`, while `authenticate` rethrows it because its
    // code is not among the "not authenticated" ones.
    const plugin = biometric(() => undefined, true);
    const auth = androidAuth(plugin, fakePlugin<LifecyclePlugin>('App', {}));
    expect(await auth.available()).toBe(false);
    await expect(auth.authenticate('Desbloquear')).rejects.toThrow('not implemented');
  });

  it('reports a dialog over the app as inactive, leaving the screen as paused, and stops when asked', async () => {
    const app = fakePlugin<LifecyclePlugin>('App', {});
    const states: LifecycleState[] = [];
    const stop = androidAuth(
      biometric(() => undefined),
      app,
      pageDocument(),
    ).onLifecycle((state) => states.push(state));
    await Promise.resolve();
    app.emit('pause');
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    app.emit('resume');
    app.emit('pause');
    app.emit('resume');
    // Six events give five states: pause is inactive, the two state changes are paused and
    // resumed, the first `resume` repeats the last state and is dropped, then pause and resume
    // count again.
    expect(states).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
    stop();
    // `stop` removes each listener in a `then` on its registration, so the removals finish only
    // after the current code yields.
    await new Promise((resolve) => setTimeout(resolve, 0));
    app.emit('appStateChange', { isActive: false });
    expect(states).toHaveLength(5);
    // The `stopped` flag alone would keep the states at five; zero listeners shows that the plugin
    // registrations were released too.
    expect(['pause', 'resume', 'appStateChange'].map((event) => app.listening(event))).toEqual([0, 0, 0]);
  });

  it('follows the page visibility when the app plugin is missing', async () => {
    const doc = pageDocument();
    const states: LifecycleState[] = [];
    const stop = androidAuth(
      biometric(() => undefined),
      fakePlugin<LifecyclePlugin>('App', {}, true),
      doc,
    ).onLifecycle((state) => states.push(state));
    // The page is watched only once the rejected registrations reach the `catch`; an event
    // dispatched before this turn would be lost.
    await new Promise((resolve) => setTimeout(resolve, 0));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    // This third change must leave no trace, so the expected list ends at `resumed`.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed']);
  });
});

describe('Android share sheet', () => {
  const CACHE_URI = 'file:///data/user/0/mx.almidonarium.app/cache/';

  /** The app's cache as the filesystem plugin keeps it: base64 pieces per path. */
  function cache(missing = false) {
    // A Map keeps insertion order, so its keys come back in the order the files were first
    // written; the tests below index them on that basis.
    const written = new Map<string, string[]>();
    const plugin = fakePlugin<CacheFilesystem>(
      'Filesystem',
      {
        // Fails on an empty cache, so a first share goes through the port's branch that ignores a
        // failed removal. Otherwise it clears everything, whatever path is asked for.
        rmdir: () => {
          if (written.size === 0) throw new PluginFailure('Folder does not exist.');
          written.clear();
        },
        writeFile: ({ path: target, data }: { path: string; data: string }) => {
          written.set(target, [data]);
          return { uri: CACHE_URI + target };
        },
        // A piece for a path never written is dropped, so appending before `writeFile` would show
        // up as missing bytes.
        appendFile: ({ path: target, data }: { path: string; data: string }) => {
          written.get(target)?.push(data);
        },
      },
      missing,
    );
    // Decodes piece by piece and then joins the bytes; joining the text first would put padding in
    // the middle whenever a piece was not a multiple of 3 bytes long.
    const bytesOf = (target: string) =>
      Buffer.concat((written.get(target) ?? []).map((piece) => Buffer.from(piece, 'base64')));
    return { plugin, written, bytesOf };
  }

  async function saved(name: string, bytes: Uint8Array): Promise<string> {
    const target = path.join(directory, name);
    await files.writeFile(target, bytes);
    return target;
  }

  it('writes each file to the shared cache folder and hands their addresses to the sheet', async () => {
    const { plugin, written, bytesOf } = cache();
    const sheet = fakePlugin<ShareSheet>('Share', { share: () => ({ activityType: 'com.whatsapp' }) });
    const pdf = await saved('Recibo-A-1.pdf', new Uint8Array([37, 80, 68, 70]));
    // Values such as 137 and 255 do not survive being decoded as UTF-8 text, so they reveal a copy
    // that did not stay binary.
    const png = await saved('Recibo-A-1.png', new Uint8Array([137, 80, 78, 71, 0, 255]));
    const outcome = await androidShare(files, plugin, sheet).share({
      files: [
        { path: pdf, mediaType: 'application/pdf' },
        { path: png, mediaType: 'image/png' },
      ],
      subject: 'Recibo A-1',
      text: 'Gracias por tu visita.',
    });

    expect(outcome).toBe('shared');
    expect(plugin.optionsOf('rmdir')).toEqual([{ path: 'share', directory: 'CACHE', recursive: true }]);
    const paths = [...written.keys()];
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^share\/[0-9a-f-]{36}\/Recibo-A-1\.pdf$/);
    // Equal paths apart from the extension mean that both files of one share sit in the same
    // random folder.
    expect(paths[1]).toBe(paths[0].replace('.pdf', '.png'));
    expect([...bytesOf(paths[0])]).toEqual([37, 80, 68, 70]);
    expect([...bytesOf(paths[1])]).toEqual([137, 80, 78, 71, 0, 255]);
    // The addresses are those `writeFile` answered, in request order. The subject travels as
    // `title`, and the media types are not passed on.
    expect(sheet.optionsOf('share')).toEqual([
      {
        files: paths.map((target) => CACHE_URI + target),
        dialogTitle: 'Compartir',
        title: 'Recibo A-1',
        text: 'Gracias por tu visita.',
      },
    ]);
  });

  it('writes a large file in pieces that add up to the same bytes', async () => {
    const { plugin, written, bytesOf } = cache();
    // 6,291,461 bytes: two full pieces of 3,145,728 and a last one of 5. The values repeat every
    // 251 bytes, which does not divide the piece size, so the second piece starts at 117 instead
    // of 0 and swapped or repeated pieces would be noticed.
    const bytes = new Uint8Array(3 * 1024 * 1024 * 2 + 5).map((_, index) => (index * 7) % 251);
    const backup = await saved('respaldo.almidonarium', bytes);
    const sheet = fakePlugin<ShareSheet>('Share', { share: () => ({}) });
    expect(
      await androidShare(files, plugin, sheet).share({
        files: [{ path: backup, mediaType: 'application/zip' }],
      }),
    ).toBe('shared');
    const [target] = [...written.keys()];
    // Without a subject the chooser is still titled in Spanish.
    expect(sheet.optionsOf('share')).toEqual([{ files: [CACHE_URI + target], dialogTitle: 'Compartir' }]);
    // The first piece goes through `writeFile`; the appends start at offsets 3,145,728 and
    // 6,291,456.
    expect(plugin.optionsOf('appendFile')).toHaveLength(2);
    expect(bytesOf(target).equals(Buffer.from(bytes))).toBe(true);
  });

  // Each setup object has a single key, and its presence alone selects the failure. The first row
  // counts as dismissed because its message contains "cancel", not because of a code.
  it.each([
    ['the user closes the sheet', { share: new PluginFailure('Share canceled') }, 'dismissed'],
    ['the share plugin is missing', { shareMissing: true }, 'unavailable'],
    ['the filesystem plugin is missing', { cacheMissing: true }, 'unavailable'],
  ])('when %s the outcome is %s', async (_case, setup, outcome) => {
    const { plugin } = cache('cacheMissing' in setup);
    const sheet = fakePlugin<ShareSheet>('Share', { share: () => ({}) }, 'shareMissing' in setup);
    // A queued failure is taken before the handler runs, so this one call rejects although `share`
    // has an answer.
    if ('share' in setup) sheet.failNext('share', setup.share);
    const pdf = await saved('Lista.pdf', new Uint8Array([1, 2, 3]));
    expect(
      await androidShare(files, plugin, sheet).share({
        files: [{ path: pdf, mediaType: 'application/pdf' }],
      }),
    ).toBe(outcome);
    // Removing the old folder is the first bridge call; its unimplemented rejection ends the share
    // before the sheet is asked.
    if ('cacheMissing' in setup) expect(sheet.calls).toEqual([]);
  });

  it('passes on other failures of the sheet', async () => {
    const { plugin } = cache();
    const sheet = fakePlugin<ShareSheet>('Share', {});
    // This message has neither "cancel" in it nor a code, so it passes both checks and reaches the
    // caller. Without the queued failure the empty handlers would reject as unimplemented and give
    // `unavailable`.
    sheet.failNext('share', new PluginFailure("Can't share while sharing is in progress"));
    const pdf = await saved('Lista.pdf', new Uint8Array([1]));
    await expect(
      androidShare(files, plugin, sheet).share({ files: [{ path: pdf, mediaType: 'application/pdf' }] }),
    ).rejects.toThrow('sharing is in progress');
  });
});

describe('Android pickers', () => {
  const content = new Uint8Array([80, 75, 3, 4, 9, 9]);

  // Serves `content` unless a test supplies its own `read`. Addresses are recorded before reading,
  // so a failed read is listed as well.
  function host(read: (url: string) => Promise<Uint8Array> = async () => content) {
    const urls: string[] = [];
    return {
      urls,
      webPath: (devicePath: string) =>
        `https://localhost/_capacitor_content_${devicePath.replace('content:/', '')}`,
      read: (url: string) => {
        urls.push(url);
        return read(url);
      },
    };
  }

  const picker = (answer: () => unknown, missing = false) =>
    fakePlugin<DocumentPicker>('FilePicker', { pickFiles: answer }, missing);

  // The answer carries the width, which shows that the port passed it on unchanged.
  const images = { pickImage: async (maxWidth: number) => `/imagen-${maxWidth}.jpg` };

  // The folder first appears when a copy is kept, so a missing folder and an empty one both mean
  // that nothing was stored.
  async function temporary(): Promise<string[]> {
    const tmp = path.join(directory, 'tmp');
    return fs.existsSync(tmp) ? fs.readdirSync(tmp) : [];
  }

  it('copies the chosen file into the private temporary folder under a safe name', async () => {
    const reader = host();
    const plugin = picker(() => ({
      files: [
        {
          name: '../Respaldo 2026.almidonarium',
          mimeType: 'application/zip',
          size: 6,
          webPath: 'https://localhost/_capacitor_content_/x/1',
        },
      ],
    }));
    const picked = await androidPickers(files, plugin, images, reader).pickFile();

    // `readData` is false because the bytes are fetched through `read` and are not taken from the
    // plugin's answer.
    expect(plugin.optionsOf('pickFiles')).toEqual([{ limit: 1, readData: false }]);
    expect(reader.urls).toEqual(['https://localhost/_capacitor_content_/x/1']);
    // The name begins with `../`, yet the copy must land directly in `tmp`: the folder part is
    // dropped and the space becomes an underscore. The random prefix keeps equal names apart.
    expect(path.dirname(picked!)).toBe(path.join(directory, 'tmp'));
    expect(path.basename(picked!)).toMatch(/^[0-9a-f-]{36}-Respaldo_2026\.almidonarium$/);
    expect([...fs.readFileSync(picked!)]).toEqual([...content]);
  });

  it('reads a file given only by its device path through the WebView address of that path', async () => {
    const reader = host();
    // With no `webPath` in the answer, the port has to convert `path` through the host.
    const plugin = picker(() => ({
      files: [{ name: 'a.zip', mimeType: 'application/zip', size: 6, path: 'content://docs/7' }],
    }));
    await androidPickers(files, plugin, images, reader).pickFile();
    expect(reader.urls).toEqual(['https://localhost/_capacitor_content_/docs/7']);
  });

  // The first row is recognised by "canceled" in the message, the second by an empty list. In the
  // third the fake rejects before its handler is reached, and that becomes an error, not a silent
  // `null`.
  it.each([
    ['the user cancels', () => Promise.reject(new PluginFailure('pickFiles canceled.')), false, null],
    ['nothing comes back', () => ({ files: [] }), false, null],
    ['the plugin is missing', () => ({ files: [] }), true, FILE_PICKER_UNAVAILABLE_MESSAGE],
  ])('when %s', async (_case, answer, missing, outcome) => {
    const picking = androidPickers(files, picker(answer, missing), images, host()).pickFile();
    if (outcome === null) expect(await picking).toBeNull();
    else await expect(picking).rejects.toThrow(outcome);
    expect(await temporary()).toEqual([]);
  });

  it('fails in Spanish and keeps nothing when the chosen file cannot be read', async () => {
    const reader = host(() => Promise.reject(new Error('HTTP 404')));
    const plugin = picker(() => ({
      files: [{ name: 'a.zip', mimeType: 'application/zip', size: 6, webPath: 'https://localhost/x' }],
    }));
    await expect(androidPickers(files, plugin, images, reader).pickFile()).rejects.toThrow(
      FILE_UNREADABLE_MESSAGE,
    );
    // The copy is made only after the read has succeeded, so a failure leaves no partial file to
    // clean up.
    expect(await temporary()).toEqual([]);
  });

  it('takes images from the page, scaled to the asked width', async () => {
    expect(
      await androidPickers(
        files,
        picker(() => ({ files: [] })),
        images,
        host(),
      ).pickImage(1400),
    ).toBe('/imagen-1400.jpg');
  });
});

describe('Android links', () => {
  // The columns after the address are the plugin's answer, whether the plugin is missing, and the
  // expected result. The two rejected addresses are paired with `completed: true`, so their
  // `false` can come only from the address check.
  it.each([
    [
      'an https address another app opens',
      'https://wa.me/5215512345678?text=Hola',
      { completed: true },
      false,
      true,
    ],
    ['an https address nothing opens', 'https://maps.example/x', { completed: false }, false, false],
    ['an address that is not https', 'http://wa.me/52155', { completed: true }, false, false],
    ['text that is no address', 'wa.me/52155', { completed: true }, false, false],
    ['any address without the plugin', 'https://wa.me/52155', { completed: true }, true, false],
  ])('%s', async (_case, url, answer, missing, opened) => {
    const plugin = fakePlugin<LinkOpener>('AppLauncher', { openUrl: () => answer }, missing);
    expect(await androidLauncher(plugin).open(url)).toBe(opened);
    const asked = plugin.optionsOf('openUrl');
    // A refused address never reaches the plugin. An https one is sent once in its normalised
    // form, and the call is recorded even when the plugin is missing.
    expect(asked).toEqual(url.startsWith('https://') ? [{ url: new URL(url).href }] : []);
  });
});
