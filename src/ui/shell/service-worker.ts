// The browser build's service worker: the app starts with no network, and a new version takes over
// only when the user accepts it, between two writes of the store and with no dialog open.
import type { Workbox } from 'workbox-window';

/** The store's write queue: the reload runs inside it, so no write is cut off and none starts after. */
export interface WriteQueue {
  _locked<T>(action: () => Promise<T>): Promise<T>;
}

/** The update message on screen; `answer` settles when it goes away. */
export interface Prompt {
  answer: Promise<'accept' | 'close' | 'hidden'>;
  /** Takes the message away (a dialog opened); `answer` settles with 'hidden'. */
  hide(): void;
}

export interface UpdateSteps {
  doc: Document;
  queue(): WriteQueue | null;
  show(): Prompt;
  /** Lets the waiting version take over the page; settles once it does (or cannot). */
  activate(): Promise<void>;
  reload(): void;
}

const OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker', 'Loading'];
const DIALOGS = [
  'ion-modal',
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
  'ion-picker-legacy',
  'ion-loading',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');
// How long a waiting version may take to answer; past that the page reloads on the one it has.
const TAKEOVER_WAIT = 5_000;
// A version found while the app starts is offered once its first screen is up, so the message can
// sit above the tab bar.
const START_WAIT = 10_000;

// An installed app may stay open for days: look for a new version this often while it is.
export const UPDATE_CHECK_INTERVAL = 4 * 60 * 60 * 1000;

/**
 * Asks for a new version every `interval` until the returned stop is called. A check that fails (no
 * network) just waits for the next one; a version found comes through the worker's "waiting" event.
 */
export function checkPeriodically(
  update: () => Promise<unknown>,
  interval = UPDATE_CHECK_INTERVAL,
): () => void {
  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    void update()
      .catch(() => undefined)
      .finally(() => {
        checking = false;
      });
  }, interval);
  return () => clearInterval(timer);
}

function dialogOpen(doc: Document): boolean {
  return doc.querySelector(DIALOGS) !== null;
}

/** Calls `listener` on every Ionic overlay event of the given phase until the returned stop is called. */
function onOverlays(doc: Document, phase: 'WillPresent' | 'DidDismiss', listener: () => void): () => void {
  const names = OVERLAYS.map((overlay) => `ion${overlay}${phase}`);
  for (const name of names) doc.addEventListener(name, listener);
  return () => {
    for (const name of names) doc.removeEventListener(name, listener);
  };
}

function dialogsClosed(doc: Document): Promise<void> {
  if (!dialogOpen(doc)) return Promise.resolve();
  return new Promise((resolve) => {
    // A dialog taken out of the page as it closes sends its event nowhere: look again now and then.
    const check = () => {
      // Closing one dialog may uncover another; wait for the last.
      if (dialogOpen(doc)) return;
      stop();
      clearInterval(timer);
      resolve();
    };
    const stop = onOverlays(doc, 'DidDismiss', check);
    const timer = setInterval(check, 500);
  });
}

/**
 * Offers the waiting version until the user accepts or closes the message; hidden while a dialog
 * is open. Resolves false when closed; on acceptance the page reloads and this never resolves.
 */
export async function offerUpdate(steps: UpdateSteps): Promise<boolean> {
  for (;;) {
    await dialogsClosed(steps.doc);
    const prompt = steps.show();
    const stop = onOverlays(steps.doc, 'WillPresent', () => prompt.hide());
    const answer = await prompt.answer;
    stop();
    if (answer === 'close') return false;
    if (answer === 'hidden') continue;
    const takeOver = async (): Promise<never> => {
      await steps.activate();
      steps.reload();
      // Holds the queue until the page goes away.
      return new Promise<never>(() => undefined);
    };
    const queue = steps.queue();
    return queue === null ? takeOver() : queue._locked(takeOver);
  }
}

function activate(workbox: Workbox): Promise<void> {
  return new Promise((resolve) => {
    workbox.addEventListener('controlling', () => resolve());
    workbox.messageSkipWaiting();
    setTimeout(resolve, TAKEOVER_WAIT);
  });
}

/** Settles once the store is open and its first screen drawn (or after a while, on the recovery screen). */
async function started(queue: () => WriteQueue | null): Promise<void> {
  const since = Date.now();
  while (queue() === null && Date.now() - since < START_WAIT) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

let registered = false;

/**
 * Registers the service worker next to the page (browser build only: the native host never calls
 * this). `queue` answers the open store, or null while there is none.
 */
export function registerServiceWorker(queue: () => WriteQueue | null): void {
  // The development server has no worker file: only built copies register one.
  if (
    import.meta.env.DEV ||
    registered ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  )
    return;
  registered = true;
  void (async () => {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox('./sw.js', { scope: './' });
    let offering = false;
    workbox.addEventListener('waiting', () => {
      if (offering) return;
      offering = true;
      void (async () => {
        const { showUpdatePrompt } = await import('./update-prompt');
        await started(queue);
        const accepted = await offerUpdate({
          doc: document,
          queue,
          show: showUpdatePrompt,
          activate: () => activate(workbox),
          reload: () => window.location.reload(),
        });
        if (!accepted) offering = false;
      })().catch((error: unknown) => {
        offering = false;
        console.error(error);
      });
    });
    await workbox.register();
    checkPeriodically(() => workbox.update());
  })().catch((error: unknown) => {
    // No offline start this time; the app itself works as before.
    console.error(error);
  });
}
