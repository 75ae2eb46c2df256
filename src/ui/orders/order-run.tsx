// How the order detail screen runs one store operation at a time, shared with its action buttons.
import { createContext, useContext, useMemo } from 'react';
import { useSubmit } from '../common/use-submit';
import type { Screen } from '../kit/navigation';

/** The detail screen's wrapper for store operations and documents, shared with its action buttons. */
export interface OrderRun {
  /** True while an operation of this screen runs: every button is disabled. */
  readonly busy: boolean;
  /**
   * Runs one operation: nothing when the screen is gone or busy; shows `success` after it succeeded
   * and any failure with `error`. Settles true when the action ran and succeeded.
   */
  run(action: () => Promise<unknown>, success?: string): Promise<boolean>;
}

export const OrderRunContext = createContext<OrderRun | null>(null);

/** The `run` wrapper and busy flag of the order detail screen the caller sits on. */
export function useOrderRun(): OrderRun {
  const value = useContext(OrderRunContext);
  if (value === null) throw new Error('useOrderRun fuera del detalle de la orden.');
  return value;
}

/** One operation at a time; late results of a closed screen are dropped. */
export function useRun(screen: Screen): OrderRun {
  const { busy, run: submit } = useSubmit(screen);
  const run = useMemo(
    () => (action: () => Promise<unknown>, success?: string) => submit(action, { success }),
    [submit],
  );
  return useMemo(() => ({ busy, run }), [busy, run]);
}
