/*
 * Checks the stack's pure functions with tables of small stacks, without React or a browser.
 * Entries run from bottom to top, and the kind of each decides the outcome: screens cover what
 * lies beneath and own messages, while dialogs do neither.
 */
import { describe, expect, it } from 'vitest';
import { coveredAt, historyMove, messageScope, type StackEntry } from './navigation-model';

const screen = (id: number): StackEntry => ({ id, kind: 'screen' });
const dialog = (id: number): StackEntry => ({ id, kind: 'dialog' });

describe('navigation model', () => {
  it.each([
    { entries: [], index: -1, covered: false },
    { entries: [dialog(1)], index: -1, covered: false },
    { entries: [screen(1)], index: -1, covered: true },
    { entries: [screen(1), dialog(2)], index: 0, covered: false },
    { entries: [screen(1), dialog(2), screen(3)], index: 0, covered: true },
    { entries: [screen(1), dialog(2), screen(3)], index: 2, covered: false },
  ])('covered at $index of $entries.length entries: $covered', ({ entries, index, covered }) => {
    expect(coveredAt(entries, index)).toBe(covered);
  });

  it.each([
    { entries: [], scope: 'home:orders' },
    { entries: [dialog(4)], scope: 'home:orders' },
    { entries: [screen(2), dialog(5)], scope: 'screen:2' },
    { entries: [screen(2), screen(7), dialog(9)], scope: 'screen:7' },
  ])('a message belongs to $scope', ({ entries, scope }) => {
    // Dialogs are passed over: with screens 2 and 7 under dialog 9, the last screen is 7.
    expect(messageScope(entries, 'orders')).toBe(scope);
  });

  it.each([
    { depth: 0, wanted: 0, move: { push: [] } },
    { depth: 0, wanted: 2, move: { push: [1, 2] } },
    { depth: 2, wanted: 3, move: { push: [3] } },
    { depth: 3, wanted: 1, move: { go: -2 } },
    { depth: 1, wanted: 0, move: { go: -1 } },
  ])('history from $depth to $wanted states', ({ depth, wanted, move }) => {
    // Going back is one relative move, 1 - 3 = -2, while going forward lists each new depth, so 0
    // to 2 pushes 1 and 2.
    expect(historyMove(depth, wanted)).toEqual(move);
  });
});
