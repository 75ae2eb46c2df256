// Long lists drawn a page at a time: the next page joins as the list scrolls near its end, so a shop
// with thousands of orders draws a few dozen cards; searching reaches the rest.
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useState, type ReactNode } from 'react';

export const PAGE_SIZE = 40;

export interface PagedListProps<T> {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  /** Shown instead of the list when there is nothing to list. */
  empty: ReactNode;
  /** Starts again from the first page when this changes (a new search or filter). */
  resetKey?: string;
  pageSize?: number;
}

export function PagedList<T>({
  items,
  render,
  empty,
  resetKey = '',
  pageSize = PAGE_SIZE,
}: PagedListProps<T>) {
  const [pages, setPages] = useState({ key: resetKey, count: 1 });
  // A new search starts from its first page, in the same redraw.
  const count = pages.key === resetKey ? pages.count : 1;
  if (pages.key !== resetKey) setPages({ key: resetKey, count: 1 });
  if (items.length === 0) return <>{empty}</>;
  const shown = Math.min(items.length, count * pageSize);
  return (
    <>
      {items.slice(0, shown).map((item, index) => render(item, index))}
      <IonInfiniteScroll
        disabled={shown >= items.length}
        onIonInfinite={(event) => {
          setPages({ key: resetKey, count: count + 1 });
          void event.target.complete();
        }}
      >
        <IonInfiniteScrollContent loadingText="Cargando más…" />
      </IonInfiniteScroll>
    </>
  );
}
