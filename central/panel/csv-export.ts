// The CSV exports of the filtered table: one line per sampling, its figures
// as the table shows them and every per-plant entry in a cell of its own; or
// one line per plant and branch, the layout statistical tools take.

import { BYTE_ORDER_MARK, csvLine, type CsvDialect } from './csv';
import { headerOf, PLANT_COLUMNS, plantBranches, samplingColumns, type Column, type HeaderChoice, type PlantBranch } from './export-columns';
import type { SamplingDetail } from './queries';

async function* lines<T>(columns: readonly Column<T>[], rows: AsyncIterable<T>, dialect: CsvDialect, headers: HeaderChoice): AsyncGenerator<string> {
  yield BYTE_ORDER_MARK + csvLine(headerOf(columns as readonly Column<unknown>[], headers), dialect);
  for await (const row of rows) yield csvLine(columns.map((c) => c.value(row)), dialect);
}

/** The whole file, a line at a time: the byte-order mark, the header, then each sampling. */
export function samplingsCsv(samplings: AsyncIterable<SamplingDetail>, maxPuntos: number, dialect: CsvDialect, headers: HeaderChoice = 'campos'): AsyncGenerator<string> {
  return lines(samplingColumns(maxPuntos), samplings, dialect, headers);
}

/** Each plant and branch of each sampling, in the samplings' order. */
export async function* eachPlant(samplings: AsyncIterable<SamplingDetail>): AsyncGenerator<PlantBranch> {
  for await (const s of samplings) yield* plantBranches(s);
}

/** The whole file, a line per plant and branch of each sampling. */
export function plantsCsv(samplings: AsyncIterable<SamplingDetail>, dialect: CsvDialect, headers: HeaderChoice): AsyncGenerator<string> {
  return lines(PLANT_COLUMNS, eachPlant(samplings), dialect, headers);
}
