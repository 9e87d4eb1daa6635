/*
 * Checks the charts at three depths: the SVG drawing functions on hand-made data, the chart reads
 * on a store, and whole pages requested from a central server. The suites that need a store run
 * once for each engine in ENGINES; their beforeEach assigns the shared store, fills it and, where
 * pages are requested, awaits the copied figures before it starts the server. The page cases then
 * read cells, ids and texts back out of the returned HTML with regular expressions, so they depend
 * on its exact markup. Several expectations are given twice, once from the farm week's reads and
 * once worked out by hand, so that both sides cannot drift together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { percentCell } from '../../src/sampling/totals';
import { createCentral, type Central } from '../contract/server';
import type { Period } from '../farm-week/period';
import { StoreFarmWeekReads } from '../farm-week/reads';
import { applyReview } from '../review/reviews';
import { setThreshold } from '../thresholds/thresholds';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { ChartReads, MAX_POINTS, MAX_STAGE_SPANS } from './chart-reads';
import { farmWeeksChart, type FarmWeeks } from './farm-chart';
import { heatMap } from './heat-map';
import { FIXTURE_START, keepPosted, loadPhoneFarms, plantsWithRoya, sampler, samplingFields } from './fixtures';
import { PESTS } from './pests';
import { panelClient } from './test-panel';

const PASSWORD = 'clave-del-agronomo';
const A = '356938035643809';
const ROYA = PESTS.find((p) => p.key === 'roya')!;
/**
 * Three whole farm weeks, from a Monday to the third Sunday. PERIOD_SEARCH spells the same days
 * for the address, so the two must change together or the page and the direct reads would cover
 * different samplings.
 */
const PERIOD: Period = { kind: 'rango', desde: '2026-12-21', hasta: '2027-01-10' };
const PERIOD_SEARCH = 'desde=2026-12-21&hasta=2027-01-10';

/**
 * The arrays pooled and thresholds run parallel to weeks, one entry per Monday. The null is a week
 * with no sampling, to be told apart from an incidence of 0. The drawing takes these figures as
 * given: the third week's 17.5 is not derived from its single point of 25.
 */
const weeksData: FarmWeeks = {
  weeks: ['2026-12-21', '2026-12-28', '2027-01-04'],
  pests: [
    {
      pest: ROYA,
      pooled: [5, null, 17.5],
      thresholds: [10, 10, 15],
      points: [
        { fechaHora: '2026-12-22 08:00:00', incidence: 5 },
        { fechaHora: '2027-01-06 09:00:00', incidence: 25 },
      ],
    },
  ],
  stages: [{ name: 'Floración', from: '2026-12-22 08:00:00', to: '2027-01-06 09:00:00' }],
  withProblems: [],
};
/**
 * The second farm's name carries markup and is long, so one row covers both escaping and
 * shortening. Its cells also put a null beside a real 0.
 */
const rows = [
  { label: '101 · Finca El Mirador', cells: [5, null, 17.5], withProblems: new Set<number>() },
  { label: '102 · Finca <b>Los Pinos</b>', cells: [null, 0, 2], withProblems: new Set<number>() },
];

