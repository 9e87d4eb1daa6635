// The team's phones registered from the panel: an administrator adds an
// agronomist and a phone with its sampler and five of the team's eight farms;
// the phone's fresh browser downloads exactly those and every stage, without
// a restart; a farm renamed reaches it at its next download; deactivated, its
// next send is kept on the phone, and what it sent stays listed by its sampler.

import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerPopup, busyShown } from './support/alerts';
import { blockingViolations } from './support/axe';
import { browserAndCentral } from './support/central';
import { backupOn, configScreen } from './support/config-screen';
import { panel, panelPage, royaSampling, sendAll } from './support/panel';
import { HERE, phoneWithCatalogs } from './support/phone';
import { sqliteCli } from './support/sqlite-cli';
import { enviarScreen, fincasScreen } from './support/sampling-screens';
import { tabButtons } from './support/shell';

const PASSWORD = 'clave del administrador';
const LUCIA = 'clave de lucía';
/** An identity the demo catalogs do not register. */
const PHONE = '353918057421568';
const SAMPLER = 'Marta Gómez';
/**
 * Kept in ascending order because it is compared with a query sorted by id. It includes 101, which
 * is sampled below, and 102, which is renamed.
 */
const FIVE = ['101', '102', '104', '106', '108'];
/**
 * The central's answer to a phone it does not accept; a deactivated phone gets this same message.
 */
const UNREGISTERED = 'El dispositivo no está registrado en el servidor.';

/**
 * env.browser and env.central are read only inside the tests and helpers, never while the file
 * loads.
 */
const env = browserAndCentral([], { password: PASSWORD });

/**
 * bypassCSP is turned on only for the accessibility test, whose injected script the page's content
 * security policy could block.
 */
async function loggedIn(name: string, password: string, bypassCSP = false): Promise<Page> {
  const page = await panelPage(env.browser, env.central.url, bypassCSP);
  await panel(page).login(password, name);
  await panel(page).openTable();
  return page;
}

/**
 * Two forms share these locators: ids beginning with "nuevo" belong to the form that registers a
 * phone, those beginning with "telefono" to the page of one phone. Where a control exists in both,
 * the prefix picks the form.
 */
