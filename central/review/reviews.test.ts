/*
 * Checks, on each engine listed in ENGINES, that reviewing samplings changes the right records and
 * leaves a matching history and audit row. Setup opens a store with three samplings, and the
 * helpers run each review in a transaction of its own; the results are then read back through the
 * panel queries, the review history and the audit log. The store and the queries are shared
 * variables replaced before each test. Tests of a review sent from a page must count first, then
 * alter the data, then send the review with the earlier count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditPage } from '../audit/audit-log';
import type { FormPairs } from '../contract/sampling-post';
import { keepPosted, samplingFields, type PlantCounts } from '../panel/fixtures';
import { StorePanelQueries, where, type SamplingFilter, type Sort } from '../panel/queries';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { applyReview, applySeenReview, nameOf, oneSampling, othersNamed, reviewHistory, samplingsNamed, seenOf, upTo, type ReviewChange, type SeenSelection } from './reviews';
import type { ReviewState } from './states';

const A = '356938035643809';
const B = '490154203237518';
const BY_START: Sort = { key: 'fechaHora', descending: false };
/**
 * A fixed moment in UTC, so the stored texts can be compared exactly: it is kept as "2026-03-10
 * 12:00:00" whatever the machine's time zone.
 */
const AT = new Date('2026-03-10T12:00:00Z');

let store: CentralStore;
let queries: StorePanelQueries;

/**
 * Each plant has 20 leaves, so roya alone sets the incidence the later tests expect: plants(2)
 * gives 2/20 = 0.1 and plants(5, 7) gives 5/20 = 0.25. The second argument sets how many plants
 * there are, which is what maxPuntos reads.
 */
const plants = (roya: number, n = 5): PlantCounts[] => Array.from({ length: n }, () => ({ hojas: 20, roya, frutos: 10, broca: 1 }));

const save = async (pairs: FormPairs): Promise<void> => void (await keepPosted(store, pairs));

const change = (state: ReviewState, comment = '', actor = 'lucia', at = AT): ReviewChange => ({ state, comment, actor, address: '192.0.2.7', at });
const review = (filter: SamplingFilter, c: ReviewChange) => store.engine.transaction((tx) => applyReview(tx, where(filter), c));
/**
 * Selects by seq alone, with no condition on the state, so it also reaches a sampling already
 * rejected, which a plain filter leaves out.
 */
const reviewSeq = (seq: number, c: ReviewChange) => store.engine.transaction((tx) => applyReview(tx, oneSampling(seq), c));
/**
 * Gives 0 when the device has no sampling with that id. Where several share the id, it gives the
 * first one the store lists, so the collision test reads the seqs itself.
 */
const seqOf = async (imei: string, id: number) => (await store.records({ imei })).find((r) => r.id === id)?.seq ?? 0;
/** Every sampling's start and review, the rejected ones too. */
const counts = async (filter: SamplingFilter) => (await queries.page(filter, BY_START, 1, 1)).counts;
/**
 * Asks for the rejected ones explicitly, since the table hides them by default, and sorts by
 * start. The order is therefore that of fechaHora, not of arrival.
 */
const states = async () => (await queries.page({ rechazados: true }, BY_START, 1, 50)).rows.map((r) => [r.fechaHora, r.review]);
/** A review of the filter as the table's form asks it, from what the table saw. */
const seenReview = (filter: SamplingFilter, seen: SeenSelection, c: ReviewChange) =>
  store.engine.transaction((tx) => applySeenReview(tx, upTo(where(filter), seen.last), seen, c));

