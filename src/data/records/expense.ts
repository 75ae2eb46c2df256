// Money the shop spent.
import { date, int, object, text, uuid, type Infer } from './decoder';
import { versions } from './versions';
import type { Defaults } from './working';

export const expense = object({
  id: uuid,
  description: text,
  amount: int,
  category: text,
  date,
});

export type Expense = Infer<typeof expense>;

/** A new expense's fields, dated `now` unless the caller sends a date. */
export function newExpense(now: string) {
  return { description: '', amount: 0, category: '', date: now } satisfies Defaults<Expense>;
}

export const expenseVersions = versions([]);
