// @vitest-environment happy-dom
import { act, useState } from 'react';
import { expect, it } from 'vitest';
import type { Platform } from '../../platform/ports';
import { AppProvider, useSnapshotPart, type ShellStore } from '../common/app-context';
import { emptyStore, snapshotOf } from '../common/test-fixtures';
import { NavigationProvider, useScreen, useVisible, Visibility, type Screen } from './navigation';
import { mountEachTest } from '../common/dom-fixtures';

const dom = mountEachTest();

/** A store whose business name changes on demand, notifying its listeners as the real one does. */
function namedStore(): ShellStore & { rename(name: string): void } {
  const listeners = new Set<() => void>();
  let snapshot = snapshotOf({ settings: { name: 'Uno' } });
  const store = emptyStore({
    addListener: (listener) => listeners.add(listener),
    removeListener: (listener) => listeners.delete(listener),
  });
  // A getter replaces the plain value emptyStore put there, so each read sees the snapshot rename
  // assigned last. Object.assign below extends this same object; spreading it into a new one would
  // copy the value of that moment instead.
  Object.defineProperty(store, 'snapshot', { get: () => snapshot });
  return Object.assign(store, {
    rename(name: string) {
      snapshot = snapshotOf({ settings: { name } });
      // Loops over a copy, since a listener added during the loop would otherwise be visited in
      // the same round.
      for (const listener of [...listeners]) listener();
    },
  });
}

const draws: string[] = [];

/** Shows the business name and counts its draws; remembers a typed note as its own state. */
function Tab({ name }: { name: string }) {
  const shop = useSnapshotPart((snapshot) => snapshot.settings.name);
  const [note, setNote] = useState('');
  // Runs in the render itself, so a draw counts even when it changes nothing on the page.
  draws.push(name);
  return (
    <p id={name} onClick={() => setNote('con nota')}>
      {`${name}: ${shop} ${note}`.trim()}
    </p>
  );
}

let home: Screen | undefined;
function Home({ shown }: { shown: string }) {
  // Handed out of the tree so that a test can push screens and ask whether the home is shown.
  home = useScreen();
  return (
    <>
      {['a', 'b'].map((name) => (
        <Visibility key={name} visible={shown === name}>
          <Tab name={name} />
        </Visibility>
      ))}
    </>
  );
}

function show(store: ShellStore, shown: string) {
  // Repeated calls give the same element types and keys, so React updates the mounted tabs instead
  // of making new ones, and their state survives.
  act(() =>
    dom.root.render(
      <AppProvider store={store} platform={{} as Platform}>
        <NavigationProvider>
          <Home shown={shown} />
        </NavigationProvider>
      </AppProvider>,
    ),
  );
}

const text = (id: string) => dom.container.querySelector(`#${id}`)?.textContent;

it('keeps a hidden tab without redrawing on store changes, and shows it current and with its state', () => {
  const store = namedStore();
  show(store, 'a');
  // Tab b is hidden here but mounted, so it takes the click and keeps the note until it is shown.
  act(() => (dom.container.querySelector('#b') as HTMLElement).click());
  show(store, 'b');
  expect(text('b')).toBe('b: Uno con nota');
  draws.length = 0;
  act(() => store.rename('Dos'));
  // A separate act for each rename keeps React from batching both into one draw.
  act(() => store.rename('Tres'));
  // Only the tab on view drew, once per change.
  expect(draws).toEqual(['b', 'b']);
  show(store, 'a');
  // The hidden tab missed both renames and must catch up with the latest name on being shown.
  expect(text('a')).toBe('a: Tres');
  expect(text('b')).toBe('b: Tres con nota');
});

it('keeps the home without redrawing while a screen covers it, and tells it is shown again', async () => {
  const store = namedStore();
  show(store, 'a');
  let pushed: Promise<unknown> | undefined;
  act(() => {
    // The promise is kept rather than awaited, as it settles when the pushed screen closes.
    pushed = home!.push(() => <CloseButton />);
  });
  expect(home!.shown()).toBe(false);
  // Cleared after the push, so draws caused by opening the screen do not count.
  draws.length = 0;
  act(() => store.rename('Dos'));
  expect(draws).toEqual([]);
  act(() => (dom.container.querySelector('#close') as HTMLElement).click());
  // The caller resumes after the screen closed: its home counts as shown again.
  let shownAfter = false;
  await act(async () => {
    await pushed;
    // Read straight after the promise settles, as a caller would: the home must already count as
    // uncovered by then.
    shownAfter = home!.shown();
  });
  expect(shownAfter).toBe(true);
  expect(text('a')).toBe('a: Dos');
});

function CloseButton() {
  const screen = useScreen();
  return (
    <button id="close" type="button" onClick={() => screen.close()}>
      Cerrar
    </button>
  );
}

/** A tab drawn from the clock, given as one element for good (as the home gives its tabs). */
let clock = 'antes';
function Clock() {
  // The answer is unused; the call is what makes this component draw again when its visibility
  // changes.
  useVisible();
  return <p id="clock">{clock}</p>;
}
/**
 * Being the same element on each draw, it gives React no reason to draw Clock again when its
 * parent does.
 */
const CLOCK = <Clock />;

function Tabs({ shown }: { shown: string }) {
  return (
    <>
      <Visibility visible={shown === 'clock'}>{CLOCK}</Visibility>
      <Visibility visible={shown === 'other'}>
        <p id="other">otra</p>
      </Visibility>
    </>
  );
}

it('draws a tab that reads its visibility again each time it is shown, its element unchanged', () => {
  const store = namedStore();
  const draw = (shown: string) =>
    act(() =>
      dom.root.render(
        <AppProvider store={store} platform={{} as Platform}>
          <NavigationProvider>
            <Tabs shown={shown} />
          </NavigationProvider>
        </AppProvider>,
      ),
    );
  draw('clock');
  expect(text('clock')).toBe('antes');
  draw('other');
  // A plain variable changed while the tab is hidden: React is told nothing, so the new text can
  // appear just through the draw on showing.
  clock = 'después';
  draw('clock');
  expect(text('clock')).toBe('después');
});
