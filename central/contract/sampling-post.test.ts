/*
 * Pins two rules of reading a record post: a phone's identity is brought to 15 digits or rejected,
 * and a NUL character in a field's name or value refuses the whole post.
 */
import { describe, expect, it } from 'vitest';
import { fullIdentity, readSamplingPost, type FormPairs } from './sampling-post';

describe("a posted phone's identity", () => {
  // Padding only adds zeros: 14 digits gain one, while 16 stay 16 and fail the pattern. Empty text
  // must give undefined, though padding alone would turn it into fifteen zeros.
  it.each<[string, string, string | undefined]>([
    ['15 digits', '012345678901237', '012345678901237'],
    ['without its leading zero', '12345678901237', '012345678901237'],
    ['one digit', '7', '000000000000007'],
    ['no digit', '', undefined],
    ['16 digits', '0123456789012370', undefined],
    ['a letter among digits', '01234567890123a', undefined],
    ['a sign', '+12345678901237', undefined],
    ['a space', ' 12345678901237', undefined],
  ])('reads %s as its 15 digits or as none', (_name, text, full) => {
    expect(fullIdentity(text)).toBe(full);
  });
});

describe('a record post holding a NUL character', () => {
  const base: FormPairs = [['imei', '012345678901237'], ['id', '1'], ['fechaHora', '2026-03-05 08:01:00'], ['puntos', '5']];
  it.each<[string, FormPairs]>([
    ['in its start', base.map(([n, v]) => [n, n === 'fechaHora' ? v + '\u0000' : v])],
    ['in a figure', base.map(([n, v]) => [n, n === 'puntos' ? '5\u0000' : v])],
    ['in a field name', [...base, ['obs\u0000', 'x']]],
  ])('is refused %s, on either engine alike', (_name, fields) => {
    // A refusal comes back as a plain string, a sampling as an object.
    expect(readSamplingPost(fields)).toBe('Un campo del registro contiene un carácter nulo.');
  });

  it('is read when it holds none', () => {
    expect(readSamplingPost(base)).toMatchObject({ imei: '012345678901237', id: 1, fechaHora: '2026-03-05 08:01:00' });
  });
});
