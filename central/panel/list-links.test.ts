// Every way out of a filtered table and back: the detail, the collision, the
// changes of their reviews, the review of the whole list, the sort, the pages,
// the charts, the map and the export keep every filter in the address, and
// no link carries the form token.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import { CentralStore } from '../store/store';
import { ENGINES, freshPlace } from '../store/test-databases';
import { keepPosted, samplingFields, type PlantCounts } from './fixtures';
import { panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave-del-agronomo';
const A = '356938035643809';
/** More samplings than one page of the table holds, so that the list opens on its second page. */
const SAMPLINGS = 54;

/**
 * The samplings that beforeEach stores for farm 101 pass all these filters together, so a link
 * that loses one of them is caught by its address and not by a shorter list. The values are
 * strings because they are compared with what a query string gives back.
 */
const FILTERS = { finca: '101', imei: A, desde: '2026-03-01', hasta: '2026-03-31', fenologia: '1', revision: 'sin-revisar', rechazados: '1' };
const SORT = { orden: 'puntos', dir: 'asc' };
const LIST = { ...FILTERS, ...SORT, pagina: '2' };
const TABLE = `/panel/?${new URLSearchParams(LIST).toString()}`;

/**
 * Five plants that differ in frutos, 10 to 14. The roya count is the part a caller varies, and a
 * different one makes a sampling with other content.
 */
const plants = (roya: number): PlantCounts[] => Array.from({ length: 5 }, (_, i) => ({ hojas: 20, roya, frutos: 10 + i, broca: 1 }));

/**
 * Undoes the one escape that a query string needs inside an attribute, so that an address can be
 * requested or parsed.
 */
const unescaped = (text: string) => text.replaceAll('&amp;', '&');

/** The address of the first link whose text (or label) the pattern matches. */
function href(body: string, text: RegExp): string {
  // Tries the text inside the link first and then its aria-label, since some links are known only
  // by their label. The first match in page order wins, so a link repeated on each row gives the
  // one of the top row.
  const found = [...body.matchAll(/<a ([^>]*)>([\s\S]*?)<\/a>/g)].find(([, attributes = '', inner = '']) => text.test(inner) || text.test(/aria-label="([^"]*)"/.exec(attributes)?.[1] ?? ''));
  const address = /href="([^"]*)"/.exec(found?.[1] ?? '')?.[1];
  // Fails here with the pattern in the message, rather than later with a request to an undefined
  // address.
  if (address === undefined) throw new Error(`no link ${text}`);
  return unescaped(address);
}

