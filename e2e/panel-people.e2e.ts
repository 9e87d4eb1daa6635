// The panel's people in a browser: the first administrator adds an
// agronomist, who logs in with their own name and password, is refused the
// people page with a clear page, and is shut out at once when deactivated;
// the record names each of them. A page of another origin posting forms to
// every state-changing route of a logged-in browser changes nothing.

import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PANEL_ROUTES } from '../central/panel/access';
import type { RunningCentral } from '../central/start';
import { blockingViolations } from './support/axe';
import { launchBrowser } from './support/browser';
import { centralOnEngine } from './support/central';
import { panel, panelPage } from './support/panel';

/**
 * Handed to the central at start-up and then typed at each admin login; the form posted from
 * another origin also sends it as the current password, so that field holds the right value.
 */
const PASSWORD = 'clave del administrador';
const LUCIA = 'clave de lucía';

/**
 * One browser and one central serve the three tests, which therefore depend on their order: the
 * last one expects lucia from the first and ana from the second.
 */
let browser: Browser;
let central: RunningCentral;

beforeAll(async () => {
  [browser, central] = await Promise.all([launchBrowser(), centralOnEngine({ panel: { password: PASSWORD } })]);
});
afterAll(async () => {
  // The two variables are set together once both starts succeed; if either fails, both stay
  // undefined and the optional calls do nothing.
  await Promise.all([browser?.close(), central?.close()]);
});

async function loggedIn(name: string, password: string): Promise<Page> {
  const page = await panelPage(browser, central.url);
  // login takes the password first and the name second, the reverse of this helper's own
  // parameters.
  await panel(page).login(password, name);
  await panel(page).openTable();
  return page;
}

/**
 * Locators are looked up anew at each use, so callers can poll them. names() reads at once without
 * waiting, so it belongs after something that proves the page has loaded.
 */
const people = (page: Page) => ({
  section: (name: string) => page.locator('.barra nav a', { hasText: name }),
  who: () => page.locator('.barra .persona'),
  names: () => page.locator('table.personas tbody th').allInnerTexts(),
  // The match on the heading is exact, so the logged-in person's own row is found as "admin
  // (usted)" and not as "admin".
  row: (name: string) => page.locator('table.personas tbody tr', { has: page.locator(`th:text-is("${name}")`) }),
  // Submits the form without checking the outcome; callers poll the status message before they
  // rely on the new person.
  add: async (name: string, role: string, password: string) => {
    await page.locator('#nueva-usuario').fill(name);
    await page.locator('#nueva-rol').selectOption(role);
    await page.locator('#nueva-clave').fill(password);
    await page.locator('button', { hasText: 'Añadir' }).click();
  },
});

