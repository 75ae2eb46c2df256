/*
 * Tests the Android sync check against a small fake project written to a temporary folder. Every
 * test starts from a complete project that passes; the refusal cases then spoil one thing in it
 * and expect the matching problem in the thrown error. The check reads real files, so nothing is
 * mocked, and the folder is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkAndroidProject } from './android-check.mjs';

let project: string;

/**
 * Creates missing parent folders and overwrites an existing file, which lets the cases below both
 * add files and replace those of the setup.
 */
function write(relative: string, content: string): void {
  const file = path.join(project, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

const ASSETS = 'android/app/src/main/assets';

/** A project as the sync leaves it: two plugins, one imported by an adapter, the build copied. */
beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-sync-'));
  write(
    'package.json',
    JSON.stringify({ dependencies: { '@capacitor/app': '8', '@capacitor/share': '8', react: '19' } }),
  );
  write(
    'node_modules/@capacitor/app/package.json',
    JSON.stringify({ capacitor: { android: { src: 'android' } } }),
  );
  write(
    'node_modules/@capacitor/share/package.json',
    JSON.stringify({ capacitor: { android: { src: 'android' } } }),
  );
  // Installed but without a Capacitor Android part, so the check must not expect it among the
  // registered plugins.
  write('node_modules/react/package.json', JSON.stringify({}));
  // The check scans the source text, so even a type-only import counts as use of a plugin. The
  // core import is there to be ignored.
  write(
    'src/platform/android/device.ts',
    "import type { SharePlugin } from '@capacitor/share';\nimport { Capacitor } from '@capacitor/core';\n",
  );
  // The same two files on both sides give the "2 web files" of the report.
  for (const root of ['dist', `${ASSETS}/public`]) {
    write(`${root}/index.html`, '<!doctype html>');
    write(`${root}/assets/index-1.js`, 'console.log(1)');
  }
  // These two exist only in the copy, and the check must not call them left over.
  write(`${ASSETS}/public/cordova.js`, '');
  write(`${ASSETS}/public/cordova_plugins.js`, '');
  write(`${ASSETS}/capacitor.config.json`, JSON.stringify({ appName: 'Mi Almidonarium' }));
  write(
    `${ASSETS}/capacitor.plugins.json`,
    JSON.stringify([
      { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
      { pkg: '@capacitor/share', classpath: 'com.capacitorjs.plugins.share.SharePlugin' },
    ]),
  );
});
afterEach(() => {
  fs.rmSync(project, { recursive: true, force: true });
});

describe('Android sync check', () => {
  it('accepts a project in sync', () => {
    expect(checkAndroidProject(project)).toEqual([
      'Android project in sync: 2 web files copied unchanged.',
      'Plugins: @capacitor/app, @capacitor/share.',
    ]);
  });

  // Each row holds a title, a change and a part of the expected message. The changes are functions
  // because the table is built before the setup has assigned the project folder.
  it.each([
    ['a built file not copied', () => write('dist/assets/late.js', 'x'), 'not copied: assets/late.js'],
    [
      'a copy that differs',
      () => write(`${ASSETS}/public/assets/index-1.js`, 'old'),
      'copied with other content: assets/index-1.js',
    ],
    [
      'a file of an older build',
      () => write(`${ASSETS}/public/assets/index-0.js`, 'old'),
      'left over from an older build: assets/index-0.js',
    ],
    [
      'no web build',
      () => fs.rmSync(path.join(project, 'dist'), { recursive: true }),
      'the web build has no index.html',
    ],
    [
      'another app name',
      () => write(`${ASSETS}/capacitor.config.json`, '{"appName":"App"}'),
      'names the app "App"',
    ],
    [
      'a plugin dependency not registered',
      () =>
        write(
          `${ASSETS}/capacitor.plugins.json`,
          JSON.stringify([{ pkg: '@capacitor/app', classpath: 'A' }]),
        ),
      'plugin not registered for Android: @capacitor/share',
    ],
    [
      'a registered plugin that is no dependency',
      () => write('package.json', JSON.stringify({ dependencies: { '@capacitor/share': '8' } })),
      'plugin registered but not a dependency: @capacitor/app',
    ],
    [
      'an adapter importing a plugin not installed',
      () => write('src/platform/android/extra.ts', "const p = import('@capacitor/camera');\n"),
      'imported by the Android adapters but not installed: @capacitor/camera',
    ],
    [
      'no plugin list',
      () => fs.rmSync(path.join(project, ASSETS, 'capacitor.plugins.json')),
      'capacitor.plugins.json',
    ],
  ])('refuses %s', (_case, change, problem) => {
    change();
    // A string given to toThrow matches as a substring, so the error may list other problems as
    // well.
    expect(() => checkAndroidProject(project)).toThrow(problem);
  });
});
