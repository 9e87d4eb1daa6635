/*
 * Drives the plant screen controller over one stored sampling record and checks what it shows,
 * refuses and writes back. The record keeps one comma-separated list per pest, branch and measure,
 * with plant n at entry n; opening a plant spreads its entries over the form, and saving puts the
 * form back into the same entries. An empty entry means not yet saved, and -1 means not evaluated.
 * Most tests load a plant through a shared helper, type through the controller's own handlers,
 * save, and compare the stored lists, the sums computed from them and the recorded popups and
 * navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MISSING_PERMISSIONS } from '../app/gate';
import { grantRequired, navigations, popups, startedApp, type TestApp } from '../app/test-app';
import type { SqlRow, SqlValue } from '../platform/types';
import type { FieldCode } from './constants';
import { MuestreoCtrl, TEXTS } from './muestreo-ctrl';
import { defaultSamplingType, PEST_KEYS, type PestKey } from '../core/sampling-type';
import { emptyForm, KEYBOARD_ORDER, PLANT_FIELDS, type PlantForm } from './plant-form';
import { computeTotales } from './totals';
import { PlantasCtrl } from './plantas-ctrl';

type Pairs = Record<string, SqlValue>;

/**
 * The accuracy of 12 lies within the limit of 48, so a save passes the position check unless a
 * test changes it. Latitude and longitude reappear in the plant's entry of `pt_lat` and `pt_lon`.
 */
const FIX = { latitud: 8.7796, longitud: -82.4306, altitud: 0, presicion: 12, timestamp: 1 };

/** Three plants on two branches, roya, ojo and broca in the type; plants 1 and 2 saved, plant 3 not yet. */
const RECORD: Pairs = {
  puntos: 3,
  bandolas: 2,
  roya: 1,
  ojo: 1,
  broca: 1,
  antracnosis: 0,
  mancha: 0,
  minador: 0,
  pellejillo: 0,
  ojo_fruto: 0,
  huerta_id: 101,
  fenologia_id: 1,
  status: 2,
  pt_hojas_total_1b: '10,20,',
  pt_hojas_total_2b: '11,21,',
  pt_hojas_posit_1b: '1,2,',
  pt_hojas_posit_2b: '1,3,',
  pt_ojo_total_1b: '10,20,',
  pt_ojo_total_2b: '11,21,',
  pt_ojo_posit_1b: '0,1,',
  pt_ojo_posit_2b: '0,0,',
  pt_frutos_total_1b: '30,40,',
  pt_frutos_total_2b: '31,41,',
  pt_frutos_posit_1b: '3,4,',
  pt_frutos_posit_2b: '3,5,',
  pt_ojo_fruto_total_1b: '30,40,',
  pt_ojo_fruto_posit_1b: ',,',
  pt_ind: '1,2,',
  pt_lat: '8.1,8.2,',
  pt_lon: '-82.1,-82.2,',
  pt_acc: '10,11,',
};

/** A valid plant 3 with every pest of RECORD evaluated. */
const PLANT_3: Partial<PlantForm> = {
  htb1: '30',
  htb2: '31',
  hrb1: '3',
  hrb2: '4',
  hgb1: '2',
  hgb2: '1',
  ftb1: '50',
  ftb2: '51',
  fbb1: '5',
  fbb2: '6',
};

async function insert(app: TestApp, pairs: Pairs) {
  app.factorySQLite.init('registros', pairs);
  await app.factorySQLite.post();
}

async function stored(app: TestApp): Promise<SqlRow | undefined> {
  // Relies on a fresh database giving the first inserted record id 1, the same id that `plant`
  // puts in setting insertId. A second insert in a test would not be seen here.
  app.factorySQLite.init('registros', { id: 1 });
  return (await app.factorySQLite.get()).rows[0];
}

/** The plant screen over one stored record (none when `record` is undefined), loaded. */
async function plant(record: Pairs | undefined, plantaId: string, settings: Record<string, string> = {}) {
  // The settings passed in come last, so a test can override the sampling in progress, for example
  // with insertId '0'.
  const app = await startedApp({ stored: { fId: '101', insertId: '1', ...settings } });
  grantRequired(app);
  // A copy, because some tests change the position in place and a shared object would carry that
  // change into later tests.
  app.state.posicion = { ...FIX };
  if (record) await insert(app, record);
  const ctrl = new MuestreoCtrl(app, plantaId);
  ctrl.enter();
  // Advancing by 0 ms lets the pending database work of `enter` finish, so the controller returned
  // has its record loaded.
  await vi.advanceTimersByTimeAsync(0);
  return { app, ctrl };
}

