/*
 * Each test starts from a newly opened store holding three samplings of one phone, puts a server
 * over it and asks the export addresses for files, which it parses back and compares cell by cell
 * with the figures that were posted. The variables `store` and `central` are replaced before each
 * test and closed after it, so no test may rely on rows another one kept. The long exports add
 * thousands of samplings to that setup and listen on a real port, because cancelling a download
 * and timing a post both need a live connection.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../../src/platform/types';
import { completionAssignments, computeTotales } from '../../src/sampling/totals';
import { decimalText } from '../../src/server/form-encoding';
import { BASE_PATH, createCentral, type Central } from '../contract/server';
import { readSamplingPost, type FormPairs } from '../contract/sampling-post';
import type { EngineKind } from '../store/engine';
import { CentralStore } from '../store/store';
import { ENGINES, freshPlace } from '../store/test-databases';
import { csvRowsByPython, keepPosted, samplingFields, type PlantCounts } from './fixtures';
import { EXPORT_BATCH } from './queries';
import { panelClient, type Headers } from './test-panel';

const PASSWORD = 'clave-del-agronomo';
const A = '356938035643809';
/**
 * The formula, the inner quotes and the comma each test a different rule. The CSV is expected to
 * put an apostrophe before the name, while the workbook and the GeoJSON keep it as it is.
 */
const FORMULA_FARM = '=HYPERLINK("http://x.test","clic")';

let store: CentralStore;
let central: Central;

/**
 * Every plant has 20 leaves and the same rust count, while fruits grow by one and `broca`
 * alternates 0 and 1. So `plants(2)` gives 5 × 20 = 100 leaves with 10 positives, an incidence of
 * 10 %, and 10 + 11 + 12 + 13 + 14 = 60 fruits with 2 positives.
 */
const plants = (roya: number, n = 5): PlantCounts[] => Array.from({ length: n }, (_, i) => ({ hojas: 20, roya, frutos: 10 + i, broca: i % 2 }));

/** A post with some fields changed, its sums and incidences computed again as the phone computes them at completion. */
function changed(fields: FormPairs, changes: Record<string, string>): FormPairs {
  // Only names the post already has are changed; an entry of `changes` under another name is
  // dropped without an error.
  const row: SqlRow = Object.fromEntries(fields.map(([name, value]) => [name, changes[name] ?? value]));
  // The sums are computed from the row after its changes and then written over the old ones, so
  // the post stays consistent with its own plant lists.
  for (const [column, value] of completionAssignments(computeTotales(row), String(row.observaciones ?? ''))) row[column] = value;
  // Walking `fields` again keeps the post's names and order, so a computed column the post did not
  // have is not added. Numbers go back to text through `decimalText`, and null becomes an empty
  // text.
  return fields.map(([name]) => [name, typeof row[name] === 'number' ? decimalText(row[name]) : String(row[name] ?? '')]);
}

/**
 * Passed as a function because `central` is still unset when this line runs and is a new server in
 * each test.
 */
const client = panelClient(() => central);
const session = async (): Promise<Headers> => ({ cookie: (await client.session('admin', PASSWORD)).cookie });
/**
 * A row shorter than its header gives empty texts for the missing cells. Two equal headings would
 * collapse into one key, the last cell winning.
 */
const byHeader = (header: string[], row: string[]) => Object.fromEntries(header.map((name, i) => [name, row[i] ?? '']));