/** A form of the page by the start of its action: its address and its hidden fields. */
function form(body: string, action: string): { action: string; fields: Record<string, string> } {
  // Compares only the start of the action, because the rest holds an id or the filters the test is
  // about. The first such form of the page is taken.
  const found = [...body.matchAll(/<form [^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g)].find(([, to = '']) => unescaped(to).startsWith(action));
  if (!found) throw new Error(`no form to ${action}`);
  // Collects the hidden fields alone; what a person would type or choose has to be added by the
  // test.
  const fields = Object.fromEntries([...(found[2] ?? '').matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map(([, name = '', value = '']) => [name, unescaped(value)]));
  return { action: unescaped(found[1] ?? ''), fields };
}

/**
 * The host is there only because URL needs one to read a relative address. A name that came twice
 * would keep its last value.
 */
const valuesOf = (address: string) => Object.fromEntries(new URL(address, 'http://panel.test').searchParams);

/**
 * Both suites share these variables and fill them again before each test. The client asks for
 * central through a function, so it reaches the current one and not the one that stood here when
 * it was built.
 */
let store: CentralStore;
let central: Central;
const client = panelClient(() => central);

describe.each(ENGINES)('the links of a filtered table on %s', (kind: EngineKind) => {
  let admin: PanelSession;
  // Each page a test passes through goes by here, so the status and the absence of the token in
  // addresses are checked at every step and not just at the end.
  const get = async (url: string) => {
    const reply = await client.get(url, { cookie: admin.cookie });
    expect(reply.statusCode, url).toBe(200);
    expect(reply.body, `${url} carries no form token in a link`).not.toMatch(/(href|action)="[^"]*_token/);
    return reply.body;
  };
  /** Where a form posted within the session leads; its page must answer. */
  const posted = async (url: string, fields: Record<string, string>) => {
    const reply = await client.post(url, admin, fields);
    expect(reply.statusCode, url).toBe(303);
    // A saved form answers with a redirect. The address is followed once to prove that it opens,
    // and then handed back for its filters to be compared.
    const to = String(reply.headers.location);
    await get(to);
    return to;
  };
  const back = async (url: string) => href(await get(url), /^Volver a la lista$/);
  // Changes the collision's address into its sampling's and leaves the query as it was, so the
  // filters are still there to be carried on.
  const detailOfCollision = async () => href(await get(TABLE), /^Sí, ver lado a lado/).replace('/colision/', '/muestreo/');

  beforeEach(async () => {
    store = await CentralStore.open(await freshPlace(kind));
    await store.loadCatalogs({
      devices: {
        [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }, { id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 }] },
      },
    });
    // The day is 1 + id % 28, which stays between 1 and 28, inside the filter's March. The roya
    // count, id % 5, runs from 0 to 4.
    for (let id = 1; id <= SAMPLINGS; id += 1) {
      await keepPosted(store, samplingFields({ imei: A, id, huertaId: 101, fenologiaId: 1, fechaHora: `2026-03-${String(1 + (id % 28)).padStart(2, '0')} 08:00:00`, plants: plants(id % 5) }));
    }
    // Another farm, outside the filter, and the last of the list in a collision.
    await keepPosted(store, samplingFields({ imei: A, id: 900, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-10 08:00:00', plants: plants(1) }));
    // Same phone, id, farm and time as the last one of the loop, but with other counts: 54 % 5 = 4
    // there and 3 here. Both are kept and form the collision, which makes 55 samplings of farm
    // 101.
    await keepPosted(store, samplingFields({ imei: A, id: SAMPLINGS, huertaId: 101, fenologiaId: 1, fechaHora: `2026-03-${String(1 + (SAMPLINGS % 28)).padStart(2, '0')} 08:00:00`, plants: plants(3) }));
    central = createCentral({ store, panel: { password: PASSWORD } });
    // The store is new for each test, so the session is opened anew as well.
    admin = await client.session('admin', PASSWORD);
  });
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  it('opens on its second page of the filtered samplings', async () => {
    // 54 + 1 = 55 samplings pass the filters, one more than SAMPLINGS because both sides of the
    // collision are listed.
    const table = await get(TABLE);
    expect(table).toContain('<span>Página 2 de 2</span>');
    expect(table).toContain(`${SAMPLINGS + 1} muestreos`);
  });

  // Each case holds a function and not an address, because the table of cases is built before
  // beforeEach has opened a store or a session. The last item is the whole expected query.
  it.each<[string, () => Promise<string>, Record<string, string>]>([
    ['a sampling opened from the table, back to the list', async () => back(href(await get(TABLE), /^Ver el muestreo/)), LIST],
    ['a collision opened from the table, back to the list', async () => back(href(await get(TABLE), /^Sí, ver lado a lado/)), LIST],
    ['a collision opened from its sampling, back to the list', async () => back(href(await get(await detailOfCollision()), /^Ver la colisión lado a lado$/)), LIST],
    ['a sampling opened from its collision, back to the list', async () => back(href(await get(href(await get(TABLE), /^Sí, ver lado a lado/)), /^Ver el detalle$/)), LIST],
    [
      'a review saved in the detail, back to the list',
      async () => {
        // Only the form's action is used and its hidden fields are left aside, so the filters have
        // to travel in the address the form posts to.
        const { action } = form(await get(href(await get(TABLE), /^Ver el muestreo/)), '/panel/muestreo/');
        return back(await posted(action, { estado: 'aprobado', comentario: 'Bien' }));
      },
      LIST,
    ],
    [
      'a review refused in the detail, back to the list',
      async () => {
        const { action } = form(await get(href(await get(TABLE), /^Ver el muestreo/)), '/panel/muestreo/');
        // A state that does not exist is refused with 400 and the page itself, not a redirect, so
        // the way back is read from this reply.
        const reply = await client.post(action, admin, { estado: 'borrado' });
        expect(reply.statusCode).toBe(400);
        return href(reply.body, /^Volver a la lista$/);
      },
      LIST,
    ],
    [
      'a sampling kept among its collision, back to the list',
      async () => {
        // The hidden fields are posted back as the page gave them, as pressing the button of the
        // first form would do.
        const { action, fields } = form(await get(href(await get(TABLE), /^Sí, ver lado a lado/)), '/panel/colision/');
        return back(await posted(action, fields));
      },
      LIST,
    ],
    [
      'the review of the whole list, back to its page',
      async () => {
        // The redirect adds revisados, 55 here, to the address of the list, and that address, page
        // 2 included, must still open once the reviews are saved.
        const { action, fields } = form(await get(TABLE), '/panel/revision');
        return posted(action, { ...fields, estado: 'con-problemas', comentario: '' });
      },
      { ...LIST, revisados: String(SAMPLINGS + 1) },
    ],
    ['the sort by another column', async () => href(await get(TABLE), /^Inicio$/), { ...FILTERS, orden: 'fechaHora', dir: 'desc' }],
    ['the sort by the review', async () => href(await get(TABLE), /^Revisión$/), { ...FILTERS, orden: 'revision', dir: 'asc' }],
    ['the first page', async () => href(await get(TABLE), /^Primera$/), { ...FILTERS, ...SORT, pagina: '1' }],
    ['the charts', async () => href(await get(TABLE), /^Ver en los gráficos$/), FILTERS],
    ['the map', async () => href(await get(TABLE), /^Ver en el mapa$/), FILTERS],
    ['the comma export', async () => href(await get(TABLE), /^Comas/), { ...FILTERS, ...SORT, formato: 'coma' }],
    ['the semicolon export', async () => href(await get(TABLE), /^Punto y coma/), { ...FILTERS, ...SORT, formato: 'punto-y-coma' }],
  ])('%s keeps every filter', async (_name, follow, expected) => {
    // An exact comparison: an extra parameter fails as much as a lost one. So a new sort must drop
    // pagina, the charts and the map must drop the sort too, and an export must put formato in
    // place of pagina.
    const address = await follow();
    expect(valuesOf(address)).toEqual(expected);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['the counted samplings whose pool takes a pest', { finca: '101', contadas: '1', plaga: 'roya', desde: '2026-03-01', hasta: '2026-03-31' }, /^Ver el muestreo/],
    ['the samplings left out as a collision', { finca: '101', fuera: 'colision' }, /^Sí, ver lado a lado/],
  ])('keeps, from the table of %s, its filters on the way back', async (_name, filters, link) => {
    const table = await get(`/panel/?${new URLSearchParams(filters).toString()}`);
    // The sort was not in the address asked for, yet it comes back: once a list has filters, its
    // links spell out the default order, fechaHora descending.
    expect(valuesOf(await back(href(table, link)))).toEqual({ ...filters, orden: 'fechaHora', dir: 'desc' });
  });

  // The counterpart of the case above: with no filter the default sort is not written either, and
  // the addresses stay bare.
  it('keeps the plain list plain: its detail and the way back carry nothing', async () => {
    const detail = href(await get('/panel/'), /^Ver el muestreo/);
    expect(detail).toMatch(/^\/panel\/muestreo\/[0-9]+$/);
    expect(await back(detail)).toBe('/panel/');
  });

  it('leaves out of the way back a filter it could not read, and keeps the others', async () => {
    // Spoils two filters of a good address by hand, as someone editing it in the browser could do.
    const detail = new URL(href(await get(TABLE), /^Ver el muestreo/), 'http://panel.test');
    detail.searchParams.set('finca', 'abc');
    detail.searchParams.set('fenologia', 'x');
    // Takes the two spoilt names out of LIST; the rest, sort and page included, is what the way
    // back must still hold.
    const { finca: _finca, fenologia: _fenologia, ...readable } = LIST;
    expect(valuesOf(await back(`${detail.pathname}${detail.search}`))).toEqual(readable);
  });
});

describe.each(ENGINES)('the filters a farm week link sets, on the table, on %s', (kind: EngineKind) => {
  let admin: PanelSession;
  const get = async (url: string) => {
    const reply = await client.get(url, { cookie: admin.cookie });
    expect(reply.statusCode, url).toBe(200);
    return reply.body;
  };
  // Counts table rows by the attribute only sampling rows carry, which leaves the heading row out.
  const rows = (body: string) => [...body.matchAll(/<tr data-seq="/g)].length;

  beforeEach(async () => {
    store = await CentralStore.open(await freshPlace(kind));
    await store.loadCatalogs({
      devices: { [A]: { fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.4306, y: 8.7796 }] } },
    });
    // These two count in the figures and the third one below does not, which gives the row counts
    // of the cases: 2 and 2 for contadas, 1 for fuera and 1 for lejos.
    await keepPosted(store, samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-02 08:00:00', plants: plants(1) }));
    await keepPosted(store, samplingFields({ imei: A, id: 2, huertaId: 101, fenologiaId: 2, fechaHora: '2026-03-03 08:00:00', plants: plants(2) }));
    // Started a degree north of its farm: left out of the figures.
    await keepPosted(
      store,
      samplingFields({ imei: A, id: 3, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-04 08:00:00', plants: plants(3) }).map(([name, value]): [string, string] => [name, name === 'latitud' ? '9.7796' : value]),
    );
    central = createCentral({ store, panel: { password: PASSWORD } });
    admin = await client.session('admin', PASSWORD);
  });
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  it.each<[Record<string, string>, string[], number]>([
    [{ contadas: '1' }, ['Solo los muestreos que cuentan en las cifras de las fincas'], 2],
    [{ contadas: '1', plaga: 'roya' }, ['Solo los muestreos que cuentan', 'Solo los que entran en la incidencia de ROYA (HOJA)'], 2],
    [{ fuera: 'lejos' }, ['Solo los dejados fuera de las cifras por empezar lejos de su finca.'], 1],
    [{ lejos: '1' }, ['Solo los que empezaron lejos de su finca'], 1],
  ])('says each filter of %j, keeps it in the filter form and drops it alone', async (linked, said, count) => {
    // finca goes along in each case but gets no line of its own in the list checked below, as the
    // form shows it in its select.
    const body = await get(`/panel/?${new URLSearchParams({ finca: '101', ...linked }).toString()}`);
    expect(rows(body)).toBe(count);
    const lines = [...body.matchAll(/<li>([^<]*) <a class="boton" href="([^"]*)" aria-label="Quitar el filtro: ([^"]*)">Quitar<\/a><\/li>/g)];
    // Comparing with a list of true values checks the number of lines too: a line too many or too
    // few changes the length.
    expect(lines.map(([, text = '']) => said.some((s) => text.startsWith(s)))).toEqual(said.map(() => true));
    expect(lines.map(([, text, , label]) => label === text)).toEqual(said.map(() => true));
    // The form's own filters change the list, the linked ones stay.
    const search = /<form class="filtros" method="get"[\s\S]*?<\/form>/.exec(body)?.[0] ?? '';
    const hidden = Object.fromEntries([...search.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map(([, name = '', value = '']) => [name, value]));
    // The linked filters have no control in the form, so hidden fields must carry them or a new
    // search would lose them. finca is absent because its select sends it.
    expect(hidden).toEqual({ ...linked, orden: 'fechaHora', dir: 'desc' });
    // Each one's way out keeps every other filter.
    for (const [, , to = ''] of lines) {
      const left = valuesOf(unescaped(to));
      const dropped = Object.keys(linked).filter((name) => !(name in left));
      // Exactly one linked filter goes per link. For contadas and plaga together, one link must
      // leave plaga and the other contadas.
      expect(dropped).toHaveLength(1);
      // A loose match, since the address may also hold the sort.
      expect(left).toMatchObject({ finca: '101', ...Object.fromEntries(Object.entries(linked).filter(([name]) => name !== dropped[0])) });
    }
  });

  // Both ids are well formed but unknown, unlike an unreadable value: the filter stays in force,
  // and the page has to say why the list is empty.
  it.each<[string, string, string]>([
    ['finca=999', 'La finca 999 no está en la lista del equipo ni la nombra ningún muestreo: elija una finca de la lista.', 'finca'],
    ['fenologia=7', 'La fenología 7 no está en la lista del equipo ni la nombra ningún muestreo: elija una de la lista.', 'fenologia'],
  ])('names a filter on %s that nothing holds, and the form shows it chosen rather than "Todas"', async (search, line, name) => {
    const body = await get(`/panel/?${search}`);
    expect(body).toContain(`<p class="aviso" role="alert">${line}</p>`);
    const select = new RegExp(`<select name="${name}">([\\s\\S]*?)</select>`).exec(body)?.[1] ?? '';
    // Exactly one option may be selected, and it has to be the id from the address: "999" for
    // finca=999.
    expect([...select.matchAll(/<option value="([^"]*)" selected>/g)].map((m) => m[1])).toEqual([search.split('=')[1]]);
    // A farm named by samplings alone, or the team's, says nothing.
    expect(await get('/panel/?finca=101&fenologia=2')).not.toContain('no está en la lista del equipo');
  });
});
