/*
 * Checks that a link throws the message given at its creation until set, and that a later target
 * replaces the earlier.
 */
import { expect, it } from 'vitest';
import { createLink } from './link';

it('fails in its own words until the root sets it, then leads to the last target set', () => {
  const link = createLink<string>('Pantalla sin enlazar.');
  expect(() => link.target()).toThrow('Pantalla sin enlazar.');
  link.link('primera');
  expect(link.target()).toBe('primera');
  link.link('segunda');
  expect(link.target()).toBe('segunda');
});
