// Which JDK the Android build would run on: the one gradlew picks (JAVA_HOME, else `java` on the
// PATH). Gradle 8.14 and the Android Gradle Plugin build this project on JDK 21; a newer JDK can stop
// Gradle before it reads a build file (JDK 25), so this is checked before Gradle starts.
// `node scripts/android-jdk.mjs` prints the JDK found, or the Spanish message and exits with 1.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REQUIRED_JDK = 21;

/** The major version in the output of `java -version`, or null when there is none. */
export function javaMajor(output) {
  const match = /version "(\d+)(?:\.(\d+))?[^"]*"/.exec(output);
  if (match === null) return null;
  // Before Java 9 the versions read "1.8.0_…".
  return match[1] === '1' && match[2] !== undefined ? Number(match[2]) : Number(match[1]);
}

/** The Spanish sentence for a build machine without JDK 21; `found` is the major version seen, if any. */
export function jdkMessage(found) {
  const seen = found === null ? 'no se encontró ningún JDK' : `se encontró el JDK ${found}`;
  return (
    `Se necesita el JDK ${REQUIRED_JDK} para compilar la app de Android (${seen}). ` +
    `Instálalo (por ejemplo Temurin ${REQUIRED_JDK}) y apunta JAVA_HOME a él.`
  );
}

/** The java command gradlew would use. */
export function javaCommand(env = process.env) {
  const home = env.JAVA_HOME;
  const name = process.platform === 'win32' ? 'java.exe' : 'java';
  return home !== undefined && home !== '' ? path.join(home, 'bin', name) : name;
}

/** The major version of the JDK gradlew would run on; null when there is none. */
export function installedJdk(env = process.env) {
  const result = spawnSync(javaCommand(env), ['-version'], { encoding: 'utf8', env });
  if (result.error !== undefined || result.status !== 0) return null;
  return javaMajor(`${result.stderr}\n${result.stdout}`);
}

/** Throws an Error with the Spanish sentence unless the JDK is the required one; returns its version. */
export function requireJdk(env = process.env) {
  const found = installedJdk(env);
  if (found !== REQUIRED_JDK) throw new Error(jdkMessage(found));
  return found;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(`JDK ${requireJdk()} (${javaCommand()}).`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
