// SQL port on the page: a connection is a handle in the storage worker, which owns SQLite.
import type { SqlDatabase, SqlPort } from '../ports';
import type { StorageClient } from './worker-client';

export function webSql(client: StorageClient): SqlPort {
  return {
    async open(path, options) {
      const handle = await client.call('open', [path, options?.readOnly === true]);
      let closed = false;
      return {
        exec: (sql) => client.call('exec', [handle, sql]),
        run: (sql, params = []) => client.call('run', [handle, sql, params]),
        all: (sql, params = []) => client.call('all', [handle, sql, params]),
        get: (sql, params = []) => client.call('get', [handle, sql, params]),
        async close() {
          if (closed) return;
          closed = true;
          await client.call('close', [handle]);
        },
      } satisfies SqlDatabase;
    },
  };
}
