/*
 * Checks the titles built for a saved sampling type and the reading of the stored type list. The
 * title cases start from the default type and replace or remove pests, to cover order, labels and
 * missing entries. The reading cases go from stored text to the kept types and the readable flag.
 */
import { describe, expect, it } from 'vitest';
import { defaultSamplingType } from '../core/sampling-type';
import { getTituloMuestreos, readSavedTypes } from './sampling-types';

const pest = (tipo: 'hoja' | 'fruto', plantas: number) => ({ tipo, seleccionado: plantas > 0, plantas, principal: 0 });

describe('getTituloMuestreos', () => {
  it.each([
    ['hoja', 'Roya (30 plantas), '],
    ['fruto', 'Broca (30 plantas), '],
    ['bandolas', '2'],
  ] as const)('titles the default type for %s as %j', (tipo, titulo) => {
    expect(getTituloMuestreos(defaultSamplingType('3.0.2'), tipo)).toBe(titulo);
  });

  it('lists every selected pest of the part in the fixed order, minador in lower case', () => {
    const item = {
      ...defaultSamplingType('3.0.2'),
      bandolas: '1',
      pellejillo: pest('hoja', 5),
      minador: pest('hoja', 10),
      ojo: pest('hoja', 15),
      ojo_fruto: pest('fruto', 20),
    };
    // ojo and ojo_fruto share the label "Ojo de Gallo"; only tipo keeps the 15 leaf plants and the
    // 20 fruit plants in separate titles.
    expect(getTituloMuestreos(item, 'hoja')).toBe('Roya (30 plantas), Ojo de Gallo (15 plantas), Minador de la hoja (10 plantas), Pellejillo (5 plantas), ');
    expect(getTituloMuestreos(item, 'fruto')).toBe('Broca (30 plantas), Ojo de Gallo (20 plantas), ');
    expect(getTituloMuestreos(item, 'bandolas')).toBe('1');
  });

  it('titles a type that lacks a pest as if it were not selected', () => {
    const { broca: _gone, ...item } = defaultSamplingType('3.0.2');
    expect(getTituloMuestreos(item, 'fruto')).toBe('');
    expect(getTituloMuestreos({ indice: 3 }, 'hoja')).toBe('');
  });
});

describe('readSavedTypes', () => {
  // Unset text and an empty list both count as readable. Unusable entries inside a list are
  // dropped without making it unreadable, so five entries leave one.
  it.each([
    [undefined, 0, true],
    ['[]', 0, true],
    ['[{"indice":1},{"indice":2}]', 2, true],
    ['[{"indice":1},null,3,"x",[1]]', 1, true],
    ['{"indice":1}', 0, false],
    ['no es json', 0, false],
    ['false', 0, false],
  ])('%j gives %s types, readable %s', (text, count, readable) => {
    const read = readSavedTypes(text);
    expect(read.types).toHaveLength(count);
    expect(read.readable).toBe(readable);
  });
});
