/*
 * Drives the plant list controller against a started test app and checks what it leaves behind:
 * plant marks, popups, navigations, open panels, settings and stored rows. Each case goes through
 * `screen`, which fills the two catalogs, stores one record and enters the list. The case then
 * acts on the returned controller, or builds another one over the same app to see what outlives
 * the first. The clock is faked before each case, because entering the list is waited for by
 * advancing it. COMPLETE goes in as a record and COMPLETED is what completion must turn it into.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grantRequired, navigations, popups, startedApp, type TestApp } from '../app/test-app';
import type { SqlRow, SqlValue } from '../platform/types';
import { withDraft } from './observaciones-draft';
import { PlantasCtrl, TEXTS } from './plantas-ctrl';

/**
 * Column names to values, used both to insert a record and to state the columns expected in it
 * afterwards.
 */
type Pairs = Record<string, SqlValue>;

/**
 * A record in progress with 5 plants on 2 branches and no plant lists yet; the cases spread their
 * own lists and counts over it. huerta_id and fenologia_id must match the ids that `catalogs`
 * stores, since the summary looks both names up.
 */
const RECORD: Pairs = {
  puntos: 5,
  bandolas: 2,
  roya: 1,
  broca: 1,
  ojo: 0,
  ojo_fruto: 0,
  antracnosis: 0,
  mancha: 0,
  minador: 0,
  pellejillo: 0,
  huerta_id: 101,
  fenologia_id: 1,
  fechaHora: '2026-03-05 14:03:27',
  status: 2,
};

/**
 * Three plants on two branches. roya, ojo and broca counted; antracnosis in
 * the type but switched off on every plant; mancha, minador, pellejillo and
 * ojo_fruto outside the type, their lists as the plant saves left them.
 */
const COMPLETE: Pairs = {
  ...RECORD,
  puntos: 3,
  ojo: 1,
  antracnosis: 1,
  pt_hojas_total_1b: '10,20,30',
  pt_hojas_total_2b: '10,20,30',
  pt_hojas_posit_1b: '1,2,3',
  pt_hojas_posit_2b: '4,5,6',
  // ojo not evaluated on branch 1 of plant 2: plant 2 leaves both ojo sums.
  pt_ojo_total_1b: '10,-1,30',
  pt_ojo_total_2b: '10,20,30',
  pt_ojo_posit_1b: '2,-1,0',
  pt_ojo_posit_2b: '3,0,1',
  pt_antracnosis_total_1b: '-1,-1,-1',
  pt_antracnosis_total_2b: '-1,-1,-1',
  pt_antracnosis_posit_1b: '-1,-1,-1',
  pt_antracnosis_posit_2b: '-1,-1,-1',
  pt_frutos_total_1b: '50,0,40',
  pt_frutos_total_2b: '50,10,40',
  pt_frutos_posit_1b: '5,0,4',
  pt_frutos_posit_2b: '5,1,4',
  pt_mancha_total_1b: '10,20,30',
  pt_mancha_total_2b: '10,20,30',
  pt_mancha_posit_1b: ',,',
  pt_mancha_posit_2b: ',,',
  pt_minador_total_1b: '10,20,30',
  pt_minador_posit_1b: ',,',
  pt_pellejillo_total_1b: '10,20,30',
  pt_pellejillo_posit_1b: ',,',
  pt_ojo_fruto_total_1b: '50,0,40',
  pt_ojo_fruto_posit_1b: ',,',
  pt_ind: '1,2,3',
};

/** What completion writes for COMPLETE. */
const COMPLETED: Pairs = {
  status: 3,
  hojas_total: 120,
  hojas_posit: 21,
  incidencia: 0.175,
  ojo_total: 80,
  ojo_posit: 6,
  incidencia_ojo: 0.075,
  antracnosis_total: 0,
  antracnosis_posit: 0,
  incidencia_a: 'NaN',
  frutos_total: 190,
  frutos_posit: 19,
  incidencia_broca: 0.1,
  mancha_total: '',
  mancha_posit: '',
  incidencia_mh: '',
  pt_mancha_total_1b: '',
  pt_mancha_total_2b: '',
  pt_mancha_posit_1b: '',
  pt_mancha_posit_2b: '',
  minador_total: '',
  minador_posit: '',
  incidencia_minador: '',
  pt_minador_total_1b: '',
  pt_minador_posit_2b: '',
  pellejillo_total: '',
  pellejillo_posit: '',
  incidencia_pellejillo: '',
  pt_pellejillo_total_1b: '',
  ojo_fruto_total: '',
  ojo_fruto_posit: '',
  incidencia_ojo_fruto: '',
  pt_ojo_fruto_total_1b: '',
  pt_ojo_fruto_posit_2b: '',
  // The lists of the pests of the type are kept as the plants left them.
  pt_hojas_total_1b: '10,20,30',
  pt_ojo_posit_1b: '2,-1,0',
  pt_antracnosis_total_2b: '-1,-1,-1',
  pt_frutos_total_1b: '50,0,40',
  pt_frutos_posit_2b: '5,1,4',
  pt_ind: '1,2,3',
};

