/*
 * Tests how a version banner is read, how the Spanish refusal is worded and which JDK is chosen.
 * The first two work on plain strings; the choice runs a small shell script through JAVA_HOME, so
 * no JDK has to be installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installedJdk, javaMajor, jdkMessage, requireJdk } from './android-jdk.mjs';

describe('JDK of the Android build', () => {
  // With a leading 1 the second number counts, so "1.8.0_392" gives 8, while "21-ea" and "25" need
  // no dot.
  it.each([
    ['openjdk version "21.0.5" 2024-10-15\nOpenJDK Runtime Environment Temurin-21.0.5+11', 21],
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "25" 2025-09-16', 25],
    ['java version "1.8.0_392"', 8],
    ['openjdk version "21-ea" 2023-09-19', 21],
    ['Error: could not find libjava.so', null],
  ])('reads the major version of %j', (output, major) => {
    expect(javaMajor(output)).toBe(major);
  });

  it('says in Spanish what was found and what is needed', () => {
    expect(jdkMessage(17)).toBe(
      'Se necesita el JDK 21 para compilar la app de Android (se encontró el JDK 17). Instálalo (por ejemplo Temurin 21) y apunta JAVA_HOME a él.',
    );
    expect(jdkMessage(null)).toContain('(no se encontró ningún JDK)');
  });

  // Holds the folder made by the current test for the hook below to delete; null when the test
  // made none.
  let home: string | null = null;
  afterEach(() => {
    if (home !== null) fs.rmSync(home, { recursive: true, force: true });
    home = null;
  });

  /** A JAVA_HOME whose java prints `banner` as `java -version` does. */
  function fakeJdk(banner: string): NodeJS.ProcessEnv {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-jdk-'));
    fs.mkdirSync(path.join(home, 'bin'));
    const java = path.join(home, 'bin', 'java');
    // The banner goes to stderr and sits in single quotes, so it must not contain one. The mode
    // makes the script executable.
    fs.writeFileSync(java, `#!/bin/sh\necho '${banner}' >&2\n`, { mode: 0o755 });
    return { ...process.env, JAVA_HOME: home };
  }

  it.skipIf(process.platform === 'win32').each([
    ['openjdk version "21.0.8" 2025-07-15', 21, null],
    ['openjdk version "25.0.1" 2025-10-21', 25, 'se encontró el JDK 25'],
    ['openjdk version "17.0.15" 2025-04-15', 17, 'se encontró el JDK 17'],
  ])('takes the JDK of JAVA_HOME, as gradlew does: %s', (banner, major, refusal) => {
    const env = fakeJdk(banner);
    expect(installedJdk(env)).toBe(major);
    if (refusal === null) expect(requireJdk(env)).toBe(21);
    else expect(() => requireJdk(env)).toThrow(refusal);
  });

  it('refuses a JAVA_HOME without java', () => {
    // A JAVA_HOME that is set wins over the PATH, so a java installed there does not rescue this
    // case.
    expect(() => requireJdk({ ...process.env, JAVA_HOME: path.join(os.tmpdir(), 'no-such-jdk') })).toThrow(
      'no se encontró ningún JDK',
    );
  });
});