describe('a chart drawn on the server', () => {
  // The space before id in the pattern keeps attributes that merely end in id, such as data-id,
  // out of the list.
  const ids = (svg: string) => [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);

  // Each case wraps its drawing so that only the chart's name varies. That lets one body compare
  // the same name twice and two different names with each other.
  it.each([
    ['a farm by weeks', (name: string) => String(farmWeeksChart(weeksData, { width: 900, name }, 'Roya por semana'))],
    ['the heat map', (name: string) => String(heatMap(weeksData.weeks, rows, { narrow: false, name, label: 'Roya por finca' }))],
    ['the narrow heat map', (name: string) => String(heatMap(weeksData.weeks, rows, { narrow: true, name, label: 'Roya por finca' }))],
  ])('is the same bytes for the same data however many charts were drawn before: %s', (_name, draw) => {
    // The twenty drawings in between would advance any counter the drawing library keeps for the
    // whole process. If such a counter reached the output, the second 'uno' would differ from the
    // first.
    const first = draw('uno');
    for (let i = 0; i < 20; i += 1) draw('otro');
    expect(draw('uno')).toBe(first);
    // Ids of the form zr12- come from the library's running counter, so none may be left in the
    // output. Style elements are refused as well because the pages' policy allows no inline ones.
    expect(first).not.toMatch(/zr[0-9]+-/);
    expect(first).not.toContain('<style');
    expect(first.startsWith('<svg role="img" aria-label="')).toBe(true);
    // Two charts on one page share no id.
    const other = ids(draw('dos'));
    // A shared id would let a reference in one SVG resolve to an element of the other, since ids
    // belong to the whole page.
    expect(ids(first).filter((id) => other.includes(id))).toEqual([]);
  });

  it('names its ids after the chart, and keeps a name that looks like an id as text', () => {
    // The label imitates one of the library's own ids. A renaming that replaced such strings
    // everywhere would alter the farm's name too; here the name must come out unchanged but for
    // its escaped quotes.
    const svg = String(heatMap(weeksData.weeks, [{ label: 'zr12-c0 "x"', cells: [1, 2, 3], withProblems: new Set<number>() }], { narrow: false, name: 'calor', label: 'x' }));
    expect(svg).toContain('zr12-c0 &quot;x&quot;');
    expect(ids(svg).every((id) => id?.startsWith('calor-'))).toBe(true);
  });

  it('labels the weeks by their Mondays, dd/MM, and names the empty cells apart from 0', () => {
    // Reads the contents of text elements still escaped, which is why the expected label below
    // contains &lt;b&gt; and not the raw tag.
    const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    const heat = texts(String(heatMap(weeksData.weeks, rows, { narrow: false, name: 'calor', label: 'x' })));
    // The legend's words for an empty cell and the 0.00 of a sampled one must both appear. The
    // long label is cut with an ellipsis without breaking an escaped character.
    expect(heat).toEqual(expect.arrayContaining(['21/12', '28/12', '04/01', 'Sin muestreo', '0.00', '17.50', '101 · Finca El Mirador', '102 · Finca &lt;b&gt;Los Pi…']));
    const farm = texts(String(farmWeeksChart(weeksData, { width: 900, name: 'finca' }, 'x')));
    expect(farm).toEqual(expect.arrayContaining(['21/12', '28/12', '04/01', 'Floración', 'ROYA (HOJA)', 'Umbral: ROYA (HOJA)', 'Muestreos: ROYA (HOJA)']));
  });
});

/**
 * Assigned anew by each suite's beforeEach. Helpers built once, such as save and the panel
 * clients, therefore take a function that returns the current value; passing the value itself
 * would capture undefined.
 */
let store: CentralStore;
let central: Central;


const save = sampler(() => store, A);

/**
 * Works on samplings already stored, so it must follow their save. It selects by phone and id, the
 * pair that names a sampling here.
 */
const reject = (id: number) =>
  store.engine.transaction((tx) =>
    applyReview(tx, { sql: 'WHERE r.imei = ? AND r.id = ?', values: [A, id] }, { state: 'rechazado', comment: '', actor: 'ana', address: '127.0.0.1', at: new Date() }),
  );

/** A table's body rows as their cells' texts. */
function tableRows(page: string, table: string): string[][] {
  // Takes the first table whose class attribute is exactly the given name. A missing table gives
  // an empty list instead of an error, so a comparison with expected rows fails plainly.
  const body = new RegExp(`<table class="${table}">[\\s\\S]*?<tbody>([\\s\\S]*?)</tbody>`).exec(page)?.[1] ?? '';
  // Matches rows without attributes, takes header and data cells alike, and strips inner tags. A
  // linked figure thus compares as its bare text: a link around 5.00 gives '5.00'.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) => [...(row[1] ?? '').matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => (c[1] ?? '').replace(/<[^>]+>/g, '')));
}

