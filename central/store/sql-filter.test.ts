/*
 * Runs the clause that whereClause builds against a small in-memory table, so that its text and
 * the order of its values are judged by the rows that come back.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { whereClause, type FilterValue } from './sql-filter';

const db = new Database(':memory:');
db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (1, 'y'), (2, 'x'), (0, '')");
afterAll(() => db.close());

const rows = (conditions: [string, FilterValue | undefined][]) => {
  const { sql, values } = whereClause(conditions);
  // Values are bound to the ? marks by position: in the third case 1 goes to a and 'y' to b, and
  // the condition not given between them leaves no gap.
  return db.prepare(`SELECT a, b FROM t ${sql} ORDER BY rowid`).raw().all(...values);
};

describe('a filtered read', () => {
  it.each<[string, [string, FilterValue | undefined][], unknown[][]]>([
    ['no condition', [], [[1, 'x'], [1, 'y'], [2, 'x'], [0, '']]],
    ['only conditions whose value is not given', [['a = ?', undefined], ['b = ?', undefined]], [[1, 'x'], [1, 'y'], [2, 'x'], [0, '']]],
    ['every given condition at once, each with its own value', [['a = ?', 1], ['b = ?', undefined], ['b >= ?', 'y']], [[1, 'y']]],
    ['a zero and an empty text as values, not as absent', [['a = ?', 0], ['b = ?', '']], [[0, '']]],
  ])('keeps the rows of %s', (_name, conditions, expected) => {
    expect(rows(conditions)).toEqual(expected);
  });
});
