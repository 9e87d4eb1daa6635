/*
 * Checks that a saved plant can be reopened and saved again without changing anything in the
 * phone's database. Each test starts a sampling, saves plants that leave some pest unevaluated,
 * and takes a snapshot of the stored lists from a backup. It then resumes the sampling, reopens
 * and saves the same plants untouched, and compares a second snapshot with the first. Taking a
 * snapshot leaves the page on the configuration tab, so the sampling has to be resumed before more
 * plants can be opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAndCentral } from './support/central';
import { backupOn } from './support/config-screen';
import { IMEI, phoneWithCatalogs } from './support/phone';
import {
  completarScreen,
  defineSamplingType,
  muestreoScreen,
  plantasScreen,
  startAtMirador,
  type TypePest,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';
import { sqliteCli } from './support/sqlite-cli';

const env = browserAndCentral();

/**
 * Eight pests or totals with two suffixes each make 16 stems, such as `pt_ojo_fruto_total`.
 */
const STEMS = ['hojas', 'frutos', 'ojo', 'ojo_fruto', 'antracnosis', 'mancha', 'minador', 'pellejillo'].flatMap((p) => [`pt_${p}_total`, `pt_${p}_posit`]);
/**
 * Each stem exists once per branch, so 16 × 2 = 32 lists, plus the plant order and the three
 * position lists: 36 columns.
 */
const LISTS = [...STEMS.flatMap((stem) => [`${stem}_1b`, `${stem}_2b`]), 'pt_ind', 'pt_lat', 'pt_lon', 'pt_acc'];

/** Every list of the sampling as the phone's database holds it, read from a backup of the file, NULL told apart from empty. */
async function storedLists(page: Page): Promise<Record<string, string>> {
  await tabButtons(page).filter({ hasText: 'Config' }).click();
  const file = await backupOn(page, env.central, IMEI);
  // The query selects the sampling in progress, status 2. `coalesce` turns NULL into a word, since
  // the command line would otherwise print it like an empty string and a change between the two
  // would go unseen.
  const [row] = sqliteCli(file, `SELECT ${LISTS.map((c) => `coalesce(${c}, 'NULL')`).join(', ')} FROM registros WHERE status = 2`);
  return Object.fromEntries(LISTS.map((column, i) => [column, row?.[i] ?? '']));
}

function startSampling(page: Page, branches: 1 | 2, pests: readonly TypePest[]): Promise<void> {
  return startAtMirador(page, (p) => defineSamplingType(p, branches, pests));
}

/**
 * Returns the screen only once the position and the evaluated pests are shown, so callers may type
 * or save at once.
 */
async function openPlant(page: Page, p: number) {
  await plantasScreen(page).plant(p).click();
  await page.waitForURL(`**/tab/muestreo/${p}`);
  const plant = muestreoScreen(page, p);
  await plant.positionLine().waitFor();
  // The form is filled from the record once it has loaded: counts typed before would be replaced.
  await expect.poll(() => plant.evaluacion()).not.toEqual([]);
  return plant;
}

async function savePlant(page: Page, p: number, counts: Record<string, number>): Promise<void> {
  const plant = await openPlant(page, p);
  await plant.record(counts);
  await page.waitForURL('**/tab/plantas');
  // Looks at the mark of this plant instead of counting marks, because the tests save plants out
  // of order, 11 before 10.
  await expect.poll(() => plantasScreen(page).plant(p).locator('[aria-label="Registrada"]').count()).toBe(1);
}

/** Back to the sampling in progress by the pending list, as a sampler resumes it. */
async function resume(page: Page): Promise<void> {
  await tabButtons(page).filter({ hasText: 'Completar' }).click();
  await expect.poll(() => completarScreen(page).items().count()).toBe(1);
  await completarScreen(page).items().first().click();
  await page.waitForURL('**/tab/plantas');
}

/**
 * Plants are numbered from 1 and the lists are comma-separated, so plant p sits at index p - 1:
 * entry("5,,-1", 3) is "-1" and entry("5,,-1", 2) is empty.
 */
const entry = (list: string | undefined, p: number) => (list ?? '').split(',')[p - 1];

