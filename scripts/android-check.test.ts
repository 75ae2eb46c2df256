/*
 * Runs the sync check and the manifest check on a throwaway project in the temporary folder, and
 * compares the repository's Capacitor configuration with its error page. Before each test the
 * folder is filled with a project that passes; a refusal case then breaks one thing and expects
 * the message for it. The Android XML comes from the repository, which is read but not written to,
 * so a change to the app's manifest reaches these tests too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_DOMAINS, checkAndroidProject, manifestProblems } from './android-check.mjs';

/**
 * Set anew before each test. The callbacks in the case tables read it when they are called; while
 * the tables are being built it is still undefined.
 */
let project: string;

/**
 * Creates the parent folders and overwrites an existing file, so the same helper builds the
 * fixture and damages it afterwards.
 */
function write(relative: string, content: string): void {
  const file = path.join(project, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

const ASSETS = 'android/app/src/main/assets';
const MAIN = 'android/app/src/main';
const REPOSITORY = path.resolve(import.meta.dirname, '..');
const REAL_FILES = ['AndroidManifest.xml', 'res/xml/data_extraction_rules.xml', 'res/xml/backup_rules.xml'];

/**
 * Reads from the repository, not the fixture, so the text is unaffected by earlier edits in a
 * test.
 */
function real(relative: string): string {
  return fs.readFileSync(path.join(REPOSITORY, MAIN, relative), 'utf8');
}

/** Rewrites one of the app's own Android files inside the fixture project. */
function edit(relative: string, change: (text: string) => string): void {
  // The change starts from the repository's text, so a second edit of the same file replaces the
  // first instead of adding to it. A pattern that no longer matches leaves the file as it was, and
  // the refusal case then fails because no problem is found.
  write(`${MAIN}/${relative}`, change(real(relative)));
}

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
  // A dependency whose package.json has no capacitor entry: the passing case lists two plugins, so
  // react must not be taken for one.
  write('node_modules/react/package.json', JSON.stringify({}));
  // The core import is neither a dependency here nor installed, yet the passing case must not
  // report it.
  write(
    'src/platform/android/device.ts',
    "import type { SharePlugin } from '@capacitor/share';\nimport { Capacitor } from '@capacitor/core';\n",
  );
  // The build and its copy hold the same two files, which gives the "2 web files" of the passing
  // case.
  for (const root of ['dist', `${ASSETS}/public`]) {
    write(`${root}/index.html`, '<!doctype html>');
    write(`${root}/assets/index-1.js`, 'console.log(1)');
  }
  // These two exist in the copy but not in dist, and must be neither counted nor reported as left
  // over from an older build.
  write(`${ASSETS}/public/cordova.js`, '');
  write(`${ASSETS}/public/cordova_plugins.js`, '');
  write(`${ASSETS}/capacitor.config.json`, JSON.stringify({ appName: 'Mi Almidonarium' }));
  for (const file of REAL_FILES) write(`${MAIN}/${file}`, real(file));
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
    // Compares the whole report, so a changed wording, order or extra line fails here.
    expect(checkAndroidProject(project)).toEqual([
      'Android project in sync: 2 web files copied unchanged.',
      'Plugins: @capacitor/app, @capacitor/share.',
      'Manifest: no data in Android backups or transfers; backups open from other apps.',
    ]);
  });

  // Each row holds a title, the damage done to the passing fixture and a part of the message
  // expected for it.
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
    // Runs after the setup hook, so the damage lands in this test's own folder.
    change();
    expect(() => checkAndroidProject(project)).toThrow(problem);
  });
});

