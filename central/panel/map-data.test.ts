import { describe, expect, it } from 'vitest';
import { markerText, type MapFarm } from './map-data';

const farm = (changes: Partial<MapFarm>): MapFarm => ({
  id: 101,
  label: '101 · Finca El Mirador',
  x: -82.43,
  y: 8.78,
  value: '25.00',
  fechaHora: '2026-03-02 08:00:00',
  latestWithProblems: false,
  withProblems: 0,
  colour: '#c62828',
  href: '/panel/graficos?finca=101',
  ...changes,
});

describe("a farm marker's text", () => {
  it.each<[string, Partial<MapFarm>, string]>([
    ['a farm without samplings of the pest', { value: null, fechaHora: null }, '101 · Finca El Mirador: sin datos'],
    ['its latest incidence', {}, '101 · Finca El Mirador: 25.00 % (2026-03-02 08:00:00)'],
    ['a latest incidence from a sampling with problems', { latestWithProblems: true, withProblems: 1 }, '101 · Finca El Mirador: 25.00 % (2026-03-02 08:00:00, con problemas) · 1 muestreo con problemas'],
    ['earlier samplings with problems', { withProblems: 3 }, '101 · Finca El Mirador: 25.00 % (2026-03-02 08:00:00) · 3 muestreos con problemas'],
    ['samplings with problems and none of the pest', { value: null, fechaHora: null, withProblems: 2 }, '101 · Finca El Mirador: sin datos · 2 muestreos con problemas'],
  ])('says %s', (_name, changes, text) => {
    expect(markerText(farm(changes))).toBe(text);
  });
});
