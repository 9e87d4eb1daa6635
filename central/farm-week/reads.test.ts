/*
 * Runs the farm-week reads against a fresh store on each engine under test. Before every test the
 * store is filled with the same farms and samplings, some counted and others left out as
 * collisions, rejected or far from their farm, and the reads are built with a bound of 500 metres.
 * A few tests then add or delete rows of their own, so their expected numbers are this common data
 * plus that change. The period and weekly reads are checked on the same samplings, as both fold
 * the same daily sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_START, loadPhoneFarms, plantsWithRoya, sampler } from '../panel/fixtures';
import { applyReview } from '../review/reviews';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import type { Period } from './period';
import { MAX_EXAMINED } from './pooling';
import { StoreFarmWeekReads } from './reads';

const A = '356938035643809';
const B = '490154203237518';
const WEEK: Period = { kind: 'semana', desde: '2027-01-04', hasta: '2027-01-10' };

let store: CentralStore;
let reads: StoreFarmWeekReads;

/**
 * The store is passed as a function because it is opened anew before each test; its value at this
 * point would still be undefined.
 */
const save = sampler(() => store, A);

/**
 * Both the phone and the id are needed to pick a sampling, since the two phones here use the same
 * ids.
 */
const reject = (imei: string, id: number) =>
  store.engine.transaction((tx) =>
    applyReview(tx, { sql: 'WHERE r.imei = ? AND r.id = ?', values: [imei, id] }, { state: 'rechazado', comment: '', actor: 'ana', address: '127.0.0.1', at: new Date() }),
  );

