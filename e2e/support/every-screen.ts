// Every screen of the application with its panels, sheets and popups, one after
// another, each handed to a check while it is shown: first the start-up popups and
// the configuration screen of a phone without permissions, then the whole road of a
// sampling from the settings to the history and the resend screen.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningCentral } from '../../central/start';
import { answerPopup, answerPopups } from './alerts';
import { configScreen, downloadCatalogs } from './config-screen';
import { IMEI } from './phone';
import {
  chooseInSheet,
  completarScreen,
  detallePanel,
  enviarScreen,
  fincasScreen,
  historialScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
  recuperarScreen,
  wizardScreen,
} from './sampling-screens';
import { tabButtons } from './shell';

/**
 * Looks at the screen or popup shown now; the name says which it is, and `options` marks
 * the option list that a select opens over it.
 */
export type ScreenCheck = (screen: string, shows?: 'options') => Promise<void>;

/**
 * Ionic marks overlays that are not on show with overlay-hidden, so these three lookups skip them
 * even while they are in the document.
 */
const shownModal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');
const shownPopover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
const shownSheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');

async function closeModal(page: Page, button: string): Promise<void> {
  const modal = shownModal(page);
  await modal.locator(`ion-header button[aria-label="${button}"]`).click();
  // Waiting until the modal has left the document keeps a later shownModal lookup from matching
  // the one that is closing.
  await modal.waitFor({ state: 'detached' });
}

async function choosePopoverOption(page: Page, text: string): Promise<void> {
  // hasText matches part of the text and ignores case, so the text given must fit a single option;
  // a click on two matches fails.
  await shownPopover(page).locator('ion-radio', { hasText: text }).click();
  await shownPopover(page).waitFor({ state: 'detached' });
}

/** A phone that has granted nothing yet: the two start-up popups, then the configuration screen. */
export async function startUpScreens(page: Page, central: RunningCentral, check: ScreenCheck): Promise<void> {
  await page.goto(central.url);
  // Both popups must be open before the first check, which shows them stacked. answerPopup then
  // takes the top one, leaving the other for the second check.
  await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count(), { timeout: 5000 }).toBe(2);
  await check('avisos de inicio');
  await answerPopup(page);
  await check('segundo aviso de inicio');
  await answerPopup(page);
  await page.waitForURL('**/tab/config');
  // The URL changes before the button has its colour, so the attribute is polled before the screen
  // is checked.
  await expect.poll(() => configScreen(page).permissionButton('btnstorage').getAttribute('data-colour')).toBe('balanced');
  await check('configuración sin permisos');
}

/**
 * A phone with every permission, from registering its identity to resending: a
 * five-plant, one-branch type of Roya, Ojo de Gallo on leaves and on fruits and Broca
 * is defined, recorded, completed, sent, found in the history and listed for resending.
 */