function fill(ctrl: MuestreoCtrl, values: Partial<PlantForm>) {
  // Each value goes through the typing handler and not straight into the form, so the effects of
  // typing apply too, such as -1 switching a pest off. Fields are typed in the order of the
  // object's keys.
  for (const [code, text] of Object.entries(values) as [FieldCode, string][]) ctrl.typeField(code, text);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MuestreoCtrl opening', () => {
  it('fills the form from the stored lists of the plant and switches on the pests of the type', async () => {
    const { app, ctrl } = await plant(RECORD, '2');
    // Plant 2 takes the second entry of each list: '10,20,' gives '20' for the branch-1 leaf total
    // and '0,1,' gives '1' for the ojo count. Fields of pests outside the type stay as in the
    // empty form.
    expect(ctrl.form).toEqual({
      ...emptyForm(),
      htb1: '20',
      htb2: '21',
      hrb1: '2',
      hrb2: '3',
      hgb1: '1',
      hgb2: '0',
      ftb1: '40',
      ftb2: '41',
      fbb1: '4',
      fbb2: '5',
    });
    expect(ctrl.plagas).toEqual({
      roya: true,
      ojo: true,
      broca: true,
      antracnosis: false,
      mancha: false,
      minador: false,
      pellejillo: false,
      ojo_fruto: false,
    });
    expect(ctrl.plagas2).toEqual(ctrl.plagas);
    expect(ctrl.bandolas).toBe(2);
    expect(popups(app)).toEqual([]);
    expect(navigations(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('takes no count until the record is read, so a count typed early is never replaced by the stored one', async () => {
    const app = await startedApp({ stored: { fId: '101', insertId: '1' } });
    grantRequired(app);
    app.state.posicion = { ...FIX };
    await insert(app, RECORD);
    const ctrl = new MuestreoCtrl(app, '2');
    ctrl.enter();
    // The clock has not moved since `enter`, so the record is still being read. A count accepted
    // now would be overwritten when the stored '20' arrives, so the handler answers with an empty
    // text.
    expect(ctrl.ready).toBe(false);
    expect(ctrl.typeField('htb1', '7')).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.ready).toBe(true);
    expect(ctrl.form.htb1).toBe('20');
    expect(ctrl.typeField('htb1', '25')).toBe('25');
  });

  it('opens a plant not yet saved with every field empty', async () => {
    // Entry 3 is the empty text after the last comma in lists such as '10,20,', so nothing stored
    // reaches the form.
    const { ctrl } = await plant(RECORD, '3');
    expect(ctrl.form).toEqual(emptyForm());
  });

  it('shows a pest switched off on a saved plant as on, with its row hidden, and keeps its -1', async () => {
    const { app, ctrl } = await plant({ ...RECORD, pt_ojo_total_1b: '10,-1,', pt_ojo_posit_1b: '0,-1,', pt_ojo_total_2b: '11,-1,', pt_ojo_posit_2b: '0,-1,' }, '2');
    // The switch reads as on although the stored counts are -1; the hidden row is what tells that
    // the pest was not evaluated. The save below must write the -1 back and not ask for a count.
    expect(ctrl.plagas.ojo).toBe(true);
    expect(ctrl.form.hgb1).toBe('-1');
    expect(ctrl.fieldShown('hgb1')).toBe(false);
    expect(ctrl.fieldShown('hrb1')).toBe(true);
    await ctrl.setForm();
    expect(await stored(app)).toMatchObject({ pt_ojo_posit_1b: '0,-1,', pt_ojo_total_1b: '10,-1,', pt_hojas_total_1b: '10,20,' });
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
  });

  it('goes back to the plant list without writing, leaving no entry of the plant to go back to', async () => {
    const { app, ctrl } = await plant(RECORD, '2');
    fill(ctrl, { htb1: '10', hrb1: '1' });
    const before = await stored(app);
    // `back` only navigates: the two counts typed above are neither stored nor asked about here.
    // The question about unsaved counts belongs to `canLeave`.
    ctrl.back();
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    expect(await stored(app)).toEqual(before);
  });

  // The record has 3 plants, so 0 and 4 lie just outside the range and the other two are not whole
  // numbers. The sampling itself is sound, so insertId stays at 1 and the user lands on its plant
  // list.
  it.each([['0'], ['4'], ['1.5'], ['x']])('plant %j out of range: the popup and the plant list', async (plantaId) => {
    const { app } = await plant(RECORD, plantaId);
    expect(popups(app)).toEqual([{ title: 'Error', text: 'La definición de la planta no es correcta' }]);
    expect(navigations(app)).toEqual([{ route: 'tab.plantas' }]);
    expect(app.settings.get('insertId')).toBe('1');
    expect(app.ui.busyShown()).toBe(false);
  });

  // Here the sampling as a whole cannot be worked on, unlike a wrong plant number, so the setting
  // is cleared and the user goes back to the start screen.
  it.each([
    ['no record with that id', undefined, TEXTS.noRecord],
    ['no plants', { ...RECORD, puntos: 0 }, 'La definición de bandolas y plantas no es correcta'],
    ['no branches', { ...RECORD, bandolas: 0 }, 'La definición de bandolas y plantas no es correcta'],
  ])('%s: the popup, setting insertId cleared and the start screen', async (_name, record, text) => {
    const { app } = await plant(record, '1');
    expect(popups(app)).toEqual([{ title: 'Error', text }]);
    expect(app.settings.get('insertId')).toBe('0');
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('without a sampling in progress opens the start screen without a popup', async () => {
    // The record with id 1 exists, which shows that '0' in the setting alone decides that no
    // sampling is in progress.
    const { app } = await plant(RECORD, '1', { insertId: '0' });
    expect(navigations(app)).toEqual([{ route: 'tab.iniciar' }]);
    expect(popups(app)).toEqual([]);
    expect(app.settings.get('insertId')).toBe('0');
  });

  it.each([
    ['granted', true, [], []],
    ['missing', false, [{ title: 'Error', text: MISSING_PERMISSIONS }], [{ route: 'tab.config' }]],
  ])('checks the permissions at once, before any timer runs: %s', async (_name, granted, shown, routes) => {
    const app = await startedApp({ stored: { insertId: '1' } });
    if (granted) grantRequired(app);
    await insert(app, RECORD);
    // The plant screen checks permissions on entry, whereas the list of pending samplings does so
    // only after 1000 ms.
    new MuestreoCtrl(app, '1').enter();
    // No timer is advanced: only the database's own work completes.
    await app.factorySQLite.query('SELECT 1');
    expect(popups(app)).toEqual(shown);
    expect(navigations(app)).toEqual(routes);
    expect(app.platform.lines.some((l) => l[0] === 'Permisos OK')).toBe(granted);
    expect(app.ui.busyShown()).toBe(false);
  });
});

describe('MuestreoCtrl saving', () => {
  it('a pest switched off on plant 3 writes -1 into entry 3 of its lists on both branches; the plant shows done', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    // The ojo counts are emptied first, so the -1 expected in its lists can only come from the
    // switch and not from typed values.
    fill(ctrl, { ...PLANT_3, hgb1: '', hgb2: '' });
    ctrl.setPlaga('ojo', false);
    expect(ctrl.fieldShown('hgb1')).toBe(false);
    await ctrl.setForm();
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    expect(await stored(app)).toMatchObject({
      pt_ojo_total_1b: '10,20,-1',
      pt_ojo_total_2b: '11,21,-1',
      pt_ojo_posit_1b: '0,1,-1',
      pt_ojo_posit_2b: '0,0,-1',
      pt_hojas_total_1b: '10,20,30',
      pt_hojas_total_2b: '11,21,31',
      pt_hojas_posit_1b: '1,2,3',
      pt_hojas_posit_2b: '1,3,4',
      pt_frutos_total_1b: '30,40,50',
      pt_frutos_total_2b: '31,41,51',
      pt_frutos_posit_1b: '3,4,5',
      pt_frutos_posit_2b: '3,5,6',
      // A pest outside the type: empty positives, the branch total repeated.
      pt_ojo_fruto_posit_1b: ',,',
      pt_ojo_fruto_total_1b: '30,40,50',
      pt_ind: '1,2,3',
      pt_lat: '8.1,8.2,8.7796',
      pt_lon: '-82.1,-82.2,-82.4306',
      pt_acc: '10,11,12',
      // No sum, incidence, flag or status.
      hojas_total: null,
      incidencia: null,
      ojo: 1,
      status: 2,
    });
    expect(app.ui.busyShown()).toBe(false);

    // The plant list reads the same record: plant 3 counts as done although its ojo entries are
    // -1, so a pest switched off does not hold up completion.
    const list = new PlantasCtrl(app);
    list.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.Plantas.map((p) => p.icon)).toEqual(['done', 'done', 'done']);
    expect(list.completado).toBe(true);
  });

  it('a pest switched off and on again must be filled before the plant is saved', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, { ...PLANT_3, hgb1: '', hgb2: '' });
    ctrl.setPlaga('ojo', false);
    ctrl.setPlaga('ojo', true);
    // Switching on again replaces the -1 with empty text and does not bring back earlier counts.
    // Empty required fields then block the save until both branches are filled.
    expect([ctrl.form.hgb1, ctrl.form.hgb2]).toEqual(['', '']);
    expect([ctrl.fieldShown('hgb1'), ctrl.fieldInvalid('hgb1'), ctrl.fieldInvalid('hgb2')]).toEqual([true, true, true]);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: 'Los datos ingresados no son correctos.' }]);
    expect(navigations(app)).toEqual([]);
    // A refused save leaves each list with its third entry empty; no part of the plant is written.
    expect(await stored(app)).toMatchObject({ pt_ojo_posit_1b: '0,1,', pt_hojas_total_1b: '10,20,' });
    expect(app.ui.busyShown()).toBe(false);

    fill(ctrl, { hgb1: '2', hgb2: '1' });
    await ctrl.setForm();
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    expect(await stored(app)).toMatchObject({ pt_ojo_posit_1b: '0,1,2', pt_ojo_posit_2b: '0,0,1' });
  });

  // Each change breaks a rule on an otherwise valid plant 3, whose totals are 30 and 31 leaves and
  // 50 and 51 fruits. With a leaf total of 0 the positives are set to 0 as well, so that only the
  // total is at fault. '1-2' has only characters the field lets through, yet it is no whole
  // number.
  it.each([
    ['roya positives above the branch-1 leaf total', { hrb1: '31' }, 'hrb1'],
    ['ojo positives above the branch-2 leaf total', { hgb2: '32' }, 'hgb2'],
    ['broca positives above the fruit total', { fbb1: '51' }, 'fbb1'],
    ['a leaf total of 0', { htb1: '0', hrb1: '0', hgb1: '0' }, 'htb1'],
    ['a leaf total of 1001', { htb1: '1001' }, 'htb1'],
    ['a fruit total of 1001', { ftb2: '1001' }, 'ftb2'],
    ['a branch-2 leaf total left empty', { htb2: '' }, 'htb2'],
    ['a count that is not a number', { hrb1: '1-2' }, 'hrb1'],
    ['a fruit total of -1 typed by hand', { ftb1: '-1' }, 'ftb1'],
    ['a branch-2 fruit total of -1 typed by hand', { ftb2: '-1' }, 'ftb2'],
  ])('refuses %s', async (_name, change, code) => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, { ...PLANT_3, ...change });
    // The field is already invalid before the save is pressed; the save only adds the popup.
    expect(ctrl.fieldInvalid(code as FieldCode)).toBe(true);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: 'Los datos ingresados no son correctos.' }]);
    expect(navigations(app)).toEqual([]);
    expect((await stored(app))?.pt_hojas_total_1b).toBe('10,20,');
    expect(app.ui.busyShown()).toBe(false);
  });

  // The accepted side of the limits: fruits may be 0 but leaves may not, and 1000 is still
  // allowed. A negative count turns that pest's stored total into -1, so the 30 leaves typed do
  // not enter its sum. For roya the -1 affects one branch only: branch 2 still stores its 4.
  it.each([
    ['a fruit total of 0', { ftb1: '0', fbb1: '0' }, 'pt_frutos_total_1b', '30,40,0'],
    ['a leaf total of 1000', { htb1: '1000' }, 'pt_hojas_total_1b', '10,20,1000'],
    ['a negative positives count, which leaves the total out', { hgb1: '-3' }, 'pt_ojo_total_1b', '10,20,-1'],
    ['a negative roya count, which leaves the plant not done', { hrb1: '-2' }, 'pt_hojas_total_1b', '10,20,-1'],
    ['-1 typed into roya, whose row stays and whose other branch counts', { hrb1: '-1' }, 'pt_hojas_posit_2b', '1,3,4'],
  ])('accepts %s', async (_name, change, column, list) => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, { ...PLANT_3, ...change });
    await ctrl.setForm();
    expect(popups(app)).toEqual([]);
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    expect((await stored(app))?.[column]).toBe(list);
  });

  it('keeps a fruit total of -1 typed by hand in sight and underlined', async () => {
    const { ctrl } = await plant(RECORD, '3');
    fill(ctrl, { ...PLANT_3, ftb1: '-1' });
    // A -1 in a total is a faulty value and does not switch the pest off, unlike a -1 in a count
    // of positives. Hiding the row would leave the user unable to correct it.
    expect([ctrl.grupoShown('Frutos'), ctrl.fieldShown('ftb1'), ctrl.fieldShown('fbb1')]).toEqual([true, true, true]);
    expect([ctrl.fieldInvalid('ftb1'), ctrl.plagas.broca]).toEqual([true, true]);
  });

  // The added pests have no lists in the record, so their columns start out null and the save has
  // to build them.
  const EVERY_LEAF_PEST: Pairs = { ...RECORD, minador: 1, pellejillo: 1, antracnosis: 1, mancha: 1 };
  const EVERY_LEAF_COUNT: Partial<PlantForm> = { ...PLANT_3, hab1: '1', hab2: '1', hmhb1: '1', hmhb2: '1', hmb1: '2', hmb2: '3', hpb1: '1', hpb2: '0' };

  // Typing on either branch must have the same effect on both, so minador is tried from each side.
  // Broca stores its counts in the `pt_frutos` lists, hence the stem that differs from the pest's
  // name.
  it.each<[string, FieldCode, FieldCode, string]>([
    ['minador', 'hmb1', 'hmb2', 'pt_minador'],
    ['minador', 'hmb2', 'hmb1', 'pt_minador'],
    ['pellejillo', 'hpb1', 'hpb2', 'pt_pellejillo'],
    ['ojo', 'hgb2', 'hgb1', 'pt_ojo'],
    ['broca', 'fbb1', 'fbb2', 'pt_frutos'],
  ])('-1 typed into %s on %s switches it off on the plant, both branches storing -1', async (pest, typed, other, stem) => {
    const { app, ctrl } = await plant(EVERY_LEAF_PEST, '3');
    fill(ctrl, EVERY_LEAF_COUNT);
    // A lone minus sign is only the start of an entry, so the pest must stay on until the digit
    // follows.
    ctrl.typeField(typed, '-');
    expect(ctrl.plagas[pest as keyof typeof ctrl.plagas]).toBe(true);
    ctrl.typeField(typed, '-1');
    expect(ctrl.plagas[pest as keyof typeof ctrl.plagas]).toBe(false);
    expect([ctrl.form[typed], ctrl.form[other]]).toEqual(['-1', '-1']);
    expect([ctrl.fieldShown(typed), ctrl.fieldShown(other), ctrl.fieldInvalid(other)]).toEqual([false, false, false]);
    await ctrl.setForm();
    expect(popups(app)).toEqual([]);
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    const row = await stored(app);
    // Only the last entry is compared, which is plant 3 of 3; the entries before it differ by
    // pest, because some lists were null before the save.
    expect([row?.[`${stem}_posit_1b`], row?.[`${stem}_posit_2b`]]).toEqual([expect.stringMatching(/,-1$/), expect.stringMatching(/,-1$/)]);
    expect([row?.[`${stem}_total_1b`], row?.[`${stem}_total_2b`]]).toEqual([expect.stringMatching(/,-1$/), expect.stringMatching(/,-1$/)]);
    // The leaf total is stored once for each pest, so the -1 in the total of one leaf pest leaves
    // the 30 in roya's list untouched.
    expect(row?.pt_hojas_total_1b).toBe('10,20,30');
  });

  it('a pest switched off by a typed -1 comes back empty and required with its switch', async () => {
    const { app, ctrl } = await plant(EVERY_LEAF_PEST, '3');
    fill(ctrl, EVERY_LEAF_COUNT);
    ctrl.typeField('hab2', '-1');
    ctrl.setPlaga('antracnosis', true);
    // The -1 was typed on branch 2 only, but both branches come back empty, since switching off
    // had set both.
    expect([ctrl.form.hab1, ctrl.form.hab2, ctrl.fieldInvalid('hab1'), ctrl.fieldShown('hab2')]).toEqual(['', '', true, true]);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: 'Los datos ingresados no son correctos.' }]);
  });

  // An accuracy of 0 is refused although it is below the limit, so the accepted range starts above
  // 0 and ends at 48.
  it.each([
    [0, 'No se obtuvo posición, la presición actual es 0 ,la presición esperada es <= 48, ¿Está activo el GPS??.'],
    [49, 'No se obtuvo posición, la presición actual es 49 ,la presición esperada es <= 48, ¿Está activo el GPS??.'],
  ])('refuses an accuracy of %i metres with the position popup', async (presicion, text) => {
    const { app, ctrl } = await plant(RECORD, '3');
    // Changed after the plant has loaded, so the save must read the position at the moment of the
    // press. The form is valid, which leaves the position as the only reason to refuse.
    app.state.posicion.presicion = presicion;
    fill(ctrl, PLANT_3);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text }]);
    expect(navigations(app)).toEqual([]);
    expect((await stored(app))?.pt_acc).toBe('10,11,');
    expect(app.ui.busyShown()).toBe(false);
  });

  it('stores the plant at an accuracy of 48 metres', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    // The limit itself is accepted, and the same number is stored as the plant's accuracy.
    app.state.posicion.presicion = 48;
    fill(ctrl, PLANT_3);
    await ctrl.setForm();
    expect(popups(app)).toEqual([]);
    expect((await stored(app))?.pt_acc).toBe('10,11,48');
  });

  it('a one-branch sampling writes only the branch-1 lists', async () => {
    // The null lists must come after the spread of RECORD, or its stored branch-2 lists would
    // remain and hide whether the save wrote to them.
    const { app, ctrl } = await plant({ ...RECORD, bandolas: 1, ...nullLists() }, '1');
    expect(ctrl.fieldShown('htb2')).toBe(false);
    fill(ctrl, { htb1: '10', hrb1: '1', hgb1: '0', ftb1: '20', fbb1: '2' });
    await ctrl.setForm();
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    const row = (await stored(app)) ?? {};
    const lists = Object.entries(row).filter(([column]) => /_[12]b$/.test(column));
    expect(lists.filter(([column]) => column.endsWith('_2b')).every(([, value]) => value === null)).toBe(true);
    // Eight pests with a total and a positives list each make 16 columns, so pests outside the
    // type get their lists written as well.
    expect(lists.filter(([column, value]) => column.endsWith('_1b') && value !== null)).toHaveLength(16);
    // A null list becomes one entry per plant: with 3 plants and only the first saved, that is the
    // value and two commas.
    expect(row).toMatchObject({ pt_hojas_total_1b: '10,,', pt_frutos_posit_1b: '2,,', pt_ind: '1,,' });
  });

  it('drops the entries of a stored list beyond the last plant', async () => {
    // Two lists carry five entries for a sampling of three plants. The save cuts them to the plant
    // count, so '99' and '98' cannot reach a sum.
    const { app, ctrl } = await plant({ ...RECORD, pt_hojas_total_1b: '10,20,,99,98', pt_ind: '1,2,,4,5' }, '3');
    fill(ctrl, PLANT_3);
    await ctrl.setForm();
    expect(await stored(app)).toMatchObject({ pt_hojas_total_1b: '10,20,30', pt_ind: '1,2,3' });
  });

  it.each([
    ['a letter after digits', 'htb1', ['1', '12', '12a'], '12'],
    ['a letter first', 'hrb1', ['x'], ''],
    ['minus signs pass', 'hgb2', ['-', '-1', '-1b'], '-1'],
  ])('rolls back %s on key release', async (_name, code, keyups, text) => {
    const { ctrl } = await plant(RECORD, '3');
    const field = code as FieldCode;
    let shown = '';
    // Each text passes both handlers in turn. For '12a' the second one returns the last good text
    // '12'; for 'x' there is no earlier good text, so the field becomes empty.
    for (const typed of keyups) {
      ctrl.typeField(field, typed);
      shown = ctrl.keyupField(field, typed);
    }
    expect(shown).toBe(text);
    expect(ctrl.form[field]).toBe(text);
  });

  it('rolls a field back to its own last good text, not another field’s', async () => {
    const { ctrl } = await plant(RECORD, '3');
    ctrl.keyupField('htb1', '25');
    ctrl.keyupField('hrb1', '2');
    // The last good text is kept per field: one shared memory would still give '2' here only
    // because this field was the last edited, so the form is compared for both fields.
    expect(ctrl.keyupField('hrb1', '2z')).toBe('2');
    expect(ctrl.form).toMatchObject({ htb1: '25', hrb1: '2' });
  });

  it.each([
    ['the record removed after loading', (app: TestApp) => app.factorySQLite.query('DELETE FROM registros').then(() => undefined)],
    ['setting insertId changed to an id with no row', async (app: TestApp) => app.settings.set('insertId', 99)],
  ])('an update that changes no row (%s) shows the popup and stays', async (_name, change) => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, PLANT_3);
    // Applied after loading and typing, so the form is valid and only the update can fail to find
    // its row. The second case also shows that the save follows the setting as it stands then, not
    // the id read on opening.
    await change(app);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: 'La planta no se guardó en la base de datos. Intente de nuevo.' }]);
    expect(navigations(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });
});

