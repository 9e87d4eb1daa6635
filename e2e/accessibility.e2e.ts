import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup, answerPopups } from './support/alerts';
import { accessibilityLog } from './support/axe';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { configScreen, downloadCatalogs } from './support/config-screen';
import { HERE, IMEI } from './support/phone';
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

const shownModal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

async function closeModal(page: Page, button: string): Promise<void> {
  const modal = shownModal(page);
  await modal.locator(`ion-header button[aria-label="${button}"]`).click();
  await modal.waitFor({ state: 'detached' });
}

describe('accessibility of every screen (axe, impact serious or critical)', () => {
  it('finds nothing on the configuration screen with permissions missing', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const log = accessibilityLog(page);
    await page.goto(central.url);
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count(), { timeout: 5000 }).toBe(2);
    await log.check('avisos de inicio');
    await answerPopups(page, 2);
    await page.waitForURL('**/tab/config');
    await expect.poll(() => configScreen(page).permissionButton('btnstorage').getAttribute('data-colour')).toBe('balanced');
    await log.check('configuración sin permisos');
    await page.context().close();
    expect(log.found, log.found.join('\n')).toEqual([]);
  });

  it('finds nothing on the screens of a sampling, from the settings to the history', { timeout: 90_000 }, async () => {
    const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: HERE });
    const page = await context.newPage();
    const log = accessibilityLog(page);

    await page.goto(central.url + '/tab/config');
    const config = configScreen(page);
    await config.imeiField().waitFor();
    await log.check('configuración sin identidad');
    await config.imeiField().fill(IMEI);
    await config.save().click();
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(1);
    await log.check('aviso');
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Imei Registrado.' });
    await downloadCatalogs(page);
    await config.positionLine().waitFor();
    await config.satelliteLine().waitFor();
    await log.check('configuración con permisos');

    await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
    await fincasScreen(page).item('Finca El Mirador').waitFor();
    await log.check('ubicaciones');
    await fincasScreen(page).item('Finca El Mirador').click();

    const start = iniciarScreen(page);
    await expect.poll(() => start.finca().innerText()).toBe('Finca El Mirador');
    await start.addType().click();
    const wizard = wizardScreen(page);
    await wizard.branches(1).click();
    await log.check('asistente, paso 1');
    await wizard.next().click();
    await wizard.pest('Roya').waitFor();
    await wizard.pest('Roya').click();
    await wizard.pest('Roya').click();
    await page.locator('ion-action-sheet:not(.overlay-hidden) button').first().waitFor();
    await log.check('número de plantas');
    await chooseInSheet(page, '5');
    await wizard.pest('Ojo de Gallo').click();
    await chooseInSheet(page, '5');
    await wizard.pest('Broca', 'Fruto').click();
    await wizard.pest('Broca', 'Fruto').click();
    await chooseInSheet(page, '5');
    await log.check('asistente, paso 2');
    await wizard.save().click();
    await page.waitForURL('**/tab/iniciar');
    await expect.poll(() => start.types().count()).toBe(2);
    await start.chooseStage('Floración');
    await start.types().nth(1).click();
    await start.positionLine().waitFor();
    await log.check('registrar muestreo');
    await start.start().click();
    await page.waitForURL('**/tab/plantas');

    const plants = plantasScreen(page);
    await expect.poll(() => plants.items().count()).toBe(5);
    await log.check('plantas');
    await tabButtons(page).filter({ hasText: 'Completar' }).click();
    await completarScreen(page).items().first().waitFor();
    await log.check('completar');
    await completarScreen(page).items().first().click();
    await page.waitForURL('**/tab/plantas');

    for (let p = 1; p <= 5; p++) {
      await plants.plant(p).click();
      const plant = muestreoScreen(page, p);
      await plant.positionLine().waitFor();
      if (p === 1) {
        await log.check('planta');
        await page.locator('.ion-page:not(.ion-page-hidden) ion-header button[aria-label="Seleccione/Elimine"]').click();
        await shownModal(page).locator('ion-toggle').first().waitFor();
        await log.check('seleccione/elimine');
        await closeModal(page, 'Listo');
      }
      await plant.record({ htb1: 20, hrb1: p, hgb1: 1, ftb1: 50, fbb1: 2 * p });
      await page.waitForURL('**/tab/plantas');
    }
    await expect.poll(() => plants.doneMarks().count()).toBe(5);
    await plants.observaciones().fill('Sin novedad');
    await log.check('plantas registradas');
    await plants.validar().click();
    await detallePanel(page).completar().waitFor();
    await log.check('detalle del muestreo');
    await detallePanel(page).completar().click();
    await page.waitForURL('**/tab/enviar');

    const send = enviarScreen(page);
    await expect.poll(() => send.entries().count()).toBe(1);
    await log.check('enviar');
    await send.sendAll().click();
    await answerPopups(page, 2);
    await send.emptyCard().waitFor();
    await log.check('enviar, vacío');

    await tabButtons(page).filter({ hasText: 'Historial' }).click();
    const history = historialScreen(page);
    await expect.poll(() => history.entries().count()).toBe(1);
    await log.check('historial');
    await history.filter().click();
    await shownModal(page).locator('ion-button.filtrar').waitFor();
    await log.check('opciones de filtrado');
    await shownModal(page).locator('ion-select').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: 'Finca El Mirador' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await shownModal(page).locator('ion-button.filtrar').click();
    await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
    // Once the panel and its select have closed, the screen is read again.
    await expect.poll(() => page.locator('ion-app > ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
    await log.check('historial filtrado');
    await history.entries().first().click();
    await shownModal(page).locator('table.datos').first().waitFor();
    await log.check('detalle del historial');
    await closeModal(page, 'Cerrar');

    await tabButtons(page).filter({ hasText: 'Enviar' }).click();
    await send.toResend().click();
    await page.waitForURL('**/tab/recuperar');
    const resend = recuperarScreen(page);
    await resend.emptyCard().waitFor();
    await log.check('recuperar, vacío');
    const sent = central.store.records().find((r) => r.imei === IMEI);
    await resend.date().fill(String(new Map(sent?.fields).get('fecha')));
    await expect.poll(() => resend.entries().count()).toBe(1);
    await log.check('recuperar');

    await context.close();
    expect(log.found, log.found.join('\n')).toEqual([]);
  });
});
