// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  UPDATE_CHECK_INTERVAL,
  checkPeriodically,
  offerUpdate,
  type Prompt,
  type UpdateSteps,
  type WriteQueue,
} from './service-worker';

/** The store's queue as the store runs it: one action after another. */
function serialQueue(): WriteQueue & { write(): () => void } {
  // The tail of the queue: each new action is chained behind it.
  let last: Promise<unknown> = Promise.resolve();
  const queue = {
    _locked<T>(action: () => Promise<T>): Promise<T> {
      const run = last.then(action);
      // The tail swallows a failure so the next action still runs, while the caller gets the
      // rejection through `run`.
      last = run.catch(() => undefined);
      return run;
    },
    /** Starts a write that lasts until the returned function is called. */
    write(): () => void {
      let finish: () => void = () => undefined;
      void queue._locked(() => new Promise<void>((resolve) => (finish = resolve)));
      // Reads `finish` when called, not now: the action starts in a later microtask and only then
      // puts the real resolver there. Let a tick pass before ending the write.
      return () => finish();
    },
  };
  return queue;
}

/**
 * `log` records the steps in the order they happen. With the default null queue, an accepted
 * update would take over directly.
 */
function harness(queue: WriteQueue | null = null) {
  const log: string[] = [];
  const prompts: { answer(value: 'accept' | 'close'): void }[] = [];
  const steps: UpdateSteps = {
    doc: document,
    queue: () => queue,
    show(): Prompt {
      log.push('shown');
      let settle: (value: 'accept' | 'close' | 'hidden') => void = () => undefined;
      // The executor runs at once, so `settle` is already the real resolver when the next line
      // stores it.
      const answer = new Promise<'accept' | 'close' | 'hidden'>((resolve) => (settle = resolve));
      prompts.push({ answer: settle });
      return {
        answer,
        hide() {
          log.push('hidden');
          // Does nothing if the prompt was already answered, since a promise settles once.
          settle('hidden');
        },
      };
    },
    activate: async () => void log.push('activated'),
    reload: () => void log.push('reloaded'),
  };
  return { steps, log, prompts };
}

/**
 * A zero timeout runs after the pending microtasks, so the chained awaits in offerUpdate have
 * moved on by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function openDialog(tag = 'ion-modal'): HTMLElement {
  const element = document.createElement(tag);
  document.body.appendChild(element);
  return element;
}

function closeDialog(element: HTMLElement, event = 'ionModalDidDismiss'): void {
  // The class must come before the event: the listener checks for open dialogs during the
  // dispatch, and an element without `overlay-hidden` still counts as open.
  element.classList.add('overlay-hidden');
  element.dispatchEvent(new CustomEvent(event, { bubbles: true }));
}

// A dialog left in the page would keep the next test's offer waiting.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('offerUpdate', () => {
  it('reloads on acceptance only once the running write has finished', async () => {
    const queue = serialQueue();
    const { steps, log, prompts } = harness(queue);
    // Queued before the offer, so the takeover has to line up behind it.
    const finishWrite = queue.write();
    void offerUpdate(steps);
    await tick();
    prompts[0]?.answer('accept');
    await tick();
    expect(log).toEqual(['shown']);
    finishWrite();
    await tick();
    expect(log).toEqual(['shown', 'activated', 'reloaded']);
    // Writes asked for meanwhile wait behind the reload.
    let later = false;
    // The takeover's promise never settles, so the queue's tail stays pending and this action
    // cannot start.
    void queue._locked(async () => void (later = true));
    await tick();
    expect(later).toBe(false);
  });

  it('does nothing when the message is closed', async () => {
    const { steps, log, prompts } = harness(serialQueue());
    const offered = offerUpdate(steps);
    await tick();
    prompts[0]?.answer('close');
    expect(await offered).toBe(false);
    expect(log).toEqual(['shown']);
  });

  it.each([
    ['a modal', 'ion-modal', 'ionModalDidDismiss'],
    ['a confirmation', 'ion-alert', 'ionAlertDidDismiss'],
    ['a select list', 'ion-popover', 'ionPopoverDidDismiss'],
  ])('waits for %s to close before offering', async (_name, tag, event) => {
    const { steps, log } = harness();
    // Two dialogs are open at once, so closing the inner one must not be enough to bring the
    // offer.
    const outer = openDialog('ion-modal');
    const inner = openDialog(tag);
    void offerUpdate(steps);
    await tick();
    expect(log).toEqual([]);
    closeDialog(inner, event);
    await tick();
    // The dialog below is still open.
    expect(log).toEqual([]);
    closeDialog(outer);
    await tick();
    expect(log).toEqual(['shown']);
  });

  it('steps aside while a dialog opens over it, then comes back and can be accepted', async () => {
    const { steps, log, prompts } = harness(serialQueue());
    void offerUpdate(steps);
    await tick();
    const modal = openDialog();
    // Adding the element sends no event. This one makes offerUpdate hide its message and go back
    // to waiting for dialogs to close.
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    await tick();
    expect(log).toEqual(['shown', 'hidden']);
    closeDialog(modal);
    await tick();
    expect(log).toEqual(['shown', 'hidden', 'shown']);
    // The second prompt, since the first has already settled as 'hidden'.
    prompts[1]?.answer('accept');
    await tick();
    await tick();
    expect(log).toEqual(['shown', 'hidden', 'shown', 'activated', 'reloaded']);
  });
});

describe('checkPeriodically', () => {
  // The other tests' tick() needs real timeouts.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('looks for a new version every few hours, goes on after a failed check and stops when asked', async () => {
    // Also fakes Date, so the recorded times can be compared exactly.
    vi.useFakeTimers();
    const checks: number[] = [];
    let fail = true;
    const stop = checkPeriodically(async () => {
      checks.push(Date.now());
      if (fail) throw new TypeError('Failed to fetch');
    });
    const start = Date.now();
    // The first check comes after one full interval, not at the start, so one millisecond short of
    // it there is none.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL - 1);
    expect(checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    fail = false;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL);
    // With the four-hour interval these fall 14,400,000 and 28,800,000 ms after the start. The
    // second proves that the failed first check did not block later ones.
    expect(checks).toEqual([start + UPDATE_CHECK_INTERVAL, start + 2 * UPDATE_CHECK_INTERVAL]);
    stop();
    await vi.advanceTimersByTimeAsync(3 * UPDATE_CHECK_INTERVAL);
    expect(checks.length).toBe(2);
  });

  it('does not start a check while the previous one is still waiting for the network', async () => {
    vi.useFakeTimers();
    let calls = 0;
    let answer: () => void = () => undefined;
    const stop = checkPeriodically(() => {
      calls += 1;
      return new Promise<void>((resolve) => (answer = resolve));
    }, 1000);
    // The interval fires at 1000, 2000 and 3000 ms. The first call is still unanswered, so the
    // other two return without calling.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toBe(1);
    // Settling the call clears the `checking` flag, and the firing at 4000 ms makes the second
    // call.
    answer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
    stop();
  });
});
