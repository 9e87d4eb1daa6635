/*
 * Drives the panel's read-only JSON API through in-process requests and checks what it answers for
 * the sampling list, one sampling, the farm week and the rules on who may ask. The whole suite
 * runs once per database engine, each test on a newly opened store with the same two phones, three
 * farms and seven samplings. Setup fills the store first, then starts a server on it, signs in as
 * admin and obtains the API token that the requests carry. The expected figures are worked out
 * from those seven samplings, so a change to one of them moves totals, pages and percentages in
 * many tests. The last tests replace the sampling reads with ones that hang or wait, to reach the
 * time limit and the limit on simultaneous reads.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { percentCell } from '../../src/sampling/totals';
import { metresBetween } from '../farm-week/distance';
import { setThreshold } from '../thresholds/thresholds';
import { createCentral, type Central } from '../contract/server';
import { applyReview, oneSampling } from '../review/reviews';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { MAX_PAGE_SIZE } from './api-query';
import { MAX_ADDRESS_LENGTH, MAX_READS_AT_ONCE, registerApi, UNAUTHORIZED } from './api-routes';
import { keepPosted, loadPhoneFarms, plantsWithRoya, samplingFields } from './fixtures';
import { StorePanelQueries, type PanelQueries } from './queries';
import { HOST, panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave del administrador';
const A = '356938035643809';
/**
 * The leading zero matters: the tests check that it survives in the answers and that a search
 * typed without it still finds this phone.
 */
const B = '049015420323751';

/**
 * These four are assigned anew before each test. The tests and the helpers below read them when
 * they run, so nothing here may be used while the suite is still being declared.
 */
let store: CentralStore;
let central: Central;
let admin: PanelSession;
let token: string;
/**
 * Takes a function rather than the server itself, because no server exists yet at this point and
 * one test swaps in another with a fixed clock. Requests go to whatever central holds at that
 * moment.
 */
const client = panelClient(() => central);


/**
 * The answer of the list route. The counters con_problemas and rechazados_fuera describe the whole
 * query and not just the page, and siguiente is null on the last page.
 */
interface Listing {
  /**
   * The highest row number the listing takes in. It is carried into the next page's address, so
   * that later pages read the same set of rows.
   */
  hasta_seq: number;
  pagina: number;
  por_pagina: number;
  paginas: number;
  total: number;
  con_problemas: number;
  rechazados_fuera: number;
  siguiente: string | null;
  muestreos: Record<string, unknown>[];
}

/**
 * Asks for the list and insists on a 200. The search goes into the comparison beside the status so
 * that a failure shows which query was refused. A search is either empty or starts with its own
 * question mark.
 */
const list = async (search: string, as = token): Promise<Listing> => {
  const reply = await client.api(`/api/v1/muestreos${search}`, as);
  expect([search, reply.statusCode]).toEqual([search, 200]);
  return reply.json<Listing>();
};

/**
 * The seven start times of the samplings loaded below, oldest first. They also serve as the keys
 * of seqs, so they must match the fixtures letter for letter.
 */
const STARTS = ['01', '02', '03', '04', '05', '06', '07'].map((day) => `2026-03-${day} 08:00:00`);
/** The seqs of the samplings kept, by start. */
let seqs: Record<string, number>;

