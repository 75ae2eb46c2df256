/*
 * Checks the way from a label's text to an order and group, one table of cases per function. The
 * strict parser comes first, then the lookup that matches its ids against stored orders, then the
 * search for hand-typed text, which tries the machine text before the folio. Valid machine texts
 * are built with labelCode, so these cases also fail if printing and reading drift apart. Orders
 * are plain in-memory objects, so no store or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { labelCode } from '../../services/documents/labels';
import {
  FOREIGN_LABEL,
  MISSING_FOLIO,
  MISSING_ORDER,
  findLabel,
  findTyped,
  missingGroup,
  parseLabel,
  type FolioOrder,
  type LabelOrder,
} from './label-text';

/**
 * Both ids contain letters, so changing their case gives a different string; the upper-case rows
 * depend on that.
 */
const ORDER = '7c0e1f5a-3b2d-4c8e-9f10-2a3b4c5d6e7f';
const GROUP = 'b1a2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

describe('parseLabel', () => {
  // Each row holds the case name, the text and the expected result; the name fills the %s of the
  // test title. The refused rows each break one part of the form: the scheme, the number of parts
  // or the shape of an id.
  it.each([
    ['a label printed by the app', labelCode(ORDER, GROUP), { orderId: ORDER, groupId: GROUP }],
    [
      'spaces and line breaks around it',
      `  \n${labelCode(ORDER, GROUP)}\r\n\t`,
      { orderId: ORDER, groupId: GROUP },
    ],
    [
      'all in upper case, ids kept as written',
      labelCode(ORDER, GROUP).toUpperCase(),
      { orderId: ORDER.toUpperCase(), groupId: GROUP.toUpperCase() },
    ],
    ['a link', 'https://example.com/almidonarium', null],
    ['another scheme with our ids', `lavanderia:${ORDER}:${GROUP}`, null],
    ['our scheme as a prefix of another', `almidonariumx:${ORDER}:${GROUP}`, null],
    ['an address-like form', `almidonarium://${ORDER}/${GROUP}`, null],
    ['a trailing colon', `${labelCode(ORDER, GROUP)}:`, null],
    ['a third id', `${labelCode(ORDER, GROUP)}:${GROUP}`, null],
    ['the group missing', `almidonarium:${ORDER}`, null],
    ['an empty group', `almidonarium:${ORDER}:`, null],
    ['an order id one digit short', `almidonarium:${ORDER.slice(1)}:${GROUP}`, null],
    ['a group id with a letter outside hex', `almidonarium:${ORDER}:${GROUP.replace('b1', 'g1')}`, null],
    ['an id without its dashes', `almidonarium:${ORDER.replaceAll('-', '')}:${GROUP}`, null],
    ['a space inside', `almidonarium: ${ORDER}:${GROUP}`, null],
    ['a number instead of an id', `almidonarium:42:${GROUP}`, null],
    ['nothing', '   ', null],
  ])('%s', (_case, text, expected) => {
    expect(parseLabel(text)).toEqual(expected);
  });
});

describe('findLabel', () => {
  // Mixed case on purpose: neither the lower-case nor the upper-case form equals this id, so only
  // the lookup by the exact text finds it.
  const MIXED = 'AAAAAAAA-bbbb-4ccc-8ddd-EEEEEEEEEEEE';
  // Two orders differ only in the case of their ids, so the exact id has to be tried first: the
  // all-upper-case label must open the upper-case order, not its lower-case twin. Groups are
  // compared without case, and the result carries the stored spelling.
  const orders = new Map<string, LabelOrder>([
    [ORDER, { id: ORDER, groups: [{ id: 'c0ffee00-0000-4000-8000-000000000001' }, { id: GROUP }] }],
    // Ids written in upper case by an older import stay as they are.
    [ORDER.toUpperCase(), { id: ORDER.toUpperCase(), groups: [{ id: GROUP.toUpperCase() }] }],
    [MIXED, { id: MIXED, groups: [] }],
  ]);

  it.each([
    ['the order at its group', labelCode(ORDER, GROUP), { orderId: ORDER, groupId: GROUP }],
    [
      'a label typed in upper case',
      labelCode(ORDER, GROUP).toUpperCase(),
      { orderId: ORDER.toUpperCase(), groupId: GROUP.toUpperCase() },
    ],
    [
      'stored upper-case ids from a lower-case label',
      labelCode(ORDER, GROUP).replace(ORDER, ORDER.toUpperCase()),
      { orderId: ORDER.toUpperCase(), groupId: GROUP.toUpperCase() },
    ],
    ['a foreign code', 'https://example.com/promo', { refusal: FOREIGN_LABEL }],
    [
      'an order that no longer exists',
      labelCode('0e0e0e0e-0000-4000-8000-000000000000', GROUP),
      { refusal: MISSING_ORDER },
    ],
    [
      'a group removed from its order',
      labelCode(ORDER, 'c0ffee00-0000-4000-8000-000000000002'),
      { refusal: MISSING_ORDER },
    ],
    ['an order without groups', labelCode(MIXED, GROUP), { refusal: MISSING_ORDER }],
  ])('%s', (_case, text, expected) => {
    expect(findLabel(orders, text)).toEqual(expected);
  });
});

describe('findTyped', () => {
  const FIRST = 'c0ffee00-0000-4000-8000-000000000001';
  // The position in groups is the number after the G: G1 is index 0 (FIRST), G2 is index 1
  // (GROUP), and G3 finds nothing and is refused with its number.
  const shirts: FolioOrder = { id: ORDER, folio: 'AM-000001', groups: [{ id: FIRST }, { id: GROUP }] };
  const other: FolioOrder = { id: '0e0e0e0e-0000-4000-8000-000000000000', folio: 'AM-000012', groups: [] };
  const list = [shirts, other];
  // A folio is searched in the list and a machine text goes through get, so both have to see the
  // same orders.
  const orders = { list, get: (id: string) => list.find((order) => order.id === id) };

  // An empty groupId means the folio was typed without a group. In 'AM-000001-G2' the last dash
  // separates the group, although the folio itself contains a dash.
  it.each([
    ['the folio printed on the label', 'AM-000001', { orderId: ORDER, groupId: '' }],
    ['the folio with its group as printed', 'AM-000001 · G2', { orderId: ORDER, groupId: GROUP }],
    ['lower case, spaces around and no dot', '  am-000001 g1 ', { orderId: ORDER, groupId: FIRST }],
    ['a dash before the group', 'AM-000001-G2', { orderId: ORDER, groupId: GROUP }],
    ['the machine text still', labelCode(ORDER, GROUP), { orderId: ORDER, groupId: GROUP }],
    ['a folio of no order', 'AM-000999', { refusal: MISSING_FOLIO }],
    ['a group the order does not have', 'AM-000001 · G3', { refusal: missingGroup(3) }],
    ['an order without groups asked for one', 'AM-000012 · G1', { refusal: missingGroup(1) }],
    ['a sentence', 'no sé el folio', { refusal: FOREIGN_LABEL }],
    ['half of a machine text', `almidonarium:${ORDER}`, { refusal: FOREIGN_LABEL }],
  ])('%s', (_case, text, expected) => {
    expect(findTyped(orders, text)).toEqual(expected);
  });
});