describe('the people of the panel', () => {
  // Must be the first test to use this central: the record is compared whole at the end, and an
  // earlier login would add a row.
  it('an administrator adds an agronomist, who logs in as themself, may not open the people page, and is shut out when deactivated', { timeout: 120_000 }, async () => {
    const admin = await loggedIn('admin', PASSWORD);
    await expect.poll(() => people(admin).who().innerText()).toBe('admin · Administrador');
    await people(admin).section('Personas').click();
    await admin.waitForURL('**/panel/personas');
    await people(admin).add('lucia', 'Agrónomo', LUCIA);
    await expect.poll(() => admin.locator('[role="status"]').innerText()).toBe('Persona añadida.');
    expect(await people(admin).names()).toEqual(['admin (usted)', 'lucia']);

    const lucia = await loggedIn('lucia', LUCIA);
    await expect.poll(() => people(lucia).who().innerText()).toBe('lucia · Agrónomo');
    // count() does not wait. The poll above has already seen the bar, so zero means that the link
    // is absent, not that it is still loading.
    expect(await people(lucia).section('Personas').count()).toBe(0);
    // Going straight to the address shows that the server refuses the page, beyond the link being
    // hidden; goto returns the response even for a 403.
    const refused = await lucia.goto(`${central.url}/panel/personas`);
    expect(refused?.status()).toBe(403);
    await expect.poll(() => panel(lucia).alert().innerText()).toContain('Su rol (Agrónomo) no permite abrir esta página.');

    await admin.reload();
    const row = people(admin).row('lucia');
    await row.locator('select[name="activa"]').selectOption('0');
    await row.locator('button', { hasText: 'Guardar' }).click();
    await expect.poll(() => admin.locator('[role="status"]').innerText()).toBe('Cambios guardados.');
    // lucia's page has not logged out, so this request still comes from her earlier session. It
    // has to follow the saved message, or it could arrive before the deactivation is stored.
    const out = await lucia.goto(`${central.url}/panel/`);
    expect(out?.status()).toBe(401);
    expect(await panel(lucia).password().count()).toBe(1);

    await people(admin).section('Registro').click();
    await admin.waitForURL('**/panel/registro');
    const rows = await admin.locator('table.registro tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())));
    // Newest first, comparing who, what and whom. The setup row has nobody as its author, and
    // neither lucia's refused visit nor her 401 leaves a row.
    expect(rows.map((r) => [r[1], r[3], r[4]])).toEqual([
      ['admin', 'Persona cambiada', 'lucia'],
      ['lucia', 'Entrada', ''],
      ['admin', 'Persona añadida', 'lucia'],
      ['admin', 'Entrada', ''],
      ['', 'Primer administrador', 'admin'],
    ]);
  });

  it('has no serious or critical accessibility fault on the people, account, record and refusal pages', { timeout: 120_000 }, async () => {
    // The last argument bypasses the page's content security policy, which could otherwise block
    // the script that the accessibility check injects.
    const page = await panelPage(browser, central.url, true);
    await panel(page).login(PASSWORD);
    await panel(page).openTable();
    // Faults are gathered from each page with its path in front and asserted once, so a failure
    // lists them all.
    const found: string[] = [];
    for (const path of ['personas', 'cuenta', 'registro']) {
      await page.goto(`${central.url}/panel/${path}`);
      found.push(...(await blockingViolations(page)).map((v) => `${path}: ${v}`));
    }
    await page.goto(`${central.url}/panel/personas`);
    // A reader is added because the record is refused to that role, which gives a refusal page to
    // check.
    await people(page).add('ana', 'Lector', 'clave de ana');
    await expect.poll(() => page.locator('[role="status"]').innerText()).toBe('Persona añadida.');
    const reader = await panelPage(browser, central.url, true);
    await panel(reader).login('clave de ana', 'ana');
    await panel(reader).openTable();
    await reader.goto(`${central.url}/panel/registro`);
    found.push(...(await blockingViolations(reader)).map((v) => `sin permiso: ${v}`));
    expect(found).toEqual([]);
  });

  it('changes nothing when a page of another origin posts a form to every state-changing route of a logged-in browser', { timeout: 120_000 }, async () => {
    const admin = await loggedIn('admin', PASSWORD);
    // Taken from the route table, so a protected POST route added there is covered without
    // touching this test. A key shaped like "POST /panel/x/:id" would become "/panel/x/1".
    const targets = Object.keys(PANEL_ROUTES)
      .filter((key) => key.startsWith('POST ') && PANEL_ROUTES[key] !== 'open')
      .map((key) => key.slice('POST '.length).replace(':id', '1').replace(':imei', '356938035643809').replace(':seq', '1'));
    // One set of fields is sent to all the targets. An accepted post would leave traces that the
    // checks at the end look for, such as a person called intrusa or a registered phone.
    const fields = {
      usuario: 'intrusa',
      rol: 'Administrador',
      password: 'clave de la intrusa',
      activa: '0',
      actual: PASSWORD,
      nueva: 'clave de la intrusa',
      repetida: 'clave de la intrusa',
      identidad: '490154203237518',
      muestreador: 'intrusa',
      fincas: 'todas',
      etapas: 'todas',
      activo: '0',
      estado: 'rechazado',
      filtro: 'rechazados=1',
    };
    const evil: Server = createServer((request, response) => {
      // The path carries the encoded target: "/%2Fpanel%2Fx" loses its first slash and decodes to
      // "/panel/x", which becomes the form's action.
      const target = `${central.url}${decodeURIComponent((request.url ?? '/').slice(1))}`;
      const inputs = Object.entries(fields).map(([name, value]) => `<input name="${name}" value="${value}">`).join('');
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><form method="post" action="${target}">${inputs}</form><script>document.forms[0].submit()</script>`);
    });
    // Port 0 lets the system pick a free port; it can be read only once the server is listening. A
    // different port is enough to make another origin.
    await new Promise<void>((done) => evil.listen(0, '127.0.0.1', done));
    const port = (evil.address() as { port: number }).port;
    try {
      for (const target of targets) {
        // Waiting starts before the visit because the form submits itself as the page loads, and
        // the reply could come before a later wait began.
        const answered = admin.waitForResponse((r) => r.url() === `${central.url}${target}` && r.request().method() === 'POST');
        await admin.goto(`http://localhost:${port}/${encodeURIComponent(target)}`);
        const reply = await answered;
        // The target stands on both sides so that a failure names the route.
        expect([target, [401, 403].includes(reply.status())]).toEqual([target, true]);
      }
    } finally {
      await new Promise<void>((done) => evil.close(() => done()));
    }
    await admin.goto(`${central.url}/panel/personas`);
    // The same three people as the earlier tests left, with no intrusa among them.
    expect(await people(admin).names()).toEqual(['admin (usted)', 'ana', 'lucia']);
    expect(await people(admin).row('admin (usted)').locator('select[name="rol"]').inputValue()).toBe('Administrador');
    await admin.goto(`${central.url}/panel/telefonos`);
    expect(await admin.locator('table.telefonos tbody tr').count()).toBe(0);
    await admin.goto(`${central.url}/panel/`);
    // The admin is still logged in, so none of the posts ended the session.
    await expect.poll(() => people(admin).who().innerText()).toBe('admin · Administrador');
  });
});
