// The licences of the libraries the build ships: a Vite plugin that looks at the modules that ended up
// in the page's chunks and in the workers' bundles, finds the npm package of each, and emits
// "licenses.json" beside the app (name, version, licence and the licence file's text), which the
// "Acerca de" screen reads. Only what is bundled is listed: tooling and tests never are.
import fs from 'node:fs';
import path from 'node:path';

export const LICENSES_FILE = 'licenses.json';

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The package directory of a bundled module's id, or null for the app's own code. */
export function packageDirectory(id) {
  const clean = id
    .replace(/^\0/, '')
    .replace(/[?#].*$/, '')
    .split(path.sep)
    .join('/');
  const marker = clean.lastIndexOf('/node_modules/');
  if (marker === -1) return null;
  const rest = clean.slice(marker + '/node_modules/'.length).split('/');
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length < depth) return null;
  return clean.slice(0, marker) + '/node_modules/' + rest.slice(0, depth).join('/');
}

function licenceOf(manifest) {
  if (typeof manifest.license === 'string') return manifest.license;
  if (manifest.license && typeof manifest.license.type === 'string') return manifest.license.type;
  if (Array.isArray(manifest.licenses))
    return manifest.licenses.map((entry) => entry.type ?? entry).join(' OR ');
  return 'Sin licencia declarada';
}

/** Name, version, licence and licence text of the package in `directory`. */
export function describePackage(directory) {
  const manifest = JSON.parse(fs.readFileSync(path.join(directory, 'package.json'), 'utf8'));
  const file = fs
    .readdirSync(directory)
    .filter((name) => LICENCE_FILE.test(name))
    .sort()[0];
  const text = file === undefined ? '' : fs.readFileSync(path.join(directory, file), 'utf8').trim();
  return { name: manifest.name, version: manifest.version, license: licenceOf(manifest), text };
}

/** Entries for the given package directories, one per package name and version, sorted by name. */
export function licenseEntries(directories) {
  const seen = new Map();
  for (const directory of directories) {
    if (!fs.existsSync(path.join(directory, 'package.json'))) continue;
    const entry = describePackage(directory);
    seen.set(`${entry.name}@${entry.version}`, entry);
  }
  return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function moduleIds(chunk) {
  if (Array.isArray(chunk.moduleIds)) return chunk.moduleIds;
  return Object.keys(chunk.modules ?? {});
}

/**
 * `{ page, worker }`: the plugin for the page's build, which emits the file, and the one for the
 * workers' builds, which only collects (workers are built while the page's modules are transformed).
 */
export function bundledLicenses() {
  const directories = new Set();
  const collect = (bundle) => {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      for (const id of moduleIds(output)) {
        const directory = packageDirectory(id);
        if (directory !== null) directories.add(directory);
      }
    }
  };
  return {
    worker: {
      name: 'almidonarium-worker-licenses',
      apply: 'build',
      generateBundle: (_options, bundle) => collect(bundle),
    },
    page: {
      name: 'almidonarium-licenses',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle);
        this.emitFile({
          type: 'asset',
          fileName: LICENSES_FILE,
          source: JSON.stringify(licenseEntries(directories)),
        });
      },
    },
  };
}
