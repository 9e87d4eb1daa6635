// A person's token for their programs, in a browser: an administrator makes
// one on "Acceso para programas" (a double tap makes one), reads it once, a
// program reads the sampling a phone sent and the farm week with it, and once
// the token is revoked on the same page the program is refused.

import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../central/contract/server';
import { samplingFields } from '../central/panel/fixtures';
import type { RunningCentral } from '../central/start';
import { blockingViolations } from './support/axe';
import { launchBrowser } from './support/browser';
import { centralOnEngine } from './support/central';
import { panel, panelPage } from './support/panel';

const PASSWORD = 'clave del administrador';
/** The demo catalogs' identity, which is registered with all of the team's farms. */
const IMEI = '356938035643809';

let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  // The catalogs path is resolved against the working directory, so the tests have to run from the
  // project's root.
  [browser, central] = await Promise.all([launchBrowser(), centralOnEngine({ catalogs: resolve('central/demo-catalogs.json'), panel: { password: PASSWORD } })]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close()]);
});

/**
 * Each entry is a function, so the page is queried anew at every use.
 */
const tokensPage = (page: Page) => ({
  label: () => page.locator('#etiqueta'),
  make: () => page.locator('button', { hasText: 'Crear un token' }),
  shown: () => page.locator('#token-nuevo'),
  status: () => page.locator('[role="status"]'),
  // Reads the table as it stands, without waiting, and gives an empty list when there are no rows;
  // poll it after an action that changes them. The first four columns are label, time of creation,
  // last use and state.
  rows: () => page.locator('table.tokens tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim()))),
  // The quotes around the label belong to the button's name, so one label that is part of another
  // does not match both.
  revoke: (label: string) => page.getByRole('button', { name: `Revocar el token «${label}»` }),
});

/** What a program asking the API with this token gets. */
async function programReads(path: string, token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // The request leaves from the test's own process and not from the page, so no panel session goes
  // with it and the token alone decides the answer.
  const reply = await fetch(`${central.url}/api/v1/${path}`, { headers: { authorization: `Bearer ${token}` } });
  // The body is parsed whatever the status, so a refusal has to be JSON too; the test reads its
  // error text.
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Pass true only where the test injects a script of its own, which the page's content policy would
 * block.
 */
async function loggedIn(bypassCSP = false): Promise<Page> {
  const page = await panelPage(browser, central.url, bypassCSP);
  await panel(page).login(PASSWORD);
  // A login lands on the farm week.
  await page.waitForURL('**/panel/semana');
  return page;
}

describe('a token for a person\'s programs', () => {
  it('is made in the panel once, read by a program, and refused once revoked', { timeout: 120_000 }, async () => {
    // Posts the sampling as a form, in the phone's place, so that there is something for the
    // program to read.
    const posted = await fetch(`${central.url}${BASE_PATH}guardaRegistroV2`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(
        samplingFields({ imei: IMEI, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-03 08:00:00', plants: Array.from({ length: 5 }, () => ({ hojas: 20, roya: 3, frutos: 10, broca: 1 })) }),
      ).toString(),
    });
    expect(await posted.json()).toEqual({ success: 1 });

    const page = await loggedIn();
    await panel(page).section('Mi cuenta').click();
    await page.waitForURL('**/panel/cuenta');
    await page.locator('a', { hasText: 'Acceso para programas' }).click();
    await page.waitForURL('**/panel/cuenta/accesos');
    await tokensPage(page).label().fill('Informe semanal en R');
    // Both clicks fall on the same button; the single row expected below shows that only one token
    // came of them.
    await tokensPage(page).make().dblclick();
    await expect.poll(() => tokensPage(page).status().innerText()).toBe('Cópielo ahora: no se volverá a mostrar. El servidor guarda solo su huella.');
    // Kept here because no later view of the page gives it again.
    const token = await tokensPage(page).shown().innerText();
    expect(token).toMatch(/^vdr_[A-Za-z0-9_-]{43}$/);
    await expect.poll(() => tokensPage(page).rows()).toHaveLength(1);
    // The third column still says that the token was never used; the reads below are what must
    // change it.
    expect((await tokensPage(page).rows())[0]?.slice(0, 4)).toEqual([
      'Informe semanal en R',
      expect.stringMatching(/^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/),
      'Nunca',
      'En uso',
    ]);

    const samplings = await programReads('muestreos', token);
    expect(samplings.status).toBe(200);
    expect(samplings.body).toMatchObject({ total: 1, siguiente: null });
    // Five plants of 20 leaves make 100 and five times 3 positives make 15, so the incidence is
    // 15, given here in percent.
    expect((samplings.body.muestreos as Record<string, unknown>[])[0]).toMatchObject({
      imei: IMEI,
      fechaHora: '2026-03-03 08:00:00',
      finca_id: 101,
      finca: 'Finca El Mirador',
      roya_total: 100,
      roya_positivos: 15,
      roya_incidencia: 15,
    });
    // The sampling of 3 March falls within these seven days. It is the only one of farm 101, so
    // the week's incidence equals its own.
    const week = await programReads('semana?desde=2026-03-02&hasta=2026-03-08&finca=101', token);
    expect((week.body.fincas as Record<string, unknown>[])[0]).toMatchObject({ finca_id: 101, muestreos: 1, roya_incidencia: 15 });

    // Shown once: the page read again lists it, without the token.
    await page.goto(`${central.url}/panel/cuenta/accesos`);
    expect(await tokensPage(page).shown().count()).toBe(0);
    // Searches the whole markup, so a token left in an attribute or a hidden element would be
    // found as well.
    expect(await page.content()).not.toContain(token);
    // The two reads above have used the token, so its last use is no longer empty.
    expect((await tokensPage(page).rows())[0]?.[2]).not.toBe('Nunca');

    await tokensPage(page).revoke('Informe semanal en R').click();
    await expect.poll(() => tokensPage(page).status().innerText()).toBe('Token revocado: deja de valer al momento.');
    // The row stays in the table after revoking and says when and by whom; only its state changes.
    expect((await tokensPage(page).rows())[0]?.[3]).toMatch(/^Revocado el .* por admin$/);
    // The same request answered 200 before, so revoking is the only difference.
    const refused = await programReads('muestreos', token);
    expect(refused.status).toBe(401);
    expect(refused.body.error).toContain('Se necesita un token de API válido');
  });

  it('has no serious or critical accessibility fault, and fits a phone\'s screen, with a token just made', { timeout: 120_000 }, async () => {
    // The accessibility check runs as a script inside the page, which needs the content policy
    // bypassed.
    const page = await loggedIn(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${central.url}/panel/cuenta/accesos`);
    await tokensPage(page).label().fill('Hoja de cálculo de la cooperativa');
    await tokensPage(page).make().click();
    // The checks must see the page with the token on it, its longest unbroken text, so they wait
    // until it is shown.
    await tokensPage(page).shown().waitFor();
    expect(await blockingViolations(page)).toEqual([]);
    // A scroll width above the 390 px set for the viewport would mean that something sticks out
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
