/*
 * Pins down the rules of the form on which one plant's leaf and fruit counts are entered: which
 * fields show, which must be filled, what they accept and why a value is refused. Most cases build
 * a small state of form texts, pest switches, branch count and hand-typed fields, and put it to
 * the rules. The later groups run the whole path: a record's comma lists become plant entries, one
 * plant fills the form, the edited form is written back into those entries, and the lists are
 * joined again. Form and entries are changed in place, so the order of calls matters there.
 */
import { describe, expect, it } from 'vitest';
import { PEST_KEYS, type PestKey } from '../core/sampling-type';
import type { SqlRow } from '../platform/types';
import type { FieldCode } from './constants';
import { arrayToString, buildArrPlantas } from './per-plant-list';
import {
  countFilters,
  emptyForm,
  FIELD_CODES,
  fieldFault,
  fieldValid,
  formForPlant,
  formValid,
  grupoShown,
  KEYBOARD_ORDER,
  PLANT_FIELDS,
  PLANT_ROWS,
  pestOffBy,
  plagasFromRow,
  restrictInput,
  storedForm,
  toggleChange,
  upperBound,
  writePlant,
  type PlantForm,
  type PlantState,
} from './plant-form';

/**
 * Cases name just the fields they care about; state() leaves the others empty.
 */
type Values = Partial<PlantForm>;

/**
 * Kept in screen order, because the expected field order and keyboard order below are built from
 * this list.
 */
const BRANCH_1: FieldCode[] = ['htb1', 'hrb1', 'hgb1', 'hab1', 'hmhb1', 'hmb1', 'hpb1', 'ftb1', 'fbb1', 'fgb1'];
/**
 * Replaces the final digit alone, so 'hmhb1' becomes 'hmhb2', and keeps the order, which lets
 * index i pair the two branches of a row.
 */
const BRANCH_2 = BRANCH_1.map((c) => c.replace(/1$/, '2') as FieldCode);
const LEAF_PESTS: PestKey[] = ['roya', 'ojo', 'antracnosis', 'mancha', 'minador', 'pellejillo'];
/**
 * The leaf total htb1 is left out: it still shows when every leaf pest is off.
 */
const LEAF_POSITIVES_1: FieldCode[] = ['hrb1', 'hgb1', 'hab1', 'hmhb1', 'hmb1', 'hpb1'];
const FRUIT_FIELDS: FieldCode[] = ['ftb1', 'ftb2', 'fbb1', 'fbb2', 'fgb1', 'fgb2'];
const POSITION = { latitud: 8.4312, longitud: -82.4301, presicion: 12 };

/**
 * Pests are on unless listed in `off`. Fields named in `typed` count as entered by hand, the
 * others as loaded, and that matters for -1: a loaded leaf total of -1 is accepted, a typed one
 * refused.
 */
function state(bandolas: number, values: Values = {}, off: readonly PestKey[] = [], typed: FieldCode[] = []): PlantState {
  const plagas = Object.fromEntries(PEST_KEYS.map((k) => [k, !off.includes(k)])) as PlantState['plagas'];
  return { form: { ...emptyForm(), ...values }, plagas, bandolas, typed: new Set(typed) };
}

/** Every field filled within its bounds. */
function filled(bandolas: number): Values {
  const values: Values = {};
  // With one branch the branch-2 fields stay empty, as in a form whose second branch is not
  // sampled.
  for (const b of [1, 2].filter((n) => n <= bandolas)) {
    // Totals get '3' here as well, since BRANCH_1 includes them, so the line below has to run
    // afterwards to raise them to 20 and 40. Positives of 3 then stay under both totals.
    for (const code of BRANCH_1) values[code.replace(/1$/, String(b)) as FieldCode] = '3';
    Object.assign(values, { [`htb${b}`]: '20', [`ftb${b}`]: '40' });
  }
  return values;
}

/**
 * Goes through FIELD_CODES, so the result is in field order, which the row comparison below relies
 * on.
 */
const shown = (s: PlantState) => FIELD_CODES.filter((c) => PLANT_FIELDS[c].shown(s));
const hidden = (s: PlantState) => FIELD_CODES.filter((c) => !PLANT_FIELDS[c].shown(s));

