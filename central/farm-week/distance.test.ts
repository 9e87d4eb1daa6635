/*
 * Checks the haversine distance in both its forms, the metres computed in TypeScript and the
 * condition run by an in-memory SQLite, on the same points and bounds, so that they agree on which
 * starts are far. It also pins which texts the option for that bound takes and which stop the
 * start.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CliError } from '../cli';
import { farFromFarmOption, fartherSql, metresBetween } from './distance';

const FARM = { lat: 8.7796, lon: -82.4306 };
// One thousandth of a degree of latitude is about 111 m anywhere.
const NORTH = (metres: number) => FARM.lat + metres / 111_319.5;

describe('the distance from a start to its farm', () => {
  // Each row gives two points, the metres expected and the error allowed. A degree on this sphere
  // is 6,378,137 × π / 180, about 111,319.5 m.
  it.each<[string, [number, number, number, number], number, number]>([
    ['none to the same point', [FARM.lat, FARM.lon, FARM.lat, FARM.lon], 0, 0.001],
    ['a degree of latitude', [0, 0, 1, 0], 111_319.5, 1],
    ['a degree of longitude at the equator', [0, 0, 0, 1], 111_319.5, 1],
    ['half the world', [0, 0, 0, 180], Math.PI * 6_378_137, 1],
    ['600 m north of the farm', [FARM.lat, FARM.lon, NORTH(600), FARM.lon], 600, 0.5],
  ])('is %s', (_name, [a, b, c, d], metres, within) => {
    expect(Math.abs(metresBetween(a, b, c, d) - metres)).toBeLessThan(within);
  });

  it.each<[number, number, boolean]>([
    [400, 500, false],
    [499, 500, false],
    [501, 500, true],
    [2_000, 500, true],
    [2_000, 5_000, false],
  ])('tells in SQL a start %d m away from a bound of %d m: far %s', (metres, bound, far) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (a REAL, b REAL, c REAL, d REAL)');
    db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)').run(FARM.lat, FARM.lon, NORTH(metres), FARM.lon);
    const row = db.prepare(`SELECT ${fartherSql('a', 'b', 'c', 'd', bound)} AS far FROM t`).get() as { far: number };
    // SQLite has no boolean type: the comparison comes back as 1 or 0.
    expect(row.far === 1).toBe(far);
    expect(metresBetween(FARM.lat, FARM.lon, NORTH(metres), FARM.lon) > bound).toBe(far);
  });

  it.each<[string, number]>([
    ['500', 500],
    ['30', 30],
    ['1500.5', 1500.5],
    ['20037508', 20_037_508],
  ])('takes --panel-far-from-farm %s as %d m', (text, metres) => {
    expect(farFromFarmOption(text)).toBe(metres);
  });

  // Number would read 1e3 as 1000 and 0x10 as 16, so the digit pattern has to refuse them; 0
  // passes the pattern and fails the lower limit, and 20037509 is one metre over the upper one.
  it.each(['', '0', '-5', 'abc', '500m', '1e3', '0x10', 'Infinity', '20037509'])('refuses --panel-far-from-farm «%s» with a line', (text) => {
    expect(() => farFromFarmOption(text)).toThrow(CliError);
    expect(() => farFromFarmOption(text)).toThrow(/^--panel-far-from-farm: «.*» no es una distancia válida: indique los metros/);
  });
});
