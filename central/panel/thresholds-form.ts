// The fields of the thresholds' forms, one table that the page writes its
// forms from and the routes read them by: which threshold (pest and stage),
// the percentage typed, and the digest of the threshold as the page showed it.

import type { PestRow } from '../../src/sampling/constants';
import type { KeptEntry } from '../catalogs/lists';
import { idOf } from '../store/ids';
import { readPercent } from '../thresholds/percent';
import type { KeptThreshold, Threshold } from '../thresholds/thresholds';
import { SHOWN_FIELD, shownDigest } from './forms';
import { PESTS, pestName } from './pests';

/** Each field's name in the form; a label where a person fills it in (the pest and the digest travel hidden). */
export const THRESHOLD_FIELDS = {
  pest: { name: 'plaga' },
  stage: { name: 'etapa', label: 'Etapa' },
  percent: { name: 'umbral', label: 'Umbral (%)' },
  shown: { name: SHOWN_FIELD },
} as const;

/** Longer than any field of these forms: what passes it is cut before it is read. */
const FIELD_MAX = 100;

/** Which threshold a form names: a pest, and a stage of the team's list or none for the pest's general one. */
export interface ThresholdTarget {
  pest: PestRow;
  fenologiaId: number | null;
}

/** The digest of a threshold as a page shows it, none included, carried back by its forms. */
export const thresholdDigest = (kept: KeptThreshold | undefined): string =>
  shownDigest(kept === undefined ? null : [kept.pest, kept.fenologiaId, kept.percent, kept.actor, kept.at]);

/** "de ROYA (HOJA), general" or "de ROYA (HOJA) en la etapa «Floración»", as messages name a threshold. */
export function targetText(target: ThresholdTarget, stages: readonly KeptEntry[]): string {
  const name = pestName(target.pest);
  return target.fenologiaId === null ? `general de ${name}` : `de ${name} en la etapa ${stageText(target.fenologiaId, stages)}`;
}

/** A stage by its name in the team's list, or by its id when the list no longer has it. */
export function stageText(id: number, stages: readonly KeptEntry[]): string {
  const stage = stages.find((s) => s.id === id);
  return stage === undefined ? `${id} (ya no está en la lista)` : `«${stage.name}»${stage.active ? '' : ' (desactivada)'}`;
}

const field = (form: URLSearchParams, name: string) => (form.get(name) ?? '').slice(0, FIELD_MAX);

/** The threshold a form names, or why it names none. */
export function readTarget(form: URLSearchParams, stages: readonly KeptEntry[]): ThresholdTarget | { problem: string } {
  const key = field(form, THRESHOLD_FIELDS.pest.name);
  const pest = PESTS.find((p) => p.key === key);
  if (pest === undefined) return { problem: `la plaga «${key}» no es una de las del panel` };
  const stageTyped = field(form, THRESHOLD_FIELDS.stage.name);
  if (stageTyped === '') return { pest, fenologiaId: null };
  const id = idOf(stageTyped);
  if (id === undefined || !stages.some((s) => s.id === id)) return { problem: `la etapa «${stageTyped}» no está en la lista de etapas del equipo` };
  return { pest, fenologiaId: id };
}

/** The threshold a form sets, as typed, or why it sets none. */
export function readThreshold(form: URLSearchParams, target: ThresholdTarget): { threshold: Threshold; typed: string } | { problem: string; typed: string } {
  const typed = field(form, THRESHOLD_FIELDS.percent.name);
  const read = readPercent(typed);
  if ('problem' in read) return { problem: read.problem, typed };
  return { threshold: { pest: target.pest.key, fenologiaId: target.fenologiaId, percent: read.percent }, typed };
}

/** The digest the form carried back, or null without one. */
export const shownOf = (form: URLSearchParams): string | null => form.get(THRESHOLD_FIELDS.shown.name);