describe('rows and fields', () => {
  it('lists the rows in screen order with their group, pest and two fields', () => {
    // The two totals rows carry no pest. 'Ojo de Gallo' labels two rows, told apart by their pest
    // keys: ojo on leaves, ojo_fruto on fruits.
    expect(PLANT_ROWS.map((r) => [r.grupo, r.label, r.pest, r.fields.map((f) => f.code)])).toEqual([
      ['Hojas', 'Hojas Totales', null, ['htb1', 'htb2']],
      ['Hojas', 'Roya', 'roya', ['hrb1', 'hrb2']],
      ['Hojas', 'Ojo de Gallo', 'ojo', ['hgb1', 'hgb2']],
      ['Hojas', 'Antracnosis', 'antracnosis', ['hab1', 'hab2']],
      ['Hojas', 'Mancha de Hierro', 'mancha', ['hmhb1', 'hmhb2']],
      ['Hojas', 'Minador de la Hoja', 'minador', ['hmb1', 'hmb2']],
      ['Hojas', 'Pellejillo', 'pellejillo', ['hpb1', 'hpb2']],
      ['Frutos', 'Frutos Totales', null, ['ftb1', 'ftb2']],
      ['Frutos', 'Broca', 'broca', ['fbb1', 'fbb2']],
      ['Frutos', 'Ojo de Gallo', 'ojo_fruto', ['fgb1', 'fgb2']],
    ]);
  });

  it('has the twenty fields of the form, and moves by keyboard down branch 1, then branch 2', () => {
    // Field order alternates the branches row by row: htb1, htb2, hrb1, hrb2 and so on.
    expect(FIELD_CODES).toEqual(BRANCH_1.flatMap((c, i) => [c, BRANCH_2[i]]));
    expect(Object.keys(emptyForm())).toEqual(FIELD_CODES);
    // Keyboard order differs from field order: the ten branch-1 fields come first, so one branch
    // is finished before the next begins.
    expect(KEYBOARD_ORDER).toEqual([...BRANCH_1, ...BRANCH_2]);
  });

  it.each([
    ['htb1', 'total', 1, 1, 1000, null],
    ['htb2', 'total', 2, 1, 1000, null],
    ['ftb2', 'total', 2, 0, 1000, null],
    ['hrb2', 'posit', 2, null, null, 'htb2'],
    ['hmhb1', 'posit', 1, null, null, 'htb1'],
    ['fgb1', 'posit', 1, null, null, 'ftb1'],
    ['fbb2', 'posit', 2, null, null, 'ftb2'],
  ] as const)('%s: %s of branch %i, bounds %s..%s, bounded by %s', (code, kind, branch, ...rest) => {
    // Totals have fixed limits and no bounding field; positives have no limits of their own and
    // name the total of their own branch instead. A leaf total starts at 1, a fruit total at 0.
    const [min, max, bound] = rest;
    expect(PLANT_FIELDS[code]).toMatchObject({ code, kind, branch, min, max, bound });
  });

  it('bounds a positives field by its total while that holds a number', () => {
    // fgb2 is a branch-2 fruit count, so its limit must come from ftb2 whatever ftb1 holds.
    const bound = (values: Values) => upperBound(PLANT_FIELDS.fgb2, state(2, values).form);
    expect(bound({ ftb1: '10', ftb2: '7' })).toBe(7);
    // A total of -1 is still a number and bounds its positives, so 0 positives beside it are too
    // many.
    expect(bound({ ftb2: '-1' })).toBe(-1);
    // An empty total sets no limit, so positives may be entered before their total.
    expect(bound({ ftb2: '' })).toBeNull();
    // Text that is not a number sets no limit either; the total's own check refuses it.
    expect(bound({ ftb2: '1-' })).toBeNull();
    expect(upperBound(PLANT_FIELDS.htb1, state(2).form)).toBe(1000);
  });

  it('sets the switches from the record flags: on only for a flag of 1', () => {
    // The flag may arrive as the text '1' and still counts. 2, null and a missing column
    // (ojo_fruto here) read as off.
    const row: SqlRow = { roya: 1, ojo: 0, antracnosis: null, mancha: '1', minador: 2, pellejillo: 1, broca: 1 };
    expect(plagasFromRow(row)).toEqual({
      roya: true,
      ojo: false,
      antracnosis: false,
      mancha: true,
      minador: false,
      pellejillo: true,
      broca: true,
      ojo_fruto: false,
    });
  });
});

