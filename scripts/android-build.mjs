// npm run android:build [-- gradle tasks]: from the sources to an APK in one command. Checks the JDK
// first (Gradle's own failure on another JDK comes late and in English), then runs the sync
// (web build and cap sync) and the Gradle tasks, assembleDebug unless others are named.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireJdk } from './android-jdk.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tasks = process.argv.slice(2);

function run(command, args, cwd) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ended with status ${result.status ?? result.signal}.`);
}

try {
  requireJdk();
  run(process.execPath, [path.join(project, 'scripts', 'android-sync.mjs')], project);
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(gradlew, tasks.length > 0 ? tasks : ['assembleDebug'], path.join(project, 'android'));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
