/*
 * Runs CompletarCtrl and ValidarCtrl against a started test app, with real rows in its database
 * and with recorded popups, navigations and confirms in place of a screen. A test seeds the
 * tables, enters the controller, moves the fake clock, acts, and then compares three things: the
 * controller's list, the stored row and the recorded UI events. The clock matters because the list
 * loads without a timer while the permission check of the screen fires at 1000 ms. Answers to a
 * confirm are queued before the action that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MISSING_PERMISSIONS } from '../app/gate';
import { grantRequired, navigations, popups, startedApp, type TestApp } from '../app/test-app';
import type { SqlValue } from '../platform/types';
import { CompletarCtrl } from './completar-ctrl';
import { draftFor, withDraft } from './observaciones-draft';
import { ValidarCtrl } from './validar-ctrl';

/** Rows as [id, status, huerta_id, puntos]. */
type Row = [id: number, status: number, huerta: number, puntos: number];

/**
 * Only ids 1, 3 and 7 belong in the list: 4 has status 2 but no location row to join, and the
 * others have another status. A change here shifts the expected ids throughout the tests below.
 */
const ROWS: Row[] = [
  [1, 2, 101, 30],
  [2, 3, 101, 30],
  [3, 2, 102, 10],
  // Its location left the catalog.
  [4, 2, 999, 5],
  [5, 0, 101, 30],
  [6, 1, 102, 30],
  [7, 2, 101, 15],
];

/**
 * With `granted` false the required permissions stay missing, which is what makes the gate send
 * the user away.
 */
async function seeded(rows: Row[] = ROWS, granted = true): Promise<TestApp> {
  const app = await startedApp();
  if (granted) grantRequired(app);
  for (const [id, name] of [[101, 'Finca El Mirador'], [102, 'Finca La Loma']] as const) {
    app.factorySQLite.init('huertas', { id, name });
    await app.factorySQLite.post();
  }
  for (const [id, status, huerta_id, puntos] of rows) {
    // The day is built from the id, so ids must stay at one digit; a higher id is also a later
    // date, which keeps "newest first" true for both.
    const pairs: Record<string, SqlValue> = { id, status, huerta_id, puntos, fechaHora: `2026-03-0${id} 08:00:00` };
    app.factorySQLite.init('registros', pairs);
    await app.factorySQLite.post();
  }
  return app;
}

async function pending(app: TestApp) {
  const ctrl = new CompletarCtrl(app);
  ctrl.enter();
  // Long enough for the query and also for the permission check at 1000 ms, so a test that finds
  // no popup afterwards has really passed the gate.
  await vi.advanceTimersByTimeAsync(1000);
  return ctrl;
}