describe('what shows', () => {
  // The last column lists the hidden fields. Exactly -1 on branch 1 hides the whole row of a pest
  // other than roya, while -1 on branch 2 hides that field alone. Other negative counts, such as
  // fbb1 at -3, stay in sight but ask for no fruit total. A fruit total shows on a branch while at
  // least one fruit pest that is on has a count there that is empty or not negative.
  it.each<[string, number, Values, PestKey[], FieldCode[]]>([
    ['everything, two branches', 2, {}, [], []],
    ['no branch-2 field with one branch', 1, {}, [], BRANCH_2],
    ['no row of a pest switched off', 2, {}, ['ojo', 'pellejillo'], ['hgb1', 'hgb2', 'hpb1', 'hpb2']],
    ['no row of a pest at -1 on branch 1', 2, { hab1: '-1' }, [], ['hab1', 'hab2']],
    ['no branch-2 field at -1', 2, { hmb2: '-1', fgb2: '-1' }, [], ['hmb2', 'fgb2']],
    ['the roya row at -1', 2, { hrb1: '-1', hrb2: '-1' }, [], []],
    ['no roya row when roya is off', 2, {}, ['roya'], ['hrb1', 'hrb2']],
    ['the leaf totals with every leaf pest off', 1, {}, LEAF_PESTS, [...BRANCH_2, ...LEAF_POSITIVES_1]],
    ['no fruit row with both fruit pests off', 2, {}, ['broca', 'ojo_fruto'], FRUIT_FIELDS],
    ['the fruit totals with ojo_fruto alone', 2, {}, ['broca'], ['fbb1', 'fbb2']],
    ['no fruit row where no fruit pest is evaluated', 2, { fbb1: '-1', fbb2: '-1', fgb1: '-1', fgb2: '-1' }, [], FRUIT_FIELDS],
    ['no fruit totals beside negative counts of both fruit pests', 2, { fbb1: '-3', fbb2: '-1', fgb1: '-2', fgb2: '-1' }, [], ['ftb1', 'ftb2', 'fbb2', 'fgb2']],
    ['the fruit totals while broca alone is evaluated', 2, { fgb1: '-1', fgb2: '-1' }, [], ['fgb1', 'fgb2']],
    ['no fruit totals with ojo_fruto off and broca at -1', 1, { fbb1: '-1' }, ['ojo_fruto'], [...BRANCH_2, 'ftb1', 'fbb1', 'fgb1']],
    ['the fruit total asked on branch 2 only', 2, { fbb1: '-5', fgb1: '-1', fgb2: '-1' }, [], ['ftb1', 'fgb1', 'fgb2']],
    ['the fruit total asked on branch 1 only', 2, { fbb2: '-5', fgb1: '-1', fgb2: '-1' }, [], ['ftb2', 'fgb1', 'fgb2']],
    ['a fruit total of -1 shows', 2, { ftb1: '-1', ftb2: '-1' }, [], []],
  ])('%s', (_case, bandolas, values, off, hiddenCodes) => {
    // Both sides are sorted because the table lists the codes in no fixed order.
    expect(hidden(state(bandolas, values, off)).sort()).toEqual([...hiddenCodes].sort());
  });

  // A -1 typed by hand keeps its own field in sight, where the same value loaded would hide it.
  // The fruit totals still go once neither fruit pest is evaluated.
  it.each<[string, Values, FieldCode[], FieldCode[]]>([
    ['a fruit total of -1 typed on branch 1 keeps the fruit rows', { ftb1: '-1' }, ['ftb1'], []],
    ['-1 typed into both fruit pests takes the fruit totals away', { fbb1: '-1', fbb2: '-1', fgb1: '-1', fgb2: '-1' }, ['fbb1', 'fbb2', 'fgb1', 'fgb2'], ['ftb1', 'ftb2']],
  ])('%s', (_case, values, typed, hiddenCodes) => {
    expect(hidden(state(2, values, [], typed)).sort()).toEqual([...hiddenCodes].sort());
  });

  it('shows each row exactly when its branch-1 field shows', () => {
    const s = state(2, { hgb1: '-1', fbb1: '-1', fbb2: '-1', fgb1: '-1', fgb2: '-1' }, ['mancha']);
    // fields[0] is the branch-1 field of a row. Here hgb1 at -1, mancha off and the four fruit
    // counts at -1 leave five rows: leaf total, Roya, Antracnosis, Minador and Pellejillo.
    expect(PLANT_ROWS.filter((r) => r.shown(s)).map((r) => r.fields[0].code)).toEqual(
      shown(s).filter((c) => c.endsWith('1')),
    );
  });

  // Switching broca off, or marking it -1, is not enough to lose the header, because ojo_fruto
  // still needs the fruit total.
  it.each<[Values, PestKey[], boolean]>([
    [{}, [], true],
    [{}, ['broca'], true],
    [{}, ['broca', 'ojo_fruto'], false],
    [{ fbb1: '-1', fbb2: '-1', fgb1: '-1', fgb2: '-1' }, [], false],
    [{ fbb1: '-1', fbb2: '-1' }, ['ojo_fruto'], false],
    [{ fbb1: '-1', fbb2: '-1' }, [], true],
  ])('shows the "Frutos" header with the fruit totals: %j, off %j', (values, off, frutos) => {
    const s = state(2, values, off);
    expect(grupoShown('Frutos', s)).toBe(frutos);
    expect(grupoShown('Hojas', s)).toBe(true);
  });
});

describe('what must be filled', () => {
  // Fruit totals are asked branch by branch. With fbb1 and fgb1 at -1, ftb1 is not required but
  // ftb2 still is, since the empty branch-2 counts are yet to be entered. A count of 0 means
  // evaluated, so it asks for the total too.
  it.each<[FieldCode, number, Values, PestKey[], boolean]>([
    ['htb1', 1, {}, ['roya'], true],
    ['htb2', 1, {}, [], false],
    ['htb2', 2, {}, [], true],
    ['hrb1', 1, {}, ['roya'], false],
    ['hrb2', 2, {}, [], true],
    ['hrb2', 1, {}, [], false],
    ['hgb1', 2, {}, ['ojo'], false],
    ['hgb2', 2, { hgb1: '-1' }, [], true],
    ['ftb1', 2, {}, ['broca', 'ojo_fruto'], false],
    ['ftb1', 2, {}, ['broca'], true],
    ['ftb1', 2, { fbb1: '-1', fgb1: '-1' }, [], false],
    ['ftb1', 1, { fgb1: '-1' }, ['broca'], false],
    ['ftb1', 2, { fbb1: '-4' }, ['ojo_fruto'], false],
    ['ftb1', 2, { fbb1: '0' }, ['ojo_fruto'], true],
    ['ftb2', 2, { fbb2: '-1', fgb2: '-2' }, [], false],
    ['ftb2', 2, { fbb1: '-1', fgb1: '-1' }, [], true],
    ['ftb2', 1, {}, [], false],
    ['fbb1', 2, {}, ['broca'], false],
    ['fgb2', 2, {}, ['broca'], true],
  ])('%s with %i branches, %j, off %j: %s', (code, bandolas, values, off, required) => {
    expect(PLANT_FIELDS[code].required(state(bandolas, values, off))).toBe(required);
  });
});