/** Every branch list NULL, as in a new record. */
function nullLists(): Pairs {
  // Covers the list columns named in RECORD, positions included; list columns it leaves out are
  // null in the inserted row anyway.
  return Object.fromEntries(Object.keys(RECORD).filter((c) => c.startsWith('pt_')).map((c) => [c, null]));
}

/** A new sampling of the default type changed to ask these pests on these many plants, as the start screen stores it. */
function ofType(plantas: Partial<Record<PestKey, number>>, bandolas = 1): Pairs {
  const type = defaultSamplingType('3.0.2');
  // A count of 0 also deselects the pest. Pests not named keep what the default type gives them,
  // which is why tests without Broca have to pass `broca: 0`.
  for (const [key, n] of Object.entries(plantas) as [PestKey, number][]) type[key] = { ...type[key], seleccionado: n > 0, plantas: n };
  type.bandolas = bandolas;
  const flags = Object.fromEntries(PEST_KEYS.map((k) => [k, type[k].seleccionado ? 1 : 0]));
  // The sampling has as many plants as the pest with the highest count; with Roya left at its
  // default this gives the 30 plants the tests walk through.
  const puntos = Math.max(...PEST_KEYS.map((k) => type[k].plantas));
  // The columns only tell whether a pest is in the type; how many plants each one is asked on is
  // known from the JSON in `muestreo` alone.
  return { ...flags, puntos, bandolas, huerta_id: 101, fenologia_id: 1, status: 2, muestreo: JSON.stringify(type) };
}

