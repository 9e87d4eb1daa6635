/*
 * Checks which posted fields count as a start position, and that the positions are kept in
 * record_starts on each engine in ENGINES. The first part calls startOf alone with usable and
 * unusable fields. The second saves more than a batch of samplings, remembers the rows this gives,
 * deletes them and opens the same place again; the copy must then bring back the same rows from
 * the posts.
 */
import { describe, expect, it } from 'vitest';
import { readSamplingPost } from '../contract/sampling-post';
import { samplingFields } from '../panel/fixtures';
import { BACKLOG_BATCH } from './backlog';
import type { EngineKind } from './engine';
import { startOf } from './record-starts';
import { CentralStore } from './store';
import { ENGINES, freshPlace } from './test-databases';

const IMEI = '012345678901237';

describe("a sampling's start position", () => {
  it.each<[string, Record<string, string>, { latitud: number; longitud: number } | undefined]>([
    ['a fix', { latitud: '8.7796', longitud: '-82.4306', accuracy: '12' }, { latitud: 8.7796, longitud: -82.4306 }],
    ['a fix with no accuracy sent', { latitud: '8.7796', longitud: '-82.4306' }, { latitud: 8.7796, longitud: -82.4306 }],
    ["the phone's zeros without a fix", { latitud: '0', longitud: '0', accuracy: '0' }, undefined],
    ['zeros with no accuracy sent', { latitud: '0', longitud: '0' }, undefined],
    ['an accuracy of 0', { latitud: '8.7796', longitud: '-82.4306', accuracy: '0' }, undefined],
    ['no latitude', { latitud: '', longitud: '-82.4306', accuracy: '12' }, undefined],
    ['a text', { latitud: 'NaN', longitud: '-82.4306', accuracy: '12' }, undefined],
    ['a latitude past the pole', { latitud: '91', longitud: '-82.4306', accuracy: '12' }, undefined],
    ['a longitude past the date line', { latitud: '8.7796', longitud: '-182', accuracy: '12' }, undefined],
    ['nothing posted', {}, undefined],
  ])('is kept from %s', (_name, fields, start) => {
    // The fields may come as name and value pairs or as a plain object, and both forms must give
    // the same start.
    expect(startOf(Object.entries(fields))).toEqual(start);
    expect(startOf(fields)).toEqual(start);
  });
});

describe.each(ENGINES)('the start positions kept on %s', (kind: EngineKind) => {
  const starts = async (store: CentralStore) =>
    (await store.engine.all<{ id: number; latitud: number | null; longitud: number | null }>('SELECT r.id, s.latitud, s.longitud FROM records r JOIN record_starts s ON s.seq = r.seq ORDER BY r.seq')).map(
      (r) => [r.id, r.latitud, r.longitud],
    );

  it('are kept with the record, and copied after the start for records kept without them, past one batch', async () => {
    const place = await freshPlace(kind);
    let store = await CentralStore.open(place);
    // More than one batch, so that the copy has to go on to a second one to reach the last 3
    // records.
    const count = BACKLOG_BATCH + 3;
    const posts = Array.from({ length: count }, (_, i) => {
      const fields = samplingFields({ imei: IMEI, id: i + 1, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: [{ hojas: 20, roya: 1, frutos: 10, broca: 1 }] });
      // The first record's accuracy becomes '0', which startOf takes as no fix, so its row holds
      // nulls although its latitude and longitude are still posted.
      const post = readSamplingPost(i === 0 ? fields.map(([n, v]): [string, string] => [n, n === 'accuracy' ? '0' : v]) : fields);
      if (typeof post === 'string') throw new Error(post);
      return post;
    });
    await store.saveRecords(posts);
    await store.figuresCopied;
    const kept = await starts(store);
    expect(kept).toHaveLength(count);
    expect(kept.slice(0, 2)).toEqual([
      [1, null, null],
      [2, 8.7796, -82.4306],
    ]);
    // The records themselves stay, so the next open finds all of them without a start and has
    // their posted fields to copy from.
    await store.engine.exec('DELETE FROM record_starts');
    await store.close();
    store = await CentralStore.open(place);
    try {
      await store.figuresCopied;
      // This covers the first record too: its row of nulls has to be written again, not left out.
      expect(await starts(store)).toEqual(kept);
    } finally {
      await store.close();
    }
  });
});
