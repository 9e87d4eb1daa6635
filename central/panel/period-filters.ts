// The address of a page of a period's figures: the period, and beside it only
// the table's filters the page takes, read as the table reads them.

import { readPeriod, type Period } from '../farm-week/period';
import { readTableQuery, type QueryParams, type TableQuery } from './table-query';

/** The period (this week unless the address names another) and these filters; the period alone gives the days. */
export function readPeriodFilters(params: QueryParams, today: string, filters: readonly string[]): { period: Period; periodProblems: string[]; table: TableQuery } {
  const { period, problems } = readPeriod(params, today);
  return { period, periodProblems: problems, table: readTableQuery(Object.fromEntries(filters.map((name) => [name, params[name]]))) };
}
