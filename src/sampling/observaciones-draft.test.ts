/*
 * Round-trips a typed text through draftValue and draftFor, and checks that a value kept for
 * another record or in another shape reads as an empty text.
 */
import { describe, expect, it } from 'vitest';
import { draftFor, draftValue } from './observaciones-draft';

describe('the observations draft', () => {
  it.each([
    ['nothing kept', undefined, ''],
    ['the draft of this record', draftValue(12, 'Hoja seca, 50% (zona alta)'), 'Hoja seca, 50% (zona alta)'],
    ['the draft of another record', draftValue(11, 'de ayer'), ''],
    ['an id kept as text', JSON.stringify({ insertId: '12', texto: 'x' }), ''],
    ['a text that is not a string', JSON.stringify({ insertId: 12, texto: 5 }), ''],
    ['not JSON', '{"insertId": 12, "texto": ', ''],
    ['JSON that is no object', '"Hoja seca"', ''],
    ['null', 'null', ''],
  ])('%s reads back as the text to show', (_name, stored, shown) => {
    // Every row asks for record 12, and the id must match in type too: the text '12' is refused.
    expect(draftFor(stored, 12)).toBe(shown);
  });

  it('keeps quotes, line breaks and accents exactly as typed', () => {
    // Double quotes and a line break have to be escaped in JSON, so this text would show any loss
    // in the round trip.
    const typed = `Roya en el lote "alto"\n'bajo' sin señal`;
    expect(draftFor(draftValue(3, typed), 3)).toBe(typed);
  });
});
