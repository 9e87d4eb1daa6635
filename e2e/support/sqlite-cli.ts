import { execFileSync } from 'node:child_process';

/** Runs one query with the sqlite3 command-line tool; rows as lists of texts. */
export function sqliteCli(file: string, sql: string): string[][] {
  const out = execFileSync('sqlite3', ['-readonly', '-separator', '|', file, sql], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split('|'));
}
