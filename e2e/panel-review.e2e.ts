// The review of what the phones sent: an agronomist, added to the team with
// a password of their own, logs in on their phone, is refused the people
// page, approves one sampling and rejects another in their details; the
// rejected one leaves the charts and the export, and the record names the
// agronomist for each change. The review's pages hold no serious or critical
// accessibility fault.

import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readSamplingPost } from '../central/contract/sampling-post';
import { csvRowsByPython, samplingFields } from '../central/panel/fixtures';
import { NO_SAMPLING } from '../central/panel/figure-texts';
import { utcNow } from '../central/store/time';
import { hashPassword } from '../central/team/password-hash';
import { addPerson } from '../central/team/people';
import { blockingViolations } from './support/axe';
import { phoneContextOptions } from './support/browser';
import { browserAndCentral } from './support/central';
import { panel, panelPage, royaSampling, sendAll } from './support/panel';
import { IMEI, phoneWithCatalogs } from './support/phone';

const PASSWORD = 'clave del administrador';
const LUCIA = 'clave de lucía en el campo';
/**
 * A second phone, so that two samplings numbered 1 by their own phones can be told apart by
 * identity.
 */
const SECOND_IMEI = '490154203237518';

/**
 * The three tests share this central, and what one stores stays for the next; the later ones use
 * other farms and filters to keep their samplings apart.
 */
const env = browserAndCentral([], { password: PASSWORD });

/** The panel on an Android phone, logged in by name and password. */
async function onPhone(name: string, password: string): Promise<Page> {
  // A context of its own keeps this login's cookies apart from those of the sampling phones and
  // the admin.
  const context = await env.browser.newContext(phoneContextOptions());
  const page = await context.newPage();
  await page.goto(`${env.central.url}/panel/`);
  await panel(page).login(password, name);
  await panel(page).openTable();
  return page;
}

