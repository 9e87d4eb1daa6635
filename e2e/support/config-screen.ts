// The configuration screen's page object.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningCentral } from '../../central/start';
import { answerPopup, popupButtons } from './alerts';

/**
 * Ionic can keep earlier pages in the document, so each lookup is tied to the page whose own
 * header has exactly this title. The child combinator stops an outer page from matching through a
 * page nested in it.
 */
const screen = (page: Page) => page.locator('.ion-page:has(> ion-header ion-title:text-is("Configuraciones"))');
const labelled = (page: Page, label: string) => screen(page).locator(`button[aria-label="${label}"]`);

/**
 * Most members return lazy locators that search again at each use, so one object stays valid while
 * the screen redraws. The dividers are the exception: their texts are read at the moment of the
 * call, without waiting.
 */
export const configScreen = (page: Page) => ({
  backButton: () => screen(page).locator('ion-header ion-button.tab-back'),
  dividers: () => screen(page).locator('.section-bar > :first-child').allInnerTexts(),
  permissionButton: (id: string) => screen(page).locator(`ion-button#${id}`),
  imeiField: () => screen(page).locator('input[name="imeinumber"]'),
  save: () => screen(page).locator('ion-button', { hasText: 'Guardar' }),
  imeiLine: () => screen(page).locator('.plain-item.imei .valor-imei'),
  correct: () => labelled(page, 'Corregir IMEI'),
  version: () => screen(page).locator('.version'),
  updateFenologias: () => labelled(page, 'Actualizar Fenologías'),
  updateUbicaciones: () => labelled(page, 'Actualizar Ubicaciones'),
  backup: () => labelled(page, 'Respaldar base de datos'),
  positionLine: () => screen(page).locator('.plain-item.posicion'),
  satelliteLine: () => screen(page).locator('.plain-item.hora'),
});

/** Registers the identity by hand, as a sampler does on a browser that cannot read it. */
export async function registerIdentityOn(page: Page, imei: string): Promise<void> {
  const screen = configScreen(page);
  await screen.imeiField().fill(imei);
  await screen.save().click();
  // answerPopup returns once the popup is hidden, so callers can press the next control straight
  // away.
  expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Imei Registrado.' });
}

/** Downloads both catalogs from the configuration screen. */
export async function downloadCatalogs(page: Page): Promise<void> {
  const screen = configScreen(page);
  await screen.updateFenologias().click();
  // The first catalog's popup is answered before the second download starts, so each message is
  // matched to its own button.
  expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fenologías actualizado.' });
  await screen.updateUbicaciones().click();
  expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });
}

/** Uploads the database and gives the path of the file the server received. */
export async function backupOn(page: Page, central: RunningCentral, imei: string): Promise<string> {
  // Counting first lets this work on a server that already holds uploads: with 2 before, exactly 3
  // are expected after.
  const before = (await central.store.uploads()).length;
  await configScreen(page).backup().click();
  // Reading the buttons leaves the popup open, so it must come before the answer that closes it.
  expect(await popupButtons(page)).toEqual([
    ['Cancelar', false],
    ['OK', false],
  ]);
  expect(await answerPopup(page, 'OK')).toEqual({ title: 'Confirmar', text: 'Se subirá la base de datos' });
  // This second popup reports the result, so the server's list is read only after it.
  expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Archivo subido correctamente.' });
  const uploads = (await central.store.uploads());
  expect(uploads).toHaveLength(before + 1);
  // Relies on the store listing the newest upload last.
  const last = uploads.at(-1);
  expect(last).toMatchObject({ imei, fileName: 'db_ZELBRA - VADRINO_Vadrino302NI.db' });
  expect(last?.fechaHora).toMatch(/^\d{14}$/);
  // The empty string only satisfies the type: without an upload the expectations above have
  // already failed.
  return last?.path ?? '';
}
