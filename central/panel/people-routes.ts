// The administrators' people pages: add a person, change their role and
// export, deactivate them (their sessions end at once, on every instance),
// or give them a new password. Each change and its record are one transaction.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit } from '../audit/audit-log';
import type { Engine } from '../store/engine';
import { idOf } from '../store/ids';
import { utcText } from '../store/time';
import { hashPassword, passwordProblem } from '../team/password-hash';
import { addPerson, changePerson, listPeople, nameProblem, normalName, personById, setPasswordHash, type Person } from '../team/people';
import { isRole, type Role } from '../team/roles';
import { addressOf, doneLine, formOf, seeOther, sendPage, sendPlain } from './forms';
import { sessionToken, viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import { peoplePage, type PeopleView } from './people-page';
import { endSessionsOf } from './sessions';

/**
 * The keys are the values of hecho in the redirects after a successful change, so a key renamed
 * here must be renamed in those URLs too.
 */
const DONE: Record<string, string> = { anadida: 'Persona añadida.', guardada: 'Cambios guardados.' };
const ROLE_PROBLEM = 'Elija un rol: Administrador, Agrónomo o Lector.';

/** What the record keeps of a person's standing, before and after a change. */
const standing = (p: Pick<Person, 'role' | 'canExport' | 'active'>) => ({ rol: p.role, exporta: p.canExport, activa: p.active });

/**
 * The clock gives milliseconds, as new Date takes them; passing it in lets a test set the time.
 */
export interface PeopleDeps {
  engine: Engine;
  now: () => number;
}

/**
 * Both POST routes work alike: check the form, hash the password, run one transaction that returns
 * an outcome, and only then answer. A success redirects, so reloading the page does not send the
 * form again; a refusal shows the page with its status and reason.
 */
export function registerPeople(panel: FastifyInstance, { engine, now }: PeopleDeps): void {
  // The list is read anew for each answer, so after a refusal the rows show what is stored, not
  // what was attempted.
  const show = async (request: FastifyRequest, reply: FastifyReply, status: number, view: Omit<PeopleView, 'people'>) =>
    sendPage(reply, peoplePage({ ...view, people: await listPeople(engine) }, viewerOf(request)), status);
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, text: string, typed?: PeopleView['typed']) =>
    show(request, reply, status, { message: { text, problem: true }, typed });

  panel.get('/personas', async (request, reply) => {
    return show(request, reply, 200, { message: doneLine(request.query, DONE) });
  });

  panel.post('/personas', async (request, reply) => {
    const viewer = viewerOf(request);
    const form = formOf(request.body);
    const name = normalName(form.get('usuario') ?? '');
    const roleText = form.get('rol') ?? '';
    const canExport = form.get('exportar') === '1';
    // Lector only fills the form again when the role sent is not one of the known ones; the check
    // below refuses that request before anything is stored.
    const role: Role = isRole(roleText) ? roleText : 'Lector';
    const typed = { name, role, canExport };
    // The first problem found is the one shown, in the order name, role, password.
    const problem = nameProblem(name) ?? (isRole(roleText) ? undefined : ROLE_PROBLEM) ?? passwordProblem(form.get('password') ?? '');
    if (problem !== undefined) return refuse(request, reply, 400, problem, typed);
    // Hashed before the transaction opens, so that it is not held open while scrypt works. The
    // change route does the same.
    const passwordHash = await hashPassword(form.get('password') ?? '');
    const at = new Date(now());
    const added = await engine.transaction(async (tx) => {
      const id = await addPerson(tx, { name, role, canExport, passwordHash }, utcText(at));
      // No id means the name is taken: nothing is recorded, and the answer is 409 with the typed
      // values kept.
      if (id !== undefined) {
        await writeAudit(tx, { actor: viewer.name, address: addressOf(request), action: 'Persona añadida', subject: name, after: standing({ role, canExport, active: true }) }, at);
      }
      return id;
    });
    if (added === undefined) return refuse(request, reply, 409, `Ya hay una persona con el usuario «${name}».`, typed);
    return seeOther(reply, `${PANEL_PATH}personas?hecho=anadida`);
  });

  panel.post('/personas/:id', async (request, reply) => {
    const viewer = viewerOf(request);
    const { id: idText } = request.params as { id: string };
    const form = formOf(request.body);
    const roleText = form.get('rol') ?? '';
    const password = form.get('password') ?? '';
    if (!isRole(roleText)) return refuse(request, reply, 400, ROLE_PROBLEM);
    const problem = password === '' ? undefined : passwordProblem(password);
    if (problem !== undefined) return refuse(request, reply, 400, problem);
    // A missing activa counts as active, since only '0' deactivates, while a missing exportar
    // counts as no export.
    const change = { role: roleText, canExport: form.get('exportar') === '1', active: form.get('activa') !== '0' };
    const passwordHash = password === '' ? undefined : await hashPassword(password);
    const at = new Date(now());
    const address = addressOf(request);
    const outcome = await engine.transaction(async (tx) => {
      // An id that cannot be parsed ends as missing, with the same 404 as one that belongs to
      // nobody.
      const id = idOf(idText);
      const before = id === undefined ? undefined : await personById(tx, id);
      if (before === undefined) return 'missing' as const;
      if (!(await changePerson(tx, before.id, change))) return 'last' as const;
      // Comparing the texts works because standing writes its keys in a fixed order. Saving a row
      // with only a new password thus records the password change and no change of standing.
      if (JSON.stringify(standing(before)) !== JSON.stringify(standing(change))) {
        await writeAudit(tx, { actor: viewer.name, address, action: 'Persona cambiada', subject: before.name, before: standing(before), after: standing(change) }, at);
      }
      // No session is spared here, not even the viewer's own when they deactivate themselves.
      if (!change.active) await endSessionsOf(tx, before.id);
      if (passwordHash !== undefined) {
        await setPasswordHash(tx, before.id, passwordHash);
        // Administrators who set their own password keep the session they are using and lose their
        // others; for anyone else no token is passed, so all sessions end.
        await endSessionsOf(tx, before.id, before.id === viewer.personId ? sessionToken(request) : undefined);
        await writeAudit(tx, { actor: viewer.name, address, action: 'Contraseña cambiada', subject: before.name }, at);
      }
      return 'changed' as const;
    });
    if (outcome === 'missing') return sendPlain(reply, 404, 'No hay ninguna persona con ese número.');
    if (outcome === 'last') return refuse(request, reply, 409, 'Debe quedar al menos un administrador activo: dé antes ese rol a otra persona.');
    return seeOther(reply, `${PANEL_PATH}personas?hecho=guardada`);
  });
}