describe.each(ENGINES)('the farm week read on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    store = await openFreshStore(kind);
    await loadPhoneFarms(store, A, [
      { id: 101, name: 'Finca El Mirador', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
      // About 70 m from the start.
      { id: 102, name: 'Finca Los Pinos', x: -82.43, y: 8.78 },
      // About 5.5 km away.
      { id: 103, name: 'Finca La Loma', x: -82.48, y: 8.78 },
      { id: 104, name: 'Finca Sin Punto', x: 0, y: 0 },
      { id: 105, name: 'Finca Nueva', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
      { id: 106, name: 'Finca Vieja', x: FIXTURE_START.lon, y: FIXTURE_START.lat },
    ]);
    // farCondition needs both coordinates of the farm, so with NULL ones it is false for every
    // start.
    await store.engine.run('UPDATE farms SET x = NULL, y = NULL WHERE id = 104');
    // 101: 10/100 and 25/100 this week, 5/100 the week before; one rejected.
    await save({ id: 1, huertaId: 101, fechaHora: '2027-01-04 08:00:00', plants: plantsWithRoya(2) });
    // The later of the two counted samplings of 101, so it supplies the farm's last, and its stage
    // 2 is what the stage filter finds.
    await save({ id: 2, huertaId: 101, fechaHora: '2027-01-06 09:00:00', plants: plantsWithRoya(5), fenologiaId: 2 });
    await save({ id: 3, huertaId: 101, fechaHora: '2026-12-30 10:00:00', plants: plantsWithRoya(1) });
    // This has the latest start of 101 in the week, but it is rejected next, so last and lastEver
    // must both stay at 6 January.
    await save({ id: 4, huertaId: 101, fechaHora: '2027-01-09 10:00:00', plants: plantsWithRoya(20) });
    await reject(A, 4);
    // 102: 0/100, then no leaf examined (0/0, "NaN" on the phone), on the last second of the week; a collision.
    await save({ imei: B, id: 1, huertaId: 102, fechaHora: '2027-01-05 07:00:00', plants: plantsWithRoya(0) });
    // The span's upper bound is the day after its end, exclusive, so 23:59:59 on the 10th is
    // inside and 00:00:00 on the 11th is not.
    await save({ imei: B, id: 2, huertaId: 102, fechaHora: '2027-01-10 23:59:59', plants: [{ hojas: 0, roya: 0, frutos: 4, broca: 1 }] });
    await save({ id: 5, huertaId: 102, fechaHora: '2027-01-08 08:00:00', plants: plantsWithRoya(1) });
    // Same phone, id and start as the one before but with other plants: both become collisions, so
    // 102 expects 2 left out, not 1.
    await save({ id: 5, huertaId: 102, fechaHora: '2027-01-08 08:00:00', plants: plantsWithRoya(3) });
    // Past the week by a second.
    await save({ imei: B, id: 3, huertaId: 102, fechaHora: '2027-01-11 00:00:00', plants: plantsWithRoya(20) });
    // 103: one started at the fixtures' start, far; one at the farm's point.
    await save({ id: 6, huertaId: 103, fechaHora: '2027-01-05 08:00:00', plants: plantsWithRoya(20) });
    // The start given here is the farm's own point, latitude as y and longitude as x, so this one
    // counts while the one before it is far.
    await save({ id: 7, huertaId: 103, fechaHora: '2027-01-05 09:00:00', plants: plantsWithRoya(4) }, { latitud: '8.78', longitud: '-82.48' });
    // 104 has no point: nothing is far from it. 106 was sampled weeks ago only. 999 is not in the list.
    await save({ id: 8, huertaId: 104, fechaHora: '2027-01-07 08:00:00', plants: plantsWithRoya(1) });
    await save({ id: 9, huertaId: 106, fechaHora: '2026-12-20 08:00:00', plants: plantsWithRoya(1) });
    // The only sampling of 106 inside the week; once rejected, the farm has nothing counted there
    // and its lastEver falls back to December.
    await save({ id: 10, huertaId: 106, fechaHora: '2027-01-06 08:00:00', plants: plantsWithRoya(1) });
    await reject(A, 10);
    await save({ id: 11, huertaId: 999, fechaHora: '2027-01-07 08:00:00', plants: plantsWithRoya(1), fenologiaId: 2 });
    // The reads join panel_figures with an inner join, so a sampling whose figures were not copied
    // yet would be missing from every count.
    await store.figuresCopied;
    reads = new StoreFarmWeekReads(store.engine, { farMetres: 500 });
  });
  afterEach(() => store.close());

  it('pools each farm of the list and each id samplings name over the counted samplings, and says what it left out', async () => {
    const farms = await reads.period({}, WEEK);
    // The 999 comes from the samplings alone: farmList joins the ids of farms with those that
    // records name, ordered by id.
    expect(farms.map((f) => f.huertaId)).toEqual([101, 102, 103, 104, 105, 106, 999]);
    const byId = new Map(farms.map((f) => [f.huertaId, f]));
    // Roya sums 10 and 25 of 100 each: 35 of 200 is 17.5 %, with 25 the highest. Broca sums 5 of
    // 50 twice. The seq is given by the store, so only its type is checked.
    expect(byId.get(101)).toEqual({
      huertaId: 101,
      name: 'Finca El Mirador',
      x: FIXTURE_START.lon,
      y: FIXTURE_START.lat,
      pests: {
        roya: { positives: 35, examined: 200, incidence: 17.5, highest: 25, samplings: 2 },
        broca: { positives: 10, examined: 100, incidence: 10, highest: 10, samplings: 2 },
      },
      samplings: 2,
      plants: 10,
      last: { seq: expect.any(Number), fechaHora: '2027-01-06 09:00:00', imei: A, sampler: null, fenologiaId: 2 },
      leftOut: { collision: 0, far: 0, rejected: 1 },
      lastEver: '2027-01-06 09:00:00',
    });
    // The sampling with no leaf examined still counts in roya's samplings but adds nothing to the
    // 100 examined; broca is 5 of 50 plus 1 of 4. The last is bound to the week, while lastEver
    // takes the one a second past it.
    expect(byId.get(102)).toMatchObject({
      pests: { roya: { positives: 0, examined: 100, incidence: 0, highest: 0, samplings: 2 }, broca: { positives: 6, examined: 54 } },
      samplings: 2,
      plants: 6,
      last: { fechaHora: '2027-01-10 23:59:59', imei: B },
      leftOut: { collision: 2, far: 0, rejected: 0 },
      lastEver: '2027-01-11 00:00:00',
    });
    expect(byId.get(103)).toMatchObject({ pests: { roya: { positives: 20, examined: 100 } }, samplings: 1, leftOut: { collision: 0, far: 1, rejected: 0 } });
    expect(byId.get(104)).toMatchObject({ x: null, y: null, samplings: 1, leftOut: { collision: 0, far: 0, rejected: 0 } });
    expect(byId.get(105)).toEqual({
      huertaId: 105, name: 'Finca Nueva', x: FIXTURE_START.lon, y: FIXTURE_START.lat, pests: {}, samplings: 0, plants: 0, last: null,
      leftOut: { collision: 0, far: 0, rejected: 0 }, lastEver: null,
    });
    expect(byId.get(106)).toMatchObject({ samplings: 0, last: null, leftOut: { rejected: 1 }, lastEver: '2026-12-20 08:00:00' });
    expect(byId.get(999)).toMatchObject({ name: null, x: null, samplings: 1 });
  });

  it('takes a bound from the one who runs the server', async () => {
    const wide = new StoreFarmWeekReads(store.engine, { farMetres: 10_000 });
    const narrow = new StoreFarmWeekReads(store.engine, { farMetres: 50 });
    const of = async (r: StoreFarmWeekReads, id: number) => (await r.period({}, WEEK)).find((f) => f.huertaId === id);
    expect(await of(wide, 103)).toMatchObject({ samplings: 2, leftOut: { far: 0 } });
    // Farm 102 lies about 70 m from the start, so 50 metres makes its two counted samplings far.
    // The collisions keep their own reason because it is tested before the distance.
    expect(await of(narrow, 102)).toMatchObject({ samplings: 0, leftOut: { far: 2, collision: 2 } });
  });

  it.each<[string, Parameters<StoreFarmWeekReads['period']>[0], number[]]>([
    ['a phone', { imei: B }, [102]],
    ['a stage', { fenologiaId: 2 }, [101, 999]],
    ['a farm', { huertaId: 103 }, [103]],
    ['a review', { revision: 'sin-revisar' }, [101, 102, 103, 104, 999]],
  ])('reads with the filter of %s', async (_name, filter, sampled) => {
    const farms = await reads.period(filter, WEEK);
    // Only a farm filter narrows the list itself; under the others the remaining farms still come
    // back with zero samplings, so they are dropped before comparing.
    expect(farms.filter((f) => f.samplings > 0).map((f) => f.huertaId)).toEqual(sampled);
    if (filter.huertaId !== undefined) expect(farms.map((f) => f.huertaId)).toEqual([filter.huertaId]);
  });

  it('pools per farm and week, only where counted samplings exist', async () => {
    const weeks = await reads.weeks({ huertaId: 101 }, { kind: 'rango', desde: '2026-12-21', hasta: '2027-01-10' });
    // The range opens on the week of 21 December, but 101 has nothing counted in it, so no entry
    // with zeros appears. The sampling of 30 December goes under its Monday, the 28th.
    expect(weeks).toEqual([
      {
        huertaId: 101,
        week: '2026-12-28',
        samplings: 1,
        pests: {
          roya: { positives: 5, examined: 100, incidence: 5, highest: 5, samplings: 1 },
          broca: { positives: 5, examined: 50, incidence: 10, highest: 10, samplings: 1 },
        },
      },
      { huertaId: 101, week: '2027-01-04', samplings: 2, pests: expect.objectContaining({ roya: expect.objectContaining({ incidence: 17.5 }) }) },
    ]);
    const all = await reads.weeks({}, WEEK);
    // Farms 105 and 106 have no counted sampling in the week and so are absent, unlike in the
    // period read.
    expect(all.map((w) => w.huertaId)).toEqual([101, 102, 103, 104, 999]);
  });

  it("answers a phone's post while it reads a year of weeks", async () => {
    const order: string[] = [];
    // Left unawaited so that the post overlaps it. These dates make 52 weekly spans, and the read
    // gives up its turn before each statement of a span, which lets the post finish first.
    const read = reads.period({}, { kind: 'rango', desde: '2026-01-12', hasta: '2027-01-10' }).then(() => order.push('read'));
    await save({ id: 12, huertaId: 101, fechaHora: '2027-01-07 08:00:00' });
    order.push('post');
    await read;
    expect(order).toEqual(['post', 'read']);
  });

  it('takes the start of a sampling kept before positions were kept, once copied', async () => {
    // Without a kept start the left join gives null coordinates, so the far sampling of 103 counts
    // until the backlog is copied.
    await store.engine.run('DELETE FROM record_starts');
    expect((await reads.period({ huertaId: 103 }, WEEK))[0]?.leftOut.far).toBe(0);
    const { copyStartsBacklog } = await import('../store/record-starts');
    await copyStartsBacklog(store.engine);
    expect((await reads.period({ huertaId: 103 }, WEEK))[0]?.leftOut.far).toBe(1);
  });

  it('leaves out of the far ones a start the phone wrote without a fix', async () => {
    await save({ id: 13, huertaId: 103, fechaHora: '2027-01-06 08:00:00' }, { latitud: '0', longitud: '0', accuracy: '0' });
    await save({ id: 14, huertaId: 103, fechaHora: '2027-01-06 09:00:00' }, { latitud: '', longitud: '' });
    // The three are the sampling at the farm's point and the two posted here; the one far is still
    // that of the common data.
    expect((await reads.period({ huertaId: 103 }, WEEK))[0]).toMatchObject({ samplings: 3, leftOut: { far: 1 } });
  });

  it('leaves out of a pool the sums no sampling counts, which would overflow the period\'s on either engine', async () => {
    // Two posts of a phone gone wrong, on farm 105 otherwise unsampled; and one of the most a pool takes.
    await save({ id: 15, huertaId: 105, fechaHora: '2027-01-05 08:00:00' }, { hojas_posit: '1e308', hojas_total: '1e308' });
    // Two such sums together pass the largest double, about 1.8e308, so each must be refused
    // before the SUM.
    await save({ id: 16, huertaId: 105, fechaHora: '2027-01-06 08:00:00' }, { hojas_posit: '1e308', hojas_total: '1e308' });
    // The bound is inclusive: exactly MAX_EXAMINED is still taken.
    await save({ id: 17, huertaId: 105, fechaHora: '2027-01-07 08:00:00' }, { hojas_posit: '10', hojas_total: String(MAX_EXAMINED) });
    const [farm] = await reads.period({ huertaId: 105 }, WEEK);
    // A refused pest does not remove the sampling: all three count for the farm and for broca, 5
    // of 50 each, while roya's pool takes one.
    expect(farm).toMatchObject({ samplings: 3, pests: { roya: { positives: 10, examined: MAX_EXAMINED, samplings: 1 }, broca: { positives: 15, examined: 150, samplings: 3 } } });
    const [week] = await reads.weeks({ huertaId: 105 }, WEEK);
    // With the whole period in one week, the weekly read must give the same pool as the period
    // read.
    expect(week?.pests.roya).toEqual(farm?.pests.roya);
  });

});
