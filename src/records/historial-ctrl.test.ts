/*
 * Runs HistorialCtrl against a started test app with real rows in its tables, and checks the list,
 * its filters and the detail panel through the controller's public fields. A test seeds locations,
 * stages and samplings through factorySQLite, opens the screen, changes buscar or calls show, then
 * compares ids, popups and open panels. Seeding has to come before enter, because enter starts the
 * first load. That load gives the caller no promise, so the tests wait for the location choices,
 * which arrive after the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { grantRequired, popups, startedApp, type TestApp } from '../app/test-app';
import type { SqlValue } from '../platform/types';
import { DATE_ORDER, HistorialCtrl } from './historial-ctrl';

/** Rows as [id, status, huerta_id, fecha]; every row at stage 1 unless given. */
type Row = [id: number, status: number, huerta: number, fecha: string, extra?: Record<string, SqlValue>];

/**
 * Rows 1, 2, 5, 6 and 7 can be listed; 3 and 4 fail on status and 8 on its location. The dates sit
 * on month edges (2026-02-28, 03-01, 03-31, 04-01), so a range that loses one of its ends changes
 * the expected ids.
 */
const ROWS: Row[] = [
  [1, 1, 101, '2026-02-28'],
  [2, 3, 102, '2026-03-01'],
  [3, 2, 101, '2026-03-10'],
  [4, 0, 101, '2026-03-10'],
  [5, 1, 101, '2026-03-15'],
  [6, 3, 101, '2026-03-31'],
  [7, 1, 102, '2026-04-01'],
  // Its location left the catalog.
  [8, 3, 999, '2026-03-15'],
];

async function seeded(rows: Row[] = ROWS): Promise<TestApp> {
  const app = await startedApp();
  grantRequired(app);
  for (const [id, name] of [[101, 'Finca El Mirador'], [102, 'Finca La Loma']] as const) {
    // init sets the table and values that the following post writes, so each post is awaited
    // before the next init on the same factory.
    app.factorySQLite.init('huertas', { id, name });
    await app.factorySQLite.post();
  }
  for (const [id, name] of [[1, 'Floración'], [2, 'Cosecha']] as const) {
    app.factorySQLite.init('catFenologias', { id, name });
    await app.factorySQLite.post();
  }
  for (const [id, status, huerta_id, fecha, extra = {}] of rows) {
    // The id becomes the last digit of the seconds, so row 7 gets 08:00:07; ids must stay below 10
    // for a well-formed time. extra is spread last, which lets a test replace a default such as
    // fenologia_id.
    const pairs: Record<string, SqlValue> = {
      id, status, huerta_id, fecha, fechaHora: `${fecha} 08:00:0${id}`, fenologia_id: 1, ...extra,
    };
    app.factorySQLite.init('registros', pairs);
    await app.factorySQLite.post();
  }
  return app;
}

async function screen(app: TestApp): Promise<HistorialCtrl> {
  const ctrl = new HistorialCtrl(app);
  ctrl.enter();
  // Three choices are the fixed first entry plus the two seeded locations. doRefresh sets
  // Historial before it reads them, so once they are here the list is loaded too.
  await vi.waitFor(() => expect(ctrl.Fincas).toHaveLength(3));
  return ctrl;
}

/**
 * Gives undefined before the first load and an array after it, so an empty result can't pass for a
 * load that never ran.
 */
const listed = (ctrl: HistorialCtrl) => ctrl.Historial?.map((h) => h.id);

