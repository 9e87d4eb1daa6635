/*
 * Taps twice in quick succession on the controls that start, save, validate, complete, send,
 * resend and back up, and checks that each acts once. After each double tap the test waits for the
 * first effect, then lets a pause pass in which a second one would show, and only then counts
 * popups, panels or stored records. It is one long flow: the sampling recorded at the top is the
 * one completed, sent and resent further down.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { configScreen } from './support/config-screen';
import { IMEI, phoneWithCatalogs } from './support/phone';
import {
  defineRoyaOnFivePlants,
  detallePanel,
  enviarScreen,
  fincasScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
  recuperarScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';
import { doubleTap } from './support/taps';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/**
 * Ionic can keep a closed overlay in the page with the overlay-hidden class, so only those without
 * it count as open.
 */
const shownPopups = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const shownPanels = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/** Long enough for a second action, had there been one, to show after the first has. */
const settle = (page: Page) => page.waitForTimeout(700);

describe('double taps, 150 ms apart', () => {
  it('act once on every control that starts work, and open no plant by accident', { timeout: 180_000 }, async () => {
    const page = await phoneWithCatalogs(browser, central);
    await fincasScreen(page).item('Finca El Mirador').click();
    await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');
    await defineRoyaOnFivePlants(page);
    const start = iniciarScreen(page);
    await start.chooseStage('Floración');
    await start.types().nth(1).click();

    await doubleTap(page, start.start());
    await page.waitForURL('**/tab/plantas');
    await settle(page);
    // The plant list takes the place of the start button, so a late second tap could land on a
    // plant and open its form; the path would then differ.
    expect(new URL(page.url()).pathname).toBe('/tab/plantas');

    const list = plantasScreen(page);
    for (let p = 1; p <= 5; p++) {
      await list.plant(p).click();
      const plant = muestreoScreen(page, p);
      await plant.positionLine().waitFor();
      await plant.field('htb1').fill('10');
      await plant.field('hrb1').fill(String(p));
      await doubleTap(page, plant.save());
      await page.waitForURL('**/tab/plantas');
      // The mark shows that the save went through; the pause and the path check after it show that
      // the second tap opened no other plant.
      await expect.poll(() => list.doneMarks().count()).toBe(p);
      await settle(page);
      expect(new URL(page.url()).pathname).toBe('/tab/plantas');
    }

    await doubleTap(page, list.validar());
    await detallePanel(page).completar().waitFor();
    await settle(page);
    expect(await shownPanels(page).count()).toBe(1);
    await doubleTap(page, detallePanel(page).completar());
    await page.waitForURL('**/tab/enviar');
    await settle(page);
    // A second completion could have left a popup over the next screen.
    expect(await shownPopups(page).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/tab/enviar');

    await doubleTap(page, enviarScreen(page).sendAll());
    await shownPopups(page).first().waitFor();
    await settle(page);
    // Counted before answering, since a second popup might otherwise be taken for the next one in
    // the sequence.
    expect(await shownPopups(page).count()).toBe(1);
    expect(await answerPopup(page, 'OK')).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos enviados' });
    await settle(page);
    expect(await shownPopups(page).count()).toBe(0);

    await enviarScreen(page).toResend().click();
    const resend = recuperarScreen(page);
    const sent = (await central.store.records({ imei: IMEI }));
    expect(sent).toHaveLength(1);
    // The date comes from the record the central stored, so the search matches the sampling
    // whatever day the test runs.
    await resend.date().fill(String(new Map(sent[0]?.fields).get('fecha')));
    await expect.poll(() => resend.entries().count()).toBe(1);
    await doubleTap(page, resend.resendAll());
    await shownPopups(page).first().waitFor();
    await settle(page);
    expect(await shownPopups(page).count()).toBe(1);
    expect(await answerPopup(page, 'OK')).toEqual({ title: 'Recuperar', text: 'Se recuperaran todos los muestreos' });
    expect(await answerPopup(page)).toMatchObject({ title: 'Información' });
    const [record, ...others] = (await central.store.records({ imei: IMEI }));
    expect(others).toEqual([]);
    // One receipt from sending and one from resending make 2; a resend that ran twice would give
    // 3. The record itself must still be the only one.
    expect(record?.received).toBe(2);

    await tabButtons(page).filter({ hasText: 'Config' }).click();
    // Counted beforehand, so that the check at the end measures only what this double tap added.
    const uploads = (await central.store.uploads()).length;
    await doubleTap(page, configScreen(page).backup());
    await shownPopups(page).first().waitFor();
    await settle(page);
    expect(await shownPopups(page).count()).toBe(1);
    expect(await answerPopup(page, 'OK')).toEqual({ title: 'Confirmar', text: 'Se subirá la base de datos' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Archivo subido correctamente.' });
    expect((await central.store.uploads())).toHaveLength(uploads + 1);
    await page.context().close();
  });
});
