// The people's roles and what each may do. The panel's routes name the right
// they need (panel/access.ts); this says who has it.

export const ROLES = ['Administrador', 'Agrónomo', 'Lector'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

/**
 * What a route needs: `session` any live session, `read` the samplings, `export` their
 * export, `review` a change of their review, `people` the people pages, `phones` the registered phones, `record` the record of who did what,
 * `catalogs` the team's farms and stages, `settings` a change of the panel's settings (the action thresholds).
 */
export type Right = 'session' | 'read' | 'export' | 'review' | 'people' | 'phones' | 'record' | 'catalogs' | 'settings';

export interface Holder {
  role: Role;
  /** For a Lector: whether an administrator allowed them the export. */
  canExport: boolean;
}

export function allows(holder: Holder, right: Right): boolean {
  switch (right) {
    case 'session':
    case 'read':
      return true;
    case 'export':
      return holder.role !== 'Lector' || holder.canExport;
    case 'review':
      return holder.role !== 'Lector';
    case 'people':
    case 'phones':
    case 'record':
    case 'catalogs':
    case 'settings':
      return holder.role === 'Administrador';
  }
}
