/*
 * Runs the SQL port against a real database file in a temporary directory. A first connection
 * creates a table, writes one row and reads it back; after it closes, a second opens the same file
 * read-only, so the later checks depend on the row the earlier ones left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { tempDirectory } from '../../data/store/test-fixtures';
import { nodeSql } from './sql';

const directories: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a later run of the hook starts
  // from nothing.
  for (const directory of directories.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

it('binds parameters, returns rows and blobs, and opens read-only', async () => {
  const directory = tempDirectory();
  directories.push(directory);
  const file = path.join(directory, 'x.sqlite');
  const db = await nodeSql().open(file);
  await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, b BLOB); CREATE TABLE u (x)');
  // The view starts one byte into its buffer: binding must honour the offset, or the leading 0
  // would be stored too.
  const bytes = new Uint8Array([0, 255, 7]).subarray(1);
  expect(await db.run('INSERT INTO t VALUES (?, ?, ?)', ['a', 5, bytes])).toEqual({ changes: 1 });
  expect(await db.run("UPDATE t SET n = n + 1 WHERE id = 'nadie'")).toEqual({ changes: 0 });
  const row = await db.get('SELECT id, n, b FROM t WHERE id = ?', ['a']);
  expect(row?.n).toBe(5);
  expect(Array.from(row?.b as Uint8Array)).toEqual([255, 7]);
  expect(await db.all("SELECT id FROM t WHERE id = 'x' OR id = ?", ["a' OR 1=1 --"])).toEqual([]);
  expect(await db.get('SELECT id FROM t WHERE id = ?', ['zz'])).toBeUndefined();
  await db.close();

  const readOnly = await nodeSql().open(file, { readOnly: true });
  expect(await readOnly.all('SELECT id FROM t')).toEqual([{ id: 'a' }]);
  await expect(readOnly.run("INSERT INTO t VALUES ('b', 1, NULL)")).rejects.toThrow(/readonly/);
  await readOnly.close();
  await expect(nodeSql().open(path.join(directory, 'falta.sqlite'), { readOnly: true })).rejects.toThrow();
  expect(fs.existsSync(path.join(directory, 'falta.sqlite'))).toBe(false);
});
