/*
 * Pins the exact text of request bodies and of numbers written without an exponent, comparing
 * against literal strings so that any change in escaping shows up.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, serializeData } from './form-encoding';

describe('serializeData', () => {
  it('encodes the example record exactly', () => {
    expect(serializeData({ id: 12, observaciones: 'Hoja seca, 50% (zona alta)', fenologia_id: '' })).toBe(
      'id=12&observaciones=Hoja+seca%2C+50%25+(zona+alta)&fenologia_id=',
    );
  });

  // A typed plus becomes %2B before spaces turn into +, so the two stay distinct. A lone
  // surrogate, which encodeURIComponent would throw on, goes out as U+FFFD, the bytes EF BF BD.
  it.each([
    ['a b+c', 'v=a+b%2Bc'],
    [null, 'v='],
    [undefined, 'v='],
    [5.0, 'v=5'],
    [12.5, 'v=12.5'],
    [-7, 'v=-7'],
    [0.1 + 0.2, 'v=0.30000000000000004'],
    [1e-7, 'v=0.0000001'],
    [1e21, 'v=1000000000000000000000'],
    ['ó', 'v=%C3%B3'],
    ["'()*!~-_.", "v='()*!~-_."],
    [':&=/?#%', 'v=%3A%26%3D%2F%3F%23%25'],
    ['a%20b', 'v=a%2520b'],
    ['línea\nnueva', 'v=l%C3%ADnea%0Anueva'],
    ['🌱', 'v=%F0%9F%8C%B1'],
    ['\uD800', 'v=%EF%BF%BD'],
    [true, 'v=true'],
  ])('value %j → %s', (value, expected) => {
    expect(serializeData({ v: value })).toBe(expected);
  });

  it('encodes a field name like a value', () => {
    expect(serializeData({ 'año fecha': 1 })).toBe('a%C3%B1o+fecha=1');
  });

  it('keeps the record field order and gives plain text for non-records', () => {
    expect(serializeData({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
    expect(serializeData({})).toBe('');
    expect(serializeData(undefined)).toBe('');
    expect(serializeData(3)).toBe('3');
  });

  it.each([
    [-1.5e-9, '-0.0000000015'],
    [2.5e22, '25000000000000000000000'],
    [123.456, '123.456'],
  ])('decimalText(%s) = %s', (n, text) => {
    // For -1.5e-9 the digits are 15 and the point lands at 1 - 9 = -8, so eight zeros go between
    // the point and the digits.
    expect(decimalText(n)).toBe(text);
    // Reading the text back must give the identical number, so no precision is lost.
    expect(Number(text)).toBe(n);
  });
});
