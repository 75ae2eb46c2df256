// How Capacitor reports plugin failures to the page: a rejected call whose error carries a `code`.

/** Capacitor's code for a plugin (or method) that the native build does not include. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

export function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  if (typeof code === 'number') return String(code);
  return null;
}

export function isUnimplemented(error: unknown): boolean {
  return errorCode(error) === UNIMPLEMENTED;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
