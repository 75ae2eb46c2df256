import { describe, expect, it } from 'vitest';
import { deepFreeze, recordsView } from './snapshot';
import { tallied, type Tally } from './tally';

interface Row {
  readonly id: string;
  readonly amount: number;
}

const row = (id: string, amount: number): Row => deepFreeze({ id, amount });

/** The sum and number of the rows, with the rows it was handed (to see what a step looked at). */
function summing(): Tally<Row, { sum: number; rows: number }> & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    start: () => ({ sum: 0, rows: 0 }),
    copy: (figures) => ({ ...figures }),
    count(figures, record, sign) {
      seen.push(`${sign > 0 ? '+' : '-'}${record.id}`);
      figures.sum += sign * record.amount;
      figures.rows += sign;
    },
  };
}

const full = (list: readonly Row[]) => ({
  sum: list.reduce((total, record) => total + record.amount, 0),
  rows: list.length,
});

describe('figures kept up to date from the changed rows', () => {
  it('follows changes, additions and deletions by counting the changed rows only', () => {
    const tally = summing();
    const first = recordsView([row('a', 1), row('b', 2), row('c', 3)]);
    expect(tallied(first, tally)).toEqual({ sum: 6, rows: 3 });
    expect(tallied(first, tally)).toBe(tallied(first, tally));
    tally.seen.length = 0;

    const changed = first.patched(new Map([['b', row('b', 20)]]));
    const added = changed.patched(new Map([['d', row('d', 400)]]));
    const deleted = added.patched(new Map([['a', undefined]]));
    expect(tallied(deleted, tally)).toEqual(full(deleted.list));
    expect(tallied(deleted, tally)).toEqual({ sum: 423, rows: 3 });
    // Three writes later, only their rows were counted, in write order.
    expect(tally.seen).toEqual(['-b', '+b', '+d', '-a']);
    // The figures handed out before are left as they were.
    expect(tallied(first, tally)).toEqual({ sum: 6, rows: 3 });
  });

  it('counts the whole collection again for a view of another lineage or past the kept steps', () => {
    const tally = summing();
    let view = recordsView([row('a', 1)]);
    expect(tallied(view, tally)).toEqual({ sum: 1, rows: 1 });
    // A full read (as after a restore) starts a lineage of its own.
    const reread = recordsView([row('a', 5), row('b', 5)]);
    expect(tallied(reread, tally)).toEqual({ sum: 10, rows: 2 });
    // Many writes while nobody asked: the oldest steps are gone, the figures are still right.
    view = reread;
    for (let index = 0; index < 300; index += 1)
      view = view.patched(new Map([[`n${index}`, row(`n${index}`, 1)]]));
    tally.seen.length = 0;
    expect(tallied(view, tally)).toEqual({ sum: 310, rows: 302 });
    expect(tally.seen).toHaveLength(302);
  });
});
