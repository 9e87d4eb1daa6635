/*
 * Follows one completed sampling from the phone to the central server: a failed send, a successful
 * one, the history, and a second send by date. The helper records the sampling through the screens
 * and hands back the page on the send tab, where the test takes over. What the phone shows is
 * compared with what the server's store holds, so both sides must agree after each step. Faults
 * are switched on and off on the shared server, and the order of the steps matters because each
 * relies on the state left by the one before.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup, busyShown } from './support/alerts';
import { launchBrowser } from './support/browser';
import { centralFor } from './support/central';
import { IMEI, phoneWithCatalogs } from './support/phone';
import {
  defineSamplingType,
  detallePanel,
  enviarScreen,
  fincasScreen,
  historialScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
  recuperarScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';


let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/** A five-plant, one-branch sampling of Roya, Ojo de Gallo and Broca, recorded and completed. */
async function completedSampling(): Promise<Page> {
  const page = await phoneWithCatalogs(browser, central);
  await fincasScreen(page).item('Finca El Mirador').click();
  await defineSamplingType(page, 1, [
    ['Roya', 'Hoja', 5],
    ['Ojo de Gallo', 'Hoja', 5],
    ['Broca', 'Fruto', 5],
  ]);
  const start = iniciarScreen(page);
  // Waits for the new type to be listed beside the default one, so that index 1 below exists and
  // is the defined type.
  await expect.poll(() => start.types().count()).toBe(2);
  await start.chooseStage('Floración');
  await start.types().nth(1).click();
  await start.start().click();
  await page.waitForURL('**/tab/plantas');
  for (let p = 1; p <= 5; p++) {
    await plantasScreen(page).plant(p).click();
    const plant = muestreoScreen(page, p);
    await plant.positionLine().waitFor();
    // Over five plants this gives 5 × 20 = 100 leaves with 1+2+3+4+5 = 15 Roya and 5 Ojo de Gallo,
    // and 5 × 50 = 250 fruits with 2+4+6+8+10 = 30 Broca.
    await plant.record({ htb1: 20, hrb1: p, hgb1: 1, ftb1: 50, fbb1: 2 * p });
    await page.waitForURL('**/tab/plantas');
  }
  await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(5);
  await plantasScreen(page).observaciones().fill('Lluvia por la tarde');
  // Typed and not yet completed, the observations outlive a reload.
  await page.reload();
  await expect.poll(() => plantasScreen(page).observaciones().inputValue()).toBe('Lluvia por la tarde');
  await plantasScreen(page).validar().click();
  await expect.poll(() => detallePanel(page).rows('hoja')).toEqual([
    ['ROYA', '100', '15', '15.00'],
    ['OJO DE GALLO', '100', '5', '5.00'],
  ]);
  await expect.poll(() => detallePanel(page).rows('fruto')).toEqual([['BROCA', '250', '30', '12.00']]);
  await detallePanel(page).completar().click();
  await page.waitForURL('**/tab/enviar');
  return page;
}

/**
 * Keeps the records of this phone's IMEI and returns them as a list. It does not enforce a single
 * one: the callers check the length or the content.
 */
const storedOnce = async () => (await central.store.records()).filter((r) => r.imei === IMEI);