/** Saves plant `planta` of the stored sampling with these counts; the form must be valid. */
async function savePlant(app: TestApp, planta: number, counts: Partial<PlantForm>): Promise<MuestreoCtrl> {
  // A new controller for each save, because one that has saved and led to the list ignores further
  // presses.
  const ctrl = new MuestreoCtrl(app, String(planta));
  ctrl.enter();
  await vi.advanceTimersByTimeAsync(0);
  fill(ctrl, counts);
  await ctrl.setForm();
  // Looks at every popup since the app started, so this helper cannot follow an expected refusal
  // in the same app.
  expect(popups(app)).toEqual([]);
  return ctrl;
}

const plants = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('MuestreoCtrl: a pest asked on the plants its type gives it', () => {
  it('Ojo de Gallo on 10 of 30 plants: plants 11 to 30 save without it, store -1, and the sums are of plants 1 to 10', async () => {
    const { app } = await plant(ofType({ ojo: 10, broca: 0 }), '1');
    for (const p of plants(30)) {
      // Ojo is left untyped beyond plant 10, and the save must still pass, because opening such a
      // plant already puts -1 there.
      const counts = p <= 10 ? { htb1: '20', hrb1: '2', hgb1: String(p) } : { htb1: '20', hrb1: '2' };
      const ctrl = await savePlant(app, p, counts);
      expect([ctrl.plagas.ojo, ctrl.fieldShown('hgb1')]).toEqual([p <= 10, p <= 10]);
    }
    const row = (await stored(app)) ?? {};
    expect(row.pt_ojo_posit_1b).toBe([...plants(10).map(String), ...Array<string>(20).fill('-1')].join(','));
    expect(row.pt_ojo_total_1b).toBe([...Array<string>(10).fill('20'), ...Array<string>(20).fill('-1')].join(','));
    // Leaves are 30 × 20 = 600 with 30 × 2 = 60 positives. Ojo counts plants 1 to 10 only: 10 × 20
    // = 200 leaves and 1 + 2 + … + 10 = 55 positives, so 55 / 200 = 0.275. Were the -1 entries
    // added in, both sums would come out too low.
    expect(computeTotales(row)).toMatchObject({ hojas_total: 600, hojas_posit: 60, ojo_total: 200, ojo_posit: 55, incidencia_ojo: 0.275 });
  });

  it('Broca on 10 and fruit Ojo de Gallo on 20: plants 11 to 20 still ask the fruit total, which is stored and summed', async () => {
    const { app } = await plant(ofType({ broca: 10, ojo_fruto: 20 }, 2), '1');
    for (const p of plants(30)) {
      const leaves = { htb1: '10', htb2: '10', hrb1: '1', hrb2: '1' };
      // The fruit total is shared by both fruit pests, so it stays on the form as long as one of
      // them is asked, here up to plant 20.
      const fruits = p <= 20 ? { ftb1: '40', ftb2: '40', fgb1: '1', fgb2: '3' } : {};
      const broca = p <= 10 ? { fbb1: '2', fbb2: '2' } : {};
      const ctrl = await savePlant(app, p, { ...leaves, ...fruits, ...broca });
      expect([ctrl.fieldShown('ftb1'), ctrl.fieldShown('fbb1'), ctrl.fieldShown('fgb2')]).toEqual([p <= 20, p <= 10, p <= 20]);
    }
    const row = (await stored(app)) ?? {};
    expect(row.pt_ojo_fruto_total_2b).toBe([...Array<string>(20).fill('40'), ...Array<string>(10).fill('-1')].join(','));
    // Plants 11 to 20 have 40 fruits typed, yet this list belongs to Broca, which was not
    // evaluated there, so it holds -1 while the Ojo de Gallo list holds the 40.
    expect(row.pt_frutos_total_1b).toBe([...Array<string>(10).fill('40'), ...Array<string>(20).fill('-1')].join(','));
    // Broca: 10 plants × 2 branches × 40 = 800 fruits and 10 × 2 × 2 = 40 positives. Fruit Ojo de
    // Gallo: 20 × 2 × 40 = 1600 fruits and 20 × (1 + 3) = 80 positives, so 80 / 1600 = 0.05.
    expect(computeTotales(row)).toMatchObject({
      frutos_total: 800,
      frutos_posit: 40,
      ojo_fruto_total: 1600,
      ojo_fruto_posit: 80,
      incidencia_ojo_fruto: 0.05,
    });
  });

  it('beyond its count a pest with a switch starts off and can be switched on; Minador, without one, is not asked', async () => {
    const { app, ctrl } = await plant(ofType({ ojo: 10, minador: 10, broca: 0 }), '11');
    // Plant 11 is the first one beyond both counts of 10, so each pest opens switched off with -1
    // already in its field.
    expect([ctrl.plagas.ojo, ctrl.plagas.minador, ctrl.form.hgb1, ctrl.form.hmb1]).toEqual([false, false, '-1', '-1']);
    expect(ctrl.evaluacion).toEqual([{ grupo: 'Hojas', texto: 'Roya · sin evaluar: Ojo de Gallo (plantas 1 a 10), Minador de la Hoja (plantas 1 a 10)' }]);
    ctrl.setPlaga('ojo', true);
    expect(ctrl.evaluacion).toEqual([{ grupo: 'Hojas', texto: 'Roya, Ojo de Gallo · sin evaluar: Minador de la Hoja (plantas 1 a 10)' }]);
    fill(ctrl, { htb1: '20', hrb1: '2', hgb1: '4' });
    await ctrl.setForm();
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    // Ten commas stand before entry 11 and nineteen after it, thirty entries in all. Only the pest
    // switched on by hand stores a count there; the other one stores -1.
    expect(await stored(app)).toMatchObject({ pt_ojo_posit_1b: ',,,,,,,,,,4' + ','.repeat(19), pt_minador_posit_1b: ',,,,,,,,,,-1' + ','.repeat(19) });
  });

  it('a saved plant beyond the count opens with what it holds: the pest switched on there keeps its counts', async () => {
    const { app } = await plant(ofType({ ojo: 10, broca: 0 }), '1');
    const first = new MuestreoCtrl(app, '12');
    first.enter();
    await vi.advanceTimersByTimeAsync(0);
    first.setPlaga('ojo', true);
    fill(first, { htb1: '20', hrb1: '2', hgb1: '4' });
    await first.setForm();
    // Opened through a second controller, so the switch and the count can only come from the
    // stored record. The saved 4 must win over the rule that plant 12 lies beyond the count of 10.
    const reopened = new MuestreoCtrl(app, '12');
    reopened.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect([reopened.plagas.ojo, reopened.form.hgb1, reopened.fieldShown('hgb1')]).toEqual([true, '4', true]);
    expect(reopened.evaluacion).toEqual([{ grupo: 'Hojas', texto: 'Roya, Ojo de Gallo' }]);
  });
});

