// npm start: install when needed, build, and serve the app on localhost.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStaticServer, listen } from './static-server.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: project, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Falló: ${command} ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
}

if (!fs.existsSync(path.join(project, 'node_modules'))) {
  console.log('Instalando dependencias (npm ci)...');
  run(npm, ['ci']);
}

// Imported only now: on a fresh clone Vite exists only after the install above.
const { build } = await import('vite');
await build({ root: project, configFile: path.join(project, 'vite.config.ts'), logLevel: 'warn' });

const server = createStaticServer({ root: path.join(project, 'dist') });
const port = await listen(server, 5173);
console.log(`Mi Almidonarium: http://localhost:${port}/`);
console.log('Ctrl+C para detener.');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