describe('the road of a sampling to the central server', () => {
  it('sends it, shows it in the history and sends it again, the server storing it once', { timeout: 180_000 }, async () => {
    const page = await completedSampling();
    const send = enviarScreen(page);
    await expect.poll(() => send.entries().count()).toBe(1);
    await expect.poll(() => send.entries().first().innerText()).toContain('Ubicación: Finca El Mirador');

    // Makes the server answer the record with a 500, to see that a failed send loses nothing.
    central.setFaults({ recordError: { n: 1, status: 500 } });
    await send.sendAll().click();
    expect(await answerPopup(page)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
    // The second popup appears once the send has failed; answering the first is what starts it.
    expect(await answerPopup(page)).toEqual({
      title: 'Error: ',
      text: 'No se recibió información del  servidor. Verifique su conexión a internet e intente de nuevo.',
    });
    // The busy overlay must also go away after a failure, or it would block the next tap.
    await expect.poll(() => busyShown(page)).toBe(0);
    // Neither side may have moved: the server stores nothing and the sampling is still waiting in
    // the list.
    expect(await storedOnce()).toEqual([]);
    await expect.poll(() => send.entries().count()).toBe(1);

    // An empty object clears the fault, so the same sampling can now go through.
    central.setFaults({});
    await send.sendAll().click();
    expect(await answerPopup(page)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos enviados' });
    await expect.poll(() => send.emptyCard().count()).toBe(1);
    const [record] = await storedOnce();
    // Counts how often the server took this record in. It becomes 2 after the resend while the
    // list still holds one record.
    expect(record?.received).toBe(1);
    // The fields arrive as ordered pairs. The map serves lookups by name, while the checks on the
    // array cover their number and that `id` comes first.
    const fields = new Map(record?.fields);
    expect(record?.fields).toHaveLength(88);
    expect(record?.fields[0]).toEqual(['id', '1']);
    // A selection of fields, all as text. The second-branch list, which has no counts in a
    // one-branch sampling, is sent as an empty string.
    expect(Object.fromEntries([...fields].filter(([k]) => ['status', 'puntos', 'bandolas', 'hojas_total', 'hojas_posit', 'incidencia', 'frutos_posit', 'pt_hojas_posit_1b', 'pt_hojas_total_2b', 'observaciones', 'altitud'].includes(k)))).toEqual({
      status: '3',
      puntos: '5',
      bandolas: '1',
      hojas_total: '100',
      hojas_posit: '15',
      incidencia: '0.15',
      frutos_posit: '30',
      pt_hojas_posit_1b: '1,2,3,4,5',
      pt_hojas_total_2b: '',
      observaciones: 'Lluvia por la tarde',
      altitud: '',
    });
    // The sampling type travels inside the record as JSON text, so it is parsed before comparing.
    expect(JSON.parse(fields.get('muestreo') ?? '')).toMatchObject({ indice: 2, bandolas: '1', roya: { plantas: 5 } });

    await tabButtons(page).filter({ hasText: 'Historial' }).click();
    const history = historialScreen(page);
    await expect.poll(() => history.entries().count()).toBe(1);
    await history.entries().first().click();
    await expect.poll(() => detallePanel(page).rows('hoja')).toEqual([
      ['ROYA', '100', '15', '15.00'],
      ['OJO DE GALLO', '100', '5', '5.00'],
    ]);
    await expect.poll(() => detallePanel(page).observaciones().innerText()).toBe('Lluvia por la tarde');
    // The history reuses the summary panel, but a sampling already sent can't be completed again,
    // so the button must be missing.
    expect(await detallePanel(page).completar().count()).toBe(0);
    await page.locator('ion-modal button[aria-label="Cerrar"]').click();

    await tabButtons(page).filter({ hasText: 'Enviar' }).click();
    await enviarScreen(page).toResend().click();
    await page.waitForURL('**/tab/recuperar');
    const resend = recuperarScreen(page);
    // Nothing is listed until a date is chosen.
    await expect.poll(() => resend.emptyCard().count()).toBe(1);
    // Takes the date from the stored record and not from the clock, so a run that passes midnight
    // still looks up the right day.
    const today = String(fields.get('fecha'));
    await resend.date().fill(today);
    await expect.poll(() => resend.entries().count()).toBe(1);
    await resend.info().click();
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Para recuperar registros primero debe enviar todos los muestreos pendientes.' });
    await resend.resendAll().click();
    expect(await answerPopup(page)).toEqual({ title: 'Recuperar', text: 'Se recuperaran todos los muestreos' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Muestreos recuperados' });
    const again = await storedOnce();
    expect(again).toHaveLength(1);
    expect(again[0]?.received).toBe(2);
    // A resent record carries status 1, where the first send carried 3.
    expect(new Map(again[0]?.fields).get('status')).toBe('1');
    // Unlike the send list, which empties, this one keeps its entry after the resend.
    await expect.poll(() => resend.entries().count()).toBe(1);
    await page.context().close();
  });
});
