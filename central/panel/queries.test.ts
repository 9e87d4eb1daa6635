/*
 * Checks the panel's read queries against real databases, once per engine. Four samplings are
 * posted into a fresh store before each test and read back through StorePanelQueries as pages,
 * batches, counts and farm lists, usually told apart by their start times. The order in which they
 * are saved is part of the fixture: it sets the row numbers that settle ties and that the review
 * test names directly. Tests that need collisions, resends or unlisted farms add further samplings
 * to the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FormPairs } from '../contract/sampling-post';
import type { EngineKind } from '../store/engine';
import { applyReview, oneSampling } from '../review/reviews';
import type { ReviewState } from '../review/states';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { keepPosted, samplingFields, type PlantCounts } from './fixtures';
import { SORT_KEYS, StorePanelQueries, where, type SamplingFilter, type Sort } from './queries';

/**
 * As text A comes before B, which the sort by identity relies on. In the base fixtures A samples
 * farm 101 and B farm 102.
 */
const A = '356938035643809';
const B = '490154203237518';
let store: CentralStore;
let queries: StorePanelQueries;

/**
 * Every plant has 20 leaves, so the incidence follows from roya: plants(2) gives 5 × 2 = 10 of 100
 * leaves, 0.1, and plants(5) gives 0.25.
 */
const plants = (roya: number, n = 5): PlantCounts[] => Array.from({ length: n }, () => ({ hojas: 20, roya, frutos: 10, broca: 1 }));

/**
 * Drops what keepPosted returns but still waits for it, so the samplings arrive one after another
 * in the order written.
 */
const save = async (pairs: FormPairs): Promise<void> => void (await keepPosted(store, pairs));