/**
 * Stores the location and the stage that RECORD points to. Each `init` names the table and values
 * for the `post` after it, so the pairs have to run one after the other.
 */
async function catalogs(app: TestApp) {
  app.factorySQLite.init('huertas', { id: 101, name: 'Finca El Mirador' });
  await app.factorySQLite.post();
  app.factorySQLite.init('catFenologias', { id: 1, name: 'Floración' });
  await app.factorySQLite.post();
}

/**
 * Records take their ids in order of insertion: the one `screen` stores is 1 and a second one is
 * 2. The cases rely on this when they write those ids into setting insertId.
 */
async function insert(app: TestApp, pairs: Pairs): Promise<number> {
  app.factorySQLite.init('registros', pairs);
  return (await app.factorySQLite.post()).insertId;
}

/**
 * Reads the row back from the database, so a case checks what was written and not what the
 * controller holds. It gives undefined when no row has that id.
 */
async function stored(app: TestApp, id: number): Promise<SqlRow | undefined> {
  app.factorySQLite.init('registros', { id });
  return (await app.factorySQLite.get()).rows[0];
}

/** The plant list over one stored record (none when `record` is undefined), loaded and past its gate. */
async function screen(record: Pairs | undefined, settings: Record<string, string> = {}) {
  // The case's settings are spread last, so they can replace the defaults, for instance with an
  // insertId of '0'. The default '1' is the id of the record inserted below; with no record it
  // points to nothing.
  const app = await startedApp({ stored: { fId: '101', insertId: '1', ...settings } });
  grantRequired(app);
  await catalogs(app);
  if (record) await insert(app, record);
  const ctrl = await enterList(app);
  return { app, ctrl };
}

/**
 * Builds a new controller each time, as when the screen is shown again, so only the settings and
 * the database carry over from an earlier one.
 */
async function enterList(app: TestApp): Promise<PlantasCtrl> {
  const ctrl = new PlantasCtrl(app);
  ctrl.enter();
  // `enter` is not awaited. Advancing the fake clock asynchronously runs the timers due within
  // this second and lets pending promises settle between them; without it the list would be looked
  // at before it is loaded.
  await vi.advanceTimersByTimeAsync(1000);
  return ctrl;
}

const marks = (ctrl: PlantasCtrl) => ctrl.Plantas.map((p) => p.icon);

beforeEach(() => {
  // Has to be in place before `screen` runs, because advancing the clock works only on faked
  // timers.
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real clock back even after a failed case, so that it does not stay frozen for later
  // ones.
  vi.useRealTimers();
});