describe.each(ENGINES)('the exports on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    store = await CentralStore.open(await freshPlace(kind));
    await store.loadCatalogs({
      devices: {
        [A]: {
          fenologias: [{ id: 1, name: 'Floración' }],
          huertas: [
            { id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 },
            { id: 102, name: FORMULA_FARM, x: -82.5, y: 8.9 },
          ],
        },
      },
    });
    // The remark holds a semicolon, which is the separator of one CSV format, and a piece that
    // looks like a formula, so quoting is tested together with the content.
    await keepPosted(store, samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-02 08:00:00', plants: plants(2), observaciones: 'nota;=1+1;fin' }));
    // Two branches, a pest not evaluated on the second branch of plant 2 and left blank on plant 4.
    const second = samplingFields({ imei: A, id: 2, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-03 09:30:00', plants: plants(3) });
    // Each list has one entry per plant, in plant order, for the second branch. With `bandolas` at
    // 2, this sampling gives 5 × 2 = 10 rows in the per-plant exports.
    await keepPosted(
      store,
      changed(second, {
        bandolas: '2',
        pt_hojas_total_2b: '30,-1,30,30,30',
        pt_hojas_posit_2b: '1,-1,0,,2',
        pt_frutos_total_2b: '8,8,8,8,8',
        pt_frutos_posit_2b: '0,0,1,0,0',
      }),
    );
    // Dated in February so that `desde=2026-03-01` leaves it out; the row counts below would be
    // too high if the filter were ignored.
    await keepPosted(store, samplingFields({ imei: A, id: 3, huertaId: 101, fenologiaId: 1, fechaHora: '2026-02-20 07:00:00', plants: plants(1) }));
    central = createCentral({ store, panel: { password: PASSWORD } });
  });
  afterEach(async () => {
    // The server closes first, since it answers its requests from the store.
    await central.server.close();
    await store.close();
  });

  describe('the per-sampling CSV', () => {
    it('heads its columns in readable Spanish unless the field names are asked', async () => {
      const headers = await session();
      const [spanish = []] = csvRowsByPython((await client.get('/panel/exportar.csv?formato=coma&desde=2026-03-01', headers)).body, ',');
      // The same request with field names gives the same columns in the same order, so a position
      // found in `fields` also points into `spanish`.
      const [fields = []] = csvRowsByPython((await client.get('/panel/exportar.csv?formato=coma&encabezados=campos&desde=2026-03-01', headers)).body, ',');
      expect(spanish).toHaveLength(fields.length);
      expect(spanish.slice(0, 3)).toEqual(['Id de la finca', 'Finca', 'Identidad del teléfono']);
      expect(spanish).toContain('Incidencia de roya (%)');
      expect(spanish).toContain('Incidencia de ojo de gallo en fruto (%)');
      // Compares by position, which catches a heading put over the wrong column. A field that is
      // missing gives index -1, hence undefined, and the check fails.
      expect(spanish[fields.indexOf('incidencia (%)')]).toBe('Incidencia de roya (%)');
      expect(spanish[fields.indexOf('pt_hojas_posit_2b_3')]).toBe('Planta 3, bandola 2: positivos de roya');
      // A set drops repeats, so equal sizes mean that no two columns share a heading.
      expect(new Set(spanish).size).toBe(spanish.length);
    });

    it('refuses headers it does not know, with the choices', async () => {
      const reply = await client.get('/panel/exportar.csv?formato=coma&encabezados=ingles', await session());
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('encabezados=legibles');
    });
  });

  describe('the per-plant CSV', () => {
    it.each([
      ['coma', ','],
      ['punto-y-coma', ';'],
    ])('has a row per plant and branch that sums back to each sampling\'s totals (%s)', async (formato, separator) => {
      const headers = await session();
      // The first row is the header and the rest are samplings. These totals are the reference
      // against which the plant rows are summed.
      const [sh = [], ...samplings] = csvRowsByPython((await client.get(`/panel/exportar.csv?formato=${formato}&encabezados=campos&desde=2026-03-01`, headers)).body, separator);
      const reply = await client.get(`/panel/plantas.csv?formato=${formato}&encabezados=campos&desde=2026-03-01`, headers);
      expect(reply.headers['content-disposition']).toBe(`attachment; filename="plantas-${formato}.csv"`);
      const [ph = [], ...plantRows] = csvRowsByPython(reply.body, separator);
      // Reads both formats, turning a decimal comma into a point. Empty cells count 0, so a plant
      // left out of a pest adds nothing to its sum.
      const number = (text: string | undefined) => (text === undefined || text === '' ? 0 : Number(text.replace(',', '.')));
      // Five plants on one branch from the first sampling, and five plants on two branches from
      // the second.
      expect(plantRows).toHaveLength(5 + 10);
      for (const s of samplings.map((r) => byHeader(sh, r))) {
        const rows = plantRows.map((r) => byHeader(ph, r)).filter((p) => p.id === s.id);
        expect(rows).toHaveLength(Number(s.puntos) * Number(s.bandolas));
        const sum = (column: string) => rows.reduce((total, p) => total + number(p[column]), 0);
        // For the first sampling this compares 100 leaves with 10 positives and 60 fruits with 2
        // positives, in the order of the four columns.
        expect([sum('roya_total'), sum('roya_posit'), sum('broca_total'), sum('broca_posit')]).toEqual([s.hojas_total, s.hojas_posit, s.frutos_total, s.frutos_posit].map(number));
        // A pest outside the sampling: empty cells.
        expect(rows.every((p) => p.ojo_total === '' && p.ojo_posit === '')).toBe(true);
      }
      const second = plantRows.map((r) => byHeader(ph, r)).filter((p) => p.id === '2');
      // Plant 2 is left out of Roya's sums on both branches, as the phone leaves it out; a blank entry counts 0.
      expect(second.filter((p) => p.planta === '2').map((p) => [p.bandola, p.roya_total, p.roya_posit])).toEqual([
        ['1', '', ''],
        ['2', '', ''],
      ]);
      // A blank positive count is written as 0 and not as an empty cell, which is how a plant left
      // out of the pest appears.
      expect(second.find((p) => p.planta === '4' && p.bandola === '2')?.roya_posit).toBe('0');
      // `muestreo` is only checked to be digits, as its value is not fixed by the post. The
      // latitude shows that the decimal sign follows the format: a point with commas as
      // separators, a comma with semicolons.
      expect(second[0]).toMatchObject({ muestreo: expect.stringMatching(/^[0-9]+$/), imei: A, fechaHora: '2026-03-03 09:30:00', finca: `'${FORMULA_FARM}`, latitud: separator === ',' ? '8.7796' : '8,7796' });
    });

    it('gives every plant of a sampling of more plants than the table shows, summing back', async () => {
      await keepPosted(store, samplingFields({ imei: A, id: 7, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-05 08:00:00', plants: plants(1, 120) }));
      // The start date leaves only the sampling just kept, so each row read back belongs to it.
      const reply = await client.get('/panel/plantas.csv?formato=coma&encabezados=campos&desde=2026-03-05', await session());
      const [ph = [], ...plantRows] = csvRowsByPython(reply.body, ',');
      const rows = plantRows.map((r) => byHeader(ph, r));
      // Comparing the whole list proves the order as well as the count: plants 1 to 120, none
      // missing and none repeated.
      expect(rows.map((p) => p.planta)).toEqual(Array.from({ length: 120 }, (_, i) => String(i + 1)));
      expect(rows.reduce((total, p) => total + Number(p.roya_total), 0)).toBe(120 * 20);
    });

    it('heads its columns in Spanish by default', async () => {
      const [header = []] = csvRowsByPython((await client.get('/panel/plantas.csv?formato=coma', await session())).body, ',');
      expect(header.slice(6, 11)).toEqual(['Planta', 'Bandola', 'Latitud', 'Longitud', 'Precisión (m)']);
      expect(header).toContain('Positivos de roya');
    });
  });

  describe('the workbook', () => {
    it('holds the samplings and the plants, numbers as numbers, starts as dates and texts as text, never formulas', async () => {
      // Ascending order by start puts the sampling of 2 March in the first row and that of 3 March
      // in the second, which the positions below rely on.
      const reply = await client.get('/panel/muestreos.xlsx?desde=2026-03-01&encabezados=campos&orden=fechaHora&dir=asc', await session());
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // The workbook is a zip, so it is read from the raw bytes; decoding it as text would damage
      // it.
      const sheets = await readXlsxFile(reply.rawPayload);
      expect(sheets.map((s) => s.sheet)).toEqual(['Muestreos', 'Plantas', 'Semana por finca']);
      const [samplingSheet, plantSheet] = sheets;
      const [header = [], ...rows] = samplingSheet?.data ?? [];
      const first = Object.fromEntries(header.map((h, i) => [String(h), rows[0]?.[i]]));
      expect(first).toMatchObject({ finca_id: 101, finca: 'Finca El Mirador', hojas_total: 100, hojas_posit: 10, 'incidencia (%)': 10, observaciones: 'nota;=1+1;fin', puntos: 5 });
      // The reader rounds the day's fraction to the millisecond below or above.
      expect(Math.round((first.fechaHora as Date).getTime() / 1000) * 1000).toBe(Date.UTC(2026, 2, 2, 8, 0, 0));
      const second = Object.fromEntries(header.map((h, i) => [String(h), rows[1]?.[i]]));
      // The farm lies at latitude 8.9 and the sampling started at 8.7796, about 13 km away, hence
      // `lejos` 1. The other farm, at 8.78, gives 0.
      expect(second).toMatchObject({ finca: FORMULA_FARM, lejos: 1, colision: 0 });
      expect(first.lejos).toBe(0);
      expect(plantSheet?.data).toHaveLength(1 + 5 + 10);
      // No cell of any sheet is a formula; every text is an inline text cell.
      const files = unzipSync(reply.rawPayload);
      const sheetFiles = Object.keys(files).filter((name) => name.startsWith('xl/worksheets/'));
      // Makes sure the loop below has sheets to look at, since it would pass on an empty list.
      expect(sheetFiles).toHaveLength(3);
      // The pattern finds a formula element, with or without attributes, and the cell type that
      // marks a formula's text result.
      for (const name of sheetFiles) expect(strFromU8(files[name] as Uint8Array)).not.toMatch(/<f[ >]|t="str"/);
    });

    it('writes a control character a post carried as a character XML can hold', async () => {
      // XML 1.0 cannot hold U+0001, even escaped, so a sheet carrying it would not parse. It is
      // expected back as U+FFFD, with the text on both sides kept.
      await keepPosted(store, samplingFields({ imei: A, id: 9, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-04 08:00:00', plants: plants(1), observaciones: 'uno\u0001dos' }));
      const sheets = await readXlsxFile((await client.get('/panel/muestreos.xlsx?desde=2026-03-04', await session())).rawPayload);
      const [header = [], row = []] = sheets[0]?.data ?? [];
      expect(row[header.indexOf('Observaciones')]).toBe('uno\uFFFDdos');
    });
  });

  describe('the farm week', () => {
    it("gives the farms as GeoJSON with the period's pooled figures, a farm without a point without a geometry", async () => {
      await store.loadCatalogs({ devices: { [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }, { id: 102, name: FORMULA_FARM, x: -82.5, y: 8.9 }] } } });
      // Farm 103 is in no catalog loaded here, so it has a sampling but no point to draw.
      await keepPosted(store, samplingFields({ imei: A, id: 4, huertaId: 103, fenologiaId: 1, fechaHora: '2026-03-04 08:00:00', plants: plants(1) }));
      const reply = await client.get('/panel/fincas.geojson?desde=2026-03-02&hasta=2026-03-08', await session());
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/geo+json; charset=utf-8');
      const collection = JSON.parse(reply.body) as { type: string; features: { id: number; geometry: { type: string; coordinates: number[] } | null; properties: Record<string, unknown> }[] };
      expect(collection.type).toBe('FeatureCollection');
      const byId = new Map(collection.features.map((f) => [f.id, f]));
      // GeoJSON puts longitude before latitude, so `x` comes first.
      expect(byId.get(101)?.geometry).toEqual({ type: 'Point', coordinates: [-82.43, 8.78] });
      expect(byId.get(101)?.properties).toMatchObject({ finca: 'Finca El Mirador', desde: '2026-03-02', hasta: '2026-03-08', muestreos: 1, roya_positivos: 10, roya_examinados: 100, roya_incidencia: 10 });
      // The name as it is: GeoJSON is not for spreadsheets.
      expect(byId.get(102)?.properties.finca).toBe(FORMULA_FARM);
      // Its sampling started far from its point: left out, and said so.
      expect(byId.get(102)?.properties).toMatchObject({ muestreos: 0, roya_positivos: null, fuera_lejos: 1 });
      expect(byId.get(103)?.geometry).toBeNull();
      expect(byId.get(103)?.properties.muestreos).toBe(1);
    });

    it('names a period it cannot read', async () => {
      const reply = await client.get('/panel/fincas.geojson?desde=2026-03-09&hasta=2026-03-01', await session());
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('El periodo empieza el 09/03/2026');
    });

    it("gives the workbook's farm week the same figures", async () => {
      const reply = await client.get('/panel/muestreos.xlsx?desde=2026-03-02&hasta=2026-03-08&encabezados=campos', await session());
      const sheet = (await readXlsxFile(reply.rawPayload)).find((s) => s.sheet === 'Semana por finca');
      const [header = [], ...rows] = sheet?.data ?? [];
      const farms = rows.map((r) => Object.fromEntries(header.map((h, i) => [String(h), r[i]])));
      expect(farms.find((f) => f.finca_id === 101)).toMatchObject({ muestreos: 1, roya_positivos: 10, roya_examinados: 100, roya_incidencia: 10 });
      // The period's days and the farm's last samplings are dates, as the samplings' starts are.
      const day = (value: unknown) => (value instanceof Date ? new Date(Math.round(value.getTime() / 1000) * 1000).toISOString().slice(0, 19) : value);
      const farm = farms.find((f) => f.finca_id === 101) ?? {};
      // Both last samplings are the same here because the farm's latest one falls within the
      // period; its only other one is from February.
      expect([farm.desde, farm.hasta, farm.ultimo, farm.ultimo_de_siempre].map(day)).toEqual(['2026-03-02T00:00:00', '2026-03-08T00:00:00', '2026-03-02T08:00:00', '2026-03-02T08:00:00']);
      expect(farms.find((f) => f.finca_id === 102)?.finca).toBe(FORMULA_FARM);
    });
  });

  describe('the export form', () => {
    it.each([
      ['muestreos', '/panel/exportar.csv'],
      ['plantas', '/panel/plantas.csv'],
      ['libro', '/panel/muestreos.xlsx'],
      ['fincas', '/panel/fincas.geojson'],
    ])('sends %s to its own address with the filters', async (archivo, path) => {
      // The filters travel as one encoded value, so their own `&` and `=` do not split the outer
      // query.
      const filtro = encodeURIComponent('finca=101&orden=fechaHora&dir=desc');
      const reply = await client.get(`/panel/exportar?filtro=${filtro}&archivo=${archivo}&formato=coma&encabezados=campos`, await session());
      expect(reply.statusCode).toBe(303);
      // The filters are unpacked in their order, with the format and the headings added after
      // them, for all four files alike.
      expect(reply.headers.location).toBe(`${path}?finca=101&orden=fechaHora&dir=desc&formato=coma&encabezados=campos`);
    });

    it('is on the table with the filters it carries', async () => {
      const page = (await client.get('/panel/?finca=101', await session())).body;
      // The lazy match stops at the first closing tag, so the checks see this form alone. Without
      // a form the text is empty and they fail.
      const form = /<form class="exportar"[\s\S]*?<\/form>/.exec(page)?.[0] ?? '';
      expect(form).toContain('action="/panel/exportar"');
      expect(form).toContain('<input type="hidden" name="filtro" value="finca=101&amp;orden=fechaHora&amp;dir=desc">');
      // The farm filter is carried inside `filtro` only; a field of its own would send it a second
      // time.
      expect(form).not.toContain('name="finca"');
      expect(form).toContain('<option value="libro">');
    });

    it('refuses a file it does not offer', async () => {
      const reply = await client.get('/panel/exportar?archivo=zip', await session());
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('archivo=muestreos');
    });
  });

  it.each([
    ['/panel/exportar.csv?formato=coma&finca=abc', 'Finca «abc» no es un número entero'],
    ['/panel/plantas.csv?formato=coma&desde=2026-02-30', 'La fecha desde «2026-02-30» no es válida'],
    ['/panel/muestreos.xlsx?periodo=siglo', 'El periodo «siglo» no existe'],
    ['/panel/fincas.geojson?telefono=12a', 'La identidad «12a» no es válida'],
    ['/panel/fincas.geojson?desde=2024-01-01&hasta=2026-03-01', 'abarca más de 53 semanas'],
    ['/panel/muestreos.xlsx?periodo=rango', 'Para un rango indique sus fechas desde y hasta.'],
  ])('refuses %s with what it could not read, instead of exporting more than was asked', async (url, problem) => {
    const reply = await client.get(url, await session());
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(problem);
    // Nothing is shown instead, as a page would show this week.
    expect(reply.body).not.toContain('se muestra esta semana');
    expect(reply.body).toContain('No se exporta nada.');
  });

  it('records each export', async () => {
    const headers = await session();
    // Awaited one by one, so that the log's order by `seq` is the order of this list.
    for (const url of ['/panel/exportar.csv?formato=coma&finca=101', '/panel/plantas.csv?formato=coma', '/panel/muestreos.xlsx?finca=102']) await client.get(url, headers);
    const rows = await store.engine.all<{ action: string; subject: string }>(`SELECT action, subject FROM audit_log WHERE action = 'Exportación' ORDER BY seq`);
    // The per-sampling CSV is recorded by its query alone, while the other two have their file
    // name in front.
    expect(rows).toEqual([
      { action: 'Exportación', subject: 'formato=coma&finca=101' },
      { action: 'Exportación', subject: 'plantas.csv?formato=coma' },
      { action: 'Exportación', subject: 'muestreos.xlsx?finca=102' },
    ]);
  });

  describe('a long export', { timeout: 60_000 }, () => {
    const SAMPLINGS = 3000;
    let url: string;
    let cookie: string;
    let batches: () => number;

    beforeEach(async () => {
      const posts = Array.from({ length: SAMPLINGS }, (_, n) => {
        // Ids run from 100 to 3099, clear of the three samplings already kept. The day is 1 + n %
        // 9, from 1 to 9, so the fixed 0 before it always makes a two-digit day.
        const post = readSamplingPost(samplingFields({ imei: A, id: 100 + n, huertaId: 101, fenologiaId: 1, fechaHora: `2026-04-0${1 + (n % 9)} 08:00:00`, plants: plants(n % 5, 10) }));
        // A text in place of a post is the reason it could not be read; throwing stops the setup
        // and narrows the type for `saveRecords`.
        if (typeof post === 'string') throw new Error(post);
        return post;
      });
      await store.saveRecords(posts);
      cookie = (await session()).cookie;
      // Port 0 lets the system pick a free one.
      url = await central.server.listen({ port: 0, host: '127.0.0.1' });
      const all = vi.spyOn(store.engine, 'all');
      // Counts the export's batch reads by a piece of their SQL, so this text must stay in step
      // with the query. The spy still runs the real method.
      batches = () => all.mock.calls.filter(([sql]) => sql.includes(', r.fields, ')).length;
    });

    it.each(['/panel/exportar.csv?formato=coma', '/panel/plantas.csv?formato=coma', '/panel/muestreos.xlsx'])('stops reading when the download of %s is cancelled', async (path) => {
      await new Promise<void>((resolve, reject) => {
        const download = httpRequest(`${url}${path}`, { headers: { cookie } }, (reply) => {
          reply.once('data', () => {
            // Cancels at the first bytes, while most of the export is still to be sent.
            download.destroy();
            resolve();
          });
        });
        // Destroying the request may itself raise an error, which is expected here; one raised
        // before that fails the test.
        download.on('error', (error) => (download.destroyed ? undefined : reject(error)));
        download.end();
      });
      // Gives a read already under way time to finish before the count is taken; the second wait
      // then shows that no new one starts.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const read = batches();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(batches()).toBe(read);
      // A steady count alone could also mean the export had run to its end, so fewer than half of
      // its batches must have been read.
      expect(read).toBeLessThan(SAMPLINGS / EXPORT_BATCH / 2);
    });

    it("answers a phone's post sent while the export is read as fast as it comes, before the export ends", async () => {
      // Runs as a separate process, so that reading the download does not use the event loop the
      // server shares with this test. The body is discarded, and only the status and the byte
      // count are printed.
      const reader = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{size_download}', '-H', `cookie: ${cookie}`, `${url}/panel/exportar.csv?formato=coma`]);
      let out = '';
      reader.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const ended = new Promise<number>((resolve) => reader.on('exit', () => resolve(performance.now())));
      // Polls every millisecond until the first batch is read, so that the post goes out when the
      // export has begun.
      await vi.waitFor(() => expect(batches()).toBeGreaterThan(0), { interval: 1 });
      const fields = samplingFields({ imei: A, id: 99_999, huertaId: 101, fenologiaId: 1, fechaHora: '2026-05-01 08:00:00', plants: plants(1) });
      const reply = await fetch(`${url}${BASE_PATH}guardaRegistroV2`, { method: 'POST', body: new URLSearchParams(fields) });
      const answered = performance.now();
      expect(await reply.json()).toEqual({ success: 1 });
      // Both times come from this process's clock. The post was answered first only if its time is
      // below that of the reader's exit.
      expect(answered).toBeLessThan(await ended);
      const [status, size] = out.split(' ').map(Number);
      expect(status).toBe(200);
      // At least 1,500,000 bytes, about 23 times `CHUNK_BYTES`, so the export was long enough for
      // the comparison to mean something.
      expect(size).toBeGreaterThan(SAMPLINGS * 500);
    });
  });
});
