// @vitest-environment happy-dom
import { IonContent } from '@ionic/react';
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { PagedList, screenful } from './paged-list';
import { mountEachTest } from './dom-fixtures';

// Takes back the idle-callback stubs, so a test that did not ask for them gets the environment's
// own globals.
afterEach(() => {
  vi.unstubAllGlobals();
});

const dom = mountEachTest();

/**
 * Counts from 1, so an item's value is also its position: the last of 95 rows reads "Fila 95".
 */
const numbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

// Drawn with a first page of 40 rows at once, or a screenful first when `screen` is set.
function show(items: number[], resetKey = '', screen = false) {
  const firstRows = screen ? undefined : 40;
  act(() =>
    dom.root.render(
      <IonContent>
        <PagedList
          items={items}
          resetKey={resetKey}
          pageSize={40}
          firstRows={firstRows}
          empty={<p id="empty">Nada</p>}
          render={(item) => (
            <p key={item} className="row">
              {`Fila ${item}`}
            </p>
          )}
        />
      </IonContent>,
    ),
  );
}

const rows = () => [...dom.container.querySelectorAll('.row')].map((row) => row.textContent);
const scroller = () =>
  dom.container.querySelector('ion-infinite-scroll') as HTMLElement & { disabled?: boolean };

// What Ionic does when the list is scrolled near its end.
function scrollToEnd() {
  // Ionic's element offers complete() for a handler to end its loading state; this one resolves at
  // once. It has to be assigned before the event is dispatched.
  const element = scroller();
  Object.assign(element, { complete: () => Promise.resolve() });
  act(() => {
    element.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
  });
}

it('draws one page, adds the next as the list nears its end, and stops at the last item', () => {
  // 95 items make pages of 40, 40 and 15, so the row counts go 40, 80, 95 and the last page is a
  // partial one.
  show(numbers(95));
  expect(rows()).toHaveLength(40);
  expect(rows()[0]).toBe('Fila 1');
  expect(scroller().disabled).toBe(false);
  scrollToEnd();
  expect(rows()).toHaveLength(80);
  scrollToEnd();
  expect(rows()).toHaveLength(95);
  expect(rows().at(-1)).toBe('Fila 95');
  expect(scroller().disabled).toBe(true);
});

it('keeps its pages when the items change, and starts again from the first page on a new search', () => {
  // Each show renders into the same root, so the list keeps its state between calls. Only the
  // change of resetKey from "a" to "ab" takes it from 80 rows back to 40.
  show(numbers(95), 'a');
  scrollToEnd();
  // A write elsewhere: the same search, one more item.
  show(numbers(96), 'a');
  expect(rows()).toHaveLength(80);
  show(numbers(96), 'ab');
  expect(rows()).toHaveLength(40);
});

it.each([
  [0, 0, true],
  [3, 3, false],
])('with %i items draws %i and shows the empty text: %s', (count, drawn, empty) => {
  show(numbers(count));
  expect(rows()).toHaveLength(drawn);
  expect(dom.container.querySelector('#empty') !== null).toBe(empty);
});

// The count does not shrink in proportion to the height: at the rate of 9 rows for 640 px, a 200
// px window would get about 3, yet 6 are expected.
it.each([
  [915, 13],
  [640, 9],
  [200, 6],
])('fills a window %i px high with %i rows', (height, rows) => {
  expect(screenful(height)).toBe(rows);
});

// The browser's idle moments, run by hand.
function idleByHand(): () => void {
  const waiting = new Map<number, () => void>();
  let next = 0;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
    // The handle is raised while storing and then returned, so the first is 1 and each one finds
    // its own callback when cancelled.
    waiting.set((next += 1), callback);
    return next;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
  return () => {
    // The callbacks are copied and the map emptied before any runs, so one that schedules another
    // leaves it for the next idle moment. act applies the state updates they make.
    const due = [...waiting.values()];
    waiting.clear();
    act(() => due.forEach((callback) => callback()));
  };
}

it('opens with a screenful and the rest of the first page when the browser is idle', () => {
  // The stubs must be in place before the list is drawn, or its request would go to the
  // environment's own scheduler.
  const idle = idleByHand();
  show(numbers(95), 'a', true);
  const first = screenful();
  // Guards the test itself: only if a screenful is below 40 does the later count of 40 show that
  // rows were added.
  expect(first).toBeLessThan(40);
  expect(rows()).toHaveLength(first);
  idle();
  expect(rows()).toHaveLength(40);
  // A new search shows its first page whole at once: a keystroke draws the list once.
  show(numbers(95), 'b', true);
  // idle is not called again after this render, so the 40 rows cannot have come from a waiting
  // callback.
  expect(rows()).toHaveLength(40);
});

it('draws the whole first page at once when scrolled before the browser is idle', () => {
  // The returned function is ignored, so no idle moment ever comes and each added row is due to
  // scrolling.
  idleByHand();
  show(numbers(95), 'a', true);
  scrollToEnd();
  // The first scroll only completes the first page, giving 40 rows and not 80; the second scroll
  // adds the next page.
  expect(rows()).toHaveLength(40);
  scrollToEnd();
  expect(rows()).toHaveLength(80);
});