describe('accepted values', () => {
  // Positives are held to the total of their own branch, and equality passes: 8 is fine under htb2
  // at 10 though htb1 is 5. With an empty total even 5000 passes. Negative positives are accepted
  // as well, so -7 is valid.
  it.each<[string, FieldCode, Values, boolean]>([
    ['a leaf total missing', 'htb1', { htb1: '' }, false],
    ['a leaf total of 0', 'htb1', { htb1: '0' }, false],
    ['a leaf total of 1', 'htb1', { htb1: '1' }, true],
    ['a leaf total of 1000', 'htb2', { htb2: '1000' }, true],
    ['a leaf total of 1001', 'htb1', { htb1: '1001' }, false],
    ['a leaf total of -1 as loaded, no leaf pest evaluated', 'htb1', { htb1: '-1' }, true],
    ['a leaf total of -2 as loaded', 'htb1', { htb1: '-2' }, false],
    ['a fruit total of 0', 'ftb1', { ftb1: '0' }, true],
    ['a fruit total of 1001', 'ftb2', { ftb2: '1001' }, false],
    ['a fruit total of -1', 'ftb1', { ftb1: '-1' }, false],
    ['a fruit total of -2', 'ftb1', { ftb1: '-2' }, false],
    ['positives equal to the total', 'hrb1', { htb1: '10', hrb1: '10' }, true],
    ['positives over the total', 'hgb1', { htb1: '10', hgb1: '11' }, false],
    ['positives over the other branch total only', 'hab2', { htb1: '5', htb2: '10', hab2: '8' }, true],
    ['positives over the total of their own branch', 'hab2', { htb1: '50', htb2: '10', hab2: '11' }, false],
    ['negative positives', 'hpb1', { htb1: '10', hpb1: '-7' }, true],
    ['positives with an empty total', 'fbb1', { ftb1: '', fbb1: '5000' }, true],
    ['positives bounded by a fruit total at -1', 'fgb1', { ftb1: '-1', fgb1: '0' }, false],
    ['-1 positives under a fruit total at -1', 'fgb1', { ftb1: '-1', fgb1: '-1' }, true],
    ['a lone minus sign', 'hrb1', { htb1: '10', hrb1: '-' }, false],
    ['a minus inside a number', 'htb1', { htb1: '1-2' }, false],
    ['a double minus', 'fbb2', { fbb2: '--1' }, false],
  ])('%s', (_case, code, values, valid) => {
    // Nothing is marked as typed here, so each value is judged as one that was loaded.
    expect(fieldValid(state(2, values), code)).toBe(valid);
  });

  // In a positives field -1 is an answer, meaning not evaluated. In a totals field typed by hand
  // it is not a count and is refused.
  it.each<[string, FieldCode, Values, boolean]>([
    ['a fruit total of -1 typed by hand', 'ftb1', { ftb1: '-1' }, false],
    ['a leaf total of -1 typed by hand', 'htb1', { htb1: '-1' }, false],
    ['a branch-2 fruit total of -1 typed by hand', 'ftb2', { ftb2: '-1' }, false],
    ['-1 typed into a positives field', 'hpb1', { htb1: '10', hpb1: '-1' }, true],
  ])('refuses -1 typed into a totals field only: %s', (_case, code, values, valid) => {
    expect(fieldValid(state(2, values, [], [code]), code)).toBe(valid);
    // Marked as typed, the field stays required even at -1, so it does not drop out of the form
    // while the user is in it.
    expect(PLANT_FIELDS[code].required(state(2, values, [], [code]))).toBe(true);
  });

  // An empty hidden field passes, but a hidden field with content still has to meet its limits:
  // hmhb1 at 12 over htb1 at 10 fails with mancha off, and so does htb2 at 0 with one branch.
  it.each<[string, number, Values, PestKey[], FieldCode, boolean]>([
    ['an empty field of a pest switched off', 2, {}, ['mancha'], 'hmhb1', true],
    ['a hidden positives count over its total', 2, { htb1: '10', hmhb1: '12' }, ['mancha'], 'hmhb1', false],
    ['a fruit total no pest asks that is not a number', 2, { ftb1: '1-' }, ['broca', 'ojo_fruto'], 'ftb1', false],
    ['a fruit total no pest asks over 1000', 2, { ftb1: '2000' }, ['broca', 'ojo_fruto'], 'ftb1', false],
    ['an empty branch-2 field with one branch', 1, {}, [], 'htb2', true],
    ['a branch-2 leaf total of 0 with one branch', 1, { htb2: '0' }, [], 'htb2', false],
  ])('judges hidden fields too: %s', (_case, bandolas, values, off, code, valid) => {
    expect(fieldValid(state(bandolas, values, off), code)).toBe(valid);
  });

  it.each<[string, number, Values, FieldCode[]]>([
    ['a count the form refuses keeps that field in sight', 2, { ftb2: '1-' }, ['ftb2']],
    ['over 1000 on branch 1', 1, { ftb1: '2000' }, ['ftb1']],
    ['a good count leaves it hidden', 2, { ftb1: '40', ftb2: '30' }, []],
    ['a bad count on a branch the sampling lacks leaves it hidden', 1, { ftb2: '1-' }, []],
  ])('a fruit total that no pest asks for any more: %s', (_case, bandolas, values, shownCodes) => {
    // With both fruit pests off the fruit totals would normally be hidden. A total at fault stays
    // in sight, because a hidden faulty field would block the form with nothing on screen to
    // correct.
    const s = state(bandolas, values, ['broca', 'ojo_fruto']);
    expect(shown(s).filter((c) => c.startsWith('ftb'))).toEqual(shownCodes);
    // The group header has to follow, or the faulty field would stand without its heading.
    expect(grupoShown('Frutos', s)).toBe(shownCodes.length > 0);
  });

  it.each([1, 2])('a form filled within bounds is valid with %i branches, one bad field spoils it', (bandolas) => {
    // The filled form is the baseline; the next two checks each change one field, so a refusal can
    // be put down to that field.
    expect(formValid(state(bandolas, filled(bandolas)))).toBe(true);
    // 21 positives exceed the leaf total of 20 on the same branch.
    expect(formValid(state(bandolas, { ...filled(bandolas), hpb1: '21' }))).toBe(false);
    // Neither switching ojo_fruto off nor sampling a single branch excuses fgb2: '3-' is not a
    // number, and the form is refused in both runs.
    expect(formValid(state(bandolas, { ...filled(bandolas), fgb2: '3-' }, ['ojo_fruto']))).toBe(false);
  });
});

