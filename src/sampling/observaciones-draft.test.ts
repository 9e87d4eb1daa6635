/*
 * Checks how typed notes are kept as one JSON text, keyed by record id, and read back. The tests
 * feed strings to the two pure functions and pass each result on to the next call, so no settings
 * store is involved.
 */
import { describe, expect, it } from 'vitest';
import { draftFor, withDraft } from './observaciones-draft';

describe('the observations drafts', () => {
  it.each([
    ['nothing kept', undefined, ''],
    ['the draft of this record', withDraft(undefined, 12, 'Hoja seca, 50% (zona alta)'), 'Hoja seca, 50% (zona alta)'],
    ['the draft of another record only', withDraft(undefined, 11, 'de ayer'), ''],
    ['an older single draft of this record', JSON.stringify({ insertId: 12, texto: 'de antes' }), 'de antes'],
    ['an older single draft of another record', JSON.stringify({ insertId: 11, texto: 'de antes' }), ''],
    ['an older draft whose id is text', JSON.stringify({ insertId: '12', texto: 'x' }), ''],
    ['a text that is not a string', JSON.stringify({ 12: 5 }), ''],
    ['not JSON', '{"12": ', ''],
    ['JSON that is no object', '"Hoja seca"', ''],
    ['a list', '["Hoja seca"]', ''],
    ['null', 'null', ''],
  ])('%s reads back as the text to show', (_name, stored, shown) => {
    // Each case is read as record 12, so a value kept under 11 must come back as the empty text.
    expect(draftFor(stored, 12)).toBe(shown);
  });

  it('keeps quotes, line breaks and accents exactly as typed', () => {
    const typed = `Roya en el lote "alto"\n'bajo' sin señal`;
    expect(draftFor(withDraft(undefined, 3, typed), 3)).toBe(typed);
  });

  it('keeps one text per record: typing in one leaves the other as it was, an empty text drops only its own', () => {
    let kept = withDraft(undefined, 4, 'Lote norte');
    kept = withDraft(kept, 9, 'Lote sur');
    kept = withDraft(kept, 4, 'Lote norte, lluvia');
    expect([draftFor(kept, 4), draftFor(kept, 9)]).toEqual(['Lote norte, lluvia', 'Lote sur']);
    kept = withDraft(kept, 9, '');
    // Parsing the kept text shows that key 9 is gone, which reading '' back could not tell from a
    // stored empty text.
    expect([draftFor(kept, 4), draftFor(kept, 9), JSON.parse(kept)]).toEqual(['Lote norte, lluvia', '', { 4: 'Lote norte, lluvia' }]);
  });

  it('an older single draft is kept beside a new one', () => {
    // The old shape is converted before the new text is added, giving {"2":"de
    // antes","5":"nuevo"}.
    const kept = withDraft(JSON.stringify({ insertId: 2, texto: 'de antes' }), 5, 'nuevo');
    expect([draftFor(kept, 2), draftFor(kept, 5)]).toEqual(['de antes', 'nuevo']);
  });
});