/**
 * Pools hold incidence in percent while percentCell takes a fraction, hence the division: 5
 * becomes 0.05 and prints as 5.00. Null and undefined both stand for no figure, and a 0 must not
 * fall into that branch.
 */
const shown = (incidence: number | null | undefined) => (incidence === null || incidence === undefined ? 'Sin muestreo' : percentCell(incidence / 100));

describe.each(ENGINES)('the charts on %s', (kind: EngineKind) => {
  const client = panelClient(() => central);
  let cookie: string;
  // Asserts the status before handing back the body, so a redirect or an error page cannot pass
  // for a chart page with missing content. Addresses with unusable filters are expected to answer
  // 200 too.
  const page = async (search: string) => {
    const reply = await client.get(`/panel/graficos?${search}`, { cookie });
    expect(reply.statusCode).toBe(200);
    return reply.body;
  };

  // The order matters: the farms and stages are loaded first, then the samplings, then the copied
  // figures are awaited, and the server and session come last, so each request sees the finished
  // data.
  beforeEach(async () => {
    store = await openFreshStore(kind);
    await loadPhoneFarms(store, A, [
      { id: 101, name: 'Finca El Mirador', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
      { id: 102, name: 'Finca Los Pinos', x: -82.43, y: 8.78 },
      { id: 103, name: 'Finca Sin Muestreo', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
    ], [{ id: 1, name: 'Floración' }, { id: 2, name: 'Llenado' }]);
    // 101: 5/100 in the first week, none in the second, 10/100 and 25/100 in the third; a rejected one, a far one and a collision left out.
    await save({ id: 1, huertaId: 101, fechaHora: '2026-12-22 08:00:00', plants: plantsWithRoya(1) });
    // The argument counts steps of 5 %: 1 gives 5 of 100 leaves, 2 gives 10 and 5 gives 25.
    await save({ id: 2, huertaId: 101, fechaHora: '2027-01-04 08:00:00', plants: plantsWithRoya(2) });
    // The third week's last counted sampling, and the one at stage 2. It is what makes that week
    // take stage 2's threshold further down.
    await save({ id: 3, huertaId: 101, fechaHora: '2027-01-06 09:00:00', plants: plantsWithRoya(5), fenologiaId: 2 });
    await save({ id: 4, huertaId: 101, fechaHora: '2027-01-07 10:00:00', plants: plantsWithRoya(20) });
    // Its high incidence would visibly raise the third week's pool if a rejected sampling were
    // still counted.
    await reject(4);
    // The position given here overrides the default start and lies well beyond 500 m from the
    // farm's point.
    await save({ id: 5, huertaId: 101, fechaHora: '2027-01-08 08:00:00', plants: plantsWithRoya(18) }, { latitud: '8.9', longitud: '-82.6' });
    // The same phone and id posted twice with different plants makes a collision. Both records are
    // left out, which is why the page reports 2 and not 1.
    await save({ id: 6, huertaId: 101, fechaHora: '2027-01-09 08:00:00', plants: plantsWithRoya(1) });
    await save({ id: 6, huertaId: 101, fechaHora: '2027-01-09 08:00:00', plants: plantsWithRoya(3) });
    // 102: 0/100 in the second week, 2/100 in the third.
    await save({ id: 7, huertaId: 102, fechaHora: '2026-12-29 07:00:00', plants: plantsWithRoya(0) });
    // Written out by hand because 2 of 100 leaves falls between the 5 % steps of plantsWithRoya.
    await save({ id: 8, huertaId: 102, fechaHora: '2027-01-05 07:00:00', plants: [{ hojas: 100, roya: 2, frutos: 10, broca: 0 }] });
    await store.figuresCopied;
    // Months count from 0 in Date.UTC, so this is noon on Friday 8 January 2027, inside the third
    // week. The fixed clock decides which weeks appear when the address names none.
    central = createCentral({ store, panel: { password: PASSWORD, now: () => Date.UTC(2027, 0, 8, 12) } });
    cookie = (await client.session('admin', PASSWORD)).cookie;
  });
  // The server closes before the store it reads from, so no request can meet a closed store.
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  // The 500 given to the reads must equal the bound the server uses, or the far sampling would
  // count on one side only. Weeks without a pool are absent from the reads, so the expected rows
  // start from the list of Mondays and fill the gaps with 0 samplings and no figure.
  it("draws a farm's week by week pools, the same numbers as the farm week's, and names what it left out", async () => {
    const body = await page(`finca=101&${PERIOD_SEARCH}`);
    const pools = await new StoreFarmWeekReads(store.engine, { farMetres: 500 }).weeks({ huertaId: 101 }, PERIOD);
    const byWeek = new Map(pools.map((p) => [p.week, p]));
    const expected = ['2026-12-21', '2026-12-28', '2027-01-04'].map((w) => [
      `${w.slice(8)}/${w.slice(5, 7)}`,
      String(byWeek.get(w)?.samplings ?? 0),
      shown(byWeek.get(w)?.pests.roya?.incidence),
      shown(byWeek.get(w)?.pests.broca?.incidence),
    ]);
    expect(tableRows(body, 'semanas')).toEqual(expected);
    // By hand: 5/100; nothing; (10 + 25)/200 of roya and 10/100 of broca.
    expect(expected).toEqual([
      ['21/12', '1', '5.00', '10.00'],
      ['28/12', '0', 'Sin muestreo', 'Sin muestreo'],
      ['04/01', '2', '17.50', '10.00'],
    ]);
    // Each count is a link of its own, so the anchors are removed to check the sentence as a
    // whole; the next check covers one of those links.
    expect(body.replace(/<a [^>]*>|<\/a>/g, '')).toContain('Fuera de las cifras y del gráfico de esta finca: 2 con colisión, 1 lejos de la finca, 1 rechazado.');
    expect(body).toContain('<a href="/panel/?finca=101&amp;desde=2026-12-21&amp;hasta=2027-01-10&amp;fuera=lejos">1 lejos de la finca</a>');
    // The number in the link is left open because it need not be the id the phone gave the
    // sampling.
    expect(body).toMatch(/Lejos de la finca \(empezaron a más de 500 m de su punto\): 1 muestreo, <a href="\/panel\/muestreo\/[0-9]+">2027-01-08 08:00:00<\/a>\./);
    expect(body).toContain('data-grafico="finca"');
    expect(body).toContain('>Floración</text>');
    expect(body).toContain('>Llenado</text>');
    // Each figure links to the counted samplings of its pest and days.
    expect(body).toContain('href="/panel/?finca=101&amp;desde=2027-01-04&amp;hasta=2027-01-10&amp;contadas=1&amp;plaga=roya"');
  });

  // Ranking uses the pool over the whole period: farm 101 has 40 of 300 leaves, 13.33 %, farm 102
  // has 2 of 200, 1 %, and farm 103, with nothing sampled, comes last.
  it("draws the team's heat map of one pest from the same pools, the farms ranked, an empty week not a 0", async () => {
    const pools = await new StoreFarmWeekReads(store.engine, { farMetres: 500 }).weeks({}, PERIOD);
    const cell = (farm: number, week: string) => shown(pools.find((p) => p.huertaId === farm && p.week === week)?.pests.roya?.incidence);
    const weeks = ['2026-12-21', '2026-12-28', '2027-01-04'];
    const body = await page(`plaga=roya&${PERIOD_SEARCH}`);
    expect(tableRows(body, 'calor')).toEqual([
      ['101 · Finca El Mirador', ...weeks.map((w) => cell(101, w))],
      ['102 · Finca Los Pinos', ...weeks.map((w) => cell(102, w))],
      ['103 · Finca Sin Muestreo', ...weeks.map((w) => cell(103, w))],
    ]);
    expect(tableRows(body, 'calor')).toEqual([
      ['101 · Finca El Mirador', '5.00', 'Sin muestreo', '17.50'],
      ['102 · Finca Los Pinos', 'Sin muestreo', '0.00', '2.00'],
      ['103 · Finca Sin Muestreo', 'Sin muestreo', 'Sin muestreo', 'Sin muestreo'],
    ]);
    expect(body).toContain('data-grafico="equipo"');
    expect(body).toContain('>Sin muestreo</text>');
    // The link to the full list belongs to maps that leave farms out, and three farms fit.
    expect(body).not.toContain('Ver las 3 fincas');
    expect(body).toContain('No hay umbrales de acción: el mapa ordena por incidencia.');
  });

  // A sampling in this state still counts, unlike a rejected one. The weekly table must therefore
  // stay the same before and after, and only the marks and the note may change.
  it('counts the samplings "Con problemas" and marks them in both charts and the heat map\'s table', async () => {
    const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    const before = await page(`finca=101&${PERIOD_SEARCH}`);
    expect(texts(before)).not.toContain('Con problemas');
    await store.engine.transaction((tx) =>
      applyReview(tx, { sql: 'WHERE r.imei = ? AND r.id = ?', values: [A, 3] }, { state: 'con-problemas', comment: '', actor: 'ana', address: '127.0.0.1', at: new Date() }),
    );
    const body = await page(`finca=101&${PERIOD_SEARCH}`);
    expect(tableRows(body, 'semanas')).toEqual(tableRows(before, 'semanas'));
    expect(body).toContain('En esta finca: 3 muestreos que cuentan · 1 con problemas, contados y marcados con un triángulo');
    // Cuts out each figure by its data-grafico name, so a mark in one chart cannot satisfy the
    // check on the other.
    const farm = /data-grafico="finca">([\s\S]*?)<\/figure>/.exec(body)?.[1] ?? '';
    const team = /data-grafico="equipo">([\s\S]*?)<\/figure>/.exec(body)?.[1] ?? '';
    expect(texts(farm)).toContain('Con problemas');
    expect(texts(team)).toContain('Con problemas');
    expect(tableRows(body, 'calor')[0]).toEqual(['101 · Finca El Mirador', '5.00', 'Sin muestreo', '17.50 Con problemas']);
  });

  // A threshold with a null stage applies where the stage has none of its own. The third week ends
  // at stage 2 and takes 50; the others take 0.50, the empty week included. Broca has none, so its
  // threshold cells are blank.
  it("draws each pest's threshold by the stage of the week, and ranks the farms over theirs first", async () => {
    await store.engine.transaction(async (tx) => {
      await setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: 0.5 }, 'ana', new Date());
      await setThreshold(tx, { pest: 'roya', fenologiaId: 2, percent: 50 }, 'ana', new Date());
    });
    const body = await page(`finca=101&${PERIOD_SEARCH}`);
    // Week, samplings, roya and its threshold, broca and its (none).
    expect(tableRows(body, 'semanas')).toEqual([
      ['21/12', '1', '5.00', '0.50', '10.00', ''],
      ['28/12', '0', 'Sin muestreo', '0.50', 'Sin muestreo', ''],
      ['04/01', '2', '17.50', '50.00', '10.00', ''],
    ]);
    const farm = /data-grafico="finca">([\s\S]*?)<\/figure>/.exec(body)?.[1] ?? '';
    expect(farm).toContain('>Umbral: ROYA (HOJA)</text>');
    expect(farm).not.toContain('>Umbral: BROCA (FRUTO)</text>');
    // 102 pools 1 % against its 0.50 %; 101 pools 13.33 % against the 50 % of its last stage.
    expect(tableRows(body, 'calor').map((r) => r[0])).toEqual(['102 · Finca Los Pinos', '101 · Finca El Mirador', '103 · Finca Sin Muestreo']);
    // Farm 101 has the higher incidence yet ranks second, since being over the threshold outweighs
    // the incidence itself.
    expect(body).not.toContain('No hay umbrales de acción');
  });

  // Compares the whole HTML. The requests for another farm in between would expose a counter or
  // cache carried from one drawing to the next.
  it('is the same page for the same data, request after request', async () => {
    const first = await page(`finca=101&${PERIOD_SEARCH}`);
    for (let i = 0; i < 5; i += 1) await page(`finca=102&${PERIOD_SEARCH}`);
    expect(await page(`finca=101&${PERIOD_SEARCH}`)).toBe(first);
  });

  // From Monday 4 January, eleven weeks back is 19 October, and the current week runs to Sunday 10
  // January: twelve rows, with weeks lacking samplings included.
  it('shows the last 12 weeks unless the address names a period', async () => {
    const body = await page('finca=101');
    expect(body).toContain('Del 19/10/2026 al 10/01/2027 · 12 semanas desde el lunes 19/10/2026.');
    expect(tableRows(body, 'semanas')).toHaveLength(12);
  });

  it.each([
    ['an unknown pest', 'plaga=trips', 'La plaga «trips» no existe: se muestra ROYA (HOJA).'],
    ['an unknown farm', 'finca=555', 'La finca 555 no está en la lista del equipo ni la nombra ningún muestreo: elija una finca de la lista.'],
    ['an unknown stage', 'fenologia=9', 'La fenología 9 no está en la lista del equipo ni la nombra ningún muestreo: elija una de la lista.'],
    ['a start after the end', 'desde=2027-01-10&hasta=2027-01-01', 'El periodo empieza el 10/01/2027, después de terminar el 01/01/2027'],
    ['a range of years', 'desde=2020-01-01&hasta=2027-01-01', 'abarca más de 53 semanas'],
  ])('names %s in a line of its own', async (_name, search, line) => {
    // Only parentheses are escaped in the expected line, so a new case holding other pattern
    // characters, such as a question mark or a plus, would need them escaped as well. The part
    // before it allows for text ahead of the sentence in the same paragraph.
    expect(await page(search)).toMatch(new RegExp(`<p class="aviso" role="alert">[^<]*${line.replace(/[()]/g, '\\$&')}`));
  });
});

