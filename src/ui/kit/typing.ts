// Typed text reaches the screen's state at once, as it does for React's own input events.
import { flushSync } from 'react-dom';

/**
 * Wraps an `onIonInput` handler so that its state updates are drawn before the event returns. React
 * gives updates from Ionic's custom events its default priority and draws them in a later task; a
 * back that arrives in between (a quick back on a slow phone) would find the form untouched, and
 * close it without asking, losing what was typed.
 */
export function typed<E>(handle: (event: E) => void): (event: E) => void {
  return (event) => {
    flushSync(() => handle(event));
  };
}
