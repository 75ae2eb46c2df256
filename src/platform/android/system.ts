// The system around the page: Android's back button and the status bar's colours.
import type { AppPlugin } from '@capacitor/app';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';

// ---------- back button ----------

export type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

/** Below every screen, dialog and Ionic overlay: runs only when none of them took the press. */
const LAST_RESORT = -1;

/**
 * While the app listens for the back button, the plugin stops walking the WebView's history and hands
 * each press to the page, where Ionic turns it into `ionBackButton` for the screens. A press that no
 * screen takes sends the app to the background, as Android does with its other apps.
 */
export function followBackButton(app: BackButtonPlugin, doc: Document = document): () => void {
  const handle = app.addListener('backButton', () => undefined);
  const onBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(LAST_RESORT, () => {
      void app.minimizeApp().catch(() => undefined);
    });
  };
  doc.addEventListener('ionBackButton', onBackButton);
  return () => {
    doc.removeEventListener('ionBackButton', onBackButton);
    handle.then(
      (registered) => registered.remove(),
      () => undefined,
    );
  };
}

// ---------- status bar ----------

export type StatusBarColours = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;

/** Before the theme's style sheet is in: the seed colour, with light icons. */
const SEED_COLOR = '#176F65';
const LIGHT_ICONS = 'DARK' as Style;
const DARK_ICONS = 'LIGHT' as Style;

/** The title bars' colour from the theme, as #RRGGBB; null until the theme is installed. */
function toolbarColor(doc: Document): string | null {
  const view = doc.defaultView;
  if (view === null) return null;
  const value = view
    .getComputedStyle(doc.documentElement)
    .getPropertyValue('--ion-toolbar-background')
    .trim();
  return /^#[0-9a-f]{6}$/i.test(value) ? value.toUpperCase() : null;
}

function isLight(hex: string): boolean {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return luminance > 0.4;
}

/**
 * Paints the status bar like the title bars under it and picks icons that read on it; follows the
 * theme when it is installed and when the phone switches between light and dark. (From Android 15
 * the page draws behind the status bar itself and only the icons' colour applies.)
 */
export function followStatusBar(
  plugin: StatusBarColours,
  doc: Document = document,
  scheme: MediaQueryList | null = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
): () => void {
  let applied: string | null = null;
  const apply = () => {
    const color = toolbarColor(doc) ?? SEED_COLOR;
    if (color === applied) return;
    applied = color;
    Promise.all([
      plugin.setBackgroundColor({ color }),
      plugin.setStyle({ style: isLight(color) ? DARK_ICONS : LIGHT_ICONS }),
    ]).catch(() => {
      // Tried again at the next change.
      if (applied === color) applied = null;
    });
  };
  apply();
  // The theme arrives as a style element in the head, after the screens' code has loaded.
  const observer = new MutationObserver(apply);
  observer.observe(doc.head, { childList: true });
  scheme?.addEventListener('change', apply);
  return () => {
    observer.disconnect();
    scheme?.removeEventListener('change', apply);
  };
}
