// SQL port on better-sqlite3: synchronous underneath, promises on the outside like every host.
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlPort, SqlRow, SqlValue } from '../ports';

function bind(params: SqlValue[] | undefined): unknown[] {
  // Wraps the same memory without copying. Offset and length matter for a view: a two-byte
  // subarray of a three-byte buffer must bind two bytes, not three.
  return (params ?? []).map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

// Prepared once per connection: preparing costs more than running the store's small statements.
const CACHED_STATEMENTS = 64;

function wrap(connection: Database.Database): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = connection.prepare(sql);
      // A Map iterates in insertion order and a hit does not move its entry, so the statement
      // prepared earliest goes first, however often it is used: the 65th distinct text evicts the
      // 1st.
      if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value as string);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async exec(sql) {
      // Bypasses the cache, because a prepared statement holds a single statement and this text
      // may hold several.
      connection.exec(sql);
    },
    async run(sql, params) {
      const result = prepare(sql).run(...bind(params));
      return { changes: result.changes };
    },
    async all(sql, params) {
      return prepare(sql).all(...bind(params)) as SqlRow[];
    },
    async get(sql, params) {
      return prepare(sql).get(...bind(params)) as SqlRow | undefined;
    },
    async close() {
      if (connection.open) connection.close();
    },
  };
}

export function nodeSql(): SqlPort {
  return {
    async open(path, options) {
      const readOnly = options?.readOnly === true;
      // A read-only open of a missing path rejects, while a writable open creates the file.
      return wrap(new Database(path, { readonly: readOnly, fileMustExist: readOnly }));
    },
  };
}
