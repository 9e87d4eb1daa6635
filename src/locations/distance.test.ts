/*
 * Checks the haversine distances against fixed metres, and that the number used for ordering and
 * the text shown agree.
 */
import { describe, expect, it } from 'vitest';
import { _toRad, getDistancia } from './distance';

describe('_toRad', () => {
  it.each([
    [0, 0],
    [180, Math.PI],
    [-90, -Math.PI / 2],
    [45, Math.PI / 4],
  ])('%s degrees are %s radians', (deg, rad) => {
    expect(_toRad(deg)).toBeCloseTo(rad, 15);
  });
});

describe('getDistancia', () => {
  // The first two rows follow from one degree being about 111,319.49 m on this sphere: 0.01 of
  // latitude is 1113.19, shown as 1,113, and the same step of longitude shrinks by cos 12°, about
  // 0.978, to 1,089. The fifth is half the equator, π × 6378137.
  it.each([
    [12.0, -86.0, 12.01, -86.0, 1113, '1,113'],
    [12.0, -86.0, 12.0, -86.01, 1089, '1,089'],
    [12.0, -86.0, 12.0, -86.0, 0, '0'],
    [0, 0, 12.13, -86.25, 9610639, '9,610,639'],
    [0, 0, 0, 180, 20037508, '20,037,508'],
  ])('from %s,%s to %s,%s: %i metres shown as %s', (latitud, longitud, lat2, lon2, metros, texto) => {
    expect(getDistancia({ latitud, longitud }, lat2, lon2)).toEqual({ metros, texto });
  });

  it('is symmetric', () => {
    const there = getDistancia({ latitud: 9.1, longitud: -79.5 }, 8.4, -82.4);
    const back = getDistancia({ latitud: 8.4, longitud: -82.4 }, 9.1, -79.5);
    expect(back).toEqual(there);
  });

  it('orders by the metres, not by the text', () => {
    const near = getDistancia({ latitud: 0, longitud: 0 }, 0.0081, 0);
    const far = getDistancia({ latitud: 0, longitud: 0 }, 0.0099, 0);
    expect([near.texto, far.texto]).toEqual(['902', '1,102']);
    expect(near.metros).toBeLessThan(far.metros);
    // As text "1,102" comes before "902", because "1" sorts before "9"; sorting by texto would put
    // the farther location first.
    expect(far.texto < near.texto).toBe(true);
  });

  it.each([
    [0.00001, 0],
    [0.0001, 0.0001],
    [-33.4489, -70.6693],
  ])('gives as metres the number its text shows (to %s,%s)', (lat2, lon2) => {
    const { metros, texto } = getDistancia({ latitud: 0, longitud: 0 }, lat2, lon2);
    expect(Number.isInteger(metros)).toBe(true);
    expect(metros).toBe(Number(texto.replaceAll(',', '')));
  });
});
