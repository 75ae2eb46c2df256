export const REQUIRED_JDK: number;
/** The major version in the output of `java -version`, or null when there is none. */
export function javaMajor(output: string): number | null;
/** The Spanish sentence for a build machine without the required JDK. */
export function jdkMessage(found: number | null): string;
/** The java command gradlew would use. */
export function javaCommand(env?: NodeJS.ProcessEnv): string;
/** The major version of the JDK gradlew would run on; null when there is none. */
export function installedJdk(env?: NodeJS.ProcessEnv): number | null;
/** Throws an Error with the Spanish sentence unless the JDK is the required one. */
export function requireJdk(env?: NodeJS.ProcessEnv): number;
