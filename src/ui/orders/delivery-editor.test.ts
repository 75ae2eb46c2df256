/*
 * Checks the rules for handing back pieces of an order: how many a group allows, which form
 * entries are refused, and what document results. Quantities are typed text keyed by group id, and
 * a flag for returning unfinished work raises the limit and makes a reason compulsory. The groups
 * are partial fixtures shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import type { Group } from '../../data/records';
import { fixture } from '../common/test-fixtures';
import { deliveryDocument, deliveryMaximum, deliveryProblems, type DeliveryForm } from './delivery-editor';

/**
 * Of five shirts, three are ready and one is already delivered, so 3 − 1 = 2 can go out as
 * finished and 5 − 1 = 4 when unfinished pieces count too.
 */
const shirts = fixture<Group>({ id: 'g1', type: 'Camisa', quantity: 5, ready: 3, delivered: 1 });
const pants = fixture<Group>({ id: 'g2', type: 'Pantalón', quantity: 2, ready: 0, delivered: 0 });

function form(quantities: Record<string, string>, person = 'Ana', notes = ''): DeliveryForm {
  return { quantities, person, notes };
}

describe('delivery editor', () => {
  // The limit does not go below zero: one ready against three delivered gives 0, not -2. An unset
  // quantity counts as no pieces.
  it.each([
    [shirts, false, 2],
    [shirts, true, 4],
    [pants, false, 0],
    [{ id: 'g3', quantity: 1, ready: 1, delivered: 3 }, false, 0],
    // A draft's group may leave its quantity unset.
    [{ id: 'g4', quantity: null, ready: 0, delivered: 0 }, true, 0],
  ])('group %o (unfinished %s) allows at most %i', (group, unfinished, maximum) => {
    expect(deliveryMaximum(group, unfinished)).toBe(maximum);
  });

  it.each([
    ['0', false, null],
    ['2', false, null],
    ['3', false, 'Cantidad entre 0 y 2.'],
    ['-1', false, 'Cantidad entre 0 y 2.'],
    ['1.5', false, 'Cantidad entre 0 y 2.'],
    ['', false, 'Cantidad entre 0 y 2.'],
    ['4', true, null],
    ['5', true, 'Cantidad entre 0 y 4.'],
  ])('a quantity of %j (unfinished %s) gives %j', (quantity, unfinished, expected) => {
    // Recipient and reason are filled in so that only the quantity can be at fault. A group
    // without a problem has no key in the result, hence the `null` to match the table.
    const found = deliveryProblems([shirts], form({ g1: quantity }, 'Ana', 'motivo'), unfinished);
    expect(found.g1 ?? null).toBe(expected);
  });

  it('asks for the recipient, and for a reason only when returning unfinished', () => {
    // Spaces alone count as blank. Comparing the whole object also shows that the empty notes
    // raise nothing while only finished pieces are returned.
    expect(deliveryProblems([shirts], form({ g1: '1' }, '  '), false)).toEqual({
      person: 'Indica quién recibe.',
    });
    expect(deliveryProblems([shirts], form({ g1: '1' }, 'Ana', ' '), true)).toEqual({
      notes: 'Indica el motivo.',
    });
  });

  it('hands back only the groups with pieces, trimmed texts and no balance authorised', () => {
    const delivery = deliveryDocument(
      'd1',
      [shirts, pants],
      form({ g1: ' 2 ', g2: '0' }, ' Ana ', ' sin gancho '),
      false,
    );
    expect(delivery).toEqual({
      id: 'd1',
      items: [{ groupId: 'g1', quantity: 2 }],
      person: 'Ana',
      notes: 'sin gancho',
      allowBalance: false,
      returnUnfinished: false,
    });
  });

  it('has nothing to hand back when every quantity is zero', () => {
    // With no pieces the result is `null` rather than a document with an empty item list, so
    // callers must handle that case.
    expect(deliveryDocument('d1', [shirts, pants], form({ g1: '0', g2: '0' }), true)).toBeNull();
  });
});
