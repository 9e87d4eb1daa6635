/*
 * Runs the panel's SQL against a real store in a temporary folder. Samplings go in as posts,
 * through readSamplingPost and saveRecord, so the figures that the queries read are the ones the
 * store worked out itself. Before each test the same two catalogs and four samplings are loaded,
 * and the expected lists below rest on their dates, counts and order of saving.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSamplingPost, type FormPairs } from '../sampling-post';
import { CentralStore } from '../store';
import { samplingFields, type PlantCounts } from './fixtures';
import { SqlitePanelQueries, type SamplingFilter, type Sort } from './queries';

/**
 * Two phones. Both number their samplings from 1, so an id alone does not tell a sampling.
 */
const A = '356938035643809';
const B = '490154203237518';
let store: CentralStore;
let queries: SqlitePanelQueries;

/**
 * Equal plants make the incidence easy to work out: roya leaves of 20 on each. With 2 it is 10 of
 * 100, or 0.1; with 5 it is 25 of 100, or 0.25. Broca is 1 fruit of 10, or 0.1.
 */
const plants = (roya: number, n = 5): PlantCounts[] => Array.from({ length: n }, () => ({ hojas: 20, roya, frutos: 10, broca: 1 }));

function save(pairs: FormPairs): void {
  const post = readSamplingPost(pairs);
  // A string is the reason the post was refused. Throwing it stops a test from going on with a
  // sampling missing.
  if (typeof post === 'string') throw new Error(post);
  store.saveRecord(post);
}

