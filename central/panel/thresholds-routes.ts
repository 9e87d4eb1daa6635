// The routes of the action thresholds: the page for everyone who reads, and
// for administrators a threshold set or changed, and one removed. Each change
// and its record are one transaction, in the thresholds' turn across the
// instances. A form carries the digest of the threshold as its page showed
// it: a save over another person's change since is refused with the value of
// now, while a save that finds the threshold already as asked (a double tap,
// the same change made twice) changes nothing and says it is done.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeAudit, type AuditAction } from '../audit/audit-log';
import { listEntries, type KeptEntry } from '../catalogs/lists';
import type { Engine, Queryable } from '../store/engine';
import { percentText } from '../thresholds/percent';
import { keptThresholds, removeThreshold, setThreshold, takeThresholdTurn, thresholdAt, type KeptThreshold, type Threshold } from '../thresholds/thresholds';
import { addressOf, doneLine, formOf, seeOther, sendPage } from './forms';
import { viewerOf } from './gate';
import { pestName } from './pests';
import { readTarget, readThreshold, shownOf, targetText, thresholdDigest, type ThresholdTarget } from './thresholds-form';
import { pestAnchor, THRESHOLDS_PATH, thresholdsPage, type Message, type TypedThreshold } from './thresholds-page';

export interface ThresholdsDeps {
  engine: Engine;
  now: () => number;
}

const DONE = { guardado: 'Umbral guardado.', quitado: 'Umbral quitado.' };

/** What the record keeps of a threshold. */
const recorded = (t: Threshold) => ({ plaga: t.pest, etapa: t.fenologiaId, umbral: t.percent });

/** "ROYA (HOJA), general" or "ROYA (HOJA), etapa 2 «Floración»". */
function subjectOf(t: ThresholdTarget, stages: readonly KeptEntry[]): string {
  const stage = t.fenologiaId === null ? undefined : stages.find((s) => s.id === t.fenologiaId);
  return `${pestName(t.pest)}, ${t.fenologiaId === null ? 'general' : `etapa ${t.fenologiaId}${stage ? ` «${stage.name}»` : ''}`}`;
}

type Outcome = { done: 'guardado' | 'quitado' } | { moved: KeptThreshold | undefined };

export function registerThresholds(panel: FastifyInstance, { engine, now }: ThresholdsDeps): void {
  const show = async (request: FastifyRequest, reply: FastifyReply, status: number, message?: Message, typed?: TypedThreshold) =>
    sendPage(reply, thresholdsPage({ thresholds: await keptThresholds(engine), stages: await listEntries(engine, 'stages'), message, typed }, viewerOf(request)), status);

  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, text: string, typed?: TypedThreshold) => show(request, reply, status, { text, problem: true }, typed);

  /** The change in the turn, with its record; what became of it. */
  const change = (request: FastifyRequest, target: ThresholdTarget, stages: readonly KeptEntry[], shown: string | null, wanted: Threshold | undefined): Promise<Outcome> =>
    engine.transaction(async (tx: Queryable): Promise<Outcome> => {
      await takeThresholdTurn(tx);
      const current = await thresholdAt(tx, target.pest.key, target.fenologiaId);
      const done = wanted === undefined ? 'quitado' : 'guardado';
      if (wanted === undefined ? current === undefined : current?.percent === wanted.percent) return { done };
      if (shown !== thresholdDigest(current)) return { moved: current };
      const at = new Date(now());
      const actor = viewerOf(request).name;
      const before = wanted === undefined ? await removeThreshold(tx, target.pest.key, target.fenologiaId) : await setThreshold(tx, wanted, actor, at);
      const action: AuditAction = wanted === undefined ? 'Umbral quitado' : before === undefined ? 'Umbral añadido' : 'Umbral cambiado';
      await writeAudit(
        tx,
        { actor, address: addressOf(request), action, subject: subjectOf(target, stages), before: before && recorded(before), after: wanted && recorded(wanted) },
        at,
      );
      return { done };
    });

  const answer = async (request: FastifyRequest, reply: FastifyReply, target: ThresholdTarget, outcome: Outcome, typed: string | undefined) => {
    if ('done' in outcome) return seeOther(reply, `${THRESHOLDS_PATH}?hecho=${outcome.done}#${pestAnchor(target.pest)}`);
    const stages = await listEntries(engine, 'stages');
    const current = outcome.moved === undefined ? 'ahora no hay umbral' : `ahora es ${percentText(outcome.moved.percent)}`;
    const lost = typed === undefined ? '' : ` (usted escribió «${typed}»)`;
    const verb = typed === undefined ? 'no se quitó' : 'no se guardó';
    return refuse(
      request,
      reply,
      409,
      `Otra persona cambió el umbral ${targetText(target, stages)} desde que abrió la página: ${verb}. Esta página lo muestra como está: ${current}${lost}; repita su cambio sobre él.`,
    );
  };

  panel.get('/umbrales', async (request, reply) => show(request, reply, 200, doneLine(request.query, DONE)));

  panel.post('/umbrales', async (request, reply) => {
    const form = formOf(request.body);
    const stages = await listEntries(engine, 'stages');
    const target = readTarget(form, stages);
    if ('problem' in target) return refuse(request, reply, 400, `No se guardó: ${target.problem}.`);
    const read = readThreshold(form, target);
    const typed = { pest: target.pest.key, fenologiaId: target.fenologiaId, text: read.typed };
    if ('problem' in read) return refuse(request, reply, 400, `No se guardó el umbral ${targetText(target, stages)}: ${read.problem}.`, typed);
    return answer(request, reply, target, await change(request, target, stages, shownOf(form), read.threshold), read.typed);
  });

  panel.post('/umbrales/quitar', async (request, reply) => {
    const form = formOf(request.body);
    const stages = await listEntries(engine, 'stages');
    const target = readTarget(form, stages);
    if ('problem' in target) return refuse(request, reply, 400, `No se quitó: ${target.problem}.`);
    return answer(request, reply, target, await change(request, target, stages, shownOf(form), undefined), undefined);
  });
}
