// One save at a time for a screen: busy while it runs, its failure shown on the screen.
import { useMemo, useRef, useState } from 'react';
import type { Screen } from '../kit/navigation';
import { error } from './error';

export interface SubmitOptions {
  /** Shown in the message bar once the action succeeded. */
  readonly success?: string;
  /** The screen closes on success: it stays busy meanwhile, so a second tap cannot run it again. */
  readonly closing?: boolean;
  /** The failure is not shown: the caller has its own way on (leaving asks instead). */
  readonly quiet?: boolean;
  /** How a failure reads in the message bar, when the screen words it its own way. */
  readonly describe?: (failure: unknown) => string;
}

export interface Submit {
  /** True while an action runs: the screen disables its fields and buttons. */
  readonly busy: boolean;
  /** True from the moment an action starts, before the screen draws again: late edits are dropped. */
  running(): boolean;
  /**
   * Runs one action: nothing when the screen is gone or already running one. Settles true when the
   * action ran and succeeded; a failure settles false, shown unless `quiet`.
   */
  run(action: () => Promise<unknown>, options?: SubmitOptions): Promise<boolean>;
}

export function useSubmit(screen: Pick<Screen, 'shown' | 'setBusy' | 'message'>): Submit {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useMemo(
    () =>
      async (action: () => Promise<unknown>, options: SubmitOptions = {}): Promise<boolean> => {
        if (!screen.shown() || running.current) return false;
        running.current = true;
        setBusy(true);
        screen.setBusy(true);
        let succeeded = false;
        try {
          await action();
          succeeded = true;
          if (options.success !== undefined) screen.message(options.success);
          return true;
        } catch (failure) {
          if (options.quiet === true) return false;
          if (options.describe === undefined) error(screen, failure);
          else if (screen.shown()) screen.message(options.describe(failure));
          return false;
        } finally {
          if (!(succeeded && options.closing === true)) {
            running.current = false;
            screen.setBusy(false);
            if (screen.shown()) setBusy(false);
          }
        }
      },
    [screen],
  );
  return useMemo(() => ({ busy, running: () => running.current, run }), [busy, run]);
}