describe('why a field is refused', () => {
  // An empty field is reported as required, and text that is no whole number gets its own message
  // before any limit is looked at. The limit messages quote the numbers that apply, for positives
  // the total as it stands, such as 10. No fault is undefined.
  it.each<[string, FieldCode, Values, PestKey[], string | undefined]>([
    ['a leaf total missing', 'htb1', {}, [], 'Requerido'],
    ['a leaf total of 0', 'htb1', { htb1: '0' }, [], 'Debe estar entre 1 y 1000'],
    ['a leaf total of 1001', 'htb2', { htb2: '1001' }, [], 'Debe estar entre 1 y 1000'],
    ['a fruit total of 1001', 'ftb1', { ftb1: '1001' }, [], 'Debe estar entre 0 y 1000'],
    ['a fruit total of -1', 'ftb1', { ftb1: '-1' }, [], 'Debe estar entre 0 y 1000'],
    ['leaf positives over their total', 'hrb1', { htb1: '10', hrb1: '11' }, [], 'Mayor que el total de hojas (10)'],
    ['fruit positives over their total', 'fgb2', { ftb2: '7', fgb2: '8' }, [], 'Mayor que el total de frutos (7)'],
    ['positives equal to their total', 'fbb1', { ftb1: '7', fbb1: '7' }, [], undefined],
    ['positives missing', 'hgb2', { htb2: '10' }, [], 'Requerido'],
    ['a lone minus sign', 'hab1', { hab1: '-' }, [], 'Escriba solo un número entero'],
    ['a minus inside a number', 'htb1', { htb1: '1-2' }, [], 'Escriba solo un número entero'],
    ['an empty field of a pest switched off', 'hmb1', {}, ['minador'], undefined],
    ['an empty fruit total no fruit pest asks', 'ftb1', {}, ['broca', 'ojo_fruto'], undefined],
  ])('%s: %s', (_case, code, values, off, fault) => {
    const s = state(2, values, off);
    expect(fieldFault(s, code)).toBe(fault);
    // The two answers must agree, otherwise a field could be refused without a message or show one
    // while being accepted.
    expect(fieldValid(s, code)).toBe(fault === undefined);
  });
});

describe('pestOffBy', () => {
  // The text is compared as a number, so '-01' works like '-1', while '-2' and a lone '-' switch
  // nothing off. Typing -1 on either branch names the pest. Roya and the totals give null.
  it.each<[FieldCode, string, PestKey | null]>([
    ['hgb1', '-1', 'ojo'],
    ['hab2', '-1', 'antracnosis'],
    ['hmhb1', '-1', 'mancha'],
    ['hmb1', '-1', 'minador'],
    ['hpb2', '-1', 'pellejillo'],
    ['fbb2', '-1', 'broca'],
    ['fgb1', '-01', 'ojo_fruto'],
    ['hrb1', '-1', null],
    ['htb1', '-1', null],
    ['ftb1', '-1', null],
    ['hgb1', '-2', null],
    ['hgb1', '-', null],
    ['hgb1', '1', null],
  ])('%s typed as %s switches off %s', (code, text, pest) => {
    expect(pestOffBy(code, text)).toBe(pest);
  });
});

describe('toggleChange', () => {
  // The last two columns are the form before and after. Off writes -1 and on writes the empty
  // text, in both cases just on the branches sampled, so with one branch hrb2 keeps its 4. Totals
  // are left as they were.
  it.each<[string, PestKey, boolean, number, Values, Values]>([
    ['off marks both branches not evaluated', 'ojo', false, 2, { hgb1: '4', hgb2: '' }, { hgb1: '-1', hgb2: '-1' }],
    ['off touches only branch 1 with one branch', 'roya', false, 1, { hrb1: '4', hrb2: '4' }, { hrb1: '-1', hrb2: '4' }],
    ['on empties the fields', 'pellejillo', true, 2, { hpb1: '-1', hpb2: '-1' }, { hpb1: '', hpb2: '' }],
    ['on leaves a leaf total alone', 'ojo', true, 2, { htb1: '-1', hgb1: '-1' }, { htb1: '-1', hgb1: '', hgb2: '' }],
    ['on leaves the fruit totals alone', 'broca', true, 2, { ftb1: '', ftb2: '30', fbb1: '-1' }, { ftb2: '30' }],
    ['on empties only the branches sampled', 'ojo_fruto', true, 1, { fgb1: '-1', fgb2: '-1' }, { fgb2: '-1' }],
    ['off leaves the fruit totals alone', 'broca', false, 2, { ftb1: '-1' }, { ftb1: '-1', fbb1: '-1', fbb2: '-1' }],
  ])('%s', (_case, pest, on, bandolas, before, after) => {
    const { form } = state(bandolas, before);
    toggleChange(form, pest, on, bandolas);
    // The whole form is compared, so a field missing from `after` must end up empty: fbb1 goes
    // from -1 to '' when broca is switched on.
    expect(form).toEqual(state(bandolas, after).form);
  });

  it('off and on again before saving leaves the fields empty, required and the form refused', () => {
    const s = state(2, filled(2));
    // This changes the form texts alone. The switch in s.plagas stays on throughout, so the next
    // check shows that -1 by itself makes the form acceptable.
    toggleChange(s.form, 'antracnosis', false, 2);
    expect(formValid(s)).toBe(true);
    toggleChange(s.form, 'antracnosis', true, 2);
    // The earlier counts of 3 do not come back: switching off overwrote them with -1, and
    // switching on cleared that.
    expect([s.form.hab1, s.form.hab2]).toEqual(['', '']);
    expect(shown(s)).toContain('hab2');
    expect(formValid(s)).toBe(false);
  });
});

