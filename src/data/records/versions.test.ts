/*
 * Checks the migration chain from two sides: the shapes a filled store really writes, and a small
 * chain of two steps made up here. The first suite shares one temporary store among its rows,
 * which only read from it; the second works on plain objects and needs no store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillStore } from '../backup/backup-fixtures';
import { StoreFailure } from '../failures';
import { COLLECTIONS } from '../store/lifecycle';
import { openTempStore, type TempStore } from '../store/test-fixtures';
import type { JsonRecord } from './decoder';
import { FIRST_VERSION, NEWER_VERSION_MESSAGE, recordVersions, versions } from './index';

describe('the versions of the stored records', () => {
  let temp: TempStore;
  beforeAll(async () => {
    temp = await openTempStore();
    await fillStore(temp.store);
  });
  afterAll(() => temp.cleanup());

  it.each([...COLLECTIONS, 'settings' as const])(
    '%s: a document the store writes today is current',
    (table) => {
      const record = recordVersions[table];
      expect(record.current).toBe(FIRST_VERSION + record.migrations.length);
      const documents: readonly JsonRecord[] =
        table === 'settings' ? [temp.store.settings] : temp.store._list(table);
      // Without this, an empty collection would pass the loop below with nothing checked.
      expect(documents.length).toBeGreaterThan(0);
      for (const document of documents) expect(record.up(document, record.current)).toEqual(document);
    },
  );
});

describe('versions', () => {
  // Two steps as a shape would gain them: a key renamed, then a key added with its default.
  const steps = versions([
    { to: 2, up: ({ phone, ...rest }) => ({ ...rest, telephone: phone ?? '' }) },
    { to: 3, up: (document) => ({ ...document, archived: false }) },
  ]);

  // Version 1 runs both steps, version 2 only the second, version 3 none: its `archived: true`
  // survives because the step that would write false is skipped.
  it.each([
    [1, { id: 'a', phone: '55' }, { id: 'a', telephone: '55', archived: false }],
    [2, { id: 'a', telephone: '55' }, { id: 'a', telephone: '55', archived: false }],
    [3, { id: 'a', telephone: '55', archived: true }, { id: 'a', telephone: '55', archived: true }],
  ])('up from version %i gives the current document', (from, old, current) => {
    expect(steps.current).toBe(3);
    expect(steps.up(old, from)).toEqual(current);
  });

  it('refuses a document of a later version in Spanish, and a step out of sequence as a mistake', () => {
    // Version 4 can come from data written by a newer app, so it gets the user's message; 0 can
    // only be a programming error.
    expect(() => steps.up({ id: 'a' }, 4)).toThrow(new StoreFailure(NEWER_VERSION_MESSAGE));
    expect(() => steps.up({ id: 'a' }, 0)).toThrow('Unknown version 0');
    expect(() => versions([{ to: 3, up: (document) => document }])).toThrow('Migration 0 must go to 2');
  });
});
