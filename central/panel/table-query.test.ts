/*
 * Checks both directions of the table's address: a table of cases feeds raw parameters to
 * readTableQuery and compares the filter and the Spanish messages, then one round trip writes a
 * query with tableSearch and reads it back to the same filter.
 */
import { describe, expect, it } from 'vitest';
import { readTableQuery, tableSearch } from './table-query';

describe("the table's address", () => {
  it.each<[string, Record<string, string>, object, string[]]>([
    ['the counted samplings', { contadas: '1' }, { contadas: true }, []],
    ["a pest's samplings", { plaga: 'broca' }, { plaga: 'broca' }, []],
    ['an unknown pest, named', { plaga: 'gusano' }, {}, ['La plaga «gusano» no existe: no se filtra por ella.']],
    ['a pest written as markup, named as text', { plaga: '<b>' }, {}, ['La plaga «<b>» no existe: no se filtra por ella.']],
    ['counted only with 1', { contadas: 'si' }, {}, []],
    ['the samplings far from their farm', { lejos: '1' }, { lejos: true }, []],
    ['the samplings left out for a reason', { fuera: 'lejos' }, { fuera: 'lejos' }, []],
    ['a last day with no day after it of four digits, named', { hasta: '9999-12-31' }, {}, ['La fecha hasta «9999-12-31» no es válida (se espera aaaa-mm-dd): no se filtra por ella.']],
    ['an unknown reason, named', { fuera: 'todo' }, {}, ['«todo» no es un motivo para dejar fuera un muestreo (colision, rechazado o lejos): no se filtra por él.']],
  ])('reads %s', (_name, params, filter, problems) => {
    const query = readTableQuery(params);
    expect(query.filter).toMatchObject(filter);
    // toMatchObject passes over keys the expected object lacks, so a stray contadas needs its own
    // check: «si» must leave it undefined, not false.
    if (!('contadas' in filter)) expect(query.filter.contadas).toBeUndefined();
    // The whole list is compared, so an empty one also proves that contadas «si» is dropped
    // without a message, unlike an unknown pest.
    expect(query.problems).toEqual(problems);
  });

  it('writes back the counted samplings of a pest, a farm and days, as they read', () => {
    const query = readTableQuery({ contadas: '1', plaga: 'roya', finca: '101', desde: '2027-01-04', hasta: '2027-01-10' });
    const search = tableSearch(query, { pagina: undefined });
    expect(new URLSearchParams(search).get('contadas')).toBe('1');
    // fromEntries turns the search back into the plain record readTableQuery takes; finca goes
    // from 101 to text and back to a number.
    expect(readTableQuery(Object.fromEntries(new URLSearchParams(search))).filter).toEqual(query.filter);
  });
});