/** Every list column of a stored record. */
const listsOf = (row: SqlRow | undefined) => Object.fromEntries(Object.entries(row ?? {}).filter(([column]) => column.startsWith('pt_')));

/** Every shown field typed in: totals of 20 leaves and 40 fruits, positives that differ by plant. */
function fillShown(ctrl: MuestreoCtrl, planta: number): void {
  // The fields are chosen before the first one is typed, so a row that appears or disappears
  // during typing does not change the set.
  for (const code of KEYBOARD_ORDER.filter((c) => ctrl.fieldShown(c))) {
    const { kind, grupo } = PLANT_FIELDS[code];
    // Positives run from 0 to 3 and stay below both totals, so the form is valid for any plant
    // number.
    ctrl.typeField(code, kind === 'posit' ? String(planta % 4) : grupo === 'Hojas' ? '20' : '40');
  }
}

describe('MuestreoCtrl: a saved plant saved again unchanged', () => {
  it.each<[string, Partial<Record<PestKey, number>>, number]>([
    ['Roya 30, fruit Ojo de Gallo 10, no Broca, one branch', { ojo_fruto: 10, broca: 0 }, 1],
    ['Roya 30, Broca 10, no fruit Ojo de Gallo, one branch', { broca: 10 }, 1],
    ['Roya 30, Broca 10, no fruit Ojo de Gallo, two branches', { broca: 10 }, 2],
    ['Broca 10, fruit Ojo de Gallo 20, leaf Ojo de Gallo 5, two branches', { broca: 10, ojo_fruto: 20, ojo: 5 }, 2],
    ['Broca 20 and fruit Ojo de Gallo 10, one branch', { broca: 20, ojo_fruto: 10 }, 1],
    ['Mancha 5, Antracnosis 10, no fruit pest, two branches', { mancha: 5, antracnosis: 10, broca: 0 }, 2],
  ])('%s: below, at and above each count the lists and sums stay as the first save left them', async (_name, counts, bandolas) => {
    const { app } = await plant(ofType(counts, bandolas), '1');
    // Probes the plants around each count, where the rule for asking a pest changes: a count of 10
    // gives plants 9, 10 and 11. Pests with count 0 have no such edge.
    const edges = Object.values(counts).filter((n) => n > 0).flatMap((n) => [n - 1, n, n + 1]);
    // With Broca 20 and fruit Ojo de Gallo 10 this gives 1, 9, 10, 11, 19, 20, 21 and 30. The
    // compare function is needed because the default sort orders numbers as text.
    const probed = [...new Set([1, ...edges, 30])].sort((a, b) => a - b);
    for (const p of probed) {
      const first = new MuestreoCtrl(app, String(p));
      first.enter();
      await vi.advanceTimersByTimeAsync(0);
      fillShown(first, p);
      await first.setForm();
      expect(popups(app), `planta ${p}`).toEqual([]);
      const saved = await stored(app);
      // Fruits are counted only where a fruit pest was.
      const fruitAsked = first.fieldShown('fbb1') || first.fieldShown('fgb1');
      expect(first.fieldShown('ftb1'), `planta ${p}`).toBe(fruitAsked);

      // Moves the device between the two saves. The comparison below includes the position lists,
      // so a save without changes must keep the position of the first one.
      app.state.posicion = { ...FIX, latitud: 9.1, presicion: 30 };
      const reopened = await savePlant(app, p, {});
      expect(reopened.fieldShown('ftb1'), `planta ${p}`).toBe(fruitAsked);
      const again = await stored(app);
      expect(listsOf(again), `planta ${p}`).toEqual(listsOf(saved));
      expect(computeTotales(again ?? {}), `planta ${p}`).toEqual(computeTotales(saved ?? {}));
      // Puts the first position back, so the first save of the next plant again differs from its
      // second.
      app.state.posicion = { ...FIX };
    }
  });

  it('Roya 30 and fruit Ojo de Gallo on 10: plant 11 reopens without "Frutos Totales", and its fruits never reach the sums', async () => {
    const { app } = await plant(ofType({ ojo_fruto: 10, broca: 0 }), '1');
    await savePlant(app, 11, { htb1: '20', hrb1: '2' });
    const reopened = await savePlant(app, 11, {});
    // The switch reads as on because of the saved -1, but no fruit pest is really evaluated on
    // this plant, so the whole fruit group must stay hidden. Asking for the total would block a
    // save that passed before.
    expect([reopened.plagas.ojo_fruto, reopened.grupoShown('Frutos'), reopened.fieldShown('ftb1'), reopened.fieldShown('fgb1')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    const row = (await stored(app)) ?? {};
    // The two fruit pests differ: Broca is outside the type and keeps an empty entry, while Ojo de
    // Gallo is in the type and stores -1 at entry 11 once its count is passed.
    expect([row.pt_frutos_total_1b, row.pt_ojo_fruto_total_1b, row.pt_ojo_fruto_posit_1b]).toEqual([
      ','.repeat(29),
      ','.repeat(10) + '-1' + ','.repeat(19),
      ','.repeat(10) + '-1' + ','.repeat(19),
    ]);
    expect(computeTotales(row)).toMatchObject({ frutos_total: 0, ojo_fruto_total: 0 });
  });

  it('a plant saved again with a change takes the position of that save', async () => {
    const { app } = await plant(ofType({ broca: 10 }), '1');
    await savePlant(app, 2, { htb1: '20', hrb1: '2', ftb1: '40', fbb1: '1' });
    app.state.posicion = { ...FIX, latitud: 9.1, presicion: 30 };
    // Only the roya count is typed; the other fields come from the first save. That one change is
    // enough for the plant to take the new latitude and accuracy, at entry 2 of 30.
    await savePlant(app, 2, { hrb1: '3' });
    const row = (await stored(app)) ?? {};
    expect([row.pt_hojas_posit_1b, row.pt_lat, row.pt_acc]).toEqual([',3' + ','.repeat(28), ',9.1' + ','.repeat(28), ',30' + ','.repeat(28)]);
  });
});

describe('MuestreoCtrl: a refused plant says what is wrong', () => {
  it('a wrong count says why at once; an empty required one says "Requerido" once a save was refused', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, { htb1: '10', hrb1: '11' });
    // With 11 positives on 10 leaves the fault is reported at the count and not at the total. The
    // empty branch-2 total is already invalid but shows no reason yet, so an untouched form does
    // not open full of messages.
    expect([ctrl.fieldFault('htb1'), ctrl.fieldFault('hrb1'), ctrl.fieldFault('htb2')]).toEqual([
      undefined,
      'Mayor que el total de hojas (10)',
      undefined,
    ]);
    expect(ctrl.fieldInvalid('htb2')).toBe(true);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: TEXTS.invalid }]);
    expect([ctrl.refusals, ctrl.fieldFault('htb2'), ctrl.fieldFault('hrb1')]).toEqual([1, 'Requerido', 'Mayor que el total de hojas (10)']);
    // The branch-2 total comes before the roya count from top to bottom, so it is first although
    // its fault is the milder one.
    expect(ctrl.firstFault).toBe('htb2');
    fill(ctrl, { htb2: '12', hrb1: '9' });
    // With both corrected, the next required field still empty becomes the first fault.
    expect([ctrl.fieldFault('htb2'), ctrl.fieldFault('hrb1'), ctrl.firstFault]).toEqual([undefined, undefined, 'hrb2']);
    expect(navigations(app)).toEqual([]);
  });

  it('the first fault is the first in sight from the top: a hidden field is passed over', async () => {
    const { ctrl } = await plant(RECORD, '3');
    // Broca gets 20 positives on 12 fruits, and ojo is switched off so that its empty fields drop
    // out of the search for a fault.
    fill(ctrl, { ...PLANT_3, ftb1: '12', fbb1: '20' });
    ctrl.setPlaga('ojo', false);
    expect(ctrl.firstFault).toBe('fbb1');
    ctrl.setPlaga('broca', false);
    // 40 positives exceed the 31 leaves of branch 2. The Broca fault is now hidden, so this one is
    // reported.
    fill(ctrl, { hrb2: '40' });
    expect([ctrl.fieldShown('fbb1'), ctrl.firstFault]).toEqual([false, 'hrb2']);
  });

  it('a fruit total left with a refused count after the last fruit pest was switched off stays in sight, to be put right', async () => {
    const { ctrl } = await plant(RECORD, '3');
    // Broca is the only fruit pest of this record, so switching it off would normally hide the
    // fruit total. A hidden field with a fault could block the save with nothing on screen to
    // correct, so it stays until its text is a number.
    fill(ctrl, { ...PLANT_3, ftb1: '5-' });
    ctrl.setPlaga('broca', false);
    expect([ctrl.fieldShown('ftb1'), ctrl.fieldFault('ftb1'), ctrl.firstFault]).toEqual([true, 'Escriba solo un número entero', 'ftb1']);
    fill(ctrl, { ftb1: '5' });
    expect([ctrl.fieldShown('ftb1'), ctrl.firstFault]).toEqual([false, undefined]);
  });
});

