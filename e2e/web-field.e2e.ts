/*
 * Checks how the app behaves as a web page, where the browser decides on permissions, storage and
 * secure addresses. The first group opens it on central's own address and covers reloads, the
 * storage warning and a denied permission. The second reaches the same central under another host
 * name over plain http, which needs a browser launched with its own arguments. Each test opens a
 * fresh context and closes it, while browsers and central are shared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { launchBrowser, phoneContext } from './support/browser';
import { centralFor } from './support/central';
import { configScreen } from './support/config-screen';
import { phoneWithCatalogs } from './support/phone';
import { browserAnswers } from './support/prompts';
import { fincasScreen, iniciarScreen } from './support/sampling-screens';
import { screenTitle } from './support/shell';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralFor('dist')]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/**
 * Counts at this instant and doesn't wait, so a zero only means something after a pause or once an
 * earlier popup has been answered.
 */
const shownPopups = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').count();

describe('the app in a browser', () => {
  it('stays on the screen that was reloaded when every permission is granted', async () => {
    const page = await phoneWithCatalogs(browser, central);
    await fincasScreen(page).item('Finca El Mirador').click();
    const start = iniciarScreen(page);
    await start.chooseStage('Floración');
    await start.types().first().click();
    // A sampling is started before the reloads, so the plant form and the plant list below are
    // opened in the middle of one.
    await start.start().click();
    await page.waitForURL('**/tab/plantas');
    for (const [address, title] of [
      ['/tab/muestreo/2', 'Planta 2'],
      ['/tab/plantas', 'Plantas a muestrear'],
      ['/tab/config', 'Configuraciones'],
    ] as const) {
      // goto loads the whole app again, so its start-up steps run anew on each address.
      await page.goto(central.url + address);
      // Drawn first, then long enough for a start-up step that would move the sampler on to have done so.
      await expect.poll(() => screenTitle(page).innerText()).toBe(title);
      await page.waitForTimeout(2500);
      // Only the path is compared; a redirect to another screen during the pause would show here
      // even though the title was right at first.
      expect(new URL(page.url()).pathname).toBe(address);
      expect(await shownPopups(page)).toBe(0);
    }
    await page.context().close();
  });

  it('warns in the settings that the browser may clear the data when it refuses to keep it', async () => {
    const page = await phoneWithCatalogs(browser, central);
    await page.goto(central.url + '/tab/config');
    // Polled because the notice may be drawn after goto returns; the text has to match in full.
    await expect
      .poll(() => page.locator('.aviso-almacenamiento').innerText())
      .toBe('El navegador puede borrar los datos de esta aplicación si le falta espacio: instálela en la pantalla de inicio y envíe los muestreos a menudo.');
    await page.context().close();
  });

  it('says where to allow a permission that the browser denied', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The denial is set up before the page opens, so the app meets it from its first permission
    // check. Only geolocation is named.
    await browserAnswers(context, page, central.url, 'denied', ['geolocation']);
    await page.goto(central.url + '/tab/config');
    await configScreen(page).permissionButton('btnlocation').click();
    expect(await answerPopup(page)).toEqual({
      title: 'Error',
      text: 'El permiso fue denegado en el navegador: actívelo en la configuración del sitio y vuelva a intentarlo.',
    });
    // The button must show the refusal too, not just the popup: its state is read from the
    // data-colour attribute.
    expect(await configScreen(page).permissionButton('btnlocation').getAttribute('data-colour')).toBe('assertive');
    expect(await shownPopups(page)).toBe(0);
    await context.close();
  });
});

describe('the app on an address that is not secure', () => {
  let insecure: Browser;
  beforeAll(async () => {
    // Browsers treat localhost as secure even over http, so the test needs another host name. This
    // rule resolves it to the local machine without touching the system's own name lookup, and it
    // can only be given at launch.
    insecure = await launchBrowser(['--host-resolver-rules=MAP vadrino.test 127.0.0.1']);
  });
  afterAll(async () => {
    await insecure?.close();
  });

  it('opens and says that https is needed, at start-up and on the storage button', async () => {
    const page = await (await phoneContext(insecure)).newPage();
    const errors: string[] = [];
    // Attached before goto so that uncaught errors during start-up are caught as well. Browsers
    // withhold interfaces such as navigator.mediaDevices on an insecure address, and code that
    // assumes them would throw.
    page.on('pageerror', (e) => errors.push(e.message));
    // Only the host changes: the port is taken from the running central, so the same server
    // answers.
    const port = new URL(central.url).port;
    await page.goto(`http://vadrino.test:${port}/tab/config`);
    const https = { title: 'Error', text: 'Esta dirección no es segura: abra la aplicación con https (o en localhost) para guardar datos y usar la cámara.' };
    expect(await answerPopup(page)).toEqual(https);
    // The start-up popup has been answered by now; pressing the button must bring up the same
    // message a second time.
    await configScreen(page).permissionButton('btnstorage').click();
    expect(await answerPopup(page)).toEqual(https);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
