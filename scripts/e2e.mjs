// npm run test:e2e: build the app and the storage harness, serve both, run e2e/*.e2e.ts in Chromium.
// Extra arguments name test files to run instead of all of them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createStaticServer, listen } from './static-server.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(project, 'vite.config.ts');
const harnessOut = path.join(project, '.tmp', 'e2e-harness');

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!fs.existsSync(chromium)) {
  console.error(`Chromium not found at ${chromium}: apt-get install -y chromium, or set CHROMIUM_PATH.`);
  process.exit(1);
}

await build({ root: project, configFile, logLevel: 'warn' });
// The harness reaches the web adapters without the app; it is never part of dist/.
await build({
  root: path.join(project, 'e2e', 'harness'),
  configFile,
  logLevel: 'warn',
  build: { outDir: harnessOut, emptyOutDir: true },
});

const requested = process.argv.slice(2);
const files =
  requested.length > 0
    ? requested
    : fs
        .readdirSync(path.join(project, 'e2e'))
        .filter((name) => name.endsWith('.e2e.ts'))
        .sort()
        .map((name) => path.join('e2e', name));
if (files.length === 0) {
  console.error('No e2e/*.e2e.ts files found.');
  process.exit(1);
}

const server = createStaticServer({ root: path.join(project, 'dist'), mounts: { '/harness/': harnessOut } });
const port = await listen(server, 0);
// localhost, not an IP address: WebAuthn refuses IP addresses as relying parties.
const url = `http://localhost:${port}/`;
console.log(`Serving ${url} (harness at ${url}harness/)`);

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: project,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: url, CHROMIUM_PATH: chromium },
  },
);
const code = await new Promise((resolve) => {
  child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
});
await new Promise((resolve) => server.close(resolve));
process.exit(code);
