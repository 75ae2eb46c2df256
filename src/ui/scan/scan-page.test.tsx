// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, receivedOrder, type TempStore } from '../../data/store/test-fixtures';
import { RecordingAuth } from '../../platform/node/device';
import { RecordingScanner } from '../../platform/node/scanner';
import { ScanFailure, type Platform, type ScanListener, type ScanSession } from '../../platform/ports';
import { labelCode } from '../../services/documents/labels';
import type { AppStore } from '../../data/app-store';
import { recordsView } from '../../data/snapshot';
import { AppProvider } from '../common/app-context';
import { PAST_ORDERS_LOADING } from '../common/page-parts';
import { mountEachTest } from '../common/dom-fixtures';
import { BackBlockContext, NavigationProvider, useScreen, type Screen } from '../kit/navigation';
import { FOREIGN_LABEL, MISSING_ORDER, type LabelRef } from './label-text';
import { ScanPage } from './scan-page';
import { SCAN_TEXTS } from './scan-texts';

// Runs once, when the module loads and before anything renders; the fixed mode keeps Ionic from
// choosing one by the platform it detects.
setupIonicReact({ mode: 'md' });

/**
 * Shared by the helpers and tests below and built anew before each test, so a test may replace
 * temp.store or flip locked without affecting the next.
 */
let temp: TempStore;
let auth: RecordingAuth;
let scanner: RecordingScanner;
let locked: boolean;
let home: Screen;

beforeEach(async () => {
  // The picture is not under test: play answers with a resolved promise instead of trying real
  // playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  temp = await openTempStore();
  auth = new RecordingAuth();
  scanner = new RecordingScanner();
  locked = false;
});

// Registered before the mount, so it runs after the screens are unmounted.
afterEach(async () => {
  await temp.cleanup();
});

const dom = mountEachTest('ion-app');

/**
 * Draws nothing; it only hands its screen to the tests through home, which is therefore usable
 * only once the tree has rendered.
 */
function Home() {
  const screen = useScreen();
  useEffect(() => {
    home = screen;
  }, [screen]);
  return null;
}

/** The camera view pushed over an empty home; settles with what it closes with. */
async function openView(
  port: Pick<Platform, 'scanner'> = { scanner },
): Promise<{ closed: Promise<LabelRef | undefined> }> {
  // Only the lifecycle events and the scanner are supplied, hence the cast; a view that starts
  // reading another port needs it added here.
  const platform = { auth, ...port } as unknown as Platform;
  // Rendering gets its own act, so Home's effect has set home before the next one pushes the view.
  await act(async () =>
    dom.root.render(
      <AppProvider store={temp.store} platform={platform}>
        <BackBlockContext.Provider value={() => locked}>
          <NavigationProvider>
            <Home />
          </NavigationProvider>
        </BackBlockContext.Provider>
      </AppProvider>,
    ),
  );
  // The assignment happens inside a callback, which the type checker does not follow, hence the
  // exclamation mark.
  let closed!: Promise<LabelRef | undefined>;
  await act(async () => {
    closed = home.push<LabelRef>(() => <ScanPage />);
  });
  // Wrapped: an async function returning the promise itself would wait for it.
  return { closed };
}

/**
 * Looked up afresh at each call, because the view may have redrawn or closed since. A closed view
 * also makes alertText null, so a null there does not prove the view is open.
 */
const view = () => dom.container.querySelector<HTMLElement>('.am-scan');
const alertText = () => view()?.querySelector('[role="alert"]')?.textContent ?? null;
const button = (name: string) =>
  [...(view()?.querySelectorAll<HTMLElement>('ion-button') ?? [])].find(
    (element) => element.textContent === name,
  );

/**
 * The async wrapper makes act wait, so state changes that follow from resolved promises are drawn
 * before the next expectation.
 */
async function step(action: () => void) {
  await act(async () => action());
}

