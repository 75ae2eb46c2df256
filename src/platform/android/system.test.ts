// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlugin } from './fake-plugins';
import { followBackButton, followStatusBar, type BackButtonPlugin, type StatusBarColours } from './system';

interface Registered {
  priority: number;
  handler: (next: () => void) => void;
}

/** A press as Ionic handles it: the highest priority runs first, and runs the next one through `next`. */
function pressBack(): void {
  // Filled while the event is dispatched: dispatchEvent runs the listeners synchronously, so the
  // list is complete before the first handler runs.
  const registered: Registered[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Registered['handler']) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  // Each step takes the highest priority off the list and hands itself over as `next`. With a
  // screen at 50 and the app at -1, the screen runs first and the app only if the screen calls
  // `next`; on an empty list the chain simply ends.
  const run = () => {
    const top = registered.sort((a, b) => b.priority - a.priority).shift();
    top?.handler(run);
  };
  run();
}

/**
 * A real timer, so pending promise callbacks and mutation observers have run by the time it
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Android back button', () => {
  let stop: (() => void) | null = null;
  // The document is shared by the tests, so a listener left on it would still answer the presses
  // of the next one.
  afterEach(() => {
    stop?.();
    stop = null;
  });

  /** A screen's handler, as the navigation registers it: it takes the press or passes it on. */
  function screen(passesOn: boolean) {
    const onBackButton = (event: Event) =>
      (event as CustomEvent<{ register: (p: number, h: Registered['handler']) => void }>).detail.register(
        50,
        (next) => {
          if (passesOn) next();
        },
      );
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }

  // The second column is null for no screen at all, otherwise whether the screen calls `next`.
  it.each([
    ['no screen is open', null, 1],
    ['the screen passes the press on', true, 1],
    ['the screen takes the press', false, 0],
  ])('when %s the app goes to the background %s time(s)', (_case, passesOn, minimized) => {
    const app = fakePlugin<BackButtonPlugin>('App', { minimizeApp: () => undefined });
    // Registered before the screen on purpose or not, the app still comes last: priority decides,
    // not the order of registration.
    stop = followBackButton(app);
    const removeScreen = passesOn === null ? () => undefined : screen(passesOn);
    pressBack();
    removeScreen();
    expect(app.optionsOf('minimizeApp')).toHaveLength(minimized);
  });

  it('listens to the plugin until stopped', async () => {
    const app = fakePlugin<BackButtonPlugin>('App', { minimizeApp: () => undefined });
    stop = followBackButton(app);
    await settle();
    expect(app.listening('backButton')).toBe(1);
    stop();
    stop = null;
    // The document listener goes at once, but the plugin's is removed through the promise
    // addListener returned, so its count drops only after a wait.
    await settle();
    pressBack();
    expect(app.optionsOf('minimizeApp')).toEqual([]);
    expect(app.listening('backButton')).toBe(0);
  });
});

describe('Android status bar', () => {
  let stop: (() => void) | null = null;
  afterEach(() => {
    stop?.();
    stop = null;
    // A leftover theme would be found by the first paint of the next test, which expects the seed
    // colour.
    document.head.querySelectorAll('style').forEach((style) => style.remove());
  });

  // A bare event target is enough: followStatusBar only adds and removes a listener on it, and
  // takes the colour from the style sheet.
  function scheme(): MediaQueryList {
    return new EventTarget() as MediaQueryList;
  }

  function theme(color: string): HTMLStyleElement {
    const style = document.createElement('style');
    style.textContent = `:root { --ion-toolbar-background: ${color}; }`;
    document.head.append(style);
    return style;
  }

  const painted = (plugin: ReturnType<typeof statusBar>) =>
    plugin.calls.map(
      (call) =>
        (call.options as { color?: string; style?: string }).color ??
        (call.options as { style: string }).style,
    );

  const statusBar = (missing = false) =>
    fakePlugin<StatusBarColours>(
      'StatusBar',
      { setBackgroundColor: () => undefined, setStyle: () => undefined },
      missing,
    );

  it('paints the seed colour first, then the title bars’ colour of the theme as it arrives and changes', async () => {
    const plugin = statusBar();
    const dark = scheme();
    stop = followStatusBar(plugin, document, dark);
    // Painted synchronously by the call itself. The seed's luminance is about 0.13, under the 0.4
    // limit, so the style is DARK, which means light icons; the #f4fbf8 below has about 0.95 and
    // gets LIGHT.
    expect(painted(plugin)).toEqual(['#176F65', 'DARK']);

    const style = theme('#f4fbf8');
    await settle();
    expect(painted(plugin).slice(2)).toEqual(['#F4FBF8', 'LIGHT']);

    // Rewriting the text does not change the head's own children, so the observer stays quiet and
    // the scheme's change event has to trigger the repaint.
    style.textContent = ':root { --ion-toolbar-background: #0e1513; }';
    dark.dispatchEvent(new Event('change'));
    expect(painted(plugin).slice(4)).toEqual(['#0E1513', 'DARK']);

    // The same colour again is not sent again.
    dark.dispatchEvent(new Event('change'));
    // Three colours with two calls each; the fourth attempt stops at the colour already applied.
    expect(plugin.calls).toHaveLength(6);
  });

  it('keeps going without the plugin', async () => {
    const plugin = statusBar(true);
    stop = followStatusBar(plugin, document, scheme());
    theme('#f4fbf8');
    await settle();
    // Each change is tried again, and no failure escapes.
    expect(plugin.optionsOf('setBackgroundColor')).toEqual([{ color: '#176F65' }, { color: '#F4FBF8' }]);
  });
});
