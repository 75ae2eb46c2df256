// Figures kept up to date from the rows each write changed: a tally is computed over a collection
// once, then moved forward by taking out each changed row's old record and adding its new one, so a
// write at 10,000 orders costs what it costs at 100. The first screen's counters and sums use these.
import type { CollectionView, Identified } from './snapshot';

export interface Tally<T, S> {
  /** The figures of an empty collection. */
  start(): S;
  /** A copy the next step may change: the figures handed out are never changed. */
  copy(figures: S): S;
  /** Adds a record's part to the figures (`sign` 1), or takes it out (-1). */
  count(figures: S, record: T, sign: 1 | -1): void;
}

interface Cached<S> {
  view: CollectionView;
  figures: S;
}

// Keyed by the tally itself: each tally's figures are of its own type.
const cache = new WeakMap<object, Cached<unknown>>();

/** The tally's figures for this view: the same object until a row of the view changes. */
export function tallied<T extends Identified, S>(view: CollectionView<T>, tally: Tally<T, S>): S {
  const cached = cache.get(tally) as Cached<S> | undefined;
  if (cached?.view === view) return cached.figures;
  const changes = cached === undefined ? undefined : view.changesSince?.(cached.view.version);
  let figures: S;
  if (cached !== undefined && changes !== undefined) {
    figures = tally.copy(cached.figures);
    for (const { before, after } of changes) {
      if (before !== undefined) tally.count(figures, before, -1);
      if (after !== undefined) tally.count(figures, after, 1);
    }
  } else {
    figures = tally.start();
    for (const record of view.list) tally.count(figures, record, 1);
  }
  cache.set(tally, { view: view as CollectionView, figures });
  return figures;
}
