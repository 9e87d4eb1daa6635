import { describe, expect, it } from 'vitest';
import { startOf } from './record-starts';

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
    expect(startOf(Object.entries(fields))).toEqual(start);
    expect(startOf(fields)).toEqual(start);
  });
});