const review = (page: Page) => ({
  row: (farm: string) => page.locator('table.muestreos tbody tr', { hasText: farm }),
  // Exact, because a label is otherwise matched by any part of its text.
  state: (label: string) => page.getByLabel(label, { exact: true }),
  comment: () => page.locator('#revision-comentario'),
  save: () => page.locator('button', { hasText: 'Guardar la revisión' }),
  done: () => page.locator('p.hecho[role="status"]'),
  mark: () => page.locator('section[aria-labelledby="revision"] > p .marca'),
  // The first cell of each row is dropped; what remains is the person, the state before, the state
  // after and the comment.
  history: () =>
    page.locator('table.historial tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].slice(1).map((c) => (c.textContent ?? '').trim()))),
  /** The heat map's farms with a figure in some week, in its order. */
  teamFarms: () => panel(page).heatRows().then((rows) => rows.filter((r) => r.slice(1).some((c) => c !== NO_SAMPLING)).map((r) => r[0])),
  leftOut: () => page.locator('section[aria-labelledby="mapa-de-calor"] p.fuera').innerText(),
});

/** Opens a sampling of the farm from the table, gives it the state and comment, and waits for its history to show it. */
async function reviewIn(page: Page, farm: string, state: string, comment = ''): Promise<void> {
  await page.goto(`${env.central.url}/panel/`);
  // The farm may have only one row in the table: the click fails if the text matches several. The
  // sampling must also not be rejected yet, since rejected ones are left out of this list.
  await review(page).row(farm).locator('a', { hasText: 'Ver' }).click();
  await page.waitForURL('**/panel/muestreo/*');
  await review(page).state(state).check();
  // Filling with the default empty text clears the box, and the history then shows an empty
  // comment.
  await review(page).comment().fill(comment);
  await review(page).save().click();
  await expect.poll(() => review(page).done().innerText()).toBe('Revisión guardada.');
  await expect.poll(() => review(page).mark().innerText()).toBe(state);
  // The newest change comes first. Expecting lucia and "Sin revisar" ties this helper to her login
  // and to the first review of a sampling.
  expect((await review(page).history())[0]).toEqual(['lucia', 'Sin revisar', state, comment]);
}

/** The farms and review states of the table's export, as a spreadsheet reads them. */
async function exported(page: Page): Promise<string[][]> {
  await page.goto(`${env.central.url}/panel/`);
  // The wait for the download and the click start together, so the event cannot pass before anyone
  // listens.
  const [download]: [Download, void] = await Promise.all([page.waitForEvent('download'), panel(page).exportLink('coma').click()]);
  const [header = [], ...lines] = csvRowsByPython(readFileSync((await download.path()) ?? '', 'utf8'), ',');
  // Columns are found by their heading, so their position does not matter; a heading that is
  // missing gives empty texts, which the comparisons then reject. Sorting makes the result
  // independent of the order of the export.
  return lines.map((l) => [l[header.indexOf('Finca')] ?? '', l[header.indexOf('Revisión')] ?? '']).sort();
}

describe('the review of the samplings', () => {
  it('an agronomist approves one sampling and rejects another; the rejected one leaves the charts and the export, and the record names them', { timeout: 300_000 }, async () => {
    // The person is stored directly instead of through the people page, so no admin has to log in
    // first. canExport is false, and the exports below are still made under her login.
    await addPerson(env.central.store.engine, { name: 'lucia', role: 'Agrónomo', canExport: false, passwordHash: await hashPassword(LUCIA) }, utcNow());
    // Each phone takes one sampling of a different farm, which lets the table's rows be picked out
    // by farm name.
    const [first, second] = await Promise.all([phoneWithCatalogs(env.browser, env.central), phoneWithCatalogs(env.browser, env.central, SECOND_IMEI)]);
    await Promise.all([
      royaSampling(first, 'Finca El Mirador', [[20, 1], [20, 2], [20, 3], [20, 4], [20, 5]]),
      royaSampling(second, 'Finca La Esperanza', [[10, 9], [10, 9], [10, 9], [10, 9], [10, 9]]),
    ]);
    await Promise.all([sendAll(first), sendAll(second)]);

    const page = await onPhone('lucia', LUCIA);
    await expect.poll(() => page.locator('.barra .persona').innerText()).toBe('lucia · Agrónomo');
    const refused = await page.goto(`${env.central.url}/panel/personas`);
    expect(refused?.status()).toBe(403);
    await expect.poll(() => panel(page).alert().innerText()).toContain('Su rol (Agrónomo) no permite abrir esta página.');

    await page.goto(`${env.central.url}/panel/`);
    // Both samplings have to be listed before the charts are read, because teamFarms and leftOut
    // read the page as it stands.
    await expect.poll(() => panel(page).count().innerText()).toBe('2 muestreos');
    // La Esperanza's point lies some 670 m from where its sampling started: left out, and named.
    await page.goto(`${env.central.url}/panel/graficos`);
    expect(await review(page).teamFarms()).toEqual(['101 · Finca El Mirador']);
    expect(await review(page).leftOut()).toBe('Fuera de las cifras y del gráfico de estas semanas: 1 lejos de la finca.');
    // Distance keeps a sampling out of the figures but not out of the export: La Esperanza is
    // still here, and leaves only when it is rejected.
    expect(await exported(page)).toEqual([
      ['Finca El Mirador', 'Sin revisar'],
      ['Finca La Esperanza', 'Sin revisar'],
    ]);

    // The order of these two reviews is the reverse of the record's rows at the end, which come
    // newest first.
    await reviewIn(page, 'Finca El Mirador', 'Aprobado');
    await reviewIn(page, 'Finca La Esperanza', 'Rechazado', 'Muestreo de prueba en la finca equivocada');

    await page.goto(`${env.central.url}/panel/`);
    // The list goes from two samplings to one, and the rejected one is still mentioned in the
    // count.
    await expect.poll(() => panel(page).count().innerText()).toBe('1 muestreo · 1 rechazado fuera de la lista');
    expect((await panel(page).cells()).map((cells) => [cells[0], cells.at(-1)])).toEqual([['Finca El Mirador', 'Aprobado']]);
    await page.goto(`${env.central.url}/panel/graficos`);
    expect(await review(page).teamFarms()).toEqual(['101 · Finca El Mirador']);
    // Before the review this same sampling was counted as "1 lejos de la finca"; once rejected it
    // is counted under that reason alone, not under both.
    expect(await review(page).leftOut()).toBe('Fuera de las cifras y del gráfico de estas semanas: 1 rechazado.');
    // Farm 102 had only the rejected sampling, so its own chart has nothing left to draw and says
    // so.
    await page.goto(`${env.central.url}/panel/graficos?finca=102`);
    await expect.poll(() => page.locator('section[aria-labelledby="por-semana"] p').first().innerText()).toBe('La finca no tiene muestreos que cuenten en el periodo.');
    expect(await exported(page)).toEqual([['Finca El Mirador', 'Aprobado']]);

    const admin = await panelPage(env.browser, env.central.url);
    await panel(admin).login(PASSWORD);
    await panel(admin).openTable();
    await panel(admin).section('Registro').click();
    await admin.waitForURL('**/panel/registro');
    // Filtering by action leaves out the logins. The poll of "2 entradas" then makes sure the rows
    // are read from the filtered page.
    await admin.locator('#r-accion').selectOption('Revisión');
    await admin.locator('button', { hasText: 'Filtrar' }).click();
    await expect.poll(() => admin.locator('.cuenta').innerText()).toBe('2 entradas');
    const rows = await admin.locator('table.registro tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())));
    // The last two columns hold the values before and after as JSON. The comment appears only
    // where one was written, so the approval has no such key.
    expect(rows.map((r) => [r[1], r[3], r[5], r[6]])).toEqual([
      ['lucia', 'Revisión', '{"revision":"Sin revisar"}', '{"revision":"Rechazado","comentario":"Muestreo de prueba en la finca equivocada"}'],
      ['lucia', 'Revisión', '{"revision":"Sin revisar"}', '{"revision":"Aprobado"}'],
    ]);
    // Only the start of the text is fixed: the sampling's number varies, and so does what follows
    // the id. Both are id 1 on their own phone, so the identity is what separates them.
    expect(rows[0]?.[4]).toMatch(new RegExp(`^Muestreo [0-9]+ \\(${SECOND_IMEI}, id 1, `));
    expect(rows[1]?.[4]).toMatch(new RegExp(`^Muestreo [0-9]+ \\(${IMEI}, id 1, `));
  });

  it('the table and the collision review only what they showed; the charts and the map count and mark the samplings with problems', { timeout: 180_000 }, async () => {
    // Farm 104's samplings, which no other test here sends, started at the farm's own point.
    const atFarm: Record<string, string> = { latitud: '8.8276', longitud: '-82.6016' };
    // Stores a sampling without a phone: the fields are built, read by the same contract as a
    // post, and saved. The default date takes its day from the id, so id 2 gives 2026-02-02
    // 07:30:00; it works only for ids of one digit.
    const keep = async (id: number, roya: number, fechaHora = `2026-02-0${id} 07:30:00`) => {
      const fields = samplingFields({ imei: SECOND_IMEI, id, huertaId: 104, fenologiaId: 1, fechaHora, plants: [{ hojas: 20, roya, frutos: 10, broca: 1 }] });
      // Replaces just the two coordinates, so that the sampling starts at the farm and is not left
      // out for distance.
      const post = readSamplingPost(fields.map(([name, value]) => [name, atFarm[name] ?? value]));
      // A text in place of a post is the reason it was not accepted; throwing it stops the test at
      // the setup with that reason.
      if (typeof post === 'string') throw new Error(post);
      await env.central.store.saveRecord(post);
    };
    await keep(1, 2);
    await keep(2, 4);
    const page = await panelPage(env.browser, env.central.url);
    await panel(page).login(PASSWORD);
    await panel(page).openTable();
    // The farm filter keeps the samplings of the first test out of the count and out of the review
    // of the whole list.
    await page.goto(`${env.central.url}/panel/?finca=104`);
    await expect.poll(() => panel(page).count().innerText()).toBe('2 muestreos');
    // A phone's post arrives while the table is read: the review of the list leaves it as it was.
    await keep(3, 6);
    await page.locator('#lote-con-problemas').check();
    await page.locator('#lote-comentario').fill('Conteos dudosos');
    // The button still says 2 although the store now holds 3, since the page was drawn before the
    // third arrived.
    await page.locator('button', { hasText: 'Aplicar a los 2 muestreos' }).click();
    await expect.poll(() => page.locator('p.hecho').innerText()).toBe('2 muestreos cambiaron de revisión.');
    // Newest first: the late sampling, id 3, is untouched, while ids 2 and 1 carry the new state.
    await expect.poll(() => panel(page).cells().then((rows) => rows.map((cells) => cells.at(-1)))).toEqual(['Sin revisar', 'Con problemas', 'Con problemas']);

    await page.goto(`${env.central.url}/panel/graficos?finca=104&desde=2026-02-01&hasta=2026-02-28`);
    // Unlike a rejected sampling, one with problems stays in the figures, so all three count and
    // two are marked.
    await expect.poll(() => page.locator('.cuenta').innerText()).toBe('En esta finca: 3 muestreos que cuentan · 2 con problemas, contados y marcados con un triángulo');
    await expect.poll(() => page.locator('figure[data-grafico="finca"] .ancho text', { hasText: 'Con problemas' }).count()).toBe(1);
    // The three samplings have 2, 4 and 6 affected leaves out of 20, or 10, 20 and 30 %, which
    // gives the 20.00 % expected below. If the two with problems were left out it would be 30 %.
    await page.goto(`${env.central.url}/panel/mapa?plaga=roya&finca=104&desde=2026-02-01&hasta=2026-02-07`);
    await expect.poll(() => page.locator('.cuenta').innerText()).toMatch(/ · 2 con problemas/);
    const marker = page.locator('#mapa .finca-marker[aria-label^="104 · "]');
    // The samplings started at farm 104's point: they count, and the map says which have problems.
    await expect.poll(() => marker.getAttribute('aria-label')).toBe('104 · Finca Santa Clara: ROYA (HOJA) 20.00 %, sin umbral · 2 muestreos con problemas');
    await expect.poll(() => page.locator('#mapa .finca-marker.con-problemas').count()).toBe(1);

    // Two contents of one name: while they are compared a third arrives, and keeping one is refused until it is seen.
    await keep(9, 1, '2026-02-09 07:30:00');
    // The same phone, id and time as the line above but another count of roya: both contents are
    // kept, and the table marks them as a collision.
    await keep(9, 3, '2026-02-09 07:30:00');
    await page.goto(`${env.central.url}/panel/?finca=104`);
    // More than one row can carry the link to the collision, so the first is taken.
    await page.locator('table.muestreos tbody a', { hasText: 'Sí' }).first().click();
    await page.waitForURL('**/panel/colision/*');
    await expect.poll(() => page.locator('button', { hasText: 'Conservar este' }).count()).toBe(2);
    await keep(9, 5, '2026-02-09 07:30:00');
    // This page knows of two contents while the store has three, so the choice is refused and the
    // page is drawn again with all of them.
    await page.locator('button', { hasText: 'Conservar este' }).first().click();
    await expect.poll(() => panel(page).alert().innerText()).toBe(
      'Llegaron otros muestreos con este nombre después de abrir esta página: compárelos aquí y elija de nuevo. No se cambió ninguno.',
    );
    await expect.poll(() => page.locator('button', { hasText: 'Conservar este' }).count()).toBe(3);
    await page.locator('button', { hasText: 'Conservar este' }).first().click();
    await expect.poll(() => page.locator('p.hecho').innerText()).toMatch(/^Se conservó el muestreo [0-9]+/);
    // Keeping one settles the whole group: the kept sampling becomes approved and the other two
    // rejected.
    await expect.poll(() => page.locator('table.lado-a-lado tr', { hasText: 'REVISIÓN' }).locator('td').allInnerTexts()).toEqual(['Aprobado', 'Rechazado', 'Rechazado']);
  });

  it('has no serious or critical accessibility fault on the table, the detail and a collision side by side', { timeout: 120_000 }, async () => {
    // Two samplings of one name that differ only in roya, 3 against 7, make the collision this
    // test opens.
    for (const roya of [3, 7]) {
      const post = readSamplingPost(
        samplingFields({ imei: IMEI, id: 90, huertaId: 103, fenologiaId: 2, fechaHora: '2026-01-05 07:30:00', plants: [{ hojas: 20, roya, frutos: 10, broca: 1 }] }),
      );
      if (typeof post === 'string') throw new Error(post);
      await env.central.store.saveRecord(post);
    }
    const page = await panelPage(env.browser, env.central.url, true);
    await panel(page).login(PASSWORD);
    await panel(page).openTable();
    const found: string[] = [];
    // Checks whatever page is open at that moment and adds its faults under the given name, so
    // each call has to follow its own navigation.
    const check = async (name: string) => found.push(...(await blockingViolations(page)).map((v) => `${name}: ${v}`));
    // The parameter brings the rejected samplings into the table, so their rows are checked too.
    await page.goto(`${env.central.url}/panel/?rechazados=1`);
    await check('table');
    // The first link may lead to a collision left by the test above instead of the one stored
    // here; either serves for the check.
    const collision = page.locator('table.muestreos tbody a', { hasText: 'Sí' }).first();
    await collision.click();
    await page.waitForURL('**/panel/colision/*');
    await check('collision');
    // Choosing one leads to the page with the links to the details, through which the last check
    // is reached.
    await page.locator('button', { hasText: 'Conservar este' }).first().click();
    await expect.poll(() => page.locator('p.hecho').innerText()).toMatch(/^Se conservó el muestreo [0-9]+/);
    await page.locator('a', { hasText: 'Ver el detalle' }).first().click();
    await page.waitForURL('**/panel/muestreo/*');
    await check('detail');
    expect(found).toEqual([]);
  });
});