describe('PlantasCtrl list', () => {
  it('lists 30 plants of a new record in order, none done, without the completion box', async () => {
    const { app, ctrl } = await screen({ ...RECORD, puntos: 30 });
    expect(ctrl.Plantas.map((p) => p.name)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // The set folds the 30 icons into one value, so a single plant with another mark breaks the
    // comparison.
    expect(new Set(marks(ctrl))).toEqual(new Set(['not-done']));
    expect(ctrl.numPlantasCompletadas).toBe(0);
    expect(ctrl.completado).toBe(false);
    expect(ctrl.observaciones).toBe('');
    expect(popups(app)).toEqual([]);
    expect(navigations(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // A plant is done by its entry in the branch-1 leaf totals alone. An empty entry, a -1 or an
  // entry past the end of a short list leaves it not done, however full the other lists are, and
  // an empty branch 2 does not hold it back. The box needs all 5 plants done.
  it.each([
    ['all but plant 3 saved', { pt_hojas_total_1b: '10,20,,40,50' }, ['done', 'done', 'not-done', 'done', 'done'], false],
    ['plant 3 with a branch-1 leaf total of -1', { pt_hojas_total_1b: '10,20,-1,40,50' }, ['done', 'done', 'not-done', 'done', 'done'], false],
    ['a list shorter than the plants', { pt_hojas_total_1b: '10,20' }, ['done', 'done', 'not-done', 'not-done', 'not-done'], false],
    [
      'every other list full but the branch-1 leaf totals empty',
      { pt_hojas_total_1b: ',,,,', pt_hojas_total_2b: '1,1,1,1,1', pt_hojas_posit_1b: '0,0,0,0,0', pt_ind: '1,2,3,4,5' },
      ['not-done', 'not-done', 'not-done', 'not-done', 'not-done'],
      false,
    ],
    ['every plant saved, branch 2 left empty', { pt_hojas_total_1b: '10,20,30,40,50', pt_hojas_total_2b: null }, ['done', 'done', 'done', 'done', 'done'], true],
  ])('%s', async (_name, lists, expected, completado) => {
    const { ctrl } = await screen({ ...RECORD, ...lists });
    expect(marks(ctrl)).toEqual(expected);
    // The count is taken from the expected marks, so the number of completed plants can never
    // disagree with the icons.
    expect(ctrl.numPlantasCompletadas).toBe(expected.filter((m) => m === 'done').length);
    expect(ctrl.completado).toBe(completado);
  });

  // A leaf total list whose first `n` plants are saved and the rest empty: saved(2, 4) gives
  // '10,10,,'.
  const saved = (n: number, puntos = 30) => Array.from({ length: puntos }, (_, i) => (i < n ? '10' : '')).join(',');

  // The last column is the first plant not done, counted from 1, or 'completar' when none is left.
  // With '10,,30,40,' plants 1, 3 and 4 are done, which gives '3 de 5', and plant 2 comes into
  // view although later ones are saved.
  it.each([
    ['nothing saved', { puntos: 30, pt_hojas_total_1b: null }, '0 de 30', 1],
    ['12 of 30 plants saved', { puntos: 30, pt_hojas_total_1b: saved(12) }, '12 de 30', 13],
    ['a gap left at plant 2', { pt_hojas_total_1b: '10,,30,40,' }, '3 de 5', 2],
    ['plant 1 with a branch-1 leaf total of -1', { pt_hojas_total_1b: '-1,20,30,40,50' }, '4 de 5', 1],
    ['every plant saved', { puntos: 30, pt_hojas_total_1b: saved(30) }, '30 de 30', 'completar'],
  ])('%s: says how many plants are done and opens with what comes next in view', async (_name, lists, progreso, enVista) => {
    const { ctrl } = await screen({ ...RECORD, ...lists });
    expect([ctrl.progreso, ctrl.enVista]).toEqual([progreso, enVista]);
  });

  it('shows the completion box once the last plant is saved and the list is shown again', async () => {
    const { app, ctrl } = await screen({ ...RECORD, pt_hojas_total_1b: '10,20,,40,50' });
    expect(ctrl.completado).toBe(false);
    // Selects the row that the `update` on the next line changes. The write goes straight to the
    // database, past the controller already built, so only a list entered again can show it.
    app.factorySQLite.init('registros', { id: 1 });
    await app.factorySQLite.update({ pt_hojas_total_1b: '10,20,30,40,50' });
    const again = await enterList(app);
    expect(again.completado).toBe(true);
    expect(again.numPlantasCompletadas).toBe(5);
  });

  it('opens the plant screen of the plant tapped', async () => {
    const { app, ctrl } = await screen(RECORD);
    ctrl.openPlanta(4);
    expect(navigations(app)).toEqual([{ route: 'tab.muestreo', params: { plantaId: 4 } }]);
  });

  // A record that cannot be listed sends the sampler back to the start screen. A count of 0 and
  // one that is NULL are treated alike, and the busy sign has to be gone on this early way out
  // too.
  it.each([
    ['no record with that id', undefined, TEXTS.noRecord],
    ['no plants', { ...RECORD, puntos: 0 }, TEXTS.noCounts],
    ['no branches', { ...RECORD, bandolas: 0 }, TEXTS.noCounts],
    ['plants not set', { ...RECORD, puntos: null }, TEXTS.noCounts],
  ])('%s: the popup, setting insertId cleared and the start screen', async (_name, record, text) => {
    const { app, ctrl } = await screen(record);
    expect(popups(app)).toEqual([{ title: 'Error', text }]);
    // Settings read back as text, so a cleared id is '0' and not the number 0.
    expect(app.settings.get('insertId')).toBe('0');
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
    expect(ctrl.Plantas).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // Record 1 exists here, but the setting names no record. That counts as no sampling in progress
  // and not as an error, hence no popup; '-4' and the empty text are also brought to '0'.
  it.each([['0'], ['-4'], ['']])('with setting insertId %j opens the start screen without a popup', async (insertId) => {
    const { app, ctrl } = await screen(RECORD, { insertId });
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
    expect(popups(app)).toEqual([]);
    expect(app.settings.get('insertId')).toBe('0');
    expect(ctrl.Plantas).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // The list opens on status 3, while "Validar" does nothing on a record that has it.
  it('loads a record in progress by id whatever its status', async () => {
    const { ctrl } = await screen({ ...RECORD, status: 3, pt_hojas_total_1b: '1,1,1,1,1' });
    expect(ctrl.completado).toBe(true);
  });
});

describe('PlantasCtrl summary ("Validar")', () => {
  it('cleans the observations, reads the names and totals, and opens the panel', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    expect(ctrl.completado).toBe(true);
    ctrl.observaciones = `Hoja 'seca' y "roya" en el lote`;
    await ctrl.showMuestreo();
    expect(ctrl.observaciones).toBe('Hoja seca y roya en el lote');
    expect(app.ui.openPanels()).toEqual(['detalle-muestreo']);
    expect(ctrl.info).toMatchObject({ id: 1, finca: 'Finca El Mirador', fenologia: 'Floración', puntos: 3, bandolas: 2 });
    // Sums run over both branches. Roya has 2 × (10+20+30) = 120 leaves and 21 positives, 17.50 %.
    // Ojo leaves out plant 2 on both branches because of its -1: 10+30+10+30 = 80 leaves, 2+0+3+1
    // = 6 positives. Antracnosis is -1 everywhere, so it sums to 0 of 0 and its percentage stays
    // empty.
    expect(ctrl.datos).toEqual({
      hoja: [
        { label: 'ROYA', totales: '120', positivos: '21', porcentaje: '17.50' },
        { label: 'OJO DE GALLO', totales: '80', positivos: '6', porcentaje: '7.50' },
        { label: 'ANTRACNOSIS', totales: '0', positivos: '0', porcentaje: '' },
      ],
      fruto: [{ label: 'BROCA', totales: '190', positivos: '19', porcentaje: '10.00' }],
    });
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // The limit applies to the text after its quotes are removed: the second case is typed with 604
  // characters, keeps 600 and opens the panel.
  it.each([
    ['exactly 600 characters', 'a'.repeat(600), true],
    ['600 characters once its quotes are gone', `'"${'a'.repeat(600)}"'`, true],
    ['601 characters', 'a'.repeat(601), false],
  ])('observations of %s', async (_name, text, opens) => {
    const { app, ctrl } = await screen(COMPLETE);
    ctrl.observaciones = text;
    await ctrl.showMuestreo();
    expect(app.ui.openPanels()).toEqual(opens ? ['detalle-muestreo'] : []);
    expect(popups(app)).toEqual(
      opens ? [] : [{ title: 'Error', text: 'Se han registrado mas caracteres de los esperados en el campo observaciones.' }],
    );
    expect(ctrl.observaciones).toBe(text.replace(/['"]/g, ''));
    expect(app.ui.busyShown()).toBe(false);
  });

  it.each([
    ['its location was removed from huertas', 'DELETE FROM huertas'],
    ['its stage was removed from catFenologias', 'DELETE FROM catFenologias'],
    ['it is no longer in progress', 'UPDATE registros SET status = 3'],
  ])('does nothing when %s', async (_name, change) => {
    const { app, ctrl } = await screen(COMPLETE);
    // Runs after the list has loaded, so only a fresh read by `showMuestreo` can notice the
    // change.
    await app.factorySQLite.query(change);
    ctrl.observaciones = 'x';
    await ctrl.showMuestreo();
    expect(app.ui.openPanels()).toEqual([]);
    expect(popups(app)).toEqual([]);
    expect(ctrl.info).toBeUndefined();
    expect(app.ui.busyShown()).toBe(false);
  });

  it('closes its panel when the plant list is left', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    await ctrl.showMuestreo();
    ctrl.leave();
    expect(app.ui.openPanels()).toEqual([]);
  });
});

describe('PlantasCtrl observations typed and not yet completed', () => {
  it('come back when the list is left and built again, cleaned once "Validar" cleaned them', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    // The next controller sees only what the app kept, so the text goes in through
    // `setObservaciones` here and is not just assigned to the field.
    ctrl.setObservaciones(`Hoja 'seca' en el lote`);
    ctrl.leave();
    const again = await enterList(app);
    expect(again.observaciones).toBe(`Hoja 'seca' en el lote`);
    await again.showMuestreo();
    again.leave();
    expect((await enterList(app)).observaciones).toBe('Hoja seca en el lote');
  });

  // The kept text is in the settings before the app starts. `withDraft` adds one record's notes to
  // the text it is given, so several samplings share one setting. A single object with insertId
  // and texto is still read, and text that does not parse gives an empty box.
  it.each([
    ['of another record', withDraft(undefined, 7, 'de otro muestreo'), ''],
    ['of this record', withDraft(undefined, 1, 'Sin novedad'), 'Sin novedad'],
    ['of this record, beside another’s', withDraft(withDraft(undefined, 7, 'de otro'), 1, 'Sin novedad'), 'Sin novedad'],
    ['the older way, of this record', JSON.stringify({ insertId: 1, texto: 'de antes' }), 'de antes'],
    ['not readable', '{"insertId":1,', ''],
  ])('kept %s, show as the list is built', async (_name, kept, shown) => {
    const { ctrl } = await screen(COMPLETE, { observacionesBorrador: kept });
    expect(ctrl.observaciones).toBe(shown);
  });

  it('are dropped once the sampling is completed, so the next one starts with an empty box; another sampling keeps its own', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    await insert(app, COMPLETE);
    app.settings.set('insertId', 2);
    (await enterList(app)).setObservaciones('Lote sur');
    // Setting insertId was moved to record 2 to type its notes. It must name record 1 again before
    // the first controller, built for that record, goes on.
    app.settings.set('insertId', 1);
    ctrl.setObservaciones('Lluvia por la tarde');
    await ctrl.showMuestreo();
    await ctrl.Completar();
    expect((await stored(app, 1))?.observaciones).toBe('Lluvia por la tarde');
    // Completion has set insertId to '0', so it is pointed back at the completed record. The box
    // must then be empty although the record's observaciones column holds the text: it shows the
    // kept draft, not the column.
    app.settings.set('insertId', 1);
    expect((await enterList(app)).observaciones).toBe('');
    app.settings.set('insertId', 2);
    expect((await enterList(app)).observaciones).toBe('Lote sur');
  });

  it('of two samplings in progress are kept apart: notes typed in one never replace the other’s', async () => {
    const { app, ctrl: first } = await screen(COMPLETE);
    await insert(app, COMPLETE);
    first.setObservaciones('Lote norte');
    first.leave();
    app.settings.set('insertId', 2);
    const second = await enterList(app);
    // The second sampling must start empty while the first one's notes are still kept; the two
    // reads at the end show that neither overwrote the other.
    expect(second.observaciones).toBe('');
    second.setObservaciones('Lote sur');
    second.leave();
    app.settings.set('insertId', 1);
    expect((await enterList(app)).observaciones).toBe('Lote norte');
    app.settings.set('insertId', 2);
    expect((await enterList(app)).observaciones).toBe('Lote sur');
  });
});

describe('PlantasCtrl completion ("Completar")', () => {
  it.each([
    ['cleaned observations are written', `Hoja 'seca' y "roya"`, 'Hoja seca y roya'],
    ['empty observations leave the column NULL', '', null],
  ])('writes every sum and incidence, blanks the pests outside the type, %s', async (_name, text, observaciones) => {
    const { app, ctrl } = await screen(COMPLETE);
    ctrl.observaciones = text;
    await ctrl.showMuestreo();
    await ctrl.Completar();
    const row = await stored(app, 1);
    // Compares only the columns listed in COMPLETED plus the observations. Pests flagged 0 get
    // empty text in their sums and lists, while antracnosis, in the type but never evaluated,
    // keeps its lists and gets 0, 0 and 'NaN'.
    expect(row).toMatchObject({ ...COMPLETED, observaciones });
    expect(app.settings.get('insertId')).toBe('0');
    expect(app.settings.get('fId')).toBe('0');
    expect(navigations(app)).toEqual([{ route: 'tab.enviar' }]);
    expect(app.ui.openPanels()).toEqual([]);
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('a double tap on "Validar" opens one panel, and one on "Completar" completes once', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    // Both calls start before either has finished, as in a double tap, so the second must be
    // turned away while the first is still waiting.
    await Promise.all([ctrl.showMuestreo(), ctrl.showMuestreo()]);
    expect(app.ui.events.filter((e) => e.kind === 'panel')).toHaveLength(1);
    // The spy still runs the real update, so the record is completed while the calls are counted.
    const updates = vi.spyOn(app.factorySQLite, 'update');
    await Promise.all([ctrl.Completar(), ctrl.Completar()]);
    // A press after completion must not write again either, so the count stays at one.
    await ctrl.Completar();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(navigations(app)).toEqual([{ route: 'tab.enviar' }]);
  });

  // A missing flag differs from 0: with 0 the sums and lists are overwritten with empty text, with
  // NULL the sums stay NULL and the lists stay as they were. "Completar" is also called here
  // without the panel having been opened.
  it('writes no sum of a pest whose flag is missing and keeps its lists', async () => {
    const { app, ctrl } = await screen({ ...COMPLETE, mancha: null });
    await ctrl.Completar();
    expect(await stored(app, 1)).toMatchObject({ mancha_total: null, incidencia_mh: null, pt_mancha_total_1b: '10,20,30', status: 3 });
  });

  // A record that is already gone at the read ends the press silently, with the panel and settings
  // left alone. One that disappears before the write gives a popup instead, as the last case
  // shows.
  it('does nothing when the record is gone at "Completar"', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    await ctrl.showMuestreo();
    await app.factorySQLite.query('DELETE FROM registros');
    await ctrl.Completar();
    expect(popups(app)).toEqual([]);
    expect(navigations(app)).toEqual([]);
    expect(app.settings.get('insertId')).toBe('1');
    expect(app.ui.openPanels()).toEqual(['detalle-muestreo']);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('an update that changes no row shows the popup and clears nothing', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    await ctrl.showMuestreo();
    // Calls the write directly with an id no row has, so the update succeeds as a statement but
    // changes nothing. The ids in the settings must survive, or the sampler could not get back to
    // the sampling.
    await ctrl.CompletaRegistro([['status', 3]], 99);
    expect(popups(app)).toEqual([{ title: 'Error', text: 'Ocurrio un error al intentar completar el muestro en la base de datos' }]);
    expect(app.settings.get('insertId')).toBe('1');
    expect(app.settings.get('fId')).toBe('101');
    expect(navigations(app)).toEqual([]);
    expect(app.ui.openPanels()).toEqual(['detalle-muestreo']);
    expect((await stored(app, 1))?.status).toBe(2);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('a second "Completar" after a failed write writes the same values', async () => {
    const { app, ctrl } = await screen(COMPLETE);
    ctrl.observaciones = 'Sin novedad';
    await ctrl.showMuestreo();
    // Keeps a copy of the record, id included, so that the same one can be put back for the second
    // press.
    await app.factorySQLite.query('CREATE TABLE kept AS SELECT * FROM registros');
    // The record vanishes between the press's read and its write.
    const first = ctrl.Completar();
    // `Completar` runs up to its first wait before this line is reached, so its read is asked for
    // ahead of the deletion and its write comes after it.
    const vanished = app.factorySQLite.query('DELETE FROM registros');
    await Promise.all([first, vanished]);
    expect(popups(app)).toEqual([{ title: 'Error', text: 'Ocurrio un error al intentar completar el muestro en la base de datos' }]);
    expect(app.ui.openPanels()).toEqual(['detalle-muestreo']);
    expect(app.ui.busyShown()).toBe(false);

    await app.factorySQLite.query('INSERT INTO registros SELECT * FROM kept');
    // The failed press must not block this one. The lists in the restored record are unchanged, so
    // the sums come out the same, and the observations are still held by the controller.
    await ctrl.Completar();
    expect(await stored(app, 1)).toMatchObject({ ...COMPLETED, observaciones: 'Sin novedad' });
    expect(navigations(app)).toEqual([{ route: 'tab.enviar' }]);
    expect(app.settings.get('insertId')).toBe('0');
  });
});
