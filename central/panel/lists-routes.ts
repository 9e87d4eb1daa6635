// The administrators' routes of the team's farms and stages: add, change,
// deactivate and reactivate an entry, and import a CSV file in two steps, a
// preview of the uploaded bytes and a load of those same bytes, carried back
// by the preview's form with their SHA-256 and the plan's digest, read and
// checked again inside the load's transaction. Each change and its record are
// one transaction, one at a time per list across the instances, so that an
// id given and a list's bound hold.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit, type AuditAction } from '../audit/audit-log';
import { IMPORT_LIMITS } from '../catalogs/csv-import';
import { applyPlan, loadable, planImport, sha256Of, type ImportPlan, type PlannedRow } from '../catalogs/import-plan';
import { COLUMNS, readEntry, type Column, type ListEntry, type ListKind } from '../catalogs/list-entries';
import { addEntry, changeEntry, entryById, listEntries, nextId, recorded, takeListTurn, type KeptEntry, type Outcome } from '../catalogs/lists';
import type { Engine, Queryable } from '../store/engine';
import { idOf } from '../store/ids';
import { addressOf, doneLine, formOf, seeOther, sendPage, sendPlain, shownDigest, SHOWN_FIELD } from './forms';
import { viewerOf } from './gate';
import { html } from './html';
import { PANEL_PATH, panelPage } from './layout';
import { editPage, HEADINGS, KIND_TEXT, listPage, previewPage, typedOf, type Message, type Typed } from './lists-page';
import { MultipartForm, multipartBody } from './multipart-form';
import { pickerScript } from './map-script';
import type { PickerData } from './picker-data';

/**
 * The counts come back in the address of the redirect, so they are text that anyone can type. One
 * to six digits pass, as in "150"; "-1", "1e3" or seven digits do not.
 */
const COUNT = /^[0-9]{1,6}$/;
/** The preview's form carries the file back as base64url beside a few short fields. */
const LOAD_BODY_BYTES = Math.ceil((IMPORT_LIMITS.bytes * 4) / 3) + 64 * 1024;

/**
 * An import uses all three names of its list: each row applied is recorded as added or changed,
 * and one closing record carries the imported name.
 */
const ACTIONS: Readonly<Record<ListKind, { added: AuditAction; changed: AuditAction; imported: AuditAction }>> = {
  farms: { added: 'Finca añadida', changed: 'Finca cambiada', imported: 'Fincas importadas' },
  stages: { added: 'Etapa añadida', changed: 'Etapa cambiada', imported: 'Etapas importadas' },
};

export interface ListsDeps {
  engine: Engine;
  now: () => number;
  tiles: string | null;
  attribution: string | null;
}

/**
 * The name goes into the record as it was typed, markup included, as in 102 «Finca <b>Nueva</b>».
 */
const subjectOf = (entry: ListEntry) => `${entry.id} «${entry.name}»`;

/** The form's entry fields, as typed. */
const typedFrom = (kind: ListKind, form: URLSearchParams): Typed => Object.fromEntries(COLUMNS[kind].map((c): [Column, string] => [c, (form.get(c) ?? '').slice(0, 1000)]));

/**
 * Rules for an entry typed by hand: a decimal comma is read as a number, and the refusal of texts
 * that look like spreadsheet formulas is left off.
 */
const FORM_READING = { decimalComma: true, refuseFormulas: false };

/** The digest of an entry as its edit page shows it. */
const entryDigest = (kind: ListKind, entry: KeptEntry): string => shownDigest(recorded(kind, entry, entry.active));

/** What was typed that the entry does not hold now, as a refused save names it. */
function movedText(kind: ListKind, entry: KeptEntry, typed: Typed): string {
  // The entry is turned into the same text its form would show, so that both sides are compared as
  // strings.
  const now = typedOf(kind, entry);
  // The id is left out because an edit cannot change it. An absent value counts as empty on both
  // sides, so a column that is blank in both is not named.
  const lost = COLUMNS[kind].filter((c) => c !== 'id' && (typed[c] ?? '') !== (now[c] ?? '')).map((c) => `${HEADINGS[c]} «${typed[c] ?? ''}»`);
  // Nothing lost gives an empty string, because the caller places this text in the middle of its
  // sentence.
  return lost.length === 0 ? '' : ` (lo que usted escribió: ${lost.join('; ')})`;
}

