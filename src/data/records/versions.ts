// The version of a stored record's shape and the steps that bring an older document up to it. The
// documents written so far are all of the first version; when a shape changes, its record gains a
// step here instead of the readers learning every old form.
import { fail } from '../failures';
import type { JsonRecord } from './decoder';

/** Brings a document of version `to - 1` to version `to`. */
export interface Migration {
  readonly to: number;
  readonly up: (document: JsonRecord) => JsonRecord;
}

export interface Versions {
  /** The version the store writes today. */
  readonly current: number;
  readonly migrations: readonly Migration[];
  /** A document of version `from` brought to the current version (the same document when current). */
  readonly up: (document: JsonRecord, from: number) => JsonRecord;
}

export const FIRST_VERSION = 1;
export const NEWER_VERSION_MESSAGE = 'El registro es de una versión más reciente de la app.';

/** The versions of a record: the first one and one more for each step, given in order. */
export function versions(migrations: readonly Migration[]): Versions {
  migrations.forEach((migration, index) => {
    // A gap or a repeat would skip or repeat a step on some documents: a mistake in the code, not data.
    if (migration.to !== FIRST_VERSION + index + 1)
      throw new Error(`Migration ${index} must go to ${FIRST_VERSION + index + 1}`);
  });
  const current = FIRST_VERSION + migrations.length;
  return {
    current,
    migrations,
    up(document, from) {
      if (!Number.isSafeInteger(from) || from < FIRST_VERSION) throw new Error(`Unknown version ${from}`);
      if (from > current) fail(NEWER_VERSION_MESSAGE);
      return migrations
        .slice(from - FIRST_VERSION)
        .reduce((older, migration) => migration.up(older), document);
    },
  };
}
