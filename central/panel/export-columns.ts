// The columns of the exports, each with its field name and its readable
// Spanish header: one row per sampling, or one row per plant and branch.

import { PEST_KEYS, type PestKey } from '../../src/core/sampling-type';
import { CONSTANTS, type BranchListColumn, type PestRow, type PositionListColumn, type SumColumn } from '../../src/sampling/constants';
import { percentCell } from '../../src/sampling/totals';
import { isEvaluated } from '../../src/sampling/per-plant-list';
import { REVIEW_LABELS } from '../review/states';
import { numberOrText, type CsvCell } from './csv';
import { listEntries, pestOn, PESTS, POSITION_LISTS, shownPlants } from './pests';
import type { SamplingDetail } from './queries';

export type HeaderChoice = 'legibles' | 'campos';
export const HEADER_CHOICES: readonly HeaderChoice[] = ['legibles', 'campos'];

/** The header an export's `encabezados` names: readable Spanish unless the field names are asked; undefined for an unknown one. */
export function headerChoiceOf(value: unknown): HeaderChoice | undefined {
  if (value === undefined || value === '') return 'legibles';
  return typeof value === 'string' && (HEADER_CHOICES as readonly string[]).includes(value) ? (value as HeaderChoice) : undefined;
}

export const UNKNOWN_HEADERS = 'Elija los encabezados: encabezados=legibles (en español) o encabezados=campos (los nombres de los campos).';

export interface Column<T> {
  field: string;
  label: string;
  value: (row: T) => CsvCell;
}

export const headerOf = (columns: readonly Column<unknown>[], choice: HeaderChoice): string[] => columns.map((c) => (choice === 'campos' ? c.field : c.label));

const PEST_OF: Record<PestKey, PestRow> = Object.fromEntries(PESTS.map((p) => [p.key, p])) as Record<PestKey, PestRow>;

/** A pest as a header names it: "roya", and the part of the plant for the two that share a name. */
export function pestWords(pest: PestRow): string {
  const name = pest.nombre.toLowerCase();
  return pest.key === 'ojo' || pest.key === 'ojo_fruto' ? `${name} en ${pest.tipo}` : name;
}

const part = (pest: PestRow) => (pest.tipo === 'hoja' ? 'hojas' : 'frutos');

function sumLabel(column: SumColumn): string {
  if (column === 'hojas_total') return 'Total de hojas';
  if (column === 'frutos_total') return 'Total de frutos';
  const pest = PESTS.find((p) => p.posit === column || p.total === column) as PestRow;
  return pest.posit === column ? `Positivos de ${pestWords(pest)}` : `Total de ${part(pest)} para ${pestWords(pest)}`;
}

const POSITION_WORDS: Record<PositionListColumn, string> = { pt_ind: 'número', pt_lat: 'latitud', pt_lon: 'longitud', pt_acc: 'precisión (m)' };

const BRANCH_LISTS = CONSTANTS.elementos.filter((c): c is BranchListColumn => /_[12]b$/.test(c));

function branchListLabel(list: BranchListColumn): string {
  const branch = list.endsWith('_2b') ? 2 : 1;
  const stem = list.slice(0, -3);
  const pest = PESTS.find((p) => p.pt[0] === stem || p.pt[1] === stem) as PestRow;
  const what = pest.pt[1] === stem ? `positivos de ${pestWords(pest)}` : `total de ${part(pest)}${pest.key === 'roya' || pest.key === 'broca' ? '' : ` para ${pestWords(pest)}`}`;
  return `bandola ${branch}: ${what}`;
}

const field = (s: SamplingDetail, name: string) => numberOrText(s.fields[name]);

/** The samplings' columns, the per-plant lists spread over as many plants as the longest sampling has. */
export function samplingColumns(maxPuntos: number): Column<SamplingDetail>[] {
  const plants = shownPlants(maxPuntos);
  const perPlant = (list: PositionListColumn | BranchListColumn, words: string): Column<SamplingDetail>[] =>
    Array.from({ length: plants }, (_, i) => ({
      field: `${list}_${i + 1}`,
      label: `Planta ${i + 1}, ${words}`,
      value: (s: SamplingDetail) => numberOrText(listEntries(s.fields[list])[i]),
    }));
  return [
    { field: 'finca_id', label: 'Id de la finca', value: (s) => s.huertaId },
    { field: 'finca', label: 'Finca', value: (s) => s.finca ?? '' },
    { field: 'imei', label: 'Identidad del teléfono', value: (s) => s.imei },
    { field: 'muestreador', label: 'Muestreador', value: (s) => s.sampler },
    { field: 'id', label: 'Número en el teléfono', value: (s) => s.id },
    { field: 'fechaHora', label: 'Inicio', value: (s) => s.fechaHora },
    { field: 'fenologia_id', label: 'Id de la fenología', value: (s) => s.fenologiaId },
    { field: 'fenologia', label: 'Fenología', value: (s) => s.fenologia ?? '' },
    { field: 'status', label: 'Estado en el teléfono', value: (s) => field(s, 'status') },
    { field: 'recibido', label: 'Veces recibido', value: (s) => s.received },
    { field: 'colision', label: 'Colisión', value: (s) => (s.collision ? 1 : 0) },
    { field: 'lejos', label: 'Lejos de la finca', value: (s) => (s.lejos ? 1 : 0) },
    { field: 'revision', label: 'Revisión', value: (s) => REVIEW_LABELS[s.review] },
    { field: 'puntos', label: 'Plantas', value: (s) => numberOrText(s.figures.puntos) },
    { field: 'bandolas', label: 'Bandolas', value: (s) => numberOrText(s.figures.bandolas) },
    ...PEST_KEYS.map((k): Column<SamplingDetail> => ({ field: k, label: `Evalúa ${pestWords(PEST_OF[k])}`, value: (s) => numberOrText(s.figures[k]) })),
    { field: 'latitud', label: 'Latitud', value: (s) => field(s, 'latitud') },
    { field: 'longitud', label: 'Longitud', value: (s) => field(s, 'longitud') },
    { field: 'accuracy', label: 'Precisión (m)', value: (s) => field(s, 'accuracy') },
    ...CONSTANTS.totales.map((c): Column<SamplingDetail> => ({ field: c, label: sumLabel(c), value: (s) => numberOrText(s.figures[c]) })),
    // As the summary shows it; a pest outside the sampling has no incidence.
    ...PESTS.map(
      (p): Column<SamplingDetail> => ({
        field: `${p.incidencia} (%)`,
        label: `Incidencia de ${pestWords(p)} (%)`,
        value: (s) => (pestOn(s.figures, p) ? numberOrText(percentCell(s.figures[p.incidencia])) : null),
      }),
    ),
    { field: 'observaciones', label: 'Observaciones', value: (s) => s.fields.observaciones ?? null },
    ...POSITION_LISTS.flatMap((list) => perPlant(list, POSITION_WORDS[list])),
    ...BRANCH_LISTS.flatMap((list) => perPlant(list, branchListLabel(list))),
  ];
}