/** A record in progress with five plants. */
function record(values: SqlRow = {}): SqlRow {
  // Without pt_ columns each list reads as absent, so the five plants start with empty entries.
  const row: SqlRow = { id: 4, puntos: 5, bandolas: 2 };
  for (const key of PEST_KEYS) row[key] = 1;
  // The given values are spread last so that a case can override the branch count or a pest flag.
  return { ...row, ...values };
}

/**
 * `lists` is a function because it has to join the entries as they are when called. Tests change
 * `plants` in place and call it afterwards; joining up front would give the lists from before the
 * write.
 */
const stored = (row: SqlRow) => {
  const plants = buildArrPlantas(row, Number(row.puntos));
  return { plants, lists: () => Object.fromEntries(arrayToString(Number(row.bandolas), plants)) };
};

describe('filling the form for a plant', () => {
  // Plants 1 to 3 are filled, 4 and 5 mostly not. The pellejillo list has seven pieces for five
  // plants, and the surplus two are dropped.
  const lists: SqlRow = {
    pt_hojas_total_1b: '20,21,22,,',
    pt_hojas_total_2b: '30,31,32,,',
    pt_hojas_posit_1b: '1,2,3,,',
    pt_ojo_posit_2b: ',,-1,,',
    pt_mancha_posit_1b: '0,0,0,0,0',
    pt_frutos_total_1b: '40,41,42,,',
    pt_frutos_total_2b: '50,51,52,,',
    pt_frutos_posit_2b: '5,6,7,,',
    pt_ojo_fruto_posit_1b: '8,9',
    pt_pellejillo_posit_2b: '1,1,1,1,1,1,1',
  };

  it('takes the leaf and fruit totals and each pest positives list of the same branch', () => {
    const { plants } = stored(record(lists));
    // Plant 3 takes the third piece of each list: '20,21,22,,' gives htb1 '22', and ',,-1,,' gives
    // hgb2 '-1'.
    expect(formForPlant(plants, 3, 2)).toEqual({
      ...emptyForm(),
      htb1: '22',
      htb2: '32',
      hrb1: '3',
      hgb2: '-1',
      hmhb1: '0',
      hpb2: '1',
      ftb1: '42',
      ftb2: '52',
      fbb2: '7',
    });
  });

  it('fills only branch 1 of a one-branch record', () => {
    const { plants } = stored(record({ ...lists, bandolas: 1 }));
    // fgb1 stays empty although '8,9' seems to hold an entry for plant 1. The text has three
    // characters and a stored list needs at least four, so it reads as no list.
    expect(formForPlant(plants, 1, 1)).toEqual({ ...emptyForm(), htb1: '20', hrb1: '1', hmhb1: '0', ftb1: '40' });
  });

  // Plants count from 1, so with five plants 0 and 6 fall just outside either end.
  it.each([0, 6])('leaves the form empty for plant %i, outside the record', (planta) => {
    expect(formForPlant(stored(record(lists)).plants, planta, 2)).toEqual(emptyForm());
  });

  // The total kept with broca is used when it is a count, so 20 wins over 30. If it is -1 or
  // empty, the ojo_fruto total takes its place, even when that is 0. If neither is a count the
  // field loads empty, not as -1.
  it.each([
    ['-1', '12', '12'],
    ['-1', '0', '0'],
    ['-1', '-1', ''],
    ['-1', '', ''],
    ['', '-1', ''],
    ['', '7', '7'],
    ['20', '30', '20'],
  ])('a fruit total stored as %j beside an ojo_fruto total of %j loads %j', (frutos, ojoFruto, ftb) => {
    // The value sits in second place, so reading plant 2 also shows that the right entry is
    // picked.
    const row = record({
      pt_frutos_total_1b: `,${frutos},,,`,
      pt_frutos_total_2b: `,${frutos},,,`,
      pt_ojo_fruto_total_1b: `,${ojoFruto},,,`,
      pt_ojo_fruto_total_2b: `,${ojoFruto},,,`,
    });
    const form = formForPlant(stored(row).plants, 2, 2);
    expect([form.ftb1, form.ftb2]).toEqual([ftb, ftb]);
  });

  // A leaf total of -1 is replaced by the first usable total kept with another leaf pest, here
  // mancha's 14 after ojo's -1. When there is none, -1 is loaded as it stands, unlike a fruit
  // total. A real count of 9 is not replaced by 14.
  it.each([
    ['-1', { pt_ojo_total_1b: ',-1,,,', pt_mancha_total_1b: ',14,,,' }, '14'],
    ['-1', { pt_ojo_total_1b: ',-1,,,' }, '-1'],
    ['', { pt_ojo_total_1b: ',,,,' }, ''],
    ['9', { pt_ojo_total_1b: ',14,,,' }, '9'],
  ])('a leaf total stored as %j beside %j loads %j', (hojas, others, htb) => {
    const row = record({ bandolas: 1, pt_hojas_total_1b: `,${hojas},,,`, ...others });
    expect(formForPlant(stored(row).plants, 2, 1).htb1).toBe(htb);
  });
});

