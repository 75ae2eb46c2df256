// How the screens show a failure: one sentence in the message bar.
import { recordShownFailure } from '../../services/error-log';
import type { Screen } from '../kit/navigation';

export const FALLBACK_FAILURE = 'No se pudo completar la operación.';

/** A failure raised by a screen's own check: its message is ready to show as it is. */
export class ScreenFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreenFailure';
  }
}

/** The text a failure shows: a ready message unchanged, anything else without a leading type label. */
export function failureMessage(failure: unknown): string {
  recordShownFailure(failure);
  if (failure instanceof ScreenFailure) return failure.message === '' ? FALLBACK_FAILURE : failure.message;
  const description = failure instanceof Error ? failure.message : failure == null ? '' : String(failure);
  const shown = description.replace(/^(Exception|StateError|Bad state):\s*/, '');
  return shown.trim() === '' ? FALLBACK_FAILURE : shown;
}

/** Shows a failure in the message bar, unless the calling screen has closed meanwhile. */
export function error(screen: Pick<Screen, 'shown' | 'message'>, failure: unknown): void {
  if (!screen.shown()) return;
  screen.message(failureMessage(failure));
}
