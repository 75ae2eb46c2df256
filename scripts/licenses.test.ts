/*
 * Checks how bundled module ids become package directories and how those become licence entries,
 * against a small made-up node_modules tree in a temporary directory. The tree is built anew
 * before each test and deleted after it, and its root is shared through one variable. The id tests
 * work on plain strings, while the listing and plugin tests read the manifests and licence files
 * written there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundledLicenses, licenseEntries, packageDirectory } from './licenses.mjs';

let project: string;

function write(relative: string, content: string): void {
  const file = path.join(project, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-licences-'));
  write(
    'node_modules/fflate/package.json',
    JSON.stringify({ name: 'fflate', version: '0.8.4', license: 'MIT' }),
  );
  // The final newline is there to be trimmed: the text expected below ends without it.
  write('node_modules/fflate/LICENSE', 'MIT License\n\nCopyright (c) 2023 Arjun Barrett\n');
  write(
    'node_modules/@scope/lib/package.json',
    JSON.stringify({ name: '@scope/lib', version: '2.0.0', license: { type: 'Apache-2.0' } }),
  );
  write('node_modules/@scope/lib/LICENSE.md', 'Apache License 2.0');
  // Covers the plural form: the types of the array are joined to "MIT OR GPL-2.0", and with no
  // licence file the text stays empty.
  write(
    'node_modules/old/package.json',
    JSON.stringify({ name: 'old', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] }),
  );
});

afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

describe('packageDirectory', () => {
  // The last /node_modules/ decides, so the nested id belongs to b and not to a. A scoped name
  // keeps two segments, and a leading NUL and the query are dropped first.
  it.each([
    ['/p/node_modules/fflate/esm/browser.js', '/p/node_modules/fflate'],
    ['/p/node_modules/@ionic/core/components/ion-app.js', '/p/node_modules/@ionic/core'],
    ['/p/node_modules/a/node_modules/b/index.js?commonjs-proxy', '/p/node_modules/a/node_modules/b'],
    ['\0/p/node_modules/react/index.js?commonjs-exports', '/p/node_modules/react'],
    ['/p/src/main.tsx', null],
    ['\0vite/preload-helper.js', null],
  ])('%s belongs to %s', (id, expected) => {
    expect(packageDirectory(id)).toBe(expected);
  });
});

describe('licenseEntries', () => {
  it('lists each bundled package once with its licence and the text of its licence file', () => {
    const modules = path.join(project, 'node_modules');
    // Five directories give three entries: the second fflate falls on the same name@version key,
    // and gone has no package.json.
    const entries = licenseEntries([
      path.join(modules, 'old'),
      path.join(modules, 'fflate'),
      path.join(modules, '@scope/lib'),
      path.join(modules, 'fflate'),
      path.join(modules, 'gone'),
    ]);
    expect(entries).toEqual([
      { name: '@scope/lib', version: '2.0.0', license: 'Apache-2.0', text: 'Apache License 2.0' },
      {
        name: 'fflate',
        version: '0.8.4',
        license: 'MIT',
        text: 'MIT License\n\nCopyright (c) 2023 Arjun Barrett',
      },
      { name: 'old', version: '1.0.0', license: 'MIT OR GPL-2.0', text: '' },
    ]);
  });

  it('emits the list of what the page and its workers bundled, and nothing else', () => {
    const { page, worker } = bundledLicenses();
    const modules = path.join(project, 'node_modules');
    const chunk = (ids: string[]) => ({ type: 'chunk', moduleIds: ids });
    const call = (hook: unknown, context: object, bundle: object) =>
      (hook as (this: object, options: object, bundle: object) => void).call(context, {}, bundle);
    // The worker goes first because both plugins share one set of directories, and the page's hook
    // emits the list as soon as it has collected.
    call(worker.generateBundle, {}, { 'w.js': chunk([path.join(modules, 'fflate/esm/index.mjs')]) });
    const emitted: { fileName: string; source: string }[] = [];
    call(
      page.generateBundle,
      { emitFile: (file: { fileName: string; source: string }) => emitted.push(file) },
      {
        'index.js': chunk([path.join(project, 'src/main.tsx'), path.join(modules, '@scope/lib/index.js')]),
        'style.css': { type: 'asset' },
      },
    );
    expect(emitted.map((file) => file.fileName)).toEqual(['licenses.json']);
    const list = JSON.parse(emitted[0].source) as { name: string }[];
    expect(list.map((entry) => entry.name)).toEqual(['@scope/lib', 'fflate']);
  });
});
