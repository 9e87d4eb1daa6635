/*
 * Checks the frame around the app's screens in the debug build: the tabs and their histories, both
 * ways back, a screen whose script fails to load, and the busy indicator, action sheets and
 * popups. The tests mostly call `ui` methods on `window.vadrino` inside the page, then read the
 * result from the DOM or the address. Browser and central are shared, but each test works in a
 * context of its own and closes it, so stored data and history do not pass from one to the next.
 * Many waits are there because a screen being left stays in the page until the change is over.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { settled } from './support/axe';
import { consoleLines, launchBrowser, phoneContext, phoneContextOptions } from './support/browser';
import { centralFor } from './support/central';
import { seedSamplingInProgress } from './support/phone';
import { backButton, phoneBack, screenTitle, tabButtons } from './support/shell';

let browser: Browser;
let debug: RunningCentral;

beforeAll(async () => {
  [browser, debug] = await Promise.all([launchBrowser(), centralFor('dist-debug')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), debug?.close()]);
});

/**
 * Describes by hand the part of the debug object used here. The casts go through `unknown`, so the
 * compiler does not compare it with the app and it has to be kept in step. The two answers count
 * differently: `actionSheet` gives an index from 0, or undefined for its cancel button, while
 * `confirm` counts its buttons from 1.
 */
type Vadrino = {
  factorySQLite: { init(table: string, pairs: Record<string, unknown>): true; post(): Promise<unknown> };
  settings: { set(key: string, value: string): void };
  ui: {
    navigate(route: string, params?: Record<string, string | number>): void;
    busy: { show(text?: string): void; hide(): void };
    actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined>;
    confirm(title: string, text: string, buttons: string[], look: { safe: number; destructive?: boolean }): Promise<number>;
    alert(title: string, text: string): Promise<void>;
  };
};

/** The debug build on a phone, every permission granted, one location stored, on the locations screen. */
async function debugPhone(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(debug.url + '/tab/config');
  await page.waitForFunction(() => 'vadrino' in window);
  await page.evaluate(async () => {
    const { factorySQLite, settings } = (window as unknown as { vadrino: Vadrino }).vadrino;
    factorySQLite.init('huertas', { id: 101, name: 'Finca El Mirador', x: -82.4298, y: 8.7808 });
    // The row must be stored before the locations screen is opened below, since the final wait is
    // for the button of this location.
    await factorySQLite.post();
    // The start screen goes back to the locations when no location is chosen.
    settings.set('fId', '101');
  });
  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  await page.waitForURL('**/tab/fincas');
  await page.locator('button.finca').waitFor();
  return page;
}

function navigate(page: Page, route: string, params?: Record<string, string | number>): Promise<void> {
  // Resolves when the call returns, not when the new screen is up, so callers wait for an address,
  // a title or a popup next. Route and parameters go in as one argument because `evaluate` passes
  // only one to the page.
  return page.evaluate(([r, p]) => (window as unknown as { vadrino: Vadrino }).vadrino.ui.navigate(r as string, p as never), [route, params] as const);
}

/**
 * The debug build on the configuration screen once its one query (whether the
 * identity may still be corrected) has answered: the locations screen reloads
 * its list a second after it opens, and each query's end hides the busy indicator.
 */
async function quietPhone(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(debug.url + '/tab/config');
  await page.waitForFunction(() => 'vadrino' in window);
  await page.locator('button[aria-label="Corregir IMEI"]').waitFor();
  return page;
}