describe.each(ENGINES)('the heat map of many farms on %s', (kind: EngineKind) => {
  const client = panelClient(() => central);
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // Thirty farms, five more than the map shows at first. Since i % 20 starts again at farm 221,
    // the incidences of farms 201 to 210 occur twice; those of 211 to 220 are unique.
    const huertas = Array.from({ length: 30 }, (_, i) => ({ id: 201 + i, name: `Finca ${i + 1}`, x: FIXTURE_START.lon, y: FIXTURE_START.lat }));
    await store.loadCatalogs({ devices: { [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas } } });
    // Farm 201 + i pools i % 20 of 20 leaves.
    for (let i = 0; i < 30; i += 1) await save({ id: i + 1, huertaId: 201 + i, fechaHora: '2027-01-05 08:00:00', plants: [{ hojas: 20, roya: i % 20, frutos: 10, broca: 1 }] });
    await store.figuresCopied;
    central = createCentral({ store, panel: { password: PASSWORD, now: () => Date.UTC(2027, 0, 8, 12) } });
  });
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  it('shows the 25 of highest incidence with a link to all, and all of them in drawings of 25 farms each', async () => {
    const { cookie } = await client.session('admin', PASSWORD);
    const page = async (search: string) => (await client.get(`/panel/graficos?${search}`, { cookie })).body;
    const top = await page(PERIOD_SEARCH);
    const order = tableRows(top, 'calor').map((r) => r[0]);
    // Farm 220 pools 19 of 20 leaves, 219 18 of 20, and so on down.
    expect(order).toHaveLength(25);
    // Checks just the first three, at 95, 90 and 85 %, where no tie can affect the order.
    expect(order.slice(0, 3)).toEqual(['220 · Finca 20', '219 · Finca 19', '218 · Finca 18']);
    expect(top).toContain('Las 25 fincas de 30, de mayor incidencia de la plaga en el periodo, primero la mayor.');
    // The address named no pest, but the link carries roya, the one shown by default, so following
    // it keeps the same map.
    expect(top).toContain(`href="/panel/graficos?desde=2026-12-21&amp;hasta=2027-01-10&amp;plaga=roya&amp;todas=1">Ver las 30 fincas</a>`);
    const figure = (body: string) => /data-grafico="equipo">([\s\S]*?)<\/figure>/.exec(body)?.[1] ?? '';
    // One wide and one narrow drawing of the same 25 farms.
    expect(figure(top).match(/<svg /g)).toHaveLength(2);

    const all = await page(`${PERIOD_SEARCH}&plaga=roya&todas=1`);
    expect(tableRows(all, 'calor')).toHaveLength(30);
    expect(all).toContain('Las fincas 1 a 30 de 30,');
    expect(all).toContain('Ver solo las 25 primeras</a>');
    // Two drawings of the wide map and two of the narrow: 25 farms and 5.
    expect(figure(all).match(/<svg /g)).toHaveLength(4);
    const ids = [...figure(all).matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    // Four drawings share this page, so their ids must differ between chunks as well as between
    // widths.
    expect(new Set(ids).size).toBe(ids.length);
    // A page of the full list holds 100 farms, so the second would begin at farm 101.
    expect(await page(`${PERIOD_SEARCH}&plaga=roya&todas=1&pagina=2`)).toContain('No hay una finca 101: son 30.');
  });
});

