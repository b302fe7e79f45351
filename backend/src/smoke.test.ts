/*
 * Checks that better-sqlite3 runs in memory and can read nested JSON values.
 */
import Database from 'better-sqlite3';

it('opens an in-memory SQLite database with JSON functions', () => {
  const db = new Database(':memory:');
  expect(db.prepare(`select json_extract('{"a":{"b":2}}', '$.a.b') as v`).get()).toEqual({ v: 2 });
});