describe('writing a plant', () => {
  it('puts the form and the position into the plant entries, the other plants as read', () => {
    // Plants 1 and 5 already hold values, so the joined lists show whether writing plant 2
    // disturbs its neighbours.
    const row = record({ pt_hojas_total_1b: '15,,,,9', pt_ind: '1,,,,5', pt_lat: '8.1,,,,8.5' });
    const { plants, lists } = stored(row);
    // The order of the spreads counts: filled(2) sets the leaf total to 20, then htb1 becomes 12
    // on branch 1 alone.
    writePlant(plants, 2, { ...emptyForm(), ...filled(2), htb1: '12', hgb2: '007', fbb1: '-1' }, POSITION);
    const written = lists();
    expect(written.pt_hojas_total_1b).toBe('15,12,,,9');
    for (const stem of ['pt_ojo', 'pt_antracnosis', 'pt_mancha', 'pt_minador', 'pt_pellejillo']) {
      // The one leaf total on the form is copied into the total list of each leaf pest, so branch
      // 1 gets 12 and branch 2 gets 20.
      expect(written[`${stem}_total_1b`]).toBe(',12,,,');
      expect(written[`${stem}_total_2b`]).toBe(',20,,,');
    }
    // Typed as '007' but stored as plain decimal text.
    expect(written.pt_ojo_posit_2b).toBe(',7,,,');
    expect(written.pt_frutos_posit_1b).toBe(',-1,,,');
    // Broca's positives are -1, and joining the lists puts -1 in a total whose pest was not
    // evaluated. The typed total of 40 survives in the ojo_fruto list.
    expect(written.pt_frutos_total_1b).toBe(',-1,,,');
    expect(written.pt_ojo_fruto_total_1b).toBe(',40,,,');
    // pt_ind receives the plant's own number; the position fills the other three lists in the same
    // place.
    expect([written.pt_ind, written.pt_lat, written.pt_lon, written.pt_acc]).toEqual([
      '1,2,,,5',
      '8.1,8.4312,,,8.5',
      ',-82.4301,,,',
      ',12,,,',
    ]);
  });

  it('a pest switched off on plant 3 reads -1 in its lists on every branch, the leaf total stays', () => {
    const { plants, lists } = stored(record());
    const { form } = state(2, filled(2));
    toggleChange(form, 'ojo', false, 2);
    writePlant(plants, 3, form, POSITION);
    const written = lists();
    // The form still has leaf totals of 20 when it is written. The -1 in ojo's total lists comes
    // from its positives being -1.
    for (const column of ['pt_ojo_posit_1b', 'pt_ojo_posit_2b', 'pt_ojo_total_1b', 'pt_ojo_total_2b']) {
      expect(written[column]).toBe(',,-1,,');
    }
    // Roya was evaluated, so its list still carries the leaf total.
    expect(written.pt_hojas_total_1b).toBe(',,20,,');
  });

  it('a pest outside the type gets empty positives and the branch totals; one branch writes no branch-2 list', () => {
    const row = record({ bandolas: 1, antracnosis: 0 });
    const { plants, lists } = stored(row);
    // A pest outside the type has its field empty, not -1. That keeps the form valid here, because
    // a pest that is off requires nothing.
    const s = state(1, { ...filled(1), hab1: '' }, ['antracnosis']);
    expect(formValid(s)).toBe(true);
    writePlant(plants, 1, s.form, POSITION);
    const written = lists();
    // The empty entry counts as evaluated, so the total 20 is kept beside empty positives; -1
    // there would have turned it into -1.
    expect([written.pt_antracnosis_posit_1b, written.pt_antracnosis_total_1b]).toEqual([',,,,', '20,,,,']);
    expect(Object.keys(written).filter((c) => c.endsWith('_2b'))).toEqual([]);
  });

  it('records ojo_fruto on a plant where broca is off, and saves it again unchanged', () => {
    const row = record();
    const first = stored(row);
    const s = state(2, formForPlant(first.plants, 2, 2));
    // Done before the switch below, which then replaces broca's 3 with -1. The other way round,
    // filled(2) would put the 3 back.
    Object.assign(s.form, filled(2), { ftb1: '12', ftb2: '9', fgb1: '5', fgb2: '4' });
    toggleChange(s.form, 'broca', false, 2);
    expect(formValid(s)).toBe(true);
    writePlant(first.plants, 2, s.form, POSITION);
    const saved = first.lists();
    // The fruit total of 12 is now kept in the ojo_fruto list alone, since broca's total entry
    // reads -1.
    expect([saved.pt_frutos_total_1b, saved.pt_ojo_fruto_total_1b, saved.pt_ojo_fruto_posit_1b]).toEqual([
      ',-1,,,',
      ',12,,,',
      ',5,,,',
    ]);

    // Laying the saved lists over the row stands in for storing the record and reading it again.
    const again = stored({ ...row, ...saved });
    const reopened = state(2, formForPlant(again.plants, 2, 2));
    // ftb1 is 12 again because the -1 in broca's total list gives way to the ojo_fruto total.
    expect(reopened.form).toMatchObject({ ftb1: '12', ftb2: '9', fbb1: '-1', fgb1: '5', fgb2: '4' });
    expect(shown(reopened)).toEqual(expect.arrayContaining(['ftb1', 'ftb2', 'fgb1', 'fgb2']));
    expect(shown(reopened)).not.toContain('fbb1');
    expect(formValid(reopened)).toBe(true);
    writePlant(again.plants, 2, reopened.form, POSITION);
    // Saving without a change must give identical lists, or merely opening and saving a plant
    // would alter its data.
    expect(again.lists()).toEqual(saved);
  });

  it('a plant whose fruit pests were both off asks no fruit total, and asks one once a pest is back on', () => {
    // What is stored for plant 2 when neither fruit pest was evaluated: -1 in totals and positives
    // alike.
    const lists = { pt_frutos_total_1b: ',-1,,,', pt_frutos_posit_1b: ',-1,,,', pt_ojo_fruto_total_1b: ',-1,,,', pt_ojo_fruto_posit_1b: ',-1,,,' };
    const row = record({ bandolas: 1, pt_hojas_total_1b: ',20,,,', ...lists });
    const s = state(1, formForPlant(stored(row).plants, 2, 1));
    // The stored -1 total loads as empty. Loaded as -1 it would be refused once a fruit pest is
    // switched on again.
    expect([s.form.ftb1, PLANT_FIELDS.ftb1.shown(s), PLANT_FIELDS.ftb1.required(s)]).toEqual(['', false, false]);
    // This empties fgb1, and an empty count of a pest that is on asks for the total. Broca's -1
    // remains and does not prevent it.
    toggleChange(s.form, 'ojo_fruto', true, 1);
    expect(PLANT_FIELDS.ftb1.shown(s) && PLANT_FIELDS.ftb1.required(s)).toBe(true);
  });
});

