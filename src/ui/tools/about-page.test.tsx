// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, type TempStore } from '../../data/store/test-fixtures';
import { nodePlatform } from '../../platform/node';
import type { RecordingShare } from '../../platform/node/share';
import { APP_VERSION } from '../../services/app-version';
import { ErrorLog } from '../../services/error-log';
import { AppProvider } from '../common/app-context';
import { NavigationProvider } from '../shell/navigation';
import { ABOUT_TEXTS, AboutPage, changesOf, loadLicenses } from './about-page';

// React looks for this global flag when act is used; without it, React warns that the environment
// is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const project = path.resolve(import.meta.dirname, '..', '..', '..');

describe('changesOf', () => {
  // One section has an item that runs over two lines and the other marks its item with an
  // asterisk, so the joining of lines and both bullet signs are covered by one text.
  const changelog = [
    '# Cambios',
    '',
    '## 0.2.0',
    '',
    '- Exportar para contabilidad.',
    '- Un texto largo que sigue',
    '  en la línea de abajo.',
    '',
    '## 0.1.0',
    '',
    '* Primera versión.',
  ].join('\n');

  it.each([
    [
      'the newest version',
      '0.2.0',
      ['Exportar para contabilidad.', 'Un texto largo que sigue en la línea de abajo.'],
    ],
    ['an older version', '0.1.0', ['Primera versión.']],
    ['a version without notes', '0.3.0', []],
  ])('reads the items of %s', (_name, version, items) => {
    expect(changesOf(changelog, version)).toEqual(items);
  });

  it('finds notes for the version in package.json in the changelog kept in the repository', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8')) as {
      version: string;
    };
    // The version the app shows must equal the one in package.json, or the screen would look up
    // the wrong changelog section.
    expect(APP_VERSION).toBe(manifest.version);
    const notes = changesOf(fs.readFileSync(path.join(project, 'CHANGELOG.md'), 'utf8'), manifest.version);
    expect(notes).not.toEqual([]);
  });
});

describe('loadLicenses', () => {
  // This entry has all four text fields, while the row's second object has only a name and must be
  // dropped from the result.
  const entry = { name: 'fflate', version: '0.8.4', license: 'MIT', text: 'MIT License' };
  it.each([
    ['the build’s list', () => Response.json([entry, { name: 'incompleto' }]), [entry]],
    ['no list (development)', () => new Response('', { status: 404 }), null],
    ['a list that is not JSON', () => new Response('<html>'), null],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('reads %s', async (_name, answer, expected) => {
    const fetcher = vi.fn(async () => answer()) as unknown as typeof fetch;
    expect(await loadLicenses(fetcher)).toEqual(expected);
    expect(fetcher).toHaveBeenCalledWith('./licenses.json');
  });
});

describe('the about screen', () => {
  let temp: TempStore;
  let container: HTMLElement;
  let root: Root;

  beforeEach(async () => {
    // Replacing a style sheet's content does nothing during these tests; restoreAllMocks in the
    // cleanup puts the real method back.
    vi.spyOn(CSSStyleSheet.prototype, 'replaceSync').mockImplementation(() => undefined);
    Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
    // AboutPage calls loadLicenses without an argument, so the default parameter picks up this
    // stub when the effect runs. The 404 leads to null and so to the noLicenses sentence checked
    // below.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    temp = await openTempStore();
    container = document.createElement('ion-app');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(async () => {
    // Unmounting comes first so that the page's effect cleanup runs while the container and the
    // store still exist.
    act(() => root.unmount());
    container.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    await temp.cleanup();
  });

  it('shows the version, its changes and the font licence, and sends the error report as a text file', async () => {
    // The later key wins in the spread: sharing comes from the node platform, but files are
    // handled by the temporary store's own port.
    const platform = { ...nodePlatform({ supportDirectory: temp.directory }), files: temp.platform.files };
    const log = new ErrorLog();
    log.host = 'Chrome 131.0 · Linux';
    // The error is recorded before rendering because the page counts the entries when it mounts;
    // one entry gives the singular "1 error registrado".
    log.record('error', new Error('falla de prueba'));
    // The async form of act also flushes updates that come from promises. The changes, the font
    // licence and the noLicenses sentence appear only after the loads started on mount have
    // settled.
    await act(async () =>
      root.render(
        <AppProvider store={temp.store} platform={platform}>
          <NavigationProvider>
            <AboutPage log={log} />
          </NavigationProvider>
        </AppProvider>,
      ),
    );
    const text = container.textContent ?? '';
    expect(text).toContain(`Versión ${APP_VERSION}`);
    // The expected list comes from changesOf itself, so this checks that the page renders each
    // item in order; the parsing rules are tested above.
    const changes = [...container.querySelectorAll('.am-about-changes li')].map((item) => item.textContent);
    expect(changes).toEqual(
      changesOf(fs.readFileSync(path.join(project, 'CHANGELOG.md'), 'utf8'), APP_VERSION),
    );
    expect(text).toContain('1 error registrado en este dispositivo');
    expect(container.querySelector('.am-licence-text')?.textContent).toContain(
      'SIL OPEN FONT LICENSE Version 1.1',
    );
    expect(text).toContain(ABOUT_TEXTS.noLicenses);

    const send = [...container.querySelectorAll('ion-button')].find(
      (button) => button.textContent === ABOUT_TEXTS.send,
    );
    // If no button matched, nothing is dispatched and the check on the requests fails. The click
    // handler does not wait for sendReport, so the pause gives writing and sharing time to end
    // inside act.
    await act(async () => {
      send?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const requests = (platform.share as RecordingShare).requests;
    // The nested array stands for one share request holding one file; a second request or a second
    // file would fail here.
    expect(requests.map((request) => request.files.map((file) => file.mediaType))).toEqual([['text/plain']]);
    const report = fs.readFileSync(requests[0].files[0].path, 'utf8');
    expect(report).toContain(`Versión: ${APP_VERSION}\r\nDispositivo: Chrome 131.0 · Linux`);
    expect(report).toContain('Error: falla de prueba');
    // The test sets no folder on the log, so the page falls back to "documents" under the store's
    // data directory.
    expect(requests[0].files[0].path.startsWith(path.join(temp.store.dataDirectory, 'documents'))).toBe(true);
  });
});
