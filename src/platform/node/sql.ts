// SQL port on better-sqlite3: synchronous underneath, promises on the outside like every host.
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlPort, SqlRow, SqlValue } from '../ports';

function bind(params: SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

function wrap(connection: Database.Database): SqlDatabase {
  return {
    async exec(sql) {
      connection.exec(sql);
    },
    async run(sql, params) {
      const result = connection.prepare(sql).run(...bind(params));
      return { changes: result.changes };
    },
    async all(sql, params) {
      return connection.prepare(sql).all(...bind(params)) as SqlRow[];
    },
    async get(sql, params) {
      return connection.prepare(sql).get(...bind(params)) as SqlRow | undefined;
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
      return wrap(new Database(path, { readonly: readOnly, fileMustExist: readOnly }));
    },
  };
}
