/*
 * Checks the check-digit rule by itself, then setImei as a whole, from the typed text in the state
 * to the settings, the database and the dialogs. The helpers prepare what setImei compares: typed
 * sets the new identity and can seed an older one, and withCatalogs adds the rows and the location
 * that a correction has to clear.
 */
import { describe, expect, it } from 'vitest';
import { popups, startedApp } from '../app/test-app';
import { CHECK_DIGIT_TEXT, CORRECTION_REFUSED, setImei } from './identity';
import { checkDigitValid } from './imei-check';

/**
 * Counted from the right, the digits in even places are doubled, less 9 when the result is above
 * 9. Here they give 30 and the others 30, and 60 divides by 10. In the swapped identity below, 3
 * is doubled instead of 7, so the sum is 65 and the check fails.
 */
const VALID = '490154203237518';
/** The same identity with two digits swapped: fifteen digits, but its check digit fails. */
const SWAPPED = '490154203273518';

describe('checkDigitValid', () => {
  it.each([
    [VALID, true],
    ['356938035643809', true],
    ['012345678901237', true],
    ['000000000000000', true],
    [SWAPPED, false],
    ['490154203237519', false],
  ])('%s: %s', (digits, valid) => {
    expect(checkDigitValid(digits)).toBe(valid);
  });
});

async function typed(imei: string, stored: Record<string, string> = {}) {
  const app = await startedApp({ stored });
  app.state.config.imeinumber = imei;
  return app;
}

const catalogRows = async (app: Awaited<ReturnType<typeof typed>>) => {
  const farms = await app.factorySQLite.query('SELECT COUNT(*) AS n FROM huertas');
  const stages = await app.factorySQLite.query('SELECT COUNT(*) AS n FROM catFenologias');
  return [farms.rows[0]?.n, stages.rows[0]?.n];
};

async function withCatalogs(app: Awaited<ReturnType<typeof typed>>) {
  await app.factorySQLite.query("INSERT INTO huertas (id, name, x, y) VALUES (101, 'Finca', -82.4, 8.7)");
  await app.factorySQLite.query("INSERT INTO catFenologias (id, name) VALUES (1, 'Floración')");
  app.settings.set('fId', 101);
}

describe('setImei', () => {
  it('asks before storing an identity whose check digit fails, and keeps the typed text on "Cancelar"', async () => {
    const app = await typed(SWAPPED);
    // Answers count from 1 in the order of the buttons. setImei goes on only for 2, so 1 makes it
    // return before anything is written.
    app.ui.answer(1);
    await setImei(app);
    expect(app.ui.events.find((e) => e.kind === 'confirm')?.detail).toEqual({
      title: 'IMEI',
      text: CHECK_DIGIT_TEXT,
      buttons: ['Cancelar', 'Guardar'],
      look: { safe: 1 },
    });
    expect([app.settings.get('imeinumber'), app.state.config.imeinumber, app.state.ImeiOk]).toEqual(['0', SWAPPED, false]);
    expect(popups(app)).toEqual([]);
  });

  it('stores an identity whose check digit fails once "Guardar" is pressed', async () => {
    const app = await typed(SWAPPED);
    app.ui.answer(2);
    await setImei(app);
    expect([app.settings.get('imeinumber'), app.state.ImeiOk]).toEqual([SWAPPED, true]);
    expect(popups(app)).toEqual([{ title: 'Información', text: 'Imei Registrado.' }]);
  });

  it('stores a valid identity without asking', async () => {
    const app = await typed(VALID);
    await setImei(app);
    expect(app.ui.events.some((e) => e.kind === 'confirm')).toBe(false);
    expect(app.settings.get('imeinumber')).toBe(VALID);
  });

  it('corrects a stored identity before the first sampling, emptying the old one\'s catalogs and location', async () => {
    // The stored identity matches the pattern and differs from the typed one, which is what leads
    // into the correction. With the initial '0' setImei would store the text without touching the
    // catalogs.
    const app = await typed(VALID, { imeinumber: '356938035643809' });
    await withCatalogs(app);
    await setImei(app);
    expect(app.settings.get('imeinumber')).toBe(VALID);
    expect(await catalogRows(app)).toEqual([0, 0]);
    expect(app.settings.get('fId')).toBe('0');
    expect(app.ui.busyShown()).toBe(false);
  });

  it('keeps the catalogs when the same identity is saved again', async () => {
    const app = await typed(VALID, { imeinumber: VALID });
    await withCatalogs(app);
    await setImei(app);
    expect(await catalogRows(app)).toEqual([1, 1]);
  });

  // The count comes first, so a failure there leaves the catalogs alone. huertas is emptied before
  // catFenologias, so the second fault comes after one deletion. In both cases setImei returns
  // before writing the setting and raises no alert of its own.
  it.each([
    ['the samplings cannot be counted', 'DROP TABLE registros'],
    ['the old catalogs cannot be emptied', 'DROP TABLE catFenologias'],
  ])('ends, storing nothing, when %s', async (_name, fault) => {
    const app = await typed(VALID, { imeinumber: '356938035643809' });
    await withCatalogs(app);
    await app.factorySQLite.query(fault);
    await setImei(app);
    expect(app.settings.get('imeinumber')).toBe('356938035643809');
    expect(popups(app)).toEqual([]);
    expect(app.ui.busyShown()).toBe(false);
  });

  // The count has no condition on status, so a single row is enough to refuse. It runs before the
  // deletions, which is why the catalogs are still there.
  it.each([0, 1, 2, 3])('refuses a correction once a sampling of status %s is stored', async (status) => {
    const app = await typed(VALID, { imeinumber: '356938035643809' });
    await withCatalogs(app);
    await app.factorySQLite.query('INSERT INTO registros (status, huerta_id, imei) VALUES (?, 101, 356938035643809)', [status]);
    await setImei(app);
    expect(app.settings.get('imeinumber')).toBe('356938035643809');
    expect(await catalogRows(app)).toEqual([1, 1]);
    expect(popups(app)).toEqual([{ title: 'Error', text: CORRECTION_REFUSED }]);
  });
});
