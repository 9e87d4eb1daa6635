/*
 * Drives the panel over HTTP requests and checks what it answers, with the whole suite repeated
 * for each engine in ENGINES. Before a test, a fresh store gets catalogs and two samplings, and a
 * central server is built on it; afterwards both are closed. Requests go through one client that
 * looks up the current server at call time, so a test may swap in a new one. Most checks read the
 * HTML, CSV or JSON with regular expressions and compare it with figures worked out from the
 * fixtures. The store, the server, its place and the clock are shared variables, so a test that
 * replaces or moves one relies on the setup to put it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import { CentralStore, type StoreOptions } from '../store/store';
import { ENGINES, freshPlace } from '../store/test-databases';
import { csvRowsByPython, keepPosted, samplingFields, type PlantCounts } from './fixtures';
import type { MapFarm } from './map-data';
import { HOST, panelClient, type Headers } from './test-panel';

const PASSWORD = 'clave-del-agronomo';
const A = '356938035643809';
/**
 * MARKUP and FORMULA serve as the names of farms 101 and 102, so every page, chart, map or export
 * that prints a farm's name also has to cope with a value that means something to a browser or a
 * spreadsheet.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
const FORMULA = '=HYPERLINK("x")';

/**
 * Kept outside the setup so that a test can close the store and open it again on the same data.
 */
let place: Pick<StoreOptions, 'dataDir' | 'database'>;
let store: CentralStore;
let central: Central;
/**
 * Milliseconds, handed to the panel through a closure. Time stands still for sessions unless a
 * test adds to it.
 */
let clock: number;

/**
 * Five plants with 20 leaves each, so the argument sets the leaf incidence: plants(2) gives 10 of
 * 100 leaves, 10.00 %, and plants(5) gives 25.00 %. Fruits run 10, 11, 12, 13, 14, which is 60 in
 * all, and one bored fruit per plant makes 5 of 60, 8.33 %, whatever the argument. The expected
 * figures further down rest on these numbers.
 */
const plants = (roya: number): PlantCounts[] => Array.from({ length: 5 }, (_, i) => ({ hojas: 20, roya, frutos: 10 + i, broca: 1 }));

const save = async (fields: ReturnType<typeof samplingFields>): Promise<void> => void (await keepPosted(store, fields));


/**
 * Takes a function and not the server itself: central has no value yet when this line runs, and it
 * is replaced before each test and once within a test.
 */
const client = panelClient(() => central);
const { get } = client;
/**
 * Gives back the raw reply, so that refusals can be examined too; session() below is for tests
 * that just need to be logged in.
 */
const login = (password: string, headers: Headers = {}) => client.login('admin', password, { headers });

/**
 * Logs in anew on each call, so two calls in one test yield two separate sessions. It passes on
 * the cookie alone; a test that posts within a session keeps the client's whole session object
 * instead.
 */
async function session(): Promise<Headers> {
  return { cookie: (await client.session('admin', PASSWORD)).cookie };
}

/**
 * One list for pages, a stylesheet, the export and '/panel/nada': all must give the same 401, so
 * that without a session the status does not tell one address from another.
 */
const ADDRESSES = ['/panel', '/panel/', '/panel/?finca=101', '/panel/muestreo/1', '/panel/exportar.csv?formato=coma', '/panel/panel.css', '/panel/graficos', '/panel/mapa', '/panel/nada'];

