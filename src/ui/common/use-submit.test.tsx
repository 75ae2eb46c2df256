// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenFailure } from './error';
import { useSubmit, type Submit, type SubmitOptions } from './use-submit';

// React expects this flag before act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act flushes the tree's teardown before the next test builds its own root.
  act(() => root.unmount());
});

/** A screen that records what it was told, and a probe that keeps the hook's latest face. */
function mount() {
  // One object serves the whole test, because the hook memoises its run function on the screen's
  // identity. Tests flip open to play a screen that goes away.
  const screen = {
    open: true,
    busy: [] as boolean[],
    messages: [] as string[],
    shown() {
      return this.open;
    },
    setBusy(value: boolean) {
      this.busy.push(value);
    },
    message(content: string) {
      this.messages.push(content);
    },
  };
  // Rewritten on each draw of the probe, so a test must call submit() again after an act to read
  // the current busy value; an object kept from earlier holds the busy of its own draw.
  const face: { current: Submit | null } = { current: null };
  function Probe() {
    face.current = useSubmit(screen);
    return null;
  }
  act(() => root.render(<Probe />));
  const submit = () => face.current as Submit;
  return { screen, submit };
}

/** An action the test settles by hand. */
function pending() {
  // The placeholder is replaced before pending returns, since a promise's executor runs
  // synchronously.
  let settle: (failure?: unknown) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    // An undefined failure means success, which is why the cases without a failure key resolve.
    settle = (failure) => (failure === undefined ? resolve() : reject(failure));
  });
  return { promise, settle };
}

describe('useSubmit', () => {
  const cases: {
    name: string;
    failure?: unknown;
    options?: SubmitOptions;
    result: boolean;
    messages: string[];
    /**
     * True just for a success with closing, where the hook skips its release; a failure while
     * closing must free the screen again.
     */
    busyAfter: boolean;
  }[] = [
    { name: 'success', result: true, messages: [], busyAfter: false },
    {
      name: 'success with a notice',
      options: { success: 'Guardado.' },
      result: true,
      messages: ['Guardado.'],
      busyAfter: false,
    },
    {
      name: 'success while closing',
      options: { closing: true },
      result: true,
      messages: [],
      busyAfter: true,
    },
    {
      name: 'failure shown',
      failure: new ScreenFailure('No hay lugar.'),
      result: false,
      messages: ['No hay lugar.'],
      busyAfter: false,
    },
    {
      name: 'failure while closing',
      failure: new Error('Sin disco.'),
      options: { closing: true },
      result: false,
      messages: ['Sin disco.'],
      busyAfter: false,
    },
    {
      name: 'quiet failure',
      failure: new Error('Sin disco.'),
      options: { quiet: true },
      result: false,
      messages: [],
      busyAfter: false,
    },
    {
      name: 'failure in own words',
      failure: new Error('x'),
      options: { describe: () => 'Otra frase.' },
      result: false,
      messages: ['Otra frase.'],
      busyAfter: false,
    },
  ];

  it.each(cases)('$name', async ({ failure, options, result, messages, busyAfter }) => {
    const { screen, submit } = mount();
    const action = pending();
    let settled: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // Not awaited here: run goes synchronously as far as awaiting the action, and act then
      // flushes the redraw, so the three checks below see the busy state while the action is still
      // pending.
      settled = submit().run(() => action.promise, options);
    });
    expect(submit().busy).toBe(true);
    expect(submit().running()).toBe(true);
    expect(screen.busy).toEqual([true]);
    await act(async () => {
      action.settle(failure);
      // Waiting inside act lets the release in the hook's finally block, and the redraw it causes,
      // finish before the checks.
      await settled.catch(() => undefined);
    });
    await expect(settled).resolves.toBe(result);
    expect(screen.messages).toEqual(messages);
    expect(submit().busy).toBe(busyAfter);
    expect(submit().running()).toBe(busyAfter);
    expect(screen.busy).toEqual(busyAfter ? [true] : [true, false]);
  });

  it('runs one action at a time', async () => {
    const { submit } = mount();
    const first = pending();
    let calls = 0;
    let firstRun: Promise<boolean> = Promise.resolve(false);
    // Starts as the opposite of the expected answer, so the check cannot pass on the initial
    // value.
    let secondRun: Promise<boolean> = Promise.resolve(true);
    act(() => {
      firstRun = submit().run(() => first.promise);
      // Called before any redraw, when the busy state drawn is still false; the ref set by the
      // first run is what turns this one away.
      secondRun = submit().run(async () => {
        calls += 1;
      });
    });
    await expect(secondRun).resolves.toBe(false);
    await act(async () => {
      first.settle();
      await firstRun;
    });
    expect(calls).toBe(0);
    await act(async () => {
      // The first run has released the ref, so this one goes through. Its answer is true because
      // the action succeeded, whatever value the action gave.
      await expect(submit().run(async () => (calls += 1))).resolves.toBe(true);
    });
    expect(calls).toBe(1);
  });

  it('does nothing on a screen that has gone, and keeps quiet when it goes meanwhile', async () => {
    const { screen, submit } = mount();
    screen.open = false;
    let calls = 0;
    await act(async () => {
      await expect(submit().run(async () => (calls += 1))).resolves.toBe(false);
    });
    expect(calls).toBe(0);
    // A refused run returns before touching the screen, so not even a true followed by a false is
    // recorded.
    expect(screen.busy).toEqual([]);

    screen.open = true;
    const action = pending();
    let settled: Promise<boolean> = Promise.resolve(true);
    act(() => {
      settled = submit().run(() => action.promise, { success: 'Guardado.' });
    });
    // The screen goes while the action is pending, so run has already passed its own check of
    // shown.
    screen.open = false;
    await act(async () => {
      action.settle(new Error('Tarde.'));
      await settled;
    });
    await expect(settled).resolves.toBe(false);
    expect(screen.messages).toEqual([]);
    // The screen's busy mark is lifted even when it is gone; just the hook's own state update is
    // skipped.
    expect(screen.busy).toEqual([true, false]);
  });
});