describe('MuestreoCtrl: one save per press', () => {
  it('a second "Guardar Planta" while the first saves, or once it led to the list, writes and navigates nothing more', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, PLANT_3);
    // The spy still calls the real update, so the first press really saves while the calls are
    // counted.
    const updates = vi.spyOn(app.factorySQLite, 'update');
    await Promise.all([ctrl.setForm(), ctrl.setForm()]);
    // A third press after the first has ended: a successful save keeps the guard closed, while a
    // refused or failed one opens it again.
    await ctrl.setForm();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
  });

  it('a save refused by the form or the position lets the next press save', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    // The form is still empty, so this press is refused; the single popup expected below belongs
    // to it.
    await ctrl.setForm();
    fill(ctrl, PLANT_3);
    await ctrl.setForm();
    expect(popups(app)).toEqual([{ title: 'Error', text: TEXTS.invalid }]);
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
  });

  it('after a database failure the next press saves again', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, PLANT_3);
    const db = app.handles.db;
    // Without its database handle the app cannot write. The save must end with the busy sign gone
    // and no navigation, and its guard must open so that the press after the handle returns can
    // succeed.
    app.handles.db = false;
    await ctrl.setForm();
    expect([navigations(app), app.ui.busyShown()]).toEqual([[], false]);
    app.handles.db = db;
    await ctrl.setForm();
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
    expect((await stored(app))?.pt_hojas_total_1b).toBe('10,20,30');
  });
});

