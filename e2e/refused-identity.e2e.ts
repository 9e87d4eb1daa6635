/*
 * Checks what the phone shows when the server refuses a catalog download because it does not know
 * the identity. A valid but unregistered identity is entered on the configuration screen, then the
 * two catalogs are requested one after the other. The first popup has to be answered before the
 * second request can be tapped.
 */
import { describe, expect, it } from 'vitest';
import { answerPopup } from './support/alerts';
import { phoneContext } from './support/browser';
import { browserAndCentral } from './support/central';
import { configScreen, registerIdentityOn } from './support/config-screen';
import { READY_PHONE } from './support/phone';

const env = browserAndCentral();

/** A well-formed identity that the demo catalogs do not register. */
const UNKNOWN = '356938035643817';
const UNREGISTERED = 'El dispositivo no está registrado en el servidor.';

describe('a catalog download refused for an identity the server does not know', () => {
  it('shows the server’s message under the popup’s own text, on a line of its own, for both catalogs', { timeout: 60_000 }, async () => {
    const context = await phoneContext(env.browser, READY_PHONE);
    const page = await context.newPage();
    await page.goto(env.central.url + '/tab/config');
    await registerIdentityOn(page, UNKNOWN);
    const screen = configScreen(page);

    await screen.updateFenologias().click();
    // Read before the popup is answered, as it is gone afterwards. `innerText` gives a rendered
    // line break as "\n", which is how the separate line is seen.
    const message = page.locator('ion-alert:not(.overlay-hidden) .alert-message');
    await expect.poll(() => message.innerText()).toBe(`Error al intentar actualizar el catálogo de fenologías.\n${UNREGISTERED}`);
    expect(await answerPopup(page)).toEqual({ title: 'Error en el servidor: ', text: `Error al intentar actualizar el catálogo de fenologías.\n${UNREGISTERED}` });

    await screen.updateUbicaciones().click();
    // Here the server's message is the whole text, under a different title.
    expect(await answerPopup(page)).toEqual({ title: 'ERROR', text: UNREGISTERED });
    await context.close();
  });
});