beforeEach(() => {
  store = new CentralStore(mkdtempSync(join(tmpdir(), 'panel-queries-')));
  // Farm 101 has a different name and place in each catalog, while 102 is only in the second one.
  // The tests of names and first coordinates depend on this.
  store.loadCatalogs({
    devices: {
      [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }] },
      [B]: {
        fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }],
        huertas: [
          { id: 101, name: 'El Mirador', x: -82.4, y: 8.7 },
          { id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 },
        ],
      },
    },
  });
  // The four are not saved in order of start: the one of 8 March arrives before the one of 5
  // March. This lets the sorting test tell ties by arrival from ties by date.
  save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(2) }));
  save(samplingFields({ imei: A, id: 2, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-08 08:00:00', plants: plants(5) }));
  save(samplingFields({ imei: B, id: 1, huertaId: 102, fenologiaId: 2, fechaHora: '2026-03-05 09:30:00', plants: plants(0) }));
  // No leaf examined: the phone stores the 0/0 incidence as "NaN".
  save(samplingFields({ imei: B, id: 2, huertaId: 102, fenologiaId: 2, fechaHora: '2026-03-09 10:00:00', plants: [{ hojas: 0, roya: 0, frutos: 4, broca: 1 }] }));
  queries = new SqlitePanelQueries(store.database);
});
afterEach(() => store.close());

const BY_START: Sort = { key: 'fechaHora', descending: false };
const starts = (filter: SamplingFilter, sort = BY_START) => queries.page(filter, sort, 1, 50).rows.map((r) => r.fechaHora);

describe('the samplings of the panel', () => {
  it.each<[string, SamplingFilter, string[]]>([
    ['every sampling', {}, ['2026-03-01 08:00:00', '2026-03-05 09:30:00', '2026-03-08 08:00:00', '2026-03-09 10:00:00']],
    ['a farm across phones', { huertaId: 102 }, ['2026-03-05 09:30:00', '2026-03-09 10:00:00']],
    ['an identity', { imei: A }, ['2026-03-01 08:00:00', '2026-03-08 08:00:00']],
    ['a stage', { fenologiaId: 1 }, ['2026-03-01 08:00:00', '2026-03-08 08:00:00']],
    ['days, both included', { desde: '2026-03-05', hasta: '2026-03-08' }, ['2026-03-05 09:30:00', '2026-03-08 08:00:00']],
    ['a farm and days', { huertaId: 101, hasta: '2026-03-07' }, ['2026-03-01 08:00:00']],
  ])('filters %s', (_name, filter, expected) => {
    expect(starts(filter)).toEqual(expected);
    // The total comes from a query of its own, so it is checked against the same filter.
    expect(queries.page(filter, BY_START, 1, 50).total).toBe(expected.length);
  });

  it('gives a farm every name the phones catalogs give its id, and the figures as the phone sent them', () => {
    const [first] = queries.page({ imei: A }, BY_START, 1, 50).rows;
    // The names come in alphabetical order, not in the order the catalogs were loaded.
    expect(first).toMatchObject({ imei: A, id: 1, huertaId: 101, fincas: ['El Mirador', 'Finca El Mirador'], fenologias: ['Floración'] });
    // Ojo was not evaluated: its flag is 0 and its total is an empty text, not a zero.
    expect(first?.figures).toMatchObject({ puntos: 5, bandolas: 1, roya: 1, ojo: 0, hojas_total: 100, hojas_posit: 10, incidencia: 0.1, ojo_total: '' });
    const nan = queries.page({ fenologiaId: 2 }, { key: 'fechaHora', descending: true }, 1, 1).rows[0];
    expect(nan?.figures.incidencia).toBe('NaN');
  });

  it.each<[Sort, string[]]>([
    [{ key: 'incidencia', descending: true }, ['2026-03-09 10:00:00', '2026-03-08 08:00:00', '2026-03-01 08:00:00', '2026-03-05 09:30:00']],
    [{ key: 'finca', descending: false }, ['2026-03-01 08:00:00', '2026-03-08 08:00:00', '2026-03-05 09:30:00', '2026-03-09 10:00:00']],
    [{ key: 'imei', descending: true }, ['2026-03-09 10:00:00', '2026-03-05 09:30:00', '2026-03-08 08:00:00', '2026-03-01 08:00:00']],
    [{ key: 'puntos', descending: false }, ['2026-03-09 10:00:00', '2026-03-01 08:00:00', '2026-03-08 08:00:00', '2026-03-05 09:30:00']],
  ])('sorts by %o, ties by arrival', (sort, expected) => {
    // "NaN" is text, which SQLite ranks above numbers, so it leads the descending incidences. Ties
    // follow the direction of the sort: with imei descending, the later arrival of each phone
    // comes first; with puntos ascending, the three samplings of 5 plants keep their order of
    // arrival.
    expect(starts({}, sort)).toEqual(expected);
  });

  it('pages the sorted list and counts the whole of it', () => {
    // Page 2 of size 3 skips three rows and leaves the fourth.
    const second = queries.page({}, BY_START, 2, 3);
    expect(second.total).toBe(4);
    expect(second.rows.map((r) => r.fechaHora)).toEqual(['2026-03-09 10:00:00']);
  });

  it('sees samplings and resends that arrive after its first read', () => {
    expect(queries.page({}, BY_START, 1, 50).total).toBe(4);
    save(samplingFields({ imei: A, id: 3, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-10 08:00:00', plants: plants(1) }));
    // The same phone, id and start as the first sampling: it counts as a second receipt of that
    // row, not as a new one.
    save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(2), status: 1 }));
    const { rows } = queries.page({ imei: A }, BY_START, 1, 50);
    expect(rows.map((r) => [r.id, r.received, r.figures.hojas_posit])).toEqual([
      [1, 2, 10],
      [2, 1, 25],
      [3, 1, 5],
    ]);
  });

  it('gives every sampling of the filter with its fields, in the order of the sort, past one batch', () => {
    // Adds 600 samplings to the phone's two. 602 is more than one batch of 500, and since roya
    // takes only 20 values, many samplings tie and the order has to hold across the batches.
    for (let id = 3; id < 603; id += 1) {
      const day = String(1 + (id % 28)).padStart(2, '0');
      save(samplingFields({ imei: A, id, huertaId: 101, fenologiaId: 1, fechaHora: `2026-04-${day} 08:00:00`, plants: plants(id % 20) }));
    }
    const sort: Sort = { key: 'hojas_posit', descending: true };
    const all = [...queries.all({ imei: A }, sort)];
    expect(all).toHaveLength(602);
    // The batched reading must give the same order as one query that sorts everything.
    expect(all.map((s) => s.seq)).toEqual(queries.page({ imei: A }, sort, 1, 1000).rows.map((s) => s.seq));
    expect(all[0]?.fields.pt_hojas_posit_1b).toBe('19,19,19,19,19');
  });

  it('gives the most plants of the filtered samplings', () => {
    expect(queries.maxPuntos({})).toBe(5);
    // Only the sampling of 9 March is left, with its single plant.
    expect(queries.maxPuntos({ huertaId: 102, desde: '2026-03-09' })).toBe(1);
    // No sampling matches, which must read as 0 and not as null.
    expect(queries.maxPuntos({ huertaId: 999 })).toBe(0);
  });

  it('reads one sampling with all its fields, and none for an unknown row', () => {
    const seq = queries.page({ imei: B }, BY_START, 1, 1).rows[0]?.seq ?? 0;
    expect(queries.sampling(seq)?.fields).toMatchObject({ imei: B, pt_hojas_total_1b: '20,20,20,20,20', fechaHora: '2026-03-05 09:30:00' });
    expect(queries.sampling(9999)).toBeUndefined();
  });

  it('gives each farm its incidences by start and its latest one, leaving out a not-a-number incidence', () => {
    expect(queries.farmIncidences(101).map((p) => [p.fechaHora, p.values.incidencia, p.values.incidencia_broca, p.values.incidencia_ojo])).toEqual([
      ['2026-03-01 08:00:00', 0.1, 0.1, undefined],
      ['2026-03-08 08:00:00', 0.25, 0.1, undefined],
    ]);
    // Farm 102's newest sampling has a "NaN" incidence, so the one of 5 March counts, and its 0 is
    // a real value.
    expect(queries.latestIncidences('incidencia')).toEqual([
      { huertaId: 101, fechaHora: '2026-03-08 08:00:00', value: 0.25 },
      { huertaId: 102, fechaHora: '2026-03-05 09:30:00', value: 0 },
    ]);
  });

  it('lists the farms of the catalogs with their first coordinates, and the stages', () => {
    expect(queries.farms()).toEqual([
      { id: 101, names: ['El Mirador', 'Finca El Mirador'], x: -82.43, y: 8.78 },
      { id: 102, names: ['Finca Los Pinos'], x: -82.5, y: 8.9 },
    ]);
    // Both catalogs have stage 1 under the same name, which is listed once.
    expect(queries.stages()).toEqual([
      { id: 1, names: ['Floración'] },
      { id: 2, names: ['Cosecha'] },
    ]);
  });
});