describe('MuestreoCtrl: leaving with counts not saved', () => {
  const asked = (app: TestApp) => app.ui.events.filter((e) => e.kind === 'confirm').map((e) => e.detail);
  // "Cancelar" is the first button here and the second in the dialog that discards a sampling, so
  // answer 1 means stay in these tests.
  const QUESTION = {
    title: 'Confirmar',
    text: 'Hay conteos sin guardar en esta planta. ¿Salir sin guardarlos?',
    buttons: ['Cancelar', 'Salir'],
    look: { safe: 1, destructive: true },
  };

  // An edit is judged against the values the plant opened with, not by whether a key was pressed:
  // '200' typed back to '20' is no change. The -1 that opening itself puts in counts as an opening
  // value too.
  it.each<[string, Pairs, string, Partial<PlantForm>[]]>([
    ['a plant not yet saved, nothing typed', RECORD, '3', []],
    ['a saved plant, nothing typed', RECORD, '2', []],
    ['a saved plant whose count was typed back as it was', RECORD, '2', [{ htb1: '200' }, { htb1: '20' }]],
    ['a plant beyond a pest’s count, its -1 put there on opening', ofType({ ojo: 10, broca: 0 }), '12', []],
  ])('%s: leaves at once', async (_name, record, planta, typing) => {
    const { app, ctrl } = await plant(record, planta);
    for (const typed of typing) fill(ctrl, typed);
    expect(await ctrl.canLeave()).toBe(true);
    expect(asked(app)).toEqual([]);
  });

  it.each([
    ['Cancelar', 1, false],
    ['Salir', 2, true],
  ])('a count typed: asks, and "%s" answers whether to leave', async (_word, answer, leaves) => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, { htb1: '30' });
    app.ui.answer(answer);
    expect(await ctrl.canLeave()).toBe(leaves);
    expect(asked(app)).toEqual([QUESTION]);
  });

  it('a pest switched off in the panel counts as an edit', async () => {
    const { app, ctrl } = await plant(RECORD, '2');
    // No field is typed, but the switch changes what would be saved, so leaving has to ask.
    ctrl.setPlaga('ojo', false);
    app.ui.answer(1);
    expect(await ctrl.canLeave()).toBe(false);
  });

  it('two roads taken while the question is open ask once; after "Salir" nothing more is asked', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, { htb1: '30' });
    // Only one answer is queued, so both calls must share the same question. Once it has been
    // answered with "Salir", a later call returns true without asking.
    app.ui.answer(2);
    expect(await Promise.all([ctrl.canLeave(), ctrl.canLeave()])).toEqual([true, true]);
    expect(await ctrl.canLeave()).toBe(true);
    expect(asked(app)).toHaveLength(1);
  });

  it('a leave asked while the plant saves waits for the save: saved, it asks nothing and the save goes to the list', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, PLANT_3);
    const saving = ctrl.setForm();
    // Started without waiting while the save still runs. Asking at this point would warn about
    // counts that are about to be stored.
    const leaving = ctrl.canLeave();
    await saving;
    expect(await leaving).toBe(true);
    expect(asked(app)).toEqual([]);
    expect(navigations(app)).toEqual([{ route: 'tab.plantas', replace: true }]);
  });

  it('a leave asked while a save that fails runs asks once the save has ended, the counts still unsaved', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, PLANT_3);
    const db = app.handles.db;
    app.handles.db = false;
    const saving = ctrl.setForm();
    app.ui.answer(1);
    const leaving = ctrl.canLeave();
    // The question must not appear before the outcome of the save is known; after the failure the
    // counts are still unsaved, and answer 1 keeps the user on the plant.
    expect(asked(app)).toEqual([]);
    await saving;
    expect(await leaving).toBe(false);
    expect(asked(app)).toEqual([QUESTION]);
    app.handles.db = db;
  });

  it('a plant saved leaves without asking', async () => {
    const { app, ctrl } = await plant(RECORD, '3');
    fill(ctrl, PLANT_3);
    await ctrl.setForm();
    expect(await ctrl.canLeave()).toBe(true);
    expect(asked(app)).toEqual([]);
  });
});