describe.each(ENGINES)('the panel on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    // Set back each time because the session expiry test moves it forward.
    clock = 1_000_000;
    place = await freshPlace(kind);
    store = await CentralStore.open(place);
    // The two farms lie apart on purpose: 0.12 degrees of latitude (about 13 km) and 0.07 of
    // longitude (about 8 km) come to some 15 km. Samplings from the fixtures start near farm 101,
    // so one assigned to farm 102 is marked as far from its farm and left out of the map's
    // figures.
    await store.loadCatalogs({
      devices: {
        [A]: {
          fenologias: [{ id: 1, name: 'Floración' }],
          huertas: [
            { id: 101, name: MARKUP, x: -82.43, y: 8.78 },
            { id: 102, name: FORMULA, x: -82.5, y: 8.9 },
          ],
        },
      },
    });
    await save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(2), observaciones: '<script>alert(1)</script>' }));
    // The remark starts with a minus sign so that the export has to treat it as a possible
    // formula, just like the farm's name.
    await save(samplingFields({ imei: A, id: 2, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-02 08:00:00', plants: plants(5), observaciones: '-1+2' }));
    central = createCentral({ store, panel: { password: PASSWORD, now: () => clock } });
  });
  afterEach(async () => {
    // The server goes first because it works on the store; closing the store under a running
    // server could leave it with requests it can't serve.
    await central.server.close();
    await store.close();
  });

  describe('the panel without a session', () => {
    it.each(ADDRESSES)('answers %s with 401 and the login form only', async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toContain('name="password"');
      // This is the date of a sampling that the setup did store, so its absence shows that the
      // data was held back and not merely missing.
      expect(reply.body).not.toContain('2026-03-01');
    });

    it.each([
      ['a forged cookie', { cookie: 'vadrino_panel=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['an empty cookie', { cookie: 'vadrino_panel=' }],
    ])('gives nothing to %s', async (_name, headers) => {
      // Tries a page and the download, since the two build their replies in different forms and
      // either could give out data.
      for (const url of ['/panel/', '/panel/exportar.csv?formato=coma']) {
        const reply = await get(url, headers);
        expect(reply.statusCode).toBe(401);
        expect(reply.body).not.toContain('2026-03-01');
      }
    });

    it('refuses a logout as it refuses everything else', async () => {
      const reply = await client.post('/panel/salir', undefined);
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('logging in', () => {
    it('opens a session in an HttpOnly, SameSite cookie limited to the panel, gone when the browser closes', async () => {
      const reply = await login(PASSWORD);
      expect(reply.statusCode).toBe(303);
      expect(reply.headers.location).toBe('/panel/semana');
      // The pattern is anchored at both ends, so an added Max-Age or Expires would fail it, and it
      // is the lack of these that makes the browser drop the cookie on closing. It also leaves no
      // room for Secure, which is expected only behind HTTPS.
      expect(reply.headers['set-cookie']).toMatch(/^vadrino_panel=[A-Za-z0-9_-]{43}; Path=\/panel\/; HttpOnly; SameSite=Strict$/);
      const page = await get('/panel/', await session());
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('2 muestreos');
    });

    it('ends the session on logout', async () => {
      // The whole session object is needed here, because the client's post takes it and not just a
      // header.
      const own = await client.session('admin', PASSWORD);
      const out = await client.post('/panel/salir', own);
      expect(out.statusCode).toBe(303);
      expect(out.headers['set-cookie']).toContain('Max-Age=0');
      // Sends the old cookie again by hand. Max-Age=0 only asks the browser to forget it; this
      // shows that the server has ended the session as well.
      expect((await get('/panel/', { cookie: own.cookie })).statusCode).toBe(401);
    });

    it('ends a session unused for eight hours', async () => {
      const headers = await session();
      // One millisecond past eight hours: the clock goes from 1,000,000 to 29,800,001.
      clock += 8 * 60 * 60 * 1000 + 1;
      expect((await get('/panel/', headers)).statusCode).toBe(401);
    });
  });

  describe('requests from another origin', () => {
    // The password is right in all three cases, so the origin alone must cause the 403. A
    // different port makes a different origin even on the same host, and 'null' is the literal
    // text that browsers send for a sandboxed page.
    it.each<[string, Headers]>([
      ['a login posted by another origin', { origin: 'http://evil.test' }],
      ['a login posted from the same site on another port', { origin: `http://${HOST}:8081` }],
      ['a login posted from a sandboxed page', { origin: 'null' }],
    ])('refuses %s', async (_name, headers) => {
      const reply = await login(PASSWORD, headers);
      expect(reply.statusCode).toBe(403);
      expect(reply.headers['set-cookie']).toBeUndefined();
    });

    it('takes a login posted by its own page behind a proxy that ends HTTPS, and keeps its cookie to HTTPS', async () => {
      // The test server itself is reached without TLS, so the forwarded header is what makes the
      // https origin count as the panel's own. Without that header the schemes would differ.
      const reply = await login(PASSWORD, { origin: `https://${HOST}`, 'x-forwarded-proto': 'https' });
      expect(reply.statusCode).toBe(303);
      expect(reply.headers['set-cookie']).toMatch(/; Secure$/);
    });

    // Each request carries a valid session, so the 403 has to come from the added headers. The two
    // embedded cases have no Origin, as browsers send none with a plain no-cors GET, and
    // Sec-Fetch-Site is what gives them away. The same-site case matters because a SameSite=Strict
    // cookie is still sent there.
    it.each<[string, Headers]>([
      ['a read by a script of another origin', { origin: 'http://evil.test' }],
      ['a file embedded by a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }],
      ['a file embedded by a page of the same site', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }],
    ])('gives nothing to %s, even with the session', async (_name, headers) => {
      const reply = await get('/panel/exportar.csv?formato=coma', { ...(await session()), ...headers });
      expect(reply.statusCode).toBe(403);
      expect(reply.body).not.toContain('2026-03-01');
    });

    it('serves its own pages with a policy that runs no inline script and forbids framing', async () => {
      const reply = await get('/panel/', await session());
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.body).toContain('<a href="/panel/" aria-current="page">Muestreos</a>');
    });
  });

  describe('the pages', () => {
    it('give, right after a start on a data folder whose samplings have no figures yet, every sampling with its figures', async () => {
      // Ids 3 to 1500 add 1498 samplings to the two of the setup, 1500 in all, hence 1501 lines
      // with the header. Counting by line breaks works because no field saved here contains one.
      for (let id = 3; id <= 1500; id += 1) await save(samplingFields({ imei: A, id, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-03 08:00:00', plants: plants(1) }));
      // Empties the table of figures behind the store's back, to get the state of a folder whose
      // samplings were saved without them.
      await store.engine.exec('DELETE FROM panel_figures');
      await central.server.close();
      await store.close();
      // Assigned to the shared variables, so the client reaches the new server and afterEach
      // closes the new pair; the old pair is already closed above. The session is opened after
      // this point, on the new server. The export is then asked for at once, with no wait for
      // figures to be filled in.
      store = await CentralStore.open(place);
      central = createCentral({ store, panel: { password: PASSWORD, now: () => clock } });
      const csv = await get('/panel/exportar.csv?formato=coma', await session());
      expect(csv.body.trim().split('\n')).toHaveLength(1 + 1500);
    });

    it('shows markup received in any field as text', async () => {
      const headers = await session();
      const table = await get('/panel/', headers);
      expect(table.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(table.body).not.toContain(MARKUP);
      // The address uses the store's own sequence number, not the id the phone gave, so it is read
      // from the link whose label names sampling 1. If no link matches, the request goes to
      // '/panel/muestreo/undefined' and the status check below fails.
      const seq = /\/panel\/muestreo\/([0-9]+)" aria-label="Ver el muestreo 1 /.exec(table.body)?.[1];
      const detail = await get(`/panel/muestreo/${seq}`, headers);
      expect(detail.statusCode).toBe(200);
      expect(detail.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(detail.body).not.toContain('<script>alert');
    });

    it('counts the arrivals of a resent sampling and flags both samplings of a collision', async () => {
      // Same content as in the setup but for status, and still taken as a repeat: the row stays
      // single and its arrivals go to 2.
      await save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(2), observaciones: '<script>alert(1)</script>', status: 1 }));
      // Same phone and id as sampling 2 but with 4 and not 5 sick leaves per plant, so it is kept
      // as a second row and both are flagged.
      await save(samplingFields({ imei: A, id: 2, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-02 08:00:00', plants: plants(4), observaciones: '-1+2' }));
      // Ascending date fixes the order of the rows. The two colliding ones share a date, but the
      // cells compared are equal, so their order between themselves doesn't matter.
      const table = await get('/panel/?orden=fechaHora&dir=asc', await session());
      // Each cell's text, its links and marks left out: the detail's link first, the review last.
      const rows = [...table.body.matchAll(/<tr data-seq="[0-9]+"[^>]*>([\s\S]*?)<\/tr>/g)].map((m) =>
        [...(m[1] ?? '').matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => (c[1] ?? '').replace(/<[^>]*>/g, '')),
      );
      // The farm 102's point lies some 15 km from where the fixtures start.
      expect(rows.map((cells) => [cells[3], cells.at(-4), cells.at(-3), cells.at(-2), cells.at(-1)])).toEqual([
        ['2026-03-01 08:00:00', '2', '', '', 'Sin revisar'],
        ['2026-03-02 08:00:00', '1', 'Sí', 'Lejos de la finca', 'Sin revisar'],
        ['2026-03-02 08:00:00', '1', 'Sí', 'Lejos de la finca', 'Sin revisar'],
      ]);
      // The collision's cell opens its samplings side by side.
      expect([...table.body.matchAll(/href="\/panel\/colision\/([0-9]+)[?"]/g)]).toHaveLength(2);
    });

    it('names what it could not read in a filter and lists without it', async () => {
      // The date has the right form but names a day that doesn't exist. Both filters are dropped,
      // which is why the count stays at the 2 samplings of the setup.
      const reply = await get('/panel/?desde=2026-02-30&finca=abc', await session());
      expect(reply.body).toContain('La fecha desde «2026-02-30» no es válida');
      expect(reply.body).toContain('Finca «abc» no es un número entero');
      expect(reply.body).toContain('2 muestreos');
    });

    it('lays out the per-plant lists of a two-branch sampling as plants by branch', async () => {
      const second: Record<string, string> = {
        bandolas: '2',
        pt_hojas_total_2b: '30,30,30,30,30',
        pt_hojas_posit_2b: '1,2,-1,0,1',
        pt_frutos_total_2b: '8,8,8,8,8',
        pt_frutos_posit_2b: '0,0,1,0,0',
      };
      // Replaces values by field name and keeps the fixture's order. A name in the list above that
      // the fixture lacks would be left out without notice, as nothing is appended.
      const fields = samplingFields({ imei: A, id: 7, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-07 08:00:00', plants: plants(1) }).map(
        ([name, value]): [string, string] => [name, second[name] ?? value],
      );
      await save(fields);
      const headers = await session();
      const seq = /\/panel\/muestreo\/([0-9]+)" aria-label="Ver el muestreo 7 /.exec((await get('/panel/', headers)).body)?.[1];
      const detail = (await get(`/panel/muestreo/${seq}`, headers)).body;
      const table = /<table class="plantas">([\s\S]*?)<\/table>/.exec(detail)?.[1] ?? '';
      expect([...table.matchAll(/BANDOLA [12]/g)].map((m) => m[0])).toEqual(['BANDOLA 1', 'BANDOLA 2']);
      // Reads the whole match and not the captured group, because the group starts after the
      // opening th and would lose the plant's number.
      const rows = [...table.matchAll(/<tr><th scope="row">([\s\S]*?)<\/tr>/g)].map((m) => [...(m[0] ?? '').matchAll(/<t[hd][^>]*>([^<]*)<\/t[hd]>/g)].map((c) => c[1]));
      // The third plant: on branch 1 it has 20 leaves with 1 sick and 12 fruits (10 + 2) with 1
      // bored, on branch 2 the third entry of each list above, 30, -1, 8 and 1. The -1 is shown as
      // received, neither hidden nor turned into 0.
      expect(rows[2]).toEqual(['3', '8.7796', '-82.4306', '12', '20', '1', '12', '1', '30', '-1', '8', '1']);
      expect(rows).toHaveLength(5);
    });

    it('shows the last page for a page past the end', async () => {
      const reply = await get('/panel/?pagina=9', await session());
      expect(reply.body).toContain('Página 1 de 1');
      expect(reply.body).toContain('2026-03-01 08:00:00');
    });

    it('answers 404 for a sampling that does not exist', async () => {
      const headers = await session();
      // A number that no sampling has and a text that is no number get the same answer, so a
      // malformed address isn't a server error.
      expect((await get('/panel/muestreo/999', headers)).statusCode).toBe(404);
      expect((await get('/panel/muestreo/abc', headers)).statusCode).toBe(404);
    });
  });

  describe('the export', () => {
    // The figure is 25 of 100 leaves in both; the semicolon dialect writes it with a decimal
    // comma, which the comma dialect could not do without quoting it.
    it.each([
      ['coma', ',', '25.00'],
      ['punto-y-coma', ';', '25,00'],
    ])('writes the filtered list for the %s dialect with a byte-order mark, read back by Python into the same figures', async (formato, delimiter, incidence) => {
      const reply = await get(`/panel/exportar.csv?formato=${formato}&encabezados=campos&finca=102`, await session());
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(reply.headers['content-disposition']).toBe(`attachment; filename="muestreos-${formato}.csv"`);
      expect(reply.body.startsWith('\uFEFF')).toBe(true);
      const [header = [], ...rows] = csvRowsByPython(reply.body, delimiter);
      expect(rows).toHaveLength(1);
      // Building an object keeps only the last of two columns with the same name, so the length
      // check further down proves that no header is repeated.
      const row = Object.fromEntries(header.map((name, i) => [name, rows[0]?.[i]]));
      // Values starting with '=' or '-' come out with an apostrophe in front, so a spreadsheet
      // takes them as text. The numbered columns count plants from 1: the fifth has 10 + 4 = 14
      // fruits.
      expect(row).toMatchObject({
        finca_id: '102',
        finca: `'${FORMULA}`,
        imei: A,
        fechaHora: '2026-03-02 08:00:00',
        hojas_total: '100',
        hojas_posit: '25',
        'incidencia (%)': incidence,
        'incidencia_ojo (%)': '',
        observaciones: "'-1+2",
        pt_frutos_total_1b_5: '14',
        pt_hojas_posit_1b_1: '5',
      });
      expect(header).toHaveLength(Object.keys(row).length);
      expect(header.filter((h) => h.startsWith('pt_hojas_total_1b_'))).toHaveLength(5);
    });

    it('refuses an unknown dialect with the choices', async () => {
      const reply = await get('/panel/exportar.csv?formato=tab', await session());
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('formato=coma');
    });
  });

  // The first chart loads the charting library and the first map bundles its script: seconds on a loaded machine.
  describe('the charts', { timeout: 30_000 }, () => {
    it("draws a farm's pests week by week and the team's heat map, names as text, with no style element", async () => {
      // Monday 9 March opens a week of its own, while 1 March is a Sunday and belongs to the week
      // of 23/02. That leaves the week of 02/03 empty for this farm, and it must appear as 'Sin
      // muestreo', not as 0 or as a gap. The new sampling has 20 of 100 leaves sick, 20.00 %.
      await save(samplingFields({ imei: A, id: 3, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-09 08:00:00', plants: plants(4) }));
      const reply = await get('/panel/graficos?finca=101&desde=2026-02-23&hasta=2026-03-15', await session());
      expect(reply.statusCode).toBe(200);
      const farm = /data-grafico="finca">([\s\S]*?)<\/figure>/.exec(reply.body)?.[1] ?? '';
      const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
      expect(texts(farm)).toEqual(expect.arrayContaining(['ROYA (HOJA)', 'BROCA (FRUTO)', '23/02', '02/03', '09/03', 'Floración']));
      expect(reply.body).not.toContain('<style');
      const team = /data-grafico="equipo">([\s\S]*?)<\/figure>/.exec(reply.body)?.[1] ?? '';
      // Cut on the map's axis, whole in its table; text both.
      expect(team).toContain('101 · &lt;img src=x oner…');
      expect(reply.body).toContain('101 · &lt;img src=x onerror=alert(1)&gt;</a>');
      expect(reply.body).not.toContain(MARKUP);
      const weeks = /<table class="semanas">[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/.exec(reply.body)?.[1] ?? '';
      const cells = [...weeks.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((r) => [...(r[1] ?? '').matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => (c[1] ?? '').replace(/<[^>]+>/g, '')));
      expect(cells).toEqual([
        ['23/02', '1', '10.00', '8.33'],
        ['02/03', '0', 'Sin muestreo', 'Sin muestreo'],
        ['09/03', '1', '20.00', '8.33'],
      ]);
    });
  });

  describe('the map', { timeout: 30_000 }, () => {
    const mapData = (body: string) => {
      const json = /<script type="application\/json" id="datos-mapa">(.*?)<\/script>/.exec(body)?.[1] ?? '';
      // Checked on the raw text, before parsing: with no '<' in it, no name can close the script
      // element early. Parsing must then give the original name back, which is why the farm labels
      // are compared with the unescaped MARKUP. If the element is missing, JSON.parse fails on the
      // empty text.
      expect(json).not.toContain('<');
      return JSON.parse(json) as { tiles: string | null; farms: MapFarm[] };
    };

    it("gives each farm of the catalogs its period's colour, name and links, as data that cannot end its script element", async () => {
      const reply = await get('/panel/mapa?plaga=roya&desde=2026-03-01&hasta=2026-03-07', await session());
      expect(reply.statusCode).toBe(200);
      const data = mapData(reply.body);
      // The setup gives the panel no tile server, so the map has none to name.
      expect(data.tiles).toBeNull();
      // Farm 102's sampling started at farm 101, far from its own point: it does not count.
      expect(data.farms.map((f) => [f.id, f.label, f.figure, f.state.key, f.links.map((l) => l.href)])).toEqual([
        [101, `101 · ${MARKUP}`, '10.00 %', 'de-10', ['/panel/graficos?finca=101&desde=2026-03-01&hasta=2026-03-07&plaga=roya', '/panel/?finca=101&desde=2026-03-01&hasta=2026-03-07&contadas=1&plaga=roya&orden=fechaHora&dir=desc']],
        [102, `102 · ${FORMULA}`, 'Sin muestreo', 'sin-muestreo', ['/panel/graficos?finca=102&desde=2026-03-01&hasta=2026-03-07&plaga=roya']],
      ]);
      expect(reply.body).toContain('<p class="periodo-mapa"><strong>Del 01/03/2026 al 07/03/2026</strong> · ROYA (HOJA)</p>');
      expect(reply.body).toContain('<script type="module" src="/panel/mapa.js"></script>');
      expect(reply.body).not.toContain(MARKUP);
    });

    it('carries the filters of its address into its links and its form', async () => {
      // The phone comes in as 'telefono' but goes out as 'imei' in links and form, so both names
      // have to lead to the same filter.
      const reply = await get(`/panel/mapa?plaga=broca&periodo=cuatro&telefono=${A}&fenologia=1&revision=sin-revisar&rechazados=1`, await session());
      const { farms } = mapData(reply.body);
      // The link is a bare path, and URL needs some base to parse it; the host used here plays no
      // part in the check.
      const link = new URL(farms[0]?.links[0]?.href ?? '', 'http://x');
      expect(Object.fromEntries(link.searchParams)).toMatchObject({ finca: '101', imei: A, fenologia: '1', revision: 'sin-revisar', rechazados: '1', periodo: 'cuatro', plaga: 'broca' });
      // Hidden inputs carry these filters along when the form is submitted, since a GET form sends
      // only its own fields.
      for (const [name, value] of [['imei', A], ['fenologia', '1'], ['revision', 'sin-revisar'], ['rechazados', '1']]) {
        expect(reply.body).toContain(`<input type="hidden" name="${name}" value="${value}">`);
      }
      expect(reply.body).toContain('<option value="cuatro" selected>');
      // Checks the shape of the dates and not the days. The link drops the phone, stage, review
      // and rejected filters but keeps pest, colour and period.
      expect(reply.body).toMatch(/<p class="filtros-activos">Filtrado por teléfono [0-9]{15}, fenología 1, revisión «Sin revisar», con los rechazados en la tabla\. <a href="\/panel\/mapa\?plaga=broca&amp;color=incidencia&amp;periodo=cuatro&amp;desde=[0-9-]{10}&amp;hasta=[0-9-]{10}">Ver el mapa sin estos filtros<\/a><\/p>/);
    });

    // Two kinds of notice, both with status 200. A value that can't be used falls back to a
    // default or is dropped, while a well-formed farm or stage that nothing refers to is kept as a
    // filter and leaves the map with nothing to show.
    it.each<[string, string]>([
      ['plaga=gusano', 'La plaga «gusano» no existe: se muestra ROYA (HOJA).'],
      ['color=azul', 'El color «azul» no existe: se colorea por la incidencia.'],
      ['desde=2026-03-09&hasta=2026-03-01', 'El periodo empieza el 09/03/2026, después de terminar el 01/03/2026: elija un inicio anterior al final; se muestra esta semana.'],
      ['finca=999', 'La finca 999 no está en la lista de fincas ni en ningún muestreo: el mapa no tiene qué mostrar.'],
      ['finca=uno', 'Finca «uno» no es un número entero: no se filtra por finca.'],
      ['fenologia=9', 'La fenología 9 no está en la lista del equipo ni la nombra ningún muestreo: el mapa no tiene qué mostrar.'],
    ])('names a bad value of its address: %s', async (search, line) => {
      const reply = await get(`/panel/mapa?${search}`, await session());
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain(`<p class="aviso" role="alert">${line}</p>`);
    });

    it('serves its script bundled with the map library, and the library stylesheet, only within a session', async () => {
      const headers = await session();
      const script = await get('/panel/mapa.js', headers);
      expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // The id of the JSON element that mapData reads above; finding it in the script ties the
      // page and its script together.
      expect(script.body).toContain('datos-mapa');
      expect(script.body).toContain('leaflet');
      expect((await get('/panel/leaflet.css', headers)).body).toContain('.leaflet-container');
      expect((await get('/panel/mapa.css', headers)).body).toContain('.finca-marker.estado-sobre-umbral .punto');
      expect((await get('/panel/mapa.js')).statusCode).toBe(401);
    });

    it('lets the pages show images of the tile server that the one who runs the server set', async () => {
      // A second server on the same store. The shared client speaks to central, so the login and
      // the request are made by hand here, and the cookie is cut at the first semicolon to drop
      // its attributes. Only this server is closed at the end; the store is left to afterEach.
      const tiled = createCentral({ store, panel: { password: PASSWORD, tiles: { template: 'https://t.example.org/{z}/{x}/{y}.png', policySource: 'https://t.example.org' } } });
      const cookie = /vadrino_panel=[^;]+/.exec(String((await tiled.server.inject({ method: 'POST', url: '/panel/entrar', headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' }, payload: `usuario=admin&password=${PASSWORD}` })).headers['set-cookie']))?.[0] ?? '';
      const reply = await tiled.server.inject({ method: 'GET', url: '/panel/mapa', headers: { host: HOST, cookie } });
      // The policy gets just the origin, while the page below gets the whole template with its
      // placeholders.
      expect(reply.headers['content-security-policy']).toContain("img-src 'self' data: https://t.example.org");
      expect(reply.body).toContain('https://t.example.org/{z}/{x}/{y}.png');
      await tiled.server.close();
    });
  });

  describe('a hostile post', () => {
    it('is listed, detailed, charted, mapped and exported as text, within bounds, without a failure', { timeout: 30_000 }, async () => {
      // These values replace fixture fields of the same name: a huge declared count, text where
      // numbers belong, a number beyond what a double can hold, a list of 10,000 entries and
      // formulas.
      const hostile: Record<string, string> = {
        puntos: '999999999',
        bandolas: '2',
        fechaHora: '<script>alert(1)</script>',
        hojas_total: 'abc',
        incidencia: '1e400',
        pt_hojas_total_1b: Array.from({ length: 10_000 }, () => '<i>9</i>').join(','),
        pt_ind: '=1+1,@x',
        observaciones: '=cmd|"/c calc"!A1',
      };
      await save(samplingFields({ imei: A, id: 66, huertaId: 101, fenologiaId: 1, fechaHora: 'x', plants: plants(1) }).map(([name, value]): [string, string] => [name, hostile[name] ?? value]));
      const headers = await session();
      const table = await get('/panel/?orden=hojas_total&dir=desc', headers);
      expect(table.statusCode).toBe(200);
      expect(table.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      // Allows more text after the number, because a link from a sorted list may carry the list's
      // query along.
      const seq = /\/panel\/muestreo\/([0-9]+)[^"]*" aria-label="Ver el muestreo 66 /.exec(table.body)?.[1];
      const detail = await get(`/panel/muestreo/${seq}`, headers);
      expect(detail.statusCode).toBe(200);
      expect(detail.body).not.toMatch(/<i>|<script>/);
      // The post declares 999,999,999 points and sends a list of 10,000, yet the detail must stop
      // at about a hundred rows, as the export does at 100 columns per list.
      expect(detail.body.match(/<tr><th scope="row">/g)?.length).toBeLessThanOrEqual(100 + 2);
      for (const url of ['/panel/graficos?finca=101', '/panel/mapa']) expect((await get(url, headers)).statusCode).toBe(200);
      const csv = await get('/panel/exportar.csv?formato=coma&encabezados=campos&finca=101', headers);
      const [header = [], ...rows] = csvRowsByPython(csv.body, ',');
      expect(header.filter((h) => h.startsWith('pt_hojas_total_1b_'))).toHaveLength(100);
      // Looks the row up by id, since the filter for farm 101 also lets sampling 1 through.
      const row = Object.fromEntries(header.map((name, i) => [name, rows.find((r) => r[header.indexOf('id')] === '66')?.[i]]));
      expect(row).toMatchObject({ fechaHora: '<script>alert(1)</script>', hojas_total: 'abc', observaciones: `'=cmd|"/c calc"!A1`, pt_ind_1: "'=1+1", pt_ind_2: "'@x" });
    });
  });

  describe('a server with no panel password', () => {
    it('has no panel and says so', async () => {
      // Built without the panel option. The 404 comes with an explanation, so whoever runs the
      // server can tell a panel that is switched off from a wrong address.
      const bare = createCentral({ store });
      const reply = await bare.server.inject({ method: 'GET', url: '/panel/' });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toContain('El panel no está activo');
      await bare.server.close();
    });
  });
});
