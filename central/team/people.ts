// The people who use the panel: a user name, a role, a password hash, and
// whether they are active. A deactivated person stays, so that the record of
// who did what keeps naming them, but can log in no more.

import type { Queryable } from '../store/engine';
import { normalText } from '../store/text';
import type { Role } from './roles';

export interface Person {
  id: number;
  name: string;
  role: Role;
  canExport: boolean;
  active: boolean;
  created: string;
}

export const MAX_NAME_LENGTH = 40;
const NAME = /^[\p{Ll}\p{Lo}\p{N}][\p{Ll}\p{Lo}\p{M}\p{N}._-]*$/u;

/** A user name as it is kept and compared: trimmed, composed, in lower case. */
export const normalName = (text: string): string => normalText(text).toLowerCase();

/** What a (normalised) user name lacks to be taken, in Spanish; undefined when it is good. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'Escriba el nombre de usuario.';
  if ([...name].length > MAX_NAME_LENGTH) return `El nombre de usuario no puede pasar de ${MAX_NAME_LENGTH} caracteres.`;
  if (!NAME.test(name)) return 'El nombre de usuario lleva solo letras, números, puntos, guiones y guiones bajos, y empieza por una letra o un número.';
  return undefined;
}

const COLUMNS = 'id, name, role, can_export AS "canExport", active, created';
type Row = Omit<Person, 'canExport' | 'active'> & { canExport: number; active: number };
const person = (row: Row): Person => ({ ...row, id: Number(row.id), canExport: row.canExport === 1, active: row.active === 1 });

export async function listPeople(q: Queryable): Promise<Person[]> {
  return (await q.all<Row>(`SELECT ${COLUMNS} FROM people ORDER BY name`)).map(person);
}

export async function personById(q: Queryable, id: number): Promise<Person | undefined> {
  const row = await q.get<Row>(`SELECT ${COLUMNS} FROM people WHERE id = ?`, [id]);
  return row && person(row);
}

export async function loginOf(q: Queryable, name: string): Promise<(Person & { passwordHash: string }) | undefined> {
  const row = await q.get<Row & { passwordHash: string }>(`SELECT ${COLUMNS}, password_hash AS "passwordHash" FROM people WHERE name = ?`, [name]);
  return row && { ...person(row), passwordHash: row.passwordHash };
}

export async function passwordHashOf(q: Queryable, id: number): Promise<string | undefined> {
  return (await q.get<{ hash: string }>('SELECT password_hash AS hash FROM people WHERE id = ?', [id]))?.hash;
}

export interface NewPerson {
  name: string;
  role: Role;
  canExport: boolean;
  passwordHash: string;
}

/** The new person's id, or undefined when the name is taken. */
export async function addPerson(q: Queryable, p: NewPerson, created: string): Promise<number | undefined> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO people (name, role, can_export, active, password_hash, created) VALUES (?, ?, ?, 1, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id',
    [p.name, p.role, p.canExport ? 1 : 0, p.passwordHash, created],
  );
  return row && Number(row.id);
}

/** Whether the change was made: it is not when it would leave no active administrator. */
export async function changePerson(q: Queryable, id: number, change: { role: Role; canExport: boolean; active: boolean }): Promise<boolean> {
  const staysAdministrator = change.role === 'Administrador' && change.active ? 1 : 0;
  const changed = await q.run(
    `UPDATE people SET role = ?, can_export = ?, active = ? WHERE id = ? AND (? = 1 OR NOT (role = 'Administrador' AND active = 1)
       OR EXISTS (SELECT 1 FROM people o WHERE o.id <> ? AND o.role = 'Administrador' AND o.active = 1))`,
    [change.role, change.canExport ? 1 : 0, change.active ? 1 : 0, id, staysAdministrator, id],
  );
  return changed > 0;
}

export async function setPasswordHash(q: Queryable, id: number, passwordHash: string): Promise<void> {
  await q.run('UPDATE people SET password_hash = ? WHERE id = ?', [passwordHash, id]);
}

/**
 * While no active administrator exists, the first one takes this name and password hash:
 * a new person, or the person of that name made administrator and active again.
 * Whether it was made now.
 */
const ACTIVE_ADMINISTRATOR = "SELECT 1 AS found FROM people WHERE role = 'Administrador' AND active = 1";

export async function hasActiveAdministrator(q: Queryable): Promise<boolean> {
  return (await q.get(ACTIVE_ADMINISTRATOR)) !== undefined;
}

export async function ensureFirstAdministrator(q: Queryable, name: string, passwordHash: string, created: string): Promise<boolean> {
  const none = `NOT EXISTS (${ACTIVE_ADMINISTRATOR})`;
  const updated = await q.run(`UPDATE people SET role = 'Administrador', active = 1, password_hash = ? WHERE name = ? AND ${none}`, [passwordHash, name]);
  if (updated > 0) return true;
  const added = await q.run(
    `INSERT INTO people (name, role, can_export, active, password_hash, created) SELECT ?, 'Administrador', 1, 1, ?, ? WHERE ${none} ON CONFLICT (name) DO NOTHING`,
    [name, passwordHash, created],
  );
  return added > 0;
}
