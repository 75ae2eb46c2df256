// The navigation stack's bookkeeping, apart from React and the browser: which entries are covered,
// which screen a message belongs to, and how the browser's history must move to match the stack.

export interface StackEntry {
  id: number;
  kind: 'screen' | 'dialog';
}

/** Whether a screen above `index` hides it (-1 is the home, under every entry). */
export function coveredAt(entries: readonly StackEntry[], index: number): boolean {
  return entries.slice(index + 1).some((entry) => entry.kind === 'screen');
}

/** The screen a message shown now belongs to: the top screen, or the home with what it shows. */
export function messageScope(entries: readonly StackEntry[], home: string): string {
  const screen = entries.filter((entry) => entry.kind === 'screen').at(-1);
  return screen === undefined ? `home:${home}` : `screen:${screen.id}`;
}

/** How history must move so that it holds one state per entry: the states to push, or how far to go back. */
export type HistoryMove = { push: number[] } | { go: number };

export function historyMove(depth: number, wanted: number): HistoryMove {
  if (depth > wanted) return { go: wanted - depth };
  const push: number[] = [];
  for (let next = depth + 1; next <= wanted; next += 1) push.push(next);
  return { push };
}
