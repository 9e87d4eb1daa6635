// Whether a farm or a stage that a filter names exists: in the team's list,
// or named by a kept sampling. A filter on one that does not is refused with
// its reason instead of answered with no samplings.

import type { Queryable } from '../store/engine';

export async function farmKnown(q: Queryable, id: number): Promise<boolean> {
  const row = await q.get('SELECT 1 AS found FROM farms WHERE id = ? UNION ALL SELECT 1 AS found FROM records WHERE huerta_id = ? LIMIT 1', [id, id]);
  return row !== undefined;
}

export async function stageKnown(q: Queryable, id: number): Promise<boolean> {
  const row = await q.get('SELECT 1 AS found FROM stages WHERE id = ? UNION ALL SELECT 1 AS found FROM records WHERE fenologia_id = ? LIMIT 1', [id, id]);
  return row !== undefined;
}

/** A page's lines for the farm and the stage of its filter that its lists (the team's and the samplings' ids) do not hold. */
export function unknownIdLines(
  filter: { huertaId?: number; fenologiaId?: number },
  farms: readonly { id: number }[],
  stages: readonly { id: number }[],
): string[] {
  const { huertaId, fenologiaId } = filter;
  const lines: string[] = [];
  if (huertaId !== undefined && !farms.some((f) => f.id === huertaId)) {
    lines.push(`La finca ${huertaId} no está en la lista del equipo ni la nombra ningún muestreo: elija una finca de la lista.`);
  }
  if (fenologiaId !== undefined && !stages.some((s) => s.id === fenologiaId)) {
    lines.push(`La fenología ${fenologiaId} no está en la lista del equipo ni la nombra ningún muestreo: elija una de la lista.`);
  }
  return lines;
}
