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
