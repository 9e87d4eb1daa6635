/*
 * Checks what the server keeps when phones share an identity, and what a phone keeps when the
 * server refuses it. Samplings are made and sent through the app's own screens, then compared with
 * the records read straight from the server's store; one altered post is sent by fetch, without a
 * phone. Both blocks use the same server. The second replaces the registered devices while it
 * runs, so it has to follow the block that needs the shared identity.
 */
import type { Browser, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../central/contract/server';
import { readCatalogs, type RunningCentral } from '../central/start';
import type { CatalogFile } from '../central/catalogs/types';
import type { StoredRecord } from '../central/store/store';
import { answerPopup, busyShown } from './support/alerts';
import { launchBrowser } from './support/browser';
import { configScreen } from './support/config-screen';
import { phoneWithCatalogs } from './support/phone';
import { centralOnEngine } from './support/central';
import { defineRoyaOnFivePlants, detallePanel, enviarScreen, muestreoScreen, plantasScreen, recuperarScreen, startAtMirador } from './support/sampling-screens';
import { tabButtons } from './support/shell';

/** One identity typed on two phones, with a leading zero that a phone may drop when it posts. */
const SHARED = '012345678901237';
/** A phone whose identity the server stops registering before it sends. */
const DROPPED = '490154203237518';

let browser: Browser;
let central: RunningCentral;
let demo: CatalogFile;

beforeAll(async () => {
  demo = readCatalogs(resolve('central/demo-catalogs.json'));
  // Gives the shared identity the catalogs of a demo device, so both phones can download locations
  // and stages. The demo object itself stays without it.
  const catalogs = { devices: { ...demo.devices, [SHARED]: demo.devices['356938035643809'] } } as CatalogFile;
  [browser, central] = await Promise.all([launchBrowser(), centralOnEngine({ appRoot: resolve('dist'), catalogs })]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/** A fresh phone registered as `imei` with a completed five-plant sampling of Roya, `positives` leaves per plant; on the send screen. */
async function phoneWithSampling(imei: string, positives: number): Promise<Page> {
  const page = await phoneWithCatalogs(browser, central, imei);
  await startAtMirador(page, defineRoyaOnFivePlants);
  for (let p = 1; p <= 5; p++) {
    await plantasScreen(page).plant(p).click();
    // The same count goes on all five plants, so the record's hojas_posit is five times
    // `positives`: 1 gives 5 and 2 gives 10. That tells the two phones' records apart.
    await muestreoScreen(page, p).record({ htb1: 20, hrb1: positives });
    await page.waitForURL('**/tab/plantas');
  }
  await expect.poll(() => plantasScreen(page).doneMarks().count()).toBe(5);
  await plantasScreen(page).validar().click();
  await detallePanel(page).completar().click();
  await page.waitForURL('**/tab/enviar');
  // The caller may tap send at once, so the entry has to be listed before the page is handed over.
  await expect.poll(() => enviarScreen(page).entries().count()).toBe(1);
  return page;
}

/**
 * Answers the confirmation, then the result popup, and gives back the result's text so that a
 * caller can expect success or refusal. It returns only when the busy indicator is down, leaving
 * the screen free for the next tap.
 */
async function sendAll(page: Page): Promise<string> {
  await enviarScreen(page).sendAll().click();
  expect(await answerPopup(page)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
  const { text } = await answerPopup(page);
  await expect.poll(() => busyShown(page)).toBe(0);
  return text;
}

/**
 * Reads the store afresh on each call, so a check sees what the latest post changed.
 */
const kept = async () => (await central.store.records({ imei: SHARED }));
/**
 * Counts the fields instead of listing them: a record cut short would show fewer than 88, while
 * values that depend on the clock stay out of the comparison.
 */
const summary = (r: StoredRecord) => {
  const fields = new Map(r.fields);
  return { id: r.id, fields: r.fields.length, hojas_posit: fields.get('hojas_posit'), status: r.status, received: r.received, collision: r.collision };
};

describe('two phones typing one identity', () => {
  it('each keep their sampling with local id 1 on the server, whole; a resend counts on its own; a post unlike its first is kept beside, flagged', { timeout: 240_000 }, async () => {
    const first = await phoneWithSampling(SHARED, 1);
    expect(await sendAll(first)).toBe('Muestreos enviados');
    const second = await phoneWithSampling(SHARED, 2);
    expect(await sendAll(second)).toBe('Muestreos enviados');
    // Same identity and same local id, yet two records, neither marked as a collision nor counted
    // as a resend of the other.
    expect((await kept()).map(summary)).toEqual([
      { id: 1, fields: 88, hojas_posit: '5', status: 3, received: 1, collision: false },
      { id: 1, fields: 88, hojas_posit: '10', status: 3, received: 1, collision: false },
    ]);
    const [firstKept, secondKept] = await kept();
    // The two samplings differ in their date and time, which tells them apart where identity and
    // local id are equal.
    expect(firstKept?.fechaHora).not.toBe(secondKept?.fechaHora);

    await enviarScreen(first).toResend().click();
    await first.waitForURL('**/tab/recuperar');
    const resend = recuperarScreen(first);
    await resend.date().fill(String(new Map(firstKept?.fields).get('fecha')));
    await expect.poll(() => resend.entries().count()).toBe(1);
    await resend.resendAll().click();
    expect(await answerPopup(first)).toEqual({ title: 'Recuperar', text: 'Se recuperaran todos los muestreos' });
    expect(await answerPopup(first)).toEqual({ title: 'Información', text: 'Muestreos recuperados' });
    // The resend raises the first record's count to 2 and changes its status to 1; no third record
    // appears and the second phone's stays as it was.
    expect((await kept()).map(summary)).toEqual([
      { id: 1, fields: 88, hojas_posit: '5', status: 1, received: 2, collision: false },
      { id: 1, fields: 88, hojas_posit: '10', status: 3, received: 1, collision: false },
    ]);

    // Repeats the first record field by field, its date and time included, and changes only
    // hojas_posit from 5 to 7, so it claims to be the same sampling with other content.
    const altered = (firstKept?.fields ?? []).map(([name, value]) => [name, name === 'hojas_posit' ? '7' : value]);
    const reply = await fetch(central.url + BASE_PATH + 'guardaRegistroV2', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(altered).toString(),
    });
    expect(await reply.json()).toEqual({ success: 1 });
    // The altered post is answered with success yet does not overwrite the first record: it
    // becomes a third one, and both carry the collision flag. The first still counts two receipts,
    // and the second phone's record is not flagged.
    expect((await kept()).map(summary)).toEqual([
      { id: 1, fields: 88, hojas_posit: '5', status: 1, received: 2, collision: true },
      { id: 1, fields: 88, hojas_posit: '10', status: 3, received: 1, collision: false },
      { id: 1, fields: 88, hojas_posit: '7', status: 3, received: 1, collision: true },
    ]);
    await Promise.all([first.context().close(), second.context().close()]);
  });
});

describe('a phone the server no longer registers', () => {
  it('has its record post and its backup refused, stores nothing, and keeps the sampling unsent', { timeout: 120_000 }, async () => {
    const page = await phoneWithSampling(DROPPED, 3);
    // Copies the demo devices without this identity. The phone registered and downloaded its
    // catalogs beforehand, so only its later requests meet the refusal.
    const { [DROPPED]: _dropped, ...others } = demo.devices;
    await central.store.loadCatalogs({ devices: others });
    try {
      expect(await sendAll(page)).toBe('No se enviaron los muestreos');
      await expect.poll(() => enviarScreen(page).entries().count()).toBe(1);
      expect((await central.store.records({ imei: DROPPED }))).toEqual([]);

      await tabButtons(page).filter({ hasText: 'Config' }).click();
      // Compared with the count after the attempt, so uploads already in the store do not matter.
      const uploads = (await central.store.uploads()).length;
      await configScreen(page).backup().click();
      expect(await answerPopup(page, 'OK')).toEqual({ title: 'Confirmar', text: 'Se subirá la base de datos' });
      expect(await answerPopup(page)).toEqual({ title: 'Error', text: 'Error al intentar subir el archivo. Intente de nuevo.' });
      await expect.poll(() => busyShown(page)).toBe(0);
      expect((await central.store.uploads())).toHaveLength(uploads);
    } finally {
      // Restores the registration even if a check failed. The shared identity is not in the demo
      // catalogs, so it does not come back with this load.
      await central.store.loadCatalogs(demo);
    }
    await tabButtons(page).filter({ hasText: 'Enviar' }).click();
    // Sending the same entry successfully now shows that the refusal left the sampling on the
    // phone intact.
    expect(await sendAll(page)).toBe('Muestreos enviados');
    await page.context().close();
  });
});