const phones = (page: Page) => ({
  identity: () => page.locator('#nuevo-identidad'),
  sampler: () => page.locator('#nuevo-muestreador'),
  note: () => page.locator('#nuevo-nota'),
  onlyTicked: (list: 'fincas' | 'etapas', prefix: 'nuevo' | 'telefono' = 'nuevo') => page.locator(`#${prefix}-${list} input[type="radio"][value="elegidas"]`),
  farm: (id: string, prefix: 'nuevo' | 'telefono' = 'nuevo') => page.locator(`#${prefix}-fincas input[name="finca"][value="${id}"]`),
  register: () => page.locator('button', { hasText: 'Registrar' }),
  done: () => page.locator('[role="status"]'),
  // Reads the cells as they stand, without waiting, so callers first poll the status message that
  // follows a save.
  rows: () => page.locator('table.telefonos tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim()))),
  // The label must match whole, so the caller passes the sampler and the identity together, as in
  // "Marta Gómez (353918057421568)".
  change: (who: string) => page.locator(`table.telefonos a[aria-label="Cambiar el teléfono de ${who}"]`),
  state: () => page.locator('#telefono-estado'),
  save: () => page.locator('button', { hasText: 'Guardar' }),
});

/** The phone's own tables, as its backup carries them; on PostgreSQL the upload is kept in the database, so it is read out to a file. */
async function phoneTables(page: Page): Promise<{ farms: string[][]; stages: string[][] }> {
  await tabButtons(page).filter({ hasText: 'Config' }).click();
  await backupOn(page, env.central, PHONE);
  // The last upload in the list is taken as the one just made, so nothing else may upload between
  // the backup and this line.
  const upload = (await env.central.store.uploads()).at(-1);
  if (upload === undefined) throw new Error('no upload');
  // A folder of its own for each call, removed in the finally block even when the copy or a query
  // fails.
  const folder = mkdtempSync(join(tmpdir(), 'phone-backup-'));
  try {
    const file = join(folder, 'backup.db');
    // Resolves only when the file is completely written; opened earlier, the database could be cut
    // short.
    await pipeline(env.central.store.uploadContent(upload), createWriteStream(file));
    // Each row comes back as an array of texts, so farm 101 reads as ['101']; the sorting makes
    // the result comparable with a fixed list.
    return { farms: sqliteCli(file, 'SELECT id FROM huertas ORDER BY id'), stages: sqliteCli(file, 'SELECT id FROM catFenologias ORDER BY id') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('phones registered from the panel', () => {
  // The admin's page and the phone's browser both stay open throughout, so each change made in the
  // panel is met by a phone that already holds older data.
  it('reach their farms at once, take a renamed farm at the next download, and when deactivated send nothing more, keeping what they sent listed', { timeout: 300_000 }, async () => {
    const admin = await loggedIn('admin', PASSWORD);
    await panel(admin).section('Personas').click();
    await admin.waitForURL('**/panel/personas');
    await admin.locator('#nueva-usuario').fill('lucia');
    await admin.locator('#nueva-rol').selectOption('Agrónomo');
    await admin.locator('#nueva-clave').fill(LUCIA);
    await admin.locator('button', { hasText: 'Añadir' }).click();
    await expect.poll(() => admin.locator('[role="status"]').innerText()).toBe('Persona añadida.');

    await panel(admin).section('Teléfonos').click();
    await admin.waitForURL('**/panel/telefonos');
    const form = phones(admin);
    await form.identity().fill(PHONE);
    await form.sampler().fill(SAMPLER);
    await form.note().fill('Zona alta');
    // Limits the phone to the farms ticked next. The same choice for the stages is left alone,
    // which is why the row below says "Todas" for them.
    await form.onlyTicked('fincas').check();
    for (const id of FIVE) await form.farm(id).check();
    await form.register().click();
    await expect.poll(() => form.done().innerText()).toBe('Teléfono añadido.');
    // The whole row is compared: identity, sampler, note, state, number of farms, stages and the
    // link to change it.
    expect((await form.rows()).find((r) => r[0] === PHONE)).toEqual([PHONE, SAMPLER, 'Zona alta', 'Activo', '5', 'Todas', 'Cambiar']);

    const phone = await phoneWithCatalogs(env.browser, env.central, PHONE);
    await expect.poll(() => fincasScreen(phone).items().count()).toBe(5);
    // The screen gives only a count of five; the phone's own database shows which five, and that
    // all six stages came.
    expect(await phoneTables(phone)).toEqual({ farms: FIVE.map((id) => [id]), stages: ['1', '2', '3', '4', '5', '6'].map((id) => [id]) });
    await royaSampling(phone, 'Finca El Mirador', [[20, 1], [20, 2], [20, 3], [20, 4], [20, 5]]);
    await sendAll(phone);

    await admin.goto(`${env.central.url}/panel/fincas/102`);
    await admin.locator('#editar-name').fill('Finca La Esperanza Alta');
    await admin.locator('button', { hasText: 'Guardar' }).click();
    await expect.poll(() => admin.locator('[role="status"]').innerText()).toBe('Cambios guardados.');
    await tabButtons(phone).filter({ hasText: 'Config' }).click();
    // The phone goes on showing the old name until its catalog is downloaded again, here by hand.
    await configScreen(phone).updateUbicaciones().click();
    expect(await answerPopup(phone)).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });
    await tabButtons(phone).filter({ hasText: 'Ubicaciones' }).click();
    // Waiting for the new name first makes sure the count below is of the refreshed list. Five
    // again means that the renamed farm replaced its old entry instead of adding one.
    await fincasScreen(phone).item('Finca La Esperanza Alta').waitFor();
    expect(await fincasScreen(phone).items().count()).toBe(5);

    await admin.goto(`${env.central.url}/panel/`);
    // Only the farm and the "sampler · identity" cell are compared. This row must still be there
    // for lucia after the phone is deactivated.
    await expect.poll(() => panel(admin).cells().then((rows) => rows.map((r) => r.slice(0, 2)))).toEqual([['Finca El Mirador', `${SAMPLER} · ${PHONE}`]]);

    await panel(admin).section('Teléfonos').click();
    await phones(admin).change(`${SAMPLER} (${PHONE})`).click();
    await admin.waitForURL(`**/panel/telefonos/${PHONE}`);
    await phones(admin).state().selectOption('0');
    await phones(admin).save().click();
    await expect.poll(() => phones(admin).done().innerText()).toBe('Cambios guardados.');
    expect((await phones(admin).rows()).find((r) => r[0] === PHONE)?.[3]).toBe('Desactivado');

    // A new fix, so that the second sampling starts after the first.
    await phone.context().setGeolocation({ ...HERE, accuracy: 10.2 });
    // A deactivated phone can still take samplings with the catalogs it holds; it is the sending
    // that is refused.
    await royaSampling(phone, 'Finca El Mirador', [[25, 5], [25, 5], [25, 5], [25, 5], [25, 5]], '8.7796, -82.4306, 10');
    // The wait is set up before the click but awaited only after the popup is answered, since that
    // answer lets the sending go on.
    const refusal = phone.waitForResponse((r) => r.url().endsWith('/guardaRegistroV2'));
    await enviarScreen(phone).sendAll().click();
    expect(await answerPopup(phone)).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
    // The refusal is read from the body, as success 0 with its message, not from an HTTP status.
    expect(await (await refusal).json()).toEqual({ success: 0, message: UNREGISTERED });
    expect(await answerPopup(phone)).toEqual({ title: 'Información', text: 'No se enviaron los muestreos' });
    await expect.poll(() => busyShown(phone)).toBe(0);
    // The one entry left is the second sampling, kept for a later try. The store agrees, holding
    // only id 1 for this phone.
    await expect.poll(() => enviarScreen(phone).entries().count()).toBe(1);
    expect((await env.central.store.records({ imei: PHONE })).map((r) => r.id)).toEqual([1]);
    await tabButtons(phone).filter({ hasText: 'Config' }).click();
    // Counted before the refused backup, so that the check after it proves no upload was added.
    const uploads = (await env.central.store.uploads()).length;
    await configScreen(phone).backup().click();
    expect(await answerPopup(phone, 'OK')).toEqual({ title: 'Confirmar', text: 'Se subirá la base de datos' });
    expect(await answerPopup(phone)).toEqual({ title: 'Error', text: 'Error al intentar subir el archivo. Intente de nuevo.' });
    await expect.poll(() => busyShown(phone)).toBe(0);
    expect(await env.central.store.uploads()).toHaveLength(uploads);

    const lucia = await loggedIn('lucia', LUCIA);
    await expect.poll(() => panel(lucia).count().innerText()).toBe('1 muestreo');
    expect((await panel(lucia).cells()).map((r) => r[1])).toEqual([`${SAMPLER} · ${PHONE}`]);
    // Safe to read without waiting, as the poll of the count has already seen this page rendered.
    expect(await panel(lucia).section('Teléfonos').count()).toBe(0);
    const refused = await lucia.goto(`${env.central.url}/panel/telefonos`);
    expect(refused?.status()).toBe(403);
    await expect.poll(() => panel(lucia).alert().innerText()).toContain('Su rol (Agrónomo) no permite abrir esta página.');

    await panel(admin).section('Registro').click();
    await admin.waitForURL('**/panel/registro');
    const record = await admin.locator('table.registro tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())));
    // Newest first. The filter drops logins, the added person and the farm's new name, leaving one
    // row for the registration and one for the deactivation.
    expect(record.filter((r) => r[3]?.startsWith('Teléfono')).map((r) => [r[1], r[3], r[4]])).toEqual([
      ['admin', 'Teléfono cambiado', PHONE],
      ['admin', 'Teléfono añadido', PHONE],
    ]);
  });

  it('has no serious or critical accessibility fault on the phones page and a phone page', { timeout: 120_000 }, async () => {
    const page = await loggedIn('admin', PASSWORD, true);
    // Both pages are checked before anything is asserted, so one failure shows the faults of the
    // two.
    const found: string[] = [];
    for (const path of ['telefonos', 'telefonos/356938035643809']) {
      await page.goto(`${env.central.url}/panel/${path}`);
      found.push(...(await blockingViolations(page)).map((v) => `${path}: ${v}`));
    }
    expect(found).toEqual([]);
  });
});