/** Takes a kept sampling out of the store and gives it back later with its seq, as a post that PostgreSQL keeps after others that came later. */
async function holdBack(seq: number): Promise<() => Promise<void>> {
  // Both rows are copied before either is deleted, in one transaction, so the sampling is never
  // half removed. The held tables are not dropped afterwards, so this can be called only once per
  // store: a second call would fail on CREATE TABLE.
  await store.engine.transaction(async (tx) => {
    await tx.run('CREATE TABLE held_records AS SELECT * FROM records WHERE seq = ?', [seq]);
    await tx.run('CREATE TABLE held_figures AS SELECT * FROM panel_figures WHERE seq = ?', [seq]);
    await tx.run('DELETE FROM panel_figures WHERE seq = ?', [seq]);
    await tx.run('DELETE FROM records WHERE seq = ?', [seq]);
  });
  return () =>
    store.engine.transaction(async (tx) => {
      // The copy carries the seq column too, so the row returns under its old seq instead of
      // taking a new one at the end. The collision with a later page depends on that.
      await tx.run('INSERT INTO records SELECT * FROM held_records');
      await tx.run('INSERT INTO panel_figures SELECT * FROM held_figures');
    });
}

describe.each(ENGINES)('the reviews of the samplings on %s', (kind: EngineKind) => {
  // Arrival order and start order differ on purpose: device A's id 2 is saved second but starts
  // last, on 8 March, and device B's sampling is saved third but starts on 5 March. A query that
  // mixed up seq and fechaHora would show in the expected lists.
  beforeEach(async () => {
    store = await openFreshStore(kind);
    await store.loadCatalogs({
      devices: {
        [A]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }, { id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 }] },
        [B]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 }] },
      },
    });
    await save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(2) }));
    await save(samplingFields({ imei: A, id: 2, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-08 08:00:00', plants: plants(5, 7) }));
    await save(samplingFields({ imei: B, id: 1, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-05 09:30:00', plants: plants(0) }));
    queries = new StorePanelQueries(store.engine);
  });
  afterEach(() => store.close());

  it('reads a sampling that nobody reviewed as "Sin revisar", with no history', async () => {
    expect(await states()).toEqual([
      ['2026-03-01 08:00:00', 'sin-revisar'],
      ['2026-03-05 09:30:00', 'sin-revisar'],
      ['2026-03-08 08:00:00', 'sin-revisar'],
    ]);
    expect(await reviewHistory(store.engine, await seqOf(A, 1))).toEqual({ entries: [], total: 0 });
  });

  it('keeps each change with who, when and its comment, newest first, and a row of the record for each', async () => {
    const seq = await seqOf(A, 1);
    expect(await reviewSeq(seq, change('con-problemas', 'Plantas de otra finca', 'lucia', new Date('2026-03-10T12:00:00Z')))).toBe(1);
    expect(await reviewSeq(seq, change('aprobado', '', 'marta', new Date('2026-03-11T07:30:00Z')))).toBe(1);
    // The first change has no earlier review row, so its previous state reads as "sin-revisar";
    // the second takes "con-problemas" from the review that the first one wrote.
    expect(await reviewHistory(store.engine, seq)).toEqual({
      total: 2,
      entries: [
        { state: 'aprobado', previous: 'con-problemas', comment: '', actor: 'marta', at: '2026-03-11 07:30:00' },
        { state: 'con-problemas', previous: 'sin-revisar', comment: 'Plantas de otra finca', actor: 'lucia', at: '2026-03-10 12:00:00' },
      ],
    });
    expect((await states())[0]).toEqual(['2026-03-01 08:00:00', 'aprobado']);
    const { rows } = await auditPage(store.engine, { action: 'Revisión' }, 1, 10);
    // The after value carries "comentario" only when the comment is not empty, so the approval has
    // just the state. The before value never has a comment, even where the earlier review had one.
    expect(rows.map((r) => [r.at, r.actor, r.address, r.subject, r.before, r.after])).toEqual([
      ['2026-03-11 07:30:00', 'marta', '192.0.2.7', `Muestreo ${seq} (${A}, id 1, 2026-03-01 08:00:00)`, '{"revision":"Con problemas"}', '{"revision":"Aprobado"}'],
      ['2026-03-10 12:00:00', 'lucia', '192.0.2.7', `Muestreo ${seq} (${A}, id 1, 2026-03-01 08:00:00)`, '{"revision":"Sin revisar"}', '{"revision":"Con problemas","comentario":"Plantas de otra finca"}'],
    ]);
  });

  it('changes nothing when the state and the comment are the ones it has, so a double tap acts once', async () => {
    const seq = await seqOf(A, 1);
    expect(await reviewSeq(seq, change('rechazado', 'Prueba'))).toBe(1);
    expect(await reviewSeq(seq, change('rechazado', 'Prueba'))).toBe(0);
    // Same state, other comment: a difference in either one counts as a change, so this adds a
    // history row going from "rechazado" to "rechazado".
    expect(await reviewSeq(seq, change('rechazado', 'Prueba de campo'))).toBe(1);
    // Going back to unreviewed is a change like the others: it is written to the history and the
    // audit log, and nothing earlier is erased.
    expect(await reviewSeq(seq, change('sin-revisar'))).toBe(1);
    expect((await reviewHistory(store.engine, seq)).entries.map((e) => [e.previous, e.state, e.comment])).toEqual([
      ['rechazado', 'sin-revisar', ''],
      ['rechazado', 'rechazado', 'Prueba de campo'],
      ['sin-revisar', 'rechazado', 'Prueba'],
    ]);
    expect((await auditPage(store.engine, { action: 'Revisión' }, 1, 10)).total).toBe(3);
  });

  it('reviews every sampling of a filter at once, and only those, saying how many changed', async () => {
    expect(await review({ huertaId: 101 }, change('aprobado'))).toBe(2);
    expect(await states()).toEqual([
      ['2026-03-01 08:00:00', 'aprobado'],
      ['2026-03-05 09:30:00', 'sin-revisar'],
      ['2026-03-08 08:00:00', 'aprobado'],
    ]);
    // Those already approved stay as they were; the others of the new filter change.
    expect(await review({ desde: '2026-03-05' }, change('aprobado'))).toBe(1);
    // Picks the samplings of 1 and 5 March, both approved by now. The one of 5 March starts at
    // 09:30 and is still included, so "hasta" covers its whole day.
    expect(await review({ revision: 'aprobado', hasta: '2026-03-05' }, change('con-problemas', 'Revisar las fechas'))).toBe(2);
    expect(await states()).toEqual([
      ['2026-03-01 08:00:00', 'con-problemas'],
      ['2026-03-05 09:30:00', 'con-problemas'],
      ['2026-03-08 08:00:00', 'aprobado'],
    ]);
    // One audit row per sampling changed, not per review asked: 2 + 1 + 2 = 5.
    expect((await auditPage(store.engine, { action: 'Revisión' }, 1, 10)).total).toBe(5);
    expect((await reviewHistory(store.engine, await seqOf(B, 1))).entries.map((e) => e.state)).toEqual(['con-problemas', 'aprobado']);
  });

  it.each<[string, SamplingFilter]>([
    ['every sampling', {}],
    ['one farm', { huertaId: 101 }],
    ['the rejected ones too', { rechazados: true }],
    ['the rejected ones alone', { revision: 'rechazado' }],
    ['none', { huertaId: 999 }],
  ])('tells, with the count of the table, what a page sees of %s', async (_name, filter) => {
    // One sampling is rejected first, so that the filters which hide rejected ones and those which
    // show them give different counts.
    await reviewSeq(await seqOf(A, 2), change('rechazado'));
    const { total, seen } = await queries.count(filter);
    const seqs = (await queries.page(filter, BY_START, 1, 50)).rows.map((r) => r.seq);
    // Works out the expected values from the rows themselves: rows with seqs 1 and 3 would give
    // last 3, count 2 and sum 4. The 0 passed to Math.max covers the empty filter, where it would
    // otherwise give -Infinity and not the 0 that the SQL returns.
    expect(seen).toEqual({ last: Math.max(0, ...seqs), count: seqs.length, sum: seqs.reduce((a, b) => a + b, 0) });
    expect(total).toBe(seqs.length);
    expect(await seenOf(store.engine, where(filter))).toEqual(seen);
  });

  it('reviews, over what a page saw, the samplings it counted and not one that arrived after', async () => {
    const { seen } = await queries.count({ huertaId: 101 });
    await save(samplingFields({ imei: A, id: 3, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-09 08:00:00', plants: plants(3) }));
    // The new sampling also matches farm 101, but its seq is above seen.last, so upTo cuts it off
    // and both the count and the sum still agree.
    expect(await seenReview({ huertaId: 101 }, seen, change('aprobado'))).toBe(2);
    expect(await states()).toEqual([
      ['2026-03-01 08:00:00', 'aprobado'],
      ['2026-03-05 09:30:00', 'sin-revisar'],
      ['2026-03-08 08:00:00', 'aprobado'],
      ['2026-03-09 08:00:00', 'sin-revisar'],
    ]);
    // Sent again, the same review changes none of them, and says so.
    expect(await seenReview({ huertaId: 101 }, seen, change('aprobado'))).toBe(0);
  });

  /** What happens before the page is read, and what happens after, before its review is sent. */
  interface Since {
    filter: SamplingFilter;
    before?: () => Promise<unknown>;
    after: () => Promise<unknown>;
  }
  const approve = async (id: number) => reviewSeq(await seqOf(A, id), change('aprobado', '', 'marta'));
  let giveBack: (() => Promise<void>) | undefined;
  it.each<[string, Since]>([
    ['another review took one of them out of the filter', { filter: { revision: 'sin-revisar' }, after: () => approve(1) }],
    [
      'one left the filter and another came in: as many, not the same',
      {
        filter: { huertaId: 101, revision: 'aprobado' },
        // The later one approved, then the earlier one in its place.
        before: () => approve(2),
        // The page saw one approved sampling, the later one; now there is again one, the earlier.
        // The count is 1 both times and only the sum of seqs tells them apart. The replacement
        // must have the lower seq: a higher one would be cut off by upTo and the count alone would
        // reveal the change.
        after: async () => {
          await reviewSeq(await seqOf(A, 2), change('sin-revisar', '', 'marta'));
          await approve(1);
        },
      },
    ],
    [
      'a sampling kept after the page with a seq below the last one it read',
      {
        filter: { huertaId: 101 },
        before: async () => {
          await save(samplingFields({ imei: A, id: 3, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-09 08:00:00', plants: plants(3) }));
          // Held back before id 4 is saved, so the page's last seq is that of id 4 and the
          // returning row falls below it. upTo cannot exclude it; the count, which goes from 3 to
          // 4, and the sum do.
          giveBack = await holdBack(await seqOf(A, 3));
          await save(samplingFields({ imei: A, id: 4, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-10 08:00:00', plants: plants(3) }));
        },
        // Fails the case if nothing was held back, rather than letting it go on with unchanged
        // data.
        after: () => giveBack?.() ?? Promise.reject(new Error('nothing held back')),
      },
    ],
  ])('changes nothing, and says so, when %s', async (_name, { filter, before, after }) => {
    await before?.();
    const { seen } = await queries.count(filter);
    await after();
    // Taken after the interfering step, which itself changes reviews and adds audit rows in some
    // cases. What is compared is only the effect of the refused review.
    const states0 = await states();
    const recorded = (await auditPage(store.engine, { action: 'Revisión' }, 1, 10)).total;
    // Undefined means that the selection is no longer the one counted; 0 would mean that it is,
    // but every sampling already had this state and comment.
    expect(await seenReview(filter, seen, change('rechazado', 'Lote'))).toBeUndefined();
    expect(await states()).toEqual(states0);
    expect((await auditPage(store.engine, { action: 'Revisión' }, 1, 10)).total).toBe(recorded);
  });

  it('leaves the rejected samplings out of the table, its count, the export, the plants, the charts and the map, unless asked', async () => {
    await review({ imei: A, desde: '2026-03-08' }, change('rechazado'));
    await reviewSeq(await seqOf(B, 1), change('con-problemas'));
    const starts = async (filter: SamplingFilter) => (await queries.page(filter, BY_START, 1, 50)).rows.map((r) => r.fechaHora);
    const exported = async (filter: SamplingFilter) => {
      const all = [];
      for await (const s of queries.all(filter, BY_START)) all.push(s.fechaHora);
      return all;
    };
    expect(await starts({})).toEqual(['2026-03-01 08:00:00', '2026-03-05 09:30:00']);
    expect((await queries.page({}, BY_START, 1, 50)).total).toBe(2);
    expect(await exported({})).toEqual(['2026-03-01 08:00:00', '2026-03-05 09:30:00']);
    // The sampling with 7 plants is the rejected one, so the maximum falls to 5 here and returns
    // to 7 once rejected ones are asked for.
    expect(await queries.maxPuntos({})).toBe(5);
    expect(await counts({})).toEqual({ withProblems: 1, rejectedLeftOut: 1 });
    expect((await queries.farmIncidences(101)).map((p) => [p.fechaHora, p.review])).toEqual([['2026-03-01 08:00:00', 'sin-revisar']]);
    expect((await queries.farmIncidences(102)).map((p) => [p.fechaHora, p.review])).toEqual([['2026-03-05 09:30:00', 'con-problemas']]);
    // With its newest sampling rejected, farm 101 falls back to the one of 1 March, with 0.1; when
    // rejected ones are included it gives 0.25 from 8 March.
    expect(await queries.latestIncidences('incidencia')).toEqual([
      { huertaId: 101, fechaHora: '2026-03-01 08:00:00', value: 0.1, review: 'sin-revisar' },
      { huertaId: 102, fechaHora: '2026-03-05 09:30:00', value: 0, review: 'con-problemas' },
    ]);
    expect(await queries.farmProblems()).toEqual([{ huertaId: 102, withProblems: 1 }]);
    expect(await queries.farmProblems({ desde: '2026-03-05', hasta: '2026-03-05' })).toEqual([{ huertaId: 102, withProblems: 1 }]);
    // A farm with no problems in the period is absent from the list, not present with a zero.
    expect(await queries.farmProblems({ hasta: '2026-03-04' })).toEqual([]);
    expect(await queries.farmProblems({ huertaId: 101 })).toEqual([]);
    expect(await queries.farmProblems({ revision: 'aprobado' })).toEqual([]);

    expect(await starts({ rechazados: true })).toEqual(['2026-03-01 08:00:00', '2026-03-05 09:30:00', '2026-03-08 08:00:00']);
    expect(await exported({ rechazados: true })).toHaveLength(3);
    expect(await queries.maxPuntos({ rechazados: true })).toBe(7);
    expect(await counts({ rechazados: true })).toEqual({ withProblems: 1, rejectedLeftOut: 0 });
    expect((await queries.farmIncidences(101, true)).map((p) => [p.fechaHora, p.review])).toEqual([
      ['2026-03-01 08:00:00', 'sin-revisar'],
      ['2026-03-08 08:00:00', 'rechazado'],
    ]);
    expect((await queries.latestIncidences('incidencia', true))[0]).toEqual({ huertaId: 101, fechaHora: '2026-03-08 08:00:00', value: 0.25, review: 'rechazado' });

    expect(await starts({ revision: 'rechazado' })).toEqual(['2026-03-08 08:00:00']);
    expect(await starts({ revision: 'con-problemas' })).toEqual(['2026-03-05 09:30:00']);
    expect(await starts({ revision: 'sin-revisar' })).toEqual(['2026-03-01 08:00:00']);
    // Asking for one state leaves out the rejected one as well, yet it is not counted in
    // rejectedLeftOut: that figure is 1 only for the filter that names no state.
    expect(await counts({ revision: 'sin-revisar' })).toEqual({ withProblems: 0, rejectedLeftOut: 0 });
  });

  it('names the samplings of a collision, and keeps one by rejecting the others', async () => {
    // Same device, id and start as the first sampling but other contents, so the store keeps all
    // three as separate records under one name.
    await save(samplingFields({ imei: A, id: 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(4) }));
    await save(samplingFields({ imei: A, id: 1, huertaId: 102, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: plants(1) }));
    const seqs = (await store.records({ imei: A })).filter((r) => r.id === 1).map((r) => r.seq);
    const [first = 0, second = 0, third = 0] = seqs;
    const name = await nameOf(store.engine, second);
    if (!name) throw new Error('no name');
    expect(name).toEqual({ imei: A, id: 1, fechaHora: '2026-03-01 08:00:00' });
    // The limit of 2 shortens only the list of seqs; the total and what was seen still cover all
    // three, so a review can be checked against the whole group.
    expect(await samplingsNamed(store.engine, name, 2)).toEqual({ seqs: [first, second], total: 3, seen: { last: third, count: 3, sum: first + second + third } });
    await store.engine.transaction(async (tx) => {
      expect(await applyReview(tx, oneSampling(second), change('aprobado'))).toBe(1);
      // Runs in the same transaction as the approval, so the group is never left with one approved
      // and the others undecided. The chosen seq is excluded, which leaves 2 to change.
      expect(await applyReview(tx, othersNamed(name, second), change('rechazado'))).toBe(2);
    });
    const reviewOf = async (seq: number) => (await queries.sampling(seq))?.review;
    expect([await reviewOf(first), await reviewOf(second), await reviewOf(third), await reviewOf(await seqOf(A, 2))]).toEqual(['rechazado', 'aprobado', 'rechazado', 'sin-revisar']);
  });

  it('keeps nothing of a change whose transaction fails', async () => {
    const failed = store.engine.transaction(async (tx) => {
      // The review finishes all its writes before the error, so the checks below depend on the
      // rollback undoing the history, the audit rows and the current states together.
      await applyReview(tx, where({}), change('rechazado'));
      throw new Error('the connection broke');
    });
    await expect(failed).rejects.toThrow('the connection broke');
    expect((await states()).map(([, state]) => state)).toEqual(['sin-revisar', 'sin-revisar', 'sin-revisar']);
    expect((await auditPage(store.engine, {}, 1, 10)).total).toBe(0);
    expect((await reviewHistory(store.engine, await seqOf(A, 1))).total).toBe(0);
  });

  it('takes changes made at once in turns, each reading the state the one before left', async () => {
    const seq = await seqOf(A, 1);
    const order: ReviewState[] = ['aprobado', 'con-problemas', 'rechazado', 'aprobado', 'con-problemas', 'rechazado'];
    // The comment is different in each change, so none can match the state and comment it finds,
    // in whatever order they run; each must therefore report 1.
    const changed = await Promise.all(order.map((state, i) => reviewSeq(seq, change(state, `cambio ${i}`))));
    expect(changed).toEqual(order.map(() => 1));
    const { entries } = await reviewHistory(store.engine, seq);
    // Oldest first, each change's previous state is the state the change before it left.
    const chain = [...entries].reverse();
    // No particular order is required, only an unbroken chain. Two changes that read the same
    // starting state would show the same previous value and break it.
    expect(chain.map((e) => e.previous)).toEqual(['sin-revisar', ...chain.slice(0, -1).map((e) => e.state)]);
    // The current state lives in another table than the history, so this checks that the last
    // history row is also the one that was left in force.
    expect((await queries.sampling(seq))?.review).toBe(chain.at(-1)?.state);
  });
});
