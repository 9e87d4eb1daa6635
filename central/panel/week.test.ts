/*
 * Drives the farm week page through requests to a whole server, over each kind of store in
 * ENGINES, with the clock held at NOW so that every date and figure is fixed. Each test starts
 * from the same five farms and handful of samplings, written before the server is created; a test
 * that needs more saves it through the shared `store` and asks for the page again. The assertions
 * read the HTML itself, so the order of links, classes and `data-` attributes counts as much as
 * the text. Several tests also follow the page's links into the table, the detail, the charts and
 * the map, to hold their figures to the same samplings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import { applyReview } from '../review/reviews';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { setThreshold, takeThresholdTurn } from '../thresholds/thresholds';
import { FIXTURE_START, loadPhoneFarms, plantsWithRoya, sampler } from './fixtures';
import { panelClient, type PanelSession } from './test-panel';
import { daysAgo } from './week-page';

const PASSWORD = 'clave del administrador';
const A = '356938035643809';
const B = '490154203237518';
// A Wednesday at noon, the server's time: the week runs from Monday 4 to Sunday 10 January.
const NOW = new Date(2027, 0, 6, 12, 0, 0).getTime();

/**
 * Both are replaced before each test, and one test replaces `central` midway; the helpers below
 * take functions, so that they read the current one and not the one of their creation.
 */
let store: CentralStore;
let central: Central;
const client = panelClient(() => central);


/**
 * Saves as phone A unless the row names another `imei`; the second argument overrides the fields
 * as the phone posts them, such as the start's position.
 */
const save = sampler(() => store, A);

/**
 * An href cut out of the HTML still has its `&` escaped; sent like that, every parameter after the
 * first would arrive under a wrong name.
 */
const decoded = (href: string) => href.replace(/&amp;/g, '&');