export function registerLists(panel: FastifyInstance, { engine, now, tiles, attribution }: ListsDeps): void {
  // Farms that are deactivated or lack a coordinate are left off the map. Each point is [y, x],
  // latitude first, since x holds the longitude.
  const pickerOf = async (): Promise<Omit<PickerData, 'x' | 'y'>> => ({
    tiles,
    attribution,
    farms: (await listEntries(engine, 'farms')).filter((f) => f.active && typeof f.x === 'number' && typeof f.y === 'number').map((f) => [f.y as number, f.x as number] as const),
  });

  // Registered once, outside the loop: inside it the second list would declare the same path
  // again, which Fastify refuses.
  panel.get('/selector.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await pickerScript()));

  // Both lists get the same routes. The helpers below close over this kind, so what differs
  // between farms and stages comes from the tables looked up here.
  for (const kind of ['farms', 'stages'] as const) {
    const text = KIND_TEXT[kind];
    // The full path, such as /panel/fincas, for links and redirects; the routes below are
    // registered without the panel's prefix.
    const base = `${PANEL_PATH}${text.path}`;
    const actions = ACTIONS[kind];
    /** A change of the list, in its turn, in one transaction with its record. */
    const locked = <T>(work: (tx: Queryable) => Promise<T>) =>
      engine.transaction(async (tx) => {
        // The turn comes before the work reads anything. Taken later, two requests could both read
        // the same state of the list and decide on it.
        await takeListTurn(tx, kind);
        return work(tx);
      });

    // Only the farm forms have a map.
    const pickerFor = async () => (kind === 'farms' ? pickerOf() : { tiles, attribution, farms: [] });

    // The next id shown here is read outside the list's turn, so it is a proposal; the id that
    // counts is settled by addEntry within its transaction.
    const showList = async (request: FastifyRequest, reply: FastifyReply, status: number, message?: Message, typed?: Typed) =>
      sendPage(
        reply,
        listPage(kind, { entries: await listEntries(engine, kind), nextId: await nextId(engine, kind), message, typed, picker: await pickerFor() }, viewerOf(request)),
        status,
      );

    /** An entry's edit page; after a refusal, with what was typed and the digest of the page it was typed on. */
    const showEdit = async (request: FastifyRequest, reply: FastifyReply, status: number, entry: KeptEntry, refused?: { message: Message; typed?: Typed; active: boolean; shown?: string | null }) =>
      sendPage(reply, editPage(kind, { entry, ...refused, digest: refused?.shown ?? entryDigest(kind, entry), picker: await pickerFor() }, viewerOf(request)), status);

    const tooLarge = (request: FastifyRequest) =>
      panelPage({
        viewer: viewerOf(request),
        section: text.section,
        title: 'Archivo demasiado grande',
        body: html`<p class="aviso" role="alert">El archivo pasa de ${IMPORT_LIMITS.bytes / 1024 / 1024} MB: no se cargó nada.</p>
<p><a class="boton" href="${base}">Volver a la lista</a></p>`,
      });

    /** The record of a change, written in the change's transaction. */
    const record = (request: FastifyRequest, tx: Queryable, action: AuditAction, entry: ListEntry, after: boolean, before?: KeptEntry) =>
      writeAudit(
        tx,
        {
          actor: viewerOf(request).name,
          address: addressOf(request),
          action,
          subject: subjectOf(entry),
          before: before && recorded(kind, before, before.active),
          after: recorded(kind, entry, after),
        },
        new Date(now()),
      );

    panel.get(`/${text.path}`, async (request, reply) => {
      const { nuevas, cambios } = request.query as Record<string, unknown>;
      // A parameter given twice arrives as an array, hence the type checks. Unless both counts
      // pass, the text for a loaded file is not offered at all.
      const counted = typeof nuevas === 'string' && typeof cambios === 'string' && COUNT.test(nuevas) && COUNT.test(cambios);
      const done = doneLine(request.query, { anadida: text.added, guardada: 'Cambios guardados.', ...(counted ? { cargada: `Archivo cargado. Nuevas: ${nuevas}; cambiadas: ${cambios}.` } : {}) });
      return showList(request, reply, 200, done);
    });

    panel.post(`/${text.path}`, async (request, reply) => {
      const form = formOf(request.body);
      const typed = typedFrom(kind, form);
      const read = readEntry(kind, typed, FORM_READING);
      // The list page comes back with the refusal's status and the typed fields, so that nobody
      // has to type them again.
      const refuse = (status: number, problem: string) => showList(request, reply, status, { text: problem, problem: true }, typed);
      if ('problems' in read) return refuse(400, `No se añadió: ${read.problems.join('; ')}.`);
      const outcome: Outcome = await locked(async (tx) => {
        const added = await addEntry(tx, kind, read.entry);
        // The record takes the entry that addEntry returned rather than the one read from the
        // form, since an id left blank is given there. A refusal carries no entry and leaves no
        // record.
        if (added && 'entry' in added) await record(request, tx, actions.added, added.entry, true);
        return added;
      });
      if (outcome && 'problem' in outcome) return refuse(outcome.status, outcome.problem);
      // After the redirect, reloading the page repeats a GET and not the addition.
      return seeOther(reply, `${base}?hecho=anadida`);
    });

    // An id that idOf does not accept gives undefined, which the routes answer with the same 404
    // as an id nobody holds.
    const idIn = (request: FastifyRequest) => idOf((request.params as { id: string }).id);
    const missing = (reply: FastifyReply) => sendPlain(reply, 404, `No hay ninguna ${text.one} con ese id.`);

    panel.get(`/${text.path}/:id`, async (request, reply) => {
      const id = idIn(request);
      const entry = id === undefined ? undefined : await entryById(engine, kind, id);
      return entry ? showEdit(request, reply, 200, entry) : missing(reply);
    });

    /**
     * Writes the entry's new values (its values now when none are given) and
     * state; the answer of a refusal or of the change. With the digest of the
     * page it was typed on, it is refused when the entry changed since.
     */
    const change = async (request: FastifyRequest, reply: FastifyReply, id: number, values: Omit<ListEntry, 'id'> | undefined, active: boolean, typed: Typed, shown?: string | null) => {
      // Refusals are returned and not thrown. Undefined means there is no such entry, "moved" a
      // stale page and a problem a refusal by changeEntry; the pages for them are built once the
      // transaction is over.
      const outcome = await locked(async (tx): Promise<Outcome | 'moved'> => {
        const current = await entryById(tx, kind, id);
        if (current === undefined) return undefined;
        // Undefined skips the check, as the state buttons do. Null, from a form without the digest
        // field, differs from every digest and so is refused as stale.
        if (shown !== undefined && shown !== entryDigest(kind, current)) return 'moved';
        // The id stands last, so the one from the path wins over whatever the values hold. Without
        // new values, those just read in this turn are written back with the new state.
        const changed = await changeEntry(tx, kind, id, { ...(values ?? current), id }, active);
        if (changed && 'entry' in changed && changed.before) {
          const { before } = changed;
          // Saving a form without altering it leaves no record: the two sides are compared in the
          // form they would be recorded in, state included.
          if (JSON.stringify(recorded(kind, before, before.active)) !== JSON.stringify(recorded(kind, changed.entry, active))) {
            await record(request, tx, actions.changed, changed.entry, active, before);
          }
        }
        return changed;
      });
      if (outcome === undefined) return missing(reply);
      if (outcome === 'moved') {
        // Read again for the page, as the transaction handed back no entry. It may be gone by now,
        // which gives the 404.
        const entry = await entryById(engine, kind, id);
        if (!entry) return missing(reply);
        const lost = movedText(kind, entry, typed);
        // No old digest is passed on, so the page carries that of the current values, and a save
        // from it goes through unless the entry changes once more.
        return showEdit(request, reply, 409, entry, { message: { text: `Otra persona cambió esta ${text.one} desde que abrió la página: no se guardó. Estos son sus valores de ahora${lost}; repita su cambio sobre ellos.`, problem: true }, active: entry.active });
      }
      if ('problem' in outcome) {
        const entry = await entryById(engine, kind, id);
        // A state change has no values, so nothing typed is shown. The digest of the first page is
        // kept, so a corrected save is still checked against what the person originally read.
        return entry ? showEdit(request, reply, outcome.status, entry, { message: { text: outcome.problem, problem: true }, typed: values && typed, active, shown }) : missing(reply);
      }
      return seeOther(reply, `${base}?hecho=guardada`);
    };

    panel.post(`/${text.path}/:id`, async (request, reply) => {
      const id = idIn(request);
      const entry = id === undefined ? undefined : await entryById(engine, kind, id);
      // This first read serves the 404 and the refusal page. The change itself reads the entry
      // again within its turn.
      if (!entry) return missing(reply);
      const form = formOf(request.body);
      const typed = typedFrom(kind, form);
      // Here everything but "0" means active, a missing field included. The state route below
      // reads it the other way: everything but "1" deactivates.
      const active = form.get('activa') !== '0';
      const read = readEntry(kind, typed, FORM_READING);
      // The digest travels with the refusal, so fixing a typing error does not hide a change that
      // someone else made meanwhile.
      if ('problems' in read) return showEdit(request, reply, 400, entry, { message: { text: `No se guardó: ${read.problems.join('; ')}.`, problem: true }, typed, active, shown: form.get(SHOWN_FIELD) });
      return change(request, reply, entry.id, read.entry, active, typed, form.get(SHOWN_FIELD));
    });

    // Only the state changes: the values are the entry's own as its turn comes.
    panel.post(`/${text.path}/:id/estado`, async (request, reply) => {
      const id = idIn(request);
      if (id === undefined) return missing(reply);
      const active = formOf(request.body).get('activa') === '1';
      // With no values and no digest, a button on an old list page still works and keeps what
      // others changed in the entry since.
      return change(request, reply, id, undefined, active, {}, undefined);
    });

    const preview = (request: FastifyRequest, reply: FastifyReply, status: number, plan: ImportPlan, content: Buffer, fileName: string, message?: Message) =>
      sendPage(reply, previewPage(kind, { plan, content, fileName, message }, viewerOf(request)), status);

    panel.post(`/${text.path}/importar`, { preValidation: multipartBody(IMPORT_LIMITS.bytes, tooLarge) }, async (request, reply) => {
      const { body } = request;
      // Three cases get this answer: a body that is not a multipart form, a form without a file
      // and a file of zero bytes.
      if (!(body instanceof MultipartForm) || body.file === undefined || body.file.length === 0) {
        return showList(request, reply, 400, { text: 'Elija un archivo CSV no vacío para importar.', problem: true });
      }
      const plan = await planImport(engine, kind, body.file);
      // A plan that cannot be loaded is still shown, with status 400, so that its errors can be
      // read.
      return preview(request, reply, loadable(plan) ? 200 : 400, plan, body.file, body.fileName.slice(0, 200));
    });

    // At the 2 MB limit, 2,097,152 bytes take 2,796,203 characters of base64url; the 65,536 added
    // for the other fields make a limit of 2,861,739 bytes.
    panel.post(`/${text.path}/cargar`, { bodyLimit: LOAD_BODY_BYTES }, async (request, reply) => {
      const form = formOf(request.body);
      const content = Buffer.from(form.get('contenido') ?? '', 'base64url');
      const fileName = (form.get('nombre') ?? '').slice(0, 200);
      // Node's decoder skips characters that are not base64url instead of failing, so the hash
      // decides whether the bytes are the previewed ones. A missing field decodes to zero bytes
      // and is refused too.
      if (content.length === 0 || content.length > IMPORT_LIMITS.bytes || sha256Of(content) !== form.get('sha256')) {
        return sendPlain(reply, 400, 'Lo que llegó no es el archivo de la vista previa: no se cargó nada. Vuelva a importar el archivo.');
      }
      const at = new Date(now());
      const { plan, loaded } = await locked(async (tx) => {
        // Planned anew inside the turn, so that no other change to this list can come between this
        // plan and its writing.
        const again = await planImport(tx, kind, content);
        // A different digest means the load would do something other than what was previewed, for
        // example give id 103 where the page said 102.
        if (!loadable(again) || again.digest !== form.get('plan')) return { plan: again, loaded: false };
        // A new row starts active and a known one keeps its state, so an import does not
        // reactivate a deactivated entry.
        await applyPlan(tx, kind, again, (row: PlannedRow) => record(request, tx, row.action === 'new' ? actions.added : actions.changed, row.entry, row.before?.active ?? true, row.before));
        const counts = { nuevas: again.rows.filter((r) => r.action === 'new').length, cambiadas: again.rows.filter((r) => r.action === 'changed').length };
        // The closing record shares the transaction with the rows, so the totals stand or fall
        // with them.
        await writeAudit(tx, { actor: viewerOf(request).name, address: addressOf(request), action: actions.imported, subject: `${fileName} (SHA-256 ${again.sha256})`, after: counts }, at);
        return { plan: again, loaded: true };
      });
      if (!loaded) {
        const message = { text: 'La lista cambió desde la vista previa, o el archivo ya no se puede cargar: no se cargó nada. Esta es la vista previa de ahora; revísela y cargue de nuevo.', problem: true };
        // The same bytes come back with the digest of the new plan, so confirming this page loads
        // them without another upload.
        return preview(request, reply, 409, plan, content, fileName, message);
      }
      const count = (action: PlannedRow['action']) => plan.rows.filter((r) => r.action === action).length;
      // The counts travel in the address, as in nuevas=150&cambios=0, and the list route checks
      // them before showing them.
      return seeOther(reply, `${base}?hecho=cargada&nuevas=${count('new')}&cambios=${count('changed')}`);
    });
  }
}