/** One plant on one branch of a sampling. */
export interface PlantBranch {
  sampling: SamplingDetail;
  /** From 0. */
  plant: number;
  branch: 1 | 2;
}

/**
 * A pest's entry of a plant on a branch as the phone's sums count it: empty
 * where they leave the plant out (the pest not evaluated there, -1, or on the
 * other branch of a two-branch sampling, or no entry at all); an entry left
 * blank counts 0; a text that is no number stays as it came.
 */
export function countedEntry(s: SamplingDetail, stem: string, plant: number, branch: 1 | 2): CsvCell {
  const entry = entriesOf(s, `${stem}_${branch}b`)[plant];
  if (!isEvaluated(entry)) return entry === undefined || /^-[0-9.]+$/.test(entry) ? null : entry;
  if (twoBranches(s) && !isEvaluated(entriesOf(s, `${stem}_${branch === 1 ? 2 : 1}b`)[plant])) return null;
  return entry === '' ? 0 : numberOrText(entry);
}

const twoBranches = (s: SamplingDetail) => Number(s.figures.bandolas) === 2;

// A sampling's lists split once for all its rows, not once per cell.
const split = new WeakMap<SamplingDetail, Map<string, string[]>>();

function entriesOf(s: SamplingDetail, list: string): string[] {
  const lists = split.get(s) ?? new Map<string, string[]>();
  split.set(s, lists);
  const known = lists.get(list);
  if (known) return known;
  const entries = listEntries(s.fields[list]);
  lists.set(list, entries);
  return entries;
}

const PLANT_LISTS = [...POSITION_LISTS, ...BRANCH_LISTS];

/**
 * Each plant of the sampling on each of its branches: every plant its lists
 * hold, so that the rows sum back to its totals, and up to the table's
 * bound for those not sampled yet.
 */
export function* plantBranches(s: SamplingDetail): Generator<PlantBranch> {
  const puntos = typeof s.figures.puntos === 'number' ? s.figures.puntos : 0;
  const listed = Math.max(0, ...PLANT_LISTS.map((list) => entriesOf(s, list).length));
  const plants = Math.min(Math.max(puntos, 0), Math.max(shownPlants(puntos), listed));
  const branches: (1 | 2)[] = twoBranches(s) ? [1, 2] : [1];
  for (let plant = 0; plant < plants; plant += 1) for (const branch of branches) yield { sampling: s, plant, branch };
}

const position = (list: PositionListColumn) => (p: PlantBranch) => numberOrText(entriesOf(p.sampling, list)[p.plant]);

/** The columns of one row per plant and branch: the sampling, the plant, its position, and each pest's total and positives. */
export const PLANT_COLUMNS: readonly Column<PlantBranch>[] = [
  { field: 'muestreo', label: 'Muestreo (número en el servidor)', value: (p) => p.sampling.seq },
  { field: 'imei', label: 'Identidad del teléfono', value: (p) => p.sampling.imei },
  { field: 'id', label: 'Número en el teléfono', value: (p) => p.sampling.id },
  { field: 'fechaHora', label: 'Inicio', value: (p) => p.sampling.fechaHora },
  { field: 'finca_id', label: 'Id de la finca', value: (p) => p.sampling.huertaId },
  { field: 'finca', label: 'Finca', value: (p) => p.sampling.finca ?? '' },
  { field: 'planta', label: 'Planta', value: (p) => p.plant + 1 },
  { field: 'bandola', label: 'Bandola', value: (p) => p.branch },
  { field: 'latitud', label: 'Latitud', value: position('pt_lat') },
  { field: 'longitud', label: 'Longitud', value: position('pt_lon') },
  { field: 'precision', label: 'Precisión (m)', value: position('pt_acc') },
  ...PESTS.flatMap((pest): Column<PlantBranch>[] => {
    const on = (p: PlantBranch) => pestOn(p.sampling.figures, pest);
    return [
      { field: `${pest.key}_total`, label: `Total de ${part(pest)} para ${pestWords(pest)}`, value: (p) => (on(p) ? countedEntry(p.sampling, pest.pt[0], p.plant, p.branch) : null) },
      { field: `${pest.key}_posit`, label: `Positivos de ${pestWords(pest)}`, value: (p) => (on(p) ? countedEntry(p.sampling, pest.pt[1], p.plant, p.branch) : null) },
    ];
  }),
];