// Each engine gets the full suite, so an expectation below has to hold on all of them, including
// row numbers, rounding and the order of rows.
describe.each(ENGINES)('the JSON API on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // In these points x is the longitude and y the latitude. Farm 103 gets no sampling on purpose:
    // it gives the empty list, the unsampled farm of the week and the last place in the ranking.
    await loadPhoneFarms(store, A, [
      { id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 },
      { id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 },
      { id: 103, name: 'Finca Sin Muestreos', x: -82.6, y: 8.95 },
    ]);
    // By the figures asserted below, plantsWithRoya(2) makes 5 plants with 20 leaves each, 2 of
    // them with roya: 10 of 100 leaves, or 10 %. A second argument sets the number of plants, so
    // (3, 3) gives 9 of 60, or 15 %. The ids 1 to 3 occur under both phones, which does not count
    // as a collision.
    const samplings = [
      { imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plantsWithRoya(2) },
      { imei: A, id: 2, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-02 08:00:00', plants: plantsWithRoya(7) },
      { imei: A, id: 3, huertaId: 102, fenologiaId: 2, fechaHora: '2026-03-03 08:00:00', plants: plantsWithRoya(1) },
      { imei: B, id: 1, huertaId: 102, fenologiaId: 2, fechaHora: '2026-03-04 08:00:00', plants: plantsWithRoya(0) },
      { imei: B, id: 2, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-05 08:00:00', plants: plantsWithRoya(3, 3) },
      // No leaf examined: the phone stores the 0/0 incidence as "NaN".
      { imei: B, id: 3, huertaId: 102, fenologiaId: 2, fechaHora: '2026-03-06 08:00:00', plants: [{ hojas: 0, roya: 0, frutos: 4, broca: 1 }] },
      { imei: B, id: 4, huertaId: 101, fenologiaId: 2, fechaHora: '2026-03-07 08:00:00', plants: plantsWithRoya(4), observaciones: '=HYPERLINK("x") <b>nota</b>' },
    ];
    // Kept one after another and in order of start, so that the row numbers rise with the dates.
    // The filter hasta_seq=3 relies on this to mean the first three days.
    for (const s of samplings) {
      // B's first sampling did not evaluate Roya.
      const fields = samplingFields(s).map(([name, value]): [string, string] => [name, s.imei === B && s.id === 1 && name === 'roya' ? '0' : value]);
      await keepPosted(store, fields);
    }
    // Keyed by start time, which works because no two samplings here share one; a second sampling
    // with the same start would silently replace the first in this map.
    seqs = Object.fromEntries((await store.records()).map((r) => [r.fechaHora, r.seq]));
    // An UPDATE reaches just the rows that exist, so it has to come after the loading above. Phone
    // B keeps no name, which is why its samplings are expected with muestreador null.
    await store.engine.run("UPDATE phones SET sampler = 'Ana' WHERE imei = ?", [A]);
    central = createCentral({ store, panel: { password: PASSWORD } });
    // The session has to come before the token, since a token is obtained through a signed-in
    // person's session.
    admin = await client.session('admin', PASSWORD);
    token = await client.apiToken(admin);
  });
  afterEach(async () => {
    // The server is closed before the store it reads from, so that no request can meet a closed
    // database.
    await central.server.close();
    await store.close();
  });

  describe('its list of samplings', () => {
    it('pages every sampling, newest first by default, with the total and the next page\'s address until the last', async () => {
      // Seven samplings at three a page make three pages of 3, 3 and 1.
      const first = await list('?por_pagina=3');
      // The rows are reduced to their start times so that one comparison covers the counters, the
      // address and the order. The full shape of a row is checked in a test of its own.
      expect({ ...first, muestreos: first.muestreos.map((m) => m.fechaHora) }).toEqual({
        pagina: 1,
        por_pagina: 3,
        paginas: 3,
        total: 7,
        con_problemas: 0,
        rechazados_fuera: 0,
        hasta_seq: Math.max(...Object.values(seqs)),
        siguiente: `http://panel.test/api/v1/muestreos?hasta_seq=${Math.max(...Object.values(seqs))}&pagina=2&por_pagina=3`,
        muestreos: ['2026-03-07 08:00:00', '2026-03-06 08:00:00', '2026-03-05 08:00:00'],
      });
      // Follows siguiente as a client script would, until it is null. The fixed front of the
      // address is cut off because list adds the path itself.
      const seen: unknown[] = [];
      let next: string | null = 'http://panel.test/api/v1/muestreos?por_pagina=3';
      while (next !== null) {
        const page: Listing = await list(next.slice('http://panel.test/api/v1/muestreos'.length));
        seen.push(...page.muestreos.map((m) => m.seq));
        next = page.siguiente;
      }
      // The start times are written year first, so sorting them as text sorts them by date.
      // Reversed and mapped to row numbers, they give the exact sequence expected, which would
      // expose a row repeated or skipped between pages.
      expect(seen).toEqual(Object.keys(seqs).sort().reverse().map((start) => seqs[start]));
      expect((await list('')).por_pagina).toBe(100);
      // The upper bound itself is accepted; one more is refused in the table of bad queries below.
      expect((await list(`?por_pagina=${MAX_PAGE_SIZE}`)).muestreos).toHaveLength(7);
    });

    it('writes its next page and the token page\'s example with https behind a proxy that ends HTTPS, so that no token follows them in the clear', async () => {
      const proxied = { 'x-forwarded-proto': 'https' };
      // The forwarded scheme arrives as a header on the request, and the address of the next page
      // has to take its scheme from there.
      const listing = await client.api('/api/v1/muestreos?por_pagina=3', token, proxied);
      expect(listing.json<Listing>().siguiente).toMatch(/^https:\/\/panel\.test\/api\/v1\/muestreos\?/);
      const week = await client.api('/api/v1/semana?periodo=cuatro&por_pagina=1', token, proxied);
      expect(week.json<{ siguiente: string | null }>().siguiente).toMatch(/^https:\/\/panel\.test\/api\/v1\/semana\?/);
      // This is a page of the panel and not of the API, so it needs the session's cookie instead
      // of the token.
      const page = await client.get('/panel/cuenta/accesos', { cookie: admin.cookie, ...proxied });
      expect(page.body).toContain('<code>https://panel.test/api/v1/muestreos</code>');
      // Checks the whole page, so an address with plain http anywhere in it fails the test, not
      // just the one in the example.
      expect(page.body).not.toContain('http://panel.test');
      // Without the proxy's word, the address the request came by.
      expect((await list('?por_pagina=3')).siguiente).toMatch(/^http:\/\/panel\.test\//);
    });

    it('reads its later pages from what the first found: a sampling arriving meanwhile moves no row', async () => {
      const first = await list('?por_pagina=3');
      // Newest first: a later start would push every row down one.
      await keepPosted(store, samplingFields({ imei: A, id: 9, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-09 08:00:00', plants: plantsWithRoya(1) }));
      const seen = [...first.muestreos.map((m) => m.fechaHora)];
      // The first page's address carries hasta_seq=7, while the sampling just kept has a higher
      // row number. The later pages therefore leave it out and the total stays 7.
      for (let next = first.siguiente; next !== null; ) {
        const page: Listing = await list(next.slice('http://panel.test/api/v1/muestreos'.length));
        expect(page.total).toBe(7);
        seen.push(...page.muestreos.map((m) => m.fechaHora));
        next = page.siguiente;
      }
      expect(seen).toEqual([...STARTS].reverse());
      // A new query without hasta_seq sets its own upper row, so it counts eight and starts with
      // the newcomer.
      const again = await list('?por_pagina=3');
      expect([again.total, again.muestreos[0]?.fechaHora]).toEqual([8, '2026-03-09 08:00:00']);
    });

    it('keeps the filters and the order in the next page\'s address', async () => {
      const page = await list('?finca=101&orden=roya_incidencia&dir=desc&por_pagina=2');
      const last = Math.max(...Object.values(seqs));
      // The address repeats the filters and the order as given, then adds the upper row, the page
      // and its size. The comparison is on the exact text, so the order of the parameters counts
      // too.
      expect(page.siguiente).toBe(`http://panel.test/api/v1/muestreos?finca=101&orden=roya_incidencia&dir=desc&hasta_seq=${last}&pagina=2&por_pagina=2`);
      const rest = await list(`?finca=101&orden=roya_incidencia&dir=desc&hasta_seq=${last}&pagina=2&por_pagina=2`);
      // Farm 101 has four samplings with 10, 35, 15 and 20 % roya. In falling order the first page
      // gives 35 and 20 and the second 15 and 10, which shows that the order spans pages and not
      // just each page.
      expect([...page.muestreos, ...rest.muestreos].map((m) => m.roya_incidencia)).toEqual([35, 20, 15, 10]);
      expect(rest.siguiente).toBeNull();
    });

    // Each row gives a name, a search and the start times expected, oldest first. For the pest's
    // pool, farm 102 loses the sampling of 4 March, which did not evaluate roya, but keeps that of
    // 6 March, which evaluated it on zero leaves.
    it.each<[string, string, string[]]>([
      ['a farm', '?finca=102', ['2026-03-03 08:00:00', '2026-03-04 08:00:00', '2026-03-06 08:00:00']],
      ['a registered phone', `?telefono=${A}`, ['2026-03-01 08:00:00', '2026-03-02 08:00:00', '2026-03-03 08:00:00']],
      ['an identity typed without its leading zero', '?imei=49015420323751', ['2026-03-04 08:00:00', '2026-03-05 08:00:00', '2026-03-06 08:00:00', '2026-03-07 08:00:00']],
      ['a stage', '?fenologia=1', ['2026-03-01 08:00:00', '2026-03-02 08:00:00', '2026-03-05 08:00:00']],
      ['days, both included', '?desde=2026-03-02&hasta=2026-03-04', ['2026-03-02 08:00:00', '2026-03-03 08:00:00', '2026-03-04 08:00:00']],
      ['a farm with no sampling', '?finca=103', []],
      ['the far ones', '?lejos=1', ['2026-03-03 08:00:00', '2026-03-04 08:00:00', '2026-03-06 08:00:00']],
      ['those left out as far', '?fuera=lejos', ['2026-03-03 08:00:00', '2026-03-04 08:00:00', '2026-03-06 08:00:00']],
      ['the samplings up to a row', `?hasta_seq=3`, ['2026-03-01 08:00:00', '2026-03-02 08:00:00', '2026-03-03 08:00:00']],
      ['empty values, as no filter', '?finca=&fenologia=&desde=', STARTS],
      // Farm 102's point lies some 15 km from where every sampling started.
      ['the samplings the farm week counts', '?contadas=1', ['2026-03-01 08:00:00', '2026-03-02 08:00:00', '2026-03-05 08:00:00', '2026-03-07 08:00:00']],
      ['those a pest\'s pool takes', '?plaga=roya&finca=102', ['2026-03-03 08:00:00', '2026-03-06 08:00:00']],
    ])('filters by %s with the table\'s names', async (_name, search, expected) => {
      // The order is set here for all the cases, so each search must already begin with a question
      // mark and a parameter to which more can be added.
      const page = await list(`${search}&orden=fechaHora&dir=asc`);
      expect(page.muestreos.map((m) => m.fechaHora)).toEqual(expected);
      expect(page.total).toBe(expected.length);
    });

    it('leaves the rejected samplings out unless asked, and says how many it left out', async () => {
      const at = new Date();
      // The fallback to 0 is there for the type checker, as a lookup by key may be undefined. No
      // sampling has the number 0, so a mistyped date would fail the test rather than reject
      // another row.
      const rejected = seqs['2026-03-02 08:00:00'] ?? 0;
      // The review is applied directly to the store inside a transaction, without going through
      // the panel's form, so the test rests on the list alone.
      await store.engine.transaction((tx) => applyReview(tx, oneSampling(rejected), { state: 'rechazado', comment: '', actor: 'admin', address: '127.0.0.1', at }));
      await store.engine.transaction((tx) =>
        applyReview(tx, oneSampling(seqs['2026-03-03 08:00:00'] ?? 0), { state: 'con-problemas', comment: 'Pocas plantas', actor: 'admin', address: '127.0.0.1', at }),
      );
      const without = await list('');
      // Of seven samplings one is rejected and left out, which leaves 6. The one with problems
      // stays in the list and is counted apart.
      expect([without.total, without.rechazados_fuera, without.con_problemas]).toEqual([6, 1, 1]);
      expect(without.muestreos.map((m) => m.seq)).not.toContain(rejected);
      const all = await list('?rechazados=1');
      // Once the rejected ones are included, none is left out, so the counter goes back to 0 while
      // the total returns to 7.
      expect([all.total, all.rechazados_fuera]).toEqual([7, 0]);
      expect(all.muestreos.find((m) => m.seq === rejected)?.revision).toBe('rechazado');
      // Asking for the rejected state by name is enough to see such samplings; rechazados=1 is not
      // needed as well.
      expect((await list('?revision=rechazado')).muestreos.map((m) => m.seq)).toEqual([rejected]);
      expect((await list('?rechazados=0')).total).toBe(6);
    });

    it('gives numbers as numbers and texts as texts, each pest\'s figures only where the sampling evaluated it', async () => {
      const page = await list('?orden=fechaHora&dir=asc&por_pagina=1');
      // Compares the complete row, so a field added to the API or dropped from it fails here. A
      // pest that was not evaluated still has its four fields, with false and three nulls, so a
      // client can count on the same keys in each row.
      expect(page.muestreos[0]).toEqual({
        seq: seqs['2026-03-01 08:00:00'],
        id: 1,
        imei: A,
        muestreador: 'Ana',
        fechaHora: '2026-03-01 08:00:00',
        finca_id: 101,
        finca: 'Finca El Mirador',
        fenologia_id: 1,
        fenologia: 'Floración',
        recibido: 1,
        colision: false,
        revision: 'sin-revisar',
        lejos: false,
        plantas: 5,
        bandolas: 1,
        roya_evaluada: true,
        roya_total: 100,
        roya_positivos: 10,
        roya_incidencia: 10,
        ojo_evaluada: false,
        ojo_total: null,
        ojo_positivos: null,
        ojo_incidencia: null,
        antracnosis_evaluada: false,
        antracnosis_total: null,
        antracnosis_positivos: null,
        antracnosis_incidencia: null,
        mancha_evaluada: false,
        mancha_total: null,
        mancha_positivos: null,
        mancha_incidencia: null,
        minador_evaluada: false,
        minador_total: null,
        minador_positivos: null,
        minador_incidencia: null,
        pellejillo_evaluada: false,
        pellejillo_total: null,
        pellejillo_positivos: null,
        pellejillo_incidencia: null,
        broca_evaluada: true,
        broca_total: 50,
        broca_positivos: 5,
        broca_incidencia: 10,
        ojo_fruto_evaluada: false,
        ojo_fruto_total: null,
        ojo_fruto_positivos: null,
        ojo_fruto_incidencia: null,
      });
      // An identity keeps its leading zero; the phone's "NaN" has no incidence.
      const [none] = (await list('?desde=2026-03-06&hasta=2026-03-06')).muestreos;
      // Zero leaves were examined, so roya_total is 0 and its incidence null, since 0/0 is no
      // percentage. The same sampling still has a broca figure: 1 of 4 fruits, or 25.
      expect([none?.imei, none?.muestreador, none?.roya_total, none?.roya_incidencia, none?.broca_incidencia]).toEqual([B, null, 0, null, 25]);
      // The incidence is the panel's own percentage, to its two decimals.
      const [third] = (await list('?desde=2026-03-05&hasta=2026-03-05')).muestreos;
      // 9 of 60 leaves is 15 %. It is compared first with the panel's own formatting, so that the
      // two cannot drift apart, and then with the plain number.
      expect(third?.roya_incidencia).toBe(Number(percentCell(9 / 60)));
      expect(third?.roya_incidencia).toBe(15);
    });

    // Each row gives a name, a search and the start of the message expected. The word constructor
    // is there because a plain JavaScript object inherits that name, so a careless lookup of the
    // order would find something. A query that finds nothing still has one page, so page 2 is
    // refused there too.
    it.each<[string, string, string]>([
      ['a farm that is no number', '?finca=abc', 'Finca «abc» no es un número entero.'],
      ['a farm nobody knows', '?finca=999', 'No hay ninguna finca 999, ni en la lista del equipo ni en los muestreos.'],
      ['a stage nobody knows', '?fenologia=77', 'No hay ninguna fenología 77, ni en la lista del equipo ni en los muestreos.'],
      ['a day that does not exist', '?desde=2026-02-30', 'La fecha desde «2026-02-30» no es válida (se espera aaaa-mm-dd).'],
      ['an identity of letters', '?imei=abc', 'La identidad «abc» no es válida (hasta 15 dígitos).'],
      ['an unknown review', '?revision=dudoso', 'La revisión «dudoso» no existe.'],
      ['an unknown order', '?orden=altura', 'El orden «altura» no existe; se ordena por: finca, imei, fechaHora,'],
      ['an inherited name as the order', '?orden=constructor', 'El orden «constructor» no existe'],
      ['an unknown direction', '?dir=arriba', '«dir» es asc (de menor a mayor) o desc (de mayor a menor), no «arriba».'],
      ['rejected neither 0 nor 1', '?rechazados=si', '«rechazados» es 1 (incluirlos) o 0 (dejarlos fuera), no «si».'],
      ['counted neither 0 nor 1', '?contadas=2', '«contadas» es 1 (solo las que cuentan) o 0 (todas), no «2».'],
      ['an unknown pest', '?plaga=trips', 'La plaga «trips» no existe.'],
      ['a misspelt filter', '?fincas=101', 'El parámetro «fincas» no existe aquí; se admiten: finca, telefono, imei,'],
      ['a filter given twice', '?finca=101&finca=102', 'El parámetro «finca» se da 2 veces: dé uno solo.'],
      ['far neither 0 nor 1', '?lejos=si', '«lejos» es 1 (solo las lejos de su finca) o 0 (todas), no «si».'],
      ['an unknown reason to be left out', '?fuera=tarde', '«tarde» no es un motivo para dejar fuera un muestreo (colision, rechazado o lejos).'],
      ['a last row that is no number', '?hasta_seq=ayer', '«hasta_seq» es el número entero que dio la primera página, no «ayer».'],
      ['a page of letters', '?pagina=dos', 'La página «dos» no vale: es un número entero desde 1.'],
      ['page zero', '?pagina=0', 'La página «0» no vale: es un número entero desde 1.'],
      ['a page past the last', '?pagina=2', 'La página 2 no existe: la consulta da 7 muestreos, en 1 página de 100.'],
      ['a page past a list with none', '?finca=103&pagina=2', 'La página 2 no existe: la consulta da 0 muestreos, en 1 página de 100.'],
      ['a page too large', `?por_pagina=${MAX_PAGE_SIZE + 1}`, `«por_pagina» es un número entero de 1 a ${MAX_PAGE_SIZE}, no «${MAX_PAGE_SIZE + 1}».`],
      ['a page of none', '?por_pagina=0', `«por_pagina» es un número entero de 1 a ${MAX_PAGE_SIZE}, no «0».`],
    ])('refuses %s with a clear line and no list', async (_name, search, line) => {
      // The token is valid, so the 400 comes from the query and not from the gate.
      const reply = await client.api(`/api/v1/muestreos${search}`, token);
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = reply.json<{ error: string; problemas: string[]; muestreos?: unknown }>();
      expect(body.muestreos).toBeUndefined();
      // Compared by its beginning, because some messages go on to list the accepted names, and
      // that list may grow.
      expect(body.problemas.some((p) => p.startsWith(line))).toBe(true);
      expect(body.error).toContain('La consulta no vale y no se leyó:');
    });

    it('flags a sampling whose start lies far from its farm, and leaves out the figures of a pest it did not evaluate', async () => {
      const page = await list('?orden=fechaHora&dir=asc');
      // The fourth row is phone B's first sampling, posted with its roya flag at 0. Its broca
      // figures stay, 5 of 50 fruits or 10 %, so one pest left out does not empty the others.
      expect(page.muestreos[3]).toMatchObject({ roya_evaluada: false, roya_total: null, roya_positivos: null, roya_incidencia: null, broca_evaluada: true, broca_incidencia: 10 });
      expect(page.muestreos.map((m) => [m.finca_id, m.lejos])).toEqual([
        [101, false],
        [101, false],
        [102, true],
        [102, true],
        [101, false],
        [102, true],
        [101, false],
      ]);
    });

    it('names every bad value of one request at once', async () => {
      const reply = await client.api('/api/v1/muestreos?finca=x&desde=ayer&por_pagina=9999', token);
      // One problem each for the farm, the date and the page size: the checks go on after the
      // first bad value, so a caller can correct the request in one go.
      expect(reply.json<{ problemas: string[] }>().problemas).toHaveLength(3);
    });
  });

  describe('one sampling', () => {
    it('gives its figures as the list does and every posted field as the text the phone sent', async () => {
      const seq = seqs['2026-03-07 08:00:00'] ?? 0;
      const reply = await client.api(`/api/v1/muestreos/${seq}`, token);
      expect(reply.statusCode).toBe(200);
      const one = reply.json<Record<string, unknown> & { campos: Record<string, string> }>();
      // Without a given order the newest comes first, so a page of one holds the same sampling of
      // 7 March that was just read by its number.
      const [listed] = (await list('?por_pagina=1')).muestreos;
      // The posted fields and the distance are set to undefined because toEqual ignores undefined
      // properties. Everything else must match the listed row exactly.
      expect({ ...one, campos: undefined, distancia_finca_m: undefined }).toEqual({ ...listed, campos: undefined });
      // Takes latitude before longitude for each point. The start lies some 80 metres from the
      // farm's point, which agrees with lejos being false for this farm.
      expect(one.distancia_finca_m).toBe(Math.round(metresBetween(8.7796, -82.4306, 8.78, -82.43)));
      expect(one.campos.observaciones).toBe('=HYPERLINK("x") <b>nota</b>');
      expect(one.campos.imei).toBe(B);
      // One figure per plant, five in all, kept as the comma-separated text that was posted and
      // not turned into a list.
      expect(one.campos.pt_hojas_posit_1b).toBe('4,4,4,4,4');
      const nan = await client.api(`/api/v1/muestreos/${seqs['2026-03-06 08:00:00']}`, token);
      // Here the phone's own text is returned untouched, while the computed figure for the same
      // sampling is null.
      expect(nan.json<{ campos: Record<string, string> }>().campos.incidencia).toBe('NaN');
    });

    it('reads a rejected sampling, as its page does, and says no for a number of none', async () => {
      const seq = seqs['2026-03-01 08:00:00'] ?? 0;
      await store.engine.transaction((tx) => applyReview(tx, oneSampling(seq), { state: 'rechazado', comment: '', actor: 'admin', address: '127.0.0.1', at: new Date() }));
      // Reading by number does not apply the list's rule of leaving rejected samplings out.
      expect((await client.api(`/api/v1/muestreos/${seq}`, token)).json<{ revision: string }>().revision).toBe('rechazado');
      // The last one looks like a number to JavaScript, where Number('1e3') is 1000, but it is not
      // accepted as a row number. All four get the same 404 as a number that does not exist.
      for (const path of ['99999', 'abc', '0', '1e3']) {
        const reply = await client.api(`/api/v1/muestreos/${path}`, token);
        expect([path, reply.statusCode, reply.json()]).toEqual([path, 404, { error: 'No hay ningún muestreo con ese número.' }]);
      }
      // An unknown parameter is refused on this route too, even though the sampling exists.
      expect((await client.api(`/api/v1/muestreos/${seq}?campos=1`, token)).statusCode).toBe(400);
    });
  });

  describe('the farm week', () => {
    // The parts of the week's answer that the tests read. A farm's entry is left as an open record
    // because its fields repeat for each pest.
    interface Week {
      periodo: { tipo: string; desde: string; hasta: string; texto: string };
      anterior: { desde: string; hasta: string };
      umbrales: boolean;
      total: number;
      paginas: number;
      siguiente: string | null;
      fincas: Record<string, unknown>[];
    }
    // The counterpart of list for the farm week: it insists on a 200 and names the search when
    // that fails.
    const week = async (search: string): Promise<Week> => {
      const reply = await client.api(`/api/v1/semana${search}`, token);
      expect([search, reply.statusCode]).toEqual([search, 200]);
      return reply.json<Week>();
    };

    it('pools each farm\'s counted samplings of the period per pest, against the period before and the thresholds', async () => {
      // With no stage given, the threshold of 20 % applies here to a farm whose latest sampling
      // was at stage 2.
      await store.engine.transaction((tx) => setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: 20 }, 'admin', new Date()));
      // A range of seven days, so the period it is compared with is the seven days just before it,
      // from 23 February to 1 March. The sampling of 1 March falls there and supplies the 10 %
      // used for the change.
      const answer = await week('?desde=2026-03-02&hasta=2026-03-08');
      expect({ ...answer, fincas: answer.fincas.map((f) => f.finca_id) }).toMatchObject({
        periodo: { tipo: 'rango', desde: '2026-03-02', hasta: '2026-03-08', texto: 'Del 02/03/2026 al 08/03/2026' },
        anterior: { desde: '2026-02-23', hasta: '2026-03-01' },
        umbrales: true,
        total: 3,
        paginas: 1,
        siguiente: null,
        fincas: [101, 102, 103],
      });
      const [mirador, pinos, none] = answer.fincas;
      // Incidence is pooled from the leaves and not averaged over samplings: 64 of 260 is 24.62 %,
      // whereas the mean of 35, 15 and 20 would be 23.33. Less the earlier 10 % the change is
      // 14.62, and less the threshold of 20 the excess is 4.62. The 13 plants are 5 + 3 + 5.
      expect(mirador).toMatchObject({
        finca: 'Finca El Mirador',
        longitud: -82.43,
        latitud: 8.78,
        sin_muestreo: false,
        muestreos: 3,
        plantas: 13,
        fuera_colision: 0,
        fuera_lejos: 0,
        fuera_rechazados: 0,
        ultimo_seq: seqs['2026-03-07 08:00:00'],
        ultimo_fechaHora: '2026-03-07 08:00:00',
        ultimo_imei: B,
        ultimo_muestreador: null,
        ultimo_fenologia_id: 2,
        ultimo_alguna_vez: '2026-03-07 08:00:00',
        sobre_umbral: true,
        // (35 + 9 + 20) of (100 + 60 + 100) leaves; the week before, 10 of 100.
        roya_positivos: 64,
        roya_examinados: 260,
        roya_incidencia: 24.62,
        roya_maxima: 35,
        roya_muestreos: 3,
        roya_cambio: 14.62,
        roya_umbral: 20,
        roya_sobre_umbral: true,
        roya_exceso: 4.62,
        exceso: 4.62,
        broca_incidencia: 10,
        broca_cambio: 0,
        broca_umbral: null,
        broca_sobre_umbral: false,
        ojo_incidencia: null,
        ojo_muestreos: null,
      });
      // Every sampling of Los Pinos started far from its point: left out, and said so.
      expect(pinos).toMatchObject({ sin_muestreo: true, muestreos: 0, fuera_lejos: 3, roya_incidencia: null, ultimo_seq: null, sobre_umbral: false });
      // Unlike Los Pinos, this farm has nothing left out and no last sampling at all, so the two
      // kinds of empty farm can be told apart by fuera_lejos and ultimo_alguna_vez.
      expect(none).toMatchObject({ finca: 'Finca Sin Muestreos', sin_muestreo: true, muestreos: 0, fuera_lejos: 0, ultimo_alguna_vez: null, ultimo_alguna_vez_dias: null });
    });

    it('ranks the farms as the page does: over a threshold first, then by incidence, the unsampled apart', async () => {
      // Los Pinos' point moved to where its samplings started: they count.
      await store.engine.run('UPDATE farms SET x = -82.4306, y = 8.7796 WHERE id = 102');
      const byIncidence = await week('?desde=2026-03-02&hasta=2026-03-08');
      // For farm 102, roya is 5 of 100 leaves, as one sampling did not evaluate it and another
      // examined no leaf. Its broca pools 5 + 5 + 1 of 50 + 50 + 4 fruits: 11 of 104, or 10.58 %.
      expect(byIncidence.fincas.map((f) => [f.finca_id, f.roya_incidencia, f.broca_incidencia])).toEqual([
        [101, 24.62, 10],
        [102, 5, 10.58],
        [103, null, null],
      ]);
      // The value sits between the two farms' broca figures, 10 % and 10.58 %, so that just farm
      // 102 passes it. Being over by 0.08 is enough to put it ahead of 101, whose roya is far
      // higher but has no threshold.
      await store.engine.transaction((tx) => setThreshold(tx, { pest: 'broca', fenologiaId: null, percent: 10.5 }, 'admin', new Date()));
      const byThreshold = await week('?desde=2026-03-02&hasta=2026-03-08');
      expect(byThreshold.fincas.map((f) => [f.finca_id, f.sobre_umbral, f.exceso, f.broca_umbral])).toEqual([
        [102, true, 0.08, 10.5],
        [101, false, null, 10.5],
        [103, false, null, 10.5],
      ]);
    });

    it('takes this week by default and the named periods, and the table\'s filters', async () => {
      // Months count from 0 in Date.UTC, so this is noon on 8 March 2026, a Sunday and thus the
      // last day of a week that starts on Monday.
      const clock = Date.UTC(2026, 2, 8, 12);
      // The running server is closed before it is replaced, because the cleanup closes just the
      // one that central holds at the end. The token goes on working with the new server, which
      // shares the store.
      await central.server.close();
      central = createCentral({ store, panel: { password: PASSWORD, now: () => clock } });
      const thisWeek = await week('');
      expect(thisWeek.periodo).toMatchObject({ tipo: 'semana', desde: '2026-03-02', hasta: '2026-03-08' });
      // The latest sampling is of 7 March, one day before the fixed clock. For the week before it
      // is that of 1 March, hence the 7 days expected next: days are counted from the clock and
      // not from the end of the period.
      expect(thisWeek.fincas[0]).toMatchObject({ muestreos: 3, ultimo_dias: 1, ultimo_alguna_vez_dias: 1 });
      expect((await week('?periodo=anterior')).fincas[0]).toMatchObject({ muestreos: 1, roya_incidencia: 10, ultimo_dias: 7 });
      // Four weeks ending with the current one: 28 days, both ends included.
      expect((await week('?periodo=cuatro')).periodo).toMatchObject({ desde: '2026-02-09', hasta: '2026-03-08' });
      const one = await week(`?finca=101&imei=${B}`);
      // Of farm 101's samplings in the week, two are from phone B, with 9 and 20 affected leaves,
      // which gives 29.
      expect(one.fincas.map((f) => [f.finca_id, f.muestreos, f.roya_positivos])).toEqual([[101, 2, 29]]);
      const paged = await week('?por_pagina=2');
      // Unlike the list of samplings, the week's next address carries no upper row, just the page
      // and its size.
      expect([paged.paginas, paged.fincas.length, paged.siguiente]).toEqual([2, 2, 'http://panel.test/api/v1/semana?pagina=2&por_pagina=2']);
      expect((await week('?por_pagina=2&pagina=2')).fincas.map((f) => f.finca_id)).toEqual([103]);
    });

    // The week has checks of its own: the order of the dates, the length of the range and a
    // shorter set of accepted filters. The wording for an impossible date also differs slightly
    // from that of the list, so the two tables cannot share their lines.
    it.each<[string, string, string]>([
      ['an unknown period', '?periodo=mes', 'El periodo «mes» no existe.'],
      ['a start after its end', '?desde=2026-03-09&hasta=2026-03-02', 'El periodo empieza el 09/03/2026, después de terminar el 02/03/2026: elija un inicio anterior al final.'],
      ['a range of years', '?desde=2024-01-01&hasta=2026-03-02', 'El periodo del 01/01/2024 al 02/03/2026 abarca más de 53 semanas'],
      ['a day that does not exist', '?desde=2026-02-30', 'La fecha desde «2026-02-30» no es un día válido (se espera aaaa-mm-dd).'],
      ['a farm nobody knows', '?finca=999', 'No hay ninguna finca 999, ni en la lista del equipo ni en los muestreos.'],
      ['a filter the week does not take', '?rechazados=1', 'El parámetro «rechazados» no existe aquí; se admiten: periodo, desde, hasta,'],
      ['a page past the last', '?pagina=3&por_pagina=2', 'La página 3 no existe: la consulta da 3 fincas, en 2 páginas de 2.'],
    ])('refuses %s with a clear line', async (_name, search, line) => {
      const reply = await client.api(`/api/v1/semana${search}`, token);
      expect(reply.statusCode).toBe(400);
      const body = reply.json<{ problemas: string[]; fincas?: unknown }>();
      expect(body.fincas).toBeUndefined();
      expect(body.problemas.some((p) => p.startsWith(line))).toBe(true);
    });
  });

  describe('its gate', () => {
    it('answers 401 alike to a missing, malformed, wrong or revoked token, a phone\'s identity, a deactivated person and a session without a token', async () => {
      const revoked = await client.apiToken(admin, 'Revocado');
      // The token just made has the highest id, so this finds it without reading the page. It has
      // to run before another token is created.
      const revokedId = (await store.engine.get<{ id: number }>('SELECT MAX(id) AS id FROM api_tokens'))?.id;
      expect((await client.post(`/panel/cuenta/accesos/${revokedId}`, admin)).statusCode).toBe(303);
      expect((await client.post('/panel/personas', admin, { usuario: 'lucia', rol: 'Agrónomo', password: 'clave de lucía' })).statusCode).toBe(303);
      const lucia = await client.session('lucia', 'clave de lucía');
      // Obtained while the person is still active, so that the later refusal can be put down to
      // the deactivation alone.
      const deactivated = await client.apiToken(lucia);
      const luciaId = (await store.engine.get<{ id: number }>("SELECT id FROM people WHERE name = 'lucia'"))?.id;
      expect((await client.post(`/panel/personas/${luciaId}`, admin, { rol: 'Agrónomo', activa: '0' })).statusCode).toBe(303);
      const wrong = `vdr_${'A'.repeat(43)}`;
      // Each case has a name and the headers sent with it. The cookie and the form token come from
      // a live admin session, which shows that being signed in to the panel does not open the API.
      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['an empty header', { authorization: '' }],
        ['the scheme alone', { authorization: 'Bearer' }],
        ['another scheme', { authorization: `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}` }],
        ['a token cut short', { authorization: `Bearer ${token.slice(0, -1)}` }],
        ['a token and more', { authorization: `Bearer ${token} ${token}` }],
        ['a well-formed token nobody was given', { authorization: `Bearer ${wrong}` }],
        ['a revoked token', { authorization: `Bearer ${revoked}` }],
        ['a deactivated person\'s token', { authorization: `Bearer ${deactivated}` }],
        ['a phone\'s identity', { authorization: `Bearer ${A}` }],
        ['the session\'s cookie', { cookie: admin.cookie }],
        ['the session\'s cookie on the panel\'s path', { cookie: `${admin.cookie}; Path=/panel/` }],
        ['the session\'s form token', { authorization: `Bearer ${admin.formToken}` }],
      ];
      // Each case is tried on the list, one sampling, a filtered list and the week, so a route
      // registered without the gate would show up here.
      for (const [name, headers] of cases) {
        for (const path of ['/api/v1/muestreos', `/api/v1/muestreos/${seqs['2026-03-01 08:00:00']}`, `/api/v1/muestreos?imei=${A}`, '/api/v1/semana']) {
          const reply = await client.api(path, undefined, headers);
          // Status, body and headers must be identical in all the cases, so the answer does not
          // reveal whether a token was unknown, revoked or held by a deactivated person.
          expect([name, path, reply.statusCode, reply.json(), reply.headers['www-authenticate'], reply.headers['set-cookie']]).toEqual([
            name,
            path,
            401,
            { error: UNAUTHORIZED },
            'Bearer realm="vadrino"',
            undefined,
          ]);
        }
      }
      // The scheme's name in any case, as HTTP has it.
      expect((await client.api('/api/v1/muestreos', undefined, { authorization: `bearer ${token}` })).statusCode).toBe(200);
    });

    it('neither reads nor sets a cookie, and answers JSON that no browser sniffs, caches or frames', async () => {
      // The made-up panel cookie goes along with a valid token. It must neither spoil the request
      // nor be answered with a new cookie.
      const reply = await client.api('/api/v1/muestreos', token, { cookie: 'vadrino_panel=anything' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(reply.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
    });

    it('only reads: every other method is refused with 405, with or without a token, and changes nothing', async () => {
      for (const method of ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const) {
        for (const url of ['/api/v1/muestreos', `/api/v1/muestreos/${seqs['2026-03-01 08:00:00']}`, '/api/v1/semana']) {
          // The body asks for a change of review and the token is valid, so the 405 is due to the
          // method. Had the change been applied, the total read after the loops would be 6 and not
          // 7.
          const reply = await central.server.inject({
            method,
            url,
            headers: { host: HOST, authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'revision=rechazado',
          });
          expect([method, url, reply.statusCode, reply.headers.allow]).toEqual([method, url, 405, 'GET, HEAD']);
          expect(reply.json()).toEqual({ error: 'La API solo lee: use GET.' });
        }
      }
      expect((await list('')).total).toBe(7);
      expect((await client.api('/api/v1/otra', token)).statusCode).toBe(404);
      // HEAD is allowed beside GET and gives the same status with an empty body.
      const head = await central.server.inject({ method: 'HEAD', url: '/api/v1/muestreos', headers: { host: HOST, authorization: `Bearer ${token}` } });
      expect([head.statusCode, head.body]).toEqual([200, '']);
    });

    it('says it is off on a server without the panel, whose people would hold the tokens', async () => {
      // A second server on the same store, without a panel. The token is still in that store, yet
      // the answer is 404 and not 401, with a line on how to turn the API on.
      const off = createCentral({ store });
      try {
        const reply = await off.server.inject({ method: 'GET', url: '/api/v1/muestreos', headers: { host: HOST, authorization: `Bearer ${token}` } });
        expect([reply.statusCode, reply.json()]).toEqual([404, { error: 'La API no está activa: se activa con el panel (inicie el servidor con --panel-password-file).' }]);
      } finally {
        // The shared cleanup closes just the server in central, so this one has to be closed here,
        // even when an expectation fails.
        await off.server.close();
      }
    });

    it('refuses an address past its bound unread, and answers a read that takes too long with 503', async () => {
      // The digits alone reach the bound, so the path before them takes the address past it.
      const long = `/api/v1/muestreos?imei=${'1'.repeat(MAX_ADDRESS_LENGTH)}`;
      const reply = await client.api(long, token);
      expect([reply.statusCode, reply.json()]).toEqual([414, { error: `La dirección pasa de ${MAX_ADDRESS_LENGTH} caracteres: pida menos filtros a la vez.` }]);

      // An object that inherits everything from the real queries and replaces just page, here with
      // a promise that does not settle. The token check and the other reads go on working as
      // usual.
      const slow: PanelQueries = Object.assign(Object.create(new StorePanelQueries(store.engine)) as PanelQueries, {
        page: () => new Promise<never>(() => undefined),
      });
      const server = Fastify();
      // Registered on a bare Fastify server so that the test can pass its own queries and a limit
      // of 50 ms, and need not wait for the usual one.
      registerApi(server, { engine: store.engine, queries: slow, now: Date.now, ready: Promise.resolve(), timeMs: 50 });
      try {
        const late = await server.inject({ method: 'GET', url: '/api/v1/muestreos', headers: { host: HOST, authorization: `Bearer ${token}` } });
        expect([late.statusCode, late.json()]).toEqual([503, { error: 'La consulta tardó más de 1 s y se dejó: pida páginas más pequeñas o filtre más.' }]);
      } finally {
        await server.close();
      }
    });

    it(`runs at most ${MAX_READS_AT_ONCE} reads of one person at once, whatever their tokens; one past its time holds its place until its work ends`, async () => {
      // Holds the release function of each page read that has begun. Its length tells how many
      // reads have reached the store, and calling the entries lets them go on.
      const waiting: (() => void)[] = [];
      const base = new StorePanelQueries(store.engine);
      // Each page read first waits to be released and then runs the real query, so the test
      // decides when the work ends. The reads behind one sampling and the week are not held back.
      const held: PanelQueries = Object.assign(Object.create(base) as PanelQueries, {
        page: (...args: Parameters<PanelQueries['page']>) => new Promise<void>((resolve) => waiting.push(resolve)).then(() => base.page(...args)),
      });
      expect((await client.post('/panel/personas', admin, { usuario: 'lucia', rol: 'Lector', password: 'clave de lucía' })).statusCode).toBe(303);
      const lucia = await client.apiToken(await client.session('lucia', 'clave de lucía'));
      // A second token of the same person. With it the test shows that the limit counts people and
      // not tokens.
      const second = await client.apiToken(admin, 'Otro script');
      const server = Fastify();
      registerApi(server, { engine: store.engine, queries: held, now: Date.now, ready: Promise.resolve(), timeMs: 200 });
      // Returns the pending reply without awaiting it, so that several requests can be under way
      // together.
      const ask = (as: string, url = '/api/v1/muestreos') => server.inject({ method: 'GET', url, headers: { host: HOST, authorization: `Bearer ${as}` } });
      try {
        const running = [ask(token), ask(second)];
        // Waits until both reads have really begun. Without this the next request might arrive
        // first, take a free place and hang instead of being refused.
        await expect.poll(() => waiting.length).toBe(MAX_READS_AT_ONCE);
        // The three routes share one limit: two lists under way also block a single sampling and
        // the week.
        for (const url of ['/api/v1/muestreos', `/api/v1/muestreos/${seqs['2026-03-01 08:00:00']}`, '/api/v1/semana']) {
          const busy = await ask(second, url);
          expect([url, busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([
            url,
            429,
            '1',
            { error: `Ya tiene ${MAX_READS_AT_ONCE} consultas en curso: pida la siguiente cuando termine una (las páginas, una tras otra).` },
          ]);
        }
        // Another person's read runs meanwhile: it reaches the store.
        const other = ask(lucia);
        // One more read than the limit has begun, so the places are counted separately for each
        // person.
        await expect.poll(() => waiting.length).toBe(MAX_READS_AT_ONCE + 1);
        // Past their time both are answered 503, and still hold their places.
        expect((await Promise.all(running)).map((r) => r.statusCode)).toEqual([503, 503]);
        // The 503 has gone out, but the query behind it is still waiting and so keeps its place.
        // Freeing the place at the time limit would let a caller pile up slow queries by asking
        // again.
        expect((await ask(token)).statusCode).toBe(429);
        // Emptying the list while releasing keeps a function from being called again by the
        // cleanup below. It also frees the other person's read, which is then awaited.
        waiting.splice(0).forEach((resolve) => resolve());
        await other;
        // Polls because the places are freed only once the real queries have ended, shortly after
        // the release. It asks for a single sampling because a list would be held back again.
        await expect.poll(async () => (await ask(token, `/api/v1/muestreos/${seqs['2026-03-01 08:00:00']}`)).statusCode).toBe(200);
      } finally {
        // Releases whatever is still waiting if an expectation failed midway, before the server is
        // closed.
        waiting.splice(0).forEach((resolve) => resolve());
        await server.close();
      }
    });
  });
});
