/*
 * Feeds hand-built content to catalogProblem and expects either undefined or one exact Spanish
 * line, then goes through readCatalogs and the disk for faults met before any content can be
 * checked. The content cases stay in memory. A refused case carries a single fault, because
 * catalogProblem returns at the first one it meets and would hide a second.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogProblem, readCatalogs } from './file';

const IMEI = '356938035643809';
/**
 * The extra columns are spread last, so a case can overwrite a default as well as add a column:
 * farm(9, { name: … }) replaces the name, and farm(8, { status: '1' }) adds a status of the wrong
 * type.
 */
const farm = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Finca ${id}`, x: -82.4, y: 8.7, ...extra });
const stage = (id: number) => ({ id, name: `Etapa ${id}` });
const file = (devices: Record<string, unknown>) => ({ devices });

describe('a catalogs file', () => {
  it('loads the demo catalogs', () => {
    // The path is relative, so the run must start at the repository root. Keys of 15 digits are
    // too large to be array indexes, so Object.keys gives them in the file's order, which toEqual
    // checks too.
    expect(Object.keys(readCatalogs('central/demo-catalogs.json').devices)).toEqual(['356938035643809', '490154203237518']);
  });

  it('loads with the same farm under two identities, and optional columns left out or null', () => {
    // One object serves both identities, so farm 101 has the same row text in each and
    // sharedRowProblem finds no conflict. A null pais, an absent status and a fractional superf
    // all pass.
    const both = { fenologias: [stage(1)], huertas: [farm(101, { pais: null, superf: 2.5 })] };
    expect(catalogProblem(file({ [IMEI]: both, '490154203237518': both }))).toBeUndefined();
  });

  it.each([
    ['a farm id repeated within one identity', file({ [IMEI]: { fenologias: [stage(1)], huertas: [farm(101), farm(102), farm(101)] } }),
      `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} repite el id 101.`],
    ['a stage id repeated within one identity', file({ [IMEI]: { fenologias: [stage(2), stage(2)], huertas: [] } }),
      `El archivo de catálogos: la tabla fenologias de la identidad ${IMEI} repite el id 2.`],
    ['no devices', { huertas: [] }, 'El archivo de catálogos no tiene un objeto "devices".'],
    ['an identity that is not 15 digits', file({ '12345': { fenologias: [], huertas: [] } }),
      'El archivo de catálogos nombra la identidad "12345", que no es de 15 dígitos.'],
    ['an identity without its tables', file({ [IMEI]: { fenologias: [] } }),
      `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} no es una lista.`],
    ['an id that is not a whole number', file({ [IMEI]: { fenologias: [{ id: '1', name: 'x' }], huertas: [] } }),
      `El archivo de catálogos: la tabla fenologias de la identidad ${IMEI} tiene una fila sin id entero.`],
    ['a farm without coordinates', file({ [IMEI]: { fenologias: [], huertas: [{ id: 7, name: 'Sin lugar' }] } }),
      `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} tiene el id 7 sin x e y numéricas.`],
    ['a farm column of another type', file({ [IMEI]: { fenologias: [], huertas: [farm(8, { status: '1', distrito: 3 })] } }),
      `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} tiene el id 8 con status, distrito de otro tipo.`],
    ['more farms than a phone loads', file({ [IMEI]: { fenologias: [], huertas: Array.from({ length: 20_001 }, (_, i) => farm(i)) } }),
      `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} no cabe en lo que un teléfono carga (20000 filas, textos de 2000 caracteres, 4 MB).`],
    ['a farm name holding a NUL character', file({ [IMEI]: { fenologias: [], huertas: [farm(9, { name: 'Finca\u0000' })] } }),
      `El archivo de catálogos: la tabla huertas de la identidad ${IMEI} tiene el id 9 con un carácter nulo en un texto.`],
    ['a stage name longer than a phone loads', file({ [IMEI]: { fenologias: [{ id: 1, name: 'x'.repeat(2001) }], huertas: [] } }),
      `El archivo de catálogos: la tabla fenologias de la identidad ${IMEI} no cabe en lo que un teléfono carga (20000 filas, textos de 2000 caracteres, 4 MB).`],
  ])('is refused with %s, in one line naming where', (_name, content, line) => {
    expect(catalogProblem(content)).toBe(line);
  });

  it.each([
    ['is not JSON', '{"devices": ', /^El archivo de catálogos .*catalogs\.json no es JSON válido: /],
    ['does not exist', undefined, /^No se puede leer el archivo de catálogos .*catalogs\.json\.$/],
  ])('that %s stops the read with one line', (_name, text, line) => {
    // A fresh directory for each case means the file is absent unless the next line writes it.
    const path = join(mkdtempSync(join(tmpdir(), 'catalogs-')), 'catalogs.json');
    if (text !== undefined) writeFileSync(path, text);
    // Patterns, not whole lines: the temporary path changes on each run, and the JSON case ends
    // with the parser's own message.
    expect(() => readCatalogs(path)).toThrow(line);
  });
});
