// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, expect, it } from 'vitest';
import type { Settings } from '../../data/records';
import type { AuthPort, LifecycleState } from '../../platform/ports';
import type { ShellStore } from '../common/app-context';
import { emptyStore, snapshotOf } from '../common/test-fixtures';
import { LOCK_HOST_TEXTS, LOCK_TEXTS, SecurityGate, type LockHost } from './security-gate';
import { mountEachTest } from '../common/dom-fixtures';

/** An authentication service whose answers the test gives by hand. */
class ManualAuth implements AuthPort {
  /**
   * Each authenticate call adds its reason, so the length of the list tells how many prompts were
   * started.
   */
  readonly reasons: string[] = [];
  /**
   * Holds a single unanswered call; another authenticate would overwrite it.
   */
  private pending: { resolve: (passed: boolean) => void; reject: (error: Error) => void } | null = null;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  async available() {
    return true;
  }

  /**
   * The promise stays open until answer() settles it, which lets a test look at the gate while it
   * is waiting.
   */
  authenticate(reason: string) {
    this.reasons.push(reason);
    return new Promise<boolean>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  onLifecycle(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    // The gate calls this from its effect cleanup, which is what brings `subscribers` back to 0.
    return () => this.listeners.delete(listener);
  }

  /**
   * An Error rejects the prompt and a boolean resolves it. The async act also runs the gate's code
   * after its await, so the new lock state is rendered on return.
   */
  async answer(outcome: boolean | Error) {
    const pending = this.pending;
    this.pending = null;
    await act(async () => {
      if (outcome instanceof Error) pending?.reject(outcome);
      else pending?.resolve(outcome);
    });
  }

  emit(state: LifecycleState) {
    act(() => {
      for (const listener of this.listeners) listener(state);
    });
  }

  get subscribers() {
    return this.listeners.size;
  }
}

let auth: ManualAuth;

// A fresh service for each test keeps reasons and listeners from carrying over.
beforeEach(() => {
  auth = new ManualAuth();
});

/**
 * The gate looks up `ion-app` in the document and toggles `am-locked` on it, so the tests read
 * that class from this container.
 */
const dom = mountEachTest('ion-app');

/** A store whose snapshot follows later changes of `settings`, as a save would. */
function storeWith(settings: Partial<Settings>): ShellStore {
  return {
    ...emptyStore(),
    // Has to be a getter, placed after the spread: the gate reads `store.snapshot` again on each
    // pause and must see the current setting.
    get snapshot() {
      return snapshotOf({ settings });
    },
  };
}

/**
 * Without a host the prop is left out, and the gate falls back to lockHost().
 */
function show(settings: Partial<Settings>, host?: LockHost) {
  act(() =>
    dom.root.render(
      <SecurityGate store={storeWith(settings)} auth={auth} {...(host === undefined ? {} : { host })}>
        <p id="content">Pedidos del día</p>
      </SecurityGate>,
    ),
  );
}

const lockScreen = () => dom.container.querySelector('.am-lock-screen');
const unlockButton = () =>
  dom.container.querySelector<HTMLElement & { disabled?: boolean }>('.am-lock-screen ion-button');

it('starts locked with the lock on, keeping the content alive underneath', () => {
  show({ lockEnabled: true });
  expect(lockScreen()?.textContent).toContain(LOCK_TEXTS.title);
  expect(dom.container.classList.contains('am-locked')).toBe(true);
  expect(dom.container.querySelector('#content')).not.toBeNull();
  // Locking does not prompt by itself; authentication waits for the button.
  expect(auth.reasons).toEqual([]);
});

it.each([
  ['android', 'Confirma tu identidad con la seguridad de Android.'],
  ['browser', 'Confirma tu identidad con el bloqueo de este dispositivo: huella, rostro o PIN.'],
] as const)('asks in the words of the %s host', (host, text) => {
  show({ lockEnabled: true }, host);
  expect(lockScreen()?.textContent).toContain(text);
});

it('speaks of the browser outside the Android app', () => {
  show({ lockEnabled: true });
  // lockHost() answers 'android' only when both Capacitor and Android are detected, so this test
  // environment gets the browser words.
  expect(lockScreen()?.textContent).toContain(LOCK_HOST_TEXTS.browser.text);
  expect(lockScreen()?.textContent).not.toContain('Android');
});

it('starts one authentication however fast the button is pressed, and unlocks when it passes', async () => {
  show({ lockEnabled: true });
  act(() => unlockButton()?.click());
  // The first press set the busy ref before awaiting the device, so this one returns without a
  // second authenticate call.
  act(() => unlockButton()?.click());
  expect(auth.reasons).toEqual(['Desbloquear Mi Almidonarium']);
  expect(unlockButton()?.disabled).toBe(true);
  await auth.answer(true);
  expect(lockScreen()).toBeNull();
  expect(dom.container.classList.contains('am-locked')).toBe(false);
});

// A false answer gives the refusal text, whatever the host. A thrown error gives the host's own
// advice, and its message "Sin sensor" is not used.
it.each([
  [false, 'android', 'No se desbloqueó. Puedes volver a intentar.'],
  [new Error('Sin sensor'), 'android', 'Revisa el PIN o la biometría de tu teléfono y vuelve a intentar.'],
  [
    new Error('Sin sensor'),
    'browser',
    'Revisa el PIN o la biometría de este dispositivo y vuelve a intentar.',
  ],
] as const)('stays locked with its message when the device answers %o (%s)', async (outcome, host, text) => {
  show({ lockEnabled: true }, host);
  act(() => unlockButton()?.click());
  await auth.answer(outcome);
  expect(lockScreen()?.textContent).toContain(text);
  // Enabled again, so the user can retry.
  expect(unlockButton()?.disabled).toBe(false);
});

it('locks on pause only while the setting is on, and not for the device prompt itself', async () => {
  // Kept in a variable because the test changes it after mounting.
  const settings = { lockEnabled: false };
  show(settings);
  auth.emit('paused');
  expect(lockScreen()).toBeNull();

  // Nothing renders again here. The gate reads the setting when the app pauses, so the change
  // counts from the next 'paused'; 'inactive' is ignored.
  settings.lockEnabled = true;
  auth.emit('inactive');
  expect(lockScreen()).toBeNull();
  auth.emit('paused');
  expect(lockScreen()).not.toBeNull();

  act(() => unlockButton()?.click());
  // The system prompt pauses the app while it asks.
  auth.emit('paused');
  // The pause above came while the gate was busy and was ignored, so passing the prompt leaves the
  // content open.
  await auth.answer(true);
  expect(lockScreen()).toBeNull();
});

it('stops listening when it goes away, and ignores a late answer', async () => {
  show({ lockEnabled: true });
  act(() => unlockButton()?.click());
  // Unmounting drops the lifecycle listener and marks the gate as no longer alive, so the answer
  // below returns before touching any state.
  act(() => dom.root.unmount());
  expect(auth.subscribers).toBe(0);
  await auth.answer(true);
});
