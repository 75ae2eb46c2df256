// What `cap sync android` must leave in the Android project: the web build copied byte for byte, the
// app's configuration, and every Capacitor plugin the app depends on registered for the native side.
import fs from 'node:fs';
import path from 'node:path';

const ASSETS = path.join('android', 'app', 'src', 'main', 'assets');
/** Added by the sync beside the web build for Cordova plugins (the app has none). */
const SYNC_FILES = ['cordova.js', 'cordova_plugins.js'];

/** Files below `directory`, as "/"-separated relative paths. */
function filesBelow(directory) {
  const found = [];
  const walk = (relative) => {
    for (const entry of fs.readdirSync(path.join(directory, relative), { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else found.push(child);
    }
  };
  walk('');
  return found.sort();
}

function readJson(file, failures) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    failures.push(`${file}: ${error instanceof Error ? error.message : error}`);
    return null;
  }
}

/** Whether an installed package carries an Android part for Capacitor; null when it is not installed. */
function hasAndroidPart(project, name) {
  const file = path.join(project, 'node_modules', name, 'package.json');
  if (!fs.existsSync(file)) return null;
  return JSON.parse(fs.readFileSync(file, 'utf8')).capacitor?.android !== undefined;
}

function dependencies(project) {
  const manifest = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8'));
  return Object.keys(manifest.dependencies ?? {});
}

/** Packages the Android adapters import, apart from Capacitor's core. */
function adapterImports(project) {
  const folder = path.join(project, 'src', 'platform', 'android');
  if (!fs.existsSync(folder)) return [];
  const names = new Set();
  for (const file of filesBelow(folder)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = fs.readFileSync(path.join(folder, file), 'utf8');
    for (const match of text.matchAll(/(?:from\s+|import\(\s*)'(@[^'/]+\/[^'/]+)/g)) names.add(match[1]);
  }
  names.delete('@capacitor/core');
  return [...names].sort();
}

/**
 * Checks the synchronised project below `project`; returns the lines of a report and throws an Error
 * listing every problem found.
 */
export function checkAndroidProject(project) {
  const failures = [];
  const web = path.join(project, 'dist');
  const copied = path.join(project, ASSETS, 'public');
  for (const [directory, what] of [
    [web, 'the web build'],
    [copied, 'the copied web assets'],
  ]) {
    if (!fs.existsSync(path.join(directory, 'index.html')))
      failures.push(`${what} has no index.html (${directory}).`);
  }
  let assets = 0;
  if (failures.length === 0) {
    const built = filesBelow(web);
    const present = new Set(filesBelow(copied));
    for (const file of built) {
      if (!present.has(file)) failures.push(`not copied: ${file}`);
      else if (!fs.readFileSync(path.join(web, file)).equals(fs.readFileSync(path.join(copied, file)))) {
        failures.push(`copied with other content: ${file}`);
      }
      present.delete(file);
    }
    for (const file of SYNC_FILES) present.delete(file);
    for (const file of present) failures.push(`left over from an older build: ${file}`);
    assets = built.length;
  }

  const config = readJson(path.join(project, ASSETS, 'capacitor.config.json'), failures);
  if (config !== null && config.appName !== 'Mi Almidonarium') {
    failures.push(`capacitor.config.json names the app ${JSON.stringify(config.appName)}.`);
  }

  const registered = readJson(path.join(project, ASSETS, 'capacitor.plugins.json'), failures);
  const plugins = Array.isArray(registered)
    ? registered.map((entry) => entry?.pkg).filter((pkg) => typeof pkg === 'string')
    : [];
  if (registered !== null && !Array.isArray(registered))
    failures.push('capacitor.plugins.json is not a list.');
  for (const entry of Array.isArray(registered) ? registered : []) {
    if (typeof entry?.classpath !== 'string' || entry.classpath === '')
      failures.push(`no plugin class for ${entry?.pkg}.`);
  }
  const expected = new Set(dependencies(project).filter((name) => hasAndroidPart(project, name) === true));
  for (const name of adapterImports(project)) {
    const native = hasAndroidPart(project, name);
    if (native === null) failures.push(`imported by the Android adapters but not installed: ${name}`);
    if (native === true) expected.add(name);
  }
  for (const name of expected) {
    if (!plugins.includes(name)) failures.push(`plugin not registered for Android: ${name}`);
  }
  for (const name of plugins) {
    if (!expected.has(name)) failures.push(`plugin registered but not a dependency: ${name}`);
  }

  if (failures.length > 0) throw new Error(`The Android project is not in sync:\n  ${failures.join('\n  ')}`);
  return [
    `Android project in sync: ${assets} web files copied unchanged.`,
    `Plugins: ${[...plugins].sort().join(', ')}.`,
  ];
}
