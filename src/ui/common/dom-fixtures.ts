// The shared setup of the screen tests under happy-dom: a fresh React root for each test, mounted in a
// page element and unmounted after, with what Ionic needs of the page and its style sheets left out.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, vi } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  /** The element the test's screens are drawn in, new for each test. */
  readonly container: HTMLElement;
  readonly root: Root;
}

/**
 * Registers the per-test mount and clean-up in the calling file or `describe`. `element` is the page
 * element (`ion-app` for screens that rely on Ionic's app frame).
 */
export function mountEachTest(element: 'div' | 'ion-app' = 'div'): DomRoot {
  let container: HTMLElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    // happy-dom cannot parse the style sheets Ionic's components adopt; their looks are not tested here.
    vi.spyOn(CSSStyleSheet.prototype, 'replaceSync').mockImplementation(() => undefined);
    // Ionic's content reads the text direction, which happy-dom leaves undefined.
    Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });
    container = document.createElement(element);
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    const mounted = root;
    if (mounted !== null) act(() => mounted.unmount());
    container?.remove();
    container = null;
    root = null;
    vi.restoreAllMocks();
  });
  return {
    get container() {
      if (container === null) throw new Error('Fuera de una prueba: no hay raíz montada.');
      return container;
    },
    get root() {
      if (root === null) throw new Error('Fuera de una prueba: no hay raíz montada.');
      return root;
    },
  };
}
