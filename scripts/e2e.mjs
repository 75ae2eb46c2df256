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
// Builds of this run only: a run started meanwhile (another terminal) cannot empty them under our tests.
const appOut = path.join(project, '.tmp', 'e2e-app', String(process.pid));
const harnessOut = path.join(project, '.tmp', 'e2e-harness', String(process.pid));

function testFiles() {
  const requested = process.argv.slice(2);
  if (requested.length > 0) return requested;
  return fs
    .readdirSync(path.join(project, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

async function main() {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(chromium)) {
    console.error(`Chromium not found at ${chromium}: apt-get install -y chromium, or set CHROMIUM_PATH.`);
    return 1;
  }
  const files = testFiles();
  if (files.length === 0) {
    console.error('No e2e/*.e2e.ts files found.');
    return 1;
  }

  await build({ root: project, configFile, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  // The harness reaches the web adapters without the app; it is never part of dist/.
  await build({
    root: path.join(project, 'e2e', 'harness'),
    configFile,
    logLevel: 'warn',
    build: { outDir: harnessOut, emptyOutDir: true },
  });

  const server = createStaticServer({ root: appOut, mounts: { '/harness/': harnessOut } });
  const port = await listen(server, 0);
  // localhost, not an IP address: WebAuthn refuses IP addresses as relying parties.
  const url = `http://localhost:${port}/`;
  console.log(`Serving ${url} (harness at ${url}harness/)`);
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      {
        cwd: project,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: url,
          E2E_APP_DIR: appOut,
          E2E_HARNESS_DIR: harnessOut,
          CHROMIUM_PATH: chromium,
        },
      },
    );
    return await new Promise((resolve) => {
      child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    });
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(error);
} finally {
  // Throwaway builds: gone after the run, so linters and copies of the tree never see them.
  fs.rmSync(appOut, { recursive: true, force: true });
  fs.rmSync(harnessOut, { recursive: true, force: true });
}
process.exit(code);
