// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSnapshot, type StoreSnapshot } from '../../data/snapshot';
import { nodePlatform } from '../../platform/node';
import { AppProvider } from './app-context';
import { Metric, metricColumns, Metrics, metricWidth, PastOrdersNote, Section } from './page-parts';
import { emptyStore, fixture } from './test-fixtures';
import type { Settings } from '../../data/records';

describe('the figure grid', () => {
  // The widths sit on both sides of each threshold: 760 and 759, 350 and 349. Zero is the width
  // the grid holds before its first measure.
  it.each([
    [1200, 3],
    [800, 3],
    [760, 3],
    [759, 2],
    [412, 2],
    [350, 2],
    [349, 1],
    [0, 1],
  ])('at %i wide has %i columns', (width, columns) => {
    expect(metricColumns(width)).toBe(columns);
  });

  it('shares the width left by the 12-pixel gaps', () => {
    // Three cards have two gaps: 800 − 24 = 776, and a third of that is a repeating fraction,
    // hence the approximate match. Two cards have one gap, (412 − 12) ÷ 2 = 200, and a single card
    // has none, so it keeps all 349.
    expect(metricWidth(800, 3)).toBeCloseTo((800 - 24) / 3);
    expect(metricWidth(412, 2)).toBe(200);
    expect(metricWidth(349, 1)).toBe(349);
  });
});

describe('rendered parts', () => {
  let container: HTMLDivElement;
  let root: Root;
  // React's act looks for this global flag and warns on updates when it is missing. Set in the
  // describe body, it is in place before the first test runs.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  beforeEach(() => {
    // happy-dom cannot parse the style sheets Ionic's components adopt; their looks are not tested here.
    vi.spyOn(CSSStyleSheet.prototype, 'replaceSync').mockImplementation(() => undefined);
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  // Unmounting inside act runs the effects' cleanups while the container is still in the document.
  // Restoring the mocks afterwards keeps one test's faked clientWidth from reaching the next.
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    vi.restoreAllMocks();
  });

  it('lays five cards at 800 wide in rows of 3 and 2, each (800 − 24) ÷ 3 wide', () => {
    // happy-dom does no layout, so the width has to be faked. The getter must be in place before
    // rendering, because the grid measures itself in a layout effect during the first render.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    act(() =>
      root.render(
        <Metrics>
          {[1, 2, 3, 4, 5].map((n) => (
            <Metric key={n} label={`Cifra ${n}`} value={String(n)} icon="" />
          ))}
        </Metrics>,
      ),
    );
    const grid = container.querySelector<HTMLElement>('.am-metrics');
    expect(grid?.dataset.columns).toBe('3');
    // The expected text uses the same arithmetic as metricWidth, so both sides print the same
    // digits of 258.66… and can be compared exactly.
    expect(grid?.style.getPropertyValue('--am-metric-width')).toBe(`${(800 - 24) / 3}px`);
    expect(container.querySelectorAll('.am-metric')).toHaveLength(5);
  });

  it('shows the arrow and answers taps only when given a tap action', () => {
    const tapped = vi.fn();
    act(() =>
      root.render(
        <>
          <Metric label="Listos" value="4" icon="" />
          <Metric label="Atrasados" value="2" icon="" warning onTap={tapped} />
        </>,
      ),
    );
    const [still, active] = container.querySelectorAll<HTMLElement & { button?: boolean }>('.am-metric');
    expect(still.querySelector('.am-metric-arrow')).toBeNull();
    // Without onTap the card gets no button prop at all, so this accepts undefined as well as
    // false.
    expect(still.button).not.toBe(true);
    expect(active.button).toBe(true);
    // Clicked before the card with an action, so the single call expected at the end leaves no
    // room for one from here.
    still.click();
    expect(active.querySelector('.am-metric-arrow')).not.toBeNull();
    expect(active.querySelector('.am-metric-icon')?.classList.contains('am-warning')).toBe(true);
    act(() => active.click());
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('shows a section without subtitle and button as its title alone', () => {
    // An exact match on the whole text shows that neither a subtitle nor a button label is
    // rendered.
    act(() => root.render(<Section title="Pedidos y precios" />));
    expect(container.querySelector('.am-section')?.textContent).toBe('Pedidos y precios');
    expect(container.querySelector('ion-button')).toBeNull();
  });

  it('says the past orders are on their way until the store holds them all', () => {
    // With false as the last argument the note is expected to show; the second snapshot below
    // leaves that argument out, and the note must go.
    let snapshot: StoreSnapshot = buildSnapshot(undefined, fixture<Settings>({}), new Map(), false);
    const listeners: (() => void)[] = [];
    const store = {
      ...emptyStore(),
      // A getter, so each read returns the variable's current value; a plain property would keep
      // the first snapshot for good. It comes after the spread in order to override the empty
      // store's own.
      get snapshot() {
        return snapshot;
      },
      // Keeps the listeners so the test can announce a change itself; void drops the number push
      // returns.
      addListener: (listener: () => void) => void listeners.push(listener),
    };
    const tree = (
      <AppProvider store={store} platform={nodePlatform({ supportDirectory: '/nonexistent' })}>
        <PastOrdersNote />
      </AppProvider>
    );
    act(() => root.render(tree));
    expect(container.querySelector('[role="status"]')?.textContent).toBe('Cargando pedidos anteriores…');
    // The snapshot is replaced before the listeners run, since they carry no data and whoever they
    // wake reads the store again.
    snapshot = buildSnapshot(snapshot, snapshot.settings, new Map());
    act(() => listeners.forEach((listener) => listener()));
    expect(container.querySelector('[role="status"]')).toBeNull();
  });
});
