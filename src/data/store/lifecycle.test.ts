// Records read as one JSON list text: put in storage order whatever order SQLite listed them in, and
// left to the row-by-row reading when the list does not hold exactly one record per row.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeSql } from '../../platform/node/sql';
import type { SqlRow } from '../../platform/ports';
import { listedRecords, readTable } from './lifecycle';
import { tempDirectory } from './test-fixtures';

const row = (keys: number[], texts: string[]): SqlRow => ({
  count: keys.length,
  texts: texts.length,
  keys: keys.join(','),
  list: `[${texts.join(',')}]`,
});
const record = (id: string) => JSON.stringify({ id });
const ids = (records: { id: string }[] | undefined) => records?.map((found) => found.id);

describe('listedRecords', () => {
  it.each([
    ['in storage order', [1, 4, 9], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['listed out of storage order', [9, 1, 4], ['c', 'a', 'b'], ['a', 'b', 'c']],
    ['one row', [3], ['a'], ['a']],
  ])('gives the records %s', (_label, keys, names, expected) => {
    expect(ids(listedRecords(row(keys, names.map(record)), 'clients'))).toEqual(expected);
  });

  it('gives none for no row', () => {
    expect(listedRecords({ count: 0, texts: 0, keys: null, list: null }, 'clients')).toEqual([]);
  });

  it.each<[string, SqlRow]>([
    ['a row that is not text', { ...row([1, 2], [record('a'), record('b')]), texts: 1 }],
    ['two records in one row', row([1, 2], [record('a'), `${record('b')},${record('c')}`])],
    ['a record that is a list', row([1, 2], [record('a'), '[]'])],
    ['text that is not JSON', row([1, 2], [record('a'), '{"id": '])],
  ])('leaves %s to the row-by-row reading', (_label, given) => {
    expect(listedRecords(given, 'clients')).toBeUndefined();
  });
});

describe('readTable', () => {
  it('reports two damaged rows that would read as records once joined', async () => {
    const directory = tempDirectory();
    const db = await nodeSql().open(path.join(directory, 'damaged.sqlite'));
    try {
      await db.exec('CREATE TABLE clients (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
      // Joined with a comma they make two well-formed objects; neither row is one on its own.
      await db.run('INSERT INTO clients (id, data) VALUES (?, ?)', ['x', '{"id":"x"},{"id":"y","n":"']);
      await db.run('INSERT INTO clients (id, data) VALUES (?, ?)', ['y', '"}']);
      await expect(readTable(db, 'clients')).rejects.toThrow('Registro ilegible en clients.');
    } finally {
      await db.close();
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});
