// The administrators' phone pages: register a phone, change its sampler,
// note, state and the farms and stages it downloads. A deactivated phone is
// refused as an unregistered one and keeps what it sent. Each change and its
// record are one transaction; a refused form changes nothing.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit } from '../audit/audit-log';
import type { Engine, Queryable } from '../store/engine';
import { idOf } from '../store/ids';
import { normalText } from '../store/text';
import { utcText } from '../store/time';
import {
  addPhone,
  changePhone,
  checkDigitMatches,
  identityProblem,
  listPhones,
  listProblem,
  phoneByImei,
  phoneStanding,
  textsProblem,
  type PhoneChange,
  type PhoneList,
} from '../team/phones';
import { addressOf, doneLine, formOf, seeOther, sendPage, sendPlain, shownDigest, SHOWN_FIELD } from './forms';
import { viewerOf } from './gate';
import { PANEL_PATH } from './layout';
import { phonePage, phonePath, phonesPage, type ChoicesView, type PageMessage, type PhoneForm, type PhonesView } from './phones-page';
import { activeEntries } from '../catalogs/lists';

/**
 * The anchors demand exactly fifteen ASCII digits, so a path holding a shorter, longer or spaced
 * identity gets the same 404 as an unregistered one, without a lookup.
 */
const IDENTITY = /^[0-9]{15}$/;
/**
 * The keys are the values of hecho that the redirects after a successful post carry; a new
 * redirect needs its key here for the list page to have a line for it.
 */
const DONE: Record<string, string> = { anadido: 'Teléfono añadido.', guardado: 'Cambios guardados.' };
const NOT_FOUND = 'No hay ningún teléfono registrado con esa identidad.';

/**
 * Keyed by the name of the radio group; field is the name its checkboxes post under, while name is
 * only the word put into the refusal sentence.
 */
const LISTS = {
  fincas: { field: 'finca', name: 'finca', choose: 'Elija «Todas las fincas del equipo» o «Solo las fincas marcadas».' },
  etapas: { field: 'etapa', name: 'etapa', choose: 'Elija «Todas las etapas del equipo» o «Solo las etapas marcadas».' },
} as const;

/** The subset as posted: all, or the ticked ids; or why it cannot be read. */
function listOf(form: URLSearchParams, choice: keyof typeof LISTS): PhoneList | string {
  // A string result is always a refusal and an object always a usable list, so callers tell them
  // apart with typeof.
  const { field, name, choose } = LISTS[choice];
  const chosen = form.get(choice);
  // Boxes left ticked under «todas» are ignored: the radio alone decides.
  if (chosen === 'todas') return { all: true };
  if (chosen !== 'elegidas') return choose;
  const ticked = form.getAll(field);
  // One unreadable id refuses the whole list rather than being dropped, and the sentence quotes at
  // most 40 characters of it. With nothing ticked there is no bad value, so the result is { all:
  // false, ids: [] }, which differs from all.
  const bad = ticked.find((v) => idOf(v) === undefined);
  return bad === undefined ? { all: false, ids: ticked.map(Number) } : `La ${name} «${bad.slice(0, 40)}» no es un número de ${name}.`;
}

/**
 * The form is filled in even when there is a problem, so that a refusal can show it again as
 * typed.
 */
interface Read {
  form: PhoneForm;
  problem?: string;
}

/** A phone's form as posted, with the first thing wrong with it that needs no database. */
function readForm(form: URLSearchParams, imei: string, active: boolean): Read {
  const farms = listOf(form, 'fincas');
  const stages = listOf(form, 'etapas');
  // A list that could not be read is shown as all, only to have something to draw: its problem is
  // set as well, and both post handlers stop on a problem before they write.
  const typed: PhoneForm = {
    imei,
    sampler: normalText(form.get('muestreador')),
    note: normalText(form.get('nota')),
    active,
    farms: typeof farms === 'string' ? { all: true } : farms,
    stages: typeof stages === 'string' ? { all: true } : stages,
  };
  // Only the first problem is told, in the order texts, farms, stages.
  const problem = textsProblem(typed.sampler, typed.note) ?? (typeof farms === 'string' ? farms : undefined) ?? (typeof stages === 'string' ? stages : undefined);
  return { form: typed, problem };
}

const change = (form: PhoneForm): PhoneChange => ({ sampler: form.sampler, note: form.note, active: form.active, farms: form.farms, stages: form.stages });

/**
 * Takes the transaction so that the lists are checked in the same one that stores them; stages are
 * looked at only once the farms pass.
 */
async function subsetProblem(tx: Queryable, form: PhoneForm): Promise<string | undefined> {
  return (await listProblem(tx, 'farms', form.farms)) ?? (await listProblem(tx, 'stages', form.stages));
}

/** The digest of a phone as its page shows it. */
const phoneDigest = (phone: PhoneChange): string => shownDigest(phoneStanding(phone));

/**
 * The clock gives milliseconds since the epoch, as it goes straight into a Date.
 */
export interface PhonesDeps {
  engine: Engine;
  now: () => number;
}