describe.each(ENGINES)("a farm's many samplings on %s", (kind: EngineKind) => {
  beforeEach(async () => {
    store = await openFreshStore(kind);
    await store.loadCatalogs({ devices: { [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca', x: FIXTURE_START.lon, y: FIXTURE_START.lat }] } } });
  });
  afterEach(() => store.close());

  // One below the cap, exactly at it and beyond it: thinning may begin only when the count exceeds
  // MAX_POINTS.
  it.each([
    [MAX_POINTS - 1, MAX_POINTS - 1],
    [MAX_POINTS, MAX_POINTS],
    [MAX_POINTS + 57, MAX_POINTS],
  ])('of %i are drawn as %i points, evenly by start, the first and the last among them', async (count, drawn) => {
    // Twenty samplings fall on each day, and their hours wrap every twelve, so they are stored out
    // of time order: n = 12 starts at 06:12, before n = 1 at 07:01. No two share a start, which
    // the position lookup below relies on.
    const posts = [];
    for (let n = 0; n < count; n += 1) {
      const day = new Date(Date.UTC(2026, 11, 21) + Math.floor(n / 20) * 86_400_000).toISOString().slice(0, 10);
      posts.push(samplingFields({ imei: A, id: n + 1, huertaId: 101, fenologiaId: 1, fechaHora: `${day} ${String(6 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`, plants: plantsWithRoya(n % 7, 1) }));
    }
    for (const p of posts) await keepPosted(store, p);
    await store.figuresCopied;
    // These 101 days hold up to 2020 samplings at twenty a day. A larger MAX_POINTS would push
    // some past the end and out of the total.
    const period: Period = { kind: 'rango', desde: '2026-12-21', hasta: '2027-03-31' };
    const { points, total } = await new ChartReads(store.engine, 500).points(101, {}, period);
    expect([points.length, total]).toEqual([drawn, count]);
    const starts = points.map((p) => p.fechaHora);
    // The starts are written from year down to second with leading zeros, so sorting them as text
    // sorts them by time.
    expect(starts).toEqual([...starts].sort());
    const all = (await store.engine.all<{ fechaHora: string }>('SELECT "fechaHora" FROM records ORDER BY "fechaHora", seq')).map((r) => r.fechaHora);
    expect([starts[0], starts.at(-1)]).toEqual([all[0], all.at(-1)]);
    // No gap between drawn points is much wider than an even share.
    const positions = starts.map((s) => all.indexOf(s));
    // The slice drops the first position, so index i of the callback points at the predecessor of
    // p.
    const widest = Math.max(...positions.slice(1).map((p, i) => p - (positions[i] as number)));
    // When all samplings are drawn the bound is 2, one more than the actual step; the extra one
    // leaves room for rounding when some are skipped.
    expect(widest).toBeLessThanOrEqual(Math.ceil(count / drawn) + 1);
  });
});

describe.each(ENGINES)("a farm's threshold week by week, past the stages the chart marks, on %s", (kind: EngineKind) => {
  const client = panelClient(() => central);
  beforeEach(async () => {
    store = await openFreshStore(kind);
    await store.loadCatalogs({
      devices: { [A]: { fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Llenado' }], huertas: [{ id: 101, name: 'Finca', x: FIXTURE_START.lon, y: FIXTURE_START.lat }] } },
    });
    // Two phones' stages one after the other: 40 runs in the first week, the last at stage 2; stage 1 alone in the second.
    for (let n = 0; n < MAX_STAGE_SPANS; n += 1) {
      // Eight samplings a day from 06:00 to 13:00, so 40 of them fill 21 to 25 December. Past 56
      // they would spill into the following week and spoil the expected counts.
      const at = `2026-12-2${1 + Math.floor(n / 8)} ${String(6 + (n % 8)).padStart(2, '0')}:00:00`;
      // Stages alternate 1, 2, 1, 2, so each sampling opens a run of its own and the fortieth, n =
      // 39, is at stage 2.
      await save({ id: n + 1, huertaId: 101, fenologiaId: 1 + (n % 2), fechaHora: at, plants: plantsWithRoya(3) });
    }
    // This forty-first run lies beyond those the chart marks. A threshold taken from the marked
    // runs would still see stage 2 here and give 50 where stage 1 calls for 10.
    await save({ id: 100, huertaId: 101, fenologiaId: 1, fechaHora: '2026-12-29 08:00:00', plants: plantsWithRoya(3) });
    await store.engine.transaction(async (tx) => {
      await setThreshold(tx, { pest: 'roya', fenologiaId: null, percent: 10 }, 'ana', new Date());
      await setThreshold(tx, { pest: 'roya', fenologiaId: 2, percent: 50 }, 'ana', new Date());
    });
    await store.figuresCopied;
    central = createCentral({ store, panel: { password: PASSWORD, now: () => Date.UTC(2027, 0, 8, 12) } });
  });
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  it("is that of the stage of each week's last counted sampling, as the farm week of that week says", async () => {
    const { cookie } = await client.session('admin', PASSWORD);
    const chart = (await client.get('/panel/graficos?finca=101&desde=2026-12-21&hasta=2027-01-03', { cookie })).body;
    expect(chart).toContain(`Se marcan las primeras ${MAX_STAGE_SPANS} franjas de etapa.`);
    // Week, samplings, roya (15 %) and its threshold, broca and its (none).
    expect(tableRows(chart, 'semanas')).toEqual([
      ['21/12', '40', '15.00', '50.00', '10.00', ''],
      ['28/12', '1', '15.00', '10.00', '10.00', ''],
    ]);
    // The farm week's page must agree on the same week: 15 % against the general 10 % is 5.00
    // points over.
    const week = (await client.get('/panel/semana?desde=2026-12-28&hasta=2027-01-03', { cookie })).body;
    expect(week).toContain('<strong>Sobre el umbral</strong> (10 %) por 5.00 puntos');
  });
});