export async function samplingScreens(page: Page, central: RunningCentral, check: ScreenCheck): Promise<void> {
  await page.goto(central.url + '/tab/config');
  const config = configScreen(page);
  await config.imeiField().waitFor();
  await check('configuración sin identidad');
  await config.imeiField().fill(IMEI);
  await config.save().click();
  // The popup is awaited and checked while open; answering it first would leave nothing to look
  // at.
  await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
  await check('aviso');
  expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Imei Registrado.' });
  await downloadCatalogs(page);
  // Both lines are awaited so that the check sees the screen with its position and satellite rows
  // in place.
  await config.positionLine().waitFor();
  await config.satelliteLine().waitFor();
  await check('configuración con permisos');

  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  const fincas = fincasScreen(page);
  await fincas.item('Finca El Mirador').waitFor();
  await check('ubicaciones');
  await fincas.options().click();
  await shownSheet(page).locator('button').first().waitFor();
  await check('opciones de ubicaciones');
  // The sheet has to be closed before the row beneath it can be clicked.
  await chooseInSheet(page, 'Cancel');
  await fincas.item('Finca El Mirador').click();

  const start = iniciarScreen(page);
  // The chosen finca's name shows that the start screen has received the selection, not merely
  // opened.
  await expect.poll(() => start.finca().innerText()).toBe('Finca El Mirador');
  await start.addType().click();
  const wizard = wizardScreen(page);
  await wizard.branches(1).click();
  await check('asistente, paso 1');
  await wizard.next().click();
  // The tap counts matter: the sheet is awaited after the second tap on Roya and answered after
  // the second on Broca, but after a single tap for each Ojo de Gallo.
  await wizard.pest('Roya').waitFor();
  await wizard.pest('Roya').click();
  await wizard.pest('Roya').click();
  await shownSheet(page).locator('button').first().waitFor();
  await check('número de plantas');
  // The same 5 is chosen for every pest; the later steps count on it, with five plants listed,
  // five recorded and five done marks.
  await chooseInSheet(page, '5');
  await wizard.pest('Ojo de Gallo').click();
  await chooseInSheet(page, '5');
  await wizard.pest('Broca', 'Fruto').click();
  await wizard.pest('Broca', 'Fruto').click();
  await chooseInSheet(page, '5');
  await wizard.pest('Ojo de Gallo', 'Fruto').click();
  await chooseInSheet(page, '5');
  await check('asistente, paso 2');
  await wizard.save().click();
  await page.waitForURL('**/tab/iniciar');
  // Two types are expected although one was added here, and the second, at index 1, is the one
  // tapped below.
  await expect.poll(() => start.types().count()).toBe(2);
  await start.stages().click();
  await shownPopover(page).locator('ion-radio').first().waitFor();
  // The 'options' mark tells the check that a select's list lies over the screen. The sheets,
  // which no select opens, go without it.
  await check('fenologías', 'options');
  await choosePopoverOption(page, 'Floración');
  await start.types().nth(1).click();
  await start.positionLine().waitFor();
  await check('registrar muestreo');
  await start.start().click();
  await page.waitForURL('**/tab/plantas');

  const plants = plantasScreen(page);
  await expect.poll(() => plants.items().count()).toBe(5);
  await check('plantas');
  await tabButtons(page).filter({ hasText: 'Completar' }).click();
  await completarScreen(page).items().first().waitFor();
  await check('completar');
  // Opening the entry from this list leads back to the plants screen, where the loop below needs
  // to start.
  await completarScreen(page).items().first().click();
  await page.waitForURL('**/tab/plantas');

  for (let p = 1; p <= 5; p++) {
    await plants.plant(p).click();
    const plant = muestreoScreen(page, p);
    await plant.positionLine().waitFor();
    // The switches panel is looked at on the first plant only, and closed again so that the record
    // can be filled in.
    if (p === 1) {
      await check('planta');
      await plant.switches().click();
      await shownModal(page).locator('ion-toggle').first().waitFor();
      await check('seleccione/elimine');
      await closeModal(page, 'Listo');
    }
    // Two of the values grow with the plant number, so the records differ: plant 3 gets hrb1 3 and
    // fbb1 6, and plant 5 gets 5 and 10.
    await plant.record({ htb1: 20, hrb1: p, hgb1: 1, ftb1: 50, fbb1: 2 * p, fgb1: 1 });
    // The next pass taps a plant in the list, so the screen must be back there first.
    await page.waitForURL('**/tab/plantas');
  }
  // All five marks must show before the sampling is validated.
  await expect.poll(() => plants.doneMarks().count()).toBe(5);
  await plants.observaciones().fill('Sin novedad');
  await check('plantas registradas');
  await plants.validar().click();
  await detallePanel(page).completar().waitFor();
  await check('detalle del muestreo');
  await detallePanel(page).completar().click();
  await page.waitForURL('**/tab/enviar');

  const send = enviarScreen(page);
  await expect.poll(() => send.entries().count()).toBe(1);
  await check('enviar');
  await send.sendAll().click();
  // The confirmation is checked alone, before anything is sent. The two answers below then cover
  // it and the popup that follows it.
  await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
  await check('confirmación del envío');
  await answerPopups(page, 2);
  await send.emptyCard().waitFor();
  await check('enviar, vacío');

  await tabButtons(page).filter({ hasText: 'Historial' }).click();
  const history = historialScreen(page);
  await expect.poll(() => history.entries().count()).toBe(1);
  await check('historial');
  await history.filter().click();
  await shownModal(page).locator('ion-button.filtrar').waitFor();
  await check('opciones de filtrado');
  // The select opens its popover over the modal, so both are on show during this check; choosing
  // an option closes only the popover, and the modal's own button applies the filter.
  await shownModal(page).locator('ion-select').click();
  await shownPopover(page).locator('ion-radio').first().waitFor();
  await check('ubicaciones del filtro', 'options');
  await choosePopoverOption(page, 'Finca El Mirador');
  await shownModal(page).locator('ion-button.filtrar').click();
  // The modal is polled down to none, so that the history is checked without the panel over it.
  await expect.poll(() => shownModal(page).count()).toBe(0);
  // Once the panel and its select have closed, the screen is read again.
  await expect.poll(() => page.locator('#ion-view-container-root').getAttribute('aria-hidden')).toBeNull();
  await check('historial filtrado');
  await history.entries().first().click();
  await shownModal(page).locator('table.datos').first().waitFor();
  await check('detalle del historial');
  await closeModal(page, 'Cerrar');

  await tabButtons(page).filter({ hasText: 'Enviar' }).click();
  await send.toResend().click();
  await page.waitForURL('**/tab/recuperar');
  const resend = recuperarScreen(page);
  // The empty state has to be checked before a date is filled in, because the date brings up the
  // entry.
  await resend.emptyCard().waitFor();
  await check('recuperar, vacío');
  // The date comes from the record the server stored, not from the clock, so a run that passes
  // midnight still asks for the right day. The fields are name and value pairs, which the Map
  // makes searchable by name.
  const sent = (await central.store.records()).find((r) => r.imei === IMEI);
  await resend.date().fill(String(new Map(sent?.fields).get('fecha')));
  await expect.poll(() => resend.entries().count()).toBe(1);
  await check('recuperar');
}