describe('ScanPage', () => {
  it('closes with the order and group of a label of this shop and turns the camera off', async () => {
    const { orderId } = await receivedOrder(temp.store);
    const groupId = temp.store.snapshot.orders.get(orderId)!.groups[0].id;
    const { closed } = await openView();
    expect(scanner.running).toBe(true);

    await step(() => scanner.show('https://example.com'));
    expect(alertText()).toBe(FOREIGN_LABEL);
    expect(scanner.running).toBe(true);

    // This text differs from the refused one, so the view's check for a repeated code lets it
    // through.
    await step(() => scanner.show(labelCode(orderId, groupId)));
    await expect(closed).resolves.toEqual({ orderId, groupId });
    expect(scanner.running).toBe(false);
    expect(view()).toBeNull();
  });

  it('turns the camera off in the background and, behind the app lock, waits for a tap to turn it on', async () => {
    await openView();
    await step(() => auth.emit('paused'));
    expect(scanner.running).toBe(false);
    expect(alertText()).toBe(SCAN_TEXTS.paused);

    // The view reads the lock through a function when the app resumes, so changing the variable is
    // enough, without a new render. The count of sessions stays at 1.
    locked = true;
    await step(() => auth.emit('resumed'));
    expect(scanner.sessions).toHaveLength(1);

    // Unlocking alone starts nothing; the tap on retry opens the second session.
    locked = false;
    await step(() => button(SCAN_TEXTS.retry)!.click());
    expect(scanner.sessions).toHaveLength(2);
    expect(scanner.running).toBe(true);

    // Without the lock, coming back turns the camera on by itself.
    await step(() => auth.emit('paused'));
    await step(() => auth.emit('resumed'));
    expect(scanner.sessions).toHaveLength(3);
    expect(scanner.running).toBe(true);
  });

  it.each([
    ['when the camera cannot start', 'start'],
    ['when the camera stops on its own', 'session'],
  ])('shows the sentence of a failure %s and tries again on request', async (_case, when) => {
    const failure = new ScanFailure('camera', 'No se pudo usar la cámara.');
    // Queued before the view opens, since the view starts the camera as soon as it is visible. The
    // other case needs a running session first, so it fails after openView.
    if (when === 'start') scanner.failures.push(failure);
    await openView();
    if (when === 'session') await step(() => scanner.fail(failure));
    expect(alertText()).toBe(failure.message);
    expect(scanner.running).toBe(false);

    await step(() => button(SCAN_TEXTS.retry)!.click());
    expect(scanner.running).toBe(true);
    expect(alertText()).toBeNull();
  });

  it('turns off a camera that finishes starting after the view closed', async () => {
    const stop = vi.fn();
    // Replaced by the promise's resolve when the view calls start, so the test decides when the
    // camera is ready.
    let started: (session: ScanSession) => void = () => undefined;
    const slow = {
      start: (_preview: HTMLVideoElement, _listener: ScanListener) =>
        new Promise<ScanSession>((resolve) => {
          started = resolve;
        }),
    };
    const { closed } = await openView({ scanner: slow });
    await step(() => button(SCAN_TEXTS.cancel)!.click());
    await expect(closed).resolves.toBeUndefined();
    // The session arrives after the cancel. The view must stop it right there, because it was not
    // yet held when the view closed and nothing else would turn it off.
    await step(() => started({ torch: false, setTorch: async () => undefined, stop }));
    expect(stop).toHaveBeenCalledOnce();
  });
  it.each([
    ['opens it once it arrives', true],
    ['says it is not found once they are all in', false],
  ])('with the past orders still arriving, a label of one of them %s', async (_, arrives) => {
    const { orderId } = await receivedOrder(temp.store);
    const groupId = temp.store.snapshot.orders.get(orderId)!.groups[0].id;
    const real = temp.store;
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let complete = false;
    // Just after the start: the label's order is not in the first snapshot yet.
    const early = Object.freeze({ ...real.snapshot, complete: false, orders: recordsView([]) });
    const late = Object.freeze({
      ...real.snapshot,
      orders: arrives ? real.snapshot.orders : recordsView([]),
    });
    // Everything but these two members is inherited from the real store. The getter picks the
    // snapshot at each read, so setting complete switches the view from early to late.
    temp.store = Object.create(real, {
      snapshot: { get: () => (complete ? late : early) },
      whenComplete: { value: () => arrived },
    }) as AppStore;
    const { closed } = await openView();

    await step(() => scanner.show(labelCode(orderId, groupId)));
    expect(alertText()).toBe(PAST_ORDERS_LOADING);
    expect(view()).not.toBeNull();

    // Must come before arrive: the view looks the label up again when the promise resolves, and
    // would otherwise still read the early snapshot.
    complete = true;
    // The view chained its second lookup when the label was shown, before this await, so that
    // lookup has run by the time act ends.
    await act(async () => {
      arrive();
      await arrived;
    });
    if (arrives) {
      await expect(closed).resolves.toEqual({ orderId, groupId });
    } else {
      // The refusal held back earlier is shown now, and the camera keeps looking for another
      // label.
      expect(alertText()).toBe(MISSING_ORDER);
      expect(scanner.running).toBe(true);
    }
  });
});
