/*
 * Checks how many plants each pest is asked on, read from the JSON type in `muestreo`, and how
 * askedOn combines that count with the row's pest flags.
 */
import { describe, expect, it } from 'vitest';
import { defaultSamplingType } from '../core/sampling-type';
import { askedOn, pestPlants } from './pest-plants';

const type = defaultSamplingType('3.0.2');
const OJO_ON_10 = JSON.stringify({ ...type, ojo: { ...type.ojo, seleccionado: true, plantas: 10 } });

describe('pestPlants', () => {
  // JSON.stringify leaves out a property set to undefined, so broca is really absent in that row.
  // The text '7.5' is not a whole number and 0 is not above 0, so both fall back to Infinity;
  // roya's 5 is ignored in favour of Infinity.
  it.each([
    ['a type with Ojo de Gallo on 10 plants', OJO_ON_10, { ojo: 10, broca: 30, roya: Infinity }],
    ['a type that is not JSON', '{"roya":', { ojo: Infinity, broca: Infinity }],
    ['no type at all', null, { ojo: Infinity, broca: Infinity }],
    ['a list instead of a type', '[1,2]', { broca: Infinity }],
    ['a type lacking Broca', JSON.stringify({ ...type, broca: undefined }), { broca: Infinity }],
    ['counts that are not whole plants', JSON.stringify({ ...type, broca: { ...type.broca, plantas: '7.5' }, ojo: { ...type.ojo, plantas: 0 } }), { broca: Infinity, ojo: Infinity }],
    ['Roya on fewer plants than another pest', JSON.stringify({ ...type, roya: { ...type.roya, plantas: 5 } }), { roya: Infinity, broca: 30 }],
  ])('%s', (_name, muestreo, expected) => {
    expect(pestPlants({ muestreo })).toMatchObject(expected);
  });
});

describe('askedOn', () => {
  const row = { muestreo: OJO_ON_10, roya: 1, ojo: 1, broca: 1, antracnosis: 0, mancha: 0, minador: 0, pellejillo: 0, ojo_fruto: 0 };

  // The count includes its last plant: with 10, ojo is asked on plant 10 and no longer on 11.
  it.each([
    [1, { roya: true, ojo: true, broca: true }],
    [10, { roya: true, ojo: true, broca: true }],
    [11, { roya: true, ojo: false, broca: true }],
    [30, { roya: true, ojo: false, broca: true }],
  ])('plant %i asks the pests of the type whose count reaches it', (planta, expected) => {
    expect(askedOn(row, planta)).toEqual({ antracnosis: false, mancha: false, minador: false, pellejillo: false, ojo_fruto: false, ...expected });
  });

  it('never asks a pest outside the type, whatever its count', () => {
    // The count of 10 would reach plant 1, but the flag of 0 decides.
    expect(askedOn({ ...row, ojo: 0 }, 1).ojo).toBe(false);
  });
});