async function statusOf(app: TestApp, id: number): Promise<SqlValue | undefined> {
  // Reads the table and not the controller's list, since a discarded row leaves the list but stays
  // stored with status 0.
  app.factorySQLite.init('registros', { id });
  return (await app.factorySQLite.get()).rows[0]?.status;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CompletarCtrl list', () => {
  it('lists the rows in progress at a known location, newest first, with the location name', async () => {
    const app = await seeded();
    const ctrl = await pending(app);
    expect(ctrl.Muestreos?.map((m) => [m.id, m.finca, m.fechaHora, m.puntos])).toEqual([
      [7, 'Finca El Mirador', '2026-03-07 08:00:00', 15],
      [3, 'Finca La Loma', '2026-03-03 08:00:00', 10],
      [1, 'Finca El Mirador', '2026-03-01 08:00:00', 30],
    ]);
    // `observaciones` is not seeded; it comes back as null because the query selects every column
    // of the record.
    expect(ctrl.Muestreos?.[0]).toMatchObject({ status: 2, huerta_id: 101, observaciones: null });
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('says for each sampling how many of its plants are done', async () => {
    const app = await seeded();
    // The second fill starts at index 12, so twelve entries hold '10' and eighteen are empty: 12
    // of 30. In '10,-1,,5' the -1 and the empty entry do not count, which leaves 2, and a null
    // list gives 0.
    for (const [id, list] of [[1, Array(30).fill('10').fill('', 12).join(',')], [3, '10,-1,,5'], [7, null]] as const) {
      app.factorySQLite.init('registros', { id });
      await app.factorySQLite.update({ pt_hojas_total_1b: list });
    }
    const ctrl = await pending(app);
    expect(ctrl.Muestreos?.map((m) => [m.id, ctrl.registradas(m)])).toEqual([
      [7, '0 de 15'],
      [3, '2 de 10'],
      [1, '12 de 30'],
    ]);
  });

  it('has no list before the first load and an empty one without rows in progress', async () => {
    // One row fails on its status and the other on its location, so each condition of the query is
    // needed to get the empty list.
    const app = await seeded([[2, 3, 101, 30], [4, 2, 999, 5]]);
    const ctrl = new CompletarCtrl(app);
    expect(ctrl.Muestreos).toBeUndefined();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.Muestreos).toEqual([]);
  });

  it('sends the user to the configuration screen 1000 ms after entering when permissions are missing', async () => {
    const app = await seeded(ROWS, false);
    const ctrl = new CompletarCtrl(app);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(999);
    // The list loads even though permissions are missing, because entering starts the query
    // without waiting for the gate.
    expect(ctrl.Muestreos).toHaveLength(3);
    expect(navigations(app)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(popups(app)).toEqual([{ title: 'Error', text: MISSING_PERMISSIONS }]);
    expect(navigations(app)).toEqual([{ route: 'tab.config' }]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('resumes a row through the resume route', async () => {
    const app = await seeded();
    const ctrl = await pending(app);
    ctrl.resume(3);
    expect(navigations(app)).toEqual([{ route: 'tab.validar', params: { mueId: 3 } }]);
  });
});

describe('CompletarCtrl eliminar', () => {
  // The button is the 1-based position in the dialog, and undefined stands for a dialog closed
  // without a choice, which must act like "Cancelar".
  it.each([
    ['"Cancelar"', 2, 2, [7, 3, 1]],
    ['closing the dialog', undefined, 2, [7, 3, 1]],
    ['"Ok"', 1, 0, [7, 1]],
  ])('%s leaves the row with status %i and lists %j', async (_name, button, status, listed) => {
    const app = await seeded();
    const ctrl = await pending(app);
    app.ui.answer(button);
    await ctrl.eliminar(3);
    expect(app.ui.events.filter((e) => e.kind === 'confirm').map((e) => e.detail)).toEqual([
      { title: 'Eliminar', text: 'El registro se eliminará', buttons: ['Ok', 'Cancelar'], look: { safe: 2, destructive: true } },
    ]);
    expect(await statusOf(app, 3)).toBe(status);
    expect(ctrl.Muestreos?.map((m) => m.id)).toEqual(listed);
    expect(app.ui.busyShown()).toBe(false);
  });

  // The setting holds text while the id is a number, so the controller converts before it
  // compares; the 0 it writes reads back as '0'.
  it.each([
    ['the sampling in progress', '3', '0'],
    ['another sampling', '7', '7'],
  ])('discarding %s leaves the setting insertId at %s → %s', async (_name, inProgress, after) => {
    const app = await seeded();
    app.settings.set('insertId', inProgress);
    const ctrl = await pending(app);
    app.ui.answer(1);
    await ctrl.eliminar(3);
    expect(app.settings.get('insertId')).toBe(after);
  });

  it('"Ok" drops the notes kept for the discarded sampling only; "Cancelar" keeps them', async () => {
    const app = await seeded();
    // Both notes live in one setting, so dropping one has to rewrite the value without losing the
    // other.
    app.settings.set('observacionesBorrador', withDraft(withDraft(undefined, 3, 'Lote norte'), 7, 'Lote sur'));
    const ctrl = await pending(app);
    app.ui.answer(2);
    await ctrl.eliminar(3);
    expect(draftFor(app.settings.get('observacionesBorrador'), 3)).toBe('Lote norte');
    app.ui.answer(1);
    await ctrl.eliminar(3);
    const kept = app.settings.get('observacionesBorrador');
    expect([draftFor(kept, 3), draftFor(kept, 7)]).toEqual(['', 'Lote sur']);
  });

  it('ends when the list cannot be read again, so the next long press deletes', async () => {
    const app = await seeded();
    const ctrl = await pending(app);
    // Without this table the list query fails on its join, while the status update on `registros`
    // still works. The first deletion must finish despite the failed reload, or the press guard
    // would stay closed and row 7 would keep status 2.
    await app.factorySQLite.query('DROP TABLE huertas');
    app.ui.answer(1, 1);
    await ctrl.eliminar(3);
    await ctrl.eliminar(7);
    expect([await statusOf(app, 3), await statusOf(app, 7)]).toEqual([0, 0]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('reloads the list after "Ok" even when no row changed', async () => {
    const app = await seeded();
    const ctrl = await pending(app);
    // Changed behind the controller's back: row 7 can only disappear from its list through a new
    // query, although id 42 matches no row.
    await app.factorySQLite.query('UPDATE registros SET status = 3 WHERE id = 7');
    app.ui.answer(1);
    await ctrl.eliminar(42);
    expect(ctrl.Muestreos?.map((m) => m.id)).toEqual([3, 1]);
  });
});

describe('ValidarCtrl', () => {
  it.each([
    ['in progress', 3],
    ['of any status', 2],
  ])('resuming an existing row %s stores its id and opens the plant list', async (_name, id) => {
    const app = await seeded();
    new ValidarCtrl(app, String(id)).enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.settings.get('insertId')).toBe(String(id));
    expect(navigations(app)).toEqual([{ route: 'tab.plantas' }]);
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  it('an id with no row clears setting insertId and says so', async () => {
    const app = await seeded();
    // Row 7 exists and is in progress, yet the setting is cleared all the same when the requested
    // id is not found.
    app.settings.set('insertId', 7);
    new ValidarCtrl(app, '42').enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.settings.get('insertId')).toBe('0');
    expect(popups(app)).toEqual([{ title: 'Error', text: 'El muestreo que intenta completar no existe en la base de datos.' }]);
    expect(navigations(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });
});