describe('a saved plant reopened and saved again unchanged', () => {
  it('Roya 30 with fruit Ojo de Gallo on 10 and no Broca: plant 11 reopens without "Frutos Totales", and both plants save back what they stored', { timeout: 180_000 }, async () => {
    const page = await phoneWithCatalogs(env.browser, env.central);
    await startSampling(page, 1, [
      ['Roya', 'Hoja', 30],
      ['Broca', 'Fruto', null],
      ['Ojo de Gallo', 'Fruto', 10],
    ]);
    await savePlant(page, 11, { htb1: 20, hrb1: 2 });
    await savePlant(page, 10, { htb1: 20, hrb1: 3, ftb1: 40, fgb1: 4 });
    // Fruits counted for Ojo de Gallo switched on, then off again: no fruit was evaluated.
    const twelve = await openPlant(page, 12);
    // Plant 12 is past the pest's ten plants, so its switch starts off and the fruit fields appear
    // only after turning it on.
    await twelve.setSwitch('Ojo de Gallo, Fruto', true);
    await twelve.field('ftb1').fill('40');
    await twelve.field('fgb1').fill('4');
    await twelve.setSwitch('Ojo de Gallo, Fruto', false);
    // The fields must be gone before saving, so that the counts typed into them can be shown to
    // leave no trace.
    await expect.poll(() => twelve.field('ftb1').count()).toBe(0);
    await twelve.record({ htb1: 20, hrb1: 1 });
    await page.waitForURL('**/tab/plantas');
    const saved = await storedLists(page);
    // Plant 12 must store the same as plant 11, which never had fruit fields. A pest in the type
    // but not evaluated here gives -1, while the list of Broca, which the type leaves out, stays
    // empty.
    expect([entry(saved.pt_frutos_total_1b, 12), entry(saved.pt_ojo_fruto_total_1b, 12), entry(saved.pt_ojo_fruto_posit_1b, 12)]).toEqual(['', '-1', '-1']);
    expect([entry(saved.pt_frutos_total_1b, 11), entry(saved.pt_ojo_fruto_total_1b, 11), entry(saved.pt_ojo_fruto_posit_1b, 11)]).toEqual(['', '-1', '-1']);
    // The fruit total is written to both lists once fruits are counted, so 40 also appears in the
    // one without Broca.
    expect([entry(saved.pt_frutos_total_1b, 10), entry(saved.pt_ojo_fruto_total_1b, 10), entry(saved.pt_ojo_fruto_posit_1b, 10)]).toEqual(['40', '40', '4']);

    await resume(page);
    const eleven = await openPlant(page, 11);
    await expect.poll(() => eleven.evaluacion()).toEqual(['Hojas: Roya', 'Frutos: ninguna · sin evaluar: Ojo de Gallo (plantas 1 a 10)']);
    // With no fruit pest evaluated there is nothing to divide by the fruit total, so that field is
    // left out too.
    expect([await eleven.field('ftb1').count(), await eleven.field('fgb1').count()]).toEqual([0, 0]);
    await eleven.save().click();
    await page.waitForURL('**/tab/plantas');
    const ten = await openPlant(page, 10);
    await expect.poll(() => ten.field('ftb1').inputValue()).toBe('40');
    expect(await ten.field('fgb1').inputValue()).toBe('4');
    await ten.save().click();
    await page.waitForURL('**/tab/plantas');
    // A reopened plant must pass the form's own checks as it stands; a popup here would mean that
    // a stored value was refused.
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);

    // Covers all 36 lists, so the plants not reopened and the stored positions have to stay as
    // they were too.
    expect(await storedLists(page)).toEqual(saved);
    await page.context().close();
  });

  it('Roya 30 with Broca on 10 and no fruit Ojo de Gallo, two branches: plant 11 saved again leaves the fruit Ojo de Gallo lists empty', { timeout: 180_000 }, async () => {
    const page = await phoneWithCatalogs(env.browser, env.central);
    await startSampling(page, 2, [
      ['Roya', 'Hoja', 30],
      ['Broca', 'Fruto', 10],
    ]);
    await savePlant(page, 11, { htb1: 20, htb2: 21, hrb1: 2, hrb2: 1 });
    await savePlant(page, 10, { htb1: 20, htb2: 21, hrb1: 2, hrb2: 1, ftb1: 40, ftb2: 30, fbb1: 3, fbb2: 2 });
    const saved = await storedLists(page);
    // The mirror image of the first test. On plant 11 Broca is past its limit and holds -1, while
    // fruit Ojo de Gallo, not in the type, stays empty. On plant 10 the totals 40 and 30 go to
    // both pests.
    expect([11, 10].map((p) => ['pt_ojo_fruto_total_1b', 'pt_ojo_fruto_total_2b', 'pt_frutos_total_1b', 'pt_frutos_posit_2b'].map((c) => entry(saved[c], p)))).toEqual([
      ['', '', '-1', '-1'],
      ['40', '30', '40', '2'],
    ]);

    await resume(page);
    for (const p of [11, 10]) {
      const plant = await openPlant(page, p);
      // Waits for the second branch to be filled from the record, so the save below writes loaded
      // values and not blanks.
      await expect.poll(() => plant.field('htb2').inputValue()).toBe('21');
      expect(await plant.field('ftb1').count()).toBe(p === 10 ? 1 : 0);
      await plant.save().click();
      await page.waitForURL('**/tab/plantas');
    }
    expect(await storedLists(page)).toEqual(saved);
    await page.context().close();
  });

  it('every leaf pest left unevaluated on plant 2: reopened, it shows the -1 its lists hold and saves back what it stored', { timeout: 180_000 }, async () => {
    const page = await phoneWithCatalogs(env.browser, env.central);
    await startSampling(page, 1, [
      ['Roya', 'Hoja', 5],
      ['Ojo de Gallo', 'Hoja', 5],
      ['Antracnosis', 'Hoja', 5],
      ['Mancha de Hierro', 'Hoja', 5],
      ['Minador de la Hoja', 'Hoja', 5],
      ['Pellejillo', 'Hoja', 5],
      ['Broca', 'Fruto', null],
    ]);
    const two = await openPlant(page, 2);
    // Two ways to leave a pest unevaluated are mixed: these three are switched off, and the other
    // three get -1 typed as their count.
    for (const name of ['Ojo de Gallo, Hoja', 'Antracnosis, Hoja', 'Mancha de Hierro, Hoja']) await two.setSwitch(name, false);
    await two.record({ htb1: 20, hrb1: -1, hmb1: -1, hpb1: -1 });
    await page.waitForURL('**/tab/plantas');
    const saved = await storedLists(page);
    // Although 20 leaves were typed, the total is stored as -1, because no leaf pest was evaluated
    // on this plant.
    expect(['pt_hojas_total_1b', 'pt_ojo_total_1b', 'pt_minador_total_1b', 'pt_pellejillo_total_1b'].map((c) => entry(saved[c], 2))).toEqual(['-1', '-1', '-1', '-1']);

    await resume(page);
    const reopened = await openPlant(page, 2);
    // The form shows the stored -1 and not the 20 once typed, and it must accept that value when
    // saved again.
    await expect.poll(() => reopened.field('htb1').inputValue()).toBe('-1');
    await reopened.save().click();
    await page.waitForURL('**/tab/plantas');
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(await storedLists(page)).toEqual(saved);
    await page.context().close();
  });
});