describe('HistorialCtrl list', () => {
  it('lists the completed and sent rows at a known location, highest id first', async () => {
    const app = await seeded();
    const ctrl = new HistorialCtrl(app);
    expect(ctrl.Historial).toBeUndefined();
    ctrl.enter();
    await vi.waitFor(() => expect(ctrl.Fincas).toHaveLength(3));
    expect(listed(ctrl)).toEqual([7, 6, 5, 2, 1]);
    expect(ctrl.Historial?.[0]).toMatchObject({ finca: 'Finca La Loma', finca_id: 102, fechaHora: '2026-04-01 08:00:07', status: 1 });
    expect(ctrl.Fincas).toEqual([{ id: 0, name: 'Todas' }, { id: 102, name: 'Finca La Loma' }, { id: 101, name: 'Finca El Mirador' }]);
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('loads an empty list when nothing is finished', async () => {
    // Each row fails for its own reason: status 2, status 0, and a finished row whose location 999
    // is not in the catalog.
    const ctrl = await screen(await seeded([[1, 2, 101, '2026-03-01'], [2, 0, 101, '2026-03-01'], [3, 1, 999, '2026-03-01']]));
    expect(ctrl.Historial).toEqual([]);
  });

  it.each([
    ['every location', 0, [7, 6, 5, 2, 1]],
    ['Finca El Mirador', 101, [6, 5, 1]],
    ['Finca La Loma', 102, [7, 2]],
  ])('the location filter %s', async (_name, finca, ids) => {
    const ctrl = await screen(await seeded());
    // The unfiltered list is already loaded here, so the expected ids prove that filtrar replaced
    // it.
    ctrl.buscar.finca = finca;
    await ctrl.filtrar();
    expect(listed(ctrl)).toEqual(ids);
  });

  // Row 3 lies inside March but has status 2, so the month gives 6, 5 and 2 only. With just one of
  // the two days filled in no date condition applies, and all five rows come back.
  it.each([
    ['a month, both ends included', 0, '2026-03-01', '2026-03-31', [6, 5, 2]],
    ['a single day', 0, '2026-03-15', '2026-03-15', [5]],
    ['a month at one location', 101, '2026-03-01', '2026-03-31', [6, 5]],
    ['the last day of February into April', 0, '2026-02-28', '2026-04-01', [7, 6, 5, 2, 1]],
    ['only the first day', 0, '2026-03-15', '', [7, 6, 5, 2, 1]],
    ['only the last day', 0, '', '2026-03-01', [7, 6, 5, 2, 1]],
  ])('the range %s', async (_name, finca, fecha_ini, fecha_fin, ids) => {
    const app = await seeded();
    const ctrl = await screen(app);
    ctrl.buscar = { finca, fecha_ini, fecha_fin };
    await ctrl.filtrar();
    expect(listed(ctrl)).toEqual(ids);
    expect(popups(app)).toEqual([]);
  });

  it('first day after last day: the popup, the list by location only, the filter panel still open', async () => {
    const app = await seeded();
    const ctrl = await screen(app);
    ctrl.openModal();
    // The reversed dates drop the date condition but not the location, which leaves 6, 5 and 1.
    // The panel stays open with the typed values, so the user can correct them there.
    ctrl.buscar = { finca: 101, fecha_ini: '2026-03-31', fecha_fin: '2026-03-01' };
    await ctrl.filtrar();
    expect(popups(app)).toEqual([{ title: 'Error', text: 'La fecha inicial no puede ser mayor que la fecha final.' }]);
    expect(DATE_ORDER).toBe('La fecha inicial no puede ser mayor que la fecha final.');
    expect(listed(ctrl)).toEqual([6, 5, 1]);
    expect(app.ui.openPanels()).toEqual(['opciones-filtrado']);
    expect(ctrl.buscar).toEqual({ finca: 101, fecha_ini: '2026-03-31', fecha_fin: '2026-03-01' });

    // Both days are now 2026-03-31, a valid range of one day that matches row 6 alone. This load
    // closes the panel and adds no second popup.
    ctrl.buscar.fecha_fin = '2026-03-31';
    await ctrl.doRefresh();
    expect(listed(ctrl)).toEqual([6]);
    expect(app.ui.openPanels()).toEqual([]);
    expect(popups(app)).toHaveLength(1);
    // The choices of the location filter are read after the list.
    await vi.waitFor(() => expect(ctrl.Fincas).toHaveLength(3));
    await vi.waitFor(() => expect(app.ui.busyShown()).toBe(false));
  });
});

// Leaf and fruit pests on, with the stored totals of a completed row.
const ROYA_BROCA: Record<string, SqlValue> = {
  puntos: 30, bandolas: 2, roya: 1, broca: 1, ojo: 0, ojo_fruto: 0, antracnosis: 0, mancha: 0, minador: 0, pellejillo: 0,
  hojas_total: 240, hojas_posit: 30, incidencia: 0.125, frutos_total: 400, frutos_posit: 10, incidencia_broca: 0.025,
  latitud: 8.7796, longitud: -82.4306, accuracy: 12, observaciones: 'Hoja seca',
};

describe('HistorialCtrl detail', () => {
  it('opens the detail of a row with roya and broca: both rows and the FRUTO block', async () => {
    const app = await seeded([[1, 3, 101, '2026-03-05', { ...ROYA_BROCA, fenologia_id: 2 }]]);
    const ctrl = await screen(app);
    await ctrl.show(1);
    expect(app.ui.openPanels()).toEqual(['detalle-muestreo']);
    expect(ctrl.info).toMatchObject({
      id: 1, finca: 'Finca El Mirador', fenologia: 'Cosecha', fechaHora: '2026-03-05 08:00:01', puntos: 30, bandolas: 2,
      longitud: -82.4306, latitud: 8.7796, accuracy: 12,
    });
    expect(ctrl.observacionesTexto).toBe('Hoja seca');
    // The percentage is the stored fraction times 100 with two decimals: 0.125 gives 12.50 and
    // 0.025 gives 2.50.
    expect(ctrl.datos).toEqual({
      hoja: [{ label: 'ROYA', totales: '240', positivos: '30', porcentaje: '12.50' }],
      fruto: [{ label: 'BROCA', totales: '400', positivos: '10', porcentaje: '2.50' }],
    });
    expect(popups(app)).toEqual([]);
  });

  it('shows no FRUTO block when broca and ojo_fruto are both 0', async () => {
    // The extras after the spread win, so broca is off while its stored totals remain. The null
    // FRUTO block therefore depends on the flags, not on whether totals exist. Status 1 also shows
    // that a sent row opens.
    const app = await seeded([[1, 1, 101, '2026-03-05', { ...ROYA_BROCA, broca: 0, ojo: 1, ojo_total: 100, ojo_posit: 25, incidencia_ojo: 0.25 }]]);
    const ctrl = await screen(app);
    await ctrl.show(1);
    expect(ctrl.datos).toEqual({
      hoja: [
        { label: 'ROYA', totales: '240', positivos: '30', porcentaje: '12.50' },
        { label: 'OJO DE GALLO', totales: '100', positivos: '25', porcentaje: '25.00' },
      ],
      fruto: null,
    });
  });

  // Empty text and null count as zero, while the text NaN gives an empty cell. The last case is
  // 0.005 percent, which rounds up to 0.01.
  it.each([
    [0.125, '12.50'],
    ['', '0.00'],
    [null, '0.00'],
    ['NaN', ''],
    [0, '0.00'],
    [1, '100.00'],
    [0.33333333333333333, '33.33'],
    [0.00005, '0.01'],
  ])('a stored incidencia %j shows "%s"', async (incidencia, cell) => {
    // hojas_total and hojas_posit stay at 240 and 30 in each case, so a cell recomputed from them
    // would read 12.50 throughout; the cell has to follow the stored incidencia.
    const app = await seeded([[1, 3, 101, '2026-03-05', { ...ROYA_BROCA, incidencia }]]);
    const ctrl = await screen(app);
    await ctrl.show(1);
    expect(ctrl.datos?.hoja[0]?.porcentaje).toBe(cell);
  });

  it('lists a row whose stage left the catalog, but opens nothing for it', async () => {
    // No stage 9 is seeded. The list query joins only the location and still finds the row; the
    // detail query also joins the stage, gets no row, and show ends quietly.
    const app = await seeded([[1, 3, 101, '2026-03-05', { ...ROYA_BROCA, fenologia_id: 9 }]]);
    const ctrl = await screen(app);
    expect(listed(ctrl)).toEqual([1]);
    await ctrl.show(1);
    expect(ctrl.info).toBeUndefined();
    expect(app.ui.openPanels()).toEqual([]);
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it.each([
    ['in progress', 2],
    ['deleted', 0],
  ])('opens nothing for a row %s', async (_name, status) => {
    // These rows are not in the list, so show is called with the id directly to prove that the
    // detail query checks the status itself.
    const app = await seeded([[1, status, 101, '2026-03-05', ROYA_BROCA]]);
    const ctrl = await screen(app);
    await ctrl.show(1);
    expect(ctrl.info).toBeUndefined();
    expect(app.ui.openPanels()).toEqual([]);
  });

  it('leaving closes both panels', async () => {
    const app = await seeded([[1, 3, 101, '2026-03-05', ROYA_BROCA]]);
    const ctrl = await screen(app);
    ctrl.openModal();
    await ctrl.show(1);
    // The two panels have separate handles and can be open together; sorting keeps the check
    // independent of the order in which they opened.
    expect(app.ui.openPanels().sort()).toEqual(['detalle-muestreo', 'opciones-filtrado']);
    ctrl.leave();
    expect(app.ui.openPanels()).toEqual([]);
  });
});
