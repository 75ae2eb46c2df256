// Long lists drawn a page at a time: on opening, the first screenful at once and the rest of the first
// page when the browser is idle; then each next page as the list scrolls near its end, so a shop with thousands of
// orders draws a few dozen rows; searching reaches the rest.
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';

export const PAGE_SIZE = 40;
// The shortest row of the lists, in CSS pixels: a screenful never comes up short.
const SHORTEST_ROW = 80;

/** How many rows fill the window's height, and one more. */
export function screenful(height = typeof window === 'undefined' ? 915 : window.innerHeight): number {
  return Math.max(6, Math.ceil(height / SHORTEST_ROW) + 1);
}

/** Runs `callback` once the browser is idle (soon in any case); the answer cancels it. */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(callback, 50);
  return () => clearTimeout(handle);
}

export interface PagedListProps<T> {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** Shown instead of the list when there is nothing to list. */
  empty: ReactNode;
  /** Starts again from the first page when this changes (a new search or filter). */
  resetKey?: string;
  pageSize?: number;
  /** Rows drawn at once before the rest of the first page; a screenful unless given. */
  firstRows?: number;
}

interface Pages {
  key: string;
  count: number;
  /** Whether the first page is drawn whole (after idle, or once the list was scrolled). */
  filled: boolean;
}

export function PagedList<T>({
  items,
  render,
  empty,
  resetKey = '',
  pageSize = PAGE_SIZE,
  firstRows,
}: PagedListProps<T>) {
  const [pages, setPages] = useState<Pages>({ key: resetKey, count: 1, filled: false });
  // A new search starts from its first page, in the same redraw (a screenful only before the first
  // page was ever drawn whole: typing must not draw the list twice).
  const current: Pages = pages.key === resetKey ? pages : { key: resetKey, count: 1, filled: pages.filled };
  if (pages.key !== resetKey) setPages(current);
  const filled = current.filled;
  useEffect(() => {
    if (filled) return;
    return whenIdle(() =>
      setPages((latest) => (latest.key === resetKey ? { ...latest, filled: true } : latest)),
    );
  }, [resetKey, filled]);
  if (items.length === 0) return <>{empty}</>;
  const limit = filled ? current.count * pageSize : Math.min(pageSize, firstRows ?? screenful());
  const shown = Math.min(items.length, limit);
  return (
    <>
      {items.slice(0, shown).map((item, index) => render(item, index))}
      <IonInfiniteScroll
        disabled={shown >= items.length}
        onIonInfinite={(event) => {
          // Scrolled before idle: the first page comes whole, or the next one when it already was.
          const next = filled || limit >= pageSize ? current.count + 1 : 1;
          setPages({ key: resetKey, count: next, filled: true });
          void event.target.complete();
        }}
      >
        <IonInfiniteScrollContent loadingText="Cargando más…" />
      </IonInfiniteScroll>
    </>
  );
}
