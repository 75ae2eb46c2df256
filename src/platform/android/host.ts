// Which host runs the page, without loading Capacitor: its Android bridge defines the global before
// any script of the page runs, so the browser build pays nothing for the question.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeHost(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  try {
    return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
  } catch {
    return false;
  }
}