/** The cards' farm ids in their order. */
const cardOrder = (body: string) => [...body.matchAll(/<li class="finca-semana[^"]*" data-finca="([0-9]+)"/g)].map((m) => Number(m[1]));

/** One farm's card. */
function card(body: string, id: number): string {
  // Cuts from the farm's mark to the first `</li>`, so a card must hold no list of its own. The
  // throw matters: from -1 the slice would start at the page's last character, and a
  // `not.toContain` on it would pass for a farm that is missing.
  const start = body.indexOf(`data-finca="${id}"`);
  if (start < 0) throw new Error(`no card of ${id}`);
  return body.slice(start, body.indexOf('</li>', start));
}

/** The table's count of the samplings behind a link. */
async function countBehind(session: PanelSession, href: string): Promise<string> {
  // The link is followed as a browser would, with the session's cookie. A table without its count
  // line gives an empty text, which no expected count equals.
  const table = await client.get(decoded(href), { cookie: session.cookie });
  expect(table.statusCode).toBe(200);
  return /<p class="cuenta" role="status">([^<]*)<\/p>/.exec(table.body)?.[1] ?? '';
}

describe.each(ENGINES)('the farm week page on %s', (kind: EngineKind) => {
  let admin: PanelSession;
  // Takes the search with its `?`, and does not check the status: a refused page shows up as a
  // text that fails to match.
  const page = async (search = '') => (await client.get(`/panel/semana${search}`, { cookie: admin.cookie })).body;

  beforeEach(async () => {
    store = await openFreshStore(kind);
    // 103 has its point some 5 km from where the fixture's samplings start, so one saved there
    // without a position of its own is far from the farm. The tags in 102's name are for the
    // escaping test.
    await loadPhoneFarms(store, A, [
      { id: 101, name: 'Finca El Mirador', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
      { id: 102, name: 'Finca <b>Los Pinos</b>', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
      { id: 103, name: 'Finca La Loma', x: -82.48, y: 8.78 },
      { id: 104, name: 'Finca Nueva', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
      { id: 105, name: 'Finca Vieja', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
    ]);
    // 101: roya 10/100 and 25/100 this week (17.50 %), 5/100 the week before.
    await save({ id: 1, huertaId: 101, fechaHora: '2027-01-04 08:00:00', plants: plantsWithRoya(2) });
    // Each unit of `plantsWithRoya` is 5 leaves of the sampling's 100, so 2 and 5 give 10 and 25.
    // The pool divides sums, 35 of 200, or 17.50 %.
    await save({ id: 2, huertaId: 101, fechaHora: '2027-01-05 09:00:00', plants: plantsWithRoya(5) });
    // 30 December falls in the week from Monday 28 December to Sunday 3 January, the one the
    // change is measured against.
    await save({ id: 3, huertaId: 101, fechaHora: '2026-12-30 10:00:00', plants: plantsWithRoya(1) });
    // 102: roya 30/100 (30 %) by another phone, at stage 2; a collision.
    await save({ imei: B, id: 1, huertaId: 102, fenologiaId: 2, fechaHora: '2027-01-05 07:00:00', plants: plantsWithRoya(6) });
    // The same phone, id and start with different plants make the collision, and both rows stay
    // out of the figures. Counted, they would bring 102 down to 50 of 300, 16.67 %, and to the
    // last place. B's sampling with id 1 does not collide with A's, since the phone is part of the
    // key.
    await save({ id: 4, huertaId: 102, fechaHora: '2027-01-05 08:00:00', plants: plantsWithRoya(1) });
    await save({ id: 4, huertaId: 102, fechaHora: '2027-01-05 08:00:00', plants: plantsWithRoya(3) });
    // 103: 20/100 at its point, and one started 5 km away; one rejected.
    await save({ id: 5, huertaId: 103, fechaHora: '2027-01-05 08:00:00', plants: plantsWithRoya(4) }, { latitud: '8.78', longitud: '-82.48' });
    // All 100 leaves have roya in this one and the next, so that a leak shows: either of them
    // counted would lift 103 from 20 % to 60 %.
    await save({ id: 6, huertaId: 103, fechaHora: '2027-01-05 09:00:00', plants: plantsWithRoya(20) });
    await save({ id: 7, huertaId: 103, fechaHora: '2027-01-06 09:00:00', plants: plantsWithRoya(20) }, { latitud: '8.78', longitud: '-82.48' });
    // The rejection goes through the same function that reviews use, and picks the sampling by
    // phone and id together, as an id alone may belong to several phones.
    await store.engine.transaction((tx) =>
      applyReview(tx, { sql: 'WHERE r.imei = ? AND r.id = ?', values: [A, 7] }, { state: 'rechazado', comment: '', actor: 'admin', address: '127.0.0.1', at: new Date() }),
    );
    // 105 was sampled weeks ago; 104 never.
    await save({ id: 8, huertaId: 105, fechaHora: '2026-12-20 08:00:00', plants: plantsWithRoya(1) });
    // The login comes last because it needs the server, and the server needs the open store.
    central = createCentral({ store, panel: { password: PASSWORD, now: () => NOW } });
    admin = await client.session('admin', PASSWORD);
  });
  afterEach(async () => {
    // The server goes first, as it reads from the store until it is closed.
    await central.server.close();
    await store.close();
  });

  it('is where a login lands, the first of the sections', async () => {
    const reply = await client.login('admin', PASSWORD);
    expect(reply.headers.location).toBe('/panel/semana');
    // The pattern ties Semana to the start of the nav and Muestreos right behind it, so a section
    // put before either one fails here.
    expect(await page()).toMatch(/<nav aria-label="Secciones del panel"><a href="\/panel\/semana" aria-current="page">Semana<\/a><a href="\/panel\/">Muestreos<\/a>/);
  });

  it('ranks the farms by incidence alone with no threshold, and says so', async () => {
    const body = await page();
    expect(body).toContain('Esta semana (del 04/01/2027 al 10/01/2027)');
    expect(body).toContain('No hay umbrales de acción: las fincas se ordenan solo por incidencia.');
    // 30 %, 20 % and 17.50 %, highest first. 104 and 105 have no card, having no sampling this
    // week.
    expect(cardOrder(body)).toEqual([102, 103, 101]);
    expect(body).not.toContain('Sobre el umbral');
    expect(body).toContain('Finca &lt;b&gt;Los Pinos&lt;/b&gt;');
    expect(body).not.toContain('<b>Los Pinos');
  });

  it("ranks a farm over its stage's threshold first, and says it in words", async () => {
    // The turn is taken inside the same transaction and before the first threshold is set. The
    // null stage holds for farms whose stage has no threshold of its own.
    await store.engine.transaction(async (tx) => {
      await takeThresholdTurn(tx);
      await setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: 15 }, 'admin', new Date());
      // Farm 102's last sampling is at stage 2, whose own threshold it stays under.
      await setThreshold(tx, { pest: 'roya', fenologiaId: 2, percent: 35 }, 'admin', new Date());
    });
    const body = await page();
    // The order follows the points over the threshold: 103 has 20 - 15 = 5, 101 has 17.50 - 15 =
    // 2.50. 102 comes last despite the highest incidence, because 30 % is under the 35 % of its
    // stage.
    expect(cardOrder(body)).toEqual([103, 101, 102]);
    expect(body).not.toContain('No hay umbrales de acción');
    expect(card(body, 103)).toContain('<strong>Sobre el umbral</strong> (15 %) por 5.00 puntos');
    expect(card(body, 101)).toContain('<strong>Sobre el umbral</strong> (15 %) por 2.50 puntos');
    expect(card(body, 102)).toContain('En el umbral o por debajo (35 %)');
  });

  it('shows the pooled and highest incidences, the change in words, the samplings, plants and last one', async () => {
    const mirador = card(await page(), 101);
    expect(mirador).toContain('>17.50 %</a>');
    expect(mirador).toContain('35 de 200 hojas');
    expect(mirador).toContain('>25.00 %</a>');
    // The change is in percentage points, 17.50 - 5.00, and not a ratio of the two weeks.
    expect(mirador).toContain('sube 12.50 puntos');
    expect(mirador).toContain('antes <a');
    expect(mirador).toMatch(/2 muestreos<\/a>, <a [^>]*>10 plantas<\/a>/);
    expect(mirador).toMatch(/05\/01\/2027 09:00<\/a> \(hace 1 día\), por 356938035643809/);
  });

  it('links every figure to exactly the samplings behind it', async () => {
    const body = await page();
    // Takes only links to the table; those to a single sampling go to `/panel/muestreo/` and do
    // not match.
    const hrefs = (html: string) => [...html.matchAll(/href="(\/panel\/\?[^"]*)"/g)].map((m) => m[1] ?? '');
    // Names the links by their place in the card, so moving a figure in the markup changes what
    // each name holds. The links to samplings left out carry `fuera` and are dropped first.
    const [samplings, plants, pooled, highest, before] = hrefs(card(body, 101)).filter((h) => !h.includes('fuera'));
    // Plants are counted over the same samplings, so both figures open the same table.
    expect(plants).toBe(samplings);
    expect(await countBehind(admin, samplings ?? '')).toBe('2 muestreos');
    expect(await countBehind(admin, pooled ?? '')).toBe('2 muestreos');
    // The highest incidence is one sampling's, and its link sorts the table so that this sampling
    // comes first.
    expect(decoded(highest ?? '')).toContain('orden=incidencia&dir=desc');
    expect(await countBehind(admin, before ?? '')).toBe('1 muestreo');
    const loma = hrefs(card(body, 103));
    const far = loma.find((h) => h.includes('fuera=lejos')) ?? '';
    const rejected = loma.find((h) => h.includes('fuera=rechazado')) ?? '';
    expect(card(body, 103)).toMatch(/Dejados fuera de las cifras: <a [^>]*>1 lejos de la finca<\/a>, <a [^>]*>1 rechazado<\/a>\./);
    expect(await countBehind(admin, far)).toBe('1 muestreo');
    expect(await countBehind(admin, rejected)).toBe('1 muestreo');
    const pinos = hrefs(card(body, 102));
    expect(card(body, 102)).toContain('>2 colisiones</a>');
    // Neither side of a collision is taken as the good one: the link opens both rows.
    expect(await countBehind(admin, pinos.find((h) => h.includes('fuera=colision')) ?? '')).toBe('2 muestreos');
  });

  it('lists apart the farms with no counted sampling in the period, with the days since their last one', async () => {
    const body = await page();
    // Cut from the section's id on, so that a farm's name in the filters or cards above cannot
    // satisfy the checks.
    const apart = body.slice(body.indexOf('id="sin-muestreo"'));
    expect(apart).toContain('Sin muestreo en el periodo (2)');
    expect(apart).toMatch(/<strong>Finca Nueva<\/strong>: nunca muestreada\./);
    // From 20 December to 6 January: 11 days to the month's end and 6 more.
    expect(apart).toMatch(/<strong>Finca Vieja<\/strong>: último muestreo <a [^>]*>20\/12\/2026<\/a> \(hace 17 días\)\./);
  });

  // Four weeks reach back to 14 December and so take in 105's sampling of the 20th, which last
  // week's does not. The phone and the stage each leave only B's sampling of farm 102.
  it.each<[string, string, number[]]>([
    ['last week', '?periodo=anterior', [101]],
    ['the last 4 weeks', '?periodo=cuatro', [102, 103, 101, 105]],
    ['a range', '?periodo=rango&desde=2026-12-20&hasta=2026-12-31', [101, 105]],
    ['a phone', `?telefono=${B}`, [102]],
    ['a stage', '?fenologia=2', [102]],
  ])('takes %s from the address', async (_name, search, expected) => {
    const body = await page(search);
    // Only which farms have a card is checked here. `sort()` compares numbers as text, which does
    // no harm with both sides sorted alike.
    expect(cardOrder(body).sort()).toEqual([...expected].sort());
  });

  it('chooses a named period by its link, keeping the filters, and a range by its own form', async () => {
    const body = await page('?finca=101&periodo=rango&desde=2026-12-01&hasta=2026-12-31');
    // Maps each period button's words to its address, so the links are found by what the reader
    // sees.
    const links = Object.fromEntries([...body.matchAll(/<a class="boton" href="(\/panel\/semana\?[^"]*)"[^>]*>([^<]+)<\/a>/g)].map((m) => [m[2], decoded(m[1] ?? '')]));
    // `page` adds the path itself, so it is taken off the link. A missing link would give this
    // week's page, and the next check would fail.
    const before = await page(links['La semana anterior']?.slice('/panel/semana'.length) ?? '');
    expect(before).toContain('<strong>La semana anterior (del 28/12/2026 al 03/01/2027)</strong>');
    expect(links['La semana anterior']).toContain('finca=101');
    // The named period brings its own dates in place of the range's: 28 days ending on this week's
    // Sunday, from 14 December to 10 January. The farm filter goes along.
    expect(links['Las últimas 4 semanas']).toMatch(/periodo=cuatro&desde=2026-12-14&hasta=2027-01-10&finca=101/);
    // The range's form says it is a range; the filters' form keeps the range shown.
    expect(body).toMatch(/aria-label="Un rango de fechas"><input type="hidden" name="periodo" value="rango"><input type="hidden" name="finca" value="101">/);
    expect(body).toMatch(/aria-label="Filtros"><input type="hidden" name="desde" value="2026-12-01"><input type="hidden" name="hasta" value="2026-12-31">/);
  });

  // The lines come from different steps: the dates from reading the period, «abc» from reading the
  // table's filters, and 999, a well-formed number, from the route's own look at the list of
  // farms.
  it.each<[string, string, RegExp]>([
    ['a start after its end', '?desde=2027-01-10&hasta=2027-01-01', /El periodo empieza el 10\/01\/2027, después de terminar el 01\/01\/2027/],
    ['a range of years', '?desde=2024-01-01&hasta=2027-01-01', /abarca más de 53 semanas \(un rango de años\)/],
    ['an invalid day', '?desde=2027-02-30', /La fecha desde «2027-02-30» no es un día válido/],
    ['an unknown farm', '?finca=999', /La finca 999 no está en la lista del equipo ni la nombra ningún muestreo/],
    ['a farm that is no number', '?finca=abc', /Finca «abc» no es un número entero/],
  ])('names %s in a line', async (_name, search, line) => {
    const body = await page(search);
    // `[^<]*` lets other words precede the expected ones but keeps the match inside a single alert
    // paragraph.
    expect(body).toMatch(new RegExp(`<p class="aviso" role="alert">[^<]*${line.source}`));
  });

  it("names far samplings in the table's row, the detail's distance and the farm's chart page", async () => {
    const get = async (url: string) => (await client.get(url, { cookie: admin.cookie })).body;
    // `rechazados=1` brings in the rejected sampling 7, and the ascending start fixes the rows as
    // 5, 6, 7; only the middle one started away from the farm.
    const table = await get('/panel/?finca=103&rechazados=1&orden=fechaHora&dir=asc');
    const rows = [...table.matchAll(/<tr data-seq="([0-9]+)"[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => [Number(m[1]), (m[2] ?? '').includes('Lejos de la finca')] as const);
    expect(rows.map(([, far]) => far)).toEqual([false, true, false]);
    // These are the store's sequence numbers, which the detail's address takes, and not the ids
    // the phone gave.
    const [near, far] = rows.map(([seq]) => seq);
    expect(await get(`/panel/muestreo/${far}`)).toMatch(/<dt>DISTANCIA A LA FINCA<\/dt><dd>5,4[0-9]{2} m: Lejos de la finca \(más de 500 m\)<\/dd>/);
    expect(await get(`/panel/muestreo/${near}`)).toContain('<dt>DISTANCIA A LA FINCA</dt><dd>0 m (dentro de 500 m)</dd>');
    const charts = await get('/panel/graficos?finca=103');
    expect(charts).toMatch(new RegExp(`Lejos de la finca \\(empezaron a más de 500 m de su punto\\): 1 muestreo, <a href="/panel/muestreo/${far}">2027-01-05 09:00:00</a>\\.`));
    expect(await get('/panel/graficos?finca=101')).not.toContain('Lejos de la finca');
  });

  it('says why a detail has no distance', async () => {
    // Each farm asked for below lacks the distance for a different reason: 105 loses its point
    // here, 104's sampling has no position, and 777 is in no list.
    await store.engine.run('UPDATE farms SET x = NULL, y = NULL WHERE id = 105');
    // Zeros in latitude, longitude and accuracy together count as no position; taken as a real
    // point they would give a distance of thousands of kilometres.
    await save({ id: 9, huertaId: 104, fechaHora: '2027-01-05 08:00:00' }, { latitud: '0', longitud: '0', accuracy: '0' });
    await save({ id: 10, huertaId: 777, fechaHora: '2027-01-05 08:00:00' });
    // Opens the table's first row, which is enough because each of the three farms has a single
    // sampling.
    const detailOf = async (finca: number) => {
      const table = (await client.get(`/panel/?finca=${finca}`, { cookie: admin.cookie })).body;
      const seq = /<tr data-seq="([0-9]+)"/.exec(table)?.[1];
      return (await client.get(`/panel/muestreo/${seq}`, { cookie: admin.cookie })).body;
    };
    expect(await detailOf(105)).toContain('Sin distancia: la finca no tiene punto en la lista del equipo.');
    expect(await detailOf(104)).toContain('Sin distancia: el teléfono no envió la posición de inicio (sin señal de GPS).');
    expect(await detailOf(777)).toContain('Sin distancia: la finca no está en la lista del equipo.');
  });

  it("answers every page of the period's figures when a phone posts sums no sampling counts", async () => {
    // Sums that overflow once added: the pool leaves them out, and the farm is sampled with no figure of roya.
    await save({ id: 9, huertaId: 104, fechaHora: '2027-01-05 08:00:00' }, { hojas_posit: '1e308', hojas_total: '1e308' });
    // Each value alone is finite, but 1e308 + 1e308 passes the largest double, about 1.8e308, and
    // becomes Infinity; Infinity over Infinity is then NaN.
    await save({ id: 10, huertaId: 104, fechaHora: '2027-01-06 08:00:00' }, { hojas_posit: '1e308', hojas_total: '1e308' });
    const paths = ['/panel/semana', '/panel/graficos?finca=104&periodo=semana', '/panel/graficos?plaga=roya&periodo=semana', '/panel/mapa?plaga=roya', '/panel/fincas.geojson?periodo=semana', '/panel/muestreos.xlsx?periodo=semana'];
    for (const path of paths) {
      const reply = await client.get(path, { cookie: admin.cookie });
      // The path is compared along with the status so that a failure tells which page broke.
      expect([path, reply.statusCode]).toEqual([path, 200]);
      expect(reply.body).not.toMatch(/NaN|Infinity/);
    }
    // Parsing shows that the answer is still valid JSON, which has no way to write NaN or
    // Infinity.
    const geojson = JSON.parse((await client.get('/panel/fincas.geojson?periodo=semana', { cookie: admin.cookie })).body) as { features: { properties: Record<string, unknown> }[] };
    expect(geojson.features.length).toBeGreaterThan(0);
    const nueva = card(await page(), 104);
    expect(nueva).toContain('2 muestreos');
    // Only the pest whose sums overflow loses its figure; the samplings still count, and broca
    // keeps its own.
    expect(nueva).not.toContain('data-plaga="roya"');
    expect(nueva).toContain('data-plaga="broca"');
  });

  it('marks on the map, as on the charts, the samplings "Con problemas" behind the figures, far by the bound the server takes', async () => {
    const withProblems = (id: number) =>
      store.engine.transaction((tx) =>
        applyReview(tx, { sql: 'WHERE r.imei = ? AND r.id = ?', values: [A, id] }, { state: 'con-problemas', comment: '', actor: 'admin', address: '127.0.0.1', at: new Date() }),
      );
    // Gives what the map's row and the chart say of farm 103, in that order. With no row the first
    // is undefined, which equals neither true nor false, so a missing farm cannot pass as
    // unmarked.
    const marks = async () => {
      const map = (await client.get('/panel/mapa?plaga=roya', { cookie: admin.cookie })).body;
      const row = /<tr><th scope="row"><span class="muestra[^"]*"><\/span>103 · Finca La Loma<\/th><td>([^<]*)<\/td>/.exec(map)?.[1];
      const chart = (await client.get('/panel/graficos?finca=103&periodo=semana', { cookie: admin.cookie })).body;
      return [row?.includes('con problemas'), chart.includes('con problemas, contados')];
    };
    // Sampling 6 started 5 km from its farm: left out of the figures.
    await withProblems(6);
    expect(await marks()).toEqual([false, false]);
    // Sampling 5 started at the farm's point and is counted: unlike a rejection, this state leaves
    // a sampling in the figures and only marks it.
    await withProblems(5);
    expect(await marks()).toEqual([true, true]);
    // The bound is given when the server is created, so a second one is built over the same store,
    // with a new login. At 10,000 m sampling 6, 5.4 km away, is no longer far, and both marked
    // samplings count.
    await central.server.close();
    central = createCentral({ store, panel: { password: PASSWORD, now: () => NOW, farFromFarmMetres: 10_000 } });
    admin = await client.session('admin', PASSWORD);
    const map = (await client.get('/panel/mapa?plaga=roya', { cookie: admin.cookie })).body;
    expect(map).toContain('2 muestreos con problemas');
  });

  it.each(['/panel/semana', '/panel/graficos?finca=101', '/panel/mapa?plaga=roya'])('names the last days of the calendar as a period it cannot show, on %s', async (path) => {
    // A period outside the years it can handle is answered with a line and the current week, not
    // with an error; the paths that already have a query get `&`.
    const reply = await client.get(`${path}${path.includes('?') ? '&' : '?'}desde=9999-12-25&hasta=9999-12-31`, { cookie: admin.cookie });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<p class="aviso" role="alert">La fecha desde «9999-12-25» cae fuera de los años 1000 a 9998: se muestra esta semana.</p>');
  });

  it("tells a farm's last sampling by the days its phones wrote, past a start that is no day", async () => {
    // Farm 105 was sampled on 20/12/2026; then a phone wrote starts that are no day.
    await save({ id: 20, huertaId: 105, fechaHora: 'zz' });
    // As plain text both starts sort after `2026-12-20`, so taking the greatest text as the last
    // sampling would choose one of them.
    await save({ id: 21, huertaId: 105, fechaHora: '2026-99-99 08:00:00' });
    const body = await page();
    const item = /<li data-finca="105">([\s\S]*?)<\/li>/.exec(body)?.[1] ?? '';
    // The links are stripped and the whole item compared, so nothing else may be said of the farm.
    expect(item.replace(/<a [^>]*>|<\/a>/g, '')).toBe('<strong>Finca Vieja</strong>: último muestreo 20/12/2026 (hace 17 días).');
    const map = (await client.get('/panel/mapa?plaga=roya', { cookie: admin.cookie })).body;
    expect(map).toContain('<td>20/12/2026 08:00 (hace 17 días)</td>');
    expect(map).not.toContain('NaN');
  });

  it.each([
    ['2026-12-20', 'hace 17 días'],
    ['2027-01-06', 'hoy'],
    ['2027-01-07', 'con fecha posterior a hoy'],
    ['2026-99-99', 'sin fecha válida'],
    ['zz', 'sin fecha válida'],
  ])('says how long ago %s was: %s', (day, words) => {
    // Today is passed in as a day, so no clock is involved. A later day and an unreadable one get
    // words of their own, never a negative count or NaN.
    expect(daysAgo(day, '2027-01-06')).toBe(words);
  });

  it('is read by every role that reads, and by no one without a session', async () => {
    expect((await client.get('/panel/semana')).statusCode).toBe(401);
    // The admin creates the reader through the panel's form, whose success is a redirect, 303;
    // only then can the new person log in.
    expect((await client.post('/panel/personas', admin, { usuario: 'lucia', rol: 'Lector', password: 'clave de lucia' })).statusCode).toBe(303);
    const lucia = await client.session('lucia', 'clave de lucia');
    expect((await client.get('/panel/semana', { cookie: lucia.cookie })).statusCode).toBe(200);
  });
});
