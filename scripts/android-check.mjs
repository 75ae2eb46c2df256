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

const MAIN = path.join('android', 'app', 'src', 'main');
/** Every storage domain Android's backup rules name; all are kept out of backups and transfers. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const BACKUP_TYPE = 'application/octet-stream';

function xmlText(file) {
  return fs.readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/** The XML resource a manifest attribute names (`@xml/name`), or null. */
function xmlResource(manifest, attribute) {
  const match = new RegExp(`${attribute}="@xml/([A-Za-z0-9_]+)"`).exec(manifest);
  return match === null ? null : path.join(MAIN, 'res', 'xml', `${match[1]}.xml`);
}

/** Problems of a backup rules section: anything included, or a domain not excluded. */
function ruleProblems(section, where) {
  if (section === null) return [`${where} is missing.`];
  const problems = [];
  if (/<include\b/.test(section)) problems.push(`${where} includes data.`);
  const excluded = new Set(
    [...section.matchAll(/<exclude\s+domain="([a-z_]+)"\s*\/>/g)].map((match) => match[1]),
  );
  for (const domain of BACKUP_DOMAINS) {
    if (!excluded.has(domain)) problems.push(`${where} does not exclude the domain ${domain}.`);
  }
  return problems;
}

function section(text, tag) {
  const match = new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`).exec(text);
  return match === null ? null : match[1];
}

/** The intent filters of the main activity's manifest, as their texts. */
function intentFilters(manifest) {
  return [...manifest.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
    (match) => match[1],
  );
}

/**
 * What the app's manifest must say: no data in Android's backups or phone-to-phone transfers (from
 * Android 12 only the extraction rules say it), backups openable from other apps (VIEW and SEND of
 * content typed as the backup is), and no exact-alarm permission. Returns the problems found.
 */
export function manifestProblems(project) {
  const file = path.join(project, MAIN, 'AndroidManifest.xml');
  if (!fs.existsSync(file)) return [`no manifest at ${file}.`];
  const manifest = xmlText(file);
  const problems = [];
  if (!/android:allowBackup="false"/.test(manifest)) problems.push('the manifest allows Android backups.');
  for (const [attribute, tag] of [
    ['android:dataExtractionRules', 'cloud-backup'],
    ['android:dataExtractionRules', 'device-transfer'],
    ['android:fullBackupContent', 'full-backup-content'],
  ]) {
    const rules = xmlResource(manifest, attribute);
    if (rules === null) {
      problems.push(`the manifest has no ${attribute}.`);
      continue;
    }
    const target = path.join(project, rules);
    if (!fs.existsSync(target)) {
      problems.push(`${attribute} names a missing file: ${rules}.`);
      continue;
    }
    const text = xmlText(target);
    const body =
      tag === 'full-backup-content'
        ? section(text, tag)
        : section(section(text, 'data-extraction-rules') ?? '', tag);
    problems.push(...ruleProblems(body, `${path.basename(rules)} <${tag}>`));
  }
  const filters = intentFilters(manifest);
  for (const action of ['VIEW', 'SEND']) {
    const found = filters.some(
      (filter) =>
        filter.includes(`android:name="android.intent.action.${action}"`) &&
        filter.includes('android:name="android.intent.category.DEFAULT"') &&
        filter.includes(`android:mimeType="${BACKUP_TYPE}"`),
    );
    if (!found) problems.push(`no ${action} intent filter for ${BACKUP_TYPE} (backups from other apps).`);
  }
  if (
    /<uses-permission\s+android:name="android.permission.SCHEDULE_EXACT_ALARM"(?![^>]*tools:node="remove")/.test(
      manifest,
    )
  ) {
    problems.push('the manifest keeps the exact-alarm permission.');
  }
  return problems;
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

  failures.push(...manifestProblems(project));

  if (failures.length > 0) throw new Error(`The Android project is not in sync:\n  ${failures.join('\n  ')}`);
  return [
    `Android project in sync: ${assets} web files copied unchanged.`,
    `Plugins: ${[...plugins].sort().join(', ')}.`,
    'Manifest: no data in Android backups or transfers; backups open from other apps.',
  ];
}