describe('the tab shell', () => {
  // Each row gives the route, its parameters, the address and the title expected. The parameter
  // ends up in the address, and for the plant screen in the title too: `plantaId` 3 gives
  // /tab/muestreo/3 and "Planta 3".
  it.each([
    ['tab.iniciar', undefined, '/tab/iniciar', 'Registrar Muestreo'],
    ['tab.muestreo', { plantaId: 3 }, '/tab/muestreo/3', 'Planta 3'],
    ['tab.muestreo-config', undefined, '/tab/muestreo-config', 'Config'],
    ['tab.validar', { mueId: 8 }, '/tab/validar/8', 'Validar'],
  ])('opens %s from the locations screen in a tab of its own, with no back button', async (route, params, address, title) => {
    const page = await debugPhone();
    // Without a sampling in progress the plant screen would send the sampler on to start one.
    if (route === 'tab.muestreo') await seedSamplingInProgress(page);
    await navigate(page, route, params);
    await page.waitForURL(`**${address}`);
    await expect.poll(() => screenTitle(page).innerText()).toBe(title);
    expect(await backButton(page).count()).toBe(0);
    // The tab bar marks the new tab once the change is over, a moment after the screen shows.
    await expect.poll(() => page.locator('ion-tab-button.tab-selected').count()).toBe(0);
    await page.context().close();
  });

  it('goes back to each visible tab by its button', async () => {
    const page = await debugPhone();
    await navigate(page, 'tab.iniciar');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Registrar Muestreo');
    await tabButtons(page).filter({ hasText: 'Completar' }).click();
    await expect.poll(() => screenTitle(page).innerText()).toBe('Completar');
    await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
    await page.waitForURL('**/tab/fincas');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Ubicaciones');
    expect(await backButton(page).count()).toBe(0);
    await page.context().close();
  });

  it("shows the top bar's back button only within a tab's history, and goes back in it", async () => {
    const page = await debugPhone();
    // Samplings 8 and 9 do not exist, so every validation screen that is built opens this popup.
    // Answering it shows that the new screen has come up, and clears the way for the next press.
    const missing = { title: 'Error', text: 'El muestreo que intenta completar no existe en la base de datos.' };
    await navigate(page, 'tab.validar', { mueId: 8 });
    expect(await answerPopup(page)).toEqual(missing);
    // The count is read once, so the change must be over first; a screen still on its way out
    // could add a button of its own.
    await settled(page);
    expect(await backButton(page).count()).toBe(0);
    // A second screen in the same tab gives that tab a history, 8 then 9, and with it the button
    // pressed below.
    await navigate(page, 'tab.validar', { mueId: 9 });
    expect(await answerPopup(page)).toEqual(missing);
    await backButton(page).click();
    await page.waitForURL('**/tab/validar/8');
    // The earlier screen is built afresh and looks the sampling up again.
    expect(await answerPopup(page)).toEqual(missing);
    // The screen gone back from, the one with the button, leaves the page once the change is over.
    await settled(page);
    expect(await backButton(page).count()).toBe(0);
    // Coming in from another tab starts the history afresh: the same screen 9 that had a back
    // button above has none now.
    await tabButtons(page).filter({ hasText: 'Config' }).click();
    await navigate(page, 'tab.validar', { mueId: 9 });
    expect(await answerPopup(page)).toEqual(missing);
    await settled(page);
    expect(await backButton(page).count()).toBe(0);
    await page.context().close();
  });

  it("goes back by the phone's back button within the tab's history, then to the page before", async () => {
    const page = await debugPhone();
    const missing = { title: 'Error', text: 'El muestreo que intenta completar no existe en la base de datos.' };
    await navigate(page, 'tab.validar', { mueId: 8 });
    expect(await answerPopup(page)).toEqual(missing);
    await navigate(page, 'tab.validar', { mueId: 9 });
    expect(await answerPopup(page)).toEqual(missing);
    // The first press goes from 9 back to 8 within the tab. At 8 that history is used up, so the
    // second press leaves for the locations screen where `debugPhone` ended.
    await phoneBack(page);
    await page.waitForURL('**/tab/validar/8');
    expect(await answerPopup(page)).toEqual(missing);
    await phoneBack(page);
    await page.waitForURL('**/tab/fincas');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Ubicaciones');
    await page.context().close();
  });

  it('sends an unknown address to the locations screen', async () => {
    const page = await (await phoneContext(browser)).newPage();
    // The plant screen's address needs an id, as in /tab/muestreo/3; without one it matches no
    // screen.
    await page.goto(debug.url + '/tab/muestreo');
    await page.waitForURL('**/tab/fincas');
    await expect.poll(() => screenTitle(page).innerText()).toBe('Ubicaciones');
    await page.context().close();
  });
});

describe('a screen whose code cannot be loaded', () => {
  it('leaves the sampler on the screen shown, with a console line and no unhandled failure', async () => {
    // A service worker could answer for the script from its cache, and its requests may bypass
    // `page.route`, so the abort below might never take effect.
    const context = await browser.newContext({ ...phoneContextOptions(), serviceWorkers: 'block' });
    const page = await context.newPage();
    // Listening starts before the page loads, so errors during start-up are caught as well.
    const lines = consoleLines(page);
    await page.goto(debug.url + '/tab/config');
    await page.waitForFunction(() => 'vadrino' in window);
    // Only this screen's script is refused, and only once the app is running, so the shell itself
    // loads normally.
    await page.route(/\/assets\/tab-historial-[^/]*\.js$/, (route) => route.abort());
    await tabButtons(page).filter({ hasText: 'Historial' }).click();
    // Waiting for the console line first makes sure that the failure has happened; without that,
    // the check for page errors could pass too early.
    await expect.poll(() => lines.some((l) => l.startsWith('The following error occurred'))).toBe(true);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(await screenTitle(page).innerText()).toBe('Configuraciones');
    await context.close();
  });
});