export function registerPhones(panel: FastifyInstance, { engine, now }: PhonesDeps): void {
  const choices = async (): Promise<ChoicesView> => ({ farms: await activeEntries(engine, 'farms'), stages: await activeEntries(engine, 'stages') });
  const showList = async (request: FastifyRequest, reply: FastifyReply, status: number, view: Omit<PhonesView, 'phones' | 'farms' | 'stages'>) =>
    sendPage(reply, phonesPage({ ...view, ...(await choices()), phones: await listPhones(engine) }, viewerOf(request)), status);
  /** A phone's page: the stored phone, or the form as typed on the page whose digest it carried. */
  const showPhone = async (request: FastifyRequest, reply: FastifyReply, status: number, form: PhoneForm, digest: string, message?: PageMessage) =>
    sendPage(reply, phonePage({ form, digest, message, ...(await choices()) }, viewerOf(request)), status);
  const notFound = (reply: FastifyReply) => sendPlain(reply, 404, NOT_FOUND);

  panel.get('/telefonos', async (request, reply) => {
    return showList(request, reply, 200, { message: doneLine(request.query, DONE) });
  });

  panel.post('/telefonos', async (request, reply) => {
    const viewer = viewerOf(request);
    const posted = formOf(request.body);
    const imei = normalText(posted.get('identidad'));
    // The add form has no state field, so a new phone starts active.
    const { form, problem } = readForm(posted, imei, true);
    const refuse = (status: number, message: PageMessage) => showList(request, reply, status, { message, typed: form });
    const first = identityProblem(imei) ?? problem;
    if (first !== undefined) return refuse(400, { text: first, problem: true });
    // As the phone does: a check digit that does not match is asked about, and registered once confirmed.
    if (!checkDigitMatches(imei) && posted.get('digito') !== imei) return showList(request, reply, 200, { typed: form, warned: imei });
    // One instant serves both the stored phone and its audit record.
    const at = new Date(now());
    // Resolves to one of three shapes: refused with a sentence, existing when the identity was not
    // added, or an empty object once the phone and its record are written.
    const outcome = await engine.transaction(async (tx) => {
      const refused = await subsetProblem(tx, form);
      if (refused !== undefined) return { refused };
      if (!(await addPhone(tx, imei, change(form), utcText(at)))) return { existing: await phoneByImei(tx, imei) };
      // Read back so that the record holds the phone as stored, not as posted.
      const after = await phoneByImei(tx, imei);
      await writeAudit(tx, { actor: viewer.name, address: addressOf(request), action: 'Teléfono añadido', subject: imei, after: after && phoneStanding(after) }, at);
      return {};
    });
    if (outcome.refused !== undefined) return refuse(400, { text: outcome.refused, problem: true });
    // Tests for the key, not its value, because the lookup that fills existing may give undefined
    // and that must still answer 409.
    if ('existing' in outcome) {
      const state = outcome.existing?.active === false ? ', desactivado' : '';
      return refuse(409, { text: `Ya hay un teléfono registrado con la identidad ${imei}${state}: cámbielo en su página.`, problem: true, link: { href: phonePath(imei), label: `Abrir el teléfono ${imei}` } });
    }
    return seeOther(reply, `${PANEL_PATH}telefonos?hecho=anadido`);
  });

  panel.get('/telefonos/:imei', async (request, reply) => {
    const { imei } = request.params as { imei: string };
    const phone = IDENTITY.test(imei) ? await phoneByImei(engine, imei) : undefined;
    if (phone === undefined) return notFound(reply);
    return showPhone(request, reply, 200, phone, phoneDigest(phone));
  });

  panel.post('/telefonos/:imei', async (request, reply) => {
    const viewer = viewerOf(request);
    const { imei } = request.params as { imei: string };
    if (!IDENTITY.test(imei)) return notFound(reply);
    const posted = formOf(request.body);
    const state = posted.get('activo');
    // A missing or odd state counts as active only for showing the form again; the check on state
    // below refuses it.
    const { form, problem } = readForm(posted, imei, state !== '0');
    const shown = posted.get(SHOWN_FIELD) ?? '';
    const first = problem ?? (state === '1' || state === '0' ? undefined : 'Elija el estado del teléfono: Activo o Desactivado.');
    // The refused form carries back the digest it came with, not a fresh one. A fresh one would
    // hide a change somebody else made meanwhile, and the next post would overwrite it.
    if (first !== undefined) return (await phoneByImei(engine, imei)) === undefined ? notFound(reply) : showPhone(request, reply, 400, form, shown, { text: first, problem: true });
    const at = new Date(now());
    // The outcome is 'missing', 'moved', 'changed' or, for any other string, the sentence refusing
    // the farms or stages.
    const outcome = await engine.transaction(async (tx) => {
      const before = await phoneByImei(tx, imei);
      if (before === undefined) return 'missing' as const;
      // Compared inside the transaction, before anything is written. If two administrators open
      // the page with digest A and the first saves a new note, the stored phone no longer gives A,
      // so the second post, still carrying A, is turned away.
      if (phoneDigest(before) !== shown) return 'moved' as const;
      const refused = await subsetProblem(tx, form);
      if (refused !== undefined) return refused;
      await changePhone(tx, imei, change(form));
      const after = await phoneByImei(tx, imei);
      const [was, is] = [phoneStanding(before), after && phoneStanding(after)];
      // Saving a form without changes leaves no audit record. Both sides come from phoneStanding,
      // so their texts can be compared directly.
      if (JSON.stringify(was) !== JSON.stringify(is)) {
        await writeAudit(tx, { actor: viewer.name, address: addressOf(request), action: 'Teléfono cambiado', subject: imei, before: was, after: is }, at);
      }
      return 'changed' as const;
    });
    if (outcome === 'missing') return notFound(reply);
    if (outcome === 'moved') {
      // Read again after the transaction, to show the current values with their own digest; the
      // repeated change is then measured against these.
      const phone = await phoneByImei(engine, imei);
      if (phone === undefined) return notFound(reply);
      return showPhone(request, reply, 409, phone, phoneDigest(phone), {
        text: 'Otra persona cambió este teléfono desde que abrió la página: no se guardó. Estos son sus datos de ahora; repita su cambio sobre ellos.',
        problem: true,
      });
    }
    if (outcome !== 'changed') return showPhone(request, reply, 400, form, shown, { text: outcome, problem: true });
    return seeOther(reply, `${PANEL_PATH}telefonos?hecho=guardado`);
  });
}