describe('restrictInput', () => {
  // Each text is the field's whole content after a key. A text that cannot lead to a whole number
  // gives way to the last good one, so '12a' becomes '12', or '' if nothing good came before.
  // '12-' gets through here and is refused later by the field check.
  it.each([
    [['1', '12', '12a', '12-'], ['1', '12', '12', '12-']],
    [['x'], ['']],
    [['-', '-1', '-1.', '-1'], ['-', '-1', '-1', '-1']],
    [['5', ''], ['5', '']],
  ])('on each key release of %j the field holds %j', (typed, held) => {
    // A fresh filter for each case, because it remembers the last accepted text.
    const filter = restrictInput();
    expect(typed.map((text) => filter.keyup(text))).toEqual(held);
  });

  it('keeps a last good text per field', () => {
    const filters = countFilters();
    expect(Object.keys(filters)).toEqual(FIELD_CODES);
    filters.htb1.keyup('30');
    // hrb1 has no good text yet, so it falls back to ''. A memory shared between fields would put
    // htb1's 30 here.
    expect(filters.hrb1.keyup('3a')).toBe('');
    expect(filters.htb1.keyup('30a')).toBe('30');
  });
});

describe('the form as stored', () => {
  // The last column names the fields that storing settles. A fruit total is dropped on a branch
  // where no fruit pest is evaluated: broca at -3 on branch 2 with ojo_fruto off empties ftb2 but
  // keeps ftb1. With ojo_fruto on, its empty count still needs the total, so 30 stays. Fields of a
  // branch that is not sampled are emptied.
  it.each<[string, number, Values, PestKey[], Values]>([
    ['both fruit pests evaluated keep both fruit totals', 2, { ftb1: '40', ftb2: '30' }, [], { ftb1: '40', ftb2: '30' }],
    ['no fruit pest on the plant drops what was typed', 2, { ftb1: '40', ftb2: '30', fbb1: '-1', fbb2: '-1' }, ['ojo_fruto'], { ftb1: '', ftb2: '' }],
    ['a negative Broca on branch 2 alone drops that branch', 2, { ftb1: '40', ftb2: '30', fbb2: '-3' }, ['ojo_fruto'], { ftb1: '40', ftb2: '' }],
    ['fruit Ojo de Gallo left on keeps the total beside a negative Broca', 2, { ftb1: '40', ftb2: '30', fbb2: '-3' }, [], { ftb1: '40', ftb2: '30' }],
    ['a second branch the sampling lacks is dropped', 1, { ftb1: '40', ftb2: '30', htb2: '9' }, [], { ftb1: '40', ftb2: '', htb2: '' }],
    ['leaf totals stay whatever the pests', 1, { htb1: '20', hrb1: '-1' }, ['ojo', 'antracnosis', 'mancha', 'minador', 'pellejillo'], { htb1: '20', hrb1: '-1' }],
  ])('%s', (_case, bandolas, values, off, expected) => {
    const s = state(bandolas, values, off);
    // Spreading the form first requires the fields not named in `expected` to pass through
    // unchanged.
    expect(storedForm(s)).toEqual({ ...s.form, ...expected });
  });
});
