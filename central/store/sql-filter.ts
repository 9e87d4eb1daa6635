// The WHERE clause of a read filtered by the fields a caller gave: each
// condition whose value is given adds its clause, with `?` for the value.

export type FilterValue = string | number;

export function whereClause(conditions: readonly (readonly [clause: string, value: FilterValue | undefined])[]): { sql: string; values: FilterValue[] } {
  const given = conditions.filter((c): c is readonly [string, FilterValue] => c[1] !== undefined);
  return { sql: given.length ? `WHERE ${given.map(([clause]) => clause).join(' AND ')}` : '', values: given.map(([, value]) => value) };
}