describe('the overlays', () => {
  // Ionic marks an overlay that is not being shown with `overlay-hidden`, so this finds only an
  // indicator that is up.
  const loading = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

  it('shows one busy indicator: twice shown, once hidden, and down', async () => {
    const page = await quietPhone();
    // Both calls run in one go inside the page, the second before the first has its indicator
    // ready. Calls are not counted: a single `hide` below undoes both.
    await page.evaluate(() => {
      const { busy } = (window as unknown as { vadrino: Vadrino }).vadrino.ui;
      busy.show();
      busy.show();
    });
    await expect.poll(() => loading(page).count()).toBe(1);
    await page.evaluate(() => (window as unknown as { vadrino: Vadrino }).vadrino.ui.busy.hide());
    await expect.poll(() => loading(page).count()).toBe(0);
    await page.context().close();
  });

  it('keeps the text given while the indicator is still being created', async () => {
    const page = await quietPhone();
    await page.evaluate(() => {
      const { busy } = (window as unknown as { vadrino: Vadrino }).vadrino.ui;
      busy.show();
      busy.show('Enviando...');
    });
    await expect.poll(() => loading(page).locator('.loading-content').innerText()).toBe('Enviando...');
    // Hiding and showing in one go must leave the indicator up but drop the old text.
    await page.evaluate(() => {
      const { busy } = (window as unknown as { vadrino: Vadrino }).vadrino.ui;
      busy.hide();
      busy.show();
    });
    await expect.poll(() => loading(page).locator('.loading-content').count()).toBe(0);
    // A missing text would also be reported if the indicator itself were gone, so its presence is
    // checked separately.
    expect(await loading(page).count()).toBe(1);
    await page.evaluate(() => (window as unknown as { vadrino: Vadrino }).vadrino.ui.busy.hide());
    await expect.poll(() => loading(page).count()).toBe(0);
    await page.context().close();
  });

  // "10" is the second of the three choices, so its index is 1; "Cancel" lies outside the choices
  // and answers undefined.
  it.each([
    ['10', 1],
    ['Cancel', undefined],
  ])('answers an action sheet pressed on %s with %s', async (button, answer) => {
    const page = await debugPhone();
    // Left pending on purpose: the promise settles only when a button is pressed, and awaiting it
    // here would block the test.
    const chosen = page.evaluate(() =>
      (window as unknown as { vadrino: Vadrino }).vadrino.ui.actionSheet('Seleccione número de plantas', ['5', '10', '15'], 'Cancel'),
    );
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe('Seleccione número de plantas');
    // Playwright matches a plain text anywhere in the button, so the pattern is anchored to match
    // a whole label: "5" alone would also find "15".
    await sheet.locator('button', { hasText: new RegExp(`^${button}$`) }).click();
    expect(await chosen).toBe(answer);
    await page.context().close();
  });

  it.each([
    ['OK', 2],
    ['Cancelar', 1],
  ])('answers a confirm pressed on %s with %s while the popup is still closing', async (button, answer) => {
    const page = await debugPhone();
    // The popups are counted inside the callback, at the very moment the answer arrives. Asked
    // from the test, the popup could have finished closing by then. `void` and the braces keep
    // `evaluate` from waiting for an answer that comes only after the press.
    await page.evaluate(() => {
      const { ui } = (window as unknown as { vadrino: Vadrino }).vadrino;
      const answered = window as unknown as { confirmed?: { answer: number; popupsShown: number } };
      void ui.confirm('Enviar', 'Se enviaran todos los muestreos pendientes', ['Cancelar', 'OK'], { safe: 1 }).then((answer) => {
        answered.confirmed = { answer, popupsShown: document.querySelectorAll('ion-alert:not(.overlay-hidden)').length };
      });
    });
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: button }).click();
    // Waits until the callback has stored its object, which is truthy whatever the answer.
    // `popupsShown` of 1 means that the answer came before the popup had gone.
    const confirmed = await page.waitForFunction(() => (window as unknown as { confirmed?: unknown }).confirmed);
    expect(await confirmed.jsonValue()).toEqual({ answer, popupsShown: 1 });
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await page.context().close();
  });

  it('gives the focus back to the control that asked, through a confirm and the popup it opens at once', async () => {
    const page = await debugPhone();
    await page.locator('button[aria-label="Opciones"]').focus();
    await page.evaluate(() => {
      const { ui } = (window as unknown as { vadrino: Vadrino }).vadrino;
      // The alert opens as soon as the confirm answers, while that popup is still closing, so the
      // focus has to survive two overlapping overlays.
      void ui.confirm('Respaldar', '¿Desea respaldar la base de datos?', ['Cancelar', 'OK'], { safe: 1 }).then(() => ui.alert('Información', 'Respaldo cancelado.'));
    });
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Cancelar' }).click();
    // The first popup must have left the page before `answerPopup` looks for one, or it could find
    // the wrong popup.
    await page.locator('ion-alert', { hasText: 'Respaldar' }).waitFor({ state: 'detached' });
    expect(await answerPopup(page)).toEqual({ title: 'Información', text: 'Respaldo cancelado.' });
    const focused = () =>
      page.evaluate(() => {
        // For a focus inside a shadow root, `document.activeElement` names only the host, so the
        // loop goes down to the innermost element. Without a label the tag name is returned, which
        // makes a failure readable, for example "BODY".
        let el = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        return el?.getAttribute('aria-label') ?? el?.tagName;
      });
    await expect.poll(focused).toBe('Opciones');
    await page.context().close();
  });
});