describe('MuestreoCtrl: fruits typed for a fruit pest no longer evaluated', () => {
  // Plant 11 lies beyond the count of 10, so its fruit pest starts off, is switched on by hand,
  // gets counts and is then withdrawn. The ways to withdraw it, by switch, by -1 or by another
  // negative count, must all leave the typed fruits out.
  it.each<[string, Partial<Record<PestKey, number>>, (ctrl: MuestreoCtrl) => void]>([
    ['fruit Ojo de Gallo switched on, then off again', { ojo_fruto: 10, broca: 0 }, (c) => c.setPlaga('ojo_fruto', false)],
    ['fruit Ojo de Gallo switched on, then -1 typed into it', { ojo_fruto: 10, broca: 0 }, (c) => c.typeField('fgb1', '-1')],
    ['fruit Ojo de Gallo switched on, then -3 typed into it', { ojo_fruto: 10, broca: 0 }, (c) => c.typeField('fgb1', '-3')],
    ['Broca switched on, then off again', { broca: 10 }, (c) => c.setPlaga('broca', false)],
    ['Broca switched on, then -3 typed into it', { broca: 10 }, (c) => c.typeField('fbb1', '-3')],
  ])('%s: the fruit total typed is stored nowhere, summed nowhere, and the plant saves back the same', async (_name, counts, unask) => {
    const { app } = await plant(ofType(counts), '1');
    const ctrl = new MuestreoCtrl(app, '11');
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    // A count of 0 is falsy, so the cases with `broca: 0` pick fruit Ojo de Gallo.
    const pest: PestKey = counts.broca ? 'broca' : 'ojo_fruto';
    ctrl.setPlaga(pest, true);
    fill(ctrl, { htb1: '20', hrb1: '2', ftb1: '40', [pest === 'broca' ? 'fbb1' : 'fgb1']: '4' });
    unask(ctrl);
    expect(ctrl.fieldShown('ftb1')).toBe(false);
    await ctrl.setForm();
    expect(popups(app)).toEqual([]);
    const saved = (await stored(app)) ?? {};
    // Index 10 is plant 11, since plants are numbered from 1. A null list is read as empty text
    // and has no such entry.
    const eleventh = (list: SqlValue | undefined) => String(list ?? '').split(',')[10];
    expect([eleventh(saved.pt_frutos_total_1b), eleventh(saved.pt_ojo_fruto_total_1b)]).not.toContain('40');
    expect(computeTotales(saved)).toMatchObject({ frutos_total: 0 });

    // Opens and saves again with nothing typed, to show that the withdrawn total does not come
    // back from the record.
    await savePlant(app, 11, {});
    expect(listsOf(await stored(app))).toEqual(listsOf(saved));
  });
});

describe('MuestreoCtrl: a plant whose leaves no pest was evaluated on', () => {
  it.each([1, 2])('every leaf pest at -1 on %i branches: reopened, it saves back what it stored; a count typed over the total is refused', async (bandolas) => {
    const { app } = await plant(ofType({ ojo: 30, antracnosis: 30, mancha: 30, minador: 30, pellejillo: 30, broca: 0 }, bandolas), '1');
    // Builds the positives field of each of the six leaf pests for the branches in use, all at -1;
    // with two branches that makes twelve fields.
    const off = Object.fromEntries(
      ['hrb', 'hgb', 'hab', 'hmhb', 'hmb', 'hpb'].flatMap((stem) => [1, 2].filter((b) => b <= bandolas).map((b) => [`${stem}${b}`, '-1'])),
    );
    await savePlant(app, 1, { htb1: '20', htb2: bandolas === 2 ? '21' : '', ...off });
    const saved = await stored(app);
    // The 20 leaves typed are not kept: with roya at -1 its list stores -1 as the total too, and
    // the leaf total is read back from that list.
    expect(String(saved?.pt_hojas_total_1b).split(',')[0]).toBe('-1');

    const reopened = await savePlant(app, 1, {});
    // A stored -1 comes back into the total field and is accepted as long as nothing is changed,
    // although the same value typed by hand is refused.
    expect(reopened.form.htb1).toBe('-1');
    expect(listsOf(await stored(app))).toEqual(listsOf(saved));

    const typed = new MuestreoCtrl(app, '1');
    typed.enter();
    await vi.advanceTimersByTimeAsync(0);
    fill(typed, { hrb1: '3' });
    // A count of 3 is checked against the stored total of -1 and found too high, so roya cannot be
    // entered without a real leaf total.
    expect(typed.fieldFault('hrb1')).toBe('Mayor que el total de hojas (-1)');
    // Typing 5 first makes the field an edited one. The -1 typed next is then judged by the range
    // of 1 to 1000, even though it equals what was stored.
    typed.typeField('htb1', '5');
    typed.typeField('htb1', '-1');
    expect(typed.fieldFault('htb1')).toBe('Debe estar entre 1 y 1000');
  });
});
