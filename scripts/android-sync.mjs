// npm run android:sync: build the web app into dist/ and copy it, with the plugins' native parts, into
// the Android project (cap sync android). The Capacitor CLI needs Node 22: with an older Node it runs
// on the `node` package of the npm registry, fetched by npm itself.
// `--check` then verifies what the sync left in the project (used by CI).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { checkAndroidProject } from './android-check.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI_NODE = 22;
const cli = path.join(project, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: project, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ended with status ${result.status ?? result.signal}.`);
}

function capacitor(...args) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= CLI_NODE) {
    run(process.execPath, [cli, ...args]);
    return;
  }
  // npm puts the package's `node` first on PATH for this one command.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(npm, ['exec', '--yes', `--package=node@${CLI_NODE}`, '--', 'node', cli, ...args]);
}

if (!fs.existsSync(cli)) {
  console.error('The Capacitor CLI is missing: run npm ci first.');
  process.exit(1);
}

try {
  await build({ root: project, configFile: path.join(project, 'vite.config.ts'), logLevel: 'warn' });
  capacitor('sync', 'android');
  if (process.argv.includes('--check')) {
    for (const line of checkAndroidProject(project)) console.log(line);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