describe('Android manifest check', () => {
  it("finds nothing wrong with the app's own manifest and backup rules", () => {
    // Checks the repository itself rather than the fixture, so a mistake in the shipped manifest
    // or rules fails here directly.
    expect(manifestProblems(REPOSITORY)).toEqual([]);
  });

  // The lazy patterns start at a section's opening tag and stop at the first matching exclude
  // after it, so the same exclude in an earlier section stays untouched.
  it.each([
    [
      'no extraction rules (Android 12 would move the data to a new phone)',
      () => edit('AndroidManifest.xml', (text) => text.replace(/\s*android:dataExtractionRules="[^"]*"/, '')),
      'the manifest has no android:dataExtractionRules.',
    ],
    [
      'a phone transfer that carries the databases',
      () =>
        edit('res/xml/data_extraction_rules.xml', (text) =>
          text.replace(
            /(<device-transfer>[\s\S]*?)<exclude domain="database" \/>/,
            '$1<include domain="database" path="." />',
          ),
        ),
      'data_extraction_rules.xml <device-transfer> includes data.',
    ],
    [
      'a cloud backup that keeps the WebView files',
      () =>
        edit('res/xml/data_extraction_rules.xml', (text) =>
          text.replace(/(<cloud-backup>[\s\S]*?)<exclude domain="root" \/>/, '$1'),
        ),
      'data_extraction_rules.xml <cloud-backup> does not exclude the domain root.',
    ],
    [
      'old Android rules naming a missing file',
      () => fs.rmSync(path.join(project, MAIN, 'res/xml/backup_rules.xml')),
      'android:fullBackupContent names a missing file',
    ],
    [
      'backups allowed',
      () =>
        edit('AndroidManifest.xml', (text) =>
          text.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
        ),
      'the manifest allows Android backups.',
    ],
    [
      'no way to receive a shared backup',
      () =>
        edit('AndroidManifest.xml', (text) =>
          text.replace('android.intent.action.SEND', 'android.intent.action.SENDTO'),
        ),
      'no SEND intent filter for application/octet-stream',
    ],
    [
      'no way to open a backup file',
      () =>
        edit('AndroidManifest.xml', (text) =>
          text.replaceAll('android.intent.action.VIEW', 'android.intent.action.EDIT'),
        ),
      'no VIEW intent filter for application/octet-stream',
    ],
    [
      'the exact-alarm permission kept',
      () => edit('AndroidManifest.xml', (text) => text.replace(' tools:node="remove"', '')),
      'the manifest keeps the exact-alarm permission.',
    ],
  ])('refuses %s', (_case, change, problem) => {
    change();
    expect(manifestProblems(project).join('\n')).toContain(problem);
    // The same problem must also stop the full check, which is what the sync script calls with
    // --check.
    expect(() => checkAndroidProject(project)).toThrow(problem);
  });

  it('refuses rules that leave out any one domain, in either section', () => {
    for (const domain of BACKUP_DOMAINS) {
      for (const tag of ['cloud-backup', 'device-transfer']) {
        // The backslashes are doubled because the pattern is built from a template string; the tag
        // and domain vary with each pass.
        edit('res/xml/data_extraction_rules.xml', (text) =>
          text.replace(new RegExp(`(<${tag}>[\\s\\S]*?)<exclude domain="${domain}" />`), '$1'),
        );
        // Exactly one problem is expected: each edit starts again from the repository's file, so
        // the exclude removed in the previous pass is back.
        expect(manifestProblems(project)).toEqual([
          `data_extraction_rules.xml <${tag}> does not exclude the domain ${domain}.`,
        ]);
      }
    }
  });
});

describe('Android configuration', () => {
  it('gives a WebView too old to run the scripts a page with the update message', async () => {
    const { default: config } = await import('../capacitor.config');
    const { WEBVIEW_OUTDATED_MESSAGE } = await import('../src/platform/android/capabilities');
    // A higher minimum passes; a lower or absent one fails. The smoke script keeps its own copy of
    // 94.
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(94);
    // Without an errorPath this would try to read the public folder as a file, and the test would
    // fail.
    const page = fs.readFileSync(path.join(REPOSITORY, 'public', config.server?.errorPath ?? ''), 'utf8');
    // The page holds its own copy of the sentence, so it and the constant have to change together.
    expect(page).toContain(`<p>${WEBVIEW_OUTDATED_MESSAGE}</p>`);
    // Plain HTML: nothing the old WebView would have to run.
    expect(page).not.toMatch(/<script/);
  });
});
