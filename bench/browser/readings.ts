// The readings bench/first-read.ts compares, shared by the page and the driver.
import { listColumns } from '../../src/data/store/lifecycle';

/** Ways of reading the first screen's orders, timed from the query to the parsed records. */
export const READINGS = {
  'rows, looking into every text': `SELECT data FROM orders WHERE NOT (json_valid(data) AND json_extract(data, '$.status') IN ('delivered', 'cancelled') AND coalesce(json_extract(data, '$.custody'), 0) < 1 AND coalesce(json_extract(data, '$.balance'), 0) < 1) ORDER BY rowid`,
  'rows, by the open index': 'SELECT data FROM orders WHERE open = 1 ORDER BY rowid',
  'one list text, by the index': `SELECT ${listColumns()} FROM orders WHERE open = 1`,
} as const;
export type ReadingName = keyof typeof READINGS;