describe.each(ENGINES)('the panel on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // Farm 101 is in both phones' lists and must still count as one farm of the team, as the farms
    // test checks.
    await store.loadCatalogs({
      devices: {
        [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }] },
        [B]: {
          fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }],
          huertas: [
            { id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 },
            { id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 },
          ],
        },
      },
    });
    // The four arrive as rows 1 to 4, but their starts run 1, 8, 5 and 9 March. Arrival and start
    // order differ, so a sort that mixed them up would show.
    await save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(2) }));
    await save(samplingFields({ imei: A, id: 2, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-08 08:00:00', plants: plants(5) }));
    await save(samplingFields({ imei: B, id: 1, huertaId: 102, fenologiaId: 2, fechaHora: '2026-03-05 09:30:00', plants: plants(0) }));
    // No leaf examined: the phone stores the 0/0 incidence as "NaN".
    await save(samplingFields({ imei: B, id: 2, huertaId: 102, fenologiaId: 2, fechaHora: '2026-03-09 10:00:00', plants: [{ hojas: 0, roya: 0, frutos: 4, broca: 1 }] }));
    queries = new StorePanelQueries(store.engine);
  });
  // Returning the promise makes the runner wait for the close before the next test opens its
  // store.
  afterEach(() => store.close());

  const BY_START: Sort = { key: 'fechaHora', descending: false };
  // One page of 50 holds all the samplings of these tests, so the list is the complete result of
  // the filter. The start time serves as each sampling's name.
  const starts = async (filter: SamplingFilter, sort = BY_START) => (await queries.page(filter, sort, 1, 50)).rows.map((r) => r.fechaHora);

  describe('the samplings of the panel', () => {
    // The last day counts in full: «hasta» 2026-03-08 includes the sampling that starts at 08:00
    // on that day. Conditions given together must all hold.
    it.each<[string, SamplingFilter, string[]]>([
      ['every sampling', {}, ['2026-03-01 08:00:00', '2026-03-05 09:30:00', '2026-03-08 08:00:00', '2026-03-09 10:00:00']],
      ['a farm across phones', { huertaId: 102 }, ['2026-03-05 09:30:00', '2026-03-09 10:00:00']],
      ['an identity', { imei: A }, ['2026-03-01 08:00:00', '2026-03-08 08:00:00']],
      ['a stage', { fenologiaId: 1 }, ['2026-03-01 08:00:00', '2026-03-08 08:00:00']],
      ['days, both included', { desde: '2026-03-05', hasta: '2026-03-08' }, ['2026-03-05 09:30:00', '2026-03-08 08:00:00']],
      ['a farm and days', { huertaId: 101, hasta: '2026-03-07' }, ['2026-03-01 08:00:00']],
    ])('filters %s', async (_name, filter, expected) => {
      expect(await starts(filter)).toEqual(expected);
      // The total is counted apart from the rows, so it must agree with the filter too.
      expect((await queries.page(filter, BY_START, 1, 50)).total).toBe(expected.length);
    });

    it('gives a farm and a stage their names in the team\'s lists, and the figures as the phone sent them', async () => {
      const [first] = (await queries.page({ imei: A }, BY_START, 1, 50)).rows;
      expect(first).toMatchObject({ imei: A, id: 1, huertaId: 101, finca: 'Finca El Mirador', fenologia: 'Floración' });
      // The totals are 5 plants × 20 leaves and 5 × 2 affected ones. A pest not evaluated has ojo
      // 0 and an empty ojo_total, which stays an empty text and does not become 0.
      expect(first?.figures).toMatchObject({ puntos: 5, bandolas: 1, roya: 1, ojo: 0, hojas_total: 100, hojas_posit: 10, incidencia: 0.1, ojo_total: '' });
      // Descending with one row per page picks the 9 March sampling, whose incidence must come
      // back as the text the phone sent.
      const nan = (await queries.page({ fenologiaId: 2 }, { key: 'fechaHora', descending: true }, 1, 1)).rows[0];
      expect(nan?.figures.incidencia).toBe('NaN');
    });

    // NaN ranks above every number, so it leads the descending incidence: NaN, 0.25, 0.1, 0. Ties
    // follow the direction of the sort: descending by identity, B's row 4 comes before its row 3,
    // while ascending by puntos the three samplings of 5 plants keep arrival order 1, 2, 3.
    it.each<[Sort, string[]]>([
      [{ key: 'incidencia', descending: true }, ['2026-03-09 10:00:00', '2026-03-08 08:00:00', '2026-03-01 08:00:00', '2026-03-05 09:30:00']],
      [{ key: 'finca', descending: false }, ['2026-03-01 08:00:00', '2026-03-08 08:00:00', '2026-03-05 09:30:00', '2026-03-09 10:00:00']],
      [{ key: 'imei', descending: true }, ['2026-03-09 10:00:00', '2026-03-05 09:30:00', '2026-03-08 08:00:00', '2026-03-01 08:00:00']],
      [{ key: 'puntos', descending: false }, ['2026-03-09 10:00:00', '2026-03-01 08:00:00', '2026-03-08 08:00:00', '2026-03-05 09:30:00']],
    ])('sorts by %o, ties by arrival', async (sort, expected) => {
      expect(await starts({}, sort)).toEqual(expected);
    });

    it.each<[boolean, string[]]>([
      [false, ['2026-03-09 10:00:00', '2026-03-08 08:00:00', '2026-03-05 09:30:00', '2026-03-01 08:00:00']],
      [true, ['2026-03-01 08:00:00', '2026-03-05 09:30:00', '2026-03-08 08:00:00', '2026-03-09 10:00:00']],
    ])('sorts by the review in the order of its states (descending: %s)', async (descending, expected) => {
      // Rows are named by seq in a fresh store. Row 4 gets no review, so the ascending order is
      // unreviewed, approved, with problems, rejected, which is not alphabetical.
      const states: [number, ReviewState][] = [[1, 'rechazado'], [2, 'aprobado'], [3, 'con-problemas']];
      for (const [seq, state] of states) {
        await store.engine.transaction((tx) => applyReview(tx, oneSampling(seq), { state, comment: '', actor: 'admin', address: 'prueba', at: new Date(0) }));
      }
      // The filter asks for the rejected too, so all four states are in the list to be ordered.
      expect(await starts({ rechazados: true }, { key: 'revision', descending })).toEqual(expected);
    });

    it('pages the sorted list and counts the whole of it', async () => {
      // Page 2 of 3 rows starts at the fourth sampling, so one row is left while the total still
      // counts all four.
      const second = await queries.page({}, BY_START, 2, 3);
      expect(second.total).toBe(4);
      expect(second.rows.map((r) => r.fechaHora)).toEqual(['2026-03-09 10:00:00']);
    });

    it('sees samplings and resends that arrive after its first read', async () => {
      // This first read matters: a result kept from it would hide the two posts that follow.
      expect((await queries.page({}, BY_START, 1, 50)).total).toBe(4);
      await save(samplingFields({ imei: A, id: 3, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-10 08:00:00', plants: plants(1) }));
      // The same phone, id and contents as the first sampling, so it adds no row and only raises
      // received to 2.
      await save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(2), status: 1 }));
      const { rows } = await queries.page({ imei: A }, BY_START, 1, 50);
      expect(rows.map((r) => [r.id, r.received, r.figures.hojas_posit])).toEqual([
        [1, 2, 10],
        [2, 1, 25],
        [3, 1, 5],
      ]);
    });

    it('gives every sampling of the filter with its fields, in the order of the sort, past one batch', async () => {
      // Ids 3 to 602 are 600 samplings, 602 with A's first two. Days cycle through 1 to 28 and
      // roya through 0 to 19, so many rows tie on the sorted figure.
      for (let id = 3; id < 603; id += 1) {
        const day = String(1 + (id % 28)).padStart(2, '0');
        await save(samplingFields({ imei: A, id, huertaId: 101, fenologiaId: 1, fechaHora: `2026-04-${day} 08:00:00`, plants: plants(id % 20) }));
      }
      const sort: Sort = { key: 'hojas_posit', descending: true };
      const all = [];
      for await (const s of queries.all({ imei: A }, sort)) all.push(s);
      expect(all).toHaveLength(602);
      // The batches must join into the same order as one large page, ties included.
      expect(all.map((s) => s.seq)).toEqual((await queries.page({ imei: A }, sort, 1, 1000)).rows.map((s) => s.seq));
      // The highest value of id % 20 is 19 on each of the five plants, so the first row has 95
      // affected leaves.
      expect(all[0]?.fields.pt_hojas_posit_1b).toBe('19,19,19,19,19');
    });

    describe('read in keyset batches', () => {
      beforeEach(async () => {
        // Ties, a farm and a stage no list names, a figure sent as a text and an empty one.
        for (let id = 10; id < 22; id += 1) {
          // Ids 12, 15, 18 and 21 go to farm 999, which has no name to sort by. Of the others,
          // even ids go to 101 and odd ones to 102.
          const huertaId = id % 3 === 0 ? 999 : 101 + (id % 2);
          const fields = samplingFields({ imei: id % 2 ? A : B, id, huertaId, fenologiaId: id % 4 === 0 ? 7 : 1, fechaHora: `2026-03-${10 + (id % 3)} 08:00:00`, plants: plants(id % 3) });
          // Ids 10, 15 and 20 get these values, so a batch can end on a figure that is no number.
          const odd: Record<string, string> = id % 5 === 0 ? { incidencia: 'NaN', hojas_posit: '' } : {};
          // The ?? keeps the empty text as a replacement. With || the empty hojas_posit would fall
          // back to the original figure and the case would be lost.
          await save(fields.map(([name, value]): [string, string] => [name, odd[name] ?? value]));
        }
      });

      // Every sort key is tried in both directions, so a key added to SORT_KEYS is covered without
      // a new row here.
      it.each(SORT_KEYS.flatMap((key) => [false, true].map((descending): Sort => ({ key, descending }))))('gives every sampling in the order of %o', async (sort) => {
        const all = [];
        // Batches of 3 split the 16 rows into at least six reads, and some boundaries fall inside
        // a tie. Continuing from the sorted value alone would skip or repeat rows there.
        for await (const s of queries.all({}, sort, 3)) all.push(s.seq);
        expect(all).toEqual((await queries.page({}, sort, 1, 1000)).rows.map((s) => s.seq));
        // The 4 base samplings and the 12 added ones. The comparison above would also pass if both
        // reads lost the same rows.
        expect(all).toHaveLength(16);
      });
    });

    it('gives the most plants of the filtered samplings', async () => {
      expect(await queries.maxPuntos({})).toBe(5);
      // From 9 March farm 102 has only the sampling of a single plant, so its earlier one of 5
      // must not count.
      expect(await queries.maxPuntos({ huertaId: 102, desde: '2026-03-09' })).toBe(1);
      // No matching sampling gives 0, not null.
      expect(await queries.maxPuntos({ huertaId: 999 })).toBe(0);
    });

    it('reads one sampling with all its fields, and none for an unknown row', async () => {
      // B's first sampling is row 3. The 0 only satisfies the type, and would fail the next check
      // if the page were empty.
      const seq = (await queries.page({ imei: B }, BY_START, 1, 1)).rows[0]?.seq ?? 0;
      // Figures per plant arrive as one text joined by commas, one value for each of the five
      // plants.
      expect((await queries.sampling(seq))?.fields).toMatchObject({ imei: B, pt_hojas_total_1b: '20,20,20,20,20', fechaHora: '2026-03-05 09:30:00' });
      expect(await queries.sampling(9999)).toBeUndefined();
    });

    it('gives each farm its latest incidence, leaving out a not-a-number incidence', async () => {
      // Farm 102's latest sampling, on 9 March, is NaN, so the farm falls back to the one of 5
      // March. Its 0 is a real incidence and is kept.
      expect(await queries.latestIncidences('incidencia')).toEqual([
        { huertaId: 101, fechaHora: '2026-03-08 08:00:00', value: 0.25, review: 'sin-revisar' },
        { huertaId: 102, fechaHora: '2026-03-05 09:30:00', value: 0, review: 'sin-revisar' },
      ]);
    });

    it('lists the farms of the team with their coordinates, the ids only samplings name, and the stages', async () => {
      // Neither farm 999 nor stage 7 is in a catalog, so both are known only through this
      // sampling.
      await save(samplingFields({ imei: B, id: 3, huertaId: 999, fenologiaId: 7, fechaHora: '2026-03-10 10:00:00', plants: plants(1) }));
      // A farm without a catalog entry is listed with nulls and not dropped, so its samplings can
      // still be filtered.
      expect(await queries.farms()).toEqual([
        { id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 },
        { id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 },
        { id: 999, name: null, x: null, y: null },
      ]);
      expect(await queries.stages()).toEqual([
        { id: 1, name: 'Floración' },
        { id: 2, name: 'Cosecha' },
        { id: 7, name: null },
      ]);
    });
  });

  describe('the samplings the farm week counts', () => {
    it('flags a start far from its farm, with the bound of the server', async () => {
      // The fixtures start some 70 m from farm 101's point and 15 km from farm 102's.
      const flags = async (q: StorePanelQueries) => (await q.page({}, BY_START, 1, 50)).rows.map((r) => [r.huertaId, r.lejos]);
      // The server's own bound lies between the two distances, so only farm 102's samplings are
      // flagged.
      expect(await flags(queries)).toEqual([[101, false], [102, true], [101, false], [102, true]]);
      // A bound of 50 m is below even the 70 m of farm 101, so all four are far; 20 km, checked
      // next, covers both distances.
      expect(await flags(new StorePanelQueries(store.engine, { farMetres: 50 }))).toEqual([[101, true], [102, true], [101, true], [102, true]]);
      expect(await flags(new StorePanelQueries(store.engine, { farMetres: 20_000 }))).toEqual([[101, false], [102, false], [101, false], [102, false]]);
    });

    // Being counted and being taken by a pest's pool are separate conditions: the far samplings
    // drop out of the first but stay in the second. A sampling with no leaves still belongs to the
    // pool, because the pest was evaluated.
    it.each<[string, SamplingFilter, string[]]>([
      ['the counted ones: none far', { contadas: true }, ['2026-03-01 08:00:00', '2026-03-08 08:00:00']],
      ["those a pest's pool takes, 0 of 0 leaves included", { plaga: 'roya' }, ['2026-03-01 08:00:00', '2026-03-05 09:30:00', '2026-03-08 08:00:00', '2026-03-09 10:00:00']],
      ['none for a pest not evaluated', { plaga: 'ojo' }, []],
      ['both, with the farm and days', { contadas: true, plaga: 'broca', huertaId: 101, desde: '2026-03-02' }, ['2026-03-08 08:00:00']],
    ])('reads %s', async (_name, filter, expected) => {
      expect(await starts(filter)).toEqual(expected);
      // The count runs as its own query and must apply the same conditions as the page.
      expect((await queries.count(filter)).total).toBe(expected.length);
    });

    it('leaves collisions and the rejected out of the counted ones', async () => {
      // The same phone, id and start as row 2 but other plants. Unlike a resend, it is kept as a
      // second row, and the two collide.
      await save(samplingFields({ imei: A, id: 2, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-08 08:00:00', plants: plants(1) }));
      // The panel's own filter condition selects what is reviewed, here A's sampling of 1 March
      // alone.
      await store.engine.transaction((tx) =>
        applyReview(tx, where({ imei: A, desde: '2026-03-01', hasta: '2026-03-01' }), { state: 'rechazado', comment: '', actor: 'ana', address: '127.0.0.1', at: new Date() }),
      );
      // Nothing is left: farm 101 has one rejected sampling and two in collision, and farm 102's
      // are both far.
      expect(await starts({ contadas: true })).toEqual([]);
      // Both sides of a collision are left out, not just the later one.
      expect(await starts({ fuera: 'colision' })).toEqual(['2026-03-08 08:00:00', '2026-03-08 08:00:00']);
      expect(await starts({ fuera: 'rechazado' })).toEqual(['2026-03-01 08:00:00']);
      expect(await starts({ fuera: 'lejos' })).toEqual(['2026-03-05 09:30:00', '2026-03-09 10:00:00']);
      // Asking for the rejected does not hide the others: all three samplings of farm 101 are
      // listed.
      expect(await starts({ huertaId: 101, rechazados: true })).toEqual(['2026-03-01 08:00:00', '2026-03-08 08:00:00', '2026-03-08 08:00:00']);
    });

    it("gives a sampling's farm point for its distance", async () => {
      const [first] = (await queries.page({ imei: A }, BY_START, 1, 1)).rows;
      // The point is the catalog's, with longitude in x and latitude in y, not the place where the
      // sampling started.
      expect((await queries.sampling(first?.seq ?? 0))?.farmPoint).toEqual({ x: -82.43, y: 8.78 });
    });
  });
});
